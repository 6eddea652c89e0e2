// The animal screen's cards for a herd's own records: a female's breeding records with where she
// stands, and the official identifiers an animal holds. The overview and the health tab show them.

import { type BreedingState, breedingLine, GESTATION_DAYS } from '../../lib/breeding';
import { SCHEME_LABELS } from '../../lib/identifiers';
import { IDENTIFIER_SCHEMES } from '../../lib/schema';
import { fmtDate, kindLabel, NOT_RECORDED, pickedDay, textOr } from '../../lib/text';
import { afterNextFrame, errBox, h, showErr } from '../dom';
import { card, choice, dateInput, field, formRow, roleSel, rows } from '../form';
import { goToRegisterOffspring } from '../routes';
import type { TabInput } from './animaltabs';

/**
 * Each pair is a stored value and its label. `recordText` tests only for 'artificial' and words
 * any other method as natural service, so a third method needs a branch there too.
 */
const METHODS = [
  ['natural', 'Natural service'],
  ['artificial', 'Artificial insemination'],
] as const;

/**
 * `recordText` words any result other than 'positive' as Negative, so a new value added here needs
 * its own wording there.
 */
const RESULTS = [
  ['positive', 'Positive (pregnant)'],
  ['negative', 'Negative (not pregnant)'],
] as const;

/** Whether breeding records belong on this animal: not on a male. */
const keepsBreeding = (profile: TabInput['profile']): boolean => profile.animal.sex !== 'male';

/** The dates the state points to, beyond its one line. */
function watchLine(s: BreedingState): string | false {
  // With no day to watch, the result is false rather than an empty string, and the cards then pass
  // false on instead of a paragraph.
  return s.heatWatchOn !== null && `Watch for a return to heat on ${fmtDate(s.heatWatchOn)}.`;
}

/** The overview's breeding state in one line, for a female or an animal with breeding records. */
export function breedingStateCard({ profile }: TabInput): HTMLElement | false {
  // The test is wider than `keepsBreeding`: a male with a breeding record still gets this line,
  // though the health tab gives him no breeding card.
  const s = profile.breeding;
  // An animal of unknown sex says "Open" only once it has a breeding record.
  if (profile.animal.sex !== 'female' && !s.recorded) return false;
  return card(
    'Breeding',
    h('p', { class: 'breeding-line' }, breedingLine(s)),
    watchLine(s) && h('p', { class: 'muted' }, watchLine(s)),
  );
}

/**
 * Gathers the parts that the record holds and joins them with dots. An artificial service with
 * sire Bruno, 283 days and the note "second try" reads "Artificial insemination · sire Bruno ·
 * gestation 283 days · second try".
 */
function recordText(r: TabInput['profile']['breeding']['records'][number]): string {
  const e = r.event;
  const parts: string[] = [];
  if (e.kind === 'service') {
    parts.push(e.method === 'artificial' ? 'Artificial insemination' : 'Natural service');
    if (r.sire !== null) parts.push(`sire ${r.sire}`);
    if (typeof e.gestationDays === 'number') parts.push(`gestation ${e.gestationDays} days`);
  } else if (e.kind === 'pregnancy_check') {
    parts.push(e.result === 'positive' ? 'Positive' : 'Negative');
  } else if (e.kind === 'birth') {
    // A birth whose count is not a number reads "1 born", the same number the birth form starts
    // from.
    parts.push(`${typeof e.count === 'number' ? e.count : 1} born`);
  }
  // A heat has no branch above, so its note is all it can show; without one the list of parts
  // stays empty and the fallback text is used.
  if (typeof e.details === 'string' && e.details !== '') parts.push(e.details);
  return textOr(parts.join(' · '), NOT_RECORDED);
}

const more = (summary: string, form: HTMLFormElement) =>
  h('details', { class: 'more' }, h('summary', null, summary), form);

/**
 * The forms share the field names `on` and `note`, which their handlers read as `v.on` and
 * `v.note`. Renaming one here means changing every handler that reads it.
 */
