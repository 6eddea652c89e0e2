// Builds the read models of one animal (its timeline and its five-tab profile) and the herd's reminders.
// Everything is read through indexes and keys, never whole tables: a phone may hold thousands of
// animals and hundreds of thousands of records.

import { weightsOf } from '../growth';
import { currentMarks, isMarkKind, markedRefs } from '../marks';
import { membershipOf } from '../membership';
import type {
  AnimalProfile,
  CareStatusSummary,
  Mark,
  OffspringEntry,
  ParentStatement,
  ParentSummary,
  ReminderEntry,
  TimelineRow,
} from '../models';
import { speciesLabel } from '../packs';
import { doneOf } from '../reminders';
import {
  type AnimalRecord,
  type CareStatusRecord,
  type EventRecord,
  HEALTH_KINDS,
  type ObservationRecord,
  PARENT_STATUSES,
  type ParentageRecord,
  type PhotoRecord,
  type Role,
} from '../schema';
import { sortTime } from '../time';
import { breedingOf } from './breeding';
import { animalWith, type RegistryContext } from './context';
import { departedAnimals, herdMarks } from './herd';
import { identifiersOf } from './identifiers';
import { approvalsOf, guardianOf, isLive, textOf, textOrNull } from './lenient';
import { withdrawalOf } from './livestock';

const cmp = <T extends number | string>(a: T, b: T): number => (a < b ? -1 : a > b ? 1 : 0);

// Each time is read once before sorting: parsing both sides of every comparison costs more than
// reading the records.

/** A stable sort in place, newest first, by the time that `at` picks out. */
function newestFirst<R>(records: R[], at: (r: R) => unknown): R[] {
  const timed = records.map((r) => ({ r, t: sortTime(at(r)) }));
  timed.sort((a, b) => cmp(b.t, a.t));
  timed.forEach(({ r }, i) => {
    records[i] = r;
  });
  return records;
}

/** One row in the field order of the timeline's layout. Its fields come from stored records,
 * which an old or damaged version may have left with anything in them: a row holds texts only. */
const row = (
  type: TimelineRow['type'],
  id: string,
  at: unknown,
  kind: unknown,
  summary: unknown,
  by: unknown,
  source_type: unknown,
): TimelineRow => ({
  type,
  id,
  at: textOf(at),
  kind: textOf(kind),
  summary: textOrNull(summary),
  by: textOf(by),
  source_type: textOf(source_type),
});

/** "{name} ({role})" of a care status, of what of the two reads as text. */
const careBy = (c: CareStatusRecord): string => {
  const role = textOf(c.role);
  return [textOf(c.by), role && `(${role})`].filter((part) => part !== '').join(' ');
};

const isHealth = (kind: string): boolean => (HEALTH_KINDS as readonly string[]).includes(kind);

/** The newest record; of equally new ones, the first in store order. */
function latest<R>(records: readonly R[], newer: (a: R, b: R) => boolean): R | undefined {
  let best: R | undefined;
  for (const r of records) if (best === undefined || newer(r, best)) best = r;
  return best;
}

function currentCare(records: CareStatusRecord[]): CareStatusSummary {
  // A status that is no text says nothing a person set.
  const best = latest(
    records.filter((r) => typeof r.status === 'string'),
    (a, b) => (cmp(sortTime(a.effectiveAt), sortTime(b.effectiveAt)) || cmp(textOf(a.at), textOf(b.at))) > 0,
  );
  if (!best) return { status: 'unset' };
  const { status, by, role, effectiveAt, reason } = best;
  return {
    status,
    by: textOf(by),
    role: textOf(role) as Role,
    effectiveAt: textOf(effectiveAt),
    reason: textOrNull(reason),
  };
}

const currentStatement = (records: ParentageRecord[], role: ParentageRecord['parentRole']) =>
  latest(
    records.filter((r) => r.parentRole === role),
    (a, b) => textOf(a.at) > textOf(b.at),
  );

// A statement whose status cannot be read tells nothing of the parent.
const statusOf = (v: unknown): ParentageRecord['status'] =>
  (PARENT_STATUSES as readonly unknown[]).includes(v) ? (v as ParentageRecord['status']) : 'unknown';

