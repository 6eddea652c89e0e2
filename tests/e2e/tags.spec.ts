/*
 * Checks printed tags from the choice of animals to the code read off the paper. Both print tests
 * seed a herd from `herd`, choose animals on the page of tags, and compare what ZBar reads in each
 * cut-out tag with the goat's `payload`. One takes the pages through a PDF turned into pictures,
 * the other through the files the app hands to the pretended phone. Order matters throughout: the
 * sheet runs newest first while `herd` is built oldest first, so expectations are made from the
 * reversed array. The last tests run axe on a chosen sheet in both colour schemes.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids';
import { expect, test } from './fixtures';
import { animal, openApp, seed, tag, visit } from './helpers';
import { finderText, pngSize } from './tag-helpers';
import { type PhoneCall, phoneCalls, pretendAndroid, readTags } from './tags-helpers';

/**
 * Stands both in the guardian's record and in the expected payload, so the two must stay the same
 * string.
 */
const PHONE = '+91 90000 00000';

/**
 * Fourteen goats, newest last: one already printed, one printed before its tag was replaced, one
 * unnamed, and one with a lost-and-found tag. `payload` is what its code must say.
 */
function herd() {
  // The index sets the day of `createdAt`, so index 0 is 1 March and index 13, the newest, is 14
  // March.
  return Array.from({ length: 14 }, (_, i) => {
    const id = makeTorvelId(100 + i);
    const token = makeTagToken();
    const name = i === 5 ? null : i === 7 ? 'Daisy' : `Goat ${String(i + 1).padStart(2, '0')}`;
    const finder = i === 7;
    return {
      id,
      token,
      shown: name ?? 'Goat',
      payload: finder
        ? finderText('Daisy (Goat)', `Owner: Hill Farm ${PHONE}`, token)
        : `torvel://t/${token}`,
      printed: i === 2 ? token : i === 3 ? makeTagToken() : undefined,
      record: animal(id, {
        name,
        createdAt: `2026-03-${String(i + 1).padStart(2, '0')}T08:00:00.000Z`,
        ...(finder ? { guardian: { name: 'Hill Farm', phone: PHONE } } : {}),
      }),
      finder,
    };
  });
}
type Goat = ReturnType<typeof herd>[number];

/**
 * Stores under `tagprinted:` the token that was printed, not a mere yes. Goat 2 has its current
 * token there and counts as printed; goat 3 has another token and still needs a tag.
 */
async function seedHerd(page: Page, goats: Goat[]): Promise<void> {
  await seed(page, {
    animals: goats.map((g) => g.record),
    tags: goats.map((g) => tag(g.token, g.id)),
    meta: goats.flatMap((g) => [
      ...(g.printed ? [{ id: `tagprinted:${g.id}`, value: g.printed }] : []),
      ...(g.finder ? [{ id: `tagmode:${g.id}`, value: 'finder' }] : []),
    ]),
  });
}

/**
 * Found by id, which also works for the goat without a name.
 */
const pick = (page: Page, g: Goat) => page.getByRole('checkbox', { name: new RegExp(g.id) });
/**
 * Kept to the list of animals, because the same ids also stand on the sheet's preview.
 */
const row = (page: Page, g: Goat) =>
  page.getByRole('group', { name: 'Animals' }).getByRole('listitem').filter({ hasText: g.id });

