// Every stored record layout, declared once: the record types, the fixed lists, the checks a
// record from outside passes (an export file restored) and the field orders all come from here.
// Fields stand in the order records are written and exported: stored data and export files
// depend on that order, so keep it. Layouts only ever gain (new kinds, optional fields).

import * as v from 'valibot';
import type { Table } from './adapters';
import { isValidTagToken, isValidTorvelId } from './ids';
import { TAG_MODES } from './tagpayload';
import { isDateOrTime } from './time';

export const ROLES = ['owner', 'manager', 'keeper', 'veterinarian'] as const;
export const SOURCE_TYPES = [
  'user_submission',
  'ai_inference',
  'sourced_reference',
  'expert_verified',
] as const;
export const CARE_STATUSES = ['normal', 'under_observation', 'under_veterinary_care'] as const;
export const HEALTH_KINDS = [
  'vaccination',
  'treatment',
  'examination',
  'weight',
  'deworming',
  'document',
] as const;
export const SEXES = ['female', 'male', 'unknown'] as const;
const TAG_STATES = ['active', 'replaced', 'revoked', 'retired'] as const;
/** How a location fix was taken: the overview's button, a scan, a photo. */
export const VIAS = ['button', 'scan', 'photo'] as const;
export const PARENT_ROLES = ['dam', 'sire'] as const;
/** The steps a repeating reminder is made again by. */
export const REPEAT_UNITS = ['days', 'weeks', 'months', 'years'] as const;
/** The most steps of a repeat: the next due day stays within a reminder's reach. */
export const MAX_REPEAT = 999;
/** A reminder marked done, and done taken back; the latest of the two by `at` counts. */
export const REMINDER_MARKS = ['reminder_done', 'reminder_reopened'] as const;
export const PARENT_STATUSES = ['recorded', 'reported', 'unknown'] as const;
/** Why an animal left the herd. */
export const DEPARTURE_REASONS = ['sold', 'died', 'slaughtered', 'moved_away', 'lost', 'given_away'] as const;
/** How an animal came into the herd. */
export const ARRIVAL_REASONS = ['born_here', 'bought', 'received'] as const;
/** The tables of the life records a person can mark as entered by mistake. */
export const MARKABLE_TABLES = ['observations', 'events', 'careStatus', 'parentage', 'photos'] as const;
/** A mark on a life record and its taking back: of the marks on one record, the latest counts. */
export const MARK_KINDS = ['entered_by_mistake', 'mistake_taken_back'] as const;
/**
 * Events that keep the books of other records, or change the animal itself: shown in the history,
 * never marked as entered by mistake (a species corrected is corrected again instead).
 */
export const UNMARKABLE_KINDS = [
  ...MARK_KINDS,
  'details_changed',
  'species_correction',
  'reminder_done',
  'reminder_reopened',
  'identifier_removed',
] as const;
/** How a weight was taken: on a scale, or estimated with a weigh tape. */
export const WEIGHT_METHODS = ['scale', 'tape'] as const;
/**
 * The longest withdrawal period a treatment holds, in days: longer than any label gives, and
 * a bound that lets the herd's running withdrawals be read from a date onward.
 */
export const MAX_WITHDRAWAL_DAYS = 999;
/** The kinds of a female's breeding records, whose latest says where she stands. */
export const BREEDING_KINDS = ['heat', 'service', 'pregnancy_check', 'birth'] as const;
export const SERVICE_METHODS = ['natural', 'artificial'] as const;
export const PREGNANCY_RESULTS = ['positive', 'negative'] as const;
/** The schemes of an official identifier; an animal may hold several. */
export const IDENTIFIER_SCHEMES = ['ear_tag', 'rfid', 'microchip', 'national_id', 'other'] as const;
/** What a stranger is shown of a new animal; its keys are every flag an animal has. */
export const DEFAULT_PUBLIC = Object.freeze({
  name: true,
  species: true,
  photo: true,
  ageEstimate: false,
  contact: false,
});
export const PUBLIC_FIELDS = Object.keys(DEFAULT_PUBLIC) as (keyof typeof DEFAULT_PUBLIC)[];

