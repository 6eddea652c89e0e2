// The read models of one animal that the registry builds and the answers read: its timeline and
// its five-tab profile, the herd's reminders and alerts, and the medicine register.

import type { BreedingSummary } from './breeding';
import type { WeightPoint } from './growth';
import type { IdentifierEntry } from './identifiers';
import type { AlertGroup } from './reminders';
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
  care: {
    observations: ObservationRecord[];
    reminders: EventRecord[];
    /** The reminders now done, in the order of `reminders`: always given by the registry. */
    done?: ReminderDone[];
  };
  lineage: {
    dam: ParentSummary;
    sire: ParentSummary;
    offspring: OffspringEntry[];
    /** Every statement about this animal's parents, newest first, marked ones included. */
    statements: ParentStatement[];
  };
  location: EventRecord | null;
  attributes: AttrRecord[];
  /** Where a female stands in breeding, and her breeding records, newest first. */
  breeding: BreedingSummary;
  /** The official identifiers the animal holds, oldest first. */
  identifiers: IdentifierEntry[];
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

/** A reminder marked done: who marked it, the day it was done (`on`) and when it was recorded. */
export interface ReminderDone {
  ref: string;
  by: Role;
  on: string;
  at: string;
}

/** The tabs of the animal screen, in their order. */
export const PROFILE_TABS = ['overview', 'health', 'care', 'lineage', 'history'] as const;
export type ProfileTab = (typeof PROFILE_TABS)[number];

/**
 * Something the alerts list besides reminders, from one of the alert sources: about one animal,
 * due on a day, leading to one tab of its profile.
 */
export interface AlertItem {
  /** What kind of item it is, one name per source: `withdrawal_end`, `birth_due`. */
  kind: string;
  /** Unique among the items of its kind. */
  id: string;
  animalId: string;
  /** A date or time. */
  due: string;
  title: string;
  tab: ProfileTab;
}

/** One line of the alerts: a reminder (its `event` given) or a source's item. */
export interface AlertEntry extends AlertItem {
  group: AlertGroup;
  animal: ReminderEntry['animal'];
  event?: EventRecord;
}

export interface AlertGroupCount {
  key: AlertGroup;
  label: string;
  count: number;
}

/** Where a page of the alerts ends, for the next to go on from; it belongs to the day it was read. */
export interface AlertCursor {
  today: string;
  group: number;
  /** The due text and id of the last reminder read from the store in this group. */
  key: string | null;
  id: string | null;
  /** How many items held in memory (near today, and the sources') this group has given. */
  held: number;
}

export interface AlertPage {
  today: string;
  /** The four groups in order, each with its count. */
  groups: AlertGroupCount[];
  entries: AlertEntry[];
  next: AlertCursor | null;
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
