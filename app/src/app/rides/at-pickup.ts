import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import type { Appointment } from '../backend/appointment';
import { namesAccount, type User } from '../backend/user';
import { ChatOutbox } from '../chat/chat-outbox';
import { ChatService } from '../chat/chat.service';
import { Constants } from '../config/constants';
import { ConnectivityService } from '../platform/connectivity.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { chatWithPassenger } from './rides';

/** How long the passenger's push device is looked for before the message goes without it. */
export const DEVICE_WAIT_MS = 3000;
/** How long the database may take to confirm the message before the driver is told it is still waiting to go. */
export const CONFIRM_WAIT_MS = 5000;

/** What the driver is told after "I'm at the pickup": catalogue keys. */
export type AtPickupOutcome = 'at_pickup_sent' | 'at_pickup_queued' | 'at_pickup_failed';

function within<T>(ms: number, work: Promise<T>, otherwise: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    void work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(otherwise);
      },
    );
  });
}

/**
 * "I'm at the pickup" from a ride card: the conversation's quick reply sent to
 * the ride's passenger as a message the driver typed (queued on the device
 * when offline, sent once the connection returns), with a push to the
 * passenger's device when it is known.
 */
@Injectable({ providedIn: 'root' })
export class AtPickup {
  private readonly outbox = inject(ChatOutbox);
  private readonly store = inject(LocalStore);
  private readonly connectivity = inject(ConnectivityService);
  private readonly injector = inject(EnvironmentInjector);
  private chatService: ChatService | null = null;

  private chats(): ChatService {
    this.chatService ??=
      this.injector.get(ChatService, null) ??
      Injector.create({ providers: [ChatService], parent: this.injector }).get(ChatService);
    return this.chatService;
  }

  /** Sends the message; answers what the driver is told: taken by the database, waiting for the connection, or not sent. */
  async tell(ride: Appointment): Promise<AtPickupOutcome> {
    const passenger = ride.user;
    if (!namesAccount(passenger)) return 'at_pickup_failed';
    const to = chatWithPassenger(passenger, this.store.getJson<User>(Constants.KEY_USER));
    const online = this.connectivity.isOnline;
    const device = online ? await within(DEVICE_WAIT_MS, this.chats().readPlayerId(to.chatId), null) : null;
    // the confirmation may come as soon as the message is handed over: it is listened for before
    const confirmed = new Set<string>();
    let heard: (() => void) | null = null;
    const subscription = this.outbox.confirmed().subscribe((m) => {
      confirmed.add(m.id);
      heard?.();
    });
    try {
      const queued = await this.outbox.sendQuickReply(to, 'quick_at_pickup', device);
      if (!queued.ok) {
        Log.debug('at_pickup', queued.failure);
        return 'at_pickup_failed';
      }
      const id = queued.value.id;
      // offline it waits on the device: the outbox hands it over when the connection returns
      if (!id || !online) return 'at_pickup_queued';
      const taken = new Promise<boolean>((resolve) => {
        if (confirmed.has(id)) resolve(true);
        heard = () => {
          if (confirmed.has(id)) resolve(true);
        };
      });
      return (await within(CONFIRM_WAIT_MS, taken, false)) ? 'at_pickup_sent' : 'at_pickup_queued';
    } finally {
      subscription.unsubscribe();
    }
  }
}
