/*
 * Checks which animals the herd register lists for a period, in what order and with what details,
 * as rows, as a spreadsheet and as a shortened list. Two builders fill a fresh store: a small herd
 * whose rows are spelled out, and a larger one for comparing the shortened list with the whole.
 * Both register animals first and then write dated movements straight into the store, since a
 * movement has to name an animal's ID. Every test starts from its own registry, and only the
 * counter behind the movement IDs is shared.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../src/lib/schema';
import { eventRecord } from '../support/records';
import { freshRegistry, ruleError } from './registry';
import { storeKind } from './stores';

/**
 * Shared by the whole file so that no two movements get the same ID: the first is 9 followed by
 * fifteen zeros, the eleventh ends in a.
 */
let n = 0;
/** An arrival, departure or return as the herd's movements are recorded. */
const move = (
  animalId: string,
  kind: string,
  day: string,
  fields: Record<string, unknown> = {},
): EventRecord =>
  eventRecord({
    id: `9${(n++).toString(16).padStart(15, '0')}`,
    animalId,
    kind,
    occurredAt: `${day}T00:00:00.000Z`,
    ...fields,
  } as never);

/** A herd registered on 1 March 2026, with movements recorded straight into the store. */
async function herd() {
  const { store, registry } = freshRegistry();
  // The microchip is written here as 900 1 and added below as the identifier 9001. The register
  // ignores the space and lists it once, while the ear tag, held only as an attribute, comes after
  // the identifiers.
  const bella = await registry.registerAnimal({
    species: 'goat',
    name: 'Bella',
    sex: 'female',
    attributes: { birth_date: '2024-04-01', ear_tag_id: 'IN-1', microchip_id: '900 1' },
  });
  const max = await registry.registerAnimal({ species: 'cattle', name: 'Max', sex: 'male' });
  const kid = await registry.registerAnimal({ species: 'goat', name: 'Kid' });
  const gone = await registry.registerAnimal({ species: 'goat', name: 'Deleted' });
  await registry.addIdentifier(bella.id, { scheme: 'rfid', value: '982000123456789' });
  await registry.addIdentifier(bella.id, { scheme: 'microchip', value: '9001' });
  await registry.softDelete(gone.id);
  // Max has a departure but no arrival, and it is dated before his registration on 1 March. His
  // arrival is then given as the day he left, 2026-02-10, so that he does not leave before he
  // arrives.
  await store.batch(
    [
      move(bella.id, 'arrival', '2025-06-01', { reason: 'bought', holding: 'Hill Farm' }),
      move(max.id, 'departure', '2026-02-10', { reason: 'sold', holding: 'River Farm' }),
      move(kid.id, 'arrival', '2026-02-20', { reason: 'born_here', holding: null }),
    ].map((put) => ({ table: 'events', put })),
  );
  return { store, registry, bella: bella.id, max: max.id, kid: kid.id };
}

describe(`the herd register (${storeKind})`, () => {
  it('has a row for each animal in the herd in the period, by arrival, with its identifiers and details', async () => {
    const { registry, bella, max, kid } = await herd();
    expect(await registry.herdRegister('2026-01-01', '2026-02-28')).toEqual([
      {
        id: bella,
        name: 'Bella',
        identifiers: ['RFID 982000123456789', 'Microchip 9001', 'Ear tag number IN-1'],
        species: 'Goat',
        sex: 'female',
        born: '2024-04-01',
        arrived: '2025-06-01',
        arrival: 'Bought from Hill Farm',
        left: null,
        departure: null,
      },
      expect.objectContaining({
        id: max,
        arrived: '2026-02-10',
        arrival: 'Registered in Torvel',
        left: '2026-02-10',
        departure: 'Sold to River Farm',
      }),
      expect.objectContaining({ id: kid, arrived: '2026-02-20', arrival: 'Born here', identifiers: [] }),
    ]);
    expect((await registry.herdRegister('2025-01-01', '2025-12-31')).map((r) => r.name)).toEqual(['Bella']);
    // The period starts the day after Max left, so he drops out, while Bella and Kid have no
    // departure and stay.
    expect((await registry.herdRegister('2026-02-11', '2026-12-31')).map((r) => r.name)).toEqual([
      'Bella',
      'Kid',
    ]);
  });

  it('passes over a departure marked by mistake, and an identifier removed', async () => {
    const { store, registry, max, bella } = await herd();
    const [sale] = (await store.byIndex('events', 'kind', 'departure')).filter((e) => e.animalId === max);
    // The sale stays in the store; a second event naming its ID in ref is what makes the register
    // pass over it.
    await store.put(
      'events',
      move(max, 'entered_by_mistake', '2026-03-01', { ref: sale?.id, at: '2026-03-01T10:00:00.000Z' }),
    );
    const [rfid] = (await registry.profile(bella)).identifiers;
    await registry.removeIdentifier(bella, rfid?.id);
    const rows = await registry.herdRegister('2026-03-01', '2026-03-31');
    // By the sale Max left on 2026-02-10, so without the correction he would have no row in March
    // and find would give undefined, which fails here.
    expect(rows.find((r) => r.id === max)).toMatchObject({ left: null, departure: null });
    expect(rows.find((r) => r.id === bella)?.identifiers).toEqual(['Microchip 9001', 'Ear tag number IN-1']);
  });

  it('gives the same rows as a spreadsheet', async () => {
    const { registry, bella } = await herd();
    const text = await registry.herdRegisterCsv('2025-01-01', '2025-12-31');
    // The text starts with a byte order mark, ends both lines with CRLF, and quotes the cell that
    // joins the identifiers with semicolons. Bella has not left, so her last two cells are empty
    // and the row ends in two commas.
    expect(text).toBe(
      '\uFEFFTorvel ID,Name,Identifiers,Species,Sex,Date of birth,Arrived,Arrival,Left,Departure\r\n' +
        `${bella},Bella,"RFID 982000123456789; Microchip 9001; Ear tag number IN-1",Goat,female,2024-04-01,2025-06-01,Bought from Hill Farm,,\r\n`,
    );
  });

  it.each([
    ['', '2026-01-01', 'Choose the first day of the period', 'from'],
    ['2026-01-01', 'soon', 'Choose the last day of the period', 'to'],
    ['2026-02-01', '2026-01-31', 'The period ends before it starts', 'to'],
  ])('refuses the period %j to %j', async (from, to, message, field) => {
    const { registry } = freshRegistry();
    expect(await ruleError(registry.herdRegister(from, to))).toEqual({ message, field });
  });
});

