/*
 * Follows reminders from being added to being done, repeated and reopened, and a plan that adds
 * one to every goat in the herd. Each test seeds the same herd with dates counted from today, then
 * reads the group headings, the badge on the alerts tab and the cards. Because the dates are
 * relative, the expected counts hold on whatever day the tests run.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animal, event, openApp, seed, settleStore, visit } from './helpers';

const BELLA = 'TRV-000001-8';
const NANNY = 'TRV-000002-6';
const SOLD = 'TRV-000003-4';
const ROSIE = 'TRV-000042-2';

// The phone's own date, as the app reads it, and a day that many days from it.
const pad = (n: number) => String(n).padStart(2, '0');
function phoneDay(offset = 0, months = 0): string {
  const d = new Date();
  // Going to the first of the month before changing it avoids overflow: 31 January plus one month
  // would otherwise become 31 February and roll into March. The day is then cut to the length of
  // the new month, giving 28 February in a common year.
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  // The offset is added after the cut, and setDate carries it over month ends: day 30 plus 3 in a
  // month of 31 days is the 2nd of the next.
  d.setDate(Math.min(new Date().getDate(), last) + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
/**
 * The local calendar day is stamped as midnight UTC, so the date part stays the same in every time
 * zone.
 */
const midnight = (day: string) => `${day}T00:00:00.000Z`;

/** Two goats and a cow in the herd, a goat sold, and reminders overdue, later and of the sold goat. */
async function herd(page: Page) {
  await openApp(page);
  await seed(page, {
    animals: [
      animal(BELLA, { name: 'Bella' }),
      animal(NANNY, { name: 'Nanny' }),
      animal(SOLD, { name: 'Sold goat' }),
      animal(ROSIE, { name: 'Rosie', species: 'cattle' }),
    ],
    events: [
      event(ROSIE, { kind: 'reminder', occurredAt: midnight(phoneDay(-2)), details: 'Foot bath' }),
      event(NANNY, { kind: 'reminder', occurredAt: midnight(phoneDay(30)), details: 'Shearing' }),
      event(SOLD, { kind: 'reminder', occurredAt: midnight(phoneDay(-1)), details: 'Of the sold goat' }),
      event(SOLD, {
        kind: 'departure',
        occurredAt: midnight(phoneDay(-5)),
        details: null,
        reason: 'sold',
        holding: 'Hill Farm',
      }),
    ],
  });
}

const groups = (page: Page) => page.locator('main h2.alert-group');
const alertsTab = (page: Page) => page.locator('nav.tabs a[href="#/alerts"]');

