import { describe, expect, it } from 'vitest';
import { errorView, type ScreenContext } from '../../src/ui/shell';
import { later, NOT_LOADED } from '../../src/ui/views';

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
