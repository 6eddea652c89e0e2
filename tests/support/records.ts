// Stored records as the registry writes them, each field in its stored order, for tests that put
// records straight into a store or into the app's database. A test gives what its case is about
// and overrides the rest; fields no layout has go last, as an older or newer writer leaves them.

import {
  type AnimalRecord,
  type AttrRecord,
  DEFAULT_PUBLIC,
  type EventRecord,
  type ObservationRecord,
  type TagRecord,
} from '../../src/lib/schema';

const AT = '2026-03-01T08:00:00.000Z';

/** The eight tables of an animal's records, in the order an export holds them. */
export const BUNDLE_TABLES = [
  'animals',
  'tags',
  'observations',
  'events',
  'careStatus',
  'parentage',
  'attrs',
  'photos',
] as const;

/** A live goat with nothing recorded, registered by its owner. */
export const animalRecord = ({
  id,
  ...fields
}: Pick<AnimalRecord, 'id'> & Partial<AnimalRecord>): AnimalRecord => ({
  id,
  species: 'goat',
  otherName: null,
  name: null,
  sex: 'unknown',
  guardian: { name: null, phone: null },
  publicApproval: { ...DEFAULT_PUBLIC },
  createdAt: AT,
  createdByRole: 'owner',
  extraPacks: [],
  deletedAt: null,
  photoId: null,
  ...fields,
});

/** An active tag, keyed by its token. */
export const tagRecord = ({
  token,
  animalId,
  ...fields
}: Pick<TagRecord, 'token' | 'animalId'> & Partial<TagRecord>): TagRecord => ({
  id: token,
  token,
  animalId,
  state: 'active',
  issuedAt: AT,
  endedAt: null,
  ...fields,
});

/** A current detail, labelled by its key. */
export const attrRecord = ({
  id,
  animalId,
  key,
  value,
  ...fields
}: Pick<AttrRecord, 'id' | 'animalId' | 'key' | 'value'> & Partial<AttrRecord>): AttrRecord => ({
  id,
  animalId,
  key,
  label: key,
  pack: 'common',
  value,
  source_type: 'user_submission',
  by: 'owner',
  at: AT,
  supersededAt: null,
  ...fields,
});

/**
 * An event recorded at the time it happened; a location's `geo` stands after `occurredAt`, where
 * the registry writes it.
 */
export const eventRecord = ({
  id,
  animalId,
  kind,
  occurredAt,
  geo,
  ...fields
}: Pick<EventRecord, 'id' | 'animalId' | 'kind' | 'occurredAt'> & Partial<EventRecord>): EventRecord => ({
  id,
  animalId,
  kind,
  occurredAt,
  ...(geo === undefined ? {} : { geo }),
  details: null,
  by: 'owner',
  source_type: 'user_submission',
  at: occurredAt,
  ...fields,
});

/** An observation recorded at the time it was made. */
export const observationRecord = ({
  id,
  animalId,
  kind,
  note,
  observedAt,
  ...fields
}: Pick<ObservationRecord, 'id' | 'animalId' | 'kind' | 'note' | 'observedAt'> &
  Partial<ObservationRecord>): ObservationRecord => ({
  id,
  animalId,
  kind,
  note,
  observedAt,
  by: 'owner',
  source_type: 'user_submission',
  at: observedAt,
  ...fields,
});
