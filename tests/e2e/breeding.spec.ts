/*
 * Follows breeding records, identifiers and the herd register from the forms where they are
 * entered to the screens, files and printed pages that show them. The tests inside the loop run
 * once per colour scheme, and the long-register test runs once on its own. Each opens the app,
 * seeds the store and only then visits a screen. Days of services and births are counted from
 * today, so what is due or overdue stays the same on whatever day the tests run. Before each
 * seriousFaults check the tests wait for settleStore.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, event, openApp, readTable, seed, seriousFaults, settleStore, visit } from './helpers';

const BELLA = 'TRV-000001-8';
const MAX = 'TRV-000042-2';
/**
 * Shared by several tests and only read by them. Both are cattle, which the 283-day reckoning
 * below rests on, and Max is there to be picked as sire.
 */
const herd = {
  animals: [
    animal(BELLA, { name: 'Bella', species: 'cattle', sex: 'female' }),
    animal(MAX, { name: 'Max', species: 'cattle', sex: 'male' }),
  ],
};

/** The card under its heading. */
const cardOf = (page: Page, heading: string) =>
  page.locator('section.card', { has: page.getByRole('heading', { name: heading, exact: true }) });

/** Opens the folded form under `summary` in a card, and gives it. */
async function openForm(card: ReturnType<typeof cardOf>, summary: string) {
  // Finds the details element by its exact summary text. The click toggles it, so call this once
  // per form: a second call would fold an open form again.
  const form = card.locator('details', { has: card.page().getByText(summary, { exact: true }) });
  await form.getByText(summary, { exact: true }).click();
  return form;
}

/**
 * 24 × 60 × 60 × 1000. UTC has no daylight saving, so adding whole multiples moves the UTC date by
 * exactly that many days.
 */
const DAY_MS = 86_400_000;
/** The UTC day `days` from today, as a date field takes it. */
const dayFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

