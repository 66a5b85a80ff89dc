/**
 * The catalogue key a profile screen says once it is in, when the app opened
 * it by itself (the profile or the ride offer is still to be set up): said the
 * first time the screen comes in only, never again on a return to it.
 */
export class SetupNotice {
  private said = false;

  /** Hands `key` to `say` the first time; nothing when no key was given. */
  sayOnce(key: string | undefined, say: (key: string) => void): void {
    if (!key || this.said) return;
    this.said = true;
    say(key);
  }
}
