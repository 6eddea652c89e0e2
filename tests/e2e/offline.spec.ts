/*
 * Checks that the app still opens with its stored records once the network is gone, and that its
 * manifest allows it to be installed.
 */
import { expect, test } from './fixtures';
import { animal, openApp, seed } from './helpers';

test('once loaded, the app opens with its records and no network', async ({ page, context }) => {
  await openApp(page, '#/animals');
  await seed(page, { animals: [animal('TRV-000001-8', { name: 'Bella' })] });
  await page.evaluate(async () => {
    // Waits for an active service worker; cutting the network sooner could leave the reload with
    // nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  // A reload fetches the page anew, so this proves more than that an open page stays up.
  await page.reload();
  await expect(page.getByText('Bella')).toBeVisible();
  await page.goto('/#/home');
  await expect(page.getByRole('link', { name: 'Scan QR code' })).toBeVisible();
  await context.setOffline(false);
});

test('the app can be installed: a manifest with its name, icons and standalone display', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(new URL(href ?? '', page.url()).toString())).json();
  expect(manifest).toMatchObject({ name: 'Torvel', short_name: 'Torvel', display: 'standalone' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
});
