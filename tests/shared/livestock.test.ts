/*
 * Checks how the registry stores treatments and weights and what it works out from them:
 * withdrawal periods, growth, alerts, the medicine register and the restored export. The
 * registry's clock is set to NOW, and most tests put three animals into the store, add records
 * through the registry or directly, and read the results back. Direct puts supply what the add
 * methods would refuse or could not produce, such as treatments of a deleted animal or periods of
 * the wrong type. Throughout, a withdrawal ends on the day of treatment plus the number of days,
 * and an end that falls today no longer withholds.
 */
import { describe, expect, it } from 'vitest';
import { csv } from '../../src/lib/csv';
import { makeTorvelId } from '../../src/lib/ids';
import file from '../fixtures/exports/treatments-and-weights.json';
import { type Bundle, fileOf, recordsOf } from '../support/bundle';
import { animalRecord, eventRecord } from '../support/records';
import { dump, freshRegistry, LAYOUT, ROLE_ERROR, ruleError } from './registry';
import { storeKind } from './stores';

// Noon UTC: the same calendar day on a phone in any zone from UTC-11 to UTC+11.
const NOW = '2026-03-10T12:00:00.000Z';
/**
 * This must stay the calendar day of NOW. The expected ends below are worked out by hand from it,
 * so moving the date means working them out again.
 */
const TODAY = '2026-03-10';
const COW = makeTorvelId(1);
const GOAT = makeTorvelId(2);
const GONE = makeTorvelId(3);

const UID = expect.stringMatching(/^[0-9a-f]{16}$/);
const loose = (value: unknown) => value as never;
const day = (d: string) => `${d}T00:00:00.000Z`;

async function setup() {
  // Passing NOW sets the clock the registry takes today from, so the results do not depend on the
  // day the tests run. GOAT leaves its species to animalRecord, and later tests expect it to read
  // as "Goat".
  const { store, registry } = freshRegistry(NOW);
  await store.put('animals', animalRecord({ id: COW, species: 'cattle', name: 'Daisy' }));
  await store.put('animals', animalRecord({ id: GOAT, name: null }));
  await store.put('animals', animalRecord({ id: GONE, deletedAt: '2026-03-02T00:00:00.000Z' }));
  return { store, registry };
}

/**
 * A valid treatment that the refusal tests spoil one field at a time. The padded texts show
 * trimming, the blank batch should become null, and the milk period of 0 should stay 0, because no
 * waiting time is different from none recorded.
 */
const TREATMENT = {
  medicine: '  Oxytetracycline 20% ',
  dose: 10.5,
  doseUnit: ' ml ',
  route: 'Into the muscle',
  batch: '   ',
  meatWithdrawalDays: 28,
  milkWithdrawalDays: 0,
  on: day('2026-03-09'),
  note: ' Left hind foot ',
  role: 'veterinarian' as const,
};

/** A treatment stored straight into the store, as another phone or an old version left it. */
let n = 0;
/**
 * The counter is shared by the whole file, so no two records made here get the same ID; the first
 * is e followed by fifteen zeros, which also fits the UID pattern. The fields in more are spread
 * last and can replace any of the others, including the kind and the periods.
 */
const stored = (animalId: string, on: string, meat: number | null, milk: number | null, more = {}) =>
  eventRecord({
    id: `e${String(n++).padStart(15, '0')}`,
    animalId,
    kind: 'treatment',
    occurredAt: day(on),
    medicine: 'Penicillin',
    meatWithdrawalDays: meat,
    milkWithdrawalDays: milk,
    at: `${on}T09:00:00.000Z`,
    ...more,
  });

