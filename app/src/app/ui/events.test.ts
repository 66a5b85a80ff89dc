/*
 * Exercises the bus through subscribe, publish and the function subscribe returns. Handlers run
 * synchronously, so the results are read right after publish, without waiting.
 */
import { Events } from './events';

describe('Events', () => {
  it('delivers a payload to every subscriber of the topic only', () => {
    const events = new Events();
    const seen: string[] = [];
    events.subscribe('status:read', (v) => seen.push(`a:${v}`));
    events.subscribe('status:read', (v) => seen.push(`b:${v}`));
    events.subscribe('auth:login', () => seen.push('wrong topic'));
    events.publish('status:read', true);
    expect(seen).toEqual(['a:true', 'b:true']);
  });

  it('stops delivering after unsubscribe and survives a failing handler', () => {
    const events = new Events();
    const seen: unknown[] = [];
    const off = events.subscribe('t', (v) => seen.push(v));
    events.subscribe('t', () => {
      throw new Error('boom');
    });
    // The bus reports a throwing handler through console.error; the spy keeps that out of the test
    // output and counts it.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.publish('t', 1);
    off();
    events.publish('t', 2);
    expect(seen).toEqual([1]);
    // Only the first handler was taken off, so the throwing one fails on both publishes.
    expect(err).toHaveBeenCalledTimes(2);
    err.mockRestore();
  });
});
