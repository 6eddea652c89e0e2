/*
 * Builds the screen for one animal's tag, showing its code, who may read it, the owner contact,
 * and ways to share, save or print it. The screen function reads the profile and the stored mode,
 * then draws the code once before the rest is laid out. The drawn mode and payload are the state
 * the parts share: the radio group changes them through a store-then-draw callback, and the share
 * and save buttons read them at the moment of a tap. Choosing a mode and handing over an image
 * report on one status line, while the contact form has its own error box and asks for a refresh
 * once saved.
 */
import './tag.css';
import type { AnimalProfile } from '../../lib/models';
import { cleanPhone, type TagMode, tagPayload } from '../../lib/tagpayload';
import { nameOr } from '../../lib/text';
import { errBox, fine, h } from '../dom';
import { refuse, unmarkAll } from '../form';
import { readSetting, SETTINGS, writeSetting } from '../meta';
import { printPage } from '../platform';
import { href, justRegistered } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { failureMessage, qrImage } from '../tagdraw';
import { shownMode } from '../tagpages';
import { type HandOver, handOver, qrSymbol, saveTag, shareTag, type TagImageData } from '../tagshare';

/**
 * One text for each way a hand-over can end. Cancelling gives an empty text, which also wipes the
 * "Preparing the image…" line; only the download and saved texts use the place they are given.
 */
const SAID: Record<HandOver['how'], (where: string) => string> = {
  cancelled: () => '',
  share: () => 'Pick WhatsApp, email or another app in the sheet that opened.',
  download: (where) => `Downloaded ${where}.`,
  saved: (where) => `Saved on this phone: ${where}. Open the Files app, then Documents, then Torvel.`,
};

type Owner = AnimalProfile['animal']['guardian'];
type Say = (text: string, style?: 'muted' | 'error') => void;

/** The status line under the share and save buttons, announced when it changes. */
function statusLine(): { el: HTMLElement; say: Say } {
  const el = h('p', { class: 'tag-status', role: 'status', 'aria-live': 'polite' });
  const say: Say = (text, style = 'muted') => {
    el.className = `tag-status ${style}`;
    el.textContent = text;
  };
  return { el, say };
}

/** The code and the note under it, drawn afresh for a mode. What is drawn is what gets shared. */
function tagCode(payloadFor: (mode: TagMode) => string, owner: Owner) {
  const code = h('div', { class: 'tag-code' });
  const note = h('p', { class: 'muted' });
  // Only a starting value: the screen draws once before anything reads it, so the empty payload is
  // never handed over.
  let shown: { mode: TagMode; payload: string } = { mode: 'private', payload: '' };
  return {
    code,
    note,
    // A function rather than the object itself, because each draw replaces the object; a caller
    // that kept the first one would go on seeing the old mode.
    shown: () => shown,
    draw(mode: TagMode): void {
      // The payload is built before the assignment takes place, so if building it throws, the
      // record and the code on screen both stay as they were.
      shown = { mode, payload: payloadFor(mode) };
      code.replaceChildren(qrImage(qrSymbol(shown.payload)));
      note.textContent =
        mode === 'finder'
          ? `Lost-and-found tag: anyone who scans this with an ordinary phone camera sees "FOUND ANIMAL? Please call the owner", the animal's name and ${nameOr(owner.name, 'the owner')}'s phone ${owner.phone ?? ''}. The Torvel app still opens the full record.`
          : 'Private tag: the code holds an opaque token only, no name, phone or address. Only the Torvel app can use it.';
    },
  };
}

/**
 * The two modes as a radio group. A choice is stored before the code is drawn for it; a choice
 * that cannot be stored goes back to the mode before, and says why.
 */
