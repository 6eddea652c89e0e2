import './settings.css';
import { RestoreIncompleteError, RuleError } from '../../lib/registry';
import { errBox, errorText, fine, h, plainFailure, showErr, today } from '../dom';
import { card, fileButton, type Notes, row } from '../form';
import { autoLocationOn } from '../geo';
import { SETTINGS, writeSetting } from '../meta';
import { type StorageState, saveDocument, saveDocumentInPieces, storageState } from '../platform';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';
import { VERSION } from '../version';

/** A number of bytes for people: 12.3 MB. */
function size(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let n = bytes;
  let u = 0;
  while (n >= 1000 && u < units.length - 1) {
    n /= 1000;
    u++;
  }
  return `${u === 0 ? n : n.toFixed(n < 10 ? 1 : 0)} ${units[u]}`;
}

const UNREADABLE = 'That file could not be read as a knowledge snapshot.';
// Real snapshots of thousands of claims take a few MB; a file far larger is refused before it is
// read, so that a wrong pick cannot hold the whole file in memory as one text.
const MAX_SNAPSHOT_BYTES = 20 * 1024 * 1024;
const TOO_LARGE = 'That file is too large to be a knowledge snapshot (the limit is 20 MB).';

/** The file's text, or undefined when it is not UTF-8 (a picture, an archive...). */
async function readText(file: File): Promise<string | undefined> {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    return undefined;
  }
}

/** The message of the status line for a chosen file, and whether it reports success. */
async function importFile(ctx: ScreenContext, file: File): Promise<Said> {
  if (file.size > MAX_SNAPSHOT_BYTES) return { text: TOO_LARGE, ok: false };
  const text = await readText(file);
  if (text === undefined) return { text: UNREADABLE, ok: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { text: UNREADABLE, ok: false };
  }
  try {
    const r = await ctx.reg.importSnapshot(parsed);
    return {
      text: `Imported: ${r.added} new, ${r.updated} refreshed, ${r.total} reviewed claims on this phone.`,
      ok: true,
    };
  } catch (e) {
    if (e instanceof RuleError) return { text: e.message, ok: false };
    // The store's own failures (a full phone) are no fault of the file: say what stopped it.
    const fromStore = e instanceof DOMException || plainFailure(e) !== undefined;
    return { text: fromStore ? errorText(e) : UNREADABLE, ok: false };
  }
}

/** The status line after restoring a chosen export file, and whether it reports success. */
async function restoreFile(ctx: ScreenContext, file: File): Promise<Said> {
  try {
    return { text: (await ctx.reg.restoreBundle(file)).summary, ok: true };
  } catch (e) {
    if (!(e instanceof RestoreIncompleteError)) return { text: errorText(e), ok: false };
    const count = `Restored ${e.animalsDone} of ${e.animalsInFile} animals before it`;
    const again = 'restore the file again: what is here already is kept.';
    const full = e.cause instanceof DOMException && e.cause.name === 'QuotaExceededError';
    return {
      text: full
        ? `This phone is out of space for Torvel. ${count} filled; free some space and ${again}`
        : `${errorText(e.cause)} ${count} stopped; ${again}`,
      ok: false,
    };
  }
}

type Said = { text: string; ok: boolean };

/** A file picker, its label and its status line, which says how each chosen file went. */
function filePick(
  area: string,
  label: string,
  spoken: string,
  take: (file: File) => Promise<Said>,
  waiting = '',
): HTMLElement {
  const status = h('p', { class: 'import-status', role: 'status', 'aria-live': 'polite' });
  const picker = h('input', {
    type: 'file',
    accept: 'application/json,.json',
    'aria-label': spoken,
    onchange: async () => {
      const file = picker.files?.[0];
      if (!file) return;
      picker.disabled = true;
      status.className = waiting === '' ? 'import-status' : 'import-status muted';
      status.textContent = waiting;
      try {
        const { text, ok } = await take(file);
        status.className = `import-status ${ok ? 'muted' : 'error'}`;
        status.textContent = text;
      } finally {
        // Cleared so that choosing the same file again is a new choice.
        picker.value = '';
        picker.disabled = false;
      }
    },
  });
  return h(
    'div',
    { class: area },
    h('label', { class: 'file-pick btn secondary' }, picker, h('span', null, label)),
    status,
  );
}

function phoneCard(animals: number): HTMLElement {
  return card(
    'This phone',
    h(
      'ul',
      { class: 'rows' },
      row('Animals', animals),
      row('Where data lives', 'On this phone only'),
      row('Version', VERSION),
    ),
  );
}

