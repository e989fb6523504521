/*
 * Checks how a build's page is finished: from the module graph in the build's metafile to the list
 * of files a start loads, and from that list to the preloads, inlined styles and manifest hash
 * around the page. The single steps run on literal strings and on one shared graph, while
 * finishPage runs them together in temporary directories laid out like a build's output, with that
 * same graph as stats.json. Changing the graph therefore shifts expected lists in several groups
 * at once. A few checks read the repository and the installed Ionic instead, so they fail when a
 * listed source moves.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LATER_SCREENS,
  Metafile,
  START_ON_DEMAND,
  finishPage,
  refuseInStart,
  loadedByElements,
  startFiles,
  withInlineStyles,
  withPageHash,
  withPreloads,
} from './page.mjs';

/**
 * The kind decides whether a walk follows the edge: a static import comes along with its importer,
 * a dynamic one is left out unless its source is asked for.
 */
const statically = (path: string) => ({ path, kind: 'import-statement' });
const lazily = (path: string) => ({ path, kind: 'dynamic-import' });

// main imports a and b, a imports b and c; the sign-in screen (lazy) imports c and d; the map (lazy)
// is loaded later and must stay out.
const metafile: Metafile = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts', imports: [statically('a.js'), statically('b.js'), lazily('signin.js')] },
    'a.js': { imports: [statically('b.js'), statically('c.js'), lazily('map.js')] },
    'b.js': { imports: [] },
    'c.js': { imports: [] },
    'signin.js': { entryPoint: 'src/pages/signin/signin.ts', imports: [statically('c.js'), statically('d.js')] },
    'd.js': { imports: [] },
    'map.js': { entryPoint: 'src/pages/home/home.ts', imports: [statically('e.js')] },
    'e.js': { imports: [] },
    'styles-S.css': { entryPoint: 'src/main.ts', imports: [] },
  },
};

describe('the files of the start', () => {
  it('are main with everything it imports, then each screen asked for with its own imports, each once', () => {
    // From main-M.js the static edges give a.js, b.js and c.js, with b.js kept once although main
    // and a.js both import it. The sign-in screen then adds only itself and d.js, because c.js is
    // already in main's list.
    expect(startFiles(metafile, ['src/pages/signin/signin.ts'])).toEqual({
      main: ['main-M.js', 'a.js', 'b.js', 'c.js'],
      onDemand: ['signin.js', 'd.js'],
    });
    // With nothing asked for, the lazy edge to signin.js alone brings no file in.
    expect(startFiles(metafile, [])).toEqual({ main: ['main-M.js', 'a.js', 'b.js', 'c.js'], onDemand: [] });
  });

  it('are found by the sources they hold in a merged build, which names no entry point for code loaded on demand', () => {
    // chunk-S.js has no entryPoint, so only the keys of its inputs tie it to the sign-in source.
    const merged: Metafile = {
      outputs: {
        'main-M.js': { entryPoint: 'src/main.ts', imports: [statically('shared.js'), lazily('chunk-S.js')] },
        'shared.js': { imports: [] },
        'chunk-S.js': {
          inputs: { 'src/pages/signin/signin.ts': {}, 'src/models/rules.ts': {} },
          imports: [statically('shared.js'), statically('chunk-F.js')],
        },
        'chunk-F.js': { inputs: { 'src/pages/forgotpassword/forgotpassword.ts': {} }, imports: [] },
      },
    };
    // chunk-F.js comes along as a static import of chunk-S.js, without its own source being asked
    // for; shared.js stays in main's list alone.
    expect(startFiles(merged, ['src/pages/signin/signin.ts'])).toEqual({
      main: ['main-M.js', 'shared.js'],
      onDemand: ['chunk-S.js', 'chunk-F.js'],
    });
  });

  it('are refused when a source asked for is in no file (renamed or bundled away)', () => {
    // An unknown source throws with its name instead of being skipped, so a renamed screen cannot
    // quietly lose its preload.
    expect(() => startFiles(metafile, ['src/pages/gone/gone.ts'])).toThrow(/gone\.ts/);
  });
});

