/*
 * Checks that records survive leaving the app and coming back: the full export is restored on a
 * second phone and exported again, other files are refused, the three spreadsheets are compared
 * with their expected text, and a restore is run into a full storage and then finished. A separate
 * browser context plays the part of a phone, since contexts share no storage. Downloads go through
 * read, which turns one into its suggested name and text; that text is fed back to the restore
 * field as a file in memory. The expected totals are worked out from the seeded records, so the
 * herd and the numbers in the messages must change together.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { expect, test } from './fixtures';
import { animal, event, observation, openApp, readTable, seed, tag, visit } from './helpers';

/**
 * The click comes as a function because the wait for the download has to be started first. Were it
 * clicked before, a quick download could begin unheard and the wait would run out.
 */
async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return read(download);
}

async function read(download: Download): Promise<{ name: string; text: string }> {
  // path() waits until the download has finished, so the text is complete. The file on disk has a
  // temporary name, hence the name the app chose is taken from suggestedFilename. Reading as utf8
  // keeps a leading byte order mark, which the spreadsheet test looks for.
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/**
 * Counts to 9 records: 3 animals, 2 tags, 1 observation and 3 events. "Gone" is deleted, so it
 * must travel in the export and yet stay out of lists and spreadsheets. The texts starting with =,
 * + and @ would be taken for formulas by a spreadsheet, and the note holds an accent and quotation
 * marks.
 */
const herd = {
  animals: [
    animal('TRV-000001-8', { name: 'Bella', createdAt: '2026-03-01T08:00:00.000Z' }),
    animal('TRV-000042-2', {
      name: '=HYPERLINK("x")',
      species: 'cattle',
      createdAt: '2026-03-02T08:00:00.000Z',
    }),
    animal('TRV-000003-4', { name: 'Gone', deletedAt: '2026-03-05T08:00:00.000Z' }),
  ],
  tags: [tag(makeTagToken(), 'TRV-000001-8'), tag(makeTagToken(), 'TRV-000042-2')],
  observations: [observation('TRV-000001-8', { note: 'Zoë ate well, "all" of it' })],
  events: [
    event('TRV-000042-2', { kind: 'vaccination', details: '+1 dose' }),
    event('TRV-000001-8', {
      kind: 'treatment',
      occurredAt: '2026-03-02T00:00:00.000Z',
      details: null,
      medicine: '@SUM(1) drench',
      dose: 12,
      doseUnit: 'ml',
      route: 'By mouth',
      batch: 'L-77',
      meatWithdrawalDays: 14,
      milkWithdrawalDays: null,
    }),
    event('TRV-000001-8', { kind: 'weight', details: null, weightKg: 31.5, method: 'tape' }),
  ],
};

test('an export restored on a fresh phone brings every record, and exports again the same', async ({
  browser,
}) => {
  const phoneA = await browser.newContext();
  const a = await phoneA.newPage();
  await openApp(a, '#/profile');
  await seed(a, herd);
  await visit(a, '#/profile');
  const first = await saved(a, () => a.getByRole('button', { name: 'Export all my data (file)' }).click());
  expect(first.name).toMatch(/^torvel-export-\d{4}-\d{2}-\d{2}\.json$/);

  // The second context starts with an empty store, so whatever shows there later came from the
  // file.
  const phoneB = await browser.newContext();
  const b = await phoneB.newPage();
  await openApp(b, '#/profile');
  await b.getByLabel('Export file to restore').setInputFiles({
    name: first.name,
    mimeType: 'application/json',
    buffer: Buffer.from(first.text),
  });
  await expect(b.getByText(/^Restored 9 records for 3 animals\./)).toBeVisible();
  await visit(b, '#/animals');
  // Three animals were restored, but the deleted one is not listed. The other two come newest
  // first, 2 March before 1 March.
  await expect(b.locator('.animal-list b')).toHaveText(['=HYPERLINK("x")', 'Bella']);

  await visit(b, '#/profile');
  const second = await saved(b, () => b.getByRole('button', { name: 'Export all my data (file)' }).click());
  // The time of export is the one value allowed to differ. toEqual passes over undefined
  // properties, so it drops out, while all the rest must agree, including the order of the rows.
  const strip = (text: string) => ({ ...JSON.parse(text), exportedAt: undefined });
  expect(strip(second.text)).toEqual(strip(first.text));

  // The same file again changes nothing.
  await b.getByLabel('Export file to restore').setInputFiles({
    name: first.name,
    mimeType: 'application/json',
    buffer: Buffer.from(first.text),
  });
  await expect(b.getByText('Nothing new to restore. 9 were here already.')).toBeVisible();
  await phoneA.close();
  await phoneB.close();
});

test('a file that is not an export is refused and changes nothing', async ({ page }) => {
  await openApp(page, '#/profile');
  await seed(page, herd);
  const picker = page.getByLabel('Export file to restore');
  // Two different refusals: bytes that are not valid UTF-8 and so cannot be read as JSON, and
  // proper JSON whose format names another kind of file.
  for (const [buffer, text] of [
    [Buffer.from([0xff, 0xd8, 0xff, 0x00]), 'That file could not be read as a Torvel export.'],
    [Buffer.from('{"format":"torvel.knowledge.snapshot"}'), 'This file is not a Torvel export.'],
  ] as const) {
    await picker.setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer });
    // Filtered by the text of this case, so that the message left from the previous one cannot
    // satisfy the check.
    await expect(page.locator('.import-status.error').filter({ hasText: text })).toBeVisible();
  }
  await visit(page, '#/animals');
  await expect(page.locator('.animal-list b')).toHaveText(['=HYPERLINK("x")', 'Bella']);
});

