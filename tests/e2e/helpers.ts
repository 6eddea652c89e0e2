import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { animalRecord, attrRecord, eventRecord, observationRecord, tagRecord } from '../support/records';

type Row = { id: string; [field: string]: unknown };

/**
 * Writes records straight into the app's database, as a phone that already holds them would.
 * The app must have opened the database first (it creates the tables), so load a page before.
 */
export async function seed(page: Page, tables: Record<string, Row[]>): Promise<void> {
  await page.evaluate(async (t) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('torvel');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(Object.keys(t), 'readwrite');
      for (const [name, rows] of Object.entries(t)) for (const row of rows) tx.objectStore(name).put(row);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  }, tables);
}

/** Opens the app with the introduction already finished. */
export async function openApp(page: Page, route = '#/home'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Next' }).waitFor();
  await seed(page, { meta: [{ id: 'onboarded', value: true }] });
  await page.goto(`/${route}`);
}

let n = 0;
const hex = () => (n++).toString(16).padStart(16, '0');

export function animal(id: string, fields: Partial<Row> = {}): Row {
  return { ...animalRecord({ id }), ...fields };
}

export function event(animalId: string, fields: Partial<Row> = {}): Row {
  const at = '2026-03-02T08:00:00.000Z';
  return { ...eventRecord({ id: hex(), animalId, kind: 'weight', occurredAt: at }), ...fields };
}

export function observation(animalId: string, fields: Partial<Row> = {}): Row {
  const at = '2026-03-02T08:00:00.000Z';
  const base = observationRecord({
    id: hex(),
    animalId,
    kind: 'feeding',
    note: 'Ate well',
    observedAt: at,
    by: 'keeper',
  });
  return { ...base, ...fields };
}

/** A tag, active unless `fields` say otherwise. */
export function tag(token: string, animalId: string, fields: Partial<Row> = {}): Row {
  return { ...tagRecord({ token, animalId }), ...fields };
}

let attrs = 0;
/** A current detail of a cattle pack, unless `fields` say otherwise. */
export function attr(
  animalId: string,
  key: string,
  label: string,
  value: unknown,
  fields: Partial<Row> = {},
): Row {
  const id = `a${(attrs++).toString(16).padStart(15, '0')}`;
  return { ...attrRecord({ id, animalId, key, label, pack: 'cattle', value: value as never }), ...fields };
}

/** Loads the app afresh at a route, as a person opening it would, so that it reads the store anew. */
export async function visit(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/${route}`);
}

/** Every record of one table of the app's database, in key order, as the app stored it. */
export function readTable<T = Record<string, unknown>>(page: Page, table: string): Promise<T[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('torvel');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return rows;
  }, table) as Promise<T[]>;
}

/** Fails unless each element comes after the one before it in the page. */
export async function expectInDocumentOrder(locators: readonly Locator[]): Promise<void> {
  const handles = await Promise.all(locators.map((l) => l.elementHandle()));
  for (let i = 1; i < handles.length; i++) {
    const follows = await handles[i - 1]?.evaluate(
      (a, b) => (a.compareDocumentPosition(b as Node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      handles[i],
    );
    expect(follows, `block ${i} follows block ${i - 1}`).toBe(true);
  }
}

/** Fails unless the elements are shown and stand one under the other on the screen, in the order given. */
export async function expectStackedOnScreen(items: readonly Locator[]): Promise<void> {
  const ys: number[] = [];
  for (const item of items) {
    await expect(item).toBeVisible();
    ys.push((await item.boundingBox())?.y ?? Number.NaN);
  }
  expect(ys).toEqual([...ys].sort((a, b) => a - b));
}

/**
 * Waits until every store read the app had started has finished, and the work each started after
 * it. A readwrite transaction over every table starts only once all earlier transactions are
 * done; each round lets the app's chain of reads take at least one more step.
 */
export async function settleStore(page: Page, rounds = 8): Promise<void> {
  await page.evaluate(async (count) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('torvel');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction([...db.objectStoreNames], 'readwrite');
        tx.objectStore('meta').get('onboarded');
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      await new Promise((r) => setTimeout(r, 0));
    }
    db.close();
  }, rounds);
}

/** What axe finds serious or critical on the page as it stands, one line per fault. */
export async function seriousFaults(page: Page, where = ''): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The text size a person sets on the phone, as a share of the usual: the phone scales every text,
 * and the app's text sizes all follow its root size. Applies to the page loaded now, and to every
 * screen drawn in it from now on.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${(17 * percent) / 100}px !important; }` });
}

/** Goes to a route inside the page already loaded, as a link would, keeping what the page holds. */
export async function follow(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
}
