/*
 * Checks what the home, animals, alerts and register screens show and in which order, then how a
 * photo and a scan position travel through the app. Most tests open the app, seed rows where they
 * need them, go to a screen and compare a whole list, so a block added, lost or moved fails. The
 * lists made by evaluate are read once without retrying, so something on the new screen is awaited
 * before them. Locale and time zone are fixed for the file because dates are compared as rendered
 * text.
 */
import type { Page } from '@playwright/test';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { expect, test } from './fixtures';
import { animal, observation, openApp, seed, visit } from './helpers';
import { png, readTable } from './register-helpers';
import { tag } from './scan-helpers';

// Dates read the same on every machine: "05 Jan 2026".
test.use({ locale: 'en-GB', timezoneId: 'UTC' });

/** The screen's blocks, in order: each as its element, its style classes and its text. */
const blocks = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((el) =>
      [...el.children]
        .filter((c) => !(c as HTMLElement).hidden)
        .map((c) => `${[c.tagName.toLowerCase(), ...c.classList].join('.')} ${c.textContent?.trim() ?? ''}`),
    );

/**
 * Written in the form that blocks returns: tag name, classes joined by dots, a space, then the
 * text. It is the last entry of each list in the test below.
 */
const FINE = 'p.fine Torvel can make mistakes. Check important information.';

test.describe('the blocks of the top screens, in order', () => {
  test('with no animal registered', async ({ page }) => {
    await openApp(page);
    // blocks reads the page at once, so without this wait it could see a screen that is not drawn
    // yet.
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
    // Text of nested elements is joined without a space, hence "Ask TorvelAsk about". Classes come
    // in the order of the class attribute, so swapping two of them in the markup changes the
    // entry.
    expect(await blocks(page, 'main > .stack')).toEqual([
      'a.btn.primary Scan QR code',
      'a.btn.secondary Identify by photo',
      "a.card.link-card Ask TorvelAsk about an animal's records or about reviewed knowledge. Answers always show their source.",
      'a.btn.secondary Knowledge',
      'section.card Recent activityNo animals yet. Register your first animal to begin.',
      'a.btn.secondary Register an animal',
      FINE,
    ]);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);

    await visit(page, '#/animals');
    // The exact match matters: the home screen also has a text that starts with "No animals yet.",
    // and a loose match could be met by it before the new screen is drawn.
    await expect(page.getByText('No animals yet.', { exact: true })).toBeVisible();
    expect(await blocks(page, 'main > .stack')).toEqual([
      'a.btn.primary Register an animal',
      'p.empty No animals yet.',
      FINE,
    ]);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);

    await visit(page, '#/alerts');
    // This heading is visible yet absent from the list below, so it stands outside the direct
    // children of the stack.
    await expect(page.getByRole('heading', { level: 1, name: 'Alerts' })).toBeVisible();
    expect(await blocks(page, 'main > .stack')).toEqual([
      "p.empty No reminders. Add one from an animal's Care tab.",
      FINE,
    ]);
  });
});

test.describe('recent activity takes the latest three rows of an animal and shows five at most', () => {
  // Pads the day to two digits: day(5) gives 2026-01-05T12:00:00.000Z.
  const day = (d: number) => `2026-01-${String(d).padStart(2, '0')}T12:00:00.000Z`;
  const rows = (page: Page) =>
    page.locator('section.card').filter({ hasText: 'Recent activity' }).getByRole('link');

  test('one animal with ten rows', async ({ page }) => {
    await openApp(page);
    // Feedings on 1 to 10 January. Five places are free, but the limit of three per animal leaves
    // the 10th, 9th and 8th.
    await seed(page, {
      animals: [animal('TRV-000001-8', { name: 'Ten' })],
      observations: Array.from({ length: 10 }, (_, i) =>
        observation('TRV-000001-8', { kind: 'feeding', observedAt: day(i + 1) }),
      ),
    });
    await visit(page, '#/home');
    // An array asks for exactly this many links in this order, so a fourth row would fail.
    await expect(rows(page)).toHaveText([
      '10 Jan 2026 · TenFeeding',
      '09 Jan 2026 · TenFeeding',
      '08 Jan 2026 · TenFeeding',
    ]);
  });

  test('four animals with three rows each, the same time kept in list order', async ({ page }) => {
    await openApp(page);
    // Three rows each means the limit per animal cuts nothing here. Of the twelve, the five latest
    // are 12 (D), 10 (C), 10 (B), 9 (A) and 8 (D), and C's row of the 7th is the first left out. B
    // and C share the 10th to test the tie.
    const days: Record<string, number[]> = { A: [1, 5, 9], B: [2, 6, 10], C: [3, 7, 10], D: [4, 8, 12] };
    const ids = { A: 'TRV-000001-8', B: 'TRV-000002-6', C: 'TRV-000003-4', D: 'TRV-000004-2' };
    // Registration dates follow the order of ids, from A on 1 January to D on the 4th, and this
    // order settles the tie. The "0" put before the day holds for up to nine animals.
    await seed(page, {
      animals: Object.entries(ids).map(([name, id], i) =>
        animal(id, { name, createdAt: `2026-01-0${i + 1}T08:00:00.000Z` }),
      ),
      observations: Object.entries(days).flatMap(([name, ds]) =>
        ds.map((d) => observation(ids[name as keyof typeof ids], { kind: 'feeding', observedAt: day(d) })),
      ),
    });
    await visit(page, '#/home');
    // C was registered after B, so at the same time its row comes first.
    await expect(rows(page)).toHaveText([
      '12 Jan 2026 · DFeeding',
      '10 Jan 2026 · CFeeding',
      '10 Jan 2026 · BFeeding',
      '09 Jan 2026 · AFeeding',
      '08 Jan 2026 · DFeeding',
    ]);
  });
});

