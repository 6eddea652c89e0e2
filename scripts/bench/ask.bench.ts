// Question answering over a phone's worth of knowledge: 5,000 claims of varied species and topics
// and the full profile of one animal of a seeded herd. Target: under 20 ms per question.

import { afterAll, it } from 'vitest';
import { ask } from '../../src/lib/ask';
import type { ClaimRecord } from '../../src/lib/registry';
import { herd, note, report, time } from './herd';

const CLAIMS = 5000;
/**
 * About one claim in seven draws null and so carries no species key.
 */
const SPECIES = ['cattle', 'goat', 'buffalo', 'sheep', 'dog', 'cat', null] as const;
const TOPICS = [
  'diet-eats',
  'diet-avoid',
  'housing',
  'breeding',
  'health-signs',
  'milking',
  'handling',
  'parasites',
  'water',
  'transport',
] as const;
/**
 * Three of the six entries are undefined, so about half the claims end up without the field.
 */
const SUBCATEGORIES = [undefined, undefined, undefined, 'dairy', 'beef', 'adult'] as const;
/**
 * All ten words of the "many words" question below occur here, while "zebra" and "quokka" do not;
 * changing this list changes what those questions exercise. Each piece but the last ends in a
 * space, or the words at its seam would fuse.
 */
const WORDS = (
  'fresh green fodder hay straw silage concentrate mineral salt lick clean water trough shade shelter ' +
  'dry bedding pen ventilation heat stress calving kidding lambing weaning udder teat hoof trimming ' +
  'worms ticks flies vaccination schedule body condition score weight gain pasture grazing browse ' +
  'leaves yew oleander mouldy feed bloat legumes gradual change night daily weekly monsoon summer winter'
).split(' ');

// A fixed sequence, so that every run times the same claims.
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before >>> 0 keeps its
    // low 32 bits. A much larger multiplier would round and alter the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Below 1 at all times, so an index of floor(next() * length) stays inside its list.
    return s / 2 ** 32;
  };
}

/**
 * The generator is seeded afresh on each call, so equal counts give equal claims.
 */
function claims(count: number): ClaimRecord[] {
  const next = sequence(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const list = Array.from({ length: count }, (_, i): ClaimRecord => {
    // Drawn once and kept, because the spread below both tests and uses it; a second pick would
    // give another value.
    const subcategory = pick(SUBCATEGORIES);
    // The fields draw from one sequence in the order written, so adding, removing or moving a draw
    // changes everything drawn after it. A statement has 8 to 23 words.
    return {
      id: `kb-${String(i).padStart(5, '0')}`,
      species_key: pick(SPECIES),
      ...(subcategory ? { subcategory } : {}),
      topic: pick(TOPICS),
      statement: `${sentence(8 + Math.floor(next() * 16))}.`,
      applicability: next() < 0.5 ? 'all ages' : `adults, ${sentence(3)}`,
      ...(next() < 0.3 ? { exclusions: sentence(4) } : {}),
      source_type: next() < 0.7 ? 'sourced_reference' : 'expert_verified',
      review_status: next() < 0.9 ? 'accepted' : 'submitted',
      reviewed_by_name: next() < 0.5 ? 'Vet Office' : null,
      reviewed_by_qualification: 'BVSc',
      reviewed_by_role: 'veterinarian',
      reviewed_at: new Date(Date.UTC(2024, 0, 1) + Math.floor(next() * 700) * 86_400_000).toISOString(),
      evidence: [{ citation: `Manual ${i % 40}, p. ${i % 300}` }, { title: sentence(3) }],
      version: 1 + (i % 3),
      locale: 'international',
      next_review_on: '2027-01-01',
      origin: 'snapshot',
      importedAt: '2025-06-01T00:00:00.000Z',
    };
  });
  // The order the ask screen hands them over in.
  const collator = new Intl.Collator();
  // Ids are unique and padded to five digits, so ties on topic fall in numeric order: kb-00042
  // before kb-00100.
  return list.sort(
    (a, b) => collator.compare(String(a.topic), String(b.topic)) || collator.compare(a.id, b.id),
  );
}

const QUESTIONS = [
  ['diet', 'What can she eat?'],
  ['vaccination', 'When was the last vaccination?'],
  ['feeding record', 'Did she eat well at the trough?'],
  ['location', 'Last GPS location?'],
  ['lineage', 'Who is her mother?'],
  ['condition', 'What is her condition?'],
  ['many words', 'shelter water fodder mineral hoof ticks bloat pasture weight shade'],
  ['no match', 'zebra quokka'],
  ['referral', 'How much ivermectin for a goat?'],
] as const;

const h = herd();

afterAll(() => {
  report(
    `ask over ${CLAIMS.toLocaleString('en')} claims and one animal's full profile (size column: claims)`,
  );
  h.drop();
});

// No figure is asserted; the target is read against the median column of the report.
it('answers questions over 5,000 claims', async () => {
  await h.growTo(30);
  const animal = h.animals[0];
  if (!animal) throw new Error('no animal seeded');
  const profile = await h.registry.profile(animal.id);
  const all = claims(CLAIMS);
  const speciesKey = profile.animal.species;
  note(
    `animal: ${profile.animal.species}, ${profile.health.events.length} health events, ` +
      `${profile.care.observations.length} observations, ${profile.care.reminders.length} reminders, ` +
      `${profile.attributes.length} details; accepted claims: ${all.filter((c) => c.review_status === 'accepted').length}`,
  );
  // 67 characters repeated 1,500 times make 100,500; the trailing space keeps the repeats apart.
  const long = 'shelter water fodder mineral hoof ticks bloat pasture weight shade '.repeat(1500);
  const runs = [
    ...QUESTIONS.map(([label, question]) => [label, question, { profile, claims: all, speciesKey }] as const),
    ['general (no animal)', 'What can goats eat?', { claims: all }] as const,
    [`long (${long.length} chars)`, long, { profile, claims: all, speciesKey }] as const,
  ];
  const outcomes: string[] = [];
  for (const [label, question, input] of runs) {
    // Asked once outside the timing, to record what kind of answer came back and to keep
    // first-call costs out of the figures.
    const answer = ask(question, input);
    outcomes.push(`${label}: ${answer.kind} ${answer.sources}`);
    // The async wrapper only gives time the promise it expects, since ask answers synchronously;
    // 40 runs by default.
    await time(label, CLAIMS, async () => ask(question, input));
  }
  note(`answers (kind, items): ${outcomes.join('; ')}`);
});