test.describe('print tags', () => {
  test('animals picked from the list print as A4 pages of twelve, and ZBar reads every code', async ({
    page,
  }, info) => {
    // Counts calls of `window.print` on the body instead of opening a dialog. An init script runs
    // only in pages loaded after it is added, so this comes before `openApp`.
    await page.addInitScript(() => {
      window.print = () => {
        document.body.dataset.printed = String(Number(document.body.dataset.printed ?? 0) + 1);
      };
    });
    await openApp(page, '#/home');
    const goats = herd();
    await seedHerd(page, goats);
    await visit(page, '#/animals');
    await page.getByRole('link', { name: 'Print tags' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Print tags' })).toBeVisible();
    await expect(page.getByText('No animals chosen.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Print', exact: true })).toBeDisabled();

    // Newest first, as the list shows them; the one printed with its current tag is left out.
    const newestFirst = goats.toReversed();
    await page.getByRole('button', { name: 'All without a printed tag' }).click();
    // Fourteen goats less goat 2 make 13: twelve on the first page and one on the second.
    await expect(page.getByText('13 tags on 2 pages')).toBeVisible();
    await expect(pick(page, goats[2] as Goat)).not.toBeChecked();
    await expect(row(page, goats[2] as Goat).getByText('Printed')).toBeVisible();
    await expect(pick(page, goats[3] as Goat)).toBeChecked();
    // One in and one out keeps the count at 13 but changes who is on the sheet, so the goat taken
    // out can be told apart at the end.
    await pick(page, goats[2] as Goat).check();
    await pick(page, goats[10] as Goat).uncheck();
    await expect(page.getByText('13 tags on 2 pages')).toBeVisible();
    // Page 1 then holds indexes 13 to 11 and 9 to 1, and page 2 holds index 0 alone.
    const sheet = newestFirst.filter((g) => g !== goats[10]);
    await expect(page.getByRole('region', { name: /^Page \d of 2$/ })).toHaveCount(2);

    await page.emulateMedia({ media: 'print' });
    for (const chrome of [
      page.getByRole('heading', { name: 'Print tags' }),
      page.getByRole('navigation', { name: 'Main' }),
      page.getByRole('button', { name: 'Print', exact: true }),
      pick(page, goats[0] as Goat),
    ]) {
      await expect(chrome).toBeHidden();
    }
    // With `preferCSSPageSize` the paper size comes from the app's own style sheet; otherwise
    // Playwright would use Letter and the A4 check below would fail.
    const pdf = info.outputPath('tags.pdf');
    await page.pdf({ path: pdf, preferCSSPageSize: true });
    // The Print button is hidden in print media, so the click further down needs the screen back.
    await page.emulateMedia({ media: 'screen' });
    // The preview draws a page's tags as it comes near; printing drew them all.
    await expect(page.locator('.tags-cell .tags-id')).toHaveText(sheet.map((g) => g.id));
    await expect(page.locator('.tags-cell .tags-name')).toHaveText(sheet.map((g) => g.shown));
    await expect(
      page
        .getByRole('region', { name: 'Page 2 of 2' })
        .getByRole('img', { name: /^QR code for the tag of / }),
    ).toHaveCount(1);
    const pdfInfo = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(pdfInfo).toMatch(/^Pages:\s+2$/m);
    expect(pdfInfo).toMatch(/^Page size:.* pts \(A4\)$/m);
    // At 150 dots per inch a millimetre is 150 / 25.4, about 5.9 dots, the scale `readTags` needs
    // to find the cells.
    execFileSync('pdftoppm', ['-r', '150', '-png', pdf, info.outputPath('page')]);
    for (const p of [1, 2]) {
      const onPage = sheet.slice((p - 1) * 12, p * 12);
      const picture = readFileSync(info.outputPath(`page-${p}.png`));
      const read = await readTags(page, picture, 150 / 25.4, onPage.length, (n) =>
        info.outputPath(`page-${p}-tag-${n}.png`),
      );
      expect(read).toEqual(onPage.map((g) => g.payload));
    }

    await page.getByRole('button', { name: 'Print', exact: true }).click();
    await expect(page.getByText('Marked as printed.')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-printed', '1');
    await visit(page, '#/tags');
    // Goat 3 now shows as printed too, since its current token has taken the place of the old one.
    // Only goat 10, unchecked above, is left.
    for (const g of goats) {
      const printed = row(page, g).getByText('Printed');
      if (g === goats[10]) await expect(printed).toBeHidden();
      else await expect(printed).toBeVisible();
    }
    await page.getByRole('button', { name: 'All without a printed tag' }).click();
    await expect(page.getByText('1 tag on 1 page')).toBeVisible();
    // Tags are drawn as their page comes near, so the page is brought into view before its text is
    // read.
    await page.getByRole('region', { name: 'Page 1 of 1' }).scrollIntoViewIfNeeded();
    await expect(page.locator('.tags-cell .tags-id')).toHaveText([goats[10]?.id ?? '']);
  });

  test('in the Android app, Print shares the pages as A4 pictures whose every code ZBar reads', async ({
    page,
  }, info) => {
    // Must come before `openApp`, as the bridge has to be there when the app loads.
    await pretendAndroid(page);
    await openApp(page, '#/home');
    // Drops goat 2 only: goat 3 has a printed token, but not its current one. Thirteen stay.
    const goats = herd().filter((g) => !g.printed || g.printed !== g.token);
    await seedHerd(page, goats);
    await visit(page, '#/tags');
    await page.getByRole('button', { name: 'All without a printed tag' }).click();
    await expect(page.getByText('13 tags on 2 pages')).toBeVisible();
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    await expect(page.getByText('Pick a print app in the sheet that opened.')).toBeVisible();

    const calls = await phoneCalls(page);
    const writes = calls.filter((c) => c.method === 'writeFile');
    expect(writes.map((c) => [c.options.path, c.options.directory])).toEqual([
      ['torvel-tags-1.png', 'CACHE'],
      ['torvel-tags-2.png', 'CACHE'],
    ]);
    // The shared files must be the addresses the pretended `writeFile` gave back, in page order.
    expect(calls.find((c) => c.method === 'share')?.options).toEqual({
      title: 'Torvel tags',
      text: 'Neck-band tags, 13 tags on 2 pages. Print at full size on A4 paper.',
      files: writes.map((c) => `file:///data/user/0/app/cache/${c.options.path}`),
      dialogTitle: 'Print the tags',
    });
    const sheet = goats.toReversed();
    for (const [i, write] of writes.entries()) {
      const png = Buffer.from(String((write as PhoneCall).options.data), 'base64');
      // A4 is 210 by 297 mm, which at 200 dots per inch gives 1653.5 by 2338.6, rounded to 1654 by
      // 2339.
      expect(pngSize(png)).toEqual({ width: 1654, height: 2339 });
      const onPage = sheet.slice(i * 12, i * 12 + 12);
      const read = await readTags(page, png, 200 / 25.4, onPage.length, (n) =>
        info.outputPath(`phone-page-${i + 1}-tag-${n}.png`),
      );
      expect(read).toEqual(onPage.map((g) => g.payload));
    }
    for (const g of goats) await expect(row(page, g).getByText('Printed')).toBeVisible();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`no serious or critical accessibility faults with a sheet chosen (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, '#/home');
      await seedHerd(page, herd());
      await visit(page, '#/tags');
      await page.getByRole('button', { name: 'All without a printed tag' }).click();
      await expect(page.getByText('13 tags on 2 pages')).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Lists rule and elements instead of a count, so a failure shows where to look.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});
