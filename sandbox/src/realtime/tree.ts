// The realtime database's data: one JSON tree per namespace, addressed by slash-separated paths.
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Node = { [key: string]: Json };

const FORBIDDEN_CHARS = /[.#$[\]/]/;

/** Keys may not hold . # $ [ ] / nor control characters. */
function badKey(key: string): boolean {
  if (FORBIDDEN_CHARS.test(key)) return true;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export class PathError extends Error {}

/** The database's own limit on how deep a path, or a value below its path, may go. */
export const MAX_DEPTH = 32;

/** The keys of a path; empty for the root. Refuses keys the database does not allow, and deeper paths. */
export function splitPath(path: string): string[] {
  if (path.length > MAX_DEPTH * 769) throw new PathError('path too long');
  const keys = path.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new PathError(`path deeper than ${MAX_DEPTH} levels`);
  for (const key of keys) {
    if (badKey(key) || key.length > 768) throw new PathError(`invalid key in path "${path}"`);
  }
  return keys;
}

export function joinPath(keys: string[]): string {
  return '/' + keys.join('/');
}

/** True when one path lies at or under the other. */
export function overlaps(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A written value as the database keeps it: export-format wrappers (".value", ".priority") unwrapped,
 * server values filled in, arrays stored as objects with index keys, nulls and empty objects removed.
 * `depth` is how deep the value is written (its path's length): path and value together stay within
 * MAX_DEPTH levels.
 */
export function normalize(value: unknown, now: number = Date.now(), depth = 0): Json {
  if (depth > MAX_DEPTH) throw new PathError(`value nested deeper than ${MAX_DEPTH} levels`);
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // 1e400 reads as Infinity: refused, rather than taken for a delete.
    if (!Number.isFinite(value)) throw new PathError('numbers must be finite');
    return value;
  }
  if (typeof value !== 'object') return null;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  const object = Object.fromEntries(entries) as Record<string, unknown>;
  if ('.sv' in object) return serverValue(object['.sv'], now);
  if ('.value' in object) return normalize(object['.value'], now, depth + 1);
  const out: Node = newNode();
  for (const [key, child] of entries) {
    if (key.startsWith('.')) continue;
    if (badKey(key)) throw new PathError(`invalid key "${key}"`);
    const v = normalize(child, now, depth + 1);
    if (v !== null) out[key] = v;
  }
  return isEmptyNode(out) ? null : out;
}

function serverValue(sv: unknown, now: number): Json {
  if (sv === 'timestamp') return now;
  throw new PathError('unsupported server value');
}

function isNode(value: Json | undefined): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The data of one namespace. Writes change the tree in place, so that a write costs the depth of its
 * path and the size of its value, not the size of the nodes it passes through. Values handed out by
 * `get` are the tree's own: read them (serialize them) before the next write, and never change them.
 *
 * The tree knows its size, the length of its JSON text, kept up to date by each write along the path it
 * changes (every node's own size is kept beside it), so that bounds on what clients store cost nothing.
 */
export class Tree {
  private root: Json = null;
  private readonly sizes = new WeakMap<Node, number>();

  /** The length of the tree's JSON text; 0 when it is empty. */
  get size(): number {
    return this.root === null ? 0 : this.measure(this.root);
  }

  /** The length of the JSON text of the value at `keys` (0 when there is none). */
  sizeAt(keys: string[]): number {
    const value = this.get(keys);
    return value === null ? 0 : this.measure(value);
  }

  /** The length of `value`'s JSON text; a node's is measured once and then kept. */
  private measure(value: Json): number {
    if (!isNode(value)) return JSON.stringify(value).length;
    let size = this.sizes.get(value);
    if (size === undefined) {
      size = 1;
      for (const key in value) if (Object.hasOwn(value, key)) size += this.entry(key, value[key]);
      this.sizes.set(value, size);
    }
    return size;
  }

  /** A new node on the way to a write, its size known before its first member is added. */
  private emptyNode(): Node {
    const node = newNode();
    this.sizes.set(node, 1);
    return node;
  }

  /** What one member adds to its node's text: `"key":value` and a comma (the last one's is the brace). */
  private entry(key: string, value: Json | undefined): number {
    return value === undefined ? 0 : JSON.stringify(key).length + this.measure(value) + 2;
  }

  /** After `node`'s member `key` changed from a member of size `before`: its size, and so its parents'. */
  private resize(node: Node, key: string, before: number): void {
    this.sizes.set(node, this.measure(node) - before + this.entry(key, own(node, key)));
  }

  get(keys: string[]): Json {
    let node: Json = this.root;
    for (const key of keys) {
      if (!isNode(node) || !Object.hasOwn(node, key)) return null;
      node = node[key];
    }
    return node;
  }

  /** Replaces the value at `keys` (null deletes it), pruning parents left empty. */
  set(keys: string[], value: Json): void {
    if (keys.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(keys);
      return;
    }
    if (!isNode(this.root)) this.root = this.emptyNode();
    // Each node on the way, with what its member on the way added to its size before the write.
    const trail: [Node, string, number][] = [];
    let node: Node = this.root;
    for (let i = 0; i < keys.length - 1; i++) {
      const child = own(node, keys[i]);
      trail.push([node, keys[i], this.entry(keys[i], child)]);
      if (isNode(child)) node = child;
      else node = node[keys[i]] = this.emptyNode();
    }
    const last = keys[keys.length - 1];
    trail.push([node, last, this.entry(last, own(node, last))]);
    node[last] = value;
    for (let i = trail.length - 1; i >= 0; i--) this.resize(...trail[i]);
  }

  /** Writes each child of `children` (keys are paths relative to `keys`) at once. */
  update(keys: string[], children: Record<string, Json>): void {
    for (const [relative, value] of Object.entries(children)) this.set([...keys, ...splitPath(relative)], value);
  }

  clear(): void {
    this.root = null;
  }

  private remove(keys: string[]): void {
    const trail: Node[] = [];
    const before: number[] = [];
    let node: Json = this.root;
    for (const key of keys) {
      if (!isNode(node) || !Object.hasOwn(node, key)) return;
      trail.push(node);
      before.push(this.entry(key, node[key]));
      node = node[key];
    }
    delete trail[trail.length - 1][keys[keys.length - 1]];
    // Parents left empty go too, up to the root.
    for (let i = trail.length - 1; i > 0 && isEmptyNode(trail[i]); i--) delete trail[i - 1][keys[i - 1]];
    if (isEmptyNode(trail[0])) this.root = null;
    for (let i = trail.length - 1; i >= 0; i--) this.resize(trail[i], keys[i], before[i]);
  }
}

/** The member `key` of `node`, if it has one of its own. */
function own(node: Node, key: string): Json | undefined {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/** A node without a prototype, so that keys such as "__proto__" or "constructor" are plain data. */
function newNode(): Node {
  return Object.create(null) as Node;
}

function isEmptyNode(node: Node): boolean {
  for (const key in node) if (Object.hasOwn(node, key)) return false;
  return true;
}
