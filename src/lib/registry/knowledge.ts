import type { RegistryContext } from './records';

export function knowledgeOps(_ctx: RegistryContext) {
  return {};
}
