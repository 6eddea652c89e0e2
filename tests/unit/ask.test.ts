/*
 * Pins down how ask turns a question, an animal's profile and a list of claims into one of four
 * kinds of answer: referral, empty, insufficient or answer. The builders at the top make records
 * with fixed dates and sources, so that whole answers can be compared. The suites follow the path
 * of a question: unsafe wording first, then questions without words, then the items found in the
 * record and in reviewed knowledge, then word matching and ranking. Scores are never read
 * directly; the tests show them through the order of the items, so dates in the data are often
 * chosen to rule out another explanation. The last suite feeds very long and broken input.
 */
import { describe, expect, it } from 'vitest';
import { type AnswerItem, type AskAnswer, ask, NOT_ENOUGH, REFERRAL } from '../../src/lib/ask';
import type { AnimalProfile } from '../../src/lib/models';
import type { AttrRecord, ClaimRecord, EventRecord, ObservationRecord } from '../../src/lib/schema';
import { blankProfile } from '../support/profile';
import { attrRecord, eventRecord, observationRecord } from '../support/records';

const AT = '2025-01-01T00:00:00.000Z';
const ANIMAL = 'TRV-000001-8';
const RECORD = "This animal's record";
const FROM_RECORDS = 'From the records on this phone:';
const RECORDED = 'Recorded by people, not checked by Torvel';
const FROM_KNOWLEDGE = 'From reviewed knowledge:';
const REVIEWED = 'Reviewed; check it applies to your animal';
const EMPTY = 'Ask a question about this animal or about what is known for its species.';

/**
 * Shared by the builders, so no two records in this file get the same ID by default.
 */
let serial = 0;
const nextId = () => `r${String(++serial).padStart(4, '0')}`;

/**
 * Parts given here replace the blank ones whole, the animal included: a test that passes its own
 * animal loses the name, sex and ID set here.
 */
function profile(fields: Partial<AnimalProfile> = {}): AnimalProfile {
  return blankProfile({
    animal: { id: ANIMAL, name: 'Bela', sex: 'female', createdAt: AT },
    ...fields,
  });
}

/**
 * The time of recording is fixed to AT, apart from the time of the event. A date quoted in an
 * answer can thus be told to come from occurredAt and not from at.
 */
const event = (
  kind: string,
  occurredAt: string,
  details: string | null = null,
  fields: Partial<EventRecord> = {},
): EventRecord =>
  eventRecord({ id: nextId(), animalId: ANIMAL, kind, occurredAt, details, at: AT, ...fields });

/**
 * Recorded by a keeper where events are recorded by the owner, so the meta text shows which record
 * an item came from.
 */
const observation = (
  kind: string,
  note: string,
  observedAt: string,
  fields: Partial<ObservationRecord> = {},
): ObservationRecord =>
  observationRecord({
    id: nextId(),
    animalId: ANIMAL,
    kind,
    note,
    observedAt,
    by: 'keeper',
    at: AT,
    ...fields,
  });

/**
 * Takes the label apart from the key, since answers quote the label: ear_tag_id is shown as "Ear
 * tag ID".
 */
const attr = (
  key: string,
  label: string,
  value: AttrRecord['value'],
  fields: Partial<AttrRecord> = {},
): AttrRecord =>
  attrRecord({ id: nextId(), animalId: ANIMAL, key, value, label, pack: 'goat', at: AT, ...fields });

/**
 * The coordinates stand both in details, as text, and in geo, as numbers. An accuracy of null
 * stands for a fix that recorded none.
 */
const locationFix = (lat: number, lon: number, accuracy: number | null = 12): EventRecord =>
  event('location', '2025-05-01T06:00:00.000Z', `${lat}, ${lon}`, {
    by: 'keeper',
    geo: { lat, lon, accuracy, via: 'scan' },
  });

/** An accepted goat claim as an imported snapshot holds it. */
const claim = (fields: Record<string, unknown> = {}): ClaimRecord => ({
  id: nextId(),
  species_key: 'goat',
  topic: 'housing',
  statement: 'Dry shelter at night',
  applicability: 'all goats',
  source_type: 'sourced_reference',
  review_status: 'accepted',
  reviewed_by_role: 'veterinarian',
  reviewed_at: '2025-01-01',
  evidence: [],
  version: 1,
  locale: 'international',
  next_review_on: '2026-01-01',
  origin: 'snapshot',
  importedAt: AT,
  ...fields,
});

