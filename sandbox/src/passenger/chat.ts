import { clock } from '../clock.js';
import type { RealtimeTree, SandboxContext } from '../context.js';
import { chatChild } from '../firebase/index.js';
import { driverKey, passengerKey } from '../carpool/index.js';

/** A passenger as the customer app knows it (the backend's user record). */
export interface ChatPassenger {
  id: number | string;
  name?: string;
  image_url?: string;
  /** The passenger's status line; the driver app shows the passenger's profession there. */
  profession?: string;
}

/** The driver's fields that the customer app writes into a message as its recipient. */
export interface ChatDriver {
  name?: string;
  image_url?: string;
  status?: string;
}

/** One chat message as stored in the conversation tree and the inboxes. */
export interface ChatMessage {
  senderName?: string;
  senderImage?: string;
  senderStatus?: string;
  recipientName?: string;
  recipientImage?: string;
  recipientStatus?: string;
  recipientId: string;
  senderId: string;
  chatId: string;
  id: string;
  body: string;
  dateTimeStamp: string;
  delivered: boolean;
  sent: boolean;
}

export const REF_CHAT = 'kelpo/chats';
export const REF_INBOX = 'kelpo/inbox';
export const REF_INDICATION = 'kelpo/indication';

export { driverKey, passengerKey };

/**
 * Where the chat reads and writes: a user's tree (`ctx.tree.asUser(idToken)`,
 * checked by the rules, as the customer app's SDK is) or, given the context,
 * the sandbox's own privileged tree (tools and tests of the layout only).
 */
export type ChatTarget = RealtimeTree | SandboxContext;

function tree(target: ChatTarget): RealtimeTree {
  if ('newKey' in target) return target;
  if (!target.tree) throw new Error('the realtime database is not running');
  return target.tree;
}

function isMessage(v: unknown): v is ChatMessage {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as ChatMessage).senderId === 'string' &&
    typeof (v as ChatMessage).id === 'string'
  );
}

/** What the conversation tells about the driver: the fields of the driver's latest message, or of the latest inbox copy. */
function driverFromHistory(t: RealtimeTree, pKey: string, dKey: string): ChatDriver {
  const conv = t.get(`${REF_CHAT}/${chatChild(pKey, dKey)}`) as Record<string, unknown> | null;
  const msgs =
    conv && typeof conv === 'object'
      ? Object.keys(conv)
          .sort()
          .map((k) => conv[k])
          .filter(isMessage)
      : [];
  for (let i = msgs.length - 1; i >= 0; i--) {
    const m = msgs[i];
    if (m.senderId === dKey) return { name: m.senderName, image_url: m.senderImage, status: m.senderStatus };
    if (m.recipientId === dKey)
      return { name: m.recipientName, image_url: m.recipientImage, status: m.recipientStatus };
  }
  return {};
}

/** An image address, or undefined for none (an empty address is none). */
const imageOf = (url: string | undefined) => (url === '' ? undefined : url);

function clean<T extends object>(o: T): T {
  for (const k of Object.keys(o) as Array<keyof T>) if (o[k] === undefined || o[k] === null) delete o[k];
  return o;
}

/**
 * Sends a message from a passenger to a driver as the customer app does: the
 * message into the conversation tree, then the driver's unread indication and
 * both inbox copies. Returns the stored message. Blank text is refused.
 */
export function sendPassengerMessage(
  ctx: ChatTarget,
  passenger: ChatPassenger,
  driverUserId: number | string,
  text: string,
  driver?: ChatDriver,
): ChatMessage {
  if (typeof text !== 'string' || text.trim() === '') throw new Error('Type a message!');
  const t = tree(ctx);
  const pKey = passengerKey(passenger.id);
  const dKey = driverKey(driverUserId);
  const conv = chatChild(pKey, dKey);
  const d = { ...driverFromHistory(t, pKey, dKey), ...clean({ ...(driver ?? {}) }) };
  const id = t.newKey();
  const msg: ChatMessage = clean({
    senderName: passenger.name,
    senderImage: imageOf(passenger.image_url) ?? 'assets/imgs/empty_dp.png',
    senderStatus: passenger.profession,
    recipientName: d.name,
    recipientImage: imageOf(d.image_url),
    recipientStatus: d.status,
    recipientId: dKey,
    senderId: pKey,
    chatId: conv,
    id,
    body: text,
    dateTimeStamp: String(clock.now()),
    delivered: false,
    sent: true,
  });
  t.set(`${REF_CHAT}/${conv}/${id}`, msg);
  t.set(`${REF_INDICATION}/${dKey}/${pKey}`, { indication_msg_id: id, indication_sender_id: pKey });
  t.set(`${REF_INBOX}/${dKey}/${pKey}`, msg);
  t.set(`${REF_INBOX}/${pKey}/${dKey}`, msg);
  return msg;
}

export interface WatchOptions {
  /** Also report the driver's messages already stored (oldest first). Default false. */
  history?: boolean;
  /** Mark each reported message delivered, as the passenger's open conversation does. Default true. */
  markDelivered?: boolean;
  /** The tree the delivered marks are written through (e.g. the passenger's, refreshed); default the watched one. */
  markWith?: () => Promise<RealtimeTree>;
  /** Called when a delivered mark fails (the message is reported all the same). */
  onMarkError?: (err: unknown) => void;
}

/**
 * Calls back with every new message the driver sends to the passenger, in key
 * (sending) order. Returns the function that stops watching.
 */
export function watchDriverMessages(
  ctx: ChatTarget,
  passenger: ChatPassenger,
  driverUserId: number | string,
  onMessage: (msg: ChatMessage) => void,
  options: WatchOptions = {},
): () => void {
  const t = tree(ctx);
  const pKey = passengerKey(passenger.id);
  const dKey = driverKey(driverUserId);
  const path = `${REF_CHAT}/${chatChild(pKey, dKey)}`;
  const seen = new Set<string>();
  const markDelivered = options.markDelivered !== false;
  const report = (value: unknown, initial: boolean) => {
    if (!value || typeof value !== 'object') return;
    const obj = value as Record<string, unknown>;
    for (const key of Object.keys(obj).sort()) {
      if (seen.has(key)) continue;
      seen.add(key);
      const m = obj[key];
      if (!isMessage(m) || m.senderId !== dKey) continue;
      if (initial && !options.history) continue;
      if (markDelivered && !m.delivered) {
        const mark = (w: RealtimeTree) => w.set(`${path}/${key}/delivered`, true);
        if (options.markWith)
          options
            .markWith()
            .then(mark)
            .catch((e) => options.onMarkError?.(e));
        else {
          try {
            mark(t);
          } catch (e) {
            if (!options.onMarkError) throw e;
            options.onMarkError(e);
          }
        }
      }
      onMessage(m);
    }
  };
  const stop = t.watch(path, (v) => report(v, false));
  report(t.get(path), true);
  return stop;
}

/** The stored messages of one conversation, oldest first. */
export function conversationMessages(
  ctx: ChatTarget,
  passengerId: number | string,
  driverUserId: number | string,
): ChatMessage[] {
  const value = tree(ctx).get(`${REF_CHAT}/${chatChild(passengerKey(passengerId), driverKey(driverUserId))}`);
  if (!value || typeof value !== 'object') return [];
  const obj = value as Record<string, unknown>;
  return Object.keys(obj)
    .sort()
    .map((k) => obj[k])
    .filter(isMessage);
}
