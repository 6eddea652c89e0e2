/*
 * Builds the question screen, for one animal or for the imported knowledge in general. The profile
 * and the claims are read once when the screen opens, and each question is then answered from them
 * without another read, so later changes to the records show only after the screen is opened
 * again. Submitting the form turns the question into a card placed above the earlier ones. When
 * the reply is "insufficient", the card also offers to save the question as a note, which is the
 * only write made here.
 */
import './ask.css';
import { type AskAnswer, ask as answer } from '../../lib/ask';
import type { AnimalProfile } from '../../lib/models';
import { RuleError } from '../../lib/rules';
import { nameOr } from '../../lib/text';
import { errBox, fine, h, showErr } from '../dom';
import { href } from '../routes';
import type { Params, ScreenContext, ViewResult } from '../shell';

function answerBlocks(reply: AskAnswer): HTMLElement[] {
  switch (reply.kind) {
    case 'answer':
      return [
        h('p', { class: 'muted' }, `${reply.text} ${reply.confidence ?? ''}.`),
        h(
          'ul',
          { class: 'ask-items' },
          reply.items.map((item) =>
            h(
              'li',
              null,
              h('p', null, item.text),
              h(
                'p',
                { class: 'muted small' },
                [item.from, ...(item.when ? [item.when] : []), item.meta].join(' · '),
              ),
              item.evidence &&
                item.evidence.length > 0 &&
                h('p', { class: 'muted small' }, `Evidence: ${item.evidence.join('; ')}`),
            ),
          ),
        ),
      ];
    case 'referral':
      return [h('p', { class: 'warning' }, reply.text)];
    default:
      return [h('p', { class: 'muted' }, reply.text)];
  }
}

export async function ask(ctx: ScreenContext, params: Params): Promise<ViewResult> {
  const id = params.id;
  // Without an id there is no profile, and speciesKey is undefined too. The answer, the note, the
  // wording and the back link all follow from that one case.
  const profile: AnimalProfile | undefined = id === undefined ? undefined : await ctx.reg.profile(id);
  const claims = await ctx.reg.listClaims();
  const speciesKey = profile?.animal.species;

  // Two lines, so that the example in the placeholder and a longer question stay readable.
  const field = h('textarea', {
    rows: 2,
    'aria-label': 'Your question',
    placeholder: profile
      ? 'Ask about this animal, e.g. When was the last vaccination?'
      : 'Ask about reviewed knowledge, e.g. drinking water for goats',
    autocomplete: 'off',
    enterkeyhint: 'send',
    onkeydown: (e: KeyboardEvent) => {
      // Enter asks, as in a one-line field; Shift+Enter still breaks the line.
      if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
      e.preventDefault();
      // requestSubmit fires the submit event, so Enter takes the same path as the button; submit()
      // would skip the handler and load a new page. form is declared further down, which works
      // because this runs only on a key press, after the screen is built.
      form.requestSubmit();
    },
  });
  const answers = h('div', { class: 'answers stack', 'aria-live': 'polite' });

  function card(question: string): HTMLElement {
    const reply = answer(question, { profile, claims, speciesKey });
    const blocks = answerBlocks(reply);
    const el = h(
      'section',
      { class: 'card ask-answer' },
      h('h2', null, 'Your question'),
      h('p', { class: 'ask-question' }, question),
      h('h2', null, 'Answer'),
      blocks,
    );
    if (reply.kind === 'insufficient') {
      // The confirmation and the error have separate places, so clearing the error before a new
      // try leaves an earlier confirmation standing.
      const saved = h('div', { class: 'ask-saved' });
      const err = errBox();
      const add = async () => {
        err.textContent = '';
        try {
          await ctx.reg.addNote({
            speciesKey,
            topic: 'question',
            text: `Missing information: ${question}`,
            role: 'owner',
          });
          saved.append(h('p', { class: 'muted' }, 'Saved as your own unreviewed note on this phone.'));
        } catch (e) {
          // A refused note adds nothing and says nothing; a failing store (a full phone) is said.
          if (!(e instanceof RuleError)) showErr(err, e);
        }
      };
      el.append(
        h(
          'button',
          { class: 'btn secondary', type: 'button', onclick: () => void add() },
          'Add missing information',
        ),
        saved,
        err,
      );
    }
    return el;
  }

  const form = h(
    'form',
    {
      class: 'ask-form card stack',
      onsubmit: (e: Event) => {
        e.preventDefault();
        const question = field.value.trim();
        if (question === '') return;
        // The field is cleared only after the card has been built and placed, so if answering
        // throws, the typed question is still there. A question of spaces alone was dropped above.
        answers.prepend(card(question));
        field.value = '';
      },
    },
    h('label', { class: 'ask-field' }, h('span', { class: 'ask-label' }, 'Question'), field),
    h('button', { class: 'btn primary', type: 'submit' }, 'Ask'),
  );

  const el = h(
    'div',
    { class: 'stack ask' },
    h(
      'p',
      { class: 'muted' },
      profile
        ? `Answers come only from ${nameOr(profile.animal.name, 'this animal')}'s records on this phone and from reviewed knowledge. Torvel does not diagnose or advise on medicine.`
        : 'Answers come only from reviewed knowledge imported to this phone. Torvel does not diagnose or advise on medicine.',
    ),
    form,
    answers,
    fine(),
  );
  return {
    el,
    title: 'Ask Torvel',
    back: profile ? href.animal(profile.animal.id, 'overview') : href.home,
    nav: 'home',
  };
}
