import type { RegistryContext } from './context';

export function settingsOps(ctx: RegistryContext) {
  return {
    /** The whole catalogue the registry was made with. */
    async speciesOptions() {
      return ctx.packs;
    },

    /** A stored false or null comes back as such; absent only when never stored. */
    async getMeta(key: string): Promise<unknown> {
      return (await ctx.store.get('meta', key))?.value;
    },

    async setMeta(key: string, value: unknown): Promise<void> {
      await ctx.store.put('meta', { id: key, value });
    },
  };
}
