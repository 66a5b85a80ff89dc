import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { type AuthState, canRead, canWrite, validateWrite } from './rules.js';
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
  normalize,
  overlaps,
  parsePath,
  pathString,
  queryWindow,
  setAt,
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

type DisconnectOp = { kind: 'put' | 'merge'; parts: PathParts; data: unknown };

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
  /** Shape checks of the chat records (on unless a test turns them off). */
  validation = true;

  constructor(
    private readonly store: TreeStore,
    readonly authenticate: Authenticator,
  ) {
    this.root = store.load();
  }

  read(parts: PathParts): Json | null {
    return getAt(this.root, parts);
  }

  /**
   * Applies a batch of writes as one: all happen or none. Entries are absolute
   * paths with incoming (wire) values. `hash` makes it a compare-and-set.
   */
  write(writer: Writer, entries: Array<[PathParts, unknown]>, hash?: string): WriteResult {
    try {
      const now = Date.now();
      const resolved: LoggedWrite[] = entries.map(([parts, value]) => {
        if (!isValidPath(parts)) throw new WriteRefused('invalid_request', 'invalid path');
        try {
          return { path: parts, value: normalize(value, parts, { now, existing: (p) => getAt(this.root, p) }) };
        } catch (e) {
          if (e instanceof BadValueError) throw new WriteRefused('invalid_request', e.message);
          throw e;
        }
      });
      if (writer !== 'server') {
        for (const w of resolved) {
          if (!canWrite(writer, w.path, getAt(this.root, w.path), w.value)) {
            throw new WriteRefused('permission_denied', 'Permission denied');
          }
        }
      }
      if (hash !== undefined && resolved.length === 1 && hashNode(getAt(this.root, resolved[0].path)) !== hash) {
        throw new WriteRefused('datastale', 'The transaction needs to be run again with current data');
      }
      const previous = resolved.map((w) => getAt(this.root, w.path));
      for (const w of resolved) this.root = setAt(this.root, w.path, w.value);
      if (writer !== 'server' && this.validation) {
        for (const w of resolved) {
          const problem = validateWrite(this.root, w.path);
          if (problem) {
            for (let i = resolved.length - 1; i >= 0; i--) this.root = setAt(this.root, resolved[i].path, previous[i]);
            throw new WriteRefused('permission_denied', `Permission denied: ${problem}`);
          }
        }
      }
      if (resolved.length) {
        this.store.append(resolved, this.root);
        this.notify(resolved.map((w) => w.path));
      }
      return { ok: true };
    } catch (e) {
      if (e instanceof WriteRefused) return { ok: false, status: e.status, message: e.message };
      throw e;
    }
  }

  /** Pushes a change to every listener it touches, then tells the sandbox's own watchers. */
  private notify(changed: PathParts[]): void {
    for (const l of this.listens) {
      if (l.tag !== undefined) {
        if (!changed.some((c) => overlaps(c, l.parts))) continue;
        const win = JSON.stringify(queryWindow(this.read(l.parts), l.query!));
        if (win === l.lastWindow) continue;
        l.lastWindow = win;
        l.conn.sendRaw(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.path)},"d":${win},"t":${l.tag}}}}`);
        continue;
      }
      if (changed.some((c) => isPrefix(c, l.parts))) {
        l.conn.push('d', { p: l.path, d: this.read(l.parts) });
        continue;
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
    for (const w of this.watchers) {
      if (!changed.some((c) => overlaps(c, w.parts))) continue;
      const value = structuredClone(this.read(w.parts));
      queueMicrotask(() => w.cb(value));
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
      if (isBinary) return;
      try {
        this.onFrame(data.toString());
      } catch {
        this.ws.close(1011, 'bad frame');
      }
    });
    ws.on('close', () => this.onClose());
    ws.on('error', () => this.onClose());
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
    this.ws.terminate();
    this.onClose();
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
      this.splitParts.push(text);
      if (--this.splitRemaining > 0) return;
      text = this.splitParts.join('');
      this.splitParts = [];
    } else if (/^\d{1,6}$/.test(text)) {
      const n = Number(text);
      if (n > 1) this.splitRemaining = n; // "0" is a keep-alive
      return;
    }
    const msg = JSON.parse(text) as { t?: string; d?: { t?: string; r?: number; a?: string; b?: Record<string, unknown> } };
    if (msg.t === 'c') {
      if (msg.d?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (msg.t === 'd' && msg.d) this.onRequest(msg.d.r, String(msg.d.a ?? ''), msg.d.b ?? {});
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
        if (!isValidPath(parts) || !canRead(this.currentAuth(), parts)) return this.reply(r, 'permission_denied', 'Permission denied');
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
        const entries = this.entriesOf(action === 'o' ? 'p' : 'm', parts, b.d);
        if (!entries) return this.reply(r, 'invalid_request', 'a merge needs an object');
        const auth = this.currentAuth();
        const now = Date.now();
        for (const [p, v] of entries) {
          let next: Json | null;
          try {
            next = isValidPath(p) ? normalize(v, p, { now, existing: (q) => this.db.read(q) }) : null;
          } catch {
            return this.reply(r, 'invalid_request', 'bad value');
          }
          if (!isValidPath(p) || !canWrite(auth, p, this.db.read(p), next)) return this.reply(r, 'permission_denied', 'Permission denied');
        }
        this.disconnectOps.push({ kind: action === 'o' ? 'put' : 'merge', parts, data: b.d });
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
    if (!isValidPath(parts) || !canRead(this.currentAuth(), parts)) return this.reply(r, 'permission_denied', 'Permission denied');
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
      if (canRead(this.auth, l.parts)) continue;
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
    const auth = this.auth && this.authExp * 1000 > Date.now() ? this.auth : null;
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) this.db.write(auth, this.entriesOf(op.kind === 'put' ? 'p' : 'm', op.parts, op.data) ?? []);
  }
}

/** Accepts database sockets at "/.ws" on the HTTP server. */
export function attachDatabaseSocket(server: Server, db: RealtimeDatabase): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      if (server.listeners('upgrade').length === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      new Connection(db, ws, req.headers.host ?? 'localhost');
    });
  });
  return wss;
}

export type { JsonObject };
