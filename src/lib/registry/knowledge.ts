// Reviewed knowledge imported from the workstation, and a person's own notes. A snapshot file is
// outside data: it passes one checking step, and only the copy that step makes is stored.

import { canonicalJson, sha256Hex } from '../canonical';
import { uid } from '../ids';
import { RuleError } from '../rules';
import { type ClaimRecord, type NoteRecord, type Role, type SnapshotInfo, trimmed } from '../schema';
import type { Timestamp } from '../time';
import { need, roleOrOwner } from './checks';
import type { RegistryContext, Write } from './context';

const SNAPSHOT_FORMAT = 'torvel.knowledge.snapshot';

const NOT_SNAPSHOT = 'This file is not a Torvel knowledge snapshot.';
const CHECKSUM =
  'The snapshot checksum does not match; the file was changed or damaged and was not imported.';
const MISCOUNT = 'The snapshot manifest does not match its contents.';

// Far beyond what a claim needs (payload, claims, claim, evidence, entry), and far below the depth
// at which structured cloning, and so the store, runs out of stack.
const MAX_PAYLOAD_DEPTH = 64;

/** The workstation's snapshot file as it should be; `importSnapshot` takes any parsed JSON. */
export interface KnowledgeSnapshot {
  format: typeof SNAPSHOT_FORMAT;
  version: 0;
  generatedAt?: string;
  payload: { claims: Record<string, unknown>[]; [member: string]: unknown };
  manifest: { sha256: string; counts: { claims: number } };
}

export interface ImportResult {
  added: number;
  updated: number;
  removed: number;
  total: number;
}

export interface NoteInput {
  speciesKey?: string | null;
  topic: string;
  text: string;
  role?: Role;
}

type Members = Readonly<Record<string, unknown>>;

const isObject = (v: unknown): v is Members => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An own member only, so that no name in a file can reach an inherited one. */
const member = (v: unknown, name: string): unknown =>
  isObject(v) && Object.hasOwn(v, name) ? v[name] : undefined;

interface CheckedSnapshot {
  /** The canonical payload text. */
  text: string;
  sha256: unknown;
  generatedAt: string | undefined;
  entries: number;
  accepted: (Members & { id: string })[];
  /** What fails the import once the digest has matched. */
  fault: Error | undefined;
}

function checkSnapshot(file: unknown): CheckedSnapshot {
  const payload = member(file, 'payload');
  const manifest = member(file, 'manifest');
  if (member(file, 'format') !== SNAPSHOT_FORMAT || member(file, 'version') !== 0 || !payload || !manifest) {
    throw new RuleError(NOT_SNAPSHOT, 'file');
  }
  let text: string;
  try {
    text = canonicalJson(payload, MAX_PAYLOAD_DEPTH);
  } catch {
    throw new RuleError(NOT_SNAPSHOT, 'file');
  }
  // Everything below reads a fresh parse of the checked text: what is stored is exactly what the
  // digest covers, plain data with own members only, whatever the caller does with its objects
  // while the digest is computed.
  const claims = member(JSON.parse(text), 'claims');
  const counts = member(manifest, 'counts');
  const generatedAt = member(file, 'generatedAt');
  const checked: CheckedSnapshot = {
    text,
    sha256: member(manifest, 'sha256'),
    generatedAt: typeof generatedAt === 'string' ? generatedAt : undefined,
    entries: 0,
    accepted: [],
    fault: undefined,
  };
  if (!Array.isArray(claims)) checked.fault = new Error('The snapshot payload has no list of claims');
  else if (!isObject(counts)) checked.fault = new Error('The snapshot manifest has no counts');
  else if (member(counts, 'claims') !== claims.length) checked.fault = new RuleError(MISCOUNT, 'file');
  else {
    checked.entries = claims.length;
    for (const entry of claims) {
      if (member(entry, 'review_status') !== 'accepted') continue;
      if (typeof member(entry, 'id') !== 'string') {
        checked.fault = new Error('A reviewed claim of the snapshot has no text id');
        break;
      }
      checked.accepted.push(entry as CheckedSnapshot['accepted'][number]);
    }
  }
  return checked;
}