describe(`treatments (${storeKind})`, () => {
  it('stores a treatment with its medicine and periods, in layout order, typed texts trimmed', async () => {
    const { store, registry } = await setup();
    const record = await registry.addTreatment(COW, TREATMENT);
    // toStrictEqual also fails on a property that is present but undefined, which toEqual would
    // let through. Fields without a value must therefore be stored as null.
    expect(record).toStrictEqual({
      id: UID,
      animalId: COW,
      kind: 'treatment',
      occurredAt: day('2026-03-09'),
      details: 'Left hind foot',
      medicine: 'Oxytetracycline 20%',
      dose: 10.5,
      doseUnit: 'ml',
      route: 'Into the muscle',
      batch: null,
      meatWithdrawalDays: 28,
      milkWithdrawalDays: 0,
      by: 'veterinarian',
      source_type: 'user_submission',
      at: expect.any(String),
    });
    expect(Object.keys(record)).toEqual(LAYOUT.treatment);
    expect(await store.get('events', record.id)).toStrictEqual(record);
  });

  it('takes blank periods and dose as not recorded, and the owner when no role is given', async () => {
    const { registry } = await setup();
    // The date is given here as a plain day, without a time, and is accepted. The two periods come
    // back as null, not as 0, which would claim that the product needs no waiting time.
    const record = await registry.addTreatment(COW, { medicine: 'Wound spray', on: TODAY });
    expect(record).toMatchObject({
      dose: null,
      doseUnit: null,
      meatWithdrawalDays: null,
      milkWithdrawalDays: null,
      details: null,
      by: 'owner',
    });
  });

  // The inner flatMap crosses two products with five bad periods into ten rows, each expecting the
  // message and the field of its own product. Numbers given as text are refused, not converted. A
  // blank date and an unreadable one share a message, while a date of 11 March, one day past
  // TODAY, has its own.
  it.each<readonly [string, Record<string, unknown>, string, string]>([
    ['no medicine', { medicine: '  ' }, 'Medicine is required', 'medicine'],
    ['a dose of 0', { dose: 0 }, 'The dose must be a number above 0', 'dose'],
    ['a dose that is no number', { dose: Number.NaN }, 'The dose must be a number above 0', 'dose'],
    ['a dose as text', { dose: '5' }, 'The dose must be a number above 0', 'dose'],
    ...(
      [
        ['meat', 'meatWithdrawalDays'],
        ['milk', 'milkWithdrawalDays'],
      ] as const
    ).flatMap(([product, field]) =>
      [-1, 1.5, 1000, Number.NaN, '7'].map(
        (days) =>
          [
            `a ${product} period of ${String(days)}`,
            { [field]: days },
            `The ${product} withdrawal must be a whole number of days, from 0 to 999`,
            field,
          ] as const,
      ),
    ),
    ['no date', { on: '' }, 'Give the date of the treatment', 'on'],
    ['a date that does not read', { on: 'yesterday' }, 'Give the date of the treatment', 'on'],
    [
      'a date after today',
      { on: day('2026-03-11') },
      'The date of the treatment cannot be after today',
      'on',
    ],
    ['a role that is none of the four', { role: 'Owner' }, ROLE_ERROR.message, ROLE_ERROR.field],
  ])('refuses %s, storing nothing', async (_, change, message, field) => {
    const { store, registry } = await setup();
    // The whole store is compared before and after, so a refused treatment may not leave a trace
    // in any table, not just in events.
    const before = await dump(store);
    expect(await ruleError(registry.addTreatment(COW, loose({ ...TREATMENT, ...change })))).toEqual({
      message,
      field,
    });
    expect(await dump(store)).toEqual(before);
  });

  it.each([
    ['a deleted animal', GONE],
    ['no animal', makeTorvelId(9)],
  ])('refuses %s', async (_, id) => {
    const { registry } = await setup();
    expect(await ruleError(registry.addTreatment(id, TREATMENT))).toEqual({
      message: `No animal ${id}`,
      field: 'id',
    });
  });

  it('accepts the longest period and a treatment of today', async () => {
    const { registry } = await setup();
    // Both values sit on their limits: 999 is the last accepted number of days, as 1000 is refused
    // above, and today is the last accepted date.
    await expect(
      registry.addTreatment(COW, { medicine: 'X', on: day(TODAY), meatWithdrawalDays: 999 }),
    ).resolves.toMatchObject({ meatWithdrawalDays: 999 });
  });
});

