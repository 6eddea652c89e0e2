// Official identifiers of an animal: added with their scheme, removed by naming them, and found
// again from a number typed or sent by a reader.

import {
  currentIdentifiers,
  type IdentifierEntry,
  identifierProblem,
  isScheme,
  matchKey,
  schemeLabel,
} from '../identifiers';
import { uid } from '../ids';
import { MISTAKE_KINDS, unmarked } from '../marks';
import { speciesLabel } from '../packs';
import { RuleError } from '../rules';
import { type EventRecord, trimmed } from '../schema';
import { roleOrOwner } from './checks';
import { animalOr, type RegistryContext } from './context';
import { isLive, textOrNull } from './lenient';

export interface IdentifierInput {
  scheme?: unknown;
  value?: unknown;
  role?: unknown;
}

/** An animal found by one of its identifiers. */
export interface IdentifiedAnimal {
  id: string;
  name: string | null;
  speciesText: string;
  identifier: IdentifierEntry;
}

const IDENTIFIER_KINDS = ['identifier', 'identifier_removed', ...MISTAKE_KINDS] as const;

/** The identifiers each animal holds, read herd-wide through the `kind` index. */
export async function heldIdentifiers(ctx: RegistryContext): Promise<Map<string, IdentifierEntry[]>> {
  const lists = await Promise.all(IDENTIFIER_KINDS.map((k) => ctx.store.byIndex('events', 'kind', k)));
  const byAnimal = new Map<string, EventRecord[]>();
  for (const e of lists.flat()) {
    const mine = byAnimal.get(e.animalId);
    if (mine) mine.push(e);
    else byAnimal.set(e.animalId, [e]);
  }
  const out = new Map<string, IdentifierEntry[]>();
  for (const [id, events] of byAnimal) {
    const held = currentIdentifiers(unmarked(events, events));
    if (held.length > 0) out.set(id, held);
  }
  return out;
}

/** The profile's identifiers, from the animal's events (marks among them). */
export const identifiersOf = (events: readonly EventRecord[]): IdentifierEntry[] =>
  currentIdentifiers(unmarked(events, events));

export function identifierOps(ctx: RegistryContext) {
  const { store } = ctx;

  /** Live animals holding an identifier that matches the text, ignoring case, spaces and dashes. */
  async function findByIdentifier(text: unknown): Promise<IdentifiedAnimal[]> {
    const key = typeof text === 'string' ? matchKey(text) : '';
    if (key === '') return [];
    const found: [string, IdentifierEntry][] = [];
    for (const [id, held] of await heldIdentifiers(ctx)) {
      const hit = held.find((i) => matchKey(i.value) === key);
      if (hit) found.push([id, hit]);
    }
    const animals = await store.getMany(
      'animals',
      found.map(([id]) => id),
    );
    return animals.flatMap((a, i) => {
      const identifier = found[i]?.[1];
      return a && isLive(a) && identifier
        ? [
            {
              id: a.id,
              name: textOrNull(a.name),
              speciesText: speciesLabel(ctx.packs, a.species, a.otherName ?? undefined),
              identifier,
            },
          ]
        : [];
    });
  }

  return {
    findByIdentifier,

    /**
     * Adds an official identifier, stored as typed (trimmed). An RFID number is checked as
     * ISO 11784 writes it; a number that another live animal holds is refused.
     */
    async addIdentifier(id: string, input: IdentifierInput = {}): Promise<EventRecord> {
      const i = input ?? {};
      const animal = await animalOr(ctx, id);
      if (!isScheme(i.scheme)) throw new RuleError('Choose the kind of identifier', 'scheme');
      const value = trimmed(i.value);
      if (value === null) throw new RuleError('The number is required', 'value');
      const problem = identifierProblem(i.scheme, value);
      if (problem !== undefined) throw new RuleError(problem, 'value');
      const by = roleOrOwner(i.role, true);
      const holder = (await findByIdentifier(value))[0];
      if (holder?.id === animal.id) throw new RuleError(`This animal already holds ${value}.`, 'value');
      if (holder) {
        throw new RuleError(`${value} is already recorded for ${holder.name ?? holder.id}.`, 'value');
      }
      const record: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'identifier',
        occurredAt: ctx.now(),
        details: `${schemeLabel(i.scheme)} ${value}`,
        scheme: i.scheme,
        value,
        by,
        source_type: 'user_submission',
        at: ctx.now(),
      };
      await store.put('events', record);
      return record;
    },

    /** Takes an identifier away from the animal; the history keeps both records. */
    async removeIdentifier(id: string, ref: unknown, role?: unknown): Promise<EventRecord> {
      const animal = await animalOr(ctx, id);
      const held = identifiersOf(await store.byIndex('events', 'animalId', animal.id)).find(
        (i) => i.id === ref,
      );
      if (!held) throw new RuleError('This animal does not hold that identifier', 'ref');
      const by = roleOrOwner(role, true);
      const record: EventRecord = {
        id: uid(),
        animalId: animal.id,
        kind: 'identifier_removed',
        occurredAt: ctx.now(),
        details: `${schemeLabel(held.scheme)} ${held.value}`,
        ref: held.id,
        by,
        source_type: 'user_submission',
        at: ctx.now(),
      };
      await store.put('events', record);
      return record;
    },
  };
}
