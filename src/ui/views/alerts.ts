import type { DatedAlert } from '../../lib/models';
import { fmtDate, nameOr, reminderTitle } from '../../lib/text';
import { fine, h, pagedList } from '../dom';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

/** A section of dated items besides the reminders: each a link to the animal's health records. */
function datedSection(id: string, heading: string, items: readonly DatedAlert[]): HTMLElement | false {
  return (
    items.length > 0 &&
    h(
      'section',
      { class: 'stack', 'aria-labelledby': id },
      h('h2', { id }, heading),
      items.map(({ animal, date, title }) =>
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
  const [reminders, withdrawalEnds, breedingDue] = await Promise.all([
    ctx.reg.reminders(),
    ctx.reg.withdrawalEnds(),
    ctx.reg.breedingDue({ days: 30 }),
  ]);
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
    // The days withdrawals end; births due in the next 30 days and days to watch for heat.
    datedSection('alerts-withdrawal', 'Withdrawal', withdrawalEnds),
    datedSection('alerts-breeding', 'Births and heat checks', breedingDue),
    // Beside another section, the reminders are named too.
    withdrawalEnds.length + breedingDue.length > 0 && h('h2', null, 'Reminders'),
    reminders.length > 0
      ? [cards, pages.end]
      : h('p', { class: 'empty' }, "No reminders. Add one from an animal's Care tab."),
    fine(),
  );
  return { el, title: 'Alerts', nav: 'alerts', cleanup: pages.stop };
}
