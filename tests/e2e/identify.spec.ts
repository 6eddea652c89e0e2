/*
 * Follows a photo through the identify screen: ranking registered animals against it, then
 * confirming a match, registering a new animal or leaving it at "Not sure". Animals get into the
 * database in two ways, seeded directly when no stored photo is needed, or registered through the
 * app when the photo itself must be compared. The tests then read the tables back, because much of
 * what they promise is about what was or was not stored. A seeded record shows up after a fresh
 * load of the screen, so seeding comes before the visit, except where a test changes a record
 * behind the screen's back on purpose.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  animal,
  attr,
  expectInDocumentOrder,
  openApp,
  readTable as readRows,
  seed,
  seriousFaults,
  visit,
} from './helpers';

type Row = Record<string, unknown>;
type FilePayload = { name: string; mimeType: string; buffer: Buffer };

const FINE = 'Torvel can make mistakes. Check important information.';

// Gives every test in this file a position and the right to read it. Without them the location
// events that the tests expect beside a photo would have no position to record.
test.use({
  geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
  permissions: ['geolocation'],
});

/**
 * A PNG of 9 by 8 grey blocks, drawn in the page. The fingerprint compares neighbouring blocks,
 * so photos of different seeds get different fingerprints, and one seed always the same.
 */
async function photo(page: Page, seedNumber: number, width = 450): Promise<FilePayload> {
  // The callback runs in the browser and cannot see this function's variables, so seed and width
  // are passed in as arguments. The picture comes back as base64 text, since a Buffer exists only
  // on the Node side.
  const base64 = await page.evaluate(
    ([s, w]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      // Keeps the blocks about square: a width of 450 gives a height of 400 and blocks of 50 by
      // 50, while 150 gives 133.
      canvas.height = Math.round((w * 8) / 9);
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      // The shifts in grey() turn zero into zero for ever, which would leave all blocks alike, so
      // a product of 0 is replaced by 1.
      let x = (s * 2654435761) >>> 0 || 1;
      const grey = () => {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        // The bit operations yield signed numbers. The unsigned shift makes x non-negative before
        // the remainder, so the grey stays between 60 and 229.
        return 60 + ((x >>> 0) % 170);
      };
      const cw = canvas.width / 9;
      const ch = canvas.height / 8;
      for (let row = 0; row < 8; row++) {
        for (let col = 0; col < 9; col++) {
          const v = grey();
          g.fillStyle = `rgb(${v},${v},${v})`;
          // Rounding the start down and the size up leaves no unpainted gap when the width does
          // not divide evenly. At width 150 a block is 16.67 wide: the second covers 16 to 33, and
          // the third starts at 33.
          g.fillRect(Math.floor(col * cw), Math.floor(row * ch), Math.ceil(cw), Math.ceil(ch));
        }
      }
      return canvas.toDataURL('image/png').split(',')[1] as string;
    },
    [seedNumber, width] as const,
  );
  return { name: `animal-${seedNumber}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Fixes the row type so that fields come back as unknown. Nested ones, such as geo, need a cast
 * where they are used.
 */
const readTable = (page: Page, table: string): Promise<Row[]> => readRows<Row>(page, table);

/** Registers a goat with a photo through the register screen; completes with its Torvel ID. */
async function registerGoat(page: Page, name: string, file: FilePayload): Promise<string> {
  await visit(page, '#/register');
  await page.getByLabel('Species').selectOption('goat');
  await page.getByLabel('Name (optional)', { exact: true }).fill(name);
  await page.getByLabel('Photo of the animal').setInputFiles(file);
  // The preview shows that the app has accepted the photo; saving before that could register the
  // goat without it.
  await expect(page.locator('.photo-preview img')).toBeVisible();
  await page.getByRole('button', { name: 'Save and create tag' }).click();
  // The ID is read from the address, so the move to the tag screen must be complete first.
  await expect(page).toHaveURL(/#\/tag\//);
  return decodeURIComponent(page.url().split('#/tag/')[1] ?? '');
}

/**
 * The text filter leaves out list items that are not candidates. The locator is looked up anew at
 * each use, so first() means whichever card leads after the latest ranking.
 */
const cards = (page: Page) => page.getByRole('listitem').filter({ hasText: 'Confirm this match' });
const photoPicker = (page: Page) => page.getByLabel('Photo of the animal');

/** Presses "Confirm this match" on a card and answers the question that follows with OK. */
async function confirmCard(card: Locator): Promise<void> {
  // The listener has to be in place before the click, because Playwright dismisses a dialog nobody
  // listens for, which would count as Cancel. It serves one dialog and then removes itself.
  card.page().once('dialog', (d) => void d.accept());
  await card.getByRole('button', { name: 'Confirm this match' }).click();
}

/**
 * The id and pack given here override the ones attr() fills in. As the id derives from the animal,
 * seeding markings twice for one animal replaces the first text.
 */
const markings = (animalId: string, value: string) =>
  attr(animalId, 'markings', 'Markings and visible features', value, { id: `m-${animalId}`, pack: 'common' });

test('the same photo ranks its animal first, and confirming opens its history with the match', async ({
  page,
}) => {
  await openApp(page);
  const bella = await registerGoat(page, 'Bella', await photo(page, 1));
  await registerGoat(page, 'Daisy', await photo(page, 2));

  await visit(page, '#/identify');
  await expect(page.getByRole('heading', { level: 1, name: 'Identify by photo' })).toBeVisible();
  await expect(
    page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Scan' }),
  ).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('banner').getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByText('Possible matches')).toHaveCount(0);

  // Seed 1 draws the same pixels as Bella's registration photo, which is why a full 100% can be
  // expected for her and not for Daisy.
  await photoPicker(page).setInputFiles(await photo(page, 1));
  await expect(page.getByRole('heading', { name: 'Possible matches' })).toBeVisible();
  await expect(
    page.getByText(
      'These are suggestions only. A photo cannot prove identity. Nothing is linked until you confirm.',
    ),
  ).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText('Bella');
  await expect(cards(page).first()).toContainText('photo similarity 100%');
  await expect(cards(page).first().locator('img')).toBeVisible();
  await expect(cards(page).nth(1)).toContainText('Daisy');
  await expect(cards(page).nth(1)).not.toContainText('photo similarity 100%');
  await expect(page.getByRole('button', { name: 'This is a new animal' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Not sure' })).toBeVisible();
  // Showing suggestions must not record a match by itself; the event may appear only after the
  // confirmation below.
  expect((await readTable(page, 'events')).filter((e) => e.kind === 'photo_match_confirmed')).toEqual([]);

  await confirmCard(cards(page).first());
  await expect(page).toHaveURL(new RegExp(`#/animal/${bella}/history$`));
  const history = page.getByRole('tabpanel');
  await expect(history).toContainText('Photo match confirmed');
  await expect(history).toContainText('A person confirmed this photo matches this animal');
  await expect(history.getByText('Photo', { exact: true })).toHaveCount(2);

  // One photo comes from the registration and one from the confirmed match. Equal hashes show that
  // the same picture gives the same fingerprint on both paths.
  const photos = (await readTable(page, 'photos')).filter((p) => p.animalId === bella);
  expect(photos).toHaveLength(2);
  expect(photos[0]?.hash).toBe(photos[1]?.hash);
  const fixes = (await readTable(page, 'events')).filter(
    (e) => e.animalId === bella && e.kind === 'location',
  );
  // One from the registration, one from the confirmed match; both taken with a photo.
  expect(fixes.map((e) => (e.geo as { via: string }).via)).toEqual(['photo', 'photo']);
});

