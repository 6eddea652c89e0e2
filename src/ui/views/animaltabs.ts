// The health, care, lineage and history tabs of the animal profile screen, and what every tab
// view of that screen is given.

import { dailyGain, type WeightPoint } from '../../lib/growth';
import { isMarkableKind } from '../../lib/marks';
import type { AnimalProfile, Mark } from '../../lib/models';
import { RuleError } from '../../lib/rules';
import {
  type ClaimRecord,
  type EventRecord,
  HEALTH_KINDS,
  type Role,
  WEIGHT_METHODS,
  type WeightMethod,
} from '../../lib/schema';
import { appliesTo, hiddenNote, provenanceLine } from '../../lib/scope';
import {
  doseText,
  fmtDate,
  gainText,
  kgText,
  kindLabel,
  mistakeLine,
  NOT_RECORDED,
  nameOr,
  periodText,
  pickedDay,
  reminderTitle,
  storedText,
  textOr,
  WEIGHT_METHOD_LABELS,
} from '../../lib/text';
import { PERIOD_FIELD, PRODUCTS } from '../../lib/withdrawal';
import { afterNextFrame, type Child, errBox, errorText, fine, h, showErr } from '../dom';
import {
  card,
  choice,
  dateInput,
  field,
  formRow,
  kindOptions,
  numberInput,
  pickedAt,
  roleSel,
  row,
  rows,
  typedNumber,
} from '../form';
import { animalPicker, PICKER_ROWS } from '../picker';
import { reminderStatus, repeatFields, repeatFrom } from '../reminders';
import { href } from '../routes';
import type { ScreenContext } from '../shell';
import { breedingCard } from './herdcards';

/** What a tab view is given: a fresh profile and a way to draw the same tab again. */
export interface TabInput {
  /**
   * The tabs read and write records through ctx.reg; beyond the profile they were handed, they
   * keep no copy that outlives one drawing.
   */
  ctx: ScreenContext;
  id: string;
  profile: AnimalProfile;
  /**
   * The profile is a snapshot taken before the tab was drawn, so a form's handler awaits this
   * after its write; without it the cards would go on showing the old records. A write that
   * rejects never gets this far, and the form stays where it is.
   */
  rerender: () => Promise<void>;
  /** Whether the tab is drawn again where the person was (after a write), so that all of it
   * must be there at once for their place to hold. */
  inPlace: boolean;
}
/**
 * The array holds the tab's cards from top to bottom. An entry may be null, as statementsCard
 * gives when it has nothing to list, and then takes no place on the screen.
 */
export type TabView = (input: TabInput) => Promise<Child[]>;

const OBSERVATION_KINDS = ['feeding', 'grooming', 'exercise', 'behaviour', 'general'] as const;

