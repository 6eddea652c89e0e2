/*
 * Checks that the medicine register shows a correct first page before the whole register has been
 * read. Treatments are written straight into IndexedDB, with times chosen so that sorting them as
 * text gives the wrong order. The view's read of the whole register waits for `release`, while
 * direct calls to the registry supply the expected rows. From there the tests follow scrolling,
 * printing, a failed read and a redraw after changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbAdapter, type WriteOp } from '../../src/lib/adapters';
import { makeTorvelId } from '../../src/lib/ids';
import { createRegistry, type EventRecord } from '../../src/lib/registry';
import { PAGE } from '../../src/ui/dom';
import type { ViewResult } from '../../src/ui/shell';
import { medicines } from '../../src/ui/views/medicines';
import { packs } from '../shared/registry';
import { gated } from '../support/gate';
import { animalRecord, eventRecord } from '../support/records';
import { eventually } from '../support/wait';

const DAISY = makeTorvelId(1);
const GOAT = makeTorvelId(2);
const GONE = makeTorvelId(3);

/**
 * Padding to a fixed width makes the ids sort as text in order of creation. The tied treatments
 * below are expected in that same order.
 */
let n = 0;
const treatment = (animalId: string, occurredAt: string, batch: string, at = '2026-03-10T09:00:00.000Z') =>
  eventRecord({
    id: `t${String(n++).padStart(15, '0')}`,
    animalId,
    kind: 'treatment',
    occurredAt,
    medicine: 'Penicillin',
    batch,
    meatWithdrawalDays: 7,
    milkWithdrawalDays: null,
    at,
  });

/**
 * More than two pages of treatments, whose newest by the index of times are not the register's
 * newest: a zone a day ahead, times of one instant recorded at one moment, a record entered by
 * mistake and a deleted animal's.
 */
function treatments(): EventRecord[] {
  // One treatment a day from 1 November, for the two animals in turn. They must end before the
  // tied ones of 4 March, which would be index 123, so `PAGE` may be at most 56 for the expected
  // order to hold.
  const older = Array.from({ length: 2 * PAGE + 10 }, (_, i) =>
    treatment(i % 2 ? DAISY : GOAT, new Date(Date.UTC(2025, 10, 1) + i * 86_400_000).toISOString(), `B-${i}`),
  );
  // By instant, `ahead` is 01:30 UTC on the 5th and `behind` is 06:00 UTC on the 6th, so `behind`
  // is newer although its text sorts lower. The three ties are all midnight UTC on the 4th: a bare
  // date is read as UTC, and 05:30 at +05:30 is the same moment.
  return [
    ...older,
    treatment(DAISY, '2026-03-06T00:30:00+23:00', 'ahead'),
    treatment(GOAT, '2026-03-05T20:00:00-10:00', 'behind'),
    treatment(DAISY, '2026-03-04', 'tie-1'),
    treatment(GOAT, '2026-03-04T00:00:00.000Z', 'tie-2'),
    treatment(DAISY, '2026-03-04T05:30+05:30', 'tie-3'),
    treatment(DAISY, '2026-03-07', 'mistaken'),
    treatment(GONE, '2026-03-07', 'gone'),
  ];
}

