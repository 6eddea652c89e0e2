/*
 * Submits small forms whose action fails and checks where the reason appears: in the form's alert
 * box, and also at a control when the failure names one. failingForm builds the form and hands out
 * its parts, submit waits for the action to finish, and noteOf finds a message through the
 * control's description. The forms have to be in the document, because focus and lookup by id work
 * only there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RuleError } from '../../src/lib/registry';
import { h } from '../../src/ui/dom';
import { dateInput, field, formRow, pickedAt, refuse } from '../../src/ui/form';
import { eventually } from '../support/wait';

// Where a refused form says why: the form kit's marks, as a screen reader and the eye meet them.

afterEach(() => {
  // Takes the last form off the page, so its 'hint' id and any message left do not meet the next
  // test.
  document.body.replaceChildren();
});

/** A form of two named controls whose action fails with `failure`, put on the page. */
function failingForm(failure: unknown) {
  // The control starts with a description of its own, to show that marking it adds to that and
  // removing the mark restores it.
  const name = h('input', { name: 'by', type: 'text', 'aria-describedby': 'hint' });
  const day = dateInput('occurredAt');
  let fail = true;
  const form = formRow([field('Your name', name), field('Date', day)], async (v) => {
    // Comes before the throw, so an emptied date is refused here and failure is not reached. In
    // the other tests the date stays as dateInput made it and passes.
    pickedAt(v, 'occurredAt');
    if (fail) throw failure;
  });
  document.body.append(h('p', { id: 'hint' }, 'As you sign'), form);
  const box = form.querySelector<HTMLElement>('[role="alert"]') as HTMLElement;
  const submit = async () => {
    form.requestSubmit();
    // The button being enabled again is the sign that the action has ended and its outcome is
    // shown.
    await eventually(() => expect(form.querySelector('button')?.disabled).toBe(false));
  };
  return { form, name, day, box, submit, succeed: () => (fail = false) };
}

/**
 * The message's id is added behind those already there, so in a list such as 'hint x' the last one
 * is the message.
 */
const noteOf = (control: Element) =>
  document.getElementById(control.getAttribute('aria-describedby')?.split(' ').at(-1) ?? '');

describe('a refusal that names a control of the form', () => {
  it('is said under it, which is marked, described and focused, while the box holds it quietly', async () => {
    const { name, box, submit } = failingForm(new RuleError('Your name is required', 'by'));
    await submit();
    expect(box.textContent).toBe('Your name is required');
    // Focus moves to the control, whose description already holds the message. A live box would
    // have a screen reader say it twice.
    expect(box.getAttribute('aria-live')).toBe('off');
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // What described it before still does.
    expect(name.getAttribute('aria-describedby')?.split(' ')[0]).toBe('hint');
    const note = noteOf(name);
    expect(note?.textContent).toBe('Your name is required');
    expect(note?.previousElementSibling).toBe(name);
    expect(note?.getAttribute('role')).toBeNull();
    expect(document.activeElement).toBe(name);
  });

  it('goes once the person changes the control; the box keeps its words', async () => {
    const { name, box, submit } = failingForm(new RuleError('Your name is required', 'by'));
    await submit();
    name.value = 'A';
    // The mark is removed by the event; the assignment above alone would tell the form nothing.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    expect(name.hasAttribute('aria-invalid')).toBe(false);
    expect(name.getAttribute('aria-describedby')).toBe('hint');
    expect(document.querySelector('.field-error')).toBeNull();
    expect(box.textContent).toBe('Your name is required');
    // Live again, so that the next failure in the box is announced.
    expect(box.getAttribute('aria-live')).toBe('assertive');
  });

  it('goes with the next attempt, and a success leaves none', async () => {
    const { form, name, box, submit, succeed } = failingForm(new RuleError('Your name is required', 'by'));
    await submit();
    // Only the action's outcome changes. The form, its marks and its box are the ones left by the
    // refusal.
    succeed();
    await submit();
    expect(form.querySelectorAll('[aria-invalid], .field-error')).toHaveLength(0);
    expect(name.getAttribute('aria-describedby')).toBe('hint');
    expect(box.textContent).toBe('');
  });

  it("is the screen's own failure too, when it belongs to a control: an emptied date", async () => {
    const { day, box, submit } = failingForm(new Error('never reached'));
    day.value = '';
    await submit();
    // The opening words show that this is no RuleError, yet it is still placed at the date
    // control.
    expect(box.textContent).toBe('Something went wrong: Choose a date');
    expect(noteOf(day)?.textContent).toBe('Something went wrong: Choose a date');
    expect(document.activeElement).toBe(day);
  });
});

describe('a failure that names no control of the form', () => {
  it.each([
    ['a refusal of another field', new RuleError('No animal TRV-000001-8', 'id')],
    ['a plain failure', new Error('disk')],
  ])('%s is said in the box alone, aloud', async (_name, failure) => {
    // The form has controls named 'by' and 'occurredAt' only, so a refusal about 'id' finds none
    // to mark.
    const { form, box, submit } = failingForm(failure);
    await submit();
    expect(box.textContent).not.toBe('');
    expect(box.getAttribute('aria-live')).toBe('assertive');
    expect(form.querySelectorAll('[aria-invalid], .field-error')).toHaveLength(0);
  });
});

it('puts the message after a label that wraps its control, out of the control name', () => {
  const picker = h('input', { type: 'file', 'aria-label': 'Photo of the animal' });
  const label = h('label', null, 'Photo', picker);
  const box = h('p', { role: 'alert' });
  document.body.append(label, box);
  // The third argument finds the control for a refused field; here it gives the picker for any
  // name.
  refuse(box, new RuleError('That photo is too small.', 'photo'), () => picker);
  expect(label.nextElementSibling).toBe(noteOf(picker));
  // Text inside a label counts towards the name of the control it wraps, so the message must not
  // end up in there.
  expect(label.textContent).toBe('Photo');
});
