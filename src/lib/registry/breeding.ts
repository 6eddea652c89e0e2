// A female's breeding records: heat, service, pregnancy check and birth; the sires a service may
// name; the births and heat watches due across the herd; and the parents of a young one
// registered from its birth.

import { type BreedingSummary, breedingState, GESTATION_DAYS } from '../breeding';
import { uid } from '../ids';
import { MISTAKE_KINDS, unmarked } from '../marks';
import type { DatedAlert } from '../models';
import { speciesLabel } from '../packs';
import { RuleError } from '../rules';
import {
  type AnimalRecord,
  BREEDING_KINDS,
  type BreedingKind,
  type EventRecord,
  MAX_GESTATION_DAYS,
  PREGNANCY_RESULTS,
  type PregnancyResult,
  SERVICE_METHODS,
  type ServiceMethod,
  trimmed,
} from '../schema';
import { timeOf } from '../time';
import { roleOrOwner } from './checks';
import { animalOr, liveAnimals, type RegistryContext } from './context';
import { departedAnimals } from './herd';
import { isLive, newestRegistered, textOf, textOrNull } from './lenient';

export interface BreedingInput {
  /** The day it happened: a date-or-time text, a picked day as midnight UTC. */
  on?: unknown;
  note?: unknown;
  role?: unknown;
}
export interface ServiceInput extends BreedingInput {
  sireId?: unknown;
  sireName?: unknown;
  method?: unknown;
  /** Days of gestation for this animal; blank or null is the species' own length. */
  gestationDays?: unknown;
}
export interface PregnancyCheckInput extends BreedingInput {
  result?: unknown;
}
export interface BirthInput extends BreedingInput {
  count?: unknown;
}

export const BIRTH_DUE = 'Birth due';
const WATCH_FOR_HEAT = 'Watch for heat';

export interface BirthParents {
  birth: EventRecord;
  dam: { id: string; name: string | null; species: string; otherName: string | null; speciesText: string };
  /** The sire of the service the birth followed, from the herd or named; null when none was recorded. */
  sire: { id: string | null; name: string } | null;
}

const DAY_MS = 86_400_000;

const oneOf = <T>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);

/** The day of a breeding record: given, a date, and not after today. A picked day can run up to
 * a day ahead of the clock's UTC date east of Greenwich. */
function dayOf(ctx: RegistryContext, value: unknown): string {
  if (trimmed(value) === null) throw new RuleError('The date is required', 'on');
  const t = timeOf(typeof value === 'string' ? value.trim() : value);
  if (Number.isNaN(t)) throw new RuleError('The date must be a date, for example 2026-03-01', 'on');
  if (t > timeOf(ctx.now()) + DAY_MS) throw new RuleError('The date cannot be after today', 'on');
  return (value as string).trim();
}

/** The other readings a number field may give: a number, or its text. */
function wholeOrNull(value: unknown): number | null | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return null;
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

const showName = (a: Pick<AnimalRecord, 'id' | 'name'>): string => textOrNull(a.name) ?? a.id;

/** A male cannot carry: her records are kept on the dam. */
function checkFemale(animal: AnimalRecord): void {
  if (animal.sex === 'male')
    throw new RuleError('This animal is recorded as male. Breeding records are kept on the dam.', 'id');
}

/** The same kind of animal, for a sire: the species, and for another kind of animal its name. */
const sameKind = (a: AnimalRecord, b: AnimalRecord): boolean =>
  a.species === b.species &&
  (a.species !== 'other' || textOf(a.otherName).toLowerCase() === textOf(b.otherName).toLowerCase());

/** Per animal, the events of these kinds, read herd-wide through the `kind` index. */
async function byAnimal(ctx: RegistryContext, kinds: readonly string[]): Promise<Map<string, EventRecord[]>> {
  const lists = await Promise.all(kinds.map((k) => ctx.store.byIndex('events', 'kind', k)));
  const out = new Map<string, EventRecord[]>();
  for (const list of lists) {
    for (const e of list) {
      const mine = out.get(e.animalId);
      if (mine) mine.push(e);
      else out.set(e.animalId, [e]);
    }
  }
  return out;
}