// The loop registers the tests twice when the module loads. The scheme belongs in the group title
// because Playwright needs distinct full titles within a file.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('a service shows the birth due on the profile and in Alerts', async ({ page }) => {
      await openApp(page);
      await seed(page, herd);
      await visit(page, `#/animal/${BELLA}/health`);
      const breeding = cardOf(page, 'Breeding');
      await expect(breeding.getByText('Open', { exact: true })).toBeVisible();
      const service = await openForm(breeding, 'Record a service');
      // 283 days of a cow's gestation from 270 days ago: due in 13 days.
      await service.getByLabel('Day of the service').fill(dayFromToday(-270));
      await service.getByLabel('Sire from the herd').selectOption({ label: 'Max' });
      await service.getByLabel('Method').selectOption({ label: 'Artificial insemination' });
      await service.getByRole('button', { name: 'Record service' }).click();
      // The expected text is built in the browser to get the page's own date wording. The day is
      // passed in as an argument, since page code cannot reach the test's variables. It parses as
      // midnight UTC, and formatting it in UTC keeps a zone west of Greenwich from showing the day
      // before.
      const due = await page.evaluate(
        (day) =>
          new Intl.DateTimeFormat(undefined, {
            day: '2-digit',
            month: 'short',
            year: 'numeric',
            timeZone: 'UTC',
          }).format(Date.parse(day)),
        dayFromToday(13),
      );
      await expect(breeding.locator('.breeding-line')).toContainText(`due ${due}`);
      await expect(breeding.getByText('Artificial insemination · sire Max')).toBeVisible();

      await page.getByRole('tab', { name: 'Overview' }).click();
      await expect(page.locator('.breeding-line')).toHaveText(/^Served on .+, due /);

      await page.getByRole('link', { name: 'Alerts' }).click();
      await expect(page.getByRole('link', { name: /Birth due/ })).toContainText(`Bella · ${due}`);
      // The heat watch falls 21 days after the service: served 270 days ago, it was due 249 days
      // ago.
      await expect(page.getByRole('link', { name: /Watch for heat/ })).toContainText('Bella');
      // Due in 13 days: among the later ones; the heat watch of 249 days ago is overdue.
      await expect(page.getByRole('heading', { name: 'Later (1)' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Overdue (1)' })).toBeVisible();
      await settleStore(page);
      expect(await seriousFaults(page)).toEqual([]);
    });

    test('a birth registers its young one with dam and sire filled in', async ({ page }) => {
      await openApp(page);
      // Puts the service straight into the store, without the form. The sire is given by id alone,
      // with no name, so the "sire Max" expected later has to be looked up from his record. Served
      // 290 days ago and born yesterday makes 289 days between the two.
      await seed(page, {
        ...herd,
        events: [
          event(BELLA, {
            kind: 'service',
            occurredAt: `${dayFromToday(-290)}T00:00:00.000Z`,
            details: null,
            sireId: MAX,
            sireName: null,
            method: 'natural',
            gestationDays: null,
          }),
        ],
      });
      await visit(page, `#/animal/${BELLA}/health`);
      const breeding = cardOf(page, 'Breeding');
      const birth = await openForm(breeding, 'Record a birth');
      await birth.getByLabel('Day of the birth').fill(dayFromToday(-1));
      await birth.getByLabel('Number born').fill('1');
      await birth.getByRole('button', { name: 'Record birth' }).click();
      // The birth ends the pregnancy, so the line goes from served back to a plain "Open".
      await expect(breeding.locator('.breeding-line')).toHaveText('Open');
      await settleStore(page);
      expect(await seriousFaults(page)).toEqual([]);

      // The registration form takes dam, sire, birth day and species from the recorded birth; the
      // test itself types only the name.
      await breeding.getByRole('button', { name: 'Register offspring' }).click();
      await expect(page.getByText(/A young one of Bella \(dam\), sire Max, born/)).toBeVisible();
      await expect(page.getByLabel('Species')).toHaveValue('cattle');
      await page.getByLabel('Name (optional)', { exact: true }).fill('Daisy');
      await page.getByRole('button', { name: 'Save and create tag' }).click();
      await expect(page.getByRole('link', { name: 'Open the animal profile' })).toBeVisible();
      // Leads to the new animal's profile, so the parentage read next is Daisy's and not Bella's.
      await page.getByRole('link', { name: 'Open the animal profile' }).click();
      await page.getByRole('tab', { name: 'Lineage' }).click();
      const parentage = cardOf(page, 'Parentage');
      await expect(parentage.getByText('Bella (recorded)')).toBeVisible();
      await expect(parentage.getByText('Max (recorded)')).toBeVisible();
      // The app makes the new id, so the test finds the stored row by its name and uses that id
      // for the next lookup.
      const daisy = (await readTable<{ id: string; name: string | null }>(page, 'animals')).find(
        (a) => a.name === 'Daisy',
      );
      // The birth day is kept as a row of its own in attrs, tied to the animal by id. If either
      // row is missing, the value is undefined and the comparison with yesterday's date fails.
      const born = (await readTable<{ animalId: string; key: string; value: unknown }>(page, 'attrs')).find(
        (a) => a.animalId === daisy?.id && a.key === 'birth_date',
      );
      expect(born?.value).toBe(dayFromToday(-1));
    });

    test('an RFID number added on the profile finds the animal in the list and opens it when a reader types it on the scan screen', async ({
      page,
    }) => {
      await openApp(page);
      await seed(page, herd);
      await visit(page, `#/animal/${BELLA}/overview`);
      const card = cardOf(page, 'Identifiers');
      const add = await openForm(card, 'Add an identifier');
      await add.getByLabel('Kind').selectOption({ label: 'RFID' });
      // These are 11 digits, too few for an RFID number, so the form must refuse them and say why.
      await add.getByLabel('Number').fill('98200012345');
      await add.getByRole('button', { name: 'Add identifier' }).click();
      // first() is needed if the message stands in more than one place, because Playwright refuses
      // a visibility check on several matches.
      await expect(
        card
          .getByText('An RFID number has 15 digits: a 3-digit country or maker code, then 12 digits.')
          .first(),
      ).toBeVisible();
      // The form stays open after the refusal and is used again without another click on its
      // summary. Now there are 3 + 12 = 15 digits, and the blank between them is kept when the
      // number is shown.
      await add.getByLabel('Number').fill('982 000123456789');
      await add.getByRole('button', { name: 'Add identifier' }).click();
      await expect(card.getByText('982 000123456789')).toBeVisible();
      await settleStore(page);
      expect(await seriousFaults(page)).toEqual([]);

      await visit(page, '#/animals');
      // The same 15 digits with other separators: the search has to compare digits and pass over
      // blanks and dashes. The one-entry list in the next check also demands that Max is not
      // found.
      await page.getByRole('searchbox').fill('982-000-123-456-789');
      await expect(page.locator('.animal-list').getByRole('link')).toHaveText([/Bella/]);

      await visit(page, '#/scan');
      // A reader in keyboard mode types the digits and Enter.
      await page.getByLabel('Tag code').pressSequentially('982000123456789');
      await page.getByLabel('Tag code').press('Enter');
      // The id holds only letters, digits and hyphens, so it can go into the pattern unescaped.
      // The closing $ demands the overview tab and nothing after it.
      await expect(page).toHaveURL(new RegExp(`#/animal/${BELLA}/overview$`));
      await expect(page.getByRole('heading', { name: 'Bella' })).toBeVisible();
    });

    test('the herd register lists who was in the herd, prints on its own and saves as a spreadsheet', async ({
      page,
    }) => {
      await openApp(page);
      // Old Nan came in 2020 and left on 2021-05-01. She is missing from the register as it first
      // opens but belongs in the one for 2021.
      await seed(page, {
        animals: [
          ...herd.animals,
          animal('TRV-000043-0', {
            name: 'Old Nan',
            species: 'goat',
            sex: 'female',
            createdAt: '2020-01-01T08:00:00.000Z',
          }),
        ],
        events: [
          event(BELLA, {
            kind: 'identifier',
            details: 'Ear tag IN 1234',
            scheme: 'ear_tag',
            value: 'IN 1234',
          }),
          event('TRV-000043-0', {
            kind: 'departure',
            occurredAt: '2021-05-01T00:00:00.000Z',
            details: null,
            reason: 'sold',
            holding: 'Hill Farm',
          }),
        ],
      });
      await visit(page, '#/profile');
      await page.getByRole('link', { name: 'Herd register' }).click();
      const table = page.getByRole('table');
      // The heading row counts too: 3 rows are the heading, Bella and Max. For 2021 the 2 rows are
      // the heading and Old Nan.
      await expect(table.getByRole('row')).toHaveCount(3);
      await expect(table.getByRole('row', { name: /Bella/ })).toContainText('Ear tag IN 1234');
      await expect(table).not.toContainText('Old Nan');

      await page.getByLabel('From').fill('2021-01-01');
      await page.getByLabel('To').fill('2021-12-31');
      await page.getByRole('button', { name: 'Show register' }).click();
      await expect(table.getByRole('row', { name: /Old Nan/ })).toContainText('Sold to Hill Farm');
      await expect(table.getByRole('row')).toHaveCount(2);
      await settleStore(page);
      expect(await seriousFaults(page)).toEqual([]);

      // Starts listening before the click and is awaited after it; a wait begun after the click
      // could miss the download.
      const saved = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export spreadsheet (CSV)' }).click();
      const file = await saved;
      expect(file.suggestedFilename()).toBe('torvel-herd-register-2021-01-01-to-2021-12-31.csv');
      // Collects the file in chunks. They are joined before decoding, so a character of several
      // bytes split between two chunks still comes out whole.
      const text = await (await file.createReadStream()).toArray();
      expect(Buffer.concat(text).toString('utf8')).toContain('Sold to Hill Farm');

      // Switches the page to its print styles without a print dialog, so what is hidden on paper
      // can be checked like any other element.
      await page.emulateMedia({ media: 'print' });
      await expect(table).toBeVisible();
      await expect(page.getByRole('button', { name: 'Print register' })).toBeHidden();
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
      // Lets the page's own CSS paper size win over Playwright's default. Reading the bytes as
      // latin1 gives one character per byte, so binary parts cannot upset the search that follows.
      const pdf = await page.pdf({ preferCSSPageSize: true });
      // One A4 page across, the register alone on it.
      const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
      // The pattern counts page objects; its [^s] leaves out the /Pages node that groups them.
      // With no match the list is empty, so the failure reads as a wrong count.
      expect(pages).toHaveLength(1);
    });
  });
}

test('the printed herd register holds every animal of a herd longer than a screen', async ({ page }) => {
  await openApp(page);
  // Gives ids TRV-000100-0 to TRV-000189-0 and names Goat 0 to Goat 89, each one different. All
  // were created a day after the From date set below.
  const many = Array.from({ length: 90 }, (_, i) =>
    animal(`TRV-${String(100 + i).padStart(6, '0')}-0`, {
      name: `Goat ${i}`,
      createdAt: '2026-01-02T08:00:00.000Z',
    }),
  );
  await seed(page, { animals: many });
  await visit(page, '#/herd-register');
  await page.getByLabel('From').fill('2026-01-01');
  await page.getByRole('button', { name: 'Show register' }).click();
  // The total names all 90 animals whatever the number of rows drawn so far, so it shows that the
  // register is ready before the print event is sent.
  await expect(page.getByText('90 animals')).toBeVisible();
  // However printing is asked for, the page is whole first.
  await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
  // Counts body rows only, without the heading: one for each of the 90 animals, with no scrolling
  // by the test.
  await expect(page.locator('table.herd-register-table tbody tr')).toHaveCount(90);
});
