import type { AnimalListEntry } from '../../lib/registry/registration';
import { avatar, fine, h } from '../dom';
import { route, type ScreenContext, type ViewResult } from '../shell';

// What a person may type to find an animal: its name, its Torvel ID with or without the dashes,
// the code of its tag, or its species, in any letter case.
const folded = (text: string) => text.toLowerCase();
const bare = (text: string) => text.replace(/[\s-]+/g, '');

function searchText(a: AnimalListEntry, tag: string | undefined): string {
  return folded([a.name ?? '', a.id, bare(a.id), tag ?? '', a.speciesText].join('\n'));
}

function rowOf(a: AnimalListEntry): HTMLLIElement {
  return h(
    'li',
    null,
    h(
      'a',
      { class: 'animal-row', href: route.animal(a.id) },
      avatar(a.thumb),
      h(
        'span',
        { class: 'animal-text' },
        h('b', null, a.name ?? '(no name)'),
        h('span', { class: 'muted' }, `${a.speciesText} · ${a.id}`),
      ),
    ),
  );
}

// A herd may hold thousands of animals: rows are built and added a page at a time as the person
// scrolls towards them, so drawing the list and narrowing it cost the same whatever the herd.
const PAGE = 40;

export async function animals(ctx: ScreenContext): Promise<ViewResult> {
  const [list, tags] = await Promise.all([ctx.reg.list(), ctx.reg.activeTags()]);
  const rows = list.map((a) => ({
    animal: a,
    text: searchText(a, tags.get(a.id)),
    el: undefined as HTMLLIElement | undefined,
  }));
  let matches = rows;
  let shown = 0;

  const ul = h('ul', { class: 'animal-list' });
  const end = h('div', { class: 'list-end', 'aria-hidden': 'true' });
  const none = h('p', { class: 'empty', hidden: true });

  function showMore(): void {
    const next = matches.slice(shown, shown + PAGE);
    ul.append(...next.map((r) => (r.el ??= rowOf(r.animal))));
    shown += next.length;
    end.hidden = shown >= matches.length;
  }

  function narrow(query: string): void {
    const q = folded(query.trim());
    const qBare = bare(q);
    matches =
      q === '' ? rows : rows.filter((r) => r.text.includes(q) || (qBare !== '' && r.text.includes(qBare)));
    ul.replaceChildren();
    shown = 0;
    showMore();
    ul.hidden = matches.length === 0;
    none.hidden = matches.length > 0;
    none.textContent = matches.length > 0 ? '' : `No animal matches “${query.trim()}”.`;
  }

  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting) && shown < matches.length) showMore();
    },
    { rootMargin: '800px 0px' },
  );
  observer.observe(end);
  showMore();

  const el = h(
    'div',
    { class: 'stack' },
    h('a', { class: 'btn primary', href: '#/register' }, 'Register an animal'),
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
    rows.length > 0 ? [ul, end, none] : h('p', { class: 'empty' }, 'No animals yet.'),
    fine(),
  );
  return { el, nav: 'animals', cleanup: () => observer.disconnect() };
}