// Parts come from stored fields, which an old or damaged record may hold with any value: only
// texts are joined, and a row with nothing readable says so.
const joined = (...parts: unknown[]) =>
  textOr(parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · '), NOT_RECORDED);

/**
 * Most cards are built straight from the profile, but breedingCard is awaited in the middle of the
 * array. Nothing of the tab is returned until it resolves, and a rejection there fails the whole
 * tab.
 */
export async function health(input: TabInput): Promise<Child[]> {
  const { ctx, id, profile, rerender } = input;
  return [
    card(
      'Health records',
      rows(
        profile.health.events.map((e) =>
          withLines(
            row(joined(fmtDate(e.occurredAt), kindLabel(e.kind)), joined(e.details, kindLabel(e.by))),
            recordLines(e),
          ),
        ),
        'No health records yet.',
      ),
    ),
    growthCard(profile),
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
          // The date is worked out before addEvent is called, so anything thrown here ends the
          // handler with nothing written and nothing redrawn.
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
    treatmentCard(input),
    weightCard(input),
    await breedingCard(input),
    h(
      'p',
      { class: 'fine' },
      'Records only. Torvel does not diagnose or advise on medicine. Ask a veterinarian.',
    ),
    fine(),
  ];
}

/** A row with lines of its own record below it. */
function withLines(li: HTMLLIElement, lines: readonly string[]): HTMLLIElement {
  // The row is changed in place and then handed back, which lets the caller wrap row() inside its
  // map. An empty list appends nothing and leaves the row as it was.
  li.append(...lines.map((line) => h('p', { class: 'muted small record-line' }, line)));
  return li;
}

/** What a treatment entered with its medicine, or a weight with its number, holds beyond its details. */
function recordLines(e: EventRecord): string[] {
  // Both the kind and the type of the stored value are checked. A treatment saved through the
  // plain "Add a record" form has no medicine, so it falls through to the empty list and shows its
  // details alone.
  if (e.kind === 'treatment' && typeof e.medicine === 'string') {
    // Any of these parts may be missing, null or empty. The filter below keeps non-empty texts
    // only, so no separator stands beside a gap: a medicine "X" with batch "A1" and no dose or
    // route text gives "X · Batch A1".
    const given = [
      e.medicine,
      doseText(e.dose, e.doseUnit),
      textOr(e.route, ''),
      e.batch && `Batch ${e.batch}`,
    ];
    // The days are looked up through PERIOD_FIELD for each entry of PRODUCTS, here and in
    // periodsPreview. A further product would therefore get its line in both places, but its input
    // has to be added to treatmentCard by hand.
    return [
      given.filter((t): t is string => typeof t === 'string' && t !== '').join(' · '),
      ...PRODUCTS.map((p) => periodText(p, e.occurredAt, e[PERIOD_FIELD[p]])),
    ];
  }
  if (e.kind === 'weight' && typeof e.weightKg === 'number') {
    // The stored method is matched against the known ones before it is used as a key into the
    // labels. An unknown or absent method gives undefined, which the filter drops, so the line is
    // then just the weight.
    const how = WEIGHT_METHODS.find((m) => m === e.method);
    return [[kgText(e.weightKg), how && WEIGHT_METHOD_LABELS[how]].filter(Boolean).join(' · ')];
  }
  return [];
}

/** The weights in words: what a chart shows, for everyone and for screen readers. */
function growthSummary(points: readonly WeightPoint[]): string {
  // For an empty list both entries are undefined, so the check below covers that case and narrows
  // the types too. With one point they are the same entry, hence the separate sentence for a
  // single weight. The "from … to" wording relies on the list running oldest first.
  const [first, last] = [points[0], points.at(-1)];
  if (!first || !last) return 'No weights recorded yet.';
  if (points.length === 1) return `One weight: ${kgText(first.kg)} on ${fmtDate(first.day)}.`;
  return `${points.length} weights, from ${kgText(first.kg)} on ${fmtDate(first.day)} to ${kgText(last.kg)} on ${fmtDate(last.day)}.`;
}

/**
 * The parts appear at different counts: the summary is there even with no weights, the gain line
 * and the table need one, and the chart needs two. With a single weight the gain line can only say
 * what is still needed.
 */
function growthCard({ weights }: AnimalProfile): HTMLElement {
  const gain = dailyGain(weights);
  // Drawn on canvas, which screen readers cannot read: the lines above and the table say it all.
  const chart = weights.length > 1 && h('div', { class: 'weight-chart', 'aria-hidden': 'true' });
  // The import is not awaited, so the card is returned with an empty chart box that is filled
  // later. The one catch covers a failed load as well as a failed drawing, and removes the box;
  // the words and the table are complete without it.
  if (chart) {
    // The chart library comes with this card only, never with the first screen.
    import('../weightchart')
      .then(({ drawWeightChart }) => drawWeightChart(chart, weights))
      .catch(() => chart.remove());
  }
  return card(
    'Growth',
    h('p', null, growthSummary(weights)),
    weights.length > 0 &&
      h(
        'p',
        { class: gain ? 'gain' : 'muted' },
        gain ? `${gainText(gain)}.` : 'A daily gain needs weights on two days.',
      ),
    chart,
    weights.length > 0 &&
      h(
        'details',
        { class: 'more' },
        h('summary', null, 'The weights'),
        h(
          'table',
          { class: 'weights', 'aria-label': 'Weights, oldest first' },
          h(
            'thead',
            null,
            h(
              'tr',
              null,
              ['Date', 'Weight', 'How measured'].map((t) => h('th', { scope: 'col' }, t)),
            ),
          ),
          h(
            'tbody',
            null,
            weights.map((w) =>
              h(
                'tr',
                null,
                h('td', null, fmtDate(w.day)),
                h('td', null, kgText(w.kg)),
                h('td', null, w.method ? WEIGHT_METHOD_LABELS[w.method] : NOT_RECORDED),
              ),
            ),
          ),
        ),
      ),
  );
}

const METHODS = WEIGHT_METHODS.map((m) => [m, WEIGHT_METHOD_LABELS[m]] as const);

/** Under the fields, as they are typed: until when meat and milk must not be used. */
function periodsPreview(form: HTMLFormElement): void {
  const preview = h('div', { class: 'periods-preview', 'aria-live': 'polite' });
  // Each call reads the whole form again, so the lines follow the date as well as the day counts.
  // FormData finds controls by name, so "on" and the names in PERIOD_FIELD must match the inputs
  // that treatmentCard creates.
  const show = () => {
    const values = new FormData(form);
    let on: string;
    try {
      // pickedDay throws on a day it cannot use, such as one half typed. The lines are then
      // cleared, because an end date counted from the earlier day would otherwise stay on the
      // screen.
      on = pickedDay(String(values.get('on') ?? ''));
    } catch {
      preview.replaceChildren();
      return;
    }
    // A product yields one line or none. Null still gets a line, since "not given" is something to
    // say and differs from 0; a fraction gets none. With 28 typed for meat and 2.5 for milk, only
    // the meat line is drawn.
    const lines = PRODUCTS.flatMap((p) => {
      const days = typedNumber(String(values.get(PERIOD_FIELD[p]) ?? ''));
      // A slip is the registry's to refuse on saving; until then it says nothing.
      return days === null || Number.isInteger(days) ? [periodText(p, on, days)] : [];
    });
    preview.replaceChildren(...lines.map((line) => h('p', { class: 'period-line' }, line)));
  };
  form.querySelector('button[type="submit"]')?.before(preview);
  // Input events bubble, so this one listener on the form hears every field in it. The direct call
  // after it draws the lines once before anything has been typed.
  form.addEventListener('input', show);
  show();
}

function treatmentCard({ ctx, id, rerender }: TabInput): HTMLElement {
  const form = formRow(
    [
      field('Medicine', h('input', { name: 'medicine', type: 'text', autocomplete: 'off' })),
      field('Dose (optional)', numberInput('dose')),
      field('Dose unit (optional)', h('input', { name: 'doseUnit', type: 'text', placeholder: 'ml' })),
      field('Route (optional)', h('input', { name: 'route', type: 'text' })),
      field('Batch number (optional)', h('input', { name: 'batch', type: 'text', autocomplete: 'off' })),
      field('Meat withdrawal (days)', numberInput('meatWithdrawalDays', false)),
      field('Milk withdrawal (days)', numberInput('milkWithdrawalDays', false)),
      field('Date', dateInput('on')),
      field('Note (optional)', h('input', { name: 'note', type: 'text' })),
      roleSel(),
    ],
    async (v) => {
      const on = pickedAt(v, 'on');
      // A period typed as 0 and one left blank must reach the registry as different values, so the
      // numbers go through typedNumber, whose null is passed on and not turned into 0. For the
      // texts, ?? replaces only a missing value: an empty string goes through as it is.
      await ctx.reg.addTreatment(id, {
        medicine: v.medicine ?? '',
        dose: typedNumber(v.dose),
        doseUnit: v.doseUnit ?? null,
        route: v.route ?? null,
        batch: v.batch ?? null,
        meatWithdrawalDays: typedNumber(v.meatWithdrawalDays),
        milkWithdrawalDays: typedNumber(v.milkWithdrawalDays),
        on,
        note: v.note ?? null,
        role: v.role as Role,
      });
      await rerender();
    },
    'Record treatment',
  );
  // This has to follow formRow, because the preview looks for the submit button and reads the
  // fields of the finished form.
  periodsPreview(form);
  return card(
    'Record a treatment',
    h(
      'p',
      { class: 'muted' },
      "Copy the withdrawal periods from the medicine's label or your veterinarian's plan. Leave a period blank when none is given; 0 means none.",
    ),
    form,
  );
}

function weightCard({ ctx, id, rerender }: TabInput): HTMLElement {
  return card(
    'Record a weight',
    formRow(
      [
        field('Weight (kg)', numberInput('kg')),
        field('How measured', choice('method', METHODS)),
        field('Date', dateInput('on')),
        roleSel(),
      ],
      async (v) => {
        const on = pickedAt(v, 'on');
        await ctx.reg.addWeight(id, {
          kg: typedNumber(v.kg) as number,
          method: v.method as WeightMethod,
          on,
          role: v.role as Role,
        });
        // A weight shows up in more than this card: in the health records with its kilogram line,
        // and in the summary, table and chart of growthCard. That is why the whole tab is drawn
        // again.
        await rerender();
      },
      'Record weight',
    ),
  );
}

const text = (v: unknown): string => textOr(v, '');

function claimBlock(claim: ClaimRecord): HTMLElement {
  // When there is no exclusion text, the comparison below gives false in place of a paragraph, so
  // no bare "Caveat:" is drawn.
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
  // The claims are fetched for the species and then split by appliesTo. Those that fit this
  // profile are listed as guidance; the others are never listed, and at most lead to a note that
  // more exists.
  const claims = await ctx.reg.dietClaims(species);
  const shown = claims.filter((c) => appliesTo(c, profile));
  // hiddenNote may have nothing to say about a claim, and the empty array makes flatMap skip it.
  // The Set then removes repeats: notes "a", "a", nothing and "b" end up as "a and b".
  const notes = [
    ...new Set(claims.filter((c) => !appliesTo(c, profile)).flatMap((c) => hiddenNote(c) ?? [])),
  ];
  // A topic without a fitting claim gives false, so its heading is not drawn above an empty list.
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

/**
 * The diet card is the one part here that needs a read of its own and is awaited first; the
 * observations and reminders come with the profile.
 */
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
          // No date is asked for or passed on, unlike in the health form, so the observedAt shown
          // in the list is not something the person picks here.
          await ctx.reg.addObservation(id, { kind: v.kind ?? '', note: v.note ?? '', role: v.role as Role });
          await rerender();
        },
      ),
    ),
    remindersCard(input),
    fine(),
  ];
}

