import { avatar, fine, h } from '../dom';
import { route, type ScreenContext, type ViewResult } from '../shell';

export async function animals(ctx: ScreenContext): Promise<ViewResult> {
  const list = await ctx.reg.list();
  const el = h(
    'div',
    { class: 'stack' },
    h('a', { class: 'btn primary', href: '#/register' }, 'Register an animal'),
    list.length > 0
      ? h(
          'ul',
          { class: 'animal-list' },
          list.map((a) =>
            h(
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
          ),
        )
      : h('p', { class: 'empty' }, 'No animals yet.'),
    fine(),
  );
  return { el, nav: 'animals' };
}