export type Role = (typeof ROLES)[number];
export type SourceType = (typeof SOURCE_TYPES)[number];
export type CareStatus = (typeof CARE_STATUSES)[number];
export type HealthKind = (typeof HEALTH_KINDS)[number];
export type Sex = (typeof SEXES)[number];
export type TagState = (typeof TAG_STATES)[number];
export type DepartureReason = (typeof DEPARTURE_REASONS)[number];
export type ArrivalReason = (typeof ARRIVAL_REASONS)[number];
export type MarkableTable = (typeof MARKABLE_TABLES)[number];
export type RepeatUnit = (typeof REPEAT_UNITS)[number];
export type WeightMethod = (typeof WEIGHT_METHODS)[number];
export type BreedingKind = (typeof BREEDING_KINDS)[number];
export type ServiceMethod = (typeof SERVICE_METHODS)[number];
export type PregnancyResult = (typeof PREGNANCY_RESULTS)[number];
export type IdentifierScheme = (typeof IDENTIFIER_SCHEMES)[number];

/** A typed text as the registry stores it: trimmed, and not given (null) when blank. */
export function trimmed(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record of these fields, in this order, and nothing else. Only its own members are read: a
 * name that a prototype holds (a polluted one included) counts as absent.
 */
function record<const E extends v.ObjectEntries>(entries: E) {
  const names = Object.keys(entries);
  const own = (input: Record<string, unknown>): Record<string, unknown> =>
    names.every((name) => !(name in input) || Object.hasOwn(input, name))
      ? input
      : Object.fromEntries(names.filter((name) => Object.hasOwn(input, name)).map((n) => [n, input[n]]));
  return v.pipe(v.custom<Record<string, unknown>>(isRecord), v.transform(own), v.object(entries));
}

const text = v.string();
/** A text a person typed: trimmed, blank as null. */
const typed = v.nullable(v.pipe(v.string(), v.transform<string, string | null>(trimmed)));
/** A text that must say something, trimmed. */
const filled = v.pipe(v.string(), v.trim(), v.nonEmpty());
const finite = v.custom<number>((x) => typeof x === 'number' && Number.isFinite(x));
const positive = v.custom<number>((x) => typeof x === 'number' && Number.isFinite(x) && x > 0);
/** A withdrawal period as the label gives it, in whole days; null where it was not recorded. */
const withdrawalDays = v.nullable(
  v.custom<number>((x) => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= MAX_WITHDRAWAL_DAYS),
);
const recordId = v.custom<string>((x) => typeof x === 'string' && x !== '');
const torvelId = v.custom<string>((x) => typeof x === 'string' && isValidTorvelId(x));
const tagToken = v.custom<string>(isValidTagToken);
/** A date-or-time text that people give, stored as given. */
const dateOrTime = v.custom<string>((x) => typeof x === 'string' && isDateOrTime(x));
/**
 * A time the registry wrote from its clock. A restored file may hold any date-or-time text here,
 * as it always could.
 */
export const timestamp = v.custom<string>((x) => typeof x === 'string' && isDateOrTime(x));
const role = v.picklist(ROLES);
const source = v.picklist(SOURCE_TYPES);
// Only pictures the app itself makes or shows: any other URL would have the page fetch it.
/** A whole number of at least `min`. */
const whole = (min: number) => v.pipe(v.number(), v.integer(), v.minValue(min));
/** The longest gestation a person may give for one animal, in days. */
export const MAX_GESTATION_DAYS = 800;
const picture = v.custom<string>(
  (x) => typeof x === 'string' && /^data:image\/(?:jpeg|png|webp)[;,]/.test(x),
);

const flags = Object.fromEntries(PUBLIC_FIELDS.map((k) => [k, v.boolean()])) as {
  [K in (typeof PUBLIC_FIELDS)[number]]: v.BooleanSchema<undefined>;
};
export const PublicApproval = record(flags);

/** How a reminder comes round again: every so many days, weeks, months or years. */
export const Repeat = record({
  every: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_REPEAT)),
  unit: v.picklist(REPEAT_UNITS),
});

