/*
 * Drives the app's screens in a browser through the daily jobs on a small herd: finding an animal,
 * editing it, striking out a record, recording departures and parents, and registering a calf. The
 * usual path is openHerd, which opens the app, seeds a freshly built herd and goes to the route
 * under test; the test then works through labels and buttons. Results are judged by what the
 * screens show and, where storage matters, by rows read back with readTable. The tests inside the
 * colour scheme loop run once in light and once in dark, and the last two run once. The expected
 * orders and counts rest on the seeded names, dates and ear tags, so a change to the herd has to
 * be carried through the tests.
 */
import type { Page } from '@playwright/test';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { expect, test } from './fixtures';
import { animal, attr, event, openApp, readTable, seed, seriousFaults, tag, visit } from './helpers';

// A small herd of cattle: Bella with a tag, an ear tag and an RFID number; Daisy and Rosie with
// ear tags of their own; and a goat.
const BELLA = makeTorvelId(11);
const DAISY = makeTorvelId(12);
/**
 * Rosie has the lowest number (10) although she was registered after Bella (11) and Daisy (12).
 * That keeps the order by Torvel ID different from both the order by name and the order by
 * registration, so the sort test can tell them apart.
 */
const ROSIE = makeTorvelId(10);
const GOAT = makeTorvelId(14);
const TOKEN = makeTagToken();
const RFID = '982000123456789';

/**
 * A function, so that a caller gets new objects and can spread or replace parts without touching
 * another test's herd. The createdAt values lie a day apart, which fixes the newest-first lists:
 * Ada, Rosie, Daisy, Bella. Rosie is the one male among the cattle, and Ada is the one animal of
 * another species; the parent lists depend on both.
 */
const herd = () => ({
  animals: [
    animal(BELLA, { name: 'Bella', species: 'cattle', sex: 'female', createdAt: '2026-01-01T08:00:00.000Z' }),
    animal(DAISY, { name: 'Daisy', species: 'cattle', sex: 'female', createdAt: '2026-01-02T08:00:00.000Z' }),
    animal(ROSIE, { name: 'Rosie', species: 'cattle', sex: 'male', createdAt: '2026-01-03T08:00:00.000Z' }),
    animal(GOAT, { name: 'Ada', species: 'goat', createdAt: '2026-01-04T08:00:00.000Z' }),
  ],
  tags: [tag(TOKEN, BELLA)],
  attrs: [
    attr(BELLA, 'ear_tag_id', 'Ear tag number', 'IN-4471'),
    attr(BELLA, 'rfid', 'RFID number', RFID),
    attr(DAISY, 'ear_tag_id', 'Ear tag number', 'IN-5000'),
    attr(ROSIE, 'ear_tag_id', 'Ear tag number', 'IN-5001'),
  ],
  events: [
    event(BELLA, { kind: 'vaccination', details: 'Clostridial', occurredAt: '2026-02-01T00:00:00.000Z' }),
    event(BELLA, { kind: 'reminder', details: 'Hoof trim', occurredAt: '2026-02-10T00:00:00.000Z' }),
  ],
});

/**
 * The route is visited last, after the seeding, so that the screen under test is opened with the
 * records already given to the app.
 */
async function openHerd(page: Page, route: string): Promise<void> {
  await openApp(page);
  await seed(page, herd());
  await visit(page, route);
}

const heading = (page: Page) => page.locator('.animal-head h2');
/**
 * The heading must match exactly, since a role name otherwise matches as a part of a longer one.
 * The result is a locator, looked up again at each use, so it can be kept across redraws.
 */
const card = (page: Page, name: string) =>
  page.locator('section.card').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** Asks about the animal whose ask screen is open, and gives the answer's card. */
async function ask(page: Page, question: string) {
  const field = page.getByLabel('Your question');
  await field.fill(question);
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  // The emptied field is the sign that the question was taken. Only then is the first answer card
  // looked up, and its question line is compared as a whole, so an answer to another question
  // would not pass for this one.
  await expect(field).toHaveValue('');
  const answer = page.locator('section.card').filter({ hasText: 'Your question' }).first();
  await expect(answer.locator('.ask-question')).toHaveText(question);
  return answer;
}

