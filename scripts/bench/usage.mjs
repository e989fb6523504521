// `--help` (or `-h`) on a bench script prints its opening comment, which says what it measures and how it
// is called, and ends it before anything is built, served or measured.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The opening `//` comment of the script at `scriptUrl`, without the comment marks. */
export function usageOf(scriptUrl) {
  const lines = readFileSync(fileURLToPath(scriptUrl), 'utf8').split('\n');
  const text = [];
  for (const line of lines.slice(lines[0]?.startsWith('#!') ? 1 : 0)) {
    if (!line.startsWith('//')) break;
    text.push(line.replace(/^\/\/ ?/, ''));
  }
  return text.join('\n');
}

/** Prints the usage of the script at `scriptUrl` and exits when `args` ask for it. */
export function helpIfAsked(scriptUrl, args = process.argv.slice(2)) {
  if (!args.includes('--help') && !args.includes('-h')) return;
  console.log(usageOf(scriptUrl));
  process.exit(0);
}
