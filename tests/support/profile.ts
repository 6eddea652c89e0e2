import type { AnimalProfile } from '../../src/lib/registry/profile';
import { DEFAULT_PUBLIC } from '../../src/lib/registry/records';

/** The profile of an animal with nothing recorded; `animal` and the other parts override it. */
export function blankProfile(
  parts: Omit<Partial<AnimalProfile>, 'animal'> & { animal?: Partial<AnimalProfile['animal']> } = {},
): AnimalProfile {
  const { animal, ...rest } = parts;
  return {
    animal: {
      id: 'TRV-000001-8',
      species: 'goat',
      otherName: null,
      name: null,
      sex: 'unknown',
      guardian: { name: null, phone: null },
      publicApproval: { ...DEFAULT_PUBLIC },
      createdAt: '2025-01-01T00:00:00.000Z',
      createdByRole: 'owner',
      extraPacks: [],
      deletedAt: null,
      photoId: null,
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
    },
    location: null,
    attributes: [],
    ...rest,
  };
}
