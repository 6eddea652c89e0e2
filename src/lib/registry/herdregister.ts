// The herd register: one row per animal that was in the herd in a period, with its identifiers,
// species, sex, date of birth, arrival and departure, on screen, on paper and as a spreadsheet.
// Read herd-wide through indexes, whatever the size of the herd: the animals' own small records,
// the events of the kinds it shows, and the details it shows by their key.

import { csv } from '../csv';
import { MOVEMENT_KINDS, type RegisterRow, registerRow } from '../herdregister';
import { type IdentifierEntry, isIdentifierField, matchKey, schemeLabel } from '../identifiers';
import { MISTAKE_KINDS, unmarked } from '../marks';
import { speciesLabel } from '../packs';
import { RuleError } from '../rules';
import type { AnimalRecord, AttrRecord, EventRecord } from '../schema';
import { utcDay } from '../text';
import { liveAnimals, type RegistryContext } from './context';
import { heldIdentifiers } from './identifiers';
import { isLive, textOf, textOrNull } from './lenient';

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

const byArrival = (x: { arrived: string; id: string }, y: { arrived: string; id: string }): number =>
  x.arrived < y.arrived ? -1 : x.arrived > y.arrived ? 1 : x.id < y.id ? -1 : 1;

/** A registration time as this app writes it: its text begins with its day in UTC. */
const written = (v: unknown): v is string => typeof v === 'string' && utcDay(v) === v.slice(0, 10);

