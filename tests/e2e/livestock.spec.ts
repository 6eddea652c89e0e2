/*
 * Drives the treatment and weight screens in a browser, following one treatment from the form
 * through badges, filter, alerts and register to paper. Tests that depend on the day hold the
 * clock at one New York evening. Init scripts, which record policy refusals or replace
 * `window.print`, are added before the app is opened, because they run only as a document loads.
 * Accessibility faults are gathered along the way and compared with an empty list near the end of
 * a test. The PDF checks call `pdfinfo` and `pdftotext`, so both programs must be installed where
 * the tests run.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { makeTorvelId } from '../../src/lib/ids';
import { openAnimal } from './animal-helpers';
import { expect, test } from './fixtures';
import { animal, event, openApp, seed, seriousFaults, settleStore, textSize, visit } from './helpers';
import { pngSize } from './tag-helpers';
import { type PhoneCall, phoneCalls, pretendAndroid } from './tags-helpers';

const ID = 'TRV-000123-6';
const OTHER = 'TRV-000200-7';

// West of UTC, in the evening: the UTC date is already the next day, and the phone's day counts.
test.use({ timezoneId: 'America/New_York', locale: 'en-GB' });
/**
 * This instant is 01:00 UTC on 11 March. New York is already on daylight saving time, so the
 * page's clock reads 21:00 on 10 March, and a date taken from UTC would be one day late.
 */
const EVENING = new Date('2026-03-10T20:00:00-05:00');

/**
 * Scopes a lookup to the section under one exact level-2 heading, so that a label or button is not
 * looked for in the whole page.
 */
const section = (page: Page, heading: string) =>
  page.locator('section', { has: page.getByRole('heading', { level: 2, name: heading, exact: true }) });

