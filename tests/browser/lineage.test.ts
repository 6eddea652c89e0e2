import { describe, expect, it } from 'vitest';
import type { Registry } from '../../src/lib/registry';
import { PICKER_ROWS } from '../../src/ui/picker';
import { href } from '../../src/ui/routes';
import type { ScreenContext } from '../../src/ui/shell';
import { animal } from '../../src/ui/views/animal';
import { freshRegistry, packs } from '../shared/registry';
import { eventually } from '../support/wait';

/**
 * A kid among more goats than the parent picker draws, dams and sires in turn, over IndexedDB,
 * and its lineage tab, whose read of every possible parent waits for the test.
 */
async function lineageTab(goats = PICKER_ROWS * 2 + 10) {
  const { registry } = freshRegistry();
  for (let i = 1; i <= goats; i++) {
    await registry.registerAnimal({
      species: 'goat',
      name: `Goat ${i}`,
      sex: i % 2 ? 'female' : 'male',
      attributes: { ear_tag_id: `EAR-${i}X` },
    });
  }
  const kid = await registry.registerAnimal({ species: 'goat', name: 'Kid', sex: 'female' });
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reg: Registry = {
    ...registry,
    parentOptions: async (id) => {
      await gate;
      return registry.parentOptions(id);
    },
  };
  const ctx: ScreenContext = { reg, packs, pending: undefined, go: () => {}, refresh: () => {} };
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

    search('ear-3x');
    expect(listed()).toEqual(['Goat 3']);
    search('');
    expect(count()).toBe(`${whole.dam.length} match; the first ${PICKER_ROWS} are listed. Type to narrow.`);
    view.cleanup?.();
  });

  it('shows a parent recorded from the first page at once', async () => {
    const { view, release } = await lineageTab();
    const first = listed()[0];
    q<HTMLFormElement>('select[name="parent"]').form?.requestSubmit();
    release();
    await eventually(() => expect(q('.card ul.rows li').textContent).toBe(`Dam (mother)${first} (recorded)`));
    view.cleanup?.();
  });

  it('reads the whole no more when the first page holds every choice', async () => {
    const { view } = await lineageTab(6);
    expect(listed()).toEqual(['Goat 5', 'Goat 3', 'Goat 1']);
    // The read of the whole is never released here: the count needs none.
    expect(count()).toBe('3 to choose from.');
    view.cleanup?.();
  });
});
