/**
 * The Firebase user behind the driver: after the phone sign-in its ID token
 * carries the chat key ("kid") the backend bound, which the database rules
 * read; after logging out no Firebase user is left on the device.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, storedValue, type AppSession, type World } from './harness';
import { useSignedInApp, useWorld } from './world-kit';
import { dismissSignInFailure, pressLoginAndConfirm, reachLogin } from './session';

// the referral prompt opens once per installation over the ride list; these journeys start past it
const PAST_REFERRAL = { qd_asked_refferal: 'true' };

/**
 * Filled in by the callback once the world exists. It is still undefined while the describe blocks
 * are being collected, which is why useSignedInApp below takes a function returning it.
 */
let world: World;
useWorld((w) => (world = w));

/** The signed-in user the web SDK keeps in the page's IndexedDB, or null. */
async function persistedFirebaseUser(page: Page): Promise<{ uid: string; idToken: string } | null> {
  // The function runs inside the page, so it can use nothing from this module and has to return
  // plain data.
  return page.evaluate(
    () =>
      new Promise<{ uid: string; idToken: string } | null>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        // This event fires when the database does not exist yet. Aborting keeps the check from
        // creating an empty database that the SDK would then find without its store; the open
        // request fails and the promise rejects.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) {
            db.close();
            resolve(null);
            return;
          }
          const all = db.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            db.close();
            const entry = (all.result as Array<{ fbase_key: string; value: any }>).find((e) =>
              e.fbase_key.startsWith('firebase:authUser:'),
            );
            // The token can be missing despite the declared type, because the optional chaining
            // may yield undefined; callers check it before decoding.
            resolve(entry ? { uid: entry.value.uid, idToken: entry.value.stsTokenManager?.accessToken } : null);
          };
        };
      }),
  );
}

/**
 * An ID token is "header.payload.signature", so index 1 is the payload with the claims. This only
 * decodes it; the signature is checked by verifyIdToken in the journey below.
 */
const claimsOf = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));

async function openMore(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button', { hasText: 'More' }).click();
  await page.locator('app-more ion-item', { hasText: 'Log out' }).waitFor();
}

describe("the driver's Firebase identity", () => {
  let app: AppSession;
  useSignedInApp(
    () => world,
    (a) => (app = a),
    { stored: PAST_REFERRAL },
  );

  it('after the phone sign-in the Firebase user\'s ID token carries kid "1qd", which the sandbox verifies', async () => {
    const { page } = app;
    // The token carrying the claim may reach storage after the signed-in screen shows, so it is
    // polled. A missing user or token counts as null and the poll goes on.
    await expect
      .poll(
        async () => {
          const user = await persistedFirebaseUser(page);
          return user?.idToken ? claimsOf(user.idToken).kid : null;
        },
        { timeout: 20_000 },
      )
      .toBe('1qd');
    // Read again after the poll, so that the token verified is one stored once the claim was
    // there.
    const user = (await persistedFirebaseUser(page))!;
    const verified = await world.sandbox.ctx.idTokens!.verifyIdToken(user.idToken);
    expect(verified).toMatchObject({ uid: user.uid, phone_number: '+919876543210', provider: 'phone' });
    expect(verified?.claims?.kid).toBe('1qd');
    // the backend's own record of the binding
    expect(await world.sandbox.ctx.firebaseAdmin!.getCustomUserClaims(user.uid)).toEqual({ kid: '1qd' });
  });

  it('"Log out" → "Yes" signs the Firebase user out of the device', async () => {
    const { page } = app;
    // Without this check, the null expected after logging out would also pass if no user had ever
    // been stored.
    expect(await persistedFirebaseUser(page)).not.toBeNull();
    await openMore(page);
    await page.locator('app-more ion-item', { hasText: 'Log out' }).click();
    const alert = page.locator('ion-alert', { hasText: 'Are you sure you want to logout?' });
    await alert.waitFor();
    // The anchored pattern matches a button reading exactly "Yes" apart from surrounding spaces,
    // where a plain string would match any button containing it.
    await alert.locator('button', { hasText: /^\s*Yes\s*$/ }).click();
    await page.locator('app-login').waitFor();
    // The login screen can appear before the SDK has cleared its database, so the user's removal
    // is polled.
    await expect.poll(() => persistedFirebaseUser(page), { timeout: 20_000 }).toBeNull();
    expect(await storedValue(page, 'qd_token')).toBeNull();
  });
});

describe('the binding failing', () => {
  it('when the backend cannot bind the Firebase user, the sign-in fails with "Something went wrong" and no session', async () => {
    const sandbox = world.sandbox;
    const admin = sandbox.ctx.firebaseAdmin!;
    // the auth service refuses the backend's claims update: verify-mobile answers 503
    sandbox.ctx.firebaseAdmin = {
      // The other calls go through to the real admin object, so the claims update is the only step
      // that fails.
      getCustomUserClaims: (uid) => admin.getCustomUserClaims(uid),
      setCustomUserClaims: async () => {
        throw new Error('auth service unavailable');
      },
      revokeRefreshTokens: (uid) => admin.revokeRefreshTokens(uid),
      uidOfPhoneNumber: (phone) => admin.uidOfPhoneNumber(phone),
    };
    const app = await openApp(world, { stored: PAST_REFERRAL });
    try {
      const { page } = app;
      await reachLogin(page);
      await pressLoginAndConfirm(page);
      await dismissSignInFailure(page);
      // count() does not wait. It means something here because the failure message has already
      // been dismissed, so the sign-in attempt is over.
      expect(await page.locator('app-tabs').count()).toBe(0);
      expect(await storedValue(page, 'qd_token')).toBeNull();
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    } finally {
      // The context belongs to the shared world, so the real admin object goes back even when an
      // assertion fails; otherwise later sign-ins there would fail too.
      sandbox.ctx.firebaseAdmin = admin;
      await app.close();
    }
  });
});
