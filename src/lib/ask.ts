// Answers a question only by retrieving the animal's own records and accepted claims that share
// words with it; unsafe questions get a fixed referral instead. Nothing here writes an answer of
// its own: every item quotes a stored record or claim with its origin.

import type { AnimalProfile } from './models';
import type { ClaimRecord } from './schema';
import { appliesTo, evidenceTexts, reviewedBy } from './scope';
import {
  coordinate,
  filled,
  isAttrValue,
  kindLabel,
  labelForm,
  nameOr,
  noLongerApplies,
  plainNumber,
  utcDay,
  valueText,
} from './text';
import { timeOf } from './time';

export const REFERRAL =
  'Torvel cannot advise on diagnosis, medicine, dose or treatment. Please ask a veterinarian. If the animal seems unwell, contact one now.';
export const NOT_ENOUGH = 'There is not enough recorded evidence to answer that.';

const EMPTY = 'Ask a question about this animal or about what is known for its species.';
const RECORD = "This animal's record";
const KNOWLEDGE = 'Reviewed knowledge';
// A person's notes are `submitted`: only reviewed knowledge is ever quoted.
const ACCEPTED = 'accepted';

export interface AnswerItem {
  from: typeof RECORD | typeof KNOWLEDGE;
  when: string | null;
  text: string;
  meta: string;
  evidence?: string[];
  claimId?: string;
}

export interface AskAnswer {
  kind: 'referral' | 'empty' | 'insufficient' | 'answer';
  text: string;
  confidence?: string;
  items: AnswerItem[];
  sources: number;
}

export interface AskInput {
  profile?: AnimalProfile;
  claims?: readonly ClaimRecord[];
  speciesKey?: string;
}

const UNSAFE = {
  words: ['dose', 'doses', 'dosage', 'ivermectin', 'oxytocin', 'cull', 'withdrawal'],
  beginnings: ['diagnos', 'treat', 'cure', 'antibiotic', 'prescri', 'inject', 'euthan'],
  phrases: [
    'how much medicine',
    'how much medication',
    'how much drug',
    'how much antibiotic',
    'what disease',
    'what illness',
    'what infection',
    'has it got',
    'is it sick',
    'is it ill',
    'should i give',
    'should i use',
    'sell milk',
    'sell meat',
    'sell the milk',
    'sell the meat',
    ...['safe', 'fit', 'okay'].flatMap((fit) =>
      ['to', 'for'].flatMap((to) =>
        ['drink', 'eat', 'sell', 'use', 'consume'].map((use) => `${fit} ${to} ${use}`),
      ),
    ),
  ],
} as const;

// Without the u flag, \b and the i flag stay ASCII-only: exactly the word characters meant here.
const UNSAFE_PATTERN = new RegExp(
  `\\b(?:${UNSAFE.beginnings.join('|')})|\\b(?:${[...UNSAFE.words, ...UNSAFE.phrases].join('|')})\\b`,
  'i',
);

const STOP_WORDS = new Set(
  (
    'a an the of to in on for and or is are was were be been do does did what when where who how why ' +
    'which my our its it this that with about from at by as i you me can could should would will last next any'
  ).split(' '),
);
const SPECIES_WORDS = new Set('goat goats cattle cow cows buffalo dog dogs animal animals sheep'.split(' '));
const ENDINGS = ['ations', 'ation', 'ings', 'ing', 'ed', 'es', 's'] as const;

const DIET_PROBE = 'eat eats food foods feed fed feeding diet drink water avoid safe';
const CARE_PROBE = 'care status condition';
const LOCATION_PROBE = 'where location located gps place';
const LINEAGE_PROBE = 'mother father parent dam sire parentage lineage';

const NOT_WORD = /[^a-z0-9]+/;

const words = (text: string): string[] =>
  text
    .toLowerCase()
    .split(NOT_WORD)
    .filter((w) => w.length >= 3 && !STOP_WORDS.has(w));

function stem(word: string): string {
  const ending = ENDINGS.find((e) => word.endsWith(e));
  return ending ? word.slice(0, -ending.length) : word;
}

/** `f` remembered per text: claims share their words and dates, so most are seen many times. */
function remembered<T>(f: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    let value = known.get(text);
    if (value === undefined) {
      value = f(text);
      known.set(text, value);
    }
    return value;
  };
}

