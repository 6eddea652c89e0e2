/*
 * Checks that the Alerts screen shows its entries and group names without waiting for the counts.
 * Each test builds the screen over an in-memory registry whose alertCounts call is held back,
 * looks at the page, then releases the call with success or an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAdapter } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import { alerts } from '../../src/ui/views/alerts';
import { packs } from '../shared/registry';
import { gated } from '../support/gate';
import { eventually } from '../support/wait';

/** A goat with a reminder overdue and one later, and the Alerts screen, its counts held. */
async function alertsScreen() {
  const registry = createRegistry({
    adapter: new MemoryAdapter(),
    packs,
    // The fixed clock sorts the reminders: 1 February lies before 1 March and is overdue, 1 June
    // lies after it and falls under "Later".
    now: () => '2026-03-01T08:00:00.000Z',
  });
  const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella' });
  await registry.addReminder(id, { due: '2026-02-01T00:00:00.000Z', title: 'Deworm' });
  await registry.addReminder(id, { due: '2026-06-01T00:00:00.000Z', title: 'Shear' });
  const { ctx, release } = gated(registry, 'alertCounts');
  const view = await alerts(ctx);
  // The checks query the document, so the view must be attached; replacing the children also
  // removes the previous test's screen.
  document.body.replaceChildren(view.el);
  return { view, release };
}

const headings = () => [...document.querySelectorAll('h2.alert-group')].map((e) => e.textContent);
const titles = () => [...document.querySelectorAll('.alert-list a.card b')].map((e) => e.textContent);

describe('the Alerts screen draws its entries before it counts its groups', () => {
  it('names each group at once, and gives its count once the herd is counted', async () => {
    const { view, release } = await alertsScreen();
    expect(titles()).toEqual(['Deworm', 'Shear']);
    expect(headings()).toEqual(['Overdue', 'Later']);
    release();
    // The headings change some time after the release, so the check is repeated until it holds.
    await eventually(() => expect(headings()).toEqual(['Overdue (1)', 'Later (1)']));
    view.cleanup?.();
  });

  it('says so when the count cannot be read, and keeps the entries', async () => {
    const { view, release } = await alertsScreen();
    release(new Error('The disk is tired'));
    await eventually(() => expect(document.querySelector('[role="alert"]')?.textContent).not.toBe(''));
    expect(titles()).toEqual(['Deworm', 'Shear']);
    // With no counts to show, the headings keep their bare names.
    expect(headings()).toEqual(['Overdue', 'Later']);
    view.cleanup?.();
  });
});
