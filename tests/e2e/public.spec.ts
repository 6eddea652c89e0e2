/*
 * Exercises the preview of what a stranger could be shown of an animal, and the five checkboxes
 * that decide it. The tests seed one animal, open its public page, then compare the preview, the
 * boxes and the approvals kept in the store. `DEFAULTS` is the yardstick: a toggle test flips one
 * approval away from it, checks that the change is stored and survives another visit, then
 * restores it. The remaining tests cover missing data, markup in a name, and animals that cannot
 * be shown.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, attr, expectStackedOnScreen, openApp, readTable, seed, visit } from './helpers';

const ID = 'TRV-000001-8';
const THUMB =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const PHONE = '+91 90000 00000';
const NO_CONTACT = 'No guardian contact is shown.';
const FINE = 'Torvel can make mistakes. Check important information.';
/**
 * These keys are the ones stored in `publicApproval`, and the `toggles` table below uses them to
 * look up where each box starts.
 */
const DEFAULTS = { name: true, species: true, photo: true, ageEstimate: false, contact: false };

/**
 * Has a name, a phone number and a photo, so whatever the preview leaves out is held back by an
 * approval and not for want of data.
 */
const bella = (fields = {}) =>
  animal(ID, { name: 'Bella', guardian: { name: 'Asha', phone: PHONE }, photoId: 'ph1', ...fields });

const photo = {
  id: 'ph1',
  animalId: ID,
  dataUrl: THUMB,
  thumb: THUMB,
  hash: null,
  takenAt: '2026-03-01T08:00:00.000Z',
  by: 'owner',
};

/**
 * The id is built from the value, so ages 9 and 14 can be seeded side by side without clashing.
 */
const age = (value: number, fields = {}) =>
  attr(ID, 'age_estimate_months', 'Age estimate (months)', value, {
    id: `age${value}`,
    pack: 'common',
    ...fields,
  });

/**
 * Reads the store itself, not the screen, so a box that only looks changed is found out. An animal
 * that is not there gives `undefined`.
 */
async function approval(page: Page): Promise<unknown> {
  return (await readTable(page, 'animals')).find((a) => a.id === ID)?.publicApproval;
}

const preview = (page: Page) => page.locator('section.card.preview');
const allowCard = (page: Page) =>
  page
    .locator('section.card')
    .filter({ has: page.getByRole('heading', { name: 'What you allow strangers to see' }) });