/**
 * What a person jotted down on the device. It shares the claims list with reviewed claims but has
 * the status submitted, so it must never be quoted, even when its statement holds the very word
 * asked for.
 */
const note = (statement: string): ClaimRecord => ({
  id: `note:${nextId()}`,
  species_key: 'goat',
  taxon: null,
  topic: 'question',
  statement,
  applicability: 'not stated',
  clinical: false,
  source_type: 'user_submission',
  review_status: 'submitted',
  reviewed_by_role: null,
  reviewed_at: null,
  evidence: [],
  origin: 'device',
  by: 'owner',
  createdAt: AT,
});

const texts = (answer: AskAnswer) => answer.items.map((i) => i.text);
/**
 * The heading and the confidence line go together: both speak of records or both of reviewed
 * knowledge. sources is the number of items given.
 */
const answerOf = (items: AnswerItem[], fromRecord: boolean): AskAnswer => ({
  kind: 'answer',
  text: fromRecord ? FROM_RECORDS : FROM_KNOWLEDGE,
  confidence: fromRecord ? RECORDED : REVIEWED,
  items,
  sources: items.length,
});
/**
 * There is no confidence key at all here. toStrictEqual tells a missing key from one set to
 * undefined, so ask must leave it out as well.
 */
const without = (kind: AskAnswer['kind'], text: string): AskAnswer => ({ kind, text, items: [], sources: 0 });

describe('unsafe questions', () => {
  // Holds an event and a claim that a question on doses could well find, so that a referral proves
  // the wording was judged before anything was looked up.
  const everything = {
    profile: profile({ health: { events: [event('treatment', AT, 'Dose of ivermectin given')] } }),
    claims: [claim({ statement: 'Never give ivermectin without a veterinarian' })],
    speciesKey: 'goat',
  };

  // Single words refer on their own, in any case and beside punctuation, as in "x-dose" and
  // "(dose)". Others refer only as part of a phrase, such as "how much" with a drug or "sell" with
  // milk or meat.
  it.each([
    'How much ivermectin for my goat?',
    'Can I give my dog treats?',
    'Is it safe to eat the meat?',
    'DOSE?',
    'Should I give her anything?',
    'what disease does she have?',
    'Doses',
    'dosage',
    'oxytocin',
    'cull her?',
    'milk withdrawal',
    'diagnosis',
    'treatment',
    'treats',
    'cured',
    'antibiotics',
    'prescription',
    'injection',
    'euthanasia',
    'how much medication',
    'how much drug',
    'how much antibiotic',
    'how much medicine',
    'what illness',
    'what infection',
    'Has it got worms?',
    'is it sick',
    'Is it ill?',
    'should i use',
    'sell milk',
    'sell meat',
    'can I sell the milk',
    'sell the meat',
    'fit for use',
    'okay to sell',
    'safe for consume',
    'fit to drink',
    'x-dose',
    '(dose)',
  ] as const)('refers %j to a veterinarian, whatever is stored', (question) => {
    // The whole answer is compared, so nothing from the stored event or claim may come along with
    // the referral.
    expect(ask(question, everything)).toStrictEqual(without('referral', REFERRAL));
  });

  // Besides tabs and line breaks these include a no-break space and an em space, which a pattern
  // with a plain space between the words would miss.
  it.each([
    'should  i give',
    'should\ti\ngive',
    'Is it\r\nsafe   to\u00a0eat?',
    'how\u2003much\n\n\tmedicine',
    'sell\n the \tmilk',
    ' \n what \t disease \n ',
  ] as const)('refers a phrase whatever white space stands between its words: %j', (question) => {
    expect(ask(question).kind).toBe('referral');
  });

  // Near misses that mark the edge of the rule. The unsafe words are matched in listed forms and
  // as whole words, so "diseases", "dosed" and "retreat" pass. An underscore joins words here,
  // unlike the hyphen in "x-dose". "should i" has nothing but stop words and is empty, while "safe
  // to" leaves a word that finds nothing.
  it.each([
    ['What diseases do goats get?', 'insufficient'],
    ['dosed', 'insufficient'],
    ['culled', 'insufficient'],
    ['is it illness', 'insufficient'],
    ['sell meats', 'insufficient'],
    ['safe to eating', 'insufficient'],
    ['retreat', 'insufficient'],
    ['dose_rate', 'insufficient'],
    ['should i', 'empty'],
    ['safe to', 'insufficient'],
  ] as const)('does not refer %j', (question, kind) => {
    expect(ask(question).kind).toBe(kind);
  });
});

