// What the screens share about reminders: the repeat controls of a reminder's form, a reminder's
// done line with its button, and the count of what is due on the navigation and home.

import type { ReminderDone } from '../lib/models';
import type { Registry } from '../lib/registry';
import { REPEAT_UNITS, type Repeat, type RepeatUnit } from '../lib/schema';
import { fmtDate, kindLabel, repeatText } from '../lib/text';
import { localDay } from '../lib/time';
import { h } from './dom';
import { choice, type FormValues } from './form';

let controls = 0;

/** "Repeat every": a number and its unit, days unless another is chosen. */
export function repeatFields(label = 'Repeat every (optional)'): HTMLElement {
  const id = `repeat-${++controls}`;
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id }, label),
    h(
      'div',
      { class: 'repeat' },
      h('input', { id, name: 'every', type: 'number', inputmode: 'numeric', min: '1', step: '1' }),
      Object.assign(
        choice(
          'unit',
          REPEAT_UNITS.map((u) => [u, kindLabel(u)] as const),
        ),
        { ariaLabel: 'Repeat unit' },
      ),
    ),
  );
}

/**
 * The repeat a form's values ask for: none when the number is left blank. A number that is no
 * whole number goes to the registry as it is, which says what is wrong with it.
 */
export function repeatFrom(values: FormValues): Repeat | null {
  const every = (values.every ?? '').trim();
  if (every === '') return null;
  return { every: Number(every), unit: (values.unit ?? 'days') as RepeatUnit };
}

/** The muted line under a reminder: how often it repeats, and who marked it done and when. */
export function reminderStatus(repeat: unknown, done: ReminderDone | undefined): string {
  const r = repeat as Partial<Repeat> | undefined;
  const parts: string[] = [];
  if (done) parts.push(`Done by ${kindLabel(done.by)} on ${fmtDate(done.on)}`);
  if (r && typeof r.every === 'number' && (REPEAT_UNITS as readonly unknown[]).includes(r.unit)) {
    parts.push(repeatText(r as Repeat));
  }
  return parts.join(' · ');
}

/** "3 due": what the navigation's Alerts entry is named by, for a screen reader. */
export const dueText = (count: number): string => `${count} overdue or due today`;

/**
 * The number of alerts overdue or due today as a badge on the navigation's Alerts entry, which
 * the shell draws anew with every screen: `attach` puts it on the entry, `update` reads the
 * number again, once a screen is drawn or a write is done, so that no screen waits for it. A
 * screen reader hears "Alerts 2 overdue or due today": the number as shown, then what it counts.
 */
export function dueBadge(reg: Registry) {
  const number = h('b', { class: 'badge', hidden: true });
  const counted = h('small', { class: 'unseen' });
  let asked = 0;
  // The latest count asked for, and the phone's day it was asked on; none once the records may
  // have changed. Counting reads the herd's alerts: screens shown again, and Home's card beside
  // the badge, share one count.
  let latest: { day: string; count: Promise<number> } | undefined;
  const update = (): Promise<number> => {
    const mine = ++asked;
    const count = reg.dueCount();
    const read = { day: localDay(Date.now()), count };
    latest = read;
    count.then(
      (n) => {
        if (mine !== asked) return;
        // Nothing due, nothing said: the entry is plain "Alerts".
        number.textContent = n === 0 ? '' : n > 99 ? '99+' : String(n);
        number.hidden = n === 0;
        counted.textContent = n === 0 ? '' : ' overdue or due today';
      },
      // A badge that cannot be read stays as it was: the screen says what went wrong, not this.
      () => {
        if (latest === read) latest = undefined;
      },
    );
    return count;
  };
  return {
    attach(to: HTMLElement): void {
      to.append(number, counted);
    },
    /** Counts again: after a write of this window's. */
    update: () => void update().catch(() => {}),
    /** The count, read again unless the one shown or being read is of today and nothing has
     * been written since. */
    count: (): Promise<number> => (latest?.day === localDay(Date.now()) ? latest.count : update()),
    /** Another window has written: the count is read again when next asked for. */
    stale(): void {
      latest = undefined;
    },
  };
}
