import type { Country } from '../backend/records';
import type { Failure, Result } from '../core/result';

/**
 * The country list of a picker, fetched on first need rather than when the
 * screen is built (248 entries the first screen does not show). Calls while
 * the fetch is on its way share it; a failed fetch is tried again on the next
 * call.
 */
export class CountryList {
  /** The list once fetched; null before. */
  loaded: Country[] | null = null;
  private pending: Promise<Country[] | null> | null = null;

  constructor(
    private readonly fetch: () => Promise<Result<Country[]>>,
    private readonly onFailure: (failure: Failure) => void = () => undefined,
  ) {}

  /** The list (fetched on the first call), or null when the fetch failed. */
  get(): Promise<Country[] | null> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.pending ??= this.fetch().then((result) => {
      this.pending = null;
      if (result.ok) return (this.loaded = result.value);
      this.onFailure(result.failure);
      return null;
    });
    return this.pending;
  }
}

/**
 * Holds back a tap on a picker while its list is not there: the tap is stopped
 * before the picker opens, the list is fetched, then `open` runs (also when the
 * fetch failed: the picker opens empty, and the next tap fetches again).
 * Returns the function that removes the hold.
 */
export function holdTapUntilListed(host: EventTarget, list: CountryList, open: () => void): () => void {
  const onClick = (ev: Event): void => {
    if (list.loaded) return;
    ev.stopImmediatePropagation();
    ev.preventDefault();
    void list.get().then(() => open());
  };
  host.addEventListener('click', onClick, true);
  return () => host.removeEventListener('click', onClick, true);
}
