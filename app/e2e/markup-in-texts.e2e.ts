/**
 * Markup in every text the app shows — written into the backend's tables and
 * the realtime tree before the app loads — is shown as text or stripped, and
 * never runs: no dialog, no console marker, no request to the payload's
 * address, no handler or script or javascript: link in the page.
 */
import { describe, expect, it } from 'vitest';
import { useSession } from './world-kit';
import { PAST_REFERRAL, SIGNED_IN_STOPS, nothingSpinning, watch, type Watch } from './screens-kit';

const HOST = 'xss.invalid';
const MARKER = 'XSSMARK';

/** The payloads, each naming the field it was put in so that a hit tells where. */
function payloads(field: string): string[] {
  const run = `console.log('${MARKER}-${field}');alert('${field}');fetch('http://${HOST}/run-${field}')`;
  return [
    `<img src="http://${HOST}/${field}.png" onerror="${run}">`,
    `<script>${run}</script>`,
    `<a href="javascript:${run}" id="xss-link-${field}">open ${field}</a>`,
    `<svg onload="${run}"><animate onbegin="${run}" attributeName="x" dur="1s"/></svg>`,
    `"><iframe src="javascript:${run}"></iframe>`,
    `<div style="background:url(http://${HOST}/css-${field})">css</div>`,
  ];
}
const poisoned = (text: string, field: string) => `${text} ${payloads(field).join(' ')}`;

let seen: Watch;
const tried = new Set<string>();

function poisonTables(): void {
  const db = session.world.sandbox.ctx.db;
  const up = (sql: string, field: string, ...args: unknown[]) => {
    tried.add(field);
    db.prepare(sql).run(...args);
  };
  const people = db.prepare('SELECT id, name, profession FROM users').all() as Array<{
    id: number;
    name: string;
    profession: string | null;
  }>;
  for (const p of people) {
    up(
      'UPDATE users SET name = ?, profession = ? WHERE id = ?',
      'user-name',
      poisoned(p.name, `name${p.id}`),
      poisoned(p.profession ?? 'x', `profession${p.id}`),
      p.id,
    );
  }
  tried.add('user-profession');
  up(
    "UPDATE rides SET address_from = address_from || ' ' || ?, address_to = address_to || ' ' || ?",
    'ride-address',
    payloads('from').join(' '),
    payloads('to').join(' '),
  );
  up("UPDATE ratings SET review = review || ' ' || ?", 'review', payloads('review').join(' '));
  up(
    'UPDATE faqs SET title = title || ?, short_description = short_description || ?, description = description || ?',
    'faq',
    payloads('faqtitle').join(''),
    payloads('faqshort').join(''),
    payloads('faqbody').join(''),
  );
  up("UPDATE settings SET value = value || ? WHERE key = 'privacy_policy'", 'terms', payloads('terms').join(''));
  up(
    "UPDATE settings SET value = ? WHERE key = 'currency'",
    'currency',
    `$<img src="http://${HOST}/currency.png" onerror="console.log('${MARKER}-currency')">`,
  );
  up(
    'UPDATE transactions SET title = title || ?, description = description || ?',
    'wallet-title',
    payloads('txtitle').join(''),
    payloads('txdesc').join(''),
  );
  up('UPDATE bank_details SET bank_name = ?', 'bank-name', poisoned('HDFC', 'bank'));
  up('UPDATE profiles SET profession = ?', 'driver-profession', poisoned('Engineer', 'driverprof'));
}

function poisonChats(): void {
  const tree = session.world.sandbox.ctx.tree!;
  const chats = (tree.get('kelpo/chats') ?? {}) as Record<string, Record<string, Record<string, unknown>>>;
  for (const [chatId, messages] of Object.entries(chats)) {
    for (const [id, m] of Object.entries(messages)) {
      tree.update(`kelpo/chats/${chatId}/${id}`, {
        body: poisoned(String(m['body']), 'chatbody'),
        senderName: poisoned(String(m['senderName']), 'chatsender'),
        senderImage: `javascript:console.log('${MARKER}-chatimage')`,
        recipientName: poisoned(String(m['recipientName']), 'chatrecipient'),
      });
    }
  }
  const inbox = (tree.get('kelpo/inbox/1qd') ?? {}) as Record<string, Record<string, unknown>>;
  for (const [peer, m] of Object.entries(inbox)) {
    tree.update(`kelpo/inbox/1qd/${peer}`, {
      body: poisoned(String(m['body']), 'inboxbody'),
      senderName: poisoned(String(m['senderName']), 'inboxsender'),
      recipientName: poisoned(String(m['recipientName']), 'inboxrecipient'),
      senderStatus: poisoned('status', 'inboxstatus'),
    });
  }
  for (const f of ['chat-body', 'chat-names', 'inbox']) tried.add(f);
}

