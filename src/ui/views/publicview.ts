/*
 * Previews what a stranger who scans an animal's tag could be shown, with a checkbox for each
 * detail that may be allowed. The preview and the stored approvals are read together before
 * anything is built. A changed box does not touch the preview card: it stores that one approval
 * and asks for a refresh, and `keep`, which outlives a single drawing, carries the scroll position
 * and the box over to the next one.
 */
import './settings.css';
import type { PublicApproval } from '../../lib/registry';
import { nameOr, plainNumber } from '../../lib/text';
import { avatar, errBox, fine, h, showErr } from '../dom';
import { card } from '../form';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

const BOXES: readonly (readonly [keyof PublicApproval, string])[] = [
  ['name', 'Name'],
  ['species', 'Species'],
  ['photo', 'Photo'],
  ['ageEstimate', 'Age estimate'],
  ['contact', 'Guardian phone'],
];

// The redraw after a change replaces every box and scrolls to the top; this keeps the person where
// they were, on the box they just changed, so that the next box is one tap away.
let keep: { box: string; y: number } | undefined;

export async function publicView(ctx: ScreenContext, params: { id?: string }): Promise<ViewResult> {
  const id = params.id ?? '';
  const [preview, allowed] = await Promise.all([ctx.reg.publicView(id), ctx.reg.publicApproval(id)]);

  const previewCard = h(
    'section',
    { class: 'card preview' },
    avatar(preview.photo),
    h('h2', null, nameOr(preview.name, 'Registered animal')),
    preview.species !== null && h('p', { class: 'muted' }, preview.species),
    preview.ageEstimateMonths !== null &&
      h('p', { class: 'muted' }, `About ${plainNumber(preview.ageEstimateMonths)} months old`),
    h('p', null, preview.notice),
    preview.contactPhone !== null
      ? h('a', { class: 'btn primary', href: `tel:${preview.contactPhone}` }, 'Call the guardian')
      : h('p', { class: 'muted' }, 'No guardian contact is shown.'),
    h('p', { class: 'muted' }, 'Health, lineage, microchip number, address and care status are never shown.'),
  );

  const err = errBox();
  const inputs: HTMLInputElement[] = [];
  const boxes = BOXES.map(([key, label]) => {
    const box = h('input', {
      type: 'checkbox',
      checked: allowed[key],
      onchange: async () => {
        // One change at a time: each store rewrites the animal's whole approval record.
        for (const i of inputs) i.disabled = true;
        try {
          await ctx.reg.setPublicApproval(id, { [key]: box.checked });
          // Set only once the store has succeeded, and before the refresh, because the new boxes
          // look for it as they are built. The animal's id is part of the key, so the same box on
          // another animal does not match.
          keep = { box: `${id}\n${key}`, y: window.scrollY };
          ctx.refresh();
        } catch (e) {
          // The browser has already flipped the box when this handler runs, so a failed store
          // flips it back. No redraw follows, so the boxes must be enabled again here.
          box.checked = !box.checked;
          showErr(err, e);
          for (const i of inputs) i.disabled = false;
        }
      },
    });
    inputs.push(box);
    if (keep?.box === `${id}\n${key}`) {
      const { y } = keep;
      // Used once: left in place, it would move the page again on a later visit.
      keep = undefined;
      // The box is not in the document yet, so scrolling and focus wait for the next frame.
      requestAnimationFrame(() => {
        if (!box.isConnected) return;
        window.scrollTo(0, y);
        box.focus({ preventScroll: true });
      });
    }
    return h('label', { class: 'check' }, box, h('span', null, label));
  });

  const el = h(
    'div',
    { class: 'stack public' },
    h(
      'p',
      { class: 'muted' },
      'This is the most a stranger who scans the tag could be shown. It is a preview on this phone.',
    ),
    previewCard,
    card('What you allow strangers to see', boxes, err),
    h(
      'p',
      { class: 'fine' },
      "A stranger's phone cannot open this preview yet: it needs the later server. On this phone, scanning the tag opens the full record.",
    ),
    fine(),
  );
  return { el, title: 'Public view', back: href.animal(id, 'overview'), nav: 'animals' };
}
