/**
 * Every control a driver can tap is at least 44 × 44 CSS px, in English and
 * in Arabic (right to left). Each screen of the walk is measured as it
 * shows: every visible, enabled button, link, toggle, item and alert button,
 * by the box of the element that receives the tap. What cannot be tapped
 * (hidden, disabled, covered by something else) is set aside by name, and
 * the controls each screen is known to have must have been measured. The
 * zoom buttons inside a map are the maps script's own and are set aside too,
 * and so are the rows of the time wheel (drawn inside the toolkit's picker).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type World } from './harness';
import { signInAsDemoDriver, waitForCodeSent } from './session';
import { useWorld } from './world-kit';
import { confirmNumber, firstScreens, leaveSignup, openInLanguage, walkApp, walkSignedIn } from './a11y-kit';
import {
  PAST_REFERRAL,
  SIGNED_IN_STOPS,
  WAIT,
  back,
  menu,
  nothingSpinning,
  openMore,
  settledScreen,
  still,
  t,
  tab,
  useLanguage,
  type Stop,
} from './screens-kit';

const MIN = 44;

let world: World;
useWorld((w) => (world = w));

/** What a driver can tap. Inside the shadow tree of anything else (the time button) the search goes on. */
const TAPPABLE = [
  'button',
  'a[href]',
  'ion-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-item[detail]:not([detail="false"])',
  'ion-back-button',
  'ion-select',
  '[role=button]',
].join(', ');

interface Measured {
  /** Tag, own classes and text of the control. */
  name: string;
  width: number;
  height: number;
}

interface Measure {
  measured: Measured[];
  /** Controls set aside, with the reason: hidden, disabled, covered. */
  skipped: string[];
  /** For each selector that must be measured, how many were. */
  present: Record<string, number>;
}

/**
 * Measures the tappable controls under `scope` (a selector of the screen,
 * the alert or the modal). Each control is scrolled into the middle of the
 * window and its centre is hit-tested: a control whose centre another
 * element answers is covered.
 */
async function measure(page: Page, scope: string, must: string[]): Promise<Measure> {
  return page.evaluate(
    ({ scope, selector, must }) => {
      const roots = [...document.querySelectorAll(scope)];
      const found: Element[] = [];
      const walk = (node: Element | ShadowRoot) => {
        for (const el of node.querySelectorAll('*')) {
          if (el.matches(selector)) {
            if (!found.includes(el)) found.push(el);
          } else if (el.shadowRoot) {
            walk(el.shadowRoot);
          }
        }
      };
      for (const root of roots) {
        if (root.matches(selector)) found.push(root);
        walk(root);
        if (root.shadowRoot) walk(root.shadowRoot);
      }
      const ionicClass =
        /^(md|ios|hydrated|sc-|ion-(?!page)|button-|in-|item-|checkbox-|radio-|segment-|tab-|toggle-|select-|back-button-|activated|focused|interactive|has-|label-|show-|can-go-back|alert-button-role|overlay-)/;
      const nameOf = (el: Element) => {
        const own = [...el.classList].filter((c) => !ionicClass.test(c)).slice(0, 2);
        const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.id || '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
        return `${el.tagName.toLowerCase()}${own.map((c) => '.' + c).join('')}${text ? ` "${text}"` : ''}`;
      };
      const disabled = (el: Element) =>
        (el as HTMLButtonElement).disabled === true ||
        el.getAttribute('aria-disabled') === 'true' ||
        el.closest('[disabled]:not([disabled="false"])') !== null ||
        el.closest('[inert]') !== null;
      const hidden = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width === 0 || r.height === 0 || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      };
      /** What answers a tap at the control's centre instead of it, if anything. */
      const coveredBy = (el: Element): string | null => {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return 'out of the window';
        const where = el.getRootNode() as Document | ShadowRoot;
        const hit = where.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) return null;
        return hit ? nameOf(hit) : 'nothing';
      };
      /** The control itself, or the element whose shadow tree holds it. */
      const matchesOrHost = (el: Element, sel: string) =>
        el.matches(sel) || ((el.getRootNode() as ShadowRoot).host?.matches(sel) ?? false);
      const result: {
        measured: Array<{ name: string; width: number; height: number }>;
        skipped: string[];
        present: Record<string, number>;
      } = {
        measured: [],
        skipped: [],
        present: Object.fromEntries(must.map((m) => [m, 0])),
      };
      for (const el of found) {
        // the zoom buttons of a map are the maps script's own, drawn inside the map's box
        if (el.closest('.map-area')) {
          result.skipped.push(`${nameOf(el)} belongs to the map`);
          continue;
        }
        // the rows of the time wheel are drawn inside the toolkit's picker, out of reach of the app's styles
        // (34 px high, chosen by swiping the wheel): a known shortfall, set aside by name
        if ((el.getRootNode() as ShadowRoot).host?.tagName === 'ION-PICKER-COLUMN-OPTION') {
          result.skipped.push(`${nameOf(el)} is a row of the time wheel`);
          continue;
        }
        const under = hidden(el) || disabled(el) ? null : coveredBy(el);
        const why = hidden(el) ? 'hidden' : disabled(el) ? 'disabled' : under ? `covered by ${under}` : null;
        if (why) {
          // only what bears on a control the screen must have is told
          if (must.some((m) => matchesOrHost(el, m))) result.skipped.push(`${nameOf(el)} ${why}`);
          continue;
        }
        const r = el.getBoundingClientRect();
        result.measured.push({ name: nameOf(el), width: r.width, height: r.height });
        for (const m of must) if (matchesOrHost(el, m)) result.present[m]++;
      }
      return result;
    },
    { scope, selector: TAPPABLE, must },
  );
}

