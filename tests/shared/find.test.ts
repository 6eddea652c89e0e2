/*
 * Exercises how a registry finds animals: what a typed code resolves to, what the animal list
 * searches and sorts by, which animals are offered and accepted as parents, and what the herd's
 * recent activity holds. Each test grows its own herd, and many expected orders rest on the order
 * in which the animals and records were added. herd() seeds the lookup and search tests through
 * the registry and through event rows put straight into the store, while parentHerd() seeds the
 * paging test under a clock it controls. storeKind goes into the suite names, so a failure shows
 * which store it came from.
 */
import { describe, expect, it } from 'vitest';
import { uid } from '../../src/lib/ids';
import { createRegistry } from '../../src/lib/registry';
import { tagPayload } from '../../src/lib/tagpayload';
import { eventRecord } from '../support/records';
import { freshRegistry, packs, type RegistryStore, ruleError } from './registry';
import { freshStore, storeKind } from './stores';

/**
 * One notice serves plain text, a deleted animal's ear tag, a removed identifier and a mistaken
 * one, so the answer does not tell these cases apart.
 */
const NOT_FOUND = 'That is not a Torvel code or an identifier on this phone.';

/** Spaces between every few symbols, as a person copies a code off a tag. */
const spaced = (text: string) => text.replace(/(.{4})/g, '$1 ');

/** A herd of goats and cattle with identifiers of every sort, one of them removed, one marked. */
async function herd() {
  const { registry, store } = freshRegistry();
  // Both identifiers are stored with separators in them, so the lookups must disregard spaces and
  // hyphens on the stored side as well as in what is typed.
  const bella = await registry.registerAnimal({
    species: 'goat',
    name: 'Bella',
    sex: 'female',
    attributes: { ear_tag_id: 'IN-42 7', microchip_id: '900 118 000 123 456' },
  });
  const rosie = await registry.registerAnimal({
    species: 'cattle',
    name: 'Rosie',
    sex: 'female',
    attributes: { rfid: '982000123456789', ear_tag_id: 'UK 1234' },
  });
  // An institution_id is the only identifier Zed has, which is why the list is expected to show
  // him with a null ear tag.
  const zoo = await registry.registerAnimal({
    species: 'goat',
    name: 'Zed',
    sex: 'male',
    extraPacks: ['managed_care'],
    attributes: { institution_id: 'ZOO-77' },
  });
  const gone = await registry.registerAnimal({
    species: 'goat',
    name: 'Gone',
    attributes: { ear_tag_id: 'G-1' },
  });
  // Deleted only after G-1 is registered: the tests expect both this animal's ID and its ear tag
  // to stop opening it.
  await registry.softDelete(gone.id);
  const passport = eventRecord({
    id: uid(),
    animalId: rosie.id,
    kind: 'identifier',
    occurredAt: '2026-01-01',
  });
  // Its id is needed again in the batch, where the identifier_removed row points back at it
  // through ref. The removal is a record of its own; this row stays in the table.
  const removed = eventRecord({
    id: uid(),
    animalId: rosie.id,
    kind: 'identifier',
    occurredAt: '2026-01-02',
  });
  const mistaken = eventRecord({
    id: uid(),
    animalId: bella.id,
    kind: 'identifier',
    occurredAt: '2026-01-03',
  });
  // The rows go into the events table without passing through the registry, so scheme and value
  // are stored exactly as written here, spaces included.
  await store.batch([
    { table: 'events', put: { ...passport, scheme: 'national_id', value: 'UK 302 44 0001' } },
    { table: 'events', put: { ...removed, scheme: 'other', value: 'OLD-9' } },
    { table: 'events', put: { ...mistaken, scheme: 'ear_tag', value: 'TYPO-1' } },
    {
      table: 'events',
      put: {
        ...eventRecord({
          id: uid(),
          animalId: rosie.id,
          kind: 'identifier_removed',
          occurredAt: '2026-01-04',
        }),
        ref: removed.id,
      },
    },
  ]);
  // Has to follow the batch, because the row it marks is put there.
  await registry.markMistake(bella.id, mistaken.id);
  return { registry, store, bella, rosie, zoo, gone };
}

