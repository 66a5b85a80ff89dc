import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { FirebaseAdmin, RegisterPart, RealtimeTree, SandboxContext } from '../context.js';
import { AuthService, registerAuthRoutes } from './auth.js';
import { RealtimeDatabase, attachDatabaseSocket } from './database.js';
import { DatabaseRules, productionRules } from './rules.js';
import { StorageService, registerStorageRoutes } from './storage.js';
import { StorageRules } from './storage-rules.js';
import { TreeStore } from './store.js';
import { TokenSigner, adminCredential } from './tokens.js';
import { PROJECT_ID } from './config.js';
import { newPushId, parsePath } from './tree.js';
import { conversationMessages, sendPassengerMessage, watchDriverMessages } from './passenger-chat.js';

function serverTree(db: RealtimeDatabase): RealtimeTree {
  const check = (res: { ok: boolean; message?: string }) => {
    if (!res.ok) throw new Error(res.message ?? 'write refused');
  };
  return {
    get: (p) => structuredClone(db.read(parsePath(p))),
    set: (p, value) => check(db.write('server', [[parsePath(p), value]])),
    update: (p, values) => check(db.write('server', Object.entries(values).map(([rel, v]) => [[...parsePath(p), ...parsePath(rel)], v]))),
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
      const body = (await call('accounts:lookup', { localId: [uid] })) as { users?: Array<{ customAttributes?: string }> };
      const user = body.users?.[0];
      if (!user) return null;
      return user.customAttributes ? (JSON.parse(user.customAttributes) as Record<string, unknown>) : {};
    },
  };
}

function chatRoutes(app: FastifyInstance, ctx: SandboxContext, db: RealtimeDatabase): void {
  const streams = new Set<{ stop: () => void; end: () => void }>();
  ctx.onClose.push(() => {
    for (const st of streams) {
      st.stop();
      st.end();
    }
    streams.clear();
  });
  const id = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^[0-9]{1,18}$/.test(v));
  app.post('/sandbox/chat/send', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (!id(b.passengerId) || !id(b.driverId)) return reply.code(400).send({ error: 'passengerId and driverId must be user ids' });
    if (typeof b.text !== 'string' || b.text.trim() === '') return reply.code(400).send({ error: 'text must not be blank' });
    const p = (b.passenger && typeof b.passenger === 'object' ? b.passenger : {}) as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
    // what the request leaves out comes from the passenger's account, as the customer app would send it
    const account = ctx.db.prepare('SELECT name, image_url, profession FROM users WHERE id = ? AND deleted_at IS NULL').get(Number(b.passengerId)) as
      | { name: string | null; image_url: string | null; profession: string | null }
      | undefined;
    const msg = sendPassengerMessage(
      ctx,
      {
        id: b.passengerId as string,
        name: str(p.name) ?? str(b.passengerName) ?? account?.name ?? undefined,
        image_url: str(p.image_url) ?? account?.image_url ?? undefined,
        profession: str(p.profession) ?? account?.profession ?? undefined,
      },
      b.driverId as string,
      b.text,
    );
    return { message: msg };
  });
  app.get('/sandbox/chat/messages', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (!id(q.passengerId) || !id(q.driverId)) return reply.code(400).send({ error: 'passengerId and driverId must be user ids' });
    return { messages: conversationMessages(ctx, q.passengerId!, q.driverId!) };
  });
  // a stream (server-sent events) of the driver's new messages to one passenger, marked delivered as they are read
  app.get('/sandbox/chat/watch', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (!id(q.passengerId) || !id(q.driverId)) return reply.code(400).send({ error: 'passengerId and driverId must be user ids' });
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // no access-control header: an administration stream, for local tools only
    });
    reply.raw.write(': watching\n\n');
    const stop = watchDriverMessages(ctx, { id: q.passengerId! }, q.driverId!, (m) => reply.raw.write(`data: ${JSON.stringify(m)}\n\n`), {
      history: q.history === '1',
    });
    const entry = { stop, end: () => reply.raw.end() };
    streams.add(entry);
    req.raw.on('close', () => {
      stop();
      streams.delete(entry);
    });
  });
  app.get('/sandbox/firebase/validation', async () => ({ enabled: db.validation }));
  app.put('/sandbox/firebase/validation', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (typeof b.enabled !== 'boolean') return reply.code(400).send({ error: 'enabled must be true or false' });
    db.validation = b.enabled;
    return { enabled: db.validation };
  });
}

/**
 * The Firebase stand-in: realtime database on "/.ws", auth under the
 * identitytoolkit and securetoken paths, storage under "/v0/b/...".
 */
export const registerFirebase: RegisterPart = async (app, ctx) => {
  const dataDir = ctx.options.dataDir;
  const signer = new TokenSigner(dataDir);
  const log = ctx.options.quiet ? () => {} : (line: string) => console.log(line);
  const auth = new AuthService(ctx.db, signer, log, ctx.options.otpLimits);

  const db = new RealtimeDatabase(new TreeStore(path.join(dataDir, 'realtime')), (token) => {
    const claims = auth.verify(token);
    // the rules see every claim of the token as auth.token (the chat key "kid" among them)
    return claims ? { auth: { uid: claims.sub, token: { ...claims } as Record<string, unknown> }, exp: claims.exp, claims } : null;
  }, ctx.options.databaseRulesFile ? DatabaseRules.load(ctx.options.databaseRulesFile) : productionRules());
  if (process.env.SANDBOX_RTDB_VALIDATION === '0') db.validation = false;
  const wss = attachDatabaseSocket(app.server, db);

  // the production storage rules; a file that does not parse stops the start
  const storageRules = StorageRules.load(process.env.SANDBOX_STORAGE_RULES ?? fileURLToPath(new URL('../../storage.rules', import.meta.url)));
  const storage = new StorageService(
    ctx.db,
    dataDir,
    (token) => {
      const claims = auth.verify(token);
      return claims ? { uid: claims.sub, token: JSON.parse(JSON.stringify(claims)) } : null;
    },
    storageRules,
  );
  ctx.onClose.push(() => storage.close());

  ctx.idTokens = { verifyIdToken: async (token) => auth.verified(token) };
  ctx.tree = serverTree(db);
  ctx.firebase = {
    setValidation: (enabled) => {
      db.validation = enabled;
    },
    verificationCodes: () => auth.sentCodes().map((c) => ({ phoneNumber: c.phoneNumber, code: c.code })),
  };

  const adminToken = adminCredential(dataDir);
  await registerAuthRoutes(app, auth, adminToken);
  ctx.firebaseAdmin = adminClient(app, adminToken);
  await registerStorageRoutes(app, storage);
  chatRoutes(app, ctx, db);

  ctx.onReset?.push(() => {
    auth.clearLimits();
    ctx.tree!.remove('/');
  });
  ctx.onClose.push(() => {
    db.close();
    wss.close();
  });
};
