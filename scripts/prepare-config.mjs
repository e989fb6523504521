#!/usr/bin/env node
// Picks the build configuration, checks it and hands it to the app build: the configuration the app
// reads, and the page (index.html) with the Content-Security-Policy made from the same configuration and
// the preload of the English texts.
//   node scripts/prepare-config.mjs [file]
// The file defaults to $APP_CONFIG, then config/production.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkConfig } from './config-check.mjs';
import { PolicyError, contentSecurityPolicy, withPolicy } from './content-policy.mjs';
import { withTextPreloads } from './preload-start.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const file = resolve(process.argv[2] ?? process.env.APP_CONFIG ?? join(root, 'config/production.json'));
const target = join(root, 'src/app/app-config.generated.json');
const page = join(root, 'src/index.html');
const pageTarget = join(root, 'src/index.generated.html');

function fail(message) {
  console.error(`config: ${message}`);
  process.exit(1);
}

let text;
try {
  text = readFileSync(file, 'utf8');
} catch {
  fail(
    `cannot read ${file}. Copy config/production.example.json to config/production.json and fill it in, or name another file.`,
  );
}
let config;
try {
  config = JSON.parse(text);
} catch (e) {
  fail(`${file} is not valid JSON: ${e.message}`);
}
const errors = checkConfig(config, join(root, 'src/assets/i18n'));
if (errors.length > 0) fail(`${file} cannot be built:\n  - ${errors.join('\n  - ')}`);

let html;
try {
  html = withPolicy(readFileSync(page, 'utf8'), contentSecurityPolicy(config));
  // Every start reads the English texts (they hold each text another language lacks); which other file it
  // reads is known only once the store is read, so that one is not asked for ahead.
  html = withTextPreloads(html, ['en']);
} catch (e) {
  if (e instanceof PolicyError) fail(`${file} cannot be built:\n  - ${e.message}`);
  throw e;
}

writeFileSync(target, JSON.stringify(config, null, 2) + '\n');
writeFileSync(pageTarget, html);
console.log(`config: building with ${file}`);