const onField = (label: string) => field(label, dateInput('on'));
const noteField = () => field('Note (optional)', h('input', { name: 'note', type: 'text' }));

/**
 * The service form's choice of a sire from the herd. Its form is folded away when the tab is
 * drawn, so the herd is read for it only once the tab is shown; a failure is told in the form.
 */
function sireChoice(ctx: TabInput['ctx'], id: string): HTMLSelectElement {
  // The select is returned at once with this single empty choice, so the form can be built before
  // the herd is read. The sires are appended after it, which keeps "Not from the herd" first.
  const sire = choice('sireId', [['', 'Not from the herd']]);
  afterNextFrame(() => {
    ctx.reg.sireChoices(id).then(
      (sires) => {
        sire.append(...sires.map((a) => h('option', { value: a.id }, a.name)));
      },
      (failure: unknown) => {
        // The box is looked up only on failure, because the select is not yet inside a form when
        // this function runs. If no form or box is found by then, nothing is shown.
        const err = sire.closest('form')?.querySelector<HTMLElement>('p.error');
        if (err) showErr(err, failure);
      },
    );
  });
  return sire;
}

/** The health tab's breeding records of a female: what she stands at, her records and their forms. */
export async function breedingCard({ ctx, id, profile, rerender }: TabInput): Promise<HTMLElement | false> {
  // Animals of unknown sex pass, since only 'male' is turned away. Returning before `sireChoice`
  // also spares a male's tab the read of the herd.
  if (!keepsBreeding(profile)) return false;
  const s = profile.breeding;
  const sire = sireChoice(ctx, id);
  // Used only in the label of the gestation field. A species without an entry gives undefined, and
  // the label then promises no default.
  const own = GESTATION_DAYS.get(profile.animal.species);
  // Called after each successful write, to redraw the state line and the list from fresh records.
  // A write that rejects never reaches it, so the form and what was typed are not redrawn away.
  const done = async () => {
    await rerender();
  };
  return card(
    'Breeding',
    h('p', { class: 'breeding-line' }, breedingLine(s)),
    watchLine(s) && h('p', { class: 'muted' }, watchLine(s)),
    s.records.length > 0 &&
      h(
        'ul',
        { class: 'rows' },
        s.records.map((r) =>
          h(
            'li',
            null,
            h(
              'div',
              { class: 'row' },
              h('span', null, `${fmtDate(r.event.occurredAt)} · ${kindLabel(r.event.kind)}`),
              h('b', null, recordText(r)),
            ),
            r.event.kind === 'birth' &&
              h(
                'button',
                {
                  class: 'btn secondary',
                  type: 'button',
                  // Passes the id of the birth record, not of the mother, so the registration
                  // starts from this one birth.
                  onclick: () => goToRegisterOffspring(ctx.go, r.event.id),
                },
                'Register offspring',
              ),
          ),
        ),
      ),
    s.records.length === 0 && h('p', { class: 'muted' }, 'No breeding records yet.'),
    more(
      'Record a heat',
      formRow(
        [onField('Day of the heat'), noteField(), roleSel()],
        async (v) => {
          await ctx.reg.addHeat(id, { on: pickedDay(v.on), note: v.note, role: v.role });
          await done();
        },
        'Record heat',
      ),
    ),
    more(
      'Record a service',
      formRow(
        [
          onField('Day of the service'),
          field('Sire from the herd', sire),
          field("Or the sire's name or straw code", h('input', { name: 'sireName', type: 'text' })),
          field('Method', choice('method', METHODS)),
          field(
            own === undefined
              ? 'Gestation in days (optional)'
              : `Gestation in days (optional; ${own} if left blank)`,
            h('input', { name: 'gestationDays', type: 'number', step: '1', min: '1', inputmode: 'numeric' }),
          ),
          noteField(),
          roleSel(),
        ],
        async (v) => {
          // The chosen sire and the typed name are both handed over as entered, as is a blank
          // gestation; nothing here picks between them or fills in a default.
          await ctx.reg.addService(id, {
            on: pickedDay(v.on),
            sireId: v.sireId,
            sireName: v.sireName,
            method: v.method,
            gestationDays: v.gestationDays,
            note: v.note,
            role: v.role,
          });
          await done();
        },
        'Record service',
      ),
    ),
    more(
      'Record a pregnancy check',
      formRow(
        [onField('Day of the check'), field('Result', choice('result', RESULTS)), noteField(), roleSel()],
        async (v) => {
          await ctx.reg.addPregnancyCheck(id, {
            on: pickedDay(v.on),
            result: v.result,
            note: v.note,
            role: v.role,
          });
          await done();
        },
        'Record check',
      ),
    ),
    more(
      'Record a birth',
      formRow(
        [
          onField('Day of the birth'),
          field(
            'Number born',
            h('input', {
              name: 'count',
              type: 'number',
              step: '1',
              min: '1',
              value: '1',
              inputmode: 'numeric',
            }),
          ),
          noteField(),
          roleSel(),
        ],
        async (v) => {
          await ctx.reg.addBirth(id, { on: pickedDay(v.on), count: v.count, note: v.note, role: v.role });
          await done();
        },
        'Record birth',
      ),
    ),
  );
}

