import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { type AuthState, type DatabaseRules, productionRules } from './rules.js';
import type { LoggedWrite, TreeStore } from './store.js';
import {
  BadValueError,
  type Json,
  type JsonObject,
  type PathParts,
  type QuerySpec,
  getAt,
  hashNode,
  isPrefix,
  isValidPath,
  loadsAllData,
  MAX_DEPTH,
  MAX_WRITE_BYTES,
  normalize,
  overlaps,
  parsePath,
  pathString,
  queryWindow,
  setCopy,
  valueProblem,
} from './tree.js';

/** Who writes: a socket's sign-in (null when signed out) or the sandbox itself. */
export type Writer = AuthState | null | 'server';

export interface WriteResult {
  ok: boolean;
  status?: string;
  message?: string;
}

interface Listen {
  conn: Connection;
  parts: PathParts;
  path: string;
  query?: QuerySpec;
  tag?: number;
  lastWindow?: string;
}

interface Watcher {
  parts: PathParts;
  cb: (value: unknown) => void;
}

/** A write queued to run when the socket closes, with the sign-in it was queued under. */
type DisconnectOp = { kind: 'put' | 'merge'; parts: PathParts; data: unknown; auth: AuthState | null };

/** How many writes one socket may leave queued for its disconnect. */
export const MAX_DISCONNECT_OPS = 1000;
/** The longest text one request may have once its split frames are joined (a 16 MB write and its envelope). */
export const MAX_REQUEST_CHARS = MAX_WRITE_BYTES + 1024 * 1024;

class WriteRefused extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** Checks an ID token and tells who it belongs to, or null. */
export type Authenticator = (token: unknown) => { auth: AuthState; exp: number; claims: object } | null;

/**
 * The realtime database: the tree, the listeners of every socket and of the
 * sandbox itself, and the writes with their pushes in the SDK's order.
 */
export class RealtimeDatabase {
  private root: Json | null;
  private readonly listens = new Set<Listen>();
  private readonly watchers = new Set<Watcher>();
  readonly connections = new Set<Connection>();
  /** The ".validate" rules (record shapes); on unless a test turns them off. Access rules always apply. */
  validation = true;
  /** Where failures of one socket or callback are told; they never reach the process. */
  onError: (what: string, e: unknown) => void = (what, e) => console.error(`realtime database: ${what}:`, e);

  constructor(
    private readonly store: TreeStore,
    readonly authenticate: Authenticator,
    readonly rules: DatabaseRules = productionRules(),
  ) {
    this.root = store.load();
  }

  read(parts: PathParts): Json | null {
    return getAt(this.root, parts);
  }

  /** Whether a listen or get at the path is allowed for the sign-in (a ".read" at the path or above). */
  canRead(auth: AuthState | null, parts: PathParts): boolean {
    return isValidPath(parts) && this.rules.canRead(auth, parts, this.root);
  }

  /**
   * Applies a batch of writes as one: all happen or none. Entries are absolute
   * paths with incoming (wire) values; several entries are a multi-path
   * update. `hash` makes it a compare-and-set. The sandbox itself ('server')
   * is not bound by the rules; everyone else is.
   */
  write(writer: Writer, entries: Array<[PathParts, unknown]>, hash?: string): WriteResult {
    return this.run(writer, entries, hash, true);
  }

  /** Whether the write would be allowed now, without making it (an onDisconnect write being queued). */
  check(writer: Writer, entries: Array<[PathParts, unknown]>): WriteResult {
    return this.run(writer, entries, undefined, false);
  }