/** Keeps every refusal of the content policy, for `cspRefusals`. */
async function watchPolicy(page: Page): Promise<void> {
  // Must be called before the app is opened, or refusals during the first load are missed. The
  // script runs again in each new document, so a full page load starts the list afresh, while a
  // change of hash alone keeps it.
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: string[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}
/**
 * Without `watchPolicy` there is no list and this gives `undefined`, which fails the comparison
 * with an empty array, so a forgotten set-up cannot pass unnoticed.
 */
const cspRefusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

/** Keeps what axe finds serious on the screen as it stands, once the store has settled. */
async function faultsAt(page: Page, where: string, found: string[]): Promise<void> {
  // Faults are added to the caller's array and not asserted here, so one run reports those of
  // several screens, each prefixed with the screen it was found on.
  await settleStore(page);
  found.push(...(await seriousFaults(page, `${where}: `)));
}

/**
 * `fields` is spread last and so overrides any default. With the default periods, a treatment on
 * 2026-03-08 withholds milk for 4 days, until 12 March, and meat for 10 days, until 18 March.
 * `occurredAt` is midnight UTC of the day given, which stands for a calendar day and not for a
 * moment in New York.
 */
const treatment = (animalId: string, day: string, fields: Record<string, unknown> = {}) =>
  event(animalId, {
    kind: 'treatment',
    occurredAt: `${day}T00:00:00.000Z`,
    details: null,
    medicine: 'Penicillin',
    dose: 5,
    doseUnit: 'ml',
    route: null,
    batch: null,
    meatWithdrawalDays: 10,
    milkWithdrawalDays: 4,
    at: `${day}T14:00:00.000Z`,
    ...fields,
  });

for (const scheme of ['light', 'dark'] as const) {
  test(`a treatment withholds meat and milk: the badge, the filter, the alert and the printed register (${scheme})`, async ({
    page,
  }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Only the date is frozen; timers go on running, so the app's delayed work still completes.
    await page.clock.setFixedTime(EVENING);
    // A real print dialog cannot be inspected from the test. The replacement counts its calls in
    // `data-printed` on the body, where an ordinary assertion can read that Print was pressed
    // through exactly once.
    await page.addInitScript(() => {
      window.print = () => {
        document.body.dataset.printed = String(Number(document.body.dataset.printed ?? 0) + 1);
      };
    });
    await watchPolicy(page);
    const faults: string[] = [];
    await openAnimal(
      page,
      ID,
      { species: 'cattle', name: 'Daisy', sex: 'female' },
      {
        animals: [animal(OTHER, { species: 'cattle', name: 'Rosie', createdAt: '2026-03-02T08:00:00.000Z' })],
      },
      `#/animal/${ID}/health`,
    );
    // The starting point: before a treatment is recorded the header has no badge, so the badges
    // seen later come from the form.
    await expect(page.locator('.withheld .pill')).toHaveCount(0);

    const form = section(page, 'Record a treatment');
    await expect(
      form.getByText(
        "Copy the withdrawal periods from the medicine's label or your veterinarian's plan. Leave a period blank when none is given; 0 means none.",
      ),
    ).toBeVisible();
    await form.getByLabel('Medicine').fill('Oxytetracycline 20%');
    // Typed with a decimal comma; the saved record further down reads `10.5 ml`.
    await form.getByLabel('Dose (optional)').fill('10,5');
    await form.getByLabel('Dose unit (optional)').fill('ml');
    await form.getByLabel('Route (optional)').fill('Into the muscle');
    await form.getByLabel('Batch number (optional)').fill('A1234');
    // A fraction on purpose: it must keep the meat line out of the preview and be refused on
    // saving.
    await form.getByLabel('Meat withdrawal (days)').fill('28.5');
    await form.getByLabel('Milk withdrawal (days)').fill('1');
    // The day on the phone, although it is already 11 March in UTC.
    await expect(form.getByLabel('Date')).toHaveValue('2026-03-10');
    await form.getByLabel('Recorded by').selectOption({ label: 'Veterinarian' });
    // As typed, the form says until when; a period that is no whole number says nothing yet.
    const preview = form.locator('.periods-preview p');
    // An array must match the whole set of elements, so this also proves that no line for meat is
    // shown.
    await expect(preview).toHaveText(['Milk: not to be used until 11 Mar 2026 (1 day)']);
    await form.getByRole('button', { name: 'Record treatment' }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'The meat withdrawal must be a whole number of days, from 0 to 999',
    );
    await form.getByLabel('Meat withdrawal (days)').fill('28');
    // 10 March plus 28 days: 21 days reach 31 March and the other 7 end on 7 April.
    await expect(preview).toHaveText([
      'Meat: not to be used until 07 Apr 2026 (28 days)',
      'Milk: not to be used until 11 Mar 2026 (1 day)',
    ]);
    await form.getByRole('button', { name: 'Record treatment' }).click();

    const record = section(page, 'Health records').getByRole('listitem');
    // The kind and the recorder are separate elements with no space between them, so their text
    // runs together as `TreatmentVeterinarian`. The same holds for other joined strings in these
    // tests, such as `Daisy` followed by a date.
    await expect(record.locator('.row')).toHaveText(['10 Mar 2026 · TreatmentVeterinarian']);
    await expect(record.locator('.record-line')).toHaveText([
      'Oxytetracycline 20% · 10.5 ml · Into the muscle · Batch A1234',
      'Meat: not to be used until 07 Apr 2026 (28 days)',
      'Milk: not to be used until 11 Mar 2026 (1 day)',
    ]);
    // Drawn again with the tab: the header says it at once.
    await expect(page.locator('.animal > .withheld .pill')).toHaveText([
      'Meat withheld until 07 Apr 2026',
      'Milk withheld until 11 Mar 2026',
    ]);
    await faultsAt(page, 'health', faults);
    await page.getByRole('tab', { name: 'Overview' }).click();
    // The badges belong to the animal's header, so they must outlast a change of tab.
    await expect(page.locator('.animal > .withheld .pill')).toHaveCount(2);

    await visit(page, '#/animals');
    const daisy = page.locator('.animal-row', { hasText: 'Daisy' });
    await expect(daisy.locator('.pill')).toHaveText([
      'Meat withheld until 07 Apr 2026',
      'Milk withheld until 11 Mar 2026',
    ]);
    await expect(page.locator('.animal-row', { hasText: 'Rosie' }).locator('.pill')).toHaveCount(0);
    // The number in the label counts animals, not periods: Daisy has two badges and counts once.
    const filter = page.getByRole('checkbox', { name: 'Under withdrawal (1)' });
    await filter.check();
    await expect(page.locator('.animal-list b')).toHaveText(['Daisy']);
    await faultsAt(page, 'animals', faults);
    await filter.uncheck();
    await expect(page.locator('.animal-list b')).toHaveText(['Rosie', 'Daisy']);

    await page.getByRole('link', { name: 'Alerts' }).click();
    // Among the reminders, in the group of the day each falls on.
    const ends = page.locator('main a.card').filter({ hasText: 'withdrawal ends' });
    // Ordered by the day the period ends, so milk comes before meat, the reverse of the badges.
    await expect(ends).toHaveText([
      'Milk withdrawal endsDaisy · 11 Mar 2026',
      'Meat withdrawal endsDaisy · 07 Apr 2026',
    ]);
    await expect(ends.first()).toHaveAttribute('href', `#/animal/${ID}/health`);
    await faultsAt(page, 'alerts', faults);

    await visit(page, '#/animals');
    await page.getByRole('link', { name: 'Medicine register' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Medicine register' })).toBeVisible();
    const entry = page.locator('.register-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('Oxytetracycline 20%');
    await expect(entry.getByRole('link', { name: 'Daisy' })).toHaveAttribute('href', `#/animal/${ID}/health`);
    await expect(entry.locator('.register-period')).toHaveText([
      'Meat: not to be used until 07 Apr 2026 (28 days)',
      'Milk: not to be used until 11 Mar 2026 (1 day)',
    ]);
    await faultsAt(page, 'register', faults);

    await page.getByRole('button', { name: 'Print' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-printed', '1');
    // The replaced `window.print` applies no print styles, so the print medium is switched on by
    // hand before looking at the paper layout.
    await page.emulateMedia({ media: 'print' });
    // The cards and the page's controls are for the screen; on paper the table alone carries the
    // entries.
    for (const chrome of [
      page.getByRole('heading', { level: 1, name: 'Medicine register' }),
      page.getByRole('navigation', { name: 'Main' }),
      page.getByRole('button', { name: 'Print' }),
      entry,
    ]) {
      await expect(chrome).toBeHidden();
    }
    const table = page.locator('.register-table');
    await expect(table).toBeVisible();
    await expect(table.locator('th')).toHaveText([
      'Date',
      'Animal',
      'Medicine, dose, route',
      'Batch',
      'Meat withheld until',
      'Milk withheld until',
      'Recorded by',
    ]);
    await expect(table.locator('tbody td')).toHaveText([
      '10 Mar 2026',
      `Daisy${ID}`,
      'Oxytetracycline 20%10.5 ml · Into the muscle',
      'A1234',
      '07 Apr 202628 days',
      '11 Mar 20261 day',
      'Veterinarian',
    ]);
    // On paper the page is the table's, dark on white, in either scheme.
    expect(await table.evaluate((t) => getComputedStyle(t.parentElement as Element).color)).toBe(
      'rgb(17, 17, 17)',
    );
    const pdf = info.outputPath('register.pdf');
    // `preferCSSPageSize` lets the page's own style sheet decide the paper size. Without it the
    // PDF would take the default format, and the A4 check below would say nothing about the app.
    await page.pdf({ path: pdf, preferCSSPageSize: true });
    await page.emulateMedia({ media: 'screen' });
    const pdfInfo = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    // The `m` flag lets `^` and `$` match at each line of the report, so the pattern picks out its
    // `Pages` line.
    expect(pdfInfo).toMatch(/^Pages:\s+1$/m);
    // A4 turned on its side: 842 by 595 points.
    expect(pdfInfo).toMatch(/^Page size:\s+84[12]\.\d+ x 59[45]\.\d+ pts \(A4\)$/m);
    // Reading the text back out of the PDF proves that the entry reached the paper as text, which
    // the checks on the page cannot show.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    for (const shown of ['Medicine register', 'Oxytetracycline 20%', 'A1234', '07 Apr 2026', ID]) {
      expect(text).toContain(shown);
    }

    // Compared last, so that a failure lists the faults of all the screens visited.
    expect(faults).toEqual([]);
    expect(await cspRefusals(page)).toEqual([]);
  });

  test(`weights: the chart drawn in the scheme's colours, described in words and a table (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.clock.setFixedTime(EVENING);
    await watchPolicy(page);
    const weight = (day: string, kg: number, method: string) =>
      event(ID, { kind: 'weight', occurredAt: `${day}T00:00:00.000Z`, weightKg: kg, method });
    // The weights are seeded out of date order, so the summary and the table must sort them. The
    // February record has only words and no `weightKg`, and is not counted: four events give 3
    // weights.
    await openAnimal(
      page,
      ID,
      { species: 'cattle', name: 'Daisy' },
      {
        events: [
          weight('2026-01-10', 240, 'scale'),
          weight('2026-03-01', 263.5, 'tape'),
          weight('2026-01-30', 250, 'scale'),
          event(ID, { kind: 'weight', occurredAt: '2026-02-10T00:00:00.000Z', details: 'about 255 kg' }),
        ],
      },
      `#/animal/${ID}/health`,
    );
    const growth = section(page, 'Growth');
    await expect(growth.locator('p').first()).toHaveText(
      '3 weights, from 240 kg on 10 Jan 2026 to 263.5 kg on 01 Mar 2026.',
    );
    // The gain is taken from the last two weighings, not the whole run: 13.5 kg from 30 January to
    // 1 March is 30 days, and 13.5 / 30 = 0.45.
    await expect(growth.locator('.gain')).toHaveText(
      'Gained 0.45 kg a day between 30 Jan 2026 and 01 Mar 2026.',
    );
    const canvas = growth.locator('.weight-chart canvas');
    await expect(canvas).toBeVisible();
    // The canvas is hidden from assistive technology, so the sentence above and the table below
    // have to carry the same facts.
    await expect(growth.locator('.weight-chart')).toHaveAttribute('aria-hidden', 'true');
    // The line is drawn in the app's accent colour of the scheme shown.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // Reading two hex digits at positions 1, 3 and 5 needs `--accent` to be written as
          // `#rrggbb`; a short or named colour would not parse into the right numbers.
          const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
          const rgb = [1, 3, 5].map((i) => Number.parseInt(accent.slice(i, i + 2), 16));
          const { data } = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(
            0,
            0,
            c.width,
            c.height,
          );
          // Pixels come as four bytes each: red, green, blue, alpha. One counts when each colour
          // is less than 8 away from the accent and it is nearly opaque, which leaves out the
          // blended edges of the line. More than 100 such pixels pass, and polling allows for a
          // canvas that is visible before it is painted.
          let n = 0;
          for (let i = 0; i < data.length; i += 4)
            if (rgb.every((v, k) => Math.abs((data[i + k] ?? 0) - v) < 8) && (data[i + 3] ?? 0) > 200) n++;
          return n;
        }),
      )
      .toBeGreaterThan(100);
    await growth.getByText('The weights').click();
    await expect(growth.getByRole('table', { name: 'Weights, oldest first' }).locator('tbody tr')).toHaveText(
      ['10 Jan 2026240 kgScale', '30 Jan 2026250 kgScale', '01 Mar 2026263.5 kgTape estimate'],
    );

    const form = section(page, 'Record a weight');
    // Zero is the edge of the range: the lower limit itself is refused.
    await form.getByLabel('Weight (kg)').fill('0');
    await form.getByRole('button', { name: 'Record weight' }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'The weight must be a number of kilograms, above 0 and at most 20,000',
    );
    await form.getByLabel('Weight (kg)').fill('270');
    await form.getByLabel('How measured').selectOption({ label: 'Tape estimate' });
    await form.getByRole('button', { name: 'Record weight' }).click();
    await expect(growth.locator('p').first()).toHaveText(
      '4 weights, from 240 kg on 10 Jan 2026 to 270 kg on 10 Mar 2026.',
    );
    // The new weight moves the pair along: 270 - 263.5 = 6.5 kg over 9 days, which is 0.72 when
    // rounded.
    await expect(growth.locator('.gain')).toHaveText(
      'Gained 0.72 kg a day between 01 Mar 2026 and 10 Mar 2026.',
    );
    await expect(growth.locator('.weight-chart canvas')).toBeVisible();
    const faults: string[] = [];
    await faultsAt(page, 'health', faults);
    expect(faults).toEqual([]);
    expect(await cspRefusals(page)).toEqual([]);
  });
}