describe("the modules Ionic's elements import once drawn", () => {
  it("are read from each element's file, each once, as sources of the build", () => {
    // This directory takes the place of Ionic's components folder, one file per element, so the
    // expected list does not depend on the installed version.
    const dir = mkdtempSync(join(tmpdir(), 'page-elements-'));
    try {
      writeFileSync(join(dir, 'ion-nav.js'), 'x(){this.g=(await import("./p-Swipe1.js")).create(this.el)}');
      // The static import on this line must not be reported. The dynamic one uses single quotes
      // and a hyphen inside the name, unlike the one in ion-nav.js.
      writeFileSync(join(dir, 'ion-segment.js'), "import{a}from'./p-Static.js';y(){import('./p-Gest-2.js')}");
      // Repeats the module ion-nav already loads, to show that duplicates are dropped across
      // elements.
      writeFileSync(join(dir, 'ion-toggle.js'), 'z(){import("./p-Swipe1.js")}');
      writeFileSync(join(dir, 'ion-label.js'), 'export const label=1;');
      // The order follows the elements given, and ion-label adds nothing. The paths start with
      // node_modules whatever directory was read, as they have to match the source names in the
      // build's metafile.
      expect(loadedByElements(['ion-nav', 'ion-segment', 'ion-toggle', 'ion-label'], dir)).toEqual([
        'node_modules/@ionic/core/components/p-Swipe1.js',
        'node_modules/@ionic/core/components/p-Gest-2.js',
      ]);
      expect(() => loadedByElements(['ion-gone'], dir)).toThrow(/ion-gone/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("are among the start's code loaded on demand, found in the installed Ionic", () => {
    const ionic = START_ON_DEMAND.filter((source) => source.startsWith('node_modules/@ionic/'));
    // Without this minimum, an empty filter result would let the loop below pass without checking
    // a single file.
    expect(ionic.length).toBeGreaterThanOrEqual(2);
    for (const source of ionic) expect(existsSync(join(__dirname, '../..', source))).toBe(true);
  });
});

describe('the screens only some starts show', () => {
  it("are refused in the start's own files, as every start would run them", () => {
    // Gives main-M.js, a.js, b.js, c.js, signin.js and d.js; map.js, which holds Home, is not
    // among them.
    const start = startFiles(metafile, ['src/pages/signin/signin.ts']);
    const files = [...start.main, ...start.onDemand];
    // Merged into main (imported from the start's code, not on demand), or into a file the start loads.
    const merged: Metafile = {
      outputs: {
        ...metafile.outputs,
        'main-M.js': { ...metafile.outputs['main-M.js'], inputs: { 'src/pages/tabs/tabs.ts': {} } },
      },
    };
    // Here the screen is found through the inputs of main-M.js, and the message has to name both
    // the source and the file holding it.
    expect(() => refuseInStart(merged, files, ['src/pages/tabs/tabs.ts'])).toThrow(
      /src\/pages\/tabs\/tabs\.ts is in main-M\.js/,
    );
    // The same refusal for a file loaded on demand, found this time by its entryPoint.
    expect(() => refuseInStart(metafile, files, ['src/pages/signin/signin.ts'])).toThrow(/signin\.js/);
    // A source found in no file is refused too; otherwise renaming a screen would switch this
    // guard off unnoticed.
    expect(() => refuseInStart(metafile, files, ['src/pages/gone/gone.ts'])).toThrow(/gone\.ts/);
    // Home passes because map.js is in the build but outside the start's files.
    expect(() => refuseInStart(metafile, files, ['src/pages/home/home.ts'])).not.toThrow();
  });

  it("are the app's tabbed shell and Home", () => {
    expect(LATER_SCREENS).toEqual(['src/pages/tabs/tabs.ts', 'src/pages/home/home.ts']);
    for (const source of LATER_SCREENS) expect(existsSync(join(__dirname, '../..', source))).toBe(true);
  });
});

describe('the page with the preloads', () => {
  const page =
    '<head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"/></head><body>' +
    '<link rel="modulepreload" href="a.js"><script src="main-M.js" type="module"></script></body>';

  it("names each file once, main's before its script and the others after it, and keeps the rest", () => {
    // Two of the main files need no new link: main-M.js has its script tag and a.js is already
    // preloaded in the page. That leaves b.js before the script and signin.js after it.
    const html = withPreloads(page, { main: ['main-M.js', 'a.js', 'b.js'], onDemand: ['signin.js'] });
    expect(html).toBe(
      '<head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"/></head><body>' +
        '<link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js">' +
        '<script src="main-M.js" type="module"></script><link rel="modulepreload" href="signin.js"></body>',
    );
  });

  it('is refused for a page without a script', () => {
    // The script tag is the point the links are placed around, so a page lacking one throws rather
    // than coming back without preloads.
    expect(() => withPreloads('<body></body>', { main: ['a.js'], onDemand: [] })).toThrow(/no script/);
  });
});

describe('the styles of the page', () => {
  const css: Record<string, string> = { 'styles-S.css': ':root{--a:1}ion-app{display:block}' };
  const read = (file: string) => {
    // Fails on an unknown name, so a wrongly parsed href shows up as an error and not as an empty
    // style.
    if (!(file in css)) throw new Error(`no ${file}`);
    return css[file];
  };

  it('are written into it in place of their links; the rest of the page stays as it was', () => {
    expect(
      withInlineStyles('<head><title>T</title><link rel="stylesheet" href="styles-S.css"></head><body></body>', read),
    ).toBe('<head><title>T</title><style>:root{--a:1}ion-app{display:block}</style></head><body></body>');
    // A page without stylesheet links comes back unchanged.
    expect(withInlineStyles('<head></head>', read)).toBe('<head></head>');
  });

  it('are refused when their text would end the style element', () => {
    // A browser ends a style element at the first closing tag, even inside CSS text, so the script
    // after it would become live markup. The entry is added to the object that read looks into.
    css['styles-X.css'] = 'a{}</style><script src="x.js"></script>';
    expect(() => withInlineStyles('<link rel="stylesheet" href="styles-X.css">', read)).toThrow(/styles-X\.css/);
  });
});

describe("the service worker's manifest", () => {
  const ngsw = JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'old', '/a.js': 'kept' } });

  it('takes the new hash of the page and keeps every other entry', () => {
    const manifest = JSON.parse(withPageHash(ngsw, Buffer.from('<html>new</html>')));
    // The hash is the SHA-1 of the page's bytes in hex; the entry for /a.js must survive
    // untouched.
    expect(manifest.hashTable).toEqual({
      '/index.html': createHash('sha1').update('<html>new</html>').digest('hex'),
      '/a.js': 'kept',
    });
    expect(manifest.index).toBe('/index.html');
  });

  it('is refused when it holds no hash of the page', () => {
    // A missing entry is an error and is not filled in, since it means the manifest does not cover
    // the page.
    expect(() => withPageHash(JSON.stringify({ hashTable: {} }), 'x')).toThrow(/index\.html/);
  });
});

describe('the finished page of a build', () => {
  it('gets the policy after its charset, its styles, the preloads of its start and its new hash in the manifest; the stats go', () => {
    const out = mkdtempSync(join(tmpdir(), 'page-test-'));
    try {
      // The page, styles and manifest lie in browser/, while stats.json lies one level above it.
      mkdirSync(join(out, 'browser'));
      const page =
        '<html><head><meta charset="utf-8"><link rel="stylesheet" href="styles-S.css">' +
        '<script src="main-M.js" type="module"></script></head></html>';
      writeFileSync(join(out, 'browser/index.html'), page);
      writeFileSync(join(out, 'browser/styles-S.css'), 'ion-app{display:block}');
      writeFileSync(join(out, 'browser/ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
      writeFileSync(join(out, 'stats.json'), JSON.stringify(metafile));
      // inlineStyles is not given here, yet the expected page has its styles inlined, so that is
      // the default.
      finishPage(out, {
        policy: "default-src 'self'",
        onDemand: ['src/pages/signin/signin.ts'],
        laterScreens: ['src/pages/home/home.ts'],
      });
      const html = readFileSync(join(out, 'browser/index.html'), 'utf8');
      // c.js is preloaded although only a.js imports it, and map.js is absent because nothing
      // asked for Home.
      expect(html).toBe(
        '<html><head><meta charset="utf-8">\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />' +
          '<style>ion-app{display:block}</style><link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js"><link rel="modulepreload" href="c.js">' +
          '<script src="main-M.js" type="module"></script><link rel="modulepreload" href="signin.js">' +
          '<link rel="modulepreload" href="d.js"></head></html>',
      );
      const manifest = JSON.parse(readFileSync(join(out, 'browser/ngsw.json'), 'utf8'));
      // Hashes the page as read back from disk, so the manifest must be updated from the final
      // text; a hash taken before the last edit would differ.
      expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
      expect(existsSync(join(out, 'stats.json'))).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
  it('is refused, and left as built, when a screen only some starts show is in the start', () => {
    const out = mkdtempSync(join(tmpdir(), 'page-test-'));
    try {
      mkdirSync(join(out, 'browser'));
      const page = '<html><head><script src="main-M.js" type="module"></script></head></html>';
      writeFileSync(join(out, 'browser/index.html'), page);
      writeFileSync(join(out, 'stats.json'), JSON.stringify(metafile));
      // Home's file among those the start loads before its first screen.
      const asked = { onDemand: ['src/pages/signin/signin.ts', 'src/pages/home/home.ts'], inlineStyles: false };
      // Asking for Home on demand pulls map.js into the start, and naming Home as a later screen
      // as well makes the two lists contradict each other.
      expect(() => finishPage(out, { ...asked, laterScreens: ['src/pages/home/home.ts'] })).toThrow(
        /src\/pages\/home\/home\.ts is in map\.js/,
      );
      // The check has to run before the page is written, or a refused build would leave a
      // half-finished page behind.
      expect(readFileSync(join(out, 'browser/index.html'), 'utf8')).toBe(page);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the page source', () => {
  it('preloads the English texts, which every start reads, once', () => {
    const html = readFileSync(join(__dirname, '../../src/index.html'), 'utf8');
    // The pattern accepts any lower-case language name, so a preload of a second language would
    // lengthen the list and fail, as would a repeated English one. With no match at all the result
    // is null, which fails too.
    expect(
      html.match(/<link rel="preload" href="assets\/i18n\/[a-z]+\.json" as="fetch" crossorigin="anonymous" \/>/g),
    ).toEqual(['<link rel="preload" href="assets/i18n/en.json" as="fetch" crossorigin="anonymous" />']);
  });
});
