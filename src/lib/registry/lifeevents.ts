// What happens in an animal's life: observations, events, location fixes, care statuses and
// parentage. Each operation checks everything, then adds one record; nothing earlier changes.

import { uid } from '../ids';
import { RuleError } from '../rules';
import {
  CARE_STATUSES,
  type CareStatus,
  type CareStatusRecord,
  type EventRecord,
  type GeoFix,
  type ObservationRecord,
  PARENT_ROLES,
  PARENT_STATUSES,
  type ParentageRecord,
  type Role,
  type SourceType,
  trimmed,
  VIAS,
} from '../schema';
import { iso, need, roleOrOwner, srcOf } from './checks';
import { animalOr, type RegistryContext } from './context';

/**
 * The types here bind only typed callers: `addObservation` reads each field again as unknown
 * through `fieldsOf`, so a field that lies about its type still meets its check.
 */
export interface ObservationInput {
  kind: string;
  note: string;
  observedAt?: string | null;
  role?: Role | null;
  source_type?: SourceType;
}

export interface EventInput {
  kind: string;
  occurredAt: string;
  details?: string | null;
  role?: Role | null;
  source_type?: SourceType;
}

/**
 * `lat` and `lon` are degrees and `accuracy` is metres. With `takenAt` left out the fix gets the
 * clock's time, and with `via` left out it counts as 'button'.
 */
export interface LocationInput {
  lat: number;
  lon: number;
  accuracy?: number | null;
  role?: Role | null;
  takenAt?: string | null;
  via?: GeoFix['via'] | null;
}

/**
 * Here `by` is the person's typed name and `role` is stored beside it; in the other inputs the
 * role itself ends up as the record's `by`.
 */
export interface CareStatusInput {
  status: CareStatus;
  by: string;
  role?: Role | null;
  reason?: string | null;
  effectiveAt?: string | null;
}

export interface ParentageInput {
  parentRole: ParentageRecord['parentRole'];
  status: ParentageRecord['status'];
  parentAnimalId?: string | null;
  role?: Role | null;
}

// Events that only the registry's own operations write, each with more than the event itself
// (a fix's `geo`, a changed species, a stored photo): one made by hand would claim what never
// happened, and readers of location events rely on `geo` being there.
const OWN_KINDS = ['location', 'species_correction', 'photo_match_confirmed'] as const;

/**
 * The list is widened to unknown so that `includes` takes a value of any type; a match then
 * narrows the value for the caller. The comparison is exact: 'Dam' does not match 'dam'.
 */
const oneOf = <T>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);

// Input comes from screens and background work alike; a missing or malformed record must end in
// the first rule it breaks, not a TypeError.
function fieldsOf(input: unknown): Record<string, unknown> {
  // `typeof null` is 'object' too, hence the second test. An array also passes, but its named
  // fields read as undefined, the same as missing ones.
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
}

/** A required typed text: anything but a text counts as not given. */
const needText = (value: unknown, field: string, label?: string): string =>
  need(trimmed(value), field, label);

/**
 * Without the finite test NaN would pass the range checks below, since `NaN < -90` and `NaN > 90`
 * are both false. A number typed as text, such as '12', is refused, not converted.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Math.round ties go toward positive infinity, as stored fixes require; `+ 0` turns -0 into 0. */
const roundTo = (value: number, places: number): number =>
  Math.round(value * 10 ** places) / 10 ** places + 0;

function fixDetails(lat: number, lon: number, accuracy: number | null, via: GeoFix['via']): string {
  // `toFixed` pads what `roundTo` has rounded: 51.5 reads 51.50000. Rounding first also keeps a
  // tiny negative such as -0.000001 from reading -0.00000.
  const at = (v: number) => roundTo(v, 5).toFixed(5);
  const about = accuracy === null ? '' : ` (about ${accuracy} m)`;
  const how =
    via === 'scan' ? ', taken when the tag was scanned' : via === 'photo' ? ', taken with a photo' : '';
  return `GPS ${at(lat)}, ${at(lon)}${about}${how}`;
}

/**
 * The operations share nothing but `ctx`, which gives them the store and the clock. The order of
 * checks inside each one decides which field the error names when several are wrong.
 */
