// The form kit the screens share: labelled controls, the form with its own error box, the role
// choice, and the card and rows that group what a screen shows.

import { checkValue, type FormField } from '../lib/packs';
import { RuleError } from '../lib/rules';
import { type AttrValue, ROLES } from '../lib/schema';
import { kindLabel, pickedDay, withheldText, yesNo } from '../lib/text';
import { localDay } from '../lib/time';
import { PRODUCTS, type Withdrawal } from '../lib/withdrawal';
import { type Child, errBox, errorText, h, showErr } from './dom';

let fields = 0;

/**
 * A control under its visible label. The label is tied by id rather than wrapped around the
 * control, so that a choice list's selected option does not become part of its name, and so that
 * a refusal shown under the control is not read as part of its name either.
 */
export function field(label: string, control: HTMLElement): HTMLElement {
  control.id = `field-${++fields}`;
  return h('div', { class: 'field' }, h('label', { class: 'field-label', for: control.id }, label), control);
}

/** What a form's refusal can point at. */
export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const isControl = (el: unknown): el is Control =>
  el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;

/**
 * A failure of the screen's own that belongs to one control, such as an emptied date field: it
 * is worded as an unexpected failure, and still shown at that control.
 */
export class ControlFailure extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

/** The control a failure is about, by the field it names: the registry's refusals name theirs. */
const fieldOf = (failure: unknown): string | undefined => {
  const named = (failure as { field?: unknown } | null)?.field;
  return failure instanceof Error && typeof named === 'string' ? named : undefined;
};

interface Mark {
  note: HTMLElement;
  describedBy: string | null;
  box: HTMLElement;
  off: () => void;
}
const marks = new WeakMap<Control, Mark>();
let notes = 0;

/** Takes a control's mark away: its message beside it, and the silence of its form's error box. */
export function unmark(control: Control): void {
  const mark = marks.get(control);
  if (!mark) return;
  marks.delete(control);
  if (mark.note !== mark.box) mark.note.remove();
  control.removeAttribute('aria-invalid');
  if (mark.describedBy === null) control.removeAttribute('aria-describedby');
  else control.setAttribute('aria-describedby', mark.describedBy);
  control.removeEventListener('input', mark.off);
  control.removeEventListener('change', mark.off);
  mark.box.setAttribute('aria-live', 'assertive');
}

/** Takes away every mark inside `scope`, as a new attempt or a success does. */
export function unmarkAll(scope: ParentNode): void {
  for (const el of scope.querySelectorAll('[aria-invalid="true"]')) if (isControl(el)) unmark(el);
}

/**
 * Says a refusal where the eye is: the message goes into the form's error box as ever, and under
 * the control it is about, which is marked invalid, described by it, brought into view and given
 * the focus. The box is silenced meanwhile, so that a screen reader says the message once, at
 * the focus. A failure that names no control of the form is said in the box alone.
 */
export function refuse(
  box: HTMLElement,
  failure: unknown,
  controlFor: (field: string) => Control | null | undefined = () => undefined,
): void {
  const name = fieldOf(failure);
  const control = name === undefined ? undefined : controlFor(name);
  const message = errorText(failure);
  if (!control) {
    box.setAttribute('aria-live', 'assertive');
    box.textContent = message;
    return;
  }
  unmark(control);
  box.setAttribute('aria-live', 'off');
  box.textContent = message;
  // After the label when the label wraps the control: inside it the message would join its name.
  const place = control.closest('label') ?? control;
  // A box that stands right under the control already says it there; a copy would only repeat it.
  const note = place.nextElementSibling === box ? box : h('p', { class: 'error field-error' }, message);
  note.id ||= `field-error-${++notes}`;
  if (note !== box) place.after(note);
  const describedBy = control.getAttribute('aria-describedby');
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-describedby', describedBy === null ? note.id : `${describedBy} ${note.id}`);
  const off = () => unmark(control);
  marks.set(control, { note, describedBy, box, off });
  control.addEventListener('input', off);
  control.addEventListener('change', off);
  place.scrollIntoView({ block: 'center' });
  control.focus({ preventScroll: true });
}

/** A form's own control by the field a refusal names. */
const namedControl =
  (form: HTMLFormElement) =>
  (name: string): Control | undefined => {
    const found = form.elements.namedItem(name);
    return isControl(found) ? found : undefined;
  };

export function choice(name: string, options: readonly (readonly [string, string])[]): HTMLSelectElement {
  return h(
    'select',
    { name },
    options.map(([value, text]) => h('option', { value }, text)),
  );
}

/** Stored values as the options of a choice, each shown through `kindLabel`. */
export const kindOptions = (values: readonly string[]) => values.map((v) => [v, kindLabel(v)] as const);

export type FormValues = Record<string, string>;

/**
 * The controls, the submit button and the form's own error box. A failed action leaves the
 * typed values in place, and a refusal is shown at the control named like the field it names
 * (so controls take the registry's field names); a successful one re-renders what it changed
 * itself.
 */
