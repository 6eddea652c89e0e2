// Treatments with their withdrawal periods, the herd's medicine register, and weights. The
// periods are the label's or the vet's, entered by the person; the registry only counts days.

import { type Cell, csv } from '../csv';
import { uid } from '../ids';
import { MISTAKE_KINDS, markedRefs } from '../marks';
import type { AlertAnimal, DatedAlert, MedicineRow } from '../models';
import { speciesLabel } from '../packs';
import { RuleError } from '../rules';
import {
  type AnimalRecord,
  type EventRecord,
  MAX_WITHDRAWAL_DAYS,
  type Role,
  trimmed,
  WEIGHT_METHODS,
  type WeightMethod,
} from '../schema';
import { withdrawalEndsText } from '../text';
import { addDays, isDateOrTime, localDay, sortTime, timeOf, utcDayOf } from '../time';
import {
  earliestRunning,
  endDay,
  endsByAnimal,
  isRunning,
  latestEnds,
  PERIOD_FIELD,
  PERIOD_TIME_INDEX,
  PRODUCTS,
  type Product,
  running,
  type Withdrawal,
} from '../withdrawal';
import { need, roleOrOwner } from './checks';
import { animalOr, type RegistryContext } from './context';
import { isLive, textOf, textOrNull } from './lenient';

export interface TreatmentInput {
  medicine: string;
  dose?: number | null;
  doseUnit?: string | null;
  route?: string | null;
  batch?: string | null;
  /** Whole days from the treatment's day, as on the label; null where it gives none. */
  meatWithdrawalDays?: number | null;
  milkWithdrawalDays?: number | null;
  /** The day of the treatment: a picked date. */
  on: string;
  note?: string | null;
  role?: Role | null;
}

export interface WeightInput {
  kg: number;
  on: string;
  method: WeightMethod;
  note?: string | null;
  role?: Role | null;
}

/** The heaviest weight a record takes: past any animal, short of a slip of the keyboard. */
const MAX_KG = 20_000;

// Input comes from screens; a missing or malformed record must end in the first rule it breaks.
const fieldsOf = (input: unknown): Record<string, unknown> =>
  typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};

/** Today for the registry: the phone's own calendar day at the clock's time. */
export const todayOf = (ctx: RegistryContext): string => localDay(Date.parse(ctx.now()));

/** The day something was done: a date that reads, and not after today. */
function doneOn(ctx: RegistryContext, value: unknown, what: string): string {
  const day = utcDayOf(value);
  if (typeof value !== 'string' || day === undefined)
    throw new RuleError(`Give the date of the ${what}`, 'on');
  if (day > todayOf(ctx)) throw new RuleError(`The date of the ${what} cannot be after today`, 'on');
  return value;
}

function period(value: unknown, product: Product): number | null {
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_WITHDRAWAL_DAYS) {
    throw new RuleError(
      `The ${product} withdrawal must be a whole number of days, from 0 to ${MAX_WITHDRAWAL_DAYS}`,
      PERIOD_FIELD[product],
    );
  }
  return value as number;
}

const positive = (value: unknown, max = Number.POSITIVE_INFINITY): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max;

const isTreatment = (e: EventRecord, marked: ReadonlySet<string>) =>
  e.kind === 'treatment' && !marked.has(e.id);

/** The treatments of one animal that count, from all its events. */
const treatmentsOf = (events: readonly EventRecord[], marked = markedRefs(events)): EventRecord[] =>
  events.filter((e) => isTreatment(e, marked));

/** The withdrawal running on today, from one animal's events. */
export const withdrawalOf = (ctx: RegistryContext, events: readonly EventRecord[]): Withdrawal =>
  running(latestEnds(treatmentsOf(events)), todayOf(ctx));

const HEADER = [
  'Date',
  'Torvel ID',
  'Name',
  'Medicine',
  'Dose',
  'Dose unit',
  'Route',
  'Batch',
  'Meat withdrawal (days)',
  'Meat withheld until',
  'Milk withdrawal (days)',
  'Milk withheld until',
  'Recorded by',
  'Note',
];