  private run(writer: Writer, entries: Array<[PathParts, unknown]>, hash: string | undefined, apply: boolean): WriteResult {
    try {
      const now = Date.now();
      const before = this.root;
      const budget = { bytes: 0 };
      const resolved: LoggedWrite[] = entries.map(([parts, value]) => {
        if (!isValidPath(parts)) throw new WriteRefused('invalid_request', `invalid path (keys of 1 to 768 bytes without . # $ [ ] /, at most ${MAX_DEPTH} levels)`);
        const problem = valueProblem(value, MAX_DEPTH - parts.length, budget);
        if (problem) throw new WriteRefused('invalid_request', problem);
        try {
          return { path: parts, value: normalize(value, parts, { now, existing: (p) => getAt(before, p) }) };
        } catch (e) {
          if (e instanceof BadValueError) throw new WriteRefused('invalid_request', e.message);
          throw e;
        }
      });
      let after = before;
      for (const w of resolved) after = setCopy(after, w.path, w.value);
      if (writer !== 'server') {
        const problem = this.rules.checkWrite({ auth: writer, before, after, paths: resolved.map((w) => w.path), now, validate: this.validation });
        if (problem) throw new WriteRefused('permission_denied', problem);
      }
      if (hash !== undefined && resolved.length === 1 && hashNode(getAt(before, resolved[0].path)) !== hash) {
        throw new WriteRefused('datastale', 'The transaction needs to be run again with current data');
      }
      if (apply && resolved.length) {
        // on disk first: a write the log could not take is not made
        this.store.append(resolved, after);
        this.root = after;
        this.notify(resolved.map((w) => w.path));
      }
      return { ok: true };
    } catch (e) {
      if (e instanceof WriteRefused) return { ok: false, status: e.status, message: e.message };
      this.onError('write failed', e);
      return { ok: false, status: 'internal_error', message: 'The write could not be stored' };
    }
  }

  /** Pushes a change to every listener it touches, then tells the sandbox's own watchers. */
  private notify(changed: PathParts[]): void {
    for (const l of this.listens) {
      try {
        this.notifyListen(l, changed);
      } catch (e) {
        // one socket's failure ends that socket only
        this.onError('push failed', e);
        l.conn.terminate();
      }
    }
    for (const w of this.watchers) {
      if (!changed.some((c) => overlaps(c, w.parts))) continue;
      const value = structuredClone(this.read(w.parts));
      queueMicrotask(() => {
        try {
          w.cb(value);
        } catch (e) {
          this.onError('watcher failed', e);
        }
      });
    }
  }

