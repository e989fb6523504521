#!/usr/bin/env node
// Load figures for the sandbox server, printed and judged by nobody:
//   - requests per second (and p99) for GET api/delivery/order, PUT api/delivery/profile/update and GET /,
//   - GET / while wrong-password sign-ins flood the server,
//   - the cost of realtime writes under one wide node (10,000 children: single puts, one merge, one put),
//   - the server's memory after reads of many namespaces and after many sockets with half-sent long messages.
// The server runs as its own process on a free port with a throw-away database.
// Usage: npm run bench:sandbox [-- --seconds 5 --connections 32 --server <another checkout's sandbox/src/server.ts>]
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { freePort, root } from '../sandbox-run.mjs';
import { helpIfAsked } from './usage.mjs';

// Runs before the database folder, the port and the server exist, so asking for help has nothing
// to clean up.
helpIfAsked(import.meta.url);

const args = process.argv.slice(2);
/**
 * Reads a number only: a missing, non-numeric or zero value falls back, so `--seconds 0` still
 * measures for 5 s.
 */
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || fallback : fallback;
};
const seconds = option('--seconds', 5);
const connections = option('--connections', 32);
/**
 * A given path is resolved against the caller's working directory. The memory figure further down
 * also takes `app.ts` from this file's folder, so both measure the same checkout.
 */
const serverFile = args.includes('--server')
  ? resolve(args[args.indexOf('--server') + 1])
  : join(root, 'sandbox/src/server.ts');
const NS = 'courier-sandbox';
const PASSWORD = 'bench-password';

// The built app when there is one; otherwise a stand-in index.html of a similar size.
const temp = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
let appDir = join(root, 'www');
if (!existsSync(join(appDir, 'index.html'))) {
  appDir = join(temp, 'www');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><body>${'<p>app</p>'.repeat(200)}</body></html>`);
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', serverFile], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    SANDBOX_PORT: String(port),
    SANDBOX_DB: join(temp, 'bench.db'),
    SANDBOX_APP_DIR: appDir,
    SANDBOX_AUTOPILOT: '0',
    SANDBOX_CHAOS: '0',
    SANDBOX_SEED: '1',
    SANDBOX_DEMO_PASSWORD: PASSWORD,
    // The flood below is to reach the password hash, which the sign-in limits would otherwise spare it.
    SANDBOX_RATE_LIMITS: 'sign-in-pair=1000000,sign-in-account=1000000,sign-in-client=1000000',
  },
});
/**
 * Read by the measuring loops and the start-up wait, so that a dead server ends them instead of
 * leaving them to collect failures.
 */
let serverGone = false;
// The event arrives on a later turn, when `stopping` below has its value. Only an exit that `stop`
// did not ask for is reported.
server.on('exit', (code, signal) => {
  serverGone = true;
  if (!stopping) console.error(`bench: the sandbox ended (${signal ?? `code ${code}`})`);
});
let stopping = false;
/**
 * Runs twice on a normal end: called at the bottom, then again by the exit handler. The second
 * call does no harm, since `force` accepts a folder already gone. Everything here is synchronous
 * because an exit handler cannot wait.
 */
function stop() {
  stopping = true;
  if (!serverGone) server.kill('SIGTERM');
  rmSync(temp, { recursive: true, force: true });
}
process.on('exit', stop);

/**
 * Kept-alive connections keep the cost of connecting out of most requests. Above 256 requests at
 * once the rest queue here, and that wait counts in their `ms`, as `send` starts its clock first.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** One HTTP request; resolves with {status, body, ms}, or {status: 0} on an error or time-out. */
function send(method, path, { body, headers = {}, timeoutMs = 10000, gzip = false } = {}) {
  // Never rejects: failures come back as status 0, so the load loops can count them without a try
  // block.
  return new Promise((done) => {
    const start = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(gzip ? { 'accept-encoding': 'gzip, br' } : {}),
          ...headers,
        },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // The body stays as received, since node:http does not decompress; its length is therefore
        // the compressed size when the server compresses.
        res.on('end', () =>
          done({ status: res.statusCode, body: Buffer.concat(chunks), ms: performance.now() - start, res }),
        );
      },
    );
    // Node only announces a time-out and leaves the request running. Destroying it raises the
    // error event below, which settles the promise with status 0.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ status: 0, body: Buffer.alloc(0), ms: performance.now() - start }));
    req.end(payload);
  });
}

/**
 * For the setup calls, whose answers later steps depend on: anything outside 2xx throws and ends
 * the bench, where `send` would only report it.
 */
async function json(method, path, options) {
  const res = await send(method, path, options);
  if (res.status < 200 || res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${res.body}`);
  return JSON.parse(res.body.toString());
}

