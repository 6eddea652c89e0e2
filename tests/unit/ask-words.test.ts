import { describe, expect, it } from 'vitest';
import { ask } from '../../src/lib/ask';
import type { ClaimRecord } from '../../src/lib/registry/records';

const claim = (statement: string): ClaimRecord => ({
  id: 'c1',
  species_key: 'goat',
  topic: 'misc',
  statement,
  applicability: 'none',
  source_type: 'sourced_reference',
  review_status: 'accepted',
  reviewed_by_role: 'veterinarian',
  reviewed_at: '2025-01-01',
  evidence: [],
  origin: 'snapshot',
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
    const answer = ask(question, { claims: [claim(statement)] });
    expect(answer.kind).toBe(matches ? 'answer' : 'insufficient');
  });
});
