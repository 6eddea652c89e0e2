/*
 * Checks that sevenWh ignores details flagged as inapplicable and writes stored kinds such as
 * under_observation as readable text. Local builders make attributes and timeline rows, profile
 * places them in a blank profile, and answer picks one question's result at a fixed time. Both
 * builders draw ids from one shared counter, and no expected value depends on those ids.
 */
import { describe, expect, it } from 'vitest';
import type { AnimalProfile, TimelineRow } from '../../src/lib/registry/profile';
import type { AttrRecord } from '../../src/lib/registry/records';
import { type SevenWhKey, sevenWh } from '../../src/lib/sevenwh';
import { blankProfile } from '../support/profile';

const NOW = Date.parse('2025-06-15T09:00:00.000Z');
const REGISTERED = '2025-03-01T08:15:00.000Z';

let serial = 0;
/**
 * The inapplicable key is left out entirely unless true is passed, so ordinary entries look like
 * records that never had the flag.
 */
const attr = (key: string, value: AttrRecord['value'], inapplicable?: true): AttrRecord => ({
  id: `a${++serial}`,
  animalId: 'TRV-000001-8',
  key,
  label: key,
  pack: 'common',
  value,
  source_type: 'user_submission',
  by: 'owner',
  at: REGISTERED,
  supersededAt: null,
  ...(inapplicable === undefined ? {} : { inapplicable }),
});

const row = (type: TimelineRow['type'], kind: string, at: string): TimelineRow => ({
  type,
  id: `r${++serial}`,
  at,
  kind,
  summary: null,
  by: 'owner',
  source_type: 'user_submission',
});

/**
 * The overview is copied before recent is replaced, which keeps its other blank fields. Rows must
 * be passed newest first, since the tests expect the first one as the last entry.
 */
const profile = (attributes: AttrRecord[], recent: TimelineRow[] = []): AnimalProfile => {
  const base = blankProfile({ animal: { createdAt: REGISTERED }, attributes });
  return { ...base, overview: { ...base.overview, recent } };
};

const answer = (p: AnimalProfile, key: SevenWhKey) => sevenWh(p, NOW).answers.find((a) => a.key === key);

describe('sevenWh reads only current details and writes kinds in capitalised form', () => {
  // A flagged entry must not hide a later current one: OLD-1 is skipped and ET-2 is shown. Zero is
  // a real value, so a microchip of 0 still gets its line.
  const cases = [
    [
      'a flagged date of birth gives way to the age estimate',
      'when',
      profile([attr('birth_date', '2024-01-01', true), attr('age_estimate_months', 7)]),
      ['Age: about 7 months (estimate).', 'Registered: 2025-03-01.'],
    ],
    [
      'a flagged entry before a current one of the same key',
      'which',
      profile([attr('ear_tag_id', 'OLD-1', true), attr('ear_tag_id', 'ET-2')]),
      ['Ear tag: ET-2', 'Neck-band tag: none active.'],
    ],
    [
      'a number of zero',
      'which',
      profile([attr('microchip_id', 0)]),
      ['Microchip: 0', 'Neck-band tag: none active.'],
    ],
    [
      'a care status as the newest row',
      'when',
      profile([], [row('care_status', 'under_observation', '2025-06-01T10:00:00.000Z')]),
      ['Registered: 2025-03-01.', 'Last entry: Under observation on 2025-06-01.'],
    ],
    [
      'a confirmed photo match as the newest row',
      'when',
      profile([], [row('event', 'photo_match_confirmed', '2025-06-02T10:00:00.000Z')]),
      ['Registered: 2025-03-01.', 'Last entry: Photo match confirmed on 2025-06-02.'],
    ],
    [
      'a purpose with underscores',
      'why',
      profile([attr('purpose', 'draught_power')]),
      ['Purpose: Draught power'],
    ],
    ['a flagged keeping detail', 'where', profile([attr('herd_name', 'North', true)]), []],
  ] as const satisfies readonly (readonly [string, SevenWhKey, AnimalProfile, readonly string[]])[];

  it.each(cases)('%s', (_, key, p, lines) => {
    expect(answer(p, key)?.lines).toEqual(lines);
  });

  // A production type of unknown counts as no answer, so Why stays unrecorded while the enclosure
  // fills Where. A flagged herd name alone gives Where no source either.
  it('names only Why as not recorded when Where has a line', () => {
    const result = sevenWh(profile([attr('enclosure_id', 'E7'), attr('production_type', 'unknown')]), NOW);
    expect(result.notRecorded).toEqual(['Why']);
    expect(answer(profile([attr('herd_name', 'North', true)]), 'where')?.source).toBeNull();
  });
});
