// Withdrawal after a treatment: the days, as the medicine's label or the vet's plan gives them,
// during which meat and milk of the animal must not be used. Torvel only counts the days it is
// given; it never proposes a period.

import type { EventRecord } from './schema';
import { MAX_WITHDRAWAL_DAYS } from './schema';
import { addDays, isoDay, utcDayOf, utcDayStart } from './time';

export const PRODUCTS = ['meat', 'milk'] as const;
export type Product = (typeof PRODUCTS)[number];

/** The field of a treatment that holds each product's period. */
export const PERIOD_FIELD = {
  meat: 'meatWithdrawalDays',
  milk: 'milkWithdrawalDays',
} as const satisfies Record<Product, keyof EventRecord>;

/** The index of each product's period and the treatment's time. */
export const PERIOD_TIME_INDEX = {
  meat: 'meatWithdrawalDays_occurredAt',
  milk: 'milkWithdrawalDays_occurredAt',
} as const satisfies Record<Product, string>;

/** Per product, a day (YYYY-MM-DD) or none. */
export type Withdrawal = Record<Product, string | null>;

/** A period as stored: whole days from 0; anything else (null: not recorded) counts none. */
export const periodOf = (days: unknown): number | null =>
  Number.isInteger(days) && (days as number) >= 0 && (days as number) <= MAX_WITHDRAWAL_DAYS
    ? (days as number)
    : null;

/**
 * The day a period ends: the treatment's day and that many whole days. None for a period not
 * recorded, or a treatment date that does not read.
 */
export function endDay(occurredAt: unknown, days: unknown): string | null {
  // Most treatments of a herd name no period: their date is not read at all.
  const period = periodOf(days);
  if (period === null) return null;
  const day = utcDayOf(occurredAt);
  return day === undefined ? null : addDays(day, period);
}

const DAY_MS = 86_400_000;

/** Each product's latest end as the start of its day in milliseconds; -Infinity for none. A herd
 * holds thousands of treatments: their days are counted as numbers, and only ends kept made texts. */
function latestEndTimes(treatments: readonly EventRecord[]): Record<Product, number> {
  const ends = { meat: Number.NEGATIVE_INFINITY, milk: Number.NEGATIVE_INFINITY };
  for (const t of treatments) {
    const meat = periodOf(t.meatWithdrawalDays);
    const milk = periodOf(t.milkWithdrawalDays);
    if (meat === null && milk === null) continue;
    const day = utcDayStart(t.occurredAt);
    if (Number.isNaN(day)) continue;
    if (meat !== null) ends.meat = Math.max(ends.meat, day + meat * DAY_MS);
    if (milk !== null) ends.milk = Math.max(ends.milk, day + milk * DAY_MS);
  }
  return ends;
}

/** Per product, the day as a text when it is `from` or later (any day when `from` is left out). */
const endTexts = (ends: Record<Product, number>, from = Number.NEGATIVE_INFINITY): Withdrawal => ({
  meat: ends.meat >= from && ends.meat > Number.NEGATIVE_INFINITY ? isoDay(ends.meat) : null,
  milk: ends.milk >= from && ends.milk > Number.NEGATIVE_INFINITY ? isoDay(ends.milk) : null,
});

/** Each product's latest end over the treatments, ended or not: the latest end wins. */
export const latestEnds = (treatments: readonly EventRecord[]): Withdrawal =>
  endTexts(latestEndTimes(treatments));

/** The ends still to come on `today`: an animal is under withdrawal while today is before the end. */
export function running(ends: Withdrawal, today: string): Withdrawal {
  const still = (end: string | null) => (end !== null && today < end ? end : null);
  return { meat: still(ends.meat), milk: still(ends.milk) };
}

export const isRunning = (w: Withdrawal): boolean => w.meat !== null || w.milk !== null;

/** Every animal's latest ends, by animal, of the animals that have any: of those ending on `from`
 * (YYYY-MM-DD) or later only, when it is given. */
export function endsByAnimal(treatments: readonly EventRecord[], from?: string): Map<string, Withdrawal> {
  const byAnimal = new Map<string, EventRecord[]>();
  for (const t of treatments) {
    const list = byAnimal.get(t.animalId);
    if (list) list.push(t);
    else byAnimal.set(t.animalId, [t]);
  }
  const since = from === undefined ? undefined : Date.parse(from);
  const out = new Map<string, Withdrawal>();
  for (const [id, list] of byAnimal) {
    const ends = endTexts(latestEndTimes(list), since);
    if (ends.meat !== null || ends.milk !== null) out.set(id, ends);
  }
  return out;
}

/**
 * The earliest treatment day whose period can still run on `today`, when no period is longer than
 * `longest` days (any period can be, when it is left out): no treatment before it ends after
 * today, so the herd's withdrawals are read from here on. A day is left either side for times
 * written with a zone, which the index orders as texts.
 */
export const earliestRunning = (today: string, longest = MAX_WITHDRAWAL_DAYS): string =>
  addDays(today, -Math.min(Math.ceil(longest), MAX_WITHDRAWAL_DAYS) - 2);
