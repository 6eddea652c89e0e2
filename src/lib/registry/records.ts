// The stored records, the constants, the error type and the checks every operation shares.
// Field order in each layout is the order records are written and exported: keep it.

import type { Store } from '../adapters';
import type { PackCatalogue } from '../packs';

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
export const DEFAULT_PUBLIC = Object.freeze({
  name: true,
  species: true,
  photo: true,
  ageEstimate: false,
  contact: false,
});

export type Role = (typeof ROLES)[number];
export type SourceType = (typeof SOURCE_TYPES)[number];
export type CareStatus = (typeof CARE_STATUSES)[number];
export type HealthKind = (typeof HEALTH_KINDS)[number];
export type PublicApproval = { -readonly [K in keyof typeof DEFAULT_PUBLIC]: boolean };
export type TagState = 'active' | 'replaced' | 'revoked' | 'retired';
export type Sex = 'female' | 'male' | 'unknown';
/** YYYY-MM-DDTHH:mm:ss.sssZ, UTC. */
export type Timestamp = string;

export interface AnimalRecord {
  id: string;
  species: string;
  otherName: string | null;
  name: string | null;
  sex: Sex;
  guardian: { name: string | null; phone: string | null };
  publicApproval: PublicApproval;
  createdAt: Timestamp;
  createdByRole: Role;
  extraPacks: string[];
  deletedAt: Timestamp | null;
  photoId: string | null;
  [field: string]: unknown;
}

export interface TagRecord {
  id: string;
  token: string;
  animalId: string;
  state: TagState;
  issuedAt: Timestamp;
  endedAt: Timestamp | null;
  [field: string]: unknown;
}

export type AttrValue = string | number | boolean;

export interface AttrRecord {
  id: string;
  animalId: string;
  key: string;
  label: string;
  pack: string;
  value: AttrValue;
  source_type: SourceType;
  by: Role;
  at: Timestamp;
  supersededAt: Timestamp | null;
  inapplicable?: true;
  [field: string]: unknown;
}

export interface PhotoRecord {
  id: string;
  animalId: string;
  dataUrl: string;
  thumb: string;
  hash: string | null;
  takenAt: Timestamp;
  by: Role;
  [field: string]: unknown;
}

export interface ObservationRecord {
  id: string;
  animalId: string;
  kind: string;
  note: string;
  observedAt: string;
  by: Role;
  source_type: SourceType;
  at: Timestamp;
  [field: string]: unknown;
}

export interface GeoFix {
  lat: number;
  lon: number;
  accuracy: number | null;
  via: 'button' | 'scan' | 'photo';
}

export interface EventRecord {
  id: string;
  animalId: string;
  kind: string;
  occurredAt: string;
  geo?: GeoFix;
  details: string | null;
  by: Role;
  source_type: SourceType;
  at: Timestamp;
  [field: string]: unknown;
}

export interface CareStatusRecord {
  id: string;
  animalId: string;
  status: CareStatus;
  by: string;
  role: Role;
  reason: string | null;
  effectiveAt: string;
  at: Timestamp;
  [field: string]: unknown;
}

export interface ParentageRecord {
  id: string;
  animalId: string;
  parentRole: 'dam' | 'sire';
  status: 'recorded' | 'reported' | 'unknown';
  parentAnimalId: string | null;
  by: Role;
  at: Timestamp;
  [field: string]: unknown;
}

export interface MetaRecord {
  id: string;
  value: unknown;
  [field: string]: unknown;
}

export interface ClaimRecord {
  id: string;
  species_key?: string | null;
  topic: string;
  statement: string;
  origin: 'snapshot' | 'device';
  [field: string]: unknown;
}

