import './settings.css';
import { RestoreIncompleteError, RuleError } from '../../lib/registry';
import { errBox, errorText, fine, h, plainFailure, showErr, today } from '../dom';
import { autoLocationOn } from '../geo';
import { SETTINGS, writeSetting } from '../meta';
import { saveDocument, saveDocumentInPieces, storageState } from '../platform';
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
async function importFile(ctx: ScreenContext, file: File): Promise<{ text: string; ok: boolean }> {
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
async function restoreFile(ctx: ScreenContext, file: File): Promise<{ text: string; ok: boolean }> {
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

export async function profileTab(ctx: ScreenContext): Promise<ViewResult> {
  const [animals, locationOn, storage] = await Promise.all([
    ctx.reg.list(),
    autoLocationOn(ctx.reg),
    storageState(),
  ]);

  const locationErr = errBox();
  const location = h('input', {
    type: 'checkbox',
    checked: locationOn,
    onchange: async () => {
      const on = location.checked;
      location.disabled = true;
      try {
        await writeSetting(ctx.reg, SETTINGS.autoLocation, on);
        locationErr.textContent = '';
      } catch (e) {
        location.checked = !on; // the box shows what is stored, not what was asked for
        showErr(locationErr, e);
      } finally {
        location.disabled = false;
      }
    },
  });

  const status = h('p', { class: 'import-status', role: 'status', 'aria-live': 'polite' });
  const picker = h('input', {
    type: 'file',
    accept: 'application/json,.json',
    'aria-label': 'Knowledge snapshot file',
    onchange: async () => {
      const file = picker.files?.[0];
      if (!file) return;
      picker.disabled = true;
      status.className = 'import-status';
      status.textContent = '';
      try {
        const { text, ok } = await importFile(ctx, file);
        status.className = `import-status ${ok ? 'muted' : 'error'}`;
        status.textContent = text;
      } finally {
        // Cleared so that choosing the same file again is a new choice.
        picker.value = '';
        picker.disabled = false;
      }
    },
  });

  const actionErr = errBox();
  // A browser shows its own download; the phone's file storage shows nothing, so say where it went.
  const saved = h('p', { class: 'saved muted', role: 'status', 'aria-live': 'polite' });
  const exportButton = h(
    'button',
    {
      class: 'btn secondary',
      type: 'button',
      onclick: async () => {
        exportButton.disabled = true;
        actionErr.textContent = '';
        saved.textContent = '';
        try {
          const name = `torvel-export-${today()}.json`;
          // Written in pieces: a large herd's photos would not fit in memory as one text.
          if (
            (await saveDocumentInPieces('Torvel', name, 'application/json', ctx.reg.exportChunks())) ===
            'saved'
          ) {
            saved.textContent = `Saved in Documents/Torvel as ${name}.`;
          }
        } catch (e) {
          showErr(actionErr, e);
        } finally {
          exportButton.disabled = false;
        }
      },
    },
    'Export all my data (file)',
  );
  const restoreStatus = h('p', { class: 'import-status', role: 'status', 'aria-live': 'polite' });
  const restorePicker = h('input', {
    type: 'file',
    accept: 'application/json,.json',
    'aria-label': 'Export file to restore',
    onchange: async () => {
      const file = restorePicker.files?.[0];
      if (!file) return;
      restorePicker.disabled = true;
      restoreStatus.className = 'import-status muted';
      // A large herd's file takes a while: say that it is being read, so that nobody waits on silence.
      restoreStatus.textContent = 'Restoring…';
      try {
        const { text, ok } = await restoreFile(ctx, file);
        restoreStatus.className = `import-status ${ok ? 'muted' : 'error'}`;
        restoreStatus.textContent = text;
      } finally {
        restorePicker.value = '';
        restorePicker.disabled = false;
      }
    },
  });

  const sheetsButton = h(
    'button',
    {
      class: 'btn secondary',
      type: 'button',
      onclick: async () => {
        sheetsButton.disabled = true;
        actionErr.textContent = '';
        saved.textContent = '';
        try {
          const sheets = await ctx.reg.spreadsheets();
          const names = [`torvel-animals-${today()}.csv`, `torvel-records-${today()}.csv`];
          const outcomes = [];
          for (const [i, text] of [sheets.animals, sheets.records].entries()) {
            const file = new File([text], names[i] ?? '', { type: 'text/csv;charset=utf-8' });
            outcomes.push(await saveDocument('Torvel', file));
          }
          if (outcomes.every((o) => o === 'saved'))
            saved.textContent = `Saved in Documents/Torvel as ${names.join(' and ')}.`;
        } catch (e) {
          showErr(actionErr, e);
        } finally {
          sheetsButton.disabled = false;
        }
      },
    },
    'Export spreadsheet (CSV)',
  );

  const introButton = h(
    'button',
    {
      class: 'btn secondary',
      type: 'button',
      onclick: async () => {
        introButton.disabled = true;
        actionErr.textContent = '';
        try {
          await writeSetting(ctx.reg, SETTINGS.onboarded, false);
          ctx.go(href.onboarding);
        } catch (e) {
          showErr(actionErr, e);
          introButton.disabled = false;
        }
      },
    },
    'Show the introduction again',
  );

  const row = (label: string, value: string | number) =>
    h('li', null, h('div', { class: 'row' }, h('span', null, label), h('b', null, value)));

  const el = h(
    'div',
    { class: 'stack settings' },
    h(
      'section',
      { class: 'card' },
      h('h2', null, 'This phone'),
      h(
        'ul',
        { class: 'rows' },
        row('Animals', animals.length),
        row('Where data lives', 'On this phone only'),
        row('Version', VERSION),
      ),
    ),
    (storage.kept !== undefined || storage.used !== undefined) &&
      h(
        'section',
        { class: 'card' },
        h('h2', null, 'Storage'),
        h(
          'ul',
          { class: 'rows' },
          storage.kept !== undefined &&
            row('Kept for good', storage.kept ? 'Yes' : 'No, the phone may clear it'),
          storage.used !== undefined &&
            row(
              'Space used',
              storage.quota ? `${size(storage.used)} of ${size(storage.quota)}` : size(storage.used),
            ),
        ),
      ),
    h('a', { class: 'btn secondary', href: href.ask() }, 'Ask Torvel'),
    h(
      'label',
      { class: 'check card' },
      location,
      h('span', null, 'Record my GPS location when I scan a tag or take a photo (kept on this phone only)'),
    ),
    locationErr,
    h('a', { class: 'btn secondary', href: href.knowledge }, 'Knowledge'),
    h(
      'div',
      { class: 'import' },
      h(
        'label',
        { class: 'file-pick btn secondary' },
        picker,
        h('span', null, 'Import a knowledge snapshot (file from the workstation)'),
      ),
      status,
    ),
    exportButton,
    h(
      'div',
      { class: 'restore' },
      h(
        'label',
        { class: 'file-pick btn secondary' },
        restorePicker,
        h('span', null, 'Restore from an export file'),
      ),
      restoreStatus,
    ),
    sheetsButton,
    saved,
    introButton,
    actionErr,
    h(
      'p',
      { class: 'fine' },
      "Torvel is in development. It does not give veterinary advice. Ask a veterinarian about your animal's health.",
    ),
    fine(),
  );
  return { el, title: 'Profile', nav: 'profile' };
}
