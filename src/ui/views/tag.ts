import './tag.css';
import { cleanPhone, type TagMode, tagPayload } from '../../lib/tagpayload';
import { errBox, fine, h, showErr, textOr } from '../dom';
import { printPage } from '../platform';
import { route, type ScreenContext, type ViewResult } from '../shell';
import { shownMode } from '../tagpages';
import { type QrSymbol, qrSymbol, type ShareOutcome, saveTag, shareTag } from '../tagshare';

const SVG = 'http://www.w3.org/2000/svg';
const CELL = 6;
const MARGIN = 2;

/** The code as vector shapes, one path of row runs, so it stays sharp at any size and in print. */
export function qrImage(qr: QrSymbol): SVGSVGElement {
  const size = qr.size * CELL + 2 * MARGIN;
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of [
    ['viewBox', `0 0 ${size} ${size}`],
    ['role', 'img'],
    ['aria-label', 'QR code for the neck-band tag'],
    ['shape-rendering', 'crispEdges'],
    ['class', 'tag-qr'],
  ] as const) {
    svg.setAttribute(k, v);
  }
  let d = '';
  for (let r = 0; r < qr.size; r++) {
    for (let k = 0; k < qr.size; k++) {
      if (!qr.isDark(r, k)) continue;
      let end = k;
      while (end + 1 < qr.size && qr.isDark(r, end + 1)) end++;
      const w = (end - k + 1) * CELL;
      d += `M${MARGIN + k * CELL} ${MARGIN + r * CELL}h${w}v${CELL}h-${w}z`;
      k = end;
    }
  }
  const back = document.createElementNS(SVG, 'rect');
  back.setAttribute('width', String(size));
  back.setAttribute('height', String(size));
  back.setAttribute('fill', '#ffffff');
  const modules = document.createElementNS(SVG, 'path');
  modules.setAttribute('d', d);
  modules.setAttribute('fill', '#000000');
  svg.append(back, modules);
  return svg;
}

export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message || 'unknown error';
  return typeof failure === 'string' && failure !== '' ? failure : 'unknown error';
}

const SUCCESS: Record<ShareOutcome['how'], (where: string) => string> = {
  share: () => 'Pick WhatsApp, email or another app in the sheet that opened.',
  download: (where) => `Downloaded ${where}.`,
  saved: (where) => `Saved on this phone: ${where}. Open the Files app, then Documents, then Torvel.`,
};

