/*
 * Tests that the registry keeps its store consistent when writes fail and when stored records are
 * damaged. The first part repeats each operation with its first write failing, then its second,
 * and so on until it gets through, inspecting the store after every failure. The second part seeds
 * odd records straight into a store and runs the registry's reads and changes beside them, where
 * only a RuleError is an acceptable failure. Both parts add their counts to one shared table,
 * printed when all tests are over. Each run has its own store and clock, so runs do not affect
 * each other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Store, StoredRecord, Table } from '../../src/lib/adapters';
import { ask } from '../../src/lib/ask';
import { canonicalJson, sha256Hex } from '../../src/lib/canonical';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { createRegistry, type Registry, RuleError } from '../../src/lib/registry';
import { sevenWh } from '../../src/lib/sevenwh';
import {
  checkStore,
  type FaultMode,
  FaultTable,
  faulty,
  inspect,
  layoutProblems,
  lostWrites,
  oddCases,
  PROGRAM_TEXT,
  readAll,
  recording,
  wholeHerd,
} from '../shared/consistency';
import { dump, PHOTO, packs } from '../shared/registry';
import { freshStore } from '../shared/stores';

const table = new FaultTable();
const count = (fault: string, checked: number, lost: number) => table.add(fault, checked, lost);
// Runs after failed tests as well, so the counts are printed then too.
afterAll(() => {
  console.log(table.toString());
});

function clock() {
  let t = Date.parse('2026-03-01T08:00:00.000Z');
  // Every call gives a time one millisecond later, so records written in sequence have distinct,
  // repeatable times.
  return () => new Date(t++).toISOString();
}

const registryOver = (adapter: Store, now: () => string) => createRegistry({ adapter, packs, now });

const claim = (id: string, statement: string) => ({
  id,
  species_key: 'goat',
  topic: 'diet-eats',
  statement,
  applicability: 'adult goats',
  source_type: 'sourced_reference',
  review_status: 'accepted',
  reviewed_at: '2026-01-01',
  evidence: [],
  version: 1,
  locale: 'en',
  next_review_on: '2027-01-01',
});

/**
 * The hash is taken over the canonical JSON of the very payload that is sent, and the count over
 * the same claims. A change to the payload after this point would make the manifest disagree with
 * it.
 */
async function snapshotOf(claims: object[]) {
  const payload = { claims };
  return {
    format: 'torvel.knowledge.snapshot',
    version: 0,
    generatedAt: '2026-02-01T00:00:00Z',
    payload,
    manifest: { sha256: await sha256Hex(canonicalJson(payload)), counts: { claims: claims.length } },
  };
}

// Photos big enough that a restore of the herd takes three transactions.
const bigPhoto = (n: number) => ({
  ...PHOTO,
  dataUrl: `data:image/jpeg;base64,${String(n).repeat(450_000)}`,
});

async function exportedHerd(): Promise<Record<string, unknown>> {
  const reg = registryOver(freshStore(), clock());
  let dam: string | undefined;
  for (let i = 0; i < 22; i++) {
    // The remainder keeps the repeated digit to one character, so every photo has 450,000 of them
    // and 22 animals carry about 9.9 million.
    const { id } = await reg.registerAnimal({ species: 'goat', name: `Goat ${i}`, photo: bigPhoto(i % 10) });
    // dam is unset on the first pass only. Goat 0 therefore has no parentage row, and each of the
    // 21 others names it as dam.
    if (dam) await reg.setParentage(id, { parentRole: 'dam', status: 'recorded', parentAnimalId: dam });
    await reg.addObservation(id, { kind: 'feeding', note: 'Ate well' });
    dam ??= id;
  }
  // The round trip through JSON leaves what a saved file would hold: plain data, with undefined
  // fields dropped.
  return JSON.parse(JSON.stringify(await reg.exportBundle()));
}