describe(`weights (${storeKind})`, () => {
  it('stores a weight with how it was measured, in layout order', async () => {
    const { store, registry } = await setup();
    const record = await registry.addWeight(COW, { kg: 412.5, on: day('2026-03-01'), method: 'tape' });
    // The input kg is stored as weightKg, so the unit is part of the stored name. The other words
    // differ too: on becomes occurredAt, and details is null because no note was given.
    expect(record).toStrictEqual({
      id: UID,
      animalId: COW,
      kind: 'weight',
      occurredAt: day('2026-03-01'),
      details: null,
      weightKg: 412.5,
      method: 'tape',
      by: 'owner',
      source_type: 'user_submission',
      at: expect.any(String),
    });
    expect(Object.keys(record)).toEqual(LAYOUT.weight);
    expect(await store.get('events', record.id)).toStrictEqual(record);
  });

  it.each([
    ['0 kg', { kg: 0 }, 'kg'],
    ['a weight below 0', { kg: -5 }, 'kg'],
    ['a weight past any animal', { kg: 20_001 }, 'kg'],
    ['a weight that is no number', { kg: Number.NaN }, 'kg'],
    ['no way of measuring', { method: 'guess' }, 'method'],
    ['a date after today', { on: day('2026-03-11') }, 'on'],
  ])('refuses %s, storing nothing', async (_, change, field) => {
    const { store, registry } = await setup();
    const before = await dump(store);
    const refused = await ruleError(
      registry.addWeight(COW, loose({ kg: 400, on: day(TODAY), method: 'scale', ...change })),
    );
    expect(refused.field).toBe(field);
    expect(await dump(store)).toEqual(before);
  });
});

describe(`withdrawal and growth in the profile (${storeKind})`, () => {
  it('withholds each product until its latest end, from the clock’s day', async () => {
    const { store, registry } = await setup();
    await registry.addTreatment(COW, { medicine: 'A', on: day('2026-03-01'), meatWithdrawalDays: 14 });
    await registry.addTreatment(COW, { medicine: 'B', on: day('2026-03-08'), milkWithdrawalDays: 2 });
    // Ended yesterday, and ends today: neither withholds any more.
    await store.put('events', stored(COW, '2026-03-02', 8, 8));
    // Meat runs to 15 March, from 1 March plus 14 days. The milk period of B, 8 March plus 2 days,
    // reaches 10 March, which is today, and so gives null. Treatment C then adds 3 days to today
    // and milk runs to 13 March.
    expect((await registry.profile(COW)).withdrawal).toEqual({ meat: '2026-03-15', milk: null });
    await registry.addTreatment(COW, { medicine: 'C', on: day(TODAY), milkWithdrawalDays: 3 });
    expect((await registry.profile(COW)).withdrawal).toEqual({ meat: '2026-03-15', milk: '2026-03-13' });
    expect((await registry.profile(GOAT)).withdrawal).toEqual({ meat: null, milk: null });
  });

  it('leaves out a treatment and a weight entered by mistake, and takes one back in when the mark is', async () => {
    const { store, registry } = await setup();
    const t = await registry.addTreatment(COW, { medicine: 'A', on: day(TODAY), meatWithdrawalDays: 5 });
    const w = await registry.addWeight(COW, { kg: 300, on: day(TODAY), method: 'scale' });
    // The mark is an event of its own that points to the other record through ref; the treatment
    // or weight itself is not changed. The kind is part of the ID, so the mark and its taking back
    // are stored side by side instead of one replacing the other.
    const mark = (kind: string, ref: string, at: string) =>
      eventRecord({ id: `${kind}:${ref}`, animalId: COW, kind, occurredAt: at, at, ref });
    await store.put('events', mark('entered_by_mistake', t.id, '2026-03-10T13:00:00.000Z'));
    await store.put('events', mark('entered_by_mistake', w.id, '2026-03-10T13:00:00.000Z'));
    expect((await registry.profile(COW)).withdrawal).toEqual({ meat: null, milk: null });
    expect((await registry.profile(COW)).weights).toEqual([]);
    // An animal with nothing running has no entry in the map at all, so the expected result is an
    // empty map and not one with null values.
    expect(await registry.withdrawals()).toEqual(new Map());
    expect(await registry.medicineRegister()).toEqual([]);
    // The taking back is dated an hour after the mark it answers. The treatment then counts again
    // as before: 10 March plus 5 days gives 15 March.
    await store.put('events', mark('mistake_taken_back', t.id, '2026-03-10T14:00:00.000Z'));
    expect((await registry.profile(COW)).withdrawal.meat).toBe('2026-03-15');
    expect(await registry.medicineRegister()).toHaveLength(1);
  });

  it('lists the weights with a number oldest first', async () => {
    const { store, registry } = await setup();
    // The newer weight is entered first, so the order expected below must come from the day of
    // weighing and not from the order of entry. The third event is of kind weight but is given no
    // number, and has to be left out of the list.
    await registry.addWeight(COW, { kg: 420, on: day('2026-03-01'), method: 'tape' });
    await registry.addWeight(COW, { kg: 400, on: day('2026-02-01'), method: 'scale' });
    await store.put(
      'events',
      eventRecord({ id: 'plain000000000001', animalId: COW, kind: 'weight', occurredAt: '2026-02-15' }),
    );
    expect((await registry.profile(COW)).weights).toEqual([
      { id: UID, day: '2026-02-01', kg: 400, method: 'scale' },
      { id: UID, day: '2026-03-01', kg: 420, method: 'tape' },
    ]);
  });
});

