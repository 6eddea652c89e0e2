/*
 * Throws generated input at a registry of animals and requires that each generated write either
 * completes with a consistent store or is refused in a known wording with the store unchanged.
 * Arbitraries near the top produce mostly plausible values mixed with junk; herd builds the
 * registry they are aimed at, outcome judges one call, and holds repeats that over many inputs
 * from one seed. The properties of a describe block share one herd set up in beforeAll, so what
 * earlier runs wrote is still there for later ones. A second group feeds damaged snapshots and
 * exports to the import and restore operations. The last group uses fixed examples, writing odd
 * records straight into the store and checking how the registry reads them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../../src/lib/adapters';
import { isValidTagToken, makeTagToken } from '../../src/lib/ids';
import { type Registry, ROLES, RuleError, SOURCE_TYPES } from '../../src/lib/registry';
import {
  CARE_STATUSES,
  PARENT_ROLES,
  PARENT_STATUSES,
  PUBLIC_FIELDS,
  SEXES,
  VIAS,
} from '../../src/lib/schema';
import { parseTagText } from '../../src/lib/tagpayload';
import { LONG_TEST, seedCases } from '../support/random';
import { checkStore, readAll } from './consistency';
import { freshRegistry, PHOTO, ruleError, snapshotOf } from './registry';
import { storeKind } from './stores';

/**
 * Properties scale this to their cost: the parseTagText one, which touches no store, runs five
 * times as many inputs (1000), and the one that builds a valid snapshot per input runs half (100).
 */
const RUNS = 200;
// Each property runs RUNS inputs drawn from this run's fresh seed, which the describe titles name.
// Seeds that once found a fault are kept as cases of their own ("(regression) seed N"): when a
// fresh seed fails, add it here. TEST_SEED=N npx vitest run tests/shared/properties.test.ts runs
// seed N as the fresh one.
const REGRESSIONS: readonly number[] = [];
/**
 * Taken when the module is evaluated, so the time logged at the end covers test collection and the
 * setup hooks as well as the properties.
 */
