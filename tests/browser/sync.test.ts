/*
 * Checks that a write in one window is made known to the others over a BroadcastChannel, and that
 * storage failures are put in plain words. Further channels of the same name, opened in the test
 * page, play the other windows: a message reaches the open channels of that name except the one
 * that posted it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAdapter } from '../../src/lib/adapters';
import { RuleError } from '../../src/lib/registry';
import { errorText } from '../../src/ui/dom';
import { announcingStore, onOtherWindowWrites } from '../../src/ui/sync';
import { eventually } from '../support/wait';

/**
 * Resolves with the first message to arrive. Call it before the post, since a message delivered
 * earlier is not repeated for a late listener.
 */
const heard = (channel: BroadcastChannel) =>
  new Promise<unknown>((resolve) => {
    channel.onmessage = (e) => resolve(e.data);
  });

describe('windows sharing one database', () => {
  it('announces each completed write, and no read', async () => {
    const other = new BroadcastChannel('torvel-changes');
    const messages: unknown[] = [];
    other.onmessage = (e) => messages.push(e.data);
    const store = announcingStore(new MemoryAdapter());
    await store.get('animals', 'x');
    await store.all('animals');
    await store.put('animals', { id: 'a' });
    await store.batch([{ table: 'tags', put: { id: 't' } }]);
    await store.remove('animals', 'a');
    await eventually(() => expect(messages).toHaveLength(3));
    // A fourth message, as a read that announced itself would send, has had its time to come too.
    await new Promise((r) => setTimeout(r, 50));
    expect(messages).toEqual(['changed', 'changed', 'changed']);
    // The wrapper still has to do the work it announces: the tag put by the batch is in the store.
    expect(await store.all('tags')).toEqual([{ id: 't' }]);
    other.close();
  });

  it('hears the writes of another window', async () => {
    let calls = 0;
    onOtherWindowWrites(() => calls++);
    const other = new BroadcastChannel('torvel-changes');
    // A second listener to the same post. Once it has heard the message, the message is known to
    // have gone out.
    const back = new BroadcastChannel('torvel-changes');
    const echoed = heard(back);
    other.postMessage('changed');
    await echoed;
    await eventually(() => expect(calls).toBeGreaterThan(0));
    // The wait above ends at the first call; this catches a post that was counted twice.
    expect(calls).toBe(1);
    other.close();
    back.close();
  });
});

describe('plain words for storage failures', () => {
  // The two DOMException cases get a sentence of their own, a RuleError is shown with its message
  // unchanged, and a plain Error gets its message behind a general opening.
  it.each([
    [
      new DOMException('quota', 'QuotaExceededError'),
      'This phone is out of space for Torvel. Free some space, then try again.',
    ],
    [
      new DOMException('The requested version (1) is less than the existing version (2).', 'VersionError'),
      'The records on this phone were saved by a newer version of Torvel. Update Torvel to open them.',
    ],
    [new RuleError('note is required', 'note'), 'note is required'],
    [new Error('disk'), 'Something went wrong: disk'],
  ])('%s', (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
