/*
 * Drives the app shell by real hash changes and reads what it drew, which screens ran and which
 * cleanups followed. setup starts a shell over an in-memory registry with a stub for each screen
 * name; a stub logs its name and parameters when rendered and a cleanup line when left, so the
 * order of events can be read from the log. A render ends some time after the hash changes, so
 * tests wait for its outcome instead of checking at once. Location, history and document are
 * shared between the tests, which is why each shell is stopped and the hash dropped afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAdapter, type Store } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import { h } from '../../src/ui/dom';
import { SCREEN_NAMES, type Screen, type Screens, startShell } from '../../src/ui/shell';
import { announcingStore } from '../../src/ui/sync';
import { packs } from '../shared/registry';
import { eventually } from '../support/wait';

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a shell is not stopped a second
  // time after the next test.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
  // replaceState drops the hash without a hashchange event and without a new history entry, so the
  // next test begins on the empty route.
  history.replaceState(null, '', location.pathname + location.search);
});

/**
 * A fixed pause of 20 ms, for places where there is no single outcome to wait for, such as giving
 * an unwanted second event time to show itself.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

/**
 * Turns a yes-or-no check into an assertion that fails until the check holds, which is what
 * eventually repeats.
 */
const until = (check: () => boolean) => eventually(() => expect(check()).toBe(true));

/**
 * Set the hash before calling this to start on a route, or afterwards to move there. With
 * `onboarded` false the meta value stays unset, and the shell leads to the introduction.
 */
function setup(overrides: Partial<Screens> = {}, onboarded = true, adapter: Store = new MemoryAdapter()) {
  const reg = createRegistry({ adapter, packs });
  // Not awaited, so that setup can stay synchronous; the write is at least begun before the shell
  // starts.
  if (onboarded) void reg.setMeta('onboarded', true);
  const log: string[] = [];
  const named =
    (name: string): Screen =>
    async (_ctx, params) => {
      log.push(`${name} ${JSON.stringify(params)}`);
      return {
        el: h('p', { class: 'shown' }, name),
        nav: 'home',
        cleanup: () => log.push(`cleanup ${name}`),
      };
    };
  const screens = Object.fromEntries(SCREEN_NAMES.map((n) => [n, named(n)])) as Screens;
  // Overrides go in last, so a test's own screen takes the place of the stub with that name. Such
  // a screen writes to the log only if the test makes it do so.
  Object.assign(screens, overrides);
  const app = h('div');
  document.body.append(app);
  const exit = vi.fn();
  const shell = startShell({ app, reg, packs, screens, exit });
  // Registered as soon as the shell runs, so it is stopped even when the test fails halfway.
  stops.push(() => {
    shell.stop();
    app.remove();
  });
  // Without an element of class shown, as on the error view, this falls back to the whole text of
  // the app, frame included.
  const shown = () => app.querySelector('.shown')?.textContent ?? app.textContent;
  return { app, reg, log, shell, exit, shown };
}

