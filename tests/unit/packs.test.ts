/*
 * Runs the pack functions against the real catalogue file, so these tests guard the shipped data
 * as well as the code. The file is read once, indexed once, and shared by the whole suite, which
 * means no test may change it. From the index come the species choices, the fields of a form and
 * the definitions that checkValue judges values by. Expected forms are mostly built from the
 * catalogue itself, so only a few counts and names are fixed here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  checkValue,
  type FieldDef,
  formFor,
  indexPacks,
  type Pack,
  speciesLabel,
  speciesOptions,
} from '../../src/lib/packs';

/**
 * The path is resolved from this module, so the working directory does not matter. The type is
 * only asserted: JSON.parse checks nothing about the shape.
 */
const raw: Pack[] = JSON.parse(
  readFileSync(new URL('../../public/data/packs.json', import.meta.url), 'utf8'),
);
const catalogue = indexPacks(raw);

/**
 * Throws on an unknown key, so a renamed field fails with its name instead of passing an undefined
 * definition on. What it returns is the catalogue's own object, so callers must not change it.
 */
const field = (pack: string, key: string): FieldDef => {
  const found = catalogue.byPack.get(pack)?.attributes.find((a) => a.key === key);
  if (!found) throw new Error(`no field ${pack}.${key}`);
  return found;
};
/**
 * Joins pack and key into one text, so a comparison covers the order of the fields and the pack
 * each came from.
 */
const shape = (species: string, extra?: string[]) =>
  formFor(catalogue, species, extra).fields.map((f) => `${f.pack}.${f.key}`);
/**
 * An unknown pack gives an empty list here, not an error as in field.
 */
const keysOf = (pack: string) => catalogue.byPack.get(pack)?.attributes.map((a) => `${pack}.${a.key}`) ?? [];

describe('the shipped catalogue', () => {
  // The order matters beyond this test: speciesOptions offers the species in the same order.
  it('holds the eight packs in file order with their labels', () => {
    expect(raw.map((p) => [p.pack, p.label])).toEqual([
      ['buffalo', 'Buffalo'],
      ['cat', 'Cat (pet)'],
      ['cattle', 'Cattle'],
      ['common', 'Common to every animal'],
      ['dog', 'Dog (pet)'],
      ['goat', 'Goat'],
      ['managed_care', 'Managed care (zoo and sanctuary) - later phase'],
      ['sheep', 'Sheep'],
    ]);
  });

  // Species packs may share keys with each other, as goat and sheep do with purpose. What is
  // refused is a repeat inside one pack or a clash with the common pack, which comes first in each
  // species' form. The pack name is passed along so that a failure tells which pack it was.
  it('keeps keys unique within a pack and never repeats a common key in a species pack', () => {
    const commonKeys = new Set(catalogue.common?.attributes.map((a) => a.key));
    for (const p of raw) {
      const keys = p.attributes.map((a) => a.key);
      expect(new Set(keys).size, p.pack).toBe(keys.length);
      if (p.pack !== 'common')
        expect(
          keys.filter((k) => commonKeys.has(k)),
          p.pack,
        ).toEqual([]);
    }
  });

  // The form test that adds buffalo as an extra to cattle relies on this equality: with equal
  // fields there is nothing left to add.
  it('gives cattle exactly the buffalo fields', () => {
    expect(catalogue.byPack.get('cattle')?.attributes).toEqual(catalogue.byPack.get('buffalo')?.attributes);
  });
});

describe('indexPacks', () => {
  it('keeps the later of two packs with one key and leaves common absent when there is none', () => {
    const first: Pack = { pack: 'yak', label: 'First', applies_to: [], attributes: [] };
    const second: Pack = { ...first, label: 'Second' };
    const index = indexPacks([first, second]);
    // The list keeps both packs while the lookup by key holds only the later one.
    expect(index.list).toEqual([first, second]);
    expect(index.byPack.get('yak')?.label).toBe('Second');
    // Checks that the property is missing altogether, which is stricter than its being undefined.
    // A form built from such an index still works and is simply empty.
    expect('common' in index).toBe(false);
    expect(formFor(index, 'yak').fields).toEqual([]);
  });
});

