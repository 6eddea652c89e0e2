/*
 * Drives the register screen in a browser and then reads the stored tables, so what a person sees
 * and what is kept are checked together. The usual path is to open the form, fill it by its
 * visible labels, and either save and wait for the tag sheet's address or expect a refusal that
 * keeps the form. Locators are functions of the page, looked up again at each use, so they go on
 * working when the form redraws its fields. Records are seeded first where the outcome depends on
 * them, as with the duplicate warning and the location setting.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, openApp, seed, visit } from './helpers';
import { png, readTable } from './register-helpers';

/**
 * Column values stay unknown, so a test has to compare them or match them against a pattern before
 * it can rely on their type.
 */
type Stored = Record<string, unknown>;

/**
 * Labels of the detail fields that come first whatever the species; "Other animal" has just these.
 * The lists are compared with toEqual, so their order here is the order on the screen, and moving
 * a field in the form means moving it here.
 */
const COMMON = [
  'Microchip number',
  'Markings and visible features',
  'Date of birth',
  'Age estimate (months)',
  'Where the animal came from',
];
const GOAT = ['Ear tag number', 'Purpose', 'Number of kiddings', 'Last kidding date', 'Horned'];
const CATTLE = [
  'Ear tag number',
  'RFID number',
  'Production type',
  'Lactation number',
  'Last calving date',
  'Herd name',
];
const SHEEP = ['Ear tag number', 'Purpose', 'Number of lambings', 'Last lambing date', 'Flock name'];
/**
 * These follow the species fields while the managed-care box is ticked, whichever species is
 * chosen.
 */
const MANAGED = [
  'Institution animal number',
  'Studbook number',
  'Transponder number',
  'Enclosure',
  'Enrichment programme',
];

/**
 * Playwright matches names as case-insensitive substrings by default; exact keeps this to the one
 * box named just "Species".
 */
const species = (page: Page) => page.getByRole('combobox', { name: 'Species', exact: true });
const save = (page: Page) => page.getByRole('button', { name: 'Save and create tag' });
const photo = (page: Page) => page.getByLabel('Photo of the animal');
const preview = (page: Page) => page.locator('.photo-preview img');
/**
 * Without exact this would also find "Guardian name (optional)", which contains the same words in
 * another case, and a locator with two matches fails as soon as it is used.
 */
const nameField = (page: Page) => page.getByLabel('Name (optional)', { exact: true });
const alert = (page: Page) => page.getByRole('alert');
/**
 * Found by its heading, so the fields under "Parents (optional)" stay out of the label lists, and
 * a label is looked up among the details alone.
 */
const details = (page: Page) =>
  page.locator('section', { has: page.getByRole('heading', { name: 'Details (optional)' }) });
const managedCare = (page: Page) =>
  page.getByLabel('Managed-care record (zoo or sanctuary): later phase, not a released feature');

/** The labels of the detail fields, in screen order. */
const detailLabels = (page: Page) => details(page).locator('.field-label').allTextContents();

/**
 * Waiting for the heading makes sure the screen is drawn before a test reads or fills the form.
 */
async function openRegister(page: Page): Promise<void> {
  await openApp(page, '#/register');
  await expect(page.getByRole('heading', { level: 1, name: 'Register an animal' })).toBeVisible();
}

