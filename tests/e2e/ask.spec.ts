/*
 * Drives the ask and knowledge screens in a browser and checks the cards, notes and groups they
 * show. A test opens the app, fills the store by seeding animals or importing the sample snapshot,
 * and then moves between hash routes. Questions mostly go through one helper, which hands back the
 * newest answer card so that the checks after it stay inside that card. What one screen stores is
 * then looked for on another: a note added from an answer card has to turn up in the right group
 * of the knowledge screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, event, expectInDocumentOrder, openApp, seed, visit } from './helpers';

/**
 * Compared with toHaveText, so the warning must hold this wording and nothing more; one changed
 * word fails each referred question.
 */
const REFERRAL =
  'Torvel cannot advise on diagnosis, medicine, dose or treatment. Please ask a veterinarian. If the animal seems unwell, contact one now.';
const NOT_ENOUGH = 'There is not enough recorded evidence to answer that.';
/**
 * Counted as well as looked for: every saved note leaves one more of these lines in its card.
 */
const SAVED = 'Saved as your own unreviewed note on this phone.';
/**
 * Playwright resolves a relative path against the working directory, so the tests have to be
 * started from the folder that holds samples.
 */
const SAMPLE = 'samples/knowledge-sample.json';
const FINE = 'Torvel can make mistakes. Check important information.';

/**
 * Matches any card containing this text, in any letter case. The entry form must stay outside such
 * a card, or the count of 0 after a blank question would fail.
 */
const answerCards = (page: Page): Locator =>
  page.locator('section.card').filter({ hasText: 'Your question' });

/**
 * Needs a question that is not blank, because it waits for the field to empty. The locator it
 * returns is looked up anew at each use: after a second question it points at the second card, so
 * finish the checks on one answer before asking the next.
 */
async function askQuestion(
  page: Page,
  question: string,
  by: 'button' | 'Enter' = 'button',
): Promise<Locator> {
  const field = page.getByLabel('Your question');
  await field.fill(question);
  if (by === 'Enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'Ask', exact: true }).click();
  await expect(field).toHaveValue('');
  const newest = answerCards(page).first();
  await expect(newest.locator('.ask-question')).toHaveText(question.trim());
  return newest;
}

/** Imports the sample snapshot through the settings screen, as a person would. */
async function importSample(page: Page): Promise<void> {
  await visit(page, '#/profile');
  await page.getByLabel('Knowledge snapshot file').setInputFiles(SAMPLE);
  // Waiting for the status keeps a caller from leaving the screen before the import has finished.
  // The page stays on the profile route, so callers have to visit their own screen next.
  await expect(page.getByRole('status').filter({ hasText: /^Imported: / })).toBeVisible();
}

/**
 * Given a list, toHaveText checks the number of headings and their order, not just their presence.
 */
const groupHeadings = (page: Page) => page.locator('main section.card > h2');
/**
 * The exact heading name matters: a looser match could take in another group whose heading merely
 * contains the word.
 */
const group = (page: Page, heading: string) =>
  page
    .locator('main section.card')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

test('a general question: blanks, referrals, no evidence, and a note saved twice', async ({ page }) => {
  await openApp(page, '#/ask');
  await expect(page.getByRole('heading', { level: 1, name: 'Ask Torvel' })).toBeVisible();
  await expect(
    page.getByText(
      'Answers come only from reviewed knowledge imported to this phone. Torvel does not diagnose or advise on medicine.',
    ),
  ).toBeVisible();
  const field = page.getByLabel('Your question');
  await expect(field).toHaveAttribute(
    'placeholder',
    'Ask about reviewed knowledge, e.g. drinking water for goats',
  );

  // Filled by hand, since askQuestion would wait for an empty field and a blank question leaves
  // its three spaces standing.
  await field.fill('   ');
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  await expect(field).toHaveValue('   ');
  await expect(answerCards(page)).toHaveCount(0);

  // Words of a phrase may stand apart by any white space, a line break too.
  const referred = [
    ['How much ivermectin for my goat?', 'button'],
    ['Should  I give her anything?', 'button'],
    ['Is it\nsick?', 'button'],
    ['DOSE?', 'Enter'],
  ] as const;
  // Each round adds a card above the earlier ones, so after four rounds "DOSE?" is first and the
  // ivermectin question last.
  for (const [question, by] of referred) {
    const card = await askQuestion(page, question, by);
    await expect(card.locator('.warning')).toHaveText(REFERRAL);
    // A count of 0 means the button is absent from the card, not just hidden: a referred question
    // offers no note.
    await expect(card.getByRole('button', { name: 'Add missing information' })).toHaveCount(0);
  }
  // Newest first; the earlier cards stay.
  await expect(answerCards(page)).toHaveCount(4);
  await expect(answerCards(page).first()).toContainText('DOSE?');
  await expect(answerCards(page).last()).toContainText('How much ivermectin for my goat?');

  // This is the last question of the test, so the locator keeps pointing at this card through both
  // saves.
  const card = await askQuestion(page, 'What colour is the sky at dusk?');
  await expect(card).toContainText(NOT_ENOUGH);
  const add = card.getByRole('button', { name: 'Add missing information' });
  await add.click();
  await expect(card.getByText(SAVED)).toHaveCount(1);
  // The second press stores a second note with the same text. Equal notes are not merged: the card
  // shows two confirmations and the knowledge screen lists two items.
  await add.click();
  await expect(card.getByText(SAVED)).toHaveCount(2);
  await expect(add).toBeEnabled();

  // Without an animal in the route Back leads home; with one it leads to that animal's overview,
  // as the next test checks.
  await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/home$/);

  // Notes do not count as an import: the message that nothing was imported has to stand beside the
  // General group holding them.
  await visit(page, '#/knowledge');
  await expect(
    page.getByText('No knowledge has been imported yet. Import a snapshot from the Profile tab.'),
  ).toBeVisible();
  await expect(groupHeadings(page)).toHaveText(['General']);
  const notes = group(page, 'General').getByRole('listitem');
  await expect(notes).toHaveCount(2);
  // all() does not wait and gives whatever is there, so the count of 2 has to come first; over an
  // empty list the loop would pass without checking anything.
  for (const note of await notes.all()) {
    await expect(note).toContainText('Missing information: What colour is the sky at dusk?');
    await expect(note).toContainText('Question · User submission · Submitted · your note, not reviewed');
  }
});

