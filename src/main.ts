import { IdbAdapter } from './lib/adapters';
import { indexPacks } from './lib/packs';
import { createRegistry } from './lib/registry';

export const VERSION = '0.2.0';

async function start(): Promise<void> {
  const response = await fetch('data/packs.json');
  if (!response.ok) throw new Error(`The species packs could not be read (${response.status})`);
  const packs = indexPacks(await response.json());
  const registry = createRegistry({ adapter: new IdbAdapter(), packs });
  const app = document.getElementById('app');
  if (!app) return;
  const title = document.createElement('h1');
  title.textContent = 'Torvel';
  const version = document.createElement('p');
  version.textContent = `Version ${VERSION}`;
  app.replaceChildren(title, version);
  await registry.getMeta('onboarded');
}

start().catch((e: unknown) => {
  const app = document.getElementById('app');
  if (app) app.textContent = `Torvel could not start: ${e instanceof Error ? e.message : String(e)}`;
});
