import type { RealtimeTree, SandboxContext } from '../context.js';
import { chatChild } from '../firebase/index.js';
import { passengerAccount } from '../carpool/index.js';
import { PASSENGERS, userKeyOf } from '../seed/index.js';
import { sendPassengerMessage, type ChatMessage } from './chat.js';

/** What simulated passengers answer. */
export const REPLIES = [
  'Okay, thanks!',
  'Sounds good, see you then.',
  'Great, I will be ready.',
  'Thank you for letting me know.',
  'Perfect 👍',
  'Sure, no problem.',
];

export interface ReplyOptions {
  /** The pause before a passenger answers, in ms (default 3 to 7 seconds). */
  delayMs?: () => number;
  random?: () => number;
}

const isDriverMessage = (v: unknown): v is ChatMessage =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as ChatMessage).id === 'string' &&
  /q[d]$/.test(String((v as ChatMessage).senderId));

/** Stops the replies; `ready` settles once every passenger watches its inbox (signed in). */
export type RepliesHandle = (() => void) & { ready: Promise<void> };

/**
 * Lively mode's chat side: when a driver writes to one of the demo
 * passengers, that passenger reads the message (it becomes delivered) and
 * answers after a short pause, through the same layout the customer app
 * writes. Several messages in a row get one answer. Each passenger signs in
 * first (ctx.passengers) and watches, marks and answers under its own
 * identity, through the database rules. Returns the stop function.
 */
export function startReplies(ctx: SandboxContext, options: ReplyOptions = {}): RepliesHandle {
  const passengers = ctx.passengers;
  if (!ctx.tree || !passengers) return Object.assign(() => undefined, { ready: Promise.resolve() });
  const warn = (what: string, err: unknown) => {
    if (!ctx.options.quiet) console.warn(`lively: ${what}`, err instanceof Error ? err.message : err);
  };
  let stopped = false;
  const random = options.random ?? Math.random;
  const delayMs = options.delayMs ?? (() => 3000 + Math.floor(random() * 4000));
  const timers = new Map<string, NodeJS.Timeout>();
  const stops: Array<() => void> = [];

  const subscribe = (p: (typeof PASSENGERS)[number], tree: RealtimeTree) => {
    const pKey = userKeyOf(p);
    const inboxPath = `kelpo/inbox/${pKey}`;
    // what stood in the inbox before is not answered
    const seen = new Map<string, string>();
    const initial = tree.get(inboxPath);
    if (initial && typeof initial === 'object') {
      for (const [other, m] of Object.entries(initial as Record<string, unknown>))
        if (isDriverMessage(m)) seen.set(other, m.id);
    }

    const answer = async (driverKey: string, message: ChatMessage) => {
      timers.delete(`${pKey}/${driverKey}`);
      const driverId = driverKey.replace(/qd$/, '');
      const conv = `kelpo/chats/${chatChild(pKey, driverKey)}`;
      try {
        // a fresh tree: the passenger's session is refreshed as it ages
        const own = await passengers.tree(p.id);
        if (own.get(`${conv}/${message.id}`)) own.set(`${conv}/${message.id}/delivered`, true);
        const account = passengerAccount(ctx.db, p.id);
        if (!account) return;
        const text = REPLIES[Math.floor(random() * REPLIES.length)]!;
        sendPassengerMessage(
          own,
          {
            id: p.id,
            name: account.name,
            image_url: account.image_url ?? undefined,
            profession: account.profession ?? undefined,
          },
          driverId,
          text,
        );
      } catch (err) {
        warn('a passenger could not answer', err);
      }
    };

    stops.push(
      tree.watch(inboxPath, (value) => {
        if (!value || typeof value !== 'object') return;
        for (const [driverKey, m] of Object.entries(value as Record<string, unknown>)) {
          if (!/qd$/.test(driverKey) || !isDriverMessage(m) || m.senderId !== driverKey) continue;
          if (seen.get(driverKey) === m.id) continue;
          seen.set(driverKey, m.id);
          const key = `${pKey}/${driverKey}`;
          const pending = timers.get(key);
          if (pending) clearTimeout(pending);
          const timer = setTimeout(() => void answer(driverKey, m), delayMs());
          timer.unref();
          timers.set(key, timer);
        }
      }),
    );
  };

  const ready = Promise.all(
    PASSENGERS.map(async (p) => {
      try {
        const tree = await passengers.tree(p.id);
        if (!stopped) subscribe(p, tree);
      } catch (err) {
        warn(`passenger ${p.id} could not sign in`, err);
      }
    }),
  ).then(() => undefined);

  const stop = () => {
    stopped = true;
    for (const s of stops) s();
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  };
  return Object.assign(stop, { ready });
}