function modeChoices(
  id: string,
  initial: TagMode,
  finderAllowed: boolean,
  store: (mode: TagMode) => Promise<void>,
  say: Say,
): HTMLElement {
  // The last mode accepted, or the one being stored right now. It is what a failed choice falls
  // back to.
  let mode = initial;
  const choice = (value: TagMode, label: string, disabled: boolean) => {
    const input = h('input', {
      type: 'radio',
      name: `tagmode-${id}`,
      value,
      checked: value === mode,
      disabled,
      // The promise can be dropped because choose catches a failed store itself and reports it on
      // the status line.
      onchange: () => void choose(value),
    });
    return { input, el: h('label', { class: 'tag-choice' }, input, h('span', null, label)) };
  };
  const privateChoice = choice('private', 'Private (recommended): token only', false);
  const finderChoice = choice(
    'finder',
    'Lost-and-found: shows the owner phone to anyone who scans, so a finder can call',
    !finderAllowed,
  );
  // Both radios call this when picked. The browser has already moved the dot by then, so success
  // needs no change to the inputs and only a failure has to move it back.
  async function choose(next: TagMode): Promise<void> {
    const before = mode;
    mode = next;
    try {
      await store(next);
    } catch (failure) {
      mode = before;
      // Radios that share a name exclude each other, so checking the earlier one unchecks the
      // refused one. Setting checked from code fires no change event, so going back does not store
      // anything again.
      (before === 'finder' ? finderChoice : privateChoice).input.checked = true;
      say(`Could not do that: ${failureMessage(failure)}`, 'error');
    }
  }
  return h(
    'div',
    { class: 'tag-choices', role: 'radiogroup', 'aria-labelledby': 'tag-who' },
    privateChoice.el,
    finderChoice.el,
  );
}

/** The owner contact a lost-and-found tag needs, open while no phone is stored. */
function contactSection(ctx: ScreenContext, id: string, owner: Owner): HTMLElement {
  const nameField = h('input', {
    id: 'tag-owner-name',
    type: 'text',
    autocomplete: 'off',
    value: owner.name ?? '',
  });
  const phoneField = h('input', {
    id: 'tag-owner-phone',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'off',
    placeholder: '+91 90000 00000',
    value: owner.phone ?? '',
  });
  // The registry's refusals name the field at fault.
  const controls: Record<string, HTMLInputElement> = { name: nameField, phone: phoneField };
  // Separate from the status line of the share buttons, so a refused contact is explained inside
  // the form next to its fields.
  const err = errBox();
  const save = h('button', { class: 'btn secondary small', type: 'submit' }, 'Save owner contact');
  return h(
    'details',
    { class: 'tag-contact', open: !owner.phone },
    h(
      'summary',
      { class: 'muted' },
      !owner.phone
        ? 'Add the owner contact (needed for a lost-and-found tag)'
        : owner.name
          ? `Owner contact: ${owner.name}, ${owner.phone}`
          : `Owner contact: ${owner.phone}`,
    ),
    h(
      'form',
      {
        class: 'tag-contact-form',
        // Handles both the button and the Enter key, since either submits the form. The old error
        // and field marks are cleared first, so what is shown afterwards belongs to this attempt
        // alone.
        onsubmit: async (e: Event) => {
          e.preventDefault();
          err.textContent = '';
          // The form is taken from the event before the first await: the browser resets
          // currentTarget to null once the event has been dispatched.
          unmarkAll(e.currentTarget as HTMLFormElement);
          save.disabled = true;
          try {
            await ctx.reg.setGuardian(id, { name: nameField.value, phone: phoneField.value });
            // The summary, the lost-and-found choice, the mode and the code all follow the contact.
            ctx.refresh();
          } catch (failure) {
            // The lookup turns a field name from the refusal into its input; a name other than
            // "name" or "phone" finds no control.
            refuse(err, failure, (f) => controls[f]);
          } finally {
            save.disabled = false;
          }
        },
      },
      h('label', { class: 'tag-field', for: nameField.id }, 'Owner name'),
      nameField,
      h('label', { class: 'tag-field', for: phoneField.id }, 'Owner phone'),
      phoneField,
      err,
      save,
    ),
  );
}

