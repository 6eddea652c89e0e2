// Reads a JSON file whose top level is one object of lists, an entry at a time, without ever
// holding the file: each entry is handed on parsed, with where it stands in the file, in bytes, so
// that it can be read again later with `Blob.slice`.
//
// Only the frame (braces, brackets, names, commas) and the long texts are read here; everything
// else is checked by JSON.parse, so a file passes exactly when JSON.parse would take it whole.
// Native searching is some ten times faster than a JavaScript tokenizer over a file of photos,
// which is almost all long texts. The text in hand stays a few tens of KB at any time: a longer
// text is checked as it streams by and only its beginning kept, so that nothing of the file ever
// outlives the moment it is read.

export class UnreadableJson extends Error {
  override name = 'UnreadableJson';
}

export interface ListEntry {
  /** The name of the top-level member whose list holds it, and its index there. */
  member: string;
  index: number;
  /** Parsed for checking: a text longer than `LONG` characters as written in the file comes cut
   * to those first characters (and the rest of an escape they end inside). */
  value: unknown;
  /** Whether a text was cut: then only the file holds the entry whole. */
  cut: boolean;
  /** Byte offsets of the entry's text in the file. */
  start: number;
  end: number;
}

export interface ListReader {
  /** A member whose value is not a list, parsed as `entry` values are; the name '' stands for a
   * file whose top level is not an object. */
  member(name: string, value: unknown): void;
  /** The start of a member's list, once for every time the member stands in the file. */
  list(name: string): void;
  entry(entry: ListEntry): void;
}

export const LONG = 1024;
// Decoded a piece at a time, so that no text made from the file is large enough for the engine to
// keep it past its next small collection.
const PIECE = 32 * 1024;
const WS = /[^ \t\n\r]/g;
const SCALAR_END = /[,}\]\s]/g;
const HEX4 = /^[0-9a-fA-F]{4}$/;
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

