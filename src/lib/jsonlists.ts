// Reads a JSON file whose top level is one object of lists, an entry at a time, without ever
// holding the file: each entry is handed on as its own JSON text with where it stands in the file,
// in bytes, so that it can be read again later with `Blob.slice`.
//
// Only the frame (braces, brackets, names, commas) is read here; every entry and every other value
// is checked by JSON.parse, so a file passes exactly when JSON.parse would take it whole. Native
// scanning is some ten times faster than a JavaScript tokenizer over a file of photos, which is
// almost all long texts.

export class UnreadableJson extends Error {
  override name = 'UnreadableJson';
}

export interface ListEntry {
  /** The name of the top-level member whose list holds it, and its index there. */
  member: string;
  index: number;
  /** Parsed for checking: texts longer than `LONG` come cut to their first `LONG` characters. */
  value: unknown;
  /** Whether a text was cut: then only the file holds the entry whole. */
  cut: boolean;
  /** Byte offsets of the entry's text in the file. */
  start: number;
  end: number;
}

export interface ListReader {
  /** A member whose value is not a list, parsed as `entry` values are. */
  member(name: string, value: unknown): void;
  /** The start of a member's list, once for every time the member stands in the file. */
  list(name: string): void;
  entry(entry: ListEntry): void;
}

// Texts this long are checked but not kept: a photo's data is only needed when it is written.
const LONG = 1024;
const WS = /[^ \t\n\r]/g;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids these unescaped in a text.
const CONTROL = /[\u0000-\u001f]/g;
const NON_ASCII = /[\u0080-\uffff]/;

