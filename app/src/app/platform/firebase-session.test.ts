/*
 * Runs the chat-key refresh and the session renewal of FirebaseCore against an in-memory auth,
 * without loading the Firebase SDK. A fake user holds two sets of claims, those in its current
 * token and those the backend has set since, and a successful forced refresh copies the second
 * over the first. Each test signs a fake user in or leaves none, sets the server claims or a
 * failure code, and hands the auth to `setup`, which puts it behind `core.auth()`. The outcome is
 * then read from the returned value, the refresh count and whether the user is still signed in.
 */
import { TestBed } from '@angular/core/testing';
import type { Auth } from 'firebase/auth';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { FirebaseCore } from './firebase.service';

/**
 * The signed-in Firebase user as the SDK's User behaves for these calls: the
 * ID token is kept until it is refreshed; `getIdToken(true)` and
 * `getIdTokenResult(true)` refresh it, which picks up the custom claims the
 * backend set since; a refresh the service refuses because the session ended
 * (auth/user-token-expired, user-disabled, user-not-found) signs the user out
 * before it rejects; a network failure rejects and keeps the user.
 */
class FakeUser {
  /** The claims in the current ID token. */
  tokenClaims: Record<string, unknown>;
  /** The claims the next refresh brings (what the backend set). */
  serverClaims: Record<string, unknown>;
  /**
   * Counts successful forced refreshes only: a refused one throws before the increment.
   */
  refreshes = 0;
  /** The code the next refreshes fail with. */
  failWith: string | null = null;

  constructor(
    private readonly auth: FakeAuth,
    claims: Record<string, unknown>,
  ) {
    // Two separate copies, so a test can change what the server would send without touching the
    // current token.
    this.tokenClaims = { ...claims };
    this.serverClaims = { ...claims };
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    if (forceRefresh) {
      if (this.failWith) {
        // The sign-out comes before the throw, so a caller that catches the error already finds
        // `currentUser` null. Other codes, such as a network failure, leave the user in place.
        if (['auth/user-token-expired', 'auth/user-disabled', 'auth/user-not-found'].includes(this.failWith))
          this.auth.currentUser = null;
        throw Object.assign(new Error(`Firebase: Error (${this.failWith}).`), {
          code: this.failWith,
          name: 'FirebaseError',
        });
      }
      this.refreshes++;
      this.tokenClaims = { ...this.serverClaims };
    }
    return `id-token-${this.refreshes}`;
  }

  async getIdTokenResult(forceRefresh = false): Promise<{ token: string; claims: Record<string, unknown> }> {
    // Awaited before the claims are read: with a forced refresh the result must carry the new
    // claims, and a refused refresh must reject here.
    const token = await this.getIdToken(forceRefresh);
    return { token, claims: { ...this.tokenClaims } };
  }
}

class FakeAuth {
  currentUser: FakeUser | null = null;
  signIn(claims: Record<string, unknown>): FakeUser {
    this.currentUser = new FakeUser(this, claims);
    return this.currentUser;
  }
}

/**
 * The default is evaluated on each call, giving a new auth with nobody signed in. A rejected
 * promise stands for an auth module that failed to load. The spy replaces `auth()` before any
 * method runs, so the empty firebaseConfig is not used. A test that calls this twice must reset
 * the TestBed in between, because providers cannot be configured once something has been injected.
 */
function setup(auth: Promise<FakeAuth> = Promise.resolve(new FakeAuth())) {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: { firebaseConfig: {} } as AppConfig }],
  });
  const core = TestBed.inject(FirebaseCore);
  vi.spyOn(core, 'auth').mockImplementation(() => auth as unknown as Promise<Auth>);
  return core;
}

describe('FirebaseCore.refreshChatKey: the chat key (claim kid) in the ID token', () => {
  // Columns after the name: claims in the token, claims on the server, options, expected
  // refreshes, expected key. In the first row the token has no kid, so one refresh fetches '1qd';
  // in the second the key is there and no refresh is made.
  it.each([
    ['a token without the key, the backend bound it since', {}, { kid: '1qd' }, {}, 1, '1qd'],
    ['a token with the key', { kid: '1qd' }, { kid: '1qd' }, {}, 0, '1qd'],
    ['forced right after the sign-in, the key changed', { kid: '1qd' }, { kid: '2qd' }, { force: true }, 1, '2qd'],
    ['forced, the key unchanged', { kid: '1qd' }, { kid: '1qd' }, { force: true }, 1, '1qd'],
    ['a token without the key, still not bound', {}, {}, {}, 1, undefined],
  ])('%s', async (_case, token, server, options, refreshes, kid) => {
    const auth = new FakeAuth();
    const user = auth.signIn(token);
    user.serverClaims = server;
    await setup(Promise.resolve(auth)).refreshChatKey(options);
    expect(user.refreshes).toBe(refreshes);
    expect(user.tokenClaims['kid']).toBe(kid);
  });

  it('never rejects: no user, a refresh that fails offline, an auth module that did not load', async () => {
    await expect(setup().refreshChatKey({ force: true })).resolves.toBeUndefined();
    TestBed.resetTestingModule();
    const auth = new FakeAuth();
    const user = auth.signIn({});
    user.serverClaims = { kid: '1qd' };
    user.failWith = 'auth/network-request-failed';
    await expect(setup(Promise.resolve(auth)).refreshChatKey()).resolves.toBeUndefined();
    // The refresh failed before the server claims were copied, so the token still lacks the key,
    // and a network code does not sign the user out.
    expect(user.tokenClaims).toEqual({});
    expect(auth.currentUser).toBe(user);
    TestBed.resetTestingModule();
    await expect(
      setup(Promise.reject(new Error('chunk failed to load'))).refreshChatKey({ force: true }),
    ).resolves.toBeUndefined();
  });
});

describe('FirebaseCore.renewSession: after the database cancelled the listens', () => {
  // Columns after the name: claims on the server, failure code, expected outcome, whether the user
  // stays signed in. The second row is 'gone' with the user still there: the refresh succeeded but
  // brought no kid, and `renewSession` does not sign out by itself.
  it.each([
    ['a fresh token with the key: listen again', { kid: '1qd' }, null, 'again', true],
    ['a fresh token whose key was taken away: the identity has ended', {}, null, 'gone', true],
    ['the refresh refused, the session revoked: ended', { kid: '1qd' }, 'auth/user-token-expired', 'gone', false],
    ['the refresh refused, the account disabled: ended', { kid: '1qd' }, 'auth/user-disabled', 'gone', false],
    ['the refresh refused, the account deleted: ended', { kid: '1qd' }, 'auth/user-not-found', 'gone', false],
    ['offline: cannot be told', { kid: '1qd' }, 'auth/network-request-failed', 'failed', true],
  ])('%s', async (_case, server, failWith, outcome, stillSignedIn) => {
    const auth = new FakeAuth();
    const user = auth.signIn({ kid: '1qd' });
    user.serverClaims = server;
    user.failWith = failWith;
    expect(await setup(Promise.resolve(auth)).renewSession()).toBe(outcome);
    // the token is always asked fresh, never the one the database refused
    if (!failWith) expect(user.refreshes).toBe(1);
    expect(auth.currentUser !== null).toBe(stillSignedIn);
  });

  it('without a signed-in user the identity has ended; when auth cannot be had, it cannot be told', async () => {
    expect(await setup().renewSession()).toBe('gone');
    TestBed.resetTestingModule();
    // This error has no `code`, so it matches none of the codes that mean an ended session and
    // yields 'failed'.
    expect(await setup(Promise.reject(new Error('chunk failed to load'))).renewSession()).toBe('failed');
  });
});