// The timeline and the profile's recent rows both come from here, so the two always agree.
export function timelineRows(
  observations: readonly ObservationRecord[],
  events: readonly EventRecord[],
  care: readonly CareStatusRecord[],
  photos: readonly Pick<PhotoRecord, 'id' | 'takenAt' | 'by'>[],
): TimelineRow[] {
  const rows = [
    ...observations.map((o) => row('observation', o.id, o.observedAt, o.kind, o.note, o.by, o.source_type)),
    ...events.map((e) => row('event', e.id, e.occurredAt, e.kind, e.details, e.by, e.source_type)),
    ...care.map((c) =>
      row('care_status', c.id, c.effectiveAt, c.status, c.reason, careBy(c), 'user_submission'),
    ),
    ...photos.map((p) => row('photo', p.id, p.takenAt, 'photo', null, p.by, 'user_submission')),
  ];
  const timed = rows.map((r) => ({ r, t: sortTime(r.at) }));
  timed.sort((a, b) => cmp(a.t, b.t) || cmp(a.r.type, b.r.type) || cmp(a.r.id, b.r.id));
  return timed.map(({ r }) => r);
}

/** The rows with the marks of those entered by mistake: the history shows them struck through. */
function withMarks(rows: TimelineRow[], marks: ReadonlyMap<string, Mark>): TimelineRow[] {
  for (const r of rows) {
    const mark = marks.get(r.id);
    if (mark) r.mistake = mark;
  }
  return rows;
}

/**
 * What the readings of an animal take from its records: those marked as entered by mistake, and
 * the marks themselves, are left out. Only the history shows them. Every reader of the profile
 * (the tabs, the seven questions, the answers) follows from here.
 */
export function standing<R extends { id: string; kind?: unknown }>(
  records: readonly R[],
  marks: ReadonlyMap<string, Mark>,
): R[] {
  return records.filter((r) => !marks.has(r.id) && !isMarkKind(r.kind));
}

