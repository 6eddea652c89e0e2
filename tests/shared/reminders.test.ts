/*
 * Checks reminders from being added to being done, reopened, repeated, planned for a whole species
 * and listed as alerts. Reminders and the marks about them are all records in the events table: a
 * mark is a further event whose ref names the reminder, so whether a reminder is open comes from
 * reading them together. setup fills a store with animals in and out of the herd, and
 * herdWithReminders adds due days around the fixed NOW. The alert tests then compare groups,
 * counts and pages against that set.
 */
import { describe, expect, it } from 'vitest';
import { makeTorvelId } from '../../src/lib/ids';
import type { AlertItem } from '../../src/lib/models';
import type { AnimalRecord, EventRecord } from '../../src/lib/registry';
import type { AlertSource } from '../../src/lib/registry/alertsources';
import { reminderOps } from '../../src/lib/registry/reminders';
import { sevenWh } from '../../src/lib/sevenwh';
import { animalRecord, eventRecord } from '../support/records';
import { freshRegistry, LAYOUT, packs, ruleError } from './registry';
import { storeKind } from './stores';

/**
 * Fixed numbers give the same IDs in each test. The extra goats made further down start at 100, so
 * they cannot collide with these.
 */
const GOAT = makeTorvelId(1);
const GOAT_2 = makeTorvelId(2);
const SOLD = makeTorvelId(3);
const GONE = makeTorvelId(4);
const COW = makeTorvelId(5);

/**
 * Due days and the days on which something was done are both given as midnight UTC of the date.
 */
const day = (d: string) => `${d}T00:00:00.000Z`;
// Midday, so that the phone's date is this one in any zone the tests run in.
const NOW = Date.parse('2026-03-10T12:00:00.000Z');

const animal = (id: string, over: Partial<AnimalRecord> = {}): AnimalRecord =>
  animalRecord({ id, name: `Name ${id.slice(0, 4)}`, createdAt: '2026-01-01T00:00:00.000Z', ...over });

/**
 * The counter is not reset between tests, so two events made here never share an id and cannot
 * overwrite each other in a store.
 */
let n = 0;
const event = (animalId: string, kind: string, over: Partial<EventRecord> = {}): EventRecord =>
  eventRecord({ id: `e${n++}`, animalId, kind, occurredAt: day('2026-02-01'), ...over });

// Two goats in the herd, one sold, one deleted, and a cow; animals and their moves put straight
// into the store, so these tests stand without the operations that record them.
async function setup() {
  // Once this is stored, GOAT, GOAT_2 and COW are live and in the herd. SOLD is live but away, and
  // GONE is still stored with its deletion mark, which gives two separate reasons for leaving an
  // animal out.
  const { store, registry } = freshRegistry();
  await store.batch([
    { table: 'animals', put: animal(GOAT) },
    { table: 'animals', put: animal(GOAT_2) },
    { table: 'animals', put: animal(SOLD) },
    { table: 'animals', put: animal(GONE, { deletedAt: '2026-02-01T00:00:00.000Z' }) },
    { table: 'animals', put: animal(COW, { species: 'cattle' }) },
    // Sold, came back, sold again: out of the herd.
    {
      table: 'events',
      put: event(SOLD, 'departure', {
        occurredAt: day('2026-01-10'),
        reason: 'sold',
      } as Partial<EventRecord>),
    },
    { table: 'events', put: event(SOLD, 'returned', { occurredAt: day('2026-01-20') }) },
    {
      table: 'events',
      put: event(SOLD, 'departure', {
        occurredAt: day('2026-02-10'),
        reason: 'died',
      } as Partial<EventRecord>),
    },
    // Left by mistake: in the herd.
    {
      table: 'events',
      put: event(COW, 'departure', { id: 'cow-left', reason: 'sold' } as Partial<EventRecord>),
    },
    {
      table: 'events',
      put: event(COW, 'entered_by_mistake', { ref: 'cow-left', refTable: 'events' } as Partial<EventRecord>),
    },
    // Left and came back: in the herd.
    {
      table: 'events',
      put: event(GOAT_2, 'departure', {
        occurredAt: day('2026-01-10'),
        reason: 'lost',
      } as Partial<EventRecord>),
    },
    { table: 'events', put: event(GOAT_2, 'returned', { occurredAt: day('2026-01-20') }) },
  ]);
  return { store, registry };
}

