/*
 * Drives the Health, Care, Lineage and History tabs of one animal's page in a browser and compares
 * what they show with what is stored. A test starts with openAnimal, which takes the animal's
 * fields, extra rows for the tables and the route of the tab under test. It then fills forms as a
 * person would, finding each card by its heading through section. Where the stored form matters,
 * readTable fetches the rows, after a visible result has shown that the save is done. Dates are
 * written out in full, because the time zone set below would shift a wrongly handled day.
 */
import type { Page } from '@playwright/test';
import { dietClaim, openAnimal, readTable } from './animal-helpers';
import { expect, test } from './fixtures';
import { animal, attr, event, observation, seed, visit } from './helpers';

const ID = 'TRV-000123-6';
const DAM = 'TRV-000200-7';

// West of UTC, where a date stored as midnight UTC falls on the day before in local time.
test.use({ timezoneId: 'America/New_York', locale: 'en-GB' });

/**
 * Finds a card by the level 2 heading inside it. Role names match on part of the text by default,
 * so exact keeps a longer heading from matching too. The locator is looked up again at each use,
 * so a test can hold one while the card is redrawn.
 */
const section = (page: Page, heading: string) =>
  page.locator('section', { has: page.getByRole('heading', { level: 2, name: heading, exact: true }) });

test.describe('health', () => {
  // Midnight UTC on 5 March is 19:00 on 4 March in New York, so a list that formatted the stored
  // time locally would read 04 Mar. Both the row and the stored value are checked, since two
  // opposite shifts could otherwise cancel out.
  test('a record dated on a day is stored at its midnight UTC and listed on that day', async ({ page }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/health`);
    await expect(section(page, 'Health records')).toContainText('No health records yet.');
    await expect(
      page.getByText('Records only. Torvel does not diagnose or advise on medicine. Ask a veterinarian.'),
    ).toBeVisible();
    const form = section(page, 'Add a record');
    // An array given to toHaveText fixes the number and the order of the options as well as their
    // words. A reminder is not offered here, although it is stored in the same events table.
    await expect(form.getByLabel('Kind').locator('option')).toHaveText([
      'Vaccination',
      'Treatment',
      'Examination',
      'Weight',
      'Deworming',
      'Document',
    ]);
    await expect(form.getByLabel('Recorded by').locator('option')).toHaveText([
      'Owner',
      'Manager',
      'Keeper',
      'Veterinarian',
    ]);
    await form.getByLabel('Kind').selectOption({ label: 'Deworming' });
    await form.getByLabel('Date').fill('2026-03-05');
    await form.getByLabel('Details').fill('Pour-on');
    await form.getByLabel('Recorded by').selectOption({ label: 'Veterinarian' });
    await form.getByRole('button', { name: 'Add' }).click();
    // The text of neighbouring elements is joined without a space, hence "DewormingPour-on". The
    // dot appears only where the page writes one, between details and role.
    await expect(section(page, 'Health records').locator('.row')).toHaveText([
      '05 Mar 2026 · DewormingPour-on · Veterinarian',
    ]);
    // readTable gives one reading and is not retried like the locator checks, so it has to come
    // after the new row is visible. Read straight after the click, the table could still be empty.
    const [stored] = await readTable(page, 'events');
    expect(stored).toMatchObject({
      kind: 'deworming',
      occurredAt: '2026-03-05T00:00:00.000Z',
      details: 'Pour-on',
      by: 'veterinarian',
    });
  });

  test('an emptied date fails in the form and keeps what was typed', async ({ page }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/health`);
    const form = section(page, 'Add a record');
    await form.getByLabel('Details').fill('Booster');
    // The field starts out filled with the current day, so it must be cleared to reach the missing
    // date case.
    await form.getByLabel('Date').fill('');
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(form.getByRole('alert')).toHaveText('Something went wrong: Choose a date');
    await expect(form.getByLabel('Details')).toHaveValue('Booster');
    // The alert has already been awaited, so the form has finished with this attempt. The empty
    // table shows that the refusal came before anything was written.
    expect(await readTable(page, 'events')).toEqual([]);
  });

  test('the date fields start on the day of the phone, not of UTC', async ({ page }) => {
    // 23:30 in New York is already the next day in UTC.
    await page.clock.setFixedTime(new Date('2026-03-05T23:30:00-05:00'));
    // The page is opened after the clock is fixed because the date fields take their starting
    // value when they are drawn. The instant is 04:30 on 6 March in UTC, so a default cut from a
    // UTC timestamp would give 2026-03-06.
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/health`);
    await expect(section(page, 'Add a record').getByLabel('Date')).toHaveValue('2026-03-05');
    // Changing tab instead of loading the page again keeps the same fixed clock, so the Due date
    // field is held to the same rule.
    await page.getByRole('tab', { name: 'Care' }).click();
    await expect(section(page, 'Reminders').getByLabel('Due date')).toHaveValue('2026-03-05');
  });

  // The January record is seeded before the February one, so newest first cannot come from
  // insertion order. The reminder has the latest date of all and would head the list if the card
  // did not leave that kind out.
  test('records list newest first with their details and role', async ({ page }) => {
    await openAnimal(
      page,
      ID,
      {},
      {
        events: [
          event(ID, {
            kind: 'vaccination',
            occurredAt: '2026-01-10T00:00:00.000Z',
            details: 'Clostridial',
            by: 'keeper',
          }),
          event(ID, { kind: 'weight', occurredAt: '2026-02-10T00:00:00.000Z', details: '' }),
          event(ID, { kind: 'reminder', occurredAt: '2026-02-11T00:00:00.000Z', details: 'Not health' }),
        ],
      },
      `#/animal/${ID}/health`,
    );
    // Empty details also drop the dot that would follow them, which gives "WeightOwner" and not
    // "Weight · Owner".
    await expect(section(page, 'Health records').locator('.row')).toHaveText([
      '10 Feb 2026 · WeightOwner',
      '10 Jan 2026 · VaccinationClostridial · Keeper',
    ]);
  });
});

