/*
 * Submits forms with values the app refuses and checks where the refusal shows, first in the light
 * and then in the dark scheme. The usual path is to open a screen, send a bad value, call
 * expectSaidAt, correct the value and call expectUnmarked. That last call has to come before any
 * further submit, because it expects the old message to be still in the form's box. The tables of
 * cases become separate tests when the file is loaded, so a new row is a new test in both schemes.
 */
import type { Locator, Page } from '@playwright/test';
import { openAnimal } from './animal-helpers';
import { expect, test } from './fixtures';
import { openApp, seriousFaults, visit } from './helpers';
import { png, readTable } from './register-helpers';
import { seedTagged } from './tag-helpers';

// A refused form says why where the eye is: under the control at fault, which takes the focus,
// as well as in the form's error box, which then keeps quiet so that a screen reader says it once.

const ID = 'TRV-000123-0';

/**
 * The message stands in the form's box and right under the control (or under `anchor`, what
 * shows of a control kept out of sight), which is marked, described by it, focused and in view.
 */
async function expectSaidAt(page: Page, control: Locator, message: string, anchor = control) {
  // The filter takes any alert that contains the message, while the next check wants the message
  // to be its whole text. Two alerts holding it would fail here too, since the locator must match
  // a single element.
  const box = page.getByRole('alert').filter({ hasText: message });
  await expect(box).toHaveText(message);
  await expect(box).toHaveAttribute('aria-live', 'off');
  await expect(control).toBeFocused();
  await expect(control).toHaveAttribute('aria-invalid', 'true');
  await expect(control).toHaveAccessibleDescription(message);
  await expect(anchor).toBeInViewport();
  // The attribute is read as one id: a control described by two elements would give "a b" and find
  // no note. The quoted form also copes with ids that a # selector would need escaped.
  const note = page.locator(`[id="${await control.getAttribute('aria-describedby')}"]`);
  await expect(note).toHaveText(message);
  await expect(note).toBeInViewport();
  const [above, under] = [await anchor.boundingBox(), await note.boundingBox()];
  // With an anchor at y 100 and 44 high, the bottom edge is 144, so the note's top must be at
  // least 143 and below 184. The one pixel of slack allows for fractional layout. A note without a
  // box gives undefined, which fails the comparison.
  expect(under?.y).toBeGreaterThanOrEqual((above?.y ?? 0) + (above?.height ?? 0) - 1);
  expect(under?.y).toBeLessThan((above?.y ?? 0) + (above?.height ?? 0) + 40);
  // Runs while the message is showing, so the refused state itself is what gets examined.
  expect(await seriousFaults(page)).toEqual([]);
}

