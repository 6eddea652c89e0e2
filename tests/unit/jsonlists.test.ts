/*
 * Tests a streaming JSON reader against JSON.parse, which serves as the reference for both the
 * values and the refusals. Random files are written as text, encoded, cut into pieces at random
 * bytes by fileOf, and read back through read, which collects what the callbacks receive. Since
 * the reader shortens long texts, cutLong applies the same shortening to the reference before
 * comparing. Fixed cases then cover broken UTF-8, escapes in long texts and byte offsets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ListEntry, LONG, readLists, UnreadableJson, utf8Length } from '../../src/lib/jsonlists';
import { LONG_TEST, seedCases } from '../support/random';

// Seeds that once found a fault stay here as cases of their own; TEST_SEED=N runs seed N fresh.
// A failure is reported as found (endOnFailure): shrinking files of long texts would take minutes.
const REGRESSIONS: readonly number[] = [];

/** A file whose stream hands out the bytes in the given pieces, as a disk or a pipe may. */
function fileOf(bytes: Uint8Array, cuts: readonly number[] = []) {
  // The modulo brings any number into 0 to the file length, and the Set drops repeats. For 10
  // bytes, the cuts 3 and 14 both become 3 and give the pieces 0 to 3 and 3 to 10.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let at = 0;
  // The file length is added as the last point, so the rest is always handed out. A cut at 0 or at
  // the very end makes an empty piece, which the reader must bear.
  for (const p of [...points, bytes.length]) {
    pieces.push(bytes.subarray(at, p));
    at = p;
  }
  return {
    stream: () =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          // Taking pieces off the shared list uses it up, so a file made here can be streamed only
          // once. Each further read needs a new fileOf.
          const next = pieces.shift();
          if (next === undefined) controller.close();
          else controller.enqueue(next);
        },
      }),
  } as unknown as Blob;
}

const encode = (text: string) => new TextEncoder().encode(text);

async function read(file: Blob) {
  const members: [string, unknown][] = [];
  const lists: string[] = [];
  const entries: ListEntry[] = [];
  await readLists(file, {
    member: (name, value) => members.push([name, value]),
    list: (name) => lists.push(name),
    entry: (e) => entries.push(e),
  });
  return { members, lists, entries };
}

/** The value as the reader hands it on: every text longer than LONG characters as written in the
 * file cut to those characters, and the rest of an escape they end inside. */
function cutLong(v: unknown): unknown {
  if (typeof v === 'string') {
    // The limit counts characters as written in the file, so the text is measured in its escaped
    // form without the quotes. A line break counts as two.
    const written = JSON.stringify(v).slice(1, -1);
    if (written.length <= LONG) return v;
    let keep = LONG;
    for (let i = 0; i < written.length; i++) {
      if (written[i] !== '\\') continue;
      const length = written[i + 1] === 'u' ? 6 : 2;
      // An escape that starts before the limit and ends after it is kept whole, as half of one
      // could not be parsed. A "\n" starting at LONG - 1 moves the cut to LONG + 1.
      if (i < LONG && i + length > LONG) keep = i + length;
      // Steps over the whole escape together with the loop's own increment. Otherwise the second
      // backslash of an escaped backslash would be taken for the start of another escape.
      i += length - 1;
    }
    return JSON.parse(`"${written.slice(0, keep)}"`);
  }
  if (Array.isArray(v)) return v.map(cutLong);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [cutLong(k), cutLong(x)]));
  return v;
}

/**
 * The lengths begin just below LONG, so texts that stay whole occur as well as texts that are cut.
 */
