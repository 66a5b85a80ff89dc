/*
 * Drives `whenIdle` by hand: `requestIdleCallback` is replaced with a stub that only queues
 * callbacks, and the tests play the browser by calling `run` with a chosen deadline. A period let
 * pass queues its successor before `run` returns, which is why the queue can be shifted again at
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

type Idle = { run: (d: { didTimeout: boolean; timeRemaining(): number }) => void; timeout: number | undefined };

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs the work once, at the first idle period with no frame waiting, letting short ones between frames pass', () => {
    const done: string[] = [];
    const idles: Idle[] = [];
    vi.stubGlobal('requestIdleCallback', (run: Idle['run'], o?: { timeout?: number }) =>
      idles.push({ run, timeout: o?.timeout }),
    );
    whenIdle(() => done.push('work'), 60_000);
    expect(done).toEqual([]);
    // The wait is 60,000 ms less the time already gone, hence a lower bound rather than an exact
    // value.
    expect(idles[0].timeout).toBeGreaterThan(59_000);
    // two short periods between frames: not yet
    idles.shift()!.run({ didTimeout: false, timeRemaining: () => 6 });
    idles.shift()!.run({ didTimeout: false, timeRemaining: () => 12 });
    expect(done).toEqual([]);
    // 49.9 reaches the 40 ms threshold, which 6 and 12 did not; the queue left empty shows that no
    // further period is asked for.
    idles.shift()!.run({ didTimeout: false, timeRemaining: () => 49.9 });
    expect(done).toEqual(['work']);
    expect(idles).toEqual([]);
  });

  it('runs the work when the wait times out on a screen that never rests', () => {
    const done: string[] = [];
    const idles: Idle[] = [];
    vi.stubGlobal('requestIdleCallback', (run: Idle['run'], o?: { timeout?: number }) =>
      idles.push({ run, timeout: o?.timeout }),
    );
    whenIdle(() => done.push('work'));
    // No time remains here, so `didTimeout` alone lets the work run.
    idles.shift()!.run({ didTimeout: true, timeRemaining: () => 0 });
    expect(done).toEqual(['work']);
  });

  it('falls back to a timer where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    await expect(new Promise<string>((resolve) => whenIdle(() => resolve('ran')))).resolves.toBe('ran');
  });
});