/** The mark has gone from the control; the box still holds its message. */
async function expectUnmarked(page: Page, control: Locator, message: string) {
  // Given a name alone, the check is for the attribute's presence, so aria-invalid="false" would
  // fail as well: it has to be gone.
  await expect(control).not.toHaveAttribute('aria-invalid');
  await expect(control).toHaveAccessibleDescription('');
  // Counted over the whole page, so a note that had merely moved to another field would fail.
  await expect(page.locator('.field-error')).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: message })).toHaveCount(1);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test.describe('the register screen', () => {
      for (const [species, label, typed, message] of [
        ['Goat', 'Number of kiddings', '2.5', 'Number of kiddings must be a whole number'],
        ['Other animal', 'Animal kind', '', 'Animal kind is required'],
      ] as const) {
        // The species is chosen before the field is looked up, because the form's fields depend on
        // it.
        test(`${label} "${typed}": said at the field, which keeps the focus until it is changed`, async ({
          page,
        }) => {
          await openApp(page, '#/register');
          await page.getByRole('combobox', { name: 'Species', exact: true }).selectOption({ label: species });
          await page.getByLabel('Name (optional)', { exact: true }).fill('Bella');
          const control = page.getByLabel(label, { exact: true });
          await control.fill(typed);
          await page.getByRole('button', { name: 'Save and create tag' }).click();
          await expectSaidAt(page, control, message);
          // The refused save must not have stored anything, not even the valid name.
          expect(await readTable(page, 'animals')).toEqual([]);

          // The correction depends on the row: "Camel" where nothing was typed, "2" in place of
          // "2.5". No button is pressed before the next check, so the change alone must clear the
          // mark.
          await control.fill(typed === '' ? 'Camel' : '2');
          await expectUnmarked(page, control, message);
          await page.getByRole('button', { name: 'Save and create tag' }).click();
          await expect(page).toHaveURL(/#\/tag\//);
        });
      }

      test('a refused photo is said under the photo button', async ({ page }) => {
        await openApp(page, '#/register');
        const picker = page.getByLabel('Photo of the animal');
        const tooSmall = 'That photo is too small. Please take a closer, larger one.';
        await picker.setInputFiles(png(199, 150));
        // The file input is what takes the focus and the mark, but the position is measured from
        // the button that shows in its place.
        await expectSaidAt(page, picker, tooSmall, page.locator('.photo-pick .photo-button'));
        await picker.setInputFiles(png(400, 300));
        // The preview is awaited first, so the mark is looked at once the second picture has been
        // taken in. expectUnmarked is not used here, as it would also require the alert to keep
        // its message.
        await expect(page.locator('.photo-preview img')).toBeVisible();
        await expect(picker).not.toHaveAttribute('aria-invalid');
        await expect(page.locator('.field-error')).toHaveCount(0);
      });
    });

    test.describe('the profile forms', () => {
      // Each row gives the tab, the name of the submit button, the label at fault, the exact
      // message and a value that clears the mark. That last value is typed but not submitted, so
      // these cases do not show that it would be saved.
      for (const [tab, form, label, message, fix] of [
        ['overview', 'Save status', 'Your name', 'Your name is required', 'Asha'],
        ['health', 'Add', 'Date', 'Something went wrong: Choose a date', '2026-03-01'],
        ['care', 'Add', 'Note', 'note is required', 'Ate well'],
        ['health', 'Record treatment', 'Medicine', 'Medicine is required', 'Penicillin'],
        [
          'health',
          'Record weight',
          'Weight (kg)',
          'The weight must be a number of kilograms, above 0 and at most 20,000',
          '31.5',
        ],
      ] as const) {
        test(`${tab}: "${message}" at "${label}"`, async ({ page }) => {
          await openAnimal(page, ID, { name: 'Bella' }, {}, `#/animal/${ID}/${tab}`);
          // The status form has to be opened by this click before its field can be used.
          if (tab === 'overview') await page.getByText('Set care status').click();
          // Of the tab's forms, the first that has the control: the health tab has several dates.
          const card = page.locator('form', { has: page.getByLabel(label, { exact: true }) }).first();
          const control = card.getByLabel(label, { exact: true });
          // Emptied explicitly, so that the refusal does not depend on whether the form starts
          // with a value.
          await control.fill('');
          await card.getByRole('button', { name: form }).click();
          await expectSaidAt(page, control, message);
          await control.fill(fix);
          await expectUnmarked(page, control, message);
        });
      }

      test('a parent that cannot be chosen is said at the choice of animal', async ({ page }) => {
        await openAnimal(page, ID, { name: 'Bella' }, {}, `#/animal/${ID}/lineage`);
        await page.getByRole('button', { name: 'Add' }).click();
        // Bella is the one animal this test sets up, which leaves no parent to choose.
        await expectSaidAt(page, page.getByLabel('Which animal'), 'Register the parent first');
      });

      test('a second refusal of another field moves the mark there', async ({ page }) => {
        await openAnimal(page, ID, { name: 'Bella' }, {}, `#/animal/${ID}/overview`);
        await page.getByText('Correct the species').click();
        const species = page.getByLabel('Correct species');
        // Goat is refused as the species the animal already has. Sheep, further down, passes that
        // check, so the second refusal falls on the reason, which is still empty.
        await species.selectOption({ label: 'Goat' });
        await page.getByRole('button', { name: 'Record correction' }).click();
        await expectSaidAt(page, species, 'That is already this animal species');
        await species.selectOption({ label: 'Sheep' });
        await page.getByRole('button', { name: 'Record correction' }).click();
        await expectSaidAt(page, page.getByLabel('Why is this a correction'), 'A reason is required');
        await expect(species).not.toHaveAttribute('aria-invalid');
        // One note in all: the second refusal replaces the first instead of adding to it.
        await expect(page.locator('.field-error')).toHaveCount(1);
      });
    });

    test('the tag sheet says a refused phone under the phone field', async ({ page }) => {
      const message = 'Enter a phone number with digits, for example +91 90000 00000';
      await openApp(page, '#/home');
      await seedTagged(page, ID, { name: 'Bella' });
      // Visited after the seeding, so that the sheet is drawn with the tag already stored.
      await visit(page, `#/tag/${ID}`);
      const phone = page.getByLabel('Owner phone', { exact: true });
      await phone.fill('call me');
      await page.getByRole('button', { name: 'Save owner contact' }).click();
      await expectSaidAt(page, phone, message);
      await phone.fill('+91 90000 00000');
      await expectUnmarked(page, phone, message);
      // Here the corrected value is also submitted, which shows that the number is accepted and
      // not just that the mark goes.
      await page.getByRole('button', { name: 'Save owner contact' }).click();
      await expect(page.getByText('Owner contact: +91 90000 00000')).toBeVisible();
    });
  });
}
