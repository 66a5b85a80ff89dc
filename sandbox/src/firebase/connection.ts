import { clock } from '../clock.js';
/**
 * The realtime database's wire side: one socket per client speaking the SDK's
 * protocol v5 (frames, split requests, listens, disconnect writes) on "/.ws".
 */
import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Connection as DatabaseClient, Listen, RealtimeDatabase } from './database.js';
import { type AuthState } from './rules.js';
import {
  type PathParts,
  type QuerySpec,
  isPrefix,
  isValidPath,
  MAX_WRITE_BYTES,
  parsePath,
  pathString,
  queryWindow,
} from './tree.js';
/** A write queued to run when the socket closes, with the sign-in it was queued under. */
type DisconnectOp = { kind: 'put' | 'merge'; parts: PathParts; data: unknown; auth: AuthState | null };

/** How many writes one socket may leave queued for its disconnect. */
export const MAX_DISCONNECT_OPS = 1000;
/** The longest text one request may have once its split frames are joined (a 16 MB write and its envelope). */
export const MAX_REQUEST_CHARS = MAX_WRITE_BYTES + 1024 * 1024;
/** The same before the socket has signed in: nothing a signed-out client may do needs more. */
export const MAX_UNSIGNED_REQUEST_CHARS = 1024 * 1024;
/**
 * The longest single frame. The SDK splits every request longer than 16384
 * characters into frames of that size, so a frame is never near this; it
 * bounds what one socket holds of a frame not yet received whole.
 */
export const MAX_FRAME_CHARS = 1024 * 1024;
/** Sockets not signed in that one address may hold open at once; more are refused at the upgrade. */
export const DEFAULT_UNSIGNED_SOCKETS_PER_ADDRESS = 32;

