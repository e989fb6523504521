#!/usr/bin/env node
// The app's web build (npm run build, npm run build:sandbox), made as npm start and the journeys make theirs:
// the settings written from a configuration file, `ng build` with the start's chunks merged, then the
// start's preloads (preload-start.mjs).
//   node scripts/build.mjs [configFile] [--configuration name]   (default: config/production.json, production)
import { buildApp } from './sandbox-run.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--configuration');
const configuration = at >= 0 ? args[at + 1] : 'production';
const file = args.find((arg, i) => !arg.startsWith('--') && (at < 0 || i !== at + 1));
buildApp(file, { configuration }).catch((e) => {
  console.error(e.message);
  process.exit(1);
});
