/*
 * Checks how an animal's tag becomes a picture and how that picture leaves the app. The first
 * suite renders to a real canvas, compares the layout numbers with pixels and recorded draw calls,
 * and decodes the PNG to prove that the code carries the payload. The other two run shareTag and
 * saveTag against a fake phone or a stubbed browser and check the route taken and the result
 * reported. That route depends on global state, the plugin set and navigator, so tests set it up
 * before they share and afterEach resets it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { makeTagToken } from '../../src/lib/ids';
import { tagPayload } from '../../src/lib/tagpayload';
import { setPlugins } from '../../src/ui/platform';
import {
  encodePng,
  qrSymbol,
  renderTagImage,
  saveTag,
  shareTag,
  type TagImageData,
  tagLayout,
} from '../../src/ui/tagshare';
import { recordText } from '../support/canvas';
import { fakePhone } from '../support/phone';

const ID = 'TRV-000123-0';
const FILE = 'torvel-tag-TRV-000123-0.png';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

beforeAll(async () => {
  // The reader is WebAssembly: its binary is fetched from the URL the bundler serves, and it is
  // loaded before the first test so that decoding finds it ready.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
});

afterEach(() => {
  setPlugins();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // restoreAllMocks undoes spies only. webShare defines these two as own properties of navigator,
  // so they have to be deleted here, or a later test that expects no Web Share would still find
  // them.
  for (const name of ['share', 'canShare']) Reflect.deleteProperty(navigator, name);
});

/**
 * The payload is built from a fresh token alone; the name and ID are passed beside it, for drawing
 * and for the share texts.
 */
const privateTag = (): TagImageData => ({
  payload: tagPayload({ token: makeTagToken() }),
  name: 'Bella',
  id: ID,
});

/**
 * The phone number goes in twice: inside the payload, for whoever scans the code, and as `phone`,
 * which changes the subtitle and adds the printed line.
 */
const finderTag = (name = 'Bella'): TagImageData => ({
  payload: tagPayload({
    token: makeTagToken(),
    name,
    speciesText: 'Goat',
    ownerName: 'Hill Farm',
    ownerPhone: '+91 90000 00000',
    mode: 'finder',
  }),
  name,
  id: ID,
  phone: '+91 90000 00000',
});

/** A text that needs a symbol of exactly `n` modules a side. */
function payloadOf(n: number): string {
  // Lengths are tried upwards, so the shortest fitting text is returned. QR sizes grow in steps of
  // 4 modules from 21, so a size such as 22 matches no length and ends in the error below.
  for (let length = 1; length < 300; length++) {
    const text = 'x'.repeat(length);
    if (qrSymbol(text).size === n) return text;
  }
  throw new Error(`no payload for ${n} modules`);
}

function pixel(canvas: HTMLCanvasElement, x: number, y: number): string {
  const [r = 0, g = 0, b = 0] = canvas.getContext('2d')?.getImageData(x, y, 1, 1).data ?? [];
  return `${r},${g},${b}`;
}

const BLACK = '0,0,0';
const WHITE = '255,255,255';

async function decode(png: Blob): Promise<string | undefined> {
  const [found] = await readBarcodes(png, { formats: ['QRCode'], maxNumberOfSymbols: 1 });
  return found?.text;
}