/** One client socket speaking protocol v5. */
export class Connection implements DatabaseClient {
  /**
   * Null while signed out, and set back to null once an expired token is noticed. Request handlers
   * read it through currentAuth() so that expiry counts.
   */
  private auth: AuthState | null = null;
  /**
   * In seconds since the epoch, so it is multiplied by 1000 before it is compared with Date.now().
   */
  private authExp = 0;
  /**
   * Keyed "t:" plus the tag for a query listen and "p:" plus the path for a plain one. Each entry
   * is also in the database's own set, so the two must be changed together.
   */
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  /**
   * Frames still to come of a split request; at 0 the next frame is a whole message or a new
   * count.
   */
  private splitRemaining = 0;
  private splitParts: string[] = [];
  private splitChars = 0;
  private closed = false;

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly ws: WebSocket,
    host: string,
    /** The caller's address (the socket's own, never a header). */
    readonly address = '',
  ) {
    db.connections.add(this);
    const session = crypto.randomBytes(12).toString('hex');
    this.send({ t: 'c', d: { t: 'h', d: { ts: clock.now(), v: '5', h: host, s: session } } });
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
      if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING)
        this.ws.close(code, reason.slice(0, 120));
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
    // A request without a numeric id is still carried out; it just gets no answer.
    if (typeof r !== 'number') return;
    this.send({ t: 'd', d: { r, b: { s, d } } });
  }

  terminate(): void {
    this.guarded('terminate', () => this.ws.terminate());
    // Runs the clean-up at once instead of waiting for the close event. The database's close()
    // relies on this: the disconnect writes must be made before the store is closed.
    this.guarded('close', () => this.onClose());
  }

  /** Whether the socket is signed in (as a user whose token has not expired, as far as it was checked). */
  get signedIn(): boolean {
    return this.auth !== null;
  }

  /** The uid the socket is signed in as, if any. */
  get uid(): string | undefined {
    return this.auth?.uid;
  }

  /**
   * Ends the socket's sign-in when its ID token has expired, as the real
   * database does: the listens a signed-out client may not hold are cancelled
   * ("c"), then the auth is revoked ("ac"), on which the SDK reconnects with a
   * fresh token if it can get one. Answers whether it was ended.
   */
  expireIfDue(): boolean {
    if (!this.auth || this.authExp * 1000 > clock.now()) return false;
    this.dropAuth('expired_token', 'Auth token is expired.');
    return true;
  }

  /** Ends the sign-in at once (its session was revoked, or its token expired): see `expireIfDue`. */
  dropAuth(status: string, explanation: string): void {
    if (!this.auth || this.closed) return;
    this.auth = null;
    this.revokeUnreadable();
    this.push('ac', { s: status, d: explanation });
  }

  private currentAuth(): AuthState | null {
    this.expireIfDue();
    return this.auth;
  }

  /** The longest request this socket may send now. */
  private requestLimit(): number {
    return this.auth ? MAX_REQUEST_CHARS : MAX_UNSIGNED_REQUEST_CHARS;
  }

  private onFrame(text: string): void {
    if (text.length > MAX_FRAME_CHARS) throw new FrameRefused(1009, 'frame too large');
    if (this.splitRemaining > 0) {
      this.splitChars += text.length;
      if (this.splitChars > this.requestLimit()) throw new FrameRefused(1009, 'request too large');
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
    if (text.length > this.requestLimit()) throw new FrameRefused(1009, 'request too large');
    // any JSON at all may arrive: each level is checked before it is read
    type Loose = { t?: unknown; r?: unknown; a?: unknown; b?: unknown; d?: unknown } | null;
    const msg = JSON.parse(text) as Loose;
    if (!msg || typeof msg !== 'object' || Array.isArray(msg) || (msg.t !== 'c' && msg.t !== 'd'))
      throw new FrameRefused(1002, 'bad frame');
    const d = msg.d && typeof msg.d === 'object' ? (msg.d as NonNullable<Loose>) : undefined;
    if (msg.t === 'c') {
      if (d?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (d) {
      const b = d.b && typeof d.b === 'object' ? (d.b as Record<string, unknown>) : {};
      this.onRequest(d.r, String(d.a ?? ''), b);
    }
  }

  private onRequest(r: unknown, action: string, b: Record<string, unknown>): void {
    // A request without a path is taken to mean the root.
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
          // A bad token also ends the earlier sign-in, so listens that depended on it are revoked
          // before the reply goes out.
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
        // Must build the same key as listen(), or the listen would not be found and would go on
        // pushing.
        const key = typeof b.t === 'number' ? `t:${b.t}` : `p:${pathString(parts)}`;
        const l = this.listens.get(key);
        if (l) {
          this.listens.delete(key);
          this.db.removeListen(l);
        }
        return this.reply(r, 'ok', {});
      }
      case 'g': {
        // canRead() is false for an invalid path too; testing it first gives the client the more
        // exact status.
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
        if (this.disconnectOps.length >= MAX_DISCONNECT_OPS)
          return this.reply(r, 'invalid_request', `at most ${MAX_DISCONNECT_OPS} writes wait for a disconnect`);
        // Taken once, so the write is checked and queued under the same sign-in, and a later
        // sign-out leaves the queued one as it is.
        const auth = this.currentAuth();
        // checked now as if it ran now, and again when it runs
        const res = this.db.check(auth, entries);
        if (!res.ok) return this.reply(r, res.status!, res.message);
        // The value is kept as it came, not as the check normalized it, so it is normalized with
        // the time and data of the disconnect.
        this.disconnectOps.push({ kind, parts, data: b.d, auth });
        return this.reply(r, 'ok', {});
      }
      case 'oc':
        // Drops what was queued at this path or below it. A cancel at a/b leaves a write queued at
        // a in place.
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(parts, op.parts));
        return this.reply(r, 'ok', {});
      default:
        return this.reply(r, 'invalid_request', `unknown action ${action}`);
    }
  }

  /**
   * Turns a request into absolute paths with values: a merge at a with the key "b/c" becomes one
   * entry for a/b/c. Null means merge data that is not an object; a put takes any value.
   */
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
    // A second listen under the same key replaces the first, which would otherwise stay in the
    // database's set and push everything twice.
    if (old) this.db.removeListen(old);
    // The query is kept only with a tag; an untagged listen gets the whole node.
    const l: Listen = { conn: this, parts, path: pathString(parts), query: tag !== undefined ? query : undefined, tag };
    this.listens.set(key, l);
    this.db.addListen(l);
    if (tag !== undefined) {
      const win = JSON.stringify(queryWindow(this.db.read(parts), query));
      // Remembered so that notifyListen() can skip changes that leave the window's text as it was.
      l.lastWindow = win;
      // The window is already JSON, so it is put into the frame as text rather than encoded again.
      this.sendRaw(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.path)},"d":${win},"t":${tag}}}}`);
    } else {
      this.push('d', { p: l.path, d: this.db.read(parts) });
    }
    // Sent after the first data, so the client has the value by the time the listen is confirmed.
    this.reply(r, 'ok', {});
  }

  /** After a change of sign-in: listens that may no longer be read are revoked. */
  private revokeUnreadable(): void {
    for (const [key, l] of this.listens) {
      if (this.db.canRead(this.auth, l.parts)) continue;
      // Removing the current entry while looping over a Map is well defined; the loop goes on with
      // the rest.
      this.listens.delete(key);
      this.db.removeListen(l);
      this.push('c', l.tag !== undefined ? { p: l.path, q: l.query } : { p: l.path });
    }
  }

  private onClose(): void {
    if (this.closed) return;
    // Set before the queued writes run, since their pushes may end in terminate() and come back
    // here. Listens go first too, so this socket gets no pushes from its own disconnect writes.
    this.closed = true;
    for (const l of this.listens.values()) this.db.removeListen(l);
    this.listens.clear();
    this.db.connections.delete(this);
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    // each queued write is checked again against the data as it is now, under the sign-in it was queued with
    for (const op of ops) {
      // Guarded one by one, so a write that throws does not keep the later ones from running.
      this.guarded('disconnect write', () => {
        const res = this.db.write(op.auth, this.entriesOf(op.kind === 'put' ? 'p' : 'm', op.parts, op.data) ?? []);
        // A refusal by the rules has nobody left to be told; only a failure to store is reported.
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
export function attachDatabaseSocket(
  server: Server,
  db: RealtimeDatabase,
  unsignedPerAddress = DEFAULT_UNSIGNED_SOCKETS_PER_ADDRESS,
): WebSocketServer {
  // the SDK splits a large request into frames of 16384 characters; one frame is never near this
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_CHARS });
  wss.on('error', (e) => db.onError('socket server', e));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      if (server.listeners('upgrade').length === 1) socket.destroy();
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    let unsigned = 0;
    for (const c of db.connections) if (!c.signedIn && c.address === address) unsigned++;
    if (unsigned >= unsignedPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    try {
      wss.handleUpgrade(req, socket, head, (ws) => {
        try {
          new Connection(db, ws, req.headers.host ?? 'localhost', address);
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
