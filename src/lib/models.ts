// The read models of one animal that the registry builds and the answers read: its timeline and
// its five-tab profile, and the herd's reminders.

import type { BreedingSummary } from './breeding';
import type { IdentifierEntry } from './identifiers';
import type {
  AnimalRecord,
  AttrRecord,
  CareStatus,
  EventRecord,
  ObservationRecord,
  ParentageRecord,
  Role,
} from './schema';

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
  /** Where a female stands in breeding, and her breeding records, newest first. */
  breeding: BreedingSummary;
  /** The official identifiers the animal holds, oldest first. */
  identifiers: IdentifierEntry[];
}

export interface ReminderEntry {
  animal: { id: string; name: string | null; speciesText: string; createdAt: string };
  event: EventRecord;
}
