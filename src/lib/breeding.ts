// Where a female stands in breeding, from her own records: open, served, confirmed pregnant; the
// day a birth is expected and the day to watch for a return to heat. Torvel only counts days:
// every length is the person's own for the animal or one of the fixed counts below.

import { BREEDING_KINDS, type EventRecord } from './schema';
import { fmtDate } from './text';
import { sortTime, timeOf } from './time';

/** Days from service to birth, by species: the service form's starting value. */
export const GESTATION_DAYS: ReadonlyMap<string, number> = new Map([
  ['cattle', 283],
  ['buffalo', 310],
  ['goat', 150],
  ['sheep', 147],
  ['dog', 63],
  ['cat', 65],
]);

/** Days from service to the day to watch for a return to heat, for livestock only. */
const HEAT_RETURN_DAYS: ReadonlyMap<string, number> = new Map([
  ['cattle', 21],
  ['buffalo', 21],
  ['goat', 21],
  ['sheep', 17],
]);

const DAY_MS = 86_400_000;

/** The UTC day `days` after a date-or-time text, as YYYY-MM-DD; undefined for an unreadable text. */
export function daysAfter(date: unknown, days: number): string | undefined {
  const t = timeOf(date);
  if (Number.isNaN(t)) return undefined;
  return new Date(Math.floor(t / DAY_MS) * DAY_MS + days * DAY_MS).toISOString().slice(0, 10);
}

export interface BreedingState {
  /** `open`: nothing recorded, or a birth, a negative check or a heat came last. */
  state: 'open' | 'served' | 'pregnant';
  /** The day of the service that the state rests on, when one does. */
  servedOn: string | null;
  /** That service's expected birth, where a length of gestation is known. */
  dueOn: string | null;
  /** The day to watch for a return to heat, while the service is the latest record. */
  heatWatchOn: string | null;
  /** Whether the animal has any breeding record at all. */
  recorded: boolean;
}

/** One breeding record as the profile lists it, a service's sire by name. */
export interface BreedingRecord {
  event: EventRecord;
  sire: string | null;
}

export interface BreedingSummary extends BreedingState {
  /** The records that still stand, newest first. */
  records: BreedingRecord[];
}

const isBreeding = (kind: unknown): boolean => (BREEDING_KINDS as readonly unknown[]).includes(kind);

/** A service's own length, or the species' one; none for a species without one. */
function gestationOf(service: Pick<EventRecord, 'gestationDays'>, species: string): number | undefined {
  const own = service.gestationDays;
  if (typeof own === 'number' && Number.isInteger(own) && own > 0) return own;
  return GESTATION_DAYS.get(species);
}

/**
 * The state from the animal's records, of any kinds, none marked by mistake. The latest breeding
 * record decides; a service counts for the due date until a birth, a negative check or a heat
 * follows it (she was not carrying from it), and for the heat watch only while it is the latest.
 */
export function breedingState(events: readonly EventRecord[], species: string): BreedingState {
  const records = events
    .filter((e) => isBreeding(e.kind))
    .map((e) => ({ e, t: sortTime(e.occurredAt), at: typeof e.at === 'string' ? e.at : '' }))
    .sort((a, b) => a.t - b.t || (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .map(({ e }) => e);
  let service: EventRecord | undefined;
  for (const e of records) {
    if (e.kind === 'service') service = e;
    else if (e.kind !== 'pregnancy_check' || e.result !== 'positive') service = undefined;
  }
  const last = records.at(-1);
  const state =
    last?.kind === 'service'
      ? 'served'
      : last?.kind === 'pregnancy_check' && last.result === 'positive'
        ? 'pregnant'
        : 'open';
  const carrying = state !== 'open' && service !== undefined;
  const length = service && gestationOf(service, species);
  const watch = HEAT_RETURN_DAYS.get(species);
  return {
    state,
    servedOn: (carrying && daysAfter(service?.occurredAt, 0)) || null,
    dueOn: (carrying && length !== undefined && daysAfter(service?.occurredAt, length)) || null,
    heatWatchOn: (state === 'served' && watch !== undefined && daysAfter(service?.occurredAt, watch)) || null,
    recorded: records.length > 0,
  };
}

/** The state in one line: "Open", "Served on {date}, due {date}", "Confirmed pregnant, due {date}". */
export function breedingLine(s: BreedingState): string {
  const due = s.dueOn === null ? '' : `, due ${fmtDate(s.dueOn)}`;
  if (s.state === 'served') return `Served on ${fmtDate(s.servedOn)}${due}`;
  if (s.state === 'pregnant') return `Confirmed pregnant${due}`;
  return 'Open';
}
