/*
 * Loads the built page in a browser and checks that its content policy is both declared and
 * enforced. Console and request listeners fill two arrays during the load, and the assertions read
 * them afterwards.
 */
import { expect, test } from '@playwright/test';

test('the built page loads under its content policy, titled Torvel', async ({ page, baseURL }) => {
  const violations: string[] = [];
  // Both listeners go on before goto, because Playwright does not replay earlier events: attached
  // later, they would miss what the load itself logs and requests.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto('/');
  await expect(page).toHaveTitle('Torvel');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("connect-src 'self'");
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(await page.evaluate(() => document.querySelectorAll('#app').length)).toBe(1);
  // Nothing leaves the app's own origin.
  expect(requests.filter((u) => !u.startsWith(baseURL ?? ''))).toEqual([]);
  // Inline script is refused: the policy is enforced, not only declared.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inline = true';
    document.body.append(s);
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(ran).toBe(false);
  expect(violations.length).toBeGreaterThan(0);
});
