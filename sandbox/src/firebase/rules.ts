import { type Json, type JsonObject, type PathParts, getAt } from './tree.js';

/**
 * Access rules of the realtime database, the same as database.rules.json says
 * for production:
 * - everything lives under "kelpo/"; nothing outside it is readable or writable;
 * - a signed-in connection reads all of "kelpo/" and writes its data nodes;
 * - "kelpo/config" is readable by anyone and writable by nobody;
 * - "kelpo/logs/{tag}/{time}" takes new text entries from anyone, never readable
 *   without sign-in, never changed or removed;
 * - chat messages, inbox copies, indications and push ids must have their shapes.
 */

export const LOG_ENTRY_MAX_CHARS = 8192;
const LOG_TAG = /^[A-Za-z0-9_:\- ]{1,64}$/;
const LOG_TIME = /^[0-9]{1,16}$/;
const USER_KEY = /^[^.#$[\]/\s]{1,100}q[dc]$/;
const DIGITS = /^[0-9]{1,16}$/;
const MESSAGE_TEXT_FIELDS = [
  'senderName', 'senderImage', 'senderStatus', 'recipientName', 'recipientImage', 'recipientStatus',
  'recipientId', 'senderId', 'chatId', 'id', 'body', 'dateTimeStamp',
] as const;
const MESSAGE_FIELDS = new Set<string>([...MESSAGE_TEXT_FIELDS, 'delivered', 'sent']);
const MESSAGE_REQUIRED = ['recipientId', 'senderId', 'chatId', 'id', 'body', 'dateTimeStamp', 'delivered', 'sent'];

export interface AuthState {
  uid: string;
}

export function canRead(auth: AuthState | null, parts: PathParts): boolean {
  if (parts[0] !== 'kelpo') return false;
  if (parts[1] === 'config') return true;
  return auth !== null;
}

/** Whether a write of `next` at the path may happen, before shape checks. */
export function canWrite(auth: AuthState | null, parts: PathParts, previous: Json | null, next: Json | null): boolean {
  if (parts[0] !== 'kelpo' || parts.length < 2) return false;
  const node = parts[1];
  if (node === 'config') return false;
  if (node === 'logs') {
    return (
      parts.length === 4 &&
      LOG_TAG.test(parts[2]) &&
      LOG_TIME.test(parts[3]) &&
      previous === null &&
      typeof next === 'string' &&
      next.length <= LOG_ENTRY_MAX_CHARS
    );
  }
  return auth !== null;
}

/** The conversation key of two user keys: descending text order joined by "-". */
export function chatChild(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}

type Check = (value: Json, keys: string[]) => string | null;

function messageProblem(value: Json): string | null {
  if (typeof value !== 'object') return 'a message must be an object';
  const m = value as JsonObject;
  for (const k of Object.keys(m)) if (!MESSAGE_FIELDS.has(k)) return `unknown message field "${k}"`;
  for (const k of MESSAGE_REQUIRED) if (!(k in m)) return `message field "${k}" is missing`;
  for (const k of MESSAGE_TEXT_FIELDS) if (k in m && typeof m[k] !== 'string') return `message field "${k}" must be text`;
  if (typeof m.delivered !== 'boolean' || typeof m.sent !== 'boolean') return '"delivered" and "sent" must be booleans';
  if (!DIGITS.test(m.dateTimeStamp as string)) return '"dateTimeStamp" must be milliseconds as decimal text';
  const sender = m.senderId as string;
  const recipient = m.recipientId as string;
  if (!USER_KEY.test(sender) || !USER_KEY.test(recipient) || sender === recipient) return 'bad sender or recipient key';
  if (m.chatId !== chatChild(sender, recipient)) return '"chatId" must be the conversation key of sender and recipient';
  return null;
}

const checkMessage: Check = (value, [conv, id]) => {
  const p = messageProblem(value);
  if (p) return p;
  const m = value as JsonObject;
  if (m.chatId !== conv) return '"chatId" must equal the conversation key';
  if (m.id !== id) return '"id" must equal the message key';
  return null;
};

const checkInbox: Check = (value, [owner, other]) => {
  const p = messageProblem(value);
  if (p) return p;
  const m = value as JsonObject;
  const pair = [m.senderId, m.recipientId];
  if (!(pair.includes(owner) && pair.includes(other))) return 'an inbox copy must be between the inbox owner and the other participant';
  return null;
};

const checkIndication: Check = (value, [, sender]) => {
  if (typeof value !== 'object') return 'an indication must be an object';
  const keys = Object.keys(value).sort();
  if (keys.join(',') !== 'indication_msg_id,indication_sender_id') return 'an indication has exactly indication_msg_id and indication_sender_id';
  if (typeof value.indication_msg_id !== 'string' || value.indication_msg_id === '') return '"indication_msg_id" must be text';
  if (value.indication_sender_id !== sender) return '"indication_sender_id" must equal the sender key';
  return null;
};

const checkPushId: Check = (value) => (typeof value === 'string' && value.length <= 512 ? null : 'a push id must be text');

/** Record checks: the record's depth below "kelpo/<node>" and its check (given the wildcard keys). */
const RECORDS: Record<string, { depth: number; check: Check }> = {
  chats: { depth: 2, check: checkMessage },
  inbox: { depth: 2, check: checkInbox },
  indication: { depth: 2, check: checkIndication },
  user_fcm_ids: { depth: 1, check: checkPushId },
};

/**
 * Checks the shapes of the records that a write at `parts` touched, in the
 * tree as it is after the write. Returns the first problem, or null.
 */
export function validateWrite(root: Json | null, parts: PathParts): string | null {
  if (parts.length < 2) {
    // a write at "/" or "/kelpo" replaces whole nodes: check every record below it
    const kelpo = getAt(root, ['kelpo']);
    if (kelpo === null || typeof kelpo !== 'object') return null;
    for (const node of Object.keys(RECORDS)) {
      const p = validateWrite(root, ['kelpo', node]);
      if (p) return p;
    }
    return null;
  }
  if (parts[0] !== 'kelpo') return null;
  const rec = RECORDS[parts[1]];
  if (!rec) return null;
  const recordLen = 2 + rec.depth;
  if (parts.length >= recordLen) {
    const recPath = parts.slice(0, recordLen);
    const value = getAt(root, recPath);
    return value === null ? null : rec.check(value, recPath.slice(2));
  }
  // walk the new subtree down to record depth
  const walk = (node: Json, at: PathParts): string | null => {
    if (at.length === recordLen) return rec.check(node, at.slice(2));
    if (typeof node !== 'object') return `"${at.join('/')}" must hold records`;
    for (const k of Object.keys(node)) {
      const p = walk(node[k], [...at, k]);
      if (p) return p;
    }
    return null;
  };
  const value = getAt(root, parts);
  return value === null ? null : walk(value, parts);
}
