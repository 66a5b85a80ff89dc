import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { DataSnapshot, Database, Query } from 'firebase/database';
import { firstValueFrom } from 'rxjs';
import { Device } from '../platform/device';
import { FirebaseCore } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { failure, success, type Result } from '../core/result';
import type { Indication } from './chat';
import { readMessage, storedMessage, type Message } from './message';
import { NotifyService } from './notify.service';
import { SessionEvents } from '../account/session-events';

/** Detaches what a `watch…` call attached; safe to call more than once, also before the attach finished. */
export type Detach = () => void;

/** Callbacks of the inbox listeners; they receive the raw stored value (may be anything). */
export interface InboxHandlers {
  added(value: unknown): void;
  changed(value: unknown): void;
  removed(value: unknown): void;
}

/** Callbacks of the conversation listener. */
export interface MessageHandlers {
  /** A message of the window, oldest first, then every new one. */
  added(message: Message): void;
  /** A message already reported changed (e.g. the recipient marked it delivered). */
  changed(message: Message): void;
  /** The first window has been reported; `count` messages were in it. */
  ready(count: number): void;
  error(error: unknown): void;
}

type DbModule = typeof import('firebase/database');

/** Renewals of one group of listens within the window, before it stays cancelled. */
const MAX_RENEWALS = 3;
const RENEWAL_WINDOW_MS = 10 * 60 * 1000;

/**
 * The chat tree of the realtime database: inboxes, unread marks and
 * conversations, in the layout the customer application shares. Listeners
 * and writes go through the one Firebase app of `FirebaseCore`. Every write
 * answers a Result; nothing throws into a screen.
 *
 * Listener callbacks are handed on as the SDK raises them: from its
 * connection, usually outside Angular's zone, a whole answer (an inbox of
 * 2,000 conversations is 2,000 child events) in one go. The screens keep what
 * they draw in signals, so what a callback sets is drawn wherever it runs, and
 * everything set during one answer is drawn together, once. A callback that
 * throws is reported by the SDK on its own and does not keep the rest of the
 * answer from the screens.
 */
@Injectable()
export class ChatService {
  private readonly core = inject(FirebaseCore);
  private readonly notify = inject(NotifyService);
  private readonly device = inject(Device);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly session = inject(SessionEvents);
  private ready?: Promise<[Database, DbModule]>;

  /** The SDK's database module, loaded on first use (a unit test may hand in another). */
  protected loadModule: () => Promise<DbModule> = () => import('firebase/database');

  private sdk(): Promise<[Database, DbModule]> {
    // a module that could not load (offline before it was ever fetched) is asked for again at the next use
    this.ready ??= Promise.all([this.core.database(), this.loadModule()]).catch((e: unknown) => {
      this.ready = undefined;
      throw e;
    });
    return this.ready;
  }

  /**
   * Runs `attach` once the database is there, unless detached before; the
   * returned function detaches whatever was attached.
   *
   * The database cancels listens when the ID token they were made under has
   * expired or its session was revoked (every listener of the group reports
   * it through `cancelled`). Then the listens are made again with a fresh
   * token; when the Firebase identity has ended (the account was closed) the
   * app signs out (SessionEvents.end); when neither can be told (offline), or after
   * `MAX_RENEWALS` renewals within `RENEWAL_WINDOW_MS`, `giveUp` runs.
   */
  private attach(
    tag: string,
    attach: (db: Database, m: DbModule, cancelled: (e: Error, giveUp?: () => void) => void) => Array<() => void>,
  ): Detach {
    let detached = false;
    let offs: Array<() => void> = [];
    const renewals: number[] = [];
    const run = (db: Database, m: DbModule) => {
      if (detached) return;
      let reported = false;
      const cancelled = (e: Error, giveUp?: () => void) => {
        if (reported || detached) return;
        reported = true;
        for (const off of offs) off();
        offs = [];
        Log.debug(tag, e);
        const now = Date.now();
        while (renewals.length && renewals[0] <= now - RENEWAL_WINDOW_MS) renewals.shift();
        if (renewals.length >= MAX_RENEWALS) return giveUp?.();
        renewals.push(now);
        void this.core.renewSession().then((outcome) => {
          if (detached) return;
          if (outcome === 'again') run(db, m);
          else if (outcome === 'gone') this.session.end();
          else giveUp?.();
        });
      };
      offs = attach(db, m, cancelled);
    };
    this.sdk().then(
      ([db, m]) => run(db, m),
      (e) => Log.debug(tag, e),
    );
    return () => {
      detached = true;
      for (const off of offs) off();
      offs = [];
    };
  }

