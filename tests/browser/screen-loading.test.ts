/*
 * Checks how screens whose code loads on demand are opened, and how that code is read ahead. The
 * loaders handed to later are plain functions here, so a module that arrives, one that cannot be
 * read and a screen that throws by itself can each be staged. The last test also gives
 * loadScreensWhenIdle an idle function driven by hand, and lets its work run one moment at a time.
 */
import { describe, expect, it } from 'vitest';
import { errorView, type ScreenContext } from '../../src/ui/shell';
import { later, loadScreensWhenIdle, NOT_LOADED } from '../../src/ui/views';
import { eventually } from '../support/wait';

/**
 * An empty object is enough, since none of the screens below reads its context.
 */
const ctx = {} as ScreenContext;

describe('screens loaded on first use', () => {
  it('shows the screen its module gives, with the parameters of the route', async () => {
    const el = document.createElement('div');
    const screen = later(async () => async (_ctx, params) => {
      el.textContent = params.id ?? '';
      return { el };
    });
    expect((await screen(ctx, { id: 'TRV-000001-8' })).el.textContent).toBe('TRV-000001-8');
  });

  it("says in a person's words that a screen whose code cannot be read could not be opened", async () => {
    const screen = later(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: /x.js')),
    );
    const failure = await screen(ctx, {}).catch((e: unknown) => e);
    expect(errorView(failure).el.textContent).toContain(NOT_LOADED);
    expect(errorView(failure).el.textContent).not.toContain('/x.js');
  });

  it('passes on what the screen itself fails with', async () => {
    const screen = later(async () => async () => {
      throw new Error('No tab lineage2');
    });
    await expect(screen(ctx, {})).rejects.toThrow('No tab lineage2');
  });
});

describe('screen code read ahead while the page is idle', () => {
  it('reads each module in turn, one per idle moment, going on past one that fails', async () => {
    const moments: (() => void)[] = [];
    // Work is only queued here and runs when the loop below shifts it off the list, so the test
    // decides when the page is idle.
    const idle = (work: () => void) => {
      moments.push(work);
    };
    const read: string[] = [];
    // Calling later is enough to enlist a module: the screens returned are dropped and not opened,
    // so what lands in read comes from reading ahead alone.
    const screen = (name: string, fails = false) =>
      later(async () => {
        read.push(name);
        // The name is pushed before this throw, so 'broken' appears in read although its module
        // gives no screen.
        if (fails) throw new Error(`${name} is missing`);
        return async () => ({ el: document.createElement('div') });
      });
    screen('first');
    screen('broken', true);
    screen('last');
    loadScreensWhenIdle(idle);
    // The app's own screens come first in the list: one idle moment is asked for at a time, and
    // the next only once its module is read.
    while (!read.includes('last')) {
      await eventually(() => expect(moments).toHaveLength(1));
      moments.shift()?.();
    }
    expect(read).toEqual(['first', 'broken', 'last']);
    expect(moments).toHaveLength(0);
  });
});
