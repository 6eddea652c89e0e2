// The screen table: one function per screen name of the route table. Home, where the app starts,
// comes with the start-up code; every other screen's code is loaded when it is first shown, so
// that starting reads and compiles Home's alone.

import type { Screen, Screens } from '../shell';
import { home } from './home';

// Said when a screen's code cannot be read: the app's own files, so only a damaged or half
// updated install gets here.
export const NOT_LOADED = 'This screen could not be opened. Close Torvel and open it again.';

const loads: (() => Promise<Screen>)[] = [];

/** A screen whose module is loaded on its first showing, or before it by `loadScreensWhenIdle`. */
export function later(load: () => Promise<Screen>): Screen {
  loads.push(load);
  return async (ctx, params) => {
    const screen = await load().catch(() => {
      throw new Error(NOT_LOADED);
    });
    return screen(ctx, params);
  };
}

/**
 * Reads the code of every screen loaded on use, one module whenever `idle` finds the page with
 * time to spare, so that no first showing waits for its code. A module that cannot be read now
 * is tried again when its screen is shown.
 */
export function loadScreensWhenIdle(idle: (work: () => void) => void): void {
  const from = (i: number): void => {
    const load = loads[i];
    const next = () => from(i + 1);
    if (load) idle(() => void load().then(next, next));
  };
  from(0);
}

export const screens: Screens = {
  onboarding: later(async () => (await import('./onboarding')).onboarding),
  home,
  scan: later(async () => (await import('./scan')).scan),
  identify: later(async () => (await import('./identify')).identify),
  animals: later(async () => (await import('./animals')).animals),
  register: later(async () => (await import('./register')).register),
  tag: later(async () => (await import('./tag')).tag),
  tags: later(async () => (await import('./tags')).tags),
  medicines: later(async () => (await import('./medicines')).medicines),
  alerts: later(async () => (await import('./alerts')).alerts),
  profileTab: later(async () => (await import('./settings')).profileTab),
  ask: later(async () => (await import('./ask')).ask),
  knowledge: later(async () => (await import('./knowledge')).knowledge),
  animal: later(async () => (await import('./animal')).animal),
  publicView: later(async () => (await import('./publicview')).publicView),
  herdRegister: later(async () => (await import('./herdregister')).herdRegister),
};
