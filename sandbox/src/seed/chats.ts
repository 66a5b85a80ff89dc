import { clock } from '../clock.js';
/**
 * The demo driver's conversations in the realtime tree, in the layout both
 * apps share: messages under kelpo/chats/{conversation key}, the latest one
 * copied into both inboxes, and unread marks under kelpo/indication.
 */
import type { RealtimeTree } from '../context.js';
import { chatChild, newPushId } from '../firebase/index.js';
import { DEMO_DRIVER, PASSENGERS, userKeyOf, type DemoPerson } from './world.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Who said what, how long before the newest message of the conversation. */
type Line = [from: 'driver' | 'passenger', text: string];

interface SeedConversation {
  passengerId: number;
  /** Age of the newest message. */
  lastAgo: number;
  /** Time between two messages. */
  every: number;
  /** The driver has not read the passenger's last messages. */
  unread: boolean;
  lines: Line[];
}

/** A long conversation, so that older messages are loaded page by page (35 messages). */
function longConversation(): Line[] {
  const lines: Line[] = [];
  for (let i = 1; i <= 35; i++) {
    lines.push(
      i % 2
        ? ['passenger', `Joanna's note ${i}: about the weekly rides`]
        : ['driver', `Reply ${i}: noted, see you then`],
    );
  }
  return lines;
}

/** Newest first: Kenji, Anna, Marco, Joanna, Aisha, Lucas. */
export const SEED_CONVERSATIONS: SeedConversation[] = [
  {
    passengerId: 7,
    lastAgo: 10 * MINUTE,
    every: 2 * MINUTE,
    unread: true,
    lines: [
      ['driver', 'I will be at the pick-up point at 8:30.'],
      ['passenger', 'Great, thanks!'],
      ['passenger', 'Could you wait two minutes? I am running late.'],
    ],
  },
  {
    passengerId: 3,
    lastAgo: HOUR,
    every: 5 * MINUTE,
    unread: false,
    lines: [
      ['passenger', 'Hi Rahul, is there space for a small suitcase?'],
      ['driver', 'Yes, the boot is empty.'],
      ['passenger', 'Perfect.'],
      ['driver', 'See you tomorrow at Baner Road.'],
    ],
  },
  {
    passengerId: 5,
    lastAgo: 3 * HOUR,
    every: 10 * MINUTE,
    unread: true,
    lines: [
      ['driver', 'Your ride request is accepted.'],
      ['passenger', 'Thank you! Where exactly do we meet?'],
      ['passenger', 'Is the bus stop fine?'],
    ],
  },
  { passengerId: 4, lastAgo: DAY, every: 3 * MINUTE, unread: false, lines: longConversation() },
  {
    passengerId: 6,
    lastAgo: 2 * DAY,
    every: 15 * MINUTE,
    unread: false,
    lines: [
      ['passenger', 'Do you also drive at the weekend?'],
      ['driver', 'Yes, every day of the week.'],
    ],
  },
  {
    passengerId: 8,
    lastAgo: 5 * DAY,
    every: 20 * MINUTE,
    unread: false,
    lines: [
      ['driver', 'Thanks for riding with me!'],
      ['passenger', 'Thank you, a pleasant ride.'],
    ],
  },
];

const avatarOf = (p: DemoPerson) => (p.avatar ? `/sandbox/media/avatars/${p.avatar}` : 'assets/imgs/empty_dp.png');

/** The fields a person carries in a message: name, picture and status line. */
function side(p: DemoPerson): { name: string; image: string; status: string } {
  // the driver app writes the driver's e-mail as its status line, the customer app the passenger's profession
  return { name: p.name, image: avatarOf(p), status: p.role === 'driver' ? p.email : p.profession };
}

/** Every write of the demo conversations, as one multi-path update below "kelpo". */
export function chatSeedWrites(now: number = clock.now()): Record<string, unknown> {
  const writes: Record<string, unknown> = {};
  const driverKey = userKeyOf(DEMO_DRIVER);
  for (const conv of SEED_CONVERSATIONS) {
    const passenger = PASSENGERS.find((p) => p.id === conv.passengerId);
    if (!passenger) continue;
    const passengerKey = userKeyOf(passenger);
    const key = chatChild(driverKey, passengerKey);
    const n = conv.lines.length;
    let last: Record<string, unknown> | null = null;
    let lastFromPassenger: string | null = null;
    for (const [i, [from, text]] of conv.lines.entries()) {
      const at = now - conv.lastAgo - (n - 1 - i) * conv.every;
      const id = newPushId(at);
      const mine = from === 'driver';
      const sender = side(mine ? DEMO_DRIVER : passenger);
      const recipient = side(mine ? passenger : DEMO_DRIVER);
      // unread: the passenger's messages after the driver's last one are not yet delivered
      const unreadTail = conv.unread && !mine && conv.lines.slice(i).every(([f]) => f === 'passenger');
      const message: Record<string, unknown> = {
        senderName: sender.name,
        senderImage: sender.image,
        senderStatus: sender.status,
        recipientName: recipient.name,
        recipientImage: recipient.image,
        recipientStatus: recipient.status,
        recipientId: mine ? passengerKey : driverKey,
        senderId: mine ? driverKey : passengerKey,
        chatId: key,
        id,
        body: text,
        dateTimeStamp: String(at),
        delivered: !unreadTail,
        sent: true,
      };
      if (!message.senderStatus) delete message.senderStatus;
      if (!message.recipientStatus) delete message.recipientStatus;
      writes[`chats/${key}/${id}`] = message;
      last = message;
      if (!mine) lastFromPassenger = id;
    }
    if (!last) continue;
    // the two are parties of a ride: the rules let only parties write each other
    writes[`parties/${driverKey}/${passengerKey}`] = true;
    writes[`parties/${passengerKey}/${driverKey}`] = true;
    writes[`inbox/${driverKey}/${passengerKey}`] = last;
    writes[`inbox/${passengerKey}/${driverKey}`] = last;
    if (conv.unread && lastFromPassenger) {
      writes[`indication/${driverKey}/${passengerKey}`] = {
        indication_msg_id: lastFromPassenger,
        indication_sender_id: passengerKey,
      };
    }
  }
  return writes;
}

/** Writes the demo conversations into the realtime tree. */
export function seedChats(tree: RealtimeTree, now: number = clock.now()): void {
  tree.update('kelpo', chatSeedWrites(now));
}
