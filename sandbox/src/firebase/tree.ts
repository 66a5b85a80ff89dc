import crypto from 'node:crypto';

/**
 * The realtime tree as plain JSON: a node is a string, number, boolean or a
 * non-empty object; absent nodes are simply missing (null on the wire).
 * Priorities are not kept: the database orders children by key, as the SDK
 * does for nodes without priorities.
 */
export type Json = string | number | boolean | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type PathParts = string[];

export function parsePath(path: string): PathParts {
  return path.split('/').filter((p) => p.length > 0);
}

export function pathString(parts: PathParts): string {
  return '/' + parts.join('/');
}

/** True when a is b or one of b's ancestors. */
export function isPrefix(a: PathParts, b: PathParts): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function overlaps(a: PathParts, b: PathParts): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= 768 && !INVALID_KEY.test(key);
}

export function isValidPath(parts: PathParts): boolean {
  return parts.every(isValidKey);
}

export class BadValueError extends Error {}

/** Context for resolving server values: the time of the write and the value being replaced. */
export interface ServerValueContext {
  now: number;
  existing: (parts: PathParts) => Json | null;
}

/**
 * Turns an incoming value into stored form: arrays become objects keyed by
 * index, nulls and empty objects disappear, ".value"/".priority" wrappers are
 * unwrapped, and server values (timestamp, increment) are resolved.
 */
export function normalize(value: unknown, parts: PathParts, sv: ServerValueContext): Json | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BadValueError('numbers must be finite');
    return value;
  }
  if (typeof value !== 'object') throw new BadValueError('unsupported value type');
  if (Array.isArray(value)) {
    const obj: Record<string, unknown> = {};
    value.forEach((v, i) => (obj[String(i)] = v));
    value = obj;
  }
  const obj = value as Record<string, unknown>;
  if ('.sv' in obj) {
    const spec = obj['.sv'];
    if (spec === 'timestamp') return sv.now;
    if (spec && typeof spec === 'object' && 'increment' in spec) {
      const delta = (spec as { increment: unknown }).increment;
      if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new BadValueError('bad increment');
      const current = sv.existing(parts);
      return typeof current === 'number' ? current + delta : delta;
    }
    throw new BadValueError('unknown server value');
  }
  if ('.value' in obj) return normalize(obj['.value'], parts, sv);
  const out: JsonObject = {};
  let any = false;
  for (const [k, v] of Object.entries(obj)) {
    if (k === '.priority') continue;
    if (!isValidKey(k)) throw new BadValueError(`invalid key "${k}"`);
    const n = normalize(v, [...parts, k], sv);
    if (n !== null) {
      out[k] = n;
      any = true;
    }
  }
  return any ? out : null;
}

export function getAt(root: Json | null, parts: PathParts): Json | null {
  let node: Json | null = root;
  for (const p of parts) {
    if (node === null || typeof node !== 'object') return null;
    node = Object.prototype.hasOwnProperty.call(node, p) ? node[p] : null;
  }
  return node;
}

/**
 * Sets a stored-form value (or removes it with null) and returns the new root.
 * Nodes at or below the path are replaced, never mutated, so a caller can keep
 * the old value to undo the write.
 */
export function setAt(root: Json | null, parts: PathParts, value: Json | null): Json | null {
  if (parts.length === 0) return value;
  const [head, ...rest] = parts;
  const base: JsonObject = root !== null && typeof root === 'object' ? root : {};
  const child = setAt(Object.prototype.hasOwnProperty.call(base, head) ? base[head] : null, rest, value);
  if (base === root) {
    // mutate the ancestor in place: ancestors are shared, nothing below the path is touched
    if (child === null) delete base[head];
    else base[head] = child;
    return Object.keys(base).length ? base : null;
  }
  if (child === null) return Object.keys(base).length ? base : null;
  base[head] = child;
  return base;
}

// ---- ordering -------------------------------------------------------------

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit-integer-like keys numerically first, then strings by code unit. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(v: Json | null): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return 4;
}

/** Value order of an index: null, false, true, numbers, strings, objects. */
export function valueCompare(a: Json | null, b: Json | null): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
  if (ra === 3) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

