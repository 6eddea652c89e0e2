/*
 * Checks how a claim's sub-category and review fields turn into behaviour: which animals the claim
 * reaches, what hint names the group it is meant for, and what one-line text tells where it came
 * from. Small builders make a cattle profile, its attributes and a valid claim, and the tests
 * override just the fields they are about. The claim then goes through appliesTo, hiddenNote or
 * provenanceLine, and the result is compared exactly. No test changes shared data, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AnimalProfile } from '../../src/lib/models';
import type { AttrRecord, ClaimRecord } from '../../src/lib/schema';
import { appliesTo, hiddenNote, provenanceLine } from '../../src/lib/scope';
import { blankProfile } from '../support/profile';
import { attrRecord } from '../support/records';

const AT = '2025-01-01T00:00:00.000Z';
const ANIMAL = 'TRV-000001-8';

function profile(attributes: AttrRecord[] = []): AnimalProfile {
  return blankProfile({
    animal: { id: ANIMAL, species: 'cattle', speciesText: 'Cattle', createdAt: AT },
    attributes,
  });
}

/**
 * The id comes from key and value, so production('dairy') gets attr-production_type-dairy. Two
 * entries with the same key and value share an id unless extra sets another; extra is spread last
 * and wins.
 */
const attr = (key: string, value: AttrRecord['value'], extra: Partial<AttrRecord> = {}): AttrRecord =>
  attrRecord({
    id: `attr-${key}-${String(value)}`,
    animalId: ANIMAL,
    key,
    value,
    pack: 'cattle',
    at: AT,
    ...extra,
  });

const production = (value: string, extra: Partial<AttrRecord> = {}) => attr('production_type', value, extra);

/**
 * Fields are loosely typed so that tests can pass wrong types, such as a version of '3'. The
 * defaults matter: there is no subcategory key, and version 1 with locale international adds no
 * piece to the provenance line.
 */
const claim = (fields: Record<string, unknown> = {}): ClaimRecord => ({
  id: 'c1',
  species_key: 'cattle',
  topic: 'diet-eats',
  statement: 'Green fodder every day',
  applicability: 'all cattle',
  source_type: 'sourced_reference',
  review_status: 'accepted',
  evidence: [],
  version: 1,
  locale: 'international',
  origin: 'snapshot',
  importedAt: '2025-06-01T00:00:00.000Z',
  ...fields,
});

describe('appliesTo', () => {
  // The keys serve as the expected values below. The goat entry holds dairy under purpose, not
  // production_type, so neither the dairy nor the beef claim may reach it.
  const animals = {
    'no details': profile(),
    dairy: profile([production('dairy')]),
    dual: profile([production('dual')]),
    beef: profile([production('beef')]),
    unknown: profile([production('unknown')]),
    'dairy, flagged as no longer applying': profile([production('dairy', { inapplicable: true })]),
    'a goat kept for dairy': profile([attr('purpose', 'dairy')]),
    'a flagged dairy before a current beef': profile([
      production('dairy', { inapplicable: true }),
      production('beef'),
    ]),
  };
  type Animal = keyof typeof animals;
  // Keys come back in insertion order and toEqual compares order, so the expected lists must
  // follow the order of declaration above.
  const names = Object.keys(animals) as Animal[];
  const EVERY = 'every animal';
  // Only the exact texts dairy and beef narrow a claim; 'Dairy', 42 and the empty string reach
  // everyone. A dual animal matches both. The flagged dairy before a current beef matches beef
  // alone, so a flagged entry is passed over and the search goes on.
  const cases = [
    [undefined, EVERY],
    [null, EVERY],
    ['', EVERY],
    ['adult', EVERY],
    ['Dairy', EVERY],
    [42, EVERY],
    ['dairy', ['dairy', 'dual']],
    ['beef', ['dual', 'beef', 'a flagged dairy before a current beef']],
  ] as const;

  it.each(cases)('a claim of sub-category %j applies to %j', (subcategory, expected) => {
    // An undefined sub-category is tested as a missing key, not as a key holding undefined.
    const c = subcategory === undefined ? claim() : claim({ subcategory });
    expect(names.filter((a) => appliesTo(c, animals[a]))).toEqual(expected === EVERY ? names : expected);
  });
});

describe('hiddenNote', () => {
  // The name 'constructor' is inherited by ordinary objects, so a plain object lookup without an
  // own-key check would return a function here instead of undefined.
  it.each([
    ['dairy', 'dairy cattle (set the production type to dairy)'],
    ['beef', 'beef cattle (set the production type to beef)'],
    ['adult', undefined],
    ['', undefined],
    [null, undefined],
    ['constructor', undefined],
  ] as const)('for the sub-category %j is %j', (subcategory, note) => {
    expect(hiddenNote(claim({ subcategory }))).toBe(note);
  });

  it('is nothing for a claim without a sub-category', () => {
    expect(hiddenNote(claim())).toBeUndefined();
  });
});