export const GeoFix = record({
  lat: finite,
  lon: finite,
  accuracy: v.nullable(finite),
  via: v.picklist(VIAS),
});

const detailValue = v.union([v.string(), v.boolean(), finite]);

/** One edited field of a `details_changed` event: `key` is `name` for the name; null is no value. */
export const DetailChange = record({
  key: text,
  label: text,
  from: v.nullable(detailValue),
  to: v.nullable(detailValue),
});

/** The members of each layout, by table, in stored order. */
export const LAYOUTS = {
  animals: {
    id: torvelId,
    species: text,
    otherName: typed,
    name: typed,
    sex: v.picklist(SEXES),
    guardian: record({ name: typed, phone: typed }),
    publicApproval: PublicApproval,
    createdAt: timestamp,
    createdByRole: role,
    extraPacks: v.array(text),
    deletedAt: v.nullable(timestamp),
    photoId: v.nullable(recordId),
  },
  tags: {
    id: tagToken,
    token: tagToken,
    animalId: torvelId,
    state: v.picklist(TAG_STATES),
    issuedAt: timestamp,
    endedAt: v.nullable(timestamp),
  },
  observations: {
    id: recordId,
    animalId: torvelId,
    kind: text,
    note: text,
    observedAt: dateOrTime,
    by: role,
    source_type: source,
    at: timestamp,
  },
  events: {
    id: recordId,
    animalId: torvelId,
    kind: text,
    occurredAt: dateOrTime,
    /** Only in events of kind `location`. */
    geo: v.optional(GeoFix),
    details: v.nullable(text),
    /** The record a mark is about: of `entered_by_mistake` and `mistake_taken_back` (with its
     * table), of `reminder_done` and `reminder_reopened`, and the identifier an `identifier_removed`
     * takes away. */
    ref: v.optional(recordId),
    refTable: v.optional(v.picklist(MARKABLE_TABLES)),
    /** Only in events of kind `details_changed`. */
    changes: v.optional(v.array(DetailChange)),
    /** Why it left (`departure`) or how it came (`arrival`), and the other holding. */
    reason: v.optional(v.picklist([...DEPARTURE_REASONS, ...ARRIVAL_REASONS])),
    holding: v.optional(typed),
    /** Only in reminders that come round again. */
    repeat: v.optional(Repeat),
    /** In the reminders of one species-wide plan: the id they share. */
    plan: v.optional(recordId),
    // A treatment entered with its medicine (kind `treatment`); the periods are the label's.
    medicine: v.optional(text),
    dose: v.optional(v.nullable(positive)),
    doseUnit: v.optional(typed),
    route: v.optional(typed),
    batch: v.optional(typed),
    meatWithdrawalDays: v.optional(withdrawalDays),
    milkWithdrawalDays: v.optional(withdrawalDays),
    // A weight (kind `weight`).
    weightKg: v.optional(positive),
    /** `weight`: how it was taken; `service`: natural service or artificial insemination. */
    method: v.optional(v.picklist([...WEIGHT_METHODS, ...SERVICE_METHODS])),
    // Fields of the breeding and identifier kinds, each only in the kinds that carry it.
    /** `service`: the sire from the herd, or only named (a bull at a centre, a straw's code). */
    sireId: v.optional(v.nullable(torvelId)),
    sireName: v.optional(typed),
    /** The person's own length for this animal; null is the species' own. */
    gestationDays: v.optional(v.nullable(v.pipe(whole(1), v.maxValue(MAX_GESTATION_DAYS)))),
    /** `pregnancy_check` */
    result: v.optional(v.picklist(PREGNANCY_RESULTS)),
    /** `birth`: how many were born. */
    count: v.optional(whole(1)),
    /** `identifier`: its scheme, and the number as typed. */
    scheme: v.optional(v.picklist(IDENTIFIER_SCHEMES)),
    value: v.optional(filled),
    by: role,
    source_type: source,
    at: timestamp,
  },
  careStatus: {
    id: recordId,
    animalId: torvelId,
    status: v.picklist(CARE_STATUSES),
    by: text,
    role,
    reason: v.nullable(text),
    effectiveAt: dateOrTime,
    at: timestamp,
  },
  parentage: {
    id: recordId,
    animalId: torvelId,
    parentRole: v.picklist(PARENT_ROLES),
    status: v.picklist(PARENT_STATUSES),
    parentAnimalId: v.nullable(torvelId),
    by: role,
    at: timestamp,
  },
  attrs: {
    id: recordId,
    animalId: torvelId,
    key: text,
    label: text,
    pack: text,
    value: detailValue,
    source_type: source,
    by: role,
    at: timestamp,
    supersededAt: v.nullable(timestamp),
    /** Present only once a species correction found that the key no longer applies. */
    inapplicable: v.optional(v.literal(true)),
  },
  photos: {
    id: recordId,
    animalId: torvelId,
    dataUrl: picture,
    thumb: picture,
    hash: v.nullable(text),
    takenAt: timestamp,
    by: role,
  },
} as const satisfies Partial<Record<Table, v.ObjectEntries>>;

