/*
 * Starts the app once per language, picks that language, and follows it through the demo alert to
 * the login screen. The expected texts come from the catalogues the running world serves, so
 * rewording a translation needs no change here. The alert has to be dismissed before the login
 * screen is read. Checks run both ways: the chosen catalogue's texts must be present and the
 * English ones absent.
 */
import { describe, expect, it } from 'vitest';
import { openApp, rawKeysShown, type World } from './harness';
import { useWorld } from './world-kit';

/**
 * The very first start: the language chosen on the language screen is the
 * language of everything the login screen shows next, its demo alert and the
 * phone field's label included (they were read before the catalogue came).
 */
let world: World;
const open = useWorld((w) => (world = w));

async function catalogue(lang: string): Promise<Record<string, string>> {
  return (await (await fetch(`${world.url}/assets/i18n/${lang}.json`)).json()) as Record<string, string>;
}

describe('first start', () => {
  it.each([
    ['Arabic', 'ar', 'العربية', 'rtl'],
    ['German', 'de', 'Deutsch', 'ltr'],
  ])(
    'in %s: the demo alert, the phone label and every text of the login screen are in that language',
    async (_name, lang, label, dir) => {
      const [t, en] = [await catalogue(lang), await catalogue('en')];
      const app = await openApp(world);
      open.push(app);
      const { page } = app;
      page.setDefaultTimeout(20_000);
      await page.locator('app-change-language ion-item', { hasText: label }).click();
      await page.locator('app-change-language ion-button.continue-button').click();

      const alert = page.locator('ion-alert');
      await alert.waitFor();
      await expect.poll(() => alert.locator('.alert-title').innerText()).toBe(t['demo_login_title']);
      expect(await alert.locator('.alert-message').innerText()).toBe(t['demo_login_message']);
      // innerText reflects CSS text-transform, so both sides are trimmed or lowercased before
      // comparing. Comparing whole arrays also requires exactly one button.
      expect((await alert.locator('button').allInnerTexts()).map((s) => s.trim().toLowerCase())).toEqual([
        t['okay'].toLowerCase(),
      ]);
      await alert.locator('button').click();
      await alert.waitFor({ state: 'detached' });

      const login = page.locator('app-login');
      // The label is read as a property of the component, and polled because it may be set after
      // the alert has closed.
      await expect.poll(() => login.locator('ion-input.phone-input').evaluate((el: any) => el.label)).toBe(t['phone']);
      await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('dir'))).toBe(dir);
      const text = await login.innerText();
      for (const key of ['sign_in', 'login', 'phone']) expect(text.toLowerCase()).toContain(t[key].toLowerCase());
      expect(await login.locator('ion-select.country-select').evaluate((el: any) => el.label)).toBe(
        t['select_country'],
      );
      // nothing of the English catalogue is left on the screen
      for (const key of ['sign_in', 'login', 'select_country', 'phone', 'demo_login_title']) {
        // This is a substring test, so it suits only languages whose texts do not contain the
        // English word: "Telefon" passes against "phone", while "Telephone" would fail though
        // translated.
        expect(text.toLowerCase()).not.toContain(en[key].toLowerCase());
      }
      expect(await rawKeysShown(page)).toEqual([]);
    },
  );
});
