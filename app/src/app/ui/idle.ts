/** An idle period this long has no frame waiting to be drawn (the browser gives at most 50 ms). */
const QUIET_MS = 40;

/**
 * Runs `fn` once, at the first idle moment with nothing left to draw: work
 * that can wait (fetching the screens a tap may push, opening the chat SDK)
 * starts once what is on screen has been drawn and has settled, not in the
 * middle of it. Short idle periods between frames are let pass. `timeoutMs`
 * bounds the wait on a screen that never rests; where the browser has no idle
 * callbacks a timer stands in.
 */
export function whenIdle(fn: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const until = Date.now() + timeoutMs;
  const wait = () =>
    requestIdleCallback(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS || Date.now() >= until) fn();
        else wait();
      },
      { timeout: Math.max(1, until - Date.now()) },
    );
  wait();
}
