// The device facilities: Capacitor's plugins inside the Android app, the browser's own otherwise.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** Calls `handler` on the system back button; a browser reports none, so nothing is listened for. */
export function onBackButton(handler: () => void): void {
  if (isNative()) void App.addListener('backButton', handler);
}

export function exitApp(): void {
  if (isNative()) void App.exitApp();
}

export function printPage(): void {
  window.print();
}

/** The native file storage and share sheet; either is absent where the phone does not offer it. */
export interface FilePlugins {
  filesystem?: Pick<FilesystemPlugin, 'writeFile' | 'appendFile'> | undefined;
  share?: Pick<SharePlugin, 'canShare' | 'share'> | undefined;
}

let standIn: FilePlugins | undefined;

/** Puts stand-ins in place of the native plugins (no phone is attached to a test); none restores them. */
export function setPlugins(plugins?: FilePlugins): void {
  standIn = plugins;
}

function plugins(): FilePlugins {
  if (standIn) return standIn;
  if (!isNative()) return {};
  return {
    filesystem: Capacitor.isPluginAvailable('Filesystem') ? Filesystem : undefined,
    share: Capacitor.isPluginAvailable('Share') ? Share : undefined,
  };
}

// The native bridge carries files as base64 text only.
function base64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(file);
  });
}

/** Offers the file as a download named as the file, and returns at once. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.click();
  // Revoked later, not at once: some browsers read the address only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 40_000);
}

export interface ShareTexts {
  title: string;
  text: string;
  dialogTitle: string;
  /** The only text the browser's share gets with the file. */
  webTitle: string;
}

/**
 * Shares a file: on the phone from the app's cache folder through the share sheet; in a browser
 * through Web Share where it takes the file; otherwise as a download. A closed sheet fails with
 * the facility's own message, which says "cancel" or "dismiss".
 */
export const shareFile = (file: File, texts: ShareTexts) => shareFiles([file], texts);

/** Shares several files at once, as `shareFile` shares one. */
export async function shareFiles(files: File[], texts: ShareTexts): Promise<'share' | 'download'> {
  const { filesystem, share } = plugins();
  if (filesystem && share && (await share.canShare()).value) {
    const uris: string[] = [];
    for (const file of files) {
      const data = await base64(file);
      uris.push((await filesystem.writeFile({ path: file.name, data, directory: Directory.Cache })).uri);
    }
    await share.share({ title: texts.title, text: texts.text, files: uris, dialogTitle: texts.dialogTitle });
    return 'share';
  }
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
    await navigator.share({ files, title: texts.webTitle });
    return 'share';
  }
  for (const file of files) download(file);
  return 'download';
}

/** Writes a file into `folder` under the phone's Documents, creating the folder; in a browser, a download. */
export async function saveDocument(folder: string, file: File): Promise<'saved' | 'download'> {
  const { filesystem } = plugins();
  if (filesystem) {
    await filesystem.writeFile({
      path: `${folder}/${file.name}`,
      data: await base64(file),
      directory: Directory.Documents,
      recursive: true,
    });
    return 'saved';
  }
  download(file);
  return 'download';
}

// A large file is built in pieces of about this size, so no more than one piece is held as text.
const PIECE = 1 << 20;

/**
 * Writes a file given in pieces into `folder` under the phone's Documents; in a browser, a download.
 * The whole text is never held at once: on the phone each piece is appended to the file, in a
 * browser to a Blob, which keeps its bytes outside the page's memory.
 */
export async function saveDocumentInPieces(
  folder: string,
  name: string,
  type: string,
  pieces: AsyncIterable<string>,
): Promise<'saved' | 'download'> {
  const { filesystem } = plugins();
  let pending = '';
  // Each piece handed to the browser's own storage as it is made; one file of them all at the end.
  // A Blob of a Blob of a Blob, eighty deep, cannot always be read back.
  const parts: Blob[] = [];
  let started = false;
  const flush = async () => {
    if (filesystem) {
      const target = {
        path: `${folder}/${name}`,
        data: pending,
        directory: Directory.Documents,
        encoding: Encoding.UTF8,
      };
      if (started) await filesystem.appendFile(target);
      else await filesystem.writeFile({ ...target, recursive: true });
    } else {
      parts.push(new Blob([pending], { type }));
    }
    started = true;
    pending = '';
  };
  for await (const piece of pieces) {
    pending += piece;
    if (pending.length >= PIECE) await flush();
  }
  if (pending !== '' || !started) await flush();
  if (filesystem) return 'saved';
  download(new File(parts, name, { type }));
  return 'download';
}

/**
 * Asks the browser to keep the app's storage for good, so that it is not cleared when the phone
 * runs low on space. Browsers grant it more readily after a person's action than on load, so it
 * is asked at start and again after a registration.
 */
export function keepStorage(): void {
  globalThis.navigator?.storage?.persist?.().catch(() => {});
}

export interface StorageState {
  kept: boolean | undefined;
  used: number | undefined;
  quota: number | undefined;
}

export async function storageState(): Promise<StorageState> {
  const storage = globalThis.navigator?.storage;
  const [kept, estimate] = await Promise.all([
    storage?.persisted?.().catch(() => undefined),
    storage?.estimate?.().catch(() => undefined),
  ]);
  return { kept, used: estimate?.usage, quota: estimate?.quota };
}
