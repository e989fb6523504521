// The demo courier that a seeded database holds. This is a local development tool on fake data,
// so its password is a fixed, documented value; SANDBOX_DEMO_PASSWORD replaces it when the database is seeded.
export const DEMO_COURIER = {
  name: 'Demo Courier',
  email: 'courier@sandbox.test',
  password: 'sandbox-demo',
  mobile_number: '+79990000001',
} as const;

/** The realtime-database namespace that the sandbox configuration of the app names. */
export const DEFAULT_NAMESPACE = 'courier-sandbox';

/** What a namespace may look like: what the Firebase SDK accepts in a database address. */
export const NAMESPACE_FORM = /^[^.#$[\]/\s]{1,128}$/;
