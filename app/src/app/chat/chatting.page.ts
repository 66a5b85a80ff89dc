import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkDone, send, timeOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { User } from '../backend/user';
import { ConnectivityService } from '../platform/connectivity.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { Helper } from '../config/helper';
import type { Chat } from './chat';
import { ChatOutbox, EMPTY_PICTURE, QUICK_REPLIES, composeMessage, type QuickReply } from './chat-outbox';
import { ChatService, type Detach } from './chat.service';
import { ConversationOnScreen } from './conversation-on-screen';
import type { Message } from './message';
import { BACK_SCREEN } from '../ui/screen-parts';

/** How many messages the conversation opens with, and how many each look further back brings. */
export const PAGE_SIZE = 20;
export { EMPTY_PICTURE };
const SCROLL_MS = 300;
/** How close to the top a scroll must come to bring older messages. */
const TOP_PX = 60;

/** The next frame, before it is painted (a timer where frames are not drawn). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
  );
}

/**
 * One conversation with a passenger: the latest messages and every new one,
 * sending (through the outbox, which holds a message written offline until the
 * connection returns), the one-tap replies, delivered marks. The last messages
 * are kept on the device, so that the conversation opens with them offline;
 * each time the connection returns the conversation is listened to afresh.
 */
@Component({
  selector: 'app-chatting',
  standalone: true,
  imports: [BACK_SCREEN, FormsModule, IonFooter, IonTextarea, IonButton, IonIcon],
  providers: [ChatService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './chatting.page.scss',
  templateUrl: './chatting.page.html',
})
export class ChattingPage implements OnInit, OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly toastCtrl = inject(ToastController);
  private readonly outbox = inject(ChatOutbox);
  private readonly connectivity = inject(ConnectivityService);
  readonly quickReplies = QUICK_REPLIES;
  private readonly onScreen = inject(ConversationOnScreen);
  private readonly host: Element | null = inject(ElementRef, { optional: true })?.nativeElement ?? null;

  @Input() chat!: Chat;
  @ViewChild(IonContent) content?: IonContent;
  @ViewChild('input') input?: IonTextarea;
  @ViewChild(IonFooter, { read: ElementRef }) footer?: ElementRef<HTMLElement>;

  chatChild = '';
  userMe: User | null = null;
  locale = 'en';
  /** The title: the other party's name, as the latest message gives it. */
  readonly title = signal<string | undefined>(undefined);
  /**
   * The loaded messages: older pages in front, then in the order they arrived. A message shown is never
   * changed in place: a change replaces it by a changed copy.
   */
  readonly messages = signal<Message[]>([]);
  readonly newMessageText = signal('');
  /** A send is under way: a second tap on Send (a double tap) writes nothing more. */
  readonly sending = signal(false);
  userPlayerId?: string;
  /** More messages may be stored before the first one loaded. */
  readonly hasOlder = signal(false);
  /** Looking further back is allowed (once the conversation first stood at its bottom). */
  readonly olderEnabled = signal(false);
  readonly loadingOlder = signal(false);

  private ids = new Set<string>();
  private detach: Detach | null = null;
  private scrollQueued: Promise<void> | null = null;
  private subscriptions: Subscription[] = [];
  private keepQueued = false;

  constructor() {
    addIcons({ send, checkmark, checkmarkDone, timeOutline });
  }

  ngOnInit(): void {
    this.chatChild = Helper.getChatChild(this.chat.myId, this.chat.chatId);
    this.userMe = this.store.getJson<User>(Constants.KEY_USER);
    this.locale = Helper.getLocale();
    this.title.set(this.chat.chatName);
    void this.chatService.removeIndication(this.chat.myId, this.chat.chatId);
    // what the device kept of the conversation, and what still waits for the connection, until the database answers
    for (const m of [...this.outbox.keptMessages(this.chatChild), ...this.outbox.waiting(this.chatChild)])
      this.onMessage(m, false);
    this.listen();
    this.subscriptions.push(
      // the connection came back: listen afresh, so that what was written meanwhile arrives (shown messages are not repeated)
      this.connectivity.watchOnline().subscribe(() => this.listen()),
      this.outbox.confirmed().subscribe((m) => this.onConfirmed(m)),
    );
    void this.chatService.readPlayerId(this.chat.chatId).then((id) => {
      this.userPlayerId = id ?? undefined;
    });
    // no "Just a moment" toast here: it would lie over the newest messages while they arrive
  }

  ionViewDidEnter(): void {
    this.onScreen.entered(this.chat.chatId, this.host);
    void this.scrollList();
  }

  ionViewWillLeave(): void {
    this.onScreen.left(this.chat.chatId);
    void this.chatService.removeIndication(this.chat.myId, this.chat.chatId);
  }

  ngOnDestroy(): void {
    this.onScreen.left(this.chat.chatId);
    this.detach?.();
    this.detach = null;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  private listen(): void {
    this.detach?.();
    this.detach = this.chatService.watchMessages(this.chatChild, PAGE_SIZE, {
      added: (m) => this.onMessage(m),
      changed: (m) => this.onMessageChanged(m),
      ready: (count) => this.onFirstWindow(count),
      error: (e) => Log.debug('chat_listen', e),
    });
  }

  isMine(message: Message): boolean {
    return message.senderId === this.chat.myId;
  }

  /** A message of the first window or a new one (`fromDatabase` false: one the device kept). */
  onMessage(message: Message, fromDatabase = true): void {
    if (this.ids.has(message.id)) {
      if (fromDatabase) this.onMessageChanged(message);
      return;
    }
    message.timeDiff = Helper.formatMillisDateTime(Number(message.dateTimeStamp), this.locale);
    message.pending = this.isMine(message) && (message.pending === true || this.outbox.isWaiting(message.id));
    if (fromDatabase) this.markDelivered(message);
    this.addMessage(message);
    this.keepLater();
    void this.scrollList();
  }

  /** A loaded message changed in the tree: the passenger read ours, or another screen marked one delivered. */
  onMessageChanged(message: Message): void {
    if (this.replace(message.id, (shown) => shown.delivered !== message.delivered, { delivered: message.delivered }))
      this.keepLater();
  }

  /** The database took a message written here: it is sent. */
  private onConfirmed(message: Message): void {
    if (this.replace(message.id, (shown) => shown.pending !== false, { pending: false })) this.keepLater();
  }

  /** The shown message `id`, when `when` holds for it, replaced by a copy with `change`; whether it was. */
  private replace(id: string, when: (shown: Message) => boolean, change: Partial<Message>): boolean {
    const list = this.messages();
    const at = list.findIndex((m) => m.id === id);
    if (at < 0 || !when(list[at])) return false;
    const next = list.slice();
    next[at] = { ...list[at], ...change };
    this.messages.set(next);
    return true;
  }

  /** Keeps the last messages on the device, once for the changes of one turn. */
  private keepLater(): void {
    if (this.keepQueued) return;
    this.keepQueued = true;
    setTimeout(() => {
      this.keepQueued = false;
      void this.outbox.keepMessages(this.chatChild, this.messages());
    }, 0);
  }

  private onFirstWindow(count: number): void {
    this.hasOlder.set(count >= PAGE_SIZE);
    // looking further back only once the conversation stands at its bottom
    void this.scrollList().then(() => this.olderEnabled.set(this.hasOlder()));
  }

  addMessage(message: Message): void {
    // keys sort in the order messages were written: one that was written before the last shown (while the
    // connection was away) goes into its place
    const list = this.messages();
    let at = list.length;
    while (at > 0 && list[at - 1].id > message.id) at--;
    this.messages.set([...list.slice(0, at), message, ...list.slice(at)]);
    this.ids.add(message.id);
    if (at < list.length) return;
    const mine = this.isMine(message);
    this.chat.chatImage = mine ? message.recipientImage : message.senderImage;
    this.chat.chatName = mine ? message.recipientName : message.senderName;
    this.chat.chatStatus = mine ? message.recipientStatus : message.senderStatus;
    this.title.set(this.chat.chatName);
  }

  /** Marks a received message delivered, here and in the conversation tree; own messages are left alone. */
  markDelivered(message: Message): void {
    if (this.isMine(message)) return;
    const already = message.delivered === true;
    message.delivered = true;
    if (!already) void this.chatService.markDelivered(this.chatChild, message.id);
  }

  /** Scrolled near the top: bring older messages. */
  onScroll(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop?: number } | null>).detail?.scrollTop;
    if (typeof top === 'number' && top < TOP_PX) void this.loadOlder();
  }

  /**
   * Loads up to 20 messages stored before the first one shown and puts them
   * in front, keeping in view what was in view.
   */
  async loadOlder(): Promise<void> {
    const first = this.messages().at(0);
    if (this.loadingOlder() || !this.olderEnabled() || !this.hasOlder() || !first) return;
    this.loadingOlder.set(true);
    const result = await this.chatService.olderMessages(this.chatChild, first.id, PAGE_SIZE);
    if (!result.ok) {
      this.loadingOlder.set(false);
      Log.debug('chat_older', result.failure);
      return;
    }
    const older = result.value.filter((m) => !this.ids.has(m.id));
    for (const m of older) {
      m.timeDiff = Helper.formatMillisDateTime(Number(m.dateTimeStamp), this.locale);
      this.ids.add(m.id);
      this.markDelivered(m);
    }
    const scroller = await this.content?.getScrollElement().catch(() => undefined);
    const fromBottom = scroller ? scroller.scrollHeight - scroller.scrollTop : 0;
    this.messages.update((shown) => [...older, ...shown]);
    this.hasOlder.set(result.value.length >= PAGE_SIZE);
    this.olderEnabled.set(this.hasOlder());
    if (scroller) {
      // drawn by the next frame: put the messages that were in view back in place
      await nextFrame();
      scroller.scrollTop = scroller.scrollHeight - fromBottom;
    }
    this.loadingOlder.set(false);
  }

  /** The message `send` writes for the given text, key and time. */
  buildMessage(text: string, id: string, now: number): Message {
    return composeMessage(this.userMe, this.chat, text, id, now);
  }

  onSendPressed(): void {
    void this.send();
    void this.input?.setFocus();
  }

  async send(): Promise<void> {
    const text = this.newMessageText();
    if (!text || text.trim() === '') {
      await this.showToast(this.translate.instant('type_message_first'));
      return;
    }
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.sendText(text);
    } finally {
      this.sending.set(false);
    }
  }

  /** A quick reply: sent as the driver would type it; the text being typed stays. */
  async sendQuickReply(reply: QuickReply): Promise<void> {
    const queued = await this.outbox.sendQuickReply(this.chat, reply, this.userPlayerId ?? null);
    if (queued.ok) this.onMessage(queued.value, false);
    else Log.debug('chat_quick_reply', queued.failure);
  }

  private async sendText(text: string): Promise<void> {
    const queued = await this.outbox.sendText(this.chat, text, this.userPlayerId ?? null);
    if (!queued.ok) {
      Log.debug('chat_send', queued.failure);
      return;
    }
    // queued: the text leaves the input (unless the driver already typed on), the message shows as waiting
    if (this.newMessageText() === text) this.newMessageText.set('');
    this.onMessage(queued.value, false);
  }

  /** Scrolls to the bottom once the messages on hand are drawn; failures are ignored. */
  scrollList(): Promise<void> {
    this.scrollQueued ??= new Promise<void>((resolve) => {
      setTimeout(() => {
        this.scrollQueued = null;
        const content = this.content;
        if (!content) return resolve();
        void content
          .scrollToBottom(SCROLL_MS)
          .catch(() => undefined)
          .then(() => resolve());
      }, 0);
    });
    return this.scrollQueued;
  }

  async showToast(text: string): Promise<void> {
    try {
      // above the text area, which stays usable while the toast shows
      const toast = await this.toastCtrl.create({
        message: text,
        duration: 3000,
        position: 'bottom',
        positionAnchor: this.footer?.nativeElement,
      });
      await toast.present();
    } catch (e) {
      Log.debug('chat_toast', e);
    }
  }
}