/** The profile's breeding part, from the animal's events (marks among them). */
export async function breedingOf(
  ctx: RegistryContext,
  animal: AnimalRecord,
  events: readonly EventRecord[],
): Promise<BreedingSummary> {
  const mine = unmarked(
    events.filter((e) => oneOf(BREEDING_KINDS, e.kind)),
    events,
  );
  const sireIds = [
    ...new Set(mine.flatMap((e) => (e.kind === 'service' && typeof e.sireId === 'string' ? [e.sireId] : []))),
  ];
  const sires = new Map<string, string>();
  if (sireIds.length > 0) {
    // Deleted or not: a sire's name stays its name.
    for (const s of await ctx.store.getMany('animals', sireIds)) if (s) sires.set(s.id, showName(s));
  }
  const records = mine
    .map((event) => ({ event, t: timeOf(event.occurredAt) }))
    .sort((a, b) => b.t - a.t || (textOf(b.event.at) > textOf(a.event.at) ? 1 : -1))
    .map(({ event }) => ({
      event,
      sire:
        event.kind !== 'service'
          ? null
          : typeof event.sireId === 'string'
            ? (sires.get(event.sireId) ?? event.sireId)
            : textOrNull(event.sireName),
    }));
  return { ...breedingState(mine, animal.species), records };
}