test('a question about an animal is answered from its records, newest card first', async ({ page }) => {
  await openApp(page);
  // Only the first animal is given a name here. The second one's screen has to say "this animal's
  // records" where the first says "Bella's records".
  await seed(page, {
    animals: [animal('TRV-000001-8', { name: 'Bella' }), animal('TRV-000002-6')],
    events: [
      event('TRV-000001-8', {
        kind: 'vaccination',
        details: 'Enterotoxaemia booster',
        occurredAt: '2026-05-01T08:00:00.000Z',
        by: 'veterinarian',
      }),
    ],
  });
  await visit(page, '#/ask/TRV-000001-8');
  await expect(
    page.getByText(
      "Answers come only from Bella's records on this phone and from reviewed knowledge. Torvel does not diagnose or advise on medicine.",
    ),
  ).toBeVisible();
  await expect(page.getByLabel('Your question')).toHaveAttribute(
    'placeholder',
    'Ask about this animal, e.g. When was the last vaccination?',
  );

  const vaccination = await askQuestion(page, 'When was the last vaccination?');
  await expect(vaccination).toContainText(
    'From the records on this phone: Recorded by people, not checked by Torvel.',
  );
  // One seeded event gives one item. Its kind and details make the text, and 2026-05-01T08:00 is
  // shown as the bare day beside who recorded it.
  await expect(vaccination.getByRole('listitem')).toHaveCount(1);
  await expect(vaccination.getByRole('listitem')).toContainText('Vaccination: Enterotoxaemia booster');
  await expect(vaccination.getByRole('listitem')).toContainText(
    "This animal's record · 2026-05-01 · veterinarian, user submission",
  );

  // An item without a date: its source and meta with a single separator.
  const mother = await askQuestion(page, 'Who is her mother?');
  await expect(mother.getByRole('listitem')).toContainText('Dam: unknown. Sire: unknown.');
  await expect(mother.getByRole('listitem')).toContainText("This animal's record · recorded parentage");
  await expect(answerCards(page)).toHaveCount(2);
  // nth counts from 0, so this is the second card from the top, the older of the two.
  await expect(answerCards(page).nth(1)).toContainText('When was the last vaccination?');

  await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/animal\/TRV-000001-8\/overview$/);

  await visit(page, '#/ask/TRV-000002-6');
  await expect(page.getByText("Answers come only from this animal's records on this phone")).toBeVisible();

  // This number was not seeded, so the route must end in the error screen naming it and not in an
  // empty ask form.
  await visit(page, '#/ask/TRV-999999-9');
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(page.getByText('No animal TRV-999999-9')).toBeVisible();
});

test('a note that cannot be stored says why and adds no confirmation', async ({ page }) => {
  await openApp(page, '#/ask');
  const card = await askQuestion(page, 'What colour is the sky at dusk?');
  // Runs inside the page and replaces put for all its object stores until the page is loaded
  // again. It comes after the answer has appeared, so the failure strikes the saving of the note
  // and not the start of the app.
  await page.evaluate(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    };
  });
  await card.getByRole('button', { name: 'Add missing information' }).click();
  // The store words its own failures; the card only has to show one.
  await expect(card.getByRole('alert')).not.toBeEmpty();
  // Checked after the alert has shown; any earlier, a count of 0 could merely mean that saving had
  // not ended yet.
  await expect(card.getByText(SAVED)).toHaveCount(0);
});

