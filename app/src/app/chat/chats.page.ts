import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { namesAccount, type User } from '../backend/user';
import { LocalStore } from '../platform/local-store';
import { OfflineCache } from '../platform/offline-cache';
import { ConnectivityService } from '../platform/connectivity.service';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { UnreadChats } from '../ui/unread-chats';
import { GlobalService } from '../ui/global.service';
import { fromMessage, type Chat } from './chat';
import { ChatService, type Detach } from './chat.service';
import { ChattingPage } from './chatting.page';
import type { Message } from './message';

/** Height of one row of the list, in pixels (the virtual scroller needs it fixed). */
export const CHAT_ROW_HEIGHT = 72;

/** The time of a conversation's latest message as a number; unreadable times count as the oldest. */
function timeOf(chat: Chat): number {
  const n = Number(chat.dateTimeStamp);
  return Number.isFinite(n) ? n : 0;
}

/** An inbox entry the list can use: a record with a non-empty `id` and `chatId`. */
export function usableEntry(value: unknown): value is Message {
  if (!value || typeof value !== 'object') return false;
  const v = value as { id?: unknown; chatId?: unknown };
  const filled = (x: unknown) => x !== undefined && x !== null && String(x) !== '';
  return filled(v.id) && filled(v.chatId);
}

/**
 * The driver's conversations, newest first, live from the own inbox; rows of
 * senders with unread messages are marked, and the Chats tab's dot
 * (UnreadChats) says whether any exist.
 */