/**
 * Gets a value of the wrong type past the type checker, so that it reaches the checks made at run
 * time.
 */
const loose = (value: unknown) => value as never;

describe(`reminders done and reopened (${storeKind})`, () => {
  it('marks a reminder done, which leaves the next reminder, and reopens it', async () => {
    const { registry } = await setup();
    const r = await registry.addReminder(GOAT, { title: 'Hoof trim', due: day('2026-03-12') });
    expect(Object.keys(r)).toEqual(LAYOUT.event);
    const { done, next } = await registry.reminderDone(GOAT, r.id, 'keeper', day('2026-03-11'));
    // The reminder has no repeat, so nothing follows it. done is an event of its own that points
    // at the reminder through ref.
    expect(next).toBeNull();
    expect(Object.keys(done)).toEqual(LAYOUT.mark);
    expect(done).toMatchObject({
      kind: 'reminder_done',
      ref: r.id,
      by: 'keeper',
      occurredAt: day('2026-03-11'),
    });
    let profile = await registry.profile(GOAT);
    // on is the day the work was done, as the caller gave it, while at is the time when the mark
    // was recorded.
    expect(profile.care.done).toEqual([{ ref: r.id, by: 'keeper', on: day('2026-03-11'), at: done.at }]);
    // The history keeps the reminder and shows it done.
    expect((await registry.timeline(GOAT)).map((row) => row.kind)).toEqual(['reminder_done', 'reminder']);

    // Done and reopened have to take turns: a reminder already done cannot be marked again, and
    // one that is open cannot be reopened.
    expect(await ruleError(registry.reminderDone(GOAT, r.id))).toEqual({
      message: 'This reminder is already done',
      field: 'reminderId',
    });
    const reopened = await registry.reopenReminder(GOAT, r.id, 'manager');
    expect(reopened).toMatchObject({ kind: 'reminder_reopened', ref: r.id, by: 'manager' });
    profile = await registry.profile(GOAT);
    expect(profile.care.done).toEqual([]);
    expect(await ruleError(registry.reopenReminder(GOAT, r.id))).toEqual({
      message: 'This reminder is not done',
      field: 'reminderId',
    });
  });

  it('the next reminder of the overview passes over one that is done', async () => {
    const { registry } = await setup();
    const soon = await registry.addReminder(GOAT, { title: 'Hoof trim', due: day('2026-03-12') });
    await registry.addReminder(GOAT, { title: 'Weigh', due: day('2026-03-20') });
    // The profile is read afresh on each call, so the second call sees the done mark. Both due
    // days lie after NOW, so 12 March is next until it is done, and then 20 March is.
    const next = async () =>
      sevenWh(await registry.profile(GOAT), NOW)
        .answers.find((a) => a.key === 'when')
        ?.lines.find((l) => l.startsWith('Next reminder'));
    expect(await next()).toMatch(/^Next reminder: Hoof trim on /);
    await registry.reminderDone(GOAT, soon.id, null, day('2026-03-10'));
    expect(await next()).toMatch(/^Next reminder: Weigh on /);
  });

  // The ids are not known until the test has made its records, so each row brings a function that
  // picks one from them.
  it.each([
    ['another kind of event', (ids: { other: string }) => ids.other],
    ['an unknown id', () => 'nope'],
    ['a reminder of another animal', (ids: { cows: string }) => ids.cows],
    ['a reminder entered by mistake', (ids: { mistaken: string }) => ids.mistaken],
  ])('refuses %s, changing nothing', async (_, pick) => {
    const { store, registry } = await setup();
    const other = await registry.addEvent(GOAT, { kind: 'vaccination', occurredAt: day('2026-03-01') });
    const cows = await registry.addReminder(COW, { due: day('2026-03-01') });
    const mistaken = await registry.addReminder(GOAT, { due: day('2026-03-01') });
    // The mark names the reminder by its id in ref and by its table in refTable. The reminder's
    // own record is not altered, so reminderDone has to look for such marks before it accepts an
    // id.
    await store.put(
      'events',
      event(GOAT, 'entered_by_mistake', { ref: mistaken.id, refTable: 'events' } as Partial<EventRecord>),
    );
    const before = await store.all('events');
    const id = pick({ other: other.id, cows: cows.id, mistaken: mistaken.id });
    // The id has to belong to a reminder of this very animal that still stands. The four cases get
    // the same refusal, with the id as it was given.
    expect(await ruleError(registry.reminderDone(GOAT, id))).toEqual({
      message: `No reminder ${id}`,
      field: 'reminderId',
    });
    expect(await store.all('events')).toEqual(before);
  });
});

