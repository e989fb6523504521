// Starts the sandbox on a loopback port:  node --import tsx sandbox/src/server.ts
// Settings come from SANDBOX_* variables (see sandbox/README.md).
import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { DEMO_COURIER } from './demo.ts';
import { optionsFromEnv } from './options.ts';

/**
 * Two levels above this source folder, so it does not depend on the directory the process is
 * started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, root);
  if (options.fresh && options.dbPath !== ':memory:') {
    // The database's `-wal` and `-shm` companions go with it, before `buildApp` receives the path;
    // `force` ignores those that do not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(options.dbPath + suffix, { force: true });
  }
  const app = await buildApp(options);
  // `listen` resolves to the address actually bound, which is what the banner prints.
  const address = await app.listen({ host: options.host, port: options.port });
  const base = address;

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so `close` is not started twice.
    if (stopping) return;
    stopping = true;
    console.log(`sandbox: ${signal}, stopping`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // The rate is a fraction: 0.05 is shown as 5%.
  const chaos = options.chaos.rate > 0 ? `on (${Math.round(options.chaos.rate * 100)}% of API requests)` : 'off';
  console.log(
    [
      `sandbox: listening on ${base}`,
      `  app:          ${base}/`,
      `  console:      ${base}/console`,
      `  database:     ${options.dbPath}`,
      `  autopilot:    ${options.autopilot.enabled ? 'on' : 'off'}, chaos: ${chaos}`,
      options.seed
        ? `  demo courier: ${DEMO_COURIER.email} / ${options.demoPassword}`
        : '  demo courier: none (not seeded)',
    ].join('\n'),
  );
}

// A failed start, such as a port already in use, prints its message without a stack and exits with
// code 1.
main().catch((e: unknown) => {
  console.error(`sandbox: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
