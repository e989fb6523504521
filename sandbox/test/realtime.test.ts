// The realtime-database stand-in, spoken to by the real Firebase SDK over a real socket.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  get,
  getDatabase,
  goOffline,
  goOnline,
  onDisconnect,
  onValue,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { COORDINATE, isFeedCoordinate } from '../src/realtime/feed.ts';
import { Tree, normalize, splitPath } from '../src/realtime/tree.ts';
import { sandbox, type Loose } from './helpers.ts';

/**
 * The server's list of namespaces, the SDK's database address and the raw sockets' query must
 * agree on this name, or connections are refused.
 */
const NS = 'courier-test';
let server: FastifyInstance;
/**
 * Known only once the server listens. Code that needs it has to run in a hook or a test, not while
 * a `describe` body is being read.
 */
let port: number;
/**
 * Collected so that `afterAll` can end the SDK's connections, which would otherwise go on trying
 * to reconnect.
 */
const apps: FirebaseApp[] = [];

/**
 * Each name stands for an app with a connection of its own. Two clients of the same name would
 * share one app, and a test between a writer and a reader would prove nothing.
 */
function client(name: string): Database {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'courier-test', databaseURL: `http://127.0.0.1:${port}/?ns=${NS}` },
    name,
  );
  apps.push(app);
  return getDatabase(app);
}

/** Resolves with the first value at `path` that `accept` takes. */
function nextValue<T = unknown>(db: Database, path: string, accept: (v: T | null) => boolean): Promise<T | null> {
  return new Promise((resolve) => {
    // `onValue` reports the present value first and then each change, so `accept` has to turn down
    // the values a test is not waiting for. If none is ever accepted the promise stays open and
    // the test runs into its timeout.
    const stop = onValue(ref(db, path), (snap) => {
      const v = snap.val() as T | null;
      if (accept(v)) {
        stop();
        resolve(v);
      }
    });
  });
}

beforeAll(async () => {
  server = await sandbox({ seed: false, namespaces: [NS] });
  // Port 0 lets the system choose a free port. The SDK needs a real socket, so injected requests
  // would not do here.
  await server.listen({ host: '127.0.0.1', port: 0 });
  port = (server.server.address() as { port: number }).port;
});

