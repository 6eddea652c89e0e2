/*
 * Puts the app under strain and checks that it neither breaks its screens nor loses or half writes
 * records. Three kinds of strain are used: oddly shaped records in the store, storage that runs
 * full, and pages closed or crashed while they register animals. After the storage and page
 * faults, checked reads the whole database and has inspect judge it, together with the list of
 * writes known to have completed. Every check adds to one table in memory, which is printed after
 * the last test; this is why the tests must share a worker.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { type StoredRecord, TABLES } from '../../src/lib/adapters.ts';
import { canonicalJson } from '../../src/lib/canonical.ts';
import { makeTagToken, makeTorvelId } from '../../src/lib/ids.ts';
import {
  type Completed,
  FaultTable,
  inspect,
  oddCases,
  PROGRAM_TEXT,
  type Tables,
  wholeHerd,
} from '../shared/consistency.ts';
import { expect, test } from './fixtures';
import { openApp, seed, visit } from './helpers';
import { png } from './register-helpers';

// One worker runs the file, so that one table counts every fault.
test.describe.configure({ mode: 'default' });

const table = new FaultTable();
/**
 * Takes the number of faults injected first and hands it to the table last, so calls must follow
 * the order given here and not that of add.
 */
const count = (fault: string, injected: number, checked: number, lost: number) =>
  table.add(fault, checked, lost, injected);

/** Every table of the app's database, read in one transaction from the page. */
function readStore(page: Page): Promise<Tables> {
  // The function runs inside the page and cannot see this module, so the table names are passed in
  // as an argument.
  return page.evaluate(
    async (names) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('torvel');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // A single transaction shows all tables at one moment, even while another tab writes. With
      // one for each table, an animal could be read without the tag written beside it. The
      // requests are all issued at once, which keeps the transaction from ending in between.
      const t = db.transaction(names);
      const rows = await Promise.all(
        names.map(
          (name) =>
            new Promise<unknown[]>((resolve, reject) => {
              const r = t.objectStore(name).getAll();
              r.onsuccess = () => resolve(r.result);
              r.onerror = () => reject(r.error);
            }),
        ),
      );
      db.close();
      return Object.fromEntries(names.map((n, i) => [n, rows[i]]));
    },
    [...TABLES],
  ) as Promise<Tables>;
}

/** The consistency check of the page's store; the writes of `completed` must all be there. */
async function checked(page: Page, fault: string, injected: number, completed: Completed[] = []) {
  const tables = await readStore(page);
  const { problems, records } = inspect(tables);
  // A completed put counts as lost when no row has its id; a completed removal counts as lost when
  // the row is still there.
  const lost = completed.filter((w) => {
    const rows = tables[w.table];
    return 'put' in w ? !rows.some((r) => r.id === w.put.id) : rows.some((r) => r.id === w.remove);
  });
  // Counted before the expectations, so that a failing check still enters the table.
  count(fault, injected, records, problems.length + lost.length);
  expect(problems).toEqual([]);
  expect(lost).toEqual([]);
  return tables;
}

const errorView = (page: Page) => page.getByRole('heading', { name: 'Something went wrong' });
/**
 * The first child of the app's element: waiting for it means waiting until something has been
 * drawn, be it a screen or the error view.
 */
const drawn = (page: Page) => page.locator('#app > *').first();

