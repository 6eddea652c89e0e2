/*
 * Checks the making and testing of three kinds of id: the numbered Torvel ID with a Luhn digit,
 * the 21-character tag token with a check symbol, and the hexadecimal uid. To get exact results,
 * stubRandom replaces the global random source with listed values, and drawnArrays shows which
 * arrays were asked for. Other tests leave the real source in place and check only the form of the
 * result or the number of draws. The afterEach must restore the source, or one test's values would
 * leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkSymbol,
  isValidTagToken,
  isValidTorvelId,
  luhnDigit,
  makeTagToken,
  makeTorvelId,
  randomTorvelId,
  TOKEN_ALPHABET,
  uid,
} from '../../src/lib/ids';

// Each call of the random source is filled from the next list of values.
function stubRandom(...draws: (readonly number[])[]) {
  // Counts the calls, so each call takes the next list. Once the lists run out, the empty list
  // writes nothing and a new array keeps its zeros. A list longer than the requested array makes
  // set throw, so a request for too few elements shows up as well.
  let next = 0;
  return vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
    (array as unknown as { set(values: readonly number[]): void }).set(draws[next++] ?? []);
    return array;
  });
}

function drawnArrays(spy: ReturnType<typeof stubRandom>): unknown[] {
  // These are the very arrays that the code passed in, already filled. Comparing them with a typed
  // array checks the element type, the length and the values together.
  return spy.mock.calls.map(([array]) => array);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('luhnDigit', () => {
  it.each([
    ['7992739871', '3'],
    ['12345', '5'],
    ['000000', '0'],
    ['000001', '8'],
    ['971590', '5'],
    ['', '0'],
  ] as const)('%j gives %s', (digits, check) => {
    // From the right, every second digit is doubled, starting with the last, and 9 is taken off a
    // result above 9. For 12345 that is 1 + 4 + 6 + 2 + 2 = 15, and 5 more reach the next multiple
    // of ten.
    expect(luhnDigit(digits)).toBe(check);
  });
});

describe('makeTorvelId', () => {
  it.each([
    [1, 'TRV-000001-8'],
    [42, 'TRV-000042-2'],
    [123456, 'TRV-123456-6'],
    [999999, 'TRV-999999-6'],
    [0, 'TRV-000000-0'],
  ] as const)('%i gives %s', (n, id) => {
    // The number is padded to six digits before the check digit is worked out: 42 becomes 000042,
    // whose sum is 4 + 4 = 8, so the digit is 2.
    expect(makeTorvelId(n)).toBe(id);
  });

  it.each([1000000, 12345678, -1, 1.5, Number.NaN] as const)('%d is out of range', (n) => {
    expect(() => makeTorvelId(n)).toThrow(new Error('Torvel ID out of range'));
  });
});

describe('isValidTorvelId', () => {
  it.each(['TRV-123456-6', 'TRV-000000-0', 'TRV-000001-8'] as const)('accepts %s', (id) => {
    expect(isValidTorvelId(id)).toBe(true);
  });

  it.each([
    'TRV-123456-7',
    'trv-123456-6',
    'Trv-123456-6',
    ' TRV-123456-6',
    'TRV-123456-6 ',
    'TRV-123456-6\n',
    'TRV-12345-6',
    'TRV-1234567-6',
    'TRV-123456-66',
    'TRV123456-6',
    'TRV-١٢٣٤٥٦-6',
    '',
  ] as const)('refuses %j', (id) => {
    // The first case has the right shape and fails only by its check digit. Small letters, outer
    // spaces and a final line break are not forgiven, and digits of another script do not count as
    // digits.
    expect(isValidTorvelId(id)).toBe(false);
  });
});

describe('randomTorvelId', () => {
  it.each([
    [0, 'TRV-000001-8'],
    [41, 'TRV-000042-2'],
    [999998, 'TRV-999999-6'],
    [999999, 'TRV-000001-8'],
    [0xffffffff, 'TRV-971590-5'],
  ] as const)('turns the draw %i into %s', (u32, id) => {
    // The ID number is the draw modulo 999999, plus 1, so number 0 never comes out. The draw
    // 999999 wraps round to 1, and the largest 32-bit draw, 4294967295, leaves 971589 and gives
    // 971590.
    stubRandom([u32]);
    expect(randomTorvelId()).toBe(id);
  });

  it('makes one draw of one 32-bit number when nothing is taken', () => {
    const spy = stubRandom([41]);
    randomTorvelId();
    expect(drawnArrays(spy)).toEqual([new Uint32Array([41])]);
  });

  it('skips taken IDs and asks the test about each drawn one', () => {
    // The draws 0 and 999999 both lead to number 1, which is taken, and 41 leads to 42. An ID
    // drawn twice is asked about twice, as nothing remembers the earlier refusal.
    stubRandom([0], [999999], [41]);
    const asked: string[] = [];
    const id = randomTorvelId((candidate) => {
      asked.push(candidate);
      return candidate === 'TRV-000001-8';
    });
    expect(id).toBe('TRV-000042-2');
    expect(asked).toEqual(['TRV-000001-8', 'TRV-000001-8', 'TRV-000042-2']);
  });

  it('returns an ID found free on the 50th draw', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    let calls = 0;
    // The test answers "taken" 49 times and "free" on the 50th, the last draw allowed. A spy
    // without an implementation of its own still calls the real source.
    expect(isValidTorvelId(randomTorvelId(() => ++calls < 50))).toBe(true);
    expect(spy).toHaveBeenCalledTimes(50);
  });

  it('fails after exactly 50 draws when every ID is taken', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    expect(() => randomTorvelId(() => true)).toThrow(new Error('Could not allocate a Torvel ID'));
    expect(spy).toHaveBeenCalledTimes(50);
    for (const array of drawnArrays(spy)) expect(array).toBeInstanceOf(Uint32Array);
  });
});

describe('checkSymbol', () => {
  it.each([
    ['00000000000000000000', '0'],
    ['0000000000000000000Z', 'Z'],
    ['00000000000000000010', '*'],
    ['00000000000000000011', '~'],
    ['00000000000000000012', '$'],
    ['00000000000000000013', '='],
    ['00000000000000000014', 'U'],
    // 32^19 mod 37 = 5: the leftmost symbol is the most significant.
    ['10000000000000000000', '5'],
    // (2^100 - 1) mod 37 = 11.
    ['ZZZZZZZZZZZZZZZZZZZZ', 'B'],
    ['ABCDEFGHJKMNPQRSTVWX', 'B'],
  ] as const)('%s gives %s', (symbols, check) => {
    // The 20 symbols are read as one number in base 32 and reduced modulo 37. Remainders 32 to 36
    // need five symbols beyond the 32 of the body: "10" at the end is 32 and gives "*", "14" is 36
    // and gives "U".
    expect(checkSymbol(symbols)).toBe(check);
  });
});

describe('isValidTagToken', () => {
  // Twenty body symbols followed by the check symbol B. Many refused texts below change one part
  // of it, so that a single rule is at stake.
  const VALID = 'ABCDEFGHJKMNPQRSTVWXB';
  // Its 19th symbol is "1" and its first "0", the digits that I, L and O are often read as.
  const DIGITS = '00000000000000000010*';

  it.each([
    VALID,
    DIGITS,
    '00000000000000000011~',
    '00000000000000000012$',
    '00000000000000000013=',
    '00000000000000000014U',
    'ZZZZZZZZZZZZZZZZZZZZB',
  ] as const)('accepts %s', (token) => {
    expect(isValidTagToken(token)).toBe(true);
  });

  it.each([
    ['small letters', `${VALID.slice(0, 20).toLowerCase()}B`],
    ['a wrong check symbol', 'ABCDEFGHJKMNPQRSTVWXC'],
    ['a small check symbol', 'ABCDEFGHJKMNPQRSTVWXb'],
    ['I for 1', `${DIGITS.slice(0, 18)}I0*`],
    ['L for 1', `${DIGITS.slice(0, 18)}L0*`],
    ['O for 0', `O${DIGITS.slice(1)}`],
    ['U in the body', `U${VALID.slice(1)}`],
    ['a sign in the body', `*${VALID.slice(1)}`],
    ['20 characters', VALID.slice(0, 20)],
    ['22 characters', `${VALID}0`],
    ['a space after it', `${VALID} `],
    ['nothing', ''],
  ] as const)('refuses a text with %s', (_, token) => {
    expect(isValidTagToken(token)).toBe(false);
  });

  it.each([null, undefined, 42, ['A'], { token: VALID }, new String(VALID)] as const)(
    'refuses the value %j that is not a text',
    (value) => {
      // A String object holding a valid token is refused too: only a primitive text passes.
      expect(isValidTagToken(value)).toBe(false);
    },
  );
});

describe('makeTagToken', () => {
  it.each([
    // Lowest 5 bits of the last byte first: 0x0d is 13 = "D", then bits 5 to 9 = 0, bits 10 to 14 = 3.
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13], 'D03P05418R1CG2G03G023'],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x04, 0x41], '12100000000000000000J'],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], '100000000000000000005'],
    // Only the low half of the first byte is used: its bits are bits 96 to 99 of the number.
    [[0xf0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], '000000000000000000000'],
    [[0x0f, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], '0000000000000000000YY'],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 'ZZZZZZZZZZZZZZZZZZZZB'],
  ] as const)('turns the bytes %j into %s', (bytes, token) => {
    const spy = stubRandom(bytes);
    // The 13 bytes form one number with the first byte highest, and symbols are written from its
    // lowest 5 bits upwards. Bytes 0x04, 0x41 at the end make 1089: the lowest 5 bits are 1, the
    // next 2, the next 1, so the token begins with 121.
    expect(makeTagToken()).toBe(token);
    expect(drawnArrays(spy)).toEqual([new Uint8Array(bytes)]);
  });

  it.each([...TOKEN_ALPHABET])('can write %s in every one of the 20 places', (symbol) => {
    const value = BigInt(TOKEN_ALPHABET.indexOf(symbol));
    let bits = 0n;
    // Writes the symbol's 5-bit value into all 20 places, 100 bits in all.
    for (let place = 0n; place < 20n; place++) bits |= value << (5n * place);
    // Cuts the number into 13 bytes, highest first: byte 0 is shifted down by 96 bits and holds
    // only the top 4, byte 12 holds the lowest 8. For Z, which is 31, this gives 0x0f and then
    // twelve times 0xff.
    const bytes = Array.from({ length: 13 }, (_, i) => Number((bits >> BigInt(8 * (12 - i))) & 0xffn));
    stubRandom(bytes);
    const token = makeTagToken();
    expect(token.slice(0, 20)).toBe(symbol.repeat(20));
    expect(isValidTagToken(token)).toBe(true);
  });

  it('makes valid tokens from the real random source', () => {
    for (let i = 0; i < 200; i++) expect(isValidTagToken(makeTagToken())).toBe(true);
  });
});

describe('uid', () => {
  it.each([
    [[0x0a, 0, 1, 0x0f, 0x10, 0x7f, 0xab, 0xff], '0a00010f107fabff'],
    [[0, 0, 0, 0, 0, 0, 0, 0], '0000000000000000'],
  ] as const)('writes the bytes %j as %s', (bytes, id) => {
    const spy = stubRandom(bytes);
    // Each byte must take two digits. Without the leading zero, 0x0a would shrink to "a" and the
    // id would lose its fixed length of 16.
    expect(uid()).toBe(id);
    expect(drawnArrays(spy)).toEqual([new Uint8Array(bytes)]);
  });

  it('gives 16 lowercase hexadecimal digits from the real random source', () => {
    for (let i = 0; i < 200; i++) expect(uid()).toMatch(/^[0-9a-f]{16}$/);
  });
});