/** An optional field given as undefined is absent, as it would be after a trip through JSON. */
const withoutUndefined = <R extends Record<string, unknown>>(r: R): R => {
  for (const name of Object.keys(r)) if (r[name] === undefined) delete r[name];
  return r;
};

export const AnimalRecord = v.pipe(
  record(LAYOUTS.animals),
  // Only an animal of another kind has a kind of its own, as registration stores it.
  v.transform((a) => (a.species === 'other' ? a : { ...a, otherName: null })),
);
export const TagRecord = v.pipe(
  record(LAYOUTS.tags),
  // A scanned tag is looked up by its token as the record's id.
  v.forward(
    v.check((t) => t.token === t.id),
    ['token'],
  ),
);
export const ObservationRecord = record(LAYOUTS.observations);
/** The fields an event of some kinds cannot do without: what its readers take it to hold. */
const KIND_FIELDS: Readonly<Record<string, (e: Record<string, unknown>) => boolean>> = {
  entered_by_mistake: (e) => e.ref !== undefined && e.refTable !== undefined,
  mistake_taken_back: (e) => e.ref !== undefined && e.refTable !== undefined,
  details_changed: (e) => e.changes !== undefined,
  departure: (e) => (DEPARTURE_REASONS as readonly unknown[]).includes(e.reason),
  arrival: (e) => (ARRIVAL_REASONS as readonly unknown[]).includes(e.reason),
};

export const EventRecord = v.pipe(
  record(LAYOUTS.events),
  v.forward(
    v.check((e) => Object.hasOwn(KIND_FIELDS, e.kind) === false || KIND_FIELDS[e.kind]?.(e) === true),
    ['kind'],
  ),
  v.transform(withoutUndefined),
);
export const CareStatusRecord = record(LAYOUTS.careStatus);
export const ParentageRecord = record(LAYOUTS.parentage);
export const AttrRecord = v.pipe(record(LAYOUTS.attrs), v.transform(withoutUndefined));
export const PhotoRecord = record(LAYOUTS.photos);

/** What an import of a knowledge snapshot brought, kept as the setting `snapshot`. */
export const SNAPSHOT_INFO_LAYOUT = {
  generatedAt: v.optional(text),
  importedAt: timestamp,
  claims: v.pipe(v.number(), v.integer()),
  sha256: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)),
};
export const SnapshotInfo = record(SNAPSHOT_INFO_LAYOUT);

/** One setting: its key and any structured value. */
export const MetaRecord = record({ id: text, value: v.unknown() });

