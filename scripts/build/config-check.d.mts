/**
 * Declares for TypeScript the check whose result lists a configuration's problems, empty when it
 * can be built.
 */
export function checkConfig(config: unknown, i18nDir?: string): string[];
