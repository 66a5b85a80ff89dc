import { clock } from '../clock.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { type FirebaseAdmin, type RegisterRoutes, type RealtimeTree, TreeAccessError } from '../context.js';
import { AuthService } from './auth.js';
import { registerAuthRoutes } from './auth-routes.js';
import { RealtimeDatabase } from './database.js';
import { attachDatabaseSocket } from './connection.js';
import { DatabaseRules, productionRules } from './rules.js';
import { StorageService } from './storage.js';
import { registerStorageRoutes } from './storage-routes.js';
import { StorageRules } from './storage-rules.js';
import { TreeStore } from './store.js';
import { TokenSigner, adminCredential } from './tokens.js';
import { PROJECT_ID } from './config.js';
import { newPushId, parsePath } from './tree.js';

export { chatChild } from './rules.js';
export { newPushId } from './tree.js';

/** The tree under one user's identity: reads and writes go through the rules, as the user's own SDK would. */
function userTree(db: RealtimeDatabase, idToken: string): RealtimeTree {
  const who = db.authenticate(idToken);
  if (!who) throw new TreeAccessError('The ID token is not valid.', 'invalid_token');
  const auth = who.auth;
  const live = () => {
    if (who.exp * 1000 <= clock.now()) throw new TreeAccessError('The ID token has expired.', 'expired_token');
    // a session revoked since (the account was closed) acts no more
    if (!db.authenticate(idToken)) throw new TreeAccessError('The ID token has been revoked.', 'invalid_token');
  };
  const readable = (parts: string[]) => {
    live();
    if (!db.canRead(auth, parts)) throw new TreeAccessError('Permission denied');
  };
  const write = (entries: Array<[string[], unknown]>) => {
    live();
    const res = db.write(auth, entries);
    if (!res.ok) throw new TreeAccessError(res.message ?? 'Permission denied', res.status ?? 'permission_denied');
  };
  const tree: RealtimeTree = {
    get: (p) => {
      readable(parsePath(p));
      return structuredClone(db.read(parsePath(p)));
    },
    set: (p, value) => write([[parsePath(p), value]]),
    update: (p, values) => write(Object.entries(values).map(([rel, v]) => [[...parsePath(p), ...parsePath(rel)], v])),
    remove: (p) => write([[parsePath(p), null]]),
    watch: (p, cb) => {
      readable(parsePath(p));
      return db.watch(parsePath(p), cb);
    },
    newKey: () => newPushId(),
    asUser: (token) => userTree(db, token),
  };
  return tree;
}

/**
 * The rules are skipped for this writer, but an invalid path, a bad value or a failed store still
 * makes the call throw.
 */
function serverTree(db: RealtimeDatabase): RealtimeTree {
  const check = (res: { ok: boolean; message?: string }) => {
    if (!res.ok) throw new Error(res.message ?? 'write refused');
  };
  return {
    asUser: (idToken) => userTree(db, idToken),
    get: (p) => structuredClone(db.read(parsePath(p))),
    set: (p, value) => check(db.write('server', [[parsePath(p), value]])),
    update: (p, values) =>
      check(
        db.write(
          'server',
          Object.entries(values).map(([rel, v]) => [[...parsePath(p), ...parsePath(rel)], v]),
        ),
      ),
    remove: (p) => check(db.write('server', [[parsePath(p), null]])),
    watch: (p, cb) => db.watch(parsePath(p), cb),
    newKey: () => newPushId(),
  };
}

/**
 * The backend's admin client: it calls the auth service's admin REST paths with
 * the admin credential, in process (no socket), exactly as the Admin SDK would.
 */