const SETTINGS = new Map<string, v.GenericSchema>([
  ['onboarded', v.boolean()],
  ['autoLocation', v.boolean()],
  ['snapshot', SnapshotInfo],
]);
const TAG_MODE = v.picklist(TAG_MODES);

/** The value a setting holds, by its key; `tagmode:{id}` holds an animal's tag mode. */
export const metaValue = (key: string): v.GenericSchema | undefined =>
  key.startsWith('tagmode:') ? TAG_MODE : SETTINGS.get(key);

/**
 * A claim imported from a snapshot: every member of its entry in the file (its text `id` among
 * them), stored unchanged and so of any type, which readers take leniently; then `origin` and
 * `importedAt`.
 */
export const ImportedClaim = v.looseObject({
  id: text,
  origin: v.literal('snapshot'),
  importedAt: timestamp,
});

/** A person's own note on what is missing, never shown as knowledge. */
export const NOTE_LAYOUT = {
  id: v.pipe(v.string(), v.regex(/^note:[0-9a-f]{16}$/)),
  species_key: typed,
  taxon: v.null(),
  topic: filled,
  statement: filled,
  applicability: v.literal('not stated'),
  clinical: v.literal(false),
  source_type: v.literal('user_submission'),
  review_status: v.literal('submitted'),
  reviewed_by_role: v.null(),
  reviewed_at: v.null(),
  evidence: v.tuple([]),
  origin: v.literal('device'),
  by: role,
  createdAt: timestamp,
};
export const NoteRecord = record(NOTE_LAYOUT);

export const ClaimRecord = v.union([ImportedClaim, NoteRecord]);

/** The records of the export file, by table, in the order the file holds its lists. */
export const BUNDLE_RECORDS = {
  animals: AnimalRecord,
  tags: TagRecord,
  observations: ObservationRecord,
  events: EventRecord,
  careStatus: CareStatusRecord,
  parentage: ParentageRecord,
  attrs: AttrRecord,
  photos: PhotoRecord,
} as const;
export type BundleTable = keyof typeof BUNDLE_RECORDS;
export const BUNDLE_TABLES = Object.keys(BUNDLE_RECORDS) as BundleTable[];

/** Every table's layout; `messages` has none and stays empty. */
const RECORDS = { ...BUNDLE_RECORDS, meta: MetaRecord, claims: ClaimRecord } as const satisfies Record<
  Exclude<Table, 'messages'>,
  v.GenericSchema
>;

/**
 * A stored record of a layout. An older or newer version may have left fields of its own
 * beside the layout's, which every reader passes over.
 */
type Stored<S extends v.GenericSchema> = v.InferOutput<S> & { [field: string]: unknown };

export type AnimalRecord = Stored<typeof AnimalRecord>;
export type TagRecord = Stored<typeof TagRecord>;
export type ObservationRecord = Stored<typeof ObservationRecord>;
export type EventRecord = Stored<typeof EventRecord>;
export type CareStatusRecord = Stored<typeof CareStatusRecord>;
export type ParentageRecord = Stored<typeof ParentageRecord>;
export type AttrRecord = Stored<typeof AttrRecord>;
export type PhotoRecord = Stored<typeof PhotoRecord>;
export type MetaRecord = Stored<typeof MetaRecord>;
export type ClaimRecord = Stored<typeof ClaimRecord>;
export type NoteRecord = Stored<typeof NoteRecord>;
export type SnapshotInfo = v.InferOutput<typeof SnapshotInfo>;
export type PublicApproval = v.InferOutput<typeof PublicApproval>;
export type GeoFix = v.InferOutput<typeof GeoFix>;
export type Repeat = v.InferOutput<typeof Repeat>;
export type AttrValue = AttrRecord['value'];

/** The record each table holds, for a store typed by table. */
export type Records = { [T in keyof typeof RECORDS]: Stored<(typeof RECORDS)[T]> } & { messages: never };