/** The file's text a piece at a time: what is read before `keep` is forgotten at each step. */
class Window {
  text = '';
  /** The whole file has been decoded into `text`. */
  ended = false;
  // The byte offset in the file of one character of `text`, so that each character is counted once.
  private counted = 0;
  private countedBytes = 0;
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private pending: Uint8Array = new Uint8Array(0);
  private streamDone = false;
  private first = true;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** The next piece of text after what is kept from `keep` on. */
  async more(keep: number): Promise<void> {
    while (this.pending.length === 0 && !this.streamDone) {
      const { done, value } = await this.reader.read();
      if (done) this.streamDone = true;
      else this.pending = value;
    }
    let chunk = '';
    try {
      if (this.pending.length > 0) {
        const piece = this.pending.subarray(0, PIECE);
        this.pending = this.pending.subarray(piece.length);
        chunk = this.utf8.decode(piece, { stream: true });
      } else {
        chunk = this.utf8.decode();
        this.ended = true;
      }
    } catch {
      fail('The file is not UTF-8 text');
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
 * Where the next quote, backslash or control character stands, each searched for once per piece
 * of text: a search from every position would go over a long text again for each short one.
 */
class Next {
  private found = new Map<number, number>();
  private controlAt = -2;
  constructor(private readonly w: Window) {}

  /** The index of the next `code` at or after `from`, or -1 when the text in hand holds none. */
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

  /** The text in hand changed: every index is to be searched again. */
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
  // The value being read: its text that has left the window (long texts cut), and where in the
  // window its text not yet gathered starts; -1 while the rest of a long text is being skipped.
  let gathered: string[] = [];
  let seg = -1;
  let cut = false;

  /** The next piece of the file; the value being read keeps its text. */
  async function refill(): Promise<void> {
    if (w.ended) fail('The file ends too early');
    if (seg >= 0) {
      gathered.push(w.text.slice(seg, pos));
      seg = 0;
    }
    await w.more(pos);
    pos = 0;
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
      if (w.ended) return;
      await w.more(pos);
      pos = 0;
      next.forget();
    }
  }

  async function peek(): Promise<string> {
    await skipSpace();
    return w.text.charAt(pos);
  }

  /** From here on the text is skipped; what was read of it is gathered. */
  function stopGathering(at: number): void {
    gathered.push(w.text.slice(seg, at));
    seg = -1;
    cut = true;
  }

  /** A text, from just after its opening quote to just after its closing one. */
  async function text(): Promise<void> {
    // Characters of the text as written in the file, escapes counted whole.
    let written = 0;
    for (;;) {
      const q = next.find(QUOTE, pos);
      const e = next.find(BACKSLASH, pos);
      const stop = q < 0 ? e : e < 0 ? q : Math.min(q, e);
      const plainEnd = stop < 0 ? w.text.length : stop;
      const control = next.control(pos);
      if (control >= 0 && control < plainEnd) fail('A text holds a control character');
      if (seg >= 0 && written + (plainEnd - pos) > LONG) stopGathering(pos + (LONG - written));
      written += plainEnd - pos;
      if (stop < 0) {
        pos = w.text.length;
        await refill();
        continue;
      }
      if (stop === q) {
        pos = q + 1;
        // The closing quote ends what is gathered of a cut text.
        if (seg < 0) seg = q;
        return;
      }
      if (e + 6 > w.text.length && !w.ended) {
        // The whole escape in hand first.
        pos = e;
        await refill();
        continue;
      }
      if (seg >= 0 && written >= LONG) stopGathering(e);
      const kind = w.text.charAt(e + 1);
      let length = 2;
      if (kind === 'u') {
        if (!HEX4.test(w.text.slice(e + 2, e + 6))) fail('A text holds a bad escape');
        length = 6;
      } else if (kind === '' || !'"\\/bfnrt'.includes(kind)) fail('A text holds a bad escape');
      written += length;
      pos = e + length;
      if (seg >= 0 && written > LONG) stopGathering(pos);
    }
  }

  /** Reads one value from `pos`: its text as gathered, and where it stands in the file. */
  async function value(): Promise<{ checked: string; cut: boolean; start: number; end: number }> {
    await skipSpace();
    if (pos >= w.text.length) fail('The file ends too early');
    const start = w.byteAt(pos);
    gathered = [];
    seg = pos;
    cut = false;
    const first = w.text.charCodeAt(pos);
    if (first !== OPEN_BRACE && first !== OPEN_BRACKET && first !== QUOTE) {
      // A number, true, false or null: up to the next delimiter.
      for (;;) {
        SCALAR_END.lastIndex = pos;
        if (SCALAR_END.test(w.text)) {
          pos = SCALAR_END.lastIndex - 1;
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
          await text();
          if (depth === 0) break;
        } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
        else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) break;
      }
    }
    const end = w.byteAt(pos);
    if (seg >= 0) gathered.push(w.text.slice(seg, pos));
    seg = -1;
    return { checked: gathered.join(''), cut, start, end };
  }

  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return fail('A value is not JSON');
    }
  };

  async function expect(c: string): Promise<void> {
    if ((await peek()) !== c) fail(`Expected ${c}`);
    pos++;
  }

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
      const key = parse((await value()).checked);
      if (typeof key !== 'string') fail('A member name is not a text');
      const name = key as string;
      await expect(':');
      if ((await peek()) === '[') {
        reader.list(name);
        pos++;
        if ((await peek()) === ']') pos++;
        else {
          for (let index = 0; ; index++) {
            const v = await value();
            reader.entry({
              member: name,
              index,
              value: parse(v.checked),
              cut: v.cut,
              start: v.start,
              end: v.end,
            });
            const after = await peek();
            pos++;
            if (after === ']') break;
            if (after !== ',') fail('Expected , or ]');
          }
        }
      } else reader.member(name, parse((await value()).checked));
      const after = await peek();
      pos++;
      if (after === '}') break;
      if (after !== ',') fail('Expected , or }');
    }
  }
  // Only white space may follow.
  await skipSpace();
  if (pos < w.text.length) fail('More after the JSON text');
}