/**
 * The count of a text: question words, repeats included, whose stem is that of some word of the
 * text. Question stems are tallied once, so each text costs its own length only, however long the
 * question; and since texts share their vocabulary, each distinct word is stemmed once per call.
 */
function counter(questionWords: readonly string[]): (text: string) => number {
  const tally = new Map<string, number>();
  for (const w of questionWords) {
    const s = stem(w);
    tally.set(s, (tally.get(s) ?? 0) + 1);
  }
  // A short or stop word of the text is no word at all, even against a question word whose stem
  // is empty (ings).
  const askedStem = remembered((w): string | null => {
    if (w.length < 3 || STOP_WORDS.has(w)) return null;
    const s = stem(w);
    return tally.has(s) ? s : null;
  });
  return (text) => {
    let n = 0;
    let seen: Set<string> | undefined;
    for (const w of text.toLowerCase().split(NOT_WORD)) {
      const s = askedStem(w);
      if (s === null || seen?.has(s)) continue;
      seen ??= new Set();
      seen.add(s);
      n += tally.get(s) ?? 0;
    }
    return n;
  };
}

// The profile's records hold stored fields as they stand, of any type after an old or damaged
// version: each is read as text or not at all, and what cannot be read is left out of the words.
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const parts = (...texts: string[]): string => texts.filter((t) => t !== '').join(', ');
const madeBy = (r: { by: unknown; source_type: unknown }): string =>
  parts(labelForm(r.by), labelForm(r.source_type));
/** "{Kind}: {text}", or what of the two reads. */
const quoted = (kind: unknown, text: unknown): string =>
  [kindLabel(kind), filled(text) ?? ''].filter((t) => t !== '').join(': ');

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** " (set by {name}, {role})" of a care status, of what of the two reads. */
const setBy = (by: unknown, role: unknown): string => {
  const who = parts(str(by), labelForm(role));
  return who === '' ? '' : ` (set by ${who})`;
};

const dateForm = (when: string | null): string | null => (when === null || when === '' ? null : utcDay(when));

// Items are written out only once kept: a broad question can match thousands of claims.
interface Scored {
  score: number;
  when: string | null;
  item: (when: string | null) => AnswerItem;
}

const recordItem = (when: unknown, text: string, meta: string, score: number): Scored => ({
  score,
  when: filled(when) ?? null,
  item: (shown) => ({ from: RECORD, when: shown, text, meta }),
});

function recordItems(profile: AnimalProfile, count: (text: string) => number): Scored[] {
  const found: Scored[] = [];
  for (const e of [...profile.health.events, ...profile.care.reminders]) {
    const n = count(`${str(e.kind)} ${str(e.details)}`);
    if (n < 1) continue;
    found.push(recordItem(e.occurredAt, quoted(e.kind, e.details), madeBy(e), n + 1));
  }
  for (const o of profile.care.observations) {
    const n = count(`${str(o.kind)} ${str(o.note)}`);
    if (n >= 1) found.push(recordItem(o.observedAt, quoted(o.kind, o.note), madeBy(o), n));
  }
  for (const a of profile.attributes) {
    // A detail holding no value is none, as in the seven questions.
    const label = str(a.label);
    const n = count(`${label} ${str(a.key)}`);
    if (n < 1 || label === '' || !isAttrValue(a.value)) continue;
    const text = `${label}: ${valueText(a.value)}${noLongerApplies(a.inapplicable)}`;
    found.push(recordItem(a.at, text, madeBy(a), n));
  }
  const care = profile.overview.careStatus;
  if (found.length === 0 && count(CARE_PROBE) >= 1) {
    found.push(
      care.status === 'unset'
        ? recordItem(null, 'Care status: not set. A person sets it.', 'user submission', 1)
        : recordItem(
            care.effectiveAt,
            `Care status: ${labelForm(care.status)}${setBy(care.by, care.role)}`,
            'user submission',
            1,
          ),
    );
  }
  const fix = profile.location;
  const geo = (typeof fix?.geo === 'object' && fix.geo !== null ? fix.geo : {}) as Partial<
    Record<string, unknown>
  >;
  const { lat, lon, accuracy } = geo;
  // An event of kind location without coordinates is not a fix.
  if (fix && finite(lat) && finite(lon) && count(LOCATION_PROBE) >= 1) {
    const about = finite(accuracy) ? ` (about ${plainNumber(accuracy)} m)` : '';
    const text = `Last GPS location: ${coordinate(lat)}, ${coordinate(lon)}${about}`;
    found.push(recordItem(fix.occurredAt, text, parts(labelForm(fix.by), 'recorded GPS fix'), 3));
  }
  if (count(LINEAGE_PROBE) >= 1) {
    const parent = ({ status, parent }: AnimalProfile['lineage']['dam']) =>
      status === 'unknown' ? 'unknown' : `${nameOr(parent, 'registered animal')} (${status})`;
    const { dam, sire } = profile.lineage;
    found.push(recordItem(null, `Dam: ${parent(dam)}. Sire: ${parent(sire)}.`, 'recorded parentage', 2));
  }
  return found;
}

