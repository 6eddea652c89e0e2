// Reminders as a list of work: marked done and reopened, coming round again, planned for every
// animal of a species at once, and the herd's alerts grouped by when they fall due. The alerts
// are read a page at a time through the index of events by kind and time, and counted from the
// ids alone: a herd holds thousands of reminders, and most of them are never shown.

import { uid } from '../ids';
import { MISTAKE_KINDS, markedRefs } from '../marks';
import { departedOf } from '../membership';
import type {
  AlertCursor,
  AlertEntry,
  AlertGroupCount,
  AlertItem,
  AlertPage,
  ReminderEntry,
} from '../models';
import { speciesLabel, speciesOptions } from '../packs';
import {
  ALERT_GROUP_LABELS,
  ALERT_GROUPS,
  type AlertGroup,
  type DueBands,
  dueBands,
  groupOfDue,
  latestMarks,
  nextDue,
} from '../reminders';
import { RuleError } from '../rules';
import {
  type AnimalRecord,
  type EventRecord,
  MAX_REPEAT,
  REMINDER_MARKS,
  REPEAT_UNITS,
  type Repeat,
  type Role,
  trimmed,
} from '../schema';
import { animalsOf, dayOf, reminderTitle } from '../text';
import { localDay, sortTime, timeOf } from '../time';
import { ALERT_SOURCES, type AlertSource } from './alertsources';
import { iso, need, roleOrOwner, shown } from './checks';
import { animalOr, type RegistryContext, type Write } from './context';
import { isLive, textOf } from './lenient';

export interface ReminderInput {
  title?: string | null;
  /** When it is due: a date or time. */
  due: string;
  repeat?: Repeat | null;
  role?: Role | null;
}

export interface PlanInput {
  title: string;
  firstDue: string;
  repeat: Repeat;
}

export interface PlanResult {
  plan: string;
  species: string;
  /** "14 goats": the animals it was added to, in words. */
  added: string;
  reminders: EventRecord[];
}

export interface AlertsInput {
  /** The moment whose phone date is today, in epoch milliseconds; the registry's clock when left out. */
  now?: number;
  /** How many entries a page holds at least (a page ends with every reminder due at the same time). */
  limit?: number;
  after?: AlertCursor | null;
  /** False: the page alone, its `groups` left empty, for a screen that draws the entries first and
   * their groups' counts (`alertCounts`) once they are shown. Counting a herd's reminders takes
   * longer than reading a page of them. */
  counted?: boolean;
}

const REMINDER = 'reminder';
const MOVES = ['departure', 'returned'] as const;

/** Checks a repeat given by a person: every so many (1 to 999) days, weeks, months or years. */
function repeatOf(value: unknown): Repeat | null {
  if (value === undefined || value === null) return null;
  const { every, unit } = value as Partial<Record<keyof Repeat, unknown>>;
  if (typeof every !== 'number' || !Number.isInteger(every) || every < 1 || every > MAX_REPEAT) {
    throw new RuleError(`Repeat every must be a whole number from 1 to ${MAX_REPEAT}`, 'every');
  }
  if (!(REPEAT_UNITS as readonly unknown[]).includes(unit)) {
    throw new RuleError(`Repeat unit must be one of ${REPEAT_UNITS.join(', ')}`, 'unit');
  }
  return { every, unit: unit as Repeat['unit'] };
}

/** A day as the time a picked date is stored at. */
const midnight = (day: string) => `${day}T00:00:00.000Z`;

// ---- The herd as the alerts see it ----

interface HerdView {
  /** The animals read so far, by id: null for one not live or not in the herd. */
  animals: Map<string, ReminderEntry['animal'] | null>;
  /** Animals deleted, or that left the herd. */
  away: Set<string>;
  /** Ids of reminders done, and of records marked as entered by mistake. */
  closed: Set<string>;
}

// ---- Entries in order ----

/** Where an alert stands in due order: its due time, the due as stored, and its id. */
interface DueAt {
  time: number;
  text: string;
  id: string;
}

interface Placed extends DueAt {
  entry: AlertEntry;
}

/** An item held in memory, in due order, before its animal is read. */
interface Held extends DueAt {
  item: AlertItem;
  event?: EventRecord;
}

const cmp = <T extends number | string>(a: T, b: T): number => (a < b ? -1 : a > b ? 1 : 0);

