// A record entered by mistake stays stored: a mark says so, and a later mark may take it back.
// Whatever counts records (withdrawal, growth, registers) leaves the marked ones out.

import type { EventRecord } from './schema';

export const MISTAKE_KINDS = ['entered_by_mistake', 'mistake_taken_back'] as const;

/** The ids of the records whose latest mark, by `at`, says they were entered by mistake. */
export function markedRefs(marks: readonly EventRecord[]): Set<string> {
  const latest = new Map<string, EventRecord>();
  for (const m of marks) {
    const ref = m.ref;
    if (typeof ref !== 'string' || !(MISTAKE_KINDS as readonly string[]).includes(m.kind)) continue;
    const seen = latest.get(ref);
    if (seen === undefined || String(m.at) >= String(seen.at)) latest.set(ref, m);
  }
  return new Set([...latest].flatMap(([ref, m]) => (m.kind === 'entered_by_mistake' ? [ref] : [])));
}