describe('speciesOptions', () => {
  it('offers the species packs in file order, then other', () => {
    expect(speciesOptions(catalogue)).toEqual([
      { key: 'buffalo', label: 'Buffalo' },
      { key: 'cat', label: 'Cat (pet)' },
      { key: 'cattle', label: 'Cattle' },
      { key: 'dog', label: 'Dog (pet)' },
      { key: 'goat', label: 'Goat' },
      { key: 'sheep', label: 'Sheep' },
      { key: 'other', label: 'Other animal' },
    ]);
  });

  it('never offers common or managed_care and ends with other even for an empty catalogue', () => {
    const keys = speciesOptions(catalogue).map((o) => o.key);
    expect(keys).not.toContain('common');
    expect(keys).not.toContain('managed_care');
    expect(speciesOptions(indexPacks([]))).toEqual([{ key: 'other', label: 'Other animal' }]);
  });
});

describe('speciesLabel', () => {
  // The typed kind counts only for the key other, and a blank one falls back to the general label.
  // A key that no pack has is shown as it is.
  it.each([
    ['other', 'Camel', 'Camel'],
    ['other', '', 'Other animal'],
    ['other', undefined, 'Other animal'],
    ['yak', undefined, 'yak'],
    ['cat', undefined, 'Cat (pet)'],
    ['cat', 'Camel', 'Cat (pet)'],
  ] as const)('%s with kind %j is %s', (key, otherName, expected) => {
    expect(speciesLabel(catalogue, key, otherName)).toBe(expected);
  });
});

describe('formFor', () => {
  it('puts the common fields first, then the species pack', () => {
    const fields = shape('goat');
    // The count is fixed by hand because the next comparison takes both sides from the catalogue
    // and would not notice a field lost from the file.
    expect(fields).toHaveLength(10);
    expect(fields).toEqual([...keysOf('common'), ...keysOf('goat')]);
  });

  it('appends the fields of an extra pack after the species', () => {
    const fields = shape('goat', ['managed_care']);
    expect(fields).toHaveLength(15);
    // The first ten are the common and goat fields, so the slice leaves just the five that the
    // extra pack added.
    expect(fields.slice(10)).toEqual(keysOf('managed_care'));
  });

  // The second value only explains the case in the test's title.
  it.each([
    ['buffalo', 'all its keys are already present'],
    ['cattle', 'it is the species pack itself'],
    ['yak', 'no pack has that key'],
  ] as const)('for cattle adds nothing for the extra pack %s: %s', (extra, _why) => {
    expect(shape('cattle', [extra])).toEqual([...keysOf('common'), ...keysOf('cattle')]);
  });

  // An unknown species or extra pack is no error; it just contributes no fields. The extras are
  // copied with a spread because the const table makes them readonly.
  it.each([
    ['other', []],
    ['yak', []],
    ['other', ['yak']],
  ] as const)('for %s with the extra packs %j gives only the common fields', (species, extra) => {
    expect(shape(species, [...extra])).toEqual(keysOf('common'));
  });

  it('adds only the missing keys of an extra pack, under that pack', () => {
    // Keys already present from common or dog are skipped, which leaves one field of the cat pack,
    // and it keeps cat as its pack.
    expect(shape('dog', ['cat'])).toEqual([...keysOf('common'), ...keysOf('dog'), 'cat.indoor_outdoor']);
  });

  // The key is shared but the allowed values are not: fibre belongs to goats and wool to sheep.
  // The definition must come from the chosen species.
  it('uses the species pack definition of a shared key', () => {
    const purpose = (species: string) => formFor(catalogue, species).fields.find((f) => f.key === 'purpose');
    expect(purpose('goat')?.allowed).toEqual(['dairy', 'meat', 'fibre', 'dual', 'unknown']);
    expect(purpose('sheep')?.allowed).toEqual(['meat', 'wool', 'dairy', 'dual', 'unknown']);
  });

  it('keeps every member of the file definition and adds the pack', () => {
    const age = formFor(catalogue, 'goat').fields.find((f) => f.key === 'age_estimate_months');
    expect(age).toEqual({ ...field('common', 'age_estimate_months'), pack: 'common' });
    expect(age?.unit).toBe('months');
  });

  it('returns copies, so changing a form leaves the catalogue as it was', () => {
    // A deep snapshot is needed, since a plain reference would change along with the catalogue and
    // hide the difference.
    const before = structuredClone(raw);
    const fields = formFor(catalogue, 'cattle').fields;
    for (const f of fields) {
      f.label = 'changed';
      // Changing the nested array as well as the label catches a shallow copy, which would still
      // share the allowed values with the catalogue.
      f.allowed?.push('changed');
    }
    expect(raw).toEqual(before);
    expect(catalogue.list).toEqual(before);
    expect(formFor(catalogue, 'cattle').fields.map((f) => f.label)).not.toContain('changed');
  });
});

