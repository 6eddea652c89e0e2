// The seven questions of the overview. Every line quotes one stored item through a fixed pattern
// and none draws a conclusion from several. The profile's lists are the registry's own, but the
// fields of its records are stored values as they stand, so an old or damaged record may hold a
// null or a value of the wrong type anywhere: each field is read leniently.

import type { AnimalProfile } from './models';
import type { AttrValue, EventRecord } from './schema';
import {
  kindLabel as cap,
  coordinate,
  utcDay as day,
  filled,
  isAttrValue,
  nameOr,
  plainNumber,
  reminderTitle,
  valueText as val,
} from './text';
import { timeOf } from './time';

export const QUESTIONS = [
  { key: 'what', word: 'What', question: 'What animal is this?' },
  { key: 'which', word: 'Which', question: 'Which one exactly?' },
  { key: 'who', word: 'Who', question: 'Who is responsible, and who records?' },
  { key: 'where', word: 'Where', question: 'Where is it now, from and kept?' },
  { key: 'when', word: 'When', question: 'When was it born, registered and last seen to?' },
  { key: 'why', word: 'Why', question: 'Why is it kept?' },
  { key: 'how', word: 'How', question: 'How is it doing, and how is it identified?' },
] as const;

export type SevenWhKey = (typeof QUESTIONS)[number]['key'];

export interface SevenWhAnswer {
  key: SevenWhKey;
  word: string;
  question: string;
  lines: string[];
  source: string | null;
  recorded: boolean;
}

export interface SevenWhResult {
  answers: SevenWhAnswer[];
  notRecorded: string[];
}

const WHICH_DETAILS = [
  ['ear_tag_id', 'Ear tag'],
  ['rfid', 'RFID'],
  ['microchip_id', 'Microchip'],
  ['markings', 'Markings'],
] as const;
const WHERE_DETAILS = [
  ['origin_note', 'Came from'],
  ['herd_name', 'Herd'],
  ['enclosure_id', 'Enclosure'],
] as const;
const WHY_DETAILS = [
  ['production_type', 'Production type'],
  ['purpose', 'Purpose'],
] as const;

/** How long a reminder stays next after its due time. */
const REMINDER_GRACE_MS = 86_400_000;

type Built = [lines: string[], source: string];

// A field of another type reads as empty, and a line that would quote an empty field is left
// out: what cannot be read is not recorded.
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The current value of a detail; one flagged as no longer applying, or holding no value, is none. */
function current(profile: AnimalProfile, key: string): AttrValue | undefined {
  const found = profile.attributes.find((a) => a.key === key && !a.inapplicable && isAttrValue(a.value));
  return found?.value;
}

const detailLines = (profile: AnimalProfile, details: readonly (readonly [string, string])[]): string[] =>
  details.flatMap(([key, label]) => {
    const v = current(profile, key);
    return v === undefined ? [] : [`${label}: ${val(v)}`];
  });

/** The care status a person set, or nothing while it is unset (or unreadable). */
function careSet(profile: AnimalProfile) {
  const care = profile.overview.careStatus;
  return care && filled(care.status) !== undefined && care.status !== 'unset' ? care : undefined;
}

function what({ animal }: AnimalProfile): Built {
  return [
    [
      `${nameOr(animal.name, 'Unnamed')}: ${text(animal.speciesText)}, sex ${filled(animal.sex) ?? 'unknown'}.`,
      `Torvel ID ${text(animal.id)}.`,
    ],
    'Registration',
  ];
}

function which(profile: AnimalProfile): Built {
  const tag = filled(profile.tag) === undefined ? 'Neck-band tag: none active.' : 'Neck-band tag: active.';
  return [[...detailLines(profile, WHICH_DETAILS), tag], 'Details and tag'];
}

function who(profile: AnimalProfile): Built {
  const { animal } = profile;
  const lines: string[] = [];
  const guardian = filled(animal.guardian?.name);
  if (guardian !== undefined) lines.push(`Guardian: ${guardian}.`);
  const registrar = cap(animal.createdByRole);
  if (registrar !== '') lines.push(`Registered by: ${registrar}.`);
  const care = careSet(profile);
  const setter = [text(care?.by), cap(care?.role) && `(${cap(care?.role)})`]
    .filter((p) => p !== '')
    .join(' ');
  if (care && setter !== '') lines.push(`Care status set by ${setter}.`);
  const roles = new Set<string>();
  for (const r of [...profile.health.events, ...profile.care.observations]) {
    const by = filled(r.by);
    if (by !== undefined) roles.add(by);
  }
  if (roles.size > 0) lines.push(`Others who recorded: ${Array.from(roles, cap).join(', ')}.`);
  return [lines, 'Registration and records'];
}