/** Saves and waits for the tag sheet route; gives the new animal's ID. */
async function saved(page: Page): Promise<string> {
  // Works only for a save that is expected to succeed: a refused one stays on the register route,
  // and the wait for the address then times out.
  await save(page).click();
  // The address has to be awaited before it is read, because the click returns before the record
  // is stored and the route changed. From "#/tag/TRV-000001-8" the slice drops the six characters
  // of "#/tag/" and leaves "TRV-000001-8".
  await expect(page).toHaveURL(/#\/tag\/TRV-\d{6}-\d$/);
  return decodeURIComponent(new URL(page.url()).hash.slice('#/tag/'.length));
}

test('registers a goat with details and a photo and opens its tag sheet', async ({ page }) => {
  await openRegister(page);
  // An array given to toHaveText must match in number and order, so a species added, dropped or
  // moved fails here.
  await expect(species(page).locator('option')).toHaveText([
    'Buffalo',
    'Cat (pet)',
    'Cattle',
    'Dog (pet)',
    'Goat',
    'Sheep',
    'Other animal',
  ]);
  await expect(page.getByLabel('Sex')).toHaveValue('unknown');
  await expect(page.getByLabel('Sex').locator('option')).toHaveText(['Unknown', 'Female', 'Male']);
  await expect(preview(page)).toHaveCount(0);
  await expect(page.getByText('Torvel can make mistakes. Check important information.')).toBeVisible();

  await species(page).selectOption({ label: 'Goat' });
  await nameField(page).fill('Bella');
  await page.getByLabel('Sex').selectOption({ label: 'Female' });
  await photo(page).setInputFiles(png(400, 300));
  // Setting the file does not wait for the app to handle it. The preview shows that the photo has
  // been taken in, so the later save includes it.
  await expect(preview(page)).toBeVisible();
  await page.getByLabel('Guardian name (optional)').fill('Asha');
  await page
    .getByLabel('Guardian phone (optional, never shown publicly unless you allow it)')
    .fill('+91 98470 12345');
  await expect(details(page).getByLabel('Purpose').locator('option')).toHaveText([
    'Not recorded',
    'Dairy',
    'Meat',
    'Fibre',
    'Dual',
    'Unknown',
  ]);
  await expect(details(page).getByLabel('Horned').locator('option')).toHaveText([
    'Not recorded',
    'Yes',
    'No',
  ]);
  await details(page).getByLabel('Ear tag number').fill(' GT-0042 ');
  await details(page).getByLabel('Purpose').selectOption({ label: 'Dairy' });
  await details(page).getByLabel('Number of kiddings').fill('2');
  await details(page).getByLabel('Last kidding date').fill('2026-01-15');
  await details(page).getByLabel('Horned').selectOption({ label: 'No' });
  await details(page).getByLabel('Age estimate (months)').fill('30');
  const id = await saved(page);

  const [stored] = await readTable<Stored>(page, 'animals');
  // toMatchObject passes over columns not named here, such as photoId, which is compared with the
  // photo row further down. The role and the empty extraPacks were not entered on the form; they
  // come from the app.
  expect(stored).toMatchObject({
    id,
    species: 'goat',
    otherName: null,
    name: 'Bella',
    sex: 'female',
    guardian: { name: 'Asha', phone: '+91 98470 12345' },
    extraPacks: [],
    createdByRole: 'owner',
  });
  // Numbers as numbers, "No" as false, the date as the picked text, a text as typed; empty fields left out.
  const attrs = await readTable<Stored>(page, 'attrs');
  // Folding the rows into one object by key makes their order irrelevant, while toEqual still
  // fails on a key too many. Microchip number, markings and the other untouched fields must
  // therefore have left no row.
  expect(Object.fromEntries(attrs.map((a) => [a.key, a.value]))).toEqual({
    age_estimate_months: 30,
    ear_tag_id: ' GT-0042 ',
    purpose: 'dairy',
    kidding_count: 2,
    last_kidding_date: '2026-01-15',
    horned: false,
  });
  const photos = await readTable<Stored>(page, 'photos');
  expect(photos).toHaveLength(1);
  // The link is checked from both sides: the photo names its animal, and the animal's photoId
  // names the photo.
  expect(photos[0]).toMatchObject({ animalId: id, id: stored?.photoId });
  // A PNG was picked but a JPEG is stored, so the app keeps its own encoding of the picture and
  // not the file's bytes.
  expect(photos[0]?.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  expect(photos[0]?.hash).toMatch(/^[0-9a-f]{16}$/);
  // Matching against an array also checks its length, so exactly one tag was made with the animal.
  expect(await readTable(page, 'tags')).toMatchObject([{ animalId: id, state: 'active' }]);

  await visit(page, '#/animals');
  // The ID can go into the pattern unescaped because it holds only letters, digits and hyphens.
  await expect(page.getByRole('link', { name: new RegExp(`Bella.*Goat · ${id}`) })).toBeVisible();
});

test('species "Other animal" asks for the kind, and the kind is needed', async ({ page }) => {
  await openRegister(page);
  const kind = page.getByLabel('Animal kind');
  await expect(kind).toBeHidden();
  await species(page).selectOption({ label: 'Other animal' });
  await expect(kind).toBeVisible();
  await expect(kind).toHaveAttribute('placeholder', 'What kind of animal?');
  // allTextContents reads once and does not retry, unlike the expectations on locators. It is
  // called after the kind field has appeared, which shows that the species change has been
  // handled.
  expect(await detailLabels(page)).toEqual(COMMON);

  await nameField(page).fill('Humps');
  await save(page).click();
  await expect(alert(page)).toHaveText('Animal kind is required');
  await expect(page).toHaveURL(/#\/register$/);
  await expect(nameField(page)).toHaveValue('Humps');
  // The refused save must leave nothing behind: the address is still the form's, the name is still
  // filled in and no animal row was written.
  expect(await readTable(page, 'animals')).toEqual([]);

  // Hidden by a pack species, the kind stays typed; it counts only for "Other animal".
  await kind.fill('  Camel ');
  await species(page).selectOption({ label: 'Sheep' });
  await expect(kind).toBeHidden();
  await species(page).selectOption({ label: 'Other animal' });
  await expect(kind).toHaveValue('  Camel ');
  await saved(page);
  // The spaces stay in the field while it is edited and are cut off only in the stored value: "
  // Camel " becomes "Camel".
  expect(await readTable(page, 'animals')).toMatchObject([{ species: 'other', otherName: 'Camel' }]);
});

test('a kind typed and then hidden by a pack species is ignored', async ({ page }) => {
  await openRegister(page);
  await species(page).selectOption({ label: 'Other animal' });
  await page.getByLabel('Animal kind').fill('Camel');
  await species(page).selectOption({ label: 'Dog (pet)' });
  await saved(page);
  // The field still holds "Camel" when the form is saved, so null shows that the chosen species
  // decides whether the kind is used.
  expect(await readTable(page, 'animals')).toMatchObject([{ species: 'dog', otherName: null }]);
});

test('the detail fields are built afresh on every species and managed-care change', async ({ page }) => {
  await openRegister(page);
  await species(page).selectOption({ label: 'Cattle' });
  expect(await detailLabels(page)).toEqual([...COMMON, ...CATTLE]);
  await details(page).getByLabel('Markings and visible features').fill('white blaze');
  await details(page).getByLabel('Ear tag number').fill('C-1');
  await details(page).getByLabel('Herd name').fill('North');

  // Whatever was typed into the cattle details goes, even in the fields that stay.
  await species(page).selectOption({ label: 'Goat' });
  expect(await detailLabels(page)).toEqual([...COMMON, ...GOAT]);
  await expect(details(page).getByLabel('Markings and visible features')).toHaveValue('');
  await expect(details(page).getByLabel('Ear tag number')).toHaveValue('');
  await details(page).getByLabel('Ear tag number').fill('G-1');

  // Ticking the managed-care box adds its fields after the species fields, and drops typed values too.
  await managedCare(page).check();
  // The order is common, species, managed care. The ear tag typed a moment ago is lost because the
  // whole set is rebuilt, not just extended.
  expect(await detailLabels(page)).toEqual([...COMMON, ...GOAT, ...MANAGED]);
  await expect(details(page).getByLabel('Ear tag number')).toHaveValue('');

  // The tick outlives a change of species: the managed-care fields are still there after the
  // switch to sheep, now behind the sheep fields.
  await species(page).selectOption({ label: 'Sheep' });
  expect(await detailLabels(page)).toEqual([...COMMON, ...SHEEP, ...MANAGED]);
  await managedCare(page).uncheck();
  expect(await detailLabels(page)).toEqual([...COMMON, ...SHEEP]);
  await managedCare(page).check();
  // These values are typed after the last change of species or tick, since any such change would
  // empty them again before the save.
  await details(page).getByLabel('Markings and visible features').fill('white blaze');
  await details(page).getByLabel('Ear tag number').fill('S-1');
  await details(page).getByLabel('Enclosure').fill('Paddock 4');

  await saved(page);
  // The tick is stored on the animal as a pack name, while the values typed into the pack's fields
  // go to attrs beside the species' own.
  expect(await readTable(page, 'animals')).toMatchObject([
    { species: 'sheep', extraPacks: ['managed_care'] },
  ]);
  const attrs = await readTable<Stored>(page, 'attrs');
  // "C-1", "North" and "G-1" belonged to fields that were since replaced, so none of them may turn
  // up here.
  expect(Object.fromEntries(attrs.map((a) => [a.key, a.value]))).toEqual({
    markings: 'white blaze',
    ear_tag_id: 'S-1',
    enclosure_id: 'Paddock 4',
  });
});

test('a live animal of the same species and name is pointed out before saving', async ({ page }) => {
  await openRegister(page);
  // Only the dog should count as a duplicate. The cat has the same name but another species, so it
  // would show a check that compares names alone.
  await seed(page, {
    animals: [
      animal('TRV-000001-8', { species: 'dog', name: 'bella' }),
      animal('TRV-000002-6', { species: 'cat', name: 'Bella' }),
    ],
  });
  // Capitals and outer spaces differ from the seeded "bella" on purpose: the comparison has to
  // ignore both. It is a function because the form is filled twice, the second time on a fresh
  // screen.
  const fillIn = async () => {
    await species(page).selectOption({ label: 'Dog (pet)' });
    await nameField(page).fill(' BELLA ');
  };
  // The message quotes the name as the existing record spells it, not as it was just typed.
  const warning = page.getByText('An animal named “bella” of this species is already registered.', {
    exact: true,
  });

  await fillIn();
  await save(page).click();
  await expect(warning).toBeVisible();
  // Pressing Save again does not count as consent. It must neither store a third animal nor add a
  // second warning; only the separate button goes ahead.
  await save(page).click();
  await expect(warning).toHaveCount(1);
  expect(await readTable(page, 'animals')).toHaveLength(2);
  await page.getByRole('link', { name: 'Open the existing animal' }).click();
  await expect(page).toHaveURL(/#\/animal\/TRV-000001-8\/overview$/);

  // Back to a fresh register screen the way a person goes: through the list.
  await page.getByRole('link', { name: 'Animals' }).click();
  await page.getByRole('link', { name: 'Register an animal' }).click();
  await fillIn();
  await save(page).click();
  await page.getByRole('button', { name: 'Register a new one anyway' }).click();
  await expect(page).toHaveURL(/#\/tag\/TRV-\d{6}-\d$/);
  const dogs = (await readTable<Stored>(page, 'animals')).filter((a) => a.species === 'dog');
  // The new name is stored trimmed but keeps its capitals. The default sort goes by character
  // code, which puts "BELLA" before "bella".
  expect(dogs.map((a) => a.name).sort()).toEqual(['BELLA', 'bella']);
});

test.describe('a save that fails keeps the form and says why', () => {
  // Each row is a field's label, the keys typed into it and the message expected. A message may
  // use a shorter name than the label, as "Age estimate" does without its unit.
  for (const [label, typed, message] of [
    ['Number of kiddings', '2.5', 'Number of kiddings must be a whole number'],
    ['Ear tag number', '   ', 'Ear tag number must be text'],
    // A number field holding what is no number would otherwise be dropped without a word.
    ['Age estimate (months)', '1e', 'Age estimate must be a whole number'],
  ] as const) {
    test(`${label}: "${typed}"`, async ({ page }) => {
      await openRegister(page);
      await species(page).selectOption({ label: 'Goat' });
      await nameField(page).fill('Keep me');
      await photo(page).setInputFiles(png(300, 300));
      await expect(preview(page)).toBeVisible();
      // Keys are pressed one by one because fill cannot put "1e" into a number input. Typed that
      // way the text stands in the field while the input's value reads as empty, which is the
      // state this case needs.
      await details(page).getByLabel(label).pressSequentially(typed);
      await save(page).click();
      await expect(alert(page)).toHaveText(message);
      await expect(page).toHaveURL(/#\/register$/);
      await expect(nameField(page)).toHaveValue('Keep me');
      await expect(species(page)).toHaveValue('goat');
      await expect(preview(page)).toBeVisible();
      // The button has to be usable again after the refusal, or the person could not correct the
      // field and retry.
      await expect(save(page)).toBeEnabled();
      // An animal is spread over four tables, so all four are read: a bad detail value must stop
      // the save before a part of it is written.
      for (const table of ['animals', 'attrs', 'photos', 'tags'])
        expect(await readTable(page, table)).toEqual([]);
    });
  }

  test('after the duplicate warning, the warning goes and the form stays', async ({ page }) => {
    await openRegister(page);
    await seed(page, { animals: [animal('TRV-000001-8', { species: 'goat', name: 'Keep me' })] });
    await species(page).selectOption({ label: 'Goat' });
    await nameField(page).fill('Keep me');
    // The bad number is already there at the first save, yet the duplicate question comes first.
    // The value is refused only after "Register a new one anyway".
    await details(page).getByLabel('Number of kiddings').fill('2.5');
    await save(page).click();
    await page.getByRole('button', { name: 'Register a new one anyway' }).click();
    await expect(alert(page)).toHaveText('Number of kiddings must be a whole number');
    await expect(page.getByText(/An animal named/)).toHaveCount(0);
    await expect(details(page).getByLabel('Number of kiddings')).toHaveValue('2.5');
    // The one row is the seeded goat; the refused form added none.
    expect(await readTable(page, 'animals')).toHaveLength(1);
  });
});

test('a refused photo leaves the earlier one in place and says why', async ({ page }) => {
  await openRegister(page);
  await photo(page).setInputFiles(png(400, 300));
  await expect(preview(page)).toBeVisible();
  // Kept to tell whether the preview changes. getAttribute may give null by its type, hence the
  // empty-string fallback where it is compared.
  const first = await preview(page).getAttribute('src');
  // Each file fails in its own way: too few pixels, an even near-black, bytes that are no picture,
  // and a good picture under a type that is not an image. The text file gets the reading error
  // although its type is wrong too, so the two messages are not interchangeable.
  for (const [file, message] of [
    [png(199, 150), 'That photo is too small. Please take a closer, larger one.'],
    [png(400, 300, () => [10, 10, 10]), 'That photo is too dark. Please try again in better light.'],
    [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
      'That file could not be read as an image.',
    ],
    [
      { ...png(300, 300), name: 'animal.bin', mimeType: 'application/octet-stream' },
      'Please choose an image.',
    ],
  ] as const) {
    await photo(page).setInputFiles(file);
    await expect(alert(page)).toHaveText(message);
    // The source must equal the first photo's after each refusal, so a bad file may neither clear
    // the preview nor replace it.
    await expect(preview(page)).toHaveAttribute('src', first ?? '');
  }
  await photo(page).setInputFiles(png(300, 200, () => [200, 180, 120]));
  // An empty text still needs the alert element to exist: a good photo clears the message and
  // leaves its box in the page.
  await expect(alert(page)).toHaveText('');
  await expect(preview(page)).not.toHaveAttribute('src', first ?? '');
  // Read only once the source is known to have changed; any earlier it could still be the first
  // photo's.
  const second = await preview(page).getAttribute('src');
  const id = await saved(page);
  // The stored thumb is the very string the preview shows, and the single row means that the photo
  // it replaced was not kept.
  expect(await readTable(page, 'photos')).toMatchObject([{ animalId: id, thumb: second }]);
});

test.describe('location with the photo', () => {
  const FIELD = { latitude: 10.527641, longitude: 76.214435, accuracy: 12 };
  // The columns after the title are: permission granted, setting stored, photo chosen, location
  // expected. An undefined setting means that none is stored, and the first row shows that this
  // counts as on.
  for (const [name, granted, setting, withPhoto, recorded] of [
    ['recorded when allowed and the setting is on', true, undefined, true, true],
    ['not recorded when the setting is off', true, false, true, false],
    ['not recorded without a photo', true, undefined, false, false],
    ['not recorded, and nothing said, when permission is denied', false, undefined, true, false],
  ] as const) {
    test(name, async ({ page, context }) => {
      // Permission and position are given to the browser context before the app opens, so they are
      // in place whenever the app asks.
      if (granted) {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(FIELD);
      }
      await openRegister(page);
      // Compared with undefined and not tested for truth, because false is a setting that has to
      // be stored. The screen is opened again after seeding so that it starts with the setting in
      // place.
      if (setting !== undefined) {
        await seed(page, { meta: [{ id: 'autoLocation', value: setting }] });
        await visit(page, '#/register');
      }
      await species(page).selectOption({ label: 'Goat' });
      if (withPhoto) {
        await photo(page).setInputFiles(png(400, 300));
        await expect(preview(page)).toBeVisible();
      }
      const id = await saved(page);
      // Alert boxes can stand empty in the page, so only those with visible text are counted. A
      // location that cannot be had must not surface as an error.
      await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toHaveCount(0);
      const locations = (await readTable<Stored>(page, 'events')).filter((e) => e.kind === 'location');
      // The position is expected unrounded, with latitude and longitude stored as lat and lon.
      // Where nothing should be recorded, the empty array rules out even a location event without
      // coordinates.
      expect(locations).toEqual(
        recorded
          ? [
              expect.objectContaining({
                animalId: id,
                geo: { lat: FIELD.latitude, lon: FIELD.longitude, accuracy: 12, via: 'photo' },
              }),
            ]
          : [],
      );
    });
  }
});

test.describe('the form in order, and a photo handed over to it', () => {
  // Dates read the same on every machine: "05 Jan 2026".
  test.use({ locale: 'en-GB', timezoneId: 'UTC' });

  const GOAT_FORM = [...COMMON, ...GOAT];

  test('the form in order, with the kind of each control', async ({ page }) => {
    await openApp(page, '#/register');
    const species = page.getByRole('combobox', { name: 'Species', exact: true });
    const first = await species.locator('option').first().getAttribute('value');
    // No "please choose" entry stands above the species: the first option is already selected when
    // the form opens.
    await expect(species).toHaveValue(first ?? '');
    await species.selectOption({ label: 'Goat' });
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // the result is the order of the form. The callback runs in the browser and cannot use this
    // file's constants. Elements with the hidden attribute are left out, which is why the animal
    // kind does not appear for a goat.
    const order = await page.locator('form.register').evaluate((form) =>
      [
        ...form.querySelectorAll(
          '.field, .photo-button, .photo-preview, h2, .tick, [aria-live="polite"], [role="alert"], button[type="submit"], .fine',
        ),
      ]
        .filter((e) => !(e as HTMLElement).hidden)
        .map((e) => {
          // Only the label is read, since the text of a whole field would also take in the options
          // of its select.
          if (e.matches('.field')) return `field ${e.querySelector('.field-label')?.textContent}`;
          if (e.matches('.photo-preview')) return 'preview';
          if (e.matches('[aria-live="polite"]')) return 'duplicate warning';
          if (e.matches('[role="alert"]')) return 'error box';
          return `${e.tagName.toLowerCase()} ${e.textContent?.trim()}`;
        }),
    );
    // The preview, duplicate warning and error box are listed although they have nothing to show
    // yet; they hold their places in the form from the start.
    expect(order).toEqual([
      'field Species',
      'field Name (optional)',
      'field Sex',
      'label Photo (optional; face or whole body, tag visible if possible)',
      'preview',
      'field Guardian name (optional)',
      'field Guardian phone (optional, never shown publicly unless you allow it)',
      'h2 Details (optional)',
      'label Managed-care record (zoo or sanctuary): later phase, not a released feature',
      ...GOAT_FORM.map((label) => `field ${label}`),
      'h2 Parents (optional)',
      'field Dam (mother)',
      'field Sire (father)',
      'duplicate warning',
      'error box',
      'button Save and create tag',
      'p Torvel can make mistakes. Check important information.',
    ]);

    await expect(page.getByRole('combobox', { name: 'Sex' })).toHaveValue('unknown');
    await expect(page.getByRole('textbox', { name: 'Name (optional)', exact: true })).toHaveAttribute(
      'autocomplete',
      'off',
    );
    await expect(
      page.getByLabel('Guardian phone (optional, never shown publicly unless you allow it)'),
    ).toHaveAttribute('type', 'tel');
    const box = page.getByRole('checkbox', {
      name: 'Managed-care record (zoo or sanctuary): later phase, not a released feature',
    });
    await expect(box).not.toBeChecked();
    const picker = page.getByLabel('Photo of the animal');
    await expect(picker).toHaveAttribute('type', 'file');
    await expect(picker).toHaveAttribute('accept', 'image/*');
    // On phones this asks for the rear camera when the picker opens.
    await expect(picker).toHaveAttribute('capture', 'environment');
    await expect(page.getByLabel('Date of birth')).toHaveAttribute('type', 'date');
    await expect(page.getByLabel('Age estimate (months)')).toHaveAttribute('step', '1');
    // The empty value is "Not recorded", which differs from "No": that answer is stored as false.
    await expect(page.getByRole('combobox', { name: 'Horned' })).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Save and create tag' })).toHaveClass(/primary/);
  });

  test('a handed-over photo stays for the next visit until a registration succeeds', async ({ page }) => {
    await openApp(page, '#/identify');
    await page.getByLabel('Photo of the animal').setInputFiles(png(400, 300));
    await page.getByRole('button', { name: 'This is a new animal' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    const preview = page.locator('.photo-preview img');
    await expect(preview).toBeVisible();
    const handed = await preview.getAttribute('src');

    // Left without saving, and opened again by another link: the photo is still there.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Animals' }).click();
    await page.getByRole('link', { name: 'Register an animal' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    await expect(preview).toHaveAttribute('src', handed ?? '');

    // Saving without touching any field works: the preselected species is enough, and neither a
    // name nor a detail is required.
    await page.getByRole('button', { name: 'Save and create tag' }).click();
    await expect(page).toHaveURL(/#\/tag\//);
    expect(await readTable(page, 'photos')).toMatchObject([{ thumb: handed }]);

    // Setting the hash stays in the same document. The photo's absence afterwards is therefore due
    // to the successful save and not to a page reload.
    await page.evaluate(() => {
      location.hash = '#/register';
    });
    // The form must be back before the preview is counted, because a count of zero would already
    // pass on the tag sheet.
    await expect(page.getByRole('button', { name: 'Save and create tag' })).toBeVisible();
    await expect(preview).toHaveCount(0);
  });
});