export function profileOps(ctx: RegistryContext) {
  const { store } = ctx;
  const speciesText = (a: AnimalRecord): string =>
    speciesLabel(ctx.packs, a.species, a.otherName ?? undefined);

  async function timeline(id: string): Promise<TimelineRow[]> {
    const [, [observations, events, care, photos]] = await animalWith(
      ctx,
      id,
      Promise.all([
        store.byIndex('observations', 'animalId', id),
        store.byIndex('events', 'animalId', id),
        store.byIndex('careStatus', 'animalId', id),
        store.byIndex('photos', 'animalId', id),
      ]),
    );
    return withMarks(timelineRows(observations, events, care, photos), currentMarks(events));
  }

  async function lineage(id: string): Promise<AnimalProfile['lineage']> {
    // A statement is marked by an event of the animal it is about, which for offspring are others:
    // the herd's marks, two small reads of an index.
    const [stated, statedAsParent, marks] = await Promise.all([
      store.byIndex('parentage', 'animalId', id),
      store.byIndex('parentage', 'parentAnimalId', id),
      herdMarks(ctx),
    ]);
    const own = standing(stated, marks);
    const asParent = standing(statedAsParent, marks);
    const childIds = [...new Set(asParent.map((p) => p.animalId))].filter((c) => c !== id);
    const parentIds = [...new Set(stated.flatMap((p) => textOrNull(p.parentAnimalId) ?? []))];
    const [ordered, children, parents] = await Promise.all([
      store.inStoreOrder('animals', childIds),
      store.getMany('animals', childIds),
      store.getMany('animals', parentIds),
    ]);
    // Deleted or not: a parent's name stays its name.
    const parentName = new Map(parentIds.map((p, i) => [p, textOrNull(parents[i]?.name) ?? p]));
    const summary = (statement: ParentageRecord | undefined): ParentSummary => {
      if (!statement) return { status: 'unknown', parent: null };
      const parentAnimalId = textOrNull(statement.parentAnimalId);
      return {
        status: statusOf(statement.status),
        parent: parentAnimalId === null ? null : (parentName.get(parentAnimalId) ?? parentAnimalId),
      };
    };
    const statements = [...stated]
      .sort((a, b) => cmp(textOf(b.at), textOf(a.at)))
      .map((p): ParentStatement => {
        const mark = marks.get(p.id);
        return {
          id: p.id,
          parentRole: p.parentRole,
          status: statusOf(p.status),
          parent: summary(p).parent,
          at: textOf(p.at),
          ...(mark ? { mistake: mark } : {}),
        };
      });
    const dam = summary(currentStatement(own, 'dam'));
    const sire = summary(currentStatement(own, 'sire'));
    const byId = new Map(children.flatMap((c) => (c ? [[c.id, c] as const] : [])));
    const offspring: OffspringEntry[] = [];
    for (const childId of ordered) {
      const child = byId.get(childId);
      if (!child || !isLive(child)) continue;
      for (const p of asParent) {
        if (p.animalId === childId) {
          offspring.push({
            id: child.id,
            name: textOrNull(child.name),
            role: p.parentRole,
            status: statusOf(p.status),
          });
        }
      }
    }
    return { dam, sire, offspring, statements };
  }

  /** Withdrawal and weights, from the animal's events, the ones entered by mistake left out. */
  const livestockOf = (events: EventRecord[]): Pick<AnimalProfile, 'withdrawal' | 'weights'> => {
    const marked = markedRefs(events);
    return {
      withdrawal: withdrawalOf(ctx, events),
      weights: weightsOf(events.filter((e) => !marked.has(e.id))),
    };
  };

  async function profile(id: string): Promise<AnimalProfile> {
    const [animal, [allEvents, allObservations, allCare, allPhotos, attrs, tags, family]] = await animalWith(
      ctx,
      id,
      Promise.all([
        store.byIndex('events', 'animalId', id),
        store.byIndex('observations', 'animalId', id),
        store.byIndex('careStatus', 'animalId', id),
        store.byIndex('photos', 'animalId', id),
        store.byIndex('attrs', 'animalId', id),
        store.byIndex('tags', 'animalId', id),
        lineage(id),
      ]),
    );
    const marks = currentMarks(allEvents);
    const [events, observations, care, photos] = [
      standing(allEvents, marks),
      standing(allObservations, marks),
      standing(allCare, marks),
      standing(allPhotos, marks),
    ];
    const rows = timelineRows(observations, events, care, photos);
    const breeding = await breedingOf(ctx, animal, events);
    const photo = animal.photoId === null ? undefined : photos.find((p) => p.id === animal.photoId);
    newestFirst(events, (e) => e.occurredAt);
    return {
      animal: {
        ...animal,
        guardian: guardianOf(animal),
        publicApproval: approvalsOf(animal),
        speciesText: speciesText(animal),
        photo: photo?.dataUrl ?? null,
        thumb: photo?.thumb ?? null,
      },
      tag: tags.find((t) => t.state === 'active')?.token ?? null,
      overview: {
        lastVetReview: events.find((e) => e.kind === 'examination') ?? null,
        careStatus: currentCare(care),
        recent: rows.slice(-5).reverse(),
      },
      health: { events: events.filter((e) => isHealth(e.kind)) },
      care: {
        observations: newestFirst(observations, (o) => o.observedAt),
        reminders: events.filter((e) => e.kind === 'reminder'),
        done: doneOf(
          events.filter((e) => e.kind === 'reminder'),
          events,
        ),
      },
      lineage: family,
      location: events.find((e) => e.kind === 'location') ?? null,
      attributes: attrs.filter((a) => a.supersededAt === null),
      breeding,
      identifiers: identifiersOf(events),
      membership: membershipOf(allEvents, marks),
      ...livestockOf(events),
    };
  }

  /**
   * Every reminder of every live animal, due earliest first: the reminders of each animal's
   * profile gathered in the order of `list`, then sorted stably by due time. One index read of
   * the reminders and one read of their animals, whatever the size of the herd.
   */
  async function reminders(): Promise<ReminderEntry[]> {
    const marks = herdMarks(ctx);
    const [all, marked, departed] = await Promise.all([
      store.byIndex('events', 'kind', 'reminder'),
      marks,
      departedAnimals(ctx, marks),
    ]);
    const events = standing(all, marked).filter((e) => !departed.has(e.animalId));
    const ids = [...new Set(events.map((e) => e.animalId))];
    const [animals, order] = await Promise.all([
      store.getMany('animals', ids),
      store.inStoreOrder('animals', ids),
    ]);
    const rank = new Map(order.map((id, i) => [id, i]));
    const live = new Map<string, AnimalRecord>();
    for (const a of animals) if (a && isLive(a)) live.set(a.id, a);
    // Each due time is read once: parsing them inside the comparison would cost more than the reads.
    const gathered = events.flatMap((event) => {
      const a = live.get(event.animalId);
      return a ? [{ event, a, due: sortTime(event.occurredAt), rank: rank.get(a.id) ?? 0 }] : [];
    });
    gathered.sort(
      (x, y) => cmp(x.due, y.due) || cmp(textOf(y.a.createdAt), textOf(x.a.createdAt)) || cmp(x.rank, y.rank),
    );
    return gathered.map(({ event, a }) => ({
      animal: {
        id: a.id,
        name: textOrNull(a.name),
        speciesText: speciesText(a),
        createdAt: textOf(a.createdAt),
      },
      event,
    }));
  }

  return { timeline, profile, reminders };
}