describe(`repeating reminders (${storeKind})`, () => {
  it('done brings the next from the day it was done, once, with the same title, repeat and plan', async () => {
    const { store, registry } = await setup();
    const repeat = { every: 1, unit: 'months' } as const;
    const r = await registry.addReminder(GOAT, { title: 'Weigh', due: day('2026-01-20'), repeat });
    expect(Object.keys(r)).toEqual(LAYOUT.repeating);
    const { next } = await registry.reminderDone(GOAT, r.id, null, day('2026-01-31'));
    // The month is counted from the day it was done, 31 January, and not from the due day, which
    // would give 20 February. February 2026 has no 31st, so the date stops at the last day of the
    // month, the 28th, and does not run over into March.
    expect(next).toMatchObject({ kind: 'reminder', details: 'Weigh', occurredAt: day('2026-02-28'), repeat });
    expect(Object.keys(next ?? {})).toEqual(LAYOUT.repeating);
    // Done again after a reopening: no second next one.
    await registry.reopenReminder(GOAT, r.id);
    expect((await registry.reminderDone(GOAT, r.id, null, day('2026-02-01'))).next).toBeNull();
    // The two are the first reminder and the one that followed it. A third would mean that the
    // second done mark had brought another next one, and the same work would be due twice.
    const reminders = (await store.byIndex('events', 'animalId', GOAT)).filter((e) => e.kind === 'reminder');
    expect(reminders).toHaveLength(2);
  });

  // every must be a number, whole, and from 1 to 999, so the text '3' is refused although it reads
  // as a number. The field tells which half of the repeat is wrong, every or unit.
  it.each([
    [
      { every: 0, unit: 'days' },
      { message: 'Repeat every must be a whole number from 1 to 999', field: 'every' },
    ],
    [
      { every: 1.5, unit: 'days' },
      { message: 'Repeat every must be a whole number from 1 to 999', field: 'every' },
    ],
    [
      { every: 1000, unit: 'days' },
      { message: 'Repeat every must be a whole number from 1 to 999', field: 'every' },
    ],
    [
      { every: '3', unit: 'days' },
      { message: 'Repeat every must be a whole number from 1 to 999', field: 'every' },
    ],
    [
      { every: 3, unit: 'fortnights' },
      { message: 'Repeat unit must be one of days, weeks, months, years', field: 'unit' },
    ],
  ])('refuses the repeat %o', async (repeat, refusal) => {
    const { store, registry } = await setup();
    expect(
      await ruleError(registry.addReminder(GOAT, { due: day('2026-03-01'), repeat: loose(repeat) })),
    ).toEqual(refusal);
    // setup stores no reminders, so an empty result proves that the refused one was not written.
    expect(await store.byIndex('events', 'kind', 'reminder')).toEqual([]);
  });
});

