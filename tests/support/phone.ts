// A stand-in for the phone's file and share plugins, which records every call.

import { type FilePlugins, setPlugins } from '../../src/ui/platform';

export interface PhoneFakes {
  canShare?: boolean;
  /** Awaited as the share sheet is shown: a rejection is the person or the system refusing. */
  share?: () => Promise<unknown>;
  /** Awaited before a file is written: a rejection is the write failing. */
  write?: () => Promise<unknown>;
}

export function fakePhone(fakes: PhoneFakes = {}) {
  const calls: { plugin: string; options: Record<string, unknown> }[] = [];
  const plugins: FilePlugins = {
    filesystem: {
      writeFile: async (options) => {
        calls.push({ plugin: 'writeFile', options: { ...options } });
        await fakes.write?.();
        return { uri: `file:///data/cache/${options.path}` };
      },
      appendFile: async (options) => {
        calls.push({ plugin: 'appendFile', options: { ...options } });
      },
    },
    share: {
      canShare: async () => ({ value: fakes.canShare ?? true }),
      share: async (options) => {
        calls.push({ plugin: 'share', options: { ...options } });
        await fakes.share?.();
        return { activityType: 'com.whatsapp' };
      },
    },
  };
  setPlugins(plugins);
  return { calls, plugins };
}
