import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  Input,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChild,
  ViewChildren,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonTabs } from './ion-tabs';
import { PushRegistration } from './push-registration';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { car, chatbubbles, person } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import type { Profile } from '../backend/profile';
import { namesAccount, type User } from '../backend/user';
import { BackButton, type BackTabs } from '../platform/back-button.service';
import { Device } from '../platform/device';
import { FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { PushService, type PushTap } from '../platform/push.service';
import { chatOfNotification, type Chat } from '../chat/chat';
// the rides list is the first tab's root and the first screen after start-up: it ships with the tabs, not in a chunk of its own
// eslint-disable-next-line no-restricted-imports
import { MyRidePage } from '../rides/my-ride.page';
import { RideAlerts } from '../rides/ride-alerts';
import { RideListEvents } from '../rides/ride-list-events';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { TabChanges } from '../ui/tab-changes';
import { UnreadChats } from '../ui/unread-chats';
import { setUpStep } from '../profile/set-up';

/** Tab names in order; TabChanges carries the selected one's index. */
export const TAB_NAMES = ['rides', 'chats', 'more'] as const;

/**
 * The home of a signed-in driver: three tabs with their own stacks, push
 * registration (PushRegistration), the activity record, and the completeness
 * check that sends a driver with an unfinished profile or ride offer to the
 * screen that completes it.
 */
@Component({
  selector: 'app-tabs',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  providers: [ClientService, GlobalService, FirebaseService, PushRegistration],
  styleUrl: './tabs.page.scss',
  template: `
    <ion-tabs (ionTabsDidChange)="onTabChange($event.tab)">
      <ion-tab tab="rides">
        <ion-nav
          [root]="tab1Root"
          (ionNavWillChange)="onStackChange(0, $event)"
          (ionNavDidChange)="onStackChange(0, $event)"
        ></ion-nav>
      </ion-tab>
      <ion-tab tab="chats">
        <ion-nav (ionNavWillChange)="onStackChange(1, $event)" (ionNavDidChange)="onStackChange(1, $event)"></ion-nav>
      </ion-tab>
      <ion-tab tab="more">
        <ion-nav (ionNavWillChange)="onStackChange(2, $event)" (ionNavDidChange)="onStackChange(2, $event)"></ion-nav>
      </ion-tab>
      <!-- the tab bar is the app's navigation landmark (ion-tabs finds its bar inside) -->
      <nav class="tab-bar-landmark">
        <ion-tab-bar slot="bottom" [class.hidden]="tabBarHidden()">
          <ion-tab-button tab="rides">
            <ion-icon name="car" aria-hidden="true"></ion-icon>
            <ion-label>{{ 'passengers' | translate }}</ion-label>
            @if (ridesUnseen() > 0) {
              <span
                class="unseen-count"
                role="status"
                [attr.aria-label]="ridesUnseen() + ' ' + ('new_ride_requests' | translate)"
                >{{ ridesUnseen() }}</span
              >
            }
          </ion-tab-button>
          <ion-tab-button tab="chats">
            <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
            <ion-label>{{ 'chats' | translate }}</ion-label>
            @if (msgsUnread()) {
              <span class="unread-dot" role="status" [attr.aria-label]="'new_msg' | translate"></span>
            }
          </ion-tab-button>
          <ion-tab-button tab="more">
            <ion-icon name="person" aria-hidden="true"></ion-icon>
            <ion-label>{{ 'more' | translate }}</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly client = inject(ClientService);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly store = inject(LocalStore);
  private readonly tabChanges = inject(TabChanges);
  private readonly unreadChats = inject(UnreadChats);
  private readonly alerts = inject(RideAlerts);
  private readonly rideList = inject(RideListEvents);
  private readonly device = inject(Device);
  private readonly push = inject(PushService);
  private readonly backButton = inject(BackButton);
  private readonly injector = inject(Injector);

  @ViewChild(IonTabs) tabs?: IonTabs;
  /** The three tabs' stacks, in tab order. */
  @ViewChildren(IonNav) tabNavs?: QueryList<IonNav>;
  /** The elements of the three tabs' stacks, in tab order. */
  @ViewChildren(IonNav, { read: ElementRef }) tabStacks?: QueryList<ElementRef<HTMLIonNavElement>>;
  /** What back needs of the tabs: the stack in front, and the way to the first tab. */
  private readonly backTabs: BackTabs = {
    stack: () => this.tabStacks?.get(this.selectedTab())?.nativeElement ?? null,
    firstInFront: () => this.selectedTab() === 0,
    toFirst: () => this.tabs?.select(TAB_NAMES[0]) ?? Promise.resolve(false),
  };

  readonly tab1Root = MyRidePage;
  /**
   * The Chats and More stacks get their first screen when their tab is first
   * chosen (or a notification opens it): the chat list would load the Firebase
   * SDK and read the whole inbox before the ride list is usable.
   */
  private readonly roots: Array<Promise<void> | null> = [Promise.resolve(), null, null];
  /** Watches the unread indication for the Chats tab's dot (a unit test may hand in another). */
  watchUnread: (ownKey: string, given: (senderKeys: string[]) => void) => Promise<() => void> = async (
    ownKey,
    given,
  ) => {
    const { ChatService } = await import('../chat/chat.service');
    const chats = Injector.create({ providers: [ChatService], parent: this.injector }).get(ChatService);
    return chats.watchIndication(ownKey, given);
  };
  private unreadWatch: Promise<void> | null = null;
  private stopUnreadWatch: (() => void) | null = null;
  private destroyed = false;

  /** Given by the root right after sign-in. */
  @Input() profile: Profile | undefined;

  /** Messages wait unread: the dot on the Chats tab. */
  readonly msgsUnread = this.unreadChats.waiting;
  /** New ride requests that came while the ride list was not on screen. */
  readonly ridesUnseen = this.alerts.unseen;
  /** The index of the tab in front. */
  readonly selectedTab = signal(0);
  /** Screens on each tab's stack. */
  readonly stackDepth = signal<readonly number[]>([1, 1, 1]);
  /** The tab bar is hidden while the selected tab shows a screen above its first one. */
  readonly tabBarHidden = computed(() => this.stackDepth()[this.selectedTab()] > 1);
  private unsubscribeTaps: (() => void) | null = null;
  /** Keeps the tab panels unnamed (see ngAfterViewInit). */
  private panelNames: MutationObserver | null = null;
  private unsubscribeShown: (() => void) | null = null;

  constructor() {
    addIcons({ car, chatbubbles, person });
  }

  ngOnInit(): void {
    const user = this.store.getJson<User>(Constants.KEY_USER);
    const token = this.store.get(Constants.KEY_TOKEN) ?? '';
    if (this.device.isNative && user) void this.pushRegistration.register(user, token);
    void this.client.logActivity(token).then((r) => {
      if (r.ok) Log.debug('logActivity_done');
      else Log.debug('logActivity', r.failure);
    });
    const profile = this.profile ?? this.store.getJson<Profile>(Constants.KEY_PROFILE);
    this.checkCompleteness(profile);
    // a new home starts without the dot and the count: what an earlier home was told is past
    this.unreadChats.clear();
    this.alerts.seen();
    // back pops the stack of the tab in front, and from another tab's root goes to the first tab
    this.backButton.setTabs(this.backTabs);
    // the dot on the Chats tab: a small watch of the unread indication, once the first rides are shown
    const shown = this.rideList.firstShown.subscribe(() => void this.startUnreadWatch());
    this.unsubscribeShown = () => shown.unsubscribe();
  }

  /** Starts (once) the watch that sets the Chats tab's dot while unread messages wait. */
  startUnreadWatch(): Promise<void> {
    this.unreadWatch ??= (async () => {
      const user = this.store.getJson<User>(Constants.KEY_USER);
      if (!namesAccount(user)) return;
      try {
        const stop = await this.watchUnread(Constants.driverKey(user.id), (keys) =>
          this.unreadChats.set(keys.length > 0),
        );
        if (this.destroyed) stop();
        else this.stopUnreadWatch = stop;
      } catch (e) {
        Log.debug('unread_watch', e);
      }
    })();
    return this.unreadWatch;
  }

  /**
   * Gives the stack of a tab its first screen unless it has one (once; a
   * failed load is tried again the next time the tab is chosen).
   */
  ensureRoot(index: number): Promise<void> {
    if (index < 0 || index >= this.roots.length) return Promise.resolve();
    this.roots[index] ??= this.makeRoot(index).catch((e) => {
      this.roots[index] = null;
      Log.debug('tab_root', e);
    });
    return this.roots[index]!;
  }

  private async makeRoot(index: number): Promise<void> {
    const nav = this.tabNavs?.get(index);
    const stack = this.tabStacks?.get(index)?.nativeElement;
    if (!nav || !stack) throw new Error(`no stack for tab ${index}`);
    // the element answers how many screens it holds (the Angular wrapper does not pass getLength on)
    if ((await stack.getLength()) > 0) return;
    const screen =
      index === 1 ? (await import('../chat/chats.page')).ChatsPage : (await import('../account/more.page')).MorePage;
    await nav.setRoot(screen, undefined, { animated: false });
  }

  /** Tapped notifications open what they are about, the one that started the app too. */
  ngAfterViewInit(): void {
    this.unsubscribeTaps = this.push.onTap((tap) => void this.openTap(tap));
    // Ionic names each tab's panel by its tab button: a name outside the
    // panel's own landmarks (its screens' banner and main), read as content
    // outside every landmark. The panels go unnamed (each time Ionic renders
    // them); the tab bar names them.
    const unname = (panel: Element) =>
      panel.hasAttribute('aria-labelledby') && panel.removeAttribute('aria-labelledby');
    this.panelNames = new MutationObserver((changes) => changes.forEach((c) => unname(c.target as Element)));
    for (let i = 0; i < TAB_NAMES.length; i++) {
      const panel = this.tabStacks?.get(i)?.nativeElement.closest('ion-tab');
      if (!panel) continue;
      unname(panel);
      this.panelNames.observe(panel, { attributes: true, attributeFilter: ['aria-labelledby'] });
    }
  }

  /**
   * A tapped notification: a ride opens the ride list (brought up to date at
   * once), a message the conversation with its sender, each on its own tab
   * above that tab's first screen.
   */
  async openTap(tap: PushTap): Promise<void> {
    const index = tap.type === 'ride' ? 0 : 1;
    const chat = tap.type === 'message' ? this.chatOfTap(tap) : null;
    // a message notification without a sender the app knows opens nothing
    if (tap.type === 'message' && !chat) return;
    try {
      await this.tabs?.select(TAB_NAMES[index]);
      await this.ensureRoot(index);
      const nav = this.tabNavs?.get(index);
      if (nav && (await nav.canGoBack())) await nav.popToRoot({ animated: false });
      if (tap.type === 'ride') {
        this.rideList.askRefresh(tap.rideId);
        return;
      }
      if (chat && nav) {
        const { ChattingPage } = await import('../chat/chatting.page');
        await nav.push(ChattingPage, { chat });
      }
    } catch (e) {
      Log.debug('push_tap', e);
    }
  }

  /** The conversation a message notification is about; null without a sender. */
  chatOfTap(tap: Extract<PushTap, { type: 'message' }>): Chat | null {
    const user = this.store.getJson<User>(Constants.KEY_USER);
    if (!user) return null;
    return chatOfNotification(tap.message, tap.senderId, Constants.driverKey(user.id));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.panelNames?.disconnect();
    this.stopUnreadWatch?.();
    this.stopUnreadWatch = null;
    this.unsubscribeShown?.();
    this.unsubscribeShown = null;
    this.unsubscribeTaps?.();
    this.unsubscribeTaps = null;
    this.backButton.releaseTabs(this.backTabs);
  }

  checkCompleteness(profile: Profile | null | undefined): void {
    // the two set-up screens are loaded only for the drivers who need them; each says why it opened
    // (a toast of the tabs would close with the push)
    const notice = setUpStep(profile);
    if (notice === 'setup_profile') {
      void import('../profile/profile.page').then(({ ProfilePage }) => this.nav.push(ProfilePage, { notice }));
    } else if (notice === 'setup_ride') {
      void import('../profile/find-ride.page').then(({ FindRidePage }) => this.nav.push(FindRidePage, { notice }));
    }
  }

  onTabChange(tab: string): void {
    const index = TAB_NAMES.indexOf(tab as (typeof TAB_NAMES)[number]);
    if (index < 0) return;
    this.selectedTab.set(index);
    void this.ensureRoot(index);
    this.tabChanges.select(index);
  }

  /** A tab's stack changed: counts its screens (the event comes from the tab's ion-nav element). */
  async onStackChange(index: number, event: Event): Promise<void> {
    const nav = event.target as unknown as { getLength?: () => Promise<number> } | null;
    if (!nav?.getLength) return;
    const depth = await nav.getLength();
    this.stackDepth.update((depths) => depths.map((d, i) => (i === index ? depth : d)));
  }
}
