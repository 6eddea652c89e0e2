/*
 * Checks that the items of the profile tab and of the public view stand in a fixed order from top
 * to bottom, and that the location box decides whether a typed tag code makes the app ask where
 * the phone is. Order is judged from positions measured on the screen, not from the markup. For
 * the location, the browser's own function is wrapped before the app loads, and its calls are
 * counted after the scan.
 */
import type { Locator, Page } from '@playwright/test';
import { makeTagToken } from '../../src/lib/ids';
import { expect, test } from './fixtures';
import { animal, openApp, seed, visit } from './helpers';
import { tag } from './scan-helpers';

const ID = 'TRV-000001-8';
const FINE = 'Torvel can make mistakes. Check important information.';
const LOCATION = 'Record my GPS location when I scan a tag or take a photo (kept on this phone only)';

/** Fails unless the elements stand one under the other in the order given. */
async function inOrder(items: Locator[]): Promise<void> {
  const ys: number[] = [];
  for (const item of items) {
    await expect(item).toBeVisible();
    // The position is read once, after the wait above, because an element that is not visible has
    // no box to measure.
    ys.push((await item.boundingBox())?.y ?? Number.NaN);
  }
  // Sorts a copy, since sorting in place would compare the list with itself. Tops of 100, 300 and
  // 200 sort to 100, 200 and 300, which differs and fails.
  expect(ys).toEqual([...ys].sort((a, b) => a - b));
}

test('the profile tab shows its items in order, links as links and actions as buttons', async ({ page }) => {
  await openApp(page, '#/profile');
  // Waits for the heading and the box before measuring, because an item that arrives late would
  // push down those below it.
  await expect(page.getByRole('heading', { level: 2, name: 'This phone' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: LOCATION })).toBeVisible();
  await inOrder([
    page.getByRole('heading', { level: 2, name: 'This phone' }),
    page.getByRole('link', { name: 'Ask Torvel' }),
    page.getByRole('checkbox', { name: LOCATION }),
    page.getByRole('link', { name: 'Knowledge', exact: true }),
    page.getByText('Import a knowledge snapshot (file from the workstation)', { exact: true }),
    page.getByRole('button', { name: 'Export all my data (file)' }),
    page.getByRole('button', { name: 'Show the introduction again' }),
    page.getByText(
      "Torvel is in development. It does not give veterinary advice. Ask a veterinarian about your animal's health.",
    ),
    page.getByText(FINE),
  ]);
  // The file input is checked by its label, apart from the order above, where the visible import
  // text stands for it.
  await expect(page.getByLabel('Knowledge snapshot file')).toHaveAttribute('type', 'file');
  await expect(page.getByLabel('Knowledge snapshot file')).toHaveAttribute('accept', /application\/json/);
  await expect(page.getByLabel('Knowledge snapshot file')).toHaveAttribute('accept', /\.json/);
});

test('the public view shows its items in order, the boxes in the order of the approvals', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, { animals: [animal(ID, { name: 'Bella' })] });
  await visit(page, `#/public/${ID}`);
  const allow = page.getByRole('heading', { level: 2, name: 'What you allow strangers to see' });
  // The preview comes first and the five boxes follow their heading. Their names are spread into
  // the list, so the order of that array is the order required on the screen.
  await inOrder([
    page.getByText(
      'This is the most a stranger who scans the tag could be shown. It is a preview on this phone.',
    ),
    page.getByRole('heading', { level: 2, name: 'Bella' }),
    page.getByText('Goat', { exact: true }),
    page.getByText('No guardian contact is shown.'),
    page.getByText('Health, lineage, microchip number, address and care status are never shown.'),
    allow,
    ...['Name', 'Species', 'Photo', 'Age estimate', 'Guardian phone'].map((name) =>
      page.getByRole('checkbox', { name, exact: true }),
    ),
    page.getByText("A stranger's phone cannot open this preview yet", { exact: false }),
    page.getByText(FINE),
  ]);
});

test.describe('the location setting and the next scan', () => {
  // Permission is granted beforehand and a place is supplied, so a reading can finish without a
  // prompt.
  test.use({
    geolocation: { latitude: 10.5, longitude: 76.25, accuracy: 12 },
    permissions: ['geolocation'],
  });

  /** Counts the location readings the app asks for. */
  async function countReadings(page: Page): Promise<void> {
    // Runs before the app's own scripts on each page load, so the count starts again at zero
    // whenever the page is loaded.
    await page.addInitScript(() => {
      const w = window as unknown as { __readings: number };
      w.__readings = 0;
      const geo = navigator.geolocation;
      // The browser's function works only when called on its geolocation object, so it is bound
      // before being put aside.
      const real = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (...args) => {
        w.__readings++;
        real(...args);
      };
    });
  }

  /** Waits until every earlier use of the settings table is over: a write queues behind them. */
  async function settled(page: Page): Promise<void> {
    await seed(page, { meta: [{ id: 'barrier', value: true }] });
  }

  for (const ticked of [true, false]) {
    test(`with the box ${ticked ? 'ticked' : 'unticked'}, a typed tag code ${ticked ? 'asks' : 'does not ask'} where the phone is`, async ({
      page,
    }) => {
      await countReadings(page);
      await openApp(page, '#/profile');
      const token = makeTagToken();
      await seed(page, { animals: [animal(ID, { name: 'Bella' })], tags: [tag(token, ID)] });
      const box = page.getByRole('checkbox', { name: LOCATION });
      // Nothing was stored for this setting, so the box is ticked by default.
      await expect(box).toBeChecked();
      if (!ticked) {
        await box.uncheck();
        // The scan must not begin until the box can be used again after the change.
        await expect(box).toBeEnabled();
      }

      // Follows a link inside the app: a new page load would reset the count.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Scan' }).click();
      await page.getByLabel('Tag code').fill(token);
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
      // A count of zero means something only after the app has had its turn to read the setting.
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { __readings: number }).__readings)).toBe(
        ticked ? 1 : 0,
      );
    });
  }
});
