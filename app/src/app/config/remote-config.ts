import { Injectable, computed, inject, signal } from '@angular/core';
import { APP_CONFIG, type FireConfig } from './app-config';

/**
 * The switches of the service's shared configuration ("kelpo/config"): the
 * built-in ones until it has been read, then the whole record read. A signal,
 * so that a screen already drawn (the login's social buttons) follows it.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfig {
  private readonly current = signal<FireConfig>(inject(APP_CONFIG).fireConfig);

  readonly google = computed(() => !!this.current().enableSocialAuthGoogle);
  readonly apple = computed(() => !!this.current().enableSocialAuthApple);
  /** Any social sign-in is on (Facebook counts, though the app has no button for it). */
  readonly anySocial = computed(() => {
    const f = this.current();
    return [f.enableSocialAuthApple, f.enableSocialAuthGoogle, f.enableSocialAuthFacebook].some(Boolean);
  });

  replace(remote: FireConfig): void {
    this.current.set(remote);
  }
}
