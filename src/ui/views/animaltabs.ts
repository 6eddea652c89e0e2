// The health, care, lineage and history tabs of the animal profile screen, and what every tab
// view of that screen is given.

import { isMarkableKind } from '../../lib/marks';
import type { AnimalProfile, Mark } from '../../lib/models';
import { RuleError } from '../../lib/rules';
import { type ClaimRecord, HEALTH_KINDS, type Role } from '../../lib/schema';
import { appliesTo, hiddenNote, provenanceLine } from '../../lib/scope';
import { fmtDate, kindLabel, mistakeLine, NOT_RECORDED, nameOr, storedText, textOr } from '../../lib/text';
import { type Child, errBox, fine, h, showErr } from '../dom';
import { card, choice, dateInput, field, formRow, kindOptions, pickedAt, roleSel, row, rows } from '../form';
import { animalPicker } from '../picker';
import { href } from '../routes';
import type { ScreenContext } from '../shell';

/** What a tab view is given: a fresh profile and a way to draw the same tab again. */
export interface TabInput {
  ctx: ScreenContext;
  id: string;
  profile: AnimalProfile;
  rerender: () => Promise<void>;
}
export type TabView = (input: TabInput) => Promise<Child[]>;

const OBSERVATION_KINDS = ['feeding', 'grooming', 'exercise', 'behaviour', 'general'] as const;

