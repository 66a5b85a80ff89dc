/*
 * Checks the path from a Google identity token to a web SDK user, and on to the sign-up screen.
 * The fake plugin supplies the token and the fake web SDK maps it to an account, so the first
 * tests can inspect both ends of the service. The last test drives the real service through the
 * login screen, with the backend refusing the account.
 */
import { TestBed } from '@angular/core/testing';
import { LoginPage } from './login.page';
import { SignupPage } from './signup.page';
import { SocialAuthService } from './social-auth.service';
import { FakeAuthPlugin, FakeWebAuth, authSdkProviders } from '../../testing/auth-fakes';
import { construct, settle, setUpSigninFakes } from '../../testing/fakes';

const PHOTO_96 = 'https://lh3.googleusercontent.com/a/ACg8ocK1=s96-c';

function setup() {
  const plugin = new FakeAuthPlugin();
  const web = new FakeWebAuth();
  // The key must equal the token the fake plugin hands out, or the web SDK side finds no such
  // account.
  web.googleAccounts.set('google-identity-token', { uid: 'g-ana', photoURL: PHOTO_96 });
  const fakes = setUpSigninFakes({
    native: true,
    config: { fireConfig: { enableSocialAuthGoogle: true } },
    extra: [SocialAuthService, ...authSdkProviders(plugin, web)],
  });
  return { plugin, web, fakes, service: TestBed.inject(SocialAuthService) };
}

describe('SocialAuthService: Google on a device (plugin with skipNativeAuth answers user: null)', () => {
  it("signs the identity token in to the web SDK and takes the photo from the web SDK's user", async () => {
    const { plugin, web, service } = setup();
    const result = await service.googleOnPhone();
    expect(plugin.googleRequests).toEqual([{ skipNativeAuth: true, scopes: ['profile', 'email'] }]);
    expect(web.signIns).toEqual([{ providerId: 'google.com', idToken: 'google-identity-token' }]);
    // A failed result makes the left side false, so the comparison fails with a clear difference.
    expect(result.ok && { uid: (result.value.user as { uid?: string }).uid, photo: result.value.photoUrl }).toEqual({
      uid: 'g-ana',
      photo: PHOTO_96,
    });
  });

  it.each([
    ['an account without a photo', { idToken: 'google-identity-token' }, null, { ok: true }],
    [
      'no identity token from Google',
      {},
      PHOTO_96,
      { ok: false, error: { message: 'Google returned no identity token.' } },
    ],
    [
      "the driver closes Google's sheet",
      { refuse: 'The user canceled the sign-in flow.' },
      PHOTO_96,
      { ok: false, error: { message: 'The user canceled the sign-in flow.' } },
    ],
  ])('%s', async (_name, google, photo, expected) => {
    const { plugin, web, service } = setup();
    plugin.google = google;
    // Replaces the account registered by setup, because the photo varies from row to row.
    web.googleAccounts.set('google-identity-token', { uid: 'g-ana', photoURL: photo });
    const result = await service.googleOnPhone();
    expect(result).toMatchObject(expected);
    // The one successful row has no photo, so null is expected there. In the failing rows the web
    // SDK must not have been reached.
    if (result.ok) expect(result.value.photoUrl).toBeNull();
    else expect(web.signIns).toEqual([]);
  });
});

describe('the login screen on a device, with the real Google sign-in', () => {
  it('an account the backend does not know reaches sign-up with the Google photo at 500 pixels', async () => {
    const { fakes } = setup();
    fakes.client.fail('loginSocial', 404);
    const page = construct(LoginPage);
    page.signInGoogle();
    // signInGoogle is not awaited here, so the alert is what shows that the backend's 404 has been
    // handled.
    await vi.waitFor(() => expect(fakes.alerts.made).toHaveLength(1));
    // The backend receives the Firebase user's token, not the identity token that came from
    // Google.
    expect(fakes.client.argsOf('loginSocial')).toEqual([
      [{ token: 'id-token-of-g-ana', os: 'android', platform: 'google', role: 'driver' }],
    ]);
    fakes.alerts.press('okay');
    await settle();
    // The size suffix has changed from s96-c to s500-c on the way from the service to the page's
    // parameters.
    expect(fakes.nav.pushed).toMatchObject([
      { page: SignupPage, params: { image_url: 'https://lh3.googleusercontent.com/a/ACg8ocK1=s500-c' } },
    ]);
    expect(fakes.global.loadingShown).toBe(false);
  });
});