// The long name competes with the badges for room in the row, which is when a badge would be
// pushed past the edge.
test('at 200 % text the withheld badges show whole in the list row, the Under withdrawal filter beside its box', async ({
  page,
}) => {
  await page.clock.setFixedTime(EVENING);
  await openApp(page);
  await seed(page, {
    animals: [animal(ID, { species: 'cattle', name: 'Daisy with a long name of her own' })],
    events: [treatment(ID, '2026-03-08')],
  });
  await visit(page, '#/animals');
  await textSize(page, 200);
  const row = page.locator('.animal-row');
  const badges = row.locator('.pill');
  await expect(badges).toHaveText(['Meat withheld until 18 Mar 2026', 'Milk withheld until 12 Mar 2026']);
  const box = await row.boundingBox();
  for (const badge of await badges.all()) {
    const b = await badge.boundingBox();
    // Half a pixel is allowed on the right for fractional layout. An element that is not drawn has
    // a null box, and the whole expression is then not `true`, so the test fails.
    expect(b && box && b.x >= box.x && b.x + b.width <= box.x + box.width + 0.5).toBe(true);
  }
  const filter = page.getByRole('checkbox', { name: 'Under withdrawal (1)' });
  // Guards against the checkbox being squeezed narrow by the enlarged label beside it.
  expect((await filter.boundingBox())?.width).toBeGreaterThan(20);
  expect(await seriousFaults(page)).toEqual([]);
});