export function livestockOps(ctx: RegistryContext) {
  const { store } = ctx;

  /** Every record the herd holds as entered by mistake, from the marks alone. */
  async function marked(): Promise<Set<string>> {
    const marks = await Promise.all(MISTAKE_KINDS.map((kind) => store.byIndex('events', 'kind', kind)));
    return markedRefs(marks.flat());
  }

  /** The live ones of these animals, by ID, as alerts and registers name them. */
  async function liveById(ids: Iterable<string>): Promise<Map<string, AlertAnimal>> {
    const unique = [...new Set(ids)];
    const found = await store.getMany('animals', unique);
    const out = new Map<string, AlertAnimal>();
    for (const a of found) if (a && isLive(a)) out.set(a.id, named(a));
    return out;
  }

  const named = (a: AnimalRecord): AlertAnimal => ({
    id: a.id,
    name: textOrNull(a.name),
    speciesText: speciesLabel(ctx.packs, a.species, a.otherName ?? undefined),
  });

  /**
   * Each live animal's withdrawal that may still run, with its latest ends: of the herd, from
   * the treatments whose period may still run, not a read per animal.
   */
  async function latestByAnimal(
    only?: readonly string[],
  ): Promise<{ today: string; ends: Map<string, Withdrawal> }> {
    const today = todayOf(ctx);
    const [recent, mistaken] = await Promise.all([
      only ? treatmentsOfAnimals(only) : mayStillRun(today),
      marked(),
    ]);
    // Only the ends still to come matter to both readers: an end is today or later.
    return {
      today,
      ends: endsByAnimal(
        recent.filter((e) => isTreatment(e, mistaken)),
        today,
      ),
    };
  }

  /**
   * The records whose period of meat or milk may still run on `today`: for each whole number of
   * days up to the herd's longest, those given no longer ago than that. Most of a herd's
   * treatments name no period, or one long over; none of them is read.
   */
  async function mayStillRun(today: string): Promise<EventRecord[]> {
    const found = await Promise.all(
      PRODUCTS.map(async (p) => {
        const days = Array.from({ length: (await longestPeriod(p)) + 1 }, (_, d) => d);
        return days.length === 0
          ? []
          : store.recordsIn(
              'events',
              PERIOD_TIME_INDEX[p],
              days.map((d) => ({ from: [d, earliestRunning(today, d)], to: [d, '\uffff'] })),
            );
      }),
    );
    // A treatment with both periods is found twice.
    return [...new Map(found.flat(2).map((e) => [e.id, e])).values()];
  }

  /**
   * The longest whole period of the product recorded in the herd, up to the longest a treatment
   * takes; -1 for none. A period that is no whole number counts no days, and is not read.
   */
  async function longestPeriod(p: Product): Promise<number> {
    const [t] = await store.range('events', PERIOD_FIELD[p], {
      to: MAX_WITHDRAWAL_DAYS,
      reverse: true,
      limit: 1,
    });
    const value = t?.[PERIOD_FIELD[p]];
    return typeof value === 'number' ? Math.max(-1, Math.floor(value)) : -1;
  }

  /** The day each withdrawal of the herd ends, from today on, of animals live or not: the alerts
   * read the animals of those they show themselves. */
  async function withdrawalEndDays(): Promise<{ animalId: string; product: Product; end: string }[]> {
    const { today, ends } = await latestByAnimal();
    return [...ends].flatMap(([animalId, latest]) =>
      PRODUCTS.flatMap((product) => {
        const end = latest[product];
        return end !== null && end >= today ? [{ animalId, product, end }] : [];
      }),
    );
  }

  /** Every treatment of these animals: one read however many they are. */
  async function treatmentsOfAnimals(ids: readonly string[]): Promise<EventRecord[]> {
    if (ids.length === 0) return [];
    const found = await store.recordsIn(
      'events',
      'kind_animalId',
      ids.map((id) => ({ from: ['treatment', id], to: ['treatment', id] })),
    );
    return found.flat();
  }

  /**
   * The register's rows of these treatments, given in store order: those that count, of live
   * animals, newest first; of one day, the one recorded last first; else in the order given.
   */
  async function registerRows(
    treatments: readonly EventRecord[],
    mistaken: ReadonlySet<string>,
  ): Promise<{ row: MedicineRow; t: number }[]> {
    const counted = treatments.filter((e) => isTreatment(e, mistaken));
    const animals = await liveById(counted.map((t) => t.animalId));
    const rows = counted.flatMap((treatment) => {
      const animal = animals.get(treatment.animalId);
      if (!animal) return [];
      const ends = {
        meat: endDay(treatment.occurredAt, treatment.meatWithdrawalDays),
        milk: endDay(treatment.occurredAt, treatment.milkWithdrawalDays),
      };
      return [
        { row: { animal, treatment, ends }, t: sortTime(treatment.occurredAt), at: textOf(treatment.at) },
      ];
    });
    rows.sort((a, b) => b.t - a.t || (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    return rows;
  }

  async function medicineRegister(): Promise<MedicineRow[]> {
    const [all, mistaken] = await Promise.all([store.byIndex('events', 'kind', 'treatment'), marked()]);
    return (await registerRows(all, mistaken)).map(({ row }) => row);
  }

  /**
   * The first `limit` rows of `medicineRegister`, read from the newest treatments down through
   * the index of their times: a screen that shows a page reads about a page, whatever the herd.
   */
  async function medicineRegisterPage(limit: number): Promise<MedicineRow[]> {
    const mistaken = await marked();
    // Only the times that are texts.
    const texts = { from: ['treatment', ''], to: ['treatment\u0000'] };
    for (let read = 2 * limit; ; read *= 4) {
      // The newest `read` and any dated as the earliest of them, read forwards in one request
      // from where they begin: a cursor backwards would wait on the database once a record.
      const from = await store.keyFromEnd('events', 'kind_occurredAt', read, texts);
      if (from === undefined) break;
      const newest = await store.range('events', 'kind_occurredAt', { from, to: texts.to });
      // The index orders times as texts, not as instants: a treatment not read is dated on or
      // before the earliest one read, and its time of day and zone put it less than two days
      // past the start of that date. The rows from then on are all among those read.
      const lastDay = textOf(newest[0]?.occurredAt).slice(0, 10);
      if (!isDateOrTime(lastDay)) continue;
      const cut = timeOf(addDays(lastDay, 2));
      const byId = new Map(newest.map((e) => [e.id, e]));
      const order = await store.inStoreOrder('events', [...byId.keys()]);
      const rows = await registerRows(
        order.flatMap((id) => byId.get(id) ?? []),
        mistaken,
      );
      if (rows.filter((r) => r.t >= cut).length >= limit) return rows.slice(0, limit).map(({ row }) => row);
    }
    return (await medicineRegister()).slice(0, limit);
  }

  return {
    async addTreatment(id: string, input: TreatmentInput): Promise<EventRecord> {
      const i = fieldsOf(input);
      const animal = await animalOr(ctx, id);
      const medicine = need(trimmed(i.medicine), 'medicine', 'Medicine');
      const dose = i.dose === undefined || i.dose === null ? null : i.dose;
      if (dose !== null && !positive(dose)) throw new RuleError('The dose must be a number above 0', 'dose');
      const meat = period(i.meatWithdrawalDays, 'meat');
      const milk = period(i.milkWithdrawalDays, 'milk');
      const occurredAt = doneOn(ctx, i.on, 'treatment');
      const by = roleOrOwner(i.role, true);
      const record: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'treatment',
        occurredAt,
        details: trimmed(i.note),
        medicine,
        dose,
        doseUnit: trimmed(i.doseUnit),
        route: trimmed(i.route),
        batch: trimmed(i.batch),
        meatWithdrawalDays: meat,
        milkWithdrawalDays: milk,
        by,
        source_type: 'user_submission',
        at: ctx.now(),
      };
      await store.batch([{ table: 'events', put: record }]);
      return record;
    },

    async addWeight(id: string, input: WeightInput): Promise<EventRecord> {
      const i = fieldsOf(input);
      const animal = await animalOr(ctx, id);
      if (!positive(i.kg, MAX_KG)) {
        throw new RuleError('The weight must be a number of kilograms, above 0 and at most 20,000', 'kg');
      }
      if (!(WEIGHT_METHODS as readonly unknown[]).includes(i.method)) {
        throw new RuleError('Say how it was measured: scale or tape', 'method');
      }
      const occurredAt = doneOn(ctx, i.on, 'weighing');
      const by = roleOrOwner(i.role, true);
      const record: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'weight',
        occurredAt,
        details: trimmed(i.note),
        weightKg: i.kg,
        method: i.method as WeightMethod,
        by,
        source_type: 'user_submission',
        at: ctx.now(),
      };
      await store.batch([{ table: 'events', put: record }]);
      return record;
    },

    /** The live animals under withdrawal today, by ID, with the days it ends: of the whole herd,
     * or of `only` these animals, such as those a screen shows first. */
    async withdrawals(only?: readonly string[]): Promise<Map<string, Withdrawal>> {
      const { today, ends } = await latestByAnimal(only);
      const runs = new Map<string, Withdrawal>();
      for (const [animalId, latest] of ends) {
        const now = running(latest, today);
        if (isRunning(now)) runs.set(animalId, now);
      }
      const live = await liveById(runs.keys());
      return new Map([...runs].filter(([animalId]) => live.has(animalId)));
    },

    /**
     * An alert source: the day each withdrawal of a live animal ends, from today on (the day
     * itself included, when meat or milk may be used again), earliest first.
     */
    async withdrawalEnds(): Promise<DatedAlert[]> {
      const due = await withdrawalEndDays();
      const animals = await liveById(due.map((d) => d.animalId));
      return due
        .flatMap(({ animalId, product, end }) => {
          const animal = animals.get(animalId);
          return animal ? [{ animal, date: end, title: withdrawalEndsText(product) }] : [];
        })
        .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    },

    withdrawalEndDays,
    medicineRegister,
    medicineRegisterPage,

    /** The medicine register as spreadsheet text. */
    async medicineSheet(): Promise<string> {
      const rows = (await medicineRegister()).map(({ animal, treatment: t, ends }): Cell[] => [
        utcDayOf(t.occurredAt) ?? textOf(t.occurredAt),
        animal.id,
        animal.name,
        textOrNull(t.medicine),
        typeof t.dose === 'number' ? t.dose : null,
        textOrNull(t.doseUnit),
        textOrNull(t.route),
        textOrNull(t.batch),
        typeof t.meatWithdrawalDays === 'number' ? t.meatWithdrawalDays : null,
        ends.meat,
        typeof t.milkWithdrawalDays === 'number' ? t.milkWithdrawalDays : null,
        ends.milk,
        textOf(t.by),
        textOrNull(t.details),
      ]);
      return csv(HEADER, rows);
    },
  };
}
