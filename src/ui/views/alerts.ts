import type { DatedAlert } from '../../lib/models';
import { fmtDate, nameOr, reminderTitle } from '../../lib/text';
import { fine, h, pagedList } from '../dom';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

/** The days withdrawals end: each a link to the animal's health records. */
function withdrawalSection(ends: readonly DatedAlert[]): HTMLElement | false {
  return (
    ends.length > 0 &&
    h(
      'section',
      { class: 'stack', 'aria-labelledby': 'alerts-withdrawal' },
      h('h2', { id: 'alerts-withdrawal' }, 'Withdrawal'),
      ends.map(({ animal, date, title }) =>
        h(
          'a',
          { class: 'card link-card', href: href.animal(animal.id, 'health') },
          h('b', null, title),
          h('span', { class: 'muted' }, `${nameOr(animal.name, animal.speciesText)} · ${fmtDate(date)}`),
        ),
      ),
    )
  );
}

export async function alerts(ctx: ScreenContext): Promise<ViewResult> {
  // One read of every live animal's reminders, in due order, instead of a profile per animal.
  const [reminders, withdrawalEnds] = await Promise.all([ctx.reg.reminders(), ctx.reg.withdrawalEnds()]);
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
    withdrawalSection(withdrawalEnds),
    // Beside another section, the reminders are named too.
    withdrawalEnds.length > 0 && h('h2', null, 'Reminders'),
    reminders.length > 0
      ? [cards, pages.end]
      : h('p', { class: 'empty' }, "No reminders. Add one from an animal's Care tab."),
    fine(),
  );
  return { el, title: 'Alerts', nav: 'alerts', cleanup: pages.stop };
}