/** Opens the folded form under `summary` and gives its form. */
async function unfold(page: Page, summary: string) {
  // The summary is matched by part of its text. A click toggles a details element, so this expects
  // the fold to be closed; calling it on an open one would hide the form it returns.
  const fold = page.locator('details').filter({ has: page.locator('summary', { hasText: summary }) });
  await fold.locator('summary').click();
  return fold.locator('form');
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`daily herd work (${scheme})`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the test body opens the app, so that the first drawing already uses the scheme
      // and the seriousFaults checks see both sets of colours.
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('a typed Torvel ID, token or identifier opens the animal; other text says it is none', async ({
      page,
    }) => {
      // The same animal written in five ways. An ID of the form TRV-000001-8 becomes "trv 000001
      // 8" and then TRV00000018 without its hyphens; the token is put in lower case with a space
      // after its tenth character and at both ends; "in 4471" has to find the stored ear tag
      // IN-4471; the RFID number is typed as it stands.
      const cases = [
        BELLA.toLowerCase().replace(/-/g, ' '),
        BELLA.replace(/-/g, ''),
        ` ${TOKEN.toLowerCase().slice(0, 10)} ${TOKEN.toLowerCase().slice(10)} `,
        'in 4471',
        RFID,
      ];
      await openHerd(page, '#/scan');
      for (const typed of cases) {
        // A successful entry leaves the scan screen for the animal, so the loop has to go back
        // before the next case.
        await visit(page, '#/scan');
        const field = page.getByLabel('Tag code');
        await field.fill(typed);
        // A stick reader types the number and then Enter.
        await field.press('Enter');
        // The typed text is passed as the message of the check, so a failure names the spelling
        // that was not understood.
        await expect(heading(page), typed).toHaveText('Bella');
      }
      await visit(page, '#/scan');
      await page.getByLabel('Tag code').fill('hello there');
      // Uses the button where the loop used Enter, so both ways of submitting are covered.
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: 'That is not a Torvel code' })).toHaveText(
        /That is not a Torvel code or an identifier on this phone\./,
      );
      // Free text must be reported as no code at all, which is a different message from that for a
      // damaged one.
      await expect(page.getByText('Damaged')).toHaveCount(0);
    });

    test('the list finds an animal by its ear tag, counts, filters by species and sorts', async ({
      page,
    }) => {
      await openHerd(page, '#/animals');
      const names = page.locator('.animal-list li b');
      await expect(page.locator('.animals .count')).toHaveText('4 animals');
      // No sort has been chosen yet: the expected order runs from the latest createdAt, 4 January,
      // back to 1 January.
      await expect(names).toHaveText(['Ada', 'Rosie', 'Daisy', 'Bella']);
      await expect(page.locator('.animal-list li').filter({ hasText: 'Bella' })).toContainText(
        'Ear tag IN-4471',
      );

      // Lower case on purpose: the search has to match IN-5000 whatever the case. The count
      // changes its wording from "4 animals" to "1 of 4 animals match" once something is filtered
      // out.
      await page.getByLabel('Find an animal').fill('in-5000');
      await expect(names).toHaveText(['Daisy']);
      await expect(page.locator('.animals .count')).toHaveText('1 of 4 animals match');
      // The search must be emptied first, or it would combine with the species filter and the
      // count of 3 cattle could not be reached.
      await page.getByLabel('Find an animal').fill('');

      await page.getByLabel('Species').selectOption({ label: 'Cattle' });
      await expect(page.locator('.animals .count')).toHaveText('3 of 4 animals match');
      await page.getByLabel('Sort by').selectOption({ label: 'Name' });
      await expect(names).toHaveText(['Bella', 'Daisy', 'Rosie']);
      // By number the order is Rosie 10, Bella 11, Daisy 12. The preceding order by name was
      // Bella, Daisy, Rosie, so a sort that did nothing would fail here.
      await page.getByLabel('Sort by').selectOption({ label: 'Torvel ID' });
      await expect(names).toHaveText(['Rosie', 'Bella', 'Daisy']);
      expect(await seriousFaults(page)).toEqual([]);
    });

    test('an edit of the name and a detail shows in the header and as a row of the history', async ({
      page,
    }) => {
      await openHerd(page, `#/animal/${BELLA}/overview`);
      await page.getByText('Edit name and details').click();
      const form = page.locator('details.fix form');
      await form.getByLabel('Name', { exact: true }).fill('Belle');
      await form.getByLabel('Ear tag number').fill('IN-4472');
      await form.getByRole('button', { name: 'Save changes' }).click();
      await expect(heading(page)).toHaveText('Belle');
      await visit(page, `#/animal/${BELLA}/history`);
      // Both changes were saved together and must share one row, the last of the timeline, with
      // the old and the new value of each.
      await expect(page.locator('.timeline li').last()).toContainText(
        'Name: Bella → Belle; Ear tag number: IN-4471 → IN-4472',
      );
      // The header could show the new name without its having been stored, so the row is read back
      // from the table as well.
      const [stored] = (await readTable(page, 'animals')).filter((a) => a.id === BELLA);
      expect(stored?.name).toBe('Belle');
    });

    test('a record entered by mistake is struck through, leaves the answers and Alerts, and is taken back', async ({
      page,
    }) => {
      await openHerd(page, `#/ask/${BELLA}`);
      // Asked before the record is struck out, to show that the answer does contain it; without
      // this the later absence would prove nothing.
      await expect(await ask(page, 'hoof trim')).toContainText('Hoof trim');
      await visit(page, `#/animal/${BELLA}/history`);
      // Stays usable after the visits to other screens, because a locator is resolved at the
      // moment of use and not here.
      const row = page.locator('.timeline li').filter({ hasText: 'Hoof trim' });
      await row.getByRole('button', { name: /^Entered by mistake/ }).click();
      await expect(row).toHaveClass(/mistaken/);
      await expect(row.locator('.mistake-line')).toHaveText(/^Entered by mistake by Owner on /);
      // Checks the computed style and not only the class, so a lost style rule would be noticed
      // too.
      await expect(row.locator('b')).toHaveCSS('text-decoration-line', 'line-through');
      expect(await seriousFaults(page)).toEqual([]);

      await visit(page, '#/alerts');
      await expect(page.getByText('Hoof trim')).toHaveCount(0);
      await visit(page, `#/ask/${BELLA}`);
      // The question is repeated in the answer card. It is asked in lower case because
      // toContainText compares case: "hoof trim" from the question does not count, while "Hoof
      // trim" from the record would.
      await expect(await ask(page, 'hoof trim')).not.toContainText('Hoof trim');
      await visit(page, `#/animal/${BELLA}/care`);
      await expect(card(page, 'Reminders')).not.toContainText('Hoof trim');

      await visit(page, `#/animal/${BELLA}/history`);
      await row.getByRole('button', { name: /^Take back/ }).click();
      await expect(row).not.toHaveClass(/mistaken/);
      await visit(page, '#/alerts');
      // Taking the mark back must bring the reminder back into Alerts, not merely remove the
      // strike from the history row.
      await expect(page.getByText('Hoof trim')).toBeVisible();
    });

    test('a departure leaves the list, shows under "Left the herd", scans with a notice, and is taken back', async ({
      page,
    }) => {
      await openHerd(page, `#/animal/${BELLA}/overview`);
      const form = await unfold(page, 'Record a departure');
      await form.getByLabel('Why it left').selectOption({ label: 'Sold' });
      await form.getByLabel('Date').fill('2026-03-01');
      await form.getByLabel('Other holding (where it went)').fill('Hill Farm');
      await form.getByLabel('Note (optional)').fill('Good price');
      await form.getByRole('button', { name: 'Record departure' }).click();
      // The text of a row joins its label and value without a space: "Note" and "Good price" read
      // as "NoteGood price".
      await expect(card(page, 'In the herd').locator('.row').last()).toHaveText('NoteGood price');
      // The day is shown in the phone's own way of writing dates.
      const notice = /^Left the herd on (Mar 01, 2026|01 Mar 2026|1 Mar 2026): sold to Hill Farm\.$/;
      await expect(page.locator('.tab-body > .warning')).toHaveText(notice);

      await visit(page, '#/animals');
      const names = page.locator('.animal-list li b');
      await expect(names).toHaveText(['Ada', 'Rosie', 'Daisy']);
      await page.getByLabel('Show').selectOption({ label: 'Left the herd' });
      await expect(names).toHaveText(['Bella']);
      // The same sentence is expected in the list as on the animal's own screen, so one pattern
      // serves for both and for the scan below.
      await expect(page.locator('.animal-list li .small').last()).toHaveText(notice);
      expect(await seriousFaults(page)).toEqual([]);

      await visit(page, '#/scan');
      // The tag goes on opening the animal after it was sold; the notice is what tells the person
      // scanning that it has left.
      await page.getByLabel('Tag code').fill(TOKEN);
      await page.getByLabel('Tag code').press('Enter');
      await expect(page.locator('.tab-body > .warning')).toHaveText(notice);

      await (await unfold(page, 'Returned to the herd'))
        .getByRole('button', { name: 'Record return' })
        .click();
      await expect(page.locator('.tab-body > .warning')).toHaveCount(0);
      await expect(card(page, 'In the herd')).toContainText('In the herd');
      await visit(page, '#/animals');
      // All four names are back in the first order, which shows that the return undid the effect
      // of the departure on the list.
      await expect(names).toHaveText(['Ada', 'Rosie', 'Daisy', 'Bella']);
    });

    test('a refused departure says why at the field', async ({ page }) => {
      await openHerd(page, `#/animal/${BELLA}/overview`);
      const form = await unfold(page, 'Record a departure');
      // A death names no other holding.
      await form.getByLabel('Why it left').selectOption({ label: 'Died' });
      await expect(form.getByLabel('Other holding (where it went)')).toBeHidden();
      // A day far in the future cannot be the day of a departure that has happened. The refusal
      // must mark the field as invalid and also move the focus to it.
      await form.getByLabel('Date').fill('2999-01-01');
      await form.getByRole('button', { name: 'Record departure' }).click();
      await expect(form.getByLabel('Date')).toHaveAttribute('aria-invalid', 'true');
      await expect(form.getByLabel('Date')).toBeFocused();
      // The message alone does not prove the refusal; the events table must hold no departure
      // either.
      expect((await readTable(page, 'events')).filter((e) => e.kind === 'departure')).toEqual([]);
    });

    test('the dam is chosen from a searchable list of females of the species', async ({ page }) => {
      await openHerd(page, `#/animal/${ROSIE}/lineage`);
      const form = card(page, 'Record a parent');
      const which = form.getByLabel('Which animal');
      // Ada is left out as a goat, and Rosie as a male and as the animal whose parent is sought.
      // The remaining two come newest first.
      await expect(which.locator('option')).toHaveText(['Daisy', 'Bella']);
      await form.getByLabel('Search the animals to choose from').fill('4471');
      await expect(which.locator('option')).toHaveText(['Bella']);
      // Nothing is chosen by hand: once the search has narrowed the list to Bella, she is the
      // choice that gets recorded.
      await form.getByRole('button', { name: 'Add' }).click();
      const dam = card(page, 'Parentage').locator('.row').first();
      await expect(dam).toHaveText('Dam (mother)Bella (recorded)');
      // A statement entered by mistake no longer says who the dam is, until taken back.
      const statements = card(page, 'Statements about the parents');
      await statements.getByRole('button', { name: /^Entered by mistake: Dam: Bella/ }).click();
      await expect(dam).toHaveText('Dam (mother)Unknown');
      await expect(statements.locator('li.mistaken .mistake-line')).toHaveText(
        /^Entered by mistake by Owner on /,
      );
      await statements.getByRole('button', { name: /^Take back: Dam: Bella/ }).click();
      await expect(dam).toHaveText('Dam (mother)Bella (recorded)');
      // No other male of the species: there is no sire to choose.
      await form.getByLabel('Parent').selectOption({ label: 'Sire (father)' });
      await expect(which.locator('option')).toHaveCount(0);
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(form.getByRole('alert')).toHaveText('Register the parent first');
    });
  });
}

