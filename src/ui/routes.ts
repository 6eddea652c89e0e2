// The route table and the one way to write a route: every link and every `go` takes its text from
// `href`, whose patterns the compiler holds to the table.

import { PROFILE_TABS, type ProfileTab } from '../lib/models';

export const SCREEN_NAMES = [
  'onboarding',
  'home',
  'scan',
  'identify',
  'animals',
  'register',
  'tag',
  'tags',
  'medicines',
  'alerts',
  'profileTab',
  'ask',
  'knowledge',
  'animal',
  'publicView',
  'herdRegister',
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

export type Params = { id?: string; tab?: string };

// Each pattern matches the whole route text: {id} is one or more characters other than "/",
// {tab} one or more small letters. Tried in order; the first match decides.
const ROUTES = [
  ['#/onboarding', 'onboarding'],
  ['#/home', 'home'],
  ['#/scan', 'scan'],
  ['#/identify', 'identify'],
  ['#/animals', 'animals'],
  ['#/register', 'register'],
  ['#/tag/{id}', 'tag'],
  ['#/tags', 'tags'],
  ['#/medicines', 'medicines'],
  ['#/alerts', 'alerts'],
  ['#/profile', 'profileTab'],
  ['#/ask', 'ask'],
  ['#/ask/{id}', 'ask'],
  ['#/knowledge', 'knowledge'],
  ['#/animal/{id}/{tab}', 'animal'],
  ['#/animal/{id}', 'animal'],
  ['#/public/{id}', 'publicView'],
  ['#/herd-register', 'herdRegister'],
] as const satisfies readonly (readonly [string, ScreenName])[];

type Pattern = (typeof ROUTES)[number][0];

const HOME = '#/home' satisfies Pattern;

const PART: Record<keyof Params, string> = { id: '([^/]+)', tab: '([a-z]+)' };

const COMPILED = ROUTES.map(([pattern, screen]) => {
  const names = [...pattern.matchAll(/\{(id|tab)\}/g)].map((m) => m[1] as keyof Params);
  const re = new RegExp(`^${pattern.replace(/\{(id|tab)\}/g, (_, name: keyof Params) => PART[name])}$`);
  return { re, screen, names };
});

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a broken escape is kept as typed rather than failing the route
  }
}

/** The screen and its decoded parameters for a route text; the empty route and unknown ones show home. */
export function matchRoute(route: string): { screen: ScreenName; params: Params } {
  const text = route === '' ? HOME : route;
  for (const { re, screen, names } of COMPILED) {
    const m = re.exec(text);
    if (!m) continue;
    const params: Params = {};
    names.forEach((name, i) => {
      params[name] = decode(m[i + 1] ?? '');
    });
    return { screen, params };
  }
  return { screen: 'home', params: {} };
}

/** The tabs of the animal screen, the {tab} of its route. */
export const TAB_KEYS = PROFILE_TABS;
export type TabKey = ProfileTab;

/** A pattern of the table with its parameters written in, the id escaped. */
const fill = (pattern: Pattern, id = '', tab = ''): string =>
  pattern.replace('{id}', encodeURIComponent(id)).replace('{tab}', tab);

/** The text of every route of the table. */
export const href = {
  onboarding: '#/onboarding' satisfies Pattern,
  home: HOME,
  scan: '#/scan' satisfies Pattern,
  identify: '#/identify' satisfies Pattern,
  animals: '#/animals' satisfies Pattern,
  register: '#/register' satisfies Pattern,
  tag: (id: string) => fill('#/tag/{id}', id),
  tags: '#/tags' satisfies Pattern,
  medicines: '#/medicines' satisfies Pattern,
  alerts: '#/alerts' satisfies Pattern,
  profile: '#/profile' satisfies Pattern,
  /** About one animal, or about reviewed knowledge in general. */
  ask: (id?: string) => (id === undefined ? ('#/ask' satisfies Pattern) : fill('#/ask/{id}', id)),
  knowledge: '#/knowledge' satisfies Pattern,
  animal: (id: string, tab: TabKey = 'overview') => fill('#/animal/{id}/{tab}', id, tab),
  public: (id: string) => fill('#/public/{id}', id),
  herdRegister: '#/herd-register' satisfies Pattern,
} as const;

/**
 * Opens the tag sheet of an animal just registered, which then offers to register another. The
 * mark rides on the new history entry, so it lasts through a redraw of the sheet and a step back
 * to it, and no other way to the sheet carries it.
 */
export function goToNewTag(go: (route: string) => void, id: string): void {
  go(href.tag(id));
  history.replaceState({ ...history.state, registered: id }, '');
}

/** Whether the tag sheet on show was reached by registering the animal `id`. */
export const justRegistered = (id: string): boolean =>
  (history.state as { registered?: unknown } | null)?.registered === id;

/**
 * Opens the register screen for a young one of a recorded birth, whose dam and sire it fills in.
 * The birth rides on the new history entry, as the mark of a new tag does.
 */
export function goToRegisterOffspring(go: (route: string) => void, birthId: string): void {
  go(href.register);
  history.replaceState({ ...history.state, birth: birthId }, '');
}

/** The birth whose young one the register screen on show was opened for, if any. */
export function offspringOf(): string | undefined {
  const birth = (history.state as { birth?: unknown } | null)?.birth;
  return typeof birth === 'string' ? birth : undefined;
}
