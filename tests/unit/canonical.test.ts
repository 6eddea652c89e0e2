/*
 * Checks the canonical JSON text that snapshot digests are taken over, and then what importing
 * each snapshot gives. Fixtures are loaded as raw text and parsed on demand; their payloads go
 * through canonicalJson and sha256Hex to be compared with the manifest, or through a registry's
 * importSnapshot. Other cases cover number forms, values JSON cannot express, cycles, depth and
 * member names that could touch a prototype.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, sha256Hex } from '../../src/lib/canonical';
import { RuleError } from '../../src/lib/registry';
import table from '../fixtures/snapshots/cases.json';
import { freshRegistry } from '../shared/registry';

/**
 * Raw text matters for proto.json: JSON.parse makes "__proto__" an ordinary own member, while the
 * same name in a JavaScript object literal would set the prototype. Eager loading makes the texts
 * available synchronously.
 */
const files = import.meta.glob<string>('../fixtures/snapshots/*.json', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** A fixture file parsed as the settings screen parses it: from its text. */
function fixture(name: string): { payload: unknown; manifest: { sha256: string } } {
  const text = files[`../fixtures/snapshots/${name}`];
  // A misspelt name stops here with the name in the message, before JSON.parse is handed
  // undefined.
  if (text === undefined) throw new Error(`no fixture ${name}`);
  return JSON.parse(text);
}

/** Each fixture with what importing it gives: a result, a refusal's message, or another failure. */
const cases: { file: string; shows: string; result?: object; refused?: string; fails?: boolean }[] = table;

const R = String.raw;
/**
 * Expected for two fixtures whose files differ in white space, which shows that layout does not
 * change the digest.
 */
const COMPACT = R`{"claims":[{"id":"c1","species_key":"goat","topic":"diet-eats","statement":"Goats eat hay and browse.","review_status":"accepted","evidence":[{"citation":"A"}],"version":1},{"id":"c2","species_key":"goat","topic":"diet-avoid","statement":"Keep goats from yew.","review_status":"accepted","evidence":[],"version":1},{"id":"c3","species_key":"dog","topic":"diet-eats","statement":"Dogs eat dog food.","review_status":"draft","evidence":[],"version":1}],"source":"hand-written"}`;

// Each file's digest was taken over the text beside it, so a match shows both the text and that
// the digest is over its UTF-8 bytes.
const RULES = [
  ['compact.json', 'a compact payload is its own canonical text', COMPACT],
  ['whitespace.json', 'no white space between tokens, whatever the file had', COMPACT],
  [
    'escapes.json',
    'strings are written from their characters: short escapes, lowercase \\u00xx, lone surrogates escaped',
    R`{"claims":[{"id":"e1","review_status":"accepted","topic":"diet-eats","statement":"café \"quoted\" back\\slash / slash","controls":"\b\t\n\f\r\u0000\u001f${'\u007f'}","separators":"${'\u2028\u2029'}","lone":"\ud800 \udc00","pair":"🐐","raw":"é🐐"}]}`,
  ],
  [
    'duplicates.json',
    'a name given twice is written once, at its first place, with its last value',
    R`{"claims":[{"id":"d1","review_status":"accepted","topic":"diet-eats","statement":"new","species_key":"goat"}],"note":"last"}`,
  ],
  [
    'index-names.json',
    'array-index names (0 to 4294967294, no sign, no leading zero) first, in numeric order',
    R`{"7":null,"z":true,"claims":[{"0":9,"2":3,"10":2,"4294967294":6,"id":"i1","review_status":"accepted","topic":"diet-eats","b":1,"01":4,"-1":5,"4294967295":7,"1.0":8}]}`,
  ],
  [
    'numbers.json',
    'numbers in the shortest form that reads back as the same double',
    R`{"claims":[],"n":[1.5,100,1e+21,100000000000000000000,1e-7,1.2e-7,0.00000123,0.000001,0,0,0,12345678901234567000,1.2345678901234569e+23,-1.5e-10,5e-324,1.7976931348623157e+308,2,1,0.1,0,123456,9007199254740992,0.30000000000000004]}`,
  ],
  ['worked-example.json', 'the worked example', R`{"claims":[{"id":"c1","n":1.5,"t":"café"}]}`],
  [
    'proto.json',
    '__proto__ and constructor are names like any other',
    R`{"claims":[{"id":"p1","review_status":"accepted","topic":"diet-eats","statement":"s","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"prototype":1,"toString":"not a function","hasOwnProperty":false},{"id":"__proto__","review_status":"accepted","topic":"diet-avoid","statement":"t"},{"id":"constructor","review_status":"accepted","topic":"diet-avoid","statement":"u"}],"__proto__":{"claims":[]}}`,
  ],
] as const;

describe('canonical payload text', () => {
  it.each(RULES)('%s: %s', async (name, _rule, expected) => {
    const file = fixture(name);
    expect(canonicalJson(file.payload)).toBe(expected);
    // Hashes the handwritten text, not the function's output, so a digest mismatch points at the
    // hashing or the fixture.
    expect(await sha256Hex(expected)).toBe(file.manifest.sha256);
  });

  it('encodes é of the worked example as the two bytes C3 A9', () => {
    const bytes = new TextEncoder().encode(canonicalJson(fixture('worked-example.json').payload));
    // The text ends in é"}]}, which is c3 a9 22 7d 5d 7d in UTF-8. Slicing from -6 to -3 takes é
    // and its closing quote.
    expect(Array.from(bytes.slice(-6, -3), (b) => b.toString(16))).toEqual(['c3', 'a9', '22']);
  });

  // Rows sit on both sides of the switch to exponent form: 1e20 is written out and 1e21 is not,
  // 0.00000123 is plain and 0.0000001 is not. Negative zero loses its sign.
  it.each([
    ['1e21', '1e+21'],
    ['1e20', '100000000000000000000'],
    ['0.0000001', '1e-7'],
    ['0.00000012', '1.2e-7'],
    ['0.00000123', '0.00000123'],
    ['-0', '0'],
    ['-1E-7', '-1e-7'],
    ['1.5e300', '1.5e+300'],
  ])('writes the number %s as %s', (text, expected) => {
    expect(canonicalJson(JSON.parse(text))).toBe(expected);
  });

  // JSON.stringify would drop an undefined or function member and write null for NaN, Infinity or
  // a hole, so the text would silently stand for another value. Throwing prevents that. The hole
  // is index 1 of an array of length 3.
  it.each([
    ['undefined', undefined],
    ['a member that is undefined', { a: undefined }],
    ['NaN', Number.NaN],
    ['Infinity', [Number.POSITIVE_INFINITY]],
    ['a function', { f: () => 1 }],
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['a hole in an array', Object.assign([1], { 2: 2 })],
  ])('refuses %s, which no JSON text parses to', (_what, value) => {
    expect(() => canonicalJson(value)).toThrow(/Not a JSON value/);
  });

  it('refuses a cycle instead of writing forever', () => {
    const a: unknown[] = [];
    // The loop runs through an object and back to the array, so both kinds of container have to be
    // followed.
    a.push({ a });
    expect(() => canonicalJson(a)).toThrow(/cycle/);
  });

  // A writer calling itself once per level could exhaust the stack at this depth. The limit is
  // inclusive: three nested arrays pass with a limit of 3.
  it('writes a 100,000-deep array without recursion, and refuses it beyond a given depth', () => {
    const text = `${'['.repeat(100_000)}0${']'.repeat(100_000)}`;
    const deep = JSON.parse(text);
    expect(canonicalJson(deep)).toBe(text);
    expect(() => canonicalJson(deep, 64)).toThrow(/deep/);
    expect(canonicalJson(JSON.parse('[[[]]]'), 3)).toBe('[[[]]]');
  });

  // Cycle detection must look at the containers still open, not at every object met so far, or
  // this repeated but acyclic value would be refused.
  it('gives the same object written twice at both places', () => {
    const shared = { a: 1 };
    expect(canonicalJson([shared, { b: shared }])).toBe('[{"a":1},{"b":{"a":1}}]');
  });
});

describe('snapshot fixtures and what importing each gives', () => {
  it.each(cases)('$file: $shows', async (c) => {
    const { registry } = freshRegistry();
    // Left unawaited so that either branch below can take the promise, whether it resolves or
    // rejects.
    const run = registry.importSnapshot(fixture(c.file));
    if (c.result) await expect(run).resolves.toEqual(c.result);
    else {
      // Both handlers go to one then call, so the failure raised after an unexpected success is
      // not caught by the second. With a chained catch it would be taken for the import's own
      // error, and a row expecting some non-RuleError failure would pass wrongly.
      const error = await run.then(
        () => expect.fail('expected the import to fail'),
        (e: unknown) => e,
      );
      // A row with neither a result nor a refusal message expects an error of another kind, so a
      // RuleError there is a failure.
      if (c.refused) expect(error).toEqual(new RuleError(c.refused, 'file'));
      else expect(error).not.toBeInstanceOf(RuleError);
    }
  });

  it('lets no member name reach a prototype', async () => {
    const { registry } = freshRegistry();
    await registry.importSnapshot(fixture('proto.json'));
    const claims = await registry.listClaims();
    // A fresh empty object would show the member if the import had written it to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The file lists p1 first, yet it comes back last; the index 2 used below depends on this
    // order.
    expect(claims.map((c) => c.id)).toEqual(['__proto__', 'constructor', 'p1']);
    // Copying members by plain assignment would turn "__proto__" into the claim's prototype, which
    // this comparison catches.
    for (const c of claims) expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    const p1 = claims[2] as Record<string, unknown>;
    // Called on Object because the payload gives p1 its own hasOwnProperty, set to false, which
    // cannot be called.
    expect(Object.hasOwn(p1, '__proto__')).toBe(true);
    // The descriptor reads the own member alone, with no fallback to the inherited accessor of
    // that name.
    expect(Object.getOwnPropertyDescriptor(p1, '__proto__')?.value).toEqual({ polluted: true });
    expect(p1.toString).toBe('not a function');
  });
});
