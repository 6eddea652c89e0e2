/*
 * Opens the registration screen with different values in the shared pending slot and submits its
 * form against an in-memory store. It checks that a handed-over photo is previewed, saved with its
 * animal and located by the reading that came with it. The slot is emptied after a successful save
 * and kept after a failed one. Values without a usable photo are ignored, and the animal is still
 * registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAdapter } from '../../src/lib/adapters';
import { createRegistry } from '../../src/lib/registry';
import type { Fix } from '../../src/ui/geo';
import type { ScreenContext } from '../../src/ui/shell';
import { register } from '../../src/ui/views/register';
import { PHOTO, packs } from '../shared/registry';
import { screenContext } from '../support/screen';
import { eventually } from '../support/wait';

// The hand-over from the identify screen lives in the shared context, out of reach of a person
// driving the app, so it is tested here on the screen itself.

const FIX: Fix = { lat: 10.5, lon: 76.25, accuracy: 9, takenAt: '2026-03-01T07:59:00.000Z' };

// Handed over as the slot may hold it, odd shapes included: only a photo with its picture is taken.
async function open(handover: unknown) {
  const store = new MemoryAdapter();
  const reg = createRegistry({ adapter: store, packs });
  const pending = handover as ScreenContext['pending'];
  // A copy of the context with a recording go in place of navigation. The tests read pending from
  // this same object, which is the one the screen was given.
  const ctx = { ...screenContext(reg, { pending }), go: vi.fn<(route: string) => void>() };
  const { el } = await register(ctx);
  // The form has to be in the document: requestSubmit does nothing on a form that is not
  // connected.
  document.body.append(el);
  return { store, ctx, el: el as HTMLFormElement };
}

const preview = (el: HTMLElement) => el.querySelector<HTMLImageElement>('.photo-preview img');

afterEach(() => {
  document.body.replaceChildren();
});

describe('photo handed over by the identify screen', () => {
  it('is shown at once, stored with the animal, located by its own reading, and then let go', async () => {
    const { store, ctx, el } = await open({ photo: PHOTO, fixP: Promise.resolve(FIX) });
    expect(preview(el)?.getAttribute('src')).toBe(PHOTO.thumb);
    el.requestSubmit();
    // Saving is asynchronous, so the store and the slot are looked at only after the screen has
    // moved on.
    await eventually(() => expect(ctx.go).toHaveBeenCalledOnce());
    const [animal] = await store.all('animals');
    expect(ctx.go).toHaveBeenCalledWith(`#/tag/${animal?.id}`);
    expect(ctx.pending).toBeUndefined();
    expect(await store.all('photos')).toMatchObject([{ animalId: animal?.id, ...PHOTO }]);
    // The event carries the time of the reading, FIX.takenAt, and not the time of the save.
    expect(await store.all('events')).toMatchObject([
      { kind: 'location', animalId: animal?.id, occurredAt: FIX.takenAt, geo: { via: 'photo', lat: 10.5 } },
    ]);
  });

  it('stays handed over when the save fails', async () => {
    const handover = { photo: PHOTO, fixP: Promise.resolve(FIX) };
    const { store, ctx, el } = await open(handover);
    const species = el.querySelector<HTMLSelectElement>('select[aria-label="Species"]');
    if (!species) throw new Error('no species list');
    // Choosing other without naming the kind is what makes the save fail. The change event is sent
    // by hand because setting value fires none.
    species.value = 'other';
    species.dispatchEvent(new Event('change'));
    el.requestSubmit();
    await eventually(() =>
      expect(el.querySelector('[role="alert"]')?.textContent).toBe('Animal kind is required'),
    );
    // toBe asks for the very same object, so a rebuilt copy in the slot would not do.
    expect(ctx.pending).toBe(handover);
    expect(ctx.go).not.toHaveBeenCalled();
    expect(preview(el)?.getAttribute('src')).toBe(PHOTO.thumb);
    expect(await store.all('animals')).toEqual([]);
  });

  it.each([
    ['nothing', undefined],
    ['a record without a photo', { fixP: Promise.resolve(FIX) }],
    ['a photo that is no picture', { photo: { thumb: 'x' } }],
  ])('is not taken from %s', async (_name, pending) => {
    const { store, ctx, el } = await open(pending);
    expect(preview(el)).toBeNull();
    el.requestSubmit();
    await eventually(() => expect(ctx.go).toHaveBeenCalledOnce());
    expect(await store.all('photos')).toEqual([]);
    // This holds for the second case too: a location reading without a photo leaves no event.
    expect(await store.all('events')).toEqual([]);
  });
});