function adminClient(app: FastifyInstance, credential: string): FirebaseAdmin {
  const call = async (op: string, payload: Record<string, unknown>) => {
    const res = await app.inject({
      method: 'POST',
      url: `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/${op}`,
      headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    const body = res.json() as { error?: { message?: string } } & Record<string, unknown>;
    if (res.statusCode !== 200) throw new Error(`auth service ${op}: ${body.error?.message ?? res.statusCode}`);
    return body;
  };
  return {
    async setCustomUserClaims(uid, claims) {
      await call('accounts:update', { localId: uid, customAttributes: JSON.stringify(claims ?? {}) });
    },
    async getCustomUserClaims(uid) {
      const body = (await call('accounts:lookup', { localId: [uid] })) as {
        users?: Array<{ customAttributes?: string }>;
      };
      const user = body.users?.[0];
      if (!user) return null;
      return user.customAttributes ? (JSON.parse(user.customAttributes) as Record<string, unknown>) : {};
    },
    async revokeRefreshTokens(uid) {
      const found = (await call('accounts:lookup', { localId: [uid] })) as { users?: unknown[] };
      if (!found.users?.length) return false;
      await call('accounts:update', { localId: uid, validSince: clock.seconds() });
      return true;
    },
    async uidOfPhoneNumber(phoneNumber) {
      const body = (await call('accounts:lookup', { phoneNumber: [phoneNumber] })) as {
        users?: Array<{ localId: string }>;
      };
      return body.users?.[0]?.localId ?? null;
    },
  };
}

function validationRoutes(app: FastifyInstance, db: RealtimeDatabase): void {
  app.get('/sandbox/firebase/validation', async () => ({ enabled: db.validation }));
  app.put('/sandbox/firebase/validation', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    // Only a real boolean is taken: the string "false" would be truthy and is answered with 400.
    if (typeof b.enabled !== 'boolean') return reply.code(400).send({ error: 'enabled must be true or false' });
    db.validation = b.enabled;
    return { enabled: db.validation };
  });
}

/** The storage service's total bytes: the option, else SANDBOX_STORAGE_TOTAL_BYTES, else 2 GB. */
function storageTotalBytes(option: number | undefined): number {
  if (option !== undefined && Number.isFinite(option) && option > 0) return option;
  const env = Number(process.env.SANDBOX_STORAGE_TOTAL_BYTES);
  return Number.isFinite(env) && env > 0 ? env : 2 * 1024 * 1024 * 1024;
}

/**
 * The Firebase stand-in: realtime database on "/.ws", auth under the
 * identitytoolkit and securetoken paths, storage under "/v0/b/...".
 */
export const registerFirebase: RegisterRoutes = async (app, ctx) => {
  const dataDir = ctx.options.dataDir;
  const signer = new TokenSigner(dataDir);
  const log = ctx.options.quiet ? () => undefined : (line: string) => console.log(line);
  const auth = new AuthService(ctx.db, signer, log, ctx.options.otpLimits);

  const db = new RealtimeDatabase(
    new TreeStore(path.join(dataDir, 'realtime')),
    (token) => {
      const claims = auth.verify(token);
      // the rules see every claim of the token as auth.token (the chat key "kid" among them)
      return claims
        ? { auth: { uid: claims.sub, token: { ...claims } as Record<string, unknown> }, exp: claims.exp, claims }
        : null;
    },
    ctx.options.databaseRulesFile ? DatabaseRules.load(ctx.options.databaseRulesFile) : productionRules(),
  );
  if (process.env.SANDBOX_RTDB_VALIDATION === '0') db.validation = false;
  auth.onRevoked.push((uid) => db.revokeUser(uid));
  const wss = attachDatabaseSocket(app.server, db, ctx.options.unsignedSocketsPerAddress);

  // the production storage rules; a file that does not parse stops the start
  const storageRules = StorageRules.load(
    process.env.SANDBOX_STORAGE_RULES ?? fileURLToPath(new URL('../../storage.rules', import.meta.url)),
  );
  const storage = new StorageService(
    ctx.db,
    dataDir,
    (token) => {
      const claims = auth.verify(token);
      return claims ? { uid: claims.sub, token: JSON.parse(JSON.stringify(claims)) } : null;
    },
    storageRules,
    {},
    { totalBytes: storageTotalBytes(ctx.options.storageTotalBytes) },
    // claimed: the backend tells whether an account names the object's download address
    (token) => ctx.uploadClaimed?.(token) ?? false,
  );
  ctx.onClose.push(() => storage.close());

  ctx.idTokens = { verifyIdToken: async (token) => auth.verified(token) };
  ctx.tree = serverTree(db);
  ctx.firebase = {
    setValidation: (enabled) => {
      db.validation = enabled;
    },
    verificationCodes: () =>
      auth.sentCodes().map((c) => ({ phoneNumber: c.phoneNumber, code: c.code, sessionInfo: c.sessionInfo })),
    removeUnclaimedUploads: () => storage.removeUnclaimed(),
    chatKeyOf: (idToken) => {
      const kid = db.authenticate(idToken)?.auth.token.kid;
      return typeof kid === 'string' ? kid : undefined;
    },
  };

  const adminToken = adminCredential(dataDir);
  await registerAuthRoutes(app, auth, adminToken);
  ctx.firebaseAdmin = adminClient(app, adminToken);
  await registerStorageRoutes(app, storage);
  validationRoutes(app, db);

  ctx.onReset?.push(() => {
    auth.clearLimits();
    ctx.tree!.remove('/');
  });
  ctx.onClose.push(() => {
    db.close();
    wss.close();
  });
};