test.describe('public view', () => {
  test('with the default approvals', async ({ page }) => {
    await openApp(page);
    await seed(page, { animals: [bella()], photos: [photo], attrs: [age(14)] });
    await visit(page, `#/public/${ID}`);

    await expect(page.getByRole('heading', { level: 1, name: 'Public view' })).toBeVisible();
    await expect(
      page.getByText(
        'This is the most a stranger who scans the tag could be shown. It is a preview on this phone.',
      ),
    ).toBeVisible();
    const card = preview(page);
    await expect(card.getByRole('heading', { level: 2 })).toHaveText('Bella');
    // The array must match all the paragraphs, so it also proves that the recorded age of 14
    // months is absent while its approval is off.
    await expect(card.locator('p')).toHaveText([
      'Goat',
      'This is a registered animal.',
      NO_CONTACT,
      'Health, lineage, microchip number, address and care status are never shown.',
    ]);
    await expect(card.locator('.avatar img')).toHaveAttribute('src', THUMB);
    // The guardian has a phone number, but with contact not approved there must be no link to call
    // it.
    await expect(card.getByRole('link')).toHaveCount(0);

    const boxes = allowCard(page).getByRole('checkbox');
    await expect(boxes).toHaveCount(5);
    for (const [label, on] of [
      ['Name', true],
      ['Species', true],
      ['Photo', true],
      ['Age estimate', false],
      ['Guardian phone', false],
    ] as const) {
      await expect(page.getByRole('checkbox', { name: label, exact: true })).toBeChecked({ checked: on });
    }
    await expect(boxes.nth(3)).toHaveAccessibleName('Age estimate');
    await expect(
      page.getByText(
        "A stranger's phone cannot open this preview yet: it needs the later server. On this phone, scanning the tag opens the full record.",
      ),
    ).toBeVisible();
    await expect(page.getByText('Torvel can make mistakes. Check important information.')).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Animals' }),
    ).toHaveAttribute('aria-current', 'page');

    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
  });

  // Each `shown` states how the preview looks once its approval is flipped. Name, species and
  // photo start on, so theirs check that something has gone; age and phone start off, so theirs
  // check that something has appeared. `as const` keeps the keys literal, so they can index
  // `DEFAULTS`.
  const toggles = [
    {
      label: 'Name',
      key: 'name',
      // The card keeps a heading without the name, falling back to a general one.
      shown: async (card: ReturnType<typeof preview>) =>
        expect(card.getByRole('heading', { level: 2 })).toHaveText('Registered animal'),
    },
    {
      label: 'Species',
      key: 'species',
      shown: async (card: ReturnType<typeof preview>) => expect(card.getByText('Goat')).toHaveCount(0),
    },
    {
      label: 'Photo',
      key: 'photo',
      // The avatar itself stays: a drawn symbol takes the place of the picture.
      shown: async (card: ReturnType<typeof preview>) => {
        await expect(card.locator('.avatar img')).toHaveCount(0);
        await expect(card.locator('.avatar svg')).toHaveCount(1);
      },
    },
    {
      label: 'Age estimate',
      key: 'ageEstimate',
      shown: async (card: ReturnType<typeof preview>) =>
        expect(card.getByText('About 14 months old', { exact: true })).toBeVisible(),
    },
    {
      label: 'Guardian phone',
      key: 'contact',
      // The link and the sentence saying there is no contact exclude each other, so both are
      // checked.
      shown: async (card: ReturnType<typeof preview>) => {
        await expect(card.getByRole('link', { name: 'Call the guardian' })).toHaveAttribute(
          'href',
          `tel:${PHONE}`,
        );
        await expect(card.getByText(NO_CONTACT)).toHaveCount(0);
      },
    },
  ] as const;

  for (const { label, key, shown } of toggles) {
    test(`changing "${label}" stores that one approval and redraws the preview`, async ({ page }) => {
      await openApp(page);
      // An older, superseded age must not show: only the current value counts.
      await seed(page, {
        animals: [bella()],
        photos: [photo],
        attrs: [age(9, { supersededAt: '2026-03-02T08:00:00.000Z' }), age(14)],
      });
      await visit(page, `#/public/${ID}`);
      const box = page.getByRole('checkbox', { name: label, exact: true });
      const before = DEFAULTS[key];
      // For `contact` this gives the defaults with `contact: true`. Comparing the whole object
      // shows that the other four approvals were stored unchanged.
      const changed = { ...DEFAULTS, [key]: !before };

      await box.setChecked(!before);
      // Polled because the save may finish after the click has returned.
      await expect.poll(() => approval(page)).toEqual(changed);
      await expect(box).toBeChecked({ checked: !before });
      await shown(preview(page));
      // The redraw keeps the person on the box they changed, not at the top of the screen.
      await expect(box).toBeFocused();
      await expect(box).toBeInViewport();
      // The other boxes are untouched.
      for (const other of toggles.filter((t) => t.key !== key)) {
        await expect(page.getByRole('checkbox', { name: other.label, exact: true })).toBeChecked({
          checked: DEFAULTS[other.key],
        });
      }

      // Visits the page again, so that the box and the preview must agree with what was stored.
      await visit(page, `#/public/${ID}`);
      await expect(box).toBeChecked({ checked: !before });
      await shown(preview(page));

      // Flipping back must restore the defaults in full, including the absence of age and contact,
      // so the opposite direction of each toggle is covered too.
      await box.setChecked(before);
      await expect.poll(() => approval(page)).toEqual(DEFAULTS);
      await expect(preview(page).getByRole('heading', { level: 2 })).toHaveText('Bella');
      await expect(preview(page).getByText('About 14 months old')).toHaveCount(0);
      await expect(preview(page).getByText(NO_CONTACT)).toBeVisible();
    });
  }

  test('the public view shows its items in order, the boxes in the order of the approvals', async ({
    page,
  }) => {
    // No species is passed, so `Goat` comes from the defaults of `animal`.
    await openApp(page);
    await seed(page, { animals: [animal(ID, { name: 'Bella' })] });
    await visit(page, `#/public/${ID}`);
    const allow = page.getByRole('heading', { level: 2, name: 'What you allow strangers to see' });
    await expectStackedOnScreen([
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

  test('everything allowed, but nothing recorded to show', async ({ page }) => {
    await openApp(page);
    const all = { name: true, species: true, photo: true, ageEstimate: true, contact: true };
    // The photo id points to no stored photo, and neither a name nor an age is recorded. An
    // approval alone must not produce an empty line or a broken image.
    await seed(page, {
      animals: [animal(ID, { species: 'cattle', publicApproval: all, photoId: 'missing' })],
    });
    await visit(page, `#/public/${ID}`);
    const card = preview(page);
    await expect(card.getByRole('heading', { level: 2 })).toHaveText('Registered animal');
    await expect(page.getByRole('checkbox', { name: 'Name', exact: true })).toBeChecked();
    await expect(card.getByText('Cattle')).toBeVisible();
    await expect(card.getByText(/months old/)).toHaveCount(0);
    await expect(card.getByText(NO_CONTACT)).toBeVisible();
    await expect(card.getByRole('link')).toHaveCount(0);
    await expect(card.locator('.avatar img')).toHaveCount(0);
  });

  test('a name that looks like markup stays text', async ({ page }) => {
    await openApp(page);
    // Parsed as markup, this would add an image inside `main`. No photo is seeded, so the count of
    // zero below holds only if the name is written as text.
    const name = '<img src=x onerror=alert(1)>';
    await seed(page, { animals: [animal(ID, { name })] });
    await visit(page, `#/public/${ID}`);
    await expect(preview(page).getByRole('heading', { level: 2 })).toHaveText(name);
    await expect(page.locator('main img')).toHaveCount(0);
  });

  // Both cases must end in the same error view: a deleted animal still has its record in the
  // store, marked by `deletedAt`, yet is treated as not there.
  for (const [label, animals] of [
    ['never registered', []],
    ['deleted', [animal(ID, { deletedAt: '2026-03-05T08:00:00.000Z' })]],
  ] as const) {
    test(`an animal ${label} shows the error view`, async ({ page }) => {
      await openApp(page);
      // With no animals there is nothing to seed. The spread makes a mutable copy, since `as
      // const` has made the list read-only.
      if (animals.length) await seed(page, { animals: [...animals] });
      await visit(page, `#/public/${ID}`);
      await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
      await expect(page.getByText(`No animal ${ID}`)).toBeVisible();
      await expect(page.getByRole('link', { name: 'Back to home' })).toBeVisible();
    });
  }
});
