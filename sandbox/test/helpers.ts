// Shared set-up for the sandbox's tests: an app on a private in-memory database.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type SandboxOptions } from '../src/app.ts';
import { DEMO_COURIER } from '../src/demo.ts';

/** An answer body read loosely: the tests themselves check its members. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>;

export async function sandbox(options: Partial<SandboxOptions> = {}): Promise<FastifyInstance> {
  // The caller's options are spread last, so they win over both defaults; a test that names its
  // own `dbPath` gives up the in-memory database.
  return buildApp({ dbPath: ':memory:', appDir: '/nonexistent-app-dir', ...options });
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/**
 * Uses Fastify's `inject`, so no port has to be open. A body that is not JSON leaves `json`
 * undefined instead of throwing, and `body` still holds the text for tests of scripts and pages.
 */
export async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  let json: unknown;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json: json as Loose, headers: res.headers, body: res.body };
}

export async function signIn(
  app: FastifyInstance,
  email: string = DEMO_COURIER.email,
  password: string = DEMO_COURIER.password,
) {
  const res = await call(app, { method: 'POST', url: '/api/login', payload: { email, password, role: 'delivery' } });
  // Anything but 200 throws here, with the answer in the message, so a failed set-up does not
  // surface later as a missing token.
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.body}`);
  return { token: res.json.token as string, user: res.json.user as Loose };
}

/** A new courier made through the dispatcher, signed in. */
export async function newCourier(app: FastifyInstance, online = false) {
  const made = await call(app, { method: 'POST', url: '/dispatch/couriers', payload: { online } });
  // The dispatcher's answer carries the generated password in plain form, which is what lets the
  // new courier sign in straight away.
  const session = await signIn(app, made.json.email, made.json.password);
  return {
    id: made.json.id as number,
    email: made.json.email as string,
    password: made.json.password as string,
    ...session,
  };
}

export async function assignOrder(app: FastifyInstance, courierId: number, status = 'preparing') {
  const res = await call(app, { method: 'POST', url: '/dispatch/orders', payload: { courier_id: courierId, status } });
  if (res.status !== 201) throw new Error(`assignment failed: ${res.status} ${res.body}`);
  return res.json as Loose;
}