  /** Child added, changed and removed of `kelpo/inbox/{ownKey}`. */
  watchInbox(ownKey: string, handlers: InboxHandlers): Detach {
    return this.attach('chats_inbox', (db, m, cancelled) => {
      const inbox = m.ref(db, `${Constants.REF_INBOX}/${ownKey}`);
      const cancel = (e: Error) => cancelled(e);
      return [
        m.onChildAdded(inbox, (s) => handlers.added(s.val()), cancel),
        m.onChildChanged(inbox, (s) => handlers.changed(s.val()), cancel),
        m.onChildRemoved(inbox, (s) => handlers.removed(s.val()), cancel),
      ];
    });
  }

  /** The child keys of `kelpo/indication/{ownKey}` (the senders of unread messages), now and after every change. */
  watchIndication(ownKey: string, onKeys: (senderKeys: string[]) => void): Detach {
    return this.attach('chats_indication', (db, m, cancelled) => [
      m.onValue(
        m.ref(db, `${Constants.REF_INDICATION}/${ownKey}`),
        (s) => {
          const keys: string[] = [];
          s.forEach((child) => {
            if (child.key) keys.push(child.key);
          });
          onKeys(keys);
        },
        (e) => cancelled(e),
      ),
    ]);
  }

  /**
   * The last `limit` messages of `kelpo/chats/{chatChild}` in key order, then
   * every new one; changes of reported messages too.
   */
  watchMessages(chatChild: string, limit: number, handlers: MessageHandlers): Detach {
    return this.attach('chat_messages', (db, m, cancelled) => {
      const window: Query = m.query(
        m.ref(db, `${Constants.REF_CHAT}/${chatChild}`),
        m.orderByKey(),
        m.limitToLast(limit),
      );
      const error = (e: Error) => cancelled(e, () => handlers.error(e));
      const offs = [
        m.onChildAdded(
          window,
          (s) => {
            const msg = messageOf(s);
            if (msg) handlers.added(msg);
          },
          error,
        ),
        m.onChildChanged(
          window,
          (s) => {
            const msg = messageOf(s);
            if (msg) handlers.changed(msg);
          },
          error,
        ),
      ];
      // value events of a query come after its child events: this one tells when the first window is complete
      offs.push(m.onValue(window, (s) => handlers.ready(s.size), error, { onlyOnce: true }));
      return offs;
    });
  }

  /** Up to `limit` messages stored before the message `beforeId`, oldest first. */
  async olderMessages(chatChild: string, beforeId: string, limit: number): Promise<Result<Message[]>> {
    try {
      const [db, m] = await this.sdk();
      const q = m.query(
        m.ref(db, `${Constants.REF_CHAT}/${chatChild}`),
        m.orderByKey(),
        m.endBefore(beforeId),
        m.limitToLast(limit),
      );
      const snap = await m.get(q);
      const out: Message[] = [];
      snap.forEach((child) => {
        const msg = messageOf(child);
        if (msg) out.push(msg);
      });
      return success(out);
    } catch (e) {
      return this.failed('chat_older', e);
    }
  }

  /** A new message key under `kelpo/chats/{chatChild}`; keys sort in the order they were made. */
  async newMessageId(chatChild: string): Promise<Result<string>> {
    try {
      const [db, m] = await this.sdk();
      const key = m.push(m.ref(db, `${Constants.REF_CHAT}/${chatChild}`)).key;
      return key ? success(key) : failure(0, 'no key');
    } catch (e) {
      return this.failed('chat_key', e);
    }
  }

  /**
   * Writes the message at `kelpo/chats/{chatId}/{id}`. Listeners of the
   * conversation see it at once; the promise settles when the database confirms.
   */
  writeMessage(message: Message): Promise<Result<void>> {
    return this.set('chat_send', `${Constants.REF_CHAT}/${message.chatId}/${message.id}`, storedMessage(message));
  }