/** Every member of the entry, then `origin` and `importedAt`, which the entry cannot override. */
function importedClaim(entry: Members, importedAt: Timestamp): ClaimRecord {
  // fromEntries defines own members: a name such as __proto__ stays a member, never a prototype.
  return Object.fromEntries([
    ...Object.entries(entry).filter(([name]) => name !== 'origin' && name !== 'importedAt'),
    ['origin', 'snapshot'],
    ['importedAt', importedAt],
  ]) as ClaimRecord;
}

const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

export function knowledgeOps(ctx: RegistryContext) {
  return {
    /**
     * Replaces the imported knowledge with the accepted claims of a parsed snapshot file. Every
     * check, the digest included, comes before the one batch that writes claims, removals and the
     * `snapshot` setting together, so a refused or failed import leaves all of them as they were.
     */
    async importSnapshot(file: unknown): Promise<ImportResult> {
      const snapshot = checkSnapshot(file);
      const digest = await sha256Hex(snapshot.text);
      if (digest !== snapshot.sha256) throw new RuleError(CHECKSUM, 'file');
      if (snapshot.fault) throw snapshot.fault;

      const stored = new Map((await ctx.store.all('claims')).map((c) => [c.id, c]));
      const importedAt = ctx.now();
      const ops: Write[] = [];
      const kept = new Set<string>();
      let added = 0;
      let updated = 0;
      for (const entry of snapshot.accepted) {
        const before = stored.get(entry.id);
        // Replacing a person's note with knowledge, and withdrawing it later, would lose the note.
        if (before && before.origin !== 'snapshot') {
          throw new Error(`The snapshot has a claim with the id of a note on this phone: ${entry.id}`);
        }
        if (before || kept.has(entry.id)) updated++;
        else added++;
        kept.add(entry.id);
        ops.push({ table: 'claims', put: importedClaim(entry, importedAt) });
      }
      let removed = 0;
      let total = kept.size;
      for (const [id, claim] of stored) {
        if (kept.has(id)) continue;
        if (claim.origin === 'snapshot') {
          ops.push({ table: 'claims', remove: id });
          removed++;
          continue;
        }
        // No note is accepted, but a claim of neither origin, as a damaged version may leave, counts.
        if ((claim.review_status as unknown) === 'accepted') total++;
      }
      const info: SnapshotInfo = {
        ...(snapshot.generatedAt === undefined ? {} : { generatedAt: snapshot.generatedAt }),
        importedAt: ctx.now(),
        claims: snapshot.entries,
        sha256: digest,
      };
      ops.push({ table: 'meta', put: { id: 'snapshot', value: info } });
      await ctx.store.batch(ops);
      return { added, updated, removed, total };
    },

    async addNote(input: NoteInput): Promise<ClaimRecord> {
      const i: Partial<Record<keyof NoteInput, unknown>> = isObject(input) ? input : {};
      const topic = need(trimmed(i.topic), 'topic');
      const text = need(trimmed(i.text), 'text', 'The note');
      const by = roleOrOwner(i.role);
      const note: NoteRecord = {
        id: `note:${uid()}`,
        species_key: trimmed(i.speciesKey),
        taxon: null,
        topic,
        statement: text,
        applicability: 'not stated',
        clinical: false,
        source_type: 'user_submission',
        review_status: 'submitted',
        reviewed_by_role: null,
        reviewed_at: null,
        evidence: [],
        origin: 'device',
        by,
        createdAt: ctx.now(),
      };
      await ctx.store.put('claims', note);
      return note;
    },

    /** Every claim and note, by topic and then id, in the phone's alphabetical order. */
    async listClaims(): Promise<ClaimRecord[]> {
      const order = new Intl.Collator();
      return (await ctx.store.all('claims')).sort(
        (a, b) => order.compare(textOrEmpty(a.topic), textOrEmpty(b.topic)) || order.compare(a.id, b.id),
      );
    },

    async snapshotInfo(): Promise<SnapshotInfo | null> {
      const found = await ctx.store.get('meta', 'snapshot');
      const info = found?.value;
      // A record of the import that cannot be read, as an old or damaged version may leave one,
      // tells of no import.
      const readable =
        typeof member(info, 'importedAt') === 'string' &&
        Number.isFinite(member(info, 'claims')) &&
        typeof member(info, 'sha256') === 'string';
      return readable ? (info as SnapshotInfo) : null;
    },
  };
}
