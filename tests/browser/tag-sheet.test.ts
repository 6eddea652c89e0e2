/*
 * Registers a goat, opens its tag sheet on a faked phone, presses Share or Save and reads the
 * result. The functions given to phone decide how sharing and writing end, so phone is called
 * before open in each test. One test goes through the outcomes on the status line; the other
 * records the text drawn on the canvas and compares the lost-and-found picture with the private
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAdapter } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import { setPlugins } from '../../src/ui/platform';
import { tag } from '../../src/ui/views/tag';
import { packs } from '../shared/registry';
import { recordText } from '../support/canvas';
import { fakePhone } from '../support/phone';
import { screenContext } from '../support/screen';
import { eventually } from '../support/wait';

// What the tag sheet says after each outcome on the phone, and which picture it hands over; a
// browser driven end to end has no native share sheet or file storage to reach these.

const SHARE = 'Share tag image (WhatsApp, email…)';
/**
 * Has to equal the button's whole text, since the lookup in open compares complete labels.
 */
const SAVE = 'Save image to this phone';
const PHONE = '+91 90000 00000';

async function open(fields: Record<string, unknown> = {}, mode?: string) {
  const reg = createRegistry({ adapter: new MemoryAdapter(), packs });
  const { id } = await reg.registerAnimal({ species: 'goat', ...fields });
  // Stored before the screen is built, so the sheet opens in this mode. Without a mode nothing is
  // stored, and the screen's own default holds.
  if (mode) await reg.setMeta(`tagmode:${id}`, mode);
  const ctx = { ...screenContext(reg), go: vi.fn(), refresh: vi.fn() };
  const { el } = await tag(ctx, { id });
  document.body.append(el);
  const button = (name: string) => {
    const found = [...el.querySelectorAll('button')].find((b) => b.textContent === name);
    if (!found) throw new Error(`no button ${name}`);
    return found;
  };
  const status = el.querySelector<HTMLElement>('[role="status"]');
  // Stops with a clear reason if the line is missing, and lets the tests use status without a null
  // check.
  if (!status) throw new Error('no status line');
  return { id, el, button, status };
}

const phone = (share: () => Promise<unknown>, write?: () => Promise<unknown>) => fakePhone({ share, write });

afterEach(() => {
  setPlugins();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the tag sheet on the phone', () => {
  // Returns a function, not a promise that has already failed: the rejection arises when the phone
  // is asked, so none goes unhandled while the table is being built.
  const fail = (message: string) => () => Promise.reject(new Error(message));
  // A closed share sheet is told by the words of its message, in capitals or not: 'Share canceled'
  // and 'User DISMISSED the sheet' both leave the line empty. Other failures show their message,
  // or 'unknown error' when it is blank.
  it.each([
    {
      what: 'a save',
      button: SAVE,
      share: async () => {},
      write: async () => {},
      // A function, because the file name holds the animal's id, which is known only after open
      // has registered it.
      shown: (id: string) =>
        `Saved on this phone: Documents/Torvel/torvel-tag-${id}.png. Open the Files app, then Documents, then Torvel.`,
      style: 'muted',
    },
    {
      what: 'a share',
      button: SHARE,
      share: async () => {},
      write: async () => {},
      shown: () => 'Pick WhatsApp, email or another app in the sheet that opened.',
      style: 'muted',
    },
    { what: 'a cancelled share', button: SHARE, share: fail('Share canceled'), shown: () => '' },
    { what: 'a dismissed share', button: SHARE, share: fail('User DISMISSED the sheet'), shown: () => '' },
    {
      what: 'a refused share',
      button: SHARE,
      share: fail('No app can take it'),
      shown: () => 'Could not do that: No app can take it',
      style: 'error',
    },
    {
      what: 'a full phone',
      button: SAVE,
      write: fail('Disk full'),
      shown: () => 'Could not do that: Disk full',
      style: 'error',
    },
    {
      what: 'a failure without a message',
      button: SAVE,
      write: fail(''),
      shown: () => 'Could not do that: unknown error',
      style: 'error',
    },
  ])('after $what the status line reads the outcome', async ({ button, share, write, shown, style }) => {
    // The cases of a failed save name no share, so one that succeeds is filled in.
    phone(share ?? (async () => {}), write);
    const sheet = await open({ name: 'Bella' });
    sheet.button(button).click();
    // Checked straight after the click, without a wait: the text has to be there before the slow
    // work begins.
    expect(sheet.status.textContent).toBe('Preparing the image…');
    expect(sheet.status.classList).toContain('muted');
    // Waits for the button and not for the text, since an empty line is itself one of the
    // outcomes.
    await eventually(() => expect(sheet.button(button).disabled).toBe(false));
    expect(sheet.status.textContent).toBe(shown(sheet.id));
    // Cancelled and dismissed shares name no style; for them it only matters that the line does
    // not look like an error.
    if (style) expect(sheet.status.classList).toContain(style);
    else expect(sheet.status.classList).not.toContain('error');
  });

  it('hands over the picture of the mode shown, named by the species when the animal has none', async () => {
    phone(async () => {});
    // Recording starts before the first save, so drawn holds that picture's text from its first
    // piece on, in the order it was drawn.
    const drawn = recordText();
    const sheet = await open({ guardianPhone: PHONE }, 'finder');
    expect(sheet.el.querySelector('.tag-name')?.textContent).toBe('Goat');

    sheet.button(SAVE).click();
    await eventually(() => expect(sheet.status.textContent).toMatch(/^Saved on this phone/));
    // splice(0) also empties the record, so the comparison at the end sees the second picture
    // alone.
    expect(drawn.splice(0).map((d) => d.text)).toEqual([
      'TORVEL',
      'Found this animal? Scan to see the owner contact',
      'Goat',
      sheet.id,
      `If found, call ${PHONE}`,
    ]);

    const privateChoice = sheet.el.querySelector<HTMLInputElement>('input[value="private"]');
    if (!privateChoice) throw new Error('no private choice');
    // Setting checked from code fires no event, so the change is dispatched by hand.
    privateChoice.checked = true;
    privateChoice.dispatchEvent(new Event('change'));
    // Saving before the sheet has switched could still draw the lost-and-found picture.
    await eventually(() => expect(sheet.el.textContent).toContain('Private tag: the code holds'));
    sheet.button(SAVE).click();
    // The click puts the preparing text in the line at once, so this cannot match what the first
    // save left there.
    await eventually(() => expect(sheet.status.textContent).toMatch(/^Saved on this phone/));
    // The phone stays stored, yet a private tag's picture does not carry it.
    expect(drawn.map((d) => d.text)).toEqual([
      'TORVEL',
      "Scan to open this animal's record",
      'Goat',
      sheet.id,
    ]);
  });
});
