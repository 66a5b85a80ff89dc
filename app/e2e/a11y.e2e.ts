/**
 * axe-core on every screen, in English (left to right) and Arabic (right to
 * left): no violations of any impact, every control with an accessible name.
 * The Arabic walk leaves a screenshot of each screen in E2E_SHOTS (default:
 * a kelpo-a11y directory in the system's temp directory) to be looked at.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { World } from './harness';
import { waitForCodeSent } from './session';
import { useWorld } from './world-kit';
import { SIGNED_IN_STOPS, WAIT, nothingSpinning, settledScreen, t, useLanguage } from './screens-kit';
import { confirmNumber, firstScreens, leaveSignup, openInLanguage, walkApp, walkSignedIn } from './a11y-kit';

/**
 * A path given in E2E_SHOTS is used as it is; when it is relative, it counts from the directory
 * the run was started in.
 */
const SHOTS = process.env.E2E_SHOTS ?? path.join(os.tmpdir(), 'kelpo-a11y');

let world: World;
// With recursive set, a directory that already exists is no error, so runs share it and overwrite
// images of the same name.
useWorld((w) => {
  world = w;
  fs.mkdirSync(SHOTS, { recursive: true });
});

/** Every axe violation inside the screen, one line each. */
async function violations(page: Page, screen: string): Promise<string[]> {
  // The include keeps axe to the screen's subtree, so what lies outside it is not reported under
  // its name. No rules or impacts are filtered out here.
  const result = await new AxeBuilder({ page }).include(screen).analyze();
  // One line per rule, with the target and check messages of each failing node, cut at 160
  // characters. Messages come from the any and all checks; a node failing only a none check shows
  // empty brackets.
  return result.violations.map(
    (v) =>
      `${screen} ${v.id} (${v.impact}): ${v.nodes
        .map(
          (n) =>
            `${n.target.join(' ')} [${[...n.any, ...n.all]
              .map((c) => c.message)
              .join('; ')
              .slice(0, 160)}]`,
        )
        .join(', ')}`,
  );
}

/** Roles a person operates; each needs a name. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'slider',
  'spinbutton',
  'listbox',
  'option',
]);

/**
 * Controls inside the screen whose accessible name, as Chromium computes it
 * for assistive technology (shadow roots included), is empty.
 */
