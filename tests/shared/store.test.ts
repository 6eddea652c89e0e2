/*
 * States the contract that a record store must meet whichever backend runs underneath: copying on
 * write and read, whole replacement, store order, reads by key, index and page, and batches that
 * apply completely or not at all. Each test opens a fresh store and works on it directly, with no
 * registry in between. The backends differ in store order, ascending by id or first stored first,
 * so onIdb picks the expected order or decides whether a test runs.
 */
import { describe, expect, it } from 'vitest';
import { INDEXES, type StoredRecord, TABLES } from '../../src/lib/adapters';
import { freshStore, onIdb, storeKind } from './stores';

describe(`record store conformance (${storeKind})`, () => {
  it('creates the eleven tables, each empty', async () => {
    const store = freshStore();
    for (const t of TABLES) expect(await store.all(t)).toEqual([]);
  });

  it('stores a copy: changing the record after put does not change what is stored', async () => {
    const store = freshStore();
    const rec = { id: 'a', nested: { n: 1 }, list: [1, 2] };
    const returned = await store.put('animals', rec);
    // put hands back the caller's own object, not the stored copy. That is why the changes below,
    // one in a nested record and one in a list, must not reach the store: a shallow copy would let
    // both through.
    expect(returned).toBe(rec);
    rec.nested.n = 2;
    rec.list.push(3);
    expect(await store.get('animals', 'a')).toEqual({ id: 'a', nested: { n: 1 }, list: [1, 2] });
  });

  it('hands out fresh copies from get, all, getMany and byIndex', async () => {
    const store = freshStore();
    await store.put('tags', { id: 't', animalId: 'A', deep: { x: 1 } });
    const one = (await store.get('tags', 't')) as StoredRecord & { deep: { x: number } };
    const two = (await store.get('tags', 't')) as StoredRecord & { deep: { x: number } };
    expect(one).not.toBe(two);
    // Both reads were made before this change, so if they shared the nested record, two would now
    // show 9.
    one.deep.x = 9;
    // All the reads are done before the loop body runs. Each result is checked and then spoiled,
    // so any later one sharing its nested record would show 7 and fail.
    for (const r of [
      two,
      ...(await store.all('tags')),
      ...(await store.getMany('tags', ['t'])),
      ...(await store.byIndex('tags', 'animalId', 'A')),
    ]) {
      expect(r).toEqual({ id: 't', animalId: 'A', deep: { x: 1 } });
      (r as StoredRecord & { deep: { x: number } }).deep.x = 7;
    }
    // The last read shows that none of the spoiled copies was the stored record itself.
    expect(await store.get('tags', 't')).toEqual({ id: 't', animalId: 'A', deep: { x: 1 } });
  });

  it('replaces a record whole: fields absent from the new one are gone', async () => {
    const store = freshStore();
    await store.put('meta', { id: 'k', value: 1, extra: true });
    await store.put('meta', { id: 'k', value: 2 });
    // A merge would have kept extra. The length check shows that the second put replaced the
    // record under its id and did not add another.
    expect(await store.get('meta', 'k')).toEqual({ id: 'k', value: 2 });
    expect(await store.all('meta')).toHaveLength(1);
  });

  it('keeps nulls, booleans, numbers, lists and nested records as they were', async () => {
    const store = freshStore();
    // Chosen for values that a truthiness test or a careless default would lose: null, false, 0
    // and an empty text, some of them nested.
    const rec = { id: 'x', a: null, b: false, c: 0, d: -1.5, e: ['s', { f: null }], g: { h: '' } };
    await store.put('claims', rec);
    expect(await store.get('claims', 'x')).toEqual(rec);
  });

  it('answers absent for a missing id and removes a missing id without complaint', async () => {
    const store = freshStore();
    expect(await store.get('animals', 'nope')).toBeUndefined();
    // Removing is safe to repeat: a missing id resolves just as a stored one does.
    await expect(store.remove('animals', 'nope')).resolves.toBeUndefined();
    await store.put('animals', { id: 'a' });
    await store.remove('animals', 'a');
    expect(await store.get('animals', 'a')).toBeUndefined();
    expect(await store.all('animals')).toEqual([]);
  });

  it(`returns all in store order (${onIdb ? 'ascending id' : 'first stored first'})`, async () => {
    const store = freshStore();
    for (const id of ['c', 'a', 'b']) await store.put('observations', { id });
    await store.put('observations', { id: 'a', again: true }); // keeps its place
    const ids = (await store.all('observations')).map((r) => r.id);
    // Putting a again must not move it. In first-stored order it stays second, between c and b.
    expect(ids).toEqual(onIdb ? ['a', 'b', 'c'] : ['c', 'a', 'b']);
    expect(await store.keys('observations')).toEqual(ids);
  });

  // Applies only to first-stored order, where removing c gives up its place: c, a, b becomes a, b
  // and then a, b, c. With ascending ids the result would be the same whatever the history.
  it.runIf(!onIdb)('sends a record removed and stored again to the end', async () => {
    const store = freshStore();
    for (const id of ['c', 'a', 'b']) await store.put('events', { id });
    await store.remove('events', 'c');
    await store.put('events', { id: 'c' });
    expect((await store.all('events')).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it.runIf(onIdb)('compares ids code unit by code unit', async () => {
    const store = freshStore();
    for (const id of ['b', 'B', 'a', 'é', 'Z', '10', '9']) await store.put('attrs', { id });
    // Ids are texts, so 10 comes before 9 because the character 1 sorts before 9. Capitals precede
    // small letters and é follows them all, unlike in a dictionary or locale order.
    expect(await store.keys('attrs')).toEqual(['10', '9', 'B', 'Z', 'a', 'b', 'é']);
  });

  it('reads several keys at once, in the order asked, absent where none is stored', async () => {
    const store = freshStore();
    await store.put('animals', { id: 'a', n: 1 });
    await store.put('animals', { id: 'b', n: 2 });
    // The answer lines up with the request: a repeated id is answered twice, and a missing one
    // holds its position as undefined, so callers can pair ids and records by position.
    expect(await store.getMany('animals', ['b', 'x', 'a', 'b'])).toEqual([
      { id: 'b', n: 2 },
      undefined,
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    expect(await store.getMany('animals', [])).toEqual([]);
  });

  it('puts given ids into store order, leaving out those not stored', async () => {
    const store = freshStore();
    for (const id of ['c', 'a', 'b']) await store.put('animals', { id });
    // Unlike getMany, the request's order and repeats do not matter here: b is asked for twice and
    // appears once, and the unknown x leaves no gap.
    expect(await store.inStoreOrder('animals', ['b', 'x', 'c', 'b'])).toEqual(
      onIdb ? ['b', 'c'] : ['c', 'b'],
    );
    expect(await store.inStoreOrder('animals', [])).toEqual([]);
  });

  it('reads one animal’s records by index, and an index read of a value nobody has is empty', async () => {
    const store = freshStore();
    await store.put('events', { id: '2', animalId: 'A', kind: 'reminder' });
    await store.put('events', { id: '1', animalId: 'B', kind: 'weight' });
    await store.put('events', { id: '3', animalId: 'A', kind: 'weight' });
    await store.put('events', { id: '0', kind: 'weight' }); // no animalId: in no animalId read
    // The expected lists are filtered from all, so the same check covers both store orders. Record
    // 0 has no animalId but must still be found by its kind.
    const all = await store.all('events');
    expect(await store.byIndex('events', 'animalId', 'A')).toEqual(all.filter((r) => r.animalId === 'A'));
    expect(await store.byIndex('events', 'kind', 'weight')).toEqual(all.filter((r) => r.kind === 'weight'));
    expect(await store.byIndex('events', 'animalId', 'Z')).toEqual([]);
  });

  it('gives the indexed texts by record id without the records', async () => {
    const store = freshStore();
    await store.put('photos', { id: 'p1', animalId: 'A', thumb: 'data:image/jpeg;base64,AA', dataUrl: 'x' });
    await store.put('photos', { id: 'p2', animalId: 'B', thumb: 'data:image/jpeg;base64,BB', dataUrl: 'y' });
    await store.put('photos', { id: 'p3', animalId: 'C', thumb: null, dataUrl: 'z' });
    const thumbs = await store.indexValues('photos', 'thumb');
    // The null thumb of p3 is not a text, so p3 has no entry at all and does not map to null.
    expect(Object.fromEntries(thumbs)).toEqual({
      p1: 'data:image/jpeg;base64,AA',
      p2: 'data:image/jpeg;base64,BB',
    });
  });

  it('walks a table in pages of store order, each a fresh copy', async () => {
    const store = freshStore();
    for (const id of ['c', 'a', 'e', 'b', 'd']) await store.put('photos', { id, deep: { id } });
    const all = await store.all('photos');
    const walked: StoredRecord[] = [];
    // The last id of each page is where the next one starts, and an empty page ends the walk. Five
    // records in pages of two come as 2, 2, 1 and then 0. If a page included its starting id, the
    // walk would repeat records.
    for (let page = await store.page('photos', undefined, 2); page.length > 0; ) {
      expect(page.length).toBeLessThanOrEqual(2);
      walked.push(...page);
      page = await store.page('photos', page.at(-1)?.id, 2);
    }
    expect(walked).toEqual(all);
    // Asks for more than remain: after the second of five records, a limit of 10 gives the three
    // that are left.
    expect(await store.page('photos', all[1]?.id, 10)).toEqual(all.slice(2));
    expect(await store.page('photos', all.at(-1)?.id, 3)).toEqual([]);
    expect(await store.page('messages', undefined, 3)).toEqual([]);
    const [first] = (await store.page('photos', undefined, 1)) as (StoredRecord & { deep: { id: string } })[];
    if (first) first.deep.id = 'changed';
    expect(await store.page('photos', undefined, 1)).toEqual(all.slice(0, 1));
    // An empty page means the end of the table, so a limit of zero has to be refused instead of
    // answered with one.
    await expect(store.page('photos', undefined, 0)).rejects.toThrow();
    await expect(store.page('nope' as 'photos', undefined, 1)).rejects.toThrow();
  });

  it('refuses a table or an index that does not exist', async () => {
    const store = freshStore();
    // The casts get unknown names past the type checker. The refusal must arrive as a rejected
    // promise, since a throw during the call itself would escape before rejects could see it.
    await expect(store.get('nope' as 'animals', 'a')).rejects.toThrow();
    await expect(store.put('nope' as 'animals', { id: 'a' })).rejects.toThrow();
    await expect(store.all('nope' as 'animals')).rejects.toThrow();
    // The table exists here, but kind is not an index of tags, so the read must fail and not come
    // back empty.
    await expect(store.byIndex('tags', 'kind' as 'animalId', 'x')).rejects.toThrow();
    await expect(store.batch([{ table: 'nope' as 'animals', put: { id: 'a' } }])).rejects.toThrow();
  });

  it('writes a batch of puts and removes over several tables at once', async () => {
    const store = freshStore();
    await store.put('tags', { id: 'old', animalId: 'A', state: 'active' });
    // Operations take effect in the order listed: k is put and then removed, so nothing is left of
    // it. Replacing old inside a batch also keeps its place, which is why it still comes before
    // new in first-stored order.
    await store.batch([
      { table: 'animals', put: { id: 'A' } },
      { table: 'tags', put: { id: 'old', animalId: 'A', state: 'replaced' } },
      { table: 'tags', put: { id: 'new', animalId: 'A', state: 'active' } },
      { table: 'meta', put: { id: 'k', value: 1 } },
      { table: 'meta', remove: 'k' },
    ]);
    expect(await store.get('animals', 'A')).toEqual({ id: 'A' });
    expect((await store.all('tags')).map((t) => [t.id, t.state])).toEqual(
      onIdb
        ? [
            ['new', 'active'],
            ['old', 'replaced'],
          ]
        : [
            ['old', 'replaced'],
            ['new', 'active'],
          ],
    );
    expect(await store.get('meta', 'k')).toBeUndefined();
    // A batch with nothing to do is no error, so callers need not check for an empty list first.
    await expect(store.batch([])).resolves.toBeUndefined();
  });

  it('stores nothing of a batch that fails', async () => {
    const store = freshStore();
    await store.put('animals', { id: 'A', v: 1 });
    // Placed last in the batch, so the two valid writes before it would be left behind if
    // operations were committed one by one.
    const bad = { id: 'B', fn: () => 1 }; // functions cannot be stored
    await expect(
      store.batch([
        { table: 'animals', put: { id: 'A', v: 2 } },
        { table: 'tags', put: { id: 't' } },
        { table: 'animals', put: bad },
      ]),
    ).rejects.toThrow();
    // A record without an id has no key to be stored under, and that fails the batch as well.
    await expect(
      store.batch([{ table: 'animals', put: { v: 3 } as unknown as { id: string } }]),
    ).rejects.toThrow();
    // A still has v 1, so the replacement was not kept, and the tags table shows that the failure
    // also held back a write to another table.
    expect(await store.all('animals')).toEqual([{ id: 'A', v: 1 }]);
    expect(await store.all('tags')).toEqual([]);
  });

  it('declares indexes only on tables that exist', () => {
    // Reads the names at run time, so an index declared under a misspelt table name is caught
    // here.
    for (const t of Object.keys(INDEXES)) expect(TABLES).toContain(t);
  });
});
