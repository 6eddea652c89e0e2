/*
 * Checks the text a tag carries in both directions: tagPayload builds it from a token and details,
 * and parseTagText finds the token in it again. Without a mode, or in private mode, the text is an
 * app link; in finder mode it is four lines that a person can read and call from. Failure shows in
 * two ways: tagPayload throws with an exact message, while cleanPhone and parseTagText return
 * undefined. The tables share one valid token and a twin that differs in its last symbol alone.
 */
import { describe, expect, it } from 'vitest';
import { cleanPhone, parseTagText, type TagPayloadInput, tagPayload } from '../../src/lib/tagpayload';

const T = '7K3M9Q2XW4HZP8RT6VNB6';
const WRONG_CHECK = '7K3M9Q2XW4HZP8RT6VNB7';
const PHONE = '+91 90000 00000';
const PLEA = 'FOUND ANIMAL? Please call the owner.';

const PHONE_MESSAGE = 'Add the owner phone number first: a lost-and-found tag needs a number to call';

/**
 * The row's fields are spread last, so a row can replace the default phone. Callers pick a line by
 * index: 0 the plea, 1 the name, 2 the owner, 3 the token.
 */
function finderLines(fields: Omit<TagPayloadInput, 'token' | 'mode'>): string[] {
  return tagPayload({ token: T, mode: 'finder', ownerPhone: PHONE, ...fields }).split('\n');
}

describe('tagPayload in private mode', () => {
  // A missing mode and null both count as private. The last row fills in the details, with a phone
  // that finder mode would refuse, to show that private mode neither prints nor checks them.
  it.each([
    {},
    { mode: 'private' },
    { mode: null },
    {
      name: 'Bella',
      speciesText: 'Goat',
      ownerName: 'Hill Farm',
      ownerPhone: 'not a phone',
      mode: 'private',
    },
  ] as const)('is the app link alone for %j', (fields) => {
    const payload = tagPayload({ token: T, ...fields });
    expect(payload).toBe(`torvel://t/${T}`);
    expect(payload).toHaveLength(32);
  });
});

describe('tagPayload in finder mode', () => {
  it('writes the four lines of the worked example', () => {
    expect(
      tagPayload({
        token: T,
        mode: 'finder',
        name: 'Bella',
        speciesText: 'Goat',
        ownerName: 'Hill Farm',
        ownerPhone: PHONE,
      }),
    ).toBe(`${PLEA}\nBella (Goat)\nOwner: Hill Farm +91 90000 00000\nTorvel tag: ${T}`);
  });

  // The phone is the one detail without a fallback. Missing details shorten a line but never
  // remove one, so there are still four.
  it('falls back to "Animal" and the phone alone without name, species or owner', () => {
    expect(finderLines({})).toEqual([PLEA, 'Animal', `Owner: ${PHONE}`, `Torvel tag: ${T}`]);
  });

  // A run of line breaks becomes one space, the ends are trimmed, and then the name is cut to 30
  // characters and the species to 24. In the row with 29 letters, the trim leaves 31 characters
  // and the cut drops the b.
  it.each([
    [{ name: 'A'.repeat(31) }, 'A'.repeat(30)],
    [{ name: 'Bella\r\nRose' }, 'Bella Rose'],
    [{ name: '\n\nBella\n\r\r\nRose\r' }, 'Bella Rose'],
    [{ name: '   ' }, 'Animal'],
    [{ name: '' }, 'Animal'],
    [{ name: null }, 'Animal'],
    // The cut comes after the trim, so the kept part may end with a space.
    [{ name: `  ${'a'.repeat(29)} b` }, `${'a'.repeat(29)} `],
    [{ name: 'Bella', speciesText: '' }, 'Bella'],
    [{ name: 'Bella', speciesText: undefined }, 'Bella'],
    [{ name: 'Bella', speciesText: 'Goat\r\nDairy' }, 'Bella (Goat Dairy)'],
    [{ name: 'Bella', speciesText: 'S'.repeat(25) }, `Bella (${'S'.repeat(24)})`],
    [{ speciesText: 'Goat' }, 'Animal (Goat)'],
  ] as const)('writes the name line for %j as %j', (fields, line) => {
    // This also guards the layout: a line break kept from the name would leave only its first part
    // here and push the owner line down.
    expect(finderLines(fields)[1]).toBe(line);
  });

  // The owner name is cut at 40 characters, and a blank one leaves no double space before the
  // phone. The phone loses its outer white space but keeps its own punctuation.
  it.each([
    [{ ownerName: 'Hill Farm' }, `Owner: Hill Farm ${PHONE}`],
    [{ ownerName: '   ' }, `Owner: ${PHONE}`],
    [{ ownerName: 'Hill\nFarm' }, `Owner: Hill Farm ${PHONE}`],
    [{ ownerName: 'O'.repeat(41) }, `Owner: ${'O'.repeat(40)} ${PHONE}`],
    [{ ownerPhone: '  +91 (900) 000-0000\t' }, 'Owner: +91 (900) 000-0000'],
  ] as const)('writes the owner line for %j as %j', (fields, line) => {
    expect(finderLines(fields)[2]).toBe(line);
  });
});