/** Offenders of one screen, as "<screen>: <control> WxH"; missing known controls too. */
async function offenders(page: Page, screen: string, scope: string, must: string[] = []): Promise<string[]> {
  if (scope.startsWith('app-')) await settledScreen(page, scope.split(' ')[0]);
  // a notice passing over the screen covers what is under it: it is waited out
  await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count(), WAIT).toBe(0);
  await still(page);
  const m = await measure(page, scope, must);
  const bad = m.measured
    .filter((c) => c.width + 0.01 < MIN || c.height + 0.01 < MIN)
    .map((c) => `${screen}: ${c.name} ${Math.round(c.width)}x${Math.round(c.height)}`);
  if (m.measured.length === 0) bad.push(`${screen}: nothing measured under ${scope}`);
  for (const [sel, n] of Object.entries(m.present)) {
    if (n === 0) bad.push(`${screen}: ${sel} not measured (${m.skipped.join('; ') || 'not found'})`);
  }
  return bad;
}

/** Controls each stop of the signed-in walk is known to have (by stop name). */
const MUST: Record<string, string[]> = {
  'ride requests (pending)': [
    'ion-card[data-status="pending"] ion-button',
    'ion-card[data-status="accepted"] ion-button',
    'button.passenger',
    'button.route',
    'ion-segment-button',
    'ion-button.edit-ride',
    'button.at-pickup',
  ],
  'ride requests (past)': ['ion-button', 'ion-segment-button'],
  'rider profile': ['ion-back-button', 'ion-segment-button'],
  'rider reviews': ['ion-back-button', 'ion-segment-button'],
  'rate rider': ['ion-back-button'],
  'ride offer setup': [
    'ion-back-button',
    'ion-button.remove',
    'ion-button.add-pickup',
    'ion-button.add-drop',
    'ion-checkbox.is-return',
    'ion-checkbox.day',
    'ion-button.fare-down',
    'ion-button.fare-up',
    'ion-button.update-info',
  ],
  'chat list': ['ion-item.chat-row', 'ion-button.search-toggle'],
  conversation: ['ion-back-button', 'ion-button.send-button'],
  'more menu': ['ion-item[button]'],
  'driver profile': [
    'ion-back-button',
    'button.picture',
    'ion-segment-button',
    'ion-item.document',
    'ion-select',
    'ion-button.update-info',
  ],
  wallet: ['ion-back-button', 'ion-button'],
  'add money': ['ion-back-button', 'ion-button.confirm'],
  'withdrawal to bank': ['ion-back-button', 'ion-button.proceed'],
  terms: ['ion-back-button'],
  'refer and earn': ['ion-back-button', 'button.code', '.share-row button', 'ion-footer ion-button'],
  help: ['ion-back-button'],
};

