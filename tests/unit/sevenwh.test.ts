/*
 * Checks how sevenWh turns an animal profile into answers to seven fixed questions, with their
 * lines, source and recorded flag. Builders fill a blank profile from a flat set of parts, the
 * helpers answer and lines pick out one question, and tables compare the exact text. Nearly all
 * calls pass a fixed time, because the choice of the next reminder depends on the clock. Later
 * groups cover reminder limits, UTC dates, number formats, damaged stored values and flagged
 * details. The builders share one id counter, but no expected text contains those ids.
 */
import { describe, expect, it } from 'vitest';
import type { AnimalProfile, CareStatusSummary, TimelineRow } from '../../src/lib/models';
import type { AttrRecord, EventRecord, GeoFix, ObservationRecord } from '../../src/lib/schema';
import { QUESTIONS, type SevenWhKey, sevenWh } from '../../src/lib/sevenwh';
import { blankProfile } from '../support/profile';
import { attrRecord, eventRecord, observationRecord } from '../support/records';

const ID = 'TRV-000001-8';
const REGISTERED = '2025-03-01T08:15:00.000Z';
/**
 * Nine hours after the midnight in TODAY, so a reminder due at TODAY is already past in the strict
 * sense and still has to count as next.
 */
const NOW = Date.parse('2025-06-15T09:00:00.000Z');
const DAY = 86_400_000;
const TODAY = '2025-06-15T00:00:00.000Z';

/**
 * A flatter shape than AnimalProfile: profile() puts health under health.events, and both
 * observations and reminders under care. Whatever a case omits becomes null or an empty list, or
 * keeps its blank default.
 */
interface Parts {
  animal?: Partial<AnimalProfile['animal']>;
  tag?: string | null;
  overview?: Partial<AnimalProfile['overview']>;
  health?: EventRecord[];
  observations?: ObservationRecord[];
  reminders?: EventRecord[];
  location?: EventRecord | null;
  attributes?: AttrRecord[];
}

/** An animal with nothing recorded: no name, no tag, no photo, no details, no records. */
function profile(parts: Parts = {}): AnimalProfile {
  // The case's animal fields are spread last, so they can replace the id and registration time as
  // well as the blank defaults.
  const base = blankProfile({ animal: { id: ID, createdAt: REGISTERED, ...parts.animal } });
  // Overview fields are merged one level deep, so a case can set recent alone and keep the rest. A
  // tag or location of undefined becomes null here, which means that sevenWh never sees undefined
  // in those two fields through this builder.
  return {
    ...base,
    tag: parts.tag ?? null,
    overview: { ...base.overview, ...parts.overview },
    health: { events: parts.health ?? [] },
    care: { observations: parts.observations ?? [], reminders: parts.reminders ?? [] },
    location: parts.location ?? null,
    attributes: parts.attributes ?? [],
  };
}

/**
 * Shared by all builders below, so ids stay unique across the whole file, including records made
 * while the tables are being set up. Padding gives r0001, r0002 and so on.
 */
let serial = 0;
const nextId = () => `r${String(++serial).padStart(4, '0')}`;

const event = (kind: string, occurredAt: string, extra: Partial<EventRecord> = {}): EventRecord =>
  eventRecord({ id: nextId(), animalId: ID, kind, occurredAt, ...extra });

const reminder = (details: string, occurredAt: string) => event('reminder', occurredAt, { details });

/**
 * The day is fixed at 2025-06-10, which the expected GPS lines repeat. Cases that name no recorder
 * rely on eventRecord's default, seen as 'recorded by Owner'.
 */
const fix = (geo: GeoFix, extra: Partial<EventRecord> = {}) =>
  event('location', '2025-06-10T14:20:00.000Z', { geo, details: 'GPS', ...extra });

/**
 * The default recorder is a keeper, so adding an observation to a case also adds Keeper to the Who
 * answer unless by is overridden.
 */
const observation = (extra: Partial<ObservationRecord> = {}): ObservationRecord =>
  observationRecord({
    id: nextId(),
    animalId: ID,
    kind: 'general',
    note: 'Eating well',
    observedAt: '2025-06-12T07:00:00.000Z',
    by: 'keeper',
    ...extra,
  });

