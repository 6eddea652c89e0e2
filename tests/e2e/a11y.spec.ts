/*
 * Walks through the app's screens in light and dark and gathers serious accessibility faults, then
 * checks the roles of the profile tabs. The order of the walk matters: onboarding is examined
 * first, then home with an empty store, and only then is the herd seeded and each route visited.
 * Faults are collected under the name of their screen and compared once at the end, so one run
 * reports them all.
 */
import { makeTagToken } from '../../src/lib/ids';
import { expect, test } from './fixtures';
import { animal, event, observation, openApp, seed, seriousFaults, settleStore, tag, visit } from './helpers';

const token = makeTagToken();
const herd = {
  animals: [
    animal('TRV-000001-8', { name: 'Bella', sex: 'female' }),
    animal('TRV-000042-2', { name: 'Rosie', species: 'cattle', createdAt: '2026-03-02T08:00:00.000Z' }),
  ],
  tags: [tag(token, 'TRV-000001-8')],
  observations: [observation('TRV-000001-8')],
  events: [
    event('TRV-000001-8', { kind: 'vaccination', details: 'PPR' }),
    event('TRV-000001-8', { kind: 'reminder', occurredAt: '2026-09-01', details: 'Booster' }),
    // A treatment whose withdrawal runs for long, and weights for the growth chart.
    event('TRV-000001-8', {
      kind: 'treatment',
      occurredAt: '2026-03-01T00:00:00.000Z',
      medicine: 'Oxytetracycline',
      meatWithdrawalDays: 999,
      milkWithdrawalDays: 998,
    }),
    event('TRV-000001-8', { kind: 'weight', occurredAt: '2026-02-01', weightKg: 30, method: 'scale' }),
    event('TRV-000001-8', { kind: 'weight', occurredAt: '2026-03-01', weightKg: 33, method: 'tape' }),
  ],
};

/**
 * Routes that name an animal use the one that has the tag, the events and the observation, so
 * those screens are examined with content. The last entry expands into five, one for each profile
 * tab.
 */
const ROUTES = [
  '#/home',
  '#/animals',
  '#/alerts',
  '#/profile',
  '#/register',
  '#/scan',
  '#/identify',
  '#/ask',
  '#/ask/TRV-000001-8',
  '#/knowledge',
  '#/tag/TRV-000001-8',
  '#/medicines',
  '#/public/TRV-000001-8',
  '#/herd-register',
  ...['overview', 'health', 'care', 'lineage', 'history'].map((tab) => `#/animal/TRV-000001-8/${tab}`),
];

for (const scheme of ['light', 'dark'] as const) {
  test(`no serious or critical accessibility faults on any screen (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await page.getByRole('button', { name: 'Next' }).waitFor();
    // This has to come before openApp, which leaves onboarding behind and ends on home.
    const found = await seriousFaults(page, '#/onboarding: ');
    await openApp(page);
    // Before the first animal, home leads with registering one.
    await expect(page.getByRole('link', { name: 'Register an animal' })).toBeVisible();
    found.push(...(await seriousFaults(page, '#/home with no animal: ')));
    // Seeding any earlier would hide the empty home screen checked above.
    await seed(page, herd);
    for (const route of ROUTES) {
      await visit(page, route);
      await expect(page.locator('main')).toBeVisible();
      // The screen is whole once the reads it started, and what they started, are done.
      await settleStore(page);
      found.push(...(await seriousFaults(page, `${route}: `)));
    }
    expect(found).toEqual([]);
  });
}

test('the profile tabs carry their roles and selected states', async ({ page }) => {
  await openApp(page);
  await seed(page, herd);
  await visit(page, '#/animal/TRV-000001-8/care');
  const list = page.getByRole('tablist', { name: 'Animal profile' });
  await expect(list.getByRole('tab')).toHaveText(['Overview', 'Health', 'Care', 'Lineage', 'History']);
  await expect(list.getByRole('tab', { name: 'Care' })).toHaveAttribute('aria-selected', 'true');
  // Exactly one selected tab: the line above would still pass if a second tab were marked as
  // selected too.
  await expect(list.getByRole('tab', { selected: true })).toHaveCount(1);
  await expect(page.getByRole('tabpanel')).toBeVisible();
});