interface Scenario {
  name: string;
  /** Brings the store to where the operation starts; its writes are the completed ones to keep. */
  setup(reg: Registry): Promise<unknown>;
  /**
   * given is whatever setup resolved to: the new animal with its id, or the file to import or
   * restore. Setup's own result has to be enough for run to be called again after a failure.
   */
  run(reg: Registry, given: unknown): Promise<unknown>;
  /** A failure leaves the store exactly as it was. */
  atomic: boolean;
  /** What is missing of what the operation stored in part. */
  partial?(store: Store, given: unknown): Promise<string[]>;
}

const goat = (reg: Registry) =>
  reg.registerAnimal({
    species: 'goat',
    name: 'Bella',
    attributes: { ear_tag_id: 'IN-1', kidding_count: 2, horned: true, markings: 'white patch' },
    photo: PHOTO,
  });

const idOf = (given: unknown) => (given as { id: string }).id;

/**
 * Holds the promise, not its result, so the costly herd is built once and reused by each restore
 * run.
 */
let herd: Promise<Record<string, unknown>> | undefined;

const SCENARIOS: Scenario[] = [
  {
    name: 'registerAnimal with details and a photo',
    setup: goat,
    run: (reg) =>
      reg.registerAnimal({
        species: 'goat',
        name: 'Mira',
        guardianName: 'Hill Farm',
        attributes: { ear_tag_id: 'IN-2', purpose: 'dairy', birth_date: '2024-01-02' },
        photo: PHOTO,
      }),
    atomic: true,
  },
  { name: 'reissueTag', setup: goat, run: (reg, g) => reg.reissueTag(idOf(g)), atomic: true },
  {
    name: 'setAttribute',
    setup: goat,
    run: (reg, g) => reg.setAttribute(idOf(g), 'ear_tag_id', 'IN-9', 'keeper'),
    atomic: true,
  },
  {
    name: 'correctSpecies',
    setup: goat,
    run: (reg, g) => reg.correctSpecies(idOf(g), { species: 'sheep', reason: 'Looked again' }),
    atomic: true,
  },
  {
    name: 'confirmMatch',
    setup: goat,
    run: (reg, g) => reg.confirmMatch(idOf(g), { ...PHOTO, hash: 'ffffffffffffffff' }, 'owner'),
    atomic: true,
  },
  {
    name: 'importSnapshot',
    async setup(reg) {
      await reg.importSnapshot(await snapshotOf([claim('c1', 'Hay'), claim('c2', 'Browse')]));
      await reg.addNote({ topic: 'question', text: 'Missing information: salt?' });
      // Against the claims already stored, this file drops c1, rewrites c2 and adds c3, so one
      // import has to deal with a missing, a changed and a new claim.
      return snapshotOf([claim('c2', 'Browse and leaves'), claim('c3', 'Fresh water')]);
    },
    run: (reg, file) => reg.importSnapshot(file),
    atomic: true,
  },
  {
    name: 'restoreBundle',
    async setup(reg) {
      // The same exported file serves all runs. Setup spreads it into a new object and leaves the
      // original untouched.
      herd ??= exportedHerd();
      const file = await herd;
      await goat(reg);
      // One animal of the file is here already, as after an earlier restore cut short.
      const first = (file.parentage as StoredRecord[])[0]?.parentAnimalId;
      // Keeps the animal's own row by id and the rows belonging to it by animalId. A row that
      // merely names it as parentAnimalId is left out.
      const only = (t: string) =>
        (file[t] as StoredRecord[]).filter((r) => r.id === first || r.animalId === first);
      await reg.restoreBundle({
        ...file,
        ...Object.fromEntries(
          ['animals', 'tags', 'photos', 'observations', 'parentage', 'attrs'].map((t) => [t, only(t)]),
        ),
      });
      // The full file is handed on, so the run meets one animal that is present and 21 that are
      // not.
      return file;
    },
    // The restore spans several transactions, so a failure may leave earlier ones in place. That
    // is why it is not atomic and is judged by partial instead.
    run: (reg, file) => reg.restoreBundle(file),
    atomic: false,
    // An animal of the file is restored with every record of the file that belongs to it.
    async partial(store, given) {
      const file = given as Record<string, StoredRecord[]>;
      // An animal that is not in the store is no loss here; only one that arrived without all its
      // rows is.
      const here = new Set(await store.keys('animals'));
      const missing: string[] = [];
      for (const t of ['tags', 'photos', 'observations', 'parentage', 'attrs'] as const) {
        const ids = new Set(await store.keys(t));
        for (const r of file[t] ?? []) {
          if (here.has(r.animalId as string) && !ids.has(r.id)) missing.push(`${t} ${r.id} of ${r.animalId}`);
        }
      }
      return missing;
    },
  },
];

