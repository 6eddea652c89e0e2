// The animal profile screen: the header, the five-tab bar, tab rendering and the overview tab.
// The other four tabs are in animaltabs.ts.

import './animal.css';
import { HOLDING_REASONS } from '../../lib/membership';
import type { AnimalProfile } from '../../lib/models';
import { formFor, speciesOptions } from '../../lib/packs';
import { CARE_STATUSES, type Registry, type ROLES } from '../../lib/registry';
import { RuleError } from '../../lib/rules';
import { ARRIVAL_REASONS, DEPARTURE_REASONS } from '../../lib/schema';
import { type SevenWhAnswer, sevenWh } from '../../lib/sevenwh';
import {
  arrivalLine,
  careLabel,
  departureLine,
  fmtDate,
  isAttrValue,
  kindLabel,
  NOT_RECORDED,
  nameOr,
  noLongerApplies,
  plainNumber,
  storedText,
  textOr,
  valueText,
  yesNo,
} from '../../lib/text';
import { afterNextFrame, avatar, type Child, errorText, fine, h } from '../dom';
import {
  card,
  choice,
  dateInput,
  detailControl,
  detailInput,
  detailLabel,
  field,
  formRow,
  pickedAt,
  roleSel,
  row,
  rows,
  withheldBadges,
} from '../form';
import { getFix, LocationError } from '../geo';
import { href, matchRoute, type Params, TAB_KEYS, type TabKey } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { care, health, history as historyTab, lineage, type TabInput, type TabView } from './animaltabs';
import { breedingStateCard, identifiersCard } from './herdcards';

const TAB_LABELS: Record<TabKey, string> = {
  overview: 'Overview',
  health: 'Health',
  care: 'Care',
  lineage: 'Lineage',
  history: 'History',
};

const isTab = (key: string): key is TabKey => (TAB_KEYS as readonly string[]).includes(key);

/** The header: the picture, the name, the species and sex, and the Torvel ID. */
function animalHead(a: AnimalProfile['animal']): HTMLElement {
  return h(
    'div',
    { class: 'animal-head' },
    avatar(a.photo ?? a.thumb),
    h(
      'div',
      { class: 'animal-head-text' },
      h('h2', null, nameOr(a.name)),
      h('p', { class: 'muted' }, `${a.speciesText} · ${storedText(a.sex, NOT_RECORDED)}`),
      h('p', { class: 'muted mono' }, a.id),
    ),
  );
}

/** How much of the next tab shows past the current one, in pixels, when the bar scrolls to it. */
const PEEK = 32;

/** The tab bar; a tab is chosen by a press, or by the arrow keys, which wrap at both ends. */
function tabBar(choose: (key: TabKey) => void) {
  const buttons = new Map<TabKey, HTMLButtonElement>();
  const bar = h(
    'div',
    { class: 'animal-tabs', role: 'tablist', 'aria-label': 'Animal profile' },
    TAB_KEYS.map((key, i) => {
      const button = h(
        'button',
        {
          class: 'animal-tab',
          type: 'button',
          role: 'tab',
          id: `animal-tab-${key}`,
          'aria-controls': 'animal-tab-body',
          onclick: () => choose(key),
          onkeydown: (e: KeyboardEvent) => {
            const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
            if (step === 0) return;
            e.preventDefault();
            const next = TAB_KEYS[(i + step + TAB_KEYS.length) % TAB_KEYS.length] ?? 'overview';
            buttons.get(next)?.focus();
            choose(next);
          },
        },
        TAB_LABELS[key],
      );
      buttons.set(key, button);
      return button;
    }),
  );
  let current: TabKey = 'overview';
  /**
   * Large text makes the bar wider than the screen, and it scrolls sideways: the current tab is
   * brought into it, sideways only, since the bar stays in sight on its own while the page scrolls,
   * with a little of its neighbour showing past it, so that the tabs beyond are seen to be there.
   */
  const reveal = (): void => {
    const tab = buttons.get(current)?.getBoundingClientRect();
    if (!tab || bar.clientWidth === 0) return;
    const left = bar.getBoundingClientRect().left + bar.clientLeft;
    const right = left + bar.clientWidth;
    const peek = Math.min(PEEK, Math.max(0, (bar.clientWidth - tab.width) / 2));
    if (tab.left < left + peek) bar.scrollLeft -= left + peek - tab.left;
    else if (tab.right > right - peek) bar.scrollLeft += tab.right - (right - peek);
  };
  // Also once the bar is first laid out, and whenever the screen's width or the text size changes.
  const resized = new ResizeObserver(reveal);
  for (const el of [bar, ...buttons.values()]) resized.observe(el);
  /** Marks `key` as the current tab. */
  const select = (key: TabKey): void => {
    current = key;
    for (const [k, b] of buttons) {
      const on = k === key;
      b.setAttribute('aria-selected', String(on));
      b.tabIndex = on ? 0 : -1;
    }
    reveal();
  };
  return { bar, select };
}

