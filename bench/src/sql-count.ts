/**
 * Counts the SQL statements the sandbox runs while one request is answered:
 * every run / get / all / iterate of a prepared statement (those prepared at
 * start-up included) and every exec of the bench's own sandbox database.
 */
import type { RunningSandbox } from '../../sandbox/src/server.ts';

type Db = RunningSandbox['ctx']['db'];
const METHODS = ['run', 'get', 'all', 'iterate'] as const;

export class SqlCounter {
  private n = 0;
  private readonly restore: Array<() => void> = [];

  constructor(db: Db) {
    const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
    const dbObj = db as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const [obj, names] of [
      [proto, METHODS],
      [dbObj, ['exec']],
    ] as const) {
      for (const name of names) {
        const original = obj[name];
        const count = () => this.n++;
        obj[name] = function (this: unknown, ...args: unknown[]) {
          count();
          return original.apply(this, args);
        };
        this.restore.push(() => (obj[name] = original));
      }
    }
  }

  /** The statements run while `fn` ran (nothing else may use the database meanwhile). */
  async during(fn: () => Promise<unknown>): Promise<number> {
    const from = this.n;
    await fn();
    return this.n - from;
  }

  dispose(): void {
    for (const r of this.restore.reverse()) r();
  }
}
