// What a tag's QR code says, and how the tag token is read back out of scanned or typed text.
import { isValidTagToken } from './ids';

export const TAG_MODES = ['private', 'finder'] as const;
export type TagMode = (typeof TAG_MODES)[number];

export interface TagPayloadInput {
  token?: string | null;
  name?: string | null;
  speciesText?: string | null;
  ownerName?: string | null;
  ownerPhone?: string | null;
  // Any text, because the mode comes back from storage unchecked.
  mode?: string | null;
}

const APP_LINK_PREFIX = 'torvel://t/';
const APP_LINK = /^torvel:\/\/t\/(\S+)$/i;
const TEXT_FORM = /Torvel tag:\s*([0-9A-HJKMNP-TV-Z]{20}[0-9A-HJKMNP-Z*~$=])/;
const PHONE = /^[+\d][\d\s().-]*$/;

function flatten(value: string | null | undefined, max: number): string {
  return (value ?? '')
    .replace(/[\r\n]+/g, ' ')
    .trim()
    .slice(0, max);
}

export function cleanPhone(text?: string | null): string | undefined {
  const phone = (text ?? '').trim();
  const digits = phone.replace(/\D/g, '').length;
  return PHONE.test(phone) && digits >= 7 && digits <= 15 ? phone : undefined;
}

export function tagPayload(input: TagPayloadInput): string {
  const { token, mode } = input;
  if (!isValidTagToken(token)) throw new Error('This tag has no valid token');
  if (mode === undefined || mode === null || mode === 'private') return APP_LINK_PREFIX + token;
  if (mode !== 'finder') throw new Error('mode must be private or finder');
  const phone = cleanPhone(input.ownerPhone);
  if (phone === undefined) {
    throw new Error('Add the owner phone number first: a lost-and-found tag needs a number to call');
  }
  const owner = flatten(input.ownerName, 40);
  const name = flatten(input.name, 30) || 'Animal';
  const species = flatten(input.speciesText, 24);
  return [
    'FOUND ANIMAL? Please call the owner.',
    species ? `${name} (${species})` : name,
    owner ? `Owner: ${owner} ${phone}` : `Owner: ${phone}`,
    `Torvel tag: ${token}`,
  ].join('\n');
}

// The first form that matches decides, so a broken app link is never rescued by the other forms.
export function parseTagText(text?: string | null): string | undefined {
  const trimmed = (text ?? '').trim();
  const candidate = APP_LINK.exec(trimmed)?.[1] ?? TEXT_FORM.exec(trimmed)?.[1] ?? trimmed;
  return isValidTagToken(candidate) ? candidate : undefined;
}
