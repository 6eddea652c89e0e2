/*
 * Lets the user tick animals and print their tags in pages, with a preview that is also what gets
 * printed. The animals with an active tag become entries, and one set of chosen entries drives
 * everything else. Any change to that set must be followed by update, which recounts, sets the
 * buttons and rebuilds the pages. Pages start empty and are filled when they come near the
 * viewport or just before printing. A finished print stores each tag's token, from which the
 * "Printed" marks are worked out. The returned cleanup must run when the screen is left, since it
 * listens on the window.
 */
import './tags.css';
import type { AnimalListEntry } from '../../lib/registry/registration';
import { fine, h, pagedList } from '../dom';
import { readSetting, SETTINGS, writeSetting } from '../meta';
import { dismissed, printOut, SENT } from '../printing';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { failureMessage, qrImage } from '../tagdraw';
import {
  countText,
  needsPrint,
  PER_PAGE,
  pageFiles,
  pagesOf,
  SHEET,
  type SheetTag,
  sheetTag,
} from '../tagpages';
import { qrSymbol } from '../tagshare';

/**
 * One animal that can be printed. Its row and cell are made on first need and then kept, so
 * ticking and unticking reuses the same elements.
 */
interface Entry {
  animal: AnimalListEntry;
  tag: SheetTag;
  /**
   * The raw stored setting, hence unknown: after a print it holds the token that was printed. It
   * is compared with the current token through needsPrint.
   */
  printed: unknown;
  row?: { el: HTMLElement; box: HTMLInputElement; mark: HTMLElement };
  cell?: HTMLElement;
}

// The sheet's measures, handed to its style sheet, which lays paper and preview out from them.
const SHEET_STYLE = Object.entries(SHEET)
  .map(([name, mm]) => `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${mm}`)
  .join('; ');

/**
 * Draws the QR code, which is the costly part; callers keep the result on the entry instead of
 * calling this again.
 */
function cellOf(tag: SheetTag): HTMLElement {
  const code = qrImage(qrSymbol(tag.payload));
  code.setAttribute('class', 'tags-qr');
  code.setAttribute('aria-label', `QR code for the tag of ${tag.name}`);
  return h(
    'li',
    { class: 'tags-cell' },
    code,
    h('b', { class: 'tags-name' }, tag.name),
    h('span', { class: 'tags-id' }, tag.id),
  );
}

