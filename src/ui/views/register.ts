import './register.css';
import { type FormField, formFor, speciesOptions } from '../../lib/packs';
import type { BirthParents, RegisterInput } from '../../lib/registry';
import { fmtDate, kindLabel, nameOr, utcDay } from '../../lib/text';
import { avatar, errBox, fine, h, icon } from '../dom';
import {
  type Control,
  detailControl as control,
  detailInput as converted,
  field as labelled,
  detailLabel as labelOf,
  refuse,
  unmarkAll,
} from '../form';
import { recordFix } from '../geo';
import { photoTaker, type Shot } from '../photo';
import { animalPicker } from '../picker';
import { keepStorage } from '../platform';
import { goToNewTag, href, offspringOf } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

/** What the identify screen left in `pending`, taken only when it holds a picture. */
const handedOver = (pending: Shot | undefined): Shot | undefined =>
  typeof pending?.photo?.dataUrl === 'string' ? pending : undefined;

const SEXES = ['unknown', 'female', 'male'] as const;

const section = (...children: HTMLElement[]) => h('section', { class: 'card stack' }, children);

function photoCard(picker: HTMLInputElement, preview: HTMLElement): HTMLElement {
  return h(
    'section',
    { class: 'card photo-pick' },
    h(
      'label',
      { class: 'photo-button' },
      icon('camera'),
      h('span', null, 'Photo (optional; face or whole body, tag visible if possible)'),
      picker,
    ),
    preview,
  );
}

/** The managed-care box and the detail fields of the chosen species. */
function detailsCard(care: HTMLInputElement, fields: HTMLElement): HTMLElement {
  return h(
    'section',
    { class: 'card stack' },
    h('h2', null, 'Details (optional)'),
    h(
      'label',
      { class: 'tick' },
      care,
      h('span', null, 'Managed-care record (zoo or sanctuary): later phase, not a released feature'),
    ),
    fields,
  );
}

/** Has a picker's list hold `id` as its choice, which its next `show` keeps while it is offered. */
function chosen(list: HTMLSelectElement, id: string | null | undefined): void {
  if (id) list.replaceChildren(h('option', { value: id, selected: true }));
}

/** The birth the screen was opened for, with its parents; none when it is no longer recorded. */
async function birthOf(ctx: ScreenContext): Promise<BirthParents | undefined> {
  const birth = offspringOf();
  if (birth === undefined) return undefined;
  try {
    return await ctx.reg.birthParents(birth);
  } catch {
    return undefined;
  }
}

function parentsNote({ birth, dam, sire }: BirthParents): HTMLElement {
  const sireText = sire === null ? 'sire not recorded' : `sire ${sire.name}`;
  return h(
    'p',
    { class: 'card offspring-note' },
    `A young one of ${nameOr(dam.name, dam.id)} (dam), ${sireText}, born ${fmtDate(birth.occurredAt)}. Its parents are chosen below.`,
  );
}

/** A live animal of the species under the typed name: open it, or register the new one anyway. */
function duplicateWarning(first: { id: string; name: string | null }, anyway: () => void): HTMLElement {
  return h(
    'div',
    { class: 'warning stack' },
    h('p', null, `An animal named “${first.name ?? ''}” of this species is already registered.`),
    h('a', { class: 'btn secondary', href: href.animal(first.id) }, 'Open the existing animal'),
    h('button', { class: 'btn secondary', type: 'button', onclick: anyway }, 'Register a new one anyway'),
  );
}

