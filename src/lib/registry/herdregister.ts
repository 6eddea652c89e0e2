// The herd register: one row per animal that was in the herd in a period, with its identifiers,
// species, sex, date of birth, arrival and departure, on screen, on paper and as a spreadsheet.
// Read herd-wide through indexes, whatever the size of the herd: the animals' own small records,
// the events of the kinds it shows, and the details it shows by their key.

import { csv } from '../csv';
import { MOVEMENT_KINDS, type RegisterRow, registerRow } from '../herdregister';
import { isIdentifierField, matchKey, schemeLabel } from '../identifiers';
import { MISTAKE_KINDS, unmarked } from '../marks';
import { speciesLabel } from '../packs';
import { RuleError } from '../rules';
import type { AttrRecord, EventRecord } from '../schema';
import { liveAnimals, type RegistryContext } from './context';
import { heldIdentifiers } from './identifiers';
import { textOf, textOrNull } from './lenient';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const REGISTER_HEADER = [
  'Torvel ID',
  'Name',
  'Identifiers',
  'Species',
  'Sex',
  'Date of birth',
  'Arrived',
  'Arrival',
  'Left',
  'Departure',
];

function period(from: unknown, to: unknown): { from: string; to: string } {
  if (typeof from !== 'string' || !DAY.test(from))
    throw new RuleError('Choose the first day of the period', 'from');
  if (typeof to !== 'string' || !DAY.test(to)) throw new RuleError('Choose the last day of the period', 'to');
  if (to < from) throw new RuleError('The period ends before it starts', 'to');
  return { from, to };
}

/** Per animal, its current value of each key, flagged ones left out. */
function currentByAnimal(attrs: readonly AttrRecord[]): Map<string, AttrRecord[]> {
  const out = new Map<string, AttrRecord[]>();
  for (const a of attrs) {
    if (a.supersededAt !== null || a.inapplicable) continue;
    const mine = out.get(a.animalId);
    if (mine) mine.push(a);
    else out.set(a.animalId, [a]);
  }
  return out;
}

export function herdRegisterOps(ctx: RegistryContext) {
  const { store, packs } = ctx;
  // Every detail of the catalogue that holds an identifier, read by its key.
  const identifierKeys = [
    ...new Set(packs.list.flatMap((p) => p.attributes.map((f) => f.key)).filter(isIdentifierField)),
  ];

  async function herdRegister(from: string, to: string): Promise<RegisterRow[]> {
    const p = period(from, to);
    const [animals, moves, held, births, details] = await Promise.all([
      liveAnimals(ctx),
      Promise.all([...MOVEMENT_KINDS, ...MISTAKE_KINDS].map((k) => store.byIndex('events', 'kind', k))),
      heldIdentifiers(ctx),
      store.byIndex('attrs', 'key', 'birth_date'),
      Promise.all(identifierKeys.map((k) => store.byIndex('attrs', 'key', k))),
    ]);
    const movesOf = new Map<string, EventRecord[]>();
    for (const e of moves.flat()) {
      const mine = movesOf.get(e.animalId);
      if (mine) mine.push(e);
      else movesOf.set(e.animalId, [e]);
    }
    const bornOf = currentByAnimal(births);
    const detailsOf = currentByAnimal(details.flat());
    const rows: RegisterRow[] = [];
    for (const a of animals) {
      const own = held.get(a.id) ?? [];
      const fromDetails = (detailsOf.get(a.id) ?? []).filter(
        (d) =>
          typeof d.value === 'string' && !own.some((i) => matchKey(i.value) === matchKey(textOf(d.value))),
      );
      const events = movesOf.get(a.id) ?? [];
      const row = registerRow(
        {
          id: a.id,
          name: textOrNull(a.name),
          species: speciesLabel(packs, a.species, a.otherName ?? undefined),
          sex: textOf(a.sex),
          createdAt: textOf(a.createdAt),
          born: textOrNull(bornOf.get(a.id)?.[0]?.value),
          identifiers: [
            ...own.map((i) => `${schemeLabel(i.scheme)} ${i.value}`),
            ...fromDetails.map((d) => `${textOf(d.label)} ${textOf(d.value).trim()}`),
          ],
          movements: unmarked(events, events),
        },
        p.from,
        p.to,
      );
      if (row) rows.push(row);
    }
    return rows.sort((x, y) =>
      x.arrived < y.arrived ? -1 : x.arrived > y.arrived ? 1 : x.id < y.id ? -1 : 1,
    );
  }

  return {
    herdRegister,

    /** The register as a spreadsheet: one line per row, the identifiers joined by "; ". */
    async herdRegisterCsv(from: string, to: string): Promise<string> {
      const rows = await herdRegister(from, to);
      return csv(
        REGISTER_HEADER,
        rows.map((r) => [
          r.id,
          r.name,
          r.identifiers.join('; '),
          r.species,
          r.sex,
          r.born,
          r.arrived,
          r.arrival,
          r.left,
          r.departure,
        ]),
      );
    },
  };
}
