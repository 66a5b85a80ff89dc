import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { failure, success } from '../core/result';
import { Device } from '../platform/device';
import { FirebaseCore } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { UnreadChats } from '../ui/unread-chats';
import { GlobalService } from '../ui/global.service';
import { RealtimeTreeFake } from '../../testing/realtime-tree';
import type { Chat } from './chat';
import { ChatService } from './chat.service';
import { ChatsPage } from './chats.page';
import type { Message } from './message';
import { NotifyService } from './notify.service';

/**
 * The unread marks, from the write at sending to the dot of the Chats tab:
 * `kelpo/indication/{recipient}/{sender}` is written when a message is sent,
 * watched by the recipient's list (the senders with unread messages) and
 * removed when the recipient opens the conversation. The chat service runs on
 * a stand-in of the database module that keeps one tree, as the SDK keeps its
 * local copy.
 */
const DRIVER = '1qd';

function setup() {
  const tree = new RealtimeTreeFake();
  TestBed.configureTestingModule({
    providers: [
      ChatService,
      { provide: FirebaseCore, useValue: { database: async () => ({}), renewSession: async () => 'failed' } },
      { provide: NotifyService, useValue: { postNotification: async () => success({ id: '1' }) } },
      { provide: Device, useValue: { isNative: false } },
      {
        provide: LocalStore,
        useValue: { get: () => null, getJson: (k: string) => (k === 'qd_user' ? { id: 1, name: 'Rahul' } : null) },
      },
      { provide: TranslateService, useValue: { get: (k: string | string[]) => of(k) } },
      { provide: GlobalService, useValue: { showToast: async () => undefined, dismissToast: () => undefined } },
      { provide: IonNav, useValue: { push: async () => true } },
    ],
  });
  const service = TestBed.inject(ChatService);
  (service as unknown as { loadModule: () => Promise<unknown> }).loadModule = async () => tree.module;
  return { tree, service, unread: TestBed.inject(UnreadChats) };
}

const message = (senderId: string, recipientId: string, id: string): Message => ({
  senderId,
  recipientId,
  senderName: senderId,
  chatId: [senderId, recipientId].sort().reverse().join('-'),
  id,
  body: `hello ${id}`,
  dateTimeStamp: '1766400000000',
  delivered: false,
  sent: true,
});

describe('the unread marks in the chat service', () => {
  it("sending writes the mark under the recipient's node, keyed by the sender, naming the message; the sender's own node stays empty", async () => {
    const { tree, service } = setup();
    expect(await service.send(message(DRIVER, '3qc', '-Na'), null)).toEqual(success(undefined));
    await vi.waitFor(() =>
      expect(tree.get('kelpo/indication/3qc')).toEqual({
        [DRIVER]: { indication_msg_id: '-Na', indication_sender_id: DRIVER },
      }),
    );
    expect(tree.get(`kelpo/indication/${DRIVER}`)).toBeNull();
    // a second message replaces the mark: one per sender, naming the latest message
    await service.send(message(DRIVER, '3qc', '-Nb'), null);
    await vi.waitFor(() =>
      expect(tree.get(`kelpo/indication/3qc/${DRIVER}`)).toEqual({
        indication_msg_id: '-Nb',
        indication_sender_id: DRIVER,
      }),
    );
  });

  it('the watch reports the senders with unread messages, first as they are, then after every mark written or removed', async () => {
    const { tree, service } = setup();
    await service.writeIndication(DRIVER, { indication_msg_id: '-N1', indication_sender_id: '8qc' });
    const seen: string[][] = [];
    const detach = service.watchIndication(DRIVER, (keys) => seen.push(keys));
    await vi.waitFor(() => expect(seen).toEqual([['8qc']]));

    // the passengers' apps write their marks as this service does
    await service.writeIndication(DRIVER, { indication_msg_id: '-N2', indication_sender_id: '3qc' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['3qc', '8qc']));
    // a mark for someone else is not the driver's
    await service.writeIndication('5qd', { indication_msg_id: '-N3', indication_sender_id: '3qc' });
    // opening the conversation with 3qc removes that mark only
    expect(await service.removeIndication(DRIVER, '3qc')).toEqual(success(undefined));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['8qc']));
    expect(seen.every((keys) => !keys.includes('5qd'))).toBe(true);
    expect(tree.get('kelpo/indication/5qd/3qc')).toEqual({ indication_msg_id: '-N3', indication_sender_id: '3qc' });
    await service.removeIndication(DRIVER, '8qc');
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([]));

    detach();
    const reports = seen.length;
    await service.writeIndication(DRIVER, { indication_msg_id: '-N4', indication_sender_id: '3qc' });
    expect(tree.get(`kelpo/indication/${DRIVER}/3qc`)).not.toBeNull();
    expect(seen).toHaveLength(reports);
  });

  it('a removal the database refuses answers the refusal, and the mark and the report stay', async () => {
    const { tree, service } = setup();
    await service.writeIndication(DRIVER, { indication_msg_id: '-N1', indication_sender_id: '3qc' });
    const seen: string[][] = [];
    service.watchIndication(DRIVER, (keys) => seen.push(keys));
    await vi.waitFor(() => expect(seen).toEqual([['3qc']]));
    tree.refuse.add(`kelpo/indication/${DRIVER}/3qc`);
    expect(await service.removeIndication(DRIVER, '3qc')).toEqual(failure(0, 'PERMISSION_DENIED', expect.any(Error)));
    expect(tree.get(`kelpo/indication/${DRIVER}/3qc`)).toEqual({
      indication_msg_id: '-N1',
      indication_sender_id: '3qc',
    });
    // the SDK told its listeners of the optimistic removal and of its revert: the last report has the mark again
    expect(seen.at(-1)).toEqual(['3qc']);
  });
});

describe('the unread marks in the chat list', () => {
  it("marks the conversations of the senders with unread messages and tells the tabs (the Chats tab's dot) until they are read", async () => {
    const { service, unread } = setup();
    const page = TestBed.runInInjectionContext(() => new ChatsPage());
    const told = vi.spyOn(unread, 'set');
    page.ngOnInit();
    const chatWith = (key: string) => ({ chatId: key }) as Chat;
    // the first report of the indication: nothing unread
    await vi.waitFor(() => expect(told.mock.calls).toEqual([[false]]));

    await service.send(message('3qc', DRIVER, '-Nx'), null);
    await vi.waitFor(() => expect(unread.waiting()).toBe(true));
    expect(page.isUnread(chatWith('3qc'))).toBe(true);
    expect(page.isUnread(chatWith('8qc'))).toBe(false);

    // the driver opens the conversation: the screen removes the mark as the conversation page does
    await service.removeIndication(DRIVER, '3qc');
    await vi.waitFor(() => expect(unread.waiting()).toBe(false));
    expect(page.isUnread(chatWith('3qc'))).toBe(false);
    page.ngOnDestroy();
  });
});
