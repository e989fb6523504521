// GET for everything else: realtime-database reads at /<path>.json?ns=<namespace>, and the built app's files.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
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

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>App not built</title></head>
<body><h1>The app has not been built yet</h1>
<p>Run <code>npm start</code>, or <code>npm run build:sandbox</code> and restart the sandbox.</p>
<p>The dispatcher console is at <a href="/console">/console</a>.</p></body></html>
`;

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
        return reply.code(503).header('Content-Type', 'text/html; charset=utf-8').send(NOT_BUILT);
      }
      return reply.callNotFound();
    }
    const file = appFile(appDir, path);
    // Not a file: the not-found handler tells a wrong method from an unknown address.
    if (!file) return reply.callNotFound();
    return reply
      .header('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  });
}