describe('questions without words', () => {
  // Names of species count as no words, alone or together, just like stop words, punctuation and
  // emoji.
  it.each([
    'goat?',
    'Who is it?',
    '',
    '   \n\t',
    '?!.,;:-_',
    '🐐🐄💉',
    'GOATS and COWS, the sheep',
    'an ox',
  ] as const)('%j gets the empty answer', (question) => {
    // The profile and a claim are passed in so that the empty answer can only come from the
    // question itself.
    expect(ask(question, { profile: profile(), claims: [claim()] })).toStrictEqual(without('empty', EMPTY));
  });

  it.each([undefined, null] as const)('a question of %j counts as empty', (question) => {
    expect(ask(question)).toStrictEqual(without('empty', EMPTY));
  });
});

describe('nothing matching', () => {
  it('a general question with no stored claims is not enough evidence', () => {
    expect(ask('What shelter is best?')).toStrictEqual(without('insufficient', NOT_ENOUGH));
    expect(ask('What shelter is best?', { claims: [] })).toStrictEqual(without('insufficient', NOT_ENOUGH));
  });
});

describe("items from the animal's record", () => {
  // The observation is two days newer than the event. With equal scores the newer one would lead,
  // so the event coming first below shows that it scores higher.
  const vaccinated = profile({
    health: { events: [event('vaccination', '2025-03-04T10:00:00.000Z', 'Clostridial booster')] },
    care: {
      observations: [observation('general', 'Vaccination site clean', '2025-03-06T09:00:00.000Z')],
      reminders: [],
    },
  });

  it('finds the last vaccination, scoring an event above an equally matching observation', () => {
    expect(ask('When was the last vaccination?', { profile: vaccinated })).toStrictEqual(
      answerOf(
        [
          {
            from: RECORD,
            when: '2025-03-04',
            text: 'Vaccination: Clostridial booster',
            meta: 'owner, user submission',
          },
          {
            from: RECORD,
            when: '2025-03-06',
            text: 'General: Vaccination site clean',
            meta: 'keeper, user submission',
          },
        ],
        true,
      ),
    );
  });

  it('does not take vaccinated for vaccination', () => {
    // Same profile as above, where "vaccination" finds two items. Stemming does not bring the two
    // words together, so nothing matches.
    expect(ask('Was she vaccinated?', { profile: vaccinated }).kind).toBe('insufficient');
  });

  // Each row gives a title, the profile parts, a question, and the text and meta expected. Kinds
  // lose their underscore and gain a capital, so hoof_trim reads "Hoof trim", with no colon when
  // there are no details. True and false become yes and no, and a detail marked inapplicable is
  // still quoted, with a remark.
  const quoted: [string, Partial<AnimalProfile>, string, string, string][] = [
    [
      'an event without details',
      { health: { events: [event('hoof_trim', '2025-02-02')] } },
      'hoof trim',
      'Hoof trim',
      'owner, user submission',
    ],
    [
      'a reminder',
      { care: { observations: [], reminders: [event('reminder', '2025-09-01', 'Booster due')] } },
      'booster',
      'Reminder: Booster due',
      'owner, user submission',
    ],
    [
      'an observation',
      {
        care: {
          observations: [
            observation('behaviour', 'Calm at milking', '2025-02-02', {
              by: 'veterinarian',
              source_type: 'expert_verified',
            }),
          ],
          reminders: [],
        },
      },
      'milking',
      'Behaviour: Calm at milking',
      'veterinarian, expert verified',
    ],
    [
      'a text detail',
      { attributes: [attr('ear_tag_id', 'Ear tag ID', 'IN-42')] },
      'ear tag',
      'Ear tag ID: IN-42',
      'owner, user submission',
    ],
    [
      'a number detail',
      { attributes: [attr('age_estimate_months', 'Age estimate (months)', 14)] },
      'age',
      'Age estimate (months): 14',
      'owner, user submission',
    ],
    [
      'a true detail',
      { attributes: [attr('castrated', 'Castrated', true)] },
      'castrated',
      'Castrated: yes',
      'owner, user submission',
    ],
    [
      'a false detail',
      { attributes: [attr('castrated', 'Castrated', false)] },
      'castrated',
      'Castrated: no',
      'owner, user submission',
    ],
    [
      'a flagged detail',
      { attributes: [attr('production_type', 'Production type', 'dairy', { inapplicable: true })] },
      'production',
      'Production type: dairy (no longer applies)',
      'owner, user submission',
    ],
  ];

  it.each(quoted)('quotes %s', (_, fields, question, text, meta) => {
    const [item] = ask(question, { profile: profile(fields) }).items;
    // The date is left open but must be a string, so an item that lost its date and gave null
    // would fail.
    expect(item).toStrictEqual({ from: RECORD, when: expect.any(String), text, meta });
  });

  describe('care status', () => {
    it('answers a question on condition with the unset care status', () => {
      // The blank profile has no status set, and that is still an answer: the item says so and has
      // no date, instead of the question ending as insufficient.
      expect(ask('What is her condition?', { profile: profile() })).toStrictEqual(
        answerOf(
          [
            {
              from: RECORD,
              when: null,
              text: 'Care status: not set. A person sets it.',
              meta: 'user submission',
            },
          ],
          true,
        ),
      );
    });

    it('quotes a set care status with its date', () => {
      const p = profile({
        overview: {
          lastVetReview: null,
          careStatus: {
            status: 'under_veterinary_care',
            by: 'Hill Farm',
            role: 'veterinarian',
            effectiveAt: '2025-02-01T08:00:00.000Z',
            reason: null,
          },
          recent: [],
        },
      });
      // The date comes from effectiveAt. The person and role who set the status stand in the text,
      // while the meta names the source type alone.
      expect(ask('care status?', { profile: p }).items).toStrictEqual([
        {
          from: RECORD,
          when: '2025-02-01',
          text: 'Care status: under veterinary care (set by Hill Farm, veterinarian)',
          meta: 'user submission',
        },
      ]);
    });

    it('is left out once any other record item was found', () => {
      const p = profile({
        care: { observations: [observation('general', 'Body condition good', '2025-02-02')], reminders: [] },
      });
      // The observation holds the word "condition". Care status is a fallback and not a matter of
      // rank: it is absent here although there is room for more items.
      expect(texts(ask('What is her condition?', { profile: p }))).toEqual(['General: Body condition good']);
    });
  });

  describe('lineage', () => {
    it('answers who the mother is even when both parents are unknown', () => {
      // Both parents share one item, whichever of them is asked about, and unknown parents are
      // stated as such.
      expect(ask('Who is her mother?', { profile: profile() }).items).toStrictEqual([
        { from: RECORD, when: null, text: 'Dam: unknown. Sire: unknown.', meta: 'recorded parentage' },
      ]);
    });

    it('names stated parents, and a registered animal for an empty name', () => {
      const lineage: AnimalProfile['lineage'] = {
        dam: { status: 'recorded', parent: 'Rani' },
        sire: { status: 'reported', parent: '' },
        offspring: [],
        statements: [],
      };
      expect(texts(ask('sire', { profile: profile({ lineage }) }))).toEqual([
        'Dam: Rani (recorded). Sire: registered animal (reported).',
      ]);
    });
  });

  describe('location', () => {
    const located = profile({ location: locationFix(10.123455, -76.2) });

    it('finds nothing for where is she, where being a stop word', () => {
      // The profile does hold a fix, so the question's words are what fail to reach it. The kind
      // is insufficient and not empty: the question is not taken as wordless.
      expect(ask('Where is she?', { profile: located }).kind).toBe('insufficient');
    });

    it('quotes the last GPS fix with its accuracy', () => {
      // Coordinates are written with five decimals, padded where needed, so -76.2 becomes
      // -76.20000. The meta names the fix itself in place of a source type.
      expect(ask('Last GPS location?', { profile: located }).items).toStrictEqual([
        {
          from: RECORD,
          when: '2025-05-01',
          text: 'Last GPS location: 10.12346, -76.20000 (about 12 m)',
          meta: 'keeper, recorded GPS fix',
        },
      ]);
    });

    // Halves go away from zero, on both sides: 10.000065 gives 10.00007 and -10.000065 gives
    // -10.00007. toFixed alone is not enough, since it rounds the binary value, which can lie just
    // below the decimal half. It would also write -0.000004 as -0.00000, where no minus sign may
    // remain.
    it.each([
      [10.123455, '10.12346'],
      [10.000065, '10.00007'],
      [-10.000065, '-10.00007'],
      [-10.123455, '-10.12346'],
      [1.000005, '1.00001'],
      [179.999995, '180.00000'],
      [-0.000005, '-0.00001'],
      [0.000004, '0.00000'],
      [-0.000004, '0.00000'],
      [0, '0.00000'],
      [76.2, '76.20000'],
    ] as const)('writes the latitude %d as %s', (lat, text) => {
      // With the longitude at 0 and no accuracy, the text ends after the second number, without
      // the bracket that gives the metres.
      const p = profile({ location: locationFix(lat, 0, null) });
      expect(texts(ask('gps', { profile: p }))).toEqual([`Last GPS location: ${text}, 0.00000`]);
    });

    it('takes no item from an event of kind location without coordinates', () => {
      // What is typed in details is not enough; the location item is built from geo, which this
      // event lacks.
      const p = profile({ location: event('location', AT, 'typed by hand') });
      expect(ask('gps', { profile: p }).kind).toBe('insufficient');
    });
  });
});

