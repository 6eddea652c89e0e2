/*
 * Checks how a knowledge snapshot is imported, listed and described, how notes written on the
 * device live beside it, and what the export of the animals' records holds. Imported claims and
 * notes share one table, so several tests show that an import replaces only its own claims and
 * leaves notes alone. An import is all or nothing: it checks the file, then makes its changes in
 * one batch, and the refusal tests compare dumps of the store from before and after. Helpers build
 * claims, load fixtures and wrap a store to log its writes.
 */
import { describe, expect, it } from 'vitest';
import sampleText from '../../samples/knowledge-sample.json?raw';
import type { Store } from '../../src/lib/adapters';
import { type ClaimRecord, createRegistry, type MetaRecord, RuleError } from '../../src/lib/registry';
import type { SnapshotInfo } from '../../src/lib/schema';
import cases from '../fixtures/snapshots/cases.json';
import { BUNDLE_TABLES } from '../support/records';
import { dump, freshRegistry, PHOTO, packs, ROLE_ERROR, ruleError, snapshotOf, tick } from './registry';
import { storeKind } from './stores';

const NOT_SNAPSHOT = { message: 'This file is not a Torvel knowledge snapshot.', field: 'file' };

const fixtures = import.meta.glob<string>('../fixtures/snapshots/*.json', {
  query: '?raw',
  import: 'default',
  eager: true,
});
/**
 * The fixture is parsed on each call, so tests do not share objects. A name with no file gives
 * null instead of throwing.
 */
const fixture = (name: string): unknown => JSON.parse(fixtures[`../fixtures/snapshots/${name}`] ?? 'null');
const sample = () => JSON.parse(sampleText);

type Claim = Record<string, unknown> & { id: string };
const claim = (id: string, status = 'accepted', more: Record<string, unknown> = {}): Claim => ({
  id,
  species_key: 'goat',
  topic: 'diet-eats',
  statement: `Statement ${id}`,
  review_status: status,
  ...more,
});

/** The store's tables with the import times left out. */
async function withoutImportTimes(store: Store) {
  // Import times stand in two places, on the claims themselves and inside the value of the
  // snapshot setting, so both are stripped before two dumps can be compared.
  const all = await dump(store);
  const strip = ({ importedAt: _, ...rest }: Record<string, unknown>) => rest;
  all.claims = (all.claims as Record<string, unknown>[]).map(strip);
  all.meta = (all.meta as MetaRecord[]).map((m) => ({
    ...m,
    value: strip(m.value as Record<string, unknown>),
  }));
  return all;
}

const ids = (claims: ClaimRecord[]) => claims.map((c) => c.id);

/** A registry over `store` that logs its writes, and whose batch can be made to fail. */
function watched(store: Store, batchFails?: Error) {
  const writes: string[] = [];
  // The store is wrapped, not copied, so data put in through another registry is visible and a
  // test can dump the real tables afterwards. A failing batch is logged and rejected before it
  // reaches the store.
  const adapter = new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (name === 'put' || name === 'remove' || name === 'batch') writes.push(String(name));
        if (name === 'batch' && batchFails) return Promise.reject(batchFails);
        // Methods run with the real store as this, so a call that a method makes to another method
        // of the store is not logged; the log holds the registry's own calls.
        return value.apply(target, args);
      };
    },
  });
  return { writes, registry: createRegistry({ adapter, packs, now: () => tick(0) }) };
}

