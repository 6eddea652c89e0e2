import type { DatedItem } from '../../lib/registry';
import { fmtDate, nameOr, reminderTitle } from '../../lib/text';
import { fine, h, pagedList } from '../dom';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

/** Births due in the next 30 days and days to watch for a return to heat, earliest first. */
async function breedingAlerts(ctx: ScreenContext): Promise<HTMLElement | false> {
  const due: DatedItem[] = await ctx.reg.breedingDue({ days: 30 });
  if (due.length === 0) return false;
  return h(
    'section',
    { class: 'stack', 'aria-label': 'Births and heat checks' },
    h('h2', null, 'Births and heat checks'),
    due.map(({ animal, date, title }) =>
      h(
        'a',
        { class: 'card link-card', href: href.animal(animal.id, 'health') },
        h('b', null, title),
        h('span', { class: 'muted' }, `${nameOr(animal.name, animal.speciesText)} · ${fmtDate(date)}`),
      ),
    ),
  );
}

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
  const breeding = await breedingAlerts(ctx);
  const el = h(
    'div',
    { class: 'stack' },
    breeding,
    reminders.length > 0
      ? [cards, pages.end]
      : h('p', { class: 'empty' }, "No reminders. Add one from an animal's Care tab."),
    fine(),
  );
  return { el, title: 'Alerts', nav: 'alerts', cleanup: pages.stop };
}
