// The herd as spreadsheets: the live animals, every animal's timeline, and the medicine register.

import { type Cell, csv } from '../csv';
import { currentMarks } from '../marks';
import { speciesLabel } from '../packs';
import type { PhotoRecord } from '../schema';
import { sortTime } from '../time';
import type { RegistryContext } from './context';
import { pages } from './exchange';
import { isLive, textOf } from './lenient';
import { livestockOps } from './livestock';
import { standing, timelineRows } from './profile';

export interface Spreadsheets {
  animals: string;
  records: string;
  /** Every treatment of the herd, newest first: the medicine register. */
  medicines: string;
}

const cmp = <T extends number | string>(a: T, b: T): number => (a < b ? -1 : a > b ? 1 : 0);

/** Per animal, the one record that `newer` prefers; of equals, the first in store order. */
function latestOf<R extends { animalId: string }>(records: readonly R[], newer: (a: R, b: R) => boolean) {
  const best = new Map<string, R>();
  for (const r of records) {
    const b = best.get(r.animalId);
    if (b === undefined || newer(r, b)) best.set(r.animalId, r);
  }
  return best;
}

const ANIMALS_HEADER = [
  'Torvel ID',
  'Name',
  'Species',
  'Sex',
  'Date of birth',
  'Care status',
  'Guardian',
  'Guardian phone',
  'Tag',
  'Registered',
];
const RECORDS_HEADER = ['Torvel ID', 'Date', 'Kind', 'Text', 'By', 'Source'];

export function spreadsheetOps(ctx: RegistryContext) {
  const { store } = ctx;
  const { medicineSheet } = livestockOps(ctx);

  return {
    /** The live animals, in order of registration, and their timelines, as CSV texts. */
    async spreadsheets(): Promise<Spreadsheets> {
      const [animals, tags, attrs, allCare, allObservations, allEvents] = await Promise.all([
        store.all('animals'),
        store.all('tags'),
        store.all('attrs'),
        store.all('careStatus'),
        store.all('observations'),
        store.all('events'),
      ]);
      // Records entered by mistake, and the marks on them, are in the history only.
      const marks = currentMarks(allEvents);
      const [care, observations, events] = [
        standing(allCare, marks),
        standing(allObservations, marks),
        standing(allEvents, marks),
      ];
      const photos: Pick<PhotoRecord, 'id' | 'animalId' | 'takenAt' | 'by'>[] = [];
      for await (const page of pages(ctx, 'photos')) {
        for (const { id, animalId, takenAt, by } of page)
          if (!marks.has(id)) photos.push({ id, animalId, takenAt, by });
      }

      // Stored records of an older or damaged shape are compared by what of them is text.
      const live = animals.filter(isLive).sort((a, b) => cmp(textOf(a.createdAt), textOf(b.createdAt)));
      const tagOf = latestOf(tags, (a, b) =>
        (a.state === 'active') !== (b.state === 'active')
          ? a.state === 'active'
          : textOf(a.issuedAt) > textOf(b.issuedAt),
      );
      const careOf = latestOf(
        care,
        (a, b) =>
          (cmp(sortTime(a.effectiveAt), sortTime(b.effectiveAt)) || cmp(textOf(a.at), textOf(b.at))) > 0,
      );
      const birthOf = latestOf(
        attrs.filter((a) => a.key === 'birth_date' && a.supersededAt === null && !a.inapplicable),
        (a, b) => textOf(a.at) > textOf(b.at),
      );
      const animalRows = live.map((a): Cell[] => [
        a.id,
        a.name,
        speciesLabel(ctx.packs, a.species, a.otherName ?? undefined),
        a.sex,
        birthOf.get(a.id)?.value,
        careOf.get(a.id)?.status,
        // Stored records of an older or damaged shape still make a row.
        a.guardian?.name,
        a.guardian?.phone,
        tagOf.get(a.id)?.state,
        a.createdAt,
      ]);

      // Each animal's timeline, made as the timeline itself is, the animals in registration order.
      const byAnimal = <R extends { animalId: string }>(records: readonly R[]) => {
        const out = new Map<string, R[]>();
        for (const r of records) {
          const list = out.get(r.animalId);
          if (list) list.push(r);
          else out.set(r.animalId, [r]);
        }
        return (id: string) => out.get(id) ?? [];
      };
      const [obsOf, eventsOf, careRecordsOf, photosOf] = [
        byAnimal(observations),
        byAnimal(events),
        byAnimal(care),
        byAnimal(photos),
      ];
      const lines = live.flatMap((a) =>
        timelineRows(obsOf(a.id), eventsOf(a.id), careRecordsOf(a.id), photosOf(a.id)).map((r): Cell[] => [
          a.id,
          r.at,
          r.kind,
          r.summary,
          r.by,
          r.source_type,
        ]),
      );

      return {
        animals: csv(ANIMALS_HEADER, animalRows),
        records: csv(RECORDS_HEADER, lines),
        medicines: await medicineSheet(),
      };
    },
  };
}