export function lifeEventOps(ctx: RegistryContext) {
  return {
    async addObservation(id: string, input: ObservationInput): Promise<ObservationRecord> {
      const i = fieldsOf(input);
      const animal = await animalOr(ctx, id);
      const kind = needText(i.kind, 'kind');
      const note = needText(i.note, 'note');
      // `observedAt` is when it was seen and `at` when it was recorded, so an observation entered
      // days later keeps both times. Null and undefined both fall back to the clock.
      const observedAt = iso(i.observedAt ?? ctx.now(), 'observedAt');
      const by = roleOrOwner(i.role, true);
      const source = srcOf(i.source_type);
      const record: ObservationRecord = {
        id: uid(),
        animalId: animal.id,
        kind,
        note,
        observedAt,
        by,
        source_type: source,
        at: ctx.now(),
      };
      await ctx.store.put('observations', record);
      return record;
    },

    async addEvent(id: string, input: EventInput): Promise<EventRecord> {
      const i = fieldsOf(input);
      const animal = await animalOr(ctx, id);
      const kind = needText(i.kind, 'kind');
      // Tested on the text `needText` returned, which is the one stored, so no other spelling of
      // the input can slip past this check into the record.
      if (oneOf(OWN_KINDS, kind))
        throw new RuleError(`kind must not be one of ${OWN_KINDS.join(', ')}`, 'kind');
      // Unlike an observation, an event has no fallback to the clock: its time must be given.
      const occurredAt = iso(need(i.occurredAt, 'occurredAt'), 'occurredAt');
      // Kept exactly as typed: a reminder's title or a health note is the person's own text.
      const details = typeof i.details === 'string' ? i.details : null;
      const by = roleOrOwner(i.role, true);
      const source = srcOf(i.source_type);
      const record: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind,
        occurredAt,
        details,
        by,
        source_type: source,
        at: ctx.now(),
      };
      await ctx.store.put('events', record);
      return record;
    },

    async addLocation(id: string, input: LocationInput): Promise<EventRecord> {
      const i = fieldsOf(input);
      // Checked before the lookup, so a wrongly wired caller shows at once, whatever the animal.
      if (i.via != null && !oneOf(VIAS, i.via))
        throw new RuleError('via must be button, scan or photo', 'via');
      // The cast holds because anything outside `VIAS` except null and undefined has already
      // thrown.
      const via = (i.via ?? 'button') as GeoFix['via'];
      const animal = await animalOr(ctx, id);
      const { lat, lon } = i;
      // The bounds themselves are valid, so both poles are accepted.
      if (!isNumber(lat) || lat < -90 || lat > 90) {
        throw new RuleError('Latitude must be a number between -90 and 90', 'lat');
      }
      if (!isNumber(lon) || lon < -180 || lon > 180) {
        throw new RuleError('Longitude must be a number between -180 and 180', 'lon');
      }
      // Null means accuracy was not given, which differs from 0: `fixDetails` leaves null out but
      // writes 0 as "about 0 m".
      let accuracy: number | null = null;
      if (i.accuracy != null) {
        if (!isNumber(i.accuracy) || i.accuracy < 0) {
          throw new RuleError('Accuracy must be a number of metres', 'accuracy');
        }
        // Whole metres are kept: 12.5 becomes 13 and 0.4 becomes 0.
        accuracy = roundTo(i.accuracy, 0);
      }
      const takenAt = iso(i.takenAt ?? ctx.now(), 'takenAt');
      const by = roleOrOwner(i.role, true);
      // `geo` keeps six decimals and the text five, each rounded from the raw input. Rounding
      // 10.1234546 to 10.123455 first could push the text up to 10.12346, where rounding once
      // gives 10.12345.
      const record: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'location',
        occurredAt: takenAt,
        geo: { lat: roundTo(lat, 6), lon: roundTo(lon, 6), accuracy, via },
        details: fixDetails(lat, lon, accuracy, via),
        by,
        source_type: 'user_submission',
        at: ctx.now(),
      };
      await ctx.store.put('events', record);
      return record;
    },

    async setCareStatus(id: string, input: CareStatusInput): Promise<CareStatusRecord> {
      const i = fieldsOf(input);
      const animal = await animalOr(ctx, id);
      if (!oneOf(CARE_STATUSES, i.status)) {
        throw new RuleError(`status must be one of ${CARE_STATUSES.join(', ')}`, 'status');
      }
      const status = i.status;
      const by = needText(i.by, 'by', 'Your name');
      const role = roleOrOwner(i.role, true);
      // Not passed through `need`, so a status without a reason is accepted.
      const reason = trimmed(i.reason);
      const effectiveAt = iso(i.effectiveAt ?? ctx.now(), 'effectiveAt');
      const record: CareStatusRecord = {
        id: uid(),
        animalId: animal.id,
        status,
        by,
        role,
        reason,
        effectiveAt,
        at: ctx.now(),
      };
      // Each call has a fresh ID, so setting the same status twice leaves two records.
      await ctx.store.put('careStatus', record);
      return record;
    },

    async setParentage(id: string, input: ParentageInput): Promise<ParentageRecord> {
      const i = fieldsOf(input);
      const animal = await animalOr(ctx, id);
      const { parentRole, status } = i;
      if (!oneOf(PARENT_ROLES, parentRole))
        throw new RuleError('parentRole must be dam or sire', 'parentRole');
      if (!oneOf(PARENT_STATUSES, status)) {
        throw new RuleError('status must be recorded, reported or unknown', 'status');
      }
      // Only null and undefined count as no parent. An empty text counts as named, so it is
      // refused with 'unknown' and is looked up with the other statuses.
      const named = i.parentAnimalId ?? null;
      // Both sides must agree: 'unknown' with no parent passes, as does 'recorded' with one;
      // 'recorded' without a parent, or 'unknown' with one, throws.
      if ((status === 'unknown') !== (named === null)) {
        throw new RuleError(
          'A known parent needs a parent animal; unknown must not have one',
          'parentAnimalId',
        );
      }
      // A named parent goes through the same lookup as the animal itself, before anything is
      // written, and the ID stored is that of the record found.
      const parent = named === null ? null : await animalOr(ctx, named);
      const by = roleOrOwner(i.role, true);
      const record: ParentageRecord = {
        id: uid(),
        animalId: animal.id,
        parentRole,
        status,
        parentAnimalId: parent === null ? null : parent.id,
        by,
        at: ctx.now(),
      };
      await ctx.store.put('parentage', record);
      return record;
    },
  };
}
