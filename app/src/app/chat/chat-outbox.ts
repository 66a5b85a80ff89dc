import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject, type Observable } from 'rxjs';
import type { User } from '../backend/user';
import { failure, success, type Result } from '../core/result';
import { Constants } from '../config/constants';
import { Helper } from '../config/helper';
import { ConnectivityService } from '../platform/connectivity.service';
import { Device } from '../platform/device';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { OfflineCache } from '../platform/offline-cache';
import type { Chat } from './chat';
import { ChatService } from './chat.service';
import type { Message } from './message';

/** The picture a message names for a driver without one. */
export const EMPTY_PICTURE = 'assets/imgs/empty_dp.png';

/** The one-tap replies of a conversation, as translation keys, in the order they are offered. */
export const QUICK_REPLIES = [
  'quick_on_my_way',
  'quick_at_pickup',
  'quick_running_late',
  'quick_where_are_you',
] as const;
export type QuickReply = (typeof QUICK_REPLIES)[number];

/** Who a message goes to: the conversation as the chat list or a ride card knows it. */
export type Recipient = Pick<Chat, 'chatId' | 'myId' | 'chatName' | 'chatImage' | 'chatStatus'>;

/** A message waiting for the database, with the recipient's push device when it was known. */
interface Queued {
  message: Message;
  device: string | null;
}

/** How many messages of a conversation are kept on the device, and of how many conversations. */
export const KEPT_MESSAGES = 20;
const KEPT_CONVERSATIONS = 30;

interface KeptConversation {
  /** When it was last kept, milliseconds since the epoch: the oldest conversations are dropped first. */
  at: number;
  messages: Message[];
}

/** The conversations as kept on the device: what an earlier version or a cut write left may be anything. */
type KeptConversations = Record<string, Partial<KeptConversation> | null | undefined>;

function isMessage(m: unknown): m is Message {
  return !!m && typeof m === 'object' && typeof (m as { id?: unknown }).id === 'string';
}

/** An entry of the queue as kept on the device. */
function isQueued(q: unknown): q is Queued {
  return !!q && typeof q === 'object' && isMessage((q as { message?: unknown }).message);
}

/**
 * The message `sender` writes to `to`: the stored record the customer
 * application reads, the driver's name, picture and e-mail as the sender's.
 */
export function composeMessage(sender: User | null, to: Recipient, text: string, id: string, now: number): Message {
  return {
    senderName: sender?.name,
    senderImage: sender?.image_url ? sender.image_url : EMPTY_PICTURE,
    senderStatus: sender?.email ?? undefined,
    recipientName: to.chatName,
    recipientImage: to.chatImage,
    recipientStatus: to.chatStatus,
    recipientId: to.chatId,
    senderId: to.myId,
    chatId: Helper.getChatChild(to.myId, to.chatId),
    id,
    body: text,
    dateTimeStamp: String(now),
    delivered: false,
    sent: true,
  };
}

/**
 * Every message the driver sends goes through here. It is queued on the
 * device first (sealed, with the other offline copies) and handed to the
 * database once the phone is online: at once, or when the connection returns.
 * A queued message keeps the key it was given when written, so the database
 * holds it once whenever it is handed over again (after a restart before the
 * database confirmed it); within one run each is handed over once, the SDK
 * itself retrying what it was given. `confirmed` tells when the database has
 * taken one.
 *
 * It also keeps the last messages of each conversation on the device, so that
 * a conversation opened before shows them without a connection.
 */
@Injectable({ providedIn: 'root' })
export class ChatOutbox {
  private readonly cache = inject(OfflineCache);
  private readonly connectivity = inject(ConnectivityService);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(EnvironmentInjector);
  private readonly device = inject(Device);
  private chatService: ChatService | null = null;
  /** Ids handed to the database in this run and not yet confirmed. */
  private readonly inFlight = new Set<string>();
  private readonly confirmed$ = new Subject<Message>();
  private flushing: Promise<void> | null = null;

  constructor() {
    this.connectivity.watchOnline().subscribe(() => void this.flush());
    // what an earlier run left queued
    if (this.connectivity.isOnline && this.queue().length > 0) void this.flush();
  }

  /** A ChatService of this service's own (the screens make theirs); one the root provides is used instead. */
  private chats(): ChatService {
    this.chatService ??=
      this.injector.get(ChatService, null) ??
      Injector.create({ providers: [ChatService], parent: this.injector }).get(ChatService);
    return this.chatService;
  }