export async function tags(ctx: ScreenContext): Promise<ViewResult> {
  const [list, active] = await Promise.all([ctx.reg.listRows(), ctx.reg.activeTags()]);
  // Drops animals without an active token and keeps the list's order for the rest.
  const withTag = list.flatMap((animal) => {
    const token = active.get(animal.id);
    return token === undefined ? [] : [{ animal, token }];
  });
  // Promise.all keeps the order of its input, so result i belongs to withTag[i]. The next step
  // pairs them by that index, so nothing may be filtered or sorted in between.
  const stored = await Promise.all(
    withTag.map(({ animal }) =>
      Promise.all([
        readSetting(ctx.reg, SETTINGS.tagMode(animal.id)),
        readSetting(ctx.reg, SETTINGS.tagPrinted(animal.id)),
      ]),
    ),
  );
  const entries: Entry[] = withTag.flatMap(({ animal, token }, i) => {
    const [mode, printed] = stored[i] ?? [];
    const tag = sheetTag(animal, token, mode);
    return tag ? [{ animal, tag, printed }] : [];
  });
  const result = { title: 'Print tags', back: href.animals, nav: 'animals' } as const;
  // This early return has no cleanup because no observer or window listener exists yet.
  if (entries.length === 0) {
    return {
      ...result,
      el: h('div', { class: 'stack' }, h('p', { class: 'empty' }, 'No animals yet.'), fine()),
    };
  }

  const chosen = new Set<Entry>();
  const summary = h('p', { class: 'tags-summary', role: 'status', 'aria-live': 'polite' });
  const status = h('p', { class: 'tags-status', role: 'status', 'aria-live': 'polite' });
  const say = (text: string, style: 'muted' | 'error' = 'muted') => {
    status.className = `tags-status ${style}`;
    status.textContent = text;
  };
  const pages = h('div', { class: 'tags-pages', style: SHEET_STYLE });
  const printBtn = h('button', { class: 'btn primary', type: 'button' }, 'Print');
  const withoutBtn = h(
    'button',
    { class: 'btn secondary small', type: 'button' },
    'All without a printed tag',
  );

  // A page gets its tags as it scrolls near, and every page before printing: drawing the codes
  // of a whole herd at once would hold the screen up for seconds.
  const unfilled = new Map<Element, Entry[]>();
  // Safe to call twice for a page: the first call removes it from the map, and later ones find
  // nothing and return.
  const fill = (page: Element) => {
    const onPage = unfilled.get(page);
    if (!onPage) return;
    unfilled.delete(page);
    nearby.unobserve(page);
    // A cell drawn for an earlier layout is reused. Appending it moves the element to its new
    // page, so each entry's code is drawn at most once on this screen.
    page.firstElementChild?.append(...onPage.map((e) => (e.cell ??= cellOf(e.tag))));
  };
  const fillAll = () => {
    for (const page of [...unfilled.keys()]) fill(page);
  };
  // The observer also reports pages that are out of range, as it does when it starts watching
  // them, so each report is checked. The margin makes a page count as near from 800 pixels above
  // or below the viewport.
  const nearby = new IntersectionObserver(
    (seen) => {
      for (const s of seen) if (s.isIntersecting) fill(s.target);
    },
    { rootMargin: '800px 0px' },
  );

  // Filters the full list instead of reading the set, so the sheet follows the list's order.
  // Ticking the third animal and then the first still prints the first one first.
  const onSheet = () => entries.filter((e) => chosen.has(e));
  function update(): void {
    const shown = onSheet();
    summary.textContent = countText(shown.length);
    printBtn.disabled = shown.length === 0;
    withoutBtn.disabled = !entries.some((e) => needsPrint(e.tag.token, e.printed));
    // The old pages are about to be replaced. Without these two resets the observer and the map
    // would keep holding them, and fillAll would move shared cells into pages no longer on screen.
    nearby.disconnect();
    unfilled.clear();
    const all = pagesOf(shown);
    pages.replaceChildren(
      ...all.map((onPage, i) => {
        const page = h(
          'section',
          { class: 'tags-page', 'aria-label': `Page ${i + 1} of ${all.length}` },
          h('ol', { class: 'tags-grid' }),
        );
        unfilled.set(page, onPage);
        nearby.observe(page);
        return page;
      }),
    );
  }

  // Called by the paged list when it needs a row, which may be long after a choice was made; the
  // box therefore takes its tick from the set.
  const rowOf = (e: Entry): HTMLElement => {
    if (e.row) return e.row.el;
    const box = h('input', {
      type: 'checkbox',
      checked: chosen.has(e),
      onchange: () => {
        if (box.checked) chosen.add(e);
        else chosen.delete(e);
        update();
      },
    });
    const mark = h('span', { class: 'pill good', hidden: needsPrint(e.tag.token, e.printed) }, 'Printed');
    const el = h(
      'li',
      null,
      h(
        'label',
        { class: 'tags-pick' },
        box,
        h(
          'span',
          { class: 'animal-text' },
          h('b', null, e.tag.name),
          h(
            'span',
            { class: 'muted' },
            `${e.animal.speciesText} · `,
            h('span', { class: 'tags-tid' }, e.animal.id),
          ),
          mark,
        ),
      ),
    );
    e.row = { el, box, mark };
    return el;
  };
  const ul = h('ul', { class: 'animal-list' });
  const rows = pagedList(ul, rowOf);
  rows.show(entries);

  // Replaces the whole choice. Rows already built are ticked here, and the others pick it up when
  // they are made. Setting a box from code fires no change event, so update runs once and not once
  // per row.
  const choose = (pick: (e: Entry) => boolean) => {
    chosen.clear();
    for (const e of entries) {
      if (pick(e)) chosen.add(e);
      if (e.row) e.row.box.checked = chosen.has(e);
    }
    update();
  };
  withoutBtn.addEventListener('click', () => choose((e) => needsPrint(e.tag.token, e.printed)));

  async function markPrinted(printed: Entry[]): Promise<void> {
    // All writes must succeed before any entry is marked on screen. Storing the token instead of a
    // plain yes ties the mark to this very tag.
    await Promise.all(printed.map((e) => writeSetting(ctx.reg, SETTINGS.tagPrinted(e.tag.id), e.tag.token)));
    for (const e of printed) {
      e.printed = e.tag.token;
      if (e.row) e.row.mark.hidden = false;
    }
    update();
  }

  printBtn.addEventListener('click', async () => {
    // Taken before the first await, so ticks changed while printing goes on do not alter which
    // tags are sent or marked.
    const sheet = onSheet();
    printBtn.disabled = true;
    try {
      const how = await printOut(
        fillAll,
        () => {
          say('Preparing the pages…');
          return pageFiles(sheet.map((e) => e.tag));
        },
        {
          title: 'Torvel tags',
          text: `Neck-band tags, ${countText(sheet.length)}. Print at full size on A4 paper.`,
          dialogTitle: 'Print the tags',
          webTitle: 'Torvel tags',
        },
      );
      // Reached only when printOut resolves; a dismissed or failed print throws past it and leaves
      // the marks alone.
      await markPrinted(sheet);
      say(how === 'printed' ? 'Marked as printed.' : SENT[how]);
    } catch (failure) {
      if (dismissed(failure)) say('');
      else say(`Could not do that: ${failureMessage(failure)}`, 'error');
    } finally {
      // Worked out again instead of simply enabled, because the choice may have been cleared in
      // the meantime.
      printBtn.disabled = onSheet().length === 0;
    }
  });

  update();
  const el = h(
    'div',
    { class: 'stack tags-screen paper' },
    h(
      'div',
      { class: 'stack tags-controls' },
      h('p', { class: 'muted' }, `${PER_PAGE} tags to an A4 page. Cut along the dashed lines.`),
      h(
        'div',
        { class: 'tags-quick' },
        withoutBtn,
        h(
          'button',
          { class: 'btn secondary small', type: 'button', onclick: () => choose(() => false) },
          'Clear',
        ),
      ),
      h('div', { role: 'group', 'aria-label': 'Animals' }, ul, rows.end),
      h('div', { class: 'tags-bar' }, summary, printBtn),
      status,
    ),
    pages,
    h('div', { class: 'tags-controls' }, fine()),
  );
  // The browser's own print command prints this screen too.
  window.addEventListener('beforeprint', fillAll);
  // The window outlives this screen, so its listener has to go, and removal needs the same fillAll
  // function that was added.
  const cleanup = () => {
    rows.stop();
    nearby.disconnect();
    window.removeEventListener('beforeprint', fillAll);
  };
  return { ...result, el, cleanup };
}
