import type { Page } from '@playwright/test';
import { makeTagToken } from '../../src/lib/ids.ts';
import { animal, openApp, readTable as readRows, seed, tag, visit } from './helpers';

type Row = { id: string; [field: string]: unknown };

/** One animal with its active tag, and whatever else the test needs, then its profile at `route`. */
export async function openAnimal(
  page: Page,
  id: string,
  fields: Partial<Row> = {},
  more: Record<string, Row[]> = {},
  route = `#/animal/${id}/overview`,
): Promise<Row> {
  const t = tag(makeTagToken(), id);
  await openApp(page);
  await seed(page, {
    ...more,
    animals: [animal(id, fields), ...(more.animals ?? [])],
    tags: [t, ...(more.tags ?? [])],
  });
  await visit(page, route);
  return t;
}

/** The stored records of one table, as the app wrote them. */
export const readTable = (page: Page, table: string): Promise<Row[]> => readRows<Row>(page, table);

/** An accepted cattle diet claim as an import stores it; `fields` override. */
export const dietClaim = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  species_key: 'cattle',
  topic: 'diet-eats',
  statement: '',
  applicability: 'Cattle',
  source_type: 'sourced_reference',
  review_status: 'accepted',
  reviewed_at: '2026-01-15',
  evidence: [],
  version: 1,
  locale: 'international',
  origin: 'snapshot',
  importedAt: '2026-02-01T00:00:00.000Z',
  ...fields,
});