describe(`a plan for every animal of a species (${storeKind})`, () => {
  it('writes one repeating reminder per live goat in the herd, sharing one plan id', async () => {
    const { store, registry } = await setup();
    const repeat = { every: 3, unit: 'months' } as const;
    const result = await registry.addPlan('goat', {
      title: ' Deworming ',
      firstDue: day('2026-04-01'),
      repeat,
    });
    expect(result.added).toBe('2 goats');
    // Of the five animals two get a reminder: the cow is another species, SOLD is out of the herd
    // and GONE is deleted. GOAT_2 counts because it came back after it was lost.
    expect(result.reminders.map((r) => r.animalId).sort()).toEqual([GOAT, GOAT_2].sort());
    for (const r of result.reminders) {
      expect(Object.keys(r)).toEqual(LAYOUT.planned);
      expect(r).toMatchObject({
        details: 'Deworming',
        occurredAt: day('2026-04-01'),
        repeat,
        plan: result.plan,
      });
    }
    expect(await store.byIndex('events', 'kind', 'reminder')).toHaveLength(2);
    // The next of a planned reminder stays in the plan.
    const { next } = await registry.reminderDone(
      GOAT,
      result.reminders[0]?.id ?? '',
      null,
      day('2026-04-02'),
    );
    // Three months from 2 April, the day it was done, is 2 July. The next one keeps the plan id,
    // so it can still be told which plan it belongs to.
    expect(next).toMatchObject({ plan: result.plan, occurredAt: day('2026-07-02') });
  });

  // dog is a known species with no animal in the herd, and unicorn is no species at all; both
  // blame the species, with different messages. Matching the start of the second message keeps the
  // test free of the list of species.
  it.each([
    ['dog', { message: 'No dogs are in the herd', field: 'species' }],
    ['unicorn', { message: expect.stringMatching(/^Species must be one of /), field: 'species' }],
  ])('refuses a plan for %s, writing nothing', async (species, refusal) => {
    const { store, registry } = await setup();
    const input = {
      title: 'Deworming',
      firstDue: day('2026-04-01'),
      repeat: { every: 1, unit: 'years' } as const,
    };
    expect(await ruleError(registry.addPlan(species, input))).toEqual(refusal);
    // The species is a good one from here on, so the refusal comes from the title or the repeat. A
    // single reminder may go without a repeat, but a plan may not: null is refused with the field
    // every.
    expect(await ruleError(registry.addPlan('goat', { ...input, title: ' ' }))).toMatchObject({
      field: 'title',
    });
    expect(await ruleError(registry.addPlan('goat', loose({ ...input, repeat: null })))).toMatchObject({
      field: 'every',
    });
    expect(await store.byIndex('events', 'kind', 'reminder')).toEqual([]);
  });
});

