import type { AnimalListEntry } from '../../lib/registry/registration';
import { nameOr, textOr } from '../../lib/text';
import { errorText, fine, h, PAGE, pagedList } from '../dom';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { thumbLoader } from '../thumbs';

// What a person may type to find an animal: its name, its Torvel ID with or without the dashes,
// the code of its tag, or its species, in any letter case.
const folded = (text: string) => text.toLowerCase();
const bare = (text: string) => text.replace(/[\s-]+/g, '');

function searchText(a: AnimalListEntry, tag: string | undefined): string {
  return folded([textOr(a.name, ''), a.id, bare(a.id), tag ?? '', a.speciesText].join('\n'));
}

function rowOf(a: AnimalListEntry, picture: (a: AnimalListEntry) => HTMLElement): HTMLLIElement {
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
      ),
    ),
  );
}

interface Row {
  animal: AnimalListEntry;
  text: string;
  el: Node | undefined;
}

/** Every row of the herd, for the pages after the first and for the search, read after the first
 * page is drawn; the rows drawn already are kept. */
async function wholeHerd(ctx: ScreenContext, drawn: readonly Row[]): Promise<Row[]> {
  const [list, tags] = await Promise.all([ctx.reg.listRows(), ctx.reg.activeTags()]);
  const els = new Map(drawn.map((r) => [r.animal.id, r.el]));
  return list.map((a) => ({ animal: a, text: searchText(a, tags.get(a.id)), el: els.get(a.id) }));
}

export async function animals(ctx: ScreenContext): Promise<ViewResult> {
  // The first page comes from a read of its own, so that it costs the same whatever the herd.
  let rows: Row[] = (await ctx.reg.newestAnimals(PAGE)).map((a) => ({ animal: a, text: '', el: undefined }));

  const ul = h('ul', { class: 'animal-list' });
  const picture = thumbLoader(ctx.reg);
  const pages = pagedList(ul, (r: Row) => (r.el ??= rowOf(r.animal, picture)));
  const none = h('p', { class: 'empty', hidden: true });
  pages.show(rows);
  // What the person types before the whole herd is read is searched for once it is.
  let typed = '';
  let whole = false;
  let left = false;
  if (rows.length > 0) {
    wholeHerd(ctx, rows).then(
      (all) => {
        if (left) return;
        rows = all;
        whole = true;
        narrow(typed);
      },
      (failure: unknown) => {
        if (left) return;
        none.hidden = false;
        none.className = 'error';
        none.textContent = errorText(failure);
      },
    );
  }

  function narrow(query: string): void {
    typed = query;
    if (!whole) return;
    const q = folded(query.trim());
    const qBare = bare(q);
    const matches =
      q === '' ? rows : rows.filter((r) => r.text.includes(q) || (qBare !== '' && r.text.includes(qBare)));
    pages.show(matches);
    ul.hidden = matches.length === 0;
    none.hidden = matches.length > 0;
    none.textContent = matches.length > 0 ? '' : `No animal matches “${query.trim()}”.`;
  }

  const el = h(
    'div',
    { class: 'stack' },
    h('a', { class: 'btn primary', href: href.register }, 'Register an animal'),
    rows.length > 0 && h('a', { class: 'btn secondary', href: href.tags }, 'Print tags'),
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
          oninput: (e: Event) => narrow((e.target as HTMLInputElement).value),
        }),
      ),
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