async function expectNoSeriousFaults(page: Page, where: string): Promise<void> {
  // Axe looks at the page as it is at that moment, so pending reads have to finish first or it
  // would judge a half-drawn screen.
  await settleStore(page);
  const found = (await new AxeBuilder({ page }).analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a repeating reminder is grouped, counted and done, and its next one comes (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await herd(page);
    await visit(page, `#/animal/${BELLA}/care`);
    // Found through its button, because labels such as Title may occur in other forms of the page.
    const form = page.locator('form').filter({ has: page.getByRole('button', { name: 'Add reminder' }) });
    await form.getByLabel('Title').fill('Hoof trim');
    await form.getByLabel('Repeat every (optional)').fill('1');
    await form.getByLabel('Repeat unit').selectOption('months');
    await form.getByRole('button', { name: 'Add reminder' }).click();
    await expect(page.getByText('Every month')).toBeVisible();

    await visit(page, '#/alerts');
    // Rosie's foot bath is two days overdue, Nanny's shearing is 30 days off, and the new hoof
    // trim, saved without a date, falls on today. The sold goat's overdue reminder is not counted.
    await expect(groups(page)).toHaveText(['Overdue (1)', 'Today (1)', 'Later (1)']);
    await expect(page.getByText('Of the sold goat')).toHaveCount(0);
    await expect(alertsTab(page)).toHaveAccessibleName('Alerts 2 overdue or due today');
    // The badge adds overdue and today, 1 + 1; later reminders are left out.
    await expect(alertsTab(page).locator('.badge')).toHaveText('2');
    await expectNoSeriousFaults(page, `alerts ${scheme}`);

    await page.getByRole('button', { name: 'Done: Hoof trim, Bella' }).click();
    // Done takes the hoof trim out of Today, and its successor joins the shearing under Later.
    await expect(groups(page)).toHaveText(['Overdue (1)', 'Later (2)']);
    await expect(alertsTab(page).locator('.badge')).toHaveText('1');
    await expect(alertsTab(page)).toHaveAccessibleName('Alerts 1 overdue or due today');
    // The next one, a month from the day it was done.
    const next = page.locator('main a.card').filter({ hasText: 'Hoof trim' });
    await expect(next).toHaveCount(1);
    // Formatted inside the page so that the browser's own locale applies. UTC matches the midnight
    // stamp; a zone behind it would show the day before.
    const due = await page.evaluate(
      (day) =>
        new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeZone: 'UTC' }).format(Date.parse(day)),
      midnight(phoneDay(0, 1)),
    );
    await expect(next).toContainText(`Bella · due ${due}`);

    await visit(page, '#/home');
    await expect(page.locator('a.due-card')).toContainText('1 overdue or due today');

    // On the care tab: the first shown done, and taken back.
    await visit(page, `#/animal/${BELLA}/care`);
    await expect(page.getByText(/^Done by Owner on /)).toBeVisible();
    await page.getByRole('button', { name: 'Reopen: Hoof trim' }).click();
    // Reopening does not withdraw the successor, so both hoof trims are now open. Only the first
    // one is due today, which brings the badge back to 2.
    await expect(page.getByRole('button', { name: 'Done: Hoof trim' })).toHaveCount(2);
    await expect(alertsTab(page).locator('.badge')).toHaveText('2');
    await expectNoSeriousFaults(page, `care ${scheme}`);
  });
}

test('a plan for all goats adds a repeating reminder to each goat in the herd', async ({ page }) => {
  await herd(page);
  await visit(page, '#/alerts');
  await page.getByText('Plan for a whole species').click();
  await page.getByLabel('Species').selectOption('goat');
  await page.getByLabel('Title').fill('Deworming');
  await page.getByLabel('First due date').fill(phoneDay(3));
  await page.getByLabel('Repeat every', { exact: true }).fill('3');
  await page.getByLabel('Repeat unit').selectOption('months');
  await page.getByRole('button', { name: 'Add plan' }).click();
  // Bella and Nanny. Rosie is cattle, and the sold goat has left the herd.
  await expect(page.getByRole('status')).toHaveText('Added to 2 goats.');
  // Both new reminders are due in three days; the other two groups keep Rosie's foot bath and
  // Nanny's shearing.
  await expect(groups(page)).toHaveText(['Overdue (1)', 'Next 7 days (2)', 'Later (1)']);
  const planned = page.locator('main a.card').filter({ hasText: 'Deworming' });
  await expect(planned).toHaveCount(2);
  await expect(planned.filter({ hasText: 'Bella' })).toHaveCount(1);
  await expect(planned.filter({ hasText: 'Nanny' })).toHaveCount(1);
  await expectNoSeriousFaults(page, 'alerts with the plan form open');
});

test('a plan left without a repeat is refused in plain words, adding nothing', async ({ page }) => {
  await herd(page);
  await visit(page, '#/alerts');
  await page.getByText('Plan for a whole species').click();
  await page.getByLabel('Title').fill('Deworming');
  await page.getByRole('button', { name: 'Add plan' }).click();
  await expect(page.locator('details.plan')).toContainText('Repeat every is required');
  // Looked at only once the refusal is on screen, so the absence is not just a write still under
  // way.
  await expect(page.locator('main a.card').filter({ hasText: 'Deworming' })).toHaveCount(0);
});
