// The person's settings, kept as meta records: each with its key and the way a stored value reads,
// so that no screen spells a key or guesses at what an old or odd stored value means.

import type { Registry } from '../lib/registry';
import type { TagMode } from '../lib/tagpayload';

export type MetaKey = 'onboarded' | 'autoLocation' | `tagmode:${string}` | `tagprinted:${string}`;

export interface Setting<T> {
  key: MetaKey;
  /** The stored value as the setting, a value never stored included. */
  read(stored: unknown): T;
}

export const SETTINGS = {
  /** The introduction finished; only a stored true lets a person past it. */
  onboarded: { key: 'onboarded', read: (v) => v === true } satisfies Setting<boolean>,
  /** A location with a scan or a photo: on unless stored false. */
  autoLocation: { key: 'autoLocation', read: (v) => v !== false } satisfies Setting<boolean>,
  /** An animal's tag mode, by its Torvel ID: private unless finder was chosen. */
  tagMode: (id: string): Setting<TagMode> => ({
    key: `tagmode:${id}`,
    read: (v) => (v === 'finder' ? 'finder' : 'private'),
  }),
  /** The token last printed on a sheet of tags for an animal, by its Torvel ID. */
  tagPrinted: (id: string): Setting<string | undefined> => ({
    key: `tagprinted:${id}`,
    read: (v) => (typeof v === 'string' ? v : undefined),
  }),
};

export async function readSetting<T>(reg: Registry, setting: Setting<T>): Promise<T> {
  return setting.read(await reg.getMeta(setting.key));
}

export function writeSetting<T>(reg: Registry, setting: Setting<T>, value: T): Promise<void> {
  return reg.setMeta(setting.key, value);
}
