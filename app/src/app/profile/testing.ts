// Fakes shared by this folder's unit tests.
import { TranslateService } from '@ngx-translate/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { ClientService } from '../backend/client.service';
import { failure, success, type Result } from '../backend/result';
import { LocalStore } from '../platform/local-store';
import { GlobalService } from '../shell/global.service';
import { RootNav } from '../shell/root-nav';
import { MemoryStore as FakeStore } from '../../testing/memory-store';

/**
 * Texts for the fake translator. A key not listed comes back as itself, so tests can look for the
 * key.
 */
export const EN: Record<string, string> = { available: 'Available', unavailable: 'Unavailable' };

/** The in-memory store of these fakes. */
export { FakeStore };

/**
 * Keeps toasts and alerts in arrays for the test to read, and shows nothing.
 */
export class FakeGlobal {
  /** The screen's code is always here in a unit test. */
  loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
    // Passed straight through, so a failing load rejects in the test instead of turning into
    // undefined.
    return load();
  }
  toasts: string[] = [];
  alerts: string[] = [];
  loading = 0;
  get loadingShown(): boolean {
    return this.loading > 0;
  }
  presentLoading(): void {
    // Set to 1 rather than counted up: after two calls a single dismissLoading() still ends it.
    this.loading = 1;
  }
  dismissLoading(): void {
    this.loading = 0;
  }
  async showToast(message: string): Promise<void> {
    this.toasts.push(message);
  }
  async presentErrorAlert(message: string): Promise<void> {
    this.alerts.push(message);
  }
}

/**
 * Records what would be opened and counts the pops; no page is created, and both calls report
 * success.
 */
export class FakeNav {
  pushed: { page: unknown; params?: unknown }[] = [];
  popped = 0;
  async push(page: unknown, params?: unknown): Promise<boolean> {
    this.pushed.push({ page, params });
    return true;
  }
  async pop(): Promise<boolean> {
    this.popped++;
    return true;
  }
}

export class FakeRootNav {
  toTabsCalls: unknown[] = [];
  async toTabs(params?: unknown): Promise<void> {
    this.toTabsCalls.push(params);
  }
}

/** A client whose answers the test sets per operation; calls are recorded. */
export class FakeClient {
  calls: { op: string; args: unknown[] }[] = [];
  answers = new Map<string, () => Promise<Result<unknown>>>();
  answer(op: string, value: unknown): void {
    // Each call gets a new promise but the same `value` object, so a change the screen makes to it
    // shows up in the next answer.
    this.answers.set(op, () => Promise.resolve(success(value)));
  }
  fail(op: string, status = 500): void {
    // A failure is a normal result with a status; the promise does not reject.
    this.answers.set(op, () => Promise.resolve(failure(status, 'failed')));
  }
  /** The answer arrives when the returned function is called. */
  hold(op: string, value: unknown): () => void {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned when it is returned.
    const gate = new Promise<void>((r) => (release = r));
    // Calls made before the release wait for it; later ones are answered without delay, as the
    // gate stays open.
    this.answers.set(op, () => gate.then(() => success(value)));
    return release;
  }
  private run(op: string, args: unknown[]): Promise<Result<any>> {
    // Recorded before answering, so calls that are held or that fail are listed too.
    this.calls.push({ op, args });
    const a = this.answers.get(op);
    // A forgotten answer gives a failure with status 0 instead of leaving the screen waiting.
    return a ? a() : Promise.resolve(failure(0, 'no answer set'));
  }
  of(op: string): unknown[][] {
    // One argument list per call, in call order; its length is the number of calls.
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  getProfile = (...a: unknown[]) => this.run('getProfile', a);
  updateProfile = (...a: unknown[]) => this.run('updateProfile', a);
  updateUser = (...a: unknown[]) => this.run('updateUser', a);
  getRatings = (...a: unknown[]) => this.run('getRatings', a);
  myReviews = (...a: unknown[]) => this.run('myReviews', a);
}

export interface Fakes {
  store: FakeStore;
  global: FakeGlobal;
  nav: FakeNav;
  rootNav: FakeRootNav;
  client: FakeClient;
}

/** A TestBed with the fakes in place of the screen's services; `extra` adds more. */
export function setUpFakes(extra: Provider[] = []): Fakes {
  const fakes: Fakes = { store: new FakeStore(), global: new FakeGlobal(), nav: new FakeNav(), rootNav: new FakeRootNav(), client: new FakeClient() };
  // Has to run before anything is injected from the TestBed. `extra` stands last because the later
  // provider of a token wins, so a test can replace one of these fakes.
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: fakes.store },
      { provide: GlobalService, useValue: fakes.global },
      { provide: IonNav, useValue: fakes.nav },
      { provide: RootNav, useValue: fakes.rootNav },
      { provide: ClientService, useValue: fakes.client },
      { provide: TranslateService, useValue: { instant: (k: string) => EN[k] ?? k } },
      ...extra,
    ],
  });
  return fakes;
}

/**
 * Lets work that was started but not awaited finish. Each of the five rounds waits for a zero
 * timer, which also lets queued promise steps run. It needs real timers: with faked ones it would
 * hang until someone advances them.
 */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
