/*
 * Checks that `PendingRequests` counts a request from the call to `track` until it settles, and
 * that dropping the list leaves the callers' promises intact. Each request is a `deferred`
 * promise, settled by the test at the moment it chooses.
 */
import { PendingRequests } from './pending-requests';

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs during construction, so both functions are assigned before they are
  // returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('PendingRequests', () => {
  it('holds each request until it settles, answered or failed, and hands back its answer', async () => {
    const requests = new PendingRequests();
    const a = deferred<string>();
    const b = deferred<string>();
    const first = requests.track(a.promise);
    const second = requests.track(b.promise);
    // `track` adds to the list before its first await, so both count at once.
    expect(requests.size).toBe(2);
    a.resolve('balance');
    await expect(first).resolves.toBe('balance');
    expect(requests.size).toBe(1);
    b.reject(new Error('offline'));
    await expect(second).rejects.toThrow('offline');
    expect(requests.size).toBe(0);
  });

  it('drops every request when the screen is left; a late answer still reaches its caller', async () => {
    const requests = new PendingRequests();
    const a = deferred<number>();
    const tracked = requests.track(a.promise);
    requests.clear();
    expect(requests.size).toBe(0);
    a.resolve(7);
    await expect(tracked).resolves.toBe(7);
    // The late answer filters a list that is already empty, so the size stays 0.
    expect(requests.size).toBe(0);
  });
});
