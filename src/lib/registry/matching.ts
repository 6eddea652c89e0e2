import type { RegistryContext } from './records';

export function matchingOps(_ctx: RegistryContext) {
  return {};
}