/**
 * Pairs of scheme and label for the select, in the order of `IDENTIFIER_SCHEMES`. The rows of held
 * identifiers take their labels from the same table, so both use the same words.
 */
const SCHEMES = IDENTIFIER_SCHEMES.map((s) => [s, SCHEME_LABELS[s]] as const);

/** The official identifiers an animal holds: each with a way to remove it, and a form to add one. */
export function identifiersCard({ ctx, id, profile, rerender }: TabInput): HTMLElement {
  // Shown only when a removal fails: the card's form has its own box.
  const err = errBox();
  // One box below the list serves every Remove button, and it stays hidden until a removal fails.
  err.hidden = true;
  const held = profile.identifiers;
  return card(
    'Identifiers',
    rows(
      held.map(
        (i) =>
          h(
            'li',
            null,
            h(
              'div',
              { class: 'row' },
              h('span', null, SCHEME_LABELS[i.scheme]),
              h('b', { class: 'mono' }, i.value),
            ),
            h(
              'button',
              {
                class: 'btn secondary',
                type: 'button',
                'aria-label': `Remove ${SCHEME_LABELS[i.scheme]} ${i.value}`,
                onclick: async (e: Event) => {
                  // Read before the first await: the browser clears `currentTarget` once the event
                  // has been dispatched, so the catch below could no longer find the button.
                  const button = e.currentTarget as HTMLButtonElement;
                  if (!window.confirm(`Remove ${SCHEME_LABELS[i.scheme]} ${i.value} from this animal?`))
                    return;
                  // Blocks a second press while the removal runs. Success does not enable it
                  // again, since the redraw is expected to replace the row.
                  button.disabled = true;
                  try {
                    // The redraw waits for the removal, so it reads the list without this
                    // identifier. A failure of either step is shown in the box and gives the
                    // button back.
                    await ctx.reg.removeIdentifier(id, i.id);
                    await rerender();
                  } catch (failure) {
                    err.hidden = false;
                    showErr(err, failure);
                    button.disabled = false;
                  }
                },
              },
              'Remove',
            ),
          ) as HTMLLIElement,
      ),
      'No official identifiers recorded.',
    ),
    err,
    more(
      'Add an identifier',
      formRow(
        [
          field('Kind', choice('scheme', SCHEMES)),
          field(
            'Number',
            h('input', { name: 'value', type: 'text', autocomplete: 'off', spellcheck: 'false' }),
          ),
          roleSel(),
        ],
        async (v) => {
          // Nothing is caught here: a rejection skips the redraw and goes back to `formRow`, not
          // to the box used by the removals.
          await ctx.reg.addIdentifier(id, { scheme: v.scheme, value: v.value, role: v.role });
          await rerender();
        },
        'Add identifier',
      ),
    ),
  );
}