describe('provenanceLine', () => {
  const full = {
    evidence: [{ citation: 'A' }, { title: 'B' }],
    source_type: 'sourced_reference',
    review_status: 'accepted',
    reviewed_by_name: 'Vet Office',
    reviewed_by_qualification: 'BVSc',
    version: 2,
    locale: 'IN',
    next_review_on: '2026-01-01',
  };

  it('joins sources, review, version, locale and review date with middle dots', () => {
    expect(provenanceLine(claim(full))).toBe(
      'A; B · sourced reference, accepted by Vet Office (BVSc) · version 2 · locale: IN · review due 2026-01-01',
    );
  });

  it('leaves out what is absent and names the reviewer role when no name is given', () => {
    // Spreading undefined over full overwrites its values, so the name, qualification and review
    // date count as absent although their keys exist.
    const c = claim({
      ...full,
      evidence: [],
      reviewed_by_name: undefined,
      reviewed_by_qualification: undefined,
      reviewed_by_role: 'veterinarian',
      version: 1,
      locale: 'international',
      next_review_on: undefined,
    });
    expect(provenanceLine(c)).toBe('No source listed · sourced reference, accepted by veterinarian');
  });

  // A name wins over a role, and a qualification appears only in brackets after a name. Empty and
  // null count as missing, so a qualification alone leaves just the status.
  it.each([
    [{ reviewed_by_name: 'Dr Rao' }, 'sourced reference, accepted by Dr Rao'],
    [
      { reviewed_by_name: 'Dr Rao', reviewed_by_role: 'veterinarian' },
      'sourced reference, accepted by Dr Rao',
    ],
    [{ reviewed_by_name: 'Dr Rao', reviewed_by_qualification: '' }, 'sourced reference, accepted by Dr Rao'],
    [
      { reviewed_by_name: 'Dr Rao', reviewed_by_qualification: 'MVSc' },
      'sourced reference, accepted by Dr Rao (MVSc)',
    ],
    [
      { reviewed_by_name: '', reviewed_by_role: 'veterinarian' },
      'sourced reference, accepted by veterinarian',
    ],
    [
      { reviewed_by_name: null, reviewed_by_role: null, reviewed_by_qualification: 'BVSc' },
      'sourced reference, accepted',
    ],
    [{ reviewed_by_role: '' }, 'sourced reference, accepted'],
    [{ source_type: 'expert_verified', review_status: 'submitted' }, 'expert verified, submitted'],
  ] as const)('writes the review of %j as %j', (fields, review) => {
    expect(provenanceLine(claim(fields)).split(' · ')).toEqual(['No source listed', review]);
  });

  // A non-empty citation goes before the title. Entries with neither still take a place, so two
  // empty objects give '; ', while a single entry with empty texts gives the fallback.
  it.each([
    [[{ citation: 'A' }, { citation: '', title: 'B' }, { title: 'C', citation: 'D' }], 'A; B; D'],
    [[{ citation: 'A' }, {}, { title: 'C' }], 'A; ; C'],
    [[{ citation: '', title: '' }], 'No source listed'],
    [[{}, {}], '; '],
    [[null, 'text', { citation: 7 }], '; ; '],
    [undefined, 'No source listed'],
    ['not a list', 'No source listed'],
  ] as const)('takes the sources of the evidence %j as %j', (evidence, sources) => {
    expect(provenanceLine(claim({ evidence })).split(' · ')[0]).toBe(sources);
  });

  // A version shows only as a number above 1, so 1.5 shows and '3' does not. The locale is
  // compared case-sensitively: 'International' is printed.
  it.each([
    [{ version: 3 }, 'version 3'],
    [{ version: 1.5 }, 'version 1.5'],
    [{ version: 1 }, undefined],
    [{ version: 0 }, undefined],
    [{ version: '3' }, undefined],
    [{ version: undefined }, undefined],
    [{ locale: 'hi-IN' }, 'locale: hi-IN'],
    [{ locale: '' }, undefined],
    [{ locale: 'International' }, 'locale: International'],
    [{ locale: undefined }, undefined],
    [{ next_review_on: '2027-06-30' }, 'review due 2027-06-30'],
    [{ next_review_on: '' }, undefined],
    [{ next_review_on: null }, undefined],
  ] as const)('adds for %j the piece %j', (fields, piece) => {
    const pieces = provenanceLine(claim(fields)).split(' · ');
    // The first two pieces are sources and review; comparing all the rest also catches an
    // unexpected extra piece.
    expect(pieces.slice(2)).toEqual(piece === undefined ? [] : [piece]);
  });
});