describe(`what a typed code opens (${storeKind})`, () => {
  it('opens an animal from its tag token, Torvel ID or identifier in the forms people type them', async () => {
    const { registry, bella, rosie, zoo } = await herd();
    // A finder payload carries the owner's phone number besides the token, so resolveCode has to
    // pick the token out of a longer text.
    const finder = tagPayload({ token: bella.tag, mode: 'finder', ownerPhone: '+91 90000 00000' });
    // Splits an ID such as TRV-000001-8 into '000001' and '8', to be joined again without hyphens
    // or with spaces. If the pattern ever stopped matching, both parts would be undefined and the
    // cases built from them would fail.
    const [, digits, check] = /^TRV-(\d{6})-(\d)$/.exec(bella.id) ?? [];
    // Case, spaces and hyphens do not count: 'in4 27' and 'IN-42-7' both come down to the same
    // characters as the stored 'IN-42 7'. 'uk302440001' is found through an identifier event, not
    // through a detail given at registration.
    const cases: [string, string][] = [
      [bella.tag, bella.id],
      [bella.tag.toLowerCase(), bella.id],
      [` ${spaced(bella.tag)} `, bella.id],
      [`torvel://t/${bella.tag.toLowerCase()}`, bella.id],
      [finder, bella.id],
      [bella.id, bella.id],
      [bella.id.toLowerCase(), bella.id],
      [`TRV${digits}${check}`, bella.id],
      [`trv ${digits} ${check}`, bella.id],
      ['in4 27', bella.id],
      ['IN-42-7', bella.id],
      ['900118000123456', bella.id],
      ['982 000 123 456 789', rosie.id],
      ['uk-1234', rosie.id],
      ['uk302440001', rosie.id],
      ['zoo 77', zoo.id],
    ];
    for (const [typed, id] of cases) {
      // The typed text is passed as the message, so a failure names the case that broke.
      expect(await registry.resolveCode(typed), typed).toEqual({ result: 'active', animalId: id });
    }
  });

  it('tells a mistyped or unknown Torvel ID, a shared identifier and a text that is no code apart', async () => {
    const { registry, bella, gone } = await herd();
    // Raises the last digit by one, with 9 wrapping to 0, so TRV-000001-8 would become
    // TRV-000001-9. The ID keeps its form and only the digit no longer fits.
    const wrong = `${bella.id.slice(0, -1)}${(Number(bella.id.slice(-1)) + 1) % 10}`;
    // Both candidates end in a digit that fits, or the answer would be 'mistyped' instead of
    // 'unknown'. The second is used when Bella herself drew the first.
    const absent = bella.id === 'TRV-000001-8' ? 'TRV-000042-2' : 'TRV-000001-8';
    // Written differently from Bella's 'IN-42 7' but the same identifier once case and separators
    // are dropped, so 'IN-427' now belongs to two animals.
    await registry.registerAnimal({ species: 'sheep', attributes: { ear_tag_id: 'in 42 7' } });
    // The mistyped ID goes in as lower case and comes back in the notice as upper case. A deleted
    // animal's ID gets the same answer as an ID no animal has.
    const cases: [string, { result: string; notice: string }][] = [
      [
        wrong.toLowerCase(),
        {
          result: 'mistyped',
          notice: `${wrong} is not a Torvel ID: its last digit does not fit the others. Check the ID and type it again.`,
        },
      ],
      [absent, { result: 'unknown', notice: `No animal ${absent} is in this device's records.` }],
      [gone.id, { result: 'unknown', notice: `No animal ${gone.id} is in this device's records.` }],
      [
        'IN-427',
        {
          result: 'several_animals',
          notice: '2 animals have the identifier IN-427. Search the animal list for it to choose one.',
        },
      ],
      ['hello there', { result: 'not_found', notice: NOT_FOUND }],
      ['G-1', { result: 'not_found', notice: NOT_FOUND }],
      ['OLD-9', { result: 'not_found', notice: NOT_FOUND }],
      ['TYPO-1', { result: 'not_found', notice: NOT_FOUND }],
    ];
    // The whole outcome is compared, so an animalId given along with one of these results would
    // fail the case.
    for (const [typed, outcome] of cases) expect(await registry.resolveCode(typed), typed).toEqual(outcome);
  });

  it('keeps the results of a real tag and of an empty field as a scan gives them', async () => {
    const { registry, bella } = await herd();
    // Serves as the yardstick: every 'damaged' answer below must equal it in full, notice and all,
    // not just in its result.
    const damaged = await registry.resolveTag('');
    // The token is kept from before the reissue, which turns it from an active tag into a replaced
    // one.
    const old = bella.tag;
    await registry.reissueTag(bella.id);
    // In the fourth case the token's last character becomes 1 if it was 0 and 0 otherwise, so the
    // text surely differs from the real token while keeping its length.
    for (const [typed, result] of [
      ['', 'damaged'],
      ['   ', 'damaged'],
      ['torvel://t/NOT-A-TOKEN', 'damaged'],
      [`${old.slice(0, -1)}${old.endsWith('0') ? '1' : '0'}`, 'damaged'],
      [old.toLowerCase(), 'replaced'],
    ] as const) {
      const found = await registry.resolveCode(typed);
      expect(found.result, typed).toBe(result);
      if (result === 'damaged') expect(found).toEqual(damaged);
    }
  });
});

