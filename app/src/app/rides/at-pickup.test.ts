/*
 * Checks which of the three outcomes the driver is told after announcing the arrival at the
 * pickup. A fake outbox takes the message and plays the database's confirmation, while
 * connectivity and the passenger's device are fixed per test through the injector. Each test calls
 * tell with a fake ride, then compares the outcome key and, where it matters, what reached the
 * outbox.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ride } from '../../testing/fakes';
import { failure, success } from '../core/result';
import { ChatOutbox, type Recipient } from '../chat/chat-outbox';
import { ChatService } from '../chat/chat.service';
import { Constants } from '../config/constants';
import { ConnectivityService } from '../platform/connectivity.service';
import { LocalStore } from '../platform/local-store';
import type { Message } from '../chat/message';
import { AtPickup, CONFIRM_WAIT_MS } from './at-pickup';

/** The outbox as the page uses it: the quick reply queued, and the database's confirmation when the test says so. */
class Outbox {
  /**
   * A plain Subject replays nothing, so a confirmation reaches only those already subscribed when
   * it is emitted; tell has to subscribe before it sends.
   */
  readonly confirmed$ = new Subject<Message>();
  sent: Array<{ to: Recipient; reply: string; device: string | null }> = [];
  refuse = false;
  confirmAtOnce = true;
  confirmed() {
    return this.confirmed$.asObservable();
  }
  async sendQuickReply(to: Recipient, reply: string, device: string | null) {
    // Refusing comes before the push, so a refused message leaves no trace in sent.
    if (this.refuse) return failure(0, 'no key');
    this.sent.push({ to, reply, device });
    const message = { id: `m${this.sent.length}`, body: "I'm at the pickup" } as Message;
    // The microtask runs before the awaiting tell continues with the queued message. The
    // confirmation therefore arrives before tell knows the id to wait for, and is found only
    // because tell collects confirmed ids in a set.
    if (this.confirmAtOnce) queueMicrotask(() => this.confirmed$.next(message));
    return success({ ...message, pending: true });
  }
}

function setup(online: boolean) {
  const outbox = new Outbox();
  TestBed.configureTestingModule({
    providers: [
      { provide: ChatOutbox, useValue: outbox },
      { provide: ConnectivityService, useValue: { isOnline: online } },
      {
        provide: ChatService,
        useValue: { readPlayerId: async (key: string) => (key === '103qc' ? 'device-103' : null) },
      },
    ],
  });
  // The signed-in driver has id 1, which becomes the '1qd' expected as myId.
  void TestBed.inject(LocalStore).set(Constants.KEY_USER, JSON.stringify({ id: 1 }));
  return { outbox, atPickup: TestBed.inject(AtPickup) };
}

describe("I'm at the pickup", () => {
  afterEach(() => vi.useRealTimers());

  it("online: the quick reply goes to the ride's passenger with their device, and the database took it", async () => {
    const { outbox, atPickup } = setup(true);
    expect(await atPickup.tell(ride(3, 'onway'))).toBe('at_pickup_sent');
    expect(outbox.sent).toHaveLength(1);
    expect(outbox.sent[0]).toMatchObject({
      reply: 'quick_at_pickup',
      device: 'device-103',
      to: { chatId: '103qc', myId: '1qd' },
    });
  });

  it('offline: queued on the device, the driver is told it goes when the connection returns', async () => {
    const { outbox, atPickup } = setup(false);
    outbox.confirmAtOnce = false;
    expect(await atPickup.tell(ride(3, 'onway'))).toBe('at_pickup_queued');
    // No device is looked up while offline, so the message is queued without one.
    expect(outbox.sent[0].device).toBeNull();
  });

  it('online but not confirmed in time: still waiting, not sent', async () => {
    vi.useFakeTimers();
    const { outbox, atPickup } = setup(true);
    outbox.confirmAtOnce = false;
    const told = atPickup.tell(ride(3, 'onway'));
    // The async variant also lets pending promises run, so tell gets past the device lookup and
    // starts its confirmation timer before the clock passes 5000 ms.
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS + 1);
    expect(await told).toBe('at_pickup_queued');
  });

  it('nothing could be queued, or the ride names no passenger: not sent', async () => {
    const { outbox, atPickup } = setup(true);
    outbox.refuse = true;
    expect(await atPickup.tell(ride(3, 'onway'))).toBe('at_pickup_failed');
    outbox.refuse = false;
    // Without a user, tell returns before it touches the outbox, even though the outbox would
    // accept again.
    expect(await atPickup.tell({ ...ride(4, 'onway'), user: undefined } as never)).toBe('at_pickup_failed');
    expect(outbox.sent).toEqual([]);
  });
});