describe('the tag image', () => {
  // A cell is a whole number of pixels, as large as lets n + 8 modules (4 of quiet zone on each
  // side) fit into 880. For n = 29, 880 / 37 gives 23, the side is 37 * 23 = 851, and x0 is (1080
  // - 851) / 2 = 114.5, rounded to 115. The name sits 90 px under the code (190 + 851 + 90 =
  // 1131), the ID 60 px below it and the phone 80 px below that.
  it.each([
    { n: 21, cell: 30, side: 870, x0: 105 },
    { n: 29, cell: 23, side: 851, x0: 115, nameY: 1131, idY: 1191, phoneY: 1271 },
    { n: 45, cell: 16, side: 848, x0: 116, nameY: 1128, idY: 1188, phoneY: 1268 },
  ])('a symbol of $n modules: cell $cell, side $side, x0 $x0, drawn there', ({ n, ...expected }) => {
    const layout = tagLayout(n);
    expect(layout).toMatchObject({ ...expected, y0: 190 });

    const { cell, x0, y0 } = layout;
    // tagLayout only calculates, so the same size is also rendered and its pixels are read where
    // the layout says the edges are.
    const canvas = renderTagImage({ payload: payloadOf(n), name: 'Bella', id: ID });
    expect([canvas.width, canvas.height]).toEqual([1080, 1440]);
    // The top-left finder pattern: 7 dark modules from the quiet zone's inner edge, white around.
    const top = y0 + 4 * cell;
    // Pixels on both sides of an edge are read, so a shift of one pixel fails. For n = 21 the
    // first dark column is 105 + 4 * 30 = 225, and the first white one after the pattern is 105 +
    // 11 * 30 = 435.
    expect(pixel(canvas, x0 + 4 * cell - 1, top + 1)).toBe(WHITE);
    expect(pixel(canvas, x0 + 4 * cell, top)).toBe(BLACK);
    expect(pixel(canvas, x0 + 11 * cell - 1, top)).toBe(BLACK);
    expect(pixel(canvas, x0 + 11 * cell, top)).toBe(WHITE);
    expect(pixel(canvas, x0 + 4 * cell + 1, top - 1)).toBe(WHITE);
    // The top-right finder pattern ends on the last module column.
    expect(pixel(canvas, x0 + (n + 4) * cell - 1, top)).toBe(BLACK);
    expect(pixel(canvas, x0 + (n + 4) * cell, top)).toBe(WHITE);
  });

  it('keeps the code within 880 px, a whole multiple of n + 8, at every symbol size', () => {
    for (let version = 1; version <= 40; version++) {
      // Sizes run from 21 modules to 177. At the largest, 185 modules with the quiet zone share
      // 880 px, which leaves room for 4 px cells and a side of 740.
      const n = 17 + 4 * version;
      const { side, y0 } = tagLayout(n);
      expect(side).toBeLessThanOrEqual(880);
      expect(side % (n + 8)).toBe(0);
      expect(y0).toBe(190);
    }
  });

  it('draws title, subtitle, name and ID, and no phone line without a phone', () => {
    // The recorder has to be in place before the render; its list fills in the order the texts are
    // drawn.
    const drawn = recordText();
    const data = privateTag();
    renderTagImage(data);
    // Both lines move with the symbol size, so they are taken from the layout of this very
    // payload.
    const { nameY, idY } = tagLayout(qrSymbol(data.payload).size);
    expect(drawn).toEqual([
      { text: 'TORVEL', x: 540, y: 90, font: '600 44px Georgia, serif', colour: '#174c3c' },
      {
        text: "Scan to open this animal's record",
        x: 540,
        y: 140,
        font: '28px sans-serif',
        colour: '#555555',
      },
      { text: 'Bella', x: 540, y: nameY, font: '600 72px Georgia, serif', colour: '#111111' },
      { text: ID, x: 540, y: idY, font: '44px monospace', colour: '#333333' },
    ]);
  });

  it('with a phone, says so in the subtitle and adds the phone line 80 px under the ID', () => {
    const drawn = recordText();
    renderTagImage(finderTag());
    expect(drawn.map((d) => d.text)).toEqual([
      'TORVEL',
      'Found this animal? Scan to see the owner contact',
      'Bella',
      ID,
      'If found, call +91 90000 00000',
    ]);
    const [, , , idLine, phoneLine] = drawn;
    expect(phoneLine).toMatchObject({
      y: (idLine?.y ?? 0) + 80,
      font: '600 40px sans-serif',
      colour: '#111111',
    });
  });

  it.each([
    { name: 'Abcdefghijklmnopqrstuvwxyz', shown: 'Abcdefghijklmnopqrstuvwx' },
    { name: 'x'.repeat(24), shown: 'x'.repeat(24) },
    { name: '', shown: 'Torvel animal' },
    { name: '  Bella  ', shown: '  Bella  ' },
    // Cutting between the halves of a surrogate pair would print a broken glyph.
    { name: `${'x'.repeat(23)}🐐`, shown: 'x'.repeat(23) },
  ])('shows the name "$name" as "$shown"', ({ name, shown }) => {
    const drawn = recordText();
    renderTagImage({ ...privateTag(), name });
    // The name is the third text drawn, after the title and the subtitle.
    expect(drawn[2]?.text).toBe(shown);
  });

  it('frames the tag with a grey dashed line 24 px in from every edge', () => {
    const frames: unknown[] = [];
    // A plain function, not an arrow, so that `this` is the drawing context. Dash, width and
    // colour are read at the moment of the call, since the context's state can change before the
    // render ends.
    vi.spyOn(CanvasRenderingContext2D.prototype, 'strokeRect').mockImplementation(function (
      this: CanvasRenderingContext2D,
      ...rect
    ) {
      frames.push({ rect, dash: this.getLineDash(), width: this.lineWidth, colour: this.strokeStyle });
    });
    renderTagImage(privateTag());
    // A 24 px margin on both sides leaves 1080 - 48 = 1032 by 1440 - 48 = 1392.
    expect(frames).toEqual([{ rect: [24, 24, 1032, 1392], dash: [14, 12], width: 3, colour: '#999999' }]);
  });

  // In a finder tag the name is part of the payload, so the names outside ASCII also prove that
  // the text encoding survives the round trip through the symbol.
  it.each([
    ['a private tag', privateTag()],
    ['a lost-and-found tag', finderTag()],
    ['a lost-and-found tag with a name outside ASCII', finderTag('Lakshmi लक्ष्मी')],
    ['a lost-and-found tag with an accented name', finderTag('Zoë')],
  ])('encodes %s as a 1080 by 1440 PNG whose code reads back as the payload', async (_, data) => {
    const png = await encodePng(renderTagImage(data));
    expect(png.type).toBe('image/png');
    const bitmap = await createImageBitmap(png);
    expect([bitmap.width, bitmap.height]).toEqual([1080, 1440]);
    expect(await decode(png)).toBe(data.payload);
  });

  it('fails with "Could not make the image" when the encoder yields nothing', async () => {
    // toBlob reports failure by handing its callback null, not by throwing, so the null has to be
    // turned into an error for both sharing and saving.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => callback(null));
    await expect(shareTag(privateTag())).rejects.toThrow('Could not make the image');
    await expect(saveTag(privateTag())).rejects.toThrow('Could not make the image');
  });
});

