// An animal's weights over time and the daily gain between the last two.

import type { EventRecord, WeightMethod } from './schema';
import { WEIGHT_METHODS } from './schema';
import { daysBetween, utcDayOf } from './time';

export interface WeightPoint {
  id: string;
  /** The day it was weighed (YYYY-MM-DD). */
  day: string;
  kg: number;
  method: WeightMethod | null;
}

export interface DailyGain {
  from: string;
  to: string;
  /** Below 0 for a loss. */
  kgPerDay: number;
}

/**
 * The weights among the events, oldest first; of one day, in the order they were recorded. A
 * weight record without a number (the plain health form's) is no point.
 */
export function weightsOf(events: readonly EventRecord[]): WeightPoint[] {
  const points = events.flatMap((e) => {
    const day = utcDayOf(e.occurredAt);
    const kg = e.weightKg;
    if (
      e.kind !== 'weight' ||
      day === undefined ||
      typeof kg !== 'number' ||
      !(kg > 0) ||
      !Number.isFinite(kg)
    )
      return [];
    const method = (WEIGHT_METHODS as readonly unknown[]).includes(e.method)
      ? (e.method as WeightMethod)
      : null;
    return [{ point: { id: e.id, day, kg, method }, at: String(e.at) }];
  });
  points.sort((a, b) =>
    a.point.day < b.point.day ? -1 : a.point.day > b.point.day ? 1 : a.at < b.at ? -1 : a.at > b.at ? 1 : 0,
  );
  return points.map(({ point }) => point);
}

/**
 * The gain a day between the last two days weighed, each day's last recorded weight counting;
 * none before two days have a weight.
 */
export function dailyGain(points: readonly WeightPoint[]): DailyGain | null {
  const last = points.at(-1);
  if (!last) return null;
  let before: WeightPoint | undefined;
  for (const p of points) if (p.day < last.day) before = p;
  if (!before) return null;
  return {
    from: before.day,
    to: last.day,
    kgPerDay: (last.kg - before.kg) / daysBetween(before.day, last.day),
  };
}
