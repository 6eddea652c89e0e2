// The Android app's native side played in the page, and reading printed pages back with ZBar, an
// independent QR decoder, for the tests of the sheet of tags.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { SHEET } from '../../src/ui/tagpages';

export interface PhoneCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Makes the app take the page for the Android app: Capacitor finds its native bridge, and the
 * plugins the app uses answer as a phone's would. Every call is kept for `phoneCalls`.
 */
export async function pretendAndroid(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    const promise = ['writeFile', 'appendFile', 'canShare', 'share', 'exitApp', 'removeListener'];
    const w = window as unknown as Record<string, unknown>;
    w.__phoneCalls = calls;
    w.androidBridge = { postMessage() {} };
    w.Capacitor = {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            { name: 'addListener', rtype: 'callback' },
            { name: 'exitApp', rtype: 'promise' },
          ],
        },
        { name: 'Filesystem', methods: promise.slice(0, 2).map((name) => ({ name, rtype: 'promise' })) },
        { name: 'Share', methods: promise.slice(2, 4).map((name) => ({ name, rtype: 'promise' })) },
      ],
      nativeCallback: () => 'callback',
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push({ plugin, method, options });
        if (method === 'writeFile') return { uri: `file:///data/user/0/app/cache/${options.path}` };
        if (method === 'canShare') return { value: true };
        return {};
      },
    };
  });
}

export function phoneCalls(page: Page): Promise<PhoneCall[]> {
  return page.evaluate(() => (window as unknown as { __phoneCalls: PhoneCall[] }).__phoneCalls);
}

/** What ZBar reads in a picture: every symbol's text followed by a line break; empty for none. */
export function zbar(file: string): string {
  try {
    return execFileSync('zbarimg', ['--raw', '-q', '--nodbus', file], { encoding: 'utf8' });
  } catch (failure) {
    // ZBar exits with 4 when it finds no symbol.
    if ((failure as { status?: number }).status === 4) return '';
    throw failure;
  }
}

/**
 * What ZBar reads on each tag of a page picture, in the order of the tags, each tag cut out as it
 * is cut from the paper. ZBar reading a whole page of twelve codes now and then misses one of
 * them (about one page in ten, changing with the resolution and the smoothing of the picture),
 * while a phone reads one tag at a time.
 */
export async function readTags(
  page: Page,
  picture: Buffer,
  dotsPerMm: number,
  count: number,
  file: (n: number) => string,
): Promise<string[]> {
  const cellWidth = (SHEET.pageWidth - 2 * SHEET.margin) / SHEET.cols;
  const cellHeight = (SHEET.pageHeight - 2 * SHEET.margin) / SHEET.rows;
  const boxes = Array.from({ length: count }, (_, i) => ({
    x: Math.round((SHEET.margin + (i % SHEET.cols) * cellWidth) * dotsPerMm),
    y: Math.round((SHEET.margin + Math.floor(i / SHEET.cols) * cellHeight) * dotsPerMm),
    width: Math.round(cellWidth * dotsPerMm),
    height: Math.round(cellHeight * dotsPerMm),
  }));
  // Cut in the page: a canvas does it, where Node has no PNG decoder.
  const cut = await page.evaluate(
    async ([base64, boxes]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      return boxes.map((b) => {
        const canvas = document.createElement('canvas');
        canvas.width = b.width;
        canvas.height = b.height;
        canvas.getContext('2d')?.drawImage(bitmap, b.x, b.y, b.width, b.height, 0, 0, b.width, b.height);
        return canvas.toDataURL('image/png').replace(/^data:[^,]*,/, '');
      });
    },
    [picture.toString('base64'), boxes] as const,
  );
  return cut.map((base64, i) => {
    writeFileSync(file(i + 1), Buffer.from(base64, 'base64'));
    return zbar(file(i + 1)).replace(/\n$/, '');
  });
}
