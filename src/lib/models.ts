// The read models of one animal that the registry builds and the answers read: its timeline and
// its five-tab profile, the herd's reminders, and the medicine register.

import type { WeightPoint } from './growth';
import type {
  AnimalRecord,
  ArrivalReason,
  AttrRecord,
  CareStatus,
  DepartureReason,
  EventRecord,
  ObservationRecord,
  ParentageRecord,
  Role,
  Sex,
} from './schema';
import type { Withdrawal } from './withdrawal';

export interface TimelineRow {
  type: 'care_status' | 'event' | 'observation' | 'photo';
  id: string;
  at: string;
  kind: string;
  summary: string | null;
  by: string;
  source_type: string;
  /** Only on a row whose record is marked as entered by mistake: who marked it, and when. */
  mistake?: Mark;
}

/** A life record's mark as entered by mistake. */
export interface Mark {
  by: string;
  at: string;
}

export type CareStatusSummary =
  | { status: 'unset' }
  | { status: CareStatus; by: string; role: Role; effectiveAt: string; reason: string | null };

export interface ParentSummary {
  status: ParentageRecord['status'];
  parent: string | null;
}

export interface OffspringEntry {
  id: string;
  name: string | null;
  role: ParentageRecord['parentRole'];
  status: ParentageRecord['status'];
}

/** One statement about a parent, as the lineage tab lists them to mark one entered by mistake. */
export interface ParentStatement {
  id: string;
  parentRole: ParentageRecord['parentRole'];
  status: ParentageRecord['status'];
  parent: string | null;
  at: string;
  mistake?: Mark;
}

/** The animal's leaving of the herd, as its latest `departure` event says. */
export interface Departure {
  eventId: string;
  on: string;
  reason: DepartureReason;
  holding: string | null;
  note: string | null;
}

/** How it came, as its latest `arrival` event says. */
export interface Arrival {
  eventId: string;
  on: string;
  reason: ArrivalReason;
  holding: string | null;
}

/** Whether the animal is in the herd: it is, unless its latest departure or return is a departure. */
export interface Membership {
  departure: Departure | null;
  arrival: Arrival | null;
}

export interface AnimalProfile {
  animal: AnimalRecord & { speciesText: string; photo: string | null; thumb: string | null };
  tag: string | null;
  overview: { lastVetReview: EventRecord | null; careStatus: CareStatusSummary; recent: TimelineRow[] };
  health: { events: EventRecord[] };
  care: { observations: ObservationRecord[]; reminders: EventRecord[] };
  lineage: {
    dam: ParentSummary;
    sire: ParentSummary;
    offspring: OffspringEntry[];
    /** Every statement about this animal's parents, newest first, marked ones included. */
    statements: ParentStatement[];
  };
  location: EventRecord | null;
  attributes: AttrRecord[];
  membership: Membership;
  /** The days meat and milk are withheld until, while a withdrawal runs on the registry's today. */
  withdrawal: Withdrawal;
  /** Weights with a number, oldest first. */
  weights: WeightPoint[];
}

export interface ReminderEntry {
  animal: { id: string; name: string | null; speciesText: string; createdAt: string };
  event: EventRecord;
}

/** One row of the herd's recent activity: a timeline row with its animal. */
export interface ActivityEntry {
  row: TimelineRow;
  animalId: string;
  /** The animal's name, or its species text when it has none. */
  name: string;
}

/** An animal that may be chosen as a parent. */
export interface ParentChoice {
  id: string;
  name: string | null;
  sex: Sex;
  earTag: string | null;
}

/** What a dated alert is about: the animal, by name or species text. */
export interface AlertAnimal {
  id: string;
  name: string | null;
  speciesText: string;
}

/** A dated item of the alerts besides the reminders, such as the day a withdrawal ends. */
export interface DatedAlert {
  animal: AlertAnimal;
  /** The day (YYYY-MM-DD). */
  date: string;
  title: string;
}

/** One treatment of the herd in the medicine register, with the days its withdrawals end. */
export interface MedicineRow {
  animal: AlertAnimal;
  treatment: EventRecord;
  /** The day meat and milk may be used again; none where the period was not recorded. */
  ends: Withdrawal;
}