describe(`the alerts (${storeKind})`, () => {
  // Seven of these reminders are open and belong to animals in the herd. Four more must stay out:
  // one done, one entered by mistake, one of the sold goat and one of the deleted goat.
  // addReminder accepts the sold goat, so it is the reading of the alerts that has to leave it
  // out.
  async function herdWithReminders() {
    const { store, registry } = await setup();
    const add = (id: string, title: string, due: string) =>
      registry.addReminder(id, { title, due: day(due) });
    await add(GOAT, 'Last year', '2025-03-10');
    await add(COW, 'Yesterday', '2026-03-09');
    await add(GOAT, 'Today', '2026-03-10');
    await add(GOAT_2, 'Tomorrow', '2026-03-11');
    await add(COW, 'In a week', '2026-03-17');
    await add(GOAT, 'In eight days', '2026-03-18');
    await add(GOAT_2, 'Next year', '2027-01-01');
    const done = await add(GOAT, 'Done', '2026-03-01');
    await registry.reminderDone(GOAT, done.id, null, day('2026-03-02'));
    const mistaken = await add(GOAT, 'By mistake', '2026-03-01');
    await store.put(
      'events',
      event(GOAT, 'entered_by_mistake', { ref: mistaken.id, refTable: 'events' } as Partial<EventRecord>),
    );
    await add(SOLD, 'Of a sold goat', '2026-03-10');
    // Added before the goat was deleted.
    await store.put(
      'events',
      event(GONE, 'reminder', { details: 'Of a deleted goat', occurredAt: day('2026-03-10') }),
    );
    return { store, registry };
  }

  it('groups open reminders of animals in the herd as overdue, today, next 7 days and later, with counts', async () => {
    const { registry } = await herdWithReminders();
    const page = await registry.alerts({ now: NOW });
    // Today is 10 March. The next 7 days run from 11 to 17 March with both ends included, so In a
    // week still belongs to them and In eight days, on the 18th, is the first of the later ones.
    expect(page.groups.map((g) => [g.label, g.count])).toEqual([
      ['Overdue', 2],
      ['Today', 1],
      ['Next 7 days', 2],
      ['Later', 2],
    ]);
    expect(page.entries.map((e) => [e.group, e.title])).toEqual([
      ['overdue', 'Last year'],
      ['overdue', 'Yesterday'],
      ['today', 'Today'],
      ['soon', 'Tomorrow'],
      ['soon', 'In a week'],
      ['later', 'In eight days'],
      ['later', 'Next year'],
    ]);
    expect(page.next).toBeNull();
    // What is due is the overdue and today's together, 2 + 1 = 3; tomorrow's reminder does not
    // count yet.
    expect(await registry.dueCount(NOW)).toBe(3);
  });

  it.each([1, 2, 3, 5])(
    'pages of %i give the same entries in the same order, and the same counts',
    async (limit) => {
      const { registry } = await herdWithReminders();
      const whole = await registry.alerts({ now: NOW });
      const seen: string[] = [];
      let page = await registry.alerts({ now: NOW, limit });
      // next is null on the last page; before that it goes back in as after, to carry on from
      // where the page ended. The groups count the whole list and not the page, so they must be
      // the same even on a page with one entry.
      for (;;) {
        expect(page.groups).toEqual(whole.groups);
        seen.push(...page.entries.map((e) => e.id));
        if (!page.next) break;
        page = await registry.alerts({ now: NOW, limit, after: page.next });
      }
      // Comparing the joined pages with the whole list catches an entry repeated at the edge of a
      // page as well as one skipped there. With seven entries and a limit of 3, the edges fall
      // after the third and the sixth.
      expect(seen).toEqual(whole.entries.map((e) => e.id));
      // Uncounted, as the screen reads it first: the same page; the counts come on their own.
      const first = await registry.alerts({ now: NOW, limit, counted: false });
      const counted = await registry.alerts({ now: NOW, limit });
      expect(first).toEqual({ ...counted, groups: [] });
      // alertCounts is given the day that the page worked with as today, so counts read on their
      // own still fit the entries already read.
      expect(await registry.alertCounts(whole.today)).toEqual(whole.groups);
    },
  );

  it.each([
    ['later', '2026-06-01'],
    ['overdue', '2025-06-01'],
    ['near today', '2026-03-11'],
  ])('reminders all due on one day (%s) still come a page at a time, in id order', async (_, due) => {
    const { store, registry } = await setup();
    // Nine more goats join GOAT and GOAT_2, so the plan writes 11 reminders, and at 4 a page they
    // need at least three pages.
    const goats = Array.from({ length: 9 }, (_, i) => makeTorvelId(100 + i));
    await store.batch(goats.map((id) => ({ table: 'animals' as const, put: animal(id) })));
    const repeat = { every: 1, unit: 'years' } as const;
    // A first due day in the past is accepted, as the row with 2025-06-01 shows; its reminders are
    // overdue from the start.
    const { reminders } = await registry.addPlan('goat', { title: 'Shear', firstDue: day(due), repeat });
    const seen: string[] = [];
    let page = await registry.alerts({ now: NOW, limit: 4 });
    for (;;) {
      expect(page.entries.length).toBeLessThanOrEqual(4);
      seen.push(...page.entries.map((e) => e.id));
      if (!page.next) break;
      page = await registry.alerts({ now: NOW, limit: 4, after: page.next });
    }
    // With one due day for all of them, the date alone cannot tell where a page ended, so the id
    // has to decide the order and the place to go on from. Otherwise a page could start the day
    // again or jump past the rest of it.
    expect(seen).toEqual(reminders.map((r) => r.id).sort());
  });

  it('a reminder done leaves the alerts and the count, and comes back when reopened', async () => {
    const { registry } = await herdWithReminders();
    const today = (await registry.alerts({ now: NOW })).entries.find((e) => e.title === 'Today');
    await registry.reminderDone(GOAT, today?.id ?? '', null, day('2026-03-10'));
    expect(await registry.dueCount(NOW)).toBe(2);
    expect((await registry.alerts({ now: NOW })).entries.map((e) => e.title)).not.toContain('Today');
    await registry.reopenReminder(GOAT, today?.id ?? '');
    // The count goes from 3 to 2 and back to 3. Reopening brings back the same reminder under its
    // old id and due day, without a new one being written for it.
    expect(await registry.dueCount(NOW)).toBe(3);
  });

  it.each([
    ['read at once', false],
    ['read once a page goes past the overdue', true],
  ])(
    "lists a source's dated items among the reminders, grouped and counted, leaving out animals away (%s)",
    async (_, fromToday) => {
      const { store } = await herdWithReminders();
      const item = (animalId: string, id: string, due: string): AlertItem => ({
        kind: 'withdrawal_end',
        id,
        animalId,
        due: day(due),
        title: 'Milk withheld until then',
        tab: 'health',
      });
      const source: AlertSource = {
        // The source answers for one day alone, so a wrong today would lose its items and the
        // counts below would fail. w2 belongs to the sold goat: a source may return items of
        // animals that are away, and the alerts have to pass over them.
        read: async (_ctx, today) =>
          today === '2026-03-10'
            ? [item(GOAT, 'w1', '2026-03-10'), item(SOLD, 'w2', '2026-03-10'), item(COW, 'w3', '2026-04-01')]
            : [],
        fromToday,
      };
      // The operations are built directly here, so that the test can hand in a source of its own.
      // They work on the store already filled with reminders, with a clock that stands still at
      // NOW.
      const ops = reminderOps({ store, packs, now: () => '2026-03-10T12:00:00.000Z', thumbs: new Map() }, [
        source,
      ]);
      const page = await ops.alerts({ now: NOW });
      // The reminders alone give 2, 1, 2 and 2. w1 adds one to today and w3 one to later, which
      // makes 2, 2, 2 and 3; w2 adds nothing. The result must not depend on fromToday, which
      // changes when the source is read and not what is listed.
      expect(page.groups.map((g) => g.count)).toEqual([2, 2, 2, 3]);
      // Paged, the items of animals away are passed over wherever a page ends.
      for (const limit of [1, 2]) {
        const seen: string[] = [];
        let part = await ops.alerts({ now: NOW, limit, counted: false });
        for (;;) {
          seen.push(...part.entries.map((e) => e.id));
          if (!part.next) break;
          part = await ops.alerts({ now: NOW, limit, after: part.next, counted: false });
        }
        expect(seen, `pages of ${limit}`).toEqual(page.entries.map((e) => e.id));
      }
      expect(
        page.entries.filter((e) => e.kind === 'withdrawal_end').map((e) => [e.id, e.group, e.tab]),
      ).toEqual([
        ['w1', 'today', 'health'],
        ['w3', 'later', 'health'],
      ]);
      // The count takes in the items of sources as well: two overdue, the reminder of today and w1
      // make 4.
      expect(await ops.dueCount(NOW)).toBe(4);
    },
  );

  it('refuses a limit that is no whole number of 1 or more', async () => {
    const { registry } = await setup();
    // A page of no entries could never move forward, so 0 is refused and not read as having no
    // limit.
    expect(await ruleError(registry.alerts({ limit: 0 }))).toEqual({
      message: 'limit must be a whole number of 1 or more',
      field: 'limit',
    });
  });
});
