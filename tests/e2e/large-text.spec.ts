import type { Locator, Page } from '@playwright/test';
import { openAnimal } from './animal-helpers';
import { expect, test } from './fixtures';
import { follow, seriousFaults, textSize } from './helpers';

// The phone's text size set to 130 % or 200 %: the profile's tab bar and the navigation bar still
// show what is chosen and reach every entry.

const ID = 'TRV-000123-0';
const TABS = ['Overview', 'Health', 'Care', 'Lineage', 'History'] as const;

const tabList = (page: Page) => page.getByRole('tablist', { name: 'Animal profile' });

/** Fails unless `inner` shows whole inside what `outer` shows, and on the screen. */
async function expectWithin(inner: Locator, outer: Locator): Promise<void> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) throw new Error('not on the screen');
  const viewport = inner.page().viewportSize() ?? { width: 0, height: 0 };
  expect(a.x).toBeGreaterThanOrEqual(Math.max(b.x, 0) - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(Math.min(b.x + b.width, viewport.width) + 0.5);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    for (const percent of [130, 200]) {
      test(`${percent} % text: the profile's selected tab is in view, and every tab is reachable`, async ({
        page,
      }) => {
        await openAnimal(page, ID, { name: 'Bella' }, {}, '#/home');
        await textSize(page, percent);
        // Drawn at this size from the start, on the last tab, which is the one past the edge.
        await follow(page, `#/animal/${ID}/history`);
        const selected = tabList(page).getByRole('tab', { selected: true });
        await expect(selected).toHaveText('History');
        await expectWithin(selected, tabList(page));

        for (const name of TABS) {
          await tabList(page).getByRole('tab', { name }).click();
          await expect(selected).toHaveText(name);
          await expectWithin(selected, tabList(page));
        }
        // The arrow keys wrap round, and the tab they reach comes into view.
        await page.keyboard.press('ArrowRight');
        await expect(selected).toHaveText('Overview');
        await expectWithin(selected, tabList(page));
        expect(await seriousFaults(page)).toEqual([]);
      });
    }

    test('the selected tab comes back into view when the text grows while it is shown', async ({ page }) => {
      await openAnimal(page, ID, { name: 'Bella' }, {}, `#/animal/${ID}/history`);
      const selected = tabList(page).getByRole('tab', { selected: true });
      await expect(selected).toHaveText('History');
      await textSize(page, 200);
      await expect(async () => expectWithin(selected, tabList(page))).toPass({ timeout: 30_000 });
    });

    for (const percent of [130, 200]) {
      test(`${percent} % text: every label of the navigation bar shows whole`, async ({ page }) => {
        await openAnimal(page, ID, { name: 'Bella' });
        await textSize(page, percent);
        const nav = page.getByRole('navigation', { name: 'Main' });
        await expect(nav.getByRole('link')).toHaveText(['Home', 'Scan', 'Animals', 'Alerts', 'Profile']);
        for (const link of await nav.getByRole('link').all()) {
          await expectWithin(link, nav);
          const label = link.locator('span');
          await expectWithin(label, link);
          // Not cut inside its own box either, nor broken within a word.
          expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
          expect((await label.boundingBox())?.height).toBeLessThan(40);
          await expect(link.locator('svg')).toBeVisible();
        }
        expect(await seriousFaults(page)).toEqual([]);
      });
    }
  });
}