afterAll(async () => {
  // The clients go before the server. Closed the other way round, they would take the closing for
  // a lost connection and try to come back.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});

describe('with the Firebase SDK', () => {
  let writer: Database;
  let reader: Database;
  // Runs after the hook at the top level, so `port` is already set when the clients are made.
  beforeAll(() => {
    writer = client('writer');
    reader = client('reader');
  });

  it("delivers one client's set to another client's listener, and reads it back", async () => {
    // Starts listening before the write. The node is still empty at that moment, and the first
    // null is passed over.
    const seen = nextValue(reader, 'velmar/42', (v) => v !== null);
    await set(ref(writer, 'velmar/42'), { lat: '55.7558', lng: '37.6173' });
    expect(await seen).toEqual({ lat: '55.7558', lng: '37.6173' });
    expect((await get(ref(reader, 'velmar/42'))).val()).toEqual({ lat: '55.7558', lng: '37.6173' });
    // Reads the server's own tree as well, since the two SDK clients could agree with each other
    // through what they hold locally.
    expect(server.sandbox.hub.read(NS, 'velmar/42')).toEqual({ lat: '55.7558', lng: '37.6173' });
  });

  it('tells a listener on a parent about a merge below it', async () => {
    await set(ref(writer, 'velmar/43'), { lat: '1', lng: '2' });
    // Other orders lie below the same parent, so only this order's latitude decides when the wait
    // is over.
    const seen = nextValue<Record<string, { lat: string }>>(reader, 'velmar', (v) => v?.['43']?.lat === '3');
    await update(ref(writer, 'velmar/43'), { lat: '3' });
    // The longitude was not part of the update and has to be there still: a merge replaces just
    // the children it names.
    expect((await seen)!['43']).toEqual({ lat: '3', lng: '2' });
  });

  it('serves plain reads at <path>.json with the namespace', async () => {
    await set(ref(writer, 'velmar/44'), { lat: '10.5', lng: '-3.25' });
    const res = await fetch(`http://127.0.0.1:${port}/velmar/44.json?ns=${NS}`);
    expect(await res.json()).toEqual({ lat: '10.5', lng: '-3.25' });
    // A path with nothing on it is answered with JSON `null`, not with an error.
    const missing = await fetch(`http://127.0.0.1:${port}/velmar/nothing.json?ns=${NS}`);
    expect(await missing.json()).toBeNull();
  });

  it.each([
    ['a text', 'on the way'],
    ['a number', 42.5],
    ['a boolean', false],
  ])('answers %s read at <path>.json as JSON', async (_label, value) => {
    // Writes straight into the tree, past the sockets and the checks on what they send.
    server.sandbox.hub.write(NS, 'plain/value', value);
    const res = await fetch(`http://127.0.0.1:${port}/plain/value.json?ns=${NS}`);
    // A web framework tends to send a bare string as plain text. The reader expects JSON, so a
    // text has to arrive in quotes and with this type.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(await res.text())).toEqual(value);
  });

  it('carries messages longer than one frame both ways', async () => {
    // At 16,384 characters to a frame this needs three frames, on the way to the server and again
    // on the way to the listener.
    const long = 'x'.repeat(40000);
    const seen = nextValue<{ note: string }>(reader, 'notes/long', (v) => v?.note === long);
    await set(ref(writer, 'notes/long'), { note: long });
    expect((await seen)!.note).toHaveLength(40000);
  });

  it("runs a client's on-disconnect writes when its connection ends", async () => {
    const leaving = client('leaving');
    await set(ref(leaving, 'presence/leaving'), true);
    // Awaited, so the server holds both queued writes before the connection ends.
    await onDisconnect(ref(leaving, 'presence/leaving')).remove();
    await onDisconnect(ref(leaving, 'presence/note')).set('gone');
    // Compares the whole parent, so it waits until the removal and the write have both taken
    // effect.
    const cleared = nextValue(reader, 'presence', (v) => JSON.stringify(v) === JSON.stringify({ note: 'gone' }));
    goOffline(leaving);
    expect(await cleared).toEqual({ note: 'gone' });
  });

  it('reconnects after the server drops every socket, and listening goes on', async () => {
    await set(ref(writer, 'velmar/45'), { lat: '1', lng: '1' });
    await nextValue(reader, 'velmar/45', (v) => v !== null);
    // The writer and the reader at least were connected, so both of them have to find their way
    // back.
    expect(server.sandbox.hub.dropAll()).toBeGreaterThanOrEqual(2);

    // Attached while the reader may still be without a connection. It is served once the SDK is
    // back and has told the server of its listens again.
    const seen = nextValue<{ lat: string }>(reader, 'velmar/45', (v) => v?.lat === '2');
    // Written while the writer may still be reconnecting: the SDK holds it until it is back.
    await set(ref(writer, 'velmar/45'), { lat: '2', lng: '2' });
    expect(await seen).toEqual({ lat: '2', lng: '2' });
    // Counts the sockets anew: the value could not have gone from writer to reader unless both had
    // returned.
    expect(server.sandbox.hub.connectionCount).toBeGreaterThanOrEqual(2);
  });

  it('refuses any other shape of write under velmar/, as the rules an installation sets do', async () => {
    await set(ref(writer, 'velmar/47'), { lat: '55.75', lng: '37.61' });
    // The server's refusal reaches the caller as a rejected promise, with the status in its
    // message.
    await expect(set(ref(writer, 'velmar/47'), { lat: '55.75', lng: '37.61', name: 'Ivan' })).rejects.toThrow(
      /permission_denied/i,
    );
    // The same coordinates as numbers: the feed holds them as texts and does not convert.
    await expect(set(ref(writer, 'velmar/47'), { lat: 55.75, lng: 37.61 })).rejects.toThrow(/permission_denied/i);
    await expect(set(ref(writer, 'velmar/47'), null)).rejects.toThrow(/permission_denied/i);
    // None of the three refused writes changed the node, the delete included.
    expect(server.sandbox.hub.read(NS, 'velmar/47')).toEqual({ lat: '55.75', lng: '37.61' });
  });

  it('tells listeners that the data is gone after a reset', async () => {
    await set(ref(writer, 'velmar/46'), { lat: '1', lng: '1' });
    await nextValue(reader, 'velmar/46', (v) => v !== null);
    // Accepts only null. The data is there when the listening starts, so the promise can be kept
    // only by the push that follows the reset.
    const gone = nextValue(reader, 'velmar/46', (v) => v === null);
    const res = await server.inject({ method: 'POST', url: '/dispatch/reset', payload: { seed: false } });
    expect(res.statusCode).toBe(200);
    expect(await gone).toBeNull();
    goOnline(writer);
  });
});

describe('with a raw socket', () => {
  // Opens a connection without the SDK, so that a test can send frames the SDK would never produce
  // and see the answers as they come.
  function open(query = `?v=5&ns=${NS}`): Promise<{ ws: WebSocket; messages: unknown[]; closed: Promise<number> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws${query}`);
      const messages: unknown[] = [];
      // Made before the socket opens, so a server that closes it at once is not missed.
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      // Registered before `open` resolves, because the greeting can arrive with the opening. It
      // takes index 0, so the first answer to a request is at index 1.
      ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
      ws.on('open', () => resolve({ ws, messages, closed }));
      ws.on('error', reject);
    });
  }

  // Looks every 20 ms, for about two seconds at the most. It does not throw when time runs out;
  // the expectation after it fails instead.
  async function until(check: () => boolean) {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  }

  it('greets first, with the address to reconnect to, and answers a ping', async () => {
    const { ws, messages } = await open();
    await until(() => messages.length >= 1);
    expect(messages[0]).toMatchObject({
      t: 'c',
      d: { t: 'h', d: { v: '5', h: `127.0.0.1:${port}`, s: expect.any(String), ts: expect.any(Number) } },
    });
    ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await until(() => messages.length >= 2);
    expect(messages[1]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    ws.close();
  });

  it('answers a request on a bad path with a refusal, not by closing', async () => {
    const { ws, messages } = await open();
    // The dot is not allowed in a key. The answer carries the request's own number, which ties the
    // refusal to it.
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'velmar/a.b', d: 1 } } }));
    await until(() => messages.length >= 2);
    expect(messages[1]).toMatchObject({ t: 'd', d: { r: 1, b: { s: 'invalid_request' } } });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  /** A value nested `levels` objects deep. */
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { a: nested(levels - 1) });
  // Path and value count together. `velmar/1` is 2 levels and `nested(31)` adds 31, one past the
  // limit of 32, while `deep/1` with `nested(30)` makes exactly 32. A merge adds its child's path:
  // `deep`, `1`, 29 times `b` and `c` are 32 as well. The cases under `velmar` expect
  // `invalid_request` and not a permission error, so depth is checked before the feed's rules.
  it.each([
    ['a put at a path 8,000 levels deep', 'p', { p: 'a/'.repeat(8000), d: 1 }, 'invalid_request'],
    ['a put of a value past 32 levels', 'p', { p: 'velmar/1', d: nested(31) }, 'invalid_request'],
    ['a merge of a child past 32 levels', 'm', { p: 'velmar', d: { [`1/${'b/'.repeat(30)}c`]: 1 } }, 'invalid_request'],
    // Deep paths and values away from the position feed, which holds only positions.
    ['a put right at 32 levels', 'p', { p: 'deep/1', d: nested(30) }, 'ok'],
    ['a put at a path of exactly 32 levels', 'p', { p: 'a/'.repeat(32), d: 1 }, 'ok'],
    ['a put at a path of 33 levels', 'p', { p: 'a/'.repeat(33), d: 1 }, 'invalid_request'],
    ['a merge of a child at exactly 32 levels', 'm', { p: 'deep', d: { [`1/${'b/'.repeat(29)}c`]: 1 } }, 'ok'],
  ])('answers %s on its own, and goes on serving', async (_label, action, body, status) => {
    const { ws, messages } = await open();
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: action, b: body } }));
    // Sent without waiting for the first answer. If handling a deep path had upset the socket or
    // the server, this read of the root would go unanswered.
    ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: '/' } } }));
    await until(() => messages.length >= 3);
    expect(messages[1]).toMatchObject({ t: 'd', d: { r: 1, b: { s: status } } });
    expect(messages[2]).toMatchObject({ t: 'd', d: { r: 2, b: { s: 'ok' } } });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // Asked over HTTP, so the check reaches beyond this socket to the process. Recursion without a
    // bound could have exhausted its stack.
    expect((await fetch(`http://127.0.0.1:${port}/dispatch/health`)).status).toBe(200);
    ws.close();
  });

  /** Sends one request and resolves with its answer's status. */
  async function ask(socket: Awaited<ReturnType<typeof open>>, r: number, a: string, b: unknown): Promise<string> {
    const text = JSON.stringify({ t: 'd', d: { r, a, b } });
    // Follows the SDK's framing: a text that fits into 16,384 characters goes as it is, a longer
    // one as a frame holding the number of pieces and then the pieces. A text of 40,000 characters
    // is sent as `3` and three frames.
    if (text.length <= 16384) socket.ws.send(text);
    else {
      const count = Math.ceil(text.length / 16384);
      socket.ws.send(String(count));
      for (let i = 0; i < count; i++) socket.ws.send(text.slice(i * 16384, (i + 1) * 16384));
    }
    // Finds the answer by its number, not by its place, because pushes for listens may arrive in
    // between. The number must therefore not be used twice on one socket.
    const answered = () =>
      socket.messages.find((m) => (m as { d?: { r?: number } }).d?.r === r) as { d: { b: { s: string } } } | undefined;
    await until(() => answered() !== undefined);
    return answered()!.d.b.s;
  }

  const position = { lat: '55.7558', lng: '37.6173' };
  // The order of the rows matters, as they run on one socket against one tree and later rows meet
  // what earlier ones left. Each row is a label, the action, its body and the expected status,
  // with `denied` short for `permission_denied`. Labels become keys of the result, so they have to
  // differ.
  const feedWrites: [string, string, unknown, string][] = [
    ['a position at an order', 'p', { p: 'velmar/51', d: position }, 'ok'],
    ['a position with exponents and signs', 'p', { p: 'velmar/51', d: { lat: '-1e-7', lng: '180' } }, 'ok'],
    ['one coordinate of a position', 'p', { p: 'velmar/51/lat', d: '55.8' }, 'ok'],
    ['a merge of one coordinate', 'm', { p: 'velmar/51', d: { lng: '37.7' } }, 'ok'],
    ['a merge of positions below velmar', 'm', { p: 'velmar', d: { '52': position, '53/lat': '1' } }, 'denied'],
    ['a merge of whole positions below velmar', 'm', { p: 'velmar', d: { '52': position } }, 'ok'],
    ['a merge at the root of one order', 'm', { p: '/', d: { 'velmar/54': position } }, 'ok'],
    ['another member', 'p', { p: 'velmar/51', d: { ...position, name: 'Ivan' } }, 'denied'],
    ['another member alone', 'p', { p: 'velmar/51/name', d: 'Ivan' }, 'denied'],
    ['below a coordinate', 'p', { p: 'velmar/51/lat/x', d: '1' }, 'denied'],
    ['numbers', 'p', { p: 'velmar/51', d: { lat: 55.7, lng: 37.6 } }, 'denied'],
    ['one coordinate only', 'p', { p: 'velmar/55', d: { lat: '55.7' } }, 'denied'],
    ['a text that is no number', 'p', { p: 'velmar/51', d: { lat: 'north', lng: '37.6' } }, 'denied'],
    ['a latitude past the pole', 'p', { p: 'velmar/51', d: { lat: '90.5', lng: '37.6' } }, 'denied'],
    ['a key that is no order number', 'p', { p: 'velmar/abc', d: position }, 'denied'],
    ['a delete', 'p', { p: 'velmar/51', d: null }, 'denied'],
    ['a delete of one coordinate', 'p', { p: 'velmar/51/lat', d: null }, 'denied'],
    ['the whole feed', 'p', { p: 'velmar', d: { '51': position } }, 'denied'],
    ['the root with the feed', 'p', { p: '/', d: { velmar: { '51': position } } }, 'denied'],
    ['the root, wiping the feed', 'p', { p: '/', d: { other: 1 } }, 'denied'],
    ['an on-disconnect write of another shape', 'o', { p: 'velmar/51', d: { note: 'gone' } }, 'denied'],
    ['an on-disconnect delete', 'o', { p: 'velmar/51', d: null }, 'denied'],
    ['an on-disconnect merge of a position', 'om', { p: 'velmar/51', d: { lat: '1' } }, 'ok'],
    ['anything elsewhere', 'p', { p: 'notes/x', d: { any: ['thing', 1] } }, 'ok'],
  ];
  it('writes under velmar/ only {lat, lng} decimal texts at an order number', async () => {
    // Takes away the orders that earlier tests left, which would spoil the exact comparison at the
    // end. Written through the hub, since a socket is refused a write that wipes the feed.
    server.sandbox.hub.write(NS, '/', null);
    const socket = await open();
    const answers: Record<string, string> = {};
    let r = 0;
    for (const [label, action, body] of feedWrites) {
      // Kept as text, so that even a change in part shows up. The refused merge of order 52 and
      // `53/lat` is such a case: order 52 alone would be fine, but the merge takes effect as a
      // whole or not at all.
      const before = JSON.stringify(server.sandbox.hub.read(NS, 'velmar'));
      const status = await ask(socket, ++r, action, body);
      // A status other than these two is kept as it is, so an unexpected one shows by its own name
      // in the comparison.
      answers[label] = status === 'permission_denied' ? 'denied' : status;
      if (status !== 'ok') expect(JSON.stringify(server.sandbox.hub.read(NS, 'velmar'))).toBe(before);
    }
    // Compared in one go after the loop, so a failure lists every row that went wrong and not just
    // the first.
    expect(answers).toEqual(Object.fromEntries(feedWrites.map(([label, , , expected]) => [label, expected])));
    // Order 51 shows the path through the rows: its latitude is from the write of one coordinate,
    // its longitude from the merge after that. The on-disconnect merge has not run yet, as the
    // socket is still open.
    expect(server.sandbox.hub.read(NS, 'velmar')).toEqual({
      51: { lat: '55.8', lng: '37.7' },
      52: position,
      54: position,
    });
    socket.ws.close();
    await socket.closed;
    // The queued merge ran as the socket closed, and left a position.
    await until(() => (server.sandbox.hub.read(NS, 'velmar/51') as { lat: string }).lat === '1');
    // The queued merge named the latitude alone, so the longitude written earlier stays.
    expect(server.sandbox.hub.read(NS, 'velmar/51')).toEqual({ lat: '1', lng: '37.7' });
    server.sandbox.hub.write(NS, '/', null);
  });

  it('drops a queued write that no longer leaves a position when its socket closes', async () => {
    server.sandbox.hub.write(NS, 'velmar/60', position);
    const socket = await open();
    // Accepted because the order has both coordinates at this moment. The result is judged again
    // when the write runs, as the rest of the test shows.
    expect(await ask(socket, 1, 'om', { p: 'velmar/60', d: { lat: '2' } })).toBe('ok');
    // The order's node goes before the socket does: the merge alone would leave a latitude without a longitude.
    server.sandbox.hub.write(NS, 'velmar/60', null);
    socket.ws.close();
    await socket.closed;
    // A fixed wait and not `until`: the test expects that nothing happens, and that gives no
    // moment to wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.sandbox.hub.read(NS, 'velmar/60')).toBeNull();
  });

  it('bounds what one socket stores, counting a node written again once', async () => {
    const socket = await open();
    const other = await open();
    // A little under 1 MiB, leaving room for the quotes, the keys and whatever else is counted
    // with the value.
    const mib = 'x'.repeat(1024 * 1024 - 64);
    let r = 0;
    // Both sockets draw their request numbers from the same counter, so no number is used twice on
    // either.
    const put = (s: typeof socket, p: string, d: unknown) => ask(s, ++r, 'p', { p, d });
    // Three such values fit into one socket's share. As the steps below show, five do not.
    for (const i of [1, 2, 3]) expect(await put(socket, `big/${i}`, mib)).toBe('ok');
    // Written again: it replaces its own share.
    expect(await put(socket, 'big/1', mib)).toBe('ok');
    // Three values are stored and two more would make five. Size alone is not the reason, as the
    // other socket may store the same double value further down.
    expect(await put(socket, 'big/4', mib + mib)).toBe('too_big');
    expect(server.sandbox.hub.read(NS, 'big/4')).toBeNull();
    // A queued write is refused for the same reason: what is stored and what is queued draw on one
    // share.
    expect(await ask(socket, ++r, 'o', { p: 'big/5', d: mib + mib })).toBe('too_big');
    // A delete gives its room back; another socket has a share of its own.
    expect(await put(socket, 'big/1', null)).toBe('ok');
    // After the delete two values are left, so this one makes three again.
    expect(await put(socket, 'big/4', mib)).toBe('ok');
    // The same double value that the first socket was refused.
    expect(await put(other, 'big/6', mib + mib)).toBe('ok');
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
    // After a reset the socket holds nothing in the tree.
    server.sandbox.hub.clear();
    expect(await put(socket, 'big/7', mib + mib + mib)).toBe('ok');
    // Queued on-disconnect writes count too, until they are cancelled.
    expect(await put(socket, 'big/7', null)).toBe('ok');
    // The share was emptied just before, so the queued write of three values has it to itself. The
    // next one would make five and is refused until `big/8` is cancelled.
    expect(await ask(socket, ++r, 'o', { p: 'big/8', d: mib + mib + mib })).toBe('ok');
    expect(await ask(socket, ++r, 'o', { p: 'big/9', d: mib + mib })).toBe('too_big');
    expect(await ask(socket, ++r, 'oc', { p: 'big/8' })).toBe('ok');
    expect(await ask(socket, ++r, 'o', { p: 'big/9', d: mib + mib })).toBe('ok');
    socket.ws.close();
    other.ws.close();
    await Promise.all([socket.closed, other.closed]);
    await until(() => server.sandbox.hub.read(NS, 'big/9') !== null);
    // Once `big/9` has appeared the queue has run, so an empty `big/8` shows that the cancelled
    // write was really dropped.
    expect(server.sandbox.hub.read(NS, 'big/8')).toBeNull();
    server.sandbox.hub.write(NS, 'big', null);
  });

  it('bounds the listens and the on-disconnect writes one socket holds', async () => {
    const socket = await open();
    let r = 0;
    // Sent without waiting for the answers. The server takes the requests of a socket in order, so
    // the answer to the one after the loops comes when all 1,000 of each kind are in place.
    for (let i = 0; i < 1000; i++)
      socket.ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'q', b: { p: `l/${i}` } } }));
    for (let i = 0; i < 1000; i++) {
      socket.ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'o', b: { p: `gone/${i}`, d: 1 } } }));
    }
    expect(await ask(socket, ++r, 'o', { p: 'gone/x', d: 1 })).toBe('too_big');
    expect(await ask(socket, ++r, 'q', { p: 'l/x' })).toBe('too_big');
    // Listening again where it listens already is no new listen.
    expect(await ask(socket, ++r, 'q', { p: 'l/1' })).toBe('ok');
    // Cancelling at the parent clears the queued writes below it, which makes room for the one
    // that was refused above.
    expect(await ask(socket, ++r, 'oc', { p: 'gone' })).toBe('ok');
    expect(await ask(socket, ++r, 'o', { p: 'gone/x', d: 1 })).toBe('ok');
    socket.ws.close();
    // Closing runs the queued write to `gone/x`, so the clean-up on the next line has to wait for
    // it.
    await socket.closed;
    server.sandbox.hub.write(NS, 'gone', null);
  });

  it('keeps serving while 10,000 writes and a 10,000-child merge land under one node', async () => {
    const { ws, messages } = await open();
    const answered = (r: number) => messages.some((m) => (m as { d?: { r?: number } }).d?.r === r);
    for (let batch = 0; batch < 10; batch++) {
      for (let i = 0; i < 1000; i++) {
        // Runs from 1 to 10,000 over the batches and serves as request number and as child key at
        // once.
        const r = batch * 1000 + i + 1;
        ws.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `wide/puts/k${r}`, d: { lat: '1', lng: '2' } } } }));
      }
      // Between batches the rest of the server answers as usual.
      expect((await fetch(`http://127.0.0.1:${port}/dispatch/health`)).status).toBe(200);
    }
    // Waits for the last answer only, since a socket's requests are answered in order.
    await until(() => answered(10000));
    const children = Object.fromEntries(Array.from({ length: 10000 }, (_, i) => [`k${i}`, { lat: '1' }]));
    const merge = JSON.stringify({ t: 'd', d: { r: 10001, a: 'm', b: { p: 'wide/merge', d: children } } });
    // The merge is far longer than one frame, so it is sent like the long texts in `ask`: the
    // number of pieces first, then the pieces.
    const count = Math.ceil(merge.length / 16384);
    ws.send(String(count));
    for (let i = 0; i < count; i++) ws.send(merge.slice(i * 16384, (i + 1) * 16384));
    // Asked right behind the merge, when the server may still be busy with it.
    expect((await fetch(`http://127.0.0.1:${port}/dispatch/health`)).status).toBe(200);
    await until(() => answered(10001));
    // Counts the children, so a write that was answered but lost would show.
    expect(Object.keys(server.sandbox.hub.read(NS, 'wide/puts') as object)).toHaveLength(10000);
    expect(Object.keys(server.sandbox.hub.read(NS, 'wide/merge') as object)).toHaveLength(10000);
    server.sandbox.hub.write(NS, 'wide', null);
    ws.close();
  });

  it('refuses a number too large for a double rather than deleting the node', async () => {
    // Written through the hub, since a latitude alone is a shape that a socket would be refused.
    server.sandbox.hub.write(NS, 'velmar/9', { lat: '1' });
    const { ws, messages } = await open();
    // Written out by hand because `JSON.stringify` cannot produce such a number. Parsing 1e400
    // gives Infinity, which JSON would write as null, and a null in a write means delete.
    ws.send('{"t":"d","d":{"r":1,"a":"p","b":{"p":"velmar/9","d":1e400}}}');
    await until(() => messages.length >= 2);
    expect(messages[1]).toMatchObject({ t: 'd', d: { r: 1, b: { s: 'invalid_request' } } });
    expect(server.sandbox.hub.read(NS, 'velmar/9')).toEqual({ lat: '1' });
    ws.close();
  });

  // The second text begins like the number of pieces of a long message but is not a number as a
  // whole. The third is proper JSON whose layer is unknown.
  const garbled = [
    ['text that is not JSON', '{"t":"d",'],
    ['JSON without an envelope', '42x'],
    ['an unknown layer', JSON.stringify({ t: 'z', d: {} })],
  ];
  it.each(garbled)('closes only the socket that sent %s', async (_label, frame) => {
    const bad = await open();
    // Opened beside the bad socket and used only after that one has closed, to show that the
    // closing stays with its sender.
    const good = await open();
    bad.ws.send(frame);
    // 1002 is the WebSocket code for a protocol error.
    expect(await bad.closed).toBe(1002);
    good.ws.send(JSON.stringify({ t: 'd', d: { r: 7, a: 'g', b: { p: '/' } } }));
    await until(() => good.messages.length >= 2);
    expect(good.messages[1]).toMatchObject({ t: 'd', d: { r: 7, b: { s: 'ok' } } });
    good.ws.close();
  });

  // Once with no namespace and once with one the server does not have. The socket opens first and
  // is then closed with 1008, the code for a policy violation, which is why `open` still resolves
  // here.
  it.each(['?v=5', '?v=5&ns=another-namespace'])('refuses a connection at %s', async (query) => {
    const { closed } = await open(query);
    expect(await closed).toBe(1008);
  });

  it('refuses reads of a namespace it does not serve', async () => {
    const plain = await fetch(`http://127.0.0.1:${port}/velmar.json?ns=another-namespace`);
    expect(plain.status).toBe(404);
    // The dispatcher's routes answer an unknown namespace in the same way, so a mistyped name does
    // not look like an empty tree.
    const dispatcher = await server.inject({ method: 'GET', url: '/dispatch/realtime?ns=another-namespace' });
    expect(dispatcher.statusCode).toBe(404);
    const positions = await server.inject({ method: 'GET', url: '/dispatch/positions?ns=another-namespace' });
    expect(positions.statusCode).toBe(404);
  });

  it('holds at most 32 MiB of unfinished long messages for all sockets together', async () => {
    // A ping padded to about 9.4 MiB, in the SDK's frames.
    const long = JSON.stringify({ t: 'c', d: { t: 'p', d: {} }, pad: 'x'.repeat(600 * 16384) });
    // The padding alone fills 600 frames and the envelope spills over into one more, so there are
    // 601.
    const frames = Array.from({ length: Math.ceil(long.length / 16384) }, (_, i) =>
      long.slice(i * 16384, (i + 1) * 16384),
    );
    // Without `whole` the last frame is left out. The server then has to keep what it has
    // received, as the message is never complete.
    const send = async (whole: boolean) => {
      const socket = await open();
      socket.ws.send(String(frames.length));
      for (const frame of whole ? frames : frames.slice(0, -1)) socket.ws.send(frame);
      return socket;
    };
    // Three unfinished messages hold about 28 MiB, below the limit of 32. A fourth would make over
    // 37.
    const first = [await send(false), await send(false), await send(false)];
    // A fourth would pass the limit: that socket alone is closed.
    expect(await (await send(false)).closed).toBe(1002);
    expect(first.every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true);
    // What a closed socket held is let go of: a whole long message goes through again.
    for (const s of first) s.ws.close();
    // Waits until the sockets are closed, so that the next message is not measured against memory
    // still in use.
    await Promise.all(first.map((s) => s.closed));
    const next = await send(true);
    await until(() => next.messages.length >= 2);
    // The server can answer the ping only after joining the pieces and parsing them, so this shows
    // that the long message arrived whole.
    expect(next.messages[1]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    next.ws.close();
  });

  /** The status a socket's opening is answered with: 101 when it opens. */
  function handshake(path: string, origin: string): Promise<number> {
    // The `origin` option sets the header by which a browser names the page that opens the socket.
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}?v=5&ns=${NS}`, { origin });
    return new Promise<number>((resolve) => {
      // Emitted when the server answers with something other than an upgrade. With a listener here
      // the request is no longer ended by the library, so it is destroyed by hand.
      ws.on('unexpected-response', (req, res) => {
        resolve(res.statusCode!);
        req.destroy();
      });
      ws.on('open', () => {
        resolve(101);
        ws.close();
      });
    });
  }

  // The later spellings are the same path written with percent escapes. A router decodes them
  // before it chooses a route, so an origin check that compared the raw text would miss them.
  it.each(['/.ws', '/%2Ews', '/.%77s', '/%2e%77%73'])('refuses a page of another site at %s', async (path) => {
    expect(await handshake(path, 'https://elsewhere.example')).toBe(403);
  });

  // Pages of this machine that are not the sandbox's own: another port, another name for it.
  const otherLocal = () => [
    `http://127.0.0.1:${port + 1}`,
    `http://localhost:${port}`,
    `http://[::1]:${port}`,
    `https://127.0.0.1:${port}`,
  ];

  it("opens the socket to the sandbox's own pages only", async () => {
    expect(await handshake('/.ws', `http://127.0.0.1:${port}`)).toBe(101);
    // Scheme, host name and port all count: each of these origins differs from the sandbox's own
    // in one of them. The origin is compared along with the status so that a failure names it.
    for (const origin of otherLocal()) expect([origin, await handshake('/.ws', origin)]).toEqual([origin, 403]);
  });

  it("answers plain reads to the sandbox's own pages only, naming no other origin", async () => {
    server.sandbox.hub.write(NS, 'velmar/70', { lat: '1', lng: '2' });
    const read = (origin: string) => fetch(`http://127.0.0.1:${port}/velmar/70.json?ns=${NS}`, { headers: { origin } });
    const own = await read(`http://127.0.0.1:${port}`);
    expect(own.status).toBe(200);
    expect(await own.json()).toEqual({ lat: '1', lng: '2' });
    for (const origin of otherLocal()) {
      const other = await read(origin);
      // The header has to be missing as well, as it is what would let a page of that origin read
      // the answer.
      expect([origin, other.status, other.headers.get('access-control-allow-origin')]).toEqual([origin, 403, null]);
    }
    // Not asked for by a page at all (a tool on this machine): answered.
    expect((await fetch(`http://127.0.0.1:${port}/velmar/70.json?ns=${NS}`)).status).toBe(200);
    server.sandbox.hub.write(NS, 'velmar/70', null);
  });
});

