// The build's last step, on the built page: the Content-Security-Policy made from the configuration
// (content-policy.mjs), and a `<link rel="modulepreload">` for every script of the start. Angular's page
// names only the first ten files `main` imports; the others, and the code the start loads on demand (the
// store's plugins, the splash screen, the first screen), are otherwise found one step at a time, each
// only once the file before it has been parsed. Screens that only some starts show (the tabbed shell and
// Home, on a start already signed in) get no preloads, and must not be part of the start's files.
// The files come from the build's stats (esbuild's metafile, `--stats-json`), which are removed
// afterwards; when the build has a service worker, the page's new hash goes into its ngsw.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withPolicy } from './content-policy.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const IONIC_ELEMENTS = 'node_modules/@ionic/core/components';

/**
 * The modules Ionic's elements `tags` import once they are drawn (ion-nav its swipe-back gesture, a
 * segment or a toggle the gesture code), as source paths. They are read from the elements' own files,
 * as their names change with every Ionic release.
 */
export function loadedByElements(tags, dir = join(root, IONIC_ELEMENTS)) {
  const sources = tags.flatMap((tag) =>
    [...readFileSync(join(dir, `${tag}.js`), 'utf8').matchAll(/import\(["']\.\/([\w-]+\.js)["']\)/g)].map(
      (m) => `${IONIC_ELEMENTS}/${m[1]}`,
    ),
  );
  return [...new Set(sources)];
}

/**
 * The sources loaded on demand by every start in a browser before its first screen: the web code of
 * the store's two plugins and of the splash screen, and what the root stack and the first screens'
 * segment (sign-in) or toggle (home) import once drawn. (The sign-in screen is part of `main`; the
 * tabbed shell and Home are not part of the start: `LATER_SCREENS`.) Found only when each is drawn, each
 * would otherwise be one more round trip late in the start.
 */
export const START_ON_DEMAND = [
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js',
  'node_modules/@capacitor/splash-screen/dist/esm/web.js',
  ...loadedByElements(['ion-nav', 'ion-segment', 'ion-toggle']),
];

/**
 * The build's file for `source`; throws when it has none, so that a renamed source is noticed. A merged
 * build (NG_BUILD_OPTIMIZE_CHUNKS) names no entry point for code loaded on demand: its file is then the
 * one that holds the source.
 */
function fileOf(outputs, source) {
  const js = Object.keys(outputs).filter((name) => name.endsWith('.js'));
  const file =
    js.find((name) => outputs[name].entryPoint === source) ?? js.find((name) => source in (outputs[name].inputs ?? {}));
  if (!file) throw new Error(`page: the build has no file for ${source}`);
  return file;
}

/** `files` with `file` and every file it imports statically, in the order met, each once. */
function withGraph(outputs, files, file) {
  if (files.includes(file)) return files;
  files.push(file);
  for (const imported of outputs[file].imports) {
    if (imported.kind === 'import-statement') withGraph(outputs, files, imported.path);
  }
  return files;
}

/**
 * The files of the start, in the order they are met: `main` and every file it imports (`main`), then
 * each of `onDemand` (source paths) with the files it imports that `main` does not (`onDemand`). Throws
 * when a source has no file of its own in the build, so that a renamed one is noticed.
 */
export function startFiles(metafile, onDemand = START_ON_DEMAND) {
  const outputs = metafile.outputs;
  const main = withGraph(outputs, [], fileOf(outputs, 'src/main.ts'));
  const later = onDemand
    .reduce((files, source) => withGraph(outputs, files, fileOf(outputs, source)), [...main])
    .slice(main.length);
  return { main, onDemand: later };
}

/**
/**
 * The screens only some starts show (a start signed in: the tabbed shell and Home), as sources. The page
 * step refuses a build that puts one of them in the start's own files, as every other start would then
 * fetch and run its code before its first screen (a static import of it from the start's code puts it
 * there).
 */
export const LATER_SCREENS = ['src/pages/tabs/tabs.ts', 'src/pages/home/home.ts'];

/** Throws when one of `screens` (sources) is in one of the files `start` (the start's own). */
export function refuseInStart(metafile, start, screens = LATER_SCREENS) {
  for (const source of screens) {
    const file = fileOf(metafile.outputs, source);
    if (start.includes(file))
      throw new Error(`page: ${source} is in ${file}, part of every start: import it on demand`);
  }
}

/**
 * `html` with a modulepreload link for each file it does not name yet: those of `main` before its
 * first script (which they are needed to run), those loaded on demand after it, so that they never
 * hold `main` back.
 */
export function withPreloads(html, { main, onDemand }) {
  const links = (files) =>
    files
      .filter((file) => !html.includes(`"${file}"`))
      .map((file) => `<link rel="modulepreload" href="${file}">`)
      .join('');
  const at = html.indexOf('<script ');
  const end = html.indexOf('</script>', at);
  if (at < 0 || end < 0) throw new Error('page: the page has no script');
  const after = end + '</script>'.length;
  return html.slice(0, at) + links(main) + html.slice(at, after) + links(onDemand) + html.slice(after);
}

/**
 * `html` with its stylesheet links written into the page as style elements (`css` gives a file's text by
 * its name), so that the first frame waits for no request of its own: the policy allows inline styles,
 * though no inline script (which rules out the usual trick of a print stylesheet switched on by `onload`).
 */
export function withInlineStyles(html, css) {
  return html.replace(/<link rel="stylesheet" href="([^"]+\.css)"\s*\/?>/g, (_, file) => {
    const text = css(file);
    if (/<\/style/i.test(text)) throw new Error(`page: ${file} cannot be written into the page`);
    return `<style>${text}</style>`;
  });
}

/**
 * The service worker's manifest `ngsw` (its text) with the hash of the page changed to that of `page`
 * (its bytes). Only the hash changes: the manifest's generator, run again, would also list the worker's
 * own files, which the build adds after it.
 */
export function withPageHash(ngsw, page) {
  const manifest = JSON.parse(ngsw);
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) {
    throw new Error('page: ngsw.json holds no hash of /index.html');
  }
  manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  return JSON.stringify(manifest, null, 2);
}

/**
 * Finishes the page of the build in `outputPath` (relative to the project; the page is in it or in its
 * browser/ folder): the security policy `policy` (none: the page keeps none), the start's preloads and
 * the page's hash in the service worker's manifest; refused when one of `laterScreens` is in the start.
 */
export function finishPage(
  outputPath = 'www',
  { policy, onDemand = START_ON_DEMAND, inlineStyles = true, laterScreens = LATER_SCREENS } = {},
) {
  const base = resolve(root, outputPath);
  const page = [base, join(base, 'browser')].find((dir) => existsSync(join(dir, 'index.html')));
  if (!page) throw new Error(`page: no built index.html in ${base}`);
  const stats = join(base, 'stats.json');
  if (!existsSync(stats)) throw new Error(`page: ${stats} is missing: build with --stats-json`);
  const metafile = JSON.parse(readFileSync(stats, 'utf8'));
  const index = join(page, 'index.html');
  const start = startFiles(metafile, onDemand);
  refuseInStart(metafile, [...start.main, ...start.onDemand], laterScreens);
  let html = withPreloads(readFileSync(index, 'utf8'), start);
  if (inlineStyles) html = withInlineStyles(html, (file) => readFileSync(join(page, file), 'utf8'));
  if (policy) html = withPolicy(html, policy);
  writeFileSync(index, html);
  rmSync(stats);
  const manifest = join(page, 'ngsw.json');
  if (existsSync(manifest)) writeFileSync(manifest, withPageHash(readFileSync(manifest, 'utf8'), readFileSync(index)));
}