const longText = fc.string({ minLength: LONG - 2, maxLength: 3 * LONG, unit: 'grapheme' });
const entry = fc.oneof(
  { weight: 4, arbitrary: fc.dictionary(fc.string(), fc.oneof(fc.jsonValue({ maxDepth: 2 }), longText)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
const fileArb = fc.dictionary(
  fc.string({ unit: 'grapheme' }),
  fc.oneof(
    { weight: 3, arbitrary: fc.array(entry, { maxLength: 6 }) },
    { weight: 1, arbitrary: fc.jsonValue() },
  ),
  { maxKeys: 5 },
);

describe.each(seedCases([1, 20261225], REGRESSIONS))('readLists (%s)', LONG_TEST, (_, { seed }) => {
  it('hands on every member and entry as JSON.parse reads them, wherever the file is cut in pieces', async () => {
    await fc.assert(
      fc.asyncProperty(
        fileArb,
        fc.nat(3),
        fc.array(fc.nat(), { maxLength: 30 }),
        async (value, indent, cuts) => {
          const text = JSON.stringify(value, null, indent);
          const bytes = encode(text);
          const got = await read(fileOf(bytes, cuts));
          // The text is parsed again rather than compared with value, because writing JSON can
          // change a value: -0 is written as 0.
          const parsed = JSON.parse(text) as Record<string, unknown>;
          const lists = Object.entries(parsed).filter(([, v]) => Array.isArray(v));
          // An empty list produces no entry, so only the list callback can show that it was there.
          expect(new Set(got.lists)).toEqual(new Set(lists.map(([k]) => k)));
          expect(Object.fromEntries(got.members)).toEqual(
            Object.fromEntries(
              Object.entries(parsed)
                .filter(([, v]) => !Array.isArray(v))
                .map(([k, v]) => [k, cutLong(v)]),
            ),
          );
          for (const e of got.entries) {
            const whole = (parsed[e.member] as unknown[])[e.index];
            expect(e.value).toEqual(cutLong(whole));
            // The bytes it names are the entry itself, whole.
            expect(JSON.parse(new TextDecoder().decode(bytes.subarray(e.start, e.end)))).toEqual(whole);
          }
          // The loop checks only the entries that arrived. This count catches any that were left
          // out.
          expect(got.entries).toHaveLength(lists.reduce((n, [, v]) => n + (v as unknown[]).length, 0));
        },
      ),
      { numRuns: 200, seed, endOnFailure: true },
    );
  });

  it('refuses a file exactly when JSON.parse refuses it', async () => {
    const edit = fc.record({
      at: fc.nat(),
      drop: fc.nat(2),
      put: fc.constantFrom('', '"', '\\', '{', ']', ',', ':', 'x', '\n', '1'),
    });
    await fc.assert(
      fc.asyncProperty(
        fileArb,
        edit,
        fc.array(fc.nat(), { maxLength: 10 }),
        async (value, { at, drop, put }, cuts) => {
          const good = JSON.stringify(value);
          const i = at % (good.length + 1);
          // Removes up to two characters at i and puts in at most one. With i = 1, no drop and
          // "x", {"a":1} becomes {x"a":1}. Some edits leave valid JSON, so JSON.parse decides what
          // to expect.
          const text = good.slice(0, i) + put + good.slice(i + drop);
          let parsed: unknown;
          let valid = true;
          try {
            parsed = JSON.parse(text);
          } catch {
            valid = false;
          }
          // Keeps three outcomes apart: an error other than UnreadableJson gives a text that
          // matches neither expectation, and so fails the test with its own message.
          const outcome = await read(fileOf(encode(text), cuts)).then(
            () => 'read',
            (e: unknown) => (e instanceof UnreadableJson ? 'refused' : `failed: ${String(e)}`),
          );
          expect(outcome, text.slice(Math.max(0, i - 20), i + 20)).toBe(valid ? 'read' : 'refused');
          // A file whose top level is not an object is handed on as one member with an empty name,
          // even when it is a list. Such a file arises when {} loses both characters and gets a 1.
          // The file is built anew because the first read used up its pieces.
          if (valid && (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)))
            expect((await read(fileOf(encode(text)))).members).toEqual([['', parsed]]);
        },
      ),
      { numRuns: 300, seed, endOnFailure: true },
    );
  });
});

describe('readLists', () => {
  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(0), 'refused'],
    ['white space only', encode(' \n '), 'refused'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]), 'refused'],
    ['UTF-8 cut in the middle of a character', encode('{"a":"é"}').subarray(0, 7), 'refused'],
    ['a long text holding a raw line break', encode(`{"a":["${'x'.repeat(3000)}\n"]}`), 'refused'],
    ['a long text with an escape', encode(`{"a":["${'x'.repeat(3000)}\\n"]}`), 'read'],
    [
      'a long text with a bad escape past its beginning',
      encode(`{"a":["${'x'.repeat(3000)}\\q"]}`),
      'refused',
    ],
    ['a long text with a short unicode escape', encode(`{"a":["${'x'.repeat(3000)}\\u12"]}`), 'refused'],
    ['trailing white space', encode('{"a":[1]}\r\n\t '), 'read'],
    ['something after the object', encode('{"a":[1]} {}'), 'refused'],
    ['a byte order mark first', new Uint8Array([0xef, 0xbb, 0xbf, ...encode('{"a":[{"b":"é"}]}')]), 'read'],
  ])('%s', async (_, bytes, outcome) => {
    // Cut after every byte, so that every boundary is met.
    const everyByte = Array.from({ length: bytes.length }, (__, i) => i);
    // Reads the bytes once in one piece and once byte by byte. The outcome must not depend on how
    // the file arrives.
    for (const cuts of [[], everyByte]) {
      const got = await read(fileOf(bytes, cuts)).then(
        () => 'read',
        (e: unknown) => (e instanceof UnreadableJson ? 'refused' : `failed: ${String(e)}`),
      );
      expect(got).toBe(outcome);
    }
  });

  it('gives byte offsets past a byte order mark and characters of every UTF-8 length', async () => {
    const text = '{"a":[{"t":"é€🐐"},{"t":"x"}]}';
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...encode(text)]);
    // After the 3 bytes of the mark, é fills bytes 15 and 16 and € fills 17 to 19. The cuts at 16,
    // 18 and 19 therefore fall inside a character, and the offsets must still count bytes of the
    // file, mark included.
    const { entries } = await read(fileOf(bytes, [4, 15, 16, 17, 18, 19, 20]));
    expect(entries.map((e) => new TextDecoder().decode(bytes.subarray(e.start, e.end)))).toEqual([
      '{"t":"é€🐐"}',
      '{"t":"x"}',
    ]);
    expect(utf8Length('é€🐐')).toBe(2 + 3 + 4);
  });
});
