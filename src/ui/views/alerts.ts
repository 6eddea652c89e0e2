import { fmtDate, nameOr, reminderTitle } from '../../lib/text';
import { fine, h, pagedList } from '../dom';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

export async function alerts(ctx: ScreenContext): Promise<ViewResult> {
  // One read of every live animal's reminders, in due order, instead of a profile per animal.
  const reminders = await ctx.reg.reminders();
  const cards = h('div', { class: 'stack' });
  const pages = pagedList(cards, ({ animal, event }: (typeof reminders)[number]) => {
    const due = fmtDate(event.occurredAt);
    return h(
      'a',
      { class: 'card link-card', href: href.animal(animal.id, 'care') },
      h('b', null, reminderTitle(event.details)),
      h(
        'span',
        { class: 'muted' },
        [nameOr(animal.name, animal.speciesText), due && `due ${due}`].filter((t) => t !== '').join(' · '),
      ),
    );
  });
  pages.show(reminders);
  const el = h(
    'div',
    { class: 'stack' },
    reminders.length > 0
      ? [cards, pages.end]
      : h('p', { class: 'empty' }, "No reminders. Add one from an animal's Care tab."),
    fine(),
  );
  return { el, title: 'Alerts', nav: 'alerts', cleanup: pages.stop };
}
