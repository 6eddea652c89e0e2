import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, event, observation, openApp, seed, tag, visit } from './helpers';

async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return read(download);
}

async function read(download: Download): Promise<{ name: string; text: string }> {
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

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
  tags: [tag('TRV-000001-8'), tag('TRV-000042-2')],
  observations: [observation('TRV-000001-8', { note: 'Zoë ate well, "all" of it' })],
  events: [event('TRV-000042-2', { kind: 'vaccination', details: '+1 dose' })],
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

  const phoneB = await browser.newContext();
  const b = await phoneB.newPage();
  await openApp(b, '#/profile');
  await b.getByLabel('Export file to restore').setInputFiles({
    name: first.name,
    mimeType: 'application/json',
    buffer: Buffer.from(first.text),
  });
  await expect(b.getByText(/^Restored 7 records for 3 animals\./)).toBeVisible();
  await visit(b, '#/animals');
  await expect(b.locator('.animal-list b')).toHaveText(['=HYPERLINK("x")', 'Bella']);

  await visit(b, '#/profile');
  const second = await saved(b, () => b.getByRole('button', { name: 'Export all my data (file)' }).click());
  const strip = (text: string) => ({ ...JSON.parse(text), exportedAt: undefined });
  expect(strip(second.text)).toEqual(strip(first.text));

  // The same file again changes nothing.
  await b.getByLabel('Export file to restore').setInputFiles({
    name: first.name,
    mimeType: 'application/json',
    buffer: Buffer.from(first.text),
  });
  await expect(b.getByText('Nothing new to restore. 7 were here already.')).toBeVisible();
  await phoneA.close();
  await phoneB.close();
});

test('a file that is not an export is refused and changes nothing', async ({ page }) => {
  await openApp(page, '#/profile');
  await seed(page, herd);
  const picker = page.getByLabel('Export file to restore');
  for (const [buffer, text] of [
    [Buffer.from([0xff, 0xd8, 0xff, 0x00]), 'That file could not be read as a Torvel export.'],
    [Buffer.from('{"format":"torvel.knowledge.snapshot"}'), 'This file is not a Torvel export.'],
  ] as const) {
    await picker.setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer });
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
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await button.click();
  await expect.poll(() => downloads.length).toBe(2);
  const [animals, records] = await Promise.all(downloads.map(read));
  expect(animals?.name).toMatch(/^torvel-animals-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(records?.name).toMatch(/^torvel-records-\d{4}-\d{2}-\d{2}\.csv$/);
  for (const sheet of [animals, records]) expect(sheet?.text.startsWith('\uFEFF')).toBe(true);
  expect(animals?.text).toContain('Bella');
  expect(animals?.text).not.toContain('Gone');
  expect(animals?.text).toContain(`"'=HYPERLINK(""x"")"`);
  expect(records?.text).toContain('Zoë ate well, ""all"" of it');
  expect(records?.text).toContain("'+1 dose");
  expect(animals?.text.split('\r\n')[0]).toContain('Torvel ID');
});