test.describe('care', () => {
  // The new observation gets the time of recording, so it belongs above the one seeded for 1
  // February 2026.
  test('observations: a note is required; a saved one is listed newest first', async ({ page }) => {
    await openAnimal(
      page,
      ID,
      {},
      {
        observations: [observation(ID, { observedAt: '2026-02-01T09:00:00.000Z', note: 'Ate well' })],
      },
      `#/animal/${ID}/care`,
    );
    const form = section(page, 'Add an observation');
    await expect(form.getByLabel('Kind').locator('option')).toHaveText([
      'Feeding',
      'Grooming',
      'Exercise',
      'Behaviour',
      'General',
    ]);
    // A note of spaces alone is refused just like an empty one. The kind is left alone until both
    // refusals have been seen.
    for (const note of ['', '   ']) {
      await form.getByLabel('Note').fill(note);
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(form.getByRole('alert')).toHaveText('note is required');
    }
    await form.getByLabel('Kind').selectOption({ label: 'Behaviour' });
    await form.getByLabel('Note').fill('Calm at milking');
    await form.getByRole('button', { name: 'Add' }).click();
    const rows = section(page, 'Observations').locator('.row');
    // Waiting for two rows first makes sure that first and last below point at different
    // observations.
    await expect(rows).toHaveCount(2);
    // This row begins with the day the test runs, so only the part after the date is compared. The
    // seeded row has a fixed date and is compared whole.
    await expect(rows.first()).toContainText('BehaviourCalm at milking');
    await expect(rows.last()).toHaveText('01 Feb 2026 · FeedingAte well');
  });

  // The two fields follow different rules: a reminder cannot be placed without a day, but it can
  // stand without a title.
  test('reminders: an emptied due date fails; an empty title is allowed', async ({ page }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/care`);
    const card = section(page, 'Reminders');
    await expect(card).toContainText('No reminders.');
    await card.getByLabel('Title').fill('Hoof trim');
    await card.getByLabel('Due date').fill('');
    await card.getByRole('button', { name: 'Add reminder' }).click();
    await expect(card.getByRole('alert')).toHaveText('Something went wrong: Choose a date');
    // The title survives the refusal, so the next step fills in only the date and still saves
    // "Hoof trim".
    await expect(card.getByLabel('Title')).toHaveValue('Hoof trim');

    await card.getByLabel('Due date').fill('2026-04-01');
    await card.getByRole('button', { name: 'Add reminder' }).click();
    await expect(card.locator('.row')).toHaveText(['01 Apr 2026Hoof trim']);
    // Title is cleared explicitly so that the second reminder is sure to be sent without one.
    await card.getByLabel('Title').fill('');
    await card.getByLabel('Due date').fill('2026-05-02');
    await card.getByRole('button', { name: 'Add reminder' }).click();
    // The later due date comes first, and a reminder without a title is a row with nothing but its
    // date.
    await expect(card.locator('.row')).toHaveText(['02 May 2026', '01 Apr 2026Hoof trim']);
    const stored = await readTable(page, 'events');
    // With no compare function, sort turns each inner array into text, here
    // "reminder,2026-04-01..." and "reminder,2026-05-02...". The April row therefore comes first
    // whatever order the table was read in.
    expect(stored.map((e) => [e.kind, e.occurredAt, e.details]).sort()).toEqual([
      ['reminder', '2026-04-01T00:00:00.000Z', 'Hoof trim'],
      ['reminder', '2026-05-02T00:00:00.000Z', ''],
    ]);
  });
});

test.describe('what the care forms send', () => {
  // Kind and role are both moved off the first option, so a form that sent its defaults would
  // store the wrong values. The line break in the note must reach the table unchanged.
  test('an observation carries the chosen kind, the note and role, and the time of recording', async ({
    page,
  }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/care`);
    const form = section(page, 'Add an observation');
    await form.getByLabel('Kind').selectOption({ label: 'Grooming' });
    await form.getByLabel('Note').fill('Brushed\nCoat shiny');
    await form.getByLabel('Recorded by').selectOption({ label: 'Manager' });
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(section(page, 'Observations').locator('.row')).toHaveCount(1);
    const [stored] = await readTable(page, 'observations');
    expect(stored).toMatchObject({ kind: 'grooming', note: 'Brushed\nCoat shiny', by: 'manager' });
    // No time is sent, so the registry's clock gives it: a timestamp no later than the record's own.
    const observedAt = String(stored?.observedAt);
    // A missing value would become the text "undefined" and fail here with a readable message,
    // before Date.parse could turn it into NaN. The pattern also requires milliseconds and the UTC
    // mark.
    expect(observedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(observedAt)).toBeLessThanOrEqual(Date.parse(String(stored?.at)));
  });

  // One row is saved from each form into the shared events table, so the roles can be compared
  // side by side: keeper was chosen in the first form, owner was left as it stood in the second.
  test('a reminder carries the chosen role; a health record with empty details an empty text', async ({
    page,
  }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/care`);
    const reminders = section(page, 'Reminders');
    await reminders.getByLabel('Title').fill('Shearing');
    await reminders.getByLabel('Due date').fill('2026-06-01');
    await reminders.getByLabel('Recorded by').selectOption({ label: 'Keeper' });
    await reminders.getByRole('button', { name: 'Add reminder' }).click();
    await expect(reminders.locator('.row')).toHaveText(['01 Jun 2026Shearing']);

    await page.getByRole('tab', { name: 'Health' }).click();
    const form = section(page, 'Add a record');
    await form.getByLabel('Date').fill('2026-03-05');
    // Kind, Details and Recorded by are untouched, so the record goes out as a vaccination by the
    // owner with an empty text for details, not null or a missing field.
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(section(page, 'Health records').locator('.row')).toHaveText([
      '05 Mar 2026 · VaccinationOwner',
    ]);
    // The rows are sorted by their joined text before comparing, which puts "reminder" ahead of
    // "vaccination" and makes the reading order of the table irrelevant.
    const stored = await readTable(page, 'events');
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

test.describe('diet card', () => {
  // Gives a claim the reviewer and source that the card prints under each statement. The fields
  // are spread last, so a claim can replace these values, as c3 does with an empty evidence list.
  const claim = (id: string, fields: Record<string, unknown>) =>
    dietClaim(id, {
      reviewed_by_name: 'Vet Office',
      reviewed_by_qualification: 'BVSc',
      evidence: [{ citation: 'Feeding manual' }],
      ...fields,
    });
  // For cattle with no production type only c1 and c3 may be listed. The others each miss for one
  // reason: c2 is for dairy, c4 is only submitted, c5 is for goats, c6 names no species and c7 is
  // not a diet topic. Adding a claim here changes the counts in the tests below.
  const CLAIMS = [
    claim('c1', { statement: 'Forage and clean water every day.' }),
    claim('c2', { statement: 'Extra energy feed when in milk.', subcategory: 'dairy' }),
    claim('c3', {
      topic: 'diet-avoid',
      statement: 'No yew clippings.',
      exclusions: 'Some hedges are safe',
      evidence: [],
      version: 2,
    }),
    claim('c4', { statement: 'Waiting for review.', review_status: 'submitted' }),
    claim('c5', { statement: 'For goats only.', species_key: 'goat' }),
    claim('c6', { statement: 'For every species.', species_key: null }),
    claim('c7', { topic: 'care-shelter', statement: 'Dry shelter.' }),
  ];
  const HIDDEN = 'More guidance exists for dairy cattle (set the production type to dairy).';

  test('a general and a dairy-only claim before and after the production type is dairy', async ({ page }) => {
    await openAnimal(page, ID, { species: 'cattle' }, { claims: CLAIMS }, `#/animal/${ID}/care`);
    const diet = section(page, 'Daily diet: general guidance for Cattle');
    await expect(diet.getByRole('heading', { level: 3 })).toHaveText([
      'What it usually eats and drinks',
      'Not good for it: avoid',
    ]);
    // The first item has no version note, while c3 at version 2 does. With an empty evidence list
    // c3 reads "No source listed", and its exclusions are shown as a caveat between the statement
    // and the source.
    await expect(diet.getByRole('listitem')).toHaveText([
      'Forage and clean water every day.Feeding manual · sourced reference, accepted by Vet Office (BVSc)',
      'No yew clippings.Caveat: Some hedges are safeNo source listed · sourced reference, accepted by Vet Office (BVSc) · version 2',
    ]);
    await expect(diet.getByText(HIDDEN)).toBeVisible();
    await expect(
      diet.getByText(
        'General guidance for the species from public sources, not advice for this individual animal. A veterinarian knows its health. Ask Torvel can answer "what can she eat".',
      ),
    ).toBeVisible();

    // The attribute is written to the store while the page is already open, so the route is
    // visited again before the card is read.
    await seed(page, { attrs: [attr(ID, 'production_type', 'Production type', 'dairy')] });
    await visit(page, `#/animal/${ID}/care`);
    // The three items are c1, c2 and c3. Nothing is held back for dairy any more, so the hint
    // about the production type must go as well.
    await expect(diet.getByRole('listitem')).toHaveCount(3);
    await expect(diet.getByText('Extra energy feed when in milk.')).toBeVisible();
    await expect(diet.getByText(HIDDEN)).toHaveCount(0);
  });

  test('only dairy guidance, with no production type, says none is on this phone', async ({ page }) => {
    // The list holds just the dairy claim c2. The cast tells the type checker that the element
    // exists, since an indexed read may be typed as possibly undefined.
    await openAnimal(
      page,
      ID,
      { species: 'cattle' },
      { claims: [CLAIMS[1] as (typeof CLAIMS)[number]] },
      `#/animal/${ID}/care`,
    );
    const diet = section(page, 'Daily diet: general guidance for Cattle');
    await expect(
      diet.getByText(
        'No reviewed diet guidance for Cattle is on this phone yet. Import a knowledge snapshot from the Profile tab.',
      ),
    ).toBeVisible();
    // The hint is not shown on its own: it goes with guidance that does apply, and here there is
    // none, so the card gives the import message instead.
    await expect(diet.getByText(HIDDEN)).toHaveCount(0);
    await expect(diet.getByRole('heading', { level: 3 })).toHaveCount(0);
  });

  // The full claim list is supplied, so the message comes from the kind of animal and not from an
  // empty store. Even c6, which names no species, is not used. The heading takes its word from
  // otherName.
  test('an animal of another kind has no diet guidance', async ({ page }) => {
    await openAnimal(
      page,
      ID,
      { species: 'other', otherName: 'Alpaca' },
      { claims: CLAIMS },
      `#/animal/${ID}/care`,
    );
    await expect(
      section(page, 'Daily diet: general guidance for Alpaca').getByText(
        'No diet guidance exists for this kind of animal yet.',
      ),
    ).toBeVisible();
  });

  test('a claim of another diet topic applies though no group shows it; each hidden note once', async ({
    page,
  }) => {
    // c1 applies to all cattle but has a topic without a group on the card. c2 and c4 are both
    // held back for dairy and c3 for beef, so three hidden claims must give two hints.
    const claims = [
      dietClaim('c1', { topic: 'diet-water', statement: 'Water troughs cleaned daily.' }),
      dietClaim('c2', { statement: 'Extra energy feed when in milk.', subcategory: 'dairy' }),
      dietClaim('c3', { statement: 'Finishing ration.', subcategory: 'beef' }),
      dietClaim('c4', { topic: 'diet-avoid', statement: 'No wet clover.', subcategory: 'dairy' }),
    ];
    await openAnimal(page, ID, { species: 'cattle' }, { claims }, `#/animal/${ID}/care`);
    const diet = section(page, 'Daily diet: general guidance for Cattle');
    // The exact match covers the whole sentence, so naming dairy once for c2 and again for c4
    // would fail.
    await expect(
      diet.getByText(
        'More guidance exists for dairy cattle (set the production type to dairy) and beef cattle (set the production type to beef).',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(diet.getByRole('heading', { level: 3 })).toHaveCount(0);
    // c1 counts as guidance although it is not displayed, and that is enough to keep the "No
    // reviewed diet guidance" message away.
    await expect(diet.getByText(/No reviewed diet guidance/)).toHaveCount(0);
    await expect(diet.getByText('Water troughs cleaned daily.')).toHaveCount(0);
  });
});

test.describe('lineage', () => {
  test('with no other animal, "Register the parent first"', async ({ page }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/lineage`);
    const parentage = section(page, 'Parentage');
    // Both parent rows are drawn even when nothing is known, so a gap is stated and not left out.
    await expect(parentage.locator('.row')).toHaveText(['Dam (mother)Unknown', 'Sire (father)Unknown']);
    await expect(parentage.getByText('Unknown stays unknown. A guess is not recorded.')).toBeVisible();
    await expect(section(page, 'Offspring')).toContainText('None registered.');
    const form = section(page, 'Record a parent');
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(form.getByRole('alert')).toHaveText('Register the parent first');
  });

  test("a dam recorded shows on the child, and the child under the dam's offspring", async ({ page }) => {
    await openAnimal(
      page,
      ID,
      { name: 'Calf' },
      {
        animals: [
          animal(DAM, { name: 'Bella', createdAt: '2026-01-01T08:00:00.000Z' }),
          animal('TRV-000300-5', { createdAt: '2026-02-01T08:00:00.000Z' }),
        ],
      },
      `#/animal/${ID}/lineage`,
    );
    const form = section(page, 'Record a parent');
    await expect(form.getByLabel('Parent').locator('option')).toHaveText(['Dam (mother)', 'Sire (father)']);
    // The animal registered in February is listed before Bella from January, and one without a
    // name appears by its id. The calf itself is not offered as its own parent.
    await expect(form.getByLabel('Which animal').locator('option')).toHaveText(['TRV-000300-5', 'Bella']);
    await expect(form.getByLabel('How is this known').locator('option')).toHaveText([
      'Recorded',
      'Reported (told, not checked)',
    ]);
    // Bella is the second option, so the stored parent shows that the choice was read and not the
    // first entry.
    await form.getByLabel('Which animal').selectOption({ label: 'Bella' });
    await form.getByLabel('How is this known').selectOption({ label: 'Reported (told, not checked)' });
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(section(page, 'Parentage').locator('.row')).toHaveText([
      'Dam (mother)Bella (reported)',
      'Sire (father)Unknown',
    ]);
    const [stored] = await readTable(page, 'parentage');
    expect(stored).toMatchObject({
      animalId: ID,
      parentRole: 'dam',
      status: 'reported',
      parentAnimalId: DAM,
      by: 'owner',
    });

    // Nothing is entered on the dam's side. Her Offspring card has to find the calf through the
    // parentage recorded on the calf's own page.
    await visit(page, `#/animal/${DAM}/lineage`);
    const child = section(page, 'Offspring').getByRole('link', { name: 'Calf dam (reported)' });
    await expect(child).toBeVisible();
    await child.click();
    // The link leads to the child's overview, not to the Lineage tab it was clicked on.
    await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
    await expect(page.getByRole('heading', { level: 2, name: 'Calf' })).toBeVisible();
  });
});

