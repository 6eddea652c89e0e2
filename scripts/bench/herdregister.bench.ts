// The herd register and the herd-wide reads of breeding and identifiers at 200 and 2,000 animals:
// each animal of the grown herd also holds an official identifier, every fifth came in by purchase,
// every seventh has left, and every third holds a service and a pregnancy check.

import { uid } from '../../src/lib/ids';
import type { EventRecord } from '../../src/lib/registry';
import { atHerdSizes, herd, note, time } from './herd';

const h = herd();
let given = 0;

/** The records of this file's kinds for the animals grown since the last call. */
async function addHerdRecords(): Promise<void> {
  const at = '2026-03-01T08:00:00.000Z';
  const base = { details: null, by: 'owner', source_type: 'user_submission', at } as const;
  const writes = h.animals.slice(given).flatMap(({ id }, k): { table: 'events'; put: EventRecord }[] => {
    const i = given + k;
    const ev = (kind: string, occurredAt: string, fields: Record<string, unknown> = {}) => ({
      table: 'events' as const,
      put: { id: uid(), animalId: id, kind, occurredAt, ...base, ...fields } as EventRecord,
    });
    return [
      ev('identifier', at, { scheme: 'rfid', value: `982 ${String(100_000_000_000 + i)}` }),
      ...(i % 5 === 0
        ? [ev('arrival', '2025-06-01T00:00:00.000Z', { reason: 'bought', holding: 'Hill Farm' })]
        : []),
      ...(i % 7 === 0
        ? [ev('departure', '2026-02-01T00:00:00.000Z', { reason: 'sold', holding: 'Low Farm' })]
        : []),
      ...(i % 3 === 0
        ? [
            ev('service', '2026-01-10T00:00:00.000Z', {
              sireId: null,
              sireName: 'Straw 55',
              method: 'artificial',
              gestationDays: null,
            }),
            ev('pregnancy_check', '2026-02-20T00:00:00.000Z', { result: 'positive' }),
          ]
        : []),
    ];
  });
  given = h.animals.length;
  for (let n = 0; n < writes.length; n += 2000) await h.store.batch(writes.slice(n, n + 2000));
}

atHerdSizes(h, 'Herd register, breeding and identifiers (IndexedDB, ms)', async () => {
  await addHerdRecords();
  const size = h.animals.length;
  // From before the first arrival to today: every animal of the herd has its row.
  const to = new Date().toISOString().slice(0, 10);
  const rows = await h.registry.herdRegister('2025-01-01', to);
  note(`herd register rows at ${size}: ${rows.length}`);
  await time('herdRegister', size, () => h.registry.herdRegister('2025-01-01', to), 10);
  await time('herdRegisterCsv', size, () => h.registry.herdRegisterCsv('2025-01-01', to), 10);
  await time(
    'findByIdentifier',
    size,
    (i) => h.registry.findByIdentifier(`982-${String(100_000_000_000 + ((i * 7919) % size))}`),
    10,
  );
  await time('breedingDue', size, () => h.registry.breedingDue({ now: '2026-06-01T08:00:00.000Z' }), 10);
  await time('sireChoices', size, (i) => h.registry.sireChoices(h.pick(i).id), 10);
});
