// How long a person waits for each screen on a phone: the production build at 390 by 844, over
// herds of 200 and 2,000 animals, each stored in the app's own database in a browser context of
// its own, with Chromium's CPU at full speed and slowed four times (a low-end Android phone).
// The runs of each row take turns between the two herds. Prints figures; asserts nothing.
//
//   node scripts/bench/screens-phone.mjs
//
// It builds the app into a temporary folder, or measures the build in BENCH_DIST as it is, and
// serves it on a free port, or on BENCH_PORT. BENCH_ROWS (names as the table gives them, comma
// separated, each the start of a name) measures those rows alone. Each figure runs from the moment the route is set
// (for start-up, from the reload's navigation start) to the frame that shows the screen's content,
// timed in the page so that no round trip to the browser is counted: the page looks for the
// content at every animation frame, and the time is taken in the callback of the first frame that
// holds it. That frame still has its style, layout and paint to do: the "drawn" figure is when a
// message posted from that callback arrives, after them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview, runnerImport } from 'vite';

const SIZES = [200, 2000];
const RATES = [1, 4];
// Five, taking turns between the herds: the median of three moved with the machine's load.
const RUNS = 5;
// Animals written into the page per transaction: about 4 MB of photos.
const STEP = 25;

const root = fileURLToPath(new URL('../..', import.meta.url));
// Node 20 cannot strip types: TypeScript modules load through Vite's module runner.
const load = async (file) =>
  (await runnerImport(join(root, file), { configFile: false, logLevel: 'silent' })).module;

const tab = (name, content) => [`#animal-tab-${name}[aria-selected="true"]`, `#animal-tab-body ${content}`];

// What each screen shows once it is ready: every selector must match.
const READY = {
  home: ['.tabs a[href="#/home"][aria-current="page"]', 'main .card ul.rows a.row'],
  animals: ['ul.animal-list > li a.animal-row'],
  alerts: ['.tabs a[href="#/alerts"][aria-current="page"]', 'main a.card.link-card[href$="/care"]'],
  tag: ['.tag-sheet svg.tag-qr path[d]', '.tag-sheet .tag-name'],
  medicines: ['ol.register-list > li.register-entry'],
  herdRegister: ['table.herd-register-table tbody tr'],
  scan: ['form.scan-code input.scan-input'],
  // The screen left before each measured one: light, and unlike any of them.
  away: ['main .knowledge'],
  overview: tab('overview', 'ul.questions li.question'),
  health: tab('health', '.card ul.rows li'),
  care: tab('care', '.card ul.rows li'),
  // The parent picker is part of this tab: a choice list of every other animal.
  lineage: tab('lineage', 'select[name="parent"] option'),
  history: tab('history', 'ol.timeline li'),
};
const AWAY = '#/knowledge';
const TABS = ['overview', 'health', 'care', 'history'];

/** Runs at the start of every document: the page-side timer, and the watch for start-up. */
function pageTimer(home) {
  /** performance.now() at the first frame that holds every selector's match, and once it is drawn. */
  const shown = (selectors, timeout = 120_000) =>
    new Promise((resolve, reject) => {
      const until = performance.now() + timeout;
      const check = () => {
        if (selectors.every((s) => document.querySelector(s))) {
          const frame = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ frame, drawn: performance.now() });
          channel.port2.postMessage(null);
        } else if (performance.now() > until) {
          reject(new Error(`Not shown within ${timeout} ms: ${selectors.join(', ')}`));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  const since = (t0, { frame, drawn }) => ({ frame: frame - t0, drawn: drawn - t0 });
  /** Sets the route and times it to the frame that shows the screen. */
  const route = async (hash, selectors) => {
    const t0 = performance.now();
    location.hash = hash;
    return since(t0, await shown(selectors));
  };
  /** Types a tag code into the scan screen's form and submits it, timed as a route. */
  const typed = async (code, selectors) => {
    const input = document.querySelector('form.scan-code input.scan-input');
    const t0 = performance.now();
    input.value = code;
    input.form.requestSubmit();
    return since(t0, await shown(selectors));
  };
  // performance.now() counts from the navigation's start.
  const start = location.hash === '#/home' ? shown(home) : undefined;
  start?.catch(() => {});
  Object.assign(window, { benchTimer: { shown, route, typed, start } });
}

/** Copies records into the app's database, one transaction per call. */
function writeRecords(puts) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('torvel');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction([...new Set(puts.map((p) => p.table))], 'readwrite');
      for (const { table, put } of puts) tx.objectStore(table).put(put);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => {
        db.close();
        reject(tx.error ?? new Error('aborted'));
      };
    };
  });
}

const settle = (page, ms = 300) => page.waitForTimeout(ms);

// A second on the light screen before each figure: what the screen measured before it left to do
// after its first frame (the rest of a list, counts) is done by then at 4×, so that each figure
// is of its own screen, as a person who looks at a screen for a moment sees it.
const AWAY_FOR = 1000;

async function showAway(page) {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, AWAY);
  await page.evaluate((ready) => window.benchTimer.shown(ready), READY.away);
  await settle(page, AWAY_FOR);
}

const timeRoute = (page, hash, ready) =>
  page.evaluate(([h, r]) => window.benchTimer.route(h, r), [hash, ready]);