export function herdRegisterOps(ctx: RegistryContext) {
  const { store, packs } = ctx;
  // Every detail of the catalogue that holds an identifier, read by its key.
  const identifierKeys = [
    ...new Set(packs.list.flatMap((p) => p.attributes.map((f) => f.key)).filter(isIdentifierField)),
  ];

  /** Each animal's movements and the marks among them, read herd-wide through the `kind` index. */
  async function movements(): Promise<Map<string, EventRecord[]>> {
    const moves = await Promise.all(
      [...MOVEMENT_KINDS, ...MISTAKE_KINDS].map((k) => store.byIndex('events', 'kind', k)),
    );
    const movesOf = new Map<string, EventRecord[]>();
    for (const e of moves.flat()) {
      const mine = movesOf.get(e.animalId);
      if (mine) mine.push(e);
      else movesOf.set(e.animalId, [e]);
    }
    return movesOf;
  }

  /** The animal's row in the period, from what is read of it, or nothing. */
  function rowOf(
    a: AnimalRecord,
    p: { from: string; to: string },
    events: readonly EventRecord[],
    own: readonly IdentifierEntry[],
    details: readonly AttrRecord[],
    born: AttrRecord | undefined,
  ): RegisterRow | undefined {
    const fromDetails = details.filter(
      (d) => typeof d.value === 'string' && !own.some((i) => matchKey(i.value) === matchKey(textOf(d.value))),
    );
    return registerRow(
      {
        id: a.id,
        name: textOrNull(a.name),
        species: speciesLabel(packs, a.species, a.otherName ?? undefined),
        sex: textOf(a.sex),
        createdAt: textOf(a.createdAt),
        born: textOrNull(born?.value),
        identifiers: [
          ...own.map((i) => `${schemeLabel(i.scheme)} ${i.value}`),
          ...fromDetails.map((d) => `${textOf(d.label)} ${textOf(d.value).trim()}`),
        ],
        movements: unmarked(events, events),
      },
      p.from,
      p.to,
    );
  }

  async function herdRegister(from: string, to: string): Promise<RegisterRow[]> {
    const p = period(from, to);
    const [animals, movesOf, held, births, details] = await Promise.all([
      liveAnimals(ctx),
      movements(),
      heldIdentifiers(ctx),
      store.byIndex('attrs', 'key', 'birth_date'),
      Promise.all(identifierKeys.map((k) => store.byIndex('attrs', 'key', k))),
    ]);
    const bornOf = currentByAnimal(births);
    const detailsOf = currentByAnimal(details.flat());
    const rows: RegisterRow[] = [];
    for (const a of animals) {
      const row = rowOf(
        a,
        p,
        movesOf.get(a.id) ?? [],
        held.get(a.id) ?? [],
        detailsOf.get(a.id) ?? [],
        bornOf.get(a.id)?.[0],
      );
      if (row) rows.push(row);
    }
    return rows.sort(byArrival);
  }

  /**
   * Who comes first in the register, read without the herd: the animals that moved, all of them,
   * and of the others, who never left, those of the earliest registration days, day by day. The
   * ids of the days' animals come from the registration index; their rows are made once the
   * first `limit` are known. Nothing, when what is read cannot tell (a registration time that is
   * not written as this app writes one): the caller then reads the whole register.
   */
  async function earliest(p: { from: string; to: string }, limit: number) {
    const [movesOf, deleted] = await Promise.all([
      movements(),
      store.range('animals', 'deletedAt', {}).then((gone) => new Set(gone.map((a) => a.id))),
    ]);
    const moved = (await store.getMany('animals', [...movesOf.keys()])).flatMap((a) =>
      a && isLive(a) ? [a] : [],
    );
    // A moved animal's place needs only its own record and its movements.
    const movedPlaces = moved.flatMap((a) => {
      const row = rowOf(a, p, movesOf.get(a.id) ?? [], [], [], undefined);
      return row ? [{ id: a.id, arrived: row.arrived }] : [];
    });
    for (let read = limit; ; read *= 4) {
      const head = await store.range('animals', 'createdAt', { limit: read });
      const days = [...new Set(head.map((a) => textOf(a.createdAt).slice(0, 10)))];
      if (head.some((a) => !written(a.createdAt)) || days.length === 0) return undefined;
      // Every animal registered on one of these days, the last one whole.
      const ids = await store.idsIn(
        'animals',
        'createdAt',
        days.map((d) => ({ from: d, to: `${d}\uffff` })),
      );
      const last = days.at(-1) ?? '';
      const stayed = days.flatMap((day, i) =>
        // Those who never moved are in the herd from their registration on. Of a day, in the
        // register's order, no more than the page can hold: a herd registered on its first day
        // is thousands of one day.
        day <= p.to
          ? (ids[i] ?? [])
              .filter((id) => !movesOf.has(id) && !deleted.has(id))
              .sort()
              .slice(0, limit)
              .map((id) => ({ id, arrived: day }))
          : [],
      );
      // Past the period's end, or at the index's, no later day brings anyone who stayed.
      const done = head.length < read || last > p.to;
      const known = [...movedPlaces.filter((m) => done || m.arrived <= last), ...stayed].sort(byArrival);
      if (known.length >= limit || done) return { ids: known.slice(0, limit).map((k) => k.id), movesOf };
    }
  }

  /** The first `limit` rows of `herdRegister`, read with the details of those animals alone. */
  async function herdRegisterFirst(from: string, to: string, limit: number): Promise<RegisterRow[]> {
    const p = period(from, to);
    const first = await earliest(p, limit);
    if (first === undefined) return (await herdRegister(from, to)).slice(0, limit);
    const { ids, movesOf } = first;
    const [animals, held, attrsOf] = await Promise.all([
      store.getMany('animals', ids),
      heldIdentifiers(ctx),
      store.recordsIn(
        'attrs',
        'animalId',
        ids.map((id) => ({ from: id, to: id })),
      ),
    ]);
    const attrs = currentByAnimal(attrsOf.flat());
    const rows = animals.flatMap((a) => {
      if (!a || !isLive(a) || (!movesOf.has(a.id) && !written(a.createdAt))) return [];
      const mine = attrs.get(a.id) ?? [];
      const details = identifierKeys.flatMap((k) => mine.filter((d) => d.key === k));
      const row = rowOf(
        a,
        p,
        movesOf.get(a.id) ?? [],
        held.get(a.id) ?? [],
        details,
        mine.find((d) => d.key === 'birth_date'),
      );
      return row ? [row] : [];
    });
    // An animal changed or marked deleted in a way the indexes did not tell: the whole decides.
    return rows.length === ids.length ? rows.sort(byArrival) : (await herdRegister(from, to)).slice(0, limit);
  }
  return {
    herdRegister,
    herdRegisterFirst,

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
