/*
 * Checks the scan screen's three ways in: the camera, a photo of a tag and a typed code. Animals
 * and tags are seeded first, so a code leads either to a record or to a warning box that names the
 * reason. Tests of typed codes and photos make the page refuse its camera, which keeps the filmed
 * tag from interfering. Camera tests share one filmed token and differ in the state stored for it:
 * an active tag leaves the screen at once, while a replaced one keeps it open for the tests of
 * pausing, leaving and the torch.
 */
import type { Page } from '@playwright/test';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { tagPayload } from '../../src/lib/tagpayload';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium';
import { expect, test } from './fixtures';
import { animal, openApp, seed, tag, visit } from './helpers';
import { type CameraWatch, fakeCamera, qrPng, readTable, trackStates, watchCamera } from './scan-helpers';

const BELLA = makeTorvelId(101);
const MOLLY = makeTorvelId(102);
const ACTIVE = makeTagToken();
const REPLACED = makeTagToken();
const MOLLY_NOW = makeTagToken();
/**
 * Left out of the seeded tags on purpose: well formed, but without a record on the device.
 */
const NEVER_ISSUED = makeTagToken();
// The one tag the fake camera films; each test stores it in the state it needs.
const FILMED = makeTagToken();
/**
 * The longer lost-and-found text for a tag that has been replaced, to show that the owner's
 * details in a code do not get it past the check of its state.
 */
const FINDER_OF_REPLACED = tagPayload({
  token: REPLACED,
  mode: 'finder',
  name: 'Molly',
  ownerName: 'Hill Farm',
  ownerPhone: '+91 90000 00000',
});

const CAMERA_WARNING = (name: string) =>
  `The camera is not available (${name}). You can choose a photo of the tag or type the code instead.`;
/**
 * Laid over an otherwise ordinary tag; it is used for Molly's old tag and for the filmed one.
 */
const REPLACED_STATE = { state: 'replaced', endedAt: '2026-03-05T08:00:00.000Z' };
const REPLACED_NOTICE = 'This tag is replaced and no longer opens a record.';

// Chromium's camera is given at launch, so the whole file shares it; tests that need no camera
// refuse it in the page.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCamera('tag', `torvel://t/${FILMED}`)],
  },
});

/**
 * Records are stored before the scan screen opens, because the camera may read its tag as soon as
 * the screen is there. Without the filmed argument the camera's token has no record. Anything that
 * changes the page's camera must be set up before this call, since init scripts run only on later
 * page loads.
 */
async function openScan(page: Page, filmed?: ReturnType<typeof tag>): Promise<void> {
  await openApp(page);
  await seed(page, {
    animals: [animal(BELLA, { name: 'Bella' }), animal(MOLLY, { name: 'Molly', species: 'cattle' })],
    tags: [
      tag(ACTIVE, BELLA),
      tag(REPLACED, MOLLY, REPLACED_STATE),
      tag(MOLLY_NOW, MOLLY),
      ...(filmed ? [filmed] : []),
    ],
  });
  await visit(page, '#/scan');
  await expect(page.getByRole('heading', { level: 1, name: 'Scan QR code' })).toBeVisible();
}

/** A camera that the platform refuses, with the given error. */
async function refuseCamera(page: Page, error: 'NotAllowedError' | 'nameless'): Promise<void> {
  await page.addInitScript((e) => {
    // A page such as about:blank has no mediaDevices, and the script runs there too.
    if (!navigator.mediaDevices) return;
    // The second argument of DOMException becomes the error's name, which the warning shows in
    // brackets. The nameless case rejects with a plain object, so there is no name to show.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(e === 'nameless' ? { message: 'no' } : new DOMException('Permission denied', e));
  }, error);
}

const warning = (page: Page) => page.locator('.scan-result .warning');
/**
 * Anchored at the end, so only the animal's overview matches and not another page of the same
 * record.
 */
const opened = (id: string) => new RegExp(`#/animal/${id}/overview$`);