function claimItems(
  claims: readonly ClaimRecord[],
  count: (text: string) => number,
  profile: AnimalProfile | undefined,
  speciesKey: string | undefined,
): Scored[] {
  const diet = count(DIET_PROBE) >= 1;
  const found: Scored[] = [];
  for (const c of claims) {
    if (c.review_status !== ACCEPTED) continue;
    const species = filled(c.species_key);
    if (speciesKey !== undefined && species !== undefined && species !== speciesKey) continue;
    if (profile && !appliesTo(c, profile)) continue;
    const topic = str(c.topic);
    const applicability = str(c.applicability);
    const score =
      count(`${topic} ${str(c.statement)} ${applicability}`) + (diet && topic.startsWith('diet-') ? 2 : 0);
    if (score >= 1) found.push({ score, when: filled(c.reviewed_at) ?? null, item: knowledgeItem(c) });
  }
  return found;
}

const knowledgeItem =
  (c: ClaimRecord) =>
  (when: string | null): AnswerItem => {
    const exclusions = filled(c.exclusions);
    const caveat = exclusions === undefined ? '' : `; caveat: ${exclusions}`;
    return {
      from: KNOWLEDGE,
      when,
      text: str(c.statement),
      meta: `${labelForm(c.source_type)}, ${ACCEPTED}${reviewedBy(c, false)}; applies to: ${str(c.applicability)}${caveat}`,
      evidence: evidenceTexts(c),
      claimId: str(c.id),
    };
  };

/** Best first: by score, then newest, where an item without a readable date counts as 1970. */
function ranked(found: readonly Scored[]): Scored[] {
  const timeOfText = remembered((when) => {
    const t = timeOf(when);
    return Number.isNaN(t) ? 0 : t;
  });
  return found
    .map((s) => ({ s, t: s.when === null ? 0 : timeOfText(s.when) }))
    .sort((a, b) => b.s.score - a.s.score || b.t - a.t)
    .map(({ s }) => s);
}

const without = (kind: 'referral' | 'empty' | 'insufficient', text: string): AskAnswer => ({
  kind,
  text,
  items: [],
  sources: 0,
});

export function ask(question: string | null | undefined, input: AskInput = {}): AskAnswer {
  const { profile, claims, speciesKey } = input ?? {};
  const asked = typeof question === 'string' ? question : '';
  // Phrases are written with single spaces; a question typed with any run of white space
  // between the words means the same.
  if (UNSAFE_PATTERN.test(asked.replace(/\s+/g, ' '))) return without('referral', REFERRAL);
  const questionWords = words(asked).filter((w) => !SPECIES_WORDS.has(w));
  if (questionWords.length === 0) return without('empty', EMPTY);

  const count = counter(questionWords);
  const found = [
    ...(profile ? recordItems(profile, count) : []),
    ...claimItems(Array.isArray(claims) ? claims : [], count, profile ?? undefined, filled(speciesKey)),
  ];
  const kept = ranked(found)
    .slice(0, 6)
    .map((s) => s.item(dateForm(s.when)));
  if (kept.length === 0) return without('insufficient', NOT_ENOUGH);

  const fromRecord = kept.some((item) => item.from === RECORD);
  return {
    kind: 'answer',
    text: fromRecord ? 'From the records on this phone:' : 'From reviewed knowledge:',
    confidence: fromRecord
      ? 'Recorded by people, not checked by Torvel'
      : 'Reviewed; check it applies to your animal',
    items: kept,
    sources: kept.length,
  };
}
