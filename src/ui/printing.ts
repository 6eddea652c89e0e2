// Printing on paper. A browser prints the screen itself through its print style; the Android web
// view ignores printing, so there the pages go to the phone as pictures, and its print service
// prints them from the share sheet.

import { isNative, printPage, type ShareTexts, shareFiles } from './platform';
import { failureMessage } from './tagdraw';

export type PrintOutcome = 'printed' | 'share' | 'download';

/**
 * Prints: `ready` puts everything to print on the screen first; on the phone the `pictures` of
 * the pages are made and shared instead. A closed share sheet fails (see `dismissed`).
 */
export async function printOut(
  ready: () => void,
  pictures: () => Promise<File[]>,
  texts: ShareTexts,
): Promise<PrintOutcome> {
  if (!isNative()) {
    ready();
    printPage();
    return 'printed';
  }
  return shareFiles(await pictures(), texts);
}

/** What to say once the pages have gone to the phone. */
export const SENT: Record<Exclude<PrintOutcome, 'printed'>, string> = {
  share: 'Pick a print app in the sheet that opened.',
  download: 'Downloaded the pages.',
};

/** The share sheet was closed without printing: nothing went wrong. */
export const dismissed = (failure: unknown): boolean => /cancel|dismiss/i.test(failureMessage(failure));
