// Records marked as entered by mistake stay in the store and in the history, and leave every
// reckoning made from the records: the breeding state, the identifiers an animal holds, the
// herd register.

import type { EventRecord } from './schema';

const MARK = 'entered_by_mistake';
const TAKEN_BACK = 'mistake_taken_back';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The ids of the records whose latest mark, by `at`, says they were entered by mistake. */
export function markedByMistake(events: Iterable<Pick<EventRecord, 'kind' | 'at'> & { ref?: unknown }>) {
  const latest = new Map<string, { at: string; marked: boolean }>();
  for (const e of events) {
    if (e.kind !== MARK && e.kind !== TAKEN_BACK) continue;
    const ref = textOf(e.ref);
    const at = textOf(e.at);
    const known = latest.get(ref);
    if (ref !== '' && (known === undefined || at >= known.at))
      latest.set(ref, { at, marked: e.kind === MARK });
  }
  return new Set([...latest].flatMap(([ref, { marked }]) => (marked ? [ref] : [])));
}

/** The events that still stand: none marked by mistake, by the marks among `marks`. */
export function standing<E extends { id: string }>(
  events: readonly E[],
  marks: Iterable<Pick<EventRecord, 'kind' | 'at'> & { ref?: unknown }>,
): E[] {
  const marked = markedByMistake(marks);
  return marked.size === 0 ? [...events] : events.filter((e) => !marked.has(e.id));
}

/** The kinds of the marks, for reading them herd-wide through the `kind` index. */
export const MARK_KINDS = [MARK, TAKEN_BACK] as const;
