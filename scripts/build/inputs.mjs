// The build's first step: reads the configuration file, checks it, and writes what `ng build` takes from
// it into a folder of the build's own, outside src/: the checked configuration the app imports (as
// `app-config`, a path of the TypeScript configuration) and the TypeScript configuration that points
// there. Nothing in src/ changes, so builds for different files can run side by side and the unit tests
// need no step before them (they read config/sandbox.json through tsconfig.json).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkConfig } from './config-check.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export class ConfigError extends Error {}

/** The configuration in `file` (default: $APP_CONFIG, then config/production.json), checked. */
export function readConfig(file) {
  const path = resolve(root, file ?? process.env.APP_CONFIG ?? 'config/production.json');
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new ConfigError(
      `cannot read ${path}. Copy config/production.example.json to config/production.json and fill it in, or name another file.`,
    );
  }
  let config;
  try {
    config = JSON.parse(text);
  } catch (e) {
    throw new ConfigError(`${path} is not valid JSON: ${e.message}`);
  }
  const errors = checkConfig(config, join(root, 'src/assets/i18n'));
  if (errors.length > 0) throw new ConfigError(`${path} cannot be built:\n  - ${errors.join('\n  - ')}`);
  return { path, config };
}

/**
 * Writes the inputs of one build into `dir`: `app-config.json` and a `tsconfig.json` that is the app's
 * own (tsconfig.app.json) with `app-config` resolved to it. Returns the TypeScript configuration's path.
 */
export function writeInputs(dir, config) {
  mkdirSync(dir, { recursive: true });
  const values = join(dir, 'app-config.json');
  writeFileSync(values, JSON.stringify(config, null, 2) + '\n');
  const tsConfig = join(dir, 'tsconfig.json');
  writeFileSync(
    tsConfig,
    JSON.stringify({
      extends: join(root, 'tsconfig.app.json'),
      compilerOptions: { paths: { 'app-config': [values] } },
    }),
  );
  return tsConfig;
}