test('species narrow the matches, markings re-rank once the field is left, five at most', async ({
  page,
}) => {
  await openApp(page);
  // Seven goats and one cow exceed the limit of five cards. Goat 1 has both the lowest ID and the
  // earliest date of the goats, and is expected to lead while nothing else sets them apart.
  const goats = Array.from({ length: 7 }, (_, i) =>
    animal(`TRV-00000${i + 1}-0`, { name: `Goat ${i + 1}`, createdAt: `2026-03-0${i + 1}T08:00:00.000Z` }),
  );
  await seed(page, {
    animals: [...goats, animal('TRV-000008-0', { name: 'Moo', species: 'cattle' })],
    attrs: [markings('TRV-000006-0', 'White patch, white tail')],
  });
  await visit(page, '#/identify');
  const species = page.getByLabel('Species');
  await expect(species.locator('option').first()).toHaveText('Not sure / any');
  await expect(species).toHaveValue('any');
  await expect(species.locator('option').last()).toHaveText('Other animal');
  // Without a photo nothing is ranked.
  await species.selectOption('cattle');
  await species.selectOption('any');
  await expect(page.getByText('Possible matches')).toHaveCount(0);

  await photoPicker(page).setInputFiles(await photo(page, 5));
  await expect(cards(page)).toHaveCount(5);
  // None of the seeded animals has a stored photo and no markings are typed yet, so the cards have
  // no similarity to report.
  for (const card of await cards(page).all()) await expect(card).toContainText('same species only');
  await expect(cards(page).first()).toContainText('Goat 1');

  // Each ranking replaces the results area once: count the replacements while typing.
  await page.evaluate(() => {
    // Installed after the first ranking is on screen, so that one is not counted. It watches the
    // direct children of this very element, and the count sits on window for a later evaluate to
    // read.
    const area = document.querySelector('.identify-results') as Element;
    const w = window as unknown as { rankings: number };
    w.rankings = 0;
    new MutationObserver((records) => {
      w.rankings += records.length;
    }).observe(area, { childList: true });
  });
  const field = page.getByLabel('Markings');
  await expect(field).toHaveAttribute('placeholder', 'Markings you can see (optional)');
  // Typed at a person's pace, so that a ranking per letter would have time to show.
  await field.pressSequentially('white patch', { delay: 80 });
  await field.press('Enter');
  await expect(cards(page).first()).toContainText('Goat 6');
  // The stored text is "White patch, white tail". Three of its four words, white, patch and the
  // second white, occur in what was typed; tail does not.
  await expect(cards(page).first()).toContainText('markings overlap (3 words)');
  // Read after the new first card has appeared, so the ranking is known to have happened. Eleven
  // typed letters and Enter must add up to one replacement.
  expect(await page.evaluate(() => (window as unknown as { rankings: number }).rankings)).toBe(1);

  await field.fill('tail');
  // Moving the focus away ends the edit without Enter, which must rank as well. Only "tail" is
  // typed now, hence one word.
  await species.focus();
  await expect(cards(page).first()).toContainText('markings overlap (1 word)');

  await species.selectOption('cattle');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Moo');
  await species.selectOption('sheep');
  await expect(page.getByText('No registered animals to compare with.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'This is a new animal' })).toBeVisible();

  // "Not sure" ends the attempt: the matches go, and later changes to species or markings must not
  // bring them back without a new photo.
  await page.getByRole('button', { name: 'Not sure' }).click();
  await expect(page.getByText('Nothing was saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Possible matches' })).toHaveCount(0);
  await species.selectOption('goat');
  await field.fill('white');
  await field.press('Enter');
  await expect(page.getByText('Nothing was saved.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  // The animals were seeded without photos, so a single row here would have to come from the photo
  // that was tried.
  expect(await readTable(page, 'photos')).toEqual([]);
});

test('a photo that fails the check is refused and the earlier matches stay', async ({ page }) => {
  await openApp(page);
  await seed(page, { animals: [animal('TRV-000001-8', { name: 'Bella' })] });
  await visit(page, '#/identify');
  await photoPicker(page).setInputFiles(await photo(page, 3));
  await expect(cards(page)).toHaveCount(1);

  // The second file has the name and type of a PNG but holds plain text, so it can be refused only
  // by looking at its content. The two messages differ, so the second check cannot pass on the
  // first message.
  const refused = [
    [await photo(page, 4, 150), 'That photo is too small. Please take a closer, larger one.'],
    [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      'That file could not be read as an image.',
    ],
  ] as const;
  for (const [file, message] of refused) {
    await photoPicker(page).setInputFiles(file);
    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Bella');
  }
  // A good photo again clears the message.
  await photoPicker(page).setInputFiles(await photo(page, 3));
  await expect(page.getByRole('alert')).toHaveText('');
});

test('"This is a new animal" hands the photo and its location to the register screen', async ({ page }) => {
  await openApp(page, '#/identify');
  // Kept in a variable because the same picture is used again at the end, to find the animal
  // registered from it.
  const shot = await photo(page, 7);
  await photoPicker(page).setInputFiles(shot);
  await expect(page.getByText('No registered animals to compare with.')).toBeVisible();
  await page.getByLabel('Species').selectOption('cattle');
  await expect(page.getByText('No registered animals to compare with.')).toBeVisible();
  await page.getByRole('button', { name: 'This is a new animal' }).click();

  await expect(page).toHaveURL(/#\/register$/);
  await expect(page.locator('.photo-preview img')).toBeVisible();
  // The species chosen there is not handed over.
  await expect(page.getByLabel('Species')).not.toHaveValue('cattle');
  await page.getByLabel('Species').selectOption('goat');
  await page.getByLabel('Name (optional)', { exact: true }).fill('Newcomer');
  await page.getByRole('button', { name: 'Save and create tag' }).click();
  await expect(page).toHaveURL(/#\/tag\//);
  const id = decodeURIComponent(page.url().split('#/tag/')[1] ?? '');

  const photos = await readTable(page, 'photos');
  // The whole table is compared, so this also proves that the photo was stored once and under the
  // new ID.
  expect(photos.map((p) => p.animalId)).toEqual([id]);
  const fixes = (await readTable(page, 'events')).filter((e) => e.kind === 'location');
  // Exactly one location is expected: handing the photo over must not record its position a second
  // time on the register screen.
  expect(fixes.map((e) => [e.animalId, (e.geo as { via: string }).via])).toEqual([[id, 'photo']]);

  // The stored photo is the one taken here: the same picture matches it fully.
  await visit(page, '#/identify');
  await photoPicker(page).setInputFiles(shot);
  await expect(cards(page).first()).toContainText('Newcomer');
  await expect(cards(page).first()).toContainText('photo similarity 100%');
});

test('confirming an animal deleted meanwhile leaves the screen as it was and stores nothing', async ({
  page,
}) => {
  await openApp(page);
  const bella = animal('TRV-000001-8', { name: 'Bella' });
  await seed(page, { animals: [bella] });
  await visit(page, '#/identify');
  await photoPicker(page).setInputFiles(await photo(page, 9));
  await expect(cards(page)).toHaveCount(1);
  // Overwrites the record under the same id without reloading the page. The card on the screen
  // therefore still stands for an animal that is now marked deleted in the store.
  await seed(page, { animals: [{ ...bella, deletedAt: '2026-03-03T08:00:00.000Z' }] });

  await confirmCard(cards(page).first());
  await expect(cards(page).first().getByRole('button', { name: 'Confirm this match' })).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveText('');
  await expect(page).toHaveURL(/#\/identify$/);
  await expect(cards(page).first().getByRole('button', { name: 'Confirm this match' })).toBeEnabled();
  // Seeding wrote an animal and nothing else, so both tables must still be empty, with neither a
  // photo nor a match or location event left from the refused attempt.
  expect(await readTable(page, 'photos')).toEqual([]);
  expect(await readTable(page, 'events')).toEqual([]);
});

test('the identify screen stacks its blocks in order', async ({ page }) => {
  await openApp(page);
  await seed(page, { animals: [animal('TRV-000001-8', { name: 'Bella' })] });
  await visit(page, '#/identify');
  await page.getByLabel('Photo of the animal').setInputFiles(await photo(page, 3));
  await expect(page.getByRole('heading', { name: 'Possible matches' })).toBeVisible();
  const main = page.getByRole('main');
  // Compares places in the document, so the alert takes part although it is empty here. Each
  // locator must match one element, which is why "Photo" is exact: the introduction contains that
  // word too.
  await expectInDocumentOrder([
    main.getByText(
      "Take a clear photo of the animal's face or whole body. Photo matching proposes possible records; a person confirms.",
    ),
    main.getByText('Photo', { exact: true }),
    main.getByLabel('Species'),
    main.getByLabel('Markings'),
    main.locator('[role=alert]'),
    main.getByRole('heading', { name: 'Possible matches' }),
    main.getByText(
      'These are suggestions only. A photo cannot prove identity. Nothing is linked until you confirm.',
    ),
    main.getByText('Bella'),
    main.getByRole('button', { name: 'This is a new animal' }),
    main.getByRole('button', { name: 'Not sure' }),
    main.getByText(FINE),
  ]);
});

test('a refused confirmation leaves a message already shown in place', async ({ page }) => {
  await openApp(page);
  const bella = animal('TRV-000001-8', { name: 'Bella' });
  await seed(page, { animals: [bella] });
  await visit(page, '#/identify');
  const picker = page.getByLabel('Photo of the animal');
  await picker.setInputFiles(await photo(page, 3));
  const confirm = page.getByRole('button', { name: 'Confirm this match' });
  await expect(confirm).toHaveCount(1);
  const tooSmall = 'That photo is too small. Please take a closer, larger one.';
  await picker.setInputFiles(await photo(page, 4, 150));
  await expect(page.getByRole('alert')).toHaveText(tooSmall);

  await seed(page, { animals: [{ ...bella, deletedAt: '2026-03-03T08:00:00.000Z' }] });
  // The dialog is accepted, so the attempt gets as far as the deleted record and is refused there.
  // The alert must keep the text about the small photo rather than being cleared.
  await confirmCard(cards(page).first());
  await expect(confirm).toBeEnabled();
  await expect(page).toHaveURL(/#\/identify$/);
  await expect(page.getByRole('alert')).toHaveText(tooSmall);
});

// Both schemes are run because the accessibility check covers colour contrast, which can fail in
// one and pass in the other.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('a weak match is called so, a candidate without a photo is no main action, and confirming asks once more', async ({
      page,
    }) => {
      await openApp(page);
      // Neither a name nor a photo: this animal supplies the third card, and its ID has to stand
      // in for the name in the question.
      await seed(page, {
        animals: [animal('TRV-000009-6', { name: null, createdAt: '2026-01-01T08:00:00.000Z' })],
      });
      const bella = await registerGoat(page, 'Bella', await photo(page, 1));
      await registerGoat(page, 'Daisy', await photo(page, 2));
      await visit(page, '#/identify');
      await photoPicker(page).setInputFiles(await photo(page, 1));
      await expect(cards(page)).toHaveCount(3);
      // These locators go by position, not by animal. They keep their meaning as long as nothing
      // ranks the cards again.
      const [strong, weak, none] = [cards(page).nth(0), cards(page).nth(1), cards(page).nth(2)];
      const button = (card: Locator) => card.getByRole('button', { name: 'Confirm this match' });

      await expect(strong).toContainText('Bella');
      await expect(strong).toContainText('photo similarity 100%');
      await expect(strong.getByText('Weak match')).toHaveCount(0);
      await expect(button(strong)).toHaveClass(/primary/);
      // Another photo, agreeing on little more than chance does.
      await expect(weak).toContainText('Daisy');
      await expect(weak.getByText('Weak match', { exact: true })).toBeVisible();
      // A weak match with a stored photo keeps the main button style; the candidate below has no
      // photo to compare and gets the secondary one.
      await expect(button(weak)).toHaveClass(/primary/);
      await expect(none).toContainText('(no name)');
      await expect(none).toContainText('same species only');
      await expect(none.getByText('Weak match', { exact: true })).toBeVisible();
      await expect(button(none)).toHaveClass(/secondary/);
      await expect(button(none)).not.toHaveClass(/primary/);
      expect(await seriousFaults(page)).toEqual([]);

      // Cancel changes nothing; the question names the animal, or its ID when it has no name.
      const asked: string[] = [];
      // Stays active for several dialogs, noting each question and answering Cancel. The messages
      // are polled for below, in the order of the clicks.
      page.on('dialog', (d) => {
        asked.push(d.message());
        void d.dismiss();
      });
      await button(none).click();
      await button(strong).click();
      await expect
        .poll(() => asked)
        .toEqual(['Confirm that this is TRV-000009-6?', 'Confirm that this is Bella?']);
      await expect(page).toHaveURL(/#\/identify$/);
      await expect(button(strong)).toBeEnabled();
      expect((await readTable(page, 'events')).filter((e) => e.kind === 'photo_match_confirmed')).toEqual([]);
      // The two photos are those of the registrations, so the cancelled confirmations stored none.
      expect(await readTable(page, 'photos')).toHaveLength(2);

      // The dismissing listener must go before confirmCard adds its own, otherwise both would
      // answer the same dialog and the first answer would be Cancel.
      page.removeAllListeners('dialog');
      await confirmCard(strong);
      await expect(page).toHaveURL(new RegExp(`#/animal/${bella}/history$`));
      // Two registration photos plus the one kept with the confirmed match.
      expect(await readTable(page, 'photos')).toHaveLength(3);
    });
  });
}
