import { clock } from '../clock.js';
import { type AuthState, type DatabaseRules, productionRules } from './rules.js';
import type { LoggedWrite, TreeStore } from './store.js';
import {
  BadValueError,
  type Json,
  type PathParts,
  type QuerySpec,
  getAt,
  hashNode,
  isPrefix,
  isValidPath,
  loadsAllData,
  MAX_DEPTH,
  normalize,
  overlaps,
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

/** A client socket as the database sees it: connection.ts speaks the wire protocol behind it. */
export interface Connection {
  /** The uid the socket is signed in as, if any. */
  readonly uid: string | undefined;
  readonly signedIn: boolean;
  /** The caller's address (the socket's own, never a header). */
  readonly address: string;
  /** Ends the sign-in if its ID token has expired; true when it did. */
  expireIfDue(): boolean;
  dropAuth(status: string, explanation: string): void;
  sendRaw(text: string): void;
  push(action: string, body: unknown): void;
  terminate(): void;
}

export interface Listen {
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

  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly store: TreeStore,
    readonly authenticate: Authenticator,
    readonly rules: DatabaseRules = productionRules(),
  ) {
    this.root = store.load();
    store.onError = (e) => this.onError('snapshot', e);

    // sign-ins whose ID token expired end even on a socket that sends nothing (its listens are cancelled)
    this.sweeper = setInterval(() => this.expireSignIns(), 1000);
    this.sweeper.unref();
  }

  /** Ends the sign-in of every socket whose ID token has expired. */
  expireSignIns(): void {
    for (const c of [...this.connections]) {
      try {
        c.expireIfDue();
      } catch (e) {
        this.onError('expiry', e);
      }
    }
  }

  /** The user's sessions were revoked (the account was closed): its sockets lose their sign-in at once. */
  revokeUser(uid: string): void {
    for (const c of [...this.connections]) {
      if (c.uid !== uid) continue;
      try {
        c.dropAuth('invalid_token', 'The auth session has been revoked.');
      } catch (e) {
        this.onError('revocation', e);
      }
    }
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

  private run(
    writer: Writer,
    entries: Array<[PathParts, unknown]>,
    hash: string | undefined,
    apply: boolean,
  ): WriteResult {
    try {
      const now = clock.now();
      const before = this.root;
      const budget = { bytes: 0 };
      const resolved: LoggedWrite[] = entries.map(([parts, value]) => {
        if (!isValidPath(parts))
          throw new WriteRefused(
            'invalid_request',
            `invalid path (keys of 1 to 768 bytes without . # $ [ ] /, at most ${MAX_DEPTH} levels)`,
          );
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
        const problem = this.rules.checkWrite({
          auth: writer,
          before,
          after,
          paths: resolved.map((w) => w.path),
          now,
          validate: this.validation,
        });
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
        // a listen held under an expired sign-in gets nothing more: it is cancelled first
        if (l.conn.expireIfDue() && !this.listens.has(l)) continue;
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
    clearInterval(this.sweeper);
    for (const c of [...this.connections]) c.terminate();
    this.store.close(this.root);
  }
}
