// One location reading when the app asks for it, and its silent recording after a scan or a photo.

import type { EventRecord, Registry } from '../lib/registry';
import { readSetting, SETTINGS } from './meta';

export interface Fix {
  lat: number;
  lon: number;
  accuracy: number;
  takenAt: string;
}

/** A failed reading: 0 when the phone has no location service, else the service's own code. */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface FixOptions {
  timeout: number;
  maximumAge: number;
}

const AUTOMATIC: FixOptions = { timeout: 8000, maximumAge: 120_000 };

export function getFix(options: FixOptions = AUTOMATIC): Promise<Fix> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      reject(new LocationError(0, 'no geolocation'));
      return;
    }
    geo.getCurrentPosition(
      (p) =>
        resolve({
          lat: p.coords.latitude,
          lon: p.coords.longitude,
          accuracy: p.coords.accuracy,
          takenAt: new Date(
            Number.isFinite(p.timestamp) && p.timestamp > 0 ? p.timestamp : Date.now(),
          ).toISOString(),
        }),
      (e) => reject(new LocationError(e.code, e.message)),
      { enableHighAccuracy: true, timeout: options.timeout, maximumAge: options.maximumAge },
    );
  });
}

/** A reading started early for later use; its failure is absorbed at once so it never surfaces unasked. */
export function startFix(): Promise<Fix> {
  const pending = getFix();
  pending.catch(() => {});
  return pending;
}

export async function autoLocationOn(reg: Registry): Promise<boolean> {
  return readSetting(reg, SETTINGS.autoLocation);
}

/** Records a reading on the animal when the setting allows; never fails and never shows anything. */
export async function recordFix(
  reg: Registry,
  id: string,
  via: 'scan' | 'photo',
  pending?: Promise<Fix>,
): Promise<EventRecord | undefined> {
  try {
    if (!(await autoLocationOn(reg))) return undefined;
    const fix = await (pending ?? getFix());
    return await reg.addLocation(id, {
      lat: fix.lat,
      lon: fix.lon,
      accuracy: fix.accuracy,
      takenAt: fix.takenAt,
      via,
      role: 'owner',
    });
  } catch {
    return undefined;
  }
}
