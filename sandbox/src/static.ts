// GET for everything else: realtime-database reads at /<path>.json?ns=<namespace>, and the built app's files.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { NamespaceError, type RealtimeHub } from './realtime/hub.ts';
import { PathError } from './realtime/tree.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest']);
/** Smaller files go as they are; larger ones are not held in memory. */
const COMPRESS_MIN = 1024;
const COMPRESS_MAX = 16 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: Brotli when the client takes it, else gzip, else none. */
function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set(
    String(header ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, q]) => !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed copies of the app's files, each made once per version of its file (a new build replaces
 * them), as a real host serves a built app.
 */
class CompressedFiles {
  private readonly files = new Map<string, { version: string; br?: Buffer; gzip?: Buffer }>();

  get(file: string, version: string, encoding: Encoding): Buffer {
    let entry = this.files.get(file);
    if (!entry || entry.version !== version) {
      entry = { version };
      this.files.set(file, entry);
    }
    if (!entry[encoding]) {
      const data = readFileSync(file);
      entry[encoding] =
        encoding === 'br'
          ? brotliCompressSync(data, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
            })
          : gzipSync(data, { level: 9 });
    }
    return entry[encoding]!;
  }
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>App not built</title></head>
<body><h1>The app has not been built yet</h1>
<p>Run <code>npm start</code>, or <code>npm run build:sandbox</code> and restart the sandbox.</p>
<p>The dispatcher console is at <a href="/console">/console</a>.</p></body></html>
`;

/** The policy that lets no page frame another: given alone, or at the end of a page's own policy. */
export const NO_FRAMES = "frame-ancestors 'none'";

/**
 * The sandbox's pages may be shown in no frame, so that no other page can lay itself over them and have a
 * courier (or a dispatcher) click through it. A page's own policy (a meta element) cannot say this; only a
 * header can. X-Frame-Options says it to browsers that do not read frame-ancestors. `policy` is the page's
 * own policy, which then ends with NO_FRAMES.
 */
export function framedByNone(reply: FastifyReply, policy = NO_FRAMES): FastifyReply {
  return reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY');
}

/** The file under `root` that the decoded URL path names, or null; never anything outside `root`. */
export function appFile(root: string, urlPath: string): string | null {
  const relative = urlPath === '/' ? '/index.html' : urlPath;
  if (relative.includes('\0') || relative.split('/').some((part) => part.startsWith('.'))) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + relative);
  if (!file.startsWith(base + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function registerStatic(app: FastifyInstance, appDir: string, hub: RealtimeHub): void {
  const compressed = new CompressedFiles();
  app.get<{ Querystring: Record<string, unknown> }>('/*', async (request, reply) => {
    const rawPath = request.url.split('?')[0];
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).send({ message: 'The address is not valid.' });
    }

    const ns = request.query.ns;
    if (path.endsWith('.json') && typeof ns === 'string' && ns !== '') {
      try {
        const value = hub.read(ns, path.slice(0, -'.json'.length));
        // Always JSON, a bare string value included (which Fastify would otherwise send as plain text).
        return reply
          .header('Cache-Control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(value));
      } catch (e) {
        if (e instanceof PathError) return reply.code(400).send({ error: e.message });
        if (e instanceof NamespaceError) return reply.code(404).send({ error: e.message });
        throw e;
      }
    }

    if (!existsSync(appDir)) {
      if (path === '/' || path === '/index.html') {
        return framedByNone(reply).code(503).header('Content-Type', 'text/html; charset=utf-8').send(NOT_BUILT);
      }
      return reply.callNotFound();
    }
    const file = appFile(appDir, path);
    // Not a file: the not-found handler tells a wrong method from an unknown address.
    if (!file) return reply.callNotFound();
    const type = extname(file).toLowerCase();
    reply
      .header('Content-Type', TYPES[type] ?? 'application/octet-stream')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');
    if (type === '.html') framedByNone(reply);
    if (COMPRESSIBLE.has(type)) {
      reply.header('Vary', 'Accept-Encoding');
      const { size, mtimeMs } = statSync(file);
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      if (encoding && size >= COMPRESS_MIN && size <= COMPRESS_MAX) {
        const body = compressed.get(file, `${size}:${mtimeMs}`, encoding);
        return reply.header('Content-Encoding', encoding).send(body);
      }
    }
    return reply.send(createReadStream(file));
  });
}
