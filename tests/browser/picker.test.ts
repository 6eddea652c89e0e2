/*
 * Drives the animal picker through its own search field and list, and checks which options remain
 * and what the count line says. The herd of 120 mixes animals with and without names and ear tags,
 * so that each search key can be tried alone.
 */
import { describe, expect, it } from 'vitest';
import { makeTorvelId } from '../../src/lib/ids';
import { animalPicker, PICKER_ROWS, type Pickable } from '../../src/ui/picker';

// Choosing a parent among many: what the list holds as the person types.

const herd: Pickable[] = Array.from({ length: 120 }, (_, i) => ({
  id: makeTorvelId(i + 1),
  name: i % 10 === 0 ? null : `Cow ${i + 1}`,
  earTag: i % 2 === 0 ? `IN-${1000 + i}` : null,
}));

function picker(animals: readonly Pickable[] = herd) {
  const p = animalPicker('parent');
  p.show(animals);
  // Setting value from a script fires no event, so the input event that makes the picker search is
  // sent by hand.
  const type = (text: string) => {
    p.search.value = text;
    p.search.dispatchEvent(new Event('input'));
  };
  const shown = () => [...p.list.options].map((o) => o.textContent);
  return { ...p, type, shown };
}

describe('the animal picker', () => {
  it('draws a page at most, the first chosen, and says how many match', () => {
    const p = picker();
    expect(p.list.options).toHaveLength(PICKER_ROWS);
    expect(p.list.value).toBe(herd[0]?.id);
    expect(p.shown()[0]).toBe(herd[0]?.id); // no name: its ID
    expect(p.count.textContent).toBe(`120 match; the first ${PICKER_ROWS} are listed. Type to narrow.`);
  });

  // Animal i is named Cow i + 1, so IN-1012, the tag of i = 12, belongs to Cow 13.
  it.each([
    ['a name, in any case', 'cow 12', ['Cow 12', 'Cow 120']],
    ['an ear tag without its dash', 'in1012', ['Cow 13']],
    ['a Torvel ID with spaces', makeTorvelId(5).replace(/-/g, ' ').toLowerCase(), ['Cow 5']],
    ['nothing it holds', 'zebra', []],
  ] as const)('narrows by %s', (_, typed, names) => {
    const p = picker();
    p.type(typed);
    expect(p.shown()).toEqual(names);
    expect(p.count.textContent).toBe(
      names.length === 0 ? `No animal matches “${typed}”.` : `${names.length} to choose from.`,
    );
  });

  it('keeps the chosen animal while the search still finds it, even past the first page', () => {
    const p = picker();
    p.type('cow');
    p.list.value = '';
    const far = herd[99]?.id ?? '';
    // A select takes a value only if it has such an option, and Cow 100 lies past the first page,
    // so the option is added before it is chosen.
    p.list.append(new Option('Cow 100', far));
    p.list.value = far;
    p.type('co');
    expect(p.list.value).toBe(far);
    // The full page plus the chosen animal, which is kept on top of the page limit.
    expect(p.list.options).toHaveLength(PICKER_ROWS + 1);
  });

  it('with no animal to choose, holds none and says so to its form', () => {
    const p = picker([]);
    expect(p.list.options).toHaveLength(0);
    expect(p.list.value).toBe('');
    expect(p.none()).toBe(true);
    expect(p.count.textContent).toBe('');
  });
});