test.describe('without a camera', () => {
  test('the screen in order, and the camera warning with the error name', async ({ page }) => {
    await refuseCamera(page, 'NotAllowedError');
    await openScan(page);
    await expect(warning(page)).toHaveText(CAMERA_WARNING('NotAllowedError'));
    // The Flash button depends on a running camera that has a torch, so a refused camera must not
    // bring it up.
    await expect(page.getByRole('button', { name: /Flash/ })).toHaveCount(0);
    await expect(page.getByLabel('Camera view')).toBeAttached();
    await expect(page.getByText("Point the camera at the QR tag on the animal's neck band.")).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Scan' }),
    ).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('banner').getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Identify by photo instead' })).toHaveAttribute(
      'href',
      '#/identify',
    );
    // Each direct child of the screen is named by the first labelled element inside it, or else by
    // its text. The empty string in the expected list is a child that has neither at this point;
    // it still counts, so the positions after it stay fixed.
    const order = await page
      .locator('.scan')
      .evaluate((el) =>
        [...el.children].map(
          (c) => c.querySelector('[aria-label]')?.getAttribute('aria-label') ?? c.textContent,
        ),
      );
    expect(order).toEqual([
      'Camera view',
      '',
      "Point the camera at the QR tag on the animal's neck band.",
      CAMERA_WARNING('NotAllowedError'),
      'Choose a photo of a QR tag',
      'Tag code',
      'Identify by photo instead',
      'Torvel can make mistakes. Check important information.',
    ]);
    await expect(page.getByPlaceholder('Type or paste the tag code')).toBeVisible();
  });

  test('an error without a name is called "error"', async ({ page }) => {
    await refuseCamera(page, 'nameless');
    await openScan(page);
    await expect(warning(page)).toHaveText(CAMERA_WARNING('error'));
  });
});