function storageCard(storage: StorageState): HTMLElement | false {
  if (storage.kept === undefined && storage.used === undefined) return false;
  return card(
    'Storage',
    h(
      'ul',
      { class: 'rows' },
      storage.kept !== undefined && row('Kept for good', storage.kept ? 'Yes' : 'No, the phone may clear it'),
      storage.used !== undefined &&
        row(
          'Space used',
          storage.quota ? `${size(storage.used)} of ${size(storage.quota)}` : size(storage.used),
        ),
    ),
  );
}

/** The automatic-location box, stored at each change, and its error line. */
function locationSetting(ctx: ScreenContext, on: boolean): HTMLElement[] {
  const err = errBox();
  const box = h('input', {
    type: 'checkbox',
    checked: on,
    onchange: async () => {
      const wanted = box.checked;
      box.disabled = true;
      try {
        await writeSetting(ctx.reg, SETTINGS.autoLocation, wanted);
        err.textContent = '';
      } catch (e) {
        box.checked = !wanted; // the box shows what is stored, not what was asked for
        showErr(err, e);
      } finally {
        box.disabled = false;
      }
    },
  });
  return [
    h(
      'label',
      { class: 'check card' },
      box,
      h('span', null, 'Record my GPS location when I scan a tag or take a photo (kept on this phone only)'),
    ),
    err,
  ];
}

function exportButton(ctx: ScreenContext, notes: Notes): HTMLButtonElement {
  return fileButton('Export all my data (file)', notes, async () => {
    const name = `torvel-export-${today()}.json`;
    // Written in pieces: a large herd's photos would not fit in memory as one text.
    const how = await saveDocumentInPieces('Torvel', name, 'application/json', ctx.reg.exportChunks());
    if (how === 'saved') notes.saved.textContent = `Saved in Documents/Torvel as ${name}.`;
  });
}

function sheetsButton(ctx: ScreenContext, notes: Notes): HTMLButtonElement {
  return fileButton('Export spreadsheet (CSV)', notes, async () => {
    const sheets = await ctx.reg.spreadsheets();
    const names = [
      `torvel-animals-${today()}.csv`,
      `torvel-records-${today()}.csv`,
      `torvel-medicines-${today()}.csv`,
    ];
    const outcomes = [];
    for (const [i, text] of [sheets.animals, sheets.records, sheets.medicines].entries()) {
      const file = new File([text], names[i] ?? '', { type: 'text/csv;charset=utf-8' });
      outcomes.push(await saveDocument('Torvel', file));
    }
    if (outcomes.every((o) => o === 'saved'))
      notes.saved.textContent = `Saved in Documents/Torvel as ${names.slice(0, -1).join(', ')} and ${names.at(-1)}.`;
  });
}

function introButton(ctx: ScreenContext, notes: Notes): HTMLButtonElement {
  const button = h(
    'button',
    {
      class: 'btn secondary',
      type: 'button',
      onclick: async () => {
        button.disabled = true;
        notes.err.textContent = '';
        try {
          await writeSetting(ctx.reg, SETTINGS.onboarded, false);
          ctx.go(href.onboarding);
        } catch (e) {
          showErr(notes.err, e);
          button.disabled = false;
        }
      },
    },
    'Show the introduction again',
  );
  return button;
}

export async function profileTab(ctx: ScreenContext): Promise<ViewResult> {
  const [animals, locationOn, storage] = await Promise.all([
    ctx.reg.animalCount(),
    autoLocationOn(ctx.reg),
    storageState(),
  ]);
  const notes: Notes = {
    err: errBox(),
    // A browser shows its own download; the phone's file storage shows nothing, so say where it went.
    saved: h('p', { class: 'saved muted', role: 'status', 'aria-live': 'polite' }),
  };
  const el = h(
    'div',
    { class: 'stack settings' },
    phoneCard(animals),
    storageCard(storage),
    h('a', { class: 'btn secondary', href: href.ask() }, 'Ask Torvel'),
    locationSetting(ctx, locationOn),
    h('a', { class: 'btn secondary', href: href.knowledge }, 'Knowledge'),
    filePick(
      'import',
      'Import a knowledge snapshot (file from the workstation)',
      'Knowledge snapshot file',
      (file) => importFile(ctx, file),
    ),
    exportButton(ctx, notes),
    // A large herd's file takes a while: say that it is being read, so that nobody waits on silence.
    filePick(
      'restore',
      'Restore from an export file',
      'Export file to restore',
      (file) => restoreFile(ctx, file),
      'Restoring…',
    ),
    sheetsButton(ctx, notes),
    notes.saved,
    h('a', { class: 'btn secondary', href: href.medicines }, 'Medicine register'),
    h('a', { class: 'btn secondary', href: href.herdRegister }, 'Herd register'),
    introButton(ctx, notes),
    notes.err,
    h(
      'p',
      { class: 'fine' },
      "Torvel is in development. It does not give veterinary advice. Ask a veterinarian about your animal's health.",
    ),
    fine(),
  );
  return { el, title: 'Profile', nav: 'profile' };
}