test('a new calf is registered with its dam chosen by ear tag', async ({ page }) => {
  await openHerd(page, '#/register');
  await page.getByLabel('Species').selectOption({ label: 'Cattle' });
  await page.getByRole('textbox', { name: 'Name (optional)', exact: true }).fill('Calf');
  const dam = page.getByLabel('Dam (mother)');
  // "Not recorded" stays in the list through the narrowing below, so the dam can still be left
  // open whatever was searched for.
  await expect(dam.locator('option')).toHaveText(['Not recorded', 'Daisy', 'Bella']);
  await page.getByLabel('Search the dams').fill('in 4471');
  // Enter in the search narrows; it does not save the animal.
  await page.getByLabel('Search the dams').press('Enter');
  await expect(dam.locator('option')).toHaveText(['Not recorded', 'Bella']);
  await dam.selectOption({ label: 'Bella' });
  // The search belongs to the dams alone: the sires still show Rosie, whose ear tag does not match
  // it.
  await expect(page.getByLabel('Sire (father)').locator('option')).toHaveText(['Not recorded', 'Rosie']);
  await page.getByRole('button', { name: 'Save and create tag' }).click();
  // Arriving at the tag sheet shows that the saving is over; reading the tables earlier could miss
  // the calf.
  await expect(page).toHaveURL(/#\/tag\//);
  const calf = (await readTable(page, 'animals')).find((a) => a.name === 'Calf');
  const stated = (await readTable(page, 'parentage')).filter((p) => p.animalId === calf?.id);
  // Exactly one statement is expected: the dam as chosen, and none for the sire left at "Not
  // recorded". If the calf were not found, the list would be empty and this would fail.
  expect(stated.map((p) => [p.parentRole, p.parentAnimalId])).toEqual([['dam', BELLA]]);
});

test('home shows the latest records, never a reminder still to come', async ({ page }) => {
  await openApp(page);
  // Replaces the herd's events. The reminder was written later (2 February against 1 February) but
  // falls due in 2999, so a list sorted by time of writing alone would put it first; the one row
  // expected is the vaccination.
  await seed(page, {
    ...herd(),
    events: [
      event(BELLA, { kind: 'vaccination', details: 'Clostridial', at: '2026-02-01T08:00:00.000Z' }),
      event(BELLA, {
        kind: 'reminder',
        occurredAt: '2999-01-01T00:00:00.000Z',
        at: '2026-02-02T08:00:00.000Z',
      }),
    ],
  });
  await visit(page, '#/home');
  const activity = card(page, 'Recent activity');
  await expect(activity.locator('li')).toHaveCount(1);
  await expect(activity.locator('li')).toContainText('Vaccination');
});