test('the chart library is fetched with the growth card only', async ({ page }) => {
  await page.clock.setFixedTime(EVENING);
  const chunks: string[] = [];
  // Listening starts before the app is opened, so a request made during the first load would be
  // caught as well. The pattern allows for whatever follows `weightchart-` in the name of the
  // built file.
  page.on('request', (r) => {
    if (/\/assets\/weightchart-[^/]*\.js$/.test(r.url())) chunks.push(r.url());
  });
  const weight = (day: string, kg: number) =>
    event(ID, { kind: 'weight', occurredAt: `${day}T00:00:00.000Z`, weightKg: kg, method: 'scale' });
  await openAnimal(
    page,
    ID,
    { species: 'goat', name: 'Daisy' },
    { events: [weight('2026-01-10', 20), weight('2026-02-10', 23)] },
    `#/animal/${ID}/overview`,
  );
  await visit(page, '#/animals');
  await expect(page.locator('.animal-list b')).toHaveText(['Daisy']);
  // The animal has two weights to draw, so an empty list here means that neither its overview nor
  // the animal list asked for the library.
  expect(chunks).toEqual([]);
  await visit(page, `#/animal/${ID}/health`);
  await expect(section(page, 'Growth').locator('.weight-chart canvas')).toBeVisible();
  expect(chunks).toHaveLength(1);
});