  /**
   * Sends one message: writes it and, once the database has confirmed it,
   * the recipient's unread mark, both inbox copies (without waiting for one
   * another) and, in the installed app, a notice to the recipient's device
   * (`recipientDevice`, its push player id) through the backend's relay.
   * Answers the message's own write: nothing else is sent when it failed.
   */
  async send(message: Message, recipientDevice: string | null): Promise<Result<void>> {
    const written = await this.writeMessage(message);
    if (!written.ok) return written;
    void this.writeIndication(message.recipientId, {
      indication_msg_id: message.id,
      indication_sender_id: String(message.senderId),
    });
    void this.writeInbox(message.recipientId, message.senderId, message);
    void this.writeInbox(message.senderId, message.recipientId, message);
    void this.notifyRecipient(message, recipientDevice);
    return written;
  }

  /** Asks the backend's relay to notify the recipient's device of `message`; only in the installed app. */
  private async notifyRecipient(message: Message, recipientDevice: string | null): Promise<void> {
    if (!this.device.isNative) return;
    if (!recipientDevice) {
      Log.debug('notify_message', 'the passenger has no registered device');
      return;
    }
    const token = this.store.get(Constants.KEY_TOKEN);
    if (!token) {
      Log.debug('notify_message', 'not signed in');
      return;
    }
    const texts = await firstValueFrom(this.translate.get(['new_msg', 'new_msg_from'])).catch(() => null);
    if (!texts) return;
    const result = await this.notify.postNotification(token, {
      player_id: recipientDevice,
      headings: { en: texts['new_msg'] },
      contents: { en: `${texts['new_msg_from']} ${message.senderName ?? ''}` },
      // the passenger's app opens the conversation it is about when the notification is tapped
      data: { type: 'message', msgs: message },
    });
    if (result.ok) Log.debug('notify_message', 'sent');
    else Log.debug('notify_message', result.failure);
  }

  /** Replaces the unread mark of `recipientKey` for the sender of the indication. */
  writeIndication(recipientKey: string, indication: Indication): Promise<Result<void>> {
    return this.set(
      'chat_indication',
      `${Constants.REF_INDICATION}/${recipientKey}/${indication.indication_sender_id}`,
      {
        indication_msg_id: indication.indication_msg_id,
        indication_sender_id: indication.indication_sender_id,
      },
    );
  }

  /** The latest message of a conversation, as the inbox copy of `ownerKey` for `otherKey`. */
  writeInbox(ownerKey: string, otherKey: string, message: Message): Promise<Result<void>> {
    return this.set('chat_inbox', `${Constants.REF_INBOX}/${ownerKey}/${otherKey}`, storedMessage(message));
  }

  /** Removes the unread mark of `recipientKey` for messages from `senderKey`. */
  removeIndication(recipientKey: string, senderKey: string): Promise<Result<void>> {
    return this.set('chat_indication_remove', `${Constants.REF_INDICATION}/${recipientKey}/${senderKey}`, null);
  }

  /** Marks a received message delivered in the conversation tree. */
  markDelivered(chatChild: string, messageId: string): Promise<Result<void>> {
    return this.set('chat_delivered', `${Constants.REF_CHAT}/${chatChild}/${messageId}/delivered`, true);
  }

  /** The push player id of a user's device; null when none is registered or it cannot be read. */
  async readPlayerId(userKey: string): Promise<string | null> {
    try {
      const [db, m] = await this.sdk();
      const snap = await m.get(m.ref(db, `${Constants.REF_USERS_FCM_IDS}/${userKey}`));
      const value: unknown = snap.val();
      return typeof value === 'string' && value !== '' ? value : null;
    } catch (e) {
      Log.debug('chat_player_id', e);
      return null;
    }
  }

  private async set(tag: string, path: string, value: unknown): Promise<Result<void>> {
    try {
      const [db, m] = await this.sdk();
      await m.set(m.ref(db, path), value);
      return success(undefined);
    } catch (e) {
      return this.failed(tag, e);
    }
  }

  private failed<T>(tag: string, e: unknown): Result<T> {
    Log.debug(tag, e);
    // a rejection may carry anything, undefined too
    const err = e as { code?: string; message?: string } | null | undefined;
    return failure(0, err?.code || err?.message || String(e), e);
  }
}

/** The message of a snapshot; null when the child holds no usable record. */
function messageOf(snap: DataSnapshot): Message | null {
  return readMessage(snap.val(), snap.key);
}
