// Life records entered by mistake. A mark never removes anything: the record stays stored and in
// the history, and leaves every other reading for as long as the latest mark on it stands.

import type { Mark } from './models';
import { type EventRecord, MARK_KINDS, UNMARKABLE_KINDS } from './schema';

/** What a mark event holds that matters here; stored fields are read as they stand. */
interface MarkEvent {
  kind: unknown;
  ref?: unknown;
  by: unknown;
  at: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The records standing marked, by record id, from any set of events that holds every mark on
 * them (one animal's events, or the herd's marks). Per record the mark with the latest `at`
 * counts; of marks equally late, the one met last.
 */
export function currentMarks(events: Iterable<MarkEvent>): Map<string, Mark> {
  const latest = new Map<string, MarkEvent>();
  for (const e of events) {
    if (!(MARK_KINDS as readonly unknown[]).includes(e.kind) || typeof e.ref !== 'string') continue;
    const before = latest.get(e.ref);
    if (before === undefined || text(e.at) >= text(before.at)) latest.set(e.ref, e);
  }
  const marks = new Map<string, Mark>();
  for (const [ref, e] of latest) {
    if (e.kind === 'entered_by_mistake') marks.set(ref, { by: text(e.by), at: text(e.at) });
  }
  return marks;
}

/** Whether a person may mark an event of this kind as entered by mistake. */
export const isMarkableKind = (kind: unknown): boolean =>
  !(UNMARKABLE_KINDS as readonly unknown[]).includes(kind);

/** Whether an event keeps the books of marks, which only the history shows. */
export const isMarkKind = (kind: unknown): boolean => (MARK_KINDS as readonly unknown[]).includes(kind);

/** The two kinds of mark, by the name the counting of records uses. */
export const MISTAKE_KINDS = MARK_KINDS;

/** The ids of the records whose latest mark, by `at`, says they were entered by mistake. */
export function markedRefs(marks: readonly EventRecord[]): Set<string> {
  return new Set(currentMarks(marks).keys());
}

/** The records that still stand by the marks among `events`: those marked by mistake left out. */
export function unmarked<R extends { id: string }>(
  records: readonly R[],
  events: readonly EventRecord[],
): R[] {
  const marked = markedRefs(events);
  return marked.size === 0 ? [...records] : records.filter((r) => !marked.has(r.id));
}
