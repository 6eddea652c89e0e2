/*
 * Tests the profile tab from end to end: the facts about the phone, the location setting, the
 * import of a knowledge snapshot, the export of the herd's data, the way back to the introduction
 * and the storage card. Most tests act through the screen and then read the stored tables
 * directly, so that both the message and its effect are checked. The import tests share one sample
 * file, from which damaged and mismatched variants are built. The last group follows the location
 * setting into the scan screen, where it decides whether a reading is asked for and a location
 * event is stored.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { BUNDLE_TABLES } from '../support/records';
import { expect, test } from './fixtures';
import {
  animal,
  event,
  expectStackedOnScreen,
  observation,
  openApp,
  readTable,
  seed,
  tag,
  visit,
} from './helpers';

const SAMPLE_PATH = 'samples/knowledge-sample.json';
/**
 * The path is relative to the folder the tests are started from, and the file is read once, when
 * the tests are loaded. The parsed object is shared, so a test that wants to alter it must copy it
 * first.
 */
const SAMPLE = JSON.parse(readFileSync(SAMPLE_PATH, 'utf8'));
/**
 * Only claims with this review status are kept by an import, so the expected counts follow the
 * sample file and need no change when claims are added to it.
 */
const ACCEPTED = SAMPLE.payload.claims.filter(
  (c: { review_status: string }) => c.review_status === 'accepted',
).length as number;

const UNREADABLE = 'That file could not be read as a knowledge snapshot.';
const ID = 'TRV-000001-8';
const FINE = 'Torvel can make mistakes. Check important information.';
const LOCATION = 'Record my GPS location when I scan a tag or take a photo (kept on this phone only)';

/**
 * Gives undefined when no row has that key. It reads once, so a caller that expects a write still
 * under way has to poll.
 */
const meta = async (page: Page, key: string) =>
  (await readTable(page, 'meta')).find((m) => m.id === key)?.value;

/**
 * A string goes into the file as it stands, which allows empty or cut-off JSON; any other value is
 * serialised first. The string 'null' therefore makes a file of valid JSON that holds nothing.
 */
const json = (name: string, value: unknown) => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)),
});

/** The sample with a payload of our own and a manifest that matches it. */
function snapshotOf(payload: unknown, claims: number) {
  // The digest is taken over the compact JSON of the payload, so the order of its keys counts. The
  // number of claims is passed in separately, which lets a test pair a matching digest with a
  // wrong count.
  const sha256 = createHash('sha256').update(JSON.stringify(payload)).digest('hex');
  return { ...SAMPLE, payload, manifest: { sha256, counts: { claims } } };
}

const picker = (page: Page) => page.getByLabel('Knowledge snapshot file');
/**
 * Limited to the import block, so that a status message elsewhere on the screen is not taken for
 * its result.
 */
const status = (page: Page) => page.locator('.import').getByRole('status');