describe(`the animal list (${storeKind})`, () => {
  it('finds animals by every identifier and shows the ear tag where there is one', async () => {
    const { registry, bella, rosie, zoo } = await herd();
    // Returns the ids of all animals found, so each expectation below also proves that no other
    // animal matched.
    const found = async (search: string) => (await registry.list({ search })).map((a) => a.id);
    expect(await found('in427')).toEqual([bella.id]);
    // A part of an identifier is enough for the search: '900 118' finds the microchip stored as
    // '900 118 000 123 456'.
    expect(await found('900 118')).toEqual([bella.id]);
    expect(await found('982000')).toEqual([rosie.id]);
    expect(await found('UK 302')).toEqual([rosie.id]);
    expect(await found('zoo-77')).toEqual([zoo.id]);
    // Removed and mistaken identifiers drop out of the search just as they do out of resolveCode.
    expect(await found('old-9')).toEqual([]);
    expect(await found('typo')).toEqual([]);
    expect(await found(bella.tag.slice(0, 8).toLowerCase())).toEqual([bella.id]);
    const list = await registry.list();
    // Without a sort the newest registered comes first, and the deleted animal is missing. The ear
    // tag keeps the form it was entered in, hyphen and space included.
    expect(list.map((a) => [a.name, a.earTag])).toEqual([
      ['Zed', null],
      ['Rosie', 'UK 1234'],
      ['Bella', 'IN-42 7'],
    ]);
  });

  it('a typed ear tag record gives the ear tag of an animal without the detail', async () => {
    const { registry, store, zoo } = await herd();
    // Zed was registered without an ear tag detail, so the one shown can only come from this
    // event. Its outer spaces are dropped in the list, giving 'ZT-5'.
    await store.put('events', {
      ...eventRecord({ id: uid(), animalId: zoo.id, kind: 'identifier', occurredAt: '2026-02-01' }),
      scheme: 'ear_tag',
      value: ' ZT-5 ',
    });
    expect((await registry.list({ search: 'zt5' })).map((a) => [a.id, a.earTag])).toEqual([[zoo.id, 'ZT-5']]);
  });

  it('filters by species and sorts by name, Torvel ID or newest registered', async () => {
    const { registry } = freshRegistry();
    // The names are picked to tell sort rules apart: plain text order would put 'bella 10' before
    // 'bella 9', and the undefined name must come back as null.
    const names = ['bella 10', 'Anna', undefined, 'bella 9'];
    const ids: string[] = [];
    // Registered one after another, not in parallel, since the 'newest' order below is this order
    // reversed.
    for (const name of names) ids.push((await registry.registerAnimal({ species: 'goat', name })).id);
    const sheep = await registry.registerAnimal({ species: 'sheep', name: 'Aaron' });
    const named = async (query: Parameters<typeof registry.list>[0]) =>
      (await registry.list(query)).map((a) => a.name);
    // Numbers within names compare by value, so 9 comes before 10, and the animal without a name
    // goes last.
    expect(await named({ species: 'goat', sort: 'name' })).toEqual(['Anna', 'bella 9', 'bella 10', null]);
    // Here the nameless animal keeps its place by registration instead of going to the end.
    expect(await named({ sort: 'newest' })).toEqual(['Aaron', 'bella 9', null, 'Anna', 'bella 10']);
    expect(await named({ species: 'sheep' })).toEqual(['Aaron']);
    expect((await registry.list({ sort: 'id' })).map((a) => a.id)).toEqual([...ids, sheep.id].sort());
    expect(await named({ search: 'bella', sort: 'name' })).toEqual(['bella 9', 'bella 10']);
  });
});