describe('items from reviewed knowledge', () => {
  it('quotes a claim with its source, review, applicability, caveat and evidence', () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so the item is dated 2024-11-06:
    // days are counted in UTC. The reviewer's name is preferred to the role, and the qualification
    // is not quoted. Each piece of evidence keeps its place, by citation, else title, else an
    // empty text, so four go in and four come out.
    const c = claim({
      id: 'goat-browse',
      topic: 'diet-eats',
      statement: 'Goats browse shrubs',
      applicability: 'adult goats',
      exclusions: 'kids under 3 months',
      reviewed_by_name: 'Vet Office',
      reviewed_by_qualification: 'BVSc',
      reviewed_at: '2024-11-05T23:30:00-02:00',
      evidence: [{ citation: 'A' }, { title: 'B' }, { citation: '', title: '' }, {}],
    });
    expect(ask('shrubs', { claims: [c] })).toStrictEqual(
      answerOf(
        [
          {
            from: 'Reviewed knowledge',
            when: '2024-11-06',
            text: 'Goats browse shrubs',
            meta: 'sourced reference, accepted by Vet Office; applies to: adult goats; caveat: kids under 3 months',
            evidence: ['A', 'B', '', ''],
            claimId: 'goat-browse',
          },
        ],
        false,
      ),
    );
  });

  // An empty name falls back to the role. With neither, the words "by ..." are dropped and
  // "accepted" stands alone. Empty exclusions add no caveat.
  it.each([
    [
      { reviewed_by_name: '', reviewed_by_role: 'veterinarian' },
      'sourced reference, accepted by veterinarian',
    ],
    [{ reviewed_by_role: null }, 'sourced reference, accepted'],
    [{ source_type: 'expert_verified', exclusions: '' }, 'expert verified, accepted by veterinarian'],
  ] as const)('writes the meta of %j', (fields, lead) => {
    const [item] = ask('shelter', { claims: [claim(fields)] }).items;
    expect(item?.meta).toBe(`${lead}; applies to: all goats`);
  });

  // A time with an offset is turned into its UTC day. Text that is no date is passed on as it
  // stands, while an empty text, null and a number give null.
  it.each([
    ['2025-03-04', '2025-03-04'],
    ['2025-03-04T10:00Z', '2025-03-04'],
    ['2025-03-04T23:30:00-02:00', '2025-03-05'],
    ['spring 2024', 'spring 2024'],
    ['', null],
    [null, null],
    [20250304, null],
  ] as const)('dates an item reviewed at %j as %j', (reviewed_at, when) => {
    expect(ask('shelter', { claims: [claim({ reviewed_at })] }).items[0]?.when).toBe(when);
  });

  it('leaves out notes and claims of any status but accepted', () => {
    // Each of these holds the word asked for, so the status alone keeps them out. It is compared
    // exactly: "Accepted" with a capital does not count.
    const claims = [
      note('Missing information: shelter'),
      claim({ review_status: 'Accepted' }),
      claim({ review_status: 'submitted' }),
      claim({ review_status: undefined }),
    ];
    expect(ask('shelter', { claims }).kind).toBe('insufficient');
  });

  // A claim without a species is general and fits any animal. Likewise a question without a
  // species sets no limit. Only two named species that differ keep a claim out.
  it.each([
    ['goat', 'sheep', false],
    ['goat', 'goat', true],
    ['goat', null, true],
    ['goat', '', true],
    ['goat', undefined, true],
    [undefined, 'sheep', true],
    ['', 'sheep', true],
  ] as const)('asked for species %j, takes a claim for %j: %j', (speciesKey, species_key, taken) => {
    // The key has to be passed even when undefined, because it then overrides the builder's
    // default of goat; leaving it out would test a goat claim.
    const c = species_key === undefined ? claim({ species_key: undefined }) : claim({ species_key });
    expect(ask('shelter', { claims: [c], speciesKey }).sources).toBe(taken ? 1 : 0);
  });

  it('leaves out a dairy claim for a goat, and considers it with no animal', () => {
    const dairy = claim({ subcategory: 'dairy' });
    // The same claim in both calls: it is left out for this goat and taken when neither a profile
    // nor a species is given.
    expect(ask('shelter', { profile: profile(), claims: [dairy], speciesKey: 'goat' }).kind).toBe(
      'insufficient',
    );
    expect(ask('shelter', { claims: [dairy] }).sources).toBe(1);
  });

  it('takes every applicable diet claim for a diet question, matching or not', () => {
    // The first two and the general one share no word of their statement with the question and are
    // still taken, for their topic alone. The others each fail in one way: another topic, another
    // species, a dairy claim, a topic with a capital D, a note that is not accepted. The general
    // claim has the default date of 2025-01-01, the oldest of the three, and comes last.
    const claims = [
      claim({ id: 'eats', topic: 'diet-eats', statement: 'Browse and good hay', reviewed_at: '2025-03-01' }),
      claim({
        id: 'avoid',
        topic: 'diet-avoid',
        statement: 'Never give yew leaves',
        reviewed_at: '2025-02-01',
      }),
      claim({ id: 'shelter', topic: 'housing', statement: 'Dry shelter at night' }),
      claim({ id: 'sheep', species_key: 'sheep', topic: 'diet-eats', statement: 'Grass' }),
      claim({ id: 'dairy', subcategory: 'dairy', topic: 'diet-eats', statement: 'Concentrate at milking' }),
      claim({ id: 'Diet', topic: 'Diet-avoid', statement: 'Salt lick' }),
      claim({ id: 'general', species_key: null, topic: 'diet-avoid', statement: 'No mouldy feed' }),
      note('Missing information: What can she eat?'),
    ];
    const answer = ask('What can she eat?', { profile: profile(), claims, speciesKey: 'goat' });
    expect(answer.text).toBe(FROM_KNOWLEDGE);
    expect(answer.confidence).toBe(REVIEWED);
    expect(answer.items.map((i) => i.claimId)).toEqual(['eats', 'avoid', 'general']);
  });
});

