import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { type Database, connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { type FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';
import { WebSocket } from 'ws';
import type { SandboxOptions } from '../src/context.js';
import { type RunningSandbox, startSandbox } from '../src/server.js';

export const NAMESPACE = 'kelpo-sandbox-default-rtdb';
export const BUCKET = 'kelpo-sandbox.appspot.com';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-fb-'));
}

export async function sandbox(
  dataDir = tempDir(),
  options: Partial<SandboxOptions> = {},
): Promise<RunningSandbox & { port: number; dataDir: string }> {
  const s = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, quiet: true, ...options });
  return Object.assign(s, { port: Number(new URL(s.url).port), dataDir });
}

export interface Client {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let counter = 0;

/** One app instance of the SDK pointed at the sandbox, as the app connects in sandbox mode. */
export function client(port: number): Client {
  const app = initializeApp(
    {
      apiKey: 'sandbox-api-key',
      authDomain: `127.0.0.1:${port}`,
      projectId: 'kelpo-sandbox',
      databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}`,
      storageBucket: BUCKET,
      appId: '1:1:web:sandbox',
    },
    `client-${++counter}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port);
  return {
    app,
    db,
    auth,
    storage,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A client signed in anonymously. */
export async function signedInClient(port: number): Promise<Client> {
  const c = client(port);
  await signInAnonymously(c.auth);
  return c;
}

/** Resolves when the predicate holds, polling the given state (never asserts a time). */
export async function until(pred: () => boolean, what: string, limitMs = 15000): Promise<void> {
  const start = Date.now();
  while (!pred()) {
    if (Date.now() - start > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The backend's credential for the auth service's admin paths, as the sandbox keeps it in its data directory. */
export function adminToken(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'firebase-admin-token'), 'utf8').trim();
}

/** Sets a user's custom claims through the admin path, as the backend does; returns the answer. */
export async function setClaimsAsBackend(
  baseUrl: string,
  dataDir: string,
  uid: string,
  claims: Record<string, unknown>,
  bearer = adminToken(dataDir),
) {
  const res = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/projects/kelpo-sandbox/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** The claims of an ID token (no check of the signature: the sandbox checks those). */
export function claimsOf(idToken: string): Record<string, any> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * A client of the real SDK signed in (anonymously) whose ID token carries the
 * custom claim `kid`, set through the admin path and picked up by a token
 * refresh, as a Kelpo user's client has it after the backend bound it.
 */
export async function signInWithKid(
  baseUrl: string,
  dataDir: string,
  kid: string,
): Promise<Client & { uid: string; idToken: string }> {
  const c = client(Number(new URL(baseUrl).port));
  const { user } = await signInAnonymously(c.auth);
  const set = await setClaimsAsBackend(baseUrl, dataDir, user.uid, { kid });
  if (set.status !== 200) throw new Error(`setting kid failed: ${set.status} ${JSON.stringify(set.body)}`);
  const idToken = await user.getIdToken(true);
  if (claimsOf(idToken).kid !== kid) throw new Error('the refreshed ID token does not carry kid');
  return Object.assign(c, { uid: user.uid, idToken });
}

export interface RestSession {
  idToken: string;
  refreshToken: string;
  localId: string;
  phoneNumber: string;
}

/** A phone sign-in through the auth service's REST paths, the code read from the emulator's code list. */
export async function restPhoneSignIn(baseUrl: string, phoneNumber: string): Promise<RestSession> {
  const post = async (op: string, body: unknown) => {
    const res = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, any>;
    if (res.status !== 200) throw new Error(`${op}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const sent = await post('accounts:sendVerificationCode', { phoneNumber });
  const list = (await (await fetch(`${baseUrl}/emulator/v1/projects/kelpo-sandbox/verificationCodes`)).json()) as {
    verificationCodes: Array<{ sessionInfo: string; code: string }>;
  };
  const code = list.verificationCodes.find((c) => c.sessionInfo === sent.sessionInfo)!.code;
  return (await post('accounts:signInWithPhoneNumber', { sessionInfo: sent.sessionInfo, code })) as RestSession;
}

/** A fresh ID token through the securetoken refresh, as the SDK's getIdToken(true) gets it. */
export async function refreshIdToken(baseUrl: string, refreshToken: string): Promise<string> {
  const res = await fetch(`${baseUrl}/securetoken.googleapis.com/v1/token?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
  const json = (await res.json()) as { id_token?: string };
  if (!json.id_token) throw new Error(`refresh failed: ${res.status} ${JSON.stringify(json)}`);
  return json.id_token;
}

/** A socket speaking the wire protocol by hand, as a hostile client would. */
export class RawSocket {
  readonly ws: WebSocket;
  private readonly replies = new Map<number, { s: string; d: unknown }>();
  /** Pushes of the server (data, listen revoked "c", auth revoked "ac"), in order. */
  readonly pushes: Array<{ a: string; b: any }> = [];
  closed: { code: number } | null = null;
  private r = 0;

  constructor(port: number) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=kelpo-sandbox-default-rtdb&v=5`);
    this.ws.on('message', (data) => {
      const msg = JSON.parse(data.toString());
      if (msg.t === 'd' && typeof msg.d?.r === 'number') this.replies.set(msg.d.r, msg.d.b);
      else if (msg.t === 'd' && typeof msg.d?.a === 'string') this.pushes.push(msg.d);
    });
    this.ws.on('close', (code) => (this.closed = { code }));
    this.ws.on('error', () => {});
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request as the SDK does: over 16384 characters, first the count of frames, then the pieces. */
  sendSplit(text: string): void {
    const size = 16384;
    if (text.length <= size) return this.ws.send(text);
    const n = Math.ceil(text.length / size);
    this.ws.send(String(n));
    for (let i = 0; i < n; i++) this.ws.send(text.slice(i * size, (i + 1) * size));
  }

  /** Sends one request and waits for its answer. */
  async request(a: string, b: Record<string, unknown> | string): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    // a body given as text goes as it is (JSON.stringify cannot write data nested thousands deep)
    this.sendSplit(
      `{"t":"d","d":{"r":${r},"a":${JSON.stringify(a)},"b":${typeof b === 'string' ? b : JSON.stringify(b)}}}`,
    );
    await until(() => this.replies.has(r) || this.closed !== null, `the answer to ${a}`);
    const reply = this.replies.get(r);
    if (!reply) throw new Error(`closed (${this.closed?.code}) instead of answering ${a}`);
    return reply;
  }

  close(): void {
    this.ws.close();
  }
}