test('the spreadsheets: animals and records, quoted, readable with accents, never run as formulas', async ({
  page,
}) => {
  await openApp(page, '#/profile');
  await seed(page, herd);
  await visit(page, '#/profile');
  const button = page.getByRole('button', { name: 'Export spreadsheet (CSV)' });
  // One click brings three downloads, more than a single wait would catch. The listener is
  // therefore set before the click and gathers them until there are three.
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await button.click();
  await expect.poll(() => downloads.length).toBe(3);
  // Taken in the order in which the downloads began: animals, records, medicines. The name checks
  // that follow fail if that order changes.
  const [animals, records, medicines] = await Promise.all(downloads.map(read));
  expect(animals?.name).toMatch(/^torvel-animals-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(records?.name).toMatch(/^torvel-records-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(medicines?.name).toMatch(/^torvel-medicines-\d{4}-\d{2}-\d{2}\.csv$/);
  // The byte order mark tells spreadsheet programs that the text is UTF-8; without it "Zoë" may
  // come out garbled.
  for (const sheet of [animals, records, medicines]) expect(sheet?.text.startsWith('\uFEFF')).toBe(true);
  // One row, because the treatment belongs here and the vaccination does not. 14 days from
  // 2026-03-02 give 2026-03-16, and the missing milk period leaves both its cells empty. The last
  // empty string comes from the line break that ends the file.
  expect(medicines?.text.split('\r\n')).toEqual([
    '\uFEFFDate,Torvel ID,Name,Medicine,Dose,Dose unit,Route,Batch,Meat withdrawal (days),Meat withheld until,Milk withdrawal (days),Milk withheld until,Recorded by,Note',
    `2026-03-02,TRV-000001-8,Bella,"'@SUM(1) drench",12,ml,By mouth,L-77,14,2026-03-16,,,owner,`,
    '',
  ]);
  expect(animals?.text).toContain('Bella');
  expect(animals?.text).not.toContain('Gone');
  // Two steps show here: an apostrophe goes before the = so that the cell is read as text, and
  // then the cell is quoted with its inner quotation marks doubled.
  expect(animals?.text).toContain(`"'=HYPERLINK(""x"")"`);
  expect(records?.text).toContain('Zoë ate well, ""all"" of it');
  expect(records?.text).toContain("'+1 dose");
  expect(animals?.text.split('\r\n')[0]).toContain('Torvel ID');
});

/** An export of `n` goats, each with a photo of `bytes` random bytes, which no store can shrink. */
function herdFile(n: number, bytes: number) {
  const animals = [];
  const tags = [];
  const photos = [];
  for (let i = 0; i < n; i++) {
    // Numbers from 100 upwards give every goat its own ID, and the photo's id is p with the index
    // padded to 15 digits, so animals, tags and photos pair up one to one.
    const id = makeTorvelId(100 + i);
    const photoId = `p${String(i).padStart(15, '0')}`;
    animals.push(animal(id, { name: `Goat ${i + 1}`, photoId }));
    tags.push(tag(makeTagToken(), id));
    // Base64 turns 3 bytes into 4 characters: 1,000,000 bytes become 1,333,336. As the same text
    // also serves as the thumb, a photo carries it twice, and twelve of them come to about 32
    // million characters.
    const dataUrl = `data:image/jpeg;base64,${randomBytes(bytes).toString('base64')}`;
    photos.push({
      id: photoId,
      animalId: id,
      dataUrl,
      thumb: dataUrl,
      hash: null,
      takenAt: '2026-03-01T08:00:00.000Z',
      by: 'owner',
    });
  }
  // With the other tables empty, an animal stands for exactly 3 records: itself, its tag and its
  // photo. The totals in the restore test are built on that.
  const empty = { observations: [], events: [], careStatus: [], parentage: [], attrs: [] };
  const file = { format: 'torvel.device.bundle', version: 0, exportedAt: '2026-03-01T08:00:00.000Z' };
  return Buffer.from(JSON.stringify({ ...file, animals, tags, ...empty, photos }));
}

test('a restore on a full phone says what it stored, and the same file again finishes the job', async ({
  browser,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
  const phone = await browser.newContext();
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  // Set before the origin's storage is first used, which is when Chromium applies it.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 9_000_000 });
  try {
    await openApp(page, '#/profile');
    // The limit bites: a control write beyond it is refused.
    const control = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('control');
        r.onupgradeneeded = () => r.result.createObjectStore('x');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // The refusal is read from the transaction, since a put can be accepted and the limit still
      // strike at the commit. An abort resolves with the error's name instead of rejecting, so
      // that the name can be returned and compared.
      const failure = await new Promise<string>((resolve) => {
        const tx = db.transaction('x', 'readwrite');
        const big = new Uint8Array(20_000_000);
        // getRandomValues fills at most 65,536 bytes in one call, so just the start of the array
        // is random.
        crypto.getRandomValues(big.subarray(0, 65536));
        tx.objectStore('x').put(big, 'big');
        tx.oncomplete = () => resolve('stored');
        tx.onabort = () => resolve(tx.error?.name ?? 'aborted');
      });
      // Closed before the deletion, which an open connection would block. The deletion is awaited,
      // so the control database does not linger into the restore.
      db.close();
      await new Promise((resolve) => {
        indexedDB.deleteDatabase('control').onsuccess = resolve;
      });
      return failure;
    });
    expect(control).toBe('QuotaExceededError');

    const file = {
      name: 'torvel-export-2026-03-01.json',
      mimeType: 'application/json',
      buffer: herdFile(12, 1_000_000),
    };
    const status = page.locator('.restore .import-status');
    await page.getByLabel('Export file to restore').setInputFiles(file);
    await expect(status).toHaveText(
      /^This phone is out of space for Torvel\. Restored (\d+) of 12 animals before it filled; free some space and restore the file again: what is here already is kept\.$/,
      { timeout: 60_000 },
    );
    await expect(status).toHaveClass(/error/);
    // How many fit depends on the browser's storage, so the number is taken from the message. It
    // must lie between 1 and 11: with 0 or 12 the test would not show a restore that stopped
    // partway.
    const done = Number(/Restored (\d+)/.exec((await status.textContent()) ?? '')?.[1]);
    expect(done).toBeGreaterThan(0);
    expect(done).toBeLessThan(12);
    // Exactly that many animals are here, each whole: its tag and its photo with it.
    const [animals, tags, photos] = await Promise.all(
      ['animals', 'tags', 'photos'].map((t) => readTable(page, t)),
    );
    expect(animals).toHaveLength(done);
    expect(tags).toHaveLength(done);
    expect(photos).toHaveLength(done);

    // Sent without a size, the command lifts the limit. This stands for the person freeing some
    // space.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByLabel('Export file to restore').setInputFiles(file);
    // With 4 animals stored in the first run, the second must report 24 records for 8 animals and
    // 12 already here: nothing is stored twice and nothing is left out.
    await expect(status).toHaveText(
      `Restored ${3 * (12 - done)} records for ${12 - done} animals. ${3 * done} were here already.`,
      { timeout: 60_000 },
    );
    await visit(page, '#/animals');
    await expect(page.locator('.animal-list b')).toHaveCount(12);
  } finally {
    // Repeated here because a failure above may have skipped the earlier lifting. The context was
    // made by hand, so it is closed by hand.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await phone.close();
  }
});
