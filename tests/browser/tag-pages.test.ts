/*
 * Checks the printing of many tags at once, from the filling of pages to the screen that prints
 * them. The functions that cut pages, judge whether a tag needs printing and make up a tag's
 * content are tested alone. A page is then drawn on a real canvas and read back with a barcode
 * reader, so its codes are proved by decoding them. The last tests run the whole screen over a
 * fresh registry, in the browser and on a faked phone, and compare the stored print marks with the
 * active tokens.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { MemoryAdapter } from '../../src/lib/adapters';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { createRegistry, type Registry } from '../../src/lib/registry';
import type { AnimalListEntry } from '../../src/lib/registry/registration';
import { SETTINGS } from '../../src/ui/meta';
import { setPlugins } from '../../src/ui/platform';
import {
  countText,
  needsPrint,
  PAGE_PIXELS,
  pagesOf,
  renderPage,
  type SheetTag,
  sheetTag,
} from '../../src/ui/tagpages';
import { tags } from '../../src/ui/views/tags';
import { packs, tick } from '../shared/registry';
import { fakePhone } from '../support/phone';
import { animalRecord } from '../support/records';
import { screenContext } from '../support/screen';
import { eventually } from '../support/wait';

beforeAll(async () => {
  // Awaited ahead of the tests, so the time it takes to load the reader's WebAssembly does not
  // count against the test that reads a page.
  await prepareZXingModule({
    overrides: {
      // Only the .wasm file is redirected, to the URL the bundler gives for it; other paths keep
      // the reader's own prefix.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
});

/**
 * Set by open, and left undefined as long as no screen has been shown.
 */
let cleanup: (() => void) | undefined;

