import type { SandboxContext } from '../context.js';
import { chatChild } from '../firebase/rules.js';
import { sendPassengerMessage, type ChatMessage } from '../firebase/passenger-chat.js';
import { PASSENGERS, userKeyOf } from '../seed/world.js';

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
  !!v && typeof v === 'object' && typeof (v as ChatMessage).id === 'string' && /q[d]$/.test(String((v as ChatMessage).senderId));

/**
 * Lively mode's chat side: when a driver writes to one of the demo
 * passengers, that passenger reads the message (it becomes delivered) and
 * answers after a short pause, through the same layout the customer app
 * writes. Several messages in a row get one answer. Returns the stop function.
 */
export function startReplies(ctx: SandboxContext, options: ReplyOptions = {}): () => void {
  const tree = ctx.tree;
  if (!tree) return () => {};
  const random = options.random ?? Math.random;
  const delayMs = options.delayMs ?? (() => 3000 + Math.floor(random() * 4000));
  const timers = new Map<string, NodeJS.Timeout>();
  const stops: Array<() => void> = [];

  for (const p of PASSENGERS) {
    const pKey = userKeyOf(p);
    const inboxPath = `kelpo/inbox/${pKey}`;
    // what stood in the inbox before is not answered
    const seen = new Map<string, string>();
    const initial = tree.get(inboxPath);
    if (initial && typeof initial === 'object') {
      for (const [other, m] of Object.entries(initial as Record<string, unknown>)) if (isDriverMessage(m)) seen.set(other, m.id);
    }

    const answer = (driverKey: string, message: ChatMessage) => {
      timers.delete(`${pKey}/${driverKey}`);
      const driverId = driverKey.replace(/qd$/, '');
      const conv = `kelpo/chats/${chatChild(pKey, driverKey)}`;
      try {
        if (tree.get(`${conv}/${message.id}`)) tree.set(`${conv}/${message.id}/delivered`, true);
        const account = ctx.db.prepare('SELECT name, image_url, profession FROM users WHERE id = ? AND deleted_at IS NULL').get(p.id) as
          | { name: string; image_url: string | null; profession: string | null }
          | undefined;
        if (!account) return;
        const text = REPLIES[Math.floor(random() * REPLIES.length)]!;
        sendPassengerMessage(ctx, { id: p.id, name: account.name, image_url: account.image_url ?? undefined, profession: account.profession ?? undefined }, driverId, text);
      } catch (err) {
        if (!ctx.options.quiet) console.warn('lively: a passenger could not answer', err);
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
          const timer = setTimeout(() => answer(driverKey, m), delayMs());
          timer.unref();
          timers.set(key, timer);
        }
      }),
    );
  }

  return () => {
    for (const stop of stops) stop();
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  };
}
