// Builds the sandbox server: the REST API, the dispatcher operations and console, the map and
// realtime-database stand-ins and the built app, all on one Fastify instance.
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerApi } from './api.ts';
import { Autopilot, type AutopilotSettings } from './autopilot.ts';
import { CHAOS_KEY_HEADER, CHAOS_OFF, Chaos, type ChaosKind, type ChaosSettings } from './chaos.ts';
import { registerConsole } from './console.ts';
import { type Db, openDatabase } from './db.ts';
import { DEFAULT_NAMESPACE, DEMO_COURIER, NAMESPACE_FORM } from './demo.ts';
import { registerDispatch } from './dispatch.ts';
import { isLoopbackHost, registerGuard } from './guard.ts';
import { Journal } from './journal.ts';
import { DEFAULT_LIMITS, type Limits, type RateLimits, makeLimits } from './limits.ts';
import { registerMaps } from './maps/routes.ts';
import { type RealtimeBounds, RealtimeHub } from './realtime/hub.ts';
import { normalizeIP } from '@fastify/rate-limit';
import { redactUrl } from './redact.ts';
import { Refusals } from './refusals.ts';
import { DEFAULT_SESSIONS, type SessionSettings, Sessions } from './sessions.ts';
import { isEmpty, seedCity, seedDemoCourier } from './seed.ts';
import { registerStatic } from './static.ts';
import { schemaErrorBody } from './validation.ts';