/** Runs `make()` on `concurrency` loops for `durationS` seconds; returns requests/s, p99 and failures. */
async function load(make, durationS = seconds, concurrency = connections) {
  const until = performance.now() + durationS * 1000;
  const times = [];
  let failed = 0;
  const loop = async () => {
    // The deadline is checked only between requests, so one in flight at the end still finishes
    // and counts. The rate below therefore divides by the time really elapsed, not by `durationS`.
    while (performance.now() < until && !serverGone) {
      const res = await make();
      if (res.status >= 200 && res.status < 400) times.push(res.ms);
      else failed++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, loop));
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  // With 200 successful times sorted ascending, the index is floor(198) = 198, the second slowest.
  // Failed requests are not in the list, and with no success at all the figure is NaN.
  const p99 = times.length ? times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] : NaN;
  return { rps: times.length / elapsed, p99, failed, ok: times.length };
}

const line = (label, r) =>
  console.log(
    `${label.padEnd(42)} ${r.rps.toFixed(0).padStart(6)} req/s   p99 ${r.p99.toFixed(1).padStart(7)} ms   ${r.failed} failed`,
  );

/**
 * Linux only, as it reads /proc. VmRSS is given in kB, so a reading of 204800 becomes 200 MiB.
 */
function rssMiB() {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

// Waits for the server.
for (let i = 0; ; i++) {
  // Until the server listens, connections are refused and come back as status 0, which simply
  // means another try 100 ms later. After about 200 tries, or as soon as the process has ended,
  // the bench gives up.
  if ((await send('GET', '/dispatch/health', { timeoutMs: 500 })).status === 200) break;
  if (i > 200 || serverGone) throw new Error('the sandbox did not start');
  await new Promise((r) => setTimeout(r, 100));
}

const login = await json('POST', '/api/login', {
  body: { email: 'courier@sandbox.test', password: PASSWORD, role: 'delivery' },
});
const auth = { authorization: `Bearer ${login.token}` };
// Gives the signed-in courier a dispatched order before the order route is measured.
await json('POST', '/dispatch/orders', { body: { courier_id: login.user.id, status: 'dispatched' } });

console.log(`sandbox load, ${seconds} s per figure, ${connections} connections`);
line('GET api/delivery/order', await load(() => send('GET', '/api/delivery/order', { headers: auth })));
line(
  'PUT api/delivery/profile/update',
  await load(() =>
    send('PUT', '/api/delivery/profile/update', {
      headers: auth,
      body: { is_online: true, latitude: '55.7558', longitude: '37.6173' },
    }),
  ),
);
line('GET /', await load(() => send('GET', '/')));
line('GET /, compression accepted', await load(() => send('GET', '/', { gzip: true })));
/**
 * One more request outside the load, since `load` keeps only times; this one is for the size and
 * encoding. `res` is absent when the request failed, hence the optional access.
 */
const page = await send('GET', '/', { gzip: true });
console.log(
  `GET / size                                 ${page.body.length} bytes sent (content-encoding: ${page.res?.headers['content-encoding'] ?? 'none'})`,
);

// Wrong-password sign-ins on many loops, GET / measured beside them with a 2 s time-out.
{
  let flooding = true;
  let signIns = 0;
  const flood = async () => {
    while (flooding && !serverGone) {
      await send('POST', '/api/login', {
        body: { email: 'courier@sandbox.test', password: 'wrong-password', role: 'delivery' },
        timeoutMs: 30000,
      });
      signIns++;
    }
  };
  const flooders = Array.from({ length: 64 }, flood);
  // Lets the 64 sign-in loops get going before measuring, so the figure doesn't include a quiet
  // first moment.
  await new Promise((r) => setTimeout(r, 300));
  const during = await load(() => send('GET', '/', { timeoutMs: 2000 }), seconds, 8);
  flooding = false;
  // Each loop finishes its last sign-in before the next figure starts, so the flood does not slow
  // the realtime writes.
  await Promise.all(flooders);
  line('GET / during a wrong-password flood', during);
  console.log(`  (wrong-password sign-ins answered meanwhile: ${(signIns / seconds).toFixed(0)}/s)`);
}

// Realtime writes under one wide node, over one socket.
function openSocket(ns = NS) {
  return new Promise((ready, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${encodeURIComponent(ns)}`);
    // Requests awaiting an answer, keyed by their number `r`. Answers are matched by it, so many
    // may be under way at once and return in any order; messages without a known number are
    // ignored.
    const waiting = new Map();
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{')) return;
      const message = JSON.parse(text);
      const r = message.d?.r;
      if (typeof r === 'number' && waiting.has(r)) {
        waiting.get(r)(message.d.b);
        waiting.delete(r);
      }
    });
    let r = 0;
    const ask = (a, b) =>
      new Promise((answer) => {
        const n = ++r;
        waiting.set(n, answer);
        const text = JSON.stringify({ t: 'd', d: { r: n, a, b } });
        // A longer message goes as a frame holding the count of pieces, then the pieces in order.
        // 40,000 characters make 3 frames: two of 16,384 and one of 7,232.
        if (text.length <= 16384) ws.send(text);
        else {
          const count = Math.ceil(text.length / 16384);
          ws.send(String(count));
          for (let i = 0; i < count; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
        }
      });
    ws.on('open', () => ready({ ws, ask }));
    ws.on('error', fail);
  });
}

async function timed(label, work) {
  let healthWorst = 0;
  let probing = true;
  // Asks for the health page every 20 ms or so while the work runs. If a big write blocks the
  // server, one of these answers waits it out, and its time shows how long other clients would be
  // held up. The ten-minute time-out keeps that wait from being cut short.
  const probe = (async () => {
    while (probing && !serverGone) {
      const res = await send('GET', '/dispatch/health', { timeoutMs: 600000 });
      healthWorst = Math.max(healthWorst, res.ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  probing = false;
  // The last probe may still be waiting behind the work just done, and its answer can be the
  // slowest, so it is awaited before printing.
  await probe;
  console.log(
    `${label.padEnd(42)} ${ms.toFixed(0).padStart(7)} ms   (slowest health answer meanwhile ${healthWorst.toFixed(0)} ms)`,
  );
}

{
  const { ws, ask } = await openSocket();
  const N = 10000;
  await timed(`realtime: ${N} single puts under one node`, async () => {
    const batch = [];
    for (let i = 0; i < N; i++) {
      batch.push(ask('p', { p: `bench/puts/k${i}`, d: { lat: '1.5', lng: '2.5' } }));
      // `splice(0)` empties the batch as it hands it over, so at most 500 puts are unanswered at a
      // time: 10,000 make 20 rounds.
      if (batch.length === 500) await Promise.all(batch.splice(0));
    }
    await Promise.all(batch);
  });
  // The same children as the single puts, so the three timings differ only in how the writes are
  // grouped. Each goes to a path of its own and starts without the others' data.
  const children = Object.fromEntries(Array.from({ length: N }, (_, i) => [`k${i}`, { lat: '1.5', lng: '2.5' }]));
  await timed(`realtime: one merge of ${N} children`, () => ask('m', { p: 'bench/merge', d: children }));
  await timed(`realtime: one put of ${N} children`, () => ask('p', { p: 'bench/put', d: children }));
  ws.close();
}

// Memory: plain reads in many namespaces, then sockets that each leave a long message half sent.
{
  // Measured in a process of its own, by the heap after a full collection (RSS hardly shows it).
  const reads = 20000;
  const script = `
    import { buildApp } from ${JSON.stringify(pathToFileURL(join(dirname(serverFile), 'app.ts')).href)};
    const app = await buildApp({ dbPath: ':memory:', appDir: '/nonexistent', seed: false });
    // Warmed up first, so that what stays is what the reads keep, not the code's own first allocations.
    for (let i = 0; i < 200; i++) await app.inject({ method: 'GET', url: '/velmar.json?ns=warm-' + i });
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < ${reads}; i++) await app.inject({ method: 'GET', url: '/velmar.json?ns=bench-' + i });
    gc();
    console.log(((process.memoryUsage().heapUsed - before) / 1048576).toFixed(1));
    await app.close();`;
  // `--expose-gc` provides the `gc()` the script calls before each heap reading. The script's
  // printed figure comes back as this call's output.
  const kept = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  console.log(`memory: ${reads} reads of new namespaces       +${kept} MiB heap kept`);

  const sockets = 50;
  const start = rssMiB();
  const frame = 'x'.repeat(16384);
  const open = [];
  for (let s = 0; s < sockets; s++) {
    const { ws } = await openSocket().catch(() => ({ ws: null }));
    if (!ws) continue;
    open.push(ws);
    ws.on('error', () => {});
    // Announces 640 frames, of which at most 630 follow, so the message never completes and the
    // server is left with about 630 × 16 KiB = 9.8 MiB per socket. Sending stops early if the
    // socket is no longer open.
    ws.send('640');
    for (let i = 0; i < 630 && ws.readyState === WebSocket.OPEN; i++) ws.send(frame);
    await new Promise((r) => setTimeout(r, 20));
  }
  // Leaves time for sent frames to arrive and for closings to be noticed before memory and open
  // sockets are counted.
  await new Promise((r) => setTimeout(r, 500));
  const stillOpen = open.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  console.log(
    `memory: ${sockets} sockets with ~10 MiB half sent      +${(rssMiB() - start).toFixed(0)} MiB RSS (${stillOpen} sockets left open)`,
  );
  for (const ws of open) ws.terminate();
}

stop();
// Ends the process at once, whatever connections or handles are still open.
process.exit(0);