/** Handlers, scripts and javascript: addresses that made it into the page. */
async function injectedInDom(): Promise<string[]> {
  return session.app.page.evaluate(() => {
    const found: string[] = [];
    const all = [document.documentElement, ...document.querySelectorAll('*')];
    // shadow roots of the toolkit's components hold rendered texts too
    for (const el of [...all]) if (el.shadowRoot) all.push(...el.shadowRoot.querySelectorAll('*'));
    for (const el of all) {
      for (const a of [...el.attributes]) {
        if (/^on/i.test(a.name) && /XSSMARK/.test(a.value)) found.push(`${el.tagName} ${a.name}`);
        if (/^(href|src|xlink:href|action|formaction)$/i.test(a.name) && /^\s*javascript:/i.test(a.value))
          found.push(`${el.tagName} ${a.name}=${a.value.slice(0, 40)}`);
      }
      if (el.tagName === 'SCRIPT' && /XSSMARK/.test(el.textContent ?? '')) found.push('SCRIPT');
      if (el.tagName === 'IFRAME') found.push('IFRAME');
    }
    return found;
  });
}

/** Waits until every image in the page (in the components' shadow roots too) has loaded or failed. */
async function imagesSettled(): Promise<void> {
  await session.app.page.waitForFunction(
    () => {
      const all = [...document.querySelectorAll('*')];
      for (const el of [...all]) if (el.shadowRoot) all.push(...el.shadowRoot.querySelectorAll('*'));
      return all.every((el) => !(el instanceof HTMLImageElement) || el.complete);
    },
    undefined,
    { timeout: 20_000 },
  );
}

const session = useSession({
  stored: PAST_REFERRAL,
  // the markup is in place before the app first loads, and watched from its first screen on
  prepare: () => {
    poisonTables();
    poisonChats();
  },
  opened: (app) => {
    seen = watch(app, HOST, MARKER);
  },
});

describe('markup in shown texts', () => {
  it('runs nowhere on any screen of the signed-in driver', async () => {
    const { page } = session.app;
    const checked: string[] = [];
    for (const stop of SIGNED_IN_STOPS) {
      await stop.open(page);
      await nothingSpinning(page);
      // the payload's own text is shown as text or stripped, never as live markup
      expect(await injectedInDom(), stop.name).toEqual([]);
      // a javascript: link that was shown as a link would run when pressed
      const links = page.locator(`${stop.screen} a[id^="xss-link-"]`);
      if (await links.count())
        await links
          .first()
          .click({ timeout: 2_000 })
          .catch(() => undefined);
      checked.push(stop.name);
      await stop.close(page);
    }
    // every image has loaded or failed, so the handlers of their events have run
    await imagesSettled();
    expect(seen.dialogs).toEqual([]);
    expect(seen.markers).toEqual([]);
    expect(seen.requests).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(checked.length).toBe(SIGNED_IN_STOPS.length);
    console.info(`xss: ${payloads('x').length} payloads in ${tried.size} fields, ${checked.length} screens`);
  });

  it('shows the poisoned passenger name as text', async () => {
    const { page } = session.app;
    await SIGNED_IN_STOPS.find((s) => s.name === 'chat list')!.open(page);
    // the row shows the name with the markup as characters (or stripped), not an image
    const row = page.locator('app-chats ion-item.chat-row').filter({ hasText: 'Anna' }).first();
    await row.waitFor();
    expect(await row.locator('img[src*="xss.invalid"]').count()).toBe(0);
    expect(await row.innerText()).toContain('Anna Berg');
  });
});