  /** Each message the database confirmed, once. */
  confirmed(): Observable<Message> {
    return this.confirmed$.asObservable();
  }

  /** Messages of the conversation `chatChild` waiting for the database, oldest first. */
  waiting(chatChild: string): Message[] {
    return this.queue()
      .filter((q) => q.message.chatId === chatChild)
      .map((q) => ({ ...q.message, pending: true }));
  }

  isWaiting(id: string): boolean {
    return this.queue().some((q) => q.message.id === id);
  }

  /**
   * Sends `text` to `to` as the signed-in driver; answers the message once it is
   * queued (it shows as waiting until `confirmed` names it). A failure only when
   * no key could be made for it: nothing was queued then.
   */
  async sendText(to: Recipient, text: string, device: string | null = null): Promise<Result<Message>> {
    const chatChild = Helper.getChatChild(to.myId, to.chatId);
    const key = await this.chats().newMessageId(chatChild);
    if (!key.ok) return key;
    const message = composeMessage(this.store.getJson<User>(Constants.KEY_USER), to, text, key.value, Date.now());
    const queue = this.queue();
    queue.push({ message, device });
    await this.save(queue);
    void this.flush();
    return success({ ...message, pending: true });
  }

  /**
   * One of the quick replies, in the language in force, sent to `to` as a
   * message the driver typed (a ride card's "I'm at the pickup" uses it too).
   */
  async sendQuickReply(to: Recipient, reply: QuickReply, device: string | null = null): Promise<Result<Message>> {
    const text = this.translate.instant(reply) as string;
    if (!text || text === reply) return failure(0, 'no text for ' + reply);
    return this.sendText(to, text, device);
  }

  /** Hands every queued message not yet handed over to the database, in order; only online. */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    this.flushing = this.handOver().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async handOver(): Promise<void> {
    if (this.connectivity.isOffline) return;
    const chats = this.chats();
    for (const { message, device } of this.queue()) {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the connection may drop while a device is looked up
      if (this.connectivity.isOffline) return;
      if (this.inFlight.has(message.id)) continue;
      this.inFlight.add(message.id);
      // only the installed app notifies the passenger's device: a browser does not look it up
      const recipientDevice = device ?? (this.device.isNative ? await chats.readPlayerId(message.recipientId) : null);
      // not awaited: the SDK keeps the order of the writes it was given, and a slow confirmation holds up no other message
      void chats.send(message, recipientDevice).then((result) => this.settled(message, result));
    }
  }

  private async settled(message: Message, result: Result<void>): Promise<void> {
    this.inFlight.delete(message.id);
    if (!result.ok) {
      // stays queued, and is handed over again when the connection next returns
      Log.debug('chat_outbox', result.failure);
      return;
    }
    await this.save(this.queue().filter((q) => q.message.id !== message.id));
    this.confirmed$.next(message);
  }

  private queue(): Queued[] {
    const kept = this.cache.recall<unknown>('outbox')?.data;
    return Array.isArray(kept) ? kept.filter(isQueued) : [];
  }

  private save(queue: Queued[]): Promise<void> {
    return this.cache.keep('outbox', queue);
  }

  // ---- the conversations kept on the device

  /** The last messages of the conversation kept on the device, oldest first (none for another driver). */
  keptMessages(chatChild: string): Message[] {
    const all = this.cache.recall<KeptConversations>('conversations')?.data;
    const kept = all && typeof all === 'object' ? all[chatChild] : undefined;
    const messages: unknown = kept?.messages;
    return Array.isArray(messages) ? messages.filter(isMessage).map((m) => ({ ...m })) : [];
  }

  /** Keeps the last messages of the conversation (the waiting ones are kept in the queue). */
  keepMessages(chatChild: string, messages: readonly Message[]): Promise<void> {
    const stored = this.cache.recall<KeptConversations>('conversations')?.data;
    const all: KeptConversations = stored && typeof stored === 'object' ? { ...stored } : {};
    const last = messages
      .filter((m) => !m.pending)
      .slice(-KEPT_MESSAGES)
      .map((m) => {
        const copy = { ...m };
        delete copy.pending;
        delete copy.timeDiff;
        return copy;
      });
    all[chatChild] = { at: Date.now(), messages: last };
    const newest = Object.entries(all)
      .sort(([, a], [, b]) => (b?.at ?? 0) - (a?.at ?? 0))
      .slice(0, KEPT_CONVERSATIONS);
    return this.cache.keep('conversations', Object.fromEntries(newest));
  }
}