/** Each row of the table: a name and one timed run for the run-th animal picked. */
function rows(herd) {
  const animal = (run) => encodeURIComponent(herd.pick(run + 1).id);
  const fromAway = (hash, ready) => async (page, run) => {
    await showAway(page);
    return timeRoute(page, hash(run), ready);
  };
  return [
    [
      'start',
      async (page) => {
        await page.evaluate(() => {
          location.hash = '#/home';
        });
        await page.evaluate((ready) => window.benchTimer.shown(ready), READY.home);
        await settle(page);
        await page.reload();
        return page.evaluate(() => window.benchTimer.start);
      },
    ],
    ['Home', fromAway(() => '#/home', READY.home)],
    ['animal list, first screenful', fromAway(() => '#/animals', READY.animals)],
    ['Alerts', fromAway(() => '#/alerts', READY.alerts)],
    ['medicine register', fromAway(() => '#/medicines', READY.medicines)],
    ['herd register, this year', fromAway(() => '#/herd-register', READY.herdRegister)],
    ['lineage tab (with parent picker)', fromAway((r) => `#/animal/${animal(r)}/lineage`, READY.lineage)],
    ['tag sheet', fromAway((r) => `#/tag/${animal(r)}`, READY.tag)],
    [
      'typed code → overview',
      async (page, run) => {
        await showAway(page);
        await timeRoute(page, '#/scan', READY.scan);
        // A person takes longer than this to type a code; the decoder loads meanwhile.
        await settle(page, 1500);
        return page.evaluate(
          ([code, ready]) => window.benchTimer.typed(code, ready),
          [herd.pick(run + 1).tag, READY.overview],
        );
      },
    ],
    ...TABS.map((t) => [`${t} tab`, fromAway((r) => `#/animal/${animal(r)}/${t}`, READY[t])]),
  ];
}

const chosen = (all) => {
  const wanted = process.env.BENCH_ROWS?.split(',').map((w) => w.trim().toLowerCase());
  return wanted ? all.filter(([name]) => wanted.some((w) => name.toLowerCase().startsWith(w))) : all;
};

const ms = (x) => `${Math.round(x).toLocaleString('en')} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

function table(title, results) {
  const names = [...results.values().next().value.keys()];
  const lines = [
    '',
    `${title}: median of ${RUNS} (min–max), and the median once that frame is drawn`,
    '',
    `| | ${SIZES.map((s) => `${s.toLocaleString('en')} animals | drawn`).join(' | ')} |`,
    `|---|${SIZES.map(() => '---|---').join('|')}|`,
  ];
  for (const name of names) {
    const cells = SIZES.map((size) => {
      const runs = results.get(size)?.get(name) ?? [];
      const frames = runs.map((r) => r.frame);
      const range = `${Math.round(Math.min(...frames)).toLocaleString('en')}–${ms(Math.max(...frames))}`;
      return `${ms(median(frames))} (${range}) | ${ms(median(runs.map((r) => r.drawn)))}`;
    });
    lines.push(`| ${name} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function main() {
  const began = performance.now();
  const { chromiumPath, CHROMIUM_ARGS } = await load('tests/chromium.ts');
  const { phoneHerd } = await load('scripts/bench/phone-herd.ts');

  let dist = process.env.BENCH_DIST;
  let made;
  if (!dist) {
    made = mkdtempSync(join(tmpdir(), 'torvel-bench-'));
    dist = made;
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0), strictPort: true, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // Each herd in a context of its own, with its own database, so that the runs of a row can
    // take turns between them: a machine whose load changes during the run weighs on both sizes
    // alike, and the growth from one to the other is what the herds make of it.
    const herds = [];
    for (const size of SIZES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(pageTimer, READY.home);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The first open creates the database; the introduction shows until it is marked done.
      await page.goto(url);
      await page.getByRole('button', { name: 'Next' }).waitFor();
      const herd = phoneHerd();
      await page.evaluate(writeRecords, await herd.onboarded());
      const seeding = performance.now();
      while (herd.animals.length < size) await page.evaluate(writeRecords, await herd.grow(size, STEP));
      console.log(`Seeded ${size.toLocaleString('en')} animals in ${seconds(seeding)}`);
      // A fresh document, and the seeding's hundreds of megabytes of garbage collected: the reload
      // keeps the renderer, and its heap, which a collection would otherwise clear during a figure.
      await page.evaluate(() => {
        location.hash = '#/home';
      });
      await page.reload();
      await page.evaluate(() => window.benchTimer.start);
      await cdp.send('HeapProfiler.collectGarbage');
      herds.push({ size, page, cdp, rows: chosen(rows(herd)) });
    }
    const byRate = new Map();
    for (const rate of RATES) {
      for (const { cdp } of herds) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const measured = new Map(herds.map(({ size }) => [size, new Map()]));
      for (const [i, [name]] of herds[0].rows.entries()) {
        for (const { size } of herds) measured.get(size).set(name, []);
        for (let r = 0; r < RUNS; r++) {
          // Each size first in turn, so that neither always follows the other's work.
          for (const h of r % 2 ? [...herds].reverse() : herds) {
            measured
              .get(h.size)
              .get(name)
              .push(await h.rows[i][1](h.page, r));
          }
        }
      }
      byRate.set(rate, measured);
    }
    console.log(table('Screens on a phone (390 × 844), CPU at full speed', byRate.get(1)));
    console.log(table('Screens on a phone (390 × 844), CPU throttled 4×', byRate.get(4)));
    console.log(`\nWhole run: ${seconds(began)}`);
  } finally {
    await browser.close();
    await server.close();
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

await main();
