// Official identifiers: an ear tag, an RFID transponder, a microchip, a national animal ID. An
// animal may hold several; each is an `identifier` event until an `identifier_removed` names it.

import { type EventRecord, IDENTIFIER_SCHEMES, type IdentifierScheme } from './schema';

export const SCHEME_LABELS: Readonly<Record<IdentifierScheme, string>> = {
  ear_tag: 'Ear tag',
  rfid: 'RFID',
  microchip: 'Microchip',
  national_id: 'National animal ID',
  other: 'Other',
};

export const isScheme = (v: unknown): v is IdentifierScheme =>
  (IDENTIFIER_SCHEMES as readonly unknown[]).includes(v);

/** A scheme in words; what is no scheme reads as an identifier of another kind. */
export const schemeLabel = (v: unknown): string => (isScheme(v) ? SCHEME_LABELS[v] : SCHEME_LABELS.other);

const MAX_IDENTIFIER_LENGTH = 64;

export const RFID_DIGITS = 'An RFID number has 15 digits: a 3-digit country or maker code, then 12 digits.';
// ISO 11784 codes an animal's number in 38 bits; 12 digits can say more than that holds.
const NATIONAL_MAX = 2 ** 38 - 1;
export const RFID_RANGE = `The last 12 digits of an RFID number go up to ${NATIONAL_MAX}: check the number.`;

/** How a number is matched: letter case, spaces and dashes make no difference. */
export const matchKey = (text: string): string => text.toLowerCase().replace(/[\s-]+/g, '');

/**
 * What is wrong with a number for its scheme, or nothing. An RFID number is checked as ISO 11784
 * writes it in decimal: a 3-digit country or maker code, then the animal's 12 digits.
 */
export function identifierProblem(scheme: IdentifierScheme, value: string): string | undefined {
  if (value.length > MAX_IDENTIFIER_LENGTH)
    return `An identifier has at most ${MAX_IDENTIFIER_LENGTH} characters.`;
  if (scheme !== 'rfid') return undefined;
  const digits = value.replace(/[\s-]+/g, '');
  if (!/^\d{15}$/.test(digits)) return RFID_DIGITS;
  if (Number(digits.slice(3)) > NATIONAL_MAX) return RFID_RANGE;
  return undefined;
}

export interface IdentifierEntry {
  /** The `identifier` event's id, which a removal names. */
  id: string;
  scheme: IdentifierScheme;
  value: string;
  at: string;
}

/** The identifiers an animal holds, oldest first, from its events: none removed, none marked by mistake
 * (the caller leaves marked records out). */
export function currentIdentifiers(events: readonly EventRecord[]): IdentifierEntry[] {
  const removed = new Set(
    events.flatMap((e) => (e.kind === 'identifier_removed' && typeof e.ref === 'string' ? [e.ref] : [])),
  );
  return events
    .filter((e) => e.kind === 'identifier' && !removed.has(e.id) && typeof e.value === 'string')
    .map((e) => ({
      id: e.id,
      scheme: isScheme(e.scheme) ? e.scheme : 'other',
      value: e.value as string,
      at: typeof e.at === 'string' ? e.at : '',
    }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** A detail of the packs that holds an identifier: the ear tag, and any key ending in `_id` or
 * naming an RFID, a microchip or a chip. */
export const isIdentifierField = (key: string): boolean =>
  key === 'ear_tag_id' || key.endsWith('_id') || /^(rfid|microchip|chip)$/.test(key);
