// Identifiers made on the phone: Torvel IDs, tag tokens and record identifiers.

// Crockford's Base32: no I, L, O or U, so a token survives being read aloud or retyped.
export const TOKEN_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CHECK_ALPHABET = `${TOKEN_ALPHABET}*~$=U`;

const TORVEL_ID = /^TRV-(\d{6})-(\d)$/;
const TOKEN_BODY = /^[0-9A-HJKMNP-TV-Z]{20}$/;
const MAX_ALLOCATION_ATTEMPTS = 50;

// The random source is looked up at each draw, never kept, so that a replaced one is honoured.
function draw<T extends Uint8Array | Uint32Array>(array: T): T {
  return globalThis.crypto.getRandomValues(array);
}

export function luhnDigit(digits: string): string {
  let sum = 0;
  for (let place = 1; place <= digits.length; place++) {
    let value = Number(digits[digits.length - place]);
    if (place % 2 === 1) {
      value *= 2;
      if (value > 9) value -= 9;
    }
    sum += value;
  }
  return String((10 - (sum % 10)) % 10);
}

export function makeTorvelId(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 999999) throw new Error('Torvel ID out of range');
  const digits = String(n).padStart(6, '0');
  return `TRV-${digits}-${luhnDigit(digits)}`;
}

export function isValidTorvelId(text: string): boolean {
  const match = TORVEL_ID.exec(text);
  return match !== null && match[2] === luhnDigit(match[1] ?? '');
}

const NO_FREE_ID = 'Could not allocate a Torvel ID';

/** A few random Torvel IDs, each drawn only when the one before it was taken. */
function* candidates(): Generator<string> {
  for (let attempt = 0; attempt < MAX_ALLOCATION_ATTEMPTS; attempt++) {
    const [u32 = 0] = draw(new Uint32Array(1));
    yield makeTorvelId(1 + (u32 % 999999));
  }
}

export function randomTorvelId(isTaken: (id: string) => boolean = () => false): string {
  for (const id of candidates()) if (!isTaken(id)) return id;
  throw new Error(NO_FREE_ID);
}

/** As `randomTorvelId`, asking the store of each candidate in turn. */
export async function freeTorvelId(isTaken: (id: string) => Promise<boolean>): Promise<string> {
  for (const id of candidates()) if (!(await isTaken(id))) return id;
  throw new Error(NO_FREE_ID);
}

export function checkSymbol(symbols: string): string {
  let remainder = 0;
  for (const symbol of symbols) remainder = (remainder * 32 + TOKEN_ALPHABET.indexOf(symbol)) % 37;
  return CHECK_ALPHABET.charAt(remainder);
}

export function makeTagToken(): string {
  let bits = 0n;
  for (const byte of draw(new Uint8Array(13))) bits = (bits << 8n) | BigInt(byte);
  let body = '';
  for (let shift = 0n; shift < 100n; shift += 5n) {
    body += TOKEN_ALPHABET.charAt(Number((bits >> shift) & 31n));
  }
  return body + checkSymbol(body);
}

export function isValidTagToken(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 21) return false;
  const body = value.slice(0, 20);
  return TOKEN_BODY.test(body) && value[20] === checkSymbol(body);
}

export function uid(): string {
  return Array.from(draw(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