export function breedingOps(ctx: RegistryContext) {
  const { store, packs } = ctx;
  const speciesText = (a: AnimalRecord) => speciesLabel(packs, a.species, a.otherName ?? undefined);

  /** The checks every breeding record shares, then the record with its own fields after `details`. */
  async function add(
    id: string,
    kind: BreedingKind,
    input: BreedingInput,
    own: (animal: AnimalRecord) => Promise<Partial<EventRecord>> | Partial<EventRecord>,
  ): Promise<EventRecord> {
    const animal = await animalOr(ctx, id);
    checkFemale(animal);
    const occurredAt = dayOf(ctx, input.on);
    const fields = await own(animal);
    const by = roleOrOwner(input.role, true);
    const record: EventRecord = {
      id: uid(),
      animalId: animal.id,
      kind,
      occurredAt,
      details: trimmed(input.note),
      ...fields,
      by,
      source_type: 'user_submission',
      at: ctx.now(),
    };
    await store.put('events', record);
    return record;
  }

  async function sireOf(animal: AnimalRecord, sireId: unknown): Promise<string | null> {
    if (sireId === undefined || sireId === null || sireId === '') return null;
    let sire: AnimalRecord;
    try {
      sire = await animalOr(ctx, sireId);
    } catch (failure) {
      if (failure instanceof RuleError) throw new RuleError(failure.message, 'sireId');
      throw failure;
    }
    if (sire.id === animal.id) throw new RuleError('An animal cannot be its own sire', 'sireId');
    if (sire.sex === 'female') throw new RuleError('The sire must be male or of unknown sex', 'sireId');
    if (!sameKind(sire, animal)) throw new RuleError('The sire must be of the same species', 'sireId');
    return sire.id;
  }

  /** A birth and the parents a young one of it has: its dam, and the sire of the service it followed. */
  async function birthParents(birthId: string): Promise<BirthParents> {
    const birth = typeof birthId === 'string' ? await store.get('events', birthId) : undefined;
    if (birth?.kind !== 'birth') throw new RuleError('That birth is not recorded on this phone', 'birth');
    const dam = await animalOr(ctx, birth.animalId);
    const events = await store.byIndex('events', 'animalId', dam.id);
    const born = timeOf(birth.occurredAt);
    const kept = unmarked(events, events);
    // The service it followed: the latest before it with no birth between.
    let service: EventRecord | undefined;
    for (const e of kept
      .filter((x) => x.kind === 'service' || (x.kind === 'birth' && x.id !== birth.id))
      .sort((a, b) => timeOf(a.occurredAt) - timeOf(b.occurredAt))) {
      if (timeOf(e.occurredAt) > born) break;
      service = e.kind === 'service' ? e : undefined;
    }
    let sire: BirthParents['sire'] = null;
    if (typeof service?.sireId === 'string') {
      const s = await store.get('animals', service.sireId);
      sire = { id: s && isLive(s) ? s.id : null, name: s ? showName(s) : service.sireId };
    } else if (textOrNull(service?.sireName) !== null) {
      sire = { id: null, name: textOf(service?.sireName) };
    }
    return {
      birth,
      dam: {
        id: dam.id,
        name: textOrNull(dam.name),
        species: dam.species,
        otherName: dam.otherName,
        speciesText: speciesText(dam),
      },
      sire,
    };
  }

  return {
    addHeat(id: string, input: BreedingInput = {}): Promise<EventRecord> {
      return add(id, 'heat', input ?? {}, () => ({}));
    },

    addService(id: string, input: ServiceInput = {}): Promise<EventRecord> {
      const i = input ?? {};
      return add(id, 'service', i, async (animal) => {
        const sireId = await sireOf(animal, i.sireId);
        const sireName = trimmed(i.sireName);
        if (sireId !== null && sireName !== null)
          throw new RuleError('Choose a sire from the herd or type a name, not both', 'sireName');
        if (!oneOf(SERVICE_METHODS, i.method))
          throw new RuleError('Choose natural service or artificial insemination', 'method');
        const days = wholeOrNull(i.gestationDays);
        if (days === undefined || (days !== null && (days < 1 || days > MAX_GESTATION_DAYS))) {
          throw new RuleError(
            `Gestation must be a whole number of days, from 1 to ${MAX_GESTATION_DAYS}`,
            'gestationDays',
          );
        }
        // The species' own length is no length of the animal's own: it follows a corrected species.
        const gestationDays = days === GESTATION_DAYS.get(animal.species) ? null : days;
        return { method: i.method as ServiceMethod, sireId, sireName, gestationDays };
      });
    },

    addPregnancyCheck(id: string, input: PregnancyCheckInput = {}): Promise<EventRecord> {
      const i = input ?? {};
      return add(id, 'pregnancy_check', i, () => {
        if (!oneOf(PREGNANCY_RESULTS, i.result)) throw new RuleError('Choose positive or negative', 'result');
        return { result: i.result as PregnancyResult };
      });
    },

    addBirth(id: string, input: BirthInput = {}): Promise<EventRecord> {
      const i = input ?? {};
      return add(id, 'birth', i, () => {
        const count = wholeOrNull(i.count);
        if (count === null || count === undefined || count < 1)
          throw new RuleError('Number born must be a whole number, 1 or more', 'count');
        return { count };
      });
    },

    /** Who may be named as the sire of a service: live animals in the herd of the same kind,
     * male or of unknown sex, newest registered first. One read of the animals. */
    async sireChoices(id: string): Promise<{ id: string; name: string }[]> {
      const [animal, all, departed] = await Promise.all([
        animalOr(ctx, id),
        liveAnimals(ctx),
        departedAnimals(ctx),
      ]);
      return all
        .filter((a) => a.id !== animal.id && a.sex !== 'female' && sameKind(a, animal) && !departed.has(a.id))
        .sort(newestRegistered)
        .map((a) => ({ id: a.id, name: showName(a) }));
    },

    /**
     * Births expected and days to watch for heat, of live females in the herd, on or before the
     * day `days` after today, earliest first: a date already past stays until a record follows.
     */
    async breedingDue(options: { now?: string; days?: number } = {}): Promise<DatedAlert[]> {
      const horizon = new Date(timeOf(options.now ?? ctx.now()) + (options.days ?? 30) * DAY_MS)
        .toISOString()
        .slice(0, 10);
      const [records, departed] = await Promise.all([
        byAnimal(ctx, [...BREEDING_KINDS, ...MISTAKE_KINDS]),
        departedAnimals(ctx),
      ]);
      const ids = [...records.keys()].filter((id) => !departed.has(id));
      const animals = await store.getMany('animals', ids);
      const items: DatedAlert[] = [];
      for (const a of animals) {
        if (!a || !isLive(a) || a.sex === 'male') continue;
        const events = records.get(a.id) ?? [];
        const s = breedingState(unmarked(events, events), a.species);
        const animal = { id: a.id, name: textOrNull(a.name), speciesText: speciesText(a) };
        if (s.dueOn !== null && s.dueOn <= horizon) items.push({ animal, date: s.dueOn, title: BIRTH_DUE });
        if (s.heatWatchOn !== null && s.heatWatchOn <= horizon)
          items.push({ animal, date: s.heatWatchOn, title: WATCH_FOR_HEAT });
      }
      return items.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
    },

    birthParents,
  };
}