/**
 * The care tab's reminders, each with its Done or Reopen button, and the form that adds one,
 * repeating or not. A reminder without a repeat is added as it always was.
 */
function remindersCard({ ctx, id, profile, rerender }: TabInput): HTMLElement {
  // The marks are keyed by the id of the reminder they refer to, so that each row finds its own. A
  // missing list counts as nothing done, and if two marks share a ref, the later one in the list
  // wins.
  const done = new Map((profile.care.done ?? []).map((d) => [d.ref, d]));
  const item = (r: EventRecord) => {
    const mark = done.get(r.id);
    const title = storedText(r.details, '');
    const status = reminderStatus(r.repeat, mark);
    // Which way the button acts is settled by the mark found when the row was drawn. The redraw
    // afterwards changes the label, the status and the strike-through together, so they cannot
    // disagree.
    const act = async () => {
      if (mark) await ctx.reg.reopenReminder(id, r.id);
      else await ctx.reg.reminderDone(id, r.id);
      await rerender();
    };
    // Each row has an error box of its own, so a failure is told beside the reminder it belongs
    // to.
    const err = errBox();
    const button = h(
      'button',
      {
        class: 'btn secondary small',
        type: 'button',
        'aria-label': `${mark ? 'Reopen' : 'Done'}: ${reminderTitle(r.details)}`,
        // act rejects when the write or the redraw fails. The catch has to sit on its promise,
        // because void merely discards the result and the rejection would go unhandled.
        onclick: () => void act().catch((failure: unknown) => showErr(err, failure)),
      },
      mark ? 'Reopen' : 'Done',
    );
    const li = row(textOr(fmtDate(r.occurredAt), NOT_RECORDED), mark ? h('s', null, title) : title);
    if (mark) li.classList.add('done');
    li.append(h('div', { class: 'reminder-actions' }, h('span', { class: 'muted' }, status), button), err);
    return li;
  };
  return card(
    'Reminders',
    rows(profile.care.reminders.map(item), 'No reminders.'),
    formRow(
      [
        field('Title', h('input', { name: 'details', type: 'text' })),
        field('Due date', dateInput('occurredAt')),
        repeatFields(),
        roleSel(),
      ],
      async (v) => {
        const occurredAt = pickedAt(v, 'occurredAt');
        const repeat = repeatFrom(v);
        const role = v.role as Role;
        const details = v.details ?? '';
        // The same two inputs go out under different names: as title and due with a repeat, as
        // details and occurredAt without one. The rows above read details and occurredAt for both
        // sorts.
        if (repeat) await ctx.reg.addReminder(id, { title: details, due: occurredAt, repeat, role });
        else await ctx.reg.addEvent(id, { kind: 'reminder', occurredAt, details, role });
        await rerender();
      },
      'Add reminder',
    ),
  );
}

