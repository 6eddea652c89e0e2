import type { AnimalListEntry } from '../../lib/registry/registration';
import { nameOr, textOr } from '../../lib/text';
import type { Withdrawal } from '../../lib/withdrawal';
import { afterNextFrame, errorText, fine, h, PAGE, pagedList } from '../dom';
import { withheldBadges } from '../form';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { thumbLoader } from '../thumbs';

// What a person may type to find an animal: its name, its Torvel ID with or without the dashes,
// the code of its tag, its species, or an identifier it holds, in any letter case.
const folded = (text: string) => text.toLowerCase();
const bare = (text: string) => text.replace(/[\s-]+/g, '');

function searchText(a: AnimalListEntry, tag: string | undefined, numbers: readonly string[] = []): string {
  return folded(
    [textOr(a.name, ''), a.id, bare(a.id), tag ?? '', a.speciesText, ...numbers, ...numbers.map(bare)].join(
      '\n',
    ),
  );
}

function rowOf(
  a: AnimalListEntry,
  withdrawal: Withdrawal | undefined,
  picture: (a: AnimalListEntry) => HTMLElement,
): HTMLLIElement {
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
        withdrawal && h('span', { class: 'withheld' }, withheldBadges(withdrawal)),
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

interface Row {
  animal: AnimalListEntry;
  text: string;
  withdrawal: Withdrawal | undefined;
  el: Node | undefined;
}

/** Every row of the herd, for the pages after the first and for the search, read after the first
 * page is drawn; the rows drawn already are kept. */
async function wholeHerd(
  ctx: ScreenContext,
  drawn: readonly Row[],
  withdrawals: ReadonlyMap<string, Withdrawal>,
): Promise<Row[]> {
  const [list, tags, numbers] = await Promise.all([
    ctx.reg.listRows(),
    ctx.reg.activeTags(),
    ctx.reg.identifierValues(),
  ]);
  const els = new Map(drawn.map((r) => [r.animal.id, r.el]));
  return list.map((a) => ({
    animal: a,
    text: searchText(a, tags.get(a.id), numbers.get(a.id)),
    withdrawal: withdrawals.get(a.id),
    el: els.get(a.id),
  }));
}

export async function animals(ctx: ScreenContext): Promise<ViewResult> {
  // The first page comes from a read of its own, so that it costs the same whatever the herd.
  const [first, withdrawals] = await Promise.all([ctx.reg.newestAnimals(PAGE), ctx.reg.withdrawals()]);
  let rows: Row[] = first.map((a) => ({
    animal: a,
    text: '',
    withdrawal: withdrawals.get(a.id),
    el: undefined,
  }));

  const ul = h('ul', { class: 'animal-list' });
  const picture = thumbLoader(ctx.reg);
  const pages = pagedList(ul, (r: Row) => (r.el ??= rowOf(r.animal, r.withdrawal, picture)));
  const none = h('p', { class: 'empty', hidden: true });
  pages.show(rows);
  // What the person types or picks before the whole herd is read is applied once it is.
  let whole = false;
  let left = false;
  if (rows.length > 0) afterNextFrame(readWhole);
  function readWhole(): void {
    if (left) return;
    wholeHerd(ctx, rows, withdrawals).then(
      (all) => {
        if (left) return;
        rows = all;
        whole = true;
        narrow();
      },
      (failure: unknown) => {
        if (left) return;
        none.hidden = false;
        none.className = 'error';
        none.textContent = errorText(failure);
      },
    );
  }

  let query = '';
  let withheldOnly = false;
  function narrow(): void {
    if (!whole) return;
    const q = folded(query.trim());
    const qBare = bare(q);
    const pool = withheldOnly ? rows.filter((r) => r.withdrawal) : rows;
    const matches =
      q === '' ? pool : pool.filter((r) => r.text.includes(q) || (qBare !== '' && r.text.includes(qBare)));
    pages.show(matches);
    ul.hidden = matches.length === 0;
    none.hidden = matches.length > 0;
    none.textContent =
      matches.length > 0
        ? ''
        : q === ''
          ? 'No animal is under withdrawal.'
          : `No animal ${withheldOnly ? 'under withdrawal ' : ''}matches “${query.trim()}”.`;
  }
  // The withdrawals are of live animals only: as many as the whole herd's rows would count.
  const underWithdrawal = withdrawals.size;

  const el = h(
    'div',
    { class: 'stack' },
    h('a', { class: 'btn primary', href: href.register }, 'Register an animal'),
    rows.length > 0 && h('a', { class: 'btn secondary', href: href.tags }, 'Print tags'),
    rows.length > 0 && h('a', { class: 'btn secondary', href: href.medicines }, 'Medicine register'),
    rows.length > 0 && h('a', { class: 'btn secondary', href: href.herdRegister }, 'Herd register'),
    rows.length > 0 &&
      h(
        'label',
        { class: 'search' },
        h('span', { class: 'muted' }, 'Find an animal'),
        h('input', {
          type: 'search',
          enterkeyhint: 'search',
          autocomplete: 'off',
          placeholder: 'Name, Torvel ID, tag code or species',
          oninput: (e: Event) => {
            query = (e.target as HTMLInputElement).value;
            narrow();
          },
        }),
      ),
    withdrawalFilter(underWithdrawal, (on) => {
      withheldOnly = on;
      narrow();
    }),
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
