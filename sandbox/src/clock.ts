/**
 * The sandbox's one clock. Every "now" of the sandbox (the demo world's seed,
 * bookings and their next departure, code and token lifetimes, the lively
 * passengers, wallet dates) is read from here, so that a test or a tool can run
 * the whole sandbox at another instant. The real clock is the default.
 *
 * A set clock keeps running at the real pace from the instant it was set to
 * (an offset from the real clock), unless it is frozen.
 */
export class SandboxClock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  /** Milliseconds since the epoch, as `Date.now()`. */
  now(): number {
    return this.frozenAt ?? Date.now() + this.offsetMs;
  }

  /** The current instant as a Date. */
  date(): Date {
    return new Date(this.now());
  }

  /** Seconds since the epoch (token claims). */
  seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Runs from `instant` on at the real pace. */
  set(instant: number | Date | string): void {
    this.offsetMs = toMillis(instant) - Date.now();
    this.frozenAt = null;
  }

  /** Stands still at `instant` until it is set, moved or reset. */
  freeze(instant: number | Date | string = this.now()): void {
    this.frozenAt = toMillis(instant);
  }

  /** Moves the clock forward (or back, for a negative amount). */
  advance(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError(`cannot move the clock by ${ms} ms`);
    if (this.frozenAt !== null) this.frozenAt += ms;
    else this.offsetMs += ms;
  }

  /** Back to the real clock. */
  reset(): void {
    this.offsetMs = 0;
    this.frozenAt = null;
  }

  /** Whether the clock is set off the real one (for the start-up line). */
  isReal(): boolean {
    return this.frozenAt === null && this.offsetMs === 0;
  }
}

/**
 * An instant given as milliseconds, a Date or a text. A text with a zone
 * ("2027-01-04T08:00:00Z", "…+05:30") is that instant; one without a zone
 * ("2027-01-04T08:00:00", "2027-01-04 08:00") is a wall-clock time of the
 * process's zone (TZ), as the backend's own date-time texts are.
 */
export function toMillis(instant: number | Date | string): number {
  let ms: number;
  if (typeof instant === 'number') ms = instant;
  else if (instant instanceof Date) ms = instant.getTime();
  else ms = parseInstant(instant);
  if (!Number.isFinite(ms)) throw new RangeError(`not an instant: ${String(instant)}`);
  return ms;
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

function parseInstant(text: string): number {
  const t = text.trim();
  const local = LOCAL_TEXT.exec(t);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = local;
    const date = new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Number(frac.padEnd(3, '0')),
    );
    // a day or hour that does not exist (2027-02-30, 25:00) rolls over in Date: refuse it instead
    if (date.getDate() !== Number(d) || date.getMonth() !== Number(mo) - 1) return NaN;
    return date.getTime();
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i.test(t)) return Date.parse(t);
  return NaN;
}

/** The process's clock: the one every part of the sandbox reads. */
export const clock = new SandboxClock();
