/*
 * Builds the screen that lists knowledge claims, one card per species. The claims and the facts
 * about the imported snapshot are read together, then the claims are grouped by species key and
 * each is drawn by `claimBlock`. The line at the top depends on the snapshot alone, so claims
 * noted on the device can be listed even when nothing has been imported.
 */
import './ask.css';
import { speciesLabel } from '../../lib/packs';
import type { ClaimRecord } from '../../lib/registry';
import { evidenceTexts } from '../../lib/scope';
import { filled, fmtDate, kindLabel, textOr } from '../../lib/text';
import { fine, h } from '../dom';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

/**
 * Group key for claims without a species. It shares the map with real species keys, so a claim
 * keyed 'general' would land in the same card.
 */
const GENERAL = 'general';

function claimBlock(c: ClaimRecord): HTMLElement {
  const role = filled(c.reviewed_by_role);
  // Blank parts are dropped before joining, so no stray dots appear. The role follows the last
  // part directly: a status worded "Reviewed" with role "vet" ends in "Reviewed by vet".
  const meta =
    [c.topic, c.source_type, c.review_status]
      .map(kindLabel)
      .filter((t) => t !== '')
      .join(' · ') +
    (role === undefined ? '' : ` by ${role}`) +
    (c.origin === 'device' ? ' · your note, not reviewed' : '');
  const evidence = evidenceTexts(c);
  return h(
    'li',
    { class: c.origin === 'device' ? 'is-note' : undefined },
    h('p', null, textOr(c.statement, '')),
    h('p', { class: 'muted small' }, meta),
    evidence.length > 0 && h('p', { class: 'muted small' }, `Evidence: ${evidence.join('; ')}`),
  );
}

export async function knowledge(ctx: ScreenContext): Promise<ViewResult> {
  const [claims, info] = await Promise.all([ctx.reg.listClaims(), ctx.reg.snapshotInfo()]);

  // A Map keeps its keys in the order they were first set: groups in order of first appearance.
  const groups = new Map<string, ClaimRecord[]>();
  for (const c of claims) {
    const key = filled(c.species_key) ?? GENERAL;
    const group = groups.get(key);
    if (group) group.push(c);
    else groups.set(key, [c]);
  }

  const el = h(
    'div',
    { class: 'stack knowledge' },
    h(
      'p',
      { class: 'muted' },
      info
        ? `Reviewed knowledge imported ${fmtDate(info.importedAt)}: ${info.claims} claims.`
        : 'No knowledge has been imported yet. Import a snapshot from the Profile tab.',
    ),
    groups.size > 0
      ? [...groups].map(([key, group]) =>
          h(
            'section',
            { class: 'card' },
            h('h2', null, key === GENERAL ? 'General' : speciesLabel(ctx.packs, key)),
            h('ul', { class: 'knowledge-claims' }, group.map(claimBlock)),
          ),
        )
      : h('p', { class: 'empty' }, 'Nothing to show yet.'),
    fine(),
  );
  return { el, title: 'Knowledge', back: href.profile, nav: 'profile' };
}