export interface SandboxOptions {
  /** Database file; ':memory:' for a private, throw-away one. */
  dbPath: string;
  /** Folder of the built app, served at /. */
  appDir: string;
  /** Seed an empty database with the city and the demo courier. */
  seed: boolean;
  demoPassword: string;
  autopilot: Partial<AutopilotSettings>;
  chaos: ChaosSettings;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** The realtime-database namespaces served; requests for any other are refused. */
  namespaces: string[];
  /** Limits of the operations that need no token (sign-in, registration, reset, support). */
  limits: RateLimits;
  /** What realtime-database clients may keep and cost; the defaults when not given. */
  realtime?: Partial<RealtimeBounds>;
  /** Lifetimes of session tokens, and how many one courier may hold. */
  sessions: SessionSettings;
  logger: boolean;
  /** Where the request log goes when `logger` is on; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

export const DEFAULT_OPTIONS: SandboxOptions = {
  dbPath: ':memory:',
  appDir: 'www',
  seed: true,
  demoPassword: DEMO_COURIER.password,
  autopilot: { enabled: false },
  chaos: CHAOS_OFF,
  bodyLimit: 64 * 1024,
  namespaces: [DEFAULT_NAMESPACE],
  limits: DEFAULT_LIMITS,
  sessions: DEFAULT_SESSIONS,
  logger: false,
};

export interface SandboxState {
  db: Db;
  hub: RealtimeHub;
  chaos: Chaos;
  autopilot: Autopilot;
  journal: Journal;
  sessions: Sessions;
  limits: Limits;
  options: SandboxOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxState;
  }
  interface FastifyRequest {
    chaos?: ChaosKind;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The path of `url` as the router reads it: without the query, percent-escapes decoded. */
export function decodedPath(url: string): string {
  const raw = url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** `url` with its path decoded as the router reads it ("/%61pi/x?a=1" is "/api/x?a=1"). */
function decodedUrl(url: string): string {
  const at = url.indexOf('?');
  return decodedPath(url) + (at < 0 ? '' : url.slice(at));
}

/**
 * True for a request to the API: its path, decoded as the router decodes it, is under /api/. Never the raw
 * address, which may spell the path with percent-escapes ("/%61pi/bank-detail" is served as the API).
 */
export function isApiRequest(request: FastifyRequest): boolean {
  return request.method !== 'OPTIONS' && decodedPath(request.url).startsWith('/api/');
}

/** What the request log writes of a request: its address with secret query members blanked. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** A route pattern ("/api/x/:id") as a test of concrete paths. */
function patternTest(url: string): RegExp {
  const source = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

export async function buildApp(overrides: Partial<SandboxOptions> = {}): Promise<FastifyInstance> {
  const options: SandboxOptions = { ...DEFAULT_OPTIONS, ...overrides };
  const db = openDatabase(options.dbPath);
  if (options.seed && isEmpty(db)) {
    seedCity(db);
    await seedDemoCourier(db, options.demoPassword);
  }
  for (const ns of options.namespaces) {
    if (!NAMESPACE_FORM.test(ns)) throw new Error(`"${ns}" is not a realtime-database namespace`);
  }
  const hub = new RealtimeHub(options.namespaces, options.realtime);
  const chaos = new Chaos(options.chaos);
  const autopilot = new Autopilot(db, options.autopilot);
  const journal = new Journal();
  const refusals = new Refusals();
  const sessions = new Sessions(db, options.sessions);
  const limits = makeLimits(options.limits);

  const app = Fastify({
    logger: options.logger
      ? { serializers: { req: requestForLog }, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    bodyLimit: options.bodyLimit,
    forceCloseConnections: true,
    // Types are checked as sent: "true" is not a boolean and 5 is not a text.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
  });
  app.decorate('sandbox', { db, hub, chaos, autopilot, journal, sessions, limits, options });

  // Routes with a method of their own, to tell a wrong method (405) from an unknown address (404).
  const routes: { method: string; test: RegExp }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url === '/*') return;
    for (const method of [route.method].flat()) routes.push({ method, test: patternTest(route.url) });
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown[] }, request, reply) => {
    if (error.validation) {
      return reply.code(422).send(schemaErrorBody(error.validation as Parameters<typeof schemaErrorBody>[0]));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ message: status === 500 ? 'Server Error' : error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = [...new Set(routes.filter((r) => r.test.test(path)).map((r) => r.method))];
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .send({ message: `The ${request.method} method is not supported here. Supported: ${allowed.join(', ')}.` });
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  // First, so that its hooks see upgrade requests that the guard refuses (and close their sockets).
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  registerGuard(app);

  // Chaos, for the API only: decided on arrival, before anything is read or written.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApiRequest(request)) return;
    const moment = request.headers[CHAOS_KEY_HEADER];
    const drawn = chaos.drawFor(
      `${request.method} ${decodedPath(request.url)}`,
      typeof moment === 'string' ? moment : undefined,
    );
    if (!drawn) return;
    const kind = drawn.kind;
    request.chaos = kind;
    if (kind === '5xx') return reply.code(drawn.status).send({ message: 'Server Error' });
    if (kind === 'drop') {
      journal.add({
        method: request.method,
        path: decodedUrl(request.url),
        status: 0,
        courier_id: null,
        body: null,
        chaos: kind,
      });
      reply.hijack();
      request.raw.socket?.destroy();
      return;
    }
    if (kind === 'slow') await sleep(chaos.get().slowMs);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiRequest(request)) return payload;
    // Answers carry couriers' and customers' data: never kept in a cache, a browser's disk cache included.
    reply.header('Cache-Control', 'no-store');
    if (request.chaos !== 'malformed') return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    reply.header('Content-Type', 'application/json; charset=utf-8');
    // Cut short, and ending inside a text: never readable as JSON.
    return `${text.slice(0, Math.floor(text.length / 2))}{"cut`;
  });
  // A client that gives up before the answer (its time-out, against a slow answer) still counts:
  // the request is journaled with no status, as the client never got one.
  app.addHook('onRequestAbort', async (request) => {
    if (!isApiRequest(request) || request.chaos === 'drop') return;
    journal.add({
      method: request.method,
      path: decodedUrl(request.url),
      status: 0,
      courier_id: request.courier?.id ?? null,
      body: request.body ?? null,
      chaos: request.chaos ?? null,
    });
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!isApiRequest(request)) return;
    journal.add({
      method: request.method,
      path: decodedUrl(request.url),
      status: reply.statusCode,
      courier_id: request.courier?.id ?? null,
      body: request.body ?? null,
      chaos: request.chaos ?? null,
    });
  });

  app.get<{ Querystring: { ns?: string } }>('/.ws', { websocket: true }, (socket, request) => {
    const ns = typeof request.query.ns === 'string' ? request.query.ns : '';
    if (!NAMESPACE_FORM.test(ns)) {
      socket.close(1008, 'a namespace (ns) is required');
      return;
    }
    if (!hub.serves(ns)) {
      socket.close(1008, 'no such namespace');
      return;
    }
    const host = isLoopbackHost(request.headers.host) ? request.headers.host! : '127.0.0.1';
    hub.attach(socket, ns, host, normalizeIP(request.ip));
  });

  registerApi(app, db, sessions, {
    limits,
    onProfileUpdate: (_courierId, online) => {
      if (online && autopilot.get().enabled) autopilot.tick();
    },
    refusal: (kind) => refusals.take(kind),
  });
  const mapLibrary = { delayMs: 0 };
  registerDispatch(app, {
    db,
    hub,
    chaos,
    autopilot,
    journal,
    refusals,
    sessions,
    mapLibrary,
    demoPassword: options.demoPassword,
  });
  registerConsole(app);
  registerMaps(app, mapLibrary);
  registerStatic(app, options.appDir, hub);

  app.addHook('onClose', async () => {
    autopilot.stop();
    hub.close();
    db.close();
  });
  return app;
}