describe(`the herd under withdrawal (${storeKind})`, () => {
  it('gives the live animals whose withdrawal runs today, each with its running ends', async () => {
    const { store, registry } = await setup();
    await store.batch(
      [
        stored(COW, '2026-03-05', 10, 3), // meat to 15 Mar runs; milk to 8 Mar ended
        stored(GOAT, '2026-03-10', null, 1), // milk to 11 Mar
        stored(GONE, '2026-03-09', 30, 30), // a deleted animal counts as not there
        stored(makeTorvelId(4), '2026-03-10', 30, null), // nor does one never stored
      ].map((put) => ({ table: 'events', put })),
    );
    // Within an entry, a product that has ended is null while the other still runs, as for the
    // milk of COW. An animal gets an entry only if at least one of its products is still withheld.
    expect(await registry.withdrawals()).toEqual(
      new Map([
        [COW, { meat: '2026-03-15', milk: null }],
        [GOAT, { meat: null, milk: '2026-03-11' }],
      ]),
    );
    // Of a few animals, as the list's first page reads them: the same ends, of those alone.
    expect(await registry.withdrawals([GOAT, GONE])).toEqual(
      new Map([[GOAT, { meat: null, milk: '2026-03-11' }]]),
    );
    // An empty list asks for no animals and gives an empty map, while leaving the argument out
    // asks for the whole herd. The two must not be treated alike.
    expect(await registry.withdrawals([])).toEqual(new Map());
  });

  it('still counts a treatment of the longest period given long ago, until its last day', async () => {
    const { store, registry } = await setup();
    // 998 days before today: meat withheld until tomorrow. 999 days before: ends today.
    await store.put('events', stored(COW, '2023-06-16', 999, null));
    await store.put('events', stored(GOAT, '2023-06-15', 999, null));
    expect(await registry.withdrawals()).toEqual(new Map([[COW, { meat: '2026-03-11', milk: null }]]));
    // The two methods differ on the last day. GOAT ends today, so withdrawals leaves it out as
    // usable again, but withdrawalEnds still lists it, since that is the day to be told about.
    expect((await registry.withdrawalEnds()).map((a) => [a.animal.id, a.date])).toEqual([
      [GOAT, TODAY],
      [COW, '2026-03-11'],
    ]);
  });

  // All three cases expect the same map. The treatment of COW on 29 January has 3 days for meat
  // and 45 for milk, so a search reaching back only as far as the meat periods would miss it. The
  // periods 5000, "900" and 44.5 are not whole numbers from 0 to 999, so they must not withhold
  // anything.
  it.each([
    [
      'the longest period is of milk',
      [stored(COW, '2026-01-29', 3, 45), stored(GOAT, '2026-03-10', 3, null)],
    ],
    [
      'a longer period that does not count stands beside it',
      [
        stored(COW, '2026-01-29', 3, 45),
        stored(GOAT, '2026-03-10', 3, null),
        stored(GOAT, '2026-03-09', null, null, { meatWithdrawalDays: 5000 }),
        stored(GOAT, '2026-03-09', null, null, { milkWithdrawalDays: '900' }),
        stored(GOAT, '2026-03-09', null, null, { milkWithdrawalDays: 44.5 }),
      ],
    ],
    [
      'a time written with a zone counts by its day, and a period on another record does not',
      [
        stored(COW, '2026-01-29', 3, 45),
        // 23:30 on 5 Mar at UTC-5 is 6 Mar: seven days of meat reach 13 Mar.
        stored(GOAT, '2026-03-05', 7, null, { occurredAt: '2026-03-05T23:30:00-05:00' }),
        stored(GOAT, '2026-03-10', 30, 30, { kind: 'vaccination' }),
      ],
    ],
  ])('reads back as far as the herd’s longest period: %s', async (_, records) => {
    const { store, registry } = await setup();
    await store.batch(records.map((put) => ({ table: 'events' as const, put })));
    // Given 40 days ago with 45 days for milk: still withheld, though every other period is short.
    expect(await registry.withdrawals()).toEqual(
      new Map([
        [COW, { meat: null, milk: '2026-03-15' }],
        [GOAT, { meat: '2026-03-13', milk: null }],
      ]),
    );
  });

  it('gives the day each withdrawal ends, from today on, earliest first, as an alert', async () => {
    const { store, registry } = await setup();
    await store.batch(
      [
        stored(COW, '2026-03-05', 10, 5), // meat 15 Mar, milk 10 Mar: today, when milk may be used again
        stored(GOAT, '2026-03-09', 2, null), // meat 11 Mar
        stored(GOAT, '2026-03-01', null, 3), // milk 4 Mar: past
        stored(GONE, '2026-03-09', 3, 3),
      ].map((put) => ({ table: 'events', put })),
    );
    const goat = { id: GOAT, name: null, speciesText: 'Goat' };
    const cow = { id: COW, name: 'Daisy', speciesText: 'Cattle' };
    // Each product gives an alert of its own, which is why COW appears twice. The end of 10 March
    // is included because it is today, the one of 4 March is past, and the deleted animal gives
    // none.
    expect(await registry.withdrawalEnds()).toEqual([
      { animal: cow, date: '2026-03-10', title: 'Milk withdrawal ends' },
      { animal: goat, date: '2026-03-11', title: 'Meat withdrawal ends' },
      { animal: cow, date: '2026-03-15', title: 'Meat withdrawal ends' },
    ]);
    // Among the alerts, paged or not, after the overdue reminders they wait behind.
    const listed = async (limit: number) => {
      // Collects the withdrawal alerts from all pages as "ID day". The page is read before next is
      // tested, so the last page counts too. A page holding only other kinds adds nothing, and the
      // loop still has to go on from it.
      const ids: string[] = [];
      let page = await registry.alerts({ limit, counted: false });
      for (;;) {
        ids.push(
          ...page.entries.filter((e) => e.kind === 'withdrawal_end').map((e) => `${e.animal.id} ${e.due}`),
        );
        if (!page.next) return ids;
        page = await registry.alerts({ limit, after: page.next, counted: false });
      }
    };
    await registry.addReminder(GOAT, { title: 'Hoof trim', due: day('2026-02-01') });
    // A limit of 1 makes the cursor carry the place after every single entry, where a skipped or
    // repeated alert would show. The limit of 40 leaves room for the few alerts here on one page,
    // and both must give the same list.
    for (const limit of [1, 40])
      expect(await listed(limit)).toEqual([`${COW} 2026-03-10`, `${GOAT} 2026-03-11`, `${COW} 2026-03-15`]);
  });
});