afterEach(() => {
  cleanup?.();
  setPlugins();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('tags on pages', () => {
  // A page holds 12 tags, so 13 make pages of 12 and 1. No tags make no page at all, not one empty
  // page.
  it.each([
    [0, [], 'No animals chosen.'],
    [1, [1], '1 tag on 1 page'],
    [12, [12], '12 tags on 1 page'],
    [13, [12, 1], '13 tags on 2 pages'],
    [25, [12, 12, 1], '25 tags on 3 pages'],
  ] as const)('%i tags fill pages of %j, in the order given: "%s"', (n, sizes, text) => {
    // Plain numbers do for tags, because pagesOf only cuts the list. Laid end to end, the pages
    // must give the same numbers back, with none lost, doubled or moved.
    const tags = Array.from({ length: n }, (_, i) => i);
    const pages = pagesOf(tags);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    expect(pages.flat()).toEqual(tags);
    expect(countText(n)).toBe(text);
  });

  const token = makeTagToken();
  // The token in use now is compared with the one stored at the last print, and only an equal one
  // spares the tag. A second makeTagToken gives a different token, as a replacement would, and a
  // stored 42 counts like no print at all.
  it.each([
    ['never printed', undefined, true],
    ['printed with this tag', token, false],
    ['printed with a tag since replaced', makeTagToken(), true],
    ['a stored value of another kind', 42, true],
  ])('an animal %s needs a printed tag: %s', (_, printed, needs) => {
    expect(needsPrint(token, printed)).toBe(needs);
  });
});

describe('a tag on the sheet', () => {
  // The overrides are spread last, so they win over the defaults. Without a name in them, the tag
  // has to fall back on the species text.
  const listed = (fields: Partial<AnimalListEntry> = {}): AnimalListEntry => ({
    ...animalRecord({ id: 'TRV-000123-0' }),
    speciesText: 'Goat',
    thumb: null,
    earTag: null,
    identifiers: [],
    departure: null,
    ...fields,
  });
  const token = makeTagToken();
  const phone = { name: 'Hill Farm', phone: '+91 90000 00000' };

  // The code holds the contact text only when the mode is finder and the guardian's phone is
  // usable. With 'call me' as the phone it falls back to the link of a private tag, so a finder is
  // not told to ring something that is no number.
  it.each([
    ['a private tag', listed({ name: 'Bella' }), undefined, 'Bella', `torvel://t/${token}`],
    [
      'a lost-and-found tag',
      listed({ name: 'Bella', guardian: phone }),
      'finder',
      'Bella',
      `FOUND ANIMAL? Please call the owner.\nBella (Goat)\nOwner: Hill Farm +91 90000 00000\nTorvel tag: ${token}`,
    ],
    [
      'lost-and-found chosen but no usable phone',
      listed({ name: 'Bella', guardian: { name: 'Hill Farm', phone: 'call me' } }),
      'finder',
      'Bella',
      `torvel://t/${token}`,
    ],
    ['an unnamed animal', listed(), undefined, 'Goat', `torvel://t/${token}`],
  ])('%s shows what the tag sheet shows', (_, animal, mode, name, payload) => {
    expect(sheetTag(animal, token, mode)).toEqual({ id: 'TRV-000123-0', name, token, payload });
  });

  it('an animal whose tag has no valid token is left off the sheet', () => {
    // The answer is undefined, not a thrown error, so one bad tag need not stop the others from
    // being printed.
    expect(sheetTag(listed({ name: 'Bella' }), 'not a token', undefined)).toBeUndefined();
  });
});

describe('a page as a picture', () => {
  it('is A4 at 200 dots an inch, with every code readable, row by row from the top left', async () => {
    // A full page with a different token on each tag, so that each code found belongs to just one
    // place.
    const onPage: SheetTag[] = Array.from({ length: 12 }, (_, i) => {
      const token = makeTagToken();
      return { id: makeTorvelId(100 + i), name: `Goat ${i}`, token, payload: `torvel://t/${token}` };
    });
    const canvas = renderPage(onPage);
    expect([canvas.width, canvas.height]).toEqual([PAGE_PIXELS.width, PAGE_PIXELS.height]);
    // A4 measures 210 by 297 mm. At 25.4 mm to the inch, 210 / 25.4 × 200 is 1653.5 and 297 / 25.4
    // × 200 is 2338.6, which round to these sizes.
    expect(PAGE_PIXELS).toEqual({ width: 1654, height: 2339 });
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
    if (!pixels) throw new Error('no pixels');
    // The limit lies above the 12 codes expected, so a surplus code would be found and fail the
    // comparison instead of being cut off.
    const found = await readBarcodes(pixels, { formats: ['QRCode'], maxNumberOfSymbols: 20 });
    // The page is split into four bands of 2339 / 4 = 584.75 pixels, so a code whose top lies at
    // 1200 is in row 2, counting from 0. Comparing bands instead of exact heights keeps a row
    // together when its codes are found a pixel or so apart.
    const rowOf = (y: number) => Math.floor(y / (canvas.height / 4));
    const inOrder = found
      .map((f) => ({ text: f.text, x: f.position.topLeft.x, row: rowOf(f.position.topLeft.y) }))
      .sort((a, b) => a.row - b.row || a.x - b.x);
    expect(inOrder.map((f) => f.text)).toEqual(onPage.map((t) => t.payload));
  });
});

/** The screen over three goats registered in turn, Bella first; `before` runs ahead of the screen. */
async function open(before: (reg: Registry, ids: string[]) => Promise<unknown> = async () => {}) {
  let clock = 0;
  // The clock moves on at each reading, so the three goats are registered at different times and
  // their order on the sheet is settled.
  const reg = createRegistry({ adapter: new MemoryAdapter(), packs, now: () => tick(clock++) });
  const ids: string[] = [];
  for (const name of ['Bella', 'Rosie', 'Daisy'])
    ids.push((await reg.registerAnimal({ species: 'goat', name })).id);
  await before(reg, ids);
  const ctx = { ...screenContext(reg), go: vi.fn(), refresh: vi.fn() };
  const screen = await tags(ctx);
  const { el } = screen;
  cleanup = screen.cleanup;
  document.body.append(el);
  // Looks the button up anew at each call, so one that has been redrawn is still found, and a
  // missing one fails with its name.
  const button = (name: string) => {
    const found = [...el.querySelectorAll('button')].find((b) => b.textContent === name);
    if (!found) throw new Error(`no button ${name}`);
    return found;
  };
  // The order in the document matters: the line that counts the chosen tags comes first, the one
  // that tells the outcome of printing second.
  const [summary, status] = el.querySelectorAll<HTMLElement>('[role="status"]');
  const onSheet = () => [...el.querySelectorAll('.tags-id')].map((e) => e.textContent);
  // The print marks in the order of ids, with undefined for an animal that has none, so they can
  // be compared with the active tokens one by one.
  const printed = () => Promise.all(ids.map((id) => reg.getMeta(SETTINGS.tagPrinted(id).key)));
  return { reg, ids, el, button, summary, status, onSheet, printed };
}

function phone(share: () => Promise<unknown>) {
  fakePhone({ share });
  // The platform check is mocked together with the plugins; without it the screen would take the
  // browser's way and call window.print.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
}

describe('the print tags screen', () => {
  it('chooses the animals without a printed tag, a replaced tag among them, and prints in the browser', async () => {
    // Replaced so that no print dialog opens, which would hold up the test.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    // Rosie and Daisy are both marked with their current token, then Daisy's tag is reissued. Her
    // mark no longer matches, so she needs a print just as Bella does, who has no mark.
    const sheet = await open(async (reg, [, rosie = '', daisy = '']) => {
      const tokens = await reg.activeTags();
      await reg.setMeta(SETTINGS.tagPrinted(rosie).key, tokens.get(rosie));
      await reg.setMeta(SETTINGS.tagPrinted(daisy).key, tokens.get(daisy));
      await reg.reissueTag(daisy);
    });
    const [bella, , daisy] = sheet.ids;
    expect(sheet.summary?.textContent).toBe('No animals chosen.');
    expect(sheet.button('Print').disabled).toBe(true);

    sheet.button('All without a printed tag').click();
    expect(sheet.summary?.textContent).toBe('2 tags on 1 page');
    // Daisy was registered after Bella and comes before her on the sheet. Rosie is missing because
    // her mark still matches.
    await eventually(() => expect(sheet.onSheet()).toEqual([daisy, bella]));

    sheet.button('Print').click();
    await eventually(() => expect(sheet.status?.textContent).toBe('Marked as printed.'));
    expect(print).toHaveBeenCalledOnce();
    // Read again after printing, since Daisy's token was replaced. Rosie was not on the sheet, but
    // her earlier mark has to be still in place.
    const tokens = await sheet.reg.activeTags();
    expect(await sheet.printed()).toEqual(sheet.ids.map((id) => tokens.get(id)));
    expect(sheet.button('All without a printed tag').disabled).toBe(true);
  });

  // Tags are marked only when the share resolves. A rejection with 'Share canceled' counts as the
  // person's own choice and leaves the status empty, while another message is shown to them.
  it.each([
    {
      what: 'a share',
      share: async () => {},
      shown: 'Pick a print app in the sheet that opened.',
      marked: true,
    },
    {
      what: 'a closed share sheet',
      share: () => Promise.reject(new Error('Share canceled')),
      shown: '',
      marked: false,
    },
    {
      what: 'a refused share',
      share: () => Promise.reject(new Error('No app can take it')),
      shown: 'Could not do that: No app can take it',
      marked: false,
    },
  ])('on the phone, after $what the status reads "$shown"', async ({ share, shown, marked }) => {
    phone(share);
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const sheet = await open();
    sheet.button('All without a printed tag').click();
    expect(sheet.summary?.textContent).toBe('3 tags on 1 page');
    sheet.button('Print').click();
    // The button coming back is the sign that the share has ended. The status cannot serve for
    // that, because it stays empty after a closed sheet.
    await eventually(() => expect(sheet.button('Print').disabled).toBe(false));
    expect(sheet.status?.textContent).toBe(shown);
    expect(print).not.toHaveBeenCalled();
    const tokens = await sheet.reg.activeTags();
    // With `marked` false each entry has to be undefined, so the animals are still offered as
    // unprinted next time.
    expect(await sheet.printed()).toEqual(sheet.ids.map((id) => (marked ? tokens.get(id) : undefined)));
  });
});