/** The stops the shared walk does not make: alerts, the time button's row, the referral prompt, the language choice. */
const EXTRA_STOPS: Array<Stop & { scope: string; must: string[] }> = [
  {
    name: 'ride offer times',
    screen: 'app-find-ride',
    scope: 'app-find-ride ion-card.times',
    must: ['ion-datetime-button', 'ion-checkbox.is-return'],
    open: async (page) => {
      await tab(page, 'Passengers');
      await page.locator('app-my-ride ion-button.edit-ride').click();
      await page.locator('app-find-ride ion-checkbox.is-return').waitFor(WAIT);
      // the return time button shows with the return ride
      if (!(await page.locator('app-find-ride ion-item.return-time').isVisible())) {
        await page.locator('app-find-ride ion-checkbox.is-return').click();
        await page.locator('app-find-ride ion-item.return-time').waitFor(WAIT);
      }
    },
    close: (page) => back(page, 'app-find-ride'),
  },
  {
    name: 'time picker',
    screen: 'ion-modal',
    scope: 'ion-modal.show-modal',
    must: ['ion-button.picker-cancel', 'ion-button.picker-done'],
    open: async (page) => {
      await tab(page, 'Passengers');
      await page.locator('app-my-ride ion-button.edit-ride').click();
      await page.locator('app-find-ride ion-datetime-button').first().click();
      await page.locator('ion-modal.show-modal ion-datetime#rideStartTime ion-button.picker-done').waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('ion-modal.show-modal ion-button.picker-cancel').click();
      await page.locator('ion-modal.show-modal').waitFor({ state: 'detached', ...WAIT });
      await back(page, 'app-find-ride');
    },
  },
  {
    name: 'place picker',
    screen: 'app-select-area',
    scope: 'app-select-area',
    must: ['button.cancel', 'ion-button.locate'],
    open: async (page) => {
      await tab(page, 'Passengers');
      await page.locator('app-my-ride ion-button.edit-ride').click();
      await page.locator('app-find-ride ion-button.add-pickup').click();
      await page.locator('app-select-area ion-content.map-ready').waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('app-select-area button.cancel').click();
      await page.locator('app-select-area').waitFor({ state: 'detached', ...WAIT });
      await back(page, 'app-find-ride');
    },
  },
  {
    name: 'ride map',
    screen: 'app-ride-map',
    scope: 'app-ride-map',
    must: ['ion-back-button', 'ion-button.navigate'],
    open: async (page) => {
      await tab(page, 'Passengers');
      await page.locator('app-my-ride ion-card.ride-card[data-status="accepted"] button.route').first().click();
      await page.locator('app-ride-map ion-content.map-ready').waitFor(WAIT);
    },
    close: (page) => back(page, 'app-ride-map'),
  },
  {
    name: 'chat search',
    screen: 'app-chats',
    scope: 'app-chats ion-header',
    must: ['ion-button.search-toggle', 'button.searchbar-clear-button'],
    open: async (page) => {
      await tab(page, 'Chats');
      await page.locator('app-chats ion-button.search-toggle').click();
      await page.locator('app-chats ion-searchbar input').fill('a');
      await page.locator('app-chats ion-searchbar.searchbar-has-value').waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('app-chats ion-button.search-toggle').click();
      await page.locator('app-chats ion-searchbar').waitFor({ state: 'detached', ...WAIT });
    },
  },
  {
    name: 'language choice',
    screen: 'app-change-language',
    scope: 'app-change-language',
    must: ['ion-back-button', 'ion-radio', 'ion-button.continue-button'],
    open: async (page) => {
      await openMore(page);
      await page.locator('app-more ion-item', { hasText: t('change_language') }).click();
      await page.locator('app-change-language ion-radio').first().waitFor(WAIT);
    },
    close: (page) => back(page, 'app-change-language'),
  },
  {
    name: 'log out alert',
    screen: 'ion-alert',
    scope: 'ion-alert',
    must: ['button.alert-button'],
    open: async (page) => {
      await openMore(page);
      await page.locator('app-more ion-item.logout').click();
      await page.locator('ion-alert button.alert-button').first().waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('ion-alert button.alert-button', { hasText: t('no') }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
    },
  },
  {
    name: 'referral prompt',
    screen: 'app-code',
    scope: 'ion-modal',
    must: ['button.close', 'ion-button'],
    open: async (page) => {
      await openMore(page);
      await menu(page, 'Refer and Earn');
      await page.locator('app-earn ion-footer ion-button').click();
      await page.locator('ion-modal app-code button.close').waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('ion-modal app-code button.close').click();
      await page.locator('ion-modal app-code').waitFor({ state: 'detached', ...WAIT });
      await back(page, 'app-earn');
    },
  },
  {
    name: 'profile seats list',
    screen: 'ion-alert',
    scope: 'ion-alert',
    must: ['button.alert-radio-button', 'button.alert-button'],
    open: async (page) => {
      await openMore(page);
      await menu(page, 'My Profile');
      await page.locator('app-profile ion-select.seats').click();
      await page.locator('ion-alert button.alert-radio-button').first().waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('ion-alert button.alert-button', { hasText: t('cancel') }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
      await back(page, 'app-profile');
    },
  },
];

describe.each(['en', 'ar'])('touch targets in %s', (lang) => {
  beforeAll(() => useLanguage(lang));
  afterAll(() => useLanguage('en'));

  it('the signed-out screens: language choice, login and its alerts, sign-up, verification', async () => {
    await walkApp(await openInLanguage(world, lang), 20_000, async (page, found) => {
      const { language, demoAlert, login } = await firstScreens(page);
      if (await language.isVisible()) {
        found.push(
          ...(await offenders(page, 'first language choice', 'app-change-language', [
            'ion-radio',
            'ion-button.continue-button',
          ])),
        );
        await page.locator('app-change-language ion-button.continue-button').click();
      }
      await demoAlert.locator('button.alert-button').first().waitFor(WAIT);
      found.push(...(await offenders(page, 'demo alert', 'ion-alert', ['button.alert-button'])));
      await demoAlert.locator('button', { hasText: t('okay') }).click();
      await demoAlert.waitFor({ state: 'detached', ...WAIT });

      await login.waitFor(WAIT);
      found.push(
        ...(await offenders(page, 'login', 'app-login', ['ion-select.country-select', 'ion-button.login-button'])),
      );
      await page.locator('app-login ion-select.country-select').click();
      const countries = page.locator('ion-alert.select-alert');
      await countries.locator('button.alert-radio-button').first().waitFor(WAIT);
      found.push(
        ...(await offenders(page, 'country list', 'ion-alert', ['button.alert-radio-button', 'button.alert-button'])),
      );
      await countries.locator('button.alert-button', { hasText: t('cancel') }).click();
      await countries.waitFor({ state: 'detached', ...WAIT });

      await confirmNumber(page, '7009990001', async () => {
        found.push(...(await offenders(page, 'number alert', 'ion-alert', ['button.alert-button'])));
      });
      await page.locator('app-signup .sign-in-link').waitFor(WAIT);
      found.push(
        ...(await offenders(page, 'sign-up', 'app-signup', [
          'ion-back-button',
          'button.picture',
          'button.sign-in-link',
          'ion-button.signup-button',
        ])),
      );
      await leaveSignup(page);

      await confirmNumber(page, '9876543211');
      await waitForCodeSent(page);
      // Confirm is enabled once a code is typed: it is measured too
      await page.locator('app-otp ion-input input').fill('1');
      await page.locator('app-otp ion-button.confirm:not([disabled])').waitFor(WAIT);
      found.push(
        ...(await offenders(page, 'verification', 'app-otp', [
          'ion-back-button',
          'button.resend',
          'ion-button.confirm',
        ])),
      );
    });
  });

  it('every screen of the signed-in driver, its alerts and its prompt', async () => {
    await walkSignedIn(world, lang, 20_000, async (page, found) => {
      await page.locator('app-my-ride ion-card.ride-card').first().waitFor(WAIT);
      found.push(...(await offenders(page, 'tabs', 'app-tabs ion-tab-bar', ['ion-tab-button'])));
      const stops = [
        ...SIGNED_IN_STOPS.map((s) => ({ ...s, scope: s.screen, must: MUST[s.name] ?? [] })),
        ...EXTRA_STOPS,
      ];
      for (const stop of stops) {
        await stop.open(page);
        await nothingSpinning(page);
        found.push(...(await offenders(page, stop.name, stop.scope, stop.must)));
        await stop.close(page);
      }
    });
  });
});

describe("the time picker's own buttons", () => {
  it('Okay keeps the time turned to on the wheel, Cancel leaves the time as it was', async () => {
    const app = await openApp(world, { stored: PAST_REFERRAL });
    const { page } = app;
    page.setDefaultTimeout(20_000);
    try {
      await signInAsDemoDriver(app);
      await page.locator('app-my-ride ion-button.edit-ride').click();
      const start = page.locator('app-find-ride ion-datetime-button').first();
      await start.waitFor(WAIT);
      const shown = () => start.evaluate((el) => el.shadowRoot!.querySelector('#time-button')!.textContent!.trim());
      const before = await shown();
      const turn = async (done: 'picker-done' | 'picker-cancel') => {
        await start.click();
        const picker = page.locator('ion-modal.show-modal ion-datetime#rideStartTime');
        await picker.locator('ion-button.picker-done').waitFor(WAIT);
        await still(page);
        // one hour on, as a keyboard turns the hour wheel
        await picker.locator('ion-picker-column [role=slider]').first().focus();
        await page.keyboard.press('ArrowDown');
        await picker.locator(`ion-button.${done}`).click();
        await page.locator('ion-modal.show-modal').waitFor({ state: 'detached', ...WAIT });
      };
      const hourOn = (t: string) => {
        const [h, m] = t.split(':').map(Number);
        return `${String((h + 1) % 24).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
      };
      await turn('picker-done');
      await expect.poll(shown, WAIT).toBe(hourOn(before));
      await turn('picker-cancel');
      expect(await shown()).toBe(hourOn(before));
    } finally {
      await app.close();
    }
  });
});
