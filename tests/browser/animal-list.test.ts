/*
 * Mounts the animal list over an in-memory registry and checks what it shows before and after the
 * read of the whole herd completes. The helper registers the goats, wraps the registry so that
 * listRows stays pending, awaits the view and puts it on the page. Each test looks at the first
 * page, calls release, then polls with eventually until the later state is drawn. Checks of the
 * early state have to come before release, because nothing holds the read back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAdapter } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import { PAGE } from '../../src/ui/dom';
import { animals } from '../../src/ui/views/animals';
import { packs } from '../shared/registry';
import { gated } from '../support/gate';
import { eventually } from '../support/wait';

/** A herd of `count` goats, and a registry whose read of the whole list waits for the test. */
async function herd(count: number, treated: Record<number, 'meat' | 'milk'> = {}) {
  // Each reading moves the clock on by one millisecond, so no two animals share a registration
  // time and newest first is a definite order.
  let t = Date.parse('2026-03-01T08:00:00.000Z');
  const now = () => new Date(t++).toISOString();
  const registry = createRegistry({ adapter: new MemoryAdapter(), packs, now });
  for (let i = 1; i <= count; i++) {
    const { id } = await registry.registerAnimal({ species: 'goat', name: `Animal ${i}` });
    const product = treated[i];
    if (product) {
      // Ten days from 28 February 2026 run to 10 March, past the clock's start on 1 March, so a
      // treated animal is still under withdrawal.
      const period = product === 'meat' ? 'meatWithdrawalDays' : 'milkWithdrawalDays';
      await registry.addTreatment(id, {
        medicine: 'Oxytetracycline',
        on: '2026-02-28T00:00:00.000Z',
        [period]: 10,
      });
    }
  }
  const { ctx, release } = gated(registry, 'listRows');
  // The view is awaited while listRows is still held, so a list that needed the whole herd for its
  // first drawing would hang here.
  const view = await animals(ctx);
  document.body.replaceChildren(view.el);
  return { view, release };
}

const names = () => [...document.querySelectorAll('.animal-list b')].map((b) => b.textContent);
const search = (text: string) => {
  const input = document.querySelector<HTMLInputElement>('input[type="search"]');
  if (!input) throw new Error('no search field');
  input.value = text;
  // Setting the value from script fires no event, so the input event is sent by hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('the animal list draws its first page before the whole herd is read', () => {
  it('shows the newest page at once, and the search finds in the whole herd once it is read', async () => {
    const { view, release } = await herd(PAGE + 5);
    expect(names()).toHaveLength(PAGE);
    expect(names()[0]).toBe(`Animal ${PAGE + 5}`);
    const first = document.querySelector('.animal-list li');

    // Typed before the herd is read: nothing is said to match or not until it is.
    search('animal 3');
    expect(names()).toHaveLength(PAGE);
    expect(document.querySelector('p.empty:not([hidden])')).toBeNull();

    release();
    // Eleven names match: Animal 3 and Animal 30 to 39. The first page starts its count at Animal
    // 6, so finding Animal 3 shows that the search went beyond it.
    await eventually(() =>
      expect(names()).toEqual([
        'Animal 39',
        'Animal 38',
        'Animal 37',
        'Animal 36',
        'Animal 35',
        'Animal 34',
        'Animal 33',
        'Animal 32',
        'Animal 31',
        'Animal 30',
        'Animal 3',
      ]),
    );
    // An emptied search goes back to one page of rows, not to all PAGE + 5.
    search('');
    expect(names()).toHaveLength(PAGE);
    // The rows drawn first are the same elements, not drawn twice.
    expect(document.querySelector('.animal-list li')).toBe(first);
    view.cleanup?.();
  });

  it('marks the first page’s withheld animals at once, and offers the filter with the herd’s count once it is read', async () => {
    // The newest animal is on the first page; the first registered is not.
    const { view, release } = await herd(PAGE + 5, { [PAGE + 5]: 'meat', 1: 'milk' });
    const badges = () => [...document.querySelectorAll('.animal-list .withheld')].map((b) => b.textContent);
    expect(badges()).toEqual([expect.stringMatching(/^Meat withheld until /)]);
    expect(document.querySelector('input[type="checkbox"]')).toBeNull();

    release();
    // eventually hands back what the callback returns once its expectation holds.
    const filter = await eventually(() => {
      const box = [...document.querySelectorAll('label')].find(
        (l) => l.textContent === 'Under withdrawal (2)',
      );
      expect(box).toBeDefined();
      return box?.querySelector('input') as HTMLInputElement;
    });
    filter.click();
    expect(names()).toEqual([`Animal ${PAGE + 5}`, 'Animal 1']);
    expect(badges()).toEqual([
      expect.stringMatching(/^Meat withheld /),
      expect.stringMatching(/^Milk withheld /),
    ]);
    view.cleanup?.();
  });

  it('says so when the whole herd cannot be read, and keeps the first page', async () => {
    const { view, release } = await herd(3);
    expect(names()).toEqual(['Animal 3', 'Animal 2', 'Animal 1']);
    // An error given to release makes the held read fail instead of completing.
    release(new Error('The database connection is closing.'));
    await eventually(() => expect(document.querySelector('p.error')).not.toBeNull());
    expect(document.querySelector('p.error')?.textContent).toBe(
      'Something went wrong: The database connection is closing.',
    );
    expect(names()).toEqual(['Animal 3', 'Animal 2', 'Animal 1']);
    view.cleanup?.();
  });
});