const attr = (key: string, value: AttrRecord['value'], extra: Partial<AttrRecord> = {}): AttrRecord =>
  attrRecord({ id: nextId(), animalId: ID, key, value, at: REGISTERED, ...extra });

/**
 * Timeline rows are separate from the event lists: a row in overview.recent feeds the 'Last entry'
 * line, while a health or reminder event passed as a part does not create one.
 */
const row = (type: TimelineRow['type'], kind: string, at: string): TimelineRow => ({
  type,
  id: nextId(),
  at,
  kind,
  summary: null,
  by: 'owner',
  source_type: 'user_submission',
});

/**
 * Feeds two answers: by and role give the line in Who, status and reason give the line in How.
 * Cases spread it and replace fields rather than change it, because it is shared.
 */
const care: CareStatusSummary = {
  status: 'under_veterinary_care',
  by: 'Asha Rao',
  role: 'veterinarian',
  effectiveAt: '2025-06-01T10:00:00.000Z',
  reason: 'limping',
};

/**
 * Throws when the key is missing, so a lost question fails with its name instead of with an
 * undefined lines field. Since now defaults to NOW, a test of the real clock has to call sevenWh
 * directly.
 */
const answer = (p: AnimalProfile, key: SevenWhKey, now = NOW) => {
  const found = sevenWh(p, now).answers.find((a) => a.key === key);
  if (!found) throw new Error(`no answer ${key}`);
  return found;
};
const lines = (p: AnimalProfile, key: SevenWhKey, now = NOW) => answer(p, key, now).lines;

describe('QUESTIONS', () => {
  it('holds the seven questions in their fixed order', () => {
    // The order is part of the contract: the answers are expected in the same order, and the clock
    // test further down takes When by its index, 4.
    expect(QUESTIONS.map((q) => [q.key, q.word, q.question])).toEqual([
      ['what', 'What', 'What animal is this?'],
      ['which', 'Which', 'Which one exactly?'],
      ['who', 'Who', 'Who is responsible, and who records?'],
      ['where', 'Where', 'Where is it now, from and kept?'],
      ['when', 'When', 'When was it born, registered and last seen to?'],
      ['why', 'Why', 'Why is it kept?'],
      ['how', 'How', 'How is it doing, and how is it identified?'],
    ]);
  });
});

