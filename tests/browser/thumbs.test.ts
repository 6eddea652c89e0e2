/*
 * Checks that rows can be drawn before their thumbnails are read. The loader returns a picture
 * element at once, with the image if it is known and a placeholder otherwise, and gathers the
 * missing photo IDs into one later read. A fake registry holds each read open until the test calls
 * answer, which makes the state before and after a read observable.
 */
import { describe, expect, it, vi } from 'vitest';
import { thumbLoader } from '../../src/ui/thumbs';
import { eventually } from '../support/wait';

const THUMB = (n: number) => `data:image/png;base64,thumb${n}`;

/** A registry whose thumbnail reads wait until the test lets them finish. */
function slowThumbnails(stored: Record<string, string>) {
  // Reads still waiting, oldest first; each answer() releases one and does nothing when none
  // waits.
  const answers: (() => void)[] = [];
  const thumbnails = vi.fn(
    (ids: readonly string[]) =>
      new Promise<Map<string, string>>((resolve) => {
        // IDs without a stored picture are left out of the map, which is how "gone" comes back
        // without an entry.
        answers.push(() => resolve(new Map(ids.flatMap((id) => (stored[id] ? [[id, stored[id]]] : [])))));
      }),
  );
  return { reg: { thumbnails }, thumbnails, answer: () => answers.shift()?.() };
}

const src = (el: Element) => el.querySelector('img')?.getAttribute('src') ?? null;

describe('thumbnails put into rows drawn before them', () => {
  it('draws a known thumbnail at once, without a read', () => {
    const { reg, thumbnails } = slowThumbnails({});
    const picture = thumbLoader(reg);
    expect(src(picture({ photoId: 'p1', thumb: THUMB(1) }))).toBe(THUMB(1));
    expect(picture({ photoId: null, thumb: null }).querySelector('svg')).not.toBeNull();
    expect(thumbnails).not.toHaveBeenCalled();
  });

  it('reads the rows drawn together in one read, and fills each placeholder when it arrives', async () => {
    const { reg, thumbnails, answer } = slowThumbnails({ p1: THUMB(1), p2: THUMB(2) });
    const picture = thumbLoader(reg);
    const list = document.createElement('ul');
    document.body.append(list);
    const rows = ['p1', 'p2', 'p1', 'gone'].map((photoId) => {
      const li = document.createElement('li');
      li.append(picture({ photoId, thumb: null }));
      list.append(li);
      return li;
    });
    // Checked without waiting: the placeholders are there before any read is answered.
    for (const li of rows) expect(li.querySelector('.avatar.empty svg')).not.toBeNull();
    await eventually(() => expect(thumbnails).toHaveBeenCalledTimes(1));
    // Four rows but three IDs: p1 is asked for once, and its answer fills both of its rows.
    expect(thumbnails).toHaveBeenCalledWith(['p1', 'p2', 'gone']);

    answer();
    await eventually(() => expect(rows.map(src)).toEqual([THUMB(1), THUMB(2), THUMB(1), null]));
    // A photo no longer stored keeps the placeholder.
    expect(rows[3]?.querySelector('.avatar.empty svg')).not.toBeNull();

    // Rows drawn later are a read of their own.
    const later = picture({ photoId: 'p2', thumb: null });
    await eventually(() => expect(thumbnails).toHaveBeenCalledTimes(2));
    // p2 was read before, yet it is asked for again: an earlier answer is not reused for a new
    // row.
    expect(thumbnails).toHaveBeenLastCalledWith(['p2']);
    list.append(later);
    answer();
    await eventually(() => expect(src(list.lastElementChild ?? list)).toBe(THUMB(2)));
    list.remove();
  });

  it('leaves the placeholders when the read fails', async () => {
    let failed = false;
    const picture = thumbLoader({
      thumbnails: async () => {
        failed = true;
        throw new Error('The database connection is closing.');
      },
    });
    const holder = document.createElement('div');
    holder.append(picture({ photoId: 'p1', thumb: null }));
    // Without this wait the checks below would pass before the read had even been tried.
    await eventually(() => expect(failed).toBe(true));
    await Promise.resolve();
    expect(holder.querySelector('.avatar.empty svg')).not.toBeNull();
    expect(holder.querySelector('img')).toBeNull();
  });
});
