/*
 * Drives the tag sheet in a real browser and checks what a scanner would read, not only what the
 * page says. Most tests open the app, seed a tagged animal, visit its sheet, and then compare the
 * decoded QR text with a payload built from the seeded token. The code is read either from a
 * screenshot or from the downloaded PNG. Two modes run through the tests: a private one whose code
 * is a bare token link, and a lost-and-found one that needs an owner phone and puts the contact in
 * the code. The last tests cover share failures, print layout and sheets that cannot open.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectStackedOnScreen, openApp, seed, tag, visit } from './helpers';
import { codeOnScreen, decodePng, finderText, pngSize, seedTagged } from './tag-helpers';

const ID = 'TRV-000123-0';
const SHEET = `#/tag/${ID}`;
/**
 * These strings are the accessible names and texts the locators search for, so a change of wording
 * in the app has to be repeated here.
 */
const PRIVATE = 'Private (recommended): token only';
const FINDER = 'Lost-and-found: shows the owner phone to anyone who scans, so a finder can call';
const ADD_CONTACT = 'Add the owner contact (needed for a lost-and-found tag)';
const PHONE_MESSAGE = 'Enter a phone number with digits, for example +91 90000 00000';
const PRIVATE_NOTE =
  'Private tag: the code holds an opaque token only, no name, phone or address. Only the Torvel app can use it.';
/**
 * The caller passes the owner as the sheet should word it: the saved name, or "the owner" when
 * only a phone is stored.
 */
const finderNote = (owner: string, phone: string) =>
  `Lost-and-found tag: anyone who scans this with an ordinary phone camera sees "FOUND ANIMAL? Please call the owner", the animal's name and ${owner}'s phone ${phone}. The Torvel app still opens the full record.`;

const code = (page: Page) => page.getByRole('img', { name: 'QR code for the neck-band tag' });
/**
 * Role queries skip elements hidden from the accessibility tree by default. includeHidden lets the
 * status line be found in that state too, so its empty text can be asserted.
 */
const status = (page: Page) => page.getByRole('status', { includeHidden: true });

/**
 * Needs the contact fields on screen, so once a phone is saved the summary line must be clicked
 * first. fill replaces the old value, which means an empty string clears a field. It returns after
 * the click without waiting for a result, since a save may be accepted or refused; each caller
 * asserts the outcome it expects.
 */
async function saveContact(page: Page, name: string, phone: string): Promise<void> {
  await page.getByLabel('Owner name', { exact: true }).fill(name);
  await page.getByLabel('Owner phone', { exact: true }).fill(phone);
  await page.getByRole('button', { name: 'Save owner contact' }).click();
}

