/*
 * Checks finer points of the animal profile: the summary of seven questions, the notes on the diet
 * card, and what the care and health forms store. Each test seeds an animal and opens its profile,
 * then reads the page. The form tests also read the stored records back, since the page does not
 * show every field they write.
 */
import type { Page } from '@playwright/test';
import { attr, dietClaim, openAnimal, readTable } from './animal-helpers';
import { expect, test } from './fixtures';

const ID = 'TRV-000123-6';

// New York is behind UTC, so a day stored as midnight UTC would appear as the day before if it
// were formatted in local time. The British locale puts the day first.
test.use({ timezoneId: 'America/New_York', locale: 'en-GB' });

/**
 * Picks a section by its exact second-level heading, so labels and buttons that occur in several
 * sections of a page can be told apart.
 */
const section = (page: Page, heading: string) =>
  page.locator('section', { has: page.getByRole('heading', { level: 2, name: heading, exact: true }) });

test('with every question answered the summary line says so', async ({ page }) => {
  await openAnimal(
    page,
    ID,
    { species: 'cattle' },
    {
      attrs: [
        attr(ID, 'herd_name', 'Herd name', 'North'),
        attr(ID, 'production_type', 'Production type', 'dual'),
      ],
    },
  );
  // Herd name and production type are seeded as attributes; the remaining answers come from the
  // registration, the tag and the records.
  const seven = page.getByRole('region', { name: 'The seven questions' });
  await expect(seven.getByText('Every question has a recorded answer.')).toBeVisible();
  await expect(seven.getByText('Not recorded', { exact: true })).toHaveCount(0);
  await expect(seven.getByText('Herd: North', { exact: true })).toBeVisible();
  await expect(seven.getByText('Production type: Dual', { exact: true })).toBeVisible();
  // A list here checks number and order as well as text: seven sources, one for each question.
  await expect(seven.getByText(/^Source: /)).toHaveText([
    'Source: Registration',
    'Source: Details and tag',
    'Source: Registration and records',
    'Source: Details',
    'Source: Details and records',
    'Source: Details',
    'Source: Records',
  ]);
});

test.describe('diet card', () => {
  const claim = dietClaim;

  test('a claim of another diet topic applies though no group shows it; each hidden note once', async ({
    page,
  }) => {
    // The animal has no production type, so the claims with a subcategory are held back and only
    // c1 applies. Two of those are for dairy, yet the note names dairy once.
    const claims = [
      claim('c1', { topic: 'diet-water', statement: 'Water troughs cleaned daily.' }),
      claim('c2', { statement: 'Extra energy feed when in milk.', subcategory: 'dairy' }),
      claim('c3', { statement: 'Finishing ration.', subcategory: 'beef' }),
      claim('c4', { topic: 'diet-avoid', statement: 'No wet clover.', subcategory: 'dairy' }),
    ];
    await openAnimal(page, ID, { species: 'cattle' }, { claims }, `#/animal/${ID}/care`);
    const diet = section(page, 'Daily diet: general guidance for Cattle');
    await expect(
      diet.getByText(
        'More guidance exists for dairy cattle (set the production type to dairy) and beef cattle (set the production type to beef).',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(diet.getByRole('heading', { level: 3 })).toHaveCount(0);
    // The message about missing guidance stays away because c1 does apply, even though its topic
    // has no group and its text is not shown.
    await expect(diet.getByText(/No reviewed diet guidance/)).toHaveCount(0);
    await expect(diet.getByText('Water troughs cleaned daily.')).toHaveCount(0);
  });
});

test.describe('what the care forms send', () => {
  test('an observation carries the chosen kind, the note and role, and the time of recording', async ({
    page,
  }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/care`);
    const form = section(page, 'Add an observation');
    await form.getByLabel('Kind').selectOption({ label: 'Grooming' });
    await form.getByLabel('Note').fill('Brushed\nCoat shiny');
    await form.getByLabel('Recorded by').selectOption({ label: 'Manager' });
    await form.getByRole('button', { name: 'Add' }).click();
    // The row appearing is the sign that the record was saved; reading the table earlier could
    // find it empty.
    await expect(section(page, 'Observations').locator('.row')).toHaveCount(1);
    const [stored] = await readTable(page, 'observations');
    // The line break in the note has to survive, and the role is stored as its key, not as the
    // label chosen in the form.
    expect(stored).toMatchObject({ kind: 'grooming', note: 'Brushed\nCoat shiny', by: 'manager' });
    // No time is sent, so the registry's clock gives it: a timestamp no later than the record's own.
    const observedAt = String(stored?.observedAt);
    expect(observedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(observedAt)).toBeLessThanOrEqual(Date.parse(String(stored?.at)));
  });

  test('a reminder carries the chosen role; a health record with empty details an empty text', async ({
    page,
  }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/care`);
    const reminders = section(page, 'Reminders');
    await reminders.getByLabel('Title').fill('Shearing');
    await reminders.getByLabel('Due date').fill('2026-06-01');
    await reminders.getByLabel('Recorded by').selectOption({ label: 'Keeper' });
    await reminders.getByRole('button', { name: 'Add reminder' }).click();
    // The stored midnight UTC still reads as 1 June here, and the row does not name the chosen
    // role, so that is checked in the store below.
    await expect(reminders.locator('.row')).toHaveText(['01 Jun 2026Shearing']);

    await page.getByRole('tab', { name: 'Health' }).click();
    const form = section(page, 'Add a record');
    await form.getByLabel('Date').fill('2026-03-05');
    await form.getByRole('button', { name: 'Add' }).click();
    // Only the date was filled in: the kind and the role come from the form's defaults.
    await expect(section(page, 'Health records').locator('.row')).toHaveText([
      '05 Mar 2026 · VaccinationOwner',
    ]);
    const stored = await readTable(page, 'events');
    // Reminders and health records share one table. Sorting makes the comparison independent of
    // the order they are read in; each entry is compared as joined text, so the kind decides and
    // reminder comes before vaccination.
    expect(
      stored
        .map((e) => [e.kind, e.occurredAt, e.details, e.by])
        .sort((a, b) => String(a).localeCompare(String(b))),
    ).toEqual([
      ['reminder', '2026-06-01T00:00:00.000Z', 'Shearing', 'keeper'],
      ['vaccination', '2026-03-05T00:00:00.000Z', '', 'owner'],
    ]);
  });
});