test.describe('register', () => {
  // The order counts: these labels are spread into the expected form below, between the
  // managed-care tick and the duplicate warning.
  const GOAT = [
    'Microchip number',
    'Markings and visible features',
    'Date of birth',
    'Age estimate (months)',
    'Where the animal came from',
    'Ear tag number',
    'Purpose',
    'Number of kiddings',
    'Last kidding date',
    'Horned',
  ];

  test('the form in order, with the kind of each control', async ({ page }) => {
    await openApp(page, '#/register');
    const species = page.getByRole('combobox', { name: 'Species', exact: true });
    // With no animal stored, the form is expected to start on the first option, whatever that is,
    // so the species is not named here.
    const first = await species.locator('option').first().getAttribute('value');
    await expect(species).toHaveValue(first ?? '');
    // Chosen before the form is read, because the fields under Details are those for a goat.
    await species.selectOption({ label: 'Goat' });
    // querySelectorAll returns elements in document order, whichever part of the selector they
    // match, so the result is the order of the form. The filter looks at an element's own hidden
    // property and would keep one that sits inside a hidden parent.
    const order = await page.locator('form.register').evaluate((form) =>
      [
        ...form.querySelectorAll(
          '.field, .photo-button, .photo-preview, h2, .tick, [aria-live="polite"], [role="alert"], button[type="submit"], .fine',
        ),
      ]
        .filter((e) => !(e as HTMLElement).hidden)
        .map((e) => {
          // The first match decides the name. Preview, warning and error box get fixed names, so
          // that their place is checked and not their content.
          if (e.matches('.field')) return `field ${e.querySelector('.field-label')?.textContent}`;
          if (e.matches('.photo-preview')) return 'preview';
          if (e.matches('[aria-live="polite"]')) return 'duplicate warning';
          if (e.matches('[role="alert"]')) return 'error box';
          return `${e.tagName.toLowerCase()} ${e.textContent?.trim()}`;
        }),
    );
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
      ...GOAT.map((label) => `field ${label}`),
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
    // Asks a phone to use the camera that faces away from the user.
    await expect(picker).toHaveAttribute('capture', 'environment');
    await expect(page.getByLabel('Date of birth')).toHaveAttribute('type', 'date');
    await expect(page.getByLabel('Age estimate (months)')).toHaveAttribute('step', '1');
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
    // The source serves as the identity of the picture: it is compared after the detour and again
    // with the stored thumb.
    const handed = await preview.getAttribute('src');

    // Left without saving, and opened again by another link: the photo is still there.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Animals' }).click();
    await page.getByRole('link', { name: 'Register an animal' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    await expect(preview).toHaveAttribute('src', handed ?? '');

    // Saved without filling in anything, as the name is optional and the species has a starting
    // value.
    await page.getByRole('button', { name: 'Save and create tag' }).click();
    await expect(page).toHaveURL(/#\/tag\//);
    expect(await readTable(page, 'photos')).toMatchObject([{ thumb: handed }]);

    // Changing the hash does not reload the document, so a photo still held in memory would show
    // up again. Its absence therefore comes from the successful registration and not from a fresh
    // page.
    await page.evaluate(() => {
      location.hash = '#/register';
    });
    // The form must be there first: a count of zero would already be met on the tag sheet, before
    // the register screen is drawn.
    await expect(page.getByRole('button', { name: 'Save and create tag' })).toBeVisible();
    await expect(preview).toHaveCount(0);
  });
});

test.describe('scan', () => {
  // The permission is granted throughout, so a missing location cannot be put down to the browser
  // refusing it.
  test.use({
    geolocation: { latitude: 10.5, longitude: 76.25, accuracy: 12 },
    permissions: ['geolocation'],
  });

  test('an active tag records where only while the automatic-location setting is on', async ({
    page,
    context,
  }) => {
    // Init scripts run before the page's own, so this has to be set before openApp. The camera is
    // refused and the tag's code is typed instead.
    await page.addInitScript(() => {
      if (navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const id = makeTorvelId(101);
    const token = makeTagToken();
    await openApp(page);
    await seed(page, {
      animals: [animal(id, { name: 'Bella' })],
      tags: [tag(token, id)],
      meta: [{ id: 'autoLocation', value: false }],
    });
    // Waits for the animal's record to open, so that a change made after the call cannot affect
    // how that scan started.
    const scanned = async () => {
      await visit(page, '#/scan');
      await page.getByLabel('Tag code').fill(token);
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`#/animal/${id}/overview$`));
    };

    await scanned();
    // The setting is read before the record opens; turning it on now counts only for the next scan.
    await seed(page, { meta: [{ id: 'autoLocation', value: true }] });
    // Moved between the scans, so that the recorded position tells which scan it came from: 10.5
    // and 76.25 would point to the first.
    await context.setGeolocation({ latitude: 11.25, longitude: 75.75, accuracy: 9 });
    await scanned();
    // Polled because the event may be written after the record has opened. The whole list is
    // compared, so an extra location from the scan made with the setting off would fail.
    await expect
      .poll(async () =>
        (await readTable(page, 'events')).filter((e) => e.kind === 'location').map((e) => e.geo),
      )
      .toEqual([{ lat: 11.25, lon: 75.75, accuracy: 9, via: 'scan' }]);
  });
});