const started = Date.now();
afterAll(() => {
  console.log(`properties over ${storeKind}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
});

/**
 * String.raw keeps the backslashes, so the escaped parentheses reach RegExp as literal ones. The
 * entries of STATED written in ordinary quotes have to double theirs. Joined as ".* value", this
 * accepts for example "birth_date must be a date (YYYY-MM-DD)". STATED uses the s flag because a
 * message may quote input that holds line breaks, which a dot would otherwise not match.
 */
const value = String.raw`(must be text|must be a number|must be a whole number|must be yes or no|must be a date \(YYYY-MM-DD\)|must be one of .*|must be 0 or more|must not be after today)`;
// Every message a refusal of these operations may give, as the operations state them.
const STATED = new RegExp(
  `^(${[
    '(species|kind|note|occurredAt|topic) is required',
    'Animal kind is required',
    'A reason is required',
    'Your name is required',
    'The note is required',
    'Unknown pack',
    'Unknown species',
    'sex must be female, male or unknown',
    'Details must be given by field',
    '.* does not apply to this animal',
    `.* ${value}`,
    'photo must be an image',
    'That is already this animal species',
    'No animal .*',
    'role must be one of owner, manager, keeper, veterinarian',
    'invalid source type',
    '(observedAt|occurredAt|takenAt|effectiveAt) must be a date or time',
    'kind must not be one of location, species_correction, photo_match_confirmed',
    'via must be button, scan or photo',
    'Latitude must be a number between -90 and 90',
    'Longitude must be a number between -180 and 180',
    'Accuracy must be a number of metres',
    'status must be one of normal, under_observation, under_veterinary_care',
    'parentRole must be dam or sire',
    'status must be recorded, reported or unknown',
    'A known parent needs a parent animal; unknown must not have one',
    'Enter a phone number with digits, for example \\+91 90000 00000',
    'Unknown public field .*',
    '.* must be on or off',
    'This file is not a Torvel knowledge snapshot\\.',
    'The snapshot checksum does not match; the file was changed or damaged and was not imported\\.',
    'The snapshot manifest does not match its contents\\.',
    'This file is not a Torvel export\\.',
    'This export is from a newer version of Torvel\\.',
    'The export file is damaged: .*\\.',
  ].join('|')})$`,
  's',
);
// The failures that are stated as plain errors: a snapshot that passed its digest but is no
// snapshot after all.
const PLAIN =
  /^(The snapshot payload has no list of claims|The snapshot manifest has no counts|A reviewed claim of the snapshot has no text id|The snapshot has a claim with the id of a note on this phone: .*)$/s;

/** A refusal with its stated message: a broken rule, or one of the plain failures. */
const clear = (e: unknown): boolean =>
  e instanceof RuleError
    ? STATED.test(e.message)
    : e instanceof Error && e.constructor === Error && PLAIN.test(e.message);

// Outside input is what a JSON file, a form, a scan or an old record can hold, and a few things
// besides that a careless caller could pass: undefined, -0, NaN, sparse arrays, boxed texts.
const anything = fc.anything({ withSparseArray: true, withObjectString: true, withBoxedValues: true });
/**
 * The constants make sure that blank texts, a NUL character and a lone surrogate turn up often
 * rather than by luck. A lone surrogate is a legal JavaScript string but has no UTF-8 form, so it
 * can change when it is encoded and read back.
 */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '   ', ' \n\t', 'goat', 'Bella', '\u0000', '\ud800'),
);
// Mostly valid, so that whole inputs often pass and the writes get tested too.
const either = <T>(valid: fc.Arbitrary<T>) => fc.oneof({ weight: 10, arbitrary: valid }, text, anything);
/**
 * The near misses sit inside the valid arm of either, which has weight 10 of 12, so wrong roles
 * close to real ones are drawn far more often than they would be from random text.
 */
const role = either(fc.constantFrom(...ROLES, 'Owner', 'vet'));
const source = either(fc.constantFrom(...SOURCE_TYPES, 'rumour'));
/**
 * The first three are usable times at different precision, one with a fraction and an offset. The
 * 30th of February and 25 o'clock have the right shape but name no real moment, which a check by
 * pattern alone would miss.
 */
const when = either(
  fc.constantFrom(
    '2026-03-01',
    '2026-03-01T10:00',
    '2026-03-01T10:00:05.5+05:30',
    '2026-02-30',
    '2026-03-01T25:00Z',
    'yesterday',
  ),
);
/**
 * Keys of several species are mixed, so many do not fit the animal they are tried on. The last two
 * are names that a plain object inherits: a lookup such as table[key] finds something for
 * 'constructor' though nobody defined it. Object.fromEntries in details keeps '__proto__' as an
 * own key instead of setting the prototype.
 */
const KEYS = [
  'microchip_id',
  'markings',
  'birth_date',
  'age_estimate_months',
  'origin_note',
  'ear_tag_id',
  'purpose',
  'kidding_count',
  'last_kidding_date',
  'horned',
  'lambing_count',
  'rfid',
  'enclosure_id',
  'nope',
  '__proto__',
  'constructor',
];
/**
 * Includes a well-shaped date with month 13, negative zero, and 1e21, an integer that JavaScript
 * prints as "1e+21", so checks that go through text or digits meet their awkward cases.
 */
const fieldValue = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constantFrom('2024-01-02', '2024-13-01', 'dairy', 'wool', 0, -0, 1e21),
  anything,
);
// Details that fit every species, and, less often, any key with any value.
const details = fc
  .array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.constantFrom<[string, unknown]>(
          ['markings', ' white patch '],
          ['microchip_id', '900'],
          ['birth_date', '2024-01-02'],
          ['age_estimate_months', 14],
          ['origin_note', 'market'],
        ),
      },
      fc.tuple(fc.constantFrom(...KEYS), fieldValue),
    ),
    { maxLength: 3 },
  )
  .map((pairs) => Object.fromEntries(pairs));
/**
 * 'common' and 'managed_care' are also drawn as extra packs further down, so a name from the wrong
 * list is tried as a species too.
 */
const species = either(fc.constantFrom('goat', 'sheep', 'cattle', 'other', 'common', 'managed_care', 'yak'));
/**
 * With requiredKeys empty, any field may be left out, and {} is a possible input. Five draws in
 * six have this shape; the sixth can be anything at all, including a value that is no object.
 */
const inputOf = <T>(fields: { [K in keyof T]: fc.Arbitrary<T[K]> }) =>
  fc.oneof({ weight: 5, arbitrary: fc.record(fields, { requiredKeys: [] }) }, anything);

/**
 * Handles to one prepared registry. The ids and tokens are kept as they were at setup, so tests
 * can state which animal or notice to expect without asking the registry again.
 */
interface Herd {
  registry: Registry;
  /** Written to with records of any shape, as an older or damaged version may leave them. */
  store: Store;
  /**
   * A goat with a photo, a guardianless record and one tag; the tests on stored shapes overwrite
   * this animal's record.
   */
  live: string;
  other: string;
  gone: string;
  /**
   * Both tokens belong to the animal in other: tag is the one issued last and opens it, oldTag is
   * the one it replaced.
   */
  tag: string;
  oldTag: string;
}

/**
 * Sets up the three states an operation can meet: a live animal, one whose tag was reissued, and
 * one that was softly deleted.
 */
async function herd(): Promise<Herd> {
  const { registry, store } = freshRegistry();
  const live = await registry.registerAnimal({
    species: 'goat',
    name: 'Bella',
    attributes: { markings: 'white patch', kidding_count: 1 },
    photo: PHOTO,
  });
  const other = await registry.registerAnimal({
    species: 'other',
    otherName: 'Alpaca',
    extraPacks: ['managed_care'],
  });
  const gone = await registry.registerAnimal({ species: 'sheep', name: 'Gone' });
  await registry.softDelete(gone.id);
  // The token from registration stays in other.tag, so the returned herd holds both the replaced
  // token and the new one. Registration has to come first for there to be a tag to replace.
  const fresh = await registry.reissueTag(other.id);
  return {
    registry,
    store,
    live: live.id,
    other: other.id,
    gone: gone.id,
    tag: fresh.token,
    oldTag: other.tag,
  };
}

/** The animal an operation names: one of the herd, or something else altogether. */
const animalId = (h: Herd) =>
  either(fc.constantFrom(h.live, h.live, h.other, h.other, h.gone, 'TRV-000000-0'));

/**
 * Runs an operation on outside input: it either completes, leaving a consistent store, or
 * refuses clearly and leaves the store exactly as it was.
 */
async function outcome(
  h: Herd,
  call: () => Promise<unknown>,
  tolerated?: RegExp,
): Promise<'done' | 'refused'> {
  // Has to be read before the call starts; it is the picture that a refusal is compared with.
  const before = await readAll(h.store);
  // A rejection is turned into a value so that both endings go through the checks below. Running
  // the store check inside the same chain would mix its failures up with refusals of the
  // operation.
  const e = await call().then(
    () => undefined,
    (err: unknown) => err,
  );
  if (e === undefined) {
    // Without a tolerated pattern the optional call gives undefined, so every reported problem is
    // kept and fails the test. A pattern passed here must not carry the g flag, because test would
    // then remember its position between problems and skip some.
    expect((await checkStore(h.store)).filter((p) => !tolerated?.test(p))).toEqual([]);
    return 'done';
  }
  // A stray TypeError or an unlisted wording ends here, so a new refusal message in the registry
  // has to be added to STATED. The error's name goes into the text because the failing input alone
  // would not tell which kind of fault it was.
  if (!clear(e))
    throw new Error(`not a clear refusal: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  // A refusal must be atomic: an operation that writes one record and then rejects on the next
  // fails here, even when its message is clear.
  expect(await readAll(h.store)).toEqual(before);
  return 'refused';
}

/** Asserts the property, and that both outcomes were seen at least `least` times each. */
async function holds<T>(
  seed: number,
  arb: fc.Arbitrary<T>,
  run: (v: T) => Promise<'done' | 'refused'>,
  least = 1,
) {
  const seen = { done: 0, refused: 0 };
  await fc.assert(
    fc.asyncProperty(arb, async (v) => {
      // The result doubles as the key of the counter. If run rejects, nothing is counted and
      // fast-check takes the input as a counterexample, then shrinks it by running smaller inputs
      // against the same store, which is not reset in between.
      seen[await run(v)]++;
    }),
    { numRuns: RUNS, seed },
  );
  expect(seen.refused, 'refusals seen').toBeGreaterThanOrEqual(least);
  return seen;
}

describe.each(seedCases([], REGRESSIONS))(
  `outside input through the registry (${storeKind}, %s)`,
  LONG_TEST,
  (_, { seed }) => {
    let h: Herd;
    // Runs once for each seed, not before each test. Anything that needs an id or token of the
    // herd must therefore be built inside a test or by a function called there.
    beforeAll(async () => {
      h = await herd();
    });

    it('parseTagText finds a valid token that the text holds, or none', () => {
      // One valid token is made outside the arbitrary and wrapped in random text, so inputs look
      // like random text, then perhaps "Torvel tag: ", then the token, then more text.
      const token = makeTagToken();
      const around = fc.tuple(
        text,
        fc.constantFrom('', 'torvel://t/', 'TORVEL://T/', 'Torvel tag: ', 'Torvel tag:'),
        text,
      );
      fc.assert(
        fc.property(
          fc.oneof(
            text,
            around.map(([a, p, b]) => `${a}${p}${token}${b}`),
            fc.constantFrom(null, undefined),
          ),
          (v) => {
            const found = parseTagText(v);
            if (found === undefined) return;
            // The result is not compared with the token made above, since random text may come
            // before it. What counts is that a returned token is valid and stands in the input
            // exactly as returned, without a change of case.
            expect(isValidTagToken(found)).toBe(true);
            expect(String(v)).toContain(found);
          },
        ),
        { numRuns: RUNS * 5, seed },
      );
    });

    it('resolveTag answers any scanned or typed text with a result and its notice, never an error', async () => {
      // Chosen to reach three results: the current tag is active, the older one replaced, and a
      // token made just now without being registered is unknown. Unreadable text gives the fourth,
      // damaged.
      const tokens = [h.tag, h.oldTag, makeTagToken()];
      const textOf = fc.oneof(
        text,
        anything,
        fc
          .tuple(
            fc.constantFrom(...tokens),
            fc.constantFrom('', 'torvel://t/', 'Torvel tag: '),
            fc.constantFrom('', ' ', '\n', 'x'),
          )
          .map(([t, p, s]) => `${s}${p}${t}${s}`),
        fc.constantFrom(...tokens).map((t) => t.toLowerCase()),
      );
      const NOTICE =
        /^(This code could not be read as a Torvel tag\. Try again, or search by name\.|This tag is not in this device's records\.|This tag is (replaced|revoked|retired) and no longer opens a record\.)$/;
      const seen = new Set<string>();
      await fc.assert(
        fc.asyncProperty(textOf, async (v) => {
          // Looking up a tag is a read, so the whole store is compared around each call, whatever
          // the result.
          const before = await readAll(h.store);
          const r = await h.registry.resolveTag(v);
          seen.add(r.result);
          // The tag of the live goat is not among the tokens, so an active result can point to
          // this one animal.
          if (r.result === 'active') expect(r.animalId).toBe(h.other);
          else expect(r.notice).toMatch(NOTICE);
          expect(await readAll(h.store)).toEqual(before);
        }),
        { numRuns: RUNS, seed },
      );
      // Guards the generator as well as the registry: if the arbitraries stopped reaching one of
      // the four results, the checks above would pass without having tried it.
      expect([...seen].sort()).toEqual(['active', 'damaged', 'replaced', 'unknown']);
    });

    it('registerAnimal: every form field', async () => {
      // The ready photo has weight 3 of 5, so that a bad picture does not end most registrations.
      // The record tries a scheme in capitals and a data URL of another type, and may lack any of
      // its three members.
      const photo = fc.oneof(
        { weight: 3, arbitrary: fc.constant(PHOTO) },
        fc.record(
          {
            dataUrl: either(
              fc.constantFrom('data:image/png;base64,AA', 'DATA:image/png', 'data:text/html,x'),
            ),
            thumb: either(fc.constant('data:image/jpeg;base64,AA')),
            hash: either(fc.constant('0f0f0f0f0f0f0f0f')),
          },
          { requiredKeys: [] },
        ),
        anything,
      );
      const input = inputOf({
        species,
        otherName: either(fc.constant(' Camel ')),
        name: text,
        sex: either(fc.constantFrom(...SEXES)),
        guardianName: text,
        guardianPhone: either(fc.constant('+91 90000 00000')),
        attributes: either(details),
        photo,
        extraPacks: either(
          fc.array(fc.constantFrom('managed_care', 'common', 'goat', 'nope'), { maxLength: 3 }),
        ),
        role,
      });
      // The cast to never lets a value of any shape past the compiler, as never is assignable to
      // every parameter type. The same cast is used wherever generated input is passed on.
      const seen = await holds(seed, input, (v) => outcome(h, () => h.registry.registerAnimal(v as never)));
      expect(seen.done).toBeGreaterThan(0);
    });

    it('setAttribute: any animal, key, value, role and source', async () => {
      // Within the valid arm of animalId, four picks in six name an animal that is not deleted;
      // the rest name the deleted one or an id such as TRV-000000-0.
      const args = fc.tuple(animalId(h), either(fc.constantFrom(...KEYS)), fieldValue, role, source);
      await holds(seed, args, ([id, key, value, r, s]) =>
        outcome(h, () => h.registry.setAttribute(id as string, key as string, value, r, s)),
      );
    });

    it('correctSpecies: any species, kind, role and reason', async () => {
      const args = fc.tuple(animalId(h), inputOf({ species, otherName: text, role, reason: text }));
      await holds(seed, args, ([id, c]) =>
        outcome(h, () => h.registry.correctSpecies(id as string, c as never)),
      );
    });

    // Each row holds a test name, a function that builds the input, and the call. The input is a
    // function of the herd because this list is made while tests are collected, before beforeAll
    // has filled h. Numeric ranges reach past the stated limits on purpose: latitude goes to 100
    // where 90 is the last allowed value, and accuracy starts at -5.
    const lifeEvents: [
      string,
      (h: Herd) => fc.Arbitrary<unknown>,
      (r: Registry, id: string, v: unknown) => Promise<unknown>,
    ][] = [
      [
        'addObservation',
        () => inputOf({ kind: text, note: text, observedAt: when, role, source_type: source }),
        (r, id, v) => r.addObservation(id, v as never),
      ],
      [
        'addEvent',
        () =>
          inputOf({
            kind: either(fc.constantFrom('weight', 'reminder', 'location')),
            occurredAt: when,
            details: text,
            role,
            source_type: source,
          }),
        (r, id, v) => r.addEvent(id, v as never),
      ],
      [
        'addLocation',
        () =>
          inputOf({
            lat: either(fc.double({ min: -100, max: 100 })),
            lon: either(fc.double({ min: -200, max: 200 })),
            accuracy: either(fc.double({ min: -5, max: 1e6 })),
            role,
            takenAt: when,
            via: either(fc.constantFrom(...VIAS, 'gps')),
          }),
        (r, id, v) => r.addLocation(id, v as never),
      ],
      [
        'setCareStatus',
        () =>
          inputOf({
            status: either(fc.constantFrom(...CARE_STATUSES, 'sick')),
            by: text,
            role,
            reason: text,
            effectiveAt: when,
          }),
        (r, id, v) => r.setCareStatus(id, v as never),
      ],
      [
        'setParentage',
        (h) =>
          inputOf({
            parentRole: either(fc.constantFrom(...PARENT_ROLES)),
            status: either(fc.constantFrom(...PARENT_STATUSES)),
            parentAnimalId: fc.oneof(fc.constant(null), animalId(h)),
            role,
          }),
        (r, id, v) => r.setParentage(id, v as never),
      ],
      [
        'setGuardian',
        () =>
          inputOf({
            name: text,
            phone: either(fc.constantFrom('+91 90000 00000', '12345', '(555) 123-4567')),
          }),
        (r, id, v) => r.setGuardian(id, v as never),
      ],
      [
        'setPublicApproval',
        () =>
          either(
            fc.dictionary(fc.constantFrom(...PUBLIC_FIELDS, 'address', '__proto__'), either(fc.boolean()), {
              maxKeys: 3,
            }),
          ),
        (r, id, v) => r.setPublicApproval(id, v as never),
      ],
    ];

    for (const [name, arb, call] of lifeEvents) {
      it(`${name}: any animal and any input`, async () => {
        // arb(h) is called inside the test, when the herd exists. The id and the input are drawn
        // independently, so setParentage can be asked to make an animal its own parent or to name
        // a deleted one.
        await holds(seed, fc.tuple(animalId(h), arb(h)), ([id, v]) =>
          outcome(h, () => call(h.registry, id as string, v)),
        );
      });
    }

    it('addNote: any species, topic, text and role', async () => {
      const input = inputOf({ speciesKey: either(fc.constantFrom('goat', null)), topic: text, text, role });
      await holds(seed, input, (v) => outcome(h, () => h.registry.addNote(v as never)));
    });
  },
);

/** The value with the member at `path` changed as `how` says. */
function mutated(value: unknown, path: (string | number)[], how: 'delete' | 'replace', by: unknown): unknown {
  // The end of the path is the value to change. Deleting at an empty path means the whole file is
  // gone, which gives undefined.
  if (path.length === 0) return how === 'delete' ? undefined : by;
  const [head, ...rest] = path as [string | number, ...(string | number)[]];
  if (Array.isArray(value)) {
    const copy = [...value];
    // splice closes the gap, so the result is still a dense list as JSON would hold: deleting at
    // ['a', 0] in { a: [1, 2] } gives { a: [2] }.
    if (rest.length === 0 && how === 'delete') copy.splice(Number(head), 1);
    else copy[Number(head)] = mutated(copy[Number(head)], rest, how, by);
    return copy;
  }
  // Copies each level on the way down and leaves the original alone. The same file object serves
  // all runs of a property, so changing it in place would pile up damage from run to run.
  const copy = { ...(value as Record<string, unknown>) };
  if (rest.length === 0 && how === 'delete') delete copy[head];
  else copy[head] = mutated(copy[head], rest, how, by);
  return copy;
}

/** Every path to a member of a JSON value, the value itself included. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // The path so far comes first, then those of the members: { a: [1] } gives [], ['a'] and ['a',
  // 0]. The empty path lets damagedFile replace or remove the whole file.
  const out = [at];
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) out.push(...paths(v, [...at, i]));
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...at, k]));
  }
  return out;
}

/** A file changed in one place: a member gone, or a value replaced by any other. */
const damagedFile = (file: unknown) =>
  fc
    .tuple(
      fc.constantFrom(...paths(file)),
      fc.constantFrom('delete', 'replace') as fc.Arbitrary<'delete' | 'replace'>,
      fc.jsonValue({ maxDepth: 2 }),
    )
    .map(([path, how, by]) => mutated(file, path, how, by));

/**
 * What a restore lets through today from a file changed by hand, though no operation of the
 * registry would write it: blank texts where a layout wants text, a live animal without a tag, a
 * tag ended without an end time, a location without its fix (or a fix on another kind), a
 * recorded parent without a parent, and a second current value for one detail. The rest of the
 * check holds for restores too: whole records, and every animal and photo named is stored.
 */
const RESTORE_LETS_THROUGH =
  /has a bad (species|otherName|name|guardian|kind|note|by|reason|key|thumb|hash|endedAt|geo|parentAnimalId)|live without an active tag|location without geo|geo but is not a location|current values of/;

describe.each(seedCases([], REGRESSIONS))(`outside files (${storeKind}, %s)`, LONG_TEST, (_, { seed }) => {
  let h: Herd;
  beforeAll(async () => {
    h = await herd();
  });

  // Few fixed ids are used, so one snapshot can hold the same id twice. Odd values such as the
  // status 'Accepted' or the review time 'soon' are part of a valid snapshot here: the test below
  // expects these imports to complete.
  const claim = fc.record({
    id: fc.oneof(fc.constantFrom('c1', 'c2', 'c3', 'note:x'), fc.string()),
    species_key: fc.oneof(fc.constantFrom('goat', null), fc.string()),
    topic: fc.constantFrom('diet-eats', 'diet-avoid', 'housing'),
    statement: fc.string(),
    applicability: fc.string(),
    review_status: fc.constantFrom('accepted', 'accepted', 'draft', 'Accepted'),
    reviewed_at: fc.constantFrom('2026-01-01', 'soon'),
    evidence: fc.array(fc.record({ citation: fc.string(), title: fc.string() }, { requiredKeys: [] }), {
      maxLength: 2,
    }),
    version: fc.integer(),
  });

  const top = { generatedAt: '2026-02-01T00:00:00Z' };

  it('importSnapshot: any JSON value is refused', async () => {
    await holds(seed, fc.jsonValue(), (v) => outcome(h, () => h.registry.importSnapshot(v)));
  });

  it('importSnapshot: valid snapshots of any claims are imported whole', async () => {
    const files = fc.array(claim, { maxLength: 6 });
    // Asserted directly because holds by default demands at least one refusal, and here a single
    // refusal is a failure.
    await fc.assert(
      fc.asyncProperty(files, fc.jsonValue({ maxDepth: 1 }), async (claims, more) => {
        // The snapshot is built inside the call, so an error while building it would also surface
        // through outcome, as an unclear refusal or an unexpected 'refused'.
        expect(
          await outcome(h, async () => h.registry.importSnapshot(await snapshotOf(claims, top, { more }))),
        ).toBe('done');
      }),
      { numRuns: RUNS / 2, seed },
    );
  });

  it('importSnapshot: a valid snapshot changed in one place imports whole or is refused', async () => {
    // Built once with one accepted and one draft claim, so that changes can hit both. The store
    // still holds what the previous property imported, including claims with these same ids.
    const file = await snapshotOf(
      [
        {
          id: 'c1',
          topic: 'diet-eats',
          statement: 'Hay',
          review_status: 'accepted',
          evidence: [{ title: 'x' }],
        },
        { id: 'c2', topic: 'diet-avoid', statement: 'Yew', review_status: 'draft' },
      ],
      top,
    );
    await holds(seed, damagedFile(file), (v) => outcome(h, () => h.registry.importSnapshot(v)));
  });

  it('restoreBundle: any JSON value, and an export changed in one place, restore whole or are refused', async () => {
    // The export is taken from a herd of its own and restored into h. One record of several kinds
    // is added first, because damagedFile can only change members that the file really has.
    const from = await herd();
    await from.registry.addObservation(from.live, { kind: 'feeding', note: 'Hay' });
    await from.registry.addLocation(from.live, { lat: 1, lon: 2, accuracy: 3 });
    await from.registry.setCareStatus(from.live, { status: 'normal', by: 'Asha' });
    await from.registry.setParentage(from.other, {
      parentRole: 'dam',
      status: 'recorded',
      parentAnimalId: from.live,
    });
    // The round trip through JSON gives what a saved file would hold: members set to undefined
    // disappear and nothing but plain JSON values remain for paths to walk.
    const file = JSON.parse(JSON.stringify(await from.registry.exportBundle()));
    // damagedFile is listed twice so that two inputs in three are nearly valid exports; arbitrary
    // JSON alone would hardly get past the first checks. This is the one place where known
    // leftovers in the store are tolerated.
    const seen = await holds(seed, fc.oneof(fc.jsonValue(), damagedFile(file), damagedFile(file)), (v) =>
      outcome(h, () => h.registry.restoreBundle(v), RESTORE_LETS_THROUGH),
    );
    expect(seen.done).toBeGreaterThan(0);
  });
});

describe(`stored records of an older or damaged shape, and values no form makes (${storeKind})`, () => {
  async function oddAnimal(fields: Record<string, unknown>) {
    const h = await herd();
    // Writes to the store directly, since the registry's own operations would refuse or tidy such
    // values. The id comes last so that the given fields cannot move the record to another key.
    await h.store.put('animals', { ...(await h.store.get('animals', h.live)), ...fields, id: h.live });
    return h;
  }
  const withoutField = async (name: string) => {
    const h = await herd();
    // Leaves the key out altogether, which is a different stored shape from a key that holds
    // undefined or null.
    const { [name]: _, ...rest } = (await h.store.get('animals', h.live)) ?? { id: h.live };
    await h.store.put('animals', { ...rest, id: h.live });
    return h;
  };

  it('an animal stored without a deletion mark is live', async () => {
    const h = await withoutField('deletedAt');
    expect((await h.registry.list()).map((a) => a.id)).toContain(h.live);
    expect((await h.registry.profile(h.live)).animal.id).toBe(h.live);
    expect(await h.registry.resolveTag((await h.registry.profile(h.live)).tag ?? '')).toEqual({
      result: 'active',
      animalId: h.live,
    });
  });

  it.each([
    ['null', null],
    ['a list', [true, true]],
    ['texts for flags', { name: 'yes', species: 'true', photo: 1, ageEstimate: true, contact: true }],
  ])('public flags stored as %s show a stranger only what is stored as true', async (_, publicApproval) => {
    const h = await oddAnimal({ publicApproval, guardian: { name: 'Asha', phone: '+91 90000 00000' } });
    // Works out the expected flags from the row. null becomes an empty record and a list counts as
    // no flags, so on is true just for the third row, where ageEstimate and contact are both the
    // boolean true; 'yes', 'true' and 1 do not count.
    const flags = (publicApproval as { ageEstimate?: unknown }) ?? {};
    const on = typeof flags === 'object' && !Array.isArray(flags) && flags.ageEstimate === true;
    expect(await h.registry.publicView(h.live)).toMatchObject({
      name: null,
      species: null,
      photo: null,
      contactPhone: on ? '+91 90000 00000' : null,
    });
    expect((await h.registry.profile(h.live)).animal.publicApproval).toEqual({
      name: false,
      species: false,
      photo: false,
      ageEstimate: on,
      contact: on,
    });
    // Setting one flag must write back a complete, cleaned set: the name turns on, flags that were
    // really true stay, and the mistyped ones are stored as false.
    await h.registry.setPublicApproval(h.live, { name: true });
    expect((await h.store.get('animals', h.live))?.publicApproval).toEqual({
      name: true,
      species: false,
      photo: false,
      ageEstimate: on,
      contact: on,
    });
  });

  it.each([
    ['null', null],
    ['a text', 'Hill Farm'],
    ['a record of numbers', { name: 4, phone: 5 }],
  ])('a guardian stored as %s reads as no contact', async (_, guardian) => {
    // Contact is approved here on purpose, so a missing phone number in the public view comes from
    // the unusable guardian and not from the flag.
    const h = await oddAnimal({
      guardian,
      publicApproval: { ...{ name: true, species: true, photo: true }, ageEstimate: false, contact: true },
    });
    expect((await h.registry.profile(h.live)).animal.guardian).toEqual({ name: null, phone: null });
    expect((await h.registry.publicView(h.live)).contactPhone).toBeNull();
  });

  it.each([
    ['null', null],
    ['a text', 'managed_care'],
    ['absent', undefined],
  ])(
    'extra packs stored as %s leave the species form, for a new detail and a correction',
    async (_, extraPacks) => {
      // An absent list needs its own helper, because oddAnimal would store the key with the value
      // undefined.
      const h = extraPacks === undefined ? await withoutField('extraPacks') : await oddAnimal({ extraPacks });
      await h.registry.setAttribute(h.live, 'ear_tag_id', 'IN-7');
      // Must be refused even in the row where the stored text is 'managed_care': a bare text is
      // not read as a list with that pack in it. The goat's own ear_tag_id is accepted just
      // before, so the form itself still works.
      expect((await ruleError(h.registry.setAttribute(h.live, 'enclosure_id', 'E1'))).message).toBe(
        'enclosure_id does not apply to this animal',
      );
      await h.registry.correctSpecies(h.live, { species: 'sheep', reason: 'Looked again' });
      expect((await h.store.get('animals', h.live))?.species).toBe('sheep');
    },
  );

  it('timeline rows of records with missing or mistyped fields hold texts only', async () => {
    const h = await herd();
    const ref = { animalId: h.live };
    // These three records lack fields or hold numbers and nulls where texts belong, and the
    // location event has no coordinates. They go in directly because the timeline must cope with
    // what is stored, not just with what the registry writes.
    await h.store.put('observations', { id: 'o1', ...ref, kind: 5, note: null, observedAt: null, by: null });
    await h.store.put('events', { id: 'e1', ...ref, kind: 'location', details: { x: 1 } });
    await h.store.put('photos', { id: 'p1', ...ref, thumb: 3, takenAt: 7 });
    for (const row of await h.registry.timeline(h.live)) {
      for (const field of ['at', 'kind', 'by', 'source_type'] as const)
        expect(typeof row[field]).toBe('string');
      // A summary may be null, unlike the four fields above, which must be texts even when the
      // record has nothing usable for them.
      expect(row.summary === null || typeof row.summary === 'string').toBe(true);
    }
  });

  // new Array(3) has holes that methods such as some and forEach skip, so a check built on them
  // would see no bad pack. Turning { toString: {} } into text throws a TypeError, which would hide
  // the rule's own message.
  it.each([
    ['a sparse list of extra packs', { species: 'goat', extraPacks: new Array(3) }, 'Unknown pack'],
    ['a species whose toString is no function', { species: { toString: {} } }, 'Unknown species'],
  ])('registration refuses %s by its rule', async (_, input, message) => {
    const h = await herd();
    const before = await readAll(h.store);
    expect((await ruleError(h.registry.registerAnimal(input as never))).message).toBe(message);
    expect(await readAll(h.store)).toEqual(before);
  });

  it('an ID or detail key whose toString is no function is named in its refusal', async () => {
    const h = await herd();
    // String(odd) throws, as toString is not callable and the inherited valueOf returns the object
    // itself. Building the refusal must survive that and still name the value, here as [object
    // Object].
    const odd = { toString: {} };
    expect((await ruleError(h.registry.addObservation(odd as never, { kind: 'x', note: 'y' }))).message).toBe(
      'No animal [object Object]',
    );
    expect((await ruleError(h.registry.setAttribute(h.live, odd as never, 1))).message).toBe(
      '[object Object] does not apply to this animal',
    );
  });
});
