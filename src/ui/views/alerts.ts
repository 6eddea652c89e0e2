import type { AlertCursor, AlertEntry, AlertGroupCount } from '../../lib/models';
import { speciesOptions } from '../../lib/packs';
import { ALERT_GROUP_LABELS, type AlertGroup } from '../../lib/reminders';
import type { Repeat, Role } from '../../lib/schema';
import { fmtDate, nameOr, pickedDay, reminderTitle } from '../../lib/text';
import { afterNextFrame, errBox, fine, h, showErr } from '../dom';
import { choice, dateInput, field, formRow, roleSel } from '../form';
import { repeatFields, repeatFrom } from '../reminders';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

// A page is a few screenfuls, as the other long lists draw them: the first at once, the next as
// the person nears the end.
const PAGE = 40;

/** "Overdue (3)": a group's heading, with how many it holds in all, drawn or not yet; its label
 * alone until the count is read. */
const headingText = (group: AlertGroup, count?: AlertGroupCount) =>
  count ? `${count.label} (${count.count})` : ALERT_GROUP_LABELS[group];

export async function alerts(ctx: ScreenContext): Promise<ViewResult> {
  const list = h('div', { class: 'stack alert-list' });
  const empty = h('p', { class: 'empty', hidden: true }, "No reminders. Add one from an animal's Care tab.");
  const more = h('button', { class: 'btn secondary', type: 'button' }, 'Show more');
  const moreErr = errBox();
  // Above the list, and there only while a count could not be read.
  let countErr: HTMLElement | undefined;
  const tail = h('div', { class: 'stack alert-tail', hidden: true }, more, moreErr);
  let next: AlertCursor | null = null;
  let counts = new Map<string, AlertGroupCount>();
  const headings = new Map<AlertGroup, HTMLElement>();
  let lastGroup: string | undefined;
  let loading: Promise<void> | undefined;
  let filled = 0;

  const entryCard = (e: AlertEntry): HTMLElement => {
    const name = nameOr(e.animal.name, e.animal.speciesText);
    const due = fmtDate(e.due);
    const link = h(
      'a',
      { class: 'card link-card', href: href.animal(e.animal.id, e.tab) },
      h('b', null, e.event ? reminderTitle(e.event.details) : e.title),
      h(
        'span',
        { class: 'muted' },
        [name, due && (e.event ? `due ${due}` : due)].filter((t) => t !== '').join(' · '),
      ),
    );
    if (!e.event) return link;
    const err = errBox();
    const done = h(
      'button',
      {
        class: 'btn secondary small',
        type: 'button',
        'aria-label': `Done: ${reminderTitle(e.event.details)}, ${name}`,
        onclick: async () => {
          done.disabled = true;
          try {
            await ctx.reg.reminderDone(e.animal.id, e.id);
            await fill();
          } catch (failure) {
            showErr(err, failure);
            done.disabled = false;
          }
        },
      },
      'Done',
    );
    return h('div', { class: 'alert-entry' }, link, h('div', { class: 'alert-actions' }, done), err);
  };

  function draw(entries: readonly AlertEntry[]): void {
    for (const e of entries) {
      if (e.group !== lastGroup) {
        const heading = h('h2', { class: 'alert-group' }, headingText(e.group, counts.get(e.group)));
        headings.set(e.group, heading);
        list.append(heading);
      }
      lastGroup = e.group;
      list.append(entryCard(e));
    }
  }

  /** The first page, drawn anew; the empty-state line when nothing is due at all. The groups'
   * counts follow once it is shown: counting every reminder of a large herd takes longer. */
  async function fill(): Promise<void> {
    const mine = ++filled;
    countErr?.remove();
    countErr = undefined;
    const page = await ctx.reg.alerts({ limit: PAGE, counted: false });
    counts = new Map();
    headings.clear();
    lastGroup = undefined;
    list.replaceChildren();
    list.hidden = page.entries.length === 0;
    empty.hidden = !list.hidden;
    draw(page.entries);
    goOn(page.next);
    if (page.entries.length === 0) return;
    afterNextFrame(() => {
      ctx.reg.alertCounts(page.today).then(
        (groups) => {
          if (mine !== filled) return;
          counts = new Map(groups.map((g) => [g.key, g]));
          for (const [group, heading] of headings)
            heading.textContent = headingText(group, counts.get(group));
        },
        (failure: unknown) => {
          if (mine !== filled) return;
          countErr = errBox();
          showErr(countErr, failure);
          list.before(countErr);
        },
      );
    });
  }

  // Observed anew, so that a button still in sight after a page brings the next one too.
  function goOn(cursor: AlertCursor | null): void {
    next = cursor;
    tail.hidden = next === null;
    observer.unobserve(more);
    if (next !== null) observer.observe(more);
  }

  function showMore(): Promise<void> {
    loading ??= (async () => {
      moreErr.textContent = '';
      try {
        if (next === null) return;
        const page = await ctx.reg.alerts({ limit: PAGE, after: next, counted: false });
        draw(page.entries);
        goOn(page.next);
      } catch (failure) {
        showErr(moreErr, failure);
      } finally {
        loading = undefined;
      }
    })();
    return loading;
  }
  more.addEventListener('click', () => void showMore());
  // Near the end of the list the next page comes by itself; the button stays for those who
  // do not scroll.
  const observer = new IntersectionObserver(
    (seen) => {
      if (seen.some((s) => s.isIntersecting) && !tail.hidden) void showMore();
    },
    { rootMargin: '600px 0px' },
  );

  await fill();
  const el = h('div', { class: 'stack' }, list, empty, tail, planCard(ctx, fill), fine());
  return { el, title: 'Alerts', nav: 'alerts', cleanup: () => observer.disconnect() };
}

/** A repeating reminder for every animal of a species in the herd, such as deworming all goats. */
function planCard(ctx: ScreenContext, redraw: () => Promise<void>): HTMLElement {
  const species = speciesOptions(ctx.packs).filter((o) => o.key !== 'other');
  const said = h('p', { class: 'muted', role: 'status' });
  const form = formRow(
    [
      field(
        'Species',
        choice(
          'species',
          species.map((o) => [o.key, o.label] as const),
        ),
      ),
      field('Title', h('input', { name: 'title', type: 'text', required: true })),
      field('First due date', dateInput('firstDue')),
      repeatFields('Repeat every'),
      roleSel(),
    ],
    async (v) => {
      said.textContent = '';
      // Left blank, the repeat is refused by the registry in its own words.
      const result = await ctx.reg.addPlan(
        v.species ?? '',
        { title: v.title ?? '', firstDue: pickedDay(v.firstDue), repeat: repeatFrom(v) as Repeat },
        v.role as Role,
      );
      said.textContent = `Added to ${result.added}.`;
      await redraw();
    },
    'Add plan',
  );
  return h(
    'details',
    { class: 'card plan' },
    h('summary', null, 'Plan for a whole species'),
    h('p', { class: 'muted small' }, 'One repeating reminder for every animal of the species in the herd.'),
    form,
    said,
  );
}