// Parts come from stored fields, which an old or damaged record may hold with any value: only
// texts are joined, and a row with nothing readable says so.
const joined = (...parts: unknown[]) =>
  textOr(parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · '), NOT_RECORDED);

export async function health({ ctx, id, profile, rerender }: TabInput): Promise<Child[]> {
  return [
    card(
      'Health records',
      rows(
        profile.health.events.map((e) =>
          row(joined(fmtDate(e.occurredAt), kindLabel(e.kind)), joined(e.details, kindLabel(e.by))),
        ),
        'No health records yet.',
      ),
    ),
    card(
      'Add a record',
      formRow(
        [
          field('Kind', choice('kind', kindOptions(HEALTH_KINDS))),
          field('Date', dateInput('occurredAt')),
          field('Details', h('input', { name: 'details', type: 'text' })),
          roleSel(),
        ],
        async (v) => {
          const occurredAt = pickedAt(v, 'occurredAt');
          await ctx.reg.addEvent(id, {
            kind: v.kind ?? '',
            occurredAt,
            details: v.details ?? '',
            role: v.role as Role,
          });
          await rerender();
        },
      ),
    ),
    h(
      'p',
      { class: 'fine' },
      'Records only. Torvel does not diagnose or advise on medicine. Ask a veterinarian.',
    ),
    fine(),
  ];
}

const text = (v: unknown): string => textOr(v, '');

function claimBlock(claim: ClaimRecord): HTMLElement {
  const exclusions = text(claim.exclusions);
  return h(
    'li',
    { class: 'claim' },
    h('p', null, text(claim.statement)),
    exclusions !== '' && h('p', { class: 'caveat' }, `Caveat: ${exclusions}`),
    h('p', { class: 'muted small' }, provenanceLine(claim)),
  );
}

async function dietCard({ ctx, profile }: TabInput): Promise<HTMLElement> {
  const { species, speciesText } = profile.animal;
  const claims = await ctx.reg.dietClaims(species);
  const shown = claims.filter((c) => appliesTo(c, profile));
  const notes = [
    ...new Set(claims.filter((c) => !appliesTo(c, profile)).flatMap((c) => hiddenNote(c) ?? [])),
  ];
  const group = (heading: string, topic: string) => {
    const mine = shown.filter((c) => c.topic === topic);
    return (
      mine.length > 0 &&
      h(
        'div',
        { class: 'diet-group' },
        h('h3', null, heading),
        h('ul', { class: 'claims' }, mine.map(claimBlock)),
      )
    );
  };
  return card(
    `Daily diet: general guidance for ${speciesText}`,
    shown.length > 0
      ? [
          group('What it usually eats and drinks', 'diet-eats'),
          group('Not good for it: avoid', 'diet-avoid'),
          notes.length > 0 && h('p', { class: 'muted' }, `More guidance exists for ${notes.join(' and ')}.`),
        ]
      : h(
          'p',
          { class: 'muted' },
          species === 'other'
            ? 'No diet guidance exists for this kind of animal yet.'
            : `No reviewed diet guidance for ${speciesText} is on this phone yet. Import a knowledge snapshot from the Profile tab.`,
        ),
    h(
      'p',
      { class: 'muted small' },
      'General guidance for the species from public sources, not advice for this individual animal. A veterinarian knows its health. Ask Torvel can answer "what can she eat".',
    ),
  );
}

export async function care(input: TabInput): Promise<Child[]> {
  const { ctx, id, profile, rerender } = input;
  return [
    await dietCard(input),
    card(
      'Observations',
      rows(
        profile.care.observations.map((o) =>
          row(joined(fmtDate(o.observedAt), kindLabel(o.kind)), textOr(o.note, NOT_RECORDED)),
        ),
        'No observations yet.',
      ),
    ),
    card(
      'Add an observation',
      formRow(
        [
          field('Kind', choice('kind', kindOptions(OBSERVATION_KINDS))),
          field('Note', h('textarea', { name: 'note', rows: 3 })),
          roleSel(),
        ],
        async (v) => {
          await ctx.reg.addObservation(id, { kind: v.kind ?? '', note: v.note ?? '', role: v.role as Role });
          await rerender();
        },
      ),
    ),
    card(
      'Reminders',
      rows(
        profile.care.reminders.map((r) =>
          row(textOr(fmtDate(r.occurredAt), NOT_RECORDED), storedText(r.details, '')),
        ),
        'No reminders.',
      ),
      formRow(
        [
          field('Title', h('input', { name: 'details', type: 'text' })),
          field('Due date', dateInput('occurredAt')),
          roleSel(),
        ],
        async (v) => {
          const occurredAt = pickedAt(v, 'occurredAt');
          await ctx.reg.addEvent(id, {
            kind: 'reminder',
            occurredAt,
            details: v.details ?? '',
            role: v.role as Role,
          });
          await rerender();
        },
        'Add reminder',
      ),
    ),
    fine(),
  ];
}

const PARENTS = [
  ['dam', 'Dam (mother)'],
  ['sire', 'Sire (father)'],
] as const;

/** The dam or sire field: a searchable list of the animals that may be that parent. */
async function parentField(ctx: ScreenContext, id: string) {
  const { dam: dams, sire: sires } = await ctx.reg.parentOptions(id);
  const role = choice('parentRole', PARENTS);
  const picker = animalPicker('parent');
  const choose = () => picker.show(role.value === 'sire' ? sires : dams);
  role.addEventListener('change', choose);
  choose();
  return {
    picker,
    controls: [
      field('Parent', role),
      h('div', { class: 'picker' }, field('Which animal', picker.list), picker.search, picker.count),
    ],
  };
}

export async function lineage(input: TabInput): Promise<Child[]> {
  const { ctx, id, profile, rerender } = input;
  const parentText = ({ status, parent }: { status: string; parent: string | null }) =>
    status === 'unknown' ? 'Unknown' : `${nameOr(parent, 'Registered animal')} (${status})`;
  const { dam, sire, offspring } = profile.lineage;
  const parent = await parentField(ctx, id);
  return [
    card(
      'Parentage',
      h(
        'ul',
        { class: 'rows' },
        row('Dam (mother)', parentText(dam)),
        row('Sire (father)', parentText(sire)),
      ),
      h('p', { class: 'muted' }, 'Unknown stays unknown. A guess is not recorded.'),
    ),
    card(
      'Record a parent',
      formRow(
        [
          ...parent.controls,
          field(
            'How is this known',
            choice('status', [
              ['recorded', 'Recorded'],
              ['reported', 'Reported (told, not checked)'],
            ]),
          ),
        ],
        async (v) => {
          if (!v.parent) {
            throw new RuleError(
              parent.picker.none()
                ? 'Register the parent first'
                : 'No animal matches the search: change it to choose one.',
              'parent',
            );
          }
          await ctx.reg.setParentage(id, {
            parentRole: v.parentRole === 'sire' ? 'sire' : 'dam',
            status: v.status === 'reported' ? 'reported' : 'recorded',
            parentAnimalId: v.parent,
            role: 'owner',
          });
          await rerender();
        },
      ),
    ),
    statementsCard(input),
    card(
      'Offspring',
      offspring.length > 0
        ? h(
            'ul',
            { class: 'rows' },
            offspring.map((o) =>
              h(
                'li',
                null,
                h(
                  'a',
                  { class: 'row', href: href.animal(o.id, 'overview') },
                  h('span', null, nameOr(o.name, o.id)),
                  h('b', null, `${storedText(o.role, NOT_RECORDED)} (${o.status})`),
                ),
              ),
            ),
          )
        : h('p', { class: 'muted' }, 'None registered.'),
    ),
    fine(),
  ];
}

/** A life record's action: mark it as entered by mistake, or take the mark back. `what` names
 * the record for a screen reader, as the button alone says too little among many. */
function mistakeAction(
  { ctx, id, rerender }: TabInput,
  record: { id: string; mistake?: Mark },
  what: string,
  err: HTMLElement,
): HTMLElement {
  const action = record.mistake ? 'Take back' : 'Entered by mistake';
  const button = h(
    'button',
    {
      class: 'btn secondary row-action',
      type: 'button',
      'aria-label': `${action}: ${what}`,
      onclick: async () => {
        button.disabled = true;
        err.textContent = '';
        try {
          await (record.mistake
            ? ctx.reg.takeBackMistake(id, record.id, 'owner')
            : ctx.reg.markMistake(id, record.id, 'owner'));
          await rerender();
        } catch (failure) {
          showErr(err, failure);
          button.disabled = false;
        }
      },
    },
    action,
  );
  return button;
}

/** Every statement about the parents, newest first, each of which may be marked as entered by
 * mistake: the parentage above then follows from the others. */
function statementsCard(input: TabInput): Child {
  const { statements } = input.profile.lineage;
  if (statements.length === 0) return null;
  const err = errBox();
  return card(
    'Statements about the parents',
    err,
    h(
      'ul',
      { class: 'timeline' },
      statements.map((st) => {
        const said = `${st.parentRole === 'sire' ? 'Sire' : 'Dam'}: ${
          st.status === 'unknown' ? 'Unknown' : `${nameOr(st.parent, 'Registered animal')} (${st.status})`
        }`;
        return h(
          'li',
          { class: st.mistake && 'mistaken' },
          h('b', null, said),
          h('p', { class: 'muted small' }, textOr(fmtDate(st.at), NOT_RECORDED)),
          st.mistake && h('p', { class: 'mistake-line' }, mistakeLine(st.mistake)),
          mistakeAction(input, st, `${said}, ${fmtDate(st.at)}`, err),
        );
      }),
    ),
  );
}

export async function history(input: TabInput): Promise<Child[]> {
  const { ctx, id } = input;
  const timeline = await ctx.reg.timeline(id);
  const err = errBox();
  return [
    card(
      'Everything recorded',
      err,
      timeline.length > 0
        ? h(
            'ol',
            { class: 'timeline' },
            timeline.map((r) =>
              h(
                'li',
                { class: r.mistake && 'mistaken' },
                h('b', null, textOr(kindLabel(r.kind), NOT_RECORDED)),
                r.summary && h('p', null, r.summary),
                // For a care status `by` is "{name} ({role})": the first word stands for the person.
                h(
                  'p',
                  { class: 'muted small' },
                  joined(fmtDate(r.at), kindLabel(r.by.split(' ')[0]), kindLabel(r.source_type)),
                ),
                r.mistake && h('p', { class: 'mistake-line' }, mistakeLine(r.mistake)),
                (r.type !== 'event' || isMarkableKind(r.kind)) &&
                  mistakeAction(input, r, `${textOr(kindLabel(r.kind), 'record')}, ${fmtDate(r.at)}`, err),
              ),
            ),
          )
        : h('p', { class: 'muted' }, 'Nothing recorded yet.'),
    ),
    fine(),
  ];
}
