/*
 * Drives the app in a browser through the introduction, the hash routes and the home, animals and
 * alerts screens, and checks what a person would see there. Tests that need data open the app
 * first, store rows through seed and then visit a route, so that the screen is drawn from the rows
 * just written. Checks on locators wait and retry, while blocks and other direct reads look once,
 * so they come after a check that the screen has been drawn. The tests on order and dates fix the
 * locale and time zone, because whole rendered texts are compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, event, observation, openApp, seed, settleStore, tag, visit } from './helpers';

test.describe('introduction', () => {
  test('first start goes to the introduction, and no route passes it until "Get started"', async ({
    page,
  }) => {
    // Starts at the bare address instead of through openApp, because the state under test is the
    // one before the introduction has been finished.
    await page.goto('/');
    await expect(page).toHaveURL(/#\/onboarding$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Every animal has a story.' })).toBeVisible();
    // With neither the navigation bar nor a Back button, the first slide offers no way round the
    // introduction.
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

    // These addresses differ from the current one only after the hash, so the page is not loaded
    // again: the gate has to hold on a change of route as well as at the start. The last route is
    // a deep link to a record that was not stored, and it too has to end at the introduction.
    for (const r of ['#/home', '#/animals', '#/animal/TRV-000123-0/overview']) {
      await page.goto(`/${r}`);
      await expect(page).toHaveURL(/#\/onboarding$/);
      await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    }
    // The history now holds the refused routes, and stepping back into it must not uncover a
    // screen with the navigation bar.
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);

    await page.goto('/#/onboarding');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Two ways to find a record.' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Your records stay on this phone.' })).toBeVisible();
    await expect(
      page.getByText(
        "Nothing is sent anywhere. Torvel can make mistakes, so check important information, and ask a veterinarian about your animal's health.",
      ),
    ).toBeVisible();
    // Back leads from the last slide to the one before it, where the button must read "Next" again
    // and no longer "Get started".
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Two ways to find a record.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Get started' }).click();

    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
    // Two fresh starts, one that keeps the home route and one with no route at all. Both must find
    // that the introduction is finished, so that fact has to outlast the page.
    await page.reload();
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
    // Checked after the home link is visible: on its own, a negative check could pass before the
    // start has settled on a route.
    await expect(page).not.toHaveURL(/onboarding/);
  });
});

test.describe('routes', () => {
  // A tab name with a capital letter, a tag route with no code, a trailing slash and a route
  // without a screen of its own: each falls back to home instead of showing an empty or half-built
  // page.
  for (const r of ['#/animal/TRV-000123-0/Care', '#/tag/', '#/home/', '#/settings']) {
    test(`${r} shows home with Home marked and no back button`, async ({ page }) => {
      await openApp(page, r);
      await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
      await expect(
        page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }),
      ).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('banner').getByRole('button', { name: 'Back' })).toHaveCount(0);
    });
  }

  test('the navigation bar reaches every top screen and marks it', async ({ page }) => {
    await openApp(page);
    // A locator is looked up again at each use, so this one stays good while the screens change
    // around it.
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('link', { name: 'Animals' }).click();
    await expect(page).toHaveURL(/#\/animals$/);
    await expect(nav.getByRole('link', { name: 'Animals' })).toHaveAttribute('aria-current', 'page');
    await nav.getByRole('link', { name: 'Alerts' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Alerts' })).toBeVisible();
    await expect(nav.getByRole('link', { name: 'Alerts' })).toHaveAttribute('aria-current', 'page');
  });

  test('two quick route changes show only the second screen', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
    // Both assignments run in one script, before the browser delivers a hashchange event. When the
    // app first hears of a change, the address already reads #/alerts.
    await page.evaluate(() => {
      location.hash = '#/animals';
      location.hash = '#/alerts';
    });
    await expect(page.getByRole('heading', { level: 1, name: 'Alerts' })).toBeVisible();
    // Had the first screen been drawn after all, it would be once its reads are done.
    await settleStore(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Alerts' })).toBeVisible();
    // In an empty herd this link stands on both home and the animals screen, so finding none shows
    // that neither was left behind or drawn over the alerts.
    await expect(page.getByRole('link', { name: 'Register an animal' })).toHaveCount(0);
  });
});

test.describe('home, animals and alerts', () => {
  test('with no animal registered', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('No animals yet. Register your first animal to begin.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Register an animal' })).toHaveAttribute(
      'href',
      '#/register',
    );
    // Matched by pattern because the link's name also holds the explanation printed on the card.
    await expect(page.getByRole('link', { name: /Ask Torvel/ })).toHaveAttribute('href', '#/ask');
    await expect(page.getByRole('link', { name: 'Identify by photo' })).toHaveAttribute('href', '#/identify');
    // Without exact, the name matches any link that contains the word in either case. The Ask
    // Torvel card speaks of "reviewed knowledge", so two links would match and the check would
    // fail.
    await expect(page.getByRole('link', { name: 'Knowledge', exact: true })).toHaveAttribute(
      'href',
      '#/knowledge',
    );
    await expect(page.getByText('Torvel can make mistakes. Check important information.')).toBeVisible();
    await visit(page, '#/animals');
    // The exact match tells this message from the longer one on home, which begins with the same
    // words.
    await expect(page.getByText('No animals yet.', { exact: true })).toBeVisible();
    await visit(page, '#/alerts');
    await expect(page.getByText("No reminders. Add one from an animal's Care tab.")).toBeVisible();
  });

  test('with animals that have nothing recorded', async ({ page }) => {
    await openApp(page);
    await seed(page, { animals: [animal('TRV-000001-8', { name: 'Bella' })] });
    // Goes by way of another screen so that home is entered afresh after the animal has been
    // stored.
    await visit(page, '#/animals');
    await visit(page, '#/home');
    await expect(page.getByText('No activity recorded yet.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Register an animal' })).toHaveCount(0);
  });

  test('with animals and records', async ({ page }) => {
    await openApp(page);
    // Animals 1 to 6 are named goats. The seventh has no name and is cattle, which shows what
    // stands in for a missing name. Registration runs from 1 to 7 March in the same order.
    const seven = Array.from({ length: 7 }, (_, i) =>
      animal(`TRV-00000${i + 1}-0`, {
        name: i === 6 ? null : `Animal ${i + 1}`,
        species: i === 6 ? 'cattle' : 'goat',
        createdAt: `2026-03-0${i + 1}T08:00:00.000Z`,
      }),
    );
    // One observation and four events make five records in all, just as many as the activity card
    // shows. Two of them are reminders: one without details, and one whose due date is earlier
    // than those of the other records.
    await seed(page, {
      animals: seven,
      observations: [
        observation('TRV-000001-0', { kind: 'general', observedAt: '2026-06-01T08:00:00.000Z' }),
      ],
      events: [
        event('TRV-000007-0', { kind: 'vaccination', occurredAt: '2026-05-01T08:00:00.000Z' }),
        event('TRV-000007-0', { kind: 'reminder', occurredAt: '2026-09-01', details: '' }),
        event('TRV-000002-0', { kind: 'reminder', occurredAt: '2025-01-15', details: 'Deworm the herd' }),
        event('TRV-000006-0', { kind: 'weight', occurredAt: '2026-04-01T08:00:00.000Z' }),
      ],
    });
    await visit(page, '#/home');
    const activity = page.locator('section.card').filter({ hasText: 'Recent activity' });
    const rows = activity.getByRole('link');
    // The herd's latest records, whichever animals they are of; the reminder of September is due
    // before today, so it is activity too.
    await expect(rows).toHaveCount(5);
    await expect(activity).toContainText('Animal 1');
    // A nameless animal goes by its species here, while the animals list writes "(no name)" and
    // puts the species in the line below.
    await expect(rows.first()).toContainText('Cattle');
    await expect(rows.first()).toContainText('Reminder');
    await expect(rows.first()).toHaveAttribute('href', '#/animal/TRV-000007-0/history');

    await visit(page, '#/animals');
    const list = page.locator('.animal-list a');
    await expect(list).toHaveCount(7);
    // The newest registration comes first: the animal of 7 March leads and Animal 1, of 1 March,
    // closes the list.
    await expect(list.first()).toContainText('(no name)');
    await expect(list.first()).toContainText('Cattle · TRV-000007-0');
    await expect(list.last()).toContainText('Animal 1');
    await expect(list.last()).toHaveAttribute('href', '#/animal/TRV-000001-0/overview');

    await visit(page, '#/alerts');
    // Only the two reminders become cards, the earliest due first: 15 January 2025 stands before 1
    // September 2026. With empty details the card takes the title "Reminder", and its link leads
    // to the Care tab.
    const cards = page.locator('main a.card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Deworm the herd');
    await expect(cards.nth(0)).toContainText('Animal 2 · due');
    await expect(cards.nth(1)).toContainText('Reminder');
    await expect(cards.nth(1)).toContainText('Cattle · due');
    await expect(cards.nth(1)).toHaveAttribute('href', '#/animal/TRV-000007-0/care');
  });

  test('a name that looks like markup is shown as text', async ({ page }) => {
    const dialogs: string[] = [];
    // Listens before the app opens, so that a dialog from any of the screens is caught. Once a
    // listener is set it must close the dialog itself, or the page would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openApp(page);
    const name = '<img src=x onerror=alert(1)>';
    await seed(page, {
      animals: [animal('TRV-000001-8', { name })],
      events: [event('TRV-000001-8', { kind: 'reminder', details: name })],
    });
    await visit(page, '#/animals');
    // The element's text must equal the markup letter for letter. Had the name been parsed as
    // HTML, it would have become an image and left no text.
    await expect(page.locator('.animal-list b')).toHaveText(name);
    await visit(page, '#/home');
    await expect(page.getByText(`· ${name}`)).toBeVisible();
    await visit(page, '#/alerts');
    await expect(page.locator('main a.card b')).toHaveText(name);
    // This count does not wait, so it follows the check that the alert card is drawn. The list of
    // dialogs covers the three screens together.
    expect(await page.locator('main img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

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
 * Written in the form blocks returns: element and classes joined by dots, a space, then the text.
 * Texts of nested elements run together without a space, which is why the expected strings below
 * hold joins such as "Ask TorvelAsk about".
 */
