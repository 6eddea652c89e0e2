/*
 * Builds a complete AnimalProfile for tests, so that a test states just the parts its case is
 * about.
 */
import type { AnimalProfile } from '../../src/lib/models';
import { animalRecord } from './records';

/** The profile of an animal with nothing recorded; `animal` and the other parts override it. */
export function blankProfile(
  parts: Omit<Partial<AnimalProfile>, 'animal'> & { animal?: Partial<AnimalProfile['animal']> } = {},
): AnimalProfile {
  // The animal is taken out because it is merged field by field, while every other part replaces
  // its default whole. Giving animal a name keeps the goat's other fields; giving care means
  // giving both observations and reminders, or the missing list is gone.
  const { animal, ...rest } = parts;
  return {
    animal: {
      ...animalRecord({ id: 'TRV-000001-8', createdAt: '2025-01-01T00:00:00.000Z' }),
      speciesText: 'Goat',
      photo: null,
      thumb: null,
      ...animal,
    },
    tag: null,
    overview: { lastVetReview: null, careStatus: { status: 'unset' }, recent: [] },
    health: { events: [] },
    care: { observations: [], reminders: [] },
    lineage: {
      dam: { status: 'unknown', parent: null },
      sire: { status: 'unknown', parent: null },
      offspring: [],
      statements: [],
    },
    location: null,
    attributes: [],
    breeding: { state: 'open', servedOn: null, dueOn: null, heatWatchOn: null, recorded: false, records: [] },
    identifiers: [],
    membership: { departure: null, arrival: null },
    withdrawal: { meat: null, milk: null },
    weights: [],
    ...rest,
  };
}
