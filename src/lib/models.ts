// The read models of one animal that the registry builds and the answers read: its timeline and
// its five-tab profile, the herd's reminders and alerts, and the medicine register.

import type { WeightPoint } from './growth';
import type { AlertGroup } from './reminders';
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
  care: {
    observations: ObservationRecord[];
    reminders: EventRecord[];
    /** The reminders now done, in the order of `reminders`: always given by the registry. */
    done?: ReminderDone[];
  };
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