/**
 * A herd registered over a few days, most of it on one day (ties broken by ID), some animals
 * arriving before or after their registration, one gone before the period, one deleted, and
 * identifiers, ear tags and dates of birth on some.
 */
async function bigHerd() {
  const { store, registry } = freshRegistry();
  const ids: string[] = [];
  // With i from 0 to 23, every fourth animal has a birth date and ear tag and every fifth an RFID
  // number, so animals 0 and 20 have both. The RFID is eleven fixed digits and four from 1000 + i,
  // which keeps it at fifteen digits.
  for (let i = 0; i < 24; i++) {
    const a = await registry.registerAnimal({
      species: i % 3 === 0 ? 'cattle' : 'goat',
      name: `Animal ${i}`,
      ...(i % 4 === 0 ? { attributes: { birth_date: '2024-04-01', ear_tag_id: `IN-${i}` } } : {}),
    });
    if (i % 5 === 0) await registry.addIdentifier(a.id, { scheme: 'rfid', value: `98200012345${1000 + i}` });
    ids.push(a.id);
  }
  const at = (id: string) => ids.indexOf(id);
  const id = (i: number) => ids[i] ?? '';
  // Registrations moved to other days, as a phone's clock over weeks would have stamped them.
  for (const [i, createdAt] of [
    [1, '2026-02-27T23:59:59.000Z'],
    [2, '2026-02-27T01:00:00.000Z'],
    [3, '2026-03-05T12:00:00.000Z'],
    [4, '2026-02-27T06:00:00.000Z'],
  ] as const) {
    const a = await store.get('animals', id(i));
    if (a) await store.put('animals', { ...a, createdAt });
  }
  await store.batch(
    [
      move(id(5), 'arrival', '2025-06-01', { reason: 'bought', holding: 'Hill Farm' }),
      move(id(6), 'arrival', '2026-03-01', { reason: 'born_here' }),
      move(id(7), 'departure', '2026-01-10', { reason: 'sold' }),
      move(id(8), 'arrival', '2026-04-02', { reason: 'received' }),
      move(id(9), 'departure', '2026-03-02', { reason: 'died' }),
    ].map((put) => ({ table: 'events', put })),
  );
  await registry.softDelete(id(10));
  return { store, registry, id, at };
}

describe(`the first rows of the herd register (${storeKind})`, () => {
  it.each([
    ['2026-01-01', '2026-12-31'],
    ['2026-03-02', '2026-03-31'],
    ['2025-01-01', '2025-12-31'],
    ['2026-02-27', '2026-02-27'],
    ['2020-01-01', '2020-12-31'],
  ])('are the whole register’s first rows, from %s to %s', async (from, to) => {
    const { registry } = await bigHerd();
    const whole = await registry.herdRegister(from, to);
    // Twenty-three animals are left after the deletion, so a limit of 40 asks for more rows than
    // there are and must give them all. For 2020, before any arrival, both sides are empty.
    for (const limit of [1, 3, 5, 40])
      expect(await registry.herdRegisterFirst(from, to, limit)).toEqual(whole.slice(0, limit));
  });

  // In the first case, 02:00 at five hours ahead of UTC is 21:00 on 26 February in UTC, so the day
  // written in the text is not the day it falls on. Animals 5 and 7 have earlier arrivals, which
  // leaves animal 12 within the first three rows.
  it.each([
    ['written with a zone', '2026-02-27T02:00:00+05:00'],
    ['not a text', 17],
  ])('are the whole register’s when a registration time is %s', async (_, createdAt) => {
    const { store, registry, id } = await bigHerd();
    const a = await store.get('animals', id(12));
    if (a) await store.put('animals', { ...a, createdAt } as never);
    const whole = await registry.herdRegister('2026-01-01', '2026-12-31');
    // Either way it comes before the herd registered on the 27th and the 1st.
    expect(whole.slice(0, 3).map((r) => r.id)).toContain(id(12));
    for (const limit of [1, 4])
      expect(await registry.herdRegisterFirst('2026-01-01', '2026-12-31', limit)).toEqual(
        whole.slice(0, limit),
      );
  });

  it('refuses the period as the register does', async () => {
    const { registry } = freshRegistry();
    expect(await ruleError(registry.herdRegisterFirst('2026-02-01', '2026-01-31', 40))).toEqual({
      message: 'The period ends before it starts',
      field: 'to',
    });
  });
});