test.describe('records of an older or damaged shape', () => {
  const target = makeTorvelId(101);
  const dam = makeTorvelId(202);
  const SCREENS = [
    '#/home',
    '#/animals',
    '#/alerts',
    `#/animal/${target}/overview`,
    `#/animal/${target}/health`,
    `#/animal/${target}/care`,
    `#/animal/${target}/lineage`,
    `#/animal/${target}/history`,
    `#/animal/${dam}/lineage`,
    `#/tag/${target}`,
    `#/public/${target}`,
    `#/ask/${target}`,
    '#/ask',
    '#/knowledge',
    '#/profile',
  ];

  const tokens = [makeTagToken(), makeTagToken()] as const;
  const herd = wholeHerd(target, dam, ...tokens);
  const cases = [
    ...oddCases(target, dam, ...tokens),
    // Not odd at all: retireTag leaves an animal so.
    {
      name: 'an animal whose only tag was revoked',
      tables: {
        ...herd,
        tags: herd.tags.map((t) =>
          t.animalId === target ? { ...t, state: 'revoked', endedAt: t.issuedAt } : t,
        ),
      },
    },
  ];
  // The tag sheet of an animal without an active tag shows this error view by design: there is
  // no token to draw.
  const expectedCrashes = (tables: Partial<Tables>) =>
    tables.tags?.some((t) => t.animalId === target && t.state === 'active')
      ? []
      : [`#/tag/${target}: This tag has no valid token`];

  /** What the screen says in words, in its fields and in its links, where program text would show. */
  const programText = (page: Page) =>
    page.evaluate((pattern) => {
      // Reads text nodes and not the visible text, because hidden text would otherwise be passed
      // over. What fields hold and what attributes say is not among the text nodes, so both are
      // added.
      const app = document.getElementById('app');
      if (!app) return [];
      // Every text, shown or folded away (a closed section, a choice list's options).
      const texts: string[] = [];
      const walk = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
      while (walk.nextNode()) texts.push(walk.currentNode.nodeValue ?? '');
      const said = [
        ...texts,
        ...[...app.querySelectorAll('input, textarea, select')].map((f) => (f as HTMLInputElement).value),
        ...[...app.querySelectorAll('[aria-label], [title], [alt], [placeholder], [href], [src]')].flatMap(
          (e) =>
            ['aria-label', 'title', 'alt', 'placeholder', 'href', 'src'].map((a) => e.getAttribute(a) ?? ''),
        ),
      ];
      // The pattern arrived as its source string and is rebuilt here without flags. Lines are
      // tested one by one, so a leak is reported as its own line and not as a whole block of text.
      const found = new RegExp(pattern);
      return said.flatMap((text) => text.split('\n')).filter((line) => found.test(line));
    }, PROGRAM_TEXT.source);

  // Screens reached by a person's step rather than a route alone.
  const steps: [string, (page: Page) => Promise<void>][] = [
    [
      '#/identify with a photo',
      async (page) => {
        await page.getByLabel('Photo of the animal').setInputFiles(noisePhoto(1));
        // Either outcome will do, matches or an alert; the aim is only that the screen has settled
        // before it is examined. first() is needed because the locator may find more than one
        // element.
        await page
          .getByRole('heading', { name: 'Possible matches' })
          .or(page.getByRole('alert'))
          .first()
          .waitFor();
      },
    ],
    [
      '#/scan with the typed tag code',
      async (page) => {
        await page.getByLabel('Tag code').fill(tokens[0]);
        await page.getByLabel('Tag code').press('Enter');
        await page.locator('main .warning, main .animal').first().waitFor();
      },
    ],
  ];

  for (const c of cases) {
    test(`every screen opens beside ${c.name}, and none shows program text`, async ({ page }) => {
      // Uncaught errors do not have to bring up the error view, so they are collected separately.
      const thrown: string[] = [];
      page.on('pageerror', (e) => thrown.push(e.message));
      await openApp(page);
      await seed(page, c.tables as Record<string, StoredRecord[]>);
      const crashes: string[] = [];
      const leaks: string[] = [];
      const look = async (screen: string, step?: (page: Page) => Promise<void>) => {
        // Emptied in place, since the listener holds this very array. What was thrown on the last
        // screen must not be charged to the next.
        thrown.length = 0;
        // The names of the steps begin with their route: "#/identify with a photo" is visited as
        // "#/identify", and the full name is kept for the report.
        await visit(page, screen.split(' ')[0] ?? screen);
        await drawn(page).waitFor();
        await step?.(page);
        const failed = (await errorView(page).count()) > 0;
        const said = failed ? await errorView(page).locator('xpath=following-sibling::p').innerText() : '';
        // Joins the error view's own paragraph and the uncaught errors into one line for the
        // screen, which is the form expectedCrashes gives its entry.
        if (failed || thrown.length > 0) crashes.push(`${screen}: ${[said, ...thrown].join('; ')}`);
        for (const line of await programText(page)) leaks.push(`${screen}: ${line}`);
      };
      for (const screen of SCREENS) await look(screen);
      for (const [screen, step] of steps) await look(screen, step);
      // The 15 routes and 2 steps make 17 faults for one case; the rows seeded are the records
      // checked.
      count(
        'odd record on every screen',
        SCREENS.length + steps.length,
        Object.values(c.tables).flat().length,
        0,
      );
      // An exact comparison: an unexpected crash fails, and so does the absence of the error view
      // expected for an animal without an active tag.
      expect(crashes).toEqual(expectedCrashes(c.tables));
      expect(leaks).toEqual([]);
    });
  }
});

