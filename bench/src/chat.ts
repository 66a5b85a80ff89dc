/**
 * The chat figures. Data is generated straight into the sandbox's realtime
 * tree in the layout both apps share: the latest message of a conversation
 * under kelpo/inbox/{ownerKey}/{otherKey}, the messages under
 * kelpo/chats/{conversation key}/{push id}. The passenger's side is the
 * Firebase SDK itself, signed in to the sandbox like the customer app.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, onChildAdded, push, ref, set } from 'firebase/database';
import type { RunningSandbox } from '../../sandbox/src/server.ts';
import { chatChild } from '../../sandbox/src/firebase/rules.ts';
import { newPushId } from '../../sandbox/src/firebase/tree.ts';
import { pressLoginAndConfirm, reachLogin, waitForTabs } from '../../app/e2e/steps.ts';
import { installProbe, openSession, tempProfile, timeAction, type Session } from './browser.ts';
import { median, notMeasured, percentile, type Row } from './table.ts';

const RIDE_LIST = 'app-my-ride ion-card.ride-card';
const trace = (s: string) => {
  if (process.env.BENCH_TRACE === '1') process.stderr.write(`[bench:trace] ${s}\n`);
};
const NAMESPACE = 'kelpo-sandbox-default-rtdb';

interface Person {
  key: string;
  name: string;
  image: string;
  status: string;
}

const DRIVER: Person = {
  key: '1qd',
  name: 'Rahul Mehta',
  image: '/sandbox/media/avatars/rahul.svg',
  status: 'demo.driver@kelpo.test',
};
const peer = (i: number): Person => ({
  key: `${50000 + i}qc`,
  name: `Bench Passenger ${i}`,
  image: 'assets/imgs/empty_dp.png',
  status: 'Tester',
});

function message(
  from: Person,
  to: Person,
  id: string,
  body: string,
  at: number,
  delivered = true,
): Record<string, unknown> {
  return {
    senderName: from.name,
    senderImage: from.image,
    senderStatus: from.status,
    recipientName: to.name,
    recipientImage: to.image,
    recipientStatus: to.status,
    recipientId: to.key,
    senderId: from.key,
    chatId: chatChild(from.key, to.key),
    id,
    body,
    dateTimeStamp: String(at),
    delivered,
    sent: true,
  };
}

/** The driver's inbox with `n` conversations; peer 0 wrote last, peer i one minute before peer i-1. */
function inbox(n: number, now: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const at = now - i * 60_000;
    out[peer(i).key] = message(peer(i), DRIVER, newPushId(at), `Message from passenger ${i}`, at);
  }
  return out;
}

/** `n` messages, alternating sides, the newest one second ago; returns them and the newest id. */
function conversation(p: Person, n: number, now: number): { messages: Record<string, unknown>; lastId: string } {
  const messages: Record<string, unknown> = {};
  let lastId = '';
  for (let i = 0; i < n; i++) {
    const at = now - (n - i) * 1000;
    const id = newPushId(at);
    const mine = i % 2 === 1;
    messages[id] = message(
      mine ? DRIVER : p,
      mine ? p : DRIVER,
      id,
      `${mine ? 'Driver' : 'Passenger'} line ${i + 1} of ${n}`,
      at,
    );
    lastId = id;
  }
  return { messages, lastId };
}

/** Signs the demo driver in through the screens once; returns the profile directory to copy. */
export async function signIn(url: string): Promise<string> {
  const session = await openSession(tempProfile(), 1);
  try {
    await session.page.goto(url + '/');
    await reachLogin(session.page);
    await pressLoginAndConfirm(session.page);
    await waitForTabs(session.page);
    await session.page.locator(RIDE_LIST).first().waitFor({ timeout: 30_000 });
    // the store writes through asynchronously: let them land before the profile is closed
    await session.page.waitForTimeout(1500);
    await session.close(true);
    return session.profileDir;
  } catch (e) {
    await session.close();
    throw e;
  }
}

/**
 * The demo driver signs in through the screens on a fresh profile (the chat
 * screens need the Firebase session that the sign-in opens); CPU throttling
 * starts once the sign-in is confirmed, so the home tabs and their chat list
 * are built under it.
 */
