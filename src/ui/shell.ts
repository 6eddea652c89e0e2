// The shell: the route table, the render cycle, the frame around every screen, the error view
// and the system back button.

import type { IdbHooks } from '../lib/adapters';
import type { PackCatalogue } from '../lib/packs';
import type { Registry } from '../lib/registry';
import { CLOSE_OTHER_WINDOWS, h, icon, plainFailure } from './dom';
import { onOtherWindowWrites } from './sync';

export interface ViewResult {
  el: HTMLElement;
  title?: string;
  back?: string;
  nav?: NavKey;
  bare?: boolean;
  cleanup?: () => void;
}

export interface ScreenContext {
  reg: Registry;
  packs: PackCatalogue;
  /** A hand-over between two screens; the shell never reads or clears it. */
  pending: unknown;
  go(route: string): void;
  refresh(): void;
}

export type Params = { id?: string; tab?: string };
export type Screen = (ctx: ScreenContext, params: Params) => Promise<ViewResult>;

export const SCREEN_NAMES = [
  'onboarding',
  'home',
  'scan',
  'identify',
  'animals',
  'register',
  'tag',
  'tags',
  'alerts',
  'profileTab',
  'ask',
  'knowledge',
  'animal',
  'publicView',
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];
export type Screens = Record<ScreenName, Screen>;

const ID = '([^/]+)';
const TAB = '([a-z]+)';