describe(`choosing a parent (${storeKind})`, () => {
  it('offers live animals in the herd of the same kind, by the sex the role allows', async () => {
    const { registry } = freshRegistry();
    const reg = (name: string, species: string, sex: string, otherName?: string) =>
      registry.registerAnimal({ species, name, sex, otherName }).then((r) => r.id);
    const kid = await reg('Kid', 'goat', 'female');
    const doe = await reg('Doe', 'goat', 'female');
    const buck = await reg('Buck', 'goat', 'male');
    const unsure = await reg('Unsure', 'goat', 'unknown');
    await reg('Ewe', 'sheep', 'female');
    // This animal and Sold are female goats and would both fit as dam, so only the deletion and
    // the departure can keep them out.
    const deleted = await reg('Deleted', 'goat', 'female');
    await registry.softDelete(deleted);
    const sold = await reg('Sold', 'goat', 'female');
    await registry.recordDeparture(sold, { reason: 'sold', on: '2026-02-01' });
    await registry.setAttribute(doe, 'ear_tag_id', 'D-1');
    const offered = async (id: string, role: string) =>
      (await registry.parentChoices(id, role)).map((c) => c.name);
    // Newest registered first. An animal of unknown sex is offered for both roles, and Kid, though
    // a female goat, is not offered to herself.
    expect(await offered(kid, 'dam')).toEqual(['Unsure', 'Doe']);
    expect(await offered(kid, 'sire')).toEqual(['Unsure', 'Buck']);
    expect(await registry.parentChoices(kid, 'dam')).toEqual([
      { id: unsure, name: 'Unsure', sex: 'unknown', earTag: null },
      { id: doe, name: 'Doe', sex: 'female', earTag: 'D-1' },
    ]);
    // Buck is the only male goat, so once he is left out as the animal asking, Unsure alone
    // remains.
    expect(await offered(buck, 'sire')).toEqual(['Unsure']);
    const options = await registry.parentOptions(kid);
    expect([options.dam, options.sire]).toEqual([
      await registry.parentChoices(kid, 'dam'),
      await registry.parentChoices(kid, 'sire'),
    ]);

    // For the species 'other' the kind is told by otherName, compared without regard to case and
    // outer spaces: ' camel ' matches 'Camel', while the llama is left out.
    const camel = await reg('Camel calf', 'other', 'female', 'Camel');
    await reg('Camel cow', 'other', 'female', ' camel ');
    await reg('Llama', 'other', 'female', 'Llama');
    expect(await offered(camel, 'dam')).toEqual(['Camel cow']);
    expect(await ruleError(registry.parentChoices(kid, 'mother'))).toEqual({
      message: 'parentRole must be dam or sire',
      field: 'parentRole',
    });
    // A deleted animal cannot be asked about either; the refusal names the id, not the role.
    expect((await ruleError(registry.parentChoices(deleted, 'dam'))).field).toBe('id');
  });

  it('offers the same to an animal being registered, and records the dam and sire chosen with it', async () => {
    const { registry, store } = freshRegistry();
    const reg = (name: string, species: string, sex: string) =>
      registry.registerAnimal({ species, name, sex }).then((r) => r.id);
    const doe = await reg('Doe', 'goat', 'female');
    const buck = await reg('Buck', 'goat', 'male');
    const ewe = await reg('Ewe', 'sheep', 'female');
    const sold = await reg('Sold', 'goat', 'female');
    await registry.recordDeparture(sold, { reason: 'died', on: '2026-02-01' });
    // There is no animal yet, so only the species is passed and there is no id to leave out of the
    // choices.
    expect((await registry.parentChoicesFor({ species: 'goat' }, 'dam')).map((c) => c.id)).toEqual([doe]);
    expect((await registry.parentChoicesFor({ species: 'goat' }, 'sire')).map((c) => c.id)).toEqual([buck]);
    const both = await registry.parentOptionsFor({ species: 'goat' });
    expect([both.dam.map((c) => c.id), both.sire.map((c) => c.id)]).toEqual([[doe], [buck]]);
    expect((await ruleError(registry.parentChoicesFor({ species: 'goat' }, 'mother'))).field).toBe(
      'parentRole',
    );

    // The dam's id is given with spaces around it, and the check below expects it stored without
    // them.
    const { id } = await registry.registerAnimal({
      species: 'goat',
      name: 'Kid',
      dam: ` ${doe} `,
      sire: buck,
    });
    // Sorted by role because the order in which the index returns the two rows is not part of what
    // is tested.
    const stated = (await store.byIndex('parentage', 'animalId', id)).sort((a, b) =>
      a.parentRole.localeCompare(b.parentRole),
    );
    expect(stated.map((p) => [p.parentRole, p.parentAnimalId, p.status, p.by])).toEqual([
      ['dam', doe, 'recorded', 'owner'],
      ['sire', buck, 'recorded', 'owner'],
    ]);
    expect((await registry.profile(id)).lineage.dam).toEqual({ status: 'recorded', parent: 'Doe' });

    // Read after the last valid registration and compared after the refusals, to prove that a
    // refused parent leaves no half-registered animal behind.
    const before = await store.all('animals');
    // In turn: wrong sex, other species, departed, wrong sex for a sire, an ID not stored, and a
    // value that is not text. Each must be refused under the role it was given for.
    const refusals = [
      [{ dam: buck }, 'dam'],
      [{ dam: ewe }, 'dam'],
      [{ dam: sold }, 'dam'],
      [{ sire: doe }, 'sire'],
      [{ sire: 'TRV-000000-0' }, 'sire'],
      [{ sire: 42 }, 'sire'],
    ] as const;
    for (const [parents, field] of refusals) {
      expect(await ruleError(registry.registerAnimal({ species: 'goat', ...parents }))).toMatchObject({
        field,
      });
    }
    expect(await store.all('animals')).toEqual(before);
    expect((await ruleError(registry.registerAnimal({ species: 'goat', dam: buck }))).message).toBe(
      'The dam must be a female or an animal of unknown sex, of the same species, in the herd',
    );
  });
});