async function signedInSession(sandbox: RunningSandbox, throttle: number): Promise<Session> {
  const session = await openSession(tempProfile(), 1);
  try {
    await installProbe(session.context);
    // the one-time referral question of a fresh install would cover the lists
    await session.context.addInitScript({
      content: `if (localStorage.getItem('CapacitorStorage.qd_asked_refferal') === null) localStorage.setItem('CapacitorStorage.qd_asked_refferal', 'true');`,
    });
    await session.page.goto(sandbox.url + '/');
    trace('session: login');
    await reachLogin(session.page);
    trace('session: LOGIN → Yes');
    await pressLoginAndConfirm(session.page);
    trace('session: confirmed');
    if (throttle > 1) await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return session;
  } catch (e) {
    await session.close();
    throw e;
  }
}

/**
 * In the page: as soon as the Chats tab button exists, presses it; ms from the
 * press until `target` is usable. Page code goes as source text, so that the
 * TypeScript loader's helpers never reach the page.
 */
function pressChatsTab(page: Session['page'], target: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = ${JSON.stringify(target)};
    const stop = setTimeout(() => reject(new Error(target + ' not usable in time')), 90000);
    const tick = () => {
      const button = document.querySelector('app-tabs ion-tab-button[tab="chats"]');
      if (!button) return void requestAnimationFrame(tick);
      const from = performance.now();
      const done = window.__benchWatch(target, false, from);
      button.click();
      done.then((r) => { clearTimeout(stop); resolve(r.usableAt); });
    };
    tick();
  })`) as Promise<number>;
}

/** Records, per message id, when its bubble was first painted (ms since the epoch) in window.__benchPainted. */
const PAINT_PROBE = `(() => {
  window.__benchPainted = new Map();
  const seen = (el) => {
    const id = el.getAttribute('data-id');
    // after the frame that shows it: the next task once its animation frame ran
    if (id && !window.__benchPainted.has(id)) requestAnimationFrame(() => setTimeout(() => window.__benchPainted.set(id, performance.timeOrigin + performance.now()), 0));
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.matches('.bubble[data-id]')) seen(n);
        n.querySelectorAll('.bubble[data-id]').forEach(seen);
      }
  }).observe(document.querySelector('app-chatting .messages') || document.body, { childList: true, subtree: true });
})()`;

/** A screenshot next to the builds, for a figure that could not be taken. */
async function shot(session: Session, name: string): Promise<void> {
  await session.page
    .screenshot({ path: new URL(`../.out/failed-${name}.png`, import.meta.url).pathname })
    .catch(() => undefined);
}

const rowSel = (p: Person) => `app-chats ion-item.chat-row[data-chat-id="${p.key}"]`;
const clickRow = (p: Person) => `document.querySelector('${rowSel(p)}').click()`;
const bubbleSel = (id: string) => `app-chatting .bubble[data-id="${id}"]`;

interface Opts {
  sandbox: RunningSandbox;
  profile: string;
  groups: Set<string>;
  smoke: boolean;
  throttle: number;
  log: (s: string) => void;
}

export async function chatFigures(o: Opts): Promise<Row[]> {
  const rows: Row[] = [];
  const tree = o.sandbox.ctx.tree;
  if (!tree) throw new Error('the sandbox has no realtime tree');
  const reps = o.smoke ? 2 : 7;
  const warm = o.smoke ? 0 : 1;
  const seededInbox = tree.get(`kelpo/inbox/${DRIVER.key}`);

  if (o.groups.has('chatlist')) {
    const figure = 'Chat list ready, 2,000 vs 20 conversations';
    try {
      const times: Record<number, number[]> = { 20: [], 2000: [] };
      for (let i = 0; i < warm + reps; i++) {
        for (const n of [20, 2000]) {
          tree.set(`kelpo/inbox/${DRIVER.key}`, inbox(n, Date.now()));
          trace(`inbox of ${n} written`);
          const session = await signedInSession(o.sandbox, o.throttle);
          try {
            const ms = await pressChatsTab(session.page, rowSel(peer(0))).catch(async (e) => {
              await shot(session, `chatlist-${n}`);
              throw e;
            });
            o.log(`chat list ${n}: ${ms.toFixed(0)} ms`);
            if (i >= warm) times[n].push(ms);
          } finally {
            await session.close();
          }
        }
      }
      const big = median(times[2000]);
      const small = median(times[20]);
      rows.push({
        figure,
        value: big,
        baseline: small,
        ratio: big / small,
        target: '≤ 1.2×',
        met: big / small <= 1.2,
        unit: 'ms',
        note: `Chats tab pressed as the home tabs appear after sign-in → newest row usable, median of ${reps}, 4× CPU`,
      });
    } catch (e) {
      rows.push(notMeasured(figure, '≤ 1.2×', e));
    }
  }

  // two conversations at the top of a 20-entry inbox: A with 10,000 messages, B with 20
  const now = Date.now();
  const a = peer(0);
  const b = peer(1);
  const convA = conversation(a, 10_000, now);
  const convB = conversation(b, 20, now);
  const setUpConversations = () => {
    const box = inbox(20, now) as Record<string, Record<string, unknown>>;
    box[a.key] = convA.messages[convA.lastId] as Record<string, unknown>;
    box[b.key] = convB.messages[convB.lastId] as Record<string, unknown>;
    tree.set(`kelpo/chats/${chatChild(DRIVER.key, a.key)}`, convA.messages);
    tree.set(`kelpo/chats/${chatChild(DRIVER.key, b.key)}`, convB.messages);
    tree.set(`kelpo/inbox/${DRIVER.key}`, box);
    // the database rules let a message through only between the parties of a ride, as the backend marks them
    for (const p of [a, b]) {
      tree.set(`kelpo/parties/${DRIVER.key}/${p.key}`, true);
      tree.set(`kelpo/parties/${p.key}/${DRIVER.key}`, true);
    }
  };

  if (o.groups.has('conversation')) {
    const figure = 'Conversation open, 10,000 vs 20 messages';
    try {
      setUpConversations();
      const times: Record<string, number[]> = { a: [], b: [] };
      for (let i = 0; i < warm + reps; i++) {
        for (const [name, p, last] of [
          ['a', a, convA.lastId],
          ['b', b, convB.lastId],
        ] as const) {
          const session = await signedInSession(o.sandbox, o.throttle);
          try {
            await pressChatsTab(session.page, rowSel(p));
            // the list and everything the home tabs start settle first, and the sign-in's toast is gone
            // (pushing a screen closes it: its exit would be timed with the conversation)
            await session.page.waitForTimeout(1500);
            await session.page.waitForFunction("!document.querySelector('ion-toast')", undefined, { timeout: 30_000 });
            const ms = await timeAction(session.page, clickRow(p), bubbleSel(last));
            o.log(`conversation ${name === 'a' ? '10,000' : '20'}: ${ms.toFixed(0)} ms`);
            if (i >= warm) times[name].push(ms);
          } finally {
            await session.close();
          }
        }
      }
      const big = median(times.a);
      const small = median(times.b);
      const ratio = big / small;
      rows.push({
        figure,
        value: big,
        baseline: small,
        ratio,
        target: '0.8× – 1.2×',
        met: ratio >= 0.8 && ratio <= 1.2,
        unit: 'ms',
        note: `row press → newest bubble usable, median of ${reps}, 4× CPU`,
      });
    } catch (e) {
      rows.push(notMeasured(figure, '0.8× – 1.2×', e));
    }
  }

  if (o.groups.has('latency')) {
    const sends = o.smoke ? 3 : 50;
    const warmSends = o.smoke ? 1 : 5;
    let session: Session | null = null;
    const app = initializeApp(
      {
        apiKey: 'sandbox-api-key',
        authDomain: new URL(o.sandbox.url).host,
        projectId: 'kelpo-sandbox',
        databaseURL: `${o.sandbox.url}?ns=${NAMESPACE}`,
        storageBucket: 'kelpo-sandbox.appspot.com',
        appId: '1:1:web:bench-passenger',
      },
      'bench-passenger',
    );
    const db = getDatabase(app);
    const clock = () => performance.timeOrigin + performance.now();
    try {
      setUpConversations();
      const port = Number(new URL(o.sandbox.url).port);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
      connectDatabaseEmulator(db, '127.0.0.1', port);
      // the database rules open a conversation to its two parties by their chat key (the "kid" claim the backend sets)
      const { user } = await signInAnonymously(auth);
      if (!o.sandbox.ctx.firebaseAdmin) throw new Error('the sandbox has no Firebase administration');
      await o.sandbox.ctx.firebaseAdmin.setCustomUserClaims(user.uid, { kid: b.key });
      await user.getIdToken(true);
      const chatPath = `kelpo/chats/${chatChild(DRIVER.key, b.key)}`;
      const arrivals = new Map<string, number>();
      onChildAdded(ref(db, chatPath), (snap) => {
        const v = snap.val() as { body?: string } | null;
        if (v?.body?.startsWith('bench-d-')) arrivals.set(v.body, clock());
      });

      // the driver's page (no CPU throttling: this is the loopback path itself), in the conversation with B
      session = await signedInSession(o.sandbox, 1);
      const page = session.page;
      await pressChatsTab(page, rowSel(b));
      await timeAction(page, clickRow(b), bubbleSel(convB.lastId));
      await page.evaluate(PAINT_PROBE);

      const waitFor = async <T>(get: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> => {
        for (let t = 0; t < 1000; t++) {
          const v = await get();
          if (v !== undefined) return v;
          await new Promise((r) => setTimeout(r, 5));
        }
        throw new Error(`gave up waiting for ${what}`);
      };

      // driver send → the passenger's SDK event
      const up: number[] = [];
      try {
        const textarea = page.locator('app-chatting ion-textarea textarea');
        for (let i = 0; i < warmSends + sends; i++) {
          const body = `bench-d-${i}`;
          await textarea.fill(body);
          await page.waitForTimeout(20);
          const t0 = (await page.evaluate(
            `(() => { const t = performance.timeOrigin + performance.now(); document.querySelector('app-chatting ion-button.send-button').click(); return t; })()`,
          )) as number;
          const t1 = await waitFor(() => arrivals.get(body), `message ${body} at the passenger`);
          if (i >= warmSends) up.push(t1 - t0);
          await page.waitForTimeout(60);
        }
        const p95 = percentile(up, 95);
        rows.push({
          figure: 'Driver send → passenger SDK event, p95',
          value: p95,
          baseline: null,
          ratio: null,
          target: '≤ 30 ms',
          met: p95 <= 30,
          unit: 'ms',
          note: `${sends} sends, median ${median(up).toFixed(1)} ms, loopback`,
        });
      } catch (e) {
        rows.push(notMeasured('Driver send → passenger SDK event, p95', '≤ 30 ms', e));
      }

      // passenger send → the bubble painted in the driver's page
      const down: number[] = [];
      try {
        for (let i = 0; i < warmSends + sends; i++) {
          const id = push(ref(db, chatPath)).key!;
          const msg = message(b, DRIVER, id, `bench-p-${i}`, Date.now(), false);
          const t0 = clock();
          await set(ref(db, `${chatPath}/${id}`), msg);
          // what the customer app writes next: the unread mark and both inbox copies
          const aside = (p: Promise<void>) => p.catch((e) => o.log(`passenger side write refused: ${String(e)}`));
          void aside(
            set(ref(db, `kelpo/indication/${DRIVER.key}/${b.key}`), {
              indication_msg_id: id,
              indication_sender_id: b.key,
            }),
          );
          void aside(set(ref(db, `kelpo/inbox/${DRIVER.key}/${b.key}`), msg));
          void aside(set(ref(db, `kelpo/inbox/${b.key}/${DRIVER.key}`), msg));
          const t1 = await waitFor(
            async () =>
              ((await page.evaluate(`window.__benchPainted.get(${JSON.stringify(id)}) ?? null`)) as number | null) ??
              undefined,
            `bubble ${id} in the driver's page`,
          );
          if (i >= warmSends) down.push(t1 - t0);
          await new Promise((r) => setTimeout(r, 60));
        }
        const p95 = percentile(down, 95);
        rows.push({
          figure: 'Passenger send → bubble painted, p95',
          value: p95,
          baseline: null,
          ratio: null,
          target: '≤ 100 ms',
          met: p95 <= 100,
          unit: 'ms',
          note: `${sends} sends, median ${median(down).toFixed(1)} ms, loopback`,
        });
      } catch (e) {
        rows.push(notMeasured('Passenger send → bubble painted, p95', '≤ 100 ms', e));
      }
    } catch (e) {
      rows.push(notMeasured('Driver send → passenger SDK event, p95', '≤ 30 ms', e));
      rows.push(notMeasured('Passenger send → bubble painted, p95', '≤ 100 ms', e));
    } finally {
      await session?.close();
      goOffline(db);
      await deleteApp(app).catch(() => undefined);
    }
  }
  tree.set(`kelpo/inbox/${DRIVER.key}`, seededInbox);
  return rows;
}
