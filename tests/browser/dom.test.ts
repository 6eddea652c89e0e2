/*
 * Pins down the small building blocks the screens share: the element builder h, icons and avatar,
 * the error box, and the functions that turn stored values into labels and dates. Elements are
 * built and inspected directly, without a registry or a view. The date checks build their expected
 * text with Intl in the machine's own locale, so they hold wherever the tests run. One test
 * replaces the clock, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuleError } from '../../src/lib/registry';
import {
  avatar,
  careLabel,
  errBox,
  FINE,
  fine,
  fmtDate,
  h,
  icon,
  kindLabel,
  showErr,
  today,
} from '../../src/ui/dom';

afterEach(() => {
  // Without this a frozen clock would carry over into the tests that follow.
  vi.useRealTimers();
});

describe('h', () => {
  it('applies class, handlers, value, flags and texts by the attribute rules', () => {
    const clicked = vi.fn();
    const el = h('input', {
      class: 'big',
      onclick: clicked,
      value: 'Bella',
      disabled: true,
      hidden: false,
      placeholder: undefined,
      'aria-label': 'Name',
      maxlength: 30,
    });
    expect(el.className).toBe('big');
    expect(el.value).toBe('Bella');
    // A true flag becomes an attribute with empty text, while false and undefined leave the
    // attribute out altogether.
    expect(el.getAttribute('disabled')).toBe('');
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.hasAttribute('placeholder')).toBe(false);
    expect(el.getAttribute('aria-label')).toBe('Name');
    expect(el.getAttribute('maxlength')).toBe('30');
    // A disabled input does not pass a click on to its handlers, so it is enabled first.
    el.disabled = false;
    el.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('never turns a text handler into script', () => {
    // Set as an attribute, this text would be compiled by the browser into a handler. Only a
    // function may become one.
    const el = h('button', { onclick: 'alert(1)' });
    expect(el.hasAttribute('onclick')).toBe(false);
  });

  it('opens a list one level deep, skips absent and false, and adds every other value as text', () => {
    const b = h('b', null, 'bold');
    const el = h('p', null, 'a', ['b', null, ['c', 'd'], b], undefined, false, 0, true, null);
    // The outer list is opened, so 'b' and the bold element become children of their own. The list
    // inside it is not: ['c', 'd'] turns into the single text 'c,d'. Zero is kept although it is
    // falsy.
    expect([...el.childNodes].map((n) => n.textContent)).toEqual(['a', 'b', 'c,d', 'bold', '0', 'true']);
    // The element itself is inserted, not a copy, so handlers and references held by the caller
    // stay valid.
    expect(el.childNodes[3]).toBe(b);
  });

  it('reads no text as markup', () => {
    const el = h('div', null, '<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('icons, avatar, fine print, error box', () => {
  it('draws a hidden 24 by 24 line icon, empty for unknown names', () => {
    const svg = icon('paw');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke-width')).toBe('1.7');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    for (const name of ['home', 'scan', 'paw', 'bell', 'user', 'camera']) {
      expect(icon(name).querySelectorAll('path').length).toBeGreaterThan(0);
    }
    expect(icon('nope').childNodes).toHaveLength(0);
  });

  it('shows a picture tile skipped by screen readers, or the paw', () => {
    const pic = avatar('data:image/jpeg;base64,AA');
    // An empty alt marks the picture as decoration; without the attribute a screen reader may read
    // out the source instead.
    expect(pic.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(avatar(null).querySelector('svg')).not.toBeNull();
  });

  it('puts the fine print in its own line', () => {
    expect(fine().textContent).toBe(FINE);
    expect(FINE).toBe('Torvel can make mistakes. Check important information.');
  });

  it('words a rule failure alone and anything else as something going wrong', () => {
    const box = errBox();
    expect(box.getAttribute('role')).toBe('alert');
    showErr(box, new RuleError('Your name is required', 'by'));
    expect(box.textContent).toBe('Your name is required');
    showErr(box, new Error('x'));
    expect(box.textContent).toBe('Something went wrong: x');
    // Anything can be thrown in JavaScript, so a value that is no Error is worded from its own
    // text.
    showErr(box, 'odd');
    expect(box.textContent).toBe('Something went wrong: odd');
  });
});

describe('labels and dates', () => {
  it.each([
    ['photo_match_confirmed', 'Photo match confirmed'],
    ['unset', 'Unset'],
    ['under_observation', 'Under observation'],
    ['veterinarian', 'Veterinarian'],
    ['', ''],
  ])('kindLabel(%s) is %s', (value, label) => {
    expect(kindLabel(value)).toBe(label);
  });

  it.each([
    ['unset', 'Not set'],
    ['normal', 'Normal'],
    ['under_observation', 'Under observation'],
    ['under_veterinary_care', 'Under veterinary care'],
  ])('careLabel(%s) is %s', (value, label) => {
    // The care label for 'unset' is its own wording, 'Not set', where kindLabel gives 'Unset'; the
    // other three read the same in both.
    expect(careLabel(value)).toBe(label);
  });

  // Stored values of an old or damaged record: no name every object inherits is looked up, and
  // a value of another type is no label, date or care status.
  it.each([
    ['constructor', 'Constructor', 'Constructor', 'constructor'],
    ['toString', 'ToString', 'ToString', 'toString'],
    ['__proto__', '  proto  ', '  proto  ', '__proto__'],
    [{ status: 'normal' }, '', 'Not set', ''],
    [['normal'], '', 'Not set', ''],
    [7, '', 'Not set', ''],
    [Number.NaN, '', 'Not set', ''],
    [true, '', 'Not set', ''],
    [null, '', 'Not set', ''],
  ] as const)('%j reads as kind %j, care status %j and date %j', (value, kind, care, date) => {
    // In '__proto__' the underscores become spaces, so the first character is a space and has no
    // capital form. As dates, the three texts do not parse and come back unchanged, while values
    // that are not text give an empty one.
    expect([kindLabel(value), careLabel(value), fmtDate(value)]).toEqual([kind, care, date]);
  });

  it('formats a time as day, short month and year, and leaves other texts alone', () => {
    const fmt = new Intl.DateTimeFormat(undefined, { day: '2-digit', month: 'short', year: 'numeric' });
    expect(fmtDate(undefined)).toBe('');
    expect(fmtDate('')).toBe('');
    expect(fmtDate('soon')).toBe('soon');
    // A real time of day is shown in the viewer's zone: 15:30 at +02:00 is 13:30 UTC, which may
    // fall on another date far from there.
    expect(fmtDate('2026-03-05T15:30:00.000+02:00')).toBe(
      fmt.format(Date.parse('2026-03-05T15:30:00.000+02:00')),
    );
  });

  it('shows a picked date as the day that was picked, whatever the zone', () => {
    const utc = new Intl.DateTimeFormat(undefined, {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    // A bare date parses as midnight UTC. Formatted in a zone west of UTC it would show 4 March,
    // so the expected text is made in UTC.
    expect(fmtDate('2026-03-05')).toBe(utc.format(Date.UTC(2026, 2, 5)));
    // A stored midnight UTC counts as a picked date too and is not shifted into the local zone.
    expect(fmtDate('2026-03-05T00:00:00.000Z')).toBe(utc.format(Date.UTC(2026, 2, 5)));
  });

  it('gives today in UTC, which can be the day before the local date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T23:30:00.000Z'));
    expect(today()).toBe('2026-03-05');
    // Ten past midnight on 6 March at +05:30 is 18:40 UTC on 5 March, so the UTC day is still the
    // fifth.
    vi.setSystemTime(new Date('2026-03-06T00:10:00.000+05:30'));
    expect(today()).toBe('2026-03-05');
  });
});
