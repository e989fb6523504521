/**
 * Declares for TypeScript the making of the page's policy and its insertion.
 */
export class PolicyError extends Error {}
export function contentSecurityPolicy(config: unknown): string;
export function withPolicy(html: string, policy: string): string;