describe('bounds beyond one socket', () => {
  let small: FastifyInstance;
  let smallPort: number;
  beforeAll(async () => {
    // Small enough to reach with texts of 900 characters: one fits into an address's 1,500 but two
    // do not, and three fit into the tree's 3,000 but four do not. The other two bounds are for
    // the tests on pushes below.
    small = await sandbox({
      seed: false,
      namespaces: [NS],
      realtime: { treeChars: 3000, perAddress: 1500, pushPerWrite: 20_000, unsent: 256 * 1024 },
    });
    await small.listen({ host: '127.0.0.1', port: 0 });
    smallPort = (small.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await small.close();
  });

  /** A raw socket from `address` (any address of this machine's 127.0.0.0/8). */
  function open(address = '127.0.0.1') {
    return new Promise<{ ws: WebSocket; messages: Loose[]; closed: Promise<number> }>((resolve, reject) => {
      // `localAddress` binds the client's end, so the server sees different clients on one
      // machine. The system has to allow binding to any address in that range.
      const ws = new WebSocket(`ws://127.0.0.1:${smallPort}/.ws?v=5&ns=${NS}`, { localAddress: address });
      const messages: Loose[] = [];
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
      ws.on('open', () => resolve({ ws, messages, closed }));
      ws.on('error', reject);
    });
  }
  // Shared by the sockets of this block, so a request number does not come up twice.
  let r = 0;
  async function ask(socket: Awaited<ReturnType<typeof open>>, a: string, b: unknown): Promise<string> {
    const id = ++r;
    socket.ws.send(JSON.stringify({ t: 'd', d: { r: id, a, b } }));
    for (let i = 0; i < 200; i++) {
      const answer = socket.messages.find((m) => m.d?.r === id);
      if (answer) return answer.d.b.s;
      await new Promise((done) => setTimeout(done, 10));
    }
    // Unlike `until`, this gives up with an error after about two seconds, so a lost answer is
    // reported where it was awaited.
    throw new Error('no answer');
  }
  const text = 'x'.repeat(900);

  it('bound what one address holds, its closed sockets included, and what the whole tree holds', async () => {
    // Also forgets what each address has stored, which outlives the sockets and would otherwise
    // carry over from one test to the next.
    small.sandbox.hub.clear();
    const first = await open();
    expect(await ask(first, 'p', { p: 'a/1', d: text })).toBe('ok');
    first.ws.close();
    await first.closed;
    // A new socket of the same address: what the closed one wrote still counts.
    const again = await open();
    // 900 characters from the closed socket and 900 more are over the address's 1,500.
    expect(await ask(again, 'p', { p: 'a/2', d: text })).toBe('too_big');
    expect(small.sandbox.hub.read(NS, 'a/2')).toBeNull();
    // Writing its node again, or something small, is still room enough.
    expect(await ask(again, 'p', { p: 'a/1', d: text.slice(1) })).toBe('ok');
    // Other addresses have shares of their own, until the tree is full.
    const second = await open('127.0.0.2');
    expect(await ask(second, 'p', { p: 'b/1', d: text })).toBe('ok');
    const third = await open('127.0.0.3');
    expect(await ask(third, 'p', { p: 'c/1', d: text })).toBe('ok');
    const fourth = await open('127.0.0.4');
    // This address has stored nothing yet, so its own share has room. It is the tree that is full:
    // three texts take about 2,700 of the 3,000.
    expect(await ask(fourth, 'm', { p: 'd', d: { 1: text, 2: 'y' } })).toBe('too_big');
    // The small child `2` would have fitted, but the merge is refused as a whole.
    expect(small.sandbox.hub.read(NS, 'd')).toBeNull();
    // A delete gives the room back, whoever wrote what it deletes.
    expect(await ask(fourth, 'p', { p: 'b', d: null })).toBe('ok');
    expect(await ask(fourth, 'm', { p: 'd', d: { 1: text, 2: 'y' } })).toBe('ok');
    expect(small.sandbox.hub.read(NS, 'd')).toEqual({ 1: text, 2: 'y' });
    for (const s of [again, second, third, fourth]) s.ws.close();
    small.sandbox.hub.clear();
  });

  it('push a write once to listens it would reach alike, and close a socket whose listens cost too much', async () => {
    small.sandbox.hub.clear();
    const listener = await open();
    // Three listens on one line from the root down. The write below lies under each of them, so
    // sent separately it would go out three times.
    for (const p of ['/', 'fan', 'fan/node']) expect(await ask(listener, 'q', { p })).toBe('ok');
    const writer = await open('127.0.0.2');
    const pushes = () => listener.messages.filter((m) => m.d?.a === 'd').length;
    // Taken after the listens are answered, so that their first values are not counted with the
    // write.
    const before = pushes();
    expect(await ask(writer, 'p', { p: 'fan/node/x', d: 'y' })).toBe('ok');
    // Leaves time for a second push, which would otherwise arrive unseen after the count.
    await new Promise((done) => setTimeout(done, 50));
    expect(pushes() - before).toBe(1);

    // A hundred queries of one node, each told apart by its tag: a write there would be pushed a hundred times.
    const greedy = await open('127.0.0.3');
    for (let t = 1; t <= 100; t++) expect(await ask(greedy, 'q', { p: 'fan/node', t, h: '' })).toBe('ok');
    // 400 characters for each of 100 queries are over 40,000, past the 20,000 that one write may
    // cost a socket in pushes. The write itself succeeds: the socket that asked for the pushes
    // pays, not the writer.
    expect(await ask(writer, 'p', { p: 'fan/node/x', d: 'z'.repeat(400) })).toBe('ok');
    expect(await greedy.closed).toBe(1008);
    // The first listener's three listens cost a single push of the same write, far below the
    // bound.
    expect(listener.ws.readyState).toBe(WebSocket.OPEN);
    listener.ws.close();
    writer.ws.close();
    small.sandbox.hub.clear();
  });

  it('close a socket that takes its pushes slower than they come', async () => {
    small.sandbox.hub.clear();
    const reader = await open();
    expect(await ask(reader, 'q', { p: 'flood' })).toBe('ok');
    // The reader stops reading: what is pushed to it waits in the server's memory.
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const writer = await open('127.0.0.2');
    const value = 'w'.repeat(1000);
    let refusedOrClosed = false;
    // Sets the flag that ends the loop below as soon as the close is seen, so the number of writes
    // adapts to the machine.
    const closed = reader.closed.then(() => (refusedOrClosed = true));
    // At the most 20,000 writes of about 1,000 characters, far more than the 256 KiB the server
    // may hold unsent plus what the system's own buffers take in.
    for (let i = 0; i < 20_000 && !refusedOrClosed; i++) {
      writer.ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'p', b: { p: 'flood', d: `${i}${value}` } } }));
      // Server and clients share this process. Without a pause now and then the server would not
      // get to read the writes, let alone close the reader.
      if (i % 100 === 0) await new Promise((done) => setTimeout(done, 1));
    }
    // A paused socket does not notice its own closing, so it has to read again before `closed` can
    // resolve.
    (reader.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    // Only the writer is left.
    expect(small.sandbox.hub.connectionCount).toBe(1);
    writer.ws.close();
    small.sandbox.hub.clear();
  });
});

