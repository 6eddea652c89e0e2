import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../src/lib/schema';
import { eventRecord } from '../support/records';
import { freshRegistry, ruleError } from './registry';
import { storeKind } from './stores';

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
    expect((await registry.herdRegister('2026-02-11', '2026-12-31')).map((r) => r.name)).toEqual([
      'Bella',
      'Kid',
    ]);
  });

  it('passes over a departure marked by mistake, and an identifier removed', async () => {
    const { store, registry, max, bella } = await herd();
    const [sale] = (await store.byIndex('events', 'kind', 'departure')).filter((e) => e.animalId === max);
    await store.put(
      'events',
      move(max, 'entered_by_mistake', '2026-03-01', { ref: sale?.id, at: '2026-03-01T10:00:00.000Z' }),
    );
    const [rfid] = (await registry.profile(bella)).identifiers;
    await registry.removeIdentifier(bella, rfid?.id);
    const rows = await registry.herdRegister('2026-03-01', '2026-03-31');
    expect(rows.find((r) => r.id === max)).toMatchObject({ left: null, departure: null });
    expect(rows.find((r) => r.id === bella)?.identifiers).toEqual(['Microchip 9001', 'Ear tag number IN-1']);
  });

  it('gives the same rows as a spreadsheet', async () => {
    const { registry, bella } = await herd();
    const text = await registry.herdRegisterCsv('2025-01-01', '2025-12-31');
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
