import type { AnimalListEntry } from '../../lib/registry/registration';
import { avatar, fine, h } from '../dom';
import { route, type ScreenContext, type ViewResult } from '../shell';

// What a person may type to find an animal: its name, its Torvel ID with or without the dashes,
// the code of its tag, or its species, in any letter case.
const folded = (text: string) => text.toLowerCase();
const bare = (text: string) => text.replace(/[\s-]+/g, '');

function searchText(a: AnimalListEntry, tag: string | undefined): string {
  const words = [a.name ?? '', a.id, bare(a.id), tag ?? '', a.speciesText];
  return folded(words.join('\n'));
}

export async function animals(ctx: ScreenContext): Promise<ViewResult> {
  const [list, tags] = await Promise.all([ctx.reg.list(), ctx.reg.activeTags()]);
  const rows = list.map((a) => ({
    text: searchText(a, tags.get(a.id)),
    el: h(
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
    ),
  }));
  const none = h('p', { class: 'empty', hidden: true });

  function narrow(query: string): void {
    const q = folded(query.trim());
    const qBare = bare(q);
    let shown = 0;
    for (const row of rows) {
      const match = q === '' || row.text.includes(q) || (qBare !== '' && row.text.includes(qBare));
      if (row.el.hidden === match) row.el.hidden = !match;
      if (match) shown++;
    }
    none.hidden = shown > 0;
    none.textContent = shown > 0 ? '' : `No animal matches “${query.trim()}”.`;
  }

  const search =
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
    );

  const el = h(
    'div',
    { class: 'stack' },
    h('a', { class: 'btn primary', href: '#/register' }, 'Register an animal'),
    search,
    rows.length > 0
      ? h(
          'ul',
          { class: 'animal-list' },
          rows.map((r) => r.el),
        )
      : h('p', { class: 'empty' }, 'No animals yet.'),
    none,
    fine(),
  );
  return { el, nav: 'animals' };
}
