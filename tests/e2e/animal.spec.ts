/*
 * Exercises the frame of an animal's page and its Overview tab in a browser: tabs and their
 * routes, the seven questions, care status, tag replacement, species correction and recording a
 * location. openAnimal stores the animal with any extra rows, opens a route (the overview if none
 * is given) and returns the animal's tag. Tests then act on the page and check both the screen and
 * the tables read with readTable. Where late work could still change the result, settleStore is
 * awaited before the check. Fake clocks are not used, so values stamped during a run are matched
 * by pattern or left out.
 */
import { openAnimal, readTable } from './animal-helpers';
import { expect, test } from './fixtures';
import { animal, attr, event, seed, settleStore, visit } from './helpers';

const ID = 'TRV-000123-6';
/**
 * Kept in display order, because the header test compares the whole tab list with it.
 */
const TABS = ['Overview', 'Health', 'Care', 'Lineage', 'History'] as const;

const tabList = (page: import('@playwright/test').Page) =>
  page.getByRole('tablist', { name: 'Animal profile' });
/**
 * The search stays inside the tab list, so a link or heading elsewhere with the same word cannot
 * be picked up by mistake.
 */
const tabButton = (page: import('@playwright/test').Page, name: string) =>
  tabList(page).getByRole('tab', { name, exact: true });

