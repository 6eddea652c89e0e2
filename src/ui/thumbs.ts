// Pictures in a long list come after their rows: a row is drawn at once with the placeholder,
// and its thumbnail is read once that frame is drawn and put in when read, so the first
// screenful never waits for pictures.

import type { Registry } from '../lib/registry';
import { afterNextFrame, avatar } from './dom';

/** What a row knows of its picture: the thumbnail when already read, and the photo it is of. */
export interface Pictured {
  photoId: string | null;
  thumb: string | null;
}

/**
 * The avatar maker of one screen. An avatar whose thumbnail is not read yet starts as the
 * placeholder; the rows drawn in one go are read together, and each placeholder is replaced
 * when its thumbnail arrives. A photo that is not stored, or a read that fails, leaves it.
 */
export function thumbLoader(reg: Pick<Registry, 'thumbnails'>): (row: Pictured) => HTMLElement {
  let waiting = new Map<string, HTMLElement[]>();

  async function read(): Promise<void> {
    const asked = waiting;
    waiting = new Map();
    let found: Map<string, string>;
    try {
      found = await reg.thumbnails([...asked.keys()]);
    } catch {
      return;
    }
    for (const [photoId, placeholders] of asked) {
      const thumb = found.get(photoId);
      if (thumb !== undefined) for (const el of placeholders) el.replaceWith(avatar(thumb));
    }
  }

  return ({ photoId, thumb }) => {
    if (thumb !== null || typeof photoId !== 'string') return avatar(thumb);
    const el = avatar(null);
    if (waiting.size === 0) afterNextFrame(() => void read());
    waiting.set(photoId, [...(waiting.get(photoId) ?? []), el]);
    return el;
  };
}
