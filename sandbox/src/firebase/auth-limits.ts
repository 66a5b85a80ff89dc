import crypto from 'node:crypto';
import { clock } from '../clock.js';

/** The auth service's limits on code requests, failed guesses and anonymous sign-ups, and the checks around them. */

/** Events per key within a sliding window (code requests, failed guesses). */
export class SlidingCount {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly windowMs: () => number) {}

  count(key: string, now = clock.now()): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const from = now - this.windowMs();
    while (list.length && list[0] <= from) list.shift();
    if (!list.length) this.hits.delete(key);
    return list.length;
  }

  /** The time of the key's latest event in the window, if any. */
  latest(key: string, now = clock.now()): number | undefined {
    return this.count(key, now) ? this.hits.get(key)!.at(-1) : undefined;
  }

  add(key: string, now = clock.now()): void {
    this.count(key, now);
    const list = this.hits.get(key) ?? [];
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.count(k, now);
  }

  clear(): void {
    this.hits.clear();
  }
}

/**
 * One kind of event (code requests, failed guesses) counted per number and
 * caller address together, per address, and per number on its own: the pair
 * and the address have a hard limit; the number a much wider one, past which
 * each further event waits a back-off after the number's previous one that
 * doubles with every event over the limit (at most the window).
 */
export class PhoneThrottle {
  private readonly byPair: SlidingCount;
  private readonly byAddress: SlidingCount;
  private readonly byNumber: SlidingCount;

  constructor(
    private readonly limits: () => {
      windowMs: number;
      perPair: number;
      perAddress: number;
      perNumber: number;
      backOffMs: number;
    },
  ) {
    const windowMs = () => this.limits().windowMs;
    this.byPair = new SlidingCount(windowMs);
    this.byAddress = new SlidingCount(windowMs);
    this.byNumber = new SlidingCount(windowMs);
  }

  /** Whether one more event of the number from the address is over a limit. */
  refuses(number: string, address: string, now = clock.now()): boolean {
    const l = this.limits();
    if (this.byPair.count(pairKey(number, address), now) >= l.perPair) return true;
    if (this.byAddress.count(address, now) >= l.perAddress) return true;
    const n = this.byNumber.count(number, now);
    if (n < l.perNumber) return false;
    const wait = Math.min(l.windowMs, l.backOffMs * 2 ** (n - l.perNumber));
    return now - (this.byNumber.latest(number, now) ?? -Infinity) < wait;
  }

  add(number: string, address: string, now = clock.now()): void {
    this.byPair.add(pairKey(number, address), now);
    this.byAddress.add(address, now);
    this.byNumber.add(number, now);
  }

  clear(): void {
    for (const c of [this.byPair, this.byAddress, this.byNumber]) c.clear();
  }
}

const pairKey = (number: string, address: string) => `${number} ${address}`;

/** Whether a socket's remote address is the machine itself (IPv4 127/8, IPv6 ::1, or IPv4 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (typeof address !== 'string' || !address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(v4);
  return !!m && m.slice(1).every((o) => Number(o) <= 255) && m[1] === '127';
}

/** Compares a guessed code with the sent one in constant time. */
export function safeEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}