export function sortedKeys(obj: JsonObject): string[] {
  return Object.keys(obj).sort(nameCompare);
}

// ---- hashing (the SDK's compare-and-set hash) ------------------------------

function sha1Base64(s: string): string {
  return crypto.createHash('sha1').update(s, 'utf8').digest('base64');
}

function doubleHex(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n);
  return buf.toString('hex');
}

export function hashNode(node: Json | null): string {
  if (node === null) return '';
  if (typeof node !== 'object') {
    const type = typeof node;
    return sha1Base64(type + ':' + (type === 'number' ? doubleHex(node as number) : String(node)));
  }
  let s = '';
  for (const key of sortedKeys(node)) {
    const h = hashNode(node[key]);
    if (h !== '') s += ':' + key + ':' + h;
  }
  return s === '' ? '' : sha1Base64(s);
}

// ---- queries ----------------------------------------------------------------

/** The query object of the wire protocol. */
export interface QuerySpec {
  sp?: Json | null;
  sn?: string;
  sin?: boolean;
  ep?: Json | null;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}

/** True when the query reads every child (no range, no limit). */
export function loadsAllData(q: QuerySpec | undefined): boolean {
  if (!q) return true;
  return !('sp' in q) && !('ep' in q) && q.l === undefined;
}

interface Post {
  value: Json | null;
  name: string;
}

/** The children of a node that a limited or ranged query selects, or null when none. */
export function queryWindow(node: Json | null, q: QuerySpec): JsonObject | null {
  if (node === null || typeof node !== 'object') return null;
  const index = q.i ?? '.priority';
  const byKey = index === '.key';
  const indexValue = (key: string): Json | null => {
    if (byKey) return key;
    if (index === '.priority') return null;
    if (index === '.value') return node[key];
    return getAt(node[key], parsePath(index));
  };
  const cmp = (a: Post, b: Post): number => {
    if (byKey) return nameCompare(a.name, b.name);
    const c = valueCompare(a.value, b.value);
    return c !== 0 ? c : nameCompare(a.name, b.name);
  };
  let posts: Post[] = Object.keys(node).map((name) => ({ name, value: indexValue(name) }));
  posts.sort(cmp);
  if ('sp' in q) {
    const start: Post = byKey ? { name: String(q.sp), value: null } : { value: q.sp ?? null, name: q.sn ?? MIN_NAME };
    const inclusive = q.sin !== false;
    posts = posts.filter((p) => {
      const c = cmp(start, p);
      return inclusive ? c <= 0 : c < 0;
    });
  }
  if ('ep' in q) {
    const end: Post = byKey ? { name: String(q.ep), value: null } : { value: q.ep ?? null, name: q.en ?? MAX_NAME };
    const inclusive = q.ein !== false;
    posts = posts.filter((p) => {
      const c = cmp(p, end);
      return inclusive ? c <= 0 : c < 0;
    });
  }
  if (q.l !== undefined) {
    const l = Math.max(0, Math.floor(q.l));
    posts = q.vf === 'r' ? posts.slice(Math.max(0, posts.length - l)) : posts.slice(0, l);
  }
  if (posts.length === 0) return null;
  const out: JsonObject = {};
  for (const p of posts) out[p.name] = node[p.name];
  return out;
}

// ---- push ids ---------------------------------------------------------------

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandChars: number[] = [];

/** A new child key that sorts after every key made before it, as the SDK's push() makes. */
export function newPushId(now = Date.now()): string {
  const duplicateTime = now === lastPushTime;
  lastPushTime = now;
  let t = now;
  const timeStampChars = new Array<string>(8);
  for (let i = 7; i >= 0; i--) {
    timeStampChars[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  let id = timeStampChars.join('');
  if (!duplicateTime) {
    for (let i = 0; i < 12; i++) lastRandChars[i] = crypto.randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandChars[i] === 63; i--) lastRandChars[i] = 0;
    lastRandChars[i]++;
  }
  for (let i = 0; i < 12; i++) id += PUSH_CHARS.charAt(lastRandChars[i]);
  return id;
}