const phone = fakePhone;

function isPngBase64(data: unknown): boolean {
  // atob throws on the colon and comma of a data URL, so this also requires bare base64 without
  // such a prefix.
  const bytes = Uint8Array.from(atob(String(data)).slice(0, 8), (c) => c.charCodeAt(0));
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

describe('on the phone', () => {
  it('shares from the cache folder through the share sheet, with the title, text and heading', async () => {
    const { calls } = phone();
    expect(await shareTag(privateTag())).toEqual({ how: 'share' });
    // The order matters: the sheet is given the URI of a file, so the file has to be written
    // first.
    expect(calls.map((c) => c.plugin)).toEqual(['writeFile', 'share']);
    const [write, sheet] = calls;
    expect(write?.options).toMatchObject({ path: FILE, directory: 'CACHE' });
    expect(isPngBase64(write?.options.data)).toBe(true);
    expect(sheet?.options).toEqual({
      title: 'Torvel tag for Bella',
      text: 'Neck-band tag for Bella (TRV-000123-0). Print it and attach it to the neck band.',
      files: [`file:///data/cache/${FILE}`],
      dialogTitle: 'Share the tag image',
    });
  });

  it('names the tag by its Torvel ID in the sheet when the name is empty', async () => {
    const { calls } = phone();
    await shareTag({ ...privateTag(), name: '' });
    // The sheet falls back to the ID, while the picture itself shows "Torvel animal" for an empty
    // name. The sheet is the second call, after the write.
    expect(calls[1]?.options).toMatchObject({
      title: 'Torvel tag for TRV-000123-0',
      text: 'Neck-band tag for TRV-000123-0 (TRV-000123-0). Print it and attach it to the neck band.',
    });
  });

  it('saves into Documents/Torvel, creating the folder, and reports the path', async () => {
    const { calls } = phone();
    expect(await saveTag(privateTag())).toEqual({ how: 'saved', where: `Documents/Torvel/${FILE}` });
    // One call means the save writes the file and opens no share sheet.
    expect(calls).toHaveLength(1);
    expect(calls[0]?.options).toMatchObject({
      path: `Torvel/${FILE}`,
      directory: 'DOCUMENTS',
      recursive: true,
    });
    expect(isPngBase64(calls[0]?.options.data)).toBe(true);
  });

  // The first two cases fail after the file is written, the last one while writing it. Either way
  // the rejection reaches the caller, which can show its message.
  it.each([
    [
      'closing the share sheet',
      { share: () => Promise.reject(new Error('Share canceled')) },
      'Share canceled',
    ],
    [
      'a share sheet that fails',
      { share: () => Promise.reject(new Error('No app can take it')) },
      'No app can take it',
    ],
    [
      'a full disk',
      { write: () => Promise.reject(new Error('No space left on device')) },
      'No space left on device',
    ],
  ])('fails the share on %s with the facility’s message', async (_, overrides, message) => {
    phone(overrides);
    await expect(shareTag(privateTag())).rejects.toThrow(message);
  });

  it('fails the save with the file storage’s message', async () => {
    phone({ write: () => Promise.reject(new Error('Permission denied')) });
    await expect(saveTag(privateTag())).rejects.toThrow('Permission denied');
  });

  it('without a share sheet still saves to the phone, and shares as a download', async () => {
    // Two ways to lack a share sheet: here the plugin is present but reports that it cannot share,
    // and further down only the filesystem plugin is left. Saving needs the filesystem alone, so
    // it still writes to Documents.
    const { plugins } = phone({ canShare: false });
    const clicks = catchDownloads();
    expect(await shareTag(privateTag())).toEqual({ how: 'download', where: FILE });
    setPlugins({ filesystem: plugins.filesystem });
    expect(await shareTag(privateTag())).toEqual({ how: 'download', where: FILE });
    expect(clicks).toHaveLength(2);
    expect(await saveTag(privateTag())).toEqual({ how: 'saved', where: `Documents/Torvel/${FILE}` });
  });
});

function webShare(canShare: (data: ShareData) => boolean, share: (data: ShareData) => Promise<void>) {
  const shared: ShareData[] = [];
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  Object.defineProperty(navigator, 'share', {
    value: (data: ShareData) => {
      // Recorded before the stub answers, so a share that rejects is listed too, and an empty list
      // proves that share was never called.
      shared.push(data);
      return share(data);
    },
    configurable: true,
  });
  return shared;
}

function catchDownloads() {
  const clicks: { href: string; download: string }[] = [];
  // Replacing click keeps the browser from starting a real download; the link's address and file
  // name are captured as they stand at the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  return clicks;
}

describe('in a browser', () => {
  it('shares the PNG file through Web Share when it takes the file', async () => {
    // An empty plugin set makes the app take the browser routes.
    setPlugins({});
    const shared = webShare(
      () => true,
      async () => {},
    );
    expect(await shareTag(privateTag())).toEqual({ how: 'share' });
    expect(shared).toHaveLength(1);
    const [file] = shared[0]?.files ?? [];
    expect(shared[0]?.title).toBe('Torvel tag');
    expect([file?.name, file?.type]).toEqual([FILE, 'image/png']);
  });

  it('offers a download when Web Share refuses the file, and frees the address afterwards', async () => {
    setPlugins({});
    const shared = webShare(
      () => false,
      async () => {},
    );
    const clicks = catchDownloads();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // Only setTimeout is faked, and before sharing, because the release of the address is
    // scheduled during the share. Promises, fetch and image decoding keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });

    expect(await shareTag(privateTag())).toEqual({ how: 'download', where: FILE });
    expect(shared).toEqual([]);
    expect(clicks).toHaveLength(1);
    const [click] = clicks;
    expect(click?.download).toBe(FILE);
    // The blob address has to be read before the timers run, since a revoked address can no longer
    // be fetched.
    const png = await (await fetch(click?.href ?? '')).blob();
    expect((await createImageBitmap(png)).width).toBe(1080);
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith(click?.href);
  });

  it('offers a download where there is no Web Share, for sharing and for saving', async () => {
    setPlugins({});
    const clicks = catchDownloads();
    expect(await shareTag(privateTag())).toEqual({ how: 'download', where: FILE });
    expect(await saveTag(privateTag())).toEqual({ how: 'download', where: FILE });
    expect(clicks.map((c) => c.download)).toEqual([FILE, FILE]);
  });

  it('fails with the browser’s message when the person closes the share sheet', async () => {
    setPlugins({});
    webShare(
      () => true,
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    );
    const clicks = catchDownloads();
    await expect(shareTag(privateTag())).rejects.toThrow(/cancel/i);
    // A dismissed sheet is an answer, not a missing feature, so no download may follow it.
    expect(clicks).toEqual([]);
  });
});