const FINE = 'p.fine Torvel can make mistakes. Check important information.';

test.describe('the blocks of the top screens, in order', () => {
  // Dates read the same on every machine: "05 Jan 2026".
  test.use({ locale: 'en-GB', timezoneId: 'UTC' });

  test('with no animal registered', async ({ page }) => {
    await openApp(page);
    // blocks reads the page once and does not retry, so the screen must be seen to be drawn before
    // it is called.
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
    // Registering the first animal leads, as the one main action; scanning has nothing to open yet.
    expect(await blocks(page, 'main > .stack')).toEqual([
      'a.btn.primary Register an animal',
      'a.btn.secondary Scan QR code',
      'a.btn.secondary Identify by photo',
      "a.card.link-card Ask TorvelAsk about an animal's records or about reviewed knowledge. Answers always show their source.",
      'a.btn.secondary Knowledge',
      'section.card Recent activityNo animals yet. Register your first animal to begin.',
      FINE,
    ]);
    // Home and the animals list carry no level 1 heading, unlike the alerts screen further down.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);

    await visit(page, '#/animals');
    await expect(page.getByText('No animals yet.', { exact: true })).toBeVisible();
    expect(await blocks(page, 'main > .stack')).toEqual([
      'a.btn.primary Register an animal',
      'p.empty No animals yet.',
      FINE,
    ]);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);

    await visit(page, '#/alerts');
    await expect(page.getByRole('heading', { level: 1, name: 'Alerts' })).toBeVisible();
    // The text of a closed details element counts too, as does each option of its lists. The
    // plan's string therefore spells out the species, the units of repetition and the roles, and
    // adding or reordering an option changes it.
    expect(await blocks(page, 'main > .stack')).toEqual([
      "p.empty No reminders. Add one from an animal's Care tab.",
      'details.card.plan Plan for a whole speciesOne repeating reminder for every animal of the species in the herd.SpeciesBuffaloCat (pet)CattleDog (pet)GoatSheepTitleFirst due dateRepeat everyDaysWeeksMonthsYearsRecorded byOwnerManagerKeeperVeterinarianAdd plan',
      FINE,
    ]);
  });
});