describe('sevenWh', () => {
  it('answers a goat registered by its owner with nothing else recorded', () => {
    // Only name, sex and tag are set; the word Goat in the expected text comes from the blank
    // profile.
    const bella = profile({ animal: { name: 'Bella', sex: 'female' }, tag: 'tok' });
    // Compares the whole result, so the links between fields are checked too: where lines is
    // empty, source is null, recorded is false and the question's word appears in notRecorded.
    expect(sevenWh(bella, NOW)).toEqual({
      answers: [
        {
          key: 'what',
          word: 'What',
          question: 'What animal is this?',
          lines: ['Bella: Goat, sex female.', `Torvel ID ${ID}.`],
          source: 'Registration',
          recorded: true,
        },
        {
          key: 'which',
          word: 'Which',
          question: 'Which one exactly?',
          lines: ['Neck-band tag: active.'],
          source: 'Details and tag',
          recorded: true,
        },
        {
          key: 'who',
          word: 'Who',
          question: 'Who is responsible, and who records?',
          lines: ['Registered by: Owner.'],
          source: 'Registration and records',
          recorded: true,
        },
        {
          key: 'where',
          word: 'Where',
          question: 'Where is it now, from and kept?',
          lines: [],
          source: null,
          recorded: false,
        },
        {
          key: 'when',
          word: 'When',
          question: 'When was it born, registered and last seen to?',
          lines: ['Registered: 2025-03-01.'],
          source: 'Details and records',
          recorded: true,
        },
        {
          key: 'why',
          word: 'Why',
          question: 'Why is it kept?',
          lines: [],
          source: null,
          recorded: false,
        },
        {
          key: 'how',
          word: 'How',
          question: 'How is it doing, and how is it identified?',
          lines: [
            'Care status: not set (only a person sets it).',
            'Identified by neck-band tag. No photo stored.',
          ],
          source: 'Records',
          recorded: true,
        },
      ],
      notRecorded: ['Where', 'Why'],
    });
  });

  it('gives every not-recorded text for an animal with nothing recorded', () => {
    const result = sevenWh(profile(), NOW);
    // Five questions have a line even for a blank animal, because a missing tag, care status or
    // photo is stated in words. Only Where and Why can come out empty here, which is why they
    // alone are listed as not recorded.
    expect(Object.fromEntries(result.answers.map((a) => [a.key, a.lines]))).toEqual({
      what: ['Unnamed: Goat, sex unknown.', `Torvel ID ${ID}.`],
      which: ['Neck-band tag: none active.'],
      who: ['Registered by: Owner.'],
      where: [],
      when: ['Registered: 2025-03-01.'],
      why: [],
      how: ['Care status: not set (only a person sets it).', 'Identified by neck-band tag. No photo stored.'],
    });
    expect(result.notRecorded).toEqual(['Where', 'Why']);
  });

  // The Who case fixes who counts as having recorded. Health events give Veterinarian, Owner,
  // Veterinarian and observations add Keeper, Owner; duplicates drop in first-seen order, leaving
  // Veterinarian, Owner, Keeper. The manager of the reminder and the fix is not added. That is not
  // because the manager registered the animal: in the next case the registering owner is listed
  // again for a vaccination. Identifying and keeping details follow a fixed order, whatever the
  // order of the attributes.
  const cases = [
    {
      name: 'an unnamed animal of another kind',
      key: 'what',
      parts: { animal: { species: 'other', otherName: 'Llama', speciesText: 'Llama', sex: 'male' } },
      lines: ['Unnamed: Llama, sex male.', `Torvel ID ${ID}.`],
    },
    {
      name: 'identifying details in their fixed order, in value form',
      key: 'which',
      parts: {
        tag: 'tok',
        attributes: [
          attr('markings', 'White blaze'),
          attr('microchip_id', 985112),
          attr('rfid', true),
          attr('ear_tag_id', 'ET-42'),
        ],
      },
      lines: [
        'Ear tag: ET-42',
        'RFID: yes',
        'Microchip: 985112',
        'Markings: White blaze',
        'Neck-band tag: active.',
      ],
    },
    {
      name: 'markings flagged as no longer applying after a species correction',
      key: 'which',
      parts: { attributes: [attr('markings', 'Star', { inapplicable: true }), attr('rfid', false)] },
      lines: ['RFID: no', 'Neck-band tag: none active.'],
    },
    {
      name: 'a guardian, a care status and everyone who recorded health events and observations',
      key: 'who',
      parts: {
        animal: { guardian: { name: 'Hill Farm', phone: null }, createdByRole: 'manager' },
        overview: { careStatus: care },
        health: [
          event('vaccination', '2025-06-01', { by: 'veterinarian' }),
          event('weight', '2025-05-01', { by: 'owner' }),
          event('deworming', '2025-04-01', { by: 'veterinarian' }),
        ],
        observations: [observation({ by: 'keeper' }), observation({ by: 'owner' })],
        reminders: [event('reminder', '2025-07-01', { by: 'manager' })],
        location: fix({ lat: 1, lon: 2, accuracy: null, via: 'button' }, { by: 'manager' }),
      },
      lines: [
        'Guardian: Hill Farm.',
        'Registered by: Manager.',
        'Care status set by Asha Rao (Veterinarian).',
        'Others who recorded: Veterinarian, Owner, Keeper.',
      ],
    },
    {
      name: 'the registering owner who also recorded a vaccination',
      key: 'who',
      parts: { health: [event('vaccination', '2025-06-01')] },
      lines: ['Registered by: Owner.', 'Others who recorded: Owner.'],
    },
    {
      name: 'a fix taken when a keeper scanned the tag',
      key: 'where',
      parts: { location: fix({ lat: 12.9716, lon: 77.5946, accuracy: 12, via: 'scan' }, { by: 'keeper' }) },
      lines: [
        'Last GPS location: 12.97160, 77.59460 (about 12 m), 2025-06-10, recorded by Keeper, when the tag was scanned.',
      ],
    },
    {
      name: 'a fix from the button without accuracy, then the keeping details',
      key: 'where',
      parts: {
        location: fix({ lat: 12.9716, lon: 77.5946, accuracy: null, via: 'button' }),
        attributes: [attr('enclosure_id', 'E7'), attr('herd_name', 'North'), attr('origin_note', 'Market')],
      },
      lines: [
        'Last GPS location: 12.97160, 77.59460, 2025-06-10, recorded by Owner.',
        'Came from: Market',
        'Herd: North',
        'Enclosure: E7',
      ],
    },
    {
      name: 'a fix with a photo: halves of the written number rounded away from zero',
      key: 'where',
      parts: { location: fix({ lat: -12.345675, lon: 0.001035, accuracy: 0, via: 'photo' }) },
      lines: [
        'Last GPS location: -12.34568, 0.00104 (about 0 m), 2025-06-10, recorded by Owner, with a photo.',
      ],
    },
    {
      name: 'a fix next to zero, written without a minus sign',
      key: 'where',
      parts: { location: fix({ lat: -0.000004, lon: 0.0000049, accuracy: null, via: 'button' }) },
      lines: ['Last GPS location: 0.00000, 0.00000, 2025-06-10, recorded by Owner.'],
    },
    {
      name: 'an age estimate',
      key: 'when',
      parts: { attributes: [attr('age_estimate_months', 18)] },
      lines: ['Age: about 18 months (estimate).', 'Registered: 2025-03-01.'],
    },
    {
      name: 'a date of birth, which wins over an age estimate',
      key: 'when',
      parts: { attributes: [attr('age_estimate_months', 18), attr('birth_date', '2024-02-29')] },
      lines: ['Born: 2024-02-29.', 'Registered: 2025-03-01.'],
    },
    {
      name: 'a photo at registration, the newest row of the timeline',
      key: 'when',
      parts: { overview: { recent: [row('photo', 'photo', REGISTERED)] } },
      lines: ['Registered: 2025-03-01.', 'Last entry: Photo on 2025-03-01.'],
    },
    {
      name: 'a reminder due next month and a veterinary review',
      key: 'when',
      parts: {
        overview: {
          recent: [row('event', 'reminder', '2025-07-10T00:00:00.000Z'), row('care_status', 'normal', TODAY)],
          lastVetReview: event('examination', '2025-05-20T00:00:00.000Z'),
        },
        reminders: [reminder('Hoof trim', '2025-07-10T00:00:00.000Z')],
      },
      lines: [
        'Registered: 2025-03-01.',
        'Last entry: Reminder on 2025-07-10.',
        'Last veterinary review: 2025-05-20.',
        'Next reminder: Hoof trim on 2025-07-10.',
      ],
    },
    {
      name: 'a production type of dual and a purpose of dairy',
      key: 'why',
      parts: { attributes: [attr('purpose', 'dairy'), attr('production_type', 'dual')] },
      lines: ['Production type: Dual', 'Purpose: Dairy'],
    },
    {
      name: 'a production type of unknown',
      key: 'why',
      parts: { attributes: [attr('production_type', 'unknown'), attr('purpose', 'unknown')] },
      lines: [],
    },
    {
      name: 'a care status with a reason, the newest observation and a photo',
      key: 'how',
      parts: {
        animal: { photo: 'data:image/jpeg;base64,AAAA' },
        overview: { careStatus: care },
        observations: [
          observation({ kind: 'behaviour', note: 'Favouring the left foreleg', observedAt: '2025-06-14' }),
          observation({ note: 'Older' }),
        ],
      },
      lines: [
        'Care status: Under veterinary care, because: limping.',
        'Latest observation (2025-06-14): Behaviour, Favouring the left foreleg',
        'Identified by neck-band tag and a stored photo.',
      ],
    },
    {
      name: 'a care status without a reason',
      key: 'how',
      parts: { overview: { careStatus: { ...care, status: 'under_observation', reason: null } } },
      lines: ['Care status: Under observation.', 'Identified by neck-band tag. No photo stored.'],
    },
  ] as const satisfies readonly { name: string; key: SevenWhKey; parts: Parts; lines: readonly string[] }[];

  // The expected lines are renamed because lines is also the helper called here. Two GPS cases
  // restrict how coordinates may be rounded: halves are judged on the decimal digits, so
  // -12.345675 gives -12.34568 and 0.001035 gives 0.00104, whereas toFixed works on the binary
  // value, which can lie just below the half. And -0.000004 rounds to zero, which must be written
  // without its minus sign.
  it.each(cases)('$key: $name', ({ key, parts, lines: expected }) => {
    expect(lines(profile(parts), key)).toEqual(expected);
  });

  // A fix decides the source even when details add further lines; 'Details' is named only without
  // a fix.
  const sources = [
    [
      'a fix alone',
      { location: fix({ lat: 1, lon: 2, accuracy: null, via: 'button' }) },
      'GPS fix recorded by a person',
    ],
    [
      'a fix and details',
      {
        location: fix({ lat: 1, lon: 2, accuracy: null, via: 'button' }),
        attributes: [attr('herd_name', 'N')],
      },
      'GPS fix recorded by a person',
    ],
    ['details alone', { attributes: [attr('herd_name', 'N')] }, 'Details'],
    ['nothing', {}, null],
  ] as const satisfies readonly (readonly [string, Parts, string | null])[];

  it.each(sources)('names the source of Where for %s', (_, parts, source) => {
    const where = answer(profile(parts), 'where');
    // Source and recorded are checked together, so a question can't be marked as recorded while
    // naming no source, or the reverse.
    expect([where.source, where.recorded]).toEqual([source, source !== null]);
  });

  it('reports no question as not recorded once Where and Why have lines', () => {
    const p = profile({ attributes: [attr('herd_name', 'North'), attr('production_type', 'dairy')] });
    const result = sevenWh(p, NOW);
    expect(result.notRecorded).toEqual([]);
    // Lists the sources in question order. Where and Why both read 'Details' here, as the herd
    // name and production type are their only input.
    expect(result.answers.map((a) => a.source)).toEqual([
      'Registration',
      'Details and tag',
      'Registration and records',
      'Details',
      'Details and records',
      'Details',
      'Records',
    ]);
  });

  describe('the next reminder', () => {
    const at = (ms: number) => new Date(ms).toISOString();
    const midnight = Date.parse(TODAY);
    // A reminder stays next until a full day after its due time, limit included. Due at midnight
    // today, it still shows at midnight + DAY, where due equals now - DAY, and is gone one
    // millisecond later. Among those left the earliest due time wins, not the list order, and on a
    // tie the first listed. The tie case mixes a timestamp with the bare date 2025-06-20, which is
    // read as the same UTC midnight. Unreadable times are skipped, and an empty title becomes
    // 'Reminder'.
    const windows = [
      ['due at midnight today, in the morning', [reminder('Today', TODAY)], NOW, 'Today on 2025-06-15'],
      [
        'due at midnight today, just before midnight tomorrow',
        [reminder('Today', TODAY)],
        midnight + DAY - 1,
        'Today on 2025-06-15',
      ],
      [
        'due at midnight today, at midnight tomorrow',
        [reminder('Today', TODAY)],
        midnight + DAY,
        'Today on 2025-06-15',
      ],
      [
        'due at midnight today, a moment after midnight tomorrow',
        [reminder('Today', TODAY)],
        midnight + DAY + 1,
        undefined,
      ],
      ['due at midnight yesterday', [reminder('Yesterday', '2025-06-14T00:00:00.000Z')], NOW, undefined],
      [
        'due as a bare date today',
        [reminder('Bare', '2025-06-15')],
        midnight + DAY - 1,
        'Bare on 2025-06-15',
      ],
      [
        'tomorrow and next week, next week listed first',
        [reminder('Next week', '2025-06-22T00:00:00.000Z'), reminder('Tomorrow', '2025-06-16T00:00:00.000Z')],
        NOW,
        'Tomorrow on 2025-06-16',
      ],
      [
        'two due at the same time',
        [reminder('First', '2025-06-20T00:00:00.000Z'), reminder('Second', '2025-06-20')],
        NOW,
        'First on 2025-06-20',
      ],
      [
        'an overdue one and a later one',
        [reminder('Later', '2025-08-01T00:00:00.000Z'), reminder('Overdue', at(NOW - 2 * DAY))],
        NOW,
        'Later on 2025-08-01',
      ],
      ['a due time that cannot be read', [reminder('Broken', 'next Tuesday')], NOW, undefined],
      ['an untitled reminder', [reminder('', '2025-06-20T00:00:00.000Z')], NOW, 'Reminder on 2025-06-20'],
      ['no reminders', [], NOW, undefined],
    ] as const satisfies readonly (readonly [string, readonly EventRecord[], number, string | undefined])[];

    it.each(windows)('%s', (_, reminders, now, next) => {
      // The list is copied because the table is readonly while Parts takes a mutable array.
      // Filtering by prefix leaves out the registration line, which When also holds.
      const found = lines(profile({ reminders: [...reminders] }), 'when', now).filter((l) =>
        l.startsWith('Next reminder: '),
      );
      // Comparing the filtered list, not one line, also proves that no second reminder line is
      // written.
      expect(found).toEqual(next === undefined ? [] : [`Next reminder: ${next}.`]);
    });

    it('reads the phone clock only when no time is given', () => {
      // The two dates lie so far apart that the result is the same for NOW and for the real clock:
      // 2000 is long overdue and 2999 still ahead.
      const p = profile({
        reminders: [reminder('Long ago', '2000-01-01'), reminder('Far ahead', '2999-01-01')],
      });
      expect(lines(p, 'when').at(-1)).toBe('Next reminder: Far ahead on 2999-01-01.');
      // The one call in this file without a time, so here sevenWh takes it from the system clock.
      // It must agree with the answer for NOW.
      expect(answer(p, 'when')).toEqual(sevenWh(p).answers[4]);
    });
  });

  describe('dates', () => {
    // The written day is the UTC day: 01:00+02:00 on 1 May is 23:00 UTC on 30 April, and
    // 22:00-05:00 on 31 December is 03:00 UTC on 1 January. A time without an offset is read as
    // local, so its expected day is computed with the Date constructor (month 4 is May) and holds
    // in any time zone. Text that is no real date comes back unchanged: 2025-02-29 must not roll
    // over to 1 March.
    const dates = [
      ['a timestamp late in the UTC day', '2024-05-01T23:30:00.000Z', '2024-05-01'],
      ['a bare date', '2024-05-01', '2024-05-01'],
      ['the end of a month', '2024-04-30T23:59:59.999Z', '2024-04-30'],
      ['a leap day', '2024-02-29T00:00:00.000Z', '2024-02-29'],
      ['a time ahead of UTC, on the UTC day before', '2024-05-01T01:00+02:00', '2024-04-30'],
      ['a time behind UTC, on the UTC day after', '2024-12-31T22:00:00-05:00', '2025-01-01'],
      ['a local time', '2024-05-01T23:30', new Date(2024, 4, 1, 23, 30).toISOString().slice(0, 10)],
      ['a text that is not a time', 'last spring', 'last spring'],
      ['an impossible date', '2025-02-29', '2025-02-29'],
    ] as const;

    it.each(dates)('writes %s as its UTC calendar date', (_, text, written) => {
      // The same text goes in as registration time and as timeline time, so both lines are held to
      // one date format.
      const p = profile({
        animal: { createdAt: text },
        overview: { recent: [row('event', 'weight', text)] },
      });
      expect(lines(p, 'when')).toEqual([`Registered: ${written}.`, `Last entry: Weight on ${written}.`]);
    });

    const births = [
      ['on the last day of a month', '2024-01-31'],
      ['on a leap day', '2024-02-29'],
      ['today', '2025-06-15'],
      ['in the future', '2030-01-01'],
    ] as const;

    it.each(births)('writes a date of birth %s as stored', (_, born) => {
      const p = profile({ attributes: [attr('birth_date', born)] });
      // The date of birth must not depend on the clock, so it is read at NOW, late on a leap day
      // and at the first moment of the birth date itself. For 2030-01-01 the first two lie before
      // the birth, and the line is still written.
      for (const now of [NOW, Date.parse('2024-02-29T23:00:00.000Z'), Date.parse(`${born}T00:00:00.000Z`)]) {
        expect(lines(p, 'when', now)[0]).toBe(`Born: ${born}.`);
      }
    });
  });

  // JavaScript turns 1e21 into '1e+21' and 1.5e-7 into '1.5e-7' by default; the expected texts
  // demand all digits without an exponent. A negative number is written as it stands, not
  // rejected.
  const values = [
    [18, '18'],
    [18.5, '18.5'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
  ] as const;

  it.each(values)('writes the number %s in plain decimal form', (value, written) => {
    // The age estimate serves as the carrier for the number. With no date of birth set, it gives
    // the first line of When.
    expect(lines(profile({ attributes: [attr('age_estimate_months', value)] }), 'when')[0]).toBe(
      `Age: about ${written} months (estimate).`,
    );
  });

  it('leaves the profile as it was', () => {
    const p = profile({
      overview: { careStatus: care, recent: [row('photo', 'photo', REGISTERED)] },
      health: [event('weight', '2025-05-01')],
      reminders: [reminder('Trim', '2025-07-01')],
      attributes: [attr('markings', 'Star')],
    });
    // A deep copy is needed, since a plain reference would change along with the profile and hide
    // any mutation. The second call then shows that the first one left nothing behind that alters
    // the result.
    const before = structuredClone(p);
    const first = sevenWh(p, NOW);
    expect(p).toEqual(before);
    expect(sevenWh(p, NOW)).toEqual(first);
  });

  describe('a profile from a damaged record', () => {
    // Stored values as an old or broken record may hold them, past what the types promise.
    const broken = <T>(value: unknown) => value as T;
    // The helper broken changes only the static type, so these values reach sevenWh as they are,
    // except the tag, which profile() turns into null. Good and bad entries are mixed on purpose:
    // the first ear tag holds an object and the second a text, and of three reminders only the one
    // for 2025-06-20 has a readable time.
    const damaged = profile({
      animal: {
        name: broken(null),
        speciesText: broken(null),
        sex: broken(null),
        guardian: broken(null),
        createdAt: 'not a time',
        createdByRole: broken(null),
        photo: broken(undefined),
      },
      tag: broken(undefined),
      overview: {
        careStatus: broken({ status: 'normal', by: null, role: null, reason: 42 }),
        recent: [{ ...row('event', 'weight', 'soon'), kind: broken(null) }],
        lastVetReview: event('examination', broken(null)),
      },
      health: [event('weight', '2025-05-01', { by: broken(null) })],
      observations: [observation({ kind: broken(7), note: broken(null), observedAt: 'yesterday' })],
      reminders: [
        event('reminder', 'whenever', { details: 'Unreadable' }),
        event('reminder', '2025-06-20', { details: broken(null) }),
        event('reminder', broken(null), { details: 'Null' }),
      ],
      location: event('location', '2025-06-10', { geo: broken({ lat: '12.9', lon: null }) }),
      attributes: [
        attr('ear_tag_id', broken({ number: 7 })),
        attr('ear_tag_id', 'ET-1'),
        attr('herd_name', broken(null)),
        attr('birth_date', broken([2024, 1, 1])),
        attr('production_type', broken(undefined)),
      ],
    });

    it('still answers every question, leaving out the lines whose fields cannot be read', () => {
      // One unreadable field costs its own line, not the whole answer. The care status keeps
      // 'Normal' but loses its reason of 42, and without a name or role it gives no line in Who.
      // Keeper remains from the observation, whose own line is dropped for its unreadable kind and
      // note. The unreadable registration time is repeated as text, while the reminder without a
      // title falls back to 'Reminder'. A null species leaves an empty place in its line.
      expect(Object.fromEntries(sevenWh(damaged, NOW).answers.map((a) => [a.key, a.lines]))).toEqual({
        what: ['Unnamed: , sex unknown.', `Torvel ID ${ID}.`],
        which: ['Ear tag: ET-1', 'Neck-band tag: none active.'],
        who: ['Others who recorded: Keeper.'],
        where: [],
        when: ['Registered: not a time.', 'Next reminder: Reminder on 2025-06-20.'],
        why: [],
        how: ['Care status: Normal.', 'Identified by neck-band tag. No photo stored.'],
      });
    });

    it.each([
      ['a care status of no known shape', broken<CareStatusSummary>({ status: null })],
      ['a care status with nothing in it', broken<CareStatusSummary>({})],
    ])('reads %s as not set', (_, careStatus) => {
      // An object without a usable status must act like no care status in both answers that read
      // it: How says that it is not set, and Who gets no 'set by' line.
      const p = profile({ overview: { careStatus } });
      expect(lines(p, 'how')[0]).toBe('Care status: not set (only a person sets it).');
      expect(lines(p, 'who')).toEqual(['Registered by: Owner.']);
    });

    // Both coordinates must be finite numbers. In the last two cases lon is a valid 2, so one bad
    // coordinate is enough to drop the line.
    it.each([
      ['no coordinates', undefined],
      ['coordinates that are not numbers', { lat: 'north', lon: 2, accuracy: 5, via: 'scan' }],
      ['a coordinate that is not finite', { lat: Number.NaN, lon: 2, accuracy: null, via: 'button' }],
    ])('makes no GPS line for a location event with %s', (_, geo) => {
      const where = answer(
        profile({ location: event('location', '2025-06-10', { geo: broken(geo) }) }),
        'where',
      );
      // The source must be null as well: a location event without usable coordinates may not be
      // named as a GPS source.
      expect([where.lines, where.source]).toEqual([[], null]);
    });
  });
});

describe('sevenWh reads only current details and writes kinds in capitalised form', () => {
  // Flagged details are treated as absent in each question tried: When falls back to the age
  // estimate of 7 months, Which goes on to the next ear tag, and Where stays empty. The microchip
  // of 0 guards against a truthiness test that would drop a real zero. Kinds and purposes lose
  // their underscores and get one capital at the start, as in 'Photo match confirmed'.
  const cases = [
    [
      'a flagged date of birth gives way to the age estimate',
      'when',
      profile({
        attributes: [
          attr('birth_date', '2024-01-01', { inapplicable: true }),
          attr('age_estimate_months', 7),
        ],
      }),
      ['Age: about 7 months (estimate).', 'Registered: 2025-03-01.'],
    ],
    [
      'a flagged entry before a current one of the same key',
      'which',
      profile({
        attributes: [attr('ear_tag_id', 'OLD-1', { inapplicable: true }), attr('ear_tag_id', 'ET-2')],
      }),
      ['Ear tag: ET-2', 'Neck-band tag: none active.'],
    ],
    [
      'a number of zero',
      'which',
      profile({ attributes: [attr('microchip_id', 0)] }),
      ['Microchip: 0', 'Neck-band tag: none active.'],
    ],
    [
      'a care status as the newest row',
      'when',
      profile({
        overview: { recent: [row('care_status', 'under_observation', '2025-06-01T10:00:00.000Z')] },
      }),
      ['Registered: 2025-03-01.', 'Last entry: Under observation on 2025-06-01.'],
    ],
    [
      'a confirmed photo match as the newest row',
      'when',
      profile({ overview: { recent: [row('event', 'photo_match_confirmed', '2025-06-02T10:00:00.000Z')] } }),
      ['Registered: 2025-03-01.', 'Last entry: Photo match confirmed on 2025-06-02.'],
    ],
    [
      'a purpose with underscores',
      'why',
      profile({ attributes: [attr('purpose', 'draught_power')] }),
      ['Purpose: Draught power'],
    ],
    [
      'a flagged keeping detail',
      'where',
      profile({ attributes: [attr('herd_name', 'North', { inapplicable: true })] }),
      [],
    ],
  ] as const satisfies readonly (readonly [string, SevenWhKey, AnimalProfile, readonly string[]])[];

  it.each(cases)('%s', (_, key, p, expected) => {
    expect(lines(p, key)).toEqual(expected);
  });

  it('names only Why as not recorded when Where has a line', () => {
    // The enclosure alone is enough to record Where. The production type is present too, but its
    // value unknown gives no line, so Why is still listed.
    const result = sevenWh(
      profile({ attributes: [attr('enclosure_id', 'E7'), attr('production_type', 'unknown')] }),
      NOW,
    );
    expect(result.notRecorded).toEqual(['Why']);
    // Checks the source rather than the lines, since a flagged herd name must not be credited as
    // 'Details' either.
    expect(
      answer(profile({ attributes: [attr('herd_name', 'North', { inapplicable: true })] }), 'where').source,
    ).toBeNull();
  });
});