async function unnamedControls(page: Page, screen: string): Promise<string[]> {
  // The accessibility tree comes over the DevTools protocol, which ties this check to Chromium. It
  // covers the whole page, so each nameless control is matched to the screen afterwards.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }>;
    };
    const bad: string[] = [];
    for (const n of nodes) {
      const role = n.role?.value ?? '';
      // Passed over are nodes hidden from assistive technology, roles outside the set, controls
      // with a name, and nodes with no DOM node to locate. A name of spaces only counts as empty.
      if (n.ignored || !CONTROL_ROLES.has(role) || (n.name?.value ?? '').trim() !== '' || !n.backendDOMNodeId) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as {
        object: { objectId?: string };
      };
      if (!object.objectId) continue;
      // Runs in the page on the node itself and climbs to the screen, stepping from a shadow root
      // to its host. It returns the three innermost steps, outermost first: a button in an
      // ion-button in an ion-item gives "ion-item > ion-button > button". Null means the control
      // lies outside the screen, and it is then dropped.
      const where = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function (sel) {
          let el = this.nodeType === 1 ? this : this.parentElement;
          const path = [];
          for (let e = el; e; e = e.parentElement || (e.getRootNode() && e.getRootNode().host) || null) {
            path.push(e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].slice(0, 2).join('.') : ''));
            if (e.matches && e.matches(sel)) return path.slice(0, 3).reverse().join(' > ');
          }
          return null;
        }`,
        arguments: [{ value: screen }],
      })) as { result: { value: string | null } };
      if (where.result.value) bad.push(`${screen} unnamed ${role}: ${where.result.value}`);
    }
    return bad;
  } finally {
    await cdp.detach();
  }
}

/**
 * Texts that keep their own direction inside a right-to-left screen: phone
 * numbers run left to right, texts people wrote follow their first letters
 * (an English review keeps its full stop at its end).
 */
const OWN_DIRECTION: Record<string, string[]> = {
  'driver profile': ['app-profile .readonly.phone'],
  'rider reviews': ['app-user-profile .review-card .review'],
  'chat list': ['app-chats ion-item.chat-row .last-message', 'app-chats ion-item.chat-row ion-note'],
  conversation: ['app-chatting .bubble .body'],
};

/**
 * A stop without an entry in the table yields nothing. The wait makes a text that never appears
 * fail the walk instead of passing unchecked; only the first match of a selector is examined.
 */
async function wrongDirection(page: Page, stop: string): Promise<string[]> {
  const bad: string[] = [];
  for (const sel of OWN_DIRECTION[stop] ?? []) {
    const el = page.locator(sel).first();
    await el.waitFor(WAIT);
    if (!(await el.evaluate((e) => e.matches(':dir(ltr)')))) bad.push(`${stop}: ${sel} is laid out right to left`);
  }
  return bad;
}

async function shoot(page: Page, lang: string, name: string): Promise<void> {
  // Runs of other characters become one hyphen: "language choice" in Arabic is saved as
  // ar-language-choice.png.
  await page.screenshot({ path: path.join(SHOTS, `${lang}-${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

/**
 * Both waits come first because axe and the tree judge the page as it stands at that moment.
 * Findings are collected, not thrown, so one walk reports on all its screens before walkApp
 * expects the list to be empty.
 */
async function check(page: Page, lang: string, name: string, screen: string, found: string[]): Promise<void> {
  await settledScreen(page, screen);
  await nothingSpinning(page);
  found.push(...(await violations(page, screen)), ...(await unnamedControls(page, screen)));
  if (lang === 'ar') await shoot(page, lang, name);
}

describe.each(['en', 'ar'])('accessibility in %s', (lang) => {
  beforeAll(() => useLanguage(lang));
  afterAll(() => useLanguage('en'));

  it('the signed-out screens: language choice, login, sign-up, verification', async () => {
    await walkApp(await openInLanguage(world, lang), 20_000, async (page, found) => {
      const { language, demoAlert } = await firstScreens(page);
      // isVisible answers at once, which is enough because firstScreens has already waited for one
      // of the three to appear.
      if (await language.isVisible()) {
        await check(page, lang, 'language choice', 'app-change-language', found);
        await page.locator('app-change-language ion-button.continue-button').click();
      }
      await demoAlert.waitFor(WAIT);
      await demoAlert.locator('button', { hasText: t('okay') }).click();
      // The alert lies over the login screen, so it has to be gone before that screen is checked
      // and typed into.
      await demoAlert.waitFor({ state: 'detached', ...WAIT });
      await check(page, lang, 'login', 'app-login', found);

      // This number leads to sign-up and the next one to verification, so the walk returns to the
      // login screen in between.
      await confirmNumber(page, '7009990001');
      await page.locator('app-signup').waitFor(WAIT);
      await check(page, lang, 'sign-up', 'app-signup', found);
      await leaveSignup(page);

      await confirmNumber(page, '9876543211');
      await waitForCodeSent(page);
      await check(page, lang, 'verification', 'app-otp', found);
    });
  });

  it('every screen of the signed-in driver', async () => {
    await walkSignedIn(world, lang, 20_000, async (page, found) => {
      await check(page, lang, 'tabs', 'app-tabs ion-tab-bar', found);
      for (const stop of SIGNED_IN_STOPS) {
        // The screenshot is taken in either language, then the error is thrown again so the walk
        // still fails.
        await stop.open(page).catch(async (e) => {
          await shoot(page, lang, `failed-${stop.name}`);
          throw e;
        });
        await check(page, lang, stop.name, stop.screen, found);
        // Only the Arabic walk can tell: in a left-to-right screen these texts would pass without
        // a direction of their own.
        if (lang === 'ar') found.push(...(await wrongDirection(page, stop.name)));
        await stop.close(page);
      }
    });
  });
});
