/** A broken rule: `message` is for the person as it stands, `field` names the input at fault. */
export class RuleError extends Error {
  override name = 'RuleError';
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}
