/*
 * Checks how an animal leaves the herd, comes back to it and first arrived in it, both in what the
 * registry records and in what its reads then show. `herd` builds two animals with a reminder
 * each; the cases record departures, returns and arrivals, then look at the stored event, the
 * membership, the lists, the reminders, `inHerd` and tag lookup. State carries on within a case,
 * so its steps have to stay in order. The last case gathers the refusals and compares dumps of the
 * store taken before and after them.
 */
import { describe, expect, it } from 'vitest';
import { dump, freshRegistry, ROLE_ERROR, ruleError } from './registry';
import { storeKind } from './stores';

/**
 * Bella is registered first and her reminder is due first, so the list, newest registration first,
 * reads Rosie, Bella, while the reminders read Bella, Rosie. A result in the wrong one of the two
 * orders therefore shows.
 */
async function herd() {
  const h = freshRegistry();
  const bella = await h.registry.registerAnimal({ species: 'goat', name: 'Bella' });
  const rosie = await h.registry.registerAnimal({ species: 'cattle', name: 'Rosie' });
  await h.registry.addEvent(bella.id, { kind: 'reminder', occurredAt: '2026-03-10', details: 'Booster' });
  await h.registry.addEvent(rosie.id, { kind: 'reminder', occurredAt: '2026-03-11', details: 'Weigh' });
  return { ...h, bella, rosie };
}