test.describe("recent activity is the herd's five latest records, by the time they were recorded", () => {
  // Dates read the same on every machine: "05 Jan 2026".
  test.use({ locale: 'en-GB', timezoneId: 'UTC' });

  // Gives noon UTC on a day of January 2026: day(5) is 2026-01-05T12:00:00.000Z.
  const day = (d: number) => `2026-01-${String(d).padStart(2, '0')}T12:00:00.000Z`;
  const rows = (page: Page) =>
    page.locator('section.card').filter({ hasText: 'Recent activity' }).getByRole('link');

  test('one animal with ten rows', async ({ page }) => {
    await openApp(page);
    // Days 1 to 10 are stored oldest first, and the card must show days 10 down to 6. One animal
    // may fill the whole card.
    await seed(page, {
      animals: [animal('TRV-000001-8', { name: 'Ten' })],
      observations: Array.from({ length: 10 }, (_, i) =>
        observation('TRV-000001-8', { kind: 'feeding', observedAt: day(i + 1), at: day(i + 1) }),
      ),
    });
    await visit(page, '#/home');
    await expect(rows(page)).toHaveText([
      '10 Jan 2026 · TenFeeding',
      '09 Jan 2026 · TenFeeding',
      '08 Jan 2026 · TenFeeding',
      '07 Jan 2026 · TenFeeding',
      '06 Jan 2026 · TenFeeding',
    ]);
  });

  test('four animals with three rows each, the same time kept in list order', async ({ page }) => {
    await openApp(page);
    // Twelve rows compete for five places: 12 (D), 10 (C), 10 (B), 9 (A) and 8 (D). D appears
    // twice and C's row of day 7 is cut, so the limit counts rows of the herd, not rows per
    // animal.
    const days: Record<string, number[]> = { A: [1, 5, 9], B: [2, 6, 10], C: [3, 7, 10], D: [4, 8, 12] };
    const ids = { A: 'TRV-000001-8', B: 'TRV-000002-6', C: 'TRV-000003-4', D: 'TRV-000004-2' };
    // The rows are handed over animal by animal, so B's row of day 10 goes in before C's. The tie
    // below depends on that order.
    await seed(page, {
      animals: Object.entries(ids).map(([name, id], i) =>
        animal(id, { name, createdAt: `2026-01-0${i + 1}T08:00:00.000Z` }),
      ),
      observations: Object.entries(days).flatMap(([name, ds]) =>
        ds.map((d) =>
          observation(ids[name as keyof typeof ids], { kind: 'feeding', observedAt: day(d), at: day(d) }),
        ),
      ),
    });
    await visit(page, '#/home');
    // B's and C's rows were recorded at the same time: C's, stored after B's, comes first.
    await expect(rows(page)).toHaveText([
      '12 Jan 2026 · DFeeding',
      '10 Jan 2026 · CFeeding',
      '10 Jan 2026 · BFeeding',
      '09 Jan 2026 · AFeeding',
      '08 Jan 2026 · DFeeding',
    ]);
  });
});

