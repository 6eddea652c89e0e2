// The herd of the phone-size screen benchmark, grown in Node by the registry itself over a store
// in memory. Every record the registry writes, and every life record, is kept in hand until it
// is copied into the app's database in the browser, so the app finds exactly what it would
// have written itself. Registering straight into IndexedDB in the page would take many minutes
// for 2,000 animals: each registration waits for a durable write.

import packsFile from '../../public/data/packs.json';
import { MemoryAdapter, type StoredRecord, type Table, type WriteOp } from '../../src/lib/adapters';
import { indexPacks } from '../../src/lib/packs';
import { createRegistry } from '../../src/lib/registry';
import { growHerd, type HerdAnimal, pickFrom } from './herd-records';

/** Writes as plain data, to cross into the page: which table, which record. */
export type Put = { table: Table; put: StoredRecord };

class KeepingStore extends MemoryAdapter {
  kept: Put[] = [];

  override async put<R extends StoredRecord>(table: Table, record: R): Promise<R> {
    await super.put(table, record);
    this.kept.push({ table, put: structuredClone(record) });
    return record;
  }

  override async batch(ops: readonly WriteOp[]): Promise<void> {
    await super.batch(ops);
    for (const op of ops) {
      // The registry never removes records when it registers an animal.
      if (op.put === undefined) throw new Error(`Unexpected removal from ${op.table}`);
      this.kept.push({ table: op.table, put: structuredClone(op.put) });
    }
  }

  /** The writes kept since the last call. Photos are let go here too: registering never reads them,
   * and 2,000 of them would hold 300 MB. */
  async take(): Promise<Put[]> {
    const taken = this.kept;
    this.kept = [];
    for (const { table, put } of taken) if (table === 'photos') await super.remove('photos', put.id);
    return taken;
  }
}

const DAY = 86_400_000;

export function phoneHerd() {
  const store = new KeepingStore();
  const registry = createRegistry({ adapter: store, packs: indexPacks(packsFile) });
  const animals: HerdAnimal[] = [];
  // Life records over 700 days centred on today, so reminders fall both overdue and ahead.
  const firstDay = Math.floor(Date.now() / DAY) * DAY - 350 * DAY;
  return {
    animals,
    pick: (i: number) => pickFrom(animals, i),
    /** The introduction finished, as the app stores it, so that no route leads to it. */
    async onboarded(): Promise<Put[]> {
      await registry.setMeta('onboarded', true);
      return store.take();
    },
    /** Grows the herd by up to `step` animals towards `size`: the writes that made them. */
    async grow(size: number, step: number): Promise<Put[]> {
      await growHerd(
        registry,
        animals,
        Math.min(size, animals.length + step),
        async (ops) => {
          await store.batch(ops);
        },
        firstDay,
      );
      return store.take();
    },
  };
}
