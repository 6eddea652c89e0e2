// Makes a knowledge snapshot the phone will import from a JSON file of claims:
//
//   node scripts/make-snapshot.mjs claims.json > snapshot.json
//
// The input is a list of claims, or a payload object holding `claims` (its other members are
// kept and covered by the digest), or a snapshot whose payload was edited, to sign it again.
// The digest comes from src/lib/canonical.ts, the phone's own implementation, loaded through
// Vite's module runner because Node 20 cannot strip types.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: node scripts/make-snapshot.mjs claims.json > snapshot.json');
  process.exit(2);
}

const { module: canonical } = await runnerImport(
  fileURLToPath(new URL('../src/lib/canonical.ts', import.meta.url)),
  {
    configFile: false,
    logLevel: 'silent',
  },
);

const input = JSON.parse(readFileSync(file, 'utf8'));
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const payload = Array.isArray(input) ? { claims: input } : isObject(input?.payload) ? input.payload : input;
if (!isObject(payload) || !Array.isArray(payload.claims)) {
  console.error(`${file}: expected a list of claims, or an object with a list of claims`);
  process.exit(1);
}
for (const [i, claim] of payload.claims.entries()) {
  if (!isObject(claim) || typeof claim.id !== 'string') {
    console.error(`${file}: claim ${i} needs a text id`);
    process.exit(1);
  }
}

const snapshot = {
  format: 'torvel.knowledge.snapshot',
  version: 0,
  generatedAt: new Date().toISOString(),
  payload,
  manifest: {
    sha256: await canonical.sha256Hex(canonical.canonicalJson(payload)),
    counts: { claims: payload.claims.length },
  },
};
// Indented for people to read: the digest is over the parsed payload, not its layout.
process.stdout.write(`${JSON.stringify(snapshot, null, 2)}\n`);
