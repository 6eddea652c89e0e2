import './animals.css';
import { type AnimalFilter, type AnimalSort, filterAnimals, sortAnimals } from '../../lib/find';
import { speciesOptions } from '../../lib/packs';
import { type AnimalListEntry, listSearchText } from '../../lib/registry/registration';
import { animalsText, departureLine, nameOr } from '../../lib/text';
import type { Withdrawal } from '../../lib/withdrawal';
import { afterNextFrame, errorText, fine, h, PAGE, pagedList } from '../dom';
import { choice, field, withheldBadges } from '../form';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { thumbLoader } from '../thumbs';

type Row = AnimalListEntry & { text: string; withdrawal: Withdrawal | undefined; el?: Node };

// Which animals of the herd the list shows: each value is one of `AnimalFilter['herd']`.
const SHOW = [
  ['in', 'In the herd'],
  ['left', 'Left the herd'],
  ['all', 'All animals'],
] as const;

const SORTS = [
  ['newest', 'Newest registered'],
  ['name', 'Name'],
  ['id', 'Torvel ID'],
] as const;

function rowOf(a: Row, picture: (a: Row) => HTMLElement): HTMLLIElement {
  return h(
    'li',
    null,
    h(
      'a',
      { class: 'animal-row', href: href.animal(a.id) },
      picture(a),
      h(
        'span',
        { class: 'animal-text' },
        h('b', null, nameOr(a.name)),
        h('span', { class: 'muted' }, `${a.speciesText} · ${a.id}`),
        a.earTag !== null && h('span', { class: 'muted small' }, `Ear tag ${a.earTag}`),
        a.departure !== null && h('span', { class: 'muted small' }, departureLine(a.departure)),
        a.withdrawal && h('span', { class: 'withheld' }, withheldBadges(a.withdrawal)),
      ),
    ),
  );
}

/** Keeps only the animals whose meat or milk is withheld today; shown while there are any. */
function withdrawalFilter(count: number, changed: (on: boolean) => void): HTMLElement | false {
  return (
    count > 0 &&
    h(
      'label',
      { class: 'filter-check' },
      h('input', {
        type: 'checkbox',
        onchange: (e: Event) => changed((e.target as HTMLInputElement).checked),
      }),
      h('span', null, `Under withdrawal (${count})`),
    )
  );
}

/** The species choices: those of the animals listed, in the catalogue's order. */
function speciesChoices(ctx: ScreenContext, list: readonly AnimalListEntry[]) {
  const present = new Set(list.map((a) => a.species));
  return [
    ['', 'All species'],
    ...speciesOptions(ctx.packs)
      .filter((o) => present.has(o.key))
      .map((o) => [o.key, o.label] as const),
  ] as const;
}

