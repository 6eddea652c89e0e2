// The animal profile screen: the header, the five-tab bar, tab rendering, the form pieces every
// tab uses, and the overview tab. The other four tabs are in animaltabs.ts.

import './animal.css';
import type { AnimalProfile } from '../../lib/models';
import { speciesOptions } from '../../lib/packs';
import { CARE_STATUSES, type Registry, ROLES } from '../../lib/registry';
import { RuleError } from '../../lib/rules';
import { type SevenWhAnswer, sevenWh } from '../../lib/sevenwh';
import {
  avatar,
  type Child,
  careLabel,
  errBox,
  errorText,
  fine,
  fmtDate,
  h,
  kindLabel,
  NOT_RECORDED,
  showErr,
  storedText,
  textOr,
} from '../dom';
import { getFix, LocationError } from '../geo';
import { matchRoute, type Params, route, type ScreenContext, type ViewResult } from '../shell';
import { care, health, history as historyTab, lineage } from './animaltabs';

/** What a tab view is given: a fresh profile and a way to draw the same tab again. */
export interface TabInput {
  ctx: ScreenContext;
  id: string;
  profile: AnimalProfile;
  rerender: () => Promise<void>;
}
export type TabView = (input: TabInput) => Promise<Child[]>;

const TABS = [
  ['overview', 'Overview'],
  ['health', 'Health'],
  ['care', 'Care'],
  ['lineage', 'Lineage'],
  ['history', 'History'],
] as const;
type TabKey = (typeof TABS)[number][0];

const isTab = (key: string): key is TabKey => TABS.some(([k]) => k === key);

let fields = 0;

/**
 * A control under its visible label. The label is tied by id rather than wrapped around the
 * control, so that a choice list's selected option does not become part of its name.
 */
export function field(label: string, control: HTMLElement): HTMLElement {
  control.id = `field-${++fields}`;
  return h('div', { class: 'field' }, h('label', { for: control.id }, label), control);
}

export function choice(name: string, options: readonly (readonly [string, string])[]): HTMLSelectElement {
  return h(
    'select',
    { name },
    options.map(([value, text]) => h('option', { value }, text)),
  );
}

export type FormValues = Record<string, string>;

/**
 * The controls, the submit button and the form's own error box. A failed action leaves the
 * typed values in place; a successful one re-renders what it changed itself.
 */
export function formRow(
  controls: readonly HTMLElement[],
  action: (values: FormValues) => Promise<void>,
  label = 'Add',
): HTMLFormElement {
  const err = errBox();
  const submit = h('button', { class: 'btn primary', type: 'submit' }, label);
  const form = h('form', { class: 'form', novalidate: true }, controls, submit, err);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    err.textContent = '';
    const values: FormValues = {};
    for (const [name, value] of new FormData(form)) values[name] = String(value);
    // One press, one record: a second tap while saving would store it twice.
    submit.disabled = true;
    try {
      await action(values);
    } catch (failure) {
      showErr(err, failure);
    } finally {
      submit.disabled = false;
    }
  });
  return form;
}

export function roleSel(): HTMLElement {
  return field(
    'Recorded by',
    choice(
      'role',
      ROLES.map((r) => [r, kindLabel(r)]),
    ),
  );
}

export function card(heading: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'card' }, h('h2', null, heading), ...children);
}

export function row(label: Child, value: Child): HTMLLIElement {
  return h('li', null, h('div', { class: 'row' }, h('span', null, label), h('b', null, value)));
}

export function rows(items: readonly HTMLLIElement[], empty: string): HTMLElement {
  return items.length > 0 ? h('ul', { class: 'rows' }, items) : h('p', { class: 'muted' }, empty);
}

