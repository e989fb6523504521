// The realtime database's websocket protocol, the part of it that the Firebase JS SDK uses:
// handshake, listen/unlisten, put, merge, get, on-disconnect writes, stats, auth and ping.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { FeedError, checkFeedWrites, type Write } from './feed.ts';
import { MAX_DEPTH, PathError, Tree, joinPath, normalize, overlaps, splitPath, type Json } from './tree.ts';

const PROTOCOL_VERSION = '5';
/** The SDK's own frame size: longer messages travel as a frame count followed by that many frames. */
const MAX_FRAME = 16384;
const MAX_MESSAGE = 10 * 1024 * 1024;
const MAX_FRAMES = Math.ceil(MAX_MESSAGE / MAX_FRAME);
/** Characters of unfinished long messages held for all sockets together. */
const MAX_BUFFERED = 32 * 1024 * 1024;
/** Listens and queued on-disconnect writes that one socket may hold. */
export const MAX_LISTENS_PER_SOCKET = 1000;
export const MAX_DISCONNECT_WRITES = 1000;

/** What the realtime database lets its clients keep and cost, in characters of JSON text. */
export interface RealtimeBounds {
  /** What the trees of every namespace hold together; a client's write past it is refused. */
  treeChars: number;
  /**
   * What the writes of one client address have added to the trees, its closed sockets' included (a
   * delete or a smaller value gives room back); a write past it is refused.
   */
  perAddress: number;
  /**
   * What one socket may keep: the data its writes hold in the tree (counted by the path written, so that
   * writing a node again replaces its share) together with its queued on-disconnect writes.
   */
  perSocket: number;
  /** What one write may push to one socket's listens together; a socket whose listens would cost more is closed. */
  pushPerWrite: number;
  /** What a socket may leave unread (pushed, not yet taken by its client); past it the socket is closed. */
  unsent: number;
}

export const DEFAULT_BOUNDS: RealtimeBounds = {
  treeChars: 64 * 1024 * 1024,
  perAddress: 16 * 1024 * 1024,
  perSocket: 4 * 1024 * 1024,
  pushPerWrite: 8 * 1024 * 1024,
  unsent: 16 * 1024 * 1024,
};

/** The share of MAX_BUFFERED that unfinished messages hold. */
interface Buffered {
  total: number;
}

interface Listen {
  keys: string[];
  tag?: number;
}

interface DisconnectWrite {
  action: 'o' | 'om';
  keys: string[];
  data: unknown;
  /** Its share of what the socket stores. */
  size: number;
}

/** A request the socket's bounds do not leave room for. */
class BoundError extends Error {}

/** Characters a write holds: its path and its value's JSON text; nothing for a delete. */
function sizeOf(path: string, value: Json): number {
  return value === null ? 0 : path.length + JSON.stringify(value).length;
}

class ProtocolError extends Error {}

/** A namespace this sandbox does not serve. */
export class NamespaceError extends Error {
  constructor() {
    super('no such namespace');
  }
}

class Connection {
  readonly listens = new Map<string, Listen>();
  onDisconnect: DisconnectWrite[] = [];
  /** Characters held by the queued on-disconnect writes. */
  queued = 0;
  /** Characters this socket's writes hold in the tree, by the path written. */
  private readonly written = new Map<string, number>();
  private writtenTotal = 0;
  private frames: string[] | null = null;
  private expected = 0;
  private length = 0;

  constructor(
    readonly socket: WebSocket,
    readonly namespace: string,
    /** The client's address, whose share of the trees this socket's writes count against. */
    readonly address: string,
    private readonly buffered: Buffered,
    private readonly bounds: RealtimeBounds,
  ) {}

  /** Collects one frame; returns a whole message when one is complete. */
  receive(frame: string): string | null {
    if (this.frames !== null) {
      if (this.length + frame.length > MAX_MESSAGE) throw new ProtocolError('message too long');
      if (this.buffered.total + frame.length > MAX_BUFFERED) throw new ProtocolError('server busy, message dropped');
      this.frames.push(frame);
      this.length += frame.length;
      this.buffered.total += frame.length;
      if (this.frames.length < this.expected) return null;
      const message = this.frames.join('');
      this.release();
      return message;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      // "0" is the client's keepalive.
      if (count === 0) return null;
      if (count > MAX_FRAMES) throw new ProtocolError('too many frames');
      this.frames = [];
      this.expected = count;
      this.length = 0;
      return null;
    }
    return frame;
  }