describe('checkValue', () => {
  const text = field('buffalo', 'herd_name');
  const integer = field('common', 'age_estimate_months');
  const date = field('common', 'birth_date');
  const boolean = field('goat', 'horned');
  const choice = field('buffalo', 'production_type');
  // Written out by hand; the other five definitions come from the catalogue.
  const number: FieldDef = { key: 'weight_kg', label: 'Weight', type: 'number' };

  // Spaces around a text, a date or a choice are tolerated. A date needs the right pattern, a
  // month up to 12 and a day up to 31, but the day is not held against the length of its month, so
  // 30 February is accepted.
  it.each([
    [text, 'spotted'],
    [text, '  spotted  '],
    [integer, 3],
    [integer, -2],
    [integer, 3.0],
    [date, '2024-02-30'],
    [date, ' 2024-05-01 '],
    [date, '0000-01-01'],
    [boolean, false],
    [boolean, true],
    [choice, ' beef '],
    [number, 2.5],
    [number, -0.1],
  ] as const)('%# accepts %j', (def, value) => {
    expect(checkValue(def, value)).toBeUndefined();
  });

  // Values are not converted: '3' is no whole number and 0 is no boolean. Choices are
  // case-sensitive, and an array is refused although ['beef'] would turn into a matching text.
  // Dates take only the digits 0 to 9, not those of other scripts.
  it.each([
    [text, '', 'Herd name must be text'],
    [text, '   ', 'Herd name must be text'],
    [text, 5, 'Herd name must be text'],
    [integer, 2.5, 'Age estimate must be a whole number'],
    [integer, '3', 'Age estimate must be a whole number'],
    [integer, '12', 'Age estimate must be a whole number'],
    [integer, Number.NaN, 'Age estimate must be a whole number'],
    [integer, Number.POSITIVE_INFINITY, 'Age estimate must be a whole number'],
    [date, '2024-13-01', 'Date of birth must be a date (YYYY-MM-DD)'],
    [date, '2024-01-32', 'Date of birth must be a date (YYYY-MM-DD)'],
    [date, '2024-00-10', 'Date of birth must be a date (YYYY-MM-DD)'],
    [date, '2024-1-05', 'Date of birth must be a date (YYYY-MM-DD)'],
    [date, '01/05/2024', 'Date of birth must be a date (YYYY-MM-DD)'],
    [date, '٢٠٢٤-٠١-٠٥', 'Date of birth must be a date (YYYY-MM-DD)'],
    [date, 20240105, 'Date of birth must be a date (YYYY-MM-DD)'],
    [boolean, 'false', 'Horned must be yes or no'],
    [boolean, 0, 'Horned must be yes or no'],
    [choice, 'Beef', 'Production type must be one of dairy, beef, dual, unknown'],
    [choice, 'Dairy', 'Production type must be one of dairy, beef, dual, unknown'],
    [choice, ['beef'], 'Production type must be one of dairy, beef, dual, unknown'],
    [number, '2.5', 'Weight must be a number'],
    [number, Number.NaN, 'Weight must be a number'],
    [number, Number.NEGATIVE_INFINITY, 'Weight must be a number'],
  ] as const)('%# refuses %j', (def, value, message) => {
    expect(checkValue(def, value)).toBe(message);
  });

  // A blank or missing label falls back to the key. An unknown type gets a message of its own, and
  // a choice without allowed values ends in an empty list instead of throwing.
  it.each([
    [{ key: 'nick', label: '', type: 'text' }, 'nick must be text'],
    [{ key: 'nick', type: 'text' } as unknown as FieldDef, 'nick must be text'],
    [{ key: 'x', label: 'X', type: 'colour' }, 'Unknown field type colour'],
    [{ key: 'x', label: 'X', type: 'enum' }, 'X must be one of '],
  ] as const)('%# reports %s for an odd definition', (def, message) => {
    expect(checkValue(def, 5)).toBe(message);
  });

  // Several of these break careless code: a symbol and an object without a prototype throw when
  // put into a template text, and a bigint throws when mixed with numbers. Each must come back as
  // a message, so none of the six types accepts them.
  it.each([null, undefined, {}, [], Symbol('s'), 10n, Object.create(null)])(
    'never throws, for %s',
    (value) => {
      for (const def of [text, integer, date, boolean, choice, number]) {
        expect(typeof checkValue(def, value)).toBe('string');
      }
    },
  );
});