/**
 * A herd where the first page of parent choices is easy to get wrong: animals registered at one
 * moment (in threes, then two thirds of them at once), other species and sexes between, the
 * newest of all of another species but one, so that the choices are read in several rounds, deleted,
 * departed and ear-tagged ones, and one whose registration time was stored as no text, which
 * the choices put last.
 */
async function parentHerd() {
  let t = Date.parse('2026-03-01T08:00:00.000Z');
  let moment: string | undefined;
  // While moment is set, every call gives that same time; otherwise each call moves on by one
  // millisecond.
  const now = () => moment ?? new Date(t++).toISOString();
  const store = freshStore() as RegistryStore;
  const registry = createRegistry({ adapter: store, packs, now });
  const kid = (await registry.registerAnimal({ species: 'goat', name: 'Kid', sex: 'female' })).id;
  const sexes = ['female', 'male', 'unknown'] as const;
  const ids: string[] = [];
  for (let i = 0; i < 36; i++) {
    // The moment is renewed at i = 0, 3, 6 and 9, giving four groups of three, and a last time at
    // 12, so the animals 12 to 35 all share one registration time. A page that ends inside such a
    // group shows whether ties are ordered as in the whole list.
    if (i < 12 ? i % 3 === 0 : i === 12) {
      t += 1000;
      moment = new Date(t).toISOString();
    }
    // Species, sex and ear tag run on cycles of 5, 3 and 4, so they mix: i = 4 is a male sheep
    // without an ear tag, i = 8 a goat of unknown sex with one.
    const animal = await registry.registerAnimal({
      species: i % 5 === 4 ? 'sheep' : 'goat',
      name: `Goat ${i}`,
      sex: sexes[i % 3],
      attributes: i % 4 === 0 ? { ear_tag_id: `G-${i}` } : {},
    });
    ids.push(animal.id);
  }
  moment = undefined;
  // Seven sheep are registered after Late, so even a page of one has to read past seven animals
  // that do not fit.
  for (let i = 0; i < 12; i++) {
    await registry.registerAnimal(
      i === 4 ? { species: 'goat', name: 'Late', sex: 'unknown' } : { species: 'sheep', name: `Sheep ${i}` },
    );
  }
  // Deletes 3, 14 and 25, lets 5, 18 and 31 depart, and gives 0, 8, 16, 24 and 32 a new ear tag
  // with outer spaces. The three sets do not overlap, so no deleted or departed animal is changed
  // again.
  for (const [i, id] of ids.entries()) {
    if (i % 11 === 3) await registry.softDelete(id);
    if (i % 13 === 5) await registry.recordDeparture(id, { reason: 'sold', on: '2026-02-01' });
    if (i % 8 === 0) await registry.setAttribute(id, 'ear_tag_id', ` G-${i}b `);
  }
  // Animal 30 is a female goat that was neither deleted nor sold, so she belongs among the dams in
  // spite of the missing time. The row is changed in the store itself, and the cast is there
  // because createdAt is typed as text.
  const stored = await store.get('animals', ids[30] ?? '');
  if (stored) await store.put('animals', { ...stored, createdAt: null as unknown as string });
  return { registry, kid };
}

