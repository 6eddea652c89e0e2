// Who was in the herd, and when: an animal's stays from its arrival and its departures and
// returns, and the herd register's row of each animal that was in the herd in a period.

import { membershipOf } from './membership';
import type { Mark } from './models';
import type { EventRecord } from './schema';
import { kindLabel, utcDay } from './text';
import { sortTime } from './time';

/** The events that move an animal in or out of the herd. */
export const MOVEMENT_KINDS = ['arrival', 'departure', 'returned'] as const;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const cmp = <T extends number | string>(a: T, b: T): number => (a < b ? -1 : a > b ? 1 : 0);

/** Departures and returns in the order they happened: by `occurredAt`, then by `at`. */
function inOrder(events: readonly EventRecord[]): EventRecord[] {
  return events
    .filter((e) => e.kind === 'departure' || e.kind === 'returned')
    .map((e) => ({ e, t: sortTime(e.occurredAt) }))
    .sort((a, b) => a.t - b.t || cmp(textOf(a.e.at), textOf(b.e.at)))
    .map(({ e }) => e);
}

/** In the herd, by the one rule of membership, of events already cleared of those marked by mistake. */
export const inHerd = (events: readonly EventRecord[]): boolean =>
  membershipOf(events, NO_MARKS).departure === null;

const NO_MARKS: ReadonlyMap<string, Mark> = new Map();

const withHolding = (words: string, joint: string, holding: unknown) =>
  textOf(holding).trim() === '' ? words : `${words} ${joint} ${textOf(holding).trim()}`;

/** How the animal came, in words: "Born here", "Bought from Hill Farm". */
function arrivalWords(e: EventRecord): string {
  const reason = textOf(e.reason);
  if (reason === 'born_here') return 'Born here';
  if (reason === 'bought') return withHolding('Bought', 'from', e.holding);
  if (reason === 'received') return withHolding('Received', 'from', e.holding);
  return withHolding(kindLabel(reason) || 'Arrived', 'from', e.holding);
}

/** How the animal left, in words: "Sold to Hill Farm", "Died". */
function departureWords(e: EventRecord): string {
  const reason = textOf(e.reason);
  if (reason === 'sold') return withHolding('Sold', 'to', e.holding);
  if (reason === 'moved_away') return withHolding('Moved away', 'to', e.holding);
  if (reason === 'given_away') return withHolding('Given away', 'to', e.holding);
  return withHolding(kindLabel(reason) || 'Left the herd', 'to', e.holding);
}

/** Where an animal without an arrival record is taken to have come in: its registration. */
export const REGISTERED = 'Registered in Torvel';

export interface RegisterRow {
  id: string;
  name: string | null;
  identifiers: string[];
  species: string;
  sex: string;
  /** Date of birth, YYYY-MM-DD, as recorded. */
  born: string | null;
  arrived: string;
  arrival: string;
  left: string | null;
  departure: string | null;
}

export interface RegisterAnimal {
  id: string;
  name: string | null;
  species: string;
  sex: string;
  createdAt: string;
  born: string | null;
  identifiers: string[];
  /** Its arrival, departure and return events, none marked by mistake. */
  movements: readonly EventRecord[];
}

/**
 * The animal's row when it was in the herd on some day from `from` to `to` (YYYY-MM-DD, both
 * included), or nothing. It came in with its arrival record, or else at its registration (or at
 * its first movement, if that is earlier); each departure ends a stay, the day itself still in,
 * and each return begins one. The departure shown is the one that has it out of the herd at the
 * end of the period.
 */
export function registerRow(a: RegisterAnimal, from: string, to: string): RegisterRow | undefined {
  const arrival = a.movements
    .filter((e) => e.kind === 'arrival')
    .reduce<EventRecord | undefined>(
      (best, e) => (!best || textOf(e.at) >= textOf(best.at) ? e : best),
      undefined,
    );
  const moves = inOrder(a.movements);
  const firstMove = moves[0] && utcDay(moves[0].occurredAt);
  const registered = utcDay(a.createdAt);
  const start = arrival
    ? utcDay(arrival.occurredAt)
    : firstMove && firstMove < registered
      ? firstMove
      : registered;

  const stays: { from: string; to: string | null; by?: EventRecord }[] = [];
  let open: string | null = start;
  for (const m of moves) {
    const day = utcDay(m.occurredAt);
    if (m.kind === 'departure' && open !== null) {
      stays.push({ from: open, to: day < open ? open : day, by: m });
      open = null;
    } else if (m.kind === 'returned' && open === null) {
      open = day;
    }
  }
  if (open !== null) stays.push({ from: open, to: null });
  const last = stays.filter((s) => s.from <= to && (s.to === null || s.to >= from)).at(-1);
  if (!last) return undefined;
  const out = last.to !== null && last.to <= to ? last.by : undefined;
  return {
    id: a.id,
    name: a.name,
    identifiers: a.identifiers,
    species: a.species,
    sex: a.sex,
    born: a.born,
    arrived: start,
    arrival: arrival ? arrivalWords(arrival) : REGISTERED,
    left: out ? utcDay(out.occurredAt) : null,
    departure: out ? departureWords(out) : null,
  };
}