export async function register(ctx: ScreenContext): Promise<ViewResult> {
  let shot = handedOver(ctx.pending);
  let details: { field: FormField; control: Control }[] = [];
  let photoWork = Promise.resolve();
  let busy = false;

  const options = speciesOptions(ctx.packs);
  const born = await birthOf(ctx);
  // A herd is mostly of one kind: the form starts on the species registered last, a young one on its dam's.
  const [newest] = await ctx.reg.newestAnimals(1);
  const last = options.find((o) => o.key === (born?.dam.species ?? newest?.species))?.key;
  const species = h(
    'select',
    { 'aria-label': 'Species' },
    options.map((o) => h('option', { value: o.key, selected: o.key === last }, o.label)),
  );
  const kind = h('input', {
    type: 'text',
    placeholder: 'What kind of animal?',
    autocomplete: 'off',
    value: born?.dam.otherName ?? '',
  });
  const kindRow = labelled('Animal kind', kind);
  const name = h('input', { type: 'text', autocomplete: 'off' });
  const sex = h(
    'select',
    null,
    SEXES.map((v) => h('option', { value: v }, kindLabel(v))),
  );
  const picker = h('input', {
    type: 'file',
    accept: 'image/*',
    capture: 'environment',
    class: 'visually-hidden',
    'aria-label': 'Photo of the animal',
    onchange: () => {
      photoWork = takePhoto();
    },
  });
  const preview = h(
    'div',
    { class: 'photo-preview' },
    shot && avatar(shot.photo.thumb || shot.photo.dataUrl),
  );
  const guardianName = h('input', { type: 'text', autocomplete: 'off' });
  const guardianPhone = h('input', { type: 'tel', autocomplete: 'off' });
  const care = h('input', { type: 'checkbox', onchange: () => buildDetails() });
  const detailBox = h('div', { class: 'stack' });
  const warning = h('div', { 'aria-live': 'polite' });
  const err = errBox();
  const saveButton = h('button', { class: 'btn primary', type: 'submit' }, 'Save and create tag');
  species.addEventListener('change', () => buildDetails());
  const dam = animalPicker('dam', 'Not recorded');
  const sire = animalPicker('sire', 'Not recorded');
  dam.search.setAttribute('aria-label', 'Search the dams');
  sire.search.setAttribute('aria-label', 'Search the sires');
  let parentsAsked = 0;
  /** The parents offered follow the species (and kind) chosen. */
  async function offerParents(): Promise<void> {
    const mine = ++parentsAsked;
    const child = { species: species.value, otherName: kind.value };
    const { dam: dams, sire: sires } = await ctx.reg.parentOptionsFor(child);
    if (mine !== parentsAsked) return;
    // A young one of a recorded birth starts with its dam and sire chosen.
    if (born && mine === 1) {
      chosen(dam.list, born.dam.id);
      chosen(sire.list, born.sire?.id);
    }
    dam.show(dams);
    sire.show(sires);
  }
  // Should the choices fail to come, the ones shown stay, and the form's box says why.
  const reoffer = () => void offerParents().catch((failure) => refuse(err, failure));
  species.addEventListener('change', reoffer);
  kind.addEventListener('change', reoffer);

  /** Builds the detail fields afresh for the species and the box: values typed before are dropped. */
  function buildDetails(): void {
    const form = formFor(ctx.packs, species.value, care.checked ? ['managed_care'] : []).fields;
    details = form.map((field) => ({ field, control: control(field) }));
    detailBox.replaceChildren(...details.map(({ field, control: c }) => labelled(labelOf(field), c)));
    const birthDate = details.find((d) => d.field.key === 'birth_date')?.control;
    if (born && birthDate) birthDate.value = utcDay(born.birth.occurredAt);
    kindRow.hidden = species.value !== 'other';
  }

  const take = photoTaker(err, picker, (taken) => {
    shot = taken;
    preview.replaceChildren(avatar(taken.photo.thumb));
  });
  async function takePhoto(): Promise<void> {
    const file = picker.files?.[0];
    // Choosing the same file again must still count as a choice.
    picker.value = '';
    await take(file);
  }

  function collect(): RegisterInput {
    const attributes: Record<string, unknown> = {};
    for (const { field, control: c } of details) {
      const value = converted(field, c);
      if (value !== undefined) attributes[field.key] = value;
    }
    return {
      species: species.value,
      otherName: kind.value,
      name: name.value,
      sex: sex.value,
      guardianName: guardianName.value,
      guardianPhone: guardianPhone.value,
      attributes,
      photo: shot?.photo,
      extraPacks: care.checked ? ['managed_care'] : [],
      role: 'owner',
      dam: dam.list.value,
      sire: sire.list.value,
    };
  }

  /** The control a refusal is about, by the field of the registration input it names. */
  function controlFor(key: string): Control | undefined {
    const own: Record<string, Control> = {
      species,
      otherName: kind,
      name,
      sex,
      photo: picker,
      guardianName,
      guardianPhone,
      extraPacks: care,
      dam: dam.list,
      sire: sire.list,
    };
    return own[key] ?? details.find((d) => d.field.key === key)?.control;
  }

  async function run(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    saveButton.disabled = true;
    err.textContent = '';
    unmarkAll(el);
    try {
      await work();
    } catch (e) {
      warning.replaceChildren();
      refuse(err, e, controlFor);
    } finally {
      busy = false;
      saveButton.disabled = false;
    }
  }

  async function save(): Promise<void> {
    // A photo still being prepared when the person saves belongs to this animal.
    await photoWork;
    const input = collect();
    const taken = shot;
    const { id } = await ctx.reg.registerAnimal(input);
    ctx.pending = undefined;
    if (taken) await recordFix(ctx.reg, id, 'photo', taken.fixP);
    keepStorage();
    goToNewTag(ctx.go, id);
  }

  async function check(): Promise<void> {
    const input = collect();
    const [first] = await ctx.reg.findSimilar({ species: input.species, name: input.name });
    if (!first) {
      warning.replaceChildren();
      await save();
      return;
    }
    warning.replaceChildren(duplicateWarning(first, () => void run(save)));
  }

  buildDetails();
  await offerParents();

  const el = h(
    'form',
    {
      class: 'stack register',
      novalidate: true,
      onsubmit: (e: Event) => {
        e.preventDefault();
        void run(check);
      },
    },
    born && parentsNote(born),
    section(labelled('Species', species), kindRow, labelled('Name (optional)', name), labelled('Sex', sex)),
    photoCard(picker, preview),
    section(
      labelled('Guardian name (optional)', guardianName),
      labelled('Guardian phone (optional, never shown publicly unless you allow it)', guardianPhone),
    ),
    detailsCard(care, detailBox),
    section(
      h('h2', null, 'Parents (optional)'),
      h('div', { class: 'picker' }, labelled('Dam (mother)', dam.list), dam.search, dam.count),
      h('div', { class: 'picker' }, labelled('Sire (father)', sire.list), sire.search, sire.count),
    ),
    warning,
    err,
    saveButton,
    fine(),
  );
  return { el, title: 'Register an animal', back: href.animals, nav: 'animals' };
}
