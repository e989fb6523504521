/*
 * Lets TypeScript callers use the session helpers; an omitted `language` becomes 'en'.
 */
import type { BrowserContext } from '@playwright/test';

export function sandboxConfigFor(port: number, file: string): string;
export function seedSession(
  context: BrowserContext,
  session: { user: unknown; token: string; language?: string },
): Promise<void>;
