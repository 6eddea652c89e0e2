// Whether a reviewed claim applies to one animal, and where it comes from. Claims keep the
// snapshot's members unchanged, so every field is read as outside data that may be missing or
// of the wrong type.

import type { AnimalProfile } from './models';
import type { ClaimRecord } from './schema';
import { filled, labelForm } from './text';

// Only these sub-categories are tested; any other applies to every animal of the species.
const SUBCATEGORIES: ReadonlyMap<string, { types: readonly string[]; note: string }> = new Map([
  ['dairy', { types: ['dairy', 'dual'], note: 'dairy cattle (set the production type to dairy)' }],
  ['beef', { types: ['beef', 'dual'], note: 'beef cattle (set the production type to beef)' }],
]);

const subcategoryOf = (claim: ClaimRecord) =>
  typeof claim.subcategory === 'string' ? SUBCATEGORIES.get(claim.subcategory) : undefined;

/** Each evidence entry's citation, else its title, else an empty text. */
export function evidenceTexts(claim: ClaimRecord): string[] {
  const entries: unknown[] = Array.isArray(claim.evidence) ? claim.evidence : [];
  return Array.from(entries, (e) => {
    const { citation, title } = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    return filled(citation) ?? filled(title) ?? '';
  });
}

/** " by " and the reviewer's name (with the qualification when asked for), else the role. */
export function reviewedBy(claim: ClaimRecord, withQualification: boolean): string {
  const name = filled(claim.reviewed_by_name);
  if (name === undefined) {
    const role = filled(claim.reviewed_by_role);
    return role === undefined ? '' : ` by ${role}`;
  }
  const qualification = withQualification ? filled(claim.reviewed_by_qualification) : undefined;
  return qualification === undefined ? ` by ${name}` : ` by ${name} (${qualification})`;
}

export function appliesTo(claim: ClaimRecord, profile: AnimalProfile): boolean {
  const scope = subcategoryOf(claim);
  if (!scope) return true;
  const production = profile.attributes.find((a) => a.key === 'production_type' && !a.inapplicable);
  return production !== undefined && scope.types.some((t) => t === production.value);
}

export function hiddenNote(claim: ClaimRecord): string | undefined {
  return subcategoryOf(claim)?.note;
}

export function provenanceLine(claim: ClaimRecord): string {
  const { version } = claim;
  const locale = filled(claim.locale);
  const reviewDue = filled(claim.next_review_on);
  const review = `${labelForm(claim.source_type)}, ${filled(claim.review_status) ?? ''}`;
  return [
    evidenceTexts(claim).join('; ') || 'No source listed',
    review + reviewedBy(claim, true),
    typeof version === 'number' && version > 1 ? `version ${version}` : undefined,
    locale !== undefined && locale !== 'international' ? `locale: ${locale}` : undefined,
    reviewDue === undefined ? undefined : `review due ${reviewDue}`,
  ]
    .filter((piece) => piece !== undefined)
    .join(' · ');
}