describe(`the medicine register (${storeKind})`, () => {
  async function herd() {
    const { store, registry } = await setup();
    const first = await registry.addTreatment(COW, { ...TREATMENT, on: day('2026-03-01') });
    // A treatment entered as a plain event has no medicine and no periods, but it still belongs in
    // the register. It shares its day with the next treatment, so the order of those two has to be
    // settled by something other than the date.
    const plain = await registry.addEvent(GOAT, {
      kind: 'treatment',
      occurredAt: day('2026-03-05'),
      details: 'Foot bath',
    });
    const later = await registry.addTreatment(GOAT, {
      medicine: '=HYPERLINK("x")',
      on: day('2026-03-05'),
      milkWithdrawalDays: 4,
      batch: 'B-7',
    });
    await store.put('events', stored(GONE, '2026-03-08', 1, 1));
    await registry.addEvent(COW, {
      kind: 'vaccination',
      occurredAt: day('2026-03-09'),
      details: 'Not a treatment',
    });
    return { registry, first, plain, later };
  }

  it('lists every treatment of the live herd, newest first, with the days meat and milk are used again', async () => {
    const { registry, first, plain, later } = await herd();
    const rows = await registry.medicineRegister();
    // On the same day the treatment entered later comes first. Unlike withdrawals, the register
    // keeps ends that have passed, such as 9 March for milk. A period of 0 ends on the day of
    // treatment, so milk for the first treatment shows 1 March, while a period not recorded gives
    // null.
    expect(rows.map((r) => [r.treatment.id, r.animal.id, r.ends])).toEqual([
      [later.id, GOAT, { meat: null, milk: '2026-03-09' }],
      [plain.id, GOAT, { meat: null, milk: null }],
      [first.id, COW, { meat: '2026-03-29', milk: '2026-03-01' }],
    ]);
    expect(rows[2]?.animal).toEqual({ id: COW, name: 'Daisy', speciesText: 'Cattle' });
    expect(rows[2]?.treatment).toStrictEqual(first);
  });

  it('is the third spreadsheet, its cells guarded against formulas', async () => {
    const { registry } = await herd();
    const sheets = await registry.spreadsheets();
    expect(sheets.medicines).toBe(await registry.medicineSheet());
    // The expected text is itself made with csv, so this comparison proves the columns, the rows
    // and their order, but not how a cell is written. The literal check at the end of the test
    // covers that.
    expect(sheets.medicines).toBe(
      csv(
        [
          'Date',
          'Torvel ID',
          'Name',
          'Medicine',
          'Dose',
          'Dose unit',
          'Route',
          'Batch',
          'Meat withdrawal (days)',
          'Meat withheld until',
          'Milk withdrawal (days)',
          'Milk withheld until',
          'Recorded by',
          'Note',
        ],
        [
          [
            '2026-03-05',
            GOAT,
            null,
            '=HYPERLINK("x")',
            null,
            null,
            null,
            'B-7',
            null,
            null,
            4,
            '2026-03-09',
            'owner',
            null,
          ],
          [
            '2026-03-05',
            GOAT,
            null,
            null,
            null,
            null,
            null,
            null,
            null,
            null,
            null,
            null,
            'owner',
            'Foot bath',
          ],
          [
            '2026-03-01',
            COW,
            'Daisy',
            'Oxytetracycline 20%',
            10.5,
            'ml',
            'Into the muscle',
            null,
            28,
            '2026-03-29',
            0,
            '2026-03-01',
            'veterinarian',
            'Left hind foot',
          ],
        ],
      ),
    );
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running it as a
    // formula. The quotes inside are doubled and the whole cell is quoted, as CSV requires.
    expect(sheets.medicines).toContain(`"'=HYPERLINK(""x"")"`);
  });
});

