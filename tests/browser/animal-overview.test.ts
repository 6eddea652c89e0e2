/*
 * Opens an animal's overview tab on a fresh registry and follows its card headings through two
 * drawings. The first drawing shows the seven questions alone and fills in the other cards later;
 * the second, caused by recording a departure in one of those cards, has to bring everything
 * together. The form sits below the questions, so the test can reach it only after the later cards
 * have arrived.
 */
import { describe, expect, it } from 'vitest';
import { href } from '../../src/ui/routes';
import { animal } from '../../src/ui/views/animal';
import { freshRegistry } from '../shared/registry';
import { screenContext } from '../support/screen';
import { eventually } from '../support/wait';

const headings = () =>
  [...document.querySelectorAll('#animal-tab-body .card > h2')].map((h) => h.textContent);

/** The cards of the overview below its seven questions, in their order. */
const BELOW = [
  'Care status',
  'Last veterinary review',
  'Recent activity',
  'Tag',
  'Identifiers',
  'In the herd',
  'Details',
];

describe('the overview draws its seven questions first', () => {
  it('and the cards below them once those are shown; after a write there, all of it at once', async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat', name: 'Bella', sex: 'male' });
    const ctx = screenContext(registry);
    history.replaceState(null, '', href.animal(id, 'overview'));
    const view = await animal(ctx, { id, tab: 'overview' });
    document.body.replaceChildren(view.el);
    // Read with no wait after mounting, so this sees the first drawing before the later cards join
    // it.
    expect(headings()).toEqual(['The seven questions (7-WH)']);
    await eventually(() => expect(headings()).toEqual(['The seven questions (7-WH)', ...BELOW]));

    // A departure recorded in the card near the end: the tab is drawn again where the person was.
    const form = [...document.querySelectorAll('details.more')]
      .find((d) => d.querySelector('summary')?.textContent === 'Record a departure')
      ?.querySelector('form');
    const day = form?.querySelector<HTMLInputElement>('input[name="on"]');
    if (!form || !day) throw new Error('no departure form');
    day.value = '2026-02-01'; // before the registry's own today
    form.requestSubmit();
    // The warning appears only with the redrawn tab, so it marks the moment to look.
    await eventually(() => expect(document.querySelector('#animal-tab-body p.warning')).not.toBeNull());
    // No polling here: cards that came in late a second time would fail this check.
    expect(headings()).toEqual(['The seven questions (7-WH)', ...BELOW]);
    view.cleanup?.();
  });
});
