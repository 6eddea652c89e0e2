// How a typed code or search finds an animal: a Torvel ID as printed, a tag token, an identifier
// such as an ear tag, in any letter case, with or without the spaces and dashes people put in.

import { isValidTagToken, isValidTorvelId } from './ids';

const SEPARATORS = /[\s-]+/g;

/** A code as compared: small letters, without spaces and dashes. */
export const foldCode = (text: string): string => text.toLowerCase().replace(SEPARATORS, '');

/** A Torvel ID typed as printed, in any case, with or without dashes or spaces, and whether its
 * check digit is right; nothing when the text is no Torvel ID at all. */
export function typedTorvelId(text: string): { id: string; valid: boolean } | undefined {
  const m = /^TRV(\d{6})(\d)$/.exec(text.toUpperCase().replace(SEPARATORS, ''));
  if (!m) return undefined;
  const id = `TRV-${m[1]}-${m[2]}`;
  return { id, valid: isValidTorvelId(id) };
}

/** A tag token typed in any case, with spaces or dashes between its symbols (none of its
 * symbols is either). */
export function typedToken(text: string): string | undefined {
  const token = text.toUpperCase().replace(SEPARATORS, '');
  return isValidTagToken(token) ? token : undefined;
}

/** What an animal is found by: each text in small letters, and again without spaces and dashes. */
export function searchText(parts: readonly (string | null | undefined)[]): string {
  const given = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  return [...given.map((p) => p.toLowerCase()), ...given.map(foldCode)].join('\n');
}

/** Whether a search text holds what the person typed, as typed or without spaces and dashes. */
export function matchesSearch(text: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const bare = foldCode(q);
  return text.includes(q) || (bare !== '' && text.includes(bare));
}

/** What the animal list is narrowed to: a search, a species, and in or out of the herd. */
export interface AnimalFilter {
  search?: string;
  species?: string;
  /** In the herd (the default), left the herd, or both. */
  herd?: 'in' | 'left' | 'all';
}

const ANIMAL_SORTS = ['newest', 'name', 'id'] as const;
export type AnimalSort = (typeof ANIMAL_SORTS)[number];

interface Listed {
  id: string;
  name: string | null;
  species: string;
  createdAt: string;
  departure: unknown;
}

const NAMES = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The animals in a sort's order: newest registered first, by name (unnamed last), or by
 * Torvel ID. The sort is stable, so equals stay as they came. */
export function sortAnimals<E extends Listed>(entries: readonly E[], sort: AnimalSort = 'newest'): E[] {
  const out = [...entries];
  const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  // Timestamps of the clock sort as texts in time order.
  if (sort === 'newest') out.sort((a, b) => cmp(text(b.createdAt), text(a.createdAt)));
  else if (sort === 'id') out.sort((a, b) => cmp(a.id, b.id));
  else {
    out.sort((a, b) => {
      const [x, y] = [text(a.name), text(b.name)];
      return x === '' || y === '' ? Number(x === '') - Number(y === '') : NAMES.compare(x, y);
    });
  }
  return out;
}

/** The entries a filter keeps, in their order; `searchOf` gives each entry's search text. */
export function filterAnimals<E extends Listed>(
  entries: readonly E[],
  filter: AnimalFilter,
  searchOf: (entry: E) => string,
): E[] {
  const herd = filter.herd ?? 'in';
  const search = filter.search ?? '';
  return entries.filter(
    (e) =>
      (herd === 'all' || (herd === 'left') === (e.departure !== null)) &&
      (filter.species === undefined || filter.species === '' || e.species === filter.species) &&
      matchesSearch(searchOf(e), search),
  );
}