test.describe('finding an animal', () => {
  test('narrows the list by name, Torvel ID with or without dashes, tag code or species, as the person types', async ({
    page,
  }) => {
    await openApp(page);
    // Twenty characters; the stored tag adds a 0 as the twenty-first.
    const token = 'ABCDEFGHJKMNPQRSTVWX';
    await seed(page, {
      animals: [
        animal('TRV-000001-8', { name: 'Bella', createdAt: '2026-03-01T08:00:00.000Z' }),
        animal('TRV-000042-2', { name: 'Rosie', species: 'cattle', createdAt: '2026-03-02T08:00:00.000Z' }),
        animal('TRV-123456-6', { name: null, species: 'dog', createdAt: '2026-03-03T08:00:00.000Z' }),
      ],
      tags: [tag(`${token}0`, 'TRV-000042-2', { issuedAt: '2026-03-02T08:00:00.000Z' })],
    });
    await visit(page, '#/animals');
    const search = page.getByLabel('Find an animal');
    // Filtering hides the items that do not match but leaves them in the list, so the locator has
    // to pass over the hidden ones.
    const shown = page.locator('.animal-list li:not([hidden]) b');
    await expect(shown).toHaveText(['(no name)', 'Rosie', 'Bella']);
    // Capitals, dashes and spaces do not matter: "trv000042" finds TRV-000042-2 and "123456 6"
    // finds TRV-123456-6. The ten letters are the start of Rosie's tag code in lower case.
    // Clearing the field brings back the three animals, newest first.
    for (const [typed, names] of [
      ['bel', ['Bella']],
      ['ROS', ['Rosie']],
      ['trv000042', ['Rosie']],
      ['trv-123456-6', ['(no name)']],
      ['123456 6', ['(no name)']],
      ['abcdefghjk', ['Rosie']],
      ['dog', ['(no name)']],
      ['', ['(no name)', 'Rosie', 'Bella']],
    ] as const) {
      await search.fill(typed);
      await expect(shown).toHaveText([...names]);
    }
    await search.fill('zebra');
    await expect(shown).toHaveCount(0);
    await expect(page.getByText('No animal matches “zebra”.')).toBeVisible();
  });
});

