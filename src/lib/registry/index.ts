// The one object through which the screens read and change animal data. Each area of rules is
// a module of its own; the registry is their operations over one shared context.

import type { Store } from '../adapters';
import type { PackCatalogue } from '../packs';
import type { Records } from '../schema';
import type { Timestamp } from '../time';
import { breedingOps } from './breeding';
import type { RegistryContext } from './context';
import { correctionOps } from './corrections';
import { exportOps } from './exchange';
import { findOps } from './find';
import { herdOps } from './herd';
import { herdRegisterOps } from './herdregister';
import { identifierOps } from './identifiers';
import { knowledgeOps } from './knowledge';
import { lifeEventOps } from './lifeevents';
import { livestockOps } from './livestock';
import { matchingOps } from './matching';
import { profileOps } from './profile';
import { registrationOps } from './registration';
import { reminderOps } from './reminders';
import { restoreOps } from './restore';
import { screenOps } from './screens';
import { settingsOps } from './settings';
import { spreadsheetOps } from './spreadsheets';
import { tagOps } from './tags';

export type { BreedingRecord, BreedingSummary } from '../breeding';
export { RuleError } from '../rules';
export {
  type AnimalRecord,
  type AttrRecord,
  type AttrValue,
  type BundleTable,
  CARE_STATUSES,
  type CareStatus,
  type CareStatusRecord,
  type ClaimRecord,
  DEFAULT_PUBLIC,
  type EventRecord,
  type GeoFix,
  HEALTH_KINDS,
  type HealthKind,
  type MetaRecord,
  type ObservationRecord,
  type ParentageRecord,
  type PhotoRecord,
  type PublicApproval,
  ROLES,
  type Role,
  type Sex,
  SOURCE_TYPES,
  type SourceType,
  type TagRecord,
  type TagState,
  trimmed,
} from '../schema';
export { type Timestamp, timeOf } from '../time';
export type { BirthParents } from './breeding';
export { iso, need, roleOf, roleOrOwner, shown, srcOf } from './checks';
export { animalOr, liveAnimals, type RegistryContext, takenIds } from './context';
export type { DetailChange, DetailsEdit } from './corrections';
export type { DeviceBundle } from './exchange';
export type { CodeResult } from './find';
export type { ArrivalInput, DepartureInput, ReturnInput } from './herd';
export type { IdentifiedAnimal } from './identifiers';
export { approvalsOf, guardianOf, isLive, textOf, textOrNull } from './lenient';
export type { TreatmentInput, WeightInput } from './livestock';
export { type PhotoSet, photoThumbs } from './photos';
export type { AnimalListEntry, ListQuery, RegisterInput } from './registration';
export { RestoreIncompleteError, type RestoreResult } from './restore';
export type { Spreadsheets } from './spreadsheets';

/**
 * What the caller must supply to open a registry. The clock can be replaced, so a fixed `now`
 * makes the times stamped on events, notes and imports predictable.
 */
export interface RegistryOptions {
  /**
   * Typed here without the registry's tables; `createRegistry` casts it to `Store<Records>`, which
   * checks nothing at run time, so stored values may still differ from their declared types.
   */
  adapter: Store;
  /**
   * Must be complete before `createRegistry` is called: `herdRegisterOps` collects its identifier
   * keys from the catalogue once, at that moment, and a pack listed later would add none to the
   * register.
   */
  packs: PackCatalogue;
  /** The clock, as a timestamp text; the system clock when left out. */
  now?: () => Timestamp;
}

/**
 * Builds one context and hands the same object to every module's factory, then merges what they
 * return into a single flat object.
 */
export function createRegistry({ adapter, packs, now }: RegistryOptions) {
  // Made once per call, so the modules share one store, one clock and one `thumbs` map, while a
  // second registry gets a `thumbs` map of its own. The default clock gives UTC text such as
  // 2024-05-01T08:30:00.000Z, whose first ten characters are its UTC day.
  const ctx: RegistryContext = {
    // The store keeps whatever it is given; the registry is what writes these tables.
    store: adapter as Store<Records>,
    packs,
    now: now ?? (() => new Date().toISOString()),
    thumbs: new Map(),
  };
  // Operation names must be unique across the modules: when two return the same name, the later
  // spread replaces the earlier without an error. Inside `herdRegisterOps`, for example,
  // `herdRegisterCsv` calls its local `herdRegister`, so such a clash would change what screens
  // get but not what the module itself uses.
  return {
    ...settingsOps(ctx),
    ...registrationOps(ctx),
    ...tagOps(ctx),
    ...lifeEventOps(ctx),
    ...profileOps(ctx),
    ...matchingOps(ctx),
    ...knowledgeOps(ctx),
    ...exportOps(ctx),
    ...restoreOps(ctx),
    ...spreadsheetOps(ctx),
    ...screenOps(ctx),
    ...breedingOps(ctx),
    ...identifierOps(ctx),
    ...herdRegisterOps(ctx),
    ...findOps(ctx),
    ...herdOps(ctx),
    ...correctionOps(ctx),
    ...reminderOps(ctx),
    ...livestockOps(ctx),
  };
}

/**
 * Derived from the returned object, so an operation added to a module appears here without a
 * second declaration.
 */
export type Registry = ReturnType<typeof createRegistry>;