  /**
   * Room in this socket's share of the tree for `writes`: a BoundError when they would take it past its
   * bound, else the function that counts them in (once they are written).
   */
  reserve(writes: readonly Write[]): () => void {
    const sizes = new Map<string, number>();
    let total = this.writtenTotal;
    for (const { keys, value } of writes) {
      const path = joinPath(keys);
      const size = sizeOf(path, value);
      total += size - (sizes.get(path) ?? this.written.get(path) ?? 0);
      sizes.set(path, size);
    }
    if (total + this.queued > this.bounds.perSocket) throw new BoundError('this connection stores too much');
    return () => {
      for (const [path, size] of sizes) {
        if (size === 0) this.written.delete(path);
        else this.written.set(path, size);
      }
      this.writtenTotal = total;
    };
  }

  /** Room for one more on-disconnect write of `size` characters, or a BoundError. */
  reserveQueued(size: number): void {
    if (this.onDisconnect.length >= MAX_DISCONNECT_WRITES) throw new BoundError('too many on-disconnect writes');
    if (this.writtenTotal + this.queued + size > this.bounds.perSocket) {
      throw new BoundError('this connection stores too much');
    }
  }

  /** The tree was emptied: this socket holds nothing in it any more. */
  forgetWritten(): void {
    this.written.clear();
    this.writtenTotal = 0;
  }

  /** Lets go of an unfinished message (done with, or its socket gone). */
  release(): void {
    this.buffered.total -= this.length;
    this.frames = null;
    this.length = 0;
  }

  send(message: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const text = JSON.stringify(message);
    if (text.length <= MAX_FRAME) this.socket.send(text);
    else {
      const count = Math.ceil(text.length / MAX_FRAME);
      this.socket.send(String(count));
      for (let i = 0; i < count; i++) this.socket.send(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME));
    }
    // A client that does not take what it is sent would have it all held here: it is let go instead.
    if (this.socket.bufferedAmount > this.bounds.unsent) this.socket.terminate();
  }

  answer(r: unknown, status: string, data?: Json): void {
    if (typeof r !== 'number') return;
    const b: { s: string; d?: Json } = { s: status };
    if (data !== undefined) b.d = data;
    this.send({ t: 'd', d: { r, b } });
  }

  push(keys: string[], data: Json, tag?: number): void {
    const b: { p: string; d: Json; t?: number } = { p: joinPath(keys), d: data };
    if (tag !== undefined) b.t = tag;
    this.send({ t: 'd', d: { a: 'd', b } });
  }
}

function listenKey(path: string, tag: unknown): string {
  return `${path}\u0000${typeof tag === 'number' ? tag : ''}`;
}

function asObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new PathError('body must be an object');
  return value as Record<string, unknown>;
}

function pathOf(body: Record<string, unknown>): string[] {
  if (typeof body.p !== 'string') throw new PathError('missing path');
  return splitPath(body.p);
}

export class RealtimeHub {
  private readonly trees = new Map<string, Tree>();
  private readonly connections = new Set<Connection>();
  private readonly buffered: Buffered = { total: 0 };
  /** What each client address's writes have added to the trees, for the addresses that added anything. */
  private readonly held = new Map<string, number>();
  private readonly bounds: RealtimeBounds;

  /** Serves the given namespaces and no others, so that no request can make a new one. */
  constructor(namespaces: readonly string[], bounds: Partial<RealtimeBounds> = {}) {
    for (const namespace of namespaces) this.trees.set(namespace, new Tree());
    this.bounds = { ...DEFAULT_BOUNDS, ...bounds };
  }

  serves(namespace: string): boolean {
    return this.trees.has(namespace);
  }

  /** The namespace's data; NamespaceError for a namespace not served. */
  tree(namespace: string): Tree {
    const tree = this.trees.get(namespace);
    if (!tree) throw new NamespaceError();
    return tree;
  }

  read(namespace: string, path: string): Json {
    return this.tree(namespace).get(splitPath(path));
  }

