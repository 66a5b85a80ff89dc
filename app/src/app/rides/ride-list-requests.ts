import type { Completable } from './rides';

/** The list's requests waiting for their answers, and the pull's and further page's controls they close. */
export class ListRequests {
  subscriptions: Array<Promise<unknown>> = [];
  refresher: Completable | null = null;
  /** The infinite-scroll control of a running load of a further page. */
  infinite: Completable | null = null;

  /** Waits for a request's answer, the request counted as running meanwhile. */
  async track<T>(request: Promise<T>): Promise<T> {
    this.subscriptions.push(request);
    const result = await request;
    this.subscriptions = this.subscriptions.filter((r) => r !== request);
    return result;
  }

  /** The pull's control, closed. */
  closeRefresher(): void {
    const refresher = this.refresher;
    this.refresher = null;
    void refresher?.complete();
  }

  /** The running requests are dropped: none is counted, and both controls are closed. */
  release(): void {
    this.subscriptions = [];
    this.closeRefresher();
    const infinite = this.infinite;
    this.infinite = null;
    void infinite?.complete();
  }
}
