// What the alerts list besides reminders. Each source reads the herd through its indexes and
// gives dated items about animals; the alerts leave out those of animals no longer live or in the
// herd, put them in the group of the day they fall on, count them and list them in due order
// among the reminders. Items are held whole while the alerts are read: a source gives what is
// worth a person's attention (a withdrawal's last day, a birth due within 30 days), not history.

import type { AlertItem } from '../models';
import { withdrawalEndsText } from '../text';
import { BIRTH_DUE, breedingOps } from './breeding';
import type { RegistryContext } from './context';
import { livestockOps } from './livestock';

/** A source of alert items. */
export interface AlertSource {
  /** The items of the phone's own date `today`, YYYY-MM-DD. */
  read(ctx: RegistryContext, today: string): Promise<readonly AlertItem[]>;
  /** No item is due before `today`: the alerts read the source only once a page goes past the
   * overdue, which in a large herd fill the first pages. */
  fromToday?: boolean;
}

/** The day each running withdrawal ends, leading to the animal's health records. */
const withdrawalEnds: AlertSource = {
  async read(ctx, today) {
    const ends = await livestockOps(ctx).withdrawalEndDays();
    return ends.flatMap(({ animalId, product, end }) => {
      // An end already past is no alert, on whatever day the alerts are read for.
      if (end < today) return [];
      const title = withdrawalEndsText(product);
      return [
        { kind: 'withdrawal_end', id: `${animalId} ${title}`, animalId, due: end, title, tab: 'health' },
      ];
    });
  },
  fromToday: true,
};

/** Births due in the next 30 days and the days to watch for a return to heat, leading to the
 * breeding records on the health tab. */
const breedingDue: AlertSource = {
  read: async (ctx, today) =>
    (await breedingOps(ctx).breedingDue({ now: `${today}T00:00:00.000Z`, days: 30 })).map(
      ({ animal, date, title }) => {
        const kind = title === BIRTH_DUE ? 'birth_due' : 'heat_check';
        return { kind, id: animal.id, animalId: animal.id, due: date, title, tab: 'health' as const };
      },
    ),
};

/** Every source the alerts read, each added by the area it belongs to. */
export const ALERT_SOURCES: readonly AlertSource[] = [withdrawalEnds, breedingDue];
