// The screens a person waits on in a large herd: the animal list drawn, and narrowed per key press.

import { afterAll, it } from 'vitest';
import { animals } from '../../src/ui/views/animals';
import { screenContext } from '../../tests/support/screen';
import { herd, note, report, time } from './herd';

const h = herd();

afterAll(() => {
  report('Screens over a herd in IndexedDB');
  h.drop();
});

it('animal list of 2,000: drawn, then narrowed as a person types', async () => {
  await h.growTo(2000);
  const ctx = screenContext(h.registry);
  const host = document.createElement('div');
  document.body.append(host);
  let input: HTMLInputElement | null = null;
  await time(
    'list screen drawn',
    2000,
    async () => {
      const view = await animals(ctx);
      host.replaceChildren(view.el);
      void host.offsetHeight; // the layout a person waits for
      input = host.querySelector('input');
    },
    10,
  );
  const typed = ['A', 'An', 'Ani', 'Anim', 'Animal', 'Animal 1', 'Animal 12', 'trv', 'trv0', 'goat', ''];
  let i = 0;
  await time(
    'search key press',
    2000,
    async () => {
      const field = input as unknown as HTMLInputElement;
      field.value = typed[i++ % typed.length] ?? '';
      field.dispatchEvent(new Event('input'));
      void host.offsetHeight; // the narrowed list laid out, as the next frame will show it
    },
    44,
  );
  note('one frame at 60 Hz is 16.7 ms: a key press must be answered, list laid out, within it');
  host.remove();
});