describe('the tree', () => {
  it('knows its size as it changes, back to nothing when emptied', () => {
    const tree = new Tree();
    // Measures the size the slow way, from the whole tree, as the yardstick for the size the tree
    // keeps. An empty tree counts as 0 and not as the four letters of `null`.
    const size = () => (tree.get([]) === null ? 0 : JSON.stringify(tree.get([])).length);
    // Covers the changes that are easy to miscount: a subtree replaced by a short text, a delete
    // below that text, a top-level child added beside another, and deletes that leave parents
    // empty. The last step has to take `h` and `i` away too, or the size would not return to 0.
    const steps: [string, unknown][] = [
      ['a/b/c', 'x'.repeat(100)],
      ['a/b/d', { e: 1, f: [1, 2, 3] }],
      ['a/g', true],
      ['a/b', 'short'],
      ['a/b/c', null],
      ['h', { i: { j: 'k' } }],
      ['a', null],
      ['h/i/j', null],
    ];
    for (const [path, value] of steps) {
      const keys = splitPath(path);
      // Passes the length of the path along, so that the levels above the value count towards its
      // depth.
      tree.set(keys, normalize(value, 0, keys.length));
      // The length of the tree's JSON text, kept as it changes rather than measured again.
      expect([path, tree.size]).toEqual([path, size()]);
    }
    expect(tree.size).toBe(0);
  });

  // Each row is a label, the value as written and the value as kept. The last row uses
  // `JSON.parse` because `__proto__` in an object literal sets the prototype, while parsing makes
  // it an ordinary key.
  const values: [string, unknown, unknown][] = [
    ['an array, as an object with index keys', ['a', 'b'], { 0: 'a', 1: 'b' }],
    ['nulls and empty objects, removed', { a: null, b: {}, c: { d: null }, e: 1 }, { e: 1 }],
    ['an exported value with priority', { '.value': 5, '.priority': 1 }, 5],
    ['a server timestamp', { '.sv': 'timestamp' }, 1234],
    [
      'keys named like object members, as data',
      JSON.parse('{"__proto__":{"x":1},"constructor":2}'),
      JSON.parse('{"__proto__":{"x":1},"constructor":2}'),
    ],
  ];
  it.each(values)('keeps %s', (_label, written, kept) => {
    // The second argument is the server's time, which takes the place of the timestamp marker.
    expect(normalize(written, 1234)).toEqual(kept);
  });

  it('prunes parents left empty by a delete', () => {
    const tree = new Tree();
    tree.set(splitPath('a/b/c'), 1);
    tree.set(splitPath('a/x'), 2);
    tree.set(splitPath('a/b/c'), null);
    // `b` went along with its last child, while `a` stays because `x` is still below it.
    expect(tree.get([])).toEqual({ a: { x: 2 } });
  });

  // The characters a key may not hold, one in each case; the last is a control character.
  it.each(['a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\u0001b'])('refuses the key %j', (key) => {
    expect(() => splitPath(`velmar/${key}`)).toThrow();
  });
});