test.describe('history', () => {
  // The seeded entries are from 2020, so the care status saved during the test is the latest and
  // must come last. This order is the reverse of the Health and Care lists.
  test("everything recorded, oldest first, with the first word of a person's name", async ({ page }) => {
    await openAnimal(
      page,
      ID,
      {},
      {
        events: [
          event(ID, {
            kind: 'vaccination',
            occurredAt: '2020-02-01T00:00:00.000Z',
            details: 'Booster',
            by: 'veterinarian',
          }),
        ],
        observations: [
          observation(ID, { observedAt: '2020-01-20T12:00:00.000Z', note: 'Ate well', by: 'keeper' }),
        ],
      },
      `#/animal/${ID}/history`,
    );
    await expect(section(page, 'Everything recorded').getByRole('listitem')).toHaveCount(2);

    await page.getByRole('tab', { name: 'Overview' }).click();
    await page.getByText('Set care status').click();
    await page.getByLabel('Your name').fill('Anna Hill');
    await page.getByLabel('Reason (optional)').fill('Settled');
    await page.getByRole('button', { name: 'Save status' }).click();
    // The Overview tab gives the full name and the role. The history entry checked below gives
    // only "Anna".
    await expect(page.getByText('Care status set by Anna Hill (Owner).')).toBeVisible();
    await page.getByRole('tab', { name: 'History' }).click();

    const entries = section(page, 'Everything recorded').getByRole('listitem');
    await expect(entries).toHaveCount(3);
    // Each life record's row ends with its action to mark it as entered by mistake.
    await expect(entries.nth(0)).toHaveText(
      'FeedingAte well20 Jan 2020 · Keeper · User submissionEntered by mistake',
    );
    await expect(entries.nth(1)).toHaveText(
      'VaccinationBooster01 Feb 2020 · Veterinarian · User submissionEntered by mistake',
    );
    // This entry carries the day of the run, so its parts are checked one by one and the date only
    // by its shape. "Normal" is the status the form held without a choice being made.
    await expect(entries.nth(2).locator('b')).toHaveText('Normal');
    await expect(entries.nth(2).getByText('Settled', { exact: true })).toBeVisible();
    await expect(entries.nth(2).locator('.small')).toHaveText(/^\d\d \w{3} \d{4} · Anna · User submission$/);
  });

  test('nothing recorded yet', async ({ page }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/history`);
    // The animal is registered at this point, so registration alone does not count as an entry.
    await expect(section(page, 'Everything recorded')).toContainText('Nothing recorded yet.');
  });
});
