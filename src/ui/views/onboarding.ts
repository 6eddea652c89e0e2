/*
 * Walks the person through the slides one at a time and, after the last, stores that the
 * introduction is done and goes to the home screen. `slide` is the state that matters: the buttons
 * change it and call `draw`, which rebuilds the whole body from it. The error box is made once and
 * placed again in each new body.
 */
import { errBox, h, icon, showErr } from '../dom';
import { SETTINGS, writeSetting } from '../meta';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

const SLIDES = [
  [
    'Every animal has a story.',
    'Torvel keeps one record for each animal: who it is, what has happened to it, and what is due next.',
  ],
  [
    'Two ways to find a record.',
    'Scan the QR tag on the neck band, or identify by photo. A photo only proposes a match; you confirm.',
  ],
  [
    'Your records stay on this phone.',
    "Nothing is sent anywhere. Torvel can make mistakes, so check important information, and ask a veterinarian about your animal's health.",
  ],
] as const;

export async function onboarding(ctx: ScreenContext): Promise<ViewResult> {
  const el = h('section', { class: 'intro' });
  const err = errBox();
  let slide = 0;

  async function finish(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    try {
      // The write is awaited before leaving, so when it fails the person stays here, sees the
      // error and can press the button again.
      await writeSetting(ctx.reg, SETTINGS.onboarded, true);
      ctx.go(href.home);
    } catch (e) {
      showErr(err, e);
      button.disabled = false;
    }
  }

  function draw(): void {
    // The buttons keep `slide` between 0 and 2: Back is drawn only above 0, and on the last slide
    // the main button finishes instead of adding 1.
    const [heading, text] = SLIDES[slide] ?? SLIDES[0];
    const last = slide === SLIDES.length - 1;
    const next = h(
      'button',
      {
        class: 'btn primary',
        type: 'button',
        onclick: () => {
          if (last) void finish(next);
          else {
            slide++;
            draw();
          }
        },
      },
      last ? 'Get started' : 'Next',
    );
    const body = h(
      'div',
      { class: 'intro-body' },
      h('div', { class: 'intro-art', 'aria-hidden': 'true' }, icon('paw')),
      h('h1', null, heading),
      h('p', { class: 'muted' }, text),
      h(
        'div',
        { class: 'dots', role: 'img', 'aria-label': `Step ${slide + 1} of ${SLIDES.length}` },
        SLIDES.map((_, i) => h('span', { class: i === slide ? 'dot on' : 'dot' })),
      ),
      next,
      slide > 0 &&
        h(
          'button',
          {
            class: 'btn secondary',
            type: 'button',
            onclick: () => {
              slide--;
              draw();
            },
          },
          'Back',
        ),
      err,
    );
    el.replaceChildren(body);
  }

  draw();
  return { el, bare: true };
}