// Of reminders due at the same time, the one of the lower id comes first: a page can then end
// among thousands due on one day (a plan for the whole herd) and the next go on from there.

/** Due order: by time, then by the stored text, then by id. */
const dueOrder = (x: DueAt, y: DueAt): number =>
  cmp(x.time, y.time) || cmp(x.text, y.text) || cmp(x.id, y.id);

/** The order of the index: by the stored text, then by id. */
const keyOrder = (x: DueAt, y: DueAt): number => cmp(x.text, y.text) || cmp(x.id, y.id);

/** Texts of due times, both ends included; null for no end. */
interface Band {
  from: string | null;
  to: string | null;
}

/** A place in a band: the due text and id of the last reminder read; nulls before the first. */
interface At {
  key: string | null;
  id: string | null;
}

/** The first text after this one. */
const after = (text: string) => `${text}\u0000`;

/** The groups of a day's alerts, and the way to read into them the sources' items that are
 * never overdue, once; until then the groups from today on are not whole. */
interface Plans {
  groups: GroupPlan[];
  fromToday(): Promise<void>;
}

/** What of a group is read from the store a page at a time, and what is held in memory. */
interface GroupPlan {
  band: Band | null;
  held: Held[];
}

function keysOf({ from, to }: Band) {
  // A one-member key after every reminder's: [kind, due] keys of this kind sort before it.
  return { from: [REMINDER, from ?? ''], to: to === null ? [`${REMINDER}\u0000`] : [REMINDER, to] };
}

/** Whether a due text lies in a band, as its index key does. */
const inBand = (text: string, { from, to }: Band): boolean =>
  (from === null || text >= from) && (to === null || text <= to);

/** Of a band, the part after `key`; null when nothing is left. */
function rest(band: Band, key: string | null): Band | null {
  const from = key === null ? band.from : after(key);
  return from !== null && band.to !== null && from > band.to ? null : { from, to: band.to };
}

const groupsOf = (counts: readonly number[]): AlertGroupCount[] =>
  ALERT_GROUPS.map((key, g) => ({ key, label: ALERT_GROUP_LABELS[key], count: counts[g] ?? 0 }));