describe(`an export holding treatments and weights (${storeKind})`, () => {
  it('restores exactly as it stands, and counts withdrawal and growth from it', async () => {
    const { registry } = freshRegistry(NOW);
    // The imported file is one object shared by all tests here. The copy keeps a change made
    // during a restore or by a test from reaching the others, and leaves the original to compare
    // with.
    const bundle = structuredClone(file) as unknown as Bundle;
    expect(await registry.restoreBundle(bundle)).toMatchObject({ added: 7, animals: 1 });
    // The records are exported again and compared with the file, so a restore may not trim, fill
    // in or renumber anything. The profile below is then read from those restored records alone.
    expect(recordsOf(await fileOf(registry))).toEqual(recordsOf(file as unknown as Bundle));
    const [cow] = file.animals;
    const profile = await registry.profile(cow?.id ?? '');
    expect(profile.withdrawal).toEqual({ meat: '2026-03-20', milk: null });
    expect(profile.weights.map((w) => [w.kg, w.method])).toEqual([
      [412.5, 'scale'],
      [420, 'tape'],
    ]);
  });

  it.each<readonly [string, Record<string, unknown>, string]>([
    ['a period that is no whole number', { meatWithdrawalDays: 1.5 }, 'meatWithdrawalDays'],
    ['a period past the longest', { milkWithdrawalDays: 1000 }, 'milkWithdrawalDays'],
    ['a dose of 0', { dose: 0 }, 'dose'],
    ['a weight of 0', { weightKg: 0 }, 'weightKg'],
    ['a way of weighing that is none of the two', { method: 'guess' }, 'method'],
  ])('refuses a file with %s, storing nothing', async (_, change, field) => {
    const { store, registry } = freshRegistry(NOW);
    const bundle = structuredClone(file) as unknown as Bundle;
    const events = bundle.events as Record<string, unknown>[];
    // Finds the first event that has the field at all, even with null in it. The fixture must hold
    // both a treatment and a weight for this: with no match the index would be -1, and no real
    // record would be changed.
    const at = events.findIndex((e) => field in e);
    events[at] = { ...events[at], ...change };
    // The message counts records from 1 while the index counts from 0, hence at + 1. One invalid
    // record refuses the whole file, and the sound events in it are not stored either.
    expect(await ruleError(registry.restoreBundle(bundle))).toEqual({
      message: `The export file is damaged: events record ${at + 1} has an invalid ${field}.`,
      field: 'file',
    });
    expect(await store.all('events')).toEqual([]);
  });
});
