/*
 * Checks that the lineage tab is usable before its slow read of possible parents has finished. The
 * helper registers goats and a kid, holds back the view's `parentOptions` call and draws the tab.
 * A test looks at the first page, calls `release`, and waits for the full list to take over. What
 * a person chose or typed in between must survive that change.
 */
import { describe, expect, it } from 'vitest';
import { PICKER_ROWS } from '../../src/ui/picker';
import { href } from '../../src/ui/routes';
import { animal } from '../../src/ui/views/animal';
import { freshRegistry } from '../shared/registry';
import { gated } from '../support/gate';
import { eventually } from '../support/wait';

/**
 * A kid among more goats than the parent picker draws, dams and sires in turn, over IndexedDB,
 * and its lineage tab, whose read of every possible parent waits for the test.
 */
async function lineageTab(goats = PICKER_ROWS * 2 + 10) {
  const { registry } = freshRegistry();
  // Odd numbers are female, even ones male. By default there are `PICKER_ROWS + 5` of each, so
  // neither list fits on one page.
  for (let i = 1; i <= goats; i++) {
    await registry.registerAnimal({
      species: 'goat',
      name: `Goat ${i}`,
      sex: i % 2 ? 'female' : 'male',
      attributes: { ear_tag_id: `EAR-${i}X` },
    });
  }
  const kid = await registry.registerAnimal({ species: 'goat', name: 'Kid', sex: 'female' });
  // The gate applies to the registry inside `ctx`. Calls on `registry` itself are answered at
  // once, which lets a test read the expected choices first.
  const { ctx, release } = gated(registry, 'parentOptions');
  history.replaceState(null, '', href.animal(kid.id, 'lineage'));
  const view = await animal(ctx, { id: kid.id, tab: 'lineage' });
  document.body.replaceChildren(view.el);
  return { registry, kid, view, release };
}

const q = <T extends Element>(selector: string): T => {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
};
const list = () => q<HTMLSelectElement>('select[name="parent"]');
const listed = () => [...list().options].map((o) => o.textContent);
const count = () => q('.picker p[role="status"]').textContent;
const search = (text: string) => {
  const input = q<HTMLInputElement>('.picker input[type="search"]');
  // Setting a value from script fires no event, so the event a person's typing would cause is sent
  // by hand. The role select below needs the same.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
const role = (value: 'dam' | 'sire') => {
  const select = q<HTMLSelectElement>('select[name="parentRole"]');
  select.value = value;
  select.dispatchEvent(new Event('change'));
};

describe('the lineage tab draws its parent choices before every possible parent is read', () => {
  it('shows the first page of the whole at once, and the search and count over the whole once read', async () => {
    const { registry, kid, view, release } = await lineageTab();
    const whole = await registry.parentOptions(kid.id);
    const names = (choices: typeof whole.dam) => choices.map((c) => c.name);
    expect(listed()).toEqual(names(whole.dam.slice(0, PICKER_ROWS)));
    expect(count()).toBe('');
    role('sire');
    expect(listed()).toEqual(names(whole.sire.slice(0, PICKER_ROWS)));

    // Chosen and typed before the whole is read: the page stands until it is, then both apply.
    role('dam');
    // Newest come first, so this is goat number `2 * PICKER_ROWS + 3`. It must also match the
    // search for `goat 1`, as a select cannot hold a value that is not among its options.
    const chosen = whole.dam[3]?.id ?? '';
    list().value = chosen;
    search('goat 1');
    expect(listed()).toEqual(names(whole.dam.slice(0, PICKER_ROWS)));

    release();
    const matching = names(whole.dam).filter((n) => n?.startsWith('Goat 1'));
    await eventually(() => expect(listed()).toEqual(matching));
    expect(count()).toBe(`${matching.length} to choose from.`);
    expect(matching).toContain('Goat 1'); // the oldest of them, on no first page
    expect(list().value).toBe(chosen);

    // The closing X of the tags keeps the match unique: `ear-3x` finds EAR-3X but not EAR-30X or
    // EAR-13X.
    search('ear-3x');
    expect(listed()).toEqual(['Goat 3']);
    search('');
    expect(count()).toBe(`${whole.dam.length} match; the first ${PICKER_ROWS} are listed. Type to narrow.`);
    view.cleanup?.();
  });

  it('shows a parent recorded from the first page at once', async () => {
    const { view, release } = await lineageTab();
    const first = listed()[0];
    // Nothing was chosen, so the select holds its first option. `requestSubmit` fires the submit
    // event, which `submit` would not.
    q<HTMLFormElement>('select[name="parent"]').form?.requestSubmit();
    release();
    await eventually(() => expect(q('.card ul.rows li').textContent).toBe(`Dam (mother)${first} (recorded)`));
    view.cleanup?.();
  });

  it('searches the ear tags of a first page that holds every choice, once the whole is read', async () => {
    const { view, release } = await lineageTab(6);
    // Of six goats three are dams. The kid is female as well but is not offered as its own parent.
    expect(listed()).toEqual(['Goat 5', 'Goat 3', 'Goat 1']);
    release();
    await eventually(() => expect(count()).toBe('3 to choose from.'));
    search('ear-3x');
    expect(listed()).toEqual(['Goat 3']);
    view.cleanup?.();
  });
});
