// Membership of the herd: animals leave (sold, died, moved away...), return, and arrive. Nothing
// is deleted: a departed animal stays live, its profile opens and its tag scans, but the
// readings of the herd (the animal list, Alerts) leave it out.

import { uid } from '../ids';
import { currentMarks } from '../marks';
import { departedOf, HOLDING_REASONS, membershipOf } from '../membership';
import type { Departure, Mark, Membership } from '../models';
import { RuleError } from '../rules';
import {
  ARRIVAL_REASONS,
  DEPARTURE_REASONS,
  type EventRecord,
  MARK_KINDS,
  type Role,
  trimmed,
} from '../schema';
import { iso, need, roleOrOwner } from './checks';
import { animalOr, type RegistryContext } from './context';
import { todayOf } from './livestock';

export interface DepartureInput {
  reason?: unknown;
  /** The day it left, a date or time. */
  on?: unknown;
  /** The other holding, where it was sold, moved or given to. */
  holding?: unknown;
  note?: unknown;
}

export interface ReturnInput {
  on?: unknown;
  note?: unknown;
}

export interface ArrivalInput {
  reason?: unknown;
  on?: unknown;
  /** The other holding, where it was bought or received from. */
  holding?: unknown;
  note?: unknown;
}

/** Every record of the herd standing marked as entered by mistake: two reads of an index. */
export async function herdMarks(ctx: RegistryContext): Promise<Map<string, Mark>> {
  const lists = await Promise.all(MARK_KINDS.map((kind) => ctx.store.byIndex('events', 'kind', kind)));
  return currentMarks(lists.flat());
}

/** Every animal that has left the herd, with its departure, read through the index of kinds;
 * `marked` is the herd's marks when the caller reads them anyway. */
export async function departedAnimals(
  ctx: RegistryContext,
  marked: Promise<Map<string, Mark>> = herdMarks(ctx),
): Promise<Map<string, Departure>> {
  const [leaving, returning, marks] = await Promise.all([
    ctx.store.byIndex('events', 'kind', 'departure'),
    ctx.store.byIndex('events', 'kind', 'returned'),
    marked,
  ]);
  return departedOf([...leaving, ...returning], marks);
}

const oneOf = <T>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);

/** The day a person gives, which cannot be after the phone's today. */
function dayGiven(ctx: RegistryContext, value: unknown, label: string): string {
  const on = iso(need(value, 'on', label), 'on');
  if (on.slice(0, 10) > todayOf(ctx)) throw new RuleError(`${label} must not be after today`, 'on');
  return on;
}

export function herdOps(ctx: RegistryContext) {
  const { store } = ctx;

  async function membership(id: string): Promise<Membership> {
    const events = await store.byIndex('events', 'animalId', id);
    return membershipOf(events, currentMarks(events));
  }

  const event = (
    animalId: string,
    kind: string,
    occurredAt: string,
    details: string | null,
    by: Role,
    extra: Partial<EventRecord> = {},
  ): EventRecord => ({
    id: uid(),
    animalId,
    kind,
    occurredAt,
    details,
    ...extra,
    by,
    source_type: 'user_submission',
    at: ctx.now(),
  });

  return {
    /**
     * Of these animals, those that have not left the herd (or have returned), in the order given.
     * For readings of the herd, such as Alerts, that must leave departed animals out; whether an
     * animal is live is the caller's to ask.
     */
    async inHerd(animalIds: readonly string[]): Promise<Set<string>> {
      const departed = await departedAnimals(ctx);
      return new Set(animalIds.filter((id) => !departed.has(id)));
    },

    /** The animal's departure and arrival as they stand. */
    async membership(id: string): Promise<Membership> {
      const animal = await animalOr(ctx, id);
      return membership(animal.id);
    },

    async recordDeparture(id: string, input?: DepartureInput | null, role?: unknown): Promise<EventRecord> {
      const i = input ?? {};
      const animal = await animalOr(ctx, id);
      if (!oneOf(DEPARTURE_REASONS, i.reason))
        throw new RuleError(`reason must be one of ${DEPARTURE_REASONS.join(', ')}`, 'reason');
      const on = dayGiven(ctx, i.on, 'The day it left');
      const by = roleOrOwner(role, true);
      if ((await membership(animal.id)).departure)
        throw new RuleError('This animal has already left the herd', 'id');
      const holding = HOLDING_REASONS.includes(i.reason) ? trimmed(i.holding) : null;
      const record = event(animal.id, 'departure', on, trimmed(i.note), by, { reason: i.reason, holding });
      await store.batch([{ table: 'events', put: record }]);
      return record;
    },

    async recordReturn(id: string, input?: ReturnInput | null, role?: unknown): Promise<EventRecord> {
      const i = input ?? {};
      const animal = await animalOr(ctx, id);
      const on = dayGiven(ctx, i.on, 'The day it came back');
      const by = roleOrOwner(role, true);
      const { departure } = await membership(animal.id);
      if (!departure) throw new RuleError('This animal has not left the herd', 'id');
      if (on.slice(0, 10) < departure.on.slice(0, 10))
        throw new RuleError('The day it came back must not be before the day it left', 'on');
      const record = event(animal.id, 'returned', on, trimmed(i.note), by);
      await store.batch([{ table: 'events', put: record }]);
      return record;
    },

    async recordArrival(id: string, input?: ArrivalInput | null, role?: unknown): Promise<EventRecord> {
      const i = input ?? {};
      const animal = await animalOr(ctx, id);
      if (!oneOf(ARRIVAL_REASONS, i.reason))
        throw new RuleError(`reason must be one of ${ARRIVAL_REASONS.join(', ')}`, 'reason');
      const on = dayGiven(ctx, i.on, 'The day it came');
      const by = roleOrOwner(role, true);
      const holding = HOLDING_REASONS.includes(i.reason) ? trimmed(i.holding) : null;
      const record = event(animal.id, 'arrival', on, trimmed(i.note), by, { reason: i.reason, holding });
      await store.batch([{ table: 'events', put: record }]);
      return record;
    },
  };
}