const FAULTS: Record<FaultMode, string> = {
  throw: 'write refused by the store',
  abort: 'transaction aborted by IndexedDB',
  clone: 'DataCloneError in a batch',
  lost: 'write stored, its answer lost',
};

describe('a write failing at every position of each operation', () => {
  const MODES: FaultMode[] = ['throw', 'abort', 'clone', 'lost'];
  for (const scenario of SCENARIOS) {
    it.each(MODES)(`${scenario.name}: write n fails (%s), for every n until it succeeds`, async (mode) => {
      // The loop has no end condition of its own. An operation with three writes fails at n = 1, 2
      // and 3 and leaves through the break at n = 4.
      for (let n = 1; ; n++) {
        // Stops a run that never ends: an operation has to be through by n = 11, so it may make
        // ten writes at most.
        expect(n, 'the operation never got through').toBeLessThan(12);
        const store = freshStore();
        const rec = recording(store);
        const now = clock();
        // Setup goes through the recorder but not through the fault, so its writes are known as
        // completed and do not count towards n.
        const plain = registryOver(rec.store, now);
        const given = await scenario.setup(plain);
        // Taken after setup, as this is the state an atomic operation must return to.
        const before = await dump(store);
        // The fault is laid over the recorder, so the writes the operation completes before the
        // failure are recorded as well.
        const fault = faulty(rec.store, n, mode);
        // The failure is turned into a value, so that the store can be examined before anything is
        // asserted.
        const outcome = await scenario.run(registryOver(fault.store, now), given).then(
          () => 'done',
          (e: unknown) => e,
        );
        // Write n was never reached, so the operation ran undisturbed and every earlier position
        // has been tried.
        if (!fault.injected()) {
          expect(outcome).toBe('done');
          expect(await checkStore(store)).toEqual([]);
          break;
        }
        const { problems, records } = inspect(await readAll(store));
        const lost = [
          ...(await lostWrites(store, rec.completed)),
          ...((await scenario.partial?.(store, given)) ?? []),
        ];
        // Counted before the expectations, so a loss shows in the table even when the test then
        // fails.
        count(FAULTS[mode], records, problems.length + lost.length);
        // An operation that swallowed the failure would give 'done' here and be caught.
        expect(outcome).toBeInstanceOf(Error);
        // A RuleError is worded to the person as their own input to correct, which a failing store
        // is not.
        expect(outcome).not.toBeInstanceOf(RuleError);
        expect(problems).toEqual([]);
        expect(lost).toEqual([]);
        // With a lost answer the write did reach the store, so an unchanged store cannot be
        // demanded in that mode.
        if (scenario.atomic && mode !== 'lost') expect(await dump(store)).toEqual(before);
        // After a lost answer the operation may already have taken effect, and a second run would
        // be a new change, not a retry.
        if (mode !== 'lost') {
          // Nothing left behind stands in the way of trying again.
          await scenario.run(plain, given);
          expect(await checkStore(store)).toEqual([]);
        }
      }
    });
  }
});

