// The one object through which the screens read and change animal data. Each area of rules is
// a module of its own; the registry is their operations over one shared context.

import type { Store } from '../adapters';
import type { PackCatalogue } from '../packs';
import { exportOps } from './exchange';
import { knowledgeOps } from './knowledge';
import { lifeEventOps } from './lifeevents';
import { matchingOps } from './matching';
import { profileOps } from './profile';
import type { RegistryContext, Timestamp } from './records';
import { registrationOps } from './registration';
import { restoreOps } from './restore';
import { screenOps } from './screens';
import { settingsOps } from './settings';
import { spreadsheetOps } from './spreadsheets';
import { tagOps } from './tags';

export type { BundleTable, DeviceBundle } from './exchange';
export * from './records';
export { RestoreIncompleteError, type RestoreResult } from './restore';
export type { Spreadsheets } from './spreadsheets';

export interface RegistryOptions {
  adapter: Store;
  packs: PackCatalogue;
  /** The clock, as a timestamp text; the system clock when left out. */
  now?: () => Timestamp;
}

export function createRegistry({ adapter, packs, now }: RegistryOptions) {
  const ctx: RegistryContext = {
    store: adapter,
    packs,
    now: now ?? (() => new Date().toISOString()),
    thumbs: new Map(),
  };
  return {
    ...settingsOps(ctx),
    ...registrationOps(ctx),
    ...tagOps(ctx),
    ...lifeEventOps(ctx),
    ...profileOps(ctx),
    ...matchingOps(ctx),
    ...knowledgeOps(ctx),
    ...exportOps(ctx),
    ...restoreOps(ctx),
    ...spreadsheetOps(ctx),
    ...screenOps(ctx),
  };
}

export type Registry = ReturnType<typeof createRegistry>;