test.describe('profile tab', () => {
  // The second phone holds four animals, but one has a deletion time, so the card must say 3.
  const phones = [
    { label: 'no animals', animals: [], count: '0' },
    {
      label: 'three live animals and a deleted one',
      animals: [
        animal('TRV-000001-8', { name: 'Bella' }),
        animal('TRV-000002-6'),
        animal('TRV-000003-4', { species: 'cattle' }),
        animal('TRV-000004-2', { deletedAt: '2026-03-05T08:00:00.000Z' }),
      ],
      count: '3',
    },
  ];
  for (const { label, animals, count } of phones) {
    test(`"This phone" with ${label}`, async ({ page }) => {
      await openApp(page);
      if (animals.length) await seed(page, { animals });
      await visit(page, '#/profile');
      await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
      await expect(
        page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }),
      ).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('banner').getByRole('button', { name: 'Back' })).toHaveCount(0);
      const card = page
        .locator('section.card')
        .filter({ has: page.getByRole('heading', { name: 'This phone' }) });
      // Compares the whole list of rows, so an extra, missing or moved row fails. Label and value
      // run together, as in "Animals3"; the check on the bold parts then shows where the value
      // begins.
      await expect(card.locator('.row')).toHaveText([
        `Animals${count}`,
        'Where data livesOn this phone only',
        'Version0.2.0',
      ]);
      await expect(card.locator('.row b')).toHaveText([count, 'On this phone only', '0.2.0']);
      await expect(page.getByRole('link', { name: 'Ask Torvel' })).toHaveAttribute('href', '#/ask');
      await expect(page.getByRole('link', { name: 'Knowledge', exact: true })).toHaveAttribute(
        'href',
        '#/knowledge',
      );
      await expect(
        page.getByText(
          "Torvel is in development. It does not give veterinary advice. Ask a veterinarian about your animal's health.",
        ),
      ).toBeVisible();
      await expect(page.getByText('Torvel can make mistakes. Check important information.')).toBeVisible();
      // The status element is already there before an import, with no text in it.
      await expect(status(page)).toHaveText('');
    });
  }

  test('the profile tab shows its items in order, links as links and actions as buttons', async ({
    page,
  }) => {
    await openApp(page, '#/profile');
    await expect(page.getByRole('heading', { level: 2, name: 'This phone' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: LOCATION })).toBeVisible();
    // Positions are compared only after the heading and the location box have appeared, so that
    // late items do not shift the rest.
    await expectStackedOnScreen([
      page.getByRole('heading', { level: 2, name: 'This phone' }),
      page.getByRole('link', { name: 'Ask Torvel' }),
      page.getByRole('checkbox', { name: LOCATION }),
      page.getByRole('link', { name: 'Knowledge', exact: true }),
      page.getByText('Import a knowledge snapshot (file from the workstation)', { exact: true }),
      page.getByRole('button', { name: 'Export all my data (file)' }),
      page.getByRole('button', { name: 'Show the introduction again' }),
      page.getByText(
        "Torvel is in development. It does not give veterinary advice. Ask a veterinarian about your animal's health.",
      ),
      page.getByText(FINE),
    ]);
    await expect(page.getByLabel('Knowledge snapshot file')).toHaveAttribute('type', 'file');
    await expect(page.getByLabel('Knowledge snapshot file')).toHaveAttribute('accept', /application\/json/);
    await expect(page.getByLabel('Knowledge snapshot file')).toHaveAttribute('accept', /\.json/);
  });

  test('the location box is ticked when nothing is stored, and stores each change at once', async ({
    page,
  }) => {
    await openApp(page, '#/profile');
    const box = page.getByLabel(LOCATION);
    await expect(box).toBeChecked();
    // The ticked box is a default: showing the screen does not write a row for it.
    expect(await meta(page, 'autoLocation')).toBeUndefined();

    await box.uncheck();
    // The write may end after the click has returned, so the stored value is polled. Visiting the
    // screen again then shows that the box is drawn from storage.
    await expect.poll(() => meta(page, 'autoLocation')).toBe(false);
    await visit(page, '#/profile');
    await expect(box).not.toBeChecked();

    await box.check();
    await expect.poll(() => meta(page, 'autoLocation')).toBe(true);
    await visit(page, '#/profile');
    await expect(box).toBeChecked();
  });

  test('importing the sample snapshot, then the same file again', async ({ page }) => {
    await openApp(page, '#/profile');
    // On a phone without claims, each accepted claim of the sample is new, so "new" and the total
    // on the phone are the same number.
    await picker(page).setInputFiles(SAMPLE_PATH);
    await expect(status(page)).toHaveText(
      `Imported: ${ACCEPTED} new, 0 refreshed, ${ACCEPTED} reviewed claims on this phone.`,
    );
    await expect(status(page)).toHaveClass(/\bmuted\b/);
    await expect(status(page)).not.toHaveClass(/\berror\b/);
    expect(await readTable(page, 'claims')).toHaveLength(ACCEPTED);
    // The snapshot row describes the file as it came: its count covers the claims of any review
    // status, while the claims table holds only the accepted ones.
    expect(await meta(page, 'snapshot')).toMatchObject({
      claims: SAMPLE.payload.claims.length,
      sha256: SAMPLE.manifest.sha256,
      generatedAt: SAMPLE.generatedAt,
    });

    // A second import of the same file must replace and not add: the count moves from "new" to
    // "refreshed" and the total stays as it was.
    await picker(page).setInputFiles(SAMPLE_PATH);
    await expect(status(page)).toHaveText(
      `Imported: 0 new, ${ACCEPTED} refreshed, ${ACCEPTED} reviewed claims on this phone.`,
    );
  });

  test('a refused file changes nothing stored, and the screen stays usable', async ({ page }) => {
    // Works on a deep copy, because later cases and the final import need the sample unchanged.
    // The altered statement no longer fits the digest in the manifest, which was left as it is.
    const broken = structuredClone(SAMPLE);
    broken.payload.claims[0].statement += ' Changed.';
    // The message tells how far a file got. Text that does not parse is unreadable, while valid
    // JSON of another kind, null included, is not a snapshot. An altered payload fails on the
    // checksum. In the miscount case the digest is right and the count is one too high, so it gets
    // past the checksum and fails on the manifest. The first file, at 50 million bytes, is refused
    // for its size.
    const cases = [
      {
        file: { name: 'herd.json', mimeType: 'application/json', buffer: Buffer.alloc(50_000_000, 32) },
        message: 'That file is too large to be a knowledge snapshot (the limit is 20 MB).',
      },
      {
        file: {
          name: 'photo.json',
          mimeType: 'application/json',
          buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00, 0x80]),
        },
        message: UNREADABLE,
      },
      { file: json('empty.json', ''), message: UNREADABLE },
      { file: json('cut.json', readFileSync(SAMPLE_PATH, 'utf8').slice(0, 300)), message: UNREADABLE },
      {
        file: json('bundle.json', { format: 'torvel.device.bundle', version: 0, animals: [] }),
        message: 'This file is not a Torvel knowledge snapshot.',
      },
      { file: json('null.json', 'null'), message: 'This file is not a Torvel knowledge snapshot.' },
      {
        file: json('broken.json', broken),
        message:
          'The snapshot checksum does not match; the file was changed or damaged and was not imported.',
      },
      {
        file: json('miscount.json', snapshotOf(SAMPLE.payload, SAMPLE.payload.claims.length + 1)),
        message: 'The snapshot manifest does not match its contents.',
      },
      // The digest matches, but there is no list of claims to import.
      { file: json('noclaims.json', snapshotOf({ notes: [] }, 0)), message: UNREADABLE },
    ];

    await openApp(page, '#/profile');
    // Imports a good file first, so that there are stored claims and a snapshot row which a
    // refused file could damage.
    await picker(page).setInputFiles(SAMPLE_PATH);
    await expect(status(page)).toHaveClass(/\bmuted\b/);
    const claims = await readTable(page, 'claims');
    const snapshot = await meta(page, 'snapshot');

    // The cases run one after another on the same page, so each also shows that the refusal before
    // it left the import working. The file name is passed along to tell which case failed.
    for (const { file, message } of cases) {
      await picker(page).setInputFiles(file);
      await expect(status(page), file.name).toHaveText(message);
      await expect(status(page), file.name).toHaveClass(/\berror\b/);
      // Compared with the tables as they were before the first refusal, so a partial write or a
      // deletion would show, even one that kept the number of rows.
      expect(await readTable(page, 'claims'), file.name).toEqual(claims);
      expect(await meta(page, 'snapshot'), file.name).toEqual(snapshot);
      await expect(page.getByRole('heading', { name: 'This phone' })).toBeVisible();
    }

    // The good file still imports, and "0 new" confirms once more that no claim was lost on the
    // way.
    await picker(page).setInputFiles(SAMPLE_PATH);
    await expect(status(page)).toHaveText(
      `Imported: 0 new, ${ACCEPTED} refreshed, ${ACCEPTED} reviewed claims on this phone.`,
    );
    await expect(status(page)).toHaveClass(/\bmuted\b/);
  });

  test('the export is the bundle of every animal table, named by the UTC date', async ({ page }) => {
    // Half an hour before midnight in UTC. In a time zone one hour ahead it is already 6 March, so
    // a name built from the local date would be wrong there. The clock is set before the app
    // opens, so the app never sees the real time.
    await page.clock.setFixedTime(new Date('2025-03-05T23:30:00.000Z'));
    await openApp(page);
    const live = animal('TRV-000001-8', { name: 'Bella' });
    // A deleted animal stays in the table with its deletion time. The observation and the photo
    // below belong to it, so the export has to carry both the animal and its records.
    const gone = animal('TRV-000002-6', { name: 'Old', deletedAt: '2025-03-01T08:00:00.000Z' });
    // Keyed by table name, so the same object fills the tables and later serves as the expected
    // content. Each table has at least one row, since an empty one could not show that its rows
    // are exported.
    const records = {
      animals: [live, gone],
      tags: [
        {
          id: 'T'.repeat(21),
          token: 'T'.repeat(21),
          animalId: live.id,
          state: 'active',
          issuedAt: '2025-03-01T08:00:00.000Z',
          endedAt: null,
        },
      ],
      observations: [observation(gone.id)],
      events: [event(live.id, { kind: 'vaccination', details: 'Clostridial' })],
      careStatus: [
        {
          id: 'c1',
          animalId: live.id,
          status: 'normal',
          by: 'Asha',
          role: 'owner',
          reason: null,
          effectiveAt: '2025-03-01',
          at: '2025-03-01T08:00:00.000Z',
        },
      ],
      parentage: [
        {
          id: 'p1',
          animalId: live.id,
          parentRole: 'dam',
          status: 'recorded',
          parentAnimalId: gone.id,
          by: 'owner',
          at: '2025-03-01T08:00:00.000Z',
        },
      ],
      attrs: [
        {
          id: 'a1',
          animalId: live.id,
          key: 'age_estimate_months',
          label: 'Age estimate (months)',
          pack: 'common',
          value: 14,
          source_type: 'user_submission',
          by: 'owner',
          at: '2025-03-01T08:00:00.000Z',
          supersededAt: null,
        },
      ],
      photos: [
        {
          id: 'f1',
          animalId: gone.id,
          dataUrl: 'data:image/jpeg;base64,AAAA',
          thumb: 'data:image/jpeg;base64,AA',
          hash: null,
          takenAt: '2025-03-01T08:00:00.000Z',
          by: 'owner',
        },
      ],
    };
    // The claim and the setting are stored beside the animal records only to show that they stay
    // out of the export.
    await seed(page, {
      ...records,
      claims: [{ id: 'note:1', topic: 'question', origin: 'device' }],
      meta: [{ id: 'autoLocation', value: false }],
    });
    await visit(page, '#/profile');

    // Starts waiting for the download before the click, because an event that came before the wait
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export all my data (file)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('torvel-export-2025-03-05.json');
    const text = readFileSync(await download.path(), 'utf8');
    // The bundle is written on one line, without indentation.
    expect(text).not.toMatch(/\n/);
    const bundle = JSON.parse(text);
    // Comparing the keys as a list fixes their order as well as their number: three fields about
    // the file, then the tables in the order of BUNDLE_TABLES. A table that is added or moved must
    // be changed there too.
    expect(Object.keys(bundle)).toEqual(['format', 'version', 'exportedAt', ...BUNDLE_TABLES]);
    expect(bundle).toMatchObject({
      format: 'torvel.device.bundle',
      version: 0,
      exportedAt: '2025-03-05T23:30:00.000Z',
    });
    // Rows must come back equal and in the order they were stored, the deleted animal among them.
    for (const [name, rows] of Object.entries(records)) expect(bundle[name], name).toEqual(rows);
    // Fields keep their stored order, nulls stay null.
    expect(Object.keys(bundle.animals[1])).toEqual(Object.keys(gone));
    expect(bundle.animals[1].photoId).toBeNull();
    expect(text).not.toContain('note:1');
    expect(text).not.toContain('autoLocation');
    // The browser shows its own download; the screen adds no message.
    await expect(page.getByText(/Saved in/)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'This phone' })).toBeVisible();
  });

  test('"Show the introduction again" opens slide 1, and "Get started" leads home', async ({ page }) => {
    await openApp(page, '#/profile');
    await page.getByRole('button', { name: 'Show the introduction again' }).click();
    await expect(page).toHaveURL(/#\/onboarding$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Every animal has a story.' })).toBeVisible();
    // The flag is set to false, not removed. It is read here without polling, so it has to be
    // stored by the time the introduction is showing.
    expect(await meta(page, 'onboarded')).toBe(false);
    // The gate holds again: any route leads to the introduction.
    await visit(page, '#/profile');
    await expect(page).toHaveURL(/#\/onboarding$/);

    // Two steps forward reach the last slide, the one with "Get started". Finishing opens the gate
    // again and leads to home, not back to the profile tab.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
  });
});

