import type { BrowserContext } from '@playwright/test';
import { seedStore } from './app-storage.ts';
import type { Courier, Sandbox } from './sandbox.ts';

export interface SignedInOptions {
  /** The courier to sign in; a new one (with `online` as given) otherwise. */
  courier?: Courier;
  online?: boolean;
  /** The language stored with the session. */
  language?: string;
  /** Where the phone finds the courier: the position is then granted and set there. */
  position?: { latitude: number; longitude: number };
}

/**
 * A courier signed in through the API, with the app's store seeded the way sign-in leaves it (user, token
 * and a language), so that the app opens on its home screen.
 */
export async function signedIn(sandbox: Sandbox, context: BrowserContext, options: SignedInOptions = {}) {
  const courier = options.courier ?? (await sandbox.createCourier({ online: options.online }));
  const session = await sandbox.signIn(courier.email, courier.password);
  await seedStore(context, { user: session.user, token: session.token, language: options.language ?? 'en' });
  if (options.position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(options.position);
  }
  return { courier, session, token: session.token };
}