/** The register screen over IndexedDB; its read of the whole register waits for the test. */
async function register() {
  const adapter = new IdbAdapter(`medicines-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  let t = Date.parse('2026-03-10T12:00:00.000Z');
  // Starts after the treatments' own `at` and moves on by a millisecond per call.
  const registry = createRegistry({ adapter, packs, now: () => new Date(t++).toISOString() });
  const all = treatments();
  const mistaken = all.find((e) => e.batch === 'mistaken') as EventRecord;
  // Written past the registry, so the times keep their odd zones and the ids stay as given. The
  // mark for the mistaken record goes through the registry, and needs the record to be stored
  // first.
  await adapter.batch([
    { table: 'animals', put: animalRecord({ id: DAISY, species: 'cattle', name: 'Daisy' }) },
    { table: 'animals', put: animalRecord({ id: GOAT, name: null }) },
    { table: 'animals', put: animalRecord({ id: GONE, deletedAt: '2026-03-08T00:00:00.000Z' }) },
    ...all.map((put): WriteOp => ({ table: 'events', put })),
  ]);
  await registry.markMistake(DAISY, mistaken.id);
  const { ctx, release } = gated(registry, 'medicineRegister');
  // Can be called again to draw the screen anew. Replacing the body's children removes the earlier
  // drawing, so the selectors find one register.
  const show = async (): Promise<ViewResult> => {
    const view = await medicines(ctx);
    document.body.replaceChildren(view.el);
    return view;
  };
  return { registry, show, release };
}

/**
 * Reads the batch names from the page in drawn order. An entry whose text names no batch gives
 * undefined, which would show up in the comparison.
 */
const batches = () =>
  [...document.querySelectorAll('.register-entry > span.muted:first-child')].map(
    (s) => /Batch (\S+)/.exec(s.textContent ?? '')?.[1],
  );
const batchesOf = (rows: readonly { treatment: EventRecord }[]) => rows.map((r) => r.treatment.batch);

/**
 * Held outside the tests so that the view is cleaned up even when an assertion fails midway.
 */
let view: ViewResult | undefined;
afterEach(() => {
  view?.cleanup?.();
  vi.restoreAllMocks();
});

describe('the medicine register draws its first page before the whole register is read', () => {
  it("draws the whole register's first page at once, and the rest of it once it is read", async () => {
    const { registry, show, release } = await register();
    const whole = await registry.medicineRegister();
    view = await show();
    expect(batches()).toEqual(batchesOf(whole.slice(0, PAGE)));
    expect(batches().slice(0, 5)).toEqual(['behind', 'ahead', 'tie-1', 'tie-2', 'tie-3']);
    // Kept to compare by identity later: the whole register must extend the drawn list, not
    // replace it.
    const first = document.querySelector('.register-entry');

    release();
    const end = document.querySelector<HTMLElement>('.list-end');
    await eventually(() => expect(end?.hidden).toBe(false));
    // The later pages follow as the person scrolls to the list's end.
    await eventually(() => {
      // Scrolling is repeated on each try, because one scroll may bring in a single page and the
      // list is longer than two.
      end?.scrollIntoView();
      expect(batches()).toEqual(batchesOf(whole));
    });
    expect(batches()).not.toContain('mistaken');
    expect(batches()).not.toContain('gone');
    // The entries drawn first are the same elements, not drawn twice.
    expect(document.querySelector('.register-entry')).toBe(first);
  });

  it('prints the whole register, waiting for it when Print is pressed before it is read', async () => {
    // Replaced because the real call would open the browser's print dialog.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const { registry, show, release } = await register();
    const count = (await registry.medicineRegister()).length;
    view = await show();
    document.querySelector<HTMLButtonElement>('button.btn.primary')?.click();
    await eventually(() =>
      expect(document.querySelector('.register-status')?.textContent).toBe('Preparing the pages…'),
    );
    // The press is remembered while the read is pending. Printing now would put an incomplete
    // register on paper, so there is no table yet either.
    expect(print).not.toHaveBeenCalled();
    expect(document.querySelector('.register-table')).toBeNull();

    release();
    await eventually(() => expect(print).toHaveBeenCalledOnce());
    expect(document.querySelectorAll('.register-table tbody tr')).toHaveLength(count);
    expect(document.querySelector('.register-table caption')?.textContent).toContain(`${count} treatments`);
    expect(document.querySelector('.register-status')?.textContent).toBe('');
  });

  it('says so when the whole register cannot be read, and keeps the first page', async () => {
    const { show, release } = await register();
    view = await show();
    const drawn = batches();
    // Given an error, the gate makes the held read reject instead of letting it through.
    release(new Error('The database connection is closing.'));
    await eventually(() =>
      expect(document.querySelector('.register-status.error')?.textContent).toBe(
        'Something went wrong: The database connection is closing.',
      ),
    );
    expect(batches()).toEqual(drawn);
  });

  it('shows a treatment recorded, and leaves out one marked by mistake, when drawn anew', async () => {
    const { registry, show, release } = await register();
    // Released before the screen is drawn, so this test does not wait on the gate.
    release();
    // The 9th is later than `behind` on the 6th, so the new entry must come first.
    const added = await registry.addTreatment(GOAT, {
      medicine: 'Ivermectin',
      batch: 'new',
      on: '2026-03-09',
    });
    view = await show();
    expect(batches()[0]).toBe('new');
    // `view` is about to be overwritten, and the cleanup after the test reaches just the last one.
    view.cleanup?.();
    await registry.markMistake(GOAT, added.id);
    view = await show();
    expect(batches()).toEqual(batchesOf((await registry.medicineRegister()).slice(0, PAGE)));
    expect(batches()[0]).toBe('behind');
  });
});
