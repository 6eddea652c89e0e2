/*
 * Checks how a location reading is requested, shaped and stored, with the browser's location
 * service replaced by a fake that answers at once. `getFix` turns one answer into a plain fix or a
 * `LocationError`. `recordFix` stores such a fix as an event of an animal, or resolves to
 * undefined. The recording tests use a fresh registry, and where nothing may be written they read
 * its events or count the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autoLocationOn, getFix, LocationError, recordFix } from '../../src/ui/geo';
import { freshRegistry } from '../shared/registry';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Replaces the getter on `navigator`, since the property itself is read-only. The returned array
 * is live: it gains one entry per request, so its length tells how often the service was asked.
 */
function fakeGeolocation(answer: (ok: Success, fail: Failure, options?: PositionOptions) => void) {
  const calls: (PositionOptions | undefined)[] = [];
  const geo = {
    getCurrentPosition: (ok: Success, fail: Failure, options?: PositionOptions) => {
      calls.push(options);
      answer(ok, fail, options);
    },
  };
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geo as unknown as Geolocation);
  return calls;
}

const at = (lat: number, lon: number, accuracy: number, timestamp: number) =>
  ({ coords: { latitude: lat, longitude: lon, accuracy }, timestamp }) as GeolocationPosition;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('location capture', () => {
  it('asks for one accurate reading, at most two minutes old, within eight seconds', async () => {
    const calls = fakeGeolocation((ok) => ok(at(10.5, 76.25, 12.4, Date.UTC(2026, 2, 1, 8))));
    expect(await getFix()).toEqual({
      lat: 10.5,
      lon: 76.25,
      accuracy: 12.4,
      takenAt: '2026-03-01T08:00:00.000Z',
    });
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 120000 }]);
  });

  it('takes the current time when the reading has none', async () => {
    fakeGeolocation((ok) => ok(at(1, 2, 3, 0)));
    // A timestamp of 0 counts as missing, not as 1970. The fix must then carry a time no earlier
    // than the one noted here, give or take a millisecond.
    const before = Date.now();
    const fix = await getFix();
    expect(Date.parse(fix.takenAt)).toBeGreaterThanOrEqual(before - 1);
  });

  it.each([1, 2, 3])('fails with the service code %i', async (code) => {
    // The fake error is a plain object, so the instance check below passes only if `getFix` builds
    // its own error from the code.
    fakeGeolocation((_ok, fail) => fail({ code, message: 'no' } as GeolocationPositionError));
    const e = await getFix().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(LocationError);
    expect((e as LocationError).code).toBe(code);
  });

  it('fails with code 0 "no geolocation" when the phone has no location service', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation);
    await expect(getFix()).rejects.toMatchObject({ code: 0, message: 'no geolocation' });
  });

  it('records a scan fix when the setting is absent, and none without asking when it is off', async () => {
    const { registry } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat' });
    // The stored event is rounded: 10.1234567 becomes 10.123457, -20.7654321 becomes -20.765432,
    // and an accuracy of 12.5 becomes 13.
    const calls = fakeGeolocation((ok) => ok(at(10.1234567, -20.7654321, 12.5, Date.UTC(2026, 2, 1, 8))));
    expect(await autoLocationOn(registry)).toBe(true);
    const stored = await recordFix(registry, id, 'scan');
    expect(stored).toMatchObject({
      kind: 'location',
      occurredAt: '2026-03-01T08:00:00.000Z',
      geo: { lat: 10.123457, lon: -20.765432, accuracy: 13, via: 'scan' },
      by: 'owner',
    });
    // The service was asked once, by the recording above. If the setting were checked after the
    // reading, the count below would be 2.
    await registry.setMeta('autoLocation', false);
    expect(await recordFix(registry, id, 'scan')).toBeUndefined();
    expect(calls).toHaveLength(1);
  });

  it('ignores a handed-in reading when the setting is off', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat' });
    await registry.setMeta('autoLocation', false);
    const pending = Promise.resolve({ lat: 1, lon: 2, accuracy: 3, takenAt: '2026-03-01T08:00:00.000Z' });
    expect(await recordFix(registry, id, 'photo', pending)).toBeUndefined();
    expect(await store.all('events')).toEqual([]);
  });

  it('swallows every failure: denied, timed out, refused values, unknown animal', async () => {
    const { registry, store } = freshRegistry();
    const { id } = await registry.registerAnimal({ species: 'goat' });
    const denied = Promise.reject(new LocationError(1, 'denied'));
    // The empty handler keeps the rejection from being reported as unhandled. It leaves `denied`
    // itself rejected, so `recordFix` still meets the failure.
    denied.catch(() => {}); // as a screen that starts a reading early does
    expect(await recordFix(registry, id, 'photo', denied)).toBeUndefined();
    // Latitude ends at 90, so 91 is refused when the event is stored, after the reading itself
    // succeeded.
    const wrong = Promise.resolve({ lat: 91, lon: 0, accuracy: 1, takenAt: '2026-03-01T08:00:00.000Z' });
    expect(await recordFix(registry, id, 'photo', wrong)).toBeUndefined();
    const fine = Promise.resolve({ lat: 1, lon: 2, accuracy: 3, takenAt: '2026-03-01T08:00:00.000Z' });
    expect(await recordFix(registry, 'TRV-000001-8', 'photo', fine)).toBeUndefined();
    expect(await store.all('events')).toEqual([]);
  });
});