test.describe('tag sheet', () => {
  test('a new animal without a phone shows a private tag and asks for the owner contact', async ({
    page,
  }) => {
    await openApp(page, '#/home');
    const token = await seedTagged(page, ID, { name: 'Bella' });
    await visit(page, SHEET);

    await expect(page.getByRole('heading', { level: 1, name: 'Neck-band tag' })).toBeVisible();
    const sheet = page.locator('.tag-sheet');
    await expect(sheet.getByText('Bella', { exact: true })).toBeVisible();
    await expect(sheet.getByText(ID, { exact: true })).toBeVisible();
    // Compares the whole decoded text, so a name or phone slipping into the private code would
    // fail here.
    expect(await codeOnScreen(page, code(page))).toBe(`torvel://t/${token}`);
    await expect(page.getByText(PRIVATE_NOTE)).toBeVisible();

    await expect(page.getByRole('radio', { name: PRIVATE })).toBeChecked();
    // Lost-and-found cannot be chosen yet because the seeded animal has no owner phone.
    await expect(page.getByRole('radio', { name: FINDER })).toBeDisabled();
    await expect(page.getByText(ADD_CONTACT)).toBeVisible();
    await expect(page.getByLabel('Owner phone', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Owner phone', { exact: true })).toHaveAttribute(
      'placeholder',
      '+91 90000 00000',
    );
    await expect(page.getByLabel('Owner phone', { exact: true })).toHaveAttribute('type', 'tel');
    await expect(status(page)).toHaveText('');

    const top = [
      code(page),
      page.getByText(PRIVATE_NOTE),
      page.getByRole('heading', { name: 'Who can read this tag?' }),
      page.getByRole('radio', { name: PRIVATE }),
      page.getByRole('radio', { name: FINDER }),
      page.getByText(ADD_CONTACT),
      page.getByRole('button', { name: 'Share tag image (WhatsApp, email…)' }),
      page.getByRole('button', { name: 'Save image to this phone' }),
      page.getByRole('button', { name: 'Print tag sheet' }),
      page.getByRole('link', { name: 'Open the animal profile' }),
      page.getByText('Torvel can make mistakes. Check important information.'),
    ];
    await expectStackedOnScreen(top);
    await expect(page.getByRole('link', { name: 'Open the animal profile' })).toHaveAttribute(
      'href',
      `#/animal/${ID}/overview`,
    );
  });

  test('registering an animal without a phone opens its tag sheet in private mode', async ({ page }) => {
    await openApp(page, '#/register');
    await page.getByRole('combobox', { name: 'Species', exact: true }).selectOption({ label: 'Goat' });
    await page.getByLabel('Name (optional)', { exact: true }).fill('Bella');
    await page.getByRole('button', { name: 'Save and create tag' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Neck-band tag' })).toBeVisible();
    await expect(page.getByRole('radio', { name: PRIVATE })).toBeChecked();
    await expect(page.getByRole('radio', { name: FINDER })).toBeDisabled();
    await expect(page.getByText(ADD_CONTACT)).toBeVisible();
    await expect(page.getByLabel('Owner phone', { exact: true })).toBeVisible();
    // The app makes this token itself, so the test cannot know its value and checks only the form:
    // 21 characters from digits, capitals and five symbols. The anchors rule out anything before
    // or after the link.
    expect(await codeOnScreen(page, code(page))).toMatch(/^torvel:\/\/t\/[0-9A-Z*~$=]{21}$/);
  });

  test('a saved phone allows lost-and-found; choosing it is stored and redraws the code', async ({
    page,
  }) => {
    await openApp(page, '#/home');
    const token = await seedTagged(page, ID, { name: 'Bella' });
    await visit(page, SHEET);

    await saveContact(page, 'Hill Farm', '+91 90000 00000');
    await expect(page.getByText('Owner contact: Hill Farm, +91 90000 00000')).toBeVisible();
    await expect(page.getByLabel('Owner phone', { exact: true })).toBeHidden();
    // Saving a phone only unlocks the other mode; the tag stays private until someone chooses
    // otherwise.
    await expect(page.getByRole('radio', { name: PRIVATE })).toBeChecked();
    const finder = page.getByRole('radio', { name: FINDER });
    await expect(finder).toBeEnabled();

    await finder.check();
    // The wait for the note comes before reading the code. codeOnScreen takes a single screenshot
    // and does not retry, so it could otherwise picture the code of the previous mode.
    await expect(page.getByText(finderNote('Hill Farm', '+91 90000 00000'))).toBeVisible();
    // The payload has four lines: the call for help, "Bella (Goat)", "Owner: Hill Farm +91 90000
    // 00000", and "Torvel tag: " with the token.
    const finderPayload = finderText('Bella (Goat)', 'Owner: Hill Farm +91 90000 00000', token);
    expect(await codeOnScreen(page, code(page))).toBe(finderPayload);

    // Visiting the sheet again shows that the choice was stored and not just held by the open
    // screen.
    await visit(page, SHEET);
    await expect(page.getByRole('radio', { name: FINDER })).toBeChecked();
    expect(await codeOnScreen(page, code(page))).toBe(finderPayload);

    // Back to private, then away from it again: the code follows the choice at once.
    await page.getByRole('radio', { name: PRIVATE }).check();
    await expect(page.getByText(PRIVATE_NOTE)).toBeVisible();
    expect(await codeOnScreen(page, code(page))).toBe(`torvel://t/${token}`);
    await page.getByRole('radio', { name: FINDER }).check();
    await expect(page.getByText(finderNote('Hill Farm', '+91 90000 00000'))).toBeVisible();

    // Without a phone the sheet opens private, yet the stored choice stays for when one returns.
    await page.getByText('Owner contact: Hill Farm, +91 90000 00000').click();
    await saveContact(page, 'Hill Farm', '');
    await expect(page.getByText(ADD_CONTACT)).toBeVisible();
    await expect(page.getByRole('radio', { name: PRIVATE })).toBeChecked();
    await expect(page.getByRole('radio', { name: FINDER })).toBeDisabled();
    // With no name, the contact line and the payload carry the phone alone, dots kept as typed.
    // The finder radio is then checked without a click, which shows the earlier choice outlived
    // the missing phone.
    await saveContact(page, '', '090.000.0000');
    await expect(page.getByText('Owner contact: 090.000.0000')).toBeVisible();
    await expect(page.getByRole('radio', { name: FINDER })).toBeChecked();
    await expect(page.getByText(finderNote('the owner', '090.000.0000'))).toBeVisible();
    expect(await codeOnScreen(page, code(page))).toBe(
      finderText('Bella (Goat)', 'Owner: 090.000.0000', token),
    );
  });

  test('an unnamed animal goes by its species on the sheet and in the code', async ({ page }) => {
    await openApp(page, '#/home');
    const token = await seedTagged(page, ID, { guardian: { name: null, phone: '+91 90000 00000' } });
    // The mode is kept in a meta record keyed by the animal's ID. Seeding it opens the sheet in
    // lost-and-found without touching the radio.
    await seed(page, { meta: [{ id: `tagmode:${ID}`, value: 'finder' }] });
    await visit(page, SHEET);

    await expect(page.locator('.tag-sheet').getByText('Goat', { exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: FINDER })).toBeChecked();
    await expect(page.getByText('Owner contact: +91 90000 00000')).toBeVisible();
    await expect(page.getByLabel('Owner phone', { exact: true })).toBeHidden();
    // The species stands in for the missing name and is still added in brackets, hence "Goat
    // (Goat)".
    expect(await codeOnScreen(page, code(page))).toBe(
      finderText('Goat (Goat)', 'Owner: +91 90000 00000', token),
    );
  });

  test('a phone without digits is refused in the contact section and nothing changes', async ({ page }) => {
    await openApp(page, '#/home');
    await seedTagged(page, ID, { name: 'Bella' });
    await visit(page, SHEET);

    await saveContact(page, 'Hill Farm', 'call me');
    await expect(page.getByRole('alert')).toHaveText(PHONE_MESSAGE);
    // A refused save leaves both typed values in place for correction.
    await expect(page.getByLabel('Owner name', { exact: true })).toHaveValue('Hill Farm');
    await expect(page.getByLabel('Owner phone', { exact: true })).toHaveValue('call me');
    await expect(page.getByRole('radio', { name: FINDER })).toBeDisabled();

    // A fresh visit drops the typed text, so an empty name field shows that the valid name was not
    // saved along with the bad phone.
    await visit(page, SHEET);
    await expect(page.getByText(ADD_CONTACT)).toBeVisible();
    await expect(page.getByLabel('Owner name', { exact: true })).toHaveValue('');
  });

  test('in a browser, saving and sharing download the 1080 by 1440 image of the mode shown', async ({
    page,
  }) => {
    await openApp(page, '#/home');
    const token = await seedTagged(page, ID, {
      name: 'Bella',
      guardian: { name: 'Hill Farm', phone: '+91 90000 00000' },
    });
    await visit(page, SHEET);

    // Each button is paired with a different mode, so the two downloads must differ in payload. An
    // image that ignored the selected mode would fail one of the rounds.
    for (const [button, mode, payload] of [
      ['Save image to this phone', PRIVATE, `torvel://t/${token}`],
      [
        'Share tag image (WhatsApp, email…)',
        FINDER,
        finderText('Bella (Goat)', 'Owner: Hill Farm +91 90000 00000', token),
      ],
    ] as const) {
      await page.getByRole('radio', { name: mode }).check();
      await expect(page.getByRole('radio', { name: mode })).toBeChecked();
      // The wait for the download starts before the click; begun afterwards, it could miss the
      // event and time out.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: button }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(`torvel-tag-${ID}.png`);
      await expect(status(page)).toHaveText(`Downloaded torvel-tag-${ID}.png.`);
      const png = readFileSync(await download.path());
      expect(pngSize(png)).toEqual({ width: 1080, height: 1440 });
      expect(await decodePng(png)).toBe(payload);
    }
  });

  // Each failure holds a DOMException's message and name, in that order. AbortError is expected to
  // leave the status empty, while the other name puts the message after "Could not do that: ".
  for (const { what, failure, shown } of [
    { what: 'closing the share sheet', failure: ['Share canceled', 'AbortError'], shown: '' },
    {
      what: 'a refused share',
      failure: ['Permission denied', 'NotAllowedError'],
      shown: 'Could not do that: Permission denied',
    },
  ]) {
    test(`${what} shows "${shown}" in the status line`, async ({ page }) => {
      // Init scripts run before the page's own scripts on later navigations, so this must precede
      // openApp. The function runs inside the page and cannot see test variables, which is why the
      // failure is passed as an argument.
      await page.addInitScript(([message, name]) => {
        Object.defineProperty(navigator, 'canShare', { value: () => true });
        Object.defineProperty(navigator, 'share', {
          value: () => {
            document.body.dataset.shared = 'yes';
            return Promise.reject(new DOMException(message, name));
          },
        });
      }, failure);
      await openApp(page, '#/home');
      await seedTagged(page, ID, { name: 'Bella' });
      await visit(page, SHEET);

      await page.getByRole('button', { name: 'Share tag image (WhatsApp, email…)' }).click();
      // The status is empty before the click as well, so this marker, set by the replaced share
      // function, proves the share was attempted. Without it the cancelled case could pass with
      // nothing having happened.
      await expect(page.locator('body')).toHaveAttribute('data-shared', 'yes');
      await expect(page.getByRole('button', { name: 'Share tag image (WhatsApp, email…)' })).toBeEnabled();
      await expect(status(page)).toHaveText(shown);
      if (shown !== '') await expect(status(page)).toHaveClass(/error/);
    });
  }

  test('printing shows the sheet alone: the code, the name and the Torvel ID', async ({ page }) => {
    await openApp(page, '#/home');
    await seedTagged(page, ID, { name: 'Bella' });
    await visit(page, SHEET);
    await expect(code(page)).toBeVisible();

    // Applies the print styles to the live page, so no print dialog is involved.
    await page.emulateMedia({ media: 'print' });
    await expect(code(page)).toBeVisible();
    await expect(page.locator('.tag-sheet').getByText('Bella', { exact: true })).toBeVisible();
    await expect(page.locator('.tag-sheet').getByText(ID, { exact: true })).toBeVisible();
    for (const hidden of [
      page.getByRole('heading', { name: 'Neck-band tag' }),
      page.getByRole('heading', { name: 'Who can read this tag?' }),
      page.getByRole('button', { name: 'Print tag sheet' }),
      page.getByText(PRIVATE_NOTE),
      page.getByRole('navigation', { name: 'Main' }),
    ]) {
      await expect(hidden).toBeHidden();
    }
    // Only the position is compared: the sheet must start at the top left corner, whatever its
    // width and height.
    expect(await page.locator('.tag-sheet').boundingBox()).toMatchObject({ x: 0, y: 0 });
  });

  test('an animal without an active tag, or no animal, fails the screen with the reason', async ({
    page,
  }) => {
    await openApp(page, '#/home');
    const token = await seedTagged(page, ID, { name: 'Bella' });
    // Reuses the token just seeded, now as a revoked tag with an end time, for the case of an
    // animal whose tag is no longer active.
    await seed(page, {
      tags: [tag(token, ID, { state: 'revoked', endedAt: '2026-03-02T08:00:00.000Z' })],
    });
    // The second ID is never seeded here, so its message names the missing animal instead of the
    // token.
    for (const [where, message] of [
      [SHEET, 'This tag has no valid token'],
      ['#/tag/TRV-000130-5', 'No animal TRV-000130-5'],
    ] as const) {
      await visit(page, where);
      await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
  });
});
