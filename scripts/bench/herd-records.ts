// The records of a benchmark herd, with no store or test runner attached: the browser benchmarks
// register them in Chromium, the phone-size screen benchmark builds them in Node and copies them
// into the app's own database. One builder, so both measure the same herd.

import type { WriteOp } from '../../src/lib/adapters';
import { uid } from '../../src/lib/ids';
import { HEALTH_KINDS, type Registry } from '../../src/lib/registry';
import type { RegisterInput } from '../../src/lib/registry/registration';

export const RECORDS_PER_ANIMAL = 50;

export function randomBase64(bytes: number): string {
  const buf = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(buf.subarray(i, Math.min(bytes, i + 65536)));
  let bin = '';
  for (let i = 0; i < buf.length; i += 8192) bin += String.fromCharCode(...buf.subarray(i, i + 8192));
  return btoa(bin);
}

/** About 150 KB of photo and 6 KB of thumbnail, incompressible like real JPEG data. */
export function photo() {
  const hash = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return {
    dataUrl: `data:image/jpeg;base64,${randomBase64(110_000)}`,
    thumb: `data:image/jpeg;base64,${randomBase64(4_500)}`,
    hash,
  };
}

/** What registering the i-th animal of the herd is given. */
export function registration(i: number): RegisterInput {
  return {
    species: i % 3 === 0 ? 'cattle' : i % 3 === 1 ? 'goat' : 'buffalo',
    name: `Animal ${i}`,
    sex: i % 2 ? 'female' : 'male',
    attributes: {
      ear_tag_id: `IN-${i}`,
      age_estimate_months: 12 + (i % 90),
      markings: i % 2 ? 'white blaze, black socks' : 'brown patch on left flank',
    },
    photo: photo(),
  };
}

const FIRST_DAY = Date.UTC(2025, 0, 1);

/**
 * The i-th animal's life after registration: observations, health events, reminders, location
 * fixes and care statuses, dated over 700 days from `firstDay`, and its dam when it has one.
 */
export function lifeRecords(
  animalId: string,
  i: number,
  dam: string | undefined,
  firstDay = FIRST_DAY,
): WriteOp[] {
  const day = (d: number) => new Date(firstDay + d * 86_400_000).toISOString();
  const at = new Date().toISOString();
  const ops: WriteOp[] = [];
  for (let k = 0; k < RECORDS_PER_ANIMAL; k++) {
    const when = day((i * 7 + k * 3) % 700);
    const id = uid();
    if (k < 20) {
      ops.push({
        table: 'observations',
        put: {
          id,
          animalId,
          kind: 'feeding',
          note: `Ate well at the trough, note ${k}`,
          observedAt: when,
          by: 'keeper',
          source_type: 'user_submission',
          at,
        },
      });
    } else if (k < 48) {
      const kind = k < 35 ? HEALTH_KINDS[k % HEALTH_KINDS.length] : k < 40 ? 'reminder' : 'location';
      const geo = kind === 'location' ? { lat: 10.5, lon: 76.2, accuracy: 12, via: 'scan' } : undefined;
      // One treatment an animal names its medicine and withdrawal periods, as the health tab's
      // form records one: given within the last 350 days, never ahead, so a few still run today.
      const given =
        k === 25
          ? {
              medicine: 'Oxytetracycline',
              dose: 10,
              doseUnit: 'ml',
              meatWithdrawalDays: 28,
              milkWithdrawalDays: 7,
              occurredAt: day((i * 13) % 350),
            }
          : undefined;
      ops.push({
        table: 'events',
        put: {
          id,
          animalId,
          kind,
          occurredAt: when,
          ...(geo ? { geo } : {}),
          ...given,
          details: `Entry ${k}`,
          by: 'owner',
          source_type: 'user_submission',
          at,
        },
      });
    } else {
      ops.push({
        table: 'careStatus',
        put: {
          id,
          animalId,
          status: 'normal',
          by: 'Hill Farm',
          role: 'owner',
          reason: null,
          effectiveAt: when,
          at,
        },
      });
    }
  }
  if (dam) {
    ops.push({
      table: 'parentage',
      put: {
        id: uid(),
        animalId,
        parentRole: 'dam',
        status: 'recorded',
        parentAnimalId: dam,
        by: 'owner',
        at,
      },
    });
  }
  return ops;
}

export interface HerdAnimal {
  id: string;
  tag: string;
}

/** The i-th animal of a spread-out walk over the herd. */
export const pickFrom = (animals: readonly HerdAnimal[], i: number): HerdAnimal =>
  animals[(i * 7919) % animals.length] as HerdAnimal;

/**
 * Registers animals until the herd has `size`, each with its life records handed to `keep`.
 * A third of the herd are dams: the i-th animal's is the one registered at i / 3.
 */
export async function growHerd(
  registry: Registry,
  animals: HerdAnimal[],
  size: number,
  keep: (ops: WriteOp[]) => Promise<void>,
  firstDay?: number,
): Promise<void> {
  while (animals.length < size) {
    const i = animals.length;
    const animal = await registry.registerAnimal(registration(i));
    animals.push(animal);
    await keep(lifeRecords(animal.id, i, animals[Math.floor(i / 3)]?.id, firstDay));
  }
}
