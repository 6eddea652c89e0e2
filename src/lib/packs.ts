// Species packs: the typed detail fields a person may record for an animal, read from the
// shipped catalogue file and never changed while the app runs.

export interface FieldDef {
  key: string;
  label: string;
  // Kept open: a definition with a type this module does not know refuses every value.
  type: string;
  allowed?: string[];
  unit?: string;
  /** The catalogue's own word that the field identifies the animal. */
  identifier?: boolean;
}

export interface Pack {
  pack: string;
  label: string;
  applies_to: string[];
  later_phase?: boolean;
  attributes: FieldDef[];
}

export interface FormField extends FieldDef {
  pack: string;
}

export interface PackCatalogue {
  list: Pack[];
  byPack: Map<string, Pack>;
  common?: Pack;
}

export interface SpeciesForm {
  fields: FormField[];
}

export interface SpeciesOption {
  key: string;
  label: string;
}

const OTHER = 'other';
const OTHER_LABEL = 'Other animal';
const NOT_SPECIES = new Set(['common', 'managed_care']);

export function indexPacks(array: readonly Pack[]): PackCatalogue {
  const byPack = new Map(array.map((p) => [p.pack, p]));
  const common = byPack.get('common');
  return common ? { list: [...array], byPack, common } : { list: [...array], byPack };
}

export function speciesOptions(catalogue: PackCatalogue): SpeciesOption[] {
  return [
    ...catalogue.list.filter((p) => !NOT_SPECIES.has(p.pack)).map((p) => ({ key: p.pack, label: p.label })),
    { key: OTHER, label: OTHER_LABEL },
  ];
}

// What an animal record of an older or damaged shape, whose species is no text, is called.
const NO_SPECIES_LABEL = 'Species not recorded';

export function speciesLabel(catalogue: PackCatalogue, key: string, otherName?: string): string {
  if (key === OTHER) return typeof otherName === 'string' && otherName !== '' ? otherName : OTHER_LABEL;
  // Stored keys come back unchecked.
  if (typeof key !== 'string') return NO_SPECIES_LABEL;
  return catalogue.byPack.get(key)?.label ?? key;
}

// Fields are deep copies, so a form can be edited freely without reaching the shared catalogue.
const place = (attr: FieldDef, pack: string): FormField => ({ ...structuredClone(attr), pack });

export function formFor(
  catalogue: PackCatalogue,
  species: string,
  extraPacks: readonly string[] = [],
): SpeciesForm {
  const fields = (catalogue.common?.attributes ?? []).map((a) => place(a, 'common'));
  for (const a of catalogue.byPack.get(species)?.attributes ?? []) fields.push(place(a, species));
  // A stored animal's list comes back as stored, and an old or damaged record may hold none.
  for (const extra of Array.isArray(extraPacks) ? extraPacks : []) {
    const pack = catalogue.byPack.get(extra);
    if (!pack || extra === species) continue;
    const placed = new Set(fields.map((f) => f.key));
    for (const a of pack.attributes) if (!placed.has(a.key)) fields.push(place(a, extra));
  }
  return { fields };
}

/**
 * Whether a field holds an identifier of the animal (an ear tag, an RFID or microchip number...),
 * which a search or a typed code finds it by: the catalogue says so, or its key does.
 */
export function isIdentifierField(field: FieldDef): boolean {
  return field.identifier === true || /_id$|^(rfid|microchip|chip)$/.test(field.key);
}

/** The keys of every identifier field of the catalogue, each once. */
export function identifierKeys(catalogue: PackCatalogue): string[] {
  const keys = catalogue.list.flatMap((p) => p.attributes.filter(isIdentifierField).map((f) => f.key));
  return [...new Set(keys)];
}

const DATE = /^[0-9]{4}-([0-9]{2})-([0-9]{2})$/;

function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const month = Number(m[1]);
  const day = Number(m[2]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

export function checkValue(field: FieldDef, value: unknown): string | undefined {
  const v = typeof value === 'string' ? value.trim() : value;
  const label = field.label || field.key;
  switch (field.type) {
    case 'text':
      return typeof v === 'string' && v !== '' ? undefined : `${label} must be text`;
    case 'number':
      return Number.isFinite(v) ? undefined : `${label} must be a number`;
    case 'integer':
      return Number.isInteger(v) ? undefined : `${label} must be a whole number`;
    case 'boolean':
      return typeof v === 'boolean' ? undefined : `${label} must be yes or no`;
    case 'date':
      return typeof v === 'string' && isDate(v) ? undefined : `${label} must be a date (YYYY-MM-DD)`;
    case 'enum': {
      const allowed = field.allowed ?? [];
      return typeof v === 'string' && allowed.includes(v)
        ? undefined
        : `${label} must be one of ${allowed.join(', ')}`;
    }
    default:
      return `Unknown field type ${field.type}`;
  }
}