test.describe('a typed code', () => {
  // The last column is either an animal's ID, when its record should open, or the title and text
  // of the warning. An empty field counts as damaged, whereas readable text that is no code counts
  // as not found.
  const cases = [
    ['the private payload', () => `torvel://t/${ACTIVE}`, BELLA],
    [
      'the lost-and-found text',
      () => tagPayload({ token: ACTIVE, mode: 'finder', name: 'Bella', ownerPhone: '+91 90000 00000' }),
      BELLA,
    ],
    ['the bare token with spaces around it', () => `  ${ACTIVE} `, BELLA],
    ['the new tag of an animal whose old one was replaced', () => MOLLY_NOW, MOLLY],
    [
      'an empty field',
      () => '',
      ['Damaged', 'This code could not be read as a Torvel tag. Try again, or search by name.'],
    ],
    [
      'text that is no tag',
      () => 'hello',
      ['Not found', 'That is not a Torvel code or an identifier on this phone.'],
    ],
    [
      'a token never issued here',
      () => NEVER_ISSUED,
      ['Unknown', "This tag is not in this device's records."],
    ],
    ['a replaced tag', () => REPLACED, ['Replaced', REPLACED_NOTICE]],
  ] as const;

  for (const [name, text, outcome] of cases) {
    test(name, async ({ page }) => {
      await refuseCamera(page, 'NotAllowedError');
      await openScan(page);
      // The camera's warning must have arrived before a code is entered. If it came later, it
      // could be mistaken for the answer to the code or take its place.
      await expect(warning(page)).toHaveText(CAMERA_WARNING('NotAllowedError'));
      const field = page.getByLabel('Tag code');
      await field.fill(text());
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      if (typeof outcome === 'string') {
        await expect(page).toHaveURL(opened(outcome));
      } else {
        await expect(warning(page).locator('b')).toHaveText(outcome[0]);
        // Title and text sit next to each other without a space, so they are joined the same way:
        // "Unknown" and "This tag…" read as "UnknownThis tag…".
        await expect(warning(page)).toHaveText(outcome.join(''));
        // The answer must take the place of the camera warning, not stand below it.
        await expect(warning(page)).toHaveCount(1);
        // The typed text stays for correction. A single-line input drops line breaks, so they are
        // taken out of the expected value as well.
        await expect(field).toHaveValue(text().replace(/\n/g, ''));
        await expect(page).toHaveURL(/#\/scan$/);
      }
    });
  }

  test("the keyboard's Enter opens too", async ({ page }) => {
    await refuseCamera(page, 'NotAllowedError');
    await openScan(page);
    await page.getByLabel('Tag code').fill(ACTIVE);
    await page.getByLabel('Tag code').press('Enter');
    await expect(page).toHaveURL(opened(BELLA));
  });
});

test.describe('a photo of a tag', () => {
  test('with no code, not a picture, a replaced tag, then an active one', async ({ page }) => {
    await refuseCamera(page, 'NotAllowedError');
    await openScan(page);
    const picker = page.getByLabel('Choose a photo of a QR tag');
    // All files are declared as PNG, even the one that holds plain text, so that one has to fail
    // when it is read and not by its type.
    const photo = (name: string, buffer: Buffer) =>
      picker.setInputFiles({ name, mimeType: 'image/png', buffer });

    await photo('blank.png', qrPng(undefined));
    await expect(warning(page)).toHaveText('No QR code was found in that photo.');

    // The observer starts after the first warning, so its list begins with the second photo.
    // Changes made in one go arrive as one call; clearing the area and filling it later would add
    // an empty entry and fail the comparison below.
    await page.locator('.scan-result').evaluate((area) => {
      const w = window as unknown as { __boxes: string[] };
      w.__boxes = [];
      new MutationObserver(() => w.__boxes.push(area.textContent ?? '')).observe(area, { childList: true });
    });
    await photo('notes.png', Buffer.from('this is not a picture'));
    await expect(warning(page)).toHaveText('That file could not be read as an image.');
    // At 9 pixels a module and 700 pixels of height, 77 modules fit. Less the quiet zone's 8, the
    // code may be up to 69 modules wide; a longer text would make the helper throw.
    await photo('replaced.png', qrPng(FINDER_OF_REPLACED, 900, 700, 9));
    await expect(warning(page)).toHaveText(`Replaced${REPLACED_NOTICE}`);
    // Each photo put one box in place of the last.
    expect(await page.evaluate(() => (window as unknown as { __boxes: string[] }).__boxes)).toEqual([
      'That file could not be read as an image.',
      `Replaced${REPLACED_NOTICE}`,
    ]);

    await photo('bella.png', qrPng(`torvel://t/${ACTIVE}`));
    await expect(page).toHaveURL(opened(BELLA));
  });
});

test.describe('the camera filming an active tag', () => {
  test.use({
    geolocation: { latitude: 10.5, longitude: 76.25, accuracy: 12 },
    permissions: ['geolocation'],
  });

  test('opens the record, stops the camera and records where with via scan', async ({ page }) => {
    // Has to come before the page loads, because it wraps the camera call that the app will use.
    await watchCamera(page);
    await openScan(page, tag(FILMED, BELLA));
    await expect(page).toHaveURL(opened(BELLA));
    // One entry means one stream with a single track. It is polled because the address may change
    // before the track has stopped.
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
    // The event may be written after the record has opened, so the table is read until it appears.
    // The comparison covers the whole list, so a second location for the same scan would fail.
    await expect
      .poll(async () =>
        (await readTable(page, 'events'))
          .filter((e) => e.kind === 'location' && e.animalId === BELLA)
          .map((e) => e.geo),
      )
      .toEqual([{ lat: 10.5, lon: 76.25, accuracy: 12, via: 'scan' }]);
  });
});

test.describe('the camera filming a replaced tag', () => {
  const replaced = tag(FILMED, MOLLY, REPLACED_STATE);

  test('shows the Replaced warning, and again after the pause', async ({ page }) => {
    await watchCamera(page);
    await openScan(page, replaced);
    await expect(warning(page)).toHaveText(`Replaced${REPLACED_NOTICE}`);
    // Chromium's fake camera reports no torch, so even a running camera shows no button here.
    await expect(page.getByRole('button', { name: /Flash/ })).toHaveCount(0);
    // Each warning is a new box; note when each one arrives.
    await page.locator('.scan-result').evaluate((area) => {
      const w = window as unknown as { __shown: number[] };
      // The first entry is when watching began, not when the warning now on screen appeared, so
      // the gap after it says nothing about the pause.
      w.__shown = [performance.now()];
      new MutationObserver(() => w.__shown.push(performance.now())).observe(area, { childList: true });
    });
    // Two more warnings, each after its pause, however slowly a busy machine decodes.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: number[] }).__shown.length), {
        timeout: 60_000,
      })
      .toBeGreaterThanOrEqual(3);
    await expect(warning(page)).toHaveText(`Replaced${REPLACED_NOTICE}`);
    const gaps = await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number[] }).__shown;
      // Starts at the third entry for that reason. With times 100, 1500 and 3600, only 3600 is
      // left and 1500 is taken from it, a gap of 2100. The index i + 1 is always inside the list,
      // so the fallback only serves the type.
      return shown.slice(2).map((t, i) => t - (shown[i + 1] ?? 0));
    });
    // Decoding waits out the pause after a result that opened nothing.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1800);
    await expect(page).toHaveURL(/#\/scan$/);
  });

  // Each way out is a function run on the page. The last only dispatches the pagehide event and
  // does not unload anything, so the tracks can still be read afterwards.
  const waysOut = [
    [
      'the navigation bar',
      (p: Page) => p.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click(),
    ],
    ['a link', (p: Page) => p.getByRole('link', { name: 'Identify by photo instead' }).click()],
    ['the system back button', (p: Page) => p.goBack()],
    [
      'the page being hidden',
      (p: Page) =>
        p.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }))),
    ],
  ] as const;

  for (const [way, leave] of waysOut) {
    test(`leaving by ${way} stops the camera`, async ({ page }) => {
      await watchCamera(page);
      await openScan(page, replaced);
      // Going out and in by links keeps the same document, so the list of streams holds the first
      // visit's as well. It also puts Home right behind the scan screen for the back button to
      // return to.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Scan' }).click();
      await expect(warning(page)).toHaveText(`Replaced${REPLACED_NOTICE}`);
      // The live track proves that a camera is running before the test leaves; without it, an
      // ended track later would not show what stopped it.
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'live']);
      await leave(page);
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
    });
  }

  test('leaving while the camera is still starting leaves no camera running', async ({ page }) => {
    await watchCamera(page, { hold: true });
    await openScan(page, replaced);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
    // The screen is already gone when the stream is handed over. The app then has to stop a camera
    // that no visible screen uses.
    await page.evaluate(() => (window as unknown as CameraWatch).__release?.());
    // The list is empty until the held stream arrives, so "ended" shows both that the camera did
    // start and that it was stopped.
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
    await expect(page.locator('.scan-result')).toHaveCount(0);
  });

  for (const accepts of [true, false]) {
    test(`a camera with a torch ${accepts ? 'switches it' : 'that refuses keeps the button as it was'}`, async ({
      page,
    }) => {
      await page.addInitScript((ok) => {
        const proto = MediaStreamTrack.prototype;
        const capabilities = proto.getCapabilities;
        // A plain function and not an arrow, because the real method has to be called on the track
        // itself. Only the torch is added to what the camera really reports.
        proto.getCapabilities = function () {
          return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
        };
        // Replaced altogether, as the fake camera has no torch to switch; the answer alone decides
        // what the button should do.
        proto.applyConstraints = () =>
          ok ? Promise.resolve() : Promise.reject(new DOMException('no torch', 'OverconstrainedError'));
      }, accepts);
      // A replaced tag keeps the scan screen open; an active one would open its record before the
      // button could be pressed.
      await openScan(page, replaced);
      // The pattern fits both "Flash on" and "Flash off", so the locator still finds the button
      // after its text has changed.
      const torch = page.getByRole('button', { name: /^Flash/ });
      await expect(torch).toHaveText('Flash off');
      await expect(torch).toHaveAttribute('aria-pressed', 'false');
      await torch.click();
      if (accepts) {
        await expect(torch).toHaveText('Flash on');
        await expect(torch).toHaveAttribute('aria-pressed', 'true');
        await torch.click();
        await expect(torch).toHaveText('Flash off');
        await expect(torch).toHaveAttribute('aria-pressed', 'false');
      } else {
        await expect(torch).toHaveText('Flash off');
        await expect(torch).toHaveAttribute('aria-pressed', 'false');
        // A refused torch is passed over in silence; the scanner itself goes on working.
        await expect(page.locator('.scan-result .error')).toHaveCount(0);
      }
    });
  }
});
