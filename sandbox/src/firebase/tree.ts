import { clock } from '../clock.js';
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

/** The real database's limits: keys of at most 768 bytes, 32 levels from the root to the deepest value. */
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
/** The most one write may carry (as the SDK counts it) and the longest string value. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    key.length <= MAX_KEY_BYTES &&
    !INVALID_KEY.test(key) &&
    Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES
  );
}

export function isValidPath(parts: PathParts): boolean {
  return parts.length <= MAX_DEPTH && parts.every(isValidKey);
}

/**
 * Checks an incoming (wire) value against the limits before anything walks it
 * recursively: at most `maxDepth` levels of children, strings of at most
 * MAX_STRING_BYTES and MAX_WRITE_BYTES in all. Walks with its own stack, so a
 * value nested thousands of levels deep is refused, not a stack overflow.
 * Answers the problem, or null. `budget` carries the bytes counted so far
 * across the entries of one write.
 */
export function valueProblem(value: unknown, maxDepth: number, budget = { bytes: 0 }): string | null {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || v === undefined || typeof v === 'boolean') {
      budget.bytes += 4;
    } else if (typeof v === 'number') {
      budget.bytes += 8;
    } else if (typeof v === 'string') {
      const n = Buffer.byteLength(v, 'utf8');
      if (n > MAX_STRING_BYTES) return `a string value may hold at most ${MAX_STRING_BYTES} bytes`;
      budget.bytes += n + 2;
    } else if (typeof v === 'object') {
      const entries = Array.isArray(v)
        ? v.map((x, i) => [String(i), x] as const)
        : Object.entries(v as Record<string, unknown>);
      for (const [k, x] of entries) {
        if (k === '.sv' || k === '.priority') {
          budget.bytes += 16;
          continue;
        }
        if (k === '.value') {
          stack.push([x, depth]);
          continue;
        }
        if (depth + 1 > maxDepth) return `data may be nested at most ${MAX_DEPTH} levels deep`;
        budget.bytes += Buffer.byteLength(k, 'utf8') + 4;
        stack.push([x, depth + 1]);
      }
    } else return 'unsupported value type';
    if (budget.bytes > MAX_WRITE_BYTES) return `one write may carry at most ${MAX_WRITE_BYTES} bytes`;
  }
  return null;
}

export class BadValueError extends Error {}

/** Sets an own property, also for a key like "__proto__" that plain assignment would treat specially. */
function put(obj: JsonObject, key: string, value: Json): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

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
      put(out, k, n);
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
    else put(base, head, child);
    return Object.keys(base).length ? base : null;
  }
  if (child === null) return Object.keys(base).length ? base : null;
  put(base, head, child);
  return base;
}

/**
 * The tree after setting a stored-form value (or removing it with null),
 * leaving `root` itself untouched: the objects along the path are copied,
 * everything else is shared. The database keeps the tree before a write this
 * way, so the rules can see the data before and after it.
 */
export function setCopy(root: Json | null, parts: PathParts, value: Json | null): Json | null {
  if (parts.length === 0) return value;
  const chain: Array<JsonObject | null> = [];
  let node: Json | null = root;
  for (const p of parts) {
    const obj = node !== null && typeof node === 'object' ? node : null;
    chain.push(obj);
    node = obj && Object.prototype.hasOwnProperty.call(obj, p) ? obj[p] : null;
  }
  let child: Json | null = value;
  for (let i = parts.length - 1; i >= 0; i--) {
    const base = chain[i];
    const copy: JsonObject = base ? { ...base } : {};
    if (child === null) delete copy[parts[i]];
    else put(copy, parts[i], child);
    child = Object.keys(copy).length ? copy : null;
  }
  return child;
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
export function newPushId(now = clock.now()): string {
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