describe(`the first page of parent choices (${storeKind})`, () => {
  // The herd yields 18 dams and 17 sires, so a limit of 40 asks for more than there are and must
  // give the whole list, Goat 30 included.
  it.each([1, 2, 3, 5, 9, 40])('is the first %i of the whole choices, in their order', async (limit) => {
    const { registry, kid } = await parentHerd();
    const whole = await registry.parentOptions(kid);
    // The herd is such that a page is a part of the whole, and the whole is more than a page.
    expect(whole.dam.length).toBeGreaterThan(9);
    expect(whole.dam.map((c) => c.name)).toContain('Goat 30');
    // newestParentOptions answers without ear tags, so earTag is taken off the full choices before
    // comparing.
    const page = (choices: typeof whole.dam) => choices.slice(0, limit).map(({ earTag: _, ...c }) => c);
    expect(await registry.newestParentOptions(kid, limit)).toEqual({
      dam: page(whole.dam),
      sire: page(whole.sire),
    });
  });

  it('refuses a limit that is no whole number, and an animal not stored', async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat' });
    for (const limit of [0, 1.5, Number.NaN]) {
      expect(await ruleError(registry.newestParentOptions(id, limit))).toEqual({
        message: 'limit must be a whole number of 1 or more',
        field: 'limit',
      });
    }
    // The limit is valid here, so the refusal can only be about the id.
    expect((await ruleError(registry.newestParentOptions('TRV-000000-0', 5))).field).toBe('id');
  });
});

describe(`the herd's recent activity (${storeKind})`, () => {
  it('is the latest records recorded, without reminders to come, marked records or deleted animals', async () => {
    const { registry } = freshRegistry();
    const bella = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const anon = await registry.registerAnimal({ species: 'sheep' });
    const gone = await registry.registerAnimal({ species: 'goat', name: 'Gone' });
    const seen = await registry.addObservation(bella.id, { kind: 'feeding', note: 'Hay' });
    // Dated far ahead, so it is left out although it is recorded; the reminder for the sheep has a
    // date already reached and stays in.
    await registry.addEvent(bella.id, { kind: 'reminder', occurredAt: '2099-01-01', details: 'Later' });
    const due = await registry.addEvent(anon.id, { kind: 'reminder', occurredAt: '2026-02-01' });
    const wrong = await registry.addEvent(bella.id, { kind: 'vaccination', occurredAt: '2026-02-02' });
    // Recorded while the animal was still in the herd; deleting the animal is what hides it from
    // the activity.
    await registry.addEvent(gone.id, { kind: 'weight', occurredAt: '2026-02-03' });
    await registry.softDelete(gone.id);
    const care = await registry.setCareStatus(anon.id, { status: 'normal', by: 'Ana' });
    await registry.markMistake(bella.id, wrong.id);
    const activity = await registry.recentActivity(5);
    // Newest recorded first. An animal without a name appears under its species, here 'Sheep'.
    expect(activity.map((a) => [a.row.id, a.animalId, a.name])).toEqual([
      [care.id, anon.id, 'Sheep'],
      [due.id, anon.id, 'Sheep'],
      [seen.id, bella.id, 'Bella'],
    ]);
    expect(activity[0]?.row).toMatchObject({ type: 'care_status', kind: 'normal', by: 'Ana (owner)' });
    await registry.takeBackMistake(bella.id, wrong.id);
    // Once the mark is taken back, the vaccination returns to its place by recording, right behind
    // the care status.
    expect((await registry.recentActivity(2)).map((a) => a.row.id)).toEqual([care.id, wrong.id]);
  });

  it('reads further back when the newest records are all left out', async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
    const kept = [];
    for (let i = 0; i < 3; i++)
      kept.push(await registry.addObservation(id, { kind: 'feeding', note: `${i}` }));
    // Together with the reminders below this puts 60 records that do not count in front of the
    // three that do, so reading only the newest few would find nothing.
    for (let i = 0; i < 30; i++) {
      const e = await registry.addEvent(id, { kind: 'weight', occurredAt: '2026-02-01' });
      await registry.markMistake(id, e.id);
    }
    for (let i = 0; i < 30; i++) await registry.addEvent(id, { kind: 'reminder', occurredAt: '2099-01-01' });
    // Five are asked for and three exist, so the answer is shorter than the limit. The list was
    // kept oldest first and is reversed to match.
    expect((await registry.recentActivity(5)).map((a) => a.row.id)).toEqual(kept.reverse().map((o) => o.id));
  });
});
