import packsFile from '../../public/data/packs.json';
import { type Store, TABLES } from '../../src/lib/adapters';
import { canonicalJson, sha256Hex } from '../../src/lib/canonical';
import { indexPacks } from '../../src/lib/packs';
import { createRegistry, RuleError } from '../../src/lib/registry';
import { LAYOUTS, type Records } from '../../src/lib/schema';
import { freshStore } from './stores';

export const packs = indexPacks(packsFile);

const START = '2026-03-01T08:00:00.000Z';

/** The nth reading of a fresh registry's clock, counting from 0. */
export const tick = (n: number) => new Date(Date.parse(START) + n).toISOString();

/** A store as the registry sees it: each table's reads typed by its record layout. */
export type RegistryStore = Store<Records>;

/** A registry over a fresh store of this environment's kind, with a clock that ticks 1 ms a call. */
export function freshRegistry(start = START) {
  const store = freshStore() as RegistryStore;
  let t = Date.parse(start);
  const now = () => new Date(t++).toISOString();
  return { store, registry: createRegistry({ adapter: store, packs, now }) };
}

/** The message and field of the RuleError a call fails with; fails the test on anything else. */
export async function ruleError(call: Promise<unknown>): Promise<{ message: string; field: string }> {
  const e = await call.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof RuleError))
    throw new Error(`expected a RuleError, got ${e === undefined ? 'success' : String(e)}`);
  return { message: e.message, field: e.field };
}

/** The refusal of a role that is none of the four. */
export const ROLE_ERROR = {
  message: 'role must be one of owner, manager, keeper, veterinarian',
  field: 'role',
};

/** Every table's records, to show that a refused operation changed nothing. */
export async function dump(store: Store): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await store.all(t);
  return out;
}

export const PHOTO = {
  dataUrl: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ',
  thumb: 'data:image/jpeg;base64,/9j/thumb',
  hash: '0f0f0f0f0f0f0f0f',
};

/** A layout's fields in their stored order; of the optional ones, those named. */
export const fieldsOf = (layout: Readonly<Record<string, { type: string }>>, ...optional: string[]) =>
  Object.entries(layout).flatMap(([name, schema]) =>
    schema.type !== 'optional' || optional.includes(name) ? [name] : [],
  );

/** The field order of each stored record, as records are written and exported. */
export const LAYOUT = {
  animal: fieldsOf(LAYOUTS.animals),
  tag: fieldsOf(LAYOUTS.tags),
  attr: fieldsOf(LAYOUTS.attrs),
  photo: fieldsOf(LAYOUTS.photos),
  observation: fieldsOf(LAYOUTS.observations),
  event: fieldsOf(LAYOUTS.events),
  location: fieldsOf(LAYOUTS.events, 'geo'),
  treatment: fieldsOf(
    LAYOUTS.events,
    'medicine',
    'dose',
    'doseUnit',
    'route',
    'batch',
    'meatWithdrawalDays',
    'milkWithdrawalDays',
  ),
  /** A mark about another record: a reminder done or reopened. */
  mark: fieldsOf(LAYOUTS.events, 'ref'),
  repeating: fieldsOf(LAYOUTS.events, 'repeat'),
  planned: fieldsOf(LAYOUTS.events, 'repeat', 'plan'),
  weight: fieldsOf(LAYOUTS.events, 'weightKg', 'method'),
  careStatus: fieldsOf(LAYOUTS.careStatus),
  parentage: fieldsOf(LAYOUTS.parentage),
};

/**
 * A knowledge snapshot file as the workstation makes it, its digest and count of claims filled in.
 * `top` stands beside the payload in place of the time it was made; `more` goes into the payload.
 */
export async function snapshotOf(
  claims: unknown[],
  top: object = { generatedAt: '2026-02-01T00:00:00.000Z' },
  more: Record<string, unknown> = {},
) {
  const payload = { claims, ...more };
  return {
    format: 'torvel.knowledge.snapshot',
    version: 0,
    ...top,
    payload,
    manifest: { sha256: await sha256Hex(canonicalJson(payload)), counts: { claims: claims.length } },
  };
}
