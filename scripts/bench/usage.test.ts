/*
 * Checks the help text of the bench scripts on small scripts written to a temporary directory. The
 * first cases call the parser directly on a file with and without a shebang; the last runs a
 * script in a child Node process, since the exit it tests would end the test runner too.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { usageOf } from './usage.mjs';

const dir = mkdtempSync(join(tmpdir(), 'courier-usage-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a bench script asked for --help', () => {
  it.each([
    [
      'with a shebang',
      '#!/usr/bin/env node\n// What it measures.\n//   node it.mjs [--runs 3]\nimport x from "y";\n// later\n',
    ],
    ['without one', '// What it measures.\n//   node it.mjs [--runs 3]\n\n// later\n'],
  ])('prints its opening comment only, %s', (_, text) => {
    // The two texts differ in length, so each case gets its own file name.
    const file = join(dir, `script-${text.length}.mjs`);
    writeFileSync(file, text);
    expect(usageOf(pathToFileURL(file))).toBe('What it measures.\n  node it.mjs [--runs 3]');
  });

  it('ends before the script does anything', () => {
    const file = join(dir, 'measures.mjs');
    // The script lives outside the repository, so it imports the helper by absolute URL.
    const usage = pathToFileURL(join(import.meta.dirname, 'usage.mjs')).href;
    writeFileSync(
      file,
      `// Measures.\nimport { helpIfAsked } from '${usage}';\nhelpIfAsked(import.meta.url);\nconsole.log('measured');\n`,
    );
    expect(execFileSync(process.execPath, [file, '--runs', '3', '--help'], { encoding: 'utf8' })).toBe('Measures.\n');
    expect(execFileSync(process.execPath, [file, '--runs', '3'], { encoding: 'utf8' })).toBe('measured\n');
  });
});
