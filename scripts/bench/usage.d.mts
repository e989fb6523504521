/**
 * Types the two usage helpers so that TypeScript files can import the plain module.
 */
export function usageOf(scriptUrl: string | URL): string;
export function helpIfAsked(scriptUrl: string | URL, args?: string[]): void;