test('a long register prints its column names on every page', async ({ page }, info) => {
  await page.clock.setFixedTime(EVENING);
  await page.addInitScript(() => {
    window.print = () => {};
  });
  await openApp(page);
  const animals = [animal(ID, { name: 'Daisy', species: 'cattle' }), animal(OTHER, { species: 'cattle' })];
  // Odd numbers go to one animal and even ones to the other. Days wrap after 28, so entry 28 falls
  // on 1 February again, and the batch `B-28` is what tells it from `B-0`.
  const events = Array.from({ length: 40 }, (_, i) =>
    treatment(i % 2 ? ID : OTHER, `2026-02-${String((i % 28) + 1).padStart(2, '0')}`, { batch: `B-${i}` }),
  );
  await seed(page, { animals, events });
  await visit(page, '#/medicines');
  await expect(page.locator('.register-entry').first()).toBeVisible();
  await page.getByRole('button', { name: 'Print' }).click();
  await page.emulateMedia({ media: 'print' });
  const pdf = info.outputPath('register.pdf');
  await page.pdf({ path: pdf, preferCSSPageSize: true });
  await page.emulateMedia({ media: 'screen' });
  // If `pdfinfo` reports no page count the match is missing, `Number(undefined)` is `NaN`, and the
  // next assertion fails.
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
  expect(pages).toBeGreaterThan(1);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  // `pdftotext` ends each page with a form feed, so the split leaves an empty last piece, which is
  // dropped. The remaining pieces must equal the page count, which also rules out a blank page.
  expect(text.split('\f').filter((p) => p.trim() !== '')).toHaveLength(pages);
  for (const onPage of text.split('\f').filter((p) => p.trim() !== ''))
    expect(onPage).toMatch(/Medicine, dose, route/);
  // The word boundary keeps `B-1` from being satisfied by `B-10`.
  for (let i = 0; i < 40; i++) expect(text).toMatch(new RegExp(`B-${i}\\b`));
});

