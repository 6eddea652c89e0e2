// Finding animals in a growing herd: the dam or sire picker (its choices read, then drawn and
// narrowed per key press), and a key press in the animal list's search, which covers ear tags.

import { animalPicker, PICKER_ROWS } from '../../src/ui/picker';
import { animals } from '../../src/ui/views/animals';
import { screenContext } from '../../tests/support/screen';
import { atHerdSizes, herd, note, time } from './herd';

const h = herd();
// What people type: names, ear tags, IDs, in part and whole, then clearing the field.
const TYPED = ['I', 'IN', 'IN-', 'IN-1', 'IN-12', 'in 12', 'A', 'Animal 1', 'trv', ''];

function press(host: HTMLElement, input: HTMLInputElement, typed: string): void {
  input.value = typed;
  input.dispatchEvent(new Event('input'));
  void host.offsetHeight; // laid out, as the next frame will show it
}

atHerdSizes(h, 'Finding animals: parent picker and list search', async () => {
  const size = h.animals.length;
  const child = h.pick(7).id;
  const host = document.createElement('div');
  document.body.append(host);

  // The lineage tab reads the dams and the sires at once.
  let { dam: dams } = await h.registry.parentOptions(child);
  await time('parent choices read', size, async () => {
    dams = (await h.registry.parentOptions(child)).dam;
  });
  note(`  ${dams.length.toLocaleString('en')} dams to choose from at ${size.toLocaleString('en')} animals`);

  const picker = animalPicker('parent');
  await time('picker drawn', size, async () => {
    host.replaceChildren(picker.search, picker.list, picker.count);
    picker.show(dams);
    void host.offsetHeight;
  });
  let i = 0;
  await time(
    'picker key press',
    size,
    async () => press(host, picker.search, TYPED[i++ % TYPED.length] ?? ''),
    50,
  );
  note(`  options drawn: ${picker.list.options.length} (a page of ${PICKER_ROWS}, and the one chosen)`);

  const ctx = screenContext(h.registry);
  const view = await animals(ctx);
  host.replaceChildren(view.el);
  const search = host.querySelector<HTMLInputElement>('input[type="search"]');
  if (!search) throw new Error('The animal list has no search field');
  i = 0;
  await time(
    'list search key press',
    size,
    async () => press(host, search, TYPED[i++ % TYPED.length] ?? ''),
    50,
  );
  host.remove();
});