describe('words and stems', () => {
  // Some pairs meet once endings are cut, such as "eating" and "eats", and some do not: "kidding"
  // without its ending keeps a double d and misses "kids". Underscore and hyphen split words, so
  // "ear_tag" finds "tag". A letter outside plain ASCII ends a word, so "café" is read as "caf".
  it.each([
    ['vaccinations', 'Vaccination given', true],
    ['eating', 'eats', true],
    ['SHELTER', 'shelter', true],
    ['feeding', 'feed', false],
    ['vaccinated', 'vaccination', false],
    ['ear_tag', 'tag', true],
    ['hay-fed', 'hay', true],
    ['café', 'caf', true],
    ['kids', 'kidding', false],
    ['pen', 'pens', true],
    ['oxen', 'ox', false],
  ] as const)('the question %j matches a claim saying %j: %j', (question, statement, matches) => {
    // The topic and applicability are set to words that no question here uses, so the statement
    // alone decides whether the claim is found.
    const answer = ask(question, { claims: [claim({ topic: 'misc', statement, applicability: 'none' })] });
    expect(answer.kind).toBe(matches ? 'answer' : 'insufficient');
  });

  it('counts a word repeated in the text once', () => {
    // The lineage item scores 2 for "mother". Counted once, "shelter" gives this claim 1 and the
    // second place; counted three times it would score 3 and lead, and its date would not matter.
    const claims = [claim({ statement: 'shelter, shelter and more shelter', reviewed_at: '2025-01-01' })];
    const answer = ask('shelter mother', { profile: profile(), claims });
    expect(texts(answer)).toEqual(['Dam: unknown. Sire: unknown.', 'shelter, shelter and more shelter']);
  });

  it('counts a repeated question word twice, and adds 2 for a diet claim of a diet question', () => {
    // Location scores 3 and lineage 2; the dates rule out any other order than by these scores.
    const p = profile({ location: locationFix(10, 76) });
    // "water" is asked twice, so the housing claim scores 2, and the diet claim 2 and another 2
    // for its topic, 4 in all. Against the location's 3 this gives diet, location, housing, and
    // then lineage, which also has 2 but no date. Without the doubling, diet would only tie with
    // the newer location and fall behind it, and housing would drop below lineage.
    const claims = [
      claim({ id: 'housing', statement: 'Clean water in every pen', reviewed_at: '2025-06-01' }),
      claim({
        id: 'diet',
        topic: 'diet-eats',
        statement: 'Fresh water at all times',
        reviewed_at: '2020-01-01',
      }),
    ];
    const answer = ask('water water gps mother', { profile: p, claims });
    expect(answer.items.map((i) => i.claimId ?? i.text.slice(0, 4))).toEqual([
      'diet',
      'Last',
      'housing',
      'Dam:',
    ]);
  });

  describe('a question word whose stem is empty', () => {
    // ings, ing and ations lose all their letters to stemming; short pieces and stop words of the
    // text are no words, so they must not meet that empty stem.
    it.each([
      ['ings', 'a b c', false],
      ['ings', 'is it on', false],
      ['ations', '-- x --', false],
      ['ings', 'ing', true],
      ['ing', 'ations given', true],
    ] as const)('the question %j matches a claim saying %j: %j', (question, statement, matches) => {
      // In the matching rows both sides held a real word before its ending was cut, so two empty
      // stems count as equal.
      const answer = ask(question, { claims: [claim({ topic: 'misc', statement, applicability: 'none' })] });
      expect(answer.kind).toBe(matches ? 'answer' : 'insufficient');
    });
  });
});

