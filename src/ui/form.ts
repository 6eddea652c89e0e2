// The form kit the screens share: labelled controls, the form with its own error box, the role
// choice, and the card and rows that group what a screen shows.

import { ROLES } from '../lib/schema';
import { kindLabel, phoneDay } from '../lib/text';
import { type Child, errBox, h, showErr } from './dom';

let fields = 0;

/**
 * A control under its visible label. The label is tied by id rather than wrapped around the
 * control, so that a choice list's selected option does not become part of its name.
 */
export function field(label: string, control: HTMLElement): HTMLElement {
  control.id = `field-${++fields}`;
  return h('div', { class: 'field' }, h('label', { for: control.id }, label), control);
}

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
 * typed values in place; a successful one re-renders what it changed itself.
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
    const values: FormValues = {};
    for (const [name, value] of new FormData(form)) values[name] = String(value);
    // One press, one record: a second tap while saving would store it twice.
    submit.disabled = true;
    try {
      await action(values);
    } catch (failure) {
      showErr(err, failure);
    } finally {
      submit.disabled = false;
    }
  });
  return form;
}

export function roleSel(): HTMLElement {
  return field('Recorded by', choice('role', kindOptions(ROLES)));
}

/** A date field holding today, the day the person lives in: a record saved unread carries it. */
export const dateInput = (name: string) =>
  h('input', { name, type: 'date', value: phoneDay(), required: true });

export function card(heading: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'card' }, h('h2', null, heading), ...children);
}

export function row(label: Child, value: Child): HTMLLIElement {
  return h('li', null, h('div', { class: 'row' }, h('span', null, label), h('b', null, value)));
}

export function rows(items: readonly HTMLLIElement[], empty: string): HTMLElement {
  return items.length > 0 ? h('ul', { class: 'rows' }, items) : h('p', { class: 'muted' }, empty);
}