// Tried in order; the first whole match decides.
const ROUTES: readonly (readonly [RegExp, ScreenName, readonly (keyof Params)[]])[] = [
  [/^#\/onboarding$/, 'onboarding', []],
  [/^#\/home$/, 'home', []],
  [/^#\/scan$/, 'scan', []],
  [/^#\/identify$/, 'identify', []],
  [/^#\/animals$/, 'animals', []],
  [/^#\/register$/, 'register', []],
  [new RegExp(`^#/tag/${ID}$`), 'tag', ['id']],
  [/^#\/tags$/, 'tags', []],
  [/^#\/alerts$/, 'alerts', []],
  [/^#\/profile$/, 'profileTab', []],
  [/^#\/ask$/, 'ask', []],
  [new RegExp(`^#/ask/${ID}$`), 'ask', ['id']],
  [/^#\/knowledge$/, 'knowledge', []],
  [new RegExp(`^#/animal/${ID}/${TAB}$`), 'animal', ['id', 'tab']],
  [new RegExp(`^#/animal/${ID}$`), 'animal', ['id']],
  [new RegExp(`^#/public/${ID}$`), 'publicView', ['id']],
];

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a broken escape is kept as typed rather than failing the route
  }
}

/** The screen and its decoded parameters for a route text; unknown routes show home. */
export function matchRoute(route: string): { screen: ScreenName; params: Params } {
  for (const [pattern, screen, names] of ROUTES) {
    const m = pattern.exec(route === '' ? '#/home' : route);
    if (!m) continue;
    const params: Params = {};
    names.forEach((name, i) => {
      params[name] = decode(m[i + 1] ?? '');
    });
    return { screen, params };
  }
  return { screen: 'home', params: {} };
}

/** Builds a route text with its parameters escaped. */
export const route = {
  animal: (id: string, tab = 'overview') => `#/animal/${encodeURIComponent(id)}/${tab}`,
  tag: (id: string) => `#/tag/${encodeURIComponent(id)}`,
  ask: (id?: string) => (id === undefined ? '#/ask' : `#/ask/${encodeURIComponent(id)}`),
  publicView: (id: string) => `#/public/${encodeURIComponent(id)}`,
};

export const NAV = [
  { key: 'home', label: 'Home', target: '#/home', icon: 'home' },
  { key: 'scan', label: 'Scan', target: '#/scan', icon: 'scan' },
  { key: 'animals', label: 'Animals', target: '#/animals', icon: 'paw' },
  { key: 'alerts', label: 'Alerts', target: '#/alerts', icon: 'bell' },
  { key: 'profile', label: 'Profile', target: '#/profile', icon: 'user' },
] as const;
export type NavKey = (typeof NAV)[number]['key'];

// The back button closes the app from these; elsewhere it steps back through history.
const TOP_LEVEL = new Set(['', '#/home', '#/scan', '#/animals', '#/alerts', '#/profile', '#/onboarding']);

function brandMark(): SVGSVGElement {
  const mark = icon('paw');
  mark.classList.add('brand-mark');
  return mark;
}

function header(back: string | undefined, go: (r: string) => void): HTMLElement {
  return h(
    'header',
    { class: 'top' },
    back === undefined
      ? h('span', { class: 'top-slot' })
      : h('button', { class: 'back', type: 'button', 'aria-label': 'Back', onclick: () => go(back) }, '‹'),
    h('span', { class: 'brand' }, brandMark(), 'TORVEL'),
    h('span', { class: 'top-slot' }),
  );
}

function navBar(current: NavKey | undefined): HTMLElement {
  return h(
    'nav',
    { class: 'tabs', 'aria-label': 'Main' },
    NAV.map((n) =>
      h(
        'a',
        { class: 'tab', href: n.target, 'aria-current': n.key === current ? 'page' : false },
        icon(n.icon),
        h('span', null, n.label),
      ),
    ),
  );
}

export function errorView(failure: unknown): ViewResult {
  const message = plainFailure(failure) ?? (failure instanceof Error ? failure.message : String(failure));
  return {
    nav: 'home',
    el: h(
      'section',
      { class: 'card' },
      h('h2', null, 'Something went wrong'),
      h('p', null, message),
      h('a', { class: 'btn primary', href: '#/home' }, 'Back to home'),
    ),
  };
}

/**
 * A line above every screen for what concerns the whole window rather than one screen: the
 * record store's news of Torvel opened in other windows. It is shown only while it has words.
 */
export function windowNotice(): { el: HTMLElement; hooks: Required<IdbHooks> } {
  const el = h('p', { class: 'warning notice', role: 'alert', hidden: true });
  const say = (text: string | undefined) => {
    el.textContent = text ?? '';
    el.hidden = text === undefined;
  };
  return {
    el,
    hooks: {
      blocked: (waiting) => say(waiting ? CLOSE_OTHER_WINDOWS : undefined),
      closed: (error) => say(plainFailure(error)),
    },
  };
}

function runCleanup(cleanup: (() => void) | undefined): void {
  try {
    cleanup?.();
  } catch {
    // A screen that fails to clean up must not stop the next one from showing.
  }
}

export interface ShellOptions {
  app: HTMLElement;
  reg: Registry;
  packs: PackCatalogue;
  screens: Screens;
  exit: () => void;
  /** The `windowNotice` element, kept above every screen. */
  notice?: HTMLElement;
}

/** Starts listening for route changes and renders the current route. */
export function startShell({ app, reg, packs, screens, exit, notice }: ShellOptions) {
  // Before the first screen too: the first render may wait on the notice's news.
  if (notice) app.prepend(notice);
  let counter = 0;
  let onShow: (() => void) | undefined;

  const ctx: ScreenContext = {
    reg,
    packs,
    pending: undefined,
    go(target) {
      if (location.hash === target) void render();
      else location.hash = target;
    },
    refresh: () => void render(),
  };

  // Another window's writes make this screen stale. It is drawn again at once unless the person
  // has typed something here, which a redraw would lose: then a notice offers the redraw.
  let edited = false;
  let stale = false;
  app.addEventListener('input', () => {
    edited = true;
  });
  function otherWindowWrote(): void {
    if (document.hidden) stale = true;
    else if (!edited) void render();
    else offerRefresh();
  }
  function offerRefresh(): void {
    const main = app.querySelector('main');
    if (!main || main.querySelector('.stale')) return;
    main.prepend(
      h(
        'p',
        { class: 'warning stale', role: 'status' },
        'Records were changed in another Torvel window. ',
        h(
          'button',
          { class: 'btn small secondary', type: 'button', onclick: () => void render() },
          'Show the latest',
        ),
      ),
    );
  }
  // A screen that holds a device (the camera) gives it back while the app is in the background,
  // and is drawn anew on return.
  let suspended = false;
  const onVisible = () => {
    if (document.hidden) {
      if (onShow) {
        runCleanup(onShow);
        onShow = undefined;
        suspended = true;
      }
    } else if (suspended) {
      suspended = false;
      void render();
    } else if (stale) {
      stale = false;
      otherWindowWrote();
    }
  };

  function show(result: ViewResult): void {
    edited = false;
    stale = false;
    suspended = false;
    const above = notice ? [notice] : [];
    if (result.bare) {
      app.replaceChildren(...above, result.el);
      return;
    }
    const main = h(
      'main',
      { class: 'screen' },
      result.title === undefined ? null : h('h1', null, result.title),
      result.el,
    );
    app.replaceChildren(header(result.back, ctx.go), ...above, main, navBar(result.nav));
    window.scrollTo(0, 0);
  }

  async function render(): Promise<void> {
    const mine = ++counter;
    const previous = onShow;
    onShow = undefined;
    runCleanup(previous);
    const current = location.hash || '#/home';
    let result: ViewResult;
    try {
      const onboarded = await reg.getMeta('onboarded');
      if (mine !== counter) return;
      if (onboarded !== true && current !== '#/onboarding') {
        location.replace('#/onboarding'); // no new history entry; the change starts the next render
        return;
      }
      const { screen, params } = matchRoute(current);
      result = await screens[screen](ctx, params);
    } catch (failure) {
      result = errorView(failure);
    }
    if (mine !== counter) {
      runCleanup(result.cleanup);
      return;
    }
    onShow = result.cleanup;
    show(result);
  }

  function back(): void {
    if (TOP_LEVEL.has(location.hash)) exit();
    else history.back();
  }

  const onHash = () => void render();
  // A page closed with the camera on must still let it go.
  const onHide = () => {
    runCleanup(onShow);
    onShow = undefined;
  };
  const onShowAgain = (e: PageTransitionEvent) => {
    if (e.persisted) void render();
  };
  window.addEventListener('hashchange', onHash);
  window.addEventListener('pagehide', onHide);
  window.addEventListener('pageshow', onShowAgain);
  document.addEventListener('visibilitychange', onVisible);
  onOtherWindowWrites(otherWindowWrote);
  void render();
  return {
    ctx,
    render,
    back,
    stop() {
      window.removeEventListener('hashchange', onHash);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShowAgain);
      document.removeEventListener('visibilitychange', onVisible);
    },
  };
}
