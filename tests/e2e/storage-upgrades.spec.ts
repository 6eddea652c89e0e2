import type { Page } from '@playwright/test';
import { DB_VERSION } from '../../src/lib/adapters';
import { expect, test } from './fixtures';
import { openApp } from './helpers';

const UPDATED = 'Torvel was updated in another window. Reload this window to go on.';
const INCOMPLETE = "Torvel's storage on this phone is incomplete, so Torvel cannot open it.";

// What a person must never be shown: the program's own words for a failure.
const PROGRAM_TEXT = /DOMException|Error\b|\bat \S+ \(|\.ts:\d|\.js:\d/;

/** A page of the app's origin that is not the app, to reach its database the way a newer build would. */
async function beside(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto('/favicon.svg');
  return other;
}

/** Opens the app's database at a version, creating `tables` if it is new, and keeps the connection. */
function openAt(page: Page, version: number, tables: readonly string[] = []): Promise<void> {
  return page.evaluate(
    ([v, names]) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('torvel', v);
        r.onupgradeneeded = () => {
          for (const n of names) r.result.createObjectStore(n, { keyPath: 'id' });
        };
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error);
        r.onblocked = () => reject(new Error('the app kept the database from its update'));
      }),
    [version, tables] as const,
  );
}

test('a newer version opened in another window: this one says so at once, and plainly on every screen', async ({
  page,
}) => {
  const thrown: string[] = [];
  page.on('pageerror', (e) => thrown.push(e.message));
  await openApp(page, '#/register');
  await page.getByLabel('Name (optional)', { exact: true }).fill('Half typed');
  await openAt(await beside(page), DB_VERSION + 1);

  const notice = page.locator('.notice[role=alert]');
  await expect(notice).toHaveText(UPDATED);
  // The screen stays as it was, so nothing typed is lost from sight.
  await expect(page.getByLabel('Name (optional)', { exact: true })).toHaveValue('Half typed');
  await page.getByRole('button', { name: 'Save and create tag' }).click();
  await expect(page.locator('p.error').filter({ hasText: UPDATED })).toBeVisible();

  await page.getByRole('link', { name: 'Animals' }).click();
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(page.locator('main')).toContainText(UPDATED);
  await expect(notice).toBeVisible();
  expect(await page.locator('#app').innerText()).not.toMatch(PROGRAM_TEXT);
  expect(thrown).toEqual([]);
});

test('storage of this version that lacks tables: one plain message, no program text', async ({ page }) => {
  await page.goto('/favicon.svg');
  await openAt(page, DB_VERSION, ['animals', 'meta']);
  await page.goto('/#/home');
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(page.locator('main p').first()).toHaveText(INCOMPLETE);
  expect(await page.locator('#app').innerText()).not.toMatch(PROGRAM_TEXT);
});
