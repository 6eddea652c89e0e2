/**
 * Exports the version as a plain string constant, with no logic.
 */
export const VERSION = '0.2.0';
