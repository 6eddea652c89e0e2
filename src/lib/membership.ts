// Whether an animal is in the herd, from the departures, returns and arrivals it has recorded.
// A departed animal stays live: it is only left out of the readings of the herd.

import type { Arrival, Departure, Membership } from './models';
import { ARRIVAL_REASONS, type ArrivalReason, DEPARTURE_REASONS, type DepartureReason } from './schema';
import { sortTime } from './time';

/** Reasons that name the other holding: where it went, or where it came from. */
export const HOLDING_REASONS: readonly string[] = ['sold', 'moved_away', 'given_away', 'bought', 'received'];

interface MembershipEvent {
  id: string;
  kind: unknown;
  occurredAt: unknown;
  at: unknown;
  details?: unknown;
  reason?: unknown;
  holding?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The latest of the events, by `occurredAt` and then by `at`; of equals, the last met. */
function latest<E extends MembershipEvent>(events: readonly E[]): E | undefined {
  let best: E | undefined;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const e of events) {
    const t = sortTime(e.occurredAt);
    if (best === undefined || t > bestTime || (t === bestTime && text(e.at) >= text(best.at))) {
      best = e;
      bestTime = t;
    }
  }
  return best;
}

const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T =>
  (list as readonly unknown[]).includes(v);

/**
 * The membership that one animal's events give, its records marked as entered by mistake left
 * out: in the herd unless the latest of its departures and returns is a departure.
 */
export function membershipOf(
  events: readonly MembershipEvent[],
  marks: { has(id: string): boolean },
): Membership {
  const standing = events.filter((e) => !marks.has(e.id));
  const last = latest(standing.filter((e) => e.kind === 'departure' || e.kind === 'returned'));
  const came = latest(standing.filter((e) => e.kind === 'arrival' && oneOf(ARRIVAL_REASONS, e.reason)));
  const departure: Departure | null =
    last?.kind === 'departure' && oneOf(DEPARTURE_REASONS, last.reason)
      ? {
          eventId: last.id,
          on: text(last.occurredAt),
          reason: last.reason as DepartureReason,
          holding: textOrNull(last.holding),
          note: textOrNull(last.details),
        }
      : null;
  const arrival: Arrival | null = came
    ? {
        eventId: came.id,
        on: text(came.occurredAt),
        reason: came.reason as ArrivalReason,
        holding: textOrNull(came.holding),
      }
    : null;
  return { departure, arrival };
}

/** The animals whose membership the events leave departed, each with its departure; the events
 * must hold every departure and return of those animals. */
export function departedOf(
  events: readonly (MembershipEvent & { animalId: string })[],
  marks: { has(id: string): boolean },
): Map<string, Departure> {
  const byAnimal = new Map<string, MembershipEvent[]>();
  for (const e of events) {
    const list = byAnimal.get(e.animalId);
    if (list) list.push(e);
    else byAnimal.set(e.animalId, [e]);
  }
  const out = new Map<string, Departure>();
  for (const [id, list] of byAnimal) {
    const { departure } = membershipOf(list, marks);
    if (departure) out.set(id, departure);
  }
  return out;
}
