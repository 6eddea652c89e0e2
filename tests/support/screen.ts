import type { Registry } from '../../src/lib/registry';
import type { ScreenContext } from '../../src/ui/shell';
import { packs } from '../shared/registry';

/** What the shell hands a screen, over this registry: going elsewhere and redrawing do nothing
 * unless given, and the due count is read each time it is asked for. */
export const screenContext = (reg: Registry, more: Partial<ScreenContext> = {}): ScreenContext => ({
  reg,
  packs,
  pending: undefined,
  go: () => {},
  refresh: () => {},
  dueCount: () => reg.dueCount(),
  ...more,
});