describe('tagPayload failures', () => {
  // The token is checked before the mode: the last row has both wrong and still gets the token
  // message.
  it.each([
    [{ token: undefined }],
    [{ token: '' }],
    [{ token: T.toLowerCase() }],
    [{ token: WRONG_CHECK }],
    [{ token: WRONG_CHECK, mode: 'private' }],
    [{ token: WRONG_CHECK, mode: 'finder', ownerPhone: PHONE }],
    [{ token: WRONG_CHECK, mode: 'public' }],
  ] as const)('needs a valid token: %j', (input) => {
    // Given an Error object, toThrow compares the whole message; a plain string would match a part
    // of it.
    expect(() => tagPayload(input)).toThrow(new Error('This tag has no valid token'));
  });

  // Modes are case-sensitive, and an empty string is refused although null means private. The
  // phone is valid here, so it can't be the cause of the error.
  it.each(['public', 'Finder', 'PRIVATE', ''] as const)('refuses the mode %j', (mode) => {
    expect(() => tagPayload({ token: T, mode, ownerPhone: PHONE })).toThrow(
      new Error('mode must be private or finder'),
    );
  });

  it.each([undefined, '', '   ', '123456', 'call me'] as const)(
    'needs a phone in finder mode: %j',
    (phone) => {
      expect(() => tagPayload({ token: T, mode: 'finder', ownerPhone: phone })).toThrow(
        new Error(PHONE_MESSAGE),
      );
    },
  );
});

describe('cleanPhone', () => {
  // The limits are 7 and 15 digits, both included, with punctuation not counted. Trimming covers
  // Unicode white space such as the byte order mark, while special spaces between digits stay as
  // typed.
  it.each([
    ['1234567', '1234567'],
    ['123456789012345', '123456789012345'],
    ['+91 (900) 000-0000', '+91 (900) 000-0000'],
    ['090.000.0000', '090.000.0000'],
    ['  +91 90000 00000  ', '+91 90000 00000'],
    ['\u00a0\ufeff\t1234567\u2028\r\n', '1234567'],
    ['+91\u00a090000\u200900000', '+91\u00a090000\u200900000'],
  ] as const)('accepts %j as %j', (typed, phone) => {
    expect(cleanPhone(typed)).toBe(phone);
  });

  // A plus may stand only once and in front, and a number can't open with a bracket or a hyphen.
  // The spaced +1 row has 16 digits, one too many. The Arabic-Indic row has enough digits, but
  // only 0 to 9 count.
  it.each([
    '123456',
    '1234567890123456',
    '+1 234 567 890 123 456',
    '91+900 000 000',
    '(091) 900 000',
    '++91 90000 00000',
    '-900 000 0000',
    '+91 90000 0000x',
    '+91/90000/00000',
    '+91 90000 00000 ext',
    '٠١٢٣٤٥٦٧٨',
    '',
    '   ',
    undefined,
    null,
  ] as const)('refuses %j', (typed) => {
    expect(cleanPhone(typed)).toBeUndefined();
  });
});

describe('parseTagText', () => {
  const finder = tagPayload({ token: T, mode: 'finder', name: 'Bella', ownerPhone: PHONE });

  // The link's scheme matches in any case, and exactly 21 symbols are taken after the phrase, so
  // ABC123 is left over. A phrase followed by something not shaped like a token doesn't end the
  // search.
  it.each([
    ['the private payload', tagPayload({ token: T })],
    ['the finder payload', finder],
    ['the token with spaces around it', `  ${T}  `],
    ['the token between line breaks', `\r\n${T}\u2029`],
    ['an app link in capitals', `TORVEL://T/${T}`],
    ['an app link in mixed case', `Torvel://t/${T}`],
    ['an app link with a trailing line break', `torvel://t/${T}\n`],
    ['no space after the colon', `Torvel tag:${T}`],
    ['a line break after the colon', `Torvel tag:\n${T}`],
    ['mixed white space after the colon', `Torvel tag: \t\r\n\u00a0${T}`],
    ['further symbols after the token', `Torvel tag: ${T}ABC123`],
    ['the phrase inside other text', `Lost goat. Torvel tag: ${T}. Thanks!`],
    ['a first phrase without a token', `Torvel tag: none\nTorvel tag: ${T}`],
  ] as const)('finds the token in %s', (_, text) => {
    expect(parseTagText(text)).toBe(T);
  });

  // The token and the phrase are case-sensitive, unlike the link's scheme. A well-shaped token
  // with a wrong check symbol does end the search, so the valid one on the next line isn't
  // reached. A link or a bare token must be the whole text apart from outer white space.
  it.each([
    ['an app link with a token in small letters', `torvel://t/${T.toLowerCase()}`],
    ['an app link with a short token', `torvel://t/${T.slice(0, 20)}`],
    ['an app link with a wrong check symbol', `torvel://t/${WRONG_CHECK}`],
    ['an app link with an empty token', 'torvel://t/'],
    ['an app link with text after a space', `torvel://t/${T} hello`],
    ['a finder payload with the phrase in small letters', finder.replace('Torvel tag:', 'torvel tag:')],
    ['the text form with a wrong check symbol', `Torvel tag: ${WRONG_CHECK}`],
    ['an invalid text form before a valid one', `Torvel tag: ${WRONG_CHECK}\nTorvel tag: ${T}`],
    ['the text form with a token in small letters', `Torvel tag: ${T.toLowerCase()}`],
    ['a bare token with a wrong check symbol', WRONG_CHECK],
    ['a bare token in small letters', T.toLowerCase()],
    ['a bare token with text after it', `${T} x`],
    ['an empty text', ''],
    ['white space only', ' \n\t '],
    ['nothing', undefined],
  ] as const)('finds nothing in %s', (_, text) => {
    expect(parseTagText(text)).toBeUndefined();
  });

  // The last symbol can be a punctuation mark, so a pattern of letters and digits alone would miss
  // these tokens.
  it.each([
    '00000000000000000010*',
    '00000000000000000011~',
    '00000000000000000012$',
    '00000000000000000013=',
    '00000000000000000014U',
  ] as const)('finds %s by all three forms', (token) => {
    for (const text of [`torvel://t/${token}`, `Torvel tag: ${token}`, token]) {
      expect(parseTagText(text)).toBe(token);
    }
  });
});
