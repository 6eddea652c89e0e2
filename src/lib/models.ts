// The read models of one animal that the registry builds and the answers read: its timeline and
// its five-tab profile, the herd's reminders, and the medicine register.

import type { WeightPoint } from './growth';
import type {
  AnimalRecord,
  AttrRecord,
  CareStatus,
  EventRecord,
  ObservationRecord,
  ParentageRecord,
  Role,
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

export interface AnimalProfile {
  animal: AnimalRecord & { speciesText: string; photo: string | null; thumb: string | null };
  tag: string | null;
  overview: { lastVetReview: EventRecord | null; careStatus: CareStatusSummary; recent: TimelineRow[] };
  health: { events: EventRecord[] };
  care: { observations: ObservationRecord[]; reminders: EventRecord[] };
  lineage: { dam: ParentSummary; sire: ParentSummary; offspring: OffspringEntry[] };
  location: EventRecord | null;
  attributes: AttrRecord[];
  /** The days meat and milk are withheld until, while a withdrawal runs on the registry's today. */
  withdrawal: Withdrawal;
  /** Weights with a number, oldest first. */
  weights: WeightPoint[];
}

export interface ReminderEntry {
  animal: { id: string; name: string | null; speciesText: string; createdAt: string };
  event: EventRecord;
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