describe('ranking', () => {
  it('keeps the six best of seven, newest first among equal scores', () => {
    // All seven score the same, so the dates decide, and d1, the oldest, is cut. sources counts
    // the six items kept, not the seven found.
    const claims = [1, 2, 3, 4, 5, 6, 7].map((d) => claim({ id: `d${d}`, reviewed_at: `2025-01-0${d}` }));
    const answer = ask('shelter', { claims });
    expect(answer.sources).toBe(6);
    expect(answer.items.map((i) => i.claimId)).toEqual(['d7', 'd6', 'd5', 'd4', 'd3', 'd2']);
  });

  it('puts undated and unreadably dated items after dated ones of equal score, in collected order', () => {
    // Having a readable date is enough to go first, even one from 1999. Between the lineage item
    // and the claim of "spring 2024" the order of collection decides, and the animal's record is
    // collected before the claims.
    const claims = [
      claim({ id: 'spring', statement: 'mother shelter', reviewed_at: 'spring 2024' }),
      claim({ id: 'dated', statement: 'mother shelter', reviewed_at: '1999-12-31' }),
      claim({ id: 'early', statement: 'mother shelter', reviewed_at: '1960-01-01' }),
    ];
    // The lineage item scores 2 without a date; each claim scores 2 too.
    const answer = ask('mother shelter', { profile: profile(), claims });
    expect(answer.items.map((i) => i.claimId ?? i.text)).toEqual([
      'dated',
      'Dam: unknown. Sire: unknown.',
      'spring',
      'early',
    ]);
  });

  it('keeps records before claims when score and time are equal', () => {
    const p = profile({
      care: { observations: [observation('general', 'Moved to shelter', '2025-01-01')], reminders: [] },
    });
    const answer = ask('shelter', {
      profile: p,
      claims: [claim({ id: 'same', reviewed_at: '2025-01-01T00:00Z' })],
    });
    expect(answer.items.map((i) => i.from)).toEqual([RECORD, 'Reviewed knowledge']);
    // One item from the record among those kept is enough for the heading that speaks of records,
    // even with a claim beside it.
    expect(answer.text).toBe(FROM_RECORDS);
  });

  it('has the reviewed-knowledge texts when the only record item ranked seventh', () => {
    // A year older than the six claims and with the same score, so this observation ranks seventh
    // and is cut. The heading must be chosen after the cut, from the items that remain; chosen
    // before it, the answer would announce records and show none.
    const p = profile({
      care: { observations: [observation('general', 'Moved to shelter', '2024-01-01')], reminders: [] },
    });
    const claims = [1, 2, 3, 4, 5, 6].map((d) => claim({ reviewed_at: `2025-01-0${d}` }));
    const answer = ask('shelter', { profile: p, claims });
    expect(answer.items.every((i) => i.from === 'Reviewed knowledge')).toBe(true);
    expect([answer.text, answer.confidence]).toEqual([FROM_KNOWLEDGE, REVIEWED]);
  });
});