describe(`knowledge (${storeKind})`, () => {
  describe('importSnapshot', () => {
    it('imports the sample: its accepted claims, each with every member of its entry, then origin and importedAt', async () => {
      const { registry } = freshRegistry();
      const file = sample();
      // The sample has eleven claims and ten are accepted: the counts here follow the accepted
      // ones, while snapshotInfo below reports all eleven.
      expect(await registry.importSnapshot(file)).toEqual({ added: 10, updated: 0, removed: 0, total: 10 });
      const entries: Claim[] = file.payload.claims;
      const accepted = entries.filter((c) => c.review_status === 'accepted');
      const stored = new Map((await registry.listClaims()).map((c) => [c.id, c]));
      expect([...stored.keys()].sort()).toEqual(accepted.map((c) => c.id).sort());
      for (const entry of accepted) {
        const record = stored.get(entry.id);
        expect(record).toEqual({ ...entry, origin: 'snapshot', importedAt: tick(0) });
        // toEqual ignores the order of keys, so this checks it: the entry's own order first, then
        // the two added fields.
        expect(Object.keys(record ?? {})).toEqual([...Object.keys(entry), 'origin', 'importedAt']);
      }
      const info = await registry.snapshotInfo();
      // The claims carry tick(0) and the setting tick(1), so one import leaves two slightly
      // different times, and code must not expect them to be equal.
      expect(info).toEqual({
        generatedAt: file.generatedAt,
        importedAt: tick(1),
        claims: 11,
        sha256: file.manifest.sha256,
      });
      expect(Object.keys(info ?? {})).toEqual(['generatedAt', 'importedAt', 'claims', 'sha256']);
    });

    it('imported twice, the same snapshot changes nothing but the import times', async () => {
      const { registry, store } = freshRegistry();
      await registry.importSnapshot(sample());
      const before = await withoutImportTimes(store);
      const times = (await registry.listClaims()).map((c) => c.importedAt);
      // All ten count as updated although their content is the same: an id already imported is
      // enough. The import times must differ afterwards, which shows that the claims were written
      // again.
      expect(await registry.importSnapshot(sample())).toEqual({
        added: 0,
        updated: 10,
        removed: 0,
        total: 10,
      });
      expect(await withoutImportTimes(store)).toEqual(before);
      expect((await registry.listClaims()).map((c) => c.importedAt)).not.toEqual(times);
    });

    it('counts all ten entries and stores the seven accepted ones', async () => {
      const { registry } = freshRegistry();
      // Only the exact text accepted counts: draft, the capitalised Accepted and accepted with a
      // trailing space are left out. That leaves four of these seven, and the three added on the
      // next line make seven.
      const statuses = ['accepted', 'draft', 'accepted', 'Accepted', 'accepted', 'accepted ', 'accepted'];
      const claims = [...statuses, 'accepted', 'accepted', 'accepted'].map((s, i) => claim(`c${i}`, s));
      expect(await registry.importSnapshot(await snapshotOf(claims))).toEqual({
        added: 7,
        updated: 0,
        removed: 0,
        total: 7,
      });
      expect((await registry.snapshotInfo())?.claims).toBe(10);
      expect(await registry.listClaims()).toHaveLength(7);
    });

    it('withdraws a claim the newer snapshot lacks and one it no longer accepts, and keeps the notes', async () => {
      const { registry } = freshRegistry();
      await registry.importSnapshot(await snapshotOf([claim('a'), claim('b'), claim('c')]));
      const note = await registry.addNote({ topic: 'question', text: 'Missing information: hay?' });
      // Claim a stays and is updated, b is present but no longer accepted, and c is absent, so b
      // and c both count as removed: 1 updated, 2 removed, 1 left.
      const newer = await snapshotOf([claim('a', 'accepted', { version: 2 }), claim('b', 'withdrawn')]);
      expect(await registry.importSnapshot(newer)).toEqual({ added: 0, updated: 1, removed: 2, total: 1 });
      const listed = await registry.listClaims();
      expect(ids(listed)).toEqual(['a', note.id]);
      expect(listed[0]?.version).toBe(2);
      expect(listed[1]).toEqual(note);
    });

    it('an empty list of claims withdraws all imported knowledge and keeps the notes', async () => {
      const { registry } = freshRegistry();
      await registry.importSnapshot(sample());
      const note = await registry.addNote({ topic: 'question', text: 'Missing information: shade?' });
      expect(await registry.importSnapshot(await snapshotOf([]))).toEqual({
        added: 0,
        updated: 0,
        removed: 10,
        total: 0,
      });
      expect(await registry.listClaims()).toEqual([note]);
    });

    it('with two notes and five accepted claims, total is 5 and seven records are listed', async () => {
      const { registry } = freshRegistry();
      await registry.addNote({ topic: 'question', text: 'one' });
      await registry.addNote({ topic: 'question', text: 'two', speciesKey: 'goat' });
      const claims = ['a', 'b', 'c', 'd', 'e'].map((id) => claim(id));
      expect((await registry.importSnapshot(await snapshotOf(claims))).total).toBe(5);
      expect(await registry.listClaims()).toHaveLength(7);
    });

    it('a second entry with the same id counts as updated, and its content is the one kept', async () => {
      const { registry } = freshRegistry();
      // The first x is added and the second updates it, so added and updated make 2 while total
      // counts one stored claim. The second has the default text, Statement x, which shows that
      // the later entry wins.
      const file = await snapshotOf([claim('x', 'accepted', { statement: 'first' }), claim('x', 'accepted')]);
      expect(await registry.importSnapshot(file)).toEqual({ added: 1, updated: 1, removed: 0, total: 1 });
      expect((await registry.listClaims()).map((c) => c.statement)).toEqual(['Statement x']);
    });

    it('overwrites an entry’s own origin and importedAt, and puts them last', async () => {
      const { registry } = freshRegistry();
      const entry = {
        origin: 'device',
        id: 'o1',
        importedAt: 'yesterday',
        review_status: 'accepted',
        topic: 't',
      };
      await registry.importSnapshot(await snapshotOf([entry]));
      const [stored] = await registry.listClaims();
      // Entries are compared as a list to check their order too. Writing over a key in a copied
      // object would leave it in its old place, so origin, first in the entry, has to be dropped
      // and added again to come last.
      expect(Object.entries(stored ?? {})).toEqual([
        ['id', 'o1'],
        ['review_status', 'accepted'],
        ['topic', 't'],
        ['origin', 'snapshot'],
        ['importedAt', tick(0)],
      ]);
    });

    it.each([
      ['absent', {}, undefined],
      ['a text, unchecked', { generatedAt: 'last week' }, 'last week'],
      ['a number', { generatedAt: 20260201 }, undefined],
      ['null', { generatedAt: null }, undefined],
      ['an object', { generatedAt: { at: '2026-02-01' } }, undefined],
    ])('generatedAt %s: only a text is copied into SnapshotInfo', async (_what, top, kept) => {
      const { registry } = freshRegistry();
      await registry.importSnapshot(await snapshotOf([claim('a')], top));
      const info = (await registry.snapshotInfo()) as SnapshotInfo;
      // Reading a missing field and one set to undefined gives the same result, so the key itself
      // is checked: a generatedAt that is not a text must leave no key.
      expect(Object.hasOwn(info, 'generatedAt')).toBe(kept !== undefined);
      expect(info.generatedAt).toBe(kept);
    });

    it('stores what the digest covered, even when the caller changes its objects meanwhile', async () => {
      const { registry } = freshRegistry();
      const file = await snapshotOf([claim('a')]);
      // The import is started but not awaited, so the changes below happen while it runs. It must
      // have taken its own copy by the time the call returns its promise, or claim b and the
      // changed statement could be stored although the digest never covered them.
      const run = registry.importSnapshot(file);
      (file.payload.claims[0] as Claim).statement = 'changed';
      file.payload.claims.push(claim('b'));
      expect(await run).toEqual({ added: 1, updated: 0, removed: 0, total: 1 });
      expect((await registry.listClaims()).map((c) => c.statement)).toEqual(['Statement a']);
    });

    it('keeps a claim nested as deep as evidence goes, and refuses a payload nested 100,000 deep', async () => {
      const { registry } = freshRegistry();
      let nested: unknown = 'leaf';
      // Each turn adds a list and an object, so twenty turns make forty levels, and all of them
      // must come back unchanged.
      for (let i = 0; i < 20; i++) nested = [{ nested }];
      await registry.importSnapshot(await snapshotOf([claim('deep', 'accepted', { evidence: nested })]));
      expect((await registry.listClaims())[0]?.evidence).toEqual(nested);

      let deep: unknown = [];
      // Nesting this deep can exhaust the call stack of a recursive reader. The import has to
      // answer with its ordinary refusal, even though the claim is a draft and would not be
      // stored.
      for (let i = 0; i < 100_000; i++) deep = [deep];
      expect(
        await ruleError(registry.importSnapshot(await snapshotOf([claim('a', 'draft', { deep })]))),
      ).toEqual(NOT_SNAPSHOT);
    });

    it('writes every claim, every removal and the snapshot setting in one batch', async () => {
      const { store, registry: seeding } = freshRegistry();
      await seeding.importSnapshot(await snapshotOf([claim('old')]));
      // The old claim goes in through an unwatched registry, so the log holds only what the second
      // import writes. A single batch lets the new claims, the removal and the setting succeed or
      // fail together.
      const { writes, registry } = watched(store);
      expect(await registry.importSnapshot(sample())).toMatchObject({ added: 10, removed: 1 });
      expect(writes).toEqual(['batch']);
    });

    describe('a refused or failed import leaves every stored record as it was', () => {
      async function seeded() {
        const { registry, store } = freshRegistry();
        await registry.importSnapshot(await snapshotOf([claim('kept'), claim('other')]));
        const note = await registry.addNote({ topic: 'question', text: 'Missing information: salt?' });
        return { registry, store, note, before: await dump(store) };
      }

      // Cases with a result are the ones that succeed. Among the rest, refused marks those that
      // must end in a RuleError; the others must fail with some other error.
      const refused = cases.filter((c) => !('result' in c));
      it.each(refused)('$file: $shows', async (c) => {
        const { registry, store, before } = await seeded();
        // Both handlers are passed to one then, so the failure raised when the import succeeds is
        // not caught by the second handler and fails the test.
        const error = await registry.importSnapshot(fixture(c.file)).then(
          () => expect.fail('expected the import to fail'),
          (e: unknown) => e,
        );
        expect(error instanceof RuleError).toBe('refused' in c);
        expect(await dump(store)).toEqual(before);
      });

      // The cases below spoil this frame one part at a time, or pass it inside a list or as text.
      // A check for null alone would let the false, zero and empty payloads through.
      const goodParts = {
        format: 'torvel.knowledge.snapshot',
        version: 0,
        payload: { claims: [] },
        manifest: { sha256: 'x', counts: { claims: 0 } },
      };
      it.each([
        ['nothing', undefined],
        ['null', null],
        ['a list', [goodParts]],
        ['a text', JSON.stringify(goodParts)],
        ['a number', 0],
        ['an empty object', {}],
        ['version as minus one', { ...goodParts, version: -1 }],
        ['a null payload', { ...goodParts, payload: null }],
        ['a false payload', { ...goodParts, payload: false }],
        ['a zero payload', { ...goodParts, payload: 0 }],
        ['an empty text as payload', { ...goodParts, payload: '' }],
        ['a false manifest', { ...goodParts, manifest: false }],
        ['a null manifest', { ...goodParts, manifest: null }],
      ])('%s is not a snapshot', async (_what, file) => {
        const { registry, store, before } = await seeded();
        expect(await ruleError(registry.importSnapshot(file))).toEqual(NOT_SNAPSHOT);
        expect(await dump(store)).toEqual(before);
      });

      it('refuses a claim with the id of a note, which it would replace and later withdraw', async () => {
        const { registry, store, note, before } = await seeded();
        // The claim kept is valid and already stored, so an import that wrote as it went could
        // change its import time before reaching the clash. The error is a plain one, not a
        // RuleError.
        const file = await snapshotOf([claim('kept'), claim(note.id)]);
        const error = await registry.importSnapshot(file).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(RuleError);
        expect(await dump(store)).toEqual(before);
      });

      it('a failing store fails the import with its own error, and nothing is written', async () => {
        const { store, before } = await seeded();
        const disk = new Error('The disk is full');
        const { writes, registry } = watched(store, disk);
        // toBe asks for the very same error object, so the store's error must not be wrapped or
        // replaced. The log shows one attempt at a batch and no other write after it.
        await expect(registry.importSnapshot(sample())).rejects.toBe(disk);
        expect(writes).toEqual(['batch']);
        expect(await dump(store)).toEqual(before);
      });
    });
  });

  describe('addNote', () => {
    it('stores the note with its fields in layout order, and completes with it', async () => {
      const { registry, store } = freshRegistry();
      const note = await registry.addNote({
        speciesKey: 'goat',
        topic: ' question ',
        text: '  Missing information: can she eat bread? ',
        role: 'keeper',
      });
      // The entries are compared as a list, which checks order as well as values. The input's text
      // becomes statement, its role becomes by, and topic and text lose the spaces around them.
      expect(Object.entries(note)).toEqual([
        ['id', expect.stringMatching(/^note:[0-9a-f]{16}$/)],
        ['species_key', 'goat'],
        ['taxon', null],
        ['topic', 'question'],
        ['statement', 'Missing information: can she eat bread?'],
        ['applicability', 'not stated'],
        ['clinical', false],
        ['source_type', 'user_submission'],
        ['review_status', 'submitted'],
        ['reviewed_by_role', null],
        ['reviewed_at', null],
        ['evidence', []],
        ['origin', 'device'],
        ['by', 'keeper'],
        ['createdAt', tick(0)],
      ]);
      expect(await store.all('claims')).toEqual([note]);
    });

    it('without a species key or role: species_key null, by owner', async () => {
      const { registry } = freshRegistry();
      expect(await registry.addNote({ topic: 'question', text: 'x' })).toMatchObject({
        species_key: null,
        by: 'owner',
      });
    });

    // Topic is checked before text, so an empty input reports only the topic. A missing role
    // becomes owner, but a null role is refused, not treated as missing.
    it.each([
      ['a topic of spaces', { topic: '   ', text: 'x' }, { message: 'topic is required', field: 'topic' }],
      ['no topic', { text: 'x' }, { message: 'topic is required', field: 'topic' }],
      [
        'a topic that is not a text',
        { topic: 5, text: 'x' },
        { message: 'topic is required', field: 'topic' },
      ],
      ['an empty text', { topic: 'question', text: '' }, { message: 'The note is required', field: 'text' }],
      ['topic and text missing', {}, { message: 'topic is required', field: 'topic' }],
      ['a role with a capital', { topic: 'q', text: 'x', role: 'Owner' }, ROLE_ERROR],
      ['a null role', { topic: 'q', text: 'x', role: null }, ROLE_ERROR],
      ['no input at all', undefined, { message: 'topic is required', field: 'topic' }],
    ])('refuses %s and stores nothing', async (_what, input, expected) => {
      const { registry, store } = freshRegistry();
      const before = await dump(store);
      expect(await ruleError(registry.addNote(input as never))).toEqual(expected);
      expect(await dump(store)).toEqual(before);
    });
  });

  describe('listClaims', () => {
    it('sorts by topic, then id, alphabetically: no topic first, a note on question after the diet claims', async () => {
      const { registry } = freshRegistry();
      const note = await registry.addNote({ topic: 'question', text: 'x' });
      const diet = ['b', 'B', 'a', 'A', '9', '10', '-x'].map((id) => claim(id));
      await registry.importSnapshot(
        await snapshotOf([
          claim('eats', 'accepted', { topic: 'diet-eats' }),
          ...diet,
          claim('avoid', 'accepted', { topic: 'diet-avoid' }),
          { id: 'untopical', review_status: 'accepted' },
          claim('numbered', 'accepted', { topic: 5 }),
        ]),
      );
      // A topic that is missing or not a text counts as none, so numbered and untopical come
      // first, sorted by id. Within diet-eats, 10 comes before 9 because ids are compared as text,
      // and a, A, b, B follow the alphabet, where plain comparison by character code would put the
      // capitals first.
      expect(ids(await registry.listClaims())).toEqual([
        'numbered',
        'untopical',
        'avoid',
        '-x',
        '10',
        '9',
        'a',
        'A',
        'b',
        'B',
        'eats',
        note.id,
      ]);
    });
  });

  describe('snapshotInfo', () => {
    it('is null before any import, and stays so after a refused one', async () => {
      const { registry } = freshRegistry();
      expect(await registry.snapshotInfo()).toBeNull();
      await registry.importSnapshot(fixture('changed-claim.json')).catch(() => undefined);
      expect(await registry.snapshotInfo()).toBeNull();
    });
  });

  describe('exportBundle', () => {
    it('holds every record of the eight animal tables as stored, deleted animals included, and nothing else', async () => {
      const { registry, store } = freshRegistry();
      const dam = await registry.registerAnimal({ species: 'goat', name: 'Bella', photo: PHOTO });
      const kid = await registry.registerAnimal({
        species: 'goat',
        attributes: { ear_tag_id: 'IN-7', horned: false },
        role: 'keeper',
      });
      await registry.addObservation(kid.id, { kind: 'feeding', note: 'Ate hay' });
      await registry.addEvent(kid.id, { kind: 'vaccination', occurredAt: '2026-02-01' });
      await registry.setCareStatus(kid.id, { status: 'normal', by: 'Asha' });
      await registry.setParentage(kid.id, { parentRole: 'dam', status: 'recorded', parentAnimalId: dam.id });
      // The deletion keeps the dam's record and sets deletedAt, so the export still has a row for
      // her, and the photo stored with her.
      await registry.softDelete(dam.id);
      // A record of an older layout goes out exactly as it stands.
      await (store as Store).put('observations', {
        note: 'old layout',
        id: 'zz-old',
        animalId: kid.id,
        extra: null,
      });
      // A setting, a note and imported claims are stored too, and none of them may reach the
      // bundle.
      await registry.setMeta('onboarded', true);
      await registry.addNote({ topic: 'question', text: 'x' });
      await registry.importSnapshot(sample());

      const bundle = await registry.exportBundle();
      expect(Object.keys(bundle)).toEqual(['format', 'version', 'exportedAt', ...BUNDLE_TABLES]);
      expect(bundle.format).toBe('torvel.device.bundle');
      expect(bundle.version).toBe(0);
      expect(bundle.exportedAt).toMatch(/^2026-03-01T08:00:00\.\d{3}Z$/);
      for (const table of BUNDLE_TABLES) {
        const stored = await store.all(table);
        const listed = bundle[table as keyof typeof bundle] as Record<string, unknown>[];
        expect(listed).toEqual(stored);
        // Key order is compared apart from the values, so the older record, with note before id,
        // must go out in its own order.
        expect(listed.map((r) => Object.keys(r))).toEqual(stored.map((r) => Object.keys(r)));
      }
      expect(bundle.animals.find((a) => a.id === dam.id)?.deletedAt).toEqual(expect.any(String));
      expect(bundle.photos[0]?.dataUrl).toBe(PHOTO.dataUrl);
      expect(bundle.observations.at(-1)).toEqual({
        note: 'old layout',
        id: 'zz-old',
        animalId: kid.id,
        extra: null,
      });
      const text = JSON.stringify(bundle);
      expect(text).not.toContain('Missing information');
      expect(text).not.toContain('onboarded');
      expect(text).not.toContain('Goats live mainly on forage');
    });

    it('of an empty phone is the frame with eight empty lists', async () => {
      const { registry } = freshRegistry();
      const bundle = await registry.exportBundle();
      // An empty table gives an empty list, not a missing key.
      expect(BUNDLE_TABLES.map((t) => bundle[t as keyof typeof bundle])).toEqual(BUNDLE_TABLES.map(() => []));
    });
  });
});