function fixLine(fix: EventRecord | null): string | undefined {
  const geo = fix?.geo;
  if (!fix || !geo || !Number.isFinite(geo.lat) || !Number.isFinite(geo.lon)) return undefined;
  const { accuracy } = geo;
  const about =
    typeof accuracy === 'number' && Number.isFinite(accuracy) ? ` (about ${plainNumber(accuracy)} m)` : '';
  const via = geo.via === 'scan' ? ', when the tag was scanned' : geo.via === 'photo' ? ', with a photo' : '';
  const at = `${coordinate(geo.lat)}, ${coordinate(geo.lon)}${about}, ${day(fix.occurredAt)}`;
  const by = cap(fix.by);
  return `Last GPS location: ${at}${by === '' ? '' : `, recorded by ${by}`}${via}.`;
}

function where(profile: AnimalProfile): Built {
  const fix = fixLine(profile.location);
  const details = detailLines(profile, WHERE_DETAILS);
  return fix === undefined ? [details, 'Details'] : [[fix, ...details], 'GPS fix recorded by a person'];
}

function nextReminder(reminders: readonly EventRecord[], now: number): EventRecord | undefined {
  let next: EventRecord | undefined;
  let due = Number.POSITIVE_INFINITY;
  for (const r of reminders) {
    const t = timeOf(text(r.occurredAt));
    // Strictly earlier only: of reminders due at the same time, the first listed stays next.
    if (t >= now - REMINDER_GRACE_MS && t < due) {
      next = r;
      due = t;
    }
  }
  return next;
}

function when(profile: AnimalProfile, now: number): Built {
  const { overview } = profile;
  const lines: string[] = [];
  const born = current(profile, 'birth_date');
  const age = current(profile, 'age_estimate_months');
  if (born !== undefined) lines.push(`Born: ${val(born)}.`);
  else if (age !== undefined) lines.push(`Age: about ${val(age)} months (estimate).`);
  const registered = day(profile.animal.createdAt);
  if (registered !== '') lines.push(`Registered: ${registered}.`);
  const last = overview.recent[0];
  if (last && cap(last.kind) !== '' && day(last.at) !== '')
    lines.push(`Last entry: ${cap(last.kind)} on ${day(last.at)}.`);
  const reviewed = day(overview.lastVetReview?.occurredAt);
  if (reviewed !== '') lines.push(`Last veterinary review: ${reviewed}.`);
  // A reminder done is work finished, not work to come.
  const done = new Set((profile.care.done ?? []).map((d) => d.ref));
  const reminder = nextReminder(
    profile.care.reminders.filter((r) => !done.has(r.id)),
    now,
  );
  // An untitled reminder is called what the alerts screen calls it, rather than leaving a gap.
  if (reminder) {
    lines.push(`Next reminder: ${reminderTitle(reminder.details)} on ${day(reminder.occurredAt)}.`);
  }
  return [lines, 'Details and records'];
}

function why(profile: AnimalProfile): Built {
  const lines = WHY_DETAILS.flatMap(([key, label]) => {
    const v = current(profile, key);
    return v === undefined || val(v) === 'unknown' ? [] : [`${label}: ${cap(val(v))}`];
  });
  return [lines, 'Details'];
}

function how(profile: AnimalProfile): Built {
  const care = careSet(profile);
  const reason = filled(care?.reason);
  const lines = [
    care
      ? `Care status: ${cap(care.status)}${reason === undefined ? '' : `, because: ${reason}`}.`
      : 'Care status: not set (only a person sets it).',
  ];
  const seen = profile.care.observations[0];
  const observed = [cap(seen?.kind), text(seen?.note)].filter((p) => p !== '').join(', ');
  if (seen && day(seen.observedAt) !== '' && observed !== '') {
    lines.push(`Latest observation (${day(seen.observedAt)}): ${observed}`);
  }
  lines.push(
    filled(profile.animal.photo) === undefined
      ? 'Identified by neck-band tag. No photo stored.'
      : 'Identified by neck-band tag and a stored photo.',
  );
  return [lines, 'Records'];
}

export function sevenWh(profile: AnimalProfile, now: number = Date.now()): SevenWhResult {
  const built: Record<SevenWhKey, Built> = {
    what: what(profile),
    which: which(profile),
    who: who(profile),
    where: where(profile),
    when: when(profile, now),
    why: why(profile),
    how: how(profile),
  };
  const answers = QUESTIONS.map(({ key, word, question }): SevenWhAnswer => {
    const [lines, source] = built[key];
    const recorded = lines.length > 0;
    return { key, word, question, lines, source: recorded ? source : null, recorded };
  });
  return { answers, notRecorded: answers.filter((a) => !a.recorded).map((a) => a.word) };
}
