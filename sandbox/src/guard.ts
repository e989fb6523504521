// The sandbox answers this machine only: loopback hosts and, for cross-origin calls, loopback origins.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** True for a Host header naming this machine ("127.0.0.1:8100", "localhost", "[::1]:8100"). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  return match !== null && LOOPBACK_NAMES.has(match[1].toLowerCase());
}

/** True for an Origin header of a page served from this machine over http(s). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.has(url.hostname.toLowerCase());
}

/**
 * True for an Origin header of the sandbox's own pages: http, and the very host and port the request was
 * sent to. A page of another port or another name of this machine is another origin.
 */
export function isOwnOrigin(origin: string, host: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && host !== undefined && url.host === host.toLowerCase();
}

const CORS_METHODS = 'GET, POST, PUT, OPTIONS';
const CORS_HEADERS = 'Accept, Authorization, Content-Type';

/** Cross-origin calls are answered for the API only, for the app served by another local server. */
function allowsCors(url: string): boolean {
  return url.startsWith('/api/');
}

/**
 * True when the request reaches the realtime database: its websocket (the route the router chose, however
 * the address spells it) or a plain read, a GET of "<path>.json" with a namespace, as static.ts serves it.
 */
function isRealtime(request: FastifyRequest): boolean {
  if (request.routeOptions.url === '/.ws') return true;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const ns = (request.query as { ns?: unknown } | undefined)?.ns;
  if (typeof ns !== 'string' || ns === '') return false;
  let path: string;
  try {
    path = decodeURIComponent(request.url.split('?')[0]);
  } catch {
    return false;
  }
  return path.endsWith('.json');
}

const TOOL_OR_SOCKET = /^\/(dispatch\/|console|\.ws)/;

/**
 * True when the request reaches a dispatcher operation, the console or the realtime websocket. Asked of
 * the route the router chose and of the decoded path, never of the raw address alone: the router decodes
 * "/%64ispatch/reset" to "/dispatch/reset" and "/%2Ews" to "/.ws".
 */
export function isToolOrSocket(url: string, route: string | undefined): boolean {
  if (route !== undefined && TOOL_OR_SOCKET.test(route)) return true;
  const raw = url.split('?')[0];
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // Not decodable: refused to other sites, whatever it names.
    return true;
  }
  return TOOL_OR_SOCKET.test(path.replace(/\/{2,}/g, '/').toLowerCase());
}

const DISPATCHER = /^\/dispatch\//;

/** True when the request reaches a dispatcher operation: its path, decoded as the router decodes it. */
export function isDispatcher(url: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0]);
  } catch {
    return false;
  }
  return DISPATCHER.test(path.replace(/\/{2,}/g, '/').toLowerCase());
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * True when a dispatcher write may go ahead: it says its body is JSON, which a page of another origin
 * (another port of this machine included) cannot send without a preflight, and preflights for /dispatch/
 * are refused; or the browser says it comes from the sandbox's own pages (the console).
 */
export function isDispatcherWriteAllowed(headers: FastifyRequest['headers']): boolean {
  const type = headers['content-type'];
  if (typeof type === 'string' && JSON_TYPE.test(type)) return true;
  return headers['sec-fetch-site'] === 'same-origin';
}

function forbidden(reply: FastifyReply, message: string) {
  return reply.code(403).send({ message });
}

/**
 * Hooks that
 * - refuse any Host header that does not name this machine (a page of another site reaching the sandbox
 *   through a name that resolves to 127.0.0.1);
 * - refuse the dispatcher operations and the realtime websocket to pages that are not on this machine;
 * - refuse the realtime database (its socket and its plain reads) to pages other than the sandbox's own;
 * - refuse dispatcher writes that are not JSON and do not come from the sandbox's own pages;
 * - answer CORS for the API, to loopback origins only.
 */
export function registerGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopbackHost(request.headers.host)) return forbidden(reply, 'This sandbox answers only on this machine.');
    const origin = request.headers.origin;
    const url = request.url;
    // Websockets and simple POSTs are not held back by CORS, so foreign pages are refused here.
    if (origin && !isLoopbackOrigin(origin) && isToolOrSocket(url, request.routeOptions.url)) {
      return forbidden(reply, 'Only pages on this machine may use this address.');
    }
    // Pages of other local servers have no business with the courier's positions, nor with writing them.
    if (origin && isRealtime(request) && !isOwnOrigin(origin, request.headers.host)) {
      return forbidden(reply, "Only the sandbox's own pages may use the realtime database.");
    }
    // A form or a bodiless fetch of any page is sent without asking: a dispatcher write must say it is JSON.
    if (!READS.has(request.method) && isDispatcher(url) && !isDispatcherWriteAllowed(request.headers)) {
      return reply
        .code(415)
        .send({ message: 'Dispatcher operations take a JSON body, sent with Content-Type: application/json.' });
    }
    if (allowsCors(url) && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!allowsCors(request.url) || !isLoopbackOrigin(origin)) {
      return forbidden(reply, 'Cross-origin requests are answered for pages on this machine only.');
    }
    reply.header('Access-Control-Allow-Methods', CORS_METHODS);
    reply.header('Access-Control-Allow-Headers', CORS_HEADERS);
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}
