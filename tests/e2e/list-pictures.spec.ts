/*
 * Checks that thumbnails in the animal list land on the right rows, both while scrolling brings in
 * more of the list and when a record arrives from another window. `herd` makes animals and photos
 * that refer to each other; they are seeded before the list is opened, and `row` then finds an
 * entry by name. Each picture differs by its number, so comparing an image's `src` with
 * `picture(n)` proves that row and photo belong together.
 */
import { expect, test } from './fixtures';
import { animal, openApp, seed, visit } from './helpers';
import { png, readTable } from './register-helpers';

/** A one-pixel picture of its own for each animal, so that a row showing another's is seen. */
const picture = (n: number) =>
  `data:image/png;base64,${png(1, 1, () => [n % 256, 80, 40]).buffer.toString('base64')}`;

/**
 * Photo `ph7` belongs to the seventh animal, `TRV-000007-0`, which names it in `photoId`. The
 * minute of `createdAt` is `i % 60`, so newest-first order is definite for up to 60 animals; after
 * that the times repeat.
 */
const herd = (count: number) => {
  const ids = Array.from({ length: count }, (_, i) => `TRV-${String(i + 1).padStart(6, '0')}-0`);
  return {
    ids,
    animals: ids.map((id, i) =>
      animal(id, {
        name: `Animal ${i + 1}`,
        photoId: `ph${i + 1}`,
        createdAt: `2026-03-01T08:${String(i % 60).padStart(2, '0')}:00.000Z`,
      }),
    ),
    photos: ids.map((id, i) => ({
      id: `ph${i + 1}`,
      animalId: id,
      dataUrl: picture(i + 1),
      thumb: picture(i + 1),
      hash: null,
      takenAt: '2026-03-01T08:00:00.000Z',
      by: 'owner',
    })),
  };
};

/**
 * Without the exact match, `Animal 1` would also find `Animal 10` to `Animal 19`.
 */
const row = (page: import('@playwright/test').Page, name: string) =>
  page.locator('.animal-list li').filter({ has: page.getByText(name, { exact: true }) });

test('the animal list shows each animal its own picture, in the first screenful and further down', async ({
  page,
}) => {
  await openApp(page);
  const { animals, photos } = herd(45);
  await seed(page, { animals, photos });
  await visit(page, '#/animals');
  // Newest first: Animal 45 leads, and Animal 1 is on the second page.
  await expect(row(page, 'Animal 45').locator('.avatar img')).toHaveAttribute('src', picture(45));
  await expect(row(page, 'Animal 44').locator('.avatar img')).toHaveAttribute('src', picture(44));
  // Scrolls at most ten times and stops early once all 45 rows are in; the assertions below wait
  // for rows still being drawn.
  for (let n = 0; n < 10 && (await page.locator('.animal-list li').count()) < 45; n++)
    await page.mouse.wheel(0, 20_000);
  await expect(row(page, 'Animal 1').locator('.avatar img')).toHaveAttribute('src', picture(1));
  await expect(page.locator('.animal-list .avatar img')).toHaveCount(45);
});

test('an animal registered with a photo in another window shows in the list with its picture', async ({
  context,
}) => {
  // Both windows come from one context and so share its storage.
  const lister = await context.newPage();
  await openApp(lister, '#/home');
  const { animals, photos } = herd(3);
  await seed(lister, { animals, photos });
  // Home first: the thumbnails of the list's first page are read once it is up.
  await visit(lister, '#/home');
  await lister.getByRole('link', { name: 'Animals', exact: true }).click();
  await expect(lister.locator('.animal-list .avatar img')).toHaveCount(3);

  const writer = await context.newPage();
  await writer.goto('/#/register');
  await writer.getByRole('combobox', { name: 'Species', exact: true }).selectOption({ label: 'Goat' });
  await writer.getByLabel('Name (optional)', { exact: true }).fill('Bella');
  await writer.getByLabel('Photo of the animal').setInputFiles(png(400, 300));
  await expect(writer.locator('.photo-preview img')).toBeVisible();
  await writer.getByRole('button', { name: 'Save and create tag' }).click();
  await expect(writer).toHaveURL(/#\/tag\//);

  // Seeded ids run from `TRV-000001-0` to `TRV-000003-0`, so dropping their prefix leaves the
  // photo just registered.
  const [stored] = (await readTable<{ animalId: string; thumb: string }>(writer, 'photos')).filter(
    (p) => !p.animalId.startsWith('TRV-0000'),
  );
  await expect(lister.locator('.animal-list b')).toHaveText(['Bella', 'Animal 3', 'Animal 2', 'Animal 1']);
  // With no stored photo, `'none'` makes this a failed comparison, not a thrown error.
  await expect(row(lister, 'Bella').locator('.avatar img')).toHaveAttribute('src', stored?.thumb ?? 'none');
  await expect(lister.locator('.animal-list .avatar img')).toHaveCount(4);
});
