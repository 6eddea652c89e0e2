// The alerts screen over a herd whose reminders fall on both sides of today: five reminders an
// animal, 10,000 at 2,000 animals. Timed from the call to the laid-out first screenful.

import { alerts } from '../../src/ui/views/alerts';
import { screenContext } from '../../tests/support/screen';
import { atHerdSizes, herd, note, time } from './herd';

const DAY = 86_400_000;
// Life records over 700 days centred on today, as on the phone-size benchmark's herd.
const h = herd(Math.floor(Date.now() / DAY) * DAY - 350 * DAY);

async function measure(): Promise<void> {
  const n = h.animals.length;
  const ctx = screenContext(h.registry);
  const host = document.createElement('div');
  document.body.append(host);
  let cleanup: (() => void) | undefined;
  await time(
    'alerts screen drawn',
    n,
    async () => {
      cleanup?.();
      const view = await alerts(ctx);
      cleanup = view.cleanup;
      host.replaceChildren(view.el);
      void host.offsetHeight; // the layout a person waits for
    },
    10,
  );
  cleanup?.();
  note(`  cards drawn at first: ${host.querySelectorAll('a.card').length}`);
  host.remove();
  await time('first page of alerts', n, () => h.registry.alerts({ limit: 40 }), 10);
  await time('number due (badge)', n, () => h.registry.dueCount(), 10);
  await time('every reminder, as before', n, () => h.registry.reminders(), 10);
}

atHerdSizes(h, 'Alerts over a herd in IndexedDB (five reminders an animal, due around today)', measure);