describe('render cycle', () => {
  it('treats the empty route as home and frames the screen with header and navigation', async () => {
    const { app, shown } = setup();
    await until(() => shown() === 'home');
    expect(app.querySelector('header .brand')?.textContent).toBe('TORVEL');
    expect(app.querySelector('header .back')).toBeNull();
    const nav = app.querySelector('nav');
    expect(nav?.getAttribute('aria-label')).toBe('Main');
    expect(
      [...(nav?.querySelectorAll('a') ?? [])].map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([
      ['Home', '#/home'],
      ['Scan', '#/scan'],
      ['Animals', '#/animals'],
      ['Alerts', '#/alerts'],
      ['Profile', '#/profile'],
    ]);
    expect(nav?.querySelector('[aria-current="page"]')?.textContent).toBe('Home');
  });

  it('sends a person who has not finished the introduction to it, replacing the history entry', async () => {
    location.hash = '#/animal/TRV-000123-0/overview';
    // Taken after the hash is set, so the entry which that adds is already counted. A redirect
    // that pushed an entry instead of replacing it would make the history one longer.
    const length = history.length;
    const { shown } = setup({}, false);
    await until(() => shown() === 'onboarding');
    expect(location.hash).toBe('#/onboarding');
    expect(history.length).toBe(length);
  });

  it('shows the error view with the reason when the gate cannot be read', async () => {
    const { app, reg } = setup();
    // The spy is in place before the hash changes, so the render which that change brings meets
    // the rejection when it reads the gate.
    vi.spyOn(reg, 'getMeta').mockRejectedValue(new Error('VersionError: the database is newer'));
    location.hash = '#/animals';
    await until(() => app.textContent?.includes('Something went wrong') ?? false);
    expect(app.querySelector('main')?.textContent).toContain('VersionError: the database is newer');
    expect(app.querySelector('main a')?.getAttribute('href')).toBe('#/home');
    // The route asked for was animals, yet Home is marked: the frame belongs to the error view,
    // not to the screen that was not reached.
    expect(app.querySelector('[aria-current="page"]')?.textContent).toBe('Home');
    expect(app.querySelector('header .back')).toBeNull();
    expect(app.querySelector('h1')).toBeNull();
  });

  it('replaces a failing screen by the error view with its message', async () => {
    const { app } = setup({
      animal: async (_ctx, p) => {
        throw new Error(`No animal ${p.id}`);
      },
    });
    location.hash = '#/animal/TRV-000001-8';
    await until(() => app.textContent?.includes('No animal TRV-000001-8') ?? false);
    expect(app.querySelector('h2')?.textContent).toBe('Something went wrong');
    expect(app.querySelector('a.btn')?.textContent).toBe('Back to home');
  });

  it('shows only the latest of two overlapping renders and cleans up the dropped one once', async () => {
    // Stays undefined until the slow screen is called, so it also serves as the sign that its
    // render is under way.
    let release: (() => void) | undefined;
    const slow: Screen = () =>
      new Promise((resolve) => {
        // log is declared further down. That works because the cleanup reads it only when run,
        // long after setup has returned.
        release = () =>
          resolve({ el: h('p', { class: 'shown' }, 'slow'), cleanup: () => log.push('cleanup slow') });
      });
    const { log, shown } = setup({ animals: slow });
    await until(() => shown() === 'home');
    location.hash = '#/animals';
    await until(() => release !== undefined);
    location.hash = '#/alerts';
    await until(() => shown() === 'alerts');
    // The slow render ends only now, with alerts already on show. Its result must not replace that
    // screen, yet its cleanup still has to run, as the screen may hold something by then.
    release?.();
    await until(() => log.includes('cleanup slow'));
    // Gives a late redraw or a second cleanup time to happen before both are ruled out.
    await tick();
    expect(shown()).toBe('alerts');
    expect(log.filter((l) => l === 'cleanup slow')).toEqual(['cleanup slow']);
  });

  it('runs each cleanup once when the screen is left, and go to the shown route renders it again', async () => {
    const { log, shell, shown } = setup();
    location.hash = '#/scan';
    await until(() => shown() === 'scan');
    // The hash is already #/scan, so the browser fires no hashchange event; go has to start this
    // render itself.
    shell.ctx.go('#/scan');
    await until(() => log.filter((l) => l.startsWith('scan')).length === 2);
    location.hash = '#/home';
    await until(() => shown() === 'home');
    // Two renders, two cleanups: the first when the second render of scan replaced it, the second
    // when home did.
    expect(log.filter((l) => l === 'cleanup scan')).toHaveLength(2);
  });

  it('hands decoded parameters to the screen and frames title, back and the marked entry', async () => {
    const { app, log } = setup({
      tag: async (_ctx, p) => ({
        el: h('p', null, String(p.id)),
        title: 'Tag',
        back: '#/animals',
        nav: 'animals',
      }),
    });
    // %2D is an escaped hyphen. The stub logs its parameters as received, so the entry shows
    // whether they were decoded before the call.
    location.hash = '#/public/TRV%2D000123%2D0';
    await until(() => log.some((l) => l.startsWith('publicView')));
    expect(log).toContain('publicView {"id":"TRV-000123-0"}');
    location.hash = '#/tag/TRV-000123-0';
    // This screen has no element of class shown, so its title is what tells that it has been
    // drawn.
    await until(() => app.querySelector('h1')?.textContent === 'Tag');
    expect(app.querySelector('[aria-current="page"]')?.textContent).toBe('Animals');
    (app.querySelector('header .back') as HTMLButtonElement).click();
    await until(() => location.hash === '#/animals');
  });

  it('shows a bare screen alone', async () => {
    const { app } = setup({
      onboarding: async () => ({ el: h('p', { class: 'shown' }, 'intro'), bare: true }),
    });
    location.hash = '#/onboarding';
    await until(() => app.textContent === 'intro');
    expect(app.querySelector('header, nav')).toBeNull();
  });
});

describe('system back button', () => {
  // The five routes of the navigation and the introduction: from each of them back leaves the app,
  // whatever the history holds.
  it.each(['#/home', '#/scan', '#/animals', '#/alerts', '#/profile', '#/onboarding'])(
    'closes the app on %s',
    async (r) => {
      const { shell, exit } = setup();
      location.hash = r;
      await tick();
      shell.back();
      expect(exit).toHaveBeenCalledTimes(1);
    },
  );

  it('steps back through history elsewhere', async () => {
    const { shell, exit, shown } = setup();
    location.hash = '#/animals';
    await until(() => shown() === 'animals');
    location.hash = '#/register';
    await until(() => shown() === 'register');
    // The two hash changes above left animals one step behind register, so a single step back has
    // to land there.
    shell.back();
    await until(() => shown() === 'animals');
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('in the background', () => {
  it('gives back what a screen holds while hidden, and draws it anew on return', async () => {
    const { log, shown } = setup();
    location.hash = '#/scan';
    await until(() => shown() === 'scan');
    let hidden = true;
    // document.hidden cannot be assigned, so its getter is mocked. It reads the variable on each
    // call, which lets the test flip the state between the two events.
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    document.dispatchEvent(new Event('visibilitychange'));
    // There is no wait here on purpose: dispatchEvent returns after its listeners have run, so the
    // cleanup has to happen within the listener itself.
    expect(log.filter((l) => l === 'cleanup scan')).toHaveLength(1);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await until(() => log.filter((l) => l.startsWith('scan')).length === 2);
    // Still one: the return brings a new render, but the cleanup that ran on hiding must not run
    // again for the same screen.
    expect(log.filter((l) => l === 'cleanup scan')).toHaveLength(1);
  });
});

describe("the navigation's due count", () => {
  it('is read once for the screens of a day, and again after a write here or in another window, or on a new day', async () => {
    // The store is wrapped so that its writes are announced, which the setMeta step below depends
    // on.
    const { reg, shell, shown } = setup({}, true, announcingStore(new MemoryAdapter()));
    const counts = vi.spyOn(reg, 'dueCount');
    await until(() => shown() === 'home' && counts.mock.calls.length > 0);
    // Settled: the writes of the setup counted, the first screen's count read.
    await tick();
    // The number of reads expected so far. It goes up by one for each event that should bring a
    // new read and stays the same across changes of screen.
    let read = counts.mock.calls.length;
    const shows = async (hash: string, name: string) => {
      location.hash = hash;
      await until(() => shown() === name);
      // Two frames: the count would be asked for after the first.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await tick();
    };

    await shows('#/animals', 'animals');
    await shows('#/alerts', 'alerts');
    // A screen asking for it, as Home's card does, is given the badge's.
    expect(await shell.ctx.dueCount()).toBe(0);
    expect(counts).toHaveBeenCalledTimes(read);

    await reg.setMeta('lastExportAt', '2026-03-01T08:00:00.000Z');
    await until(() => counts.mock.calls.length === read + 1);
    read += 1;

    // Plays another window. A channel does not hear its own posts, but this one is a separate
    // object of the same name, so listeners in this page get the message.
    const other = new BroadcastChannel('torvel-changes');
    other.postMessage('changed');
    other.close();
    await until(() => counts.mock.calls.length === read + 1);
    read += 1;
    await shows('#/animals', 'animals');
    expect(counts).toHaveBeenCalledTimes(read);

    // 86,400,000 ms are 24 hours. The count on hand was read for the day before, so the next
    // screen shown has to ask for it again.
    const tomorrow = Date.now() + 86_400_000;
    vi.spyOn(Date, 'now').mockReturnValue(tomorrow);
    await shows('#/alerts', 'alerts');
    expect(counts).toHaveBeenCalledTimes(read + 1);
  });
});