/** A photo of noise, which JPEG cannot shrink: a few hundred kilobytes once prepared. */
function noisePhoto(seed: number) {
  // A simple number sequence instead of true chance: the same seed gives the same picture again,
  // and different seeds give different pictures. The shift and the mask take one value from 0 to
  // 255 out of the upper bits.
  let x = seed * 7919 + 1;
  const next = () => {
    x = (x * 1103515245 + 12345) >>> 0;
    return (x >>> 16) & 255;
  };
  return png(1000, 760, () => [next(), next(), next()]);
}

const FULL = 'This phone is out of space for Torvel. Free some space, then try again.';

test('a full phone: registering says so plainly, leaves nothing half written, and reading goes on', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
  const cdp = await page.context().newCDPSession(page);
  // Chromium applies the limit only to storage first used after it is set: room for the app's
  // own files and a few animals with their photos.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 4_500_000 });
  await openApp(page, '#/register');
  const registered: Completed[] = [];
  const alert = page.getByRole('alert');
  let attempts = 0;
  try {
    // Ends at the first attempt that does not reach a tag sheet. The bound of 40 keeps the test
    // finite if the storage never fills; no alert would be showing then, and the check after the
    // loop would fail.
    while (attempts < 40) {
      attempts++;
      await visit(page, '#/register');
      await page.getByRole('combobox', { name: 'Species', exact: true }).selectOption({ label: 'Goat' });
      await page.getByLabel('Name (optional)', { exact: true }).fill(`Goat ${attempts}`);
      await page.getByLabel('Photo of the animal').setInputFiles(noisePhoto(attempts));
      // The preview shows that the photo has been taken in; saving earlier could register the
      // animal without it, and the storage would fill far more slowly.
      await page.locator('.photo-preview img').waitFor();
      await page.getByRole('button', { name: 'Save and create tag' }).click();
      // Waits for any of three ends: the ID on a tag sheet, the message about space, or the error
      // view. Afterwards the address tells whether the animal was registered.
      await expect(page.locator('#app')).toContainText(/TRV-\d{6}-\d|out of space|went wrong/);
      if (!/#\/tag\//.test(page.url())) break;
      registered.push({
        table: 'animals',
        put: { id: decodeURIComponent(page.url().split('#/tag/')[1] ?? '') },
      });
    }
    await expect(alert).toHaveText(FULL);
    expect(registered.length).toBeGreaterThan(0);
    const tables = await checked(page, 'storage quota exhausted', 1, registered);
    // inspect alone would accept an extra animal that is whole. The equal count shows that the
    // refused attempt left none behind.
    expect(tables.animals).toHaveLength(registered.length);
    // Trying again on a full phone fails the same way and still writes nothing.
    await page.getByRole('button', { name: 'Save and create tag' }).click();
    await expect(alert).toHaveText(FULL);
    await checked(page, 'storage quota exhausted', 1, registered);

    await visit(page, '#/animals');
    // The loop stopped at its first failure, so the registered animals are exactly Goat 1 up to
    // this number.
    for (let i = 1; i <= registered.length; i++)
      await expect(page.getByText(`Goat ${i}`, { exact: true })).toBeVisible();
    await page.getByText('Goat 1', { exact: true }).click();
    await expect(page).toHaveURL(/#\/animal\/TRV-\d{6}-\d\/overview$/);
    await expect(page.getByRole('heading', { level: 2, name: 'Goat 1' })).toBeVisible();
    await expect(errorView(page)).toHaveCount(0);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});

/** A whole knowledge snapshot of `claims` claims, each with a statement of random letters. */
function bigSnapshot(claims: number) {
  const payload = {
    claims: Array.from({ length: claims }, (_, i) => ({
      id: `bulk-${i}`,
      species_key: 'goat',
      topic: 'diet-eats',
      // Random letters, so that the store cannot squeeze them into less room.
      statement: randomBytes(1500).toString('base64'),
      review_status: 'accepted',
    })),
  };
  // The digest is taken over the canonical form of the payload, and the manifest's count agrees
  // with it as well. The file thus gives no cause of its own to be called bad, and the lack of
  // space remains as the reason for refusal.
  const sha256 = createHash('sha256').update(canonicalJson(payload)).digest('hex');
  const file = {
    format: 'torvel.knowledge.snapshot',
    version: 0,
    payload,
    manifest: { sha256, counts: { claims } },
  };
  return { name: 'snapshot.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) };
}

test('a full phone: a snapshot import says so plainly, not that the file is bad, and stores none of it', async ({
  page,
  baseURL,
}) => {
  // Has to be longer than the 60 seconds allowed for the status alone.
  test.setTimeout(90_000);
  const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 4_500_000 });
  try {
    await openApp(page, '#/profile');
    // About 9 MB of claims, twice what the phone has room for.
    await page.getByLabel('Knowledge snapshot file').setInputFiles(bigSnapshot(4500));
    const status = page.locator('.import').getByRole('status');
    await expect(status).toHaveText(FULL, { timeout: 60_000 });
    await expect(status).toHaveClass(/\berror\b/);
    const tables = await checked(page, 'storage quota exhausted', 1);
    expect(tables.claims).toEqual([]);
    // The knowledge import must leave no mark in meta either, so the one entry left is that of the
    // finished introduction.
    expect(tables.meta.map((m) => m.id)).toEqual(['onboarded']);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});

/**
 * Registers animals one after another through the register screen, as fast as the page can,
 * until the page dies. Each animal whose tag sheet opened is reported through `registered`.
 */
function startStream(page: Page, photo: number[]): void {
  // Not awaited, because the loop inside has no end and the promise settles when the page goes.
  // The rejection that follows is expected and swallowed. An error thrown inside is swallowed too,
  // and shows as registrations that stop coming.
  void page
    .evaluate(async (bytes) => {
      const file = new File([new Uint8Array(bytes)], 'animal.png', { type: 'image/png' });
      // Looks again at every animation frame until something is found. It has no time limit of its
      // own; the polling in the test supplies that.
      const until = <T>(found: () => T | null | undefined) =>
        new Promise<T>((resolve) => {
          const look = () => {
            const v = found();
            if (v) resolve(v);
            else requestAnimationFrame(look);
          };
          look();
        });
      const report = (window as unknown as { registered: (id: string) => Promise<void> }).registered;
      for (let i = 0; ; i++) {
        location.hash = '#/register';
        const form = await until(() => document.querySelector<HTMLFormElement>('form.register'));
        const species = form.querySelector<HTMLSelectElement>('select[aria-label="Species"]');
        const name = [...form.querySelectorAll('.field')]
          .find((l) => l.textContent?.startsWith('Name'))
          ?.querySelector('input');
        const picker = form.querySelector<HTMLInputElement>('input[type=file]');
        if (!species || !name || !picker) throw new Error('The register screen has changed');
        species.value = 'goat';
        // Setting a value from script fires no event, so the change has to be announced by hand
        // for the form to notice it.
        species.dispatchEvent(new Event('change'));
        name.value = `Stream ${i} ${Math.random().toString(36).slice(2, 8)}`;
        // Every second animal has a photo, so the page may be struck during a long write as well
        // as a short one.
        if (i % 2 === 0) {
          // A file input accepts a FileList and not an array, and a DataTransfer is the way to
          // make one.
          const chosen = new DataTransfer();
          chosen.items.add(file);
          picker.files = chosen.files;
          picker.dispatchEvent(new Event('change'));
        }
        // requestSubmit raises the submit event as a person's click would; submit() would go past
        // the app's handler.
        form.requestSubmit();
        const id = await until(() => /^#\/tag\/(.+)$/.exec(location.hash)?.[1]);
        // Reported after the tag sheet has opened, so an id that reaches the test stands for a
        // finished registration. An animal stored just before the page died may go unreported.
        await report(decodeURIComponent(id));
      }
    }, photo)
    .catch(() => undefined);
}

for (const how of ['closed', 'crashed'] as const) {
  test(`a page ${how} in the middle of a stream of registrations, with a second tab writing too`, async ({
    context,
  }) => {
    const completed: Completed[] = [];
    const photo = [...png(400, 300).buffer];
    // The reporting function is bound to a page, so every new page needs it exposed before a
    // stream starts there. All of them append to the same list.
    const opened = async () => {
      const page = await context.newPage();
      await page.exposeFunction('registered', (id: string) => {
        completed.push({ table: 'animals', put: { id } });
      });
      return page;
    };
    const first = await opened();
    await openApp(first, '#/register');
    const second = await opened();
    await second.goto('/#/register');
    // This tab shares the context's storage and goes on writing through all four rounds, while the
    // other tab is lost and replaced.
    startStream(second, photo);
    let page = first;
    const rounds = 4;
    for (let round = 0; round < rounds; round++) {
      const before = completed.length;
      startStream(page, photo);
      // Waits for at least three more registrations, from either tab: with 5 reported before, the
      // page is struck once there are 8. That puts the blow inside the stream and not before its
      // start.
      await expect.poll(() => completed.length).toBeGreaterThan(before + 2);
      if (how === 'closed') await page.close({ runBeforeUnload: false });
      else {
        const cdp = await context.newCDPSession(page);
        // Awaiting the command itself would wait on a page that is gone.
        void cdp.send('Page.crash').catch(() => undefined);
        await page.waitForEvent('crash');
      }
      page = await opened();
      await page.goto('/#/animals');
      await drawn(page).waitFor();
      // The second tab goes on writing while this one reads: a read sees only whole animals.
      await checked(page, `page ${how} during registrations`, 1, [...completed]);
    }
    // With the second tab closed, nothing adds to the list any more, so the last check can use it
    // directly. It injects no further fault and is counted with 0.
    await second.close();
    const tables = await checked(page, `page ${how} during registrations`, 0, completed);
    // At least as many, not exactly as many: an animal may have been stored without its id getting
    // back before the page went.
    expect(tables.animals.length).toBeGreaterThanOrEqual(completed.length);
    const last = completed.at(-1);
    if (!last || !('put' in last)) throw new Error('nothing was registered');
    // Opens the animal reported last, to show that it can be read on a screen and not merely found
    // in the table.
    await visit(page, `#/animal/${last.put.id}/overview`);
    await expect(page.getByText(last.put.id, { exact: true })).toBeVisible();
    await expect(errorView(page)).toHaveCount(0);
  });
}

test.afterAll(() => {
  // Printed once the tests are done, when the table holds the counts of all the faults.
  console.log(table.toString());
});
