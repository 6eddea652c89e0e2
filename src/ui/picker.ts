// Choosing one animal out of many, such as a dam or a sire: a search field over a choice list
// that never draws more than a page of rows, so that a key press costs the same at 200 animals
// as at 2,000.

import { matchesSearch, searchText } from '../lib/find';
import { nameOr } from '../lib/text';
import { h } from './dom';

export interface Pickable {
  id: string;
  name: string | null;
  /** Absent from a first page, which is not searched. */
  earTag?: string | null;
}

/** The most rows the list draws; a search narrows to the others. */
export const PICKER_ROWS = 50;

/**
 * A search field, a choice list named `name` (its value the chosen animal's Torvel ID, the first
 * listed at first, empty when none is listed; each shown by its name or, without one, its ID) and
 * a line that says how many match. With `none`, the list starts with that choice of no animal,
 * chosen at first. `show` gives the list new animals to choose from, as a change of role does;
 * the search and the choice are kept where they still apply. Given only the first page of them,
 * `show(first, false)` draws that page as it stands, with no count: what is typed meanwhile is
 * applied once the whole is shown.
 */
export function animalPicker(name: string, none?: string) {
  let all: { a: Pickable; text: string }[] = [];
  let whole = true;
  const search = h('input', {
    type: 'search',
    autocomplete: 'off',
    enterkeyhint: 'search',
    placeholder: 'Name, Torvel ID or ear tag',
    'aria-label': 'Search the animals to choose from',
  });
  const list = h('select', { name });
  const count = h('p', { class: 'muted small', role: 'status' });

  function draw(): void {
    const chosen = list.value;
    const matches = whole ? all.filter((x) => matchesSearch(x.text, search.value)) : all;
    const drawn = matches.slice(0, PICKER_ROWS);
    // A chosen animal stays chosen while the search still finds it, even past the first page.
    const kept = matches.find((x) => x.a.id === chosen);
    if (kept && !drawn.includes(kept)) drawn.unshift(kept);
    list.replaceChildren(
      ...(none === undefined ? [] : [h('option', { value: '' }, none)]),
      ...drawn.map((x) =>
        h('option', { value: x.a.id, selected: x.a.id === chosen }, nameOr(x.a.name, x.a.id)),
      ),
    );
    count.textContent =
      !whole || all.length === 0
        ? ''
        : matches.length === 0
          ? `No animal matches “${search.value.trim()}”.`
          : matches.length > PICKER_ROWS
            ? `${matches.length.toLocaleString('en')} match; the first ${PICKER_ROWS} are listed. Type to narrow.`
            : `${matches.length.toLocaleString('en')} to choose from.`;
  }
  search.addEventListener('input', () => {
    if (whole) draw();
  });
  // Enter ends the search; it must not send the form the picker stands in.
  search.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') e.preventDefault();
  });

  return {
    search,
    list,
    count,
    /** Whether there is no animal at all to choose from, whatever the search. */
    none: (): boolean => all.length === 0,
    show(animals: readonly Pickable[], complete = true): void {
      all = animals.map((a) => ({ a, text: searchText([a.name, a.id, a.earTag]) }));
      whole = complete;
      draw();
    },
  };
}