test('in the Android app, Print shares the register as landscape A4 pictures', async ({ page }) => {
  await page.clock.setFixedTime(EVENING);
  await pretendAndroid(page);
  await openApp(page);
  const events = Array.from({ length: 20 }, (_, i) =>
    treatment(ID, `2026-02-${String(i + 1).padStart(2, '0')}`),
  );
  await seed(page, { animals: [animal(ID, { name: 'Daisy' })], events });
  await visit(page, '#/medicines');
  await page.getByRole('button', { name: 'Print' }).click();
  await expect(page.getByText('Pick a print app in the sheet that opened.')).toBeVisible();
  const calls = await phoneCalls(page);
  const writes = calls.filter((c) => c.method === 'writeFile');
  // Twenty treatments take two pictures, numbered from 1 in the order they are written.
  expect(writes.map((c) => [c.options.path, c.options.directory])).toEqual([
    ['torvel-medicines-1.png', 'CACHE'],
    ['torvel-medicines-2.png', 'CACHE'],
  ]);
  // The share must hand over the very files written above, in the same order, since a picture left
  // out would be a page missing on paper.
  expect(calls.find((c) => c.method === 'share')?.options).toEqual({
    title: 'Torvel medicine register',
    text: 'Medicine register, 20 treatments. Print on A4 paper, landscape.',
    files: writes.map((c) => `file:///data/user/0/app/cache/${c.options.path}`),
    dialogTitle: 'Print the medicine register',
  });
  for (const write of writes) {
    // The picture travels as base64 and is decoded to read its size: 2339 / 1654 is about 1.414,
    // the proportions of A4 on its side.
    const png = Buffer.from(String((write as PhoneCall).options.data), 'base64');
    expect(pngSize(png)).toEqual({ width: 2339, height: 1654 });
  }
});

test('the register of a herd without treatments says where one is recorded', async ({ page }) => {
  await openApp(page);
  // An animal is registered but has no events, so the message comes from the lack of treatments
  // and not from an empty herd.
  await seed(page, { animals: [animal(makeTorvelId(5))] });
  await visit(page, '#/medicines');
  await expect(
    page.getByText("No treatments recorded yet. Record one on an animal's Health tab."),
  ).toBeVisible();
});