export async function animal(ctx: ScreenContext, params: Params): Promise<ViewResult> {
  const id = params.id ?? '';
  const first = params.tab ?? 'overview';
  if (!isTab(first)) throw new Error(`No tab ${first}`);
  const profile = await ctx.reg.profile(id);

  const tabs = tabBar((key) => void renderTab(key, false));
  const body = h('div', { class: 'tab-body stack', role: 'tabpanel', id: 'animal-tab-body' });
  // Under the header, and drawn anew with every tab, so that a treatment just recorded shows.
  const withheld = h('p', { class: 'withheld' });
  const el = h('div', { class: 'animal stack' }, animalHead(profile.animal), withheld, tabs.bar, body);

  // Tab renders overlap when a person switches quickly; only the latest may fill the body.
  let latest = 0;
  let built = false;
  let left = false;
  const startedAt = location.hash;

  // The person may have left while a tab was drawn: then neither the route nor the body is ours.
  // While the screen is built any route change means that; once shown, the shell's cleanup says
  // so, and a route of another screen does too.
  const stillHere = (): boolean => {
    if (!built) return location.hash === startedAt;
    const now = matchRoute(location.hash);
    return !left && now.screen === 'animal' && now.params.id === id;
  };

  async function renderTab(key: TabKey, keepScroll: boolean, given?: AnimalProfile): Promise<void> {
    const mine = ++latest;
    const top = keepScroll ? window.scrollY : 0;
    tabs.select(key);
    body.setAttribute('aria-labelledby', `animal-tab-${key}`);
    let blocks: Child[];
    let fresh: AnimalProfile | undefined;
    try {
      fresh = given ?? (await ctx.reg.profile(id));
      blocks = await VIEWS[key]({
        ctx,
        id,
        profile: fresh,
        rerender: () => renderTab(key, true),
        inPlace: keepScroll,
      });
    } catch (failure) {
      // While the screen is built the shell shows its error view; later the body says what failed.
      if (!built) throw failure;
      blocks = [h('p', { class: 'error', role: 'alert' }, errorText(failure))];
    }
    if (mine !== latest || !stillHere()) return;
    if (fresh) withheld.replaceChildren(...withheldBadges(fresh.withdrawal));
    body.replaceChildren(...blocks.filter((b): b is Node => b instanceof Node));
    history.replaceState(history.state, '', href.animal(id, key));
    window.scrollTo(0, top);
  }

  await renderTab(first, false, profile);
  built = true;
  return {
    el,
    title: 'Animal',
    back: href.animals,
    nav: 'animals',
    cleanup: () => {
      left = true;
    },
  };
}

const LOCATION_TEXTS: Record<number, string> = {
  1: 'Location permission was denied. Allow it for Torvel in the phone settings, then try again.',
  3: 'No GPS fix yet. Go outside or near a window and try again.',
};
const NO_LOCATION = 'A location could not be read on this device.';

function locationFailure(failure: unknown): string {
  if (failure instanceof RuleError) return failure.message;
  if (failure instanceof LocationError) return LOCATION_TEXTS[failure.code] ?? NO_LOCATION;
  return NO_LOCATION;
}

function whereActions(reg: Registry, { id, profile, rerender }: TabInput): HTMLElement {
  const message = h('p', { class: 'muted location-msg', role: 'status', 'aria-live': 'polite' });
  const button = h(
    'button',
    {
      class: 'btn secondary small',
      type: 'button',
      onclick: async () => {
        button.disabled = true;
        message.className = 'muted location-msg';
        message.textContent = 'Getting a GPS fix. This can take up to 30 seconds outdoors.';
        try {
          const fix = await getFix({ timeout: 30000, maximumAge: 0 });
          await reg.addLocation(id, { lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy, role: 'owner' });
        } catch (failure) {
          message.className = 'error location-msg';
          message.textContent = locationFailure(failure);
          button.disabled = false;
          return;
        }
        await rerender();
      },
    },
    'Record current location',
  );
  const geo = profile.location?.geo;
  const at = typeof geo === 'object' && geo !== null && Number.isFinite(geo.lat) && Number.isFinite(geo.lon);
  return h(
    'div',
    { class: 'where-actions' },
    h(
      'div',
      { class: 'actions' },
      button,
      at &&
        h(
          'a',
          { class: 'btn secondary small', href: `geo:${plainNumber(geo.lat)},${plainNumber(geo.lon)}` },
          'Open in maps',
        ),
    ),
    message,
  );
}