  private notifyListen(l: Listen, changed: PathParts[]): void {
    if (l.tag !== undefined) {
      if (!changed.some((c) => overlaps(c, l.parts))) return;
      const win = JSON.stringify(queryWindow(this.read(l.parts), l.query!));
      if (win === l.lastWindow) return;
      l.lastWindow = win;
      l.conn.sendRaw(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.path)},"d":${win},"t":${l.tag}}}}`);
      return;
    }
    if (changed.some((c) => isPrefix(c, l.parts))) {
      l.conn.push('d', { p: l.path, d: this.read(l.parts) });
      return;
    }
    const below = changed.filter((c) => isPrefix(l.parts, c));
    if (below.length === 1) {
      l.conn.push('d', { p: pathString(below[0]), d: this.read(below[0]) });
    } else if (below.length > 1) {
      const d: Record<string, Json | null> = {};
      for (const c of below) d[c.slice(l.parts.length).join('/')] = this.read(c);
      l.conn.push('m', { p: l.path, d });
    }
  }

  addListen(l: Listen): void {
    this.listens.add(l);
  }

  removeListen(l: Listen): void {
    this.listens.delete(l);
  }

  /** The data a listen or get sees: the node, or the query's window of it. */
  viewOf(parts: PathParts, query?: QuerySpec): Json | null {
    const node = this.read(parts);
    return query && !loadsAllData(query) ? queryWindow(node, query) : node;
  }

  watch(parts: PathParts, cb: (value: unknown) => void): () => void {
    const w: Watcher = { parts, cb };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }

  close(): void {
    for (const c of [...this.connections]) c.terminate();
    this.store.close(this.root);
  }
}

/** One client socket speaking protocol v5. */
export class Connection {
  private auth: AuthState | null = null;
  private authExp = 0;
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private splitRemaining = 0;
  private splitParts: string[] = [];
  private splitChars = 0;
  private closed = false;

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly ws: WebSocket,
    host: string,
  ) {
    db.connections.add(this);
    const session = crypto.randomBytes(12).toString('hex');
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } });
    ws.on('message', (data, isBinary) => {
      if (isBinary || this.closed) return;
      try {
        this.onFrame(data.toString());
      } catch (e) {
        // a frame this socket cannot be served after ends this socket, nothing else
        this.fail(e instanceof FrameRefused ? e.code : 1011, e instanceof FrameRefused ? e.message : 'bad frame', e);
      }
    });
    ws.on('close', () => this.guarded('close', () => this.onClose()));
    ws.on('error', () => this.guarded('socket error', () => this.onClose()));
  }

  private guarded(what: string, f: () => void): void {
    try {
      f();
    } catch (e) {
      this.db.onError(what, e);
    }
  }

  private fail(code: number, reason: string, e: unknown): void {
    if (!(e instanceof FrameRefused) && !(e instanceof SyntaxError)) this.db.onError('frame failed', e);
    this.guarded('close', () => {
      if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason.slice(0, 120));
    });
  }

  sendRaw(text: string): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  private send(obj: unknown): void {
    this.sendRaw(JSON.stringify(obj));
  }

  push(action: string, body: unknown): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  private reply(r: unknown, s: string, d: unknown): void {
    if (typeof r !== 'number') return;
    this.send({ t: 'd', d: { r, b: { s, d } } });
  }

  terminate(): void {
    this.guarded('terminate', () => this.ws.terminate());
    this.guarded('close', () => this.onClose());
  }

  private currentAuth(): AuthState | null {
    if (this.auth && this.authExp * 1000 <= Date.now()) {
      this.auth = null;
      this.push('ac', { s: 'expired_token', d: 'Auth token is expired.' });
    }
    return this.auth;
  }

  private onFrame(text: string): void {
    if (this.splitRemaining > 0) {
      this.splitChars += text.length;
      if (this.splitChars > MAX_REQUEST_CHARS) throw new FrameRefused(1009, 'request too large');
      this.splitParts.push(text);
      if (--this.splitRemaining > 0) return;
      text = this.splitParts.join('');
      this.splitParts = [];
      this.splitChars = 0;
    } else if (/^\d{1,6}$/.test(text)) {
      const n = Number(text);
      if (n > 1) this.splitRemaining = n; // "0" is a keep-alive
      return;
    }
    if (text.length > MAX_REQUEST_CHARS) throw new FrameRefused(1009, 'request too large');
    const msg = JSON.parse(text) as { t?: string; d?: { t?: string; r?: number; a?: string; b?: Record<string, unknown> } };
    if (!msg || typeof msg !== 'object' || Array.isArray(msg) || (msg.t !== 'c' && msg.t !== 'd')) throw new FrameRefused(1002, 'bad frame');
    if (msg.t === 'c') {
      if (msg.d?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (msg.t === 'd' && msg.d && typeof msg.d === 'object') {
      const b = msg.d.b && typeof msg.d.b === 'object' ? msg.d.b : {};
      this.onRequest(msg.d.r, String(msg.d.a ?? ''), b);
    }
  }

  private onRequest(r: unknown, action: string, b: Record<string, unknown>): void {
    const parts = typeof b.p === 'string' ? parsePath(b.p) : [];
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', {});
      case 'auth':
      case 'gauth': {
        const who = this.db.authenticate(b.cred);
        if (!who) {
          this.auth = null;
          this.revokeUnreadable();
          return this.reply(r, 'invalid_token', 'Invalid or expired auth token.');
        }
        this.auth = who.auth;
        this.authExp = who.exp;
        this.revokeUnreadable();
        return this.reply(r, 'ok', { auth: who.claims, expires: who.exp });
      }
      case 'unauth':
        this.auth = null;
        this.revokeUnreadable();
        return this.reply(r, 'ok', {});
      case 'q':
        return this.listen(r, parts, b);
      case 'n': {
        const key = typeof b.t === 'number' ? `t:${b.t}` : `p:${pathString(parts)}`;
        const l = this.listens.get(key);
        if (l) {
          this.listens.delete(key);
          this.db.removeListen(l);
        }
        return this.reply(r, 'ok', {});
      }
      case 'g': {
        if (!isValidPath(parts)) return this.reply(r, 'invalid_request', 'invalid path');
        if (!this.db.canRead(this.currentAuth(), parts)) return this.reply(r, 'permission_denied', 'Permission denied');
        return this.reply(r, 'ok', this.db.viewOf(parts, b.q as QuerySpec | undefined));
      }
      case 'p':
      case 'm': {
        const entries = this.entriesOf(action, parts, b.d);
        if (!entries) return this.reply(r, 'invalid_request', 'a merge needs an object');
        const res = this.db.write(this.currentAuth(), entries, typeof b.h === 'string' ? b.h : undefined);
        return res.ok ? this.reply(r, 'ok', {}) : this.reply(r, res.status!, res.message);
      }
      case 'o':
      case 'om': {
        const kind = action === 'o' ? 'put' : 'merge';
        const entries = this.entriesOf(kind === 'put' ? 'p' : 'm', parts, b.d);
        if (!entries) return this.reply(r, 'invalid_request', 'a merge needs an object');
        if (this.disconnectOps.length >= MAX_DISCONNECT_OPS) return this.reply(r, 'invalid_request', `at most ${MAX_DISCONNECT_OPS} writes wait for a disconnect`);
        const auth = this.currentAuth();
        // checked now as if it ran now, and again when it runs
        const res = this.db.check(auth, entries);
        if (!res.ok) return this.reply(r, res.status!, res.message);
        this.disconnectOps.push({ kind, parts, data: b.d, auth });
        return this.reply(r, 'ok', {});
      }
      case 'oc':
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(parts, op.parts));
        return this.reply(r, 'ok', {});
      default:
        return this.reply(r, 'invalid_request', `unknown action ${action}`);
    }
  }

  private entriesOf(kind: string, parts: PathParts, data: unknown): Array<[PathParts, unknown]> | null {
    if (kind === 'p') return [[parts, data]];
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    return Object.entries(data as Record<string, unknown>).map(([rel, v]) => [[...parts, ...parsePath(rel)], v]);
  }

  private listen(r: unknown, parts: PathParts, b: Record<string, unknown>): void {
    if (!isValidPath(parts)) return this.reply(r, 'invalid_request', 'invalid path');
    if (!this.db.canRead(this.currentAuth(), parts)) return this.reply(r, 'permission_denied', 'Permission denied');
    const query = (b.q && typeof b.q === 'object' ? b.q : {}) as QuerySpec;
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const key = tag !== undefined ? `t:${tag}` : `p:${pathString(parts)}`;
    const old = this.listens.get(key);
    if (old) this.db.removeListen(old);
    const l: Listen = { conn: this, parts, path: pathString(parts), query: tag !== undefined ? query : undefined, tag };
    this.listens.set(key, l);
    this.db.addListen(l);
    if (tag !== undefined) {
      const win = JSON.stringify(queryWindow(this.db.read(parts), query));
      l.lastWindow = win;
      this.sendRaw(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.path)},"d":${win},"t":${tag}}}}`);
    } else {
      this.push('d', { p: l.path, d: this.db.read(parts) });
    }
    this.reply(r, 'ok', {});
  }

  /** After a change of sign-in: listens that may no longer be read are revoked. */
  private revokeUnreadable(): void {
    for (const [key, l] of this.listens) {
      if (this.db.canRead(this.auth, l.parts)) continue;
      this.listens.delete(key);
      this.db.removeListen(l);
      this.push('c', l.tag !== undefined ? { p: l.path, q: l.query } : { p: l.path });
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listens.values()) this.db.removeListen(l);
    this.listens.clear();
    this.db.connections.delete(this);
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    // each queued write is checked again against the data as it is now, under the sign-in it was queued with
    for (const op of ops) {
      this.guarded('disconnect write', () => {
        const res = this.db.write(op.auth, this.entriesOf(op.kind === 'put' ? 'p' : 'm', op.parts, op.data) ?? []);
        if (!res.ok && res.status === 'internal_error') this.db.onError('disconnect write', res.message);
      });
    }
  }
}

/** A frame the socket is closed for, with the close code. */
class FrameRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Accepts database sockets at "/.ws" on the HTTP server. */
export function attachDatabaseSocket(server: Server, db: RealtimeDatabase): WebSocketServer {
  // the SDK splits a large request into frames of 16384 characters; one frame is never near this
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_CHARS });
  wss.on('error', (e) => db.onError('socket server', e));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      if (server.listeners('upgrade').length === 1) socket.destroy();
      return;
    }
    try {
      wss.handleUpgrade(req, socket, head, (ws) => {
        try {
          new Connection(db, ws, req.headers.host ?? 'localhost');
        } catch (e) {
          db.onError('socket setup', e);
          ws.terminate();
        }
      });
    } catch (e) {
      db.onError('upgrade', e);
      socket.destroy();
    }
  });
  return wss;
}

export type { JsonObject };
