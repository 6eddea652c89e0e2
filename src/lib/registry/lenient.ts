// Stored fields read leniently: an old or damaged record may hold anything anywhere, and what
// is read here never fails and never becomes program text.

import { type AnimalRecord, PUBLIC_FIELDS, type PublicApproval } from '../schema';

const member = (v: unknown, name: string): unknown =>
  typeof v === 'object' && v !== null && Object.hasOwn(v, name)
    ? (v as Record<string, unknown>)[name]
    : undefined;

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A stored text as it stands, anything else as the empty text: for comparing and writing out
 * fields that an old or damaged record may hold with any value, which `<` or a template would
 * turn into program text or fail on. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The herd's usual order: the newest registration first; of one moment, or of none that reads,
 * as given (sorts are stable). */
export const newestRegistered = (a: AnimalRecord, b: AnimalRecord): number => {
  const [x, y] = [textOf(a.createdAt), textOf(b.createdAt)];
  return x < y ? 1 : x > y ? -1 : 0;
};

/** The guardian's contact as stored. */
export function guardianOf(a: AnimalRecord): AnimalRecord['guardian'] {
  return { name: textOrNull(member(a.guardian, 'name')), phone: textOrNull(member(a.guardian, 'phone')) };
}

/** The animal's public flags: a flag not stored as true is off, so an odd record shows a
 * stranger less, never more. */
export function approvalsOf(a: AnimalRecord): PublicApproval {
  const flags = {} as PublicApproval;
  for (const key of PUBLIC_FIELDS) flags[key] = member(a.publicApproval, key) === true;
  return flags;
}

/** Not marked deleted. The mark is a time, so an old record without the field is live. */
export const isLive = (a: AnimalRecord): boolean => a.deletedAt === null || a.deletedAt === undefined;