function answerBlock(answer: SevenWhAnswer, extra: Child): HTMLElement {
  return h(
    'li',
    { class: 'question' },
    h(
      'div',
      { class: 'question-head' },
      h('h3', null, `${answer.word}?`),
      answer.recorded
        ? h('span', { class: 'pill good' }, 'Recorded')
        : h('span', { class: 'pill' }, 'Not recorded'),
    ),
    h('p', { class: 'muted question-text' }, answer.question),
    answer.recorded
      ? answer.lines.map((line) => h('p', { class: 'answer-line' }, line))
      : h('p', { class: 'muted answer-line' }, 'Nothing has been recorded for this yet.'),
    answer.recorded && answer.source !== null && h('p', { class: 'muted small' }, `Source: ${answer.source}`),
    extra,
  );
}

function sevenCard(input: TabInput): HTMLElement {
  const { answers, notRecorded } = sevenWh(input.profile);
  return h(
    'section',
    { class: 'card', 'aria-label': 'The seven questions' },
    h('h2', null, 'The seven questions (7-WH)'),
    h(
      'p',
      { class: 'muted' },
      notRecorded.length > 0
        ? `Not recorded yet: ${notRecorded.join(', ')}.`
        : 'Every question has a recorded answer.',
    ),
    h(
      'ul',
      { class: 'questions' },
      answers.map((answer) =>
        answerBlock(answer, answer.key === 'where' && whereActions(input.ctx.reg, input)),
      ),
    ),
  );
}

/** "{name} ({Role}) · {date}", of what of the three reads. */
function setBy(by: string, role: string, at: string): string {
  const label = kindLabel(role);
  const who = `${textOr(by, NOT_RECORDED)}${label === '' ? '' : ` (${label})`}`;
  return [who, fmtDate(at)].filter((t) => t !== '').join(' · ');
}

function careCard({ ctx, id, profile, rerender }: TabInput): HTMLElement {
  const status = profile.overview.careStatus;
  return card(
    'Care status',
    h(
      'ul',
      { class: 'rows' },
      row('Status', careLabel(status.status)),
      status.status !== 'unset' && row('Set by', setBy(status.by, status.role, status.effectiveAt)),
    ),
    status.status === 'unset' &&
      h('p', { class: 'muted' }, 'No care status has been recorded. It is set only by a person.'),
    h(
      'p',
      { class: 'muted' },
      'Withdrawal is counted only from the periods you record with a treatment on the Health tab. Ask your veterinarian before using milk or meat.',
    ),
    h(
      'details',
      { class: 'more' },
      h('summary', null, 'Set care status'),
      formRow(
        [
          field(
            'Status',
            choice(
              'status',
              CARE_STATUSES.map((s) => [s, careLabel(s)]),
            ),
          ),
          field('Your name', h('input', { name: 'by', type: 'text', autocomplete: 'name' })),
          roleSel(),
          field('Reason (optional)', h('input', { name: 'reason', type: 'text' })),
        ],
        async (v) => {
          await ctx.reg.setCareStatus(id, {
            status: v.status as (typeof CARE_STATUSES)[number],
            by: v.by ?? '',
            role: v.role as (typeof ROLES)[number],
            reason: v.reason ?? '',
          });
          await rerender();
        },
        'Save status',
      ),
    ),
  );
}

function tagCard({ ctx, id, profile }: TabInput): HTMLElement {
  const replace = h(
    'button',
    {
      class: 'btn secondary small',
      type: 'button',
      onclick: async () => {
        if (!window.confirm('Replace this tag? The old tag will stop opening this record.')) return;
        replace.disabled = true;
        try {
          await ctx.reg.reissueTag(id);
          ctx.go(href.tag(id));
        } catch {
          // No message, as asked: only an animal deleted meanwhile fails here.
          replace.disabled = false;
        }
      },
    },
    'Replace tag',
  );
  return card(
    'Tag',
    h(
      'div',
      { class: 'actions' },
      profile.tag !== null && h('a', { class: 'btn secondary small', href: href.tag(id) }, 'Show tag sheet'),
      replace,
      h('a', { class: 'btn secondary small', href: href.public(id) }, 'What a stranger sees'),
    ),
  );
}