test('a large herd: the list and the alerts draw a page at a time and bring the rest as the person scrolls', async ({
  page,
}) => {
  await openApp(page);
  const ids = Array.from({ length: 95 }, (_, i) => `TRV-${String(i + 1).padStart(6, '0')}-0`);
  // Each animal has one reminder, so both screens have 95 rows to draw. The minutes wrap after 60,
  // which gives Animal 61 the same registration time as Animal 1; only the number of rows is
  // checked, not their order.
  await seed(page, {
    animals: ids.map((id, i) =>
      animal(id, {
        name: `Animal ${i + 1}`,
        createdAt: `2026-03-01T08:${String(i % 60).padStart(2, '0')}:00.000Z`,
      }),
    ),
    events: ids.map((id, i) =>
      event(id, { kind: 'reminder', details: `Task ${i + 1}`, occurredAt: '2026-04-01' }),
    ),
  });
  for (const [route, rows] of [
    ['#/animals', page.locator('.animal-list li')],
    ['#/alerts', page.locator('main a.card')],
  ] as const) {
    await visit(page, route);
    // Forty rows come at first, which leaves 55 that must not appear until the person scrolls.
    await expect(rows).toHaveCount(40);
    // Scrolls until the 95 rows are there, at most ten times, so a list that stops growing cannot
    // loop for ever. The wheel call does not wait for the scroll to take effect; the check after
    // it gives the last rows time to be drawn.
    for (let n = 0; n < 10 && (await rows.count()) < 95; n++) await page.mouse.wheel(0, 20_000);
    await expect(rows).toHaveCount(95);
  }
});