test('the knowledge screen before an import, after it, and with notes; answers from it', async ({ page }) => {
  await openApp(page, '#/knowledge');
  await expect(page.getByRole('heading', { level: 1, name: 'Knowledge' })).toBeVisible();
  // The knowledge screen has no tab of its own marked here: Profile is the one shown as current.
  await expect(
    page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }),
  ).toHaveAttribute('aria-current', 'page');
  await expect(
    page.getByText('No knowledge has been imported yet. Import a snapshot from the Profile tab.'),
  ).toBeVisible();
  await expect(page.getByText('Nothing to show yet.')).toBeVisible();

  await importSample(page);
  await seed(page, { animals: [animal('TRV-000001-8', { name: 'Bella' })] });
  await visit(page, '#/knowledge');
  // Formatted in the browser so that language and time zone are those of the page; Node's defaults
  // could give another wording or even another day.
  const imported = await page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { day: '2-digit', month: 'short', year: 'numeric' }).format(
      new Date(),
    ),
  );
  // Every entry of the file counts, the one not accepted too; only accepted ones are listed.
  await expect(page.getByText(`Reviewed knowledge imported ${imported}: 11 claims.`)).toBeVisible();
  await expect(page.getByText('Nothing to show yet.')).toHaveCount(0);
  await expect(groupHeadings(page)).toHaveText(['Dog (pet)', 'Goat', 'General', 'Cattle']);
  const goat = group(page, 'Goat').getByRole('listitem');
  await expect(goat).toHaveCount(3);
  await expect(goat.nth(1)).toContainText('Keep goats away from rhododendron');
  await expect(goat.nth(1)).toContainText('Diet-avoid · Sourced reference · Accepted by veterinarian');
  await expect(goat.nth(1)).toContainText(
    'Evidence: Poisonous plants for livestock, an extension service leaflet',
  );
  // The words "your note" set a person's own notes apart from imported claims, so a claim must not
  // carry them.
  await expect(goat.nth(1)).not.toContainText('your note');

  // About a goat, only goat knowledge answers a diet question.
  await visit(page, '#/ask/TRV-000001-8');
  const diet = await askQuestion(page, 'What can she eat?');
  await expect(diet).toContainText('From reviewed knowledge: Reviewed; check it applies to your animal.');
  await expect(diet).toContainText('Goats live mainly on forage');
  await expect(diet).toContainText('Evidence: Merck Veterinary Manual, Nutritional Requirements of Goats');
  await expect(diet).not.toContainText('Cattle eat mainly grass');
  await expect(diet).not.toContainText('Add missing information');
  // Nothing recorded answers this, so the card offers a note. Asked from Bella's route, it is
  // filed under Goat and raises that group from 3 items to 4; the sky question below has no animal
  // and goes to General.
  const goatNote = await askQuestion(page, 'How tall is she?');
  await goatNote.getByRole('button', { name: 'Add missing information' }).click();
  await expect(goatNote.getByText(SAVED)).toBeVisible();

  await visit(page, '#/ask');
  const general = await askQuestion(page, 'What colour is the sky at dusk?');
  await general.getByRole('button', { name: 'Add missing information' }).click();
  await expect(general.getByText(SAVED)).toBeVisible();

  await visit(page, '#/knowledge');
  await expect(groupHeadings(page)).toHaveText(['Dog (pet)', 'Goat', 'General', 'Cattle']);
  // Notes have the topic "question", so they stand after the imported claims of their group.
  await expect(group(page, 'Goat').getByRole('listitem')).toHaveCount(4);
  await expect(group(page, 'Goat').getByRole('listitem').last()).toContainText(
    'Missing information: How tall is she?',
  );
  await expect(group(page, 'General').getByRole('listitem').last()).toContainText(
    'Missing information: What colour is the sky at dusk?',
  );
  await expect(group(page, 'General').getByRole('listitem').last()).toContainText(
    'Question · User submission · Submitted · your note, not reviewed',
  );
});

test('the ask screen stacks its blocks in order, its answers newest first', async ({ page }) => {
  await openApp(page, '#/ask');
  const main = page.getByRole('main');
  const field = main.getByLabel('Your question');
  // One question ends without evidence and the other in a referral, so both kinds of card are on
  // the screen. Waiting for the empty field keeps the second fill from overwriting a question not
  // yet taken.
  for (const question of ['What colour is the sky?', 'DOSE?']) {
    await field.fill(question);
    await field.press('Enter');
    await expect(field).toHaveValue('');
  }
  // Listed from top to bottom: "DOSE?" was asked second and so stands with its warning above the
  // sky question. The exact match keeps "Question" from also finding "Your question".
  await expectInDocumentOrder([
    main.getByText('Answers come only from reviewed knowledge imported to this phone.'),
    main.getByText('Question', { exact: true }),
    field,
    main.getByRole('button', { name: 'Ask', exact: true }),
    main.getByText('DOSE?', { exact: true }),
    main.locator('.warning'),
    main.getByText('What colour is the sky?', { exact: true }),
    main.getByText('There is not enough recorded evidence to answer that.'),
    main.getByRole('button', { name: 'Add missing information' }),
    main.getByText(FINE),
  ]);
});