/** A detail's value in its row: Yes or No, a plain number, the text; not recorded where it holds none. */
function detailValue(value: unknown): string {
  if (!isAttrValue(value) || value === '') return NOT_RECORDED;
  return typeof value === 'boolean' ? kindLabel(yesNo(value)) : valueText(value);
}

function detailsCard(input: TabInput): HTMLElement {
  const { ctx, id, profile } = input;
  return card(
    'Details',
    rows(
      profile.attributes.map((attr) =>
        row(
          `${textOr(attr.label, NOT_RECORDED)}${noLongerApplies(attr.inapplicable)}`,
          detailValue(attr.value),
        ),
      ),
      'No details recorded.',
    ),
    h(
      'details',
      { class: 'more' },
      h('summary', null, 'Correct the species'),
      formRow(
        [
          field(
            'Correct species',
            choice(
              'species',
              speciesOptions(ctx.packs).map((o) => [o.key, o.label]),
            ),
          ),
          field('If other, what kind', h('input', { name: 'otherName', type: 'text' })),
          field('Why is this a correction', h('input', { name: 'reason', type: 'text' })),
          roleSel(),
        ],
        async (v) => {
          await ctx.reg.correctSpecies(id, {
            species: v.species,
            otherName: v.otherName,
            reason: v.reason,
            role: v.role,
          });
          // The header shows the species too, and only a whole render rebuilds it.
          ctx.refresh();
        },
        'Record correction',
      ),
    ),
    editForm(input),
  );
}

/** The name and details as they can be corrected after registration; each change is a row of
 * the history. */
function editForm({ ctx, id, profile }: TabInput): HTMLElement {
  const a = profile.animal;
  const current = new Map(profile.attributes.map((attr) => [attr.key, attr.value]));
  const name = h('input', { name: 'name', type: 'text', autocomplete: 'off', value: textOr(a.name, '') });
  // A stored value that cannot be read is shown as none, and stays as it is unless changed.
  const details = formFor(ctx.packs, a.species, a.extraPacks).fields.map((f) => {
    const value = current.get(f.key);
    const c = detailControl(f, isAttrValue(value) ? value : undefined);
    c.name = f.key;
    return { f, c, shown: c.value };
  });
  const said = h('p', { class: 'muted', role: 'status' });
  return h(
    'details',
    { class: 'more fix' },
    h('summary', null, 'Edit name and details'),
    formRow(
      [field('Name', name), ...details.map(({ f, c }) => field(detailLabel(f), c)), roleSel(), said],
      async (v) => {
        said.textContent = '';
        const attributes: Record<string, unknown> = {};
        for (const { f, c, shown } of details) {
          if (c.value !== shown || (c instanceof HTMLInputElement && c.validity.badInput))
            attributes[f.key] = detailInput(f, c) ?? null;
        }
        const changes = await ctx.reg.editDetails(id, { name: name.value, attributes }, v.role);
        if (changes.length === 0) said.textContent = 'Nothing to save: no value was changed.';
        // The header shows the name too, and only a whole render rebuilds it.
        else ctx.refresh();
      },
      'Save changes',
    ),
  );
}

// Reasons read as their stored words ("Moved away"), but for the one a person would say otherwise.
const REASON_WORDS: Record<string, string> = { born_here: 'Born here' };
const reasonOptions = (reasons: readonly string[]) =>
  reasons.map((r) => [r, REASON_WORDS[r] ?? kindLabel(r)] as const);

/** The other holding's field, shown only for the reasons that have one. */
function holdingField(reason: HTMLSelectElement, label: string): HTMLElement {
  const wrap = field(label, h('input', { name: 'holding', type: 'text', autocomplete: 'off' }));
  const sync = () => {
    wrap.hidden = !HOLDING_REASONS.includes(reason.value);
  };
  reason.addEventListener('change', sync);
  sync();
  return wrap;
}

function departureForm({ ctx, id, rerender }: TabInput): HTMLElement {
  const reason = choice('reason', reasonOptions(DEPARTURE_REASONS));
  return h(
    'details',
    { class: 'more' },
    h('summary', null, 'Record a departure'),
    formRow(
      [
        field('Why it left', reason),
        field('Date', dateInput('on')),
        holdingField(reason, 'Other holding (where it went)'),
        field('Note (optional)', h('textarea', { name: 'note', rows: 2 })),
        roleSel(),
      ],
      async (v) => {
        const on = pickedAt(v, 'on');
        await ctx.reg.recordDeparture(id, { reason: v.reason, on, holding: v.holding, note: v.note }, v.role);
        await rerender();
      },
      'Record departure',
    ),
  );
}