describe('the rules an installation sets', () => {
  // The rules file lies two folders above this one and is read while the tests are collected, so a
  // missing file fails the whole file of tests and not a single one.
  const rules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')).rules;
  const order = rules.velmar.$order;
  /** The regular expression of a rule, as JavaScript reads it (the rules' subset reads the same). */
  const pattern = (rule: string) => new RegExp(/matches\((\/.*?\/)\)/.exec(rule)![1].slice(1, -1));

  it('let nobody read or write anything but the feed, and read it only signed in', () => {
    expect(rules['.read']).toBe(false);
    expect(rules['.write']).toBe(false);
    expect(rules.velmar['.read']).toBe('auth != null');
    // `$other` matches the members not named beside it, so a write that brings one along is
    // refused.
    expect(order.$other['.validate']).toBe(false);
  });

  /** Whether the rules take `text` as the member's value: a text within their length, of their pattern. */
  const ruleTakes = (member: 'lat' | 'lng', text: string) => {
    // The rule is read as text and not run: the demand for a string, the greatest length and the
    // pattern are picked out of it and applied here. A rule written in another form would need
    // this helper changed with it.
    const rule: string = order[member]['.validate'];
    const max = Number(/length <= (\d+)/.exec(rule)![1]);
    return rule.includes('newData.isString()') && text.length <= max && pattern(rule).test(text);
  };

  it('hold coordinates to the pattern the stand-in holds them to', () => {
    for (const member of ['lat', 'lng'] as const)
      expect(pattern(order[member]['.validate']).source).toBe(COORDINATE[member].source);
  });

  // What the app writes (a coordinate as JavaScript writes a number) and what it never writes.
  it.each([
    [String(55.7558), true, true],
    [String(-0.0000001), true, true],
    [String(1.5e-7), true, true],
    [String(55.75580000000001), true, true],
    ['0', true, true],
    ['90', true, true],
    ['-90', true, true],
    ['89.999999', true, true],
    ['90.0001', false, true],
    ['179.9', false, true],
    ['-180', false, true],
    ['180.0', false, true],
    ['180.5', false, false],
    ['500', false, false],
    ['.5', false, false],
    ['5.', false, false],
    ['1E1', false, false],
    ['1e1', false, false],
    [String(1e21), false, false],
    ['05', false, false],
    ['+5', false, false],
    ['-', false, false],
    ['north', false, false],
    ['NaN', false, false],
    ['55,7', false, false],
    ['', false, false],
    ['1 ', false, false],
    [`1.${'0'.repeat(31)}`, false, false],
  ])('take %j as a latitude: %s, as a longitude: %s, the stand-in and the rules alike', (text, lat, lng) => {
    // Both sides must give the same verdict for each text. 90.0001 is too far for a latitude but
    // good as a longitude. 1.5e-7 passes and 1e1 does not: JavaScript uses an exponent just for
    // very small and very large numbers, and the large ones lie outside either range. The last row
    // is 33 characters long, though its value is a plain 1.
    expect([ruleTakes('lat', text), ruleTakes('lng', text)]).toEqual([lat, lng]);
    expect([isFeedCoordinate('lat', text), isFeedCoordinate('lng', text)]).toEqual([lat, lng]);
  });

  it.each([
    ['42', true],
    ['abc', false],
    ['4a', false],
  ])('take the order key %j: %s', (key, taken) => {
    // `4a` is refused although it begins with a digit, so the pattern has to cover the whole key.
    expect(pattern(order['.write']).test(key)).toBe(taken);
  });
});
