import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type RealtimeTree, type SandboxContext, TreeAccessError } from '../context.js';
import { chatChild } from '../firebase/index.js';
import { driverKey, passengerAccount, passengerKey } from '../carpool/index.js';
import { REF_CHAT, conversationMessages, sendPassengerMessage, watchDriverMessages } from './chat.js';
import { PassengerSignInError } from './identity.js';

/**
 * The passengers' chat for tools and tests (/sandbox/chat/*): a passenger sends,
 * lists and watches its conversation with a driver, through the realtime
 * database under the passenger's own identity, as the customer app would.
 */
export function chatRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const streams = new Set<{ stop: () => void; end: () => void }>();
  ctx.onClose.push(() => {
    for (const st of streams) {
      st.stop();
      st.end();
    }
    streams.clear();
  });
  const id = (v: unknown) =>
    (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^[0-9]{1,18}$/.test(v));
  /**
   * The passenger's own tree: with "Authorization: Bearer <Firebase ID token>"
   * (the passenger CLI signs in itself) that user's, which must be the
   * passenger's (kid "<id>qc"); else the sandbox signs the passenger in.
   * Never the privileged writer.
   */
  const passengerTree = async (req: FastifyRequest, passengerId: number): Promise<RealtimeTree> => {
    const header = req.headers.authorization;
    if (typeof header === 'string' && /^Bearer\s+\S/i.test(header)) {
      const idToken = header.replace(/^Bearer\s+/i, '').trim();
      const t = ctx.tree!.asUser(idToken);
      if (ctx.firebase?.chatKeyOf(idToken) !== passengerKey(passengerId))
        throw new TreeAccessError(`The ID token is not passenger ${passengerId}'s.`);
      return t;
    }
    if (!ctx.passengers) throw new PassengerSignInError('The passengers cannot sign in.', 503);
    return ctx.passengers.tree(passengerId);
  };
  const refusal = (reply: FastifyReply, e: unknown) => {
    if (e instanceof TreeAccessError)
      return reply
        .code(e.status === 'invalid_token' || e.status === 'expired_token' ? 401 : 403)
        .send({ error: e.message });
    if (e instanceof PassengerSignInError) return reply.code(e.status).send({ error: e.message });
    throw e;
  };
  app.post('/sandbox/chat/send', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (!id(b.passengerId) || !id(b.driverId))
      return reply.code(400).send({ error: 'passengerId and driverId must be user ids' });
    if (typeof b.text !== 'string' || b.text.trim() === '')
      return reply.code(400).send({ error: 'text must not be blank' });
    const p = (b.passenger && typeof b.passenger === 'object' ? b.passenger : {}) as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
    // what the request leaves out comes from the passenger's account, as the customer app would send it
    const account = passengerAccount(ctx.db, Number(b.passengerId));
    let target: RealtimeTree;
    try {
      target = await passengerTree(req, Number(b.passengerId));
    } catch (e) {
      return refusal(reply, e);
    }
    let msg;
    try {
      const passenger = {
        id: b.passengerId as string,
        name: str(p.name) ?? str(b.passengerName) ?? account?.name ?? undefined,
        image_url: str(p.image_url) ?? account?.image_url ?? undefined,
        profession: str(p.profession) ?? account?.profession ?? undefined,
      };
      msg = sendPassengerMessage(target, passenger, b.driverId as string, b.text);
    } catch (e) {
      return refusal(reply, e);
    }
    return { message: msg };
  });
  app.get('/sandbox/chat/messages', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (!id(q.passengerId) || !id(q.driverId))
      return reply.code(400).send({ error: 'passengerId and driverId must be user ids' });
    return { messages: conversationMessages(ctx, q.passengerId!, q.driverId!) };
  });
  // a stream (server-sent events) of the driver's new messages to one passenger, marked delivered as they are read
  app.get('/sandbox/chat/watch', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (!id(q.passengerId) || !id(q.driverId))
      return reply.code(400).send({ error: 'passengerId and driverId must be user ids' });
    // the passenger watches (and marks delivered) under its own identity; a refusal answers before the stream starts
    const passengerId = Number(q.passengerId);
    let watched: RealtimeTree;
    try {
      watched = await passengerTree(req, passengerId);
      watched.get(`${REF_CHAT}/${chatChild(passengerKey(passengerId), driverKey(q.driverId!))}`);
    } catch (e) {
      return refusal(reply, e);
    }
    const withBearer = typeof req.headers.authorization === 'string';
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // no access-control header: an administration stream, for local tools only
    });
    reply.raw.write(': watching\n\n');
    const stop = watchDriverMessages(
      watched,
      { id: q.passengerId! },
      q.driverId!,
      (m) => reply.raw.write(`data: ${JSON.stringify(m)}\n\n`),
      {
        history: q.history === '1',
        // the sandbox's own passenger session is refreshed as it ages; a caller's token is the caller's to renew
        markWith: withBearer ? async () => watched : () => ctx.passengers!.tree(passengerId),
        onMarkError: (e) =>
          reply.raw.write(
            `event: error\ndata: ${JSON.stringify({ error: e instanceof Error ? e.message : String(e) })}\n\n`,
          ),
      },
    );
    const entry = { stop, end: () => reply.raw.end() };
    streams.add(entry);
    req.raw.on('close', () => {
      stop();
      streams.delete(entry);
    });
  });
}
