// Withdrawal and the medicine register over a herd of 2,000 in IndexedDB: the list drawn with its
// withheld badges and narrowed to the animals under withdrawal, the register read, drawn and
// written as a spreadsheet. Also the size, gzipped, of the chart library that comes with the
// growth card. Prints figures; asserts nothing.

import uPlotJs from 'uplot/dist/uPlot.iife.min.js?raw';
import uPlotCss from 'uplot/dist/uPlot.min.css?raw';
import { afterAll, it } from 'vitest';
import type { WriteOp } from '../../src/lib/adapters';
import { uid } from '../../src/lib/ids';
import { addDays, localDay } from '../../src/lib/time';
import { animals } from '../../src/ui/views/animals';
import { medicines } from '../../src/ui/views/medicines';
import { screenContext } from '../../tests/support/screen';
import { herd, note, report, time } from './herd';

/**
 * Both tests note their figures as they go, and the `afterAll` hook prints them together and then
 * drops the herd. The first test grows the herd and writes the treatments before timing anything,
 * because every read and screen it measures depends on those records. One `host` element in the
 * document is refilled by each screen in turn, and the filter runs act on the checkbox of the last
 * list drawn. The second test needs no herd.
 */
const h = herd();
const SIZE = 2000;

afterAll(() => {
  report('Withdrawal and the medicine register');
  h.drop();
});

/** Two treatments with periods an animal, long ended; every fifth animal one still running. */
function treatments(): WriteOp[] {
  const today = localDay(Date.now());
  const at = new Date().toISOString();
  // Animal 5 is treated 75, 225 and 5 days ago, animal 6 only 78 and 230. The first two are at
  // least 60 days old, past the 28-day meat period; the third is 0 to 6 days old, inside both
  // periods. 2,000 animals give 4,400 records.
  return h.animals.flatMap(({ id }, i) =>
    [i * 3 + 60, i * 5 + 200, ...(i % 5 === 0 ? [i % 7] : [])].map((ago, k) => ({
      table: 'events' as const,
      put: {
        id: uid(),
        animalId: id,
        kind: 'treatment',
        occurredAt: `${addDays(today, -ago)}T00:00:00.000Z`,
        details: null,
        medicine: k === 0 ? 'Oxytetracycline 20%' : 'Ivermectin 1%',
        dose: 10,
        doseUnit: 'ml',
        route: 'Into the muscle',
        batch: `B-${i}-${k}`,
        meatWithdrawalDays: 28,
        milkWithdrawalDays: k === 1 ? null : 7,
        by: 'veterinarian',
        source_type: 'user_submission',
        at,
      },
    })),
  );
}

/**
 * The Response drains the compressed stream into one buffer, whose length is the size in bytes.
 */
async function gzipped(text: string): Promise<number> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return (await new Response(stream).arrayBuffer()).byteLength;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

it('the list with withheld badges and the Under withdrawal filter, and the register, at 2,000 animals', async () => {
  await h.growTo(SIZE);
  const ops = treatments();
  await h.store.batch(ops);
  const ctx = screenContext(h.registry);
  const host = document.createElement('div');
  document.body.append(host);

  await time('herd withdrawals read', SIZE, () => h.registry.withdrawals(), 20);
  let filter: HTMLInputElement | null = null;
  await time(
    'list drawn, badges',
    SIZE,
    async () => {
      const view = await animals(ctx);
      host.replaceChildren(view.el);
      // Reading the height forces layout now, so its cost falls inside the timed run.
      void host.offsetHeight;
      // Looked up on each run, since `replaceChildren` discards the previous list and its
      // checkbox.
      filter = host.querySelector('input[type="checkbox"]');
    },
    10,
  );
  note(`${(await h.registry.withdrawals()).size} of ${SIZE} animals under withdrawal`);
  let on = false;
  await time(
    'withdrawal filter',
    SIZE,
    async () => {
      const box = filter as unknown as HTMLInputElement;
      // Runs alternate between narrowing the list and restoring it. Setting `checked` from script
      // fires no event, so the change is dispatched by hand.
      on = !on;
      box.checked = on;
      box.dispatchEvent(new Event('change'));
      void host.offsetHeight;
    },
    20,
  );

  await time('medicine register read', SIZE, () => h.registry.medicineRegister(), 10);
  await time(
    'register screen drawn',
    SIZE,
    async () => {
      const view = await medicines(ctx);
      host.replaceChildren(view.el);
      void host.offsetHeight;
      view.cleanup?.();
    },
    10,
  );
  await time('register spreadsheet', SIZE, () => h.registry.medicineSheet(), 5);
  note(
    `${(await h.registry.medicineRegister()).length} treatments in the register (${ops.length} with periods)`,
  );
  host.remove();
});

it('the chart library, gzipped', async () => {
  note(
    `uPlot ${kb(await gzipped(uPlotJs))} and its style ${kb(await gzipped(uPlotCss))} gzipped, loaded with the growth card only`,
  );
});