export function reminderOps(ctx: RegistryContext, sources: readonly AlertSource[] = ALERT_SOURCES) {
  const { store } = ctx;
  const byKind = async (kinds: readonly string[]) =>
    (await Promise.all(kinds.map((k) => store.byIndex('events', 'kind', k)))).flat();
  const today = (now?: number) => localDay(now ?? timeOf(ctx.now()));

  /** The animal's reminder and the marks about it, or a refusal naming it. */
  async function reminderOf(id: string, reminderId: unknown) {
    const animal = await animalOr(ctx, id);
    const events = await store.byIndex('events', 'animalId', animal.id);
    const reminder = events.find((e) => e.id === reminderId && e.kind === REMINDER);
    const mistaken = markedRefs(events);
    if (!reminder || mistaken.has(reminder.id)) {
      throw new RuleError(`No reminder ${shown(reminderId)}`, 'reminderId');
    }
    const marks = events.filter(
      (e) => (REMINDER_MARKS as readonly string[]).includes(e.kind) && e.ref === reminder.id,
    );
    const done = latestMarks(marks).get(reminder.id)?.kind === 'reminder_done';
    return { animal, reminder, marks, done };
  }

  function reminderRecord(
    animalId: string,
    due: string,
    title: string | null,
    repeat: Repeat | null,
    plan: string | null,
    by: Role,
  ): EventRecord {
    return {
      id: uid(),
      animalId,
      kind: REMINDER,
      occurredAt: due,
      details: title,
      ...(repeat ? { repeat } : {}),
      ...(plan === null ? {} : { plan }),
      by,
      source_type: 'user_submission',
      at: ctx.now(),
    };
  }

  function markRecord(kind: (typeof REMINDER_MARKS)[number], reminder: EventRecord, on: string, by: Role) {
    const mark: EventRecord = {
      id: uid(),
      animalId: reminder.animalId,
      kind,
      occurredAt: on,
      // What was done, for the history to read.
      details: typeof reminder.details === 'string' ? reminder.details : null,
      ref: reminder.id,
      by,
      source_type: 'user_submission',
      at: ctx.now(),
    };
    return mark;
  }

  // What the alerts read of the herd is what they show, and the few records that leave reminders
  // out: deleted animals, departures and returns, and marks. The animals are read only as the
  // entries that name them are.
  async function readHerd(): Promise<HerdView> {
    const [[deleted = []], marks, mistakes, moves] = await Promise.all([
      store.idsIn('animals', 'deletedAt', [{}]),
      byKind(REMINDER_MARKS),
      byKind(MISTAKE_KINDS),
      byKind(MOVES),
    ]);
    const mistaken = markedRefs(mistakes);
    const left = new Set(departedOf(moves, mistaken).keys());
    const done = [...latestMarks(marks)].flatMap(([ref, m]) => (m.kind === 'reminder_done' ? [ref] : []));
    return {
      animals: new Map(),
      away: new Set([...deleted, ...left]),
      closed: new Set([...done, ...mistaken]),
    };
  }

  /** Reads the animals of these ids that are not read yet. */
  async function readAnimals(herd: HerdView, ids: readonly string[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !herd.animals.has(id));
    if (missing.length === 0) return;
    const found = await store.getMany('animals', missing);
    missing.forEach((id, i) => {
      const a: AnimalRecord | undefined = found[i];
      const shown =
        a && isLive(a) && !herd.away.has(id)
          ? {
              id: a.id,
              name: typeof a.name === 'string' ? a.name : null,
              speciesText: speciesLabel(ctx.packs, a.species, a.otherName ?? undefined),
              createdAt: textOf(a.createdAt),
            }
          : null;
      herd.animals.set(id, shown);
    });
  }

  function place(
    herd: HerdView,
    group: AlertGroup,
    item: AlertItem,
    event?: EventRecord,
  ): Placed | undefined {
    const animal = herd.animals.get(item.animalId);
    if (!animal || herd.closed.has(item.id)) return undefined;
    const entry: AlertEntry = { ...item, group, animal, ...(event ? { event } : {}) };
    return { entry, time: sortTime(item.due), text: item.due, id: item.id };
  }

  const reminderItem = (e: EventRecord): AlertItem => ({
    kind: REMINDER,
    id: e.id,
    animalId: e.animalId,
    due: e.occurredAt,
    title: reminderTitle(e.details),
    tab: 'care',
  });

  /**
   * How the alerts of a day are read: for each group, the band of due texts read from the store
   * page by page, and what is held in memory: the reminders due within a couple of days of a
   * group's edge, whose group depends on the zone, and the sources' items.
   */
  async function planFor(day: string, groups: number): Promise<Plans> {
    const b: DueBands = dueBands(day);
    const near: Band = { from: after(b.overdue), to: b.near };
    const edge: Band = { from: after(b.soon), to: b.edge };
    const bands: (Band | null)[] = [
      { from: null, to: b.overdue },
      null,
      { from: after(b.near), to: b.soon },
      { from: after(b.edge), to: null },
    ];
    const [nearby, items] = await Promise.all([
      store.range('events', 'kind_occurredAt', keysOf(near)),
      Promise.all(sources.filter((s) => !s.fromToday).map((source) => source.read(ctx, day))),
    ]);
    const plans: GroupPlan[] = ALERT_GROUPS.map((_, g) => ({ band: bands[g] ?? null, held: [] }));
    const hold = (item: AlertItem, event?: EventRecord) => {
      const group = groupOfDue(item.due, day, b);
      plans[ALERT_GROUPS.indexOf(group)]?.held.push({
        item,
        ...(event ? { event } : {}),
        time: sortTime(item.due),
        text: item.due,
        id: item.id,
      });
    };
    for (const e of nearby) hold(reminderItem(e), e);
    for (const item of items.flat()) hold(item);
    for (const plan of plans) plan.held.sort(dueOrder);
    // What is never overdue waits until a page goes past the overdue: the reminders of the band
    // a week ahead, and the sources that say so.
    let late: Promise<void> | undefined;
    const fromToday = () =>
      (late ??= (async () => {
        const [ahead, read] = await Promise.all([
          groups > 2 ? store.range('events', 'kind_occurredAt', keysOf(edge)) : [],
          Promise.all(sources.filter((s) => s.fromToday).map((source) => source.read(ctx, day))),
        ]);
        // The overdue may be paged already: an item that breaks its source's word is left out,
        // as is a reminder of that band whose time does not read (writers refuse those).
        const never = (item: AlertItem) => groupOfDue(item.due, day, b) !== 'overdue';
        for (const e of ahead) if (never(reminderItem(e))) hold(reminderItem(e), e);
        for (const item of read.flat()) if (never(item)) hold(item);
        for (const plan of plans) plan.held.sort(dueOrder);
      })());
    return { groups: plans.slice(0, groups), fromToday };
  }

  /**
   * A group's held item `i` placed, or undefined when it is not shown. Their animals are read
   * `ahead` at a time as they are reached: a large herd's withdrawals and nearby reminders are
   * hundreds, of which a page shows a few.
   */
  async function placeHeld(
    herd: HerdView,
    group: AlertGroup,
    held: readonly Held[],
    i: number,
    ahead: number,
  ) {
    const h = held[i] as Held;
    if (!herd.animals.has(h.item.animalId)) {
      await readAnimals(
        herd,
        held.slice(i, i + ahead).map((x) => x.item.animalId),
      );
    }
    return place(herd, group, h.item, h.event);
  }

  /**
   * Each group's count: what its band of the index holds, less the reminders in it that are done,
   * entered by mistake or of animals away, and what the group holds in memory.
   */
  async function countsOf({ groups: plans, fromToday }: Plans, herd: HerdView): Promise<number[]> {
    await fromToday();
    const banded = plans.flatMap((p) => (p.band ? [p.band] : []));
    const [counts, awayIds] = await Promise.all([
      store.countIn('events', 'kind_occurredAt', banded.map(keysOf)),
      herd.away.size === 0
        ? []
        : store.idsIn(
            'events',
            'kind_animalId',
            [...herd.away].map((id) => ({ from: [REMINDER, id], to: [REMINDER, id] })),
          ),
    ]);
    const [skipped] = await Promise.all([
      readEvents([...new Set([...herd.closed, ...awayIds.flat()])]),
      readAnimals(
        herd,
        plans.flatMap((p) => p.held.map((x) => x.item.animalId)),
      ),
    ]);
    for (const e of skipped) {
      if (e.kind !== REMINDER || typeof e.occurredAt !== 'string') continue;
      const j = banded.findIndex((band) => inBand(e.occurredAt, band));
      if (j >= 0) counts[j] = (counts[j] ?? 0) - 1;
    }
    let i = 0;
    return plans.map((p, g) => {
      const group = ALERT_GROUPS[g] as AlertGroup;
      const shown = p.held.filter((x) => place(herd, group, x.item, x.event)).length;
      return (p.band ? (counts[i++] ?? 0) : 0) + shown;
    });
  }

  const readEvents = async (ids: readonly string[]) =>
    (await store.getMany('events', ids)).filter((e): e is EventRecord => e !== undefined);
  /** The ids of the reminders due at exactly this text, in id order. */
  const tiedAt = async (text: string) =>
    ((await store.idsIn('events', 'kind_occurredAt', [keysOf({ from: text, to: text })]))[0] ?? []).sort();

  /**
   * Up to `size` reminders of a band after `at`, in the order of the index and then of id: first
   * the rest of those due at the text the last page stopped in, then the band beyond it.
   * `last` is where the next read goes on from, whether what was read is shown or left out.
   */
  async function readBand(herd: HerdView, group: AlertGroup, band: Band, at: At, size: number) {
    const records: EventRecord[] = [];
    let last: At | null = null;
    if (at.key !== null && at.id !== null) {
      const after = (await tiedAt(at.key)).filter((id) => id > (at.id as string)).slice(0, size);
      records.push(...(await readEvents(after)));
      const lastId = after.at(-1);
      if (lastId !== undefined) last = { key: at.key, id: lastId };
    }
    let end = false;
    const part = records.length < size ? rest(band, at.key) : null;
    if (records.length < size && !part) end = true;
    if (part) {
      const want = size - records.length;
      let more = await store.range('events', 'kind_occurredAt', { ...keysOf(part), limit: want });
      end = more.length < want;
      const tail = more.at(-1)?.occurredAt;
      if (!end && typeof tail === 'string') {
        // Of those due at the last text, the ones of the lowest ids, as the next page goes on by id.
        const cut = more.filter((r) => r.occurredAt === tail).length;
        more = [
          ...more.filter((r) => r.occurredAt !== tail),
          ...(await readEvents((await tiedAt(tail)).slice(0, cut))),
        ];
      }
      more.sort((x, y) => cmp(String(x.occurredAt), String(y.occurredAt)) || cmp(x.id, y.id));
      records.push(...more);
      const final = more.at(-1);
      if (final && typeof final.occurredAt === 'string') last = { key: final.occurredAt, id: final.id };
    }
    await readAnimals(
      herd,
      records.map((e) => e.animalId),
    );
    const placed = records.flatMap((e) => place(herd, group, reminderItem(e), e) ?? []).sort(keyOrder);
    return { placed, last, end };
  }

  async function pageOf(
    herd: HerdView,
    { groups: plans, fromToday }: Plans,
    from: AlertCursor,
    limit: number,
  ): Promise<{ entries: AlertEntry[]; next: AlertCursor | null }> {
    const out: AlertEntry[] = [];
    for (let g = from.group; g < plans.length; g++) {
      if (ALERT_GROUPS[g] !== 'overdue') await fromToday();
      const { band, held } = plans[g] as GroupPlan;
      const group = ALERT_GROUPS[g] as AlertGroup;
      let at: At = g === from.group ? { key: from.key, id: from.id } : { key: null, id: null };
      let taken = g === from.group ? from.held : 0;
      let batch: Placed[] = [];
      let bi = 0;
      let readTo: At | null = null;
      let ended = band === null;
      for (;;) {
        // All of a read given: the next goes on after what it left out too.
        if (bi === batch.length && readTo) at = readTo;
        if (bi === batch.length && !ended && band && out.length < limit) {
          const read = await readBand(herd, group, band, at, Math.max(limit - out.length, 8));
          batch = read.placed;
          bi = 0;
          readTo = read.last;
          ended = read.end;
          continue;
        }
        const r = batch[bi];
        const m = held[taken];
        if (!r && !m && ended) break;
        if (out.length >= limit) {
          return { entries: out, next: { today: from.today, group: g, key: at.key, id: at.id, held: taken } };
        }
        if (r && (!m || dueOrder(r, m) <= 0)) {
          out.push(r.entry);
          at = { key: r.text, id: r.id };
          bi++;
        } else if (m) {
          const placed = await placeHeld(herd, group, held, taken, limit);
          if (placed) out.push(placed.entry);
          taken++;
        }
      }
    }
    return { entries: out, next: null };
  }

  return {
    /** A reminder, as the care tab's form adds it, which may come round again. */
    async addReminder(id: string, input: ReminderInput): Promise<EventRecord> {
      const i = (input ?? {}) as Partial<Record<keyof ReminderInput, unknown>>;
      const animal = await animalOr(ctx, id);
      const due = iso(need(i.due, 'due', 'Due date'), 'due');
      // Kept exactly as typed: an empty title is the person's own.
      const title = typeof i.title === 'string' ? i.title : null;
      const repeat = repeatOf(i.repeat);
      const by = roleOrOwner(i.role, true);
      const record = reminderRecord(animal.id, due, title, repeat, null, by);
      await store.batch([{ table: 'events', put: record }]);
      return record;
    },

    /**
     * Marks a reminder done on `on` (the phone's today when left out). A repeating one done for
     * the first time brings the next, due the interval after that day; done again after a
     * reopening it brings no second one.
     */
    async reminderDone(
      id: string,
      reminderId: string,
      role?: Role | null,
      on?: string | null,
    ): Promise<{ done: EventRecord; next: EventRecord | null }> {
      const { reminder, marks, done } = await reminderOf(id, reminderId);
      if (done) throw new RuleError('This reminder is already done', 'reminderId');
      const day = iso(on ?? midnight(today()), 'on');
      const by = roleOrOwner(role, true);
      const repeat = reminder.repeat ? repeatOf(reminder.repeat) : null;
      let next: EventRecord | null = null;
      if (repeat && !marks.some((m) => m.kind === 'reminder_done')) {
        const due = nextDue(dayOf(day), repeat);
        if (!/^\d{4}-/.test(due))
          throw new RuleError('The next reminder would fall after the year 9999', 'on');
        const plan = typeof reminder.plan === 'string' ? reminder.plan : null;
        next = reminderRecord(reminder.animalId, midnight(due), reminder.details, repeat, plan, by);
      }
      const mark = markRecord('reminder_done', reminder, day, by);
      const writes: Write[] = [{ table: 'events', put: mark }];
      if (next) writes.push({ table: 'events', put: next });
      await store.batch(writes);
      return { done: mark, next };
    },

    /** Takes back a reminder's done: it is open again, and lists as due once more. */
    async reopenReminder(id: string, reminderId: string, role?: Role | null): Promise<EventRecord> {
      const { reminder, done } = await reminderOf(id, reminderId);
      if (!done) throw new RuleError('This reminder is not done', 'reminderId');
      const by = roleOrOwner(role, true);
      const mark = markRecord('reminder_reopened', reminder, ctx.now(), by);
      await store.batch([{ table: 'events', put: mark }]);
      return mark;
    },

    /**
     * One repeating reminder for every live animal of a species in the herd, all sharing one
     * plan id, written in one batch.
     */
    async addPlan(species: string, input: PlanInput, role?: Role | null): Promise<PlanResult> {
      const i = (input ?? {}) as Partial<Record<keyof PlanInput, unknown>>;
      const known = speciesOptions(ctx.packs).filter((o) => o.key !== 'other');
      if (!known.some((o) => o.key === species)) {
        throw new RuleError(`Species must be one of ${known.map((o) => o.key).join(', ')}`, 'species');
      }
      const title = need(trimmed(i.title), 'title', 'Title');
      const firstDue = iso(need(i.firstDue, 'firstDue', 'First due date'), 'firstDue');
      if (i.repeat === undefined || i.repeat === null)
        throw new RuleError('Repeat every is required', 'every');
      const repeat = repeatOf(i.repeat) as Repeat;
      const by = roleOrOwner(role, true);
      const label = speciesLabel(ctx.packs, species);
      const [animals, moves, mistakes] = await Promise.all([
        store.all('animals'),
        byKind(MOVES),
        byKind(MISTAKE_KINDS),
      ]);
      const mistaken = markedRefs(mistakes);
      const left = new Set(departedOf(moves, mistaken).keys());
      const herd = animals.filter((a) => isLive(a) && a.species === species && !left.has(a.id));
      if (herd.length === 0) {
        throw new RuleError(`No ${animalsOf(label, 2).replace(/^2 /, '')} are in the herd`, 'species');
      }
      const plan = uid();
      const reminders = herd.map((a) => reminderRecord(a.id, firstDue, title, repeat, plan, by));
      await store.batch(reminders.map((put) => ({ table: 'events' as const, put })));
      return { plan, species, added: animalsOf(label, reminders.length), reminders };
    },

    /**
     * The herd's alerts, a page at a time: reminders not done, of live animals in the herd and
     * not marked as entered by mistake, and the sources' items, grouped as overdue, due today,
     * in the next seven days and later by the phone's own date, each group with its count. A
     * page holds `limit` entries or a few more; `next` goes on from where it ends.
     */
    async alerts(input: AlertsInput = {}): Promise<AlertPage> {
      const limit = input.limit ?? 40;
      if (!Number.isInteger(limit) || limit < 1)
        throw new RuleError('limit must be a whole number of 1 or more', 'limit');
      const from = input.after ?? { today: today(input.now), group: 0, key: null, id: null, held: 0 };
      const [herd, plans] = await Promise.all([readHerd(), planFor(from.today, ALERT_GROUPS.length)]);
      if (input.counted === false)
        return { today: from.today, groups: [], ...(await pageOf(herd, plans, from, limit)) };
      const [counts, page] = await Promise.all([countsOf(plans, herd), pageOf(herd, plans, from, limit)]);
      return { today: from.today, groups: groupsOf(counts), ...page };
    },

    /** The four groups of the alerts of the phone's day `today` (YYYY-MM-DD), each with its count:
     * those of `alerts` with `counted` left out. */
    async alertCounts(today: string): Promise<AlertGroupCount[]> {
      const [herd, plans] = await Promise.all([readHerd(), planFor(today, ALERT_GROUPS.length)]);
      return groupsOf(await countsOf(plans, herd));
    },

    /** How many alerts are overdue or due today, for the navigation's badge and the home screen. */
    async dueCount(now?: number): Promise<number> {
      const [herd, plans] = await Promise.all([readHerd(), planFor(today(now), 2)]);
      return (await countsOf(plans, herd)).reduce((a, b) => a + b, 0);
    },
  };
}