test('the storage card says whether storage is kept for good and how much is used', async ({ page }) => {
  await openApp(page, '#/profile');
  const card = page.locator('section.card').filter({ has: page.getByRole('heading', { name: 'Storage' }) });
  await expect(card.getByText('Kept for good')).toBeVisible();
  // The answer depends on the browser that runs the test, so either wording is accepted, but
  // nothing else.
  await expect(card.locator('li').filter({ hasText: 'Kept for good' }).locator('b')).toHaveText(
    /^(Yes|No, the phone may clear it)$/,
  );
  // Only the form is checked, since the amounts differ between machines: "512 bytes of 10 GB"
  // would pass. The space used may be in bytes, the total may not.
  await expect(card.locator('li').filter({ hasText: 'Space used' }).locator('b')).toHaveText(
    /^[\d.]+ (bytes|KB|MB|GB) of [\d.]+ (KB|MB|GB|TB)$/,
  );
});

test.describe('the location setting and the next scan', () => {
  // A granted permission and a supplied place mean that only the app's own setting can hold back a
  // reading.
  test.use({
    geolocation: { latitude: 10.5, longitude: 76.25, accuracy: 12 },
    permissions: ['geolocation'],
  });

  /** Counts the location readings the app asks for. */
  async function countReadings(page: Page): Promise<void> {
    // Put in place before the app's scripts run, so a reading asked for at the start would be
    // counted too.
    await page.addInitScript(() => {
      const w = window as unknown as { __readings: number };
      w.__readings = 0;
      const geo = navigator.geolocation;
      // Taken off its object, the browser's function would throw when called, hence the bind. The
      // wrapper still passes the call on, so the app gets a real answer.
      const real = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (...args) => {
        w.__readings++;
        real(...args);
      };
    });
  }

  /** Waits until every earlier use of the settings table is over: a write queues behind them. */
  async function settled(page: Page): Promise<void> {
    await seed(page, { meta: [{ id: 'barrier', value: true }] });
  }

  for (const ticked of [true, false]) {
    test(`with the box ${ticked ? 'ticked' : 'unticked'}, a typed tag code ${ticked ? 'asks' : 'does not ask'} where the phone is`, async ({
      page,
    }) => {
      // Has to come before openApp, because the script takes effect only on pages loaded after it
      // was added.
      await countReadings(page);
      await openApp(page, '#/profile');
      const token = makeTagToken();
      await seed(page, { animals: [animal(ID, { name: 'Bella' })], tags: [tag(token, ID)] });
      const box = page.getByRole('checkbox', { name: LOCATION });
      await expect(box).toBeChecked();
      if (!ticked) {
        await box.uncheck();
        // Waits until the box accepts input again before leaving the screen, so that the change is
        // not still under way when the scan reads the setting.
        await expect(box).toBeEnabled();
      }

      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Scan' }).click();
      await page.getByLabel('Tag code').fill(token);
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`#/animal/${ID}/overview$`));
      // The record can open before the question about the location has been decided. Without this
      // wait, a count of 0 might only mean that the count was read too early.
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { __readings: number }).__readings)).toBe(
        ticked ? 1 : 0,
      );
    });
  }

  test('an active tag records where only while the automatic-location setting is on', async ({
    page,
    context,
  }) => {
    // Makes a request for the camera fail as if the person had refused it, so the test depends on
    // the typed code alone. The check is needed because browsers leave mediaDevices out on pages
    // that are not served securely.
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
    // Takes the whole way from the scan screen to the opened record and waits for its address, so
    // the next step starts after the tag was found.
    const scanned = async () => {
      await visit(page, '#/scan');
      await page.getByLabel('Tag code').fill(token);
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`#/animal/${id}/overview$`));
    };

    await scanned();
    // The setting is read before the record opens; turning it on now counts only for the next scan.
    await seed(page, { meta: [{ id: 'autoLocation', value: true }] });
    // Moves the phone between the two scans, so the stored coordinates tell which scan they came
    // from: the first would have given 10.5 and 76.25.
    await context.setGeolocation({ latitude: 11.25, longitude: 75.75, accuracy: 9 });
    await scanned();
    // Polled because the event may be stored after the record has opened. The list must hold this
    // one entry, so a location event from the first scan, made with the setting off, would fail
    // the test.
    await expect
      .poll(async () =>
        (await readTable(page, 'events')).filter((e) => e.kind === 'location').map((e) => e.geo),
      )
      .toEqual([{ lat: 11.25, lon: 75.75, accuracy: 9, via: 'scan' }]);
  });
});