/** The length of a text in UTF-8 bytes. */
export function utf8Length(s: string): number {
  if (!NON_ASCII.test(s)) return s.length;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const fail = (why: string): never => {
  throw new UnreadableJson(why);
};

/** A window on the file's text that grows as it is read and forgets what was read before. */
class Window {
  text = '';
  ended = false;
  // The byte offset in the file of one character of `text`, so that each character is counted once.
  private counted = 0;
  private countedBytes = 0;
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private first = true;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** Reads on, forgetting the text before `keep`; false once the file has ended. */
  async more(keep: number): Promise<boolean> {
    if (this.ended) return false;
    const { done, value } = await this.reader.read();
    let chunk: string;
    try {
      chunk = done ? this.utf8.decode() : this.utf8.decode(value, { stream: true });
    } catch {
      return fail('The file is not UTF-8 text');
    }
    let skipped = 0;
    if (this.first && chunk.length > 0) {
      this.first = false;
      // A byte order mark is no part of the JSON text.
      if (chunk.charCodeAt(0) === 0xfeff) {
        chunk = chunk.slice(1);
        skipped = 3;
      }
    }
    const bytes = this.byteAt(keep) + skipped;
    this.text = this.text.slice(keep) + chunk;
    this.counted = 0;
    this.countedBytes = bytes;
    if (done) this.ended = true;
    return true;
  }

  /** The byte offset in the file of character `i` of `text`; never asked for an earlier one. */
  byteAt(i: number): number {
    if (i < this.counted) fail('Counted backwards');
    this.countedBytes += utf8Length(this.text.slice(this.counted, i));
    this.counted = i;
    return this.countedBytes;
  }
}

/**
 * Where the next quote, backslash or control character stands, each searched for once: a search
 * from every position would go over a long text again for each short one before it.
 */
class Next {
  private found = new Map<number, number>();
  private controlAt = -2;
  constructor(private readonly w: Window) {}

  /** The index of the next `code` at or after `from`, or -1 when the window holds none. */
  find(code: number, from: number): number {
    const cached = this.found.get(code);
    if (cached !== undefined && (cached === -1 || cached >= from)) return cached;
    const at = this.w.text.indexOf(String.fromCharCode(code), from);
    this.found.set(code, at);
    return at;
  }

  control(from: number): number {
    if (this.controlAt === -1 || this.controlAt >= from) return this.controlAt;
    CONTROL.lastIndex = from;
    this.controlAt = CONTROL.exec(this.w.text)?.index ?? -1;
    return this.controlAt;
  }

  /** The window moved: every index is to be searched again. */
  forget(): void {
    this.found.clear();
    this.controlAt = -2;
  }
}

/** Reads the file, calling `reader` for every member and entry, in file order. */
export async function readLists(file: Blob, reader: ListReader): Promise<void> {
  const w = new Window(file.stream().getReader());
  const next = new Next(w);
  let pos = 0;
  // Where the value being read started: text from there on stays in the window.
  let mark = 0;

  /** Reads on, keeping the value being read; in the middle of a value the file must go on. */
  async function refill(): Promise<void> {
    const kept = Math.min(mark, pos);
    if (w.ended) fail('The file ends too early');
    await w.more(kept);
    pos -= kept;
    mark -= kept;
    next.forget();
  }

  async function skipSpace(): Promise<void> {
    for (;;) {
      WS.lastIndex = pos;
      if (WS.test(w.text)) {
        pos = WS.lastIndex - 1;
        return;
      }
      pos = w.text.length;
      mark = pos;
      if (w.ended) return;
      await refill();
    }
  }

  async function peek(): Promise<string> {
    await skipSpace();
    return w.text.charAt(pos);
  }

  async function expect(c: string): Promise<void> {
    if ((await peek()) !== c) fail(`Expected ${c}`);
    pos++;
  }

  /**
   * Reads one value from `pos`: where it stands in the window, and its text with every long text
   * in it cut short. Positions are kept relative to `mark`, which moves as the window does.
   */
  async function value(): Promise<{ from: number; to: number; checked: string; cut: boolean }> {
    await skipSpace();
    mark = pos;
    const first = w.text.charAt(pos);
    if (first === '') fail('The file ends too early');
    const cuts: [number, number][] = [];
    if (first !== '{' && first !== '[' && first !== '"') {
      // A number, true, false or null: up to the next delimiter.
      const end = /[,}\]\s]/g;
      for (;;) {
        end.lastIndex = pos;
        if (end.test(w.text)) {
          pos = end.lastIndex - 1;
          break;
        }
        pos = w.text.length;
        if (w.ended) break;
        await refill();
      }
    } else {
      let depth = 0;
      for (;;) {
        if (pos >= w.text.length) {
          await refill();
          continue;
        }
        const c = w.text.charCodeAt(pos++);
        if (c === QUOTE) {
          const start = pos - 1 - mark;
          let escaped = false;
          for (;;) {
            const q = next.find(QUOTE, pos);
            const e = next.find(BACKSLASH, pos);
            if (e >= 0 && (q < 0 || e < q)) {
              escaped = true;
              if (e + 1 < w.text.length) pos = e + 2;
              else {
                // The escaped character is in the next piece of the file: read again from here.
                pos = e;
                await refill();
              }
              continue;
            }
            if (q < 0) {
              pos = w.text.length;
              await refill();
              continue;
            }
            pos = q + 1;
            break;
          }
          const end = pos - 1 - mark;
          if (!escaped && end - start - 1 > LONG) {
            const control = next.control(mark + start);
            if (control >= 0 && control < mark + end) fail('A text holds a control character');
            cuts.push([start + 1 + LONG, end]);
          }
          if (depth === 0) break;
        } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
        else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) break;
      }
    }
    const from = mark;
    const to = pos;
    let checked = '';
    let at = from;
    for (const [a, b] of cuts) {
      checked += w.text.slice(at, from + a);
      at = from + b;
    }
    checked += w.text.slice(at, to);
    return { from, to, checked, cut: cuts.length > 0 };
  }

  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return fail('A value is not JSON');
    }
  };

  if ((await peek()) !== '{') {
    // Not an object of lists: read whole, so that JSON that is something else is told apart.
    const { checked } = await value();
    await skipSpace();
    if (pos < w.text.length) fail('More after the JSON text');
    reader.member('', parse(checked));
    return;
  }
  pos++;
  if ((await peek()) === '}') pos++;
  else {
    for (;;) {
      const name = await value();
      const key = parse(name.checked);
      if (typeof key !== 'string') fail('A member name is not a text');
      await expect(':');
      if ((await peek()) === '[') {
        reader.list(key as string);
        pos++;
        if ((await peek()) === ']') pos++;
        else {
          for (let index = 0; ; index++) {
            const v = await value();
            const start = w.byteAt(v.from);
            const end = w.byteAt(v.to);
            reader.entry({ member: key as string, index, value: parse(v.checked), cut: v.cut, start, end });
            const next = await peek();
            pos++;
            if (next === ']') break;
            if (next !== ',') fail('Expected , or ]');
          }
        }
      } else {
        const v = await value();
        reader.member(key as string, parse(v.checked));
      }
      const next = await peek();
      pos++;
      if (next === '}') break;
      if (next !== ',') fail('Expected , or }');
    }
  }
  // Only white space may follow.
  await skipSpace();
  if (pos < w.text.length) fail('More after the JSON text');
}