function returnForm({ ctx, id, rerender }: TabInput): HTMLElement {
  return h(
    'details',
    { class: 'more' },
    h('summary', null, 'Returned to the herd'),
    formRow(
      [
        field('Date', dateInput('on')),
        field('Note (optional)', h('textarea', { name: 'note', rows: 2 })),
        roleSel(),
      ],
      async (v) => {
        await ctx.reg.recordReturn(id, { on: pickedAt(v, 'on'), note: v.note }, v.role);
        await rerender();
      },
      'Record return',
    ),
  );
}

function arrivalForm({ ctx, id, rerender }: TabInput): HTMLElement {
  const reason = choice('reason', reasonOptions(ARRIVAL_REASONS));
  return h(
    'details',
    { class: 'more' },
    h('summary', null, 'Record how it came'),
    formRow(
      [
        field('How it came', reason),
        field('Date', dateInput('on')),
        holdingField(reason, 'Other holding (where it came from)'),
        roleSel(),
      ],
      async (v) => {
        const on = pickedAt(v, 'on');
        await ctx.reg.recordArrival(id, { reason: v.reason, on, holding: v.holding }, v.role);
        await rerender();
      },
      'Record arrival',
    ),
  );
}

/** How the animal came into the herd and whether it has left, with the forms that record it. */
function herdCard(input: TabInput): HTMLElement {
  const { departure, arrival } = input.profile.membership;
  return card(
    'In the herd',
    h(
      'ul',
      { class: 'rows' },
      row('Came', arrival ? arrivalLine(arrival) : NOT_RECORDED),
      row('Now', departure ? departureLine(departure) : 'In the herd'),
      departure?.note && row('Note', departure.note),
    ),
    departure ? returnForm(input) : departureForm(input),
    arrivalForm(input),
  );
}

/** Above everything else, for an animal that has left the herd: when and how. */
function departureNotice({ profile }: TabInput): Child {
  const { departure } = profile.membership;
  return departure && h('p', { class: 'warning', role: 'status' }, departureLine(departure));
}

function reviewCard({ profile }: TabInput): HTMLElement {
  const review = profile.overview.lastVetReview;
  return card(
    'Last veterinary review',
    review
      ? h(
          'ul',
          { class: 'rows' },
          row(textOr(fmtDate(review.occurredAt), NOT_RECORDED), textOr(review.details, 'Examination')),
        )
      : h('p', { class: 'muted' }, 'Not recorded.'),
  );
}

function recentCard({ profile }: TabInput): HTMLElement {
  return card(
    'Recent activity',
    rows(
      profile.overview.recent.map((r) =>
        row(textOr(fmtDate(r.at), NOT_RECORDED), textOr(kindLabel(r.kind), NOT_RECORDED)),
      ),
      'Nothing recorded yet.',
    ),
  );
}

/**
 * Blocks below the first screenful, drawn once the frame above them is shown; at once when the
 * tab is drawn again in place. A tab drawn anew meanwhile takes them out of its body unbuilt.
 */
function belowFirstScreen({ inPlace }: TabInput, build: () => Child[]): Node {
  const nodes = () => build().filter((b): b is Node => b instanceof Node);
  if (inPlace) {
    const all = document.createDocumentFragment();
    all.append(...nodes());
    return all;
  }
  const anchor = document.createComment('');
  afterNextFrame(() => {
    if (anchor.parentNode) anchor.replaceWith(...nodes());
  });
  return anchor;
}

async function overview(input: TabInput): Promise<Child[]> {
  return [departureNotice(input), sevenCard(input), belowFirstScreen(input, () => overviewBelow(input))];
}

/** The overview past its seven questions. */
function overviewBelow(input: TabInput): Child[] {
  return [
    breedingStateCard(input),
    careCard(input),
    h('a', { class: 'btn secondary', href: href.ask(input.id) }, 'Ask Torvel about this animal'),
    reviewCard(input),
    recentCard(input),
    tagCard(input),
    identifiersCard(input),
    herdCard(input),
    detailsCard(input),
    fine(),
  ];
}

const VIEWS: Record<TabKey, TabView> = { overview, health, care, lineage, history: historyTab };