export async function animals(ctx: ScreenContext): Promise<ViewResult> {
  // The first page comes from a read of its own, so that it costs the same whatever the herd; the
  // whole herd, for the later pages, the choices, the count and the search, is read once that
  // page is drawn. Rows draw at once; their pictures follow, read a screenful at a time.
  const first = await ctx.reg.newestRows(PAGE);
  let withdrawals = await ctx.reg.withdrawals(first.map((a) => a.id));
  // What a person may type is matched against a text made once per animal, so that a key press
  // only compares texts.
  const rowFor = (a: AnimalListEntry, token?: string): Row =>
    Object.assign(a, { text: listSearchText(a, token), withdrawal: withdrawals.get(a.id) });
  let rows: Row[] = first.map((a) => rowFor(a));
  let whole = false;
  let sorted = new Map<AnimalSort, Row[]>([['newest', rows]]);
  const inOrder = (sort: AnimalSort): Row[] => {
    let order = sorted.get(sort);
    if (!order) {
      order = sortAnimals(rows, sort);
      sorted.set(sort, order);
    }
    return order;
  };

  const ul = h('ul', { class: 'animal-list' });
  const picture = thumbLoader(ctx.reg);
  const pages = pagedList(ul, (r: Row) => (r.el ??= rowOf(r, picture)));
  const none = h('p', { class: 'empty', hidden: true });
  const count = h('p', { class: 'muted count', role: 'status', 'aria-live': 'polite' });

  const species = choice('species', speciesChoices(ctx, rows));
  const show = choice('show', SHOW);
  const sort = choice('sort', SORTS);
  const search = h('input', {
    type: 'search',
    enterkeyhint: 'search',
    autocomplete: 'off',
    placeholder: 'Name, Torvel ID, ear tag, tag code or species',
  });

  let withheldOnly = false;
  // Shown once the whole herd's withdrawals are read: before, only the first page's are known.
  const withheld = h('div', { hidden: true });
  function narrow(): void {
    if (!whole) {
      // Until the whole herd is read, the first page stands as it is: what the person chose or
      // typed meanwhile is applied once it is.
      pages.show(filterAnimals(rows, { herd: 'in' }, () => ''));
      return;
    }
    const filter: AnimalFilter = {
      search: search.value,
      species: species.value,
      herd: show.value as AnimalFilter['herd'],
    };
    const order = inOrder(sort.value as AnimalSort);
    const shown = filterAnimals(order, { herd: filter.herd }, () => '');
    const herd = withheldOnly ? shown.filter((r) => r.withdrawal) : shown;
    const matches =
      filter.search?.trim() || filter.species ? filterAnimals(herd, filter, (r) => r.text) : herd;
    pages.show(matches);
    ul.hidden = matches.length === 0;
    none.hidden = matches.length > 0;
    const query = search.value.trim();
    none.textContent =
      matches.length > 0
        ? ''
        : query !== ''
          ? `No animal matches “${query}”.`
          : herd.length === 0 && withheldOnly
            ? 'No animal is under withdrawal.'
            : herd.length === 0 && filter.herd === 'left'
              ? 'No animal has left the herd.'
              : herd.length === 0 && filter.herd === 'in'
                ? 'No animal is in the herd. Choose “Left the herd” to see the others.'
                : 'No animal matches these choices.';
    count.textContent =
      matches.length === herd.length
        ? animalsText(herd.length)
        : `${matches.length.toLocaleString('en')} of ${animalsText(herd.length)} match`;
  }
  search.addEventListener('input', narrow);
  for (const control of [species, show, sort]) control.addEventListener('change', narrow);
  narrow();

  let left = false;
  async function readWhole(): Promise<void> {
    try {
      const [list, tags, herdWithdrawals] = await Promise.all([
        ctx.reg.listRows(),
        ctx.reg.activeTags(),
        ctx.reg.withdrawals(),
      ]);
      if (left) return;
      withdrawals = herdWithdrawals;
      // The withdrawals are of live animals only: as many as the whole herd's rows would count.
      const filter = withdrawalFilter(withdrawals.size, (on) => {
        withheldOnly = on;
        narrow();
      });
      if (filter) withheld.replaceChildren(filter);
      withheld.hidden = !filter;
      // The rows drawn already are kept, not drawn twice.
      const drawn = new Map(rows.map((r) => [r.id, r.el]));
      rows = list.map((a) => Object.assign(rowFor(a, tags.get(a.id)), { el: drawn.get(a.id) }));
      sorted = new Map([['newest', rows]]);
      const chosen = species.value;
      species.replaceChildren(...choice('species', speciesChoices(ctx, rows)).children);
      species.value = chosen;
      whole = true;
      narrow();
    } catch (failure) {
      if (left) return;
      none.hidden = false;
      none.className = 'error';
      none.textContent = errorText(failure);
    }
  }
  if (rows.length > 0) afterNextFrame(() => void readWhole());

  const el = h(
    'div',
    { class: 'stack animals' },
    h('a', { class: 'btn primary', href: href.register }, 'Register an animal'),
    rows.length > 0 && h('a', { class: 'btn secondary', href: href.tags }, 'Print tags'),
    rows.length > 0 && h('a', { class: 'btn secondary', href: href.medicines }, 'Medicine register'),
    rows.length > 0 && h('a', { class: 'btn secondary', href: href.herdRegister }, 'Herd register'),
    rows.length > 0 && [
      h('label', { class: 'search' }, h('span', { class: 'muted' }, 'Find an animal'), search),
      h('div', { class: 'filters' }, field('Species', species), field('Show', show), field('Sort by', sort)),
      withheld,
      count,
    ],
    rows.length > 0 ? [ul, pages.end, none] : h('p', { class: 'empty' }, 'No animals yet.'),
    fine(),
  );
  return {
    el,
    nav: 'animals',
    cleanup: () => {
      left = true;
      pages.stop();
    },
  };
}
