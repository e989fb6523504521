#!/usr/bin/env node
// The app's web build, the one pipeline behind npm run build, build:sandbox, npm start, the journeys
// and the benches. Three steps:
//   1. inputs.mjs   the configuration file read and checked; the configuration the app imports and the
//                   TypeScript configuration pointing at it written to .build/<output folder>/ (never
//                   into src/);
//   2. ng build     the build configuration of angular.json, with the start's chunks merged (below);
//   3. page.mjs     the page's Content-Security-Policy from the same configuration, the preloads of the
//                   start's scripts, and the page's hash in the service worker's manifest.
//   node scripts/build/index.mjs [configFile] [--configuration name]
//   (default: $APP_CONFIG, then config/production.json; the configuration `production`)
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PolicyError, contentSecurityPolicy } from './content-policy.mjs';
import { ConfigError, readConfig, root, writeInputs } from './inputs.mjs';
import { finishPage } from './page.mjs';

const require = createRequire(import.meta.url);

/**
 * The environment of every `ng build` of the project (the bench's shells too): Angular's chunk merging
 * (`NG_BUILD_OPTIMIZE_CHUNKS`, a pass of Rollup over esbuild's output). It is an experimental switch of
 * @angular/build with no angular.json option, so it is set here, in the one place every build passes.
 * esbuild alone leaves the start in some forty small files; each one costs the page a request and a
 * parse, and over HTTP/1.1 the browser fetches only six at a time.
 */
export const MERGED_CHUNKS = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Runs a command to its end; rejects when it fails. */
function run(command, args, options = {}) {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else reject(new Error(`${[command, ...args].join(' ')} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/**
 * `ng build` in `cwd` (default the project) with the merged chunks and the stats the page step reads.
 * `quiet` keeps Angular's table of files off the terminal (its warnings and errors still show).
 */
export function ngBuild(args, { cwd = root, quiet = false } = {}) {
  const ng = require.resolve('@angular/cli/bin/ng.js');
  return run(process.execPath, [ng, 'build', '--stats-json', ...args], {
    cwd,
    env: { ...process.env, ...MERGED_CHUNKS },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
}

/**
 * Builds the app with the configuration `file` (none: $APP_CONFIG, then config/production.json) as the
 * build configuration `configuration` of angular.json into `outputPath` (relative to the project; the
 * served files end up in `<outputPath>/browser`; none: angular.json's www/, the files in it). Rejects with a ConfigError for a file that cannot be
 * built.
 */
export async function buildApp(file, { outputPath, configuration = 'production', quiet = false } = {}) {
  const { path, config } = readConfig(file);
  let policy;
  try {
    policy = contentSecurityPolicy(config);
  } catch (e) {
    if (e instanceof PolicyError) throw new ConfigError(`${path} cannot be built:\n  - ${e.message}`);
    throw e;
  }
  console.log(`build: ${configuration} build with ${path} into ${outputPath ?? 'www'}/`);
  const tsConfig = writeInputs(join(root, '.build', basename(resolve(root, outputPath ?? 'www'))), config);
  const args = ['--configuration', configuration, '--ts-config', relative(root, tsConfig)];
  // angular.json's own output path puts the files in www/ itself, where Capacitor and npm start take them.
  if (outputPath) args.push('--output-path', outputPath);
  await ngBuild(args, { quiet });
  finishPage(outputPath ?? 'www', { policy });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--configuration');
  const configuration = at >= 0 ? args[at + 1] : 'production';
  const file = args.find((arg, i) => !arg.startsWith('--') && (at < 0 || i !== at + 1));
  buildApp(file, { configuration }).catch((e) => {
    console.error(e instanceof ConfigError ? `config: ${e.message}` : e.message);
    process.exit(1);
  });
}
