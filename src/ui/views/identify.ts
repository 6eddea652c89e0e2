import './identify.css';
import { speciesOptions } from '../../lib/packs';
import type { MatchCandidate } from '../../lib/registry/matching';
import { RuleError } from '../../lib/rules';
import { nameOr } from '../../lib/text';
import { avatar, errBox, fine, h, icon, showErr } from '../dom';
import { recordFix } from '../geo';
import { photoTaker, type Shot } from '../photo';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

const SHOWN = 5;

/**
 * Below this score a candidate is called a weak match. A score is 0.7 × the photo similarity
 * (1 − differing fingerprint bits / 64) plus up to 0.3 for shared markings. Two unrelated photos
 * agree on about half of the 64 bits, a similarity near 0.5 and a score near 0.35; 0.52 is what a
 * similarity of 0.75 (16 bits apart) scores on its own, the least that stands clearly above chance.
 */
const WEAK_BELOW = 0.52;

const labelled = (text: string, control: HTMLElement) =>
  h('label', { class: 'identify-field' }, h('span', { class: 'identify-label' }, text), control);

export async function identify(ctx: ScreenContext): Promise<ViewResult> {
  let shot: Shot | undefined;
  let rankings = 0;
  let busy = false;

  const picker = h('input', {
    type: 'file',
    accept: 'image/*',
    capture: 'environment',
    class: 'visually-hidden',
    'aria-label': 'Photo of the animal',
    onchange: () => void takePhoto(),
  });
  const pictured = h('span', { class: 'photo-face' }, icon('camera'));
  const species = h(
    'select',
    { 'aria-label': 'Species', onchange: () => void rank() },
    h('option', { value: 'any' }, 'Not sure / any'),
    speciesOptions(ctx.packs).map((o) => h('option', { value: o.key }, o.label)),
  );
  // `change` fires when the field is left or the entry is confirmed with Enter, never per letter.
  const markings = h('input', {
    type: 'text',
    placeholder: 'Markings you can see (optional)',
    'aria-label': 'Markings',
    autocomplete: 'off',
    enterkeyhint: 'done',
    onchange: () => void rank(),
  });
  const err = errBox();
  const results = h('div', { class: 'identify-results stack', 'aria-live': 'polite' });

  function showPhoto(): void {
    pictured.replaceChildren(shot ? avatar(shot.photo.thumb) : icon('camera'));
  }

  const take = photoTaker(err, picker, async (taken) => {
    shot = taken;
    showPhoto();
    await rank();
  });
  async function takePhoto(): Promise<void> {
    const file = picker.files?.[0];
    // Choosing the same file again must still count as a choice.
    picker.value = '';
    await take(file);
  }

  async function rank(): Promise<void> {
    const current = shot;
    if (!current) return;
    const mine = ++rankings;
    try {
      const candidates = await ctx.reg.rankCandidates({
        species: species.value,
        hash: current.photo.hash,
        markings: markings.value,
      });
      // A later ranking, or "Not sure", has replaced what this one would show.
      if (mine !== rankings || shot !== current) return;
      results.replaceChildren(...resultBlocks(candidates, current));
    } catch (e) {
      if (mine === rankings) showErr(err, e);
    }
  }

  function resultBlocks(candidates: readonly MatchCandidate[], current: Shot): HTMLElement[] {
    return [
      h('h2', null, 'Possible matches'),
      h(
        'p',
        { class: 'muted' },
        'These are suggestions only. A photo cannot prove identity. Nothing is linked until you confirm.',
      ),
      candidates.length > 0
        ? h(
            'ul',
            { class: 'candidates stack' },
            candidates.slice(0, SHOWN).map((c) => candidateCard(c, current)),
          )
        : h('p', { class: 'empty' }, 'No registered animals to compare with.'),
      h(
        'button',
        {
          class: 'btn secondary',
          type: 'button',
          onclick: () => {
            ctx.pending = { photo: current.photo, fixP: current.fixP };
            ctx.go(href.register);
          },
        },
        'This is a new animal',
      ),
      h('button', { class: 'btn secondary', type: 'button', onclick: notSure }, 'Not sure'),
    ];
  }

  function candidateCard(c: MatchCandidate, current: Shot): HTMLElement {
    return h(
      'li',
      { class: 'card candidate' },
      h(
        'div',
        { class: 'candidate-head' },
        avatar(c.thumb),
        h(
          'div',
          { class: 'candidate-text' },
          h('b', null, nameOr(c.name)),
          c.score < WEAK_BELOW && h('span', { class: 'weak' }, 'Weak match'),
          h('span', { class: 'muted' }, c.reasons.join(' · ')),
        ),
      ),
      h(
        'button',
        {
          // Without a picture the person has nothing to compare by eye: never the main action.
          class: c.thumb === null ? 'btn secondary' : 'btn primary',
          type: 'button',
          onclick: () => void confirm(c, current),
        },
        'Confirm this match',
      ),
    );
  }

  async function confirm(c: MatchCandidate, current: Shot): Promise<void> {
    // A second press while the first is being stored would store the photo twice.
    if (busy) return;
    // A photo links for good: the person says once more which animal it is.
    if (!window.confirm(`Confirm that this is ${nameOr(c.name, c.animalId)}?`)) return;
    const id = c.animalId;
    busy = true;
    const buttons = [...results.querySelectorAll('button')];
    for (const b of buttons) b.disabled = true;
    try {
      await ctx.reg.confirmMatch(id, current.photo, 'owner');
    } catch (e) {
      // An animal deleted meanwhile leaves the screen as it was, without a word, even a message
      // already in the box; a failing store (a full phone) is said, since the person could
      // otherwise not tell why nothing happened.
      if (!(e instanceof RuleError)) showErr(err, e);
      for (const b of buttons) b.disabled = false;
      busy = false;
      return;
    }
    await recordFix(ctx.reg, id, 'photo', current.fixP);
    ctx.go(href.animal(id, 'history'));
  }

  function notSure(): void {
    // The running reading is left to finish unused.
    shot = undefined;
    rankings++;
    showPhoto();
    results.replaceChildren(h('p', { class: 'muted' }, 'Nothing was saved.'));
  }

  const el = h(
    'div',
    { class: 'stack identify' },
    h(
      'p',
      { class: 'muted' },
      "Take a clear photo of the animal's face or whole body. Photo matching proposes possible records; a person confirms.",
    ),
    h(
      'section',
      { class: 'card stack' },
      h('label', { class: 'photo-button' }, pictured, h('span', null, 'Photo'), picker),
      labelled('Species', species),
      labelled('Markings', markings),
    ),
    err,
    results,
    fine(),
  );
  return { el, title: 'Identify by photo', nav: 'scan' };
}