/** A broken rule: `message` is for the person as it stands, `field` names the input at fault. */
export class RuleError extends Error {
  override name = 'RuleError';
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

/** What every registry module works over. */
export interface RegistryContext {
  store: Store;
  packs: PackCatalogue;
  now: () => Timestamp;
  /** Thumbnails by photo id. Photo records are never rewritten, so a thumbnail once read stays true. */
  thumbs: Map<string, string>;
}

const isBlank = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A typed text, trimmed; blank counts as not given. */
export function trimmed(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

export function need<T>(value: T, field: string, label: string = field): NonNullable<T> {
  if (isBlank(value)) throw new RuleError(`${label} is required`, field);
  return (typeof value === 'string' ? value.trim() : value) as NonNullable<T>;
}

// ISO 8601 calendar date, optionally with a time of hours and minutes, optional seconds and
// fraction, and an optional zone.
const DATE_OR_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

/** Milliseconds since the epoch for a date-or-time text: a bare date is midnight UTC, a time
 * without a zone is the phone's local time. NaN when the text does not read as one, and for a
 * stored value that is no text at all. */
export function timeOf(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = DATE_OR_TIME.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, hh, mi, ss, frac, zone, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(hh ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  if (zh !== undefined && (Number(zh) > 23 || Number(zm) > 59)) return Number.NaN;
  // Refuse days the month does not have (the thirtieth of February).
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return Number.NaN;
  if (hh === undefined || zone === 'Z') {
    const t = new Date(0);
    t.setUTCFullYear(year, month - 1, day);
    t.setUTCHours(hour, minute, second, ms);
    return t.getTime();
  }
  if (zone === undefined) {
    const t = new Date(0);
    t.setFullYear(year, month - 1, day);
    t.setHours(hour, minute, second, ms);
    return t.getTime();
  }
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(hour, minute, second, ms);
  const offset = (Number(zh) * 60 + Number(zm)) * 60_000;
  return t.getTime() - (zone.startsWith('-') ? -offset : offset);
}

export function iso(value: unknown, field: string): string {
  if (typeof value !== 'string' || Number.isNaN(timeOf(value))) {
    throw new RuleError(`${field} must be a date or time`, field);
  }
  return value;
}

export function roleOf(value: unknown): Role {
  if (!(ROLES as readonly unknown[]).includes(value)) {
    throw new RuleError(`role must be one of ${ROLES.join(', ')}`, 'role');
  }
  return value as Role;
}

export function srcOf(value: unknown): SourceType {
  if (value === undefined) return 'user_submission';
  if (!(SOURCE_TYPES as readonly unknown[]).includes(value))
    throw new RuleError('invalid source type', 'source_type');
  return value as SourceType;
}

/** The role an operation records when the caller may leave it out. */
export function roleOrOwner(value: unknown, nullIsLeftOut = false): Role {
  return roleOf(value === undefined || (nullIsLeftOut && value === null) ? 'owner' : value);
}

const member = (v: unknown, name: string): unknown =>
  typeof v === 'object' && v !== null && Object.hasOwn(v, name)
    ? (v as Record<string, unknown>)[name]
    : undefined;

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A stored text as it stands, anything else as the empty text: for comparing and writing out
 * fields that an old or damaged record may hold with any value, which `<` or a template would
 * turn into program text or fail on. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The guardian's contact as stored, read leniently: an old or damaged record may hold anything. */
export function guardianOf(a: AnimalRecord): AnimalRecord['guardian'] {
  return { name: textOrNull(member(a.guardian, 'name')), phone: textOrNull(member(a.guardian, 'phone')) };
}

/** The animal's public flags, read leniently: a flag not stored as true is off, so an odd record
 * shows a stranger less, never more. */
export function approvalsOf(a: AnimalRecord): PublicApproval {
  const flags = {} as PublicApproval;
  for (const key of Object.keys(DEFAULT_PUBLIC) as (keyof PublicApproval)[]) {
    flags[key] = member(a.publicApproval, key) === true;
  }
  return flags;
}

/** Not marked deleted. The mark is a time, so an old record without the field is live. */
export const isLive = (a: AnimalRecord): boolean => a.deletedAt === null || a.deletedAt === undefined;

export async function liveAnimals(ctx: RegistryContext): Promise<AnimalRecord[]> {
  return (await ctx.store.all<AnimalRecord>('animals')).filter(isLive);
}

/** A value as text for a message. A value from outside may be an object whose `toString` is no
 * function, which `String` cannot convert. */
export function shown(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export async function animalOr(ctx: RegistryContext, id: unknown): Promise<AnimalRecord> {
  const found = typeof id === 'string' ? await ctx.store.get<AnimalRecord>('animals', id) : undefined;
  if (!found || !isLive(found)) throw new RuleError(`No animal ${shown(id)}`, 'id');
  return found;
}

/** Every animal ID ever stored, deleted animals included. */
export async function takenIds(ctx: RegistryContext): Promise<Set<string>> {
  return new Set(await ctx.store.keys('animals'));
}

// Reading every thumbnail from the store costs a quarter of a second in a herd of thousands:
// long thumbnail texts are slow to read back, even as index keys. Photos are never rewritten,
// so only those not seen before are read; a photo no longer stored drops out.
const FEW = 64;

/** The thumbnail of every stored photo, by photo id. */
export async function photoThumbs(ctx: RegistryContext): Promise<Map<string, string>> {
  const ids = await ctx.store.keys('photos');
  const missing = ids.filter((id) => !ctx.thumbs.has(id));
  if (missing.length > FEW) {
    for (const [id, thumb] of await ctx.store.indexValues('photos', 'thumb')) ctx.thumbs.set(id, thumb);
  } else if (missing.length > 0) {
    for (const photo of await ctx.store.getMany<PhotoRecord>('photos', missing)) {
      if (photo && typeof photo.thumb === 'string') ctx.thumbs.set(photo.id, photo.thumb);
    }
  }
  const stored = new Set(ids);
  for (const id of ctx.thumbs.keys()) if (!stored.has(id)) ctx.thumbs.delete(id);
  return ctx.thumbs;
}
