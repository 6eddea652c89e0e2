/*
 * Walks from an empty app through two registrations, and separately seeds animals to see which
 * species the register form starts on. saveAs fills in and sends the form, and the id it returns
 * lets the walk come back later to the first animal's tag sheet by a plain visit. The steps of the
 * walk build on one another: the goat saved first is what the second form starts on, and the final
 * count relies on both saves.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, openApp, readTable, seed, seriousFaults, visit } from './helpers';

// The first animals of a phone: home leads to registering one, the register screen starts on the
// species registered last, and the tag sheet after a registration offers the next one.

const species = (page: Page) => page.getByRole('combobox', { name: 'Species', exact: true });
/**
 * A locator is looked up afresh at each use, so the same helper serves for each new sheet and
 * after a redraw.
 */
const registerAnother = (page: Page) => page.getByRole('link', { name: 'Register another' });

/**
 * Expects the register screen to be open already, and leaves the page on the new tag sheet.
 */
async function saveAs(page: Page, label: string, name: string): Promise<string> {
  await species(page).selectOption({ label });
  await page.getByLabel('Name (optional)', { exact: true }).fill(name);
  await page.getByRole('button', { name: 'Save and create tag' }).click();
  // page.url() does not wait, so the address has to be confirmed before the id is cut from it:
  // "#/tag/TRV-000001-8" gives "TRV-000001-8".
  await expect(page).toHaveURL(/#\/tag\/TRV-\d{6}-\d$/);
  return decodeURIComponent(new URL(page.url()).hash.slice('#/tag/'.length));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('from an empty home to a second animal, each step leading to the next', async ({ page }) => {
      await openApp(page);
      const main = page.getByRole('main');
      // The first and only main action; scanning has nothing to open yet.
      await expect(main.getByRole('link').first()).toHaveText('Register an animal');
      // The array has one entry, so a second primary button in the main area would fail.
      await expect(main.locator('.btn.primary')).toHaveText(['Register an animal']);
      await expect(main.getByRole('link', { name: 'Scan QR code' })).toHaveClass(/secondary/);
      expect(await seriousFaults(page)).toEqual([]);

      await main.getByRole('link', { name: 'Register an animal' }).click();
      // No animal is stored yet, so this is the form's own starting value.
      await expect(species(page)).toHaveValue('buffalo');
      const bella = await saveAs(page, 'Goat', 'Bella');
      await expect(registerAnother(page)).toHaveAttribute('href', '#/register');
      await expect(registerAnother(page)).toHaveClass(/secondary/);
      expect(await seriousFaults(page)).toEqual([]);

      // Still offered once the sheet is drawn again, after the owner contact is saved.
      await page.getByLabel('Owner phone', { exact: true }).fill('+91 90000 00000');
      await page.getByRole('button', { name: 'Save owner contact' }).click();
      await expect(page.getByText('Owner contact: +91 90000 00000')).toBeVisible();
      await expect(registerAnother(page)).toBeVisible();

      await registerAnother(page).click();
      await expect(page).toHaveURL(/#\/register$/);
      await expect(species(page)).toHaveValue('goat');
      // The preselected species must also bring its own fields, without the user touching the
      // choice.
      await expect(page.getByLabel('Number of kiddings')).toBeVisible();
      await saveAs(page, 'Sheep', 'Dolly');
      await expect(registerAnother(page)).toBeVisible();

      // The sheet reached any other way is not a registration's.
      await visit(page, `#/tag/${bella}`);
      await expect(page.getByRole('heading', { level: 1, name: 'Neck-band tag' })).toBeVisible();
      await expect(registerAnother(page)).toHaveCount(0);
      await visit(page, '#/home');
      // The reverse of the empty home: once animals exist, scanning is the main action and the
      // register link is gone.
      await expect(page.getByRole('main').locator('.btn.primary')).toHaveText(['Scan QR code']);
      await expect(page.getByRole('link', { name: 'Register an animal' })).toHaveCount(0);
      expect(await readTable(page, 'animals')).toHaveLength(2);
    });

    test.describe('the register screen starts on the species registered last', () => {
      for (const [newest, expected] of [
        ['sheep', 'sheep'],
        ['other', 'other'],
        // A species this catalogue no longer has: the first of the catalogue.
        ['yak', 'buffalo'],
      ] as const) {
        test(`newest ${newest}: ${expected}`, async ({ page }) => {
          await openApp(page);
          // Three rows that tell the possible rules apart. The goat is older than the row under
          // test, and the cat is newer than both but deleted, so "cat" would mean that deleted
          // animals count. For the yak the answer is the catalogue's first species and not the
          // goat registered before it.
          await seed(page, {
            animals: [
              animal('TRV-000001-8', { species: 'goat', createdAt: '2026-03-01T08:00:00.000Z' }),
              animal('TRV-000002-6', {
                species: newest,
                otherName: 'Camel',
                createdAt: '2026-03-02T08:00:00.000Z',
              }),
              animal('TRV-000003-4', {
                species: 'cat',
                createdAt: '2026-03-03T08:00:00.000Z',
                deletedAt: '2026-03-04T08:00:00.000Z',
              }),
            ],
          });
          await visit(page, '#/register');
          await expect(species(page)).toHaveValue(expected);
          // With visible set to false the check passes when the field is hidden or not there at
          // all, which is the case wanted for sheep and yak.
          await expect(page.getByLabel('Animal kind')).toBeVisible({ visible: expected === 'other' });
        });
      }
    });
  });
}