/** A number in plain decimal form: shortest digits, no exponent. */
function plain(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole = '', frac = '', exp = '0'] = m;
  const digits = whole + frac;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export async function animal(ctx: ScreenContext, params: Params): Promise<ViewResult> {
  const id = params.id ?? '';
  const first = params.tab ?? 'overview';
  if (!isTab(first)) throw new Error(`No tab ${first}`);
  const profile = await ctx.reg.profile(id);
  const a = profile.animal;

  const head = h(
    'div',
    { class: 'animal-head' },
    avatar(a.photo ?? a.thumb),
    h(
      'div',
      { class: 'animal-head-text' },
      h('h2', null, textOr(a.name, '(no name)')),
      h('p', { class: 'muted' }, `${a.speciesText} · ${storedText(a.sex, NOT_RECORDED)}`),
      h('p', { class: 'muted mono' }, a.id),
    ),
  );

  const buttons = new Map<TabKey, HTMLButtonElement>();
  const body = h('div', { class: 'tab-body stack', role: 'tabpanel', id: 'animal-tab-body' });
  const bar = h(
    'div',
    { class: 'animal-tabs', role: 'tablist', 'aria-label': 'Animal profile' },
    TABS.map(([key, label], i) => {
      const button = h(
        'button',
        {
          class: 'animal-tab',
          type: 'button',
          role: 'tab',
          id: `animal-tab-${key}`,
          'aria-controls': 'animal-tab-body',
          onclick: () => void renderTab(key, false),
          onkeydown: (e: KeyboardEvent) => {
            const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
            if (step === 0) return;
            e.preventDefault();
            const next = TABS[(i + step + TABS.length) % TABS.length]?.[0] ?? 'overview';
            buttons.get(next)?.focus();
            void renderTab(next, false);
          },
        },
        label,
      );
      buttons.set(key, button);
      return button;
    }),
  );
  const el = h('div', { class: 'animal stack' }, head, bar, body);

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
    for (const [k, b] of buttons) {
      const on = k === key;
      b.setAttribute('aria-selected', String(on));
      b.tabIndex = on ? 0 : -1;
    }
    body.setAttribute('aria-labelledby', `animal-tab-${key}`);
    let blocks: Child[];
    try {
      const fresh = given ?? (await ctx.reg.profile(id));
      blocks = await VIEWS[key]({ ctx, id, profile: fresh, rerender: () => renderTab(key, true) });
    } catch (failure) {
      // While the screen is built the shell shows its error view; later the body says what failed.
      if (!built) throw failure;
      blocks = [h('p', { class: 'error', role: 'alert' }, errorText(failure))];
    }
    if (mine !== latest || !stillHere()) return;
    body.replaceChildren(...blocks.filter((b): b is Node => b instanceof Node));
    history.replaceState(history.state, '', route.animal(id, key));
    window.scrollTo(0, top);
  }

  await renderTab(first, false, profile);
  built = true;
  return {
    el,
    title: 'Animal',
    back: '#/animals',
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
          { class: 'btn secondary small', href: `geo:${plain(geo.lat)},${plain(geo.lon)}` },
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
      'Medicine withdrawal periods are not tracked in this version. Ask your veterinarian before using milk or meat.',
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
          ctx.go(route.tag(id));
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
      profile.tag !== null && h('a', { class: 'btn secondary small', href: route.tag(id) }, 'Show tag sheet'),
      replace,
      h('a', { class: 'btn secondary small', href: route.publicView(id) }, 'What a stranger sees'),
    ),
  );
}

function detailValue(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (typeof value === 'number') return Number.isFinite(value) ? plain(value) : NOT_RECORDED;
  return textOr(value, NOT_RECORDED);
}

function detailsCard({ ctx, id, profile }: TabInput): HTMLElement {
  return card(
    'Details',
    rows(
      profile.attributes.map((attr) =>
        row(
          attr.inapplicable
            ? `${textOr(attr.label, NOT_RECORDED)} (no longer applies)`
            : textOr(attr.label, NOT_RECORDED),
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
  );
}

async function overview(input: TabInput): Promise<Child[]> {
  const { id, profile } = input;
  const review = profile.overview.lastVetReview;
  return [
    sevenCard(input),
    careCard(input),
    h('a', { class: 'btn secondary', href: route.ask(id) }, 'Ask Torvel about this animal'),
    card(
      'Last veterinary review',
      review
        ? h(
            'ul',
            { class: 'rows' },
            row(textOr(fmtDate(review.occurredAt), NOT_RECORDED), textOr(review.details, 'Examination')),
          )
        : h('p', { class: 'muted' }, 'Not recorded.'),
    ),
    card(
      'Recent activity',
      rows(
        profile.overview.recent.map((r) =>
          row(textOr(fmtDate(r.at), NOT_RECORDED), textOr(kindLabel(r.kind), NOT_RECORDED)),
        ),
        'Nothing recorded yet.',
      ),
    ),
    tagCard(input),
    detailsCard(input),
    fine(),
  ];
}

const VIEWS: Record<TabKey, TabView> = { overview, health, care, lineage, history: historyTab };
