// The medicine register: every treatment of the herd, newest first, with the days meat and milk
// may be used again; printable on A4 paper.

import './medicines.css';
import type { MedicineRow } from '../../lib/models';
import { fmtDate, kindLabel, NOT_RECORDED, nameOr, periodText, textOr } from '../../lib/text';
import { PERIOD_FIELD, PRODUCTS } from '../../lib/withdrawal';
import { afterNextFrame, errorText, fine, h, PAGE, pagedList } from '../dom';
import {
  type Cell,
  REGISTER_COLUMNS,
  registerCells,
  registerPageFiles,
  registerSubtitle,
} from '../medicinepages';
import { dismissed, printOut, SENT } from '../printing';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { failureMessage } from '../tagdraw';

/** One treatment as the screen lists it: what was given, to whom, when, and its withdrawals. */
function entry(row: MedicineRow, cells: readonly Cell[]): HTMLLIElement {
  const { animal, treatment: t } = row;
  const [, , [medicine, given] = ['', '']] = cells;
  const note = typeof t.medicine === 'string' ? textOr(t.details, '') : '';
  return h(
    'li',
    { class: 'register-entry' },
    h(
      'span',
      { class: 'muted' },
      [
        fmtDate(t.occurredAt),
        typeof t.batch === 'string' && t.batch !== '' ? `Batch ${t.batch}` : '',
        `Recorded by ${textOr(kindLabel(t.by), NOT_RECORDED)}`,
      ]
        .filter((p) => p !== '')
        .join(' · '),
    ),
    h('b', { class: 'register-medicine' }, medicine),
    given !== '' && h('span', null, given),
    h(
      'span',
      null,
      h('a', { href: href.animal(animal.id, 'health') }, nameOr(animal.name, animal.speciesText)),
      h('span', { class: 'muted' }, ` · ${animal.id}`),
    ),
    // A plain health record names no periods: it says nothing of withdrawal.
    typeof t.medicine === 'string' &&
      PRODUCTS.map((p) =>
        h('span', { class: 'register-period' }, periodText(p, t.occurredAt, t[PERIOD_FIELD[p]])),
      ),
    note !== '' && h('span', { class: 'muted' }, note),
  );
}

/** The whole register as a table for paper: its head repeats on every printed page. */
function paperTable(cells: readonly (readonly Cell[])[]): HTMLTableElement {
  const lines = ([main, small]: Cell) => [
    main,
    small !== '' && h('span', { class: 'register-small' }, small),
  ];
  return h(
    'table',
    { class: 'register-table' },
    h('caption', null, h('b', null, 'Medicine register'), h('span', null, registerSubtitle(cells.length))),
    h(
      'colgroup',
      null,
      REGISTER_COLUMNS.map((c) => h('col', { style: `width: ${c.mm}mm` })),
    ),
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        REGISTER_COLUMNS.map((c) => h('th', { scope: 'col' }, c.label)),
      ),
    ),
    h(
      'tbody',
      null,
      cells.map((row) =>
        h(
          'tr',
          null,
          row.map((cell) => h('td', null, lines(cell))),
        ),
      ),
    ),
  );
}

/** `make` of a row, made once for each treatment. */
function byTreatment<T>(make: (row: MedicineRow) => T): (row: MedicineRow) => T {
  const made = new Map<string, T>();
  return (row) => {
    let out = made.get(row.treatment.id);
    if (out === undefined) {
      out = make(row);
      made.set(row.treatment.id, out);
    }
    return out;
  };
}

export async function medicines(ctx: ScreenContext): Promise<ViewResult> {
  // The first page comes from a read of its own, so that it costs the same whatever the herd; the
  // whole register, for the later pages and for paper, is read once that page is drawn.
  const first = await ctx.reg.medicineRegisterPage(PAGE);
  const result = { title: 'Medicine register', back: href.animals, nav: 'animals' } as const;
  if (first.length === 0) {
    return {
      ...result,
      el: h(
        'div',
        { class: 'stack' },
        h('p', { class: 'empty' }, "No treatments recorded yet. Record one on an animal's Health tab."),
        fine(),
      ),
    };
  }
  // A row's cells and entry are made when it is drawn, once, by treatment: a large herd's register
  // is mostly never scrolled to, and the first page is drawn before the whole is read.
  const cellsOf = byTreatment(registerCells);
  const entryOf = byTreatment((row) => entry(row, cellsOf(row)));
  const status = h('p', { class: 'register-status', role: 'status', 'aria-live': 'polite' });
  const say = (text: string, style: 'muted' | 'error' = 'muted') => {
    status.className = `register-status ${style}`;
    status.textContent = text;
  };

  const list = h('ol', { class: 'register-list' });
  const entries = pagedList(list, entryOf);
  entries.show(first);

  // Paper takes every row at once; the screen draws its list as it scrolls. The table is made
  // only for printing, from the browser's own print command too, and only from the whole.
  const paper = h('div', { class: 'register-paper' });
  let all: readonly MedicineRow[] | undefined;
  const toPaper = () => {
    if (all && !paper.firstChild) paper.append(paperTable(all.map(cellsOf)));
  };

  let left = false;
  let whole: Promise<readonly MedicineRow[]> | undefined;
  /** The whole register, read once; read anew after a failure. */
  const wholeRegister = () =>
    (whole ??= ctx.reg.medicineRegister().then(
      (rows) => {
        if (left) return rows;
        all = rows;
        // The first page is the whole's first page: its entries stand as they are drawn.
        entries.show(rows);
        return rows;
      },
      (failure: unknown) => {
        whole = undefined;
        throw failure;
      },
    ));
  afterNextFrame(() =>
    wholeRegister().catch((failure: unknown) => {
      if (!left) say(errorText(failure), 'error');
    }),
  );

  const print = h(
    'button',
    {
      class: 'btn primary',
      type: 'button',
      onclick: async () => {
        print.disabled = true;
        try {
          if (!all) say('Preparing the pages…');
          const rows = await wholeRegister();
          const how = await printOut(
            toPaper,
            () => {
              say('Preparing the pages…');
              return registerPageFiles(rows);
            },
            {
              title: 'Torvel medicine register',
              text: `Medicine register, ${rows.length} treatments. Print on A4 paper, landscape.`,
              dialogTitle: 'Print the medicine register',
              webTitle: 'Torvel medicine register',
            },
          );
          say(how === 'printed' ? '' : SENT[how]);
        } catch (failure) {
          if (dismissed(failure)) say('');
          else say(`Could not do that: ${failureMessage(failure)}`, 'error');
        } finally {
          print.disabled = false;
        }
      },
    },
    'Print',
  );

  const el = h(
    'div',
    { class: 'stack register-screen paper' },
    h(
      'div',
      { class: 'stack register-controls' },
      h('p', { class: 'muted' }, 'Every treatment recorded in the herd, newest first.'),
      print,
      status,
      list,
      entries.end,
      fine(),
    ),
    paper,
  );
  window.addEventListener('beforeprint', toPaper);
  const cleanup = () => {
    left = true;
    entries.stop();
    window.removeEventListener('beforeprint', toPaper);
  };
  return { ...result, el, cleanup };
}