  /** Writes as a client would, telling every listener. */
  write(namespace: string, path: string, value: unknown): void {
    const keys = splitPath(path);
    this.tree(namespace).set(keys, normalize(value, Date.now(), keys.length));
    this.notify(namespace, keys);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Serves one websocket client of `namespace` from the client address `address`; `host` is the address
   * it is to reconnect to.
   */
  attach(socket: WebSocket, namespace: string, host: string, address: string): void {
    const conn = new Connection(socket, namespace, address, this.buffered, this.bounds);
    this.connections.add(conn);
    socket.on('message', (data, isBinary) => {
      try {
        if (isBinary) throw new ProtocolError('binary frame');
        const message = conn.receive(data.toString());
        if (message !== null) this.handle(conn, message);
      } catch (e) {
        // Nothing one message does may leave this handler: the process serves every other client too.
        // A garbled frame ends this client's connection, and only this one; so does a fault of ours.
        if (e instanceof ProtocolError) socket.close(1002, e.message.slice(0, 100));
        else {
          console.error('realtime: a message failed', e);
          socket.close(1011, 'internal error');
        }
      }
    });
    socket.on('close', () => this.detach(conn));
    socket.on('error', () => socket.terminate());
    conn.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: randomBytes(16).toString('hex') } },
    });
  }

  /** Ends every client connection abruptly, as a server that goes away would. */
  dropAll(): number {
    const n = this.connections.size;
    for (const conn of [...this.connections]) conn.socket.terminate();
    return n;
  }

  /** Empties every namespace; listeners are told that their data is gone. */
  clear(): void {
    for (const tree of this.trees.values()) tree.clear();
    this.held.clear();
    for (const conn of this.connections) {
      conn.forgetWritten();
      for (const listen of conn.listens.values()) conn.push(listen.keys, null, listen.tag);
    }
  }

  close(): void {
    for (const conn of [...this.connections]) conn.socket.terminate();
    this.connections.clear();
  }

  private detach(conn: Connection): void {
    conn.release();
    if (!this.connections.delete(conn)) return;
    const tree = this.tree(conn.namespace);
    for (const write of conn.onDisconnect) {
      try {
        const writes = writesOf(write.action === 'o' ? 'p' : 'm', write.keys, write.data);
        // Checked again: the feed may have changed since the write was queued.
        checkFeedWrites(tree, writes);
        this.apply(conn.namespace, writes, conn.address);
        this.notify(conn.namespace, write.keys);
      } catch {
        // A queued write that no longer applies is dropped.
      }
    }
    conn.onDisconnect = [];
    conn.queued = 0;
  }

  private handle(conn: Connection, text: string): void {
    let message: { t?: unknown; d?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      throw new ProtocolError('unreadable frame');
    }
    if (message === null || typeof message !== 'object') throw new ProtocolError('unreadable message');
    const envelope = message.d as Record<string, unknown> | undefined;
    if (envelope === null || typeof envelope !== 'object') throw new ProtocolError('message without data');
    if (message.t === 'c') {
      // Ping: answer with pong. Other control messages need nothing from us.
      if (envelope.t === 'p') conn.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd') throw new ProtocolError('unknown message layer');
    const { r, a, b } = envelope;
    try {
      this.request(conn, r, a, b);
    } catch (e) {
      if (e instanceof PathError) conn.answer(r, 'invalid_request', e.message);
      // The database's own answer to a write its rules do not allow.
      else if (e instanceof FeedError) conn.answer(r, 'permission_denied', e.message);
      else if (e instanceof BoundError) conn.answer(r, 'too_big', e.message);
      else throw e;
    }
  }

  private request(conn: Connection, r: unknown, action: unknown, rawBody: unknown): void {
    const tree = this.tree(conn.namespace);
    switch (action) {
      case 'q': {
        const body = asObject(rawBody);
        const keys = pathOf(body);
        const tag = typeof body.t === 'number' ? body.t : undefined;
        const key = listenKey(joinPath(keys), tag);
        if (!conn.listens.has(key) && conn.listens.size >= MAX_LISTENS_PER_SOCKET) {
          throw new BoundError('too many listens on this connection');
        }
        conn.listens.set(key, { keys, tag });
        // The current data goes first; the answer then completes the listen.
        conn.push(keys, tree.get(keys), tag);
        conn.answer(r, 'ok', {});
        return;
      }
      case 'n': {
        const body = asObject(rawBody);
        conn.listens.delete(listenKey(joinPath(pathOf(body)), body.t));
        return;
      }
      case 'p':
      case 'm': {
        const body = asObject(rawBody);
        const keys = pathOf(body);
        const writes = writesOf(action, keys, body.d);
        checkFeedWrites(tree, writes);
        const counted = conn.reserve(writes);
        this.apply(conn.namespace, writes, conn.address);
        counted();
        this.notify(conn.namespace, keys);
        conn.answer(r, 'ok');
        return;
      }
      case 'g': {
        const body = asObject(rawBody);
        conn.answer(r, 'ok', tree.get(pathOf(body)));
        return;
      }
      case 'o':
      case 'om': {
        const body = asObject(rawBody);
        const keys = pathOf(body);
        // Checked now so that a bad write is refused while the client can still hear about it.
        const writes = writesOf(action === 'o' ? 'p' : 'm', keys, body.d);
        checkFeedWrites(tree, writes);
        const size = writes.reduce((sum, w) => sum + joinPath(w.keys).length + JSON.stringify(w.value).length, 0);
        conn.reserveQueued(size);
        conn.onDisconnect.push({ action, keys, data: body.d, size });
        conn.queued += size;
        conn.answer(r, 'ok');
        return;
      }
      case 'oc': {
        const keys = pathOf(asObject(rawBody));
        const cancelled = (w: DisconnectWrite) => w.keys.length >= keys.length && overlaps(w.keys, keys);
        conn.queued -= conn.onDisconnect.filter(cancelled).reduce((sum, w) => sum + w.size, 0);
        conn.onDisconnect = conn.onDisconnect.filter((w) => !cancelled(w));
        conn.answer(r, 'ok');
        return;
      }
      case 's':
      case 'auth':
      case 'gauth':
      case 'unauth':
      case 'appcheck':
      case 'unappcheck':
        conn.answer(r, 'ok');
        return;
      default:
        conn.answer(r, 'invalid_request', 'unknown action');
    }
  }

  /** The size of every tree together. */
  private stored(): number {
    let total = 0;
    for (const tree of this.trees.values()) total += tree.size;
    return total;
  }

  /**
   * Makes a client's `writes` (of the client address `address`), or none of them: a BoundError, and the
   * trees as they were, when they would take the trees or the address's share past their bounds.
   */
  private apply(namespace: string, writes: readonly Write[], address: string): void {
    const tree = this.tree(namespace);
    const before = this.stored();
    const undo: Write[] = [];
    for (const w of writes) {
      undo.push({ keys: w.keys, value: tree.get(w.keys) });
      tree.set(w.keys, w.value);
    }
    const after = this.stored();
    const held = this.held.get(address) ?? 0;
    const growth = after - before;
    const refusal =
      growth <= 0
        ? null
        : after > this.bounds.treeChars
          ? 'the database stores too much'
          : held + growth > this.bounds.perAddress
            ? 'this address stores too much'
            : null;
    if (refusal) {
      for (const w of undo.reverse()) tree.set(w.keys, w.value);
      throw new BoundError(refusal);
    }
    // What it takes away (its own data or another's) gives room back, never more than it had added.
    const now = Math.max(0, held + growth);
    if (now === 0) this.held.delete(address);
    else this.held.set(address, now);
  }

  /**
   * Tells every listener that overlaps `keys` the new data, at the deeper of the two paths: once per
   * path and tag on each socket, however many of its listens reach it alike. A socket whose listens would
   * be pushed more than a write's share is closed (its client listens again, and gets each node once).
   */
  private notify(namespace: string, keys: string[]): void {
    const tree = this.tree(namespace);
    for (const conn of this.connections) {
      if (conn.namespace !== namespace) continue;
      const pushes = new Map<string, { at: string[]; tag?: number }>();
      let cost = 0;
      for (const listen of conn.listens.values()) {
        if (!overlaps(listen.keys, keys)) continue;
        const at = keys.length >= listen.keys.length ? keys : listen.keys;
        const key = listenKey(joinPath(at), listen.tag);
        if (pushes.has(key)) continue;
        pushes.set(key, { at, tag: listen.tag });
        cost += tree.sizeAt(at);
      }
      if (cost > this.bounds.pushPerWrite) {
        conn.socket.close(1008, 'listens that cost too much');
        continue;
      }
      for (const { at, tag } of pushes.values()) conn.push(at, tree.get(at), tag);
    }
  }
}

/** A put's value, or a merge's children, as the writes they make, each checked and normalized. */
function writesOf(action: 'p' | 'm', keys: string[], data: unknown): Write[] {
  if (action === 'p') return [{ keys, value: normalize(data, Date.now(), keys.length) }];
  return Object.entries(normalizeChildren(keys, data)).map(([relative, value]) => ({
    keys: [...keys, ...splitPath(relative)],
    value,
  }));
}

/** A merge's children (paths relative to `keys`), each checked and normalized as a put there would be. */
function normalizeChildren(keys: string[], data: unknown): Record<string, Json> {
  const children = asObject(data);
  const out: Record<string, Json> = {};
  const now = Date.now();
  for (const [relative, value] of Object.entries(children)) {
    const depth = keys.length + splitPath(relative).length;
    if (depth > MAX_DEPTH) throw new PathError(`path deeper than ${MAX_DEPTH} levels`);
    out[relative] = normalize(value, now, depth);
  }
  return out;
}