/** The share and save buttons, which hand over the image of the code shown. */
function handButtons(image: () => TagImageData, say: Say): HTMLButtonElement[] {
  const shareBtn = h(
    'button',
    { class: 'btn primary', type: 'button' },
    'Share tag image (WhatsApp, email…)',
  );
  const saveBtn = h('button', { class: 'btn secondary', type: 'button' }, 'Save image to this phone');
  // Makes the click handler for either operation, so sharing and saving differ only in the
  // function passed in. The image is asked for at the click, not when the buttons are built, and
  // therefore matches the mode drawn last.
  const hand = (operation: typeof shareTag) => async () => {
    say('Preparing the image…');
    // One image at a time: a second tap while the sheet is open would only be refused.
    shareBtn.disabled = saveBtn.disabled = true;
    try {
      // The image is built inside the try, so a failure there ends on the status line just like a
      // failed hand-over.
      const outcome = await handOver(operation(image()));
      // Not every outcome carries a place; those without one pass an empty text, which their
      // message ignores.
      say(SAID[outcome.how]('where' in outcome ? outcome.where : ''));
    } catch (failure) {
      say(`Could not do that: ${failureMessage(failure)}`, 'error');
    } finally {
      shareBtn.disabled = saveBtn.disabled = false;
    }
  };
  shareBtn.addEventListener('click', hand(shareTag));
  saveBtn.addEventListener('click', hand(saveTag));
  return [shareBtn, saveBtn];
}

/**
 * Reads everything before building, so a failed read rejects and no half-built screen is returned.
 * The owner and token are fixed for the life of this view; only the mode changes while it is open.
 */
export async function tag(ctx: ScreenContext, params: { id?: string }): Promise<ViewResult> {
  const id = params.id ?? '';
  const { animal, tag: token } = await ctx.reg.profile(id);
  // Uses the id of the profile that was found, as do the links and the contact form below, rather
  // than the raw route parameter.
  const modeSetting = SETTINGS.tagMode(animal.id);
  const stored = await readSetting(ctx.reg, modeSetting);
  const owner = animal.guardian;
  // Decides whether the lost-and-found radio can be picked. It depends on the phone passing
  // cleanPhone, not merely on some text being stored.
  const usablePhone = cleanPhone(owner.phone) !== undefined;
  const display = nameOr(animal.name, animal.speciesText);
  const status = statusLine();

  // The closure holds all the tag's fields and leaves only the mode open, so redrawing for another
  // mode needs no new read of the registry.
  const drawn = tagCode(
    (mode) =>
      tagPayload({
        token,
        name: display,
        speciesText: animal.speciesText,
        ownerName: owner.name,
        ownerPhone: owner.phone,
        mode,
      }),
    owner,
  );
  // Drawn while the screen is built, so a tag without a valid token fails the screen itself.
  drawn.draw(shownMode(stored, owner.phone));
  // The phone goes along only in lost-and-found mode. In private mode it is left undefined even
  // when the owner has one stored, so the image data carries no phone that the private note says
  // is absent.
  const image = (): TagImageData => {
    const { mode, payload } = drawn.shown();
    return {
      payload,
      name: display,
      id: animal.id,
      phone: mode === 'finder' ? (owner.phone ?? undefined) : undefined,
    };
  };

  const el = h(
    'div',
    { class: 'stack' },
    h(
      'section',
      { class: 'tag-sheet' },
      drawn.code,
      h('b', { class: 'tag-name' }, display),
      h('span', { class: 'tag-id' }, animal.id),
    ),
    drawn.note,
    h(
      'section',
      { class: 'card stack', 'aria-labelledby': 'tag-who' },
      h('h2', { id: 'tag-who' }, 'Who can read this tag?'),
      modeChoices(
        animal.id,
        drawn.shown().mode,
        usablePhone,
        async (mode) => {
          // The order matters: if the write fails, the draw is skipped, the old code stays on
          // screen and the radio group returns to its earlier mode.
          await writeSetting(ctx.reg, modeSetting, mode);
          drawn.draw(mode);
        },
        status.say,
      ),
      contactSection(ctx, animal.id, owner),
    ),
    handButtons(image, status.say),
    status.el,
    h('button', { class: 'btn secondary', type: 'button', onclick: printPage }, 'Print tag sheet'),
    h('a', { class: 'btn secondary', href: href.animal(animal.id) }, 'Open the animal profile'),
    justRegistered(animal.id) && h('a', { class: 'btn secondary', href: href.register }, 'Register another'),
    fine(),
  );
  return { el, title: 'Neck-band tag', back: href.animal(animal.id), nav: 'animals' };
}