@Component({
  selector: 'app-chats',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonNote,
    ScrollingModule,
    TranslatePipe,
  ],
  providers: [GlobalService, ChatService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './chats.page.scss',
  templateUrl: './chats.page.html',
})
export class ChatsPage implements OnInit, OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly global = inject(GlobalService);
  private readonly unreadChats = inject(UnreadChats);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  /** A conversation was opened from the list: its wait toast is not shown any more. */
  private conversationOpened = false;
  private readonly nav = inject(IonNav);
  private readonly offlineCache = inject(OfflineCache);
  private readonly connectivity = inject(ConnectivityService);
  /** The list shown is the one kept from the last time online, until the inbox answers. */
  private showingKept = false;
  private keepTimer: ReturnType<typeof setTimeout> | null = null;

  readonly rowHeight = CHAT_ROW_HEIGHT;

  userMe: User | null = null;
  /** Every conversation of the inbox, newest first (a change moves its conversation to the front). */
  readonly chatsAll = signal<Chat[]>([]);
  /** What the list shows: `chatsAll` itself or a filtered subset of it. */
  readonly chats = signal<Chat[]>([]);
  readonly searchEnabled = signal(false);
  /** User keys of the senders from whom unread messages wait. */
  readonly unRedChatIds = signal<string[]>([]);

  private readonly unread = computed(() => new Set(this.unRedChatIds()));
  private myKey = '';
  /** Whether `chatsAll` is in timestamp order, so a new entry can be inserted in place. */
  private ordered = true;
  private entryArrived = false;
  private detachers: Detach[] = [];
  private resizeObserver: ResizeObserver | null = null;

  /**
   * The viewport measures itself once when made; the list is made while its
   * tab may still be hidden, so it measures again whenever its size changes.
   */
  @ViewChild(CdkVirtualScrollViewport)
  set viewport(viewport: CdkVirtualScrollViewport | undefined) {
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (!viewport || typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver(() => viewport.checkViewportSize());
    this.resizeObserver.observe(viewport.elementRef.nativeElement);
  }

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.userMe = this.store.getJson<User>(Constants.KEY_USER);
    if (!namesAccount(this.userMe)) {
      Log.debug('chats', 'no stored user');
      return;
    }
    this.myKey = Constants.driverKey(this.userMe.id);
    // offline the inbox cannot answer: the list last seen stands in for it
    const kept = this.connectivity.isOffline ? this.offlineCache.recall<Chat[]>('chats') : null;
    if (kept && Array.isArray(kept.data) && kept.data.length > 0) {
      this.showAll(kept.data);
      this.showingKept = true;
    }
    this.detachers.push(
      this.chatService.watchInbox(this.myKey, {
        added: (v) => this.onChildAdded(v),
        changed: (v) => this.onChildChanged(v),
        removed: (v) => this.onChildRemoved(v),
      }),
      this.chatService.watchIndication(this.myKey, (keys) => this.onIndication(keys)),
    );
    void this.showWaitToast();
  }

  /** Keeps the list for a start without a connection, once a burst of changes is over. */
  private keepList(): void {
    if (this.keepTimer) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      this.keepTimer = null;
      void this.offlineCache.keep('chats', this.chatsAll());
    }, 300);
  }

  /** A keep still waiting for the burst to end is done now (a conversation opens, the list closes). */
  private keepNow(): void {
    if (!this.keepTimer) return;
    clearTimeout(this.keepTimer);
    this.keepTimer = null;
    void this.offlineCache.keep('chats', this.chatsAll());
  }

  ngOnDestroy(): void {
    this.keepNow();
    for (const detach of this.detachers) detach();
    this.detachers = [];
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
  }

  /**
   * "Just a moment" while the inbox has not answered. The list is made when
   * its tab is first chosen, often with the database connection up already:
   * the first entries may come, or a conversation be opened, while the toast
   * is being made, and then it is not shown at all.
   */
  private async showWaitToast(): Promise<void> {
    const text = await firstValueFrom(this.translate.get('just_moment')).catch(() => 'just_moment');
    if (this.waitOver()) return;
    await this.global.showToast(text, undefined, () => !this.waitOver()).catch(() => undefined);
    // the first entries may have arrived, or a conversation been opened, while the toast came up
    if (this.waitOver()) this.global.dismissToast();
  }

  /** The inbox answered or a conversation was opened: no wait toast any more. */
  private waitOver(): boolean {
    return this.entryArrived || this.conversationOpened;
  }

  private chatOf(value: Message): Chat {
    return fromMessage(value, value.senderId === this.myKey);
  }

  onChildAdded(value: unknown): void {
    if (!usableEntry(value)) return;
    if (this.showingKept) {
      // the inbox answers: its entries replace the kept ones
      this.showingKept = false;
      this.chatsAll.set([]);
    }
    const chat = this.chatOf(value);
    const next = this.chatsAll().slice();
    if (this.ordered) {
      // in place of a stable sort after appending: after every entry at least as new
      const t = timeOf(chat);
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (timeOf(next[mid]) >= t) lo = mid + 1;
        else hi = mid;
      }
      next.splice(lo, 0, chat);
    } else {
      next.push(chat);
      next.sort((a, b) => timeOf(b) - timeOf(a));
      this.ordered = true;
    }
    this.showAll(next);
    this.keepList();
    this.entryArrived = true;
    this.global.dismissToast();
  }

  onChildChanged(value: unknown): void {
    if (!usableEntry(value)) return;
    const chat = this.chatOf(value);
    const at = this.chatsAll().findIndex((c) => c.chatId === chat.chatId);
    if (at < 0) return;
    const next = this.chatsAll().slice();
    next.splice(at, 1);
    next.unshift(chat);
    // the front entry goes first whatever its time; the rest keeps its order
    this.ordered = this.ordered && (next.length < 2 || timeOf(next[0]) >= timeOf(next[1]));
    this.showAll(next);
    this.keepList();
  }

  onChildRemoved(value: unknown): void {
    if (!usableEntry(value)) return;
    const chat = this.chatOf(value);
    const at = this.chatsAll().findIndex((c) => c.myId === chat.myId && c.chatId === chat.chatId);
    if (at < 0) return;
    const next = this.chatsAll().slice();
    next.splice(at, 1);
    this.showAll(next);
    this.keepList();
  }

  /** `all` becomes the inbox's list, and the list shown (a filter in place gives way to it). */
  private showAll(all: Chat[]): void {
    this.chatsAll.set(all);
    this.chats.set(all);
  }

  onIndication(senderKeys: string[]): void {
    this.unRedChatIds.set(senderKeys);
    this.unreadChats.set(senderKeys.length > 0);
  }

  enableSearch(): void {
    this.searchEnabled.update((open) => !open);
    if (!this.searchEnabled()) this.chats.set(this.chatsAll());
  }

  /** The search bar's text changed. */
  getItems(event: Event | { target?: { value?: unknown } | null; detail?: { value?: unknown } }): void {
    const e = event as { target?: { value?: unknown } | null; detail?: { value?: unknown } };
    const value = e.target?.value ?? e.detail?.value;
    this.filterCategories(value === undefined || value === null ? undefined : String(value));
  }

  filterCategories(text: string | null | undefined): void {
    if (text) {
      const needle = text.toLowerCase();
      this.chats.set(this.chatsAll().filter((c) => (c.chatName ?? '').toLowerCase().includes(needle)));
    } else {
      this.chats.set(this.chatsAll());
      this.searchEnabled.set(false);
    }
  }

  chatscreen(chat: Chat): void {
    // the list's "Just a moment" would lie over the conversation's newest messages
    this.conversationOpened = true;
    this.global.dismissToast();
    this.keepNow();
    void this.nav.push(ChattingPage, { chat });
  }

  isUnread(chat: Chat): boolean {
    return this.unread().has(chat.chatId);
  }

  avatarOf(chat: Chat): string {
    return chat.chatImage ? chat.chatImage : 'assets/imgs/empty_dp.png';
  }

  trackChat(_index: number, chat: Chat): string {
    return chat.chatId;
  }
}
