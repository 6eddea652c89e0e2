// Start-up only: the catalogue, the registry, the shell and the first render.

import { registerSW } from 'virtual:pwa-register';
import { DB_NAME, IdbAdapter } from './lib/adapters';
import { indexPacks } from './lib/packs';
import { createRegistry } from './lib/registry';
import { h, PAGE } from './ui/dom';
import { exitApp, isNative, keepStorage, onBackButton } from './ui/platform';
import { startShell, windowNotice } from './ui/shell';
import { announcingStore } from './ui/sync';
import { loadScreensWhenIdle, screens } from './ui/views';

export { VERSION } from './ui/version';

/** Runs `work` when the page has a moment to spare, after what is being drawn now. */
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

async function start(): Promise<void> {
  const app = document.getElementById('app');
  if (!app) return;
  try {
    const response = await fetch('data/packs.json');
    if (!response.ok) throw new Error(`the species list could not be read (${response.status})`);
    const packs = indexPacks(await response.json());
    const notice = windowNotice();
    const reg = createRegistry({ adapter: announcingStore(new IdbAdapter(DB_NAME, notice.hooks)), packs });
    const shell = startShell({ app, reg, packs, screens, exit: exitApp, notice: notice.el });
    onBackButton(shell.back);
    keepStorage();
    // Once the first screen is up, while the person looks at it: the thumbnails of the list's
    // first page, and the other screens' code.
    void shell.first.then(() => {
      whenIdle(() => reg.warmThumbnails(PAGE).catch(() => {}));
      loadScreensWhenIdle(whenIdle);
    });
  } catch (e) {
    // Without its species list the app cannot work; say so rather than show a blank page.
    app.replaceChildren(
      h(
        'section',
        { class: 'card' },
        h('h2', null, 'Torvel could not start'),
        h('p', null, e instanceof Error ? e.message : String(e)),
      ),
    );
  }
}

void start();

// In a browser the app keeps its own files for use with no network. The Android app carries
// them already.
if (!isNative() && 'serviceWorker' in navigator) void registerSW({ immediate: true });