const PARENTS = [
  ['dam', 'Dam (mother)'],
  ['sire', 'Sire (father)'],
] as const;

/**
 * The dam or sire field: a searchable list of the animals that may be that parent. The page it
 * draws first is read on its own, so that it costs the same whatever the herd; the whole, for
 * the search and the count, is read once that page is drawn.
 */
async function parentField(ctx: ScreenContext, id: string) {
  let options = await ctx.reg.newestParentOptions(id, PICKER_ROWS);
  // Even a page that holds every choice is read again whole: the search reads the ear tags, which
  // a first page leaves out.
  let whole = false;
  const role = choice('parentRole', PARENTS);
  const picker = animalPicker('parent');
  // Role, options and whole are read at the moment of the call, so this one function serves the
  // first drawing, a change of role and the arrival of the full list. Any role but "sire" shows
  // the dams, which matches how lineage reads the role on submit.
  const choose = () => picker.show(role.value === 'sire' ? options.sire : options.dam, whole);
  role.addEventListener('change', choose);
  choose();
  // Nothing awaits this read, so parentField returns with the first page in place, and the failure
  // has to be handled here as no caller would see it.
  afterNextFrame(() => {
    ctx.reg.parentOptions(id).then(
      (all) => {
        // Both variables must be set before choose() runs, or the picker would be told that a
        // short page is complete or that the full list is not. The role is read again there, so a
        // switch to "sire" made during the read is kept.
        options = all;
        whole = true;
        choose();
      },
      (failure: unknown) => {
        // A failed read leaves options and whole untouched, so an animal of the first page can
        // still be chosen, with the reason shown where the count stands.
        picker.count.textContent = errorText(failure);
      },
    );
  });
  // The picker is returned beside its controls because the submit handler in lineage asks it why
  // nothing was chosen.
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
  // The status decides first: "unknown" is shown without looking at the parent. Otherwise a dam
  // named Bella with status "reported" reads "Bella (reported)", and "Registered animal" stands in
  // where there is no name to show.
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
          // An empty choice has two causes that need different advice, and picker.none() tells
          // them apart: there is no animal to choose from, or the search has left none over.
          // Throwing here keeps setParentage from being called without a parent.
          if (!v.parent) {
            throw new RuleError(
              parent.picker.none()
                ? 'Register the parent first'
                : 'No animal matches the search: change it to choose one.',
              'parent',
            );
          }
          // Form values are plain strings, so they are narrowed by comparison: only "sire" and
          // "reported" are matched, and anything else becomes "dam" or "recorded". The role is
          // fixed because this form has no role field.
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
        // Disabling comes before the awaited write, so a second click cannot send the same change
        // twice. Success does not enable the button again, since the redraw brings a new one for
        // the opposite action; a failure of the write or of the redraw does.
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
  // One box at the top serves the whole list and is passed to each mistakeAction, so a new attempt
  // on any row first clears the message left by the last one.
  const err = errBox();
  return card(
    'Statements about the parents',
    err,
    h(
      'ul',
      { class: 'timeline' },
      statements.map((st) => {
        // The sentence is used twice, as the visible line and in the button's label. The date is
        // added to the label because two statements may otherwise read the same.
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
  // The timeline is read afresh on each drawing and not taken from the profile, so a mark set or
  // taken back below shows as soon as the tab is drawn again.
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
