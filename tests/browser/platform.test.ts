import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveDocumentInPieces, setPlugins } from '../../src/ui/platform';

afterEach(() => {
  // The browser test relies on this: a plugin left over from the test before would send its file
  // to the filesystem.
  setPlugins(undefined);
  vi.restoreAllMocks();
});

async function* pieces(texts: string[]) {
  for (const t of texts) yield t;
}

describe('a file written in pieces', () => {
  it('on the phone: written, then appended piece by piece, in Documents', async () => {
    const calls: [string, { path: string; data: string; recursive?: boolean }][] = [];
    setPlugins({
      filesystem: {
        writeFile: async (o) => {
          calls.push(['write', o as never]);
          return { uri: 'file://x' };
        },
        appendFile: async (o) => {
          calls.push(['append', o as never]);
        },
      },
    });
    const big = 'x'.repeat(1 << 20);
    expect(
      await saveDocumentInPieces('Torvel', 'a.json', 'application/json', pieces(['{', big, ',', big, '}'])),
    ).toBe('saved');
    // Small pieces are joined to what follows before anything is written: the brace and the first
    // big piece go out together as 1,048,577 characters, the comma and the second likewise, and
    // the closing brace is left for a last append.
    expect(calls.map(([k, o]) => [k, o.path, o.data.length])).toEqual([
      ['write', 'Torvel/a.json', (1 << 20) + 1],
      ['append', 'Torvel/a.json', (1 << 20) + 1],
      ['append', 'Torvel/a.json', 1],
    ]);
    expect(calls[0]?.[1].recursive).toBe(true);
  });

  it('in a browser: one download holding exactly the pieces', async () => {
    let file: File | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => {
      file = f as File;
      return 'blob:x';
    });
    // Keeps the link from starting a real download of the made-up blob address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(
      await saveDocumentInPieces('Torvel', 'b.json', 'application/json', pieces(['[', '"Zoë"', ']'])),
    ).toBe('download');
    expect(file?.name).toBe('b.json');
    expect(await file?.text()).toBe('["Zoë"]');
  });

  it('an empty file is still a file', async () => {
    const calls: string[] = [];
    setPlugins({
      filesystem: {
        writeFile: async (o) => {
          calls.push(o.data as string);
          return { uri: '' };
        },
        appendFile: async () => {},
      },
    });
    await saveDocumentInPieces('Torvel', 'c.csv', 'text/csv', pieces([]));
    // With no pieces at all there is still one write, of empty text, so the file gets created.
    expect(calls).toEqual(['']);
  });
});