describe('records of an older or damaged shape', () => {
  const target = makeTorvelId(101);
  const dam = makeTorvelId(202);

  // Writes through the store's own batch, past the registry, whose operations would not produce
  // such rows.
  async function seeded(tables: Partial<Record<Table, StoredRecord[]>>): Promise<Store> {
    const store = freshStore();
    await store.batch(
      Object.entries(tables).flatMap(([table, rows]) =>
        (rows ?? []).map((put) => ({ table: table as Table, put })),
      ),
    );
    return store;
  }

  /** Every reading operation, and the pure answers the screens build on them. */
  const reads: [string, (reg: Registry) => Promise<unknown>][] = [
    ['list', (reg) => reg.list()],
    ['activeTags', (reg) => reg.activeTags()],
    ['reminders', (reg) => reg.reminders()],
    ['timeline', (reg) => reg.timeline(target)],
    ['profile', (reg) => reg.profile(target)],
    ['profile of the dam', (reg) => reg.profile(dam)],
    ['sevenWh', async (reg) => sevenWh(await reg.profile(target))],
    ...[
      'what does she eat, weight, hay?',
      // Every kind of record the answers quote: events, observations, details, care, location, parents.
      'weight deworm reminder feeding hay markings age care status where location mother father',
    ].map((question): [string, (reg: Registry) => Promise<unknown>] => [
      `ask ${question}`,
      async (reg) =>
        ask(question, {
          profile: await reg.profile(target),
          claims: await reg.listClaims(),
          speciesKey: 'goat',
        }),
    ]),
    ['publicView', (reg) => reg.publicView(target)],
    ['resolveTag', async (reg) => reg.resolveTag((await reg.profile(dam)).tag ?? '')],
    [
      'rankCandidates',
      (reg) => reg.rankCandidates({ species: 'any', hash: '0f0f0f0f0f0f0f0f', markings: 'white patch' }),
    ],
    ['findSimilar', (reg) => reg.findSimilar({ species: 'goat', name: 'Bella' })],
    ['listClaims', (reg) => reg.listClaims()],
    ['snapshotInfo', (reg) => reg.snapshotInfo()],
    ['getMeta', (reg) => reg.getMeta(`tagmode:${target}`)],
    ['exportBundle', (reg) => reg.exportBundle()],
    ['spreadsheets', (reg) => reg.spreadsheets()],
  ];

  /** Changes a person may make beside the odd records; a RuleError is a fair answer to an odd animal. */
  const writes: [string, (reg: Registry) => Promise<unknown>][] = [
    ['setAttribute', (reg) => reg.setAttribute(target, 'markings', 'black tail')],
    ['correctSpecies', (reg) => reg.correctSpecies(target, { species: 'sheep', reason: 'Looked again' })],
    ['reissueTag', (reg) => reg.reissueTag(target)],
    ['setGuardian', (reg) => reg.setGuardian(target, { name: 'Asha', phone: '+91 90000 00001' })],
    ['setPublicApproval', (reg) => reg.setPublicApproval(target, { contact: false })],
    ['addObservation', (reg) => reg.addObservation(target, { kind: 'feeding', note: 'Hay' })],
    ['addEvent', (reg) => reg.addEvent(target, { kind: 'weight', occurredAt: '2026-03-03' })],
    ['addLocation', (reg) => reg.addLocation(target, { lat: 1, lon: 2 })],
    ['setCareStatus', (reg) => reg.setCareStatus(target, { status: 'normal', by: 'Asha' })],
    ['setParentage', (reg) => reg.setParentage(target, { parentRole: 'sire', status: 'unknown' })],
    ['confirmMatch', (reg) => reg.confirmMatch(target, PHOTO)],
    ['addNote', (reg) => reg.addNote({ topic: 'question', text: 'Salt?' })],
    ['importSnapshot', async (reg) => reg.importSnapshot(await snapshotOf([claim('diet-1', 'Hay')]))],
    ['registerAnimal', (reg) => reg.registerAnimal({ species: 'goat', name: 'Bella' })],
    ['softDelete', (reg) => reg.softDelete(target)],
  ];

  // Made once, so the whole herd and all the odd cases carry the same two tokens.
  const tokens = [makeTagToken(), makeTagToken()] as const;
  const cases = oddCases(target, dam, ...tokens);

  /** Every text in a result, however deep: where a value written as program text would show. */
  function texts(value: unknown, seen = new Set<unknown>()): string[] {
    if (typeof value === 'string') return [value];
    if (typeof value !== 'object' || value === null || seen.has(value)) return [];
    // An object already visited is skipped, which ends the walk on a cycle and reads shared
    // objects once.
    seen.add(value);
    // Object.values gives nothing for a Map, so its entries are walked instead, keys included. Of
    // plain objects only the values are read.
    const inner = value instanceof Map ? [...value.entries()] : Object.values(value);
    return inner.flatMap((v) => texts(v, seen));
  }

  it('the consistency check finds nothing wrong with a whole herd, and something in each odd case', async () => {
    expect(await checkStore(await seeded(wholeHerd(target, dam, ...tokens)))).toEqual([]);
    // A case in which the check found nothing would test no damage at all, so each must give at
    // least one problem.
    for (const c of cases)
      expect((await checkStore(await seeded(c.tables))).length, c.name).toBeGreaterThan(0);
  });

  it.each(cases.map((c) => [c.name, c] as const))(
    '%s: every reading operation answers, in no program text',
    async (_, c) => {
      const store = await seeded(c.tables);
      const reg = createRegistry({ adapter: store, packs, now: clock() });
      const failures: string[] = [];
      const leaks: string[] = [];
      for (const [name, read] of reads) {
        // The success handler returns nothing, so e stays undefined for a read that answered and
        // holds the error for one that failed.
        const e = await read(reg).then(
          (result) => {
            for (const text of texts(result)) if (PROGRAM_TEXT.test(text)) leaks.push(`${name}: ${text}`);
          },
          (err: unknown) => err,
        );
        // "No animal" is the fair answer for an animal whose own record is unusable.
        if (e !== undefined && !(e instanceof RuleError)) failures.push(`${name}: ${String(e)}`);
      }
      expect(leaks).toEqual([]);
      const { problems, records } = inspect(await readAll(store));
      count('odd record, every read of the registry', records, 0);
      // Still finding problems shows that the store under test really held the odd record while it
      // was read.
      expect(problems.length).toBeGreaterThan(0);
      // Failures are gathered over all reads and compared once, so one run names every read that
      // broke.
      expect(failures).toEqual([]);
    },
  );

  it.each(cases.map((c) => [c.name, c] as const))(
    '%s: changes beside it fail only by a rule',
    async (_, c) => {
      const failures: string[] = [];
      for (const [name, write] of writes) {
        // Seeded anew for each change, so that none works on what the one before it wrote.
        const store = await seeded(c.tables);
        const reg = createRegistry({ adapter: store, packs, now: clock() });
        const before = await dump(store);
        const e = await write(reg).then(
          () => undefined,
          (err: unknown) => err,
        );
        if (e !== undefined && !(e instanceof RuleError)) failures.push(`${name}: ${String(e)}`);
        const { problems, records } = inspect(await readAll(store));
        let halfWritten = 0;
        // A refused change must have written nothing, even when the refusal is a fair one.
        if (e !== undefined) expect(await dump(store), name).toEqual(before);
        else {
          // What the operation wrote is whole, whatever it read.
          const odd = new Set(
            Object.entries(c.tables).flatMap(([t, rows]) =>
              (rows ?? []).flatMap((r) => (layoutProblems(t as Table, r).length > 0 ? [`${t} ${r.id}`] : [])),
            ),
          );
          // A problem text starts with table and id, as the entries of odd do: a seeded 'tags t1'
          // with a bad layout excuses the problems that begin with 'tags t1'. Problems worded as a
          // missing name, an active tag or current values are left out whichever row they concern.
          const fresh = problems.filter(
            (p) =>
              !odd.has(p.split(' ').slice(0, 2).join(' ')) &&
              !/names a missing|active tag|current values/.test(p),
          );
          halfWritten = fresh.length;
          expect(fresh, name).toEqual([]);
          // Nor does it write what it read as program text (a correction's words about the species).
          const known = new Set(texts(before));
          // Texts that were in the store beforehand are ignored, since the seeded record may
          // itself hold program text. Only what this change added counts.
          const written = texts(await dump(store)).filter((t) => !known.has(t) && PROGRAM_TEXT.test(t));
          expect(written, name).toEqual([]);
        }
        count('odd record, every change of the registry beside it', records, halfWritten);
      }
      expect(failures).toEqual([]);
    },
  );
});
