import { fmtDate, kindLabel, NOT_RECORDED, textOr } from '../../lib/text';
import { afterNextFrame, fine, h, icon } from '../dom';
import { dueText } from '../reminders';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

/**
 * "3 overdue or due today", leading to Alerts: shown once counted, and only when something is
 * due, so that the rest of the screen never waits for it.
 */
function dueCard(ctx: ScreenContext): HTMLElement {
  const text = h('p', { class: 'muted' });
  const el = h(
    'a',
    { class: 'card link-card due-card', href: href.alerts, hidden: true },
    h('h2', null, 'Alerts'),
    text,
  );
  // Counted after the screen's first frame: the count reads the herd's alerts.
  afterNextFrame(() => {
    void ctx
      .dueCount()
      .then((count) => {
        text.textContent = dueText(count);
        el.hidden = count === 0;
      })
      .catch(() => {
        // Alerts says what went wrong when opened; home shows nothing in its place.
      });
  });
  return el;
}

export async function home(ctx: ScreenContext): Promise<ViewResult> {
  // The herd's latest records, read from the end of the indexes of recording times: the same
  // few reads whatever the size of the herd.
  const rows = await ctx.reg.recentActivity(5);
  // With no animal yet there is nothing to scan: registering the first one leads, as the one
  // main action. Activity shown is activity of a live animal; only without any is the herd counted.
  const none = rows.length === 0 && (await ctx.reg.animalCount()) === 0;

  const activity = h(
    'section',
    { class: 'card' },
    h('h2', null, 'Recent activity'),
    rows.length > 0
      ? h(
          'ul',
          { class: 'rows' },
          rows.map(({ row, animalId: id, name }) =>
            h(
              'li',
              null,
              h(
                'a',
                { class: 'row', href: href.animal(id, 'history') },
                h('span', null, [fmtDate(row.at), name].filter((t) => t !== '').join(' · ')),
                h('b', null, textOr(kindLabel(row.kind), NOT_RECORDED)),
              ),
            ),
          ),
        )
      : h(
          'p',
          { class: 'empty' },
          none ? 'No animals yet. Register your first animal to begin.' : 'No activity recorded yet.',
        ),
  );

  const el = h(
    'div',
    { class: 'stack' },
    none && h('a', { class: 'btn primary', href: href.register }, icon('paw'), 'Register an animal'),
    h('a', { class: `btn ${none ? 'secondary' : 'primary'}`, href: href.scan }, icon('scan'), 'Scan QR code'),
    h('a', { class: 'btn secondary', href: href.identify }, icon('camera'), 'Identify by photo'),
    dueCard(ctx),
    h(
      'a',
      { class: 'card link-card', href: href.ask() },
      h('h2', null, 'Ask Torvel'),
      h(
        'p',
        { class: 'muted' },
        "Ask about an animal's records or about reviewed knowledge. Answers always show their source.",
      ),
    ),
    h('a', { class: 'btn secondary', href: href.knowledge }, 'Knowledge'),
    activity,
    fine(),
  );
  return { el, nav: 'home' };
}