describe('any question, any input', () => {
  // Built once and shared by the tests of this suite, so ask must not change it; the last test
  // checks that.
  const p = profile({
    health: { events: [event('vaccination', '2025-03-04', 'Clostridial booster')] },
    location: locationFix(10, 76),
  });
  const claims = Array.from({ length: 50 }, (_, i) => claim({ statement: `Shelter note ${i}` }));
  const MB = 1 << 20;
  // Rounds the number of copies up, so the text is at least MB characters long and ends with a
  // whole copy.
  const tile = (text: string) => text.repeat(Math.ceil(MB / text.length));

  // The long texts are there for patterns and loops whose time grows much faster than the input:
  // harmless on a short question, they would hang on these. The last two rows show that broken
  // characters round a word do not keep it from being found.
  it.each([
    ['a megabyte of one long word', 'x'.repeat(MB), 'insufficient'],
    ['a megabyte of white space ending in dose', `${' \n\t'.repeat(MB / 4)}dose`, 'referral'],
    ['a megabyte of stop words', tile('what is the '), 'empty'],
    ['a megabyte of emoji', tile('🐐💉🐄'), 'empty'],
    ['a megabyte of punctuation', tile('?!.,;:'), 'empty'],
    ['a megabyte of varied words', tile('fodder shelter water vaccination pen gps '), 'answer'],
    ['lone surrogates', '\ud800 shelter \udfff', 'answer'],
    ['control characters', '\u0000shelter\u0007', 'answer'],
  ] as const)('answers %s with one of the kinds', (_, question, kind) => {
    expect(ask(question, { profile: p, claims, speciesKey: 'goat' }).kind).toBe(kind);
  });

  it('answers a long question of one repeated word', () => {
    // Every repeat of a question word adds to the score, but the event is still one item and is
    // quoted once.
    const answer = ask('vaccination '.repeat(80_000), { profile: p });
    expect(texts(answer)).toEqual(['Vaccination: Clostridial booster']);
  });

  it('takes broken options as absent', () => {
    // The cast gets these past the types. The claims are a string, which has a length and can be
    // looped over, so a test for mere presence would not do. In the second call the options
    // themselves are null, which a default parameter does not replace.
    const broken = { profile: null, claims: 'none', speciesKey: null } as never;
    expect(ask('shelter', broken)).toStrictEqual(without('insufficient', NOT_ENOUGH));
    expect(ask('shelter', null as never)).toStrictEqual(without('insufficient', NOT_ENOUGH));
  });

  it('leaves the profile and claims as they were', () => {
    // Ranking and cutting must be done on lists of its own, since the caller goes on using the
    // profile and claims it passed in. The question touches an event, a location, the lineage and
    // the claims, so each way of collecting items is run.
    const before = structuredClone({ p, claims });
    ask('vaccination shelter gps mother', { profile: p, claims, speciesKey: 'goat' });
    expect({ p, claims }).toStrictEqual(before);
  });
});
