/*
 * Checks that the identify and ask screens keep their blocks in a fixed order, and that the
 * message about a bad photo is still there after the confirm button is pressed. The identify tests
 * write an animal into the app's database and then load the screen afresh, so that it reads the
 * record. Pictures are drawn in the browser from a seed number. Order is judged by place in the
 * document, not by position on the screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, openApp, seed, visit } from './helpers';

const FINE = 'Torvel can make mistakes. Check important information.';

/** A PNG of 9 by 8 grey blocks drawn in the page; each seed gives its own fingerprint. */
async function photo(page: Page, seedNumber: number, width = 450) {
  // The drawing runs in the browser, where Node's Buffer does not exist, so the picture travels
  // back as base64 and becomes a Buffer here.
  const base64 = await page.evaluate(
    ([s, w]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = Math.round((w * 8) / 9);
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Zero would stay zero through the shifts below and paint every block the same grey, so seed
      // 0 starts from 1 instead.
      let x = (s * 2654435761) >>> 0 || 1;
      for (let row = 0; row < 8; row++) {
        for (let col = 0; col < 9; col++) {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          const v = 60 + ((x >>> 0) % 170);
          g.fillStyle = `rgb(${v},${v},${v})`;
          // The rectangle runs on past its block to the right and downwards. Blocks drawn later
          // cover the excess, so rows and columns have to be drawn in rising order.
          g.fillRect(Math.floor((col * w) / 9), Math.floor((row * canvas.height) / 8), w, canvas.height);
        }
      }
      return canvas.toDataURL('image/png').split(',')[1] as string;
    },
    [seedNumber, width] as const,
  );
  return { name: `animal-${seedNumber}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Each locator stands after the one before it in the page. */
async function expectInOrder(locators: readonly Locator[]): Promise<void> {
  // Waits until each element is attached and throws if a locator matches several, so every locator
  // passed in must name one element. An empty element, such as an alert without text, still
  // counts.
  const handles = await Promise.all(locators.map((l) => l.elementHandle()));
  for (let i = 1; i < handles.length; i++) {
    const follows = await handles[i - 1]?.evaluate(
      (a, b) => (a.compareDocumentPosition(b as Node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      handles[i],
    );
    expect(follows, `block ${i} follows block ${i - 1}`).toBe(true);
  }
}

test('the identify screen stacks its blocks in order', async ({ page }) => {
  await openApp(page);
  await seed(page, { animals: [animal('TRV-000001-8', { name: 'Bella' })] });
  await visit(page, '#/identify');
  await page.getByLabel('Photo of the animal').setInputFiles(await photo(page, 3));
  await expect(page.getByRole('heading', { name: 'Possible matches' })).toBeVisible();
  const main = page.getByRole('main');
  await expectInOrder([
    main.getByText(
      "Take a clear photo of the animal's face or whole body. Photo matching proposes possible records; a person confirms.",
    ),
    main.getByText('Photo', { exact: true }),
    main.getByLabel('Species'),
    main.getByLabel('Markings'),
    main.locator('[role=alert]'),
    main.getByRole('heading', { name: 'Possible matches' }),
    main.getByText(
      'These are suggestions only. A photo cannot prove identity. Nothing is linked until you confirm.',
    ),
    main.getByText('Bella'),
    main.getByRole('button', { name: 'This is a new animal' }),
    main.getByRole('button', { name: 'Not sure' }),
    main.getByText(FINE),
  ]);
});

test('a refused confirmation leaves a message already shown in place', async ({ page }) => {
  await openApp(page);
  const bella = animal('TRV-000001-8', { name: 'Bella' });
  await seed(page, { animals: [bella] });
  await visit(page, '#/identify');
  const picker = page.getByLabel('Photo of the animal');
  await picker.setInputFiles(await photo(page, 3));
  const confirm = page.getByRole('button', { name: 'Confirm this match' });
  await expect(confirm).toHaveCount(1);
  const tooSmall = 'That photo is too small. Please take a closer, larger one.';
  await picker.setInputFiles(await photo(page, 4, 150));
  await expect(page.getByRole('alert')).toHaveText(tooSmall);

  // Written after the card was drawn and with no reload, so the screen still offers Bella while
  // her record already carries a deletion time.
  await seed(page, { animals: [{ ...bella, deletedAt: '2026-03-03T08:00:00.000Z' }] });
  await confirm.click();
  await expect(confirm).toBeEnabled();
  await expect(page).toHaveURL(/#\/identify$/);
  await expect(page.getByRole('alert')).toHaveText(tooSmall);
});

test('the ask screen stacks its blocks in order, its answers newest first', async ({ page }) => {
  await openApp(page, '#/ask');
  const main = page.getByRole('main');
  const field = main.getByLabel('Your question');
  for (const question of ['What colour is the sky?', 'DOSE?']) {
    await field.fill(question);
    await field.press('Enter');
    // Waiting for the field to empty keeps the second question from being typed over the first.
    await expect(field).toHaveValue('');
  }
  // DOSE? was asked last and so stands first. The warning has to fall between the two questions,
  // which ties it to DOSE? and not to the older answer.
  await expectInOrder([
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
