/*
 * Checks what the profile tab says when the store refuses a snapshot import. Each case builds a
 * well-formed snapshot file, puts it through the tab's own file picker over a store whose batch
 * writes reject, and waits for the matching text. It then checks that no claim was kept and that
 * the picker can be used again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAdapter, type Store, StoreUnavailableError } from '../../src/lib/adapters';
import { canonicalJson, sha256Hex } from '../../src/lib/canonical';
import { createRegistry } from '../../src/lib/registry';
import { profileTab } from '../../src/ui/views/settings';
import { packs } from '../shared/registry';
import { screenContext } from '../support/screen';

// The import's status line for failures that come from the store rather than the file; the
// file's own faults are driven end to end in tests/e2e/settings.spec.ts.

async function snapshotFile(): Promise<File> {
  const payload = {
    claims: [
      {
        id: 'diet-1',
        species_key: 'goat',
        topic: 'diet-eats',
        statement: 'Goats browse shrubs.',
        review_status: 'accepted',
      },
    ],
  };
  // The digest is taken over the canonical JSON of the same payload, and the count of 1 matches
  // its single claim. With either of them off, the import could stop at the file and the store's
  // failure would not be reached.
  const file = {
    format: 'torvel.knowledge.snapshot',
    version: 0,
    payload,
    manifest: { sha256: await sha256Hex(canonicalJson(payload)), counts: { claims: 1 } },
  };
  return new File([JSON.stringify(file)], 'snapshot.json', { type: 'application/json' });
}

/** The memory store, whose batch writes fail with `failure`. */
function failingBatches(failure: unknown): Store {
  const store = new MemoryAdapter();
  // Only batch is replaced, and only on this instance. Reads still work, so the tab can be drawn
  // and the test can look into claims afterwards.
  store.batch = () => Promise.reject(failure);
  return store;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('a snapshot that the store cannot take in', () => {
  it.each([
    [
      'a full phone',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'This phone is out of space for Torvel. Free some space, then try again.',
    ],
    [
      'a newer version opened in another window',
      new StoreUnavailableError('upgraded'),
      'Torvel was updated in another window. Reload this window to go on.',
    ],
    [
      'a storage failure without plain words',
      new DOMException('Internal error committing transaction.', 'UnknownError'),
      'Something went wrong: Internal error committing transaction.',
    ],
  ])('%s: says what stopped it, not that the file is unreadable', async (_, failure, text) => {
    const store = failingBatches(failure);
    const reg = createRegistry({ adapter: store, packs });
    const ctx = { ...screenContext(reg), go: vi.fn() };
    const { el } = await profileTab(ctx);
    document.body.append(el);
    const picker = el.querySelector<HTMLInputElement>('input[aria-label="Knowledge snapshot file"]');
    if (!picker) throw new Error('no snapshot picker');
    // A file input takes a FileList, which has no constructor; DataTransfer is the way to make
    // one. Assigning it fires no event, so change is dispatched by hand.
    const chosen = new DataTransfer();
    chosen.items.add(await snapshotFile());
    picker.files = chosen.files;
    picker.dispatchEvent(new Event('change'));
    const status = el.querySelector('.import [role="status"]');
    await vi.waitFor(() => expect(status?.textContent).toBe(text));
    expect(status?.classList.contains('error')).toBe(true);
    expect(await store.all('claims')).toEqual([]);
    // Usable again after the failure, so a person who has freed some space can choose the file
    // once more.
    expect(picker.disabled).toBe(false);
  });
});