export async function tag(ctx: ScreenContext, params: { id?: string }): Promise<ViewResult> {
  const id = params.id ?? '';
  const { animal, tag: token } = await ctx.reg.profile(id);
  const modeKey = `tagmode:${animal.id}`;
  const stored = await ctx.reg.getMeta(modeKey);
  const { name: ownerName, phone: ownerPhone } = animal.guardian;
  const usablePhone = cleanPhone(ownerPhone) !== undefined;
  const display = textOr(animal.name, animal.speciesText);
  let mode = shownMode(stored, ownerPhone);

  const payloadFor = (m: TagMode) =>
    tagPayload({
      token,
      name: display,
      speciesText: animal.speciesText,
      ownerName,
      ownerPhone,
      mode: m,
    });
  // What the screen shows is what gets shared.
  let shown: { mode: TagMode; payload: string };

  const code = h('div', { class: 'tag-code' });
  const note = h('p', { class: 'muted' });
  const draw = () => {
    shown = { mode, payload: payloadFor(mode) };
    code.replaceChildren(qrImage(qrSymbol(shown.payload)));
    note.textContent =
      mode === 'finder'
        ? `Lost-and-found tag: anyone who scans this with an ordinary phone camera sees "FOUND ANIMAL? Please call the owner", the animal's name and ${ownerName ?? 'the owner'}'s phone ${ownerPhone ?? ''}. The Torvel app still opens the full record.`
        : 'Private tag: the code holds an opaque token only, no name, phone or address. Only the Torvel app can use it.';
  };
  // Drawn while the screen is built, so a tag without a valid token fails the screen itself.
  draw();

  const status = h('p', { class: 'tag-status', role: 'status', 'aria-live': 'polite' });
  const say = (text: string, style: 'muted' | 'error' = 'muted') => {
    status.className = `tag-status ${style}`;
    status.textContent = text;
  };

  const group = `tagmode-${animal.id}`;
  const choice = (value: TagMode, label: string, disabled: boolean) => {
    const input = h('input', {
      type: 'radio',
      name: group,
      value,
      checked: value === mode,
      disabled,
      onchange: () => void choose(value),
    });
    return { input, el: h('label', { class: 'tag-choice' }, input, h('span', null, label)) };
  };
  const privateChoice = choice('private', 'Private (recommended): token only', false);
  const finderChoice = choice(
    'finder',
    'Lost-and-found: shows the owner phone to anyone who scans, so a finder can call',
    !usablePhone,
  );

  async function choose(next: TagMode): Promise<void> {
    const before = mode;
    mode = next;
    try {
      await ctx.reg.setMeta(modeKey, next);
      draw();
    } catch (failure) {
      mode = before;
      (before === 'finder' ? finderChoice : privateChoice).input.checked = true;
      say(`Could not do that: ${failureMessage(failure)}`, 'error');
    }
  }

  const nameField = h('input', {
    id: 'tag-owner-name',
    type: 'text',
    autocomplete: 'off',
    value: ownerName ?? '',
  });
  const phoneField = h('input', {
    id: 'tag-owner-phone',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'off',
    placeholder: '+91 90000 00000',
    value: ownerPhone ?? '',
  });
  const contactErr = errBox();
  const saveContact = h('button', { class: 'btn secondary small', type: 'submit' }, 'Save owner contact');
  const contact = h(
    'details',
    { class: 'tag-contact', open: !ownerPhone },
    h(
      'summary',
      { class: 'muted' },
      !ownerPhone
        ? 'Add the owner contact (needed for a lost-and-found tag)'
        : ownerName
          ? `Owner contact: ${ownerName}, ${ownerPhone}`
          : `Owner contact: ${ownerPhone}`,
    ),
    h(
      'form',
      {
        class: 'tag-contact-form',
        onsubmit: async (e: Event) => {
          e.preventDefault();
          contactErr.textContent = '';
          saveContact.disabled = true;
          try {
            await ctx.reg.setGuardian(animal.id, { name: nameField.value, phone: phoneField.value });
            ctx.refresh();
          } catch (failure) {
            showErr(contactErr, failure);
          } finally {
            saveContact.disabled = false;
          }
        },
      },
      h('label', { class: 'tag-field', for: nameField.id }, 'Owner name'),
      nameField,
      h('label', { class: 'tag-field', for: phoneField.id }, 'Owner phone'),
      phoneField,
      contactErr,
      saveContact,
    ),
  );

  const shareBtn = h(
    'button',
    { class: 'btn primary', type: 'button' },
    'Share tag image (WhatsApp, email…)',
  );
  const saveBtn = h('button', { class: 'btn secondary', type: 'button' }, 'Save image to this phone');
  const hand = (button: 'share' | 'save') => async () => {
    say('Preparing the image…');
    // One image at a time: a second tap while the sheet is open would only be refused.
    shareBtn.disabled = saveBtn.disabled = true;
    try {
      const input = {
        payload: shown.payload,
        name: display,
        id: animal.id,
        phone: shown.mode === 'finder' ? (ownerPhone ?? undefined) : undefined,
      };
      const outcome = await (button === 'share' ? shareTag(input) : saveTag(input));
      say(SUCCESS[outcome.how]('where' in outcome ? outcome.where : ''));
    } catch (failure) {
      const message = failureMessage(failure);
      if (/cancel|dismiss/i.test(message)) say('');
      else say(`Could not do that: ${message}`, 'error');
    } finally {
      shareBtn.disabled = saveBtn.disabled = false;
    }
  };
  shareBtn.addEventListener('click', hand('share'));
  saveBtn.addEventListener('click', hand('save'));

  const el = h(
    'div',
    { class: 'stack' },
    h(
      'section',
      { class: 'tag-sheet' },
      code,
      h('b', { class: 'tag-name' }, display),
      h('span', { class: 'tag-id' }, animal.id),
    ),
    note,
    h(
      'section',
      { class: 'card stack', 'aria-labelledby': 'tag-who' },
      h('h2', { id: 'tag-who' }, 'Who can read this tag?'),
      h(
        'div',
        { class: 'tag-choices', role: 'radiogroup', 'aria-labelledby': 'tag-who' },
        privateChoice.el,
        finderChoice.el,
      ),
      contact,
    ),
    shareBtn,
    saveBtn,
    status,
    h('button', { class: 'btn secondary', type: 'button', onclick: printPage }, 'Print tag sheet'),
    h('a', { class: 'btn secondary', href: route.animal(animal.id) }, 'Open the animal profile'),
    fine(),
  );
  return { el, title: 'Neck-band tag', back: route.animal(animal.id), nav: 'animals' };
}