test.describe('frame', () => {
  // The route is opened without a tab name, and the address must end up with /overview added. No
  // species is passed, so "Goat" is what openAnimal registers by default.
  test('header, five tabs, and #/animal/{id} opening the overview', async ({ page }) => {
    await openAnimal(page, ID, { name: 'Bella', sex: 'female' }, {}, `#/animal/${ID}`);
    await expect(page.getByRole('heading', { level: 1, name: 'Animal' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 2, name: 'Bella' })).toBeVisible();
    await expect(page.getByText('Goat · female', { exact: true })).toBeVisible();
    await expect(page.getByText(ID, { exact: true })).toBeVisible();
    await expect(tabList(page).getByRole('tab')).toHaveText([...TABS]);
    await expect(tabButton(page, 'Overview')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'The seven questions (7-WH)' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Animals' }),
    ).toHaveAttribute('aria-current', 'page');
    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/animals$/);
  });

  test('an animal without a name reads "(no name)"', async ({ page }) => {
    await openAnimal(page, ID);
    await expect(page.getByRole('heading', { level: 2, name: '(no name)' })).toBeVisible();
  });

  test('each tab writes its route into the same history entry', async ({ page }) => {
    await openAnimal(page, ID, {}, {}, `#/animal/${ID}/care`);
    await expect(tabButton(page, 'Care')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Add an observation' })).toBeVisible();
    // Measured once the first tab is on screen, so that only the tab presses below can change it.
    const length = await page.evaluate(() => history.length);
    // Each row holds the tab's label, the last part of its route and a heading found in its body.
    // The run starts from Care and visits the other four, so every press is a real change.
    for (const [name, key, heading] of [
      ['Lineage', 'lineage', 'Parentage'],
      ['History', 'history', 'Everything recorded'],
      ['Health', 'health', 'Health records'],
      ['Overview', 'overview', 'Recent activity'],
    ] as const) {
      await tabButton(page, name).click();
      await expect(page.getByRole('heading', { level: 2, name: heading })).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/${key}$`));
      await expect(tabButton(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(tabList(page).locator('[aria-selected="true"]')).toHaveCount(1);
    }
    // Four presses added no entry, so the browser's Back button leaves the animal in one step and
    // does not walk back through its tabs.
    expect(await page.evaluate(() => history.length)).toBe(length);
    // A whole render, as after a reload, comes back to the tab last shown.
    await tabButton(page, 'Lineage').click();
    // The address must be up to date before the reload, since it is what tells the fresh page
    // which tab to open.
    await expect(page).toHaveURL(/\/lineage$/);
    await page.reload();
    await expect(tabButton(page, 'Lineage')).toHaveAttribute('aria-selected', 'true');
  });

  // Overview is first and History last, so Left from Overview and Right from History are the two
  // wraps. Focus, selection and body must move together.
  test('arrow keys move through the tabs, wrapping at both ends, with the focus', async ({ page }) => {
    await openAnimal(page, ID);
    const overview = tabButton(page, 'Overview');
    await overview.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(tabButton(page, 'History')).toBeFocused();
    await expect(tabButton(page, 'History')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Everything recorded' })).toBeVisible();
    await expect(page).toHaveURL(/\/history$/);
    await page.keyboard.press('ArrowRight');
    await expect(overview).toBeFocused();
    await expect(overview).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(tabButton(page, 'Health')).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Health records' })).toBeVisible();
    // Other keys do nothing; only the selected tab is in the Tab order.
    await page.keyboard.press('ArrowDown');
    await expect(tabButton(page, 'Health')).toBeFocused();
    // Checking one text also proves there is a single match, because Playwright rejects this check
    // on several elements. With the four below it accounts for all five tabs.
    await expect(tabList(page).locator('[tabindex="0"]')).toHaveText('Health');
    await expect(tabList(page).locator('[tabindex="-1"]')).toHaveCount(4);
  });

  // The first route has a registered animal with an unknown tab, the second a known tab with an
  // unregistered animal. The same animal is stored in both cases, so only the route causes the
  // failure.
  for (const [route, message] of [
    [`#/animal/${ID}/settings`, 'No tab settings'],
    ['#/animal/TRV-999999-8/overview', 'No animal TRV-999999-8'],
  ] as const) {
    test(`${route} shows the error view with "${message}"`, async ({ page }) => {
      await openAnimal(page, ID, {}, {}, route);
      await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Back to home' })).toBeVisible();
    });
  }

  test('leaving while a tab is drawn keeps the new route and its history entry', async ({ page }) => {
    await openAnimal(page, ID, { name: 'Bella' });
    await expect(page.getByRole('heading', { name: 'Recent activity' })).toBeVisible();
    const length = await page.evaluate(() => history.length);
    // Both actions happen in one piece of page script. The new route is therefore set before any
    // asynchronous drawing of the Health tab can finish, which separate test steps could not
    // guarantee.
    await page.evaluate(() => {
      const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
        (t) => t.textContent === 'Health',
      );
      tab?.click();
      location.hash = '#/animals';
    });
    await expect(page.getByRole('link', { name: 'Register an animal' })).toBeVisible();
    // The list is already visible here, but a late write by the abandoned tab could still
    // overwrite the address, so the store is left to settle before looking.
    await settleStore(page);
    await expect(page).toHaveURL(/#\/animals$/);
    // Only the move to the list adds an entry. Had the abandoned tab replaced the address instead,
    // the count could be right and the route wrong, so both are checked.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await page.goBack();
    // Back returns to the overview and not to Health, which shows that the interrupted tab did not
    // write its route into the earlier entry.
    await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
    await expect(page.getByRole('heading', { name: 'Recent activity' })).toBeVisible();
  });

  test('quick tab presses show the body of the tab marked selected', async ({ page }) => {
    await openAnimal(page, ID);
    await expect(page.getByRole('heading', { name: 'Recent activity' })).toBeVisible();
    // The three clicks run without a pause, so the bodies of Health and History may still be
    // loading when Care is chosen. The last press has to win, whichever load ends first.
    await page.evaluate(() => {
      const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
      for (const name of ['Health', 'History', 'Care']) tabs.find((t) => t.textContent === name)?.click();
    });
    await settleStore(page);
    await expect(tabButton(page, 'Care')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Add an observation' })).toBeVisible();
    // Listing every heading in the panel, and not just looking for one, shows that nothing from
    // Health or History was added by a slower load.
    await expect(page.getByRole('tabpanel').getByRole('heading', { level: 2 })).toHaveText([
      'Daily diet: general guidance for Goat',
      'Observations',
      'Add an observation',
      'Reminders',
    ]);
    await expect(page).toHaveURL(/\/care$/);
  });
});

test.describe('overview', () => {
  // Registration alone answers five of the seven questions. Where and Why stay open, which gives
  // the counts of five and two and the names in the summary line.
  test('a new animal says what is not recorded yet', async ({ page }) => {
    await openAnimal(page, ID, { name: 'Bella', sex: 'female' });
    const seven = page.getByRole('region', { name: 'The seven questions' });
    await expect(seven.getByText('Not recorded yet: Where, Why.')).toBeVisible();
    await expect(seven.getByRole('heading', { level: 3 })).toHaveText([
      'What?',
      'Which?',
      'Who?',
      'Where?',
      'When?',
      'Why?',
      'How?',
    ]);
    await expect(seven.getByText('Recorded', { exact: true })).toHaveCount(5);
    await expect(seven.getByText('Not recorded', { exact: true })).toHaveCount(2);
    await expect(seven.getByText('Nothing has been recorded for this yet.')).toHaveCount(2);
    await expect(seven.getByText('Bella: Goat, sex female.')).toBeVisible();
    await expect(seven.getByText('Source: Registration', { exact: true })).toBeVisible();
    await expect(seven.getByText('Where is it now, from and kept?')).toBeVisible();
    await expect(seven.getByRole('button', { name: 'Record current location' })).toBeVisible();
    // There is no stored fix yet, so there is nothing for a maps link to point at.
    await expect(seven.getByRole('link', { name: 'Open in maps' })).toHaveCount(0);

    const status = page.locator('section', { has: page.getByRole('heading', { name: 'Care status' }) });
    await expect(status.getByText('Not set', { exact: true })).toBeVisible();
    await expect(
      status.getByText('No care status has been recorded. It is set only by a person.'),
    ).toBeVisible();
    await expect(
      status.getByText(
        'Withdrawal is counted only from the periods you record with a treatment on the Health tab. Ask your veterinarian before using milk or meat.',
      ),
    ).toBeVisible();
    await expect(
      page.locator('section', { has: page.getByRole('heading', { name: 'Last veterinary review' }) }),
    ).toContainText('Not recorded.');
    // The animal has been registered, yet registration is not listed as an activity.
    await expect(
      page.locator('section', { has: page.getByRole('heading', { name: 'Recent activity' }) }),
    ).toContainText('Nothing recorded yet.');
    await expect(page.getByText('No details recorded.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Ask Torvel about this animal' })).toHaveAttribute(
      'href',
      `#/ask/${ID}`,
    );
    await expect(page.getByRole('link', { name: 'Show tag sheet' })).toHaveAttribute('href', `#/tag/${ID}`);
    await expect(page.getByRole('link', { name: 'What a stranger sees' })).toHaveAttribute(
      'href',
      `#/public/${ID}`,
    );
    await expect(page.getByText('Torvel can make mistakes. Check important information.')).toBeVisible();
  });

  // The two attributes fill the two gaps of a new animal: the herd name answers Where and the
  // production type answers Why.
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
    const seven = page.getByRole('region', { name: 'The seven questions' });
    await expect(seven.getByText('Every question has a recorded answer.')).toBeVisible();
    await expect(seven.getByText('Not recorded', { exact: true })).toHaveCount(0);
    await expect(seven.getByText('Herd: North', { exact: true })).toBeVisible();
    // The stored value "dual" is shown as "Dual".
    await expect(seven.getByText('Production type: Dual', { exact: true })).toBeVisible();
    // The sources are in the order of the questions, so the fourth and sixth, both "Details",
    // belong to Where and Why. A new animal has neither.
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

  test('last veterinary review, recent activity and details as recorded', async ({ page }) => {
    // The weight is the newest event but not an examination, so it must lead the recent activity
    // and stay out of the last review. Its null details must not stop it from being listed.
    await openAnimal(
      page,
      ID,
      { species: 'cattle' },
      {
        events: [
          event(ID, { kind: 'examination', occurredAt: '2026-02-10T10:00:00.000Z', details: 'Sound' }),
          event(ID, { kind: 'examination', occurredAt: '2026-01-10T10:00:00.000Z', details: 'Older' }),
          event(ID, { kind: 'weight', occurredAt: '2026-02-12T10:00:00.000Z', details: null }),
        ],
        attrs: [
          attr(ID, 'lactation_number', 'Lactation number', 2),
          attr(ID, 'herd_name', 'Herd name', 'North'),
          attr(ID, 'dehorned', 'Dehorned', false),
          attr(ID, 'ratio', 'Ratio', 2.5e-7),
        ],
      },
    );
    const review = page.locator('section', {
      has: page.getByRole('heading', { name: 'Last veterinary review' }),
    });
    // Two examinations are stored and only the later one, "Sound" from 10 February, is shown.
    await expect(review.getByRole('listitem')).toHaveCount(1);
    await expect(review.locator('b')).toHaveText('Sound');
    const recent = page.locator('section', { has: page.getByRole('heading', { name: 'Recent activity' }) });
    await expect(recent.locator('b')).toHaveText(['Weight', 'Examination', 'Examination']);
    const details = page.locator('section', { has: page.getByRole('heading', { name: 'Details' }) });
    // Values are worded for a reader: false becomes "No", and 2.5e-7, which JavaScript would print
    // with an exponent, is written as 0.00000025. The rows keep the order in which they were
    // seeded.
    await expect(details.locator('.row')).toHaveText([
      'Lactation number2',
      'Herd nameNorth',
      'DehornedNo',
      'Ratio0.00000025',
    ]);
  });

  test('care status: a missing name fails and keeps what was typed; a saved one shows', async ({ page }) => {
    await openAnimal(page, ID);
    await page.getByText('Set care status').click();
    await page.getByLabel('Status', { exact: true }).selectOption({ label: 'Under veterinary care' });
    await page.getByLabel('Reason (optional)').fill('limping');
    await page.getByRole('button', { name: 'Save status' }).click();
    await expect(page.getByRole('alert')).toHaveText('Your name is required');
    // A refused save must not clear the form. The status is not chosen again below either, so the
    // saved value also proves that the selection was kept.
    await expect(page.getByLabel('Reason (optional)')).toHaveValue('limping');

    await page.getByLabel('Your name').fill('Anna Hill');
    // Playwright will not act on a locator with several matches, so first() takes the top one
    // should another form carry the same label.
    await page.getByLabel('Recorded by').first().selectOption({ label: 'Keeper' });
    await page.getByRole('button', { name: 'Save status' }).click();
    const status = page.locator('section', { has: page.getByRole('heading', { name: 'Care status' }) });
    await expect(status.locator('.row').first()).toHaveText('StatusUnder veterinary care');
    // The time of saving follows the dot and differs from run to run, so the row is compared only
    // up to there.
    await expect(status.locator('.row').nth(1)).toContainText('Set byAnna Hill (Keeper) · ');
    await expect(page.getByText('Care status: Under veterinary care, because: limping.')).toBeVisible();
    const [stored] = await readTable(page, 'careStatus');
    // The label chosen on screen is stored as a key with underscores, while the name and the
    // reason are stored as typed.
    expect(stored).toMatchObject({
      status: 'under_veterinary_care',
      by: 'Anna Hill',
      role: 'keeper',
      reason: 'limping',
    });
  });

  test('"Replace tag": Cancel changes nothing; OK opens the tag sheet and replaces the old tag', async ({
    page,
  }) => {
    const old = await openAnimal(page, ID);
    const asked: string[] = [];
    // The handler has to be in place before the click, because the dialog holds up the page until
    // it is answered. It serves one dialog only, so the second press below needs its own.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Replace tag' }).click();
    await expect.poll(() => asked).toEqual(['Replace this tag? The old tag will stop opening this record.']);
    // Gives a replacement started in spite of Cancel time to show up. Without the wait, the checks
    // that nothing changed could pass too early.
    await settleStore(page);
    await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
    // Compares the whole tag with the one openAnimal returned, so no second tag and no changed
    // field can slip through.
    expect(await readTable(page, 'tags')).toEqual([old]);

    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Replace tag' }).click();
    await expect(page).toHaveURL(new RegExp(`#/tag/${ID}$`));
    const tags = await readTable(page, 'tags');
    // The old tag is kept and marked as replaced, not removed, and the new one is bound to the
    // same animal. The two are told apart by id because the order of the rows is not relied on.
    expect(tags).toHaveLength(2);
    expect(tags.find((t) => t.id === old.id)).toMatchObject({ state: 'replaced' });
    expect(tags.find((t) => t.id !== old.id)).toMatchObject({ state: 'active', animalId: ID });
  });

  test('species correction: each refusal in its box, then the header shows the new species', async ({
    page,
  }) => {
    await openAnimal(
      page,
      ID,
      { species: 'cattle', name: 'Daisy' },
      {
        attrs: [
          attr(ID, 'production_type', 'Production type', 'dairy'),
          attr(ID, 'markings', 'Markings', 'Star', { pack: 'common' }),
        ],
      },
    );
    await expect(page.getByText('Cattle · unknown', { exact: true })).toBeVisible();
    await page.getByText('Correct the species').click();
    const form = page.locator('form', { has: page.getByRole('button', { name: 'Record correction' }) });
    const species = form.getByLabel('Correct species');
    await expect(species.locator('option').first()).toHaveText('Buffalo');
    await expect(species.locator('option').last()).toHaveText('Other animal');

    // Each round breaks one rule: the same species, an other animal without a kind, then a missing
    // reason. The first two rounds supply a reason so that the missing reason cannot be the cause
    // of their refusal.
    for (const [choice, kind, reason, message] of [
      ['Cattle', '', 'typo', 'That is already this animal species'],
      ['Other animal', '', 'typo', 'Animal kind is required'],
      ['Goat', '', '', 'A reason is required'],
    ] as const) {
      // All three fields are set in every round, so nothing typed for the previous case carries
      // over.
      await species.selectOption({ label: choice });
      await form.getByLabel('If other, what kind').fill(kind);
      await form.getByLabel('Why is this a correction').fill(reason);
      await form.getByRole('button', { name: 'Record correction' }).click();
      await expect(form.getByRole('alert')).toHaveText(message);
    }
    // Goat is still selected after the refusal, so the final attempt adds only the reason. The
    // option's value is the key "goat", not its label.
    await expect(form.getByLabel('Correct species')).toHaveValue('goat');

    await form.getByLabel('Why is this a correction').fill('Looked again');
    await form.getByRole('button', { name: 'Record correction' }).click();
    await expect(page.getByText('Goat · unknown', { exact: true })).toBeVisible();
    const details = page.locator('section', { has: page.getByRole('heading', { name: 'Details' }) });
    // Correcting the species does not delete details. The production type recorded for cattle
    // stays with a note that it no longer applies, while the markings, seeded with the common
    // pack, stay without one.
    await expect(details.locator('.row')).toHaveText([
      'Production type (no longer applies)dairy',
      'MarkingsStar',
    ]);
    await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
  });
});

test.describe('record current location', () => {
  test('a fix from the button shows in Where, with the maps link', async ({ page, context }) => {
    // Permission and position are set before the button is pressed, so the request is answered at
    // once and no prompt appears.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -33.8688, longitude: 151.2093, accuracy: 12.4 });
    await openAnimal(page, ID);
    const seven = page.getByRole('region', { name: 'The seven questions' });
    await seven.getByRole('button', { name: 'Record current location' }).click();
    // The text pads coordinates to five decimals and rounds the accuracy, so -33.8688 reads
    // -33.86880 and 12.4 m reads 12 m. The date is that of the run, so only its shape is matched.
    await expect(
      seven.getByText(
        /^Last GPS location: -33\.86880, 151\.20930 \(about 12 m\), \d{4}-\d\d-\d\d, recorded by Owner\.$/,
      ),
    ).toBeVisible();
    // The link uses the coordinates as stored, without the padding zeros of the text above.
    await expect(seven.getByRole('link', { name: 'Open in maps' })).toHaveAttribute(
      'href',
      'geo:-33.8688,151.2093',
    );
    await expect(seven.getByText('Source: GPS fix recorded by a person')).toBeVisible();
    // The progress message must be cleared after a success. Role lookups skip hidden elements by
    // default, so includeHidden lets the check find the status line even if it is hidden while
    // empty.
    await expect(seven.getByRole('status', { includeHidden: true })).toHaveText('');
    const [fix] = (await readTable(page, 'events')).filter((e) => e.kind === 'location');
    // The accuracy is already rounded when stored: 12, not the 12.4 the device gave. The field via
    // records that the fix came from the button.
    expect(fix?.geo).toEqual({ lat: -33.8688, lon: 151.2093, accuracy: 12, via: 'button' });
  });

  // This test grants no geolocation permission, unlike the one above, so the browser itself
  // refuses the request. The button must work again afterwards and no event may be stored.
  test('refused permission says so and lets the person try again', async ({ page }) => {
    await openAnimal(page, ID);
    const button = page.getByRole('button', { name: 'Record current location' });
    await button.click();
    await expect(page.getByRole('status')).toHaveText(
      'Location permission was denied. Allow it for Torvel in the phone settings, then try again.',
    );
    await expect(button).toBeEnabled();
    expect((await readTable(page, 'events')).length).toBe(0);
  });

  // The phone's location service, answering as it would for each failure.
  for (const [code, text] of [
    [3, 'No GPS fix yet. Go outside or near a window and try again.'],
    [2, 'A location could not be read on this device.'],
    [0, 'A location could not be read on this device.'],
  ] as const) {
    // Code 1, a refusal, is covered by the test above. In the Geolocation standard 3 is a timeout
    // and 2 an unavailable position. 0 is not one of its error codes and must fall back to the
    // same text as 2.
    test(`failure code ${code} reads "${text}"`, async ({ page }) => {
      // Runs in the page before its own scripts, so the app meets the replacement from the start.
      // The function is sent over as text and cannot see the loop's variables, which is why the
      // code is passed as an argument.
      await page.addInitScript((c) => {
        const asked: unknown[] = [];
        // Kept on window because the test can reach the page's values only through evaluate.
        (window as unknown as { asked: unknown[] }).asked = asked;
        let fail: ((e: GeolocationPositionError) => void) | undefined;
        (window as unknown as { failFix: () => void }).failFix = () =>
          fail?.({ code: c, message: 'x' } as GeolocationPositionError);
        // The browser offers geolocation through a getter, which a plain assignment would not
        // replace. Defining the property on navigator itself hides it.
        Object.defineProperty(navigator, 'geolocation', {
          value: {
            // Stores the error callback and does not answer. The request stays open until failFix
            // is called, so the waiting message and the disabled button can be checked without a
            // race.
            getCurrentPosition(_ok: unknown, err: (e: GeolocationPositionError) => void, options: unknown) {
              asked.push(options);
              fail = err;
            },
          },
        });
      }, code);
      await openAnimal(page, ID);
      const button = page.getByRole('button', { name: 'Record current location' });
      await button.click();
      await expect(page.getByRole('status')).toHaveText(
        'Getting a GPS fix. This can take up to 30 seconds outdoors.',
      );
      // While a request is open the button is disabled, so a second press cannot start another
      // one.
      await expect(button).toBeDisabled();
      // The timeout of 30000 ms matches the 30 seconds promised in the message. A maximumAge of 0
      // rules out an older cached position, and the single entry shows that one request was made.
      expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual([
        { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
      ]);
      await page.evaluate(() => (window as unknown as { failFix: () => void }).failFix());
      await expect(page.getByRole('status')).toHaveText(text);
      // Progress and failure share one status element, so the class is what sets a failure apart.
      // The button is released again for another try.
      await expect(page.getByRole('status')).toHaveClass(/error/);
      await expect(button).toBeEnabled();
    });
  }

  test('a stored fix offers the maps link in plain decimals', async ({ page }) => {
    await openAnimal(
      page,
      ID,
      {},
      {
        events: [
          event(ID, {
            kind: 'location',
            geo: { lat: 0.000001, lon: -0.5, accuracy: null, via: 'scan' },
            details: 'GPS',
          }),
        ],
      },
    );
    // Rounded to five decimals as in the Where text, the latitude 0.000001 would become 0.00000.
    // The link must keep the stored value, and an unknown accuracy must not prevent it.
    await expect(page.getByRole('link', { name: 'Open in maps' })).toHaveAttribute(
      'href',
      'geo:0.000001,-0.5',
    );
  });
});

test('a deleted animal fails the screen as never registered', async ({ page }) => {
  await openAnimal(page, ID);
  // The same id is seeded again, now with a deletion time, and the route is opened once more so
  // that the page has to look the animal up afresh.
  await seed(page, { animals: [animal(ID, { deletedAt: '2026-03-03T08:00:00.000Z' })] });
  await visit(page, `#/animal/${ID}/overview`);
  // The wording is the same as for an id that was never registered, so the screen does not reveal
  // that the animal once existed.
  await expect(page.getByText(`No animal ${ID}`, { exact: true })).toBeVisible();
});
