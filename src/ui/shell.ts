// The shell: the render cycle, the frame around every screen, the error view
// and the system back button.

import type { IdbHooks } from '../lib/adapters';
import type { PackCatalogue } from '../lib/packs';
import type { Registry } from '../lib/registry';
import { afterNextFrame, CLOSE_OTHER_WINDOWS, h, icon, plainFailure } from './dom';
import { readSetting, SETTINGS } from './meta';
import type { Shot } from './photo';
import { dueBadge } from './reminders';
import { href, matchRoute, type Params, type ScreenName } from './routes';
import { onOtherWindowWrites, onOwnWrites } from './sync';

// `route` is what the builders were called before `href`.
export { href as route, matchRoute, type Params, SCREEN_NAMES, type ScreenName } from './routes';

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
  /**
   * What one screen leaves for the next, the one hand-over between screens: the identify screen's
   * photo and its location reading, for the register screen. The shell never reads or clears it.
   */
  pending: Shot | undefined;
  go(route: string): void;
  refresh(): void;
  /** How many alerts are overdue or due today: the navigation's count, shared. */
  dueCount(): Promise<number>;
}

export type Screen = (ctx: ScreenContext, params: Params) => Promise<ViewResult>;
export type Screens = Record<ScreenName, Screen>;

const NAV = [
  { key: 'home', label: 'Home', target: href.home, icon: 'home' },
  { key: 'scan', label: 'Scan', target: href.scan, icon: 'scan' },
  { key: 'animals', label: 'Animals', target: href.animals, icon: 'paw' },
  { key: 'alerts', label: 'Alerts', target: href.alerts, icon: 'bell' },
  { key: 'profile', label: 'Profile', target: href.profile, icon: 'user' },
] as const;
export type NavKey = (typeof NAV)[number]['key'];
type DueBadge = ReturnType<typeof dueBadge>;

// The back button closes the app from these; elsewhere it steps back through history.
const TOP_LEVEL = new Set<string>(['', ...NAV.map((n) => n.target), href.onboarding]);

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

function navBar(current: NavKey | undefined, due: DueBadge): HTMLElement {
  return h(
    'nav',
    { class: 'tabs', 'aria-label': 'Main' },
    NAV.map((n) => {
      const tab = h(
        'a',
        { class: 'tab', href: n.target, 'aria-current': n.key === current ? 'page' : false },
        icon(n.icon),
        h('span', null, n.label),
      );
      if (n.key === 'alerts') due.attach(tab);
      return tab;
    }),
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
      h('a', { class: 'btn primary', href: href.home }, 'Back to home'),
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

  const due = dueBadge(reg);
  const ctx: ScreenContext = {
    reg,
    packs,
    pending: undefined,
    go(target) {
      if (location.hash === target) void render();
      else location.hash = target;
    },
    refresh: () => void render(),
    dueCount: due.count,
  };

  // Another window's writes make this screen stale. It is drawn again at once unless the person
  // has typed something here, which a redraw would lose: then a notice offers the redraw.
  let edited = false;
  let stale = false;
  app.addEventListener('input', () => {
    edited = true;
  });
  function otherWindowWrote(): void {
    due.stale();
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
    app.replaceChildren(header(result.back, ctx.go), ...above, main, navBar(result.nav, due));
    // After the screen is on glass: the count reads the herd's alerts, and a slow phone would
    // otherwise spend the first frame's time on it.
    afterNextFrame(() => void due.count().catch(() => {}));
    window.scrollTo(0, 0);
  }

  async function render(): Promise<void> {
    const mine = ++counter;
    const previous = onShow;
    onShow = undefined;
    runCleanup(previous);
    const current = location.hash || href.home;
    let result: ViewResult;
    try {
      const onboarded = await readSetting(reg, SETTINGS.onboarded);
      if (mine !== counter) return;
      if (!onboarded && current !== href.onboarding) {
        location.replace(href.onboarding); // no new history entry; the change starts the next render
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
  const stopDue = onOwnWrites(() => void due.update());
  const first = render();
  return {
    ctx,
    /** Settles once the first screen is shown (or left for another before it was). */
    first,
    render,
    back,
    stop() {
      window.removeEventListener('hashchange', onHash);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShowAgain);
      document.removeEventListener('visibilitychange', onVisible);
      stopDue();
    },
  };
}