describe(`leaving and returning to the herd (${storeKind})`, () => {
  it('a departed animal leaves the list and Alerts, and still opens, by its tag too', async () => {
    const { registry, store, bella, rosie } = await herd();
    // Holding and note carry outer spaces, which the stored event must no longer have. The note
    // ends up as `details` and the role as `by`.
    const left = await registry.recordDeparture(
      bella.id,
      { reason: 'sold', on: '2026-02-20T00:00:00.000Z', holding: ' Hill Farm ', note: ' paid ' },
      'manager',
    );
    expect(await store.get('events', left.id)).toEqual({
      id: left.id,
      animalId: bella.id,
      kind: 'departure',
      occurredAt: '2026-02-20T00:00:00.000Z',
      details: 'paid',
      reason: 'sold',
      holding: 'Hill Farm',
      by: 'manager',
      source_type: 'user_submission',
      at: left.at,
    });
    const departure = {
      eventId: left.id,
      on: '2026-02-20T00:00:00.000Z',
      reason: 'sold',
      holding: 'Hill Farm',
      note: 'paid',
    };
    expect((await registry.profile(bella.id)).membership).toEqual({ departure, arrival: null });
    // The filter has three readings: an empty object gives the animals still in the herd, `left`
    // those gone, and no argument both.
    expect((await registry.list({})).map((a) => a.id)).toEqual([rosie.id]);
    expect((await registry.list({ herd: 'left' })).map((a) => [a.id, a.departure])).toEqual([
      [bella.id, departure],
    ]);
    expect((await registry.list()).map((a) => a.id)).toEqual([rosie.id, bella.id]);
    expect((await registry.reminders()).map((r) => r.animal.id)).toEqual([rosie.id]);
    expect(await registry.inHerd([bella.id, rosie.id])).toEqual(new Set([rosie.id]));
    expect(await registry.resolveTag(bella.tag)).toEqual({ result: 'active', animalId: bella.id });
    expect(await registry.resolveCode(bella.id)).toEqual({ result: 'active', animalId: bella.id });
    // Leaving does not close the record: this call must still succeed for a departed animal.
    await registry.addObservation(bella.id, { kind: 'general', note: 'Seen at the market' });

    await registry.recordReturn(bella.id, { on: '2026-02-25' });
    expect((await registry.profile(bella.id)).membership.departure).toBeNull();
    expect((await registry.list({})).map((a) => a.id)).toEqual([rosie.id, bella.id]);
    // Bella's reminder comes back with her, without being entered again.
    expect((await registry.reminders()).map((r) => r.animal.id)).toEqual([bella.id, rosie.id]);
    expect(await registry.inHerd([bella.id, rosie.id])).toEqual(new Set([bella.id, rosie.id]));
  });

  it('a return on the day it left counts once recorded after it; a departure marked by mistake never counted', async () => {
    const { registry, bella } = await herd();
    await registry.recordDeparture(bella.id, { reason: 'moved_away', on: '2026-02-20', holding: 'Uncle' });
    // Both events fall on 20 February, so their days cannot settle which counts; the one recorded
    // later does.
    await registry.recordReturn(bella.id, { on: '2026-02-20' });
    expect((await registry.membership(bella.id)).departure).toBeNull();
    // A holding given with `died` is dropped, as the null below shows.
    const again = await registry.recordDeparture(bella.id, {
      reason: 'died',
      on: '2026-02-27',
      holding: 'Nowhere',
    });
    expect((await registry.membership(bella.id)).departure).toMatchObject({ reason: 'died', holding: null });
    // Bella is back in the herd without a return, because the departure itself stops counting.
    await registry.markMistake(bella.id, again.id);
    expect((await registry.membership(bella.id)).departure).toBeNull();
    expect(await registry.inHerd([bella.id])).toEqual(new Set([bella.id]));
  });

  it('records how the animal came, the latest arrival counting', async () => {
    const { registry, bella } = await herd();
    await registry.recordArrival(bella.id, { reason: 'born_here', on: '2025-05-01', holding: 'Ignored' });
    const bought = await registry.recordArrival(
      bella.id,
      { reason: 'bought', on: '2025-06-01', holding: 'Hill Farm' },
      'keeper',
    );
    expect(bought).toMatchObject({
      kind: 'arrival',
      reason: 'bought',
      holding: 'Hill Farm',
      by: 'keeper',
      details: null,
    });
    // An arrival carries no `note`, unlike the departure in the first case.
    expect((await registry.membership(bella.id)).arrival).toEqual({
      eventId: bought.id,
      on: '2025-06-01',
      reason: 'bought',
      holding: 'Hill Farm',
    });
    expect((await registry.membership(bella.id)).departure).toBeNull();
  });

  it('refuses what cannot be, changing nothing', async () => {
    const { registry, store, bella, rosie } = await herd();
    // Rosie has to be gone and Bella still here for the cases below: leaving twice needs the one,
    // returning without having left the other. The dump is taken after this departure, which is
    // therefore part of the expected state.
    await registry.recordDeparture(rosie.id, { reason: 'lost', on: '2026-02-20' });
    const before = await dump(store);
    // The calls are wrapped in functions, so none starts before the loop reaches it. The refusals
    // for 2026-03-03 depend on the day `freshRegistry` starts with being earlier than that.
    const cases: [() => Promise<unknown>, string, string][] = [
      [
        () => registry.recordDeparture(bella.id, { reason: 'stolen', on: '2026-02-20' }),
        'reason must be one of sold, died, slaughtered, moved_away, lost, given_away',
        'reason',
      ],
      [() => registry.recordDeparture(bella.id, { reason: 'sold' }), 'The day it left is required', 'on'],
      [
        () => registry.recordDeparture(bella.id, { reason: 'sold', on: 'soon' }),
        'on must be a date or time',
        'on',
      ],
      [
        () => registry.recordDeparture(bella.id, { reason: 'sold', on: '2026-03-03' }),
        'The day it left must not be after today',
        'on',
      ],
      [
        () => registry.recordDeparture(bella.id, { reason: 'sold', on: '2026-02-20' }, 'buyer'),
        ROLE_ERROR.message,
        'role',
      ],
      [
        () => registry.recordDeparture(rosie.id, { reason: 'sold', on: '2026-02-21' }),
        'This animal has already left the herd',
        'id',
      ],
      [
        () => registry.recordReturn(bella.id, { on: '2026-02-21' }),
        'This animal has not left the herd',
        'id',
      ],
      [
        () => registry.recordReturn(rosie.id, { on: '2026-02-19' }),
        'The day it came back must not be before the day it left',
        'on',
      ],
      [
        () => registry.recordReturn(rosie.id, { on: '2026-03-03' }),
        'The day it came back must not be after today',
        'on',
      ],
      [
        () => registry.recordArrival(bella.id, { reason: 'found', on: '2026-02-21' }),
        'reason must be one of born_here, bought, received',
        'reason',
      ],
      [
        () => registry.recordArrival('TRV-000000-0', { reason: 'bought', on: '2026-02-21' }),
        'No animal TRV-000000-0',
        'id',
      ],
    ];
    for (const [call, message, field] of cases) expect(await ruleError(call())).toEqual({ message, field });
    expect(await dump(store)).toEqual(before);
  });
});
