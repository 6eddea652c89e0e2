// The herd register: every animal that was in the herd in a chosen period, with its identifiers,
// species, sex, date of birth, arrival and departure; for an inspector, on paper or as a file.

import './herdregister.css';
import type { RegisterRow } from '../../lib/herdregister';
import { fmtDate, kindLabel, NOT_RECORDED, nameOr, today } from '../../lib/text';
import { afterNextFrame, type Child, errBox, fine, h, PAGE, pagedList, showErr } from '../dom';
import { field, fileButton, formRow } from '../form';
import { printPage, saveDocument } from '../platform';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

const HEADINGS = ['Animal', 'Identifiers', 'Species', 'Sex', 'Born', 'Arrival', 'Departure'] as const;

const dated = (day: string | null, words: string | null): string =>
  [fmtDate(day), words ?? ''].filter((t) => t !== '').join(' · ');

function cells(r: RegisterRow): Child[] {
  return [
    [nameOr(r.name), h('br'), h('span', { class: 'mono herd-register-id' }, r.id)],
    r.identifiers.length > 0 ? r.identifiers.join('; ') : NOT_RECORDED,
    r.species,
    kindLabel(r.sex) || NOT_RECORDED,
    fmtDate(r.born) || NOT_RECORDED,
    dated(r.arrived, r.arrival),
    r.left === null ? 'In the herd' : dated(r.left, r.departure),
  ];
}

const rowOf = (r: RegisterRow): HTMLTableRowElement =>
  h(
    'tr',
    null,
    cells(r).map((c) => h('td', null, c)),
  );

/**
 * The register of a period. The screen draws its rows a page at a time, as the animal list does:
 * the first page as soon as it is read, the rest and the count once `whole` gives every row;
 * `all` draws every row known, for paper.
 */
function sheet(first: readonly RegisterRow[], from: string, to: string) {
  const body = h('tbody');
  let onPaper = false;
  // A row drawn early is kept, not drawn twice, when the whole register reads it the same.
  const drawn = new Map<RegisterRow, HTMLTableRowElement>();
  const pages = pagedList(body, (r: RegisterRow) => {
    const tr = drawn.get(r) ?? rowOf(r);
    drawn.set(r, tr);
    return tr;
  });
  pages.show(first);
  const count = h('p', { class: 'muted' });
  const table = h(
    'div',
    { class: 'herd-register-scroll', tabindex: 0, role: 'region', 'aria-label': 'Herd register' },
    h(
      'table',
      { class: 'herd-register-table' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          HEADINGS.map((t) => h('th', { scope: 'col' }, t)),
        ),
      ),
      body,
    ),
  );
  const el = h(
    'div',
    { class: 'herd-register-sheet' },
    h('h2', null, `Herd register, ${fmtDate(from)} to ${fmtDate(to)}`),
    count,
    first.length > 0 && [table, pages.end],
  );
  return {
    el,
    whole(rows: readonly RegisterRow[]): void {
      const early = new Map(first.map((r) => [r.id, r]));
      const same = rows.map((r) => {
        const was = early.get(r.id);
        return was && JSON.stringify(was) === JSON.stringify(r) ? was : r;
      });
      count.textContent = rows.length === 1 ? '1 animal' : `${rows.length} animals`;
      if (rows.length === 0) {
        el.replaceChildren(
          el.firstChild ?? '',
          count,
          h('p', { class: 'muted' }, 'No animal was in the herd in this period.'),
        );
        return;
      }
      if (first.length === 0) el.append(table, pages.end);
      pages.show(same);
      // Paper asked for before the whole was read holds it all the moment it is.
      if (onPaper) pages.all();
    },
    all(): void {
      onPaper = true;
      pages.all();
    },
    stop: pages.stop,
  };
}

export async function herdRegister(ctx: ScreenContext): Promise<ViewResult> {
  const end = today();
  const start = `${end.slice(0, 4)}-01-01`;
  const out = h('div', { class: 'stack' });
  const err = errBox();
  const saved = h('p', { class: 'muted', role: 'status', 'aria-live': 'polite' });
  let shown = { from: start, to: end };
  let current: ReturnType<typeof sheet> | undefined;
  // Every row of the register shown, read once its first page is drawn.
  let rest: Promise<void> = Promise.resolve();

  async function show(from: string, to: string): Promise<void> {
    const first = await ctx.reg.herdRegisterFirst(from, to, PAGE);
    shown = { from, to };
    current?.stop();
    const mine = sheet(first, from, to);
    current = mine;
    // A period shown while printing is under way goes on paper whole too.
    if (printing) mine.all();
    out.replaceChildren(mine.el);
    rest = new Promise((done) =>
      afterNextFrame(() => {
        ctx.reg
          .herdRegister(from, to)
          .then((rows) => {
            if (current === mine) mine.whole(rows);
          })
          .catch((failure) => {
            if (current === mine) showErr(err, failure);
          })
          .finally(done);
      }),
    );
  }
  // Paper holds every row, whichever way printing is asked for, until it is printed.
  let printing = false;
  const whole = () => {
    printing = true;
    current?.all();
  };
  const printed = () => {
    printing = false;
  };
  window.addEventListener('beforeprint', whole);
  window.addEventListener('afterprint', printed);

  const spreadsheet = fileButton('Export spreadsheet (CSV)', { err, saved }, async () => {
    const name = `torvel-herd-register-${shown.from}-to-${shown.to}.csv`;
    const text = await ctx.reg.herdRegisterCsv(shown.from, shown.to);
    const file = new File([text], name, { type: 'text/csv;charset=utf-8' });
    if ((await saveDocument('Torvel', file)) === 'saved')
      saved.textContent = `Saved in Documents/Torvel as ${name}.`;
  });

  await show(start, end);
  const el = h(
    'div',
    { class: 'stack herd-register paper' },
    h(
      'section',
      { class: 'card herd-register-controls' },
      formRow(
        [
          field('From', h('input', { name: 'from', type: 'date', value: start, required: true })),
          field('To', h('input', { name: 'to', type: 'date', value: end, required: true })),
        ],
        (v) => show(v.from ?? '', v.to ?? ''),
        'Show register',
      ),
    ),
    out,
    h(
      'div',
      { class: 'stack herd-register-controls' },
      h(
        'button',
        {
          class: 'btn secondary',
          type: 'button',
          onclick: async () => {
            await rest;
            whole();
            printPage();
          },
        },
        'Print register',
      ),
      spreadsheet,
      saved,
      err,
    ),
    fine(),
  );
  return {
    el,
    title: 'Herd register',
    back: href.profile,
    nav: 'profile',
    cleanup: () => {
      current?.stop();
      window.removeEventListener('beforeprint', whole);
      window.removeEventListener('afterprint', printed);
    },
  };
}
