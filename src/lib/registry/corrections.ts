// Mistakes put right: a name or detail edited after registration, and a life record marked as
// entered by mistake (or the mark taken back). Nothing is overwritten or removed: an edit
// supersedes the old values and says what changed in one event, and a mark is an event too.

import { uid } from '../ids';
import { currentMarks, isMarkableKind } from '../marks';
import { formFor } from '../packs';
import { RuleError } from '../rules';
import {
  type AttrRecord,
  type AttrValue,
  type EventRecord,
  MARKABLE_TABLES,
  type MarkableTable,
  type Role,
  trimmed,
} from '../schema';
import { changesText, isAttrValue, kindLabel, utcDay } from '../text';
import { roleOrOwner } from './checks';
import { animalOr, type RegistryContext, type Write } from './context';
import { textOf } from './lenient';
import { checkDetail } from './registration';

export interface DetailsEdit {
  /** The new name; blank for none. Left out: the name stays. */
  name?: unknown;
  /** New values by field key; null or an empty text takes the value away. */
  attributes?: Record<string, unknown> | null;
}

export interface DetailChange {
  key: string;
  label: string;
  from: AttrValue | null;
  to: AttrValue | null;
}

const isCleared = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Texts are compared as a person reads them: spaces around a value change nothing. */
const same = (a: AttrValue | null, b: AttrValue | null): boolean =>
  typeof a === 'string' && typeof b === 'string' ? a.trim() === b.trim() : a === b;

/** What a marked record was, for the row of its mark in the history: "Vaccination, 2026-03-01". */
function described(table: MarkableTable, r: Record<string, unknown>): string {
  const [what, when] =
    table === 'observations'
      ? [r.kind, r.observedAt]
      : table === 'events'
        ? [r.kind, r.occurredAt]
        : table === 'careStatus'
          ? [r.status, r.effectiveAt]
          : table === 'parentage'
            ? [`${textOf(r.parentRole)} statement`, r.at]
            : ['photo', r.takenAt];
  return [kindLabel(what), utcDay(when)].filter((t) => t !== '').join(', ');
}

export function correctionOps(ctx: RegistryContext) {
  const { store, packs } = ctx;

  /** The life record of this animal with that id, in whichever of the tables it stands. */
  async function lifeRecord(animalId: string, recordId: unknown) {
    if (typeof recordId !== 'string' || recordId === '') throw new RuleError('No such record', 'ref');
    const found = await Promise.all(MARKABLE_TABLES.map((t) => store.get(t, recordId)));
    const i = found.findIndex((r) => r !== undefined && r.animalId === animalId);
    const record = found[i];
    const table = MARKABLE_TABLES[i];
    if (!record || !table) throw new RuleError('No such record', 'ref');
    return { table, record: record as Record<string, unknown> };
  }

  async function mark(
    id: string,
    recordId: unknown,
    role: unknown,
    kind: 'entered_by_mistake' | 'mistake_taken_back',
  ): Promise<EventRecord> {
    const animal = await animalOr(ctx, id);
    const [{ table, record }, events] = await Promise.all([
      lifeRecord(animal.id, recordId),
      store.byIndex('events', 'animalId', animal.id),
    ]);
    if (table === 'events' && !isMarkableKind(record.kind))
      throw new RuleError('This record cannot be marked as entered by mistake', 'ref');
    const by = roleOrOwner(role, true);
    const marked = currentMarks(events).has(String(recordId));
    if (kind === 'entered_by_mistake' && marked)
      throw new RuleError('This record is already marked as entered by mistake', 'ref');
    if (kind === 'mistake_taken_back' && !marked)
      throw new RuleError('This record is not marked as entered by mistake', 'ref');
    const event: EventRecord = {
      id: uid(),
      animalId: animal.id,
      kind,
      occurredAt: ctx.now(),
      details: described(table, record),
      ref: String(recordId),
      refTable: table,
      by,
      source_type: 'user_submission',
      at: ctx.now(),
    };
    await store.batch([{ table: 'events', put: event }]);
    return event;
  }

  return {
    /**
     * The name and details as a person corrects them after registration, each value by the rules
     * of `setAttribute`. Changed values supersede the current ones, and one `details_changed`
     * event says what changed; when nothing changed, nothing is written.
     */
    async editDetails(id: string, edit?: DetailsEdit | null, role?: unknown): Promise<DetailChange[]> {
      const given = edit ?? {};
      const animal = await animalOr(ctx, id);
      const by: Role = roleOrOwner(role, true);
      const changes: DetailChange[] = [];
      if (given.name !== undefined) {
        if (given.name !== null && typeof given.name !== 'string')
          throw new RuleError('The name must be text', 'name');
        const name = trimmed(given.name);
        if (name !== animal.name) changes.push({ key: 'name', label: 'Name', from: animal.name, to: name });
      }
      const attributes = given.attributes ?? {};
      if (typeof attributes !== 'object' || Array.isArray(attributes))
        throw new RuleError('Details must be given by field', 'attributes');
      const form = formFor(packs, animal.species, animal.extraPacks).fields;
      const current = (await store.byIndex('attrs', 'animalId', animal.id)).filter(
        (a) => a.supersededAt === null,
      );
      const superseded: AttrRecord[] = [];
      const fresh: AttrRecord[] = [];
      for (const [key, raw] of Object.entries(attributes)) {
        const value = typeof raw === 'string' ? raw.trim() : raw;
        const field = isCleared(value) ? form.find((f) => f.key === key) : checkDetail(ctx, form, key, value);
        const held = current.filter((a) => a.key === key);
        // A stored value of no readable kind counts as none, and is superseded all the same.
        const stored = held[0]?.value;
        const from = isAttrValue(stored) ? stored : null;
        const to = isCleared(value) ? null : (value as AttrValue);
        if (same(from, to)) continue;
        changes.push({ key, label: field?.label || held[0]?.label || key, from, to });
        superseded.push(...held);
        if (field && to !== null) {
          fresh.push({
            id: uid(),
            animalId: animal.id,
            key: field.key,
            label: field.label,
            pack: field.pack,
            value: to,
            source_type: 'user_submission',
            by,
            at: ctx.now(),
            supersededAt: null,
          });
        }
      }
      if (changes.length === 0) return [];
      const now = ctx.now();
      const named = changes.find((c) => c.key === 'name');
      const event: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'details_changed',
        occurredAt: now,
        details: changesText(changes),
        changes,
        by,
        source_type: 'user_submission',
        at: now,
      };
      const writes: Write[] = [
        ...superseded.map((a): Write => ({ table: 'attrs', put: { ...a, supersededAt: now } })),
        ...fresh.map((a): Write => ({ table: 'attrs', put: a })),
        ...(named
          ? [{ table: 'animals', put: { ...animal, name: named.to as string | null } } as const]
          : []),
        { table: 'events', put: event },
      ];
      await store.batch(writes);
      return changes;
    },

    /** Marks one of the animal's life records as entered by mistake: it stays, struck through in
     * the history, and leaves every other reading until the mark is taken back. */
    markMistake: (id: string, recordId: string, role?: unknown) =>
      mark(id, recordId, role, 'entered_by_mistake'),

    takeBackMistake: (id: string, recordId: string, role?: unknown) =>
      mark(id, recordId, role, 'mistake_taken_back'),
  };
}