export function formRow(
  controls: readonly HTMLElement[],
  action: (values: FormValues) => Promise<void>,
  label = 'Add',
): HTMLFormElement {
  const err = errBox();
  const submit = h('button', { class: 'btn primary', type: 'submit' }, label);
  const form = h('form', { class: 'form', novalidate: true }, controls, submit, err);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    err.textContent = '';
    unmarkAll(form);
    const values: FormValues = {};
    for (const [name, value] of new FormData(form)) values[name] = String(value);
    // One press, one record: a second tap while saving would store it twice.
    submit.disabled = true;
    try {
      await action(values);
    } catch (failure) {
      refuse(err, failure, namedControl(form));
    } finally {
      submit.disabled = false;
    }
  });
  return form;
}

export function roleSel(): HTMLElement {
  return field('Recorded by', choice('role', kindOptions(ROLES)));
}

/** A date field holding today: the phone's own day, as a record saved unread must carry it. */
export const dateInput = (name: string) =>
  h('input', { name, type: 'date', value: localDay(Date.now()), required: true });

/** The day picked in the date field `name`, as a timestamp; an emptied field is said at the field. */
export function pickedAt(values: FormValues, name: string): string {
  try {
    return pickedDay(values[name]);
  } catch (failure) {
    throw new ControlFailure(failure instanceof Error ? failure.message : String(failure), name);
  }
}

export function card(heading: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'card' }, h('h2', null, heading), ...children);
}

export function row(label: Child, value: Child): HTMLLIElement {
  return h('li', null, h('div', { class: 'row' }, h('span', null, label), h('b', null, value)));
}

export function rows(items: readonly HTMLLIElement[], empty: string): HTMLElement {
  return items.length > 0 ? h('ul', { class: 'rows' }, items) : h('p', { class: 'muted' }, empty);
}

const CHOICE = new Set(['enum', 'boolean']);

const notRecordedChoice = (pairs: readonly (readonly [string, string])[]) =>
  h(
    'select',
    null,
    [['', 'Not recorded'] as const, ...pairs].map(([value, text]) => h('option', { value }, text)),
  );

/** The control of a catalogue detail, holding `value` where one is recorded. */
export function detailControl(field: FormField, value?: AttrValue | null): Control {
  let c: Control;
  switch (field.type) {
    case 'enum':
      c = notRecordedChoice((field.allowed ?? []).map((v) => [v, kindLabel(v)] as const));
      break;
    case 'boolean':
      c = notRecordedChoice([true, false].map((b) => [String(b), kindLabel(yesNo(b))] as const));
      break;
    case 'date':
      c = h('input', { type: 'date' });
      break;
    case 'number':
      c = h('input', { type: 'number', step: 'any', inputmode: 'decimal' });
      break;
    case 'integer':
      c = h('input', { type: 'number', step: '1', inputmode: 'numeric' });
      break;
    default:
      c = h('input', { type: 'text', autocomplete: 'off' });
  }
  if (value !== undefined && value !== null) c.value = String(value);
  return c;
}

/** A detail's label, with its unit where it is measured. */
export const detailLabel = (field: FormField): string =>
  !CHOICE.has(field.type) && field.unit ? `${field.label} (${field.unit})` : field.label;

/** The control's value as the registry takes it, or nothing when the control is empty. */
export function detailInput(field: FormField, c: Control): unknown {
  // A number field holding what is no number reads as empty; say so rather than drop it unseen.
  if (c instanceof HTMLInputElement && c.validity.badInput) {
    throw new RuleError(checkValue(field, Number.NaN) ?? `${field.label} must be a number`, field.key);
  }
  if (c.value === '') return undefined;
  if (field.type === 'integer' || field.type === 'number') return Number(c.value);
  if (field.type === 'boolean') return c.value === 'true';
  return c.value;
}

/** "Milk withheld until {date}" and the meat's, while a withdrawal runs; nothing otherwise. */
export function withheldBadges(w: Withdrawal | undefined): HTMLElement[] {
  return PRODUCTS.flatMap((product) => {
    const end = w?.[product] ?? null;
    return end === null ? [] : [h('span', { class: 'pill warn' }, withheldText(product, end))];
  });
}

/**
 * A number as typed in a text field: blank is none (null); a comma may stand for the point;
 * anything else that is no plain number is NaN, for the registry to refuse in its own words.
 * (A number field would give a blank for what it cannot read, and a slip would pass as none.)
 */
export function typedNumber(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  return /^\d+(?:[.,]\d+)?$/.test(t) ? Number(t.replace(',', '.')) : Number.NaN;
}

/** A text field for a number, with the phone's number keyboard. */
export const numberInput = (name: string, decimals = true) =>
  h('input', { name, type: 'text', inputmode: decimals ? 'decimal' : 'numeric', autocomplete: 'off' });

/** Where the file buttons say what went wrong, and where a file saved on the phone went. */
export interface Notes {
  err: HTMLElement;
  saved: HTMLElement;
}

/** A button whose work writes files: one press at a time, its failure said in the notes. */
export function fileButton(label: string, notes: Notes, work: () => Promise<void>): HTMLButtonElement {
  const button = h(
    'button',
    {
      class: 'btn secondary',
      type: 'button',
      onclick: async () => {
        button.disabled = true;
        notes.err.textContent = '';
        notes.saved.textContent = '';
        try {
          await work();
        } catch (e) {
          showErr(notes.err, e);
        } finally {
          button.disabled = false;
        }
      },
    },
    label,
  );
  return button;
}
