/*
 * Checks that a country list is fetched on demand, shared by overlapping callers and fetched again
 * after a failure, and that taps on a picker are held until the list is there. The mocked fetch
 * returns promises that stay pending until the test answers them, so each test decides what is
 * observed before and after an answer. Answers go to fetches in the order they were made, so a
 * fetch has to be triggered before it can be answered.
 */
import type { Country } from '../backend/records';
import { failure, success, type Result } from '../core/result';
import { CountryList, holdTapUntilListed } from './country-list';

const INDIA: Country = { name: 'India', callingCodes: ['91'] };

/** A fetch whose answers the test hands out one by one. */
function fetcher() {
  const waiting: Array<(r: Result<Country[]>) => void> = [];
  const fetch = vi.fn(() => new Promise<Result<Country[]>>((resolve) => waiting.push(resolve)));
  // With no fetch waiting, `shift` gives undefined and the call throws.
  const answer = (r: Result<Country[]>) => waiting.shift()!(r);
  return { fetch, answer, waiting };
}

describe('CountryList', () => {
  it('fetches nothing until asked, shares one fetch between callers, then keeps the list', async () => {
    const f = fetcher();
    const list = new CountryList(f.fetch);
    expect(f.fetch).not.toHaveBeenCalled();
    // Both calls come before the answer, so the second finds the pending promise and no second
    // fetch starts.
    const [a, b] = [list.get(), list.get()];
    expect(f.fetch).toHaveBeenCalledTimes(1);
    f.answer(success([INDIA]));
    expect(await a).toEqual([INDIA]);
    expect(await b).toEqual([INDIA]);
    expect(await list.get()).toEqual([INDIA]);
    expect(list.loaded).toEqual([INDIA]);
    expect(f.fetch).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch, answers null and fetches again on the next call', async () => {
    const f = fetcher();
    const failures: number[] = [];
    const list = new CountryList(f.fetch, (x) => failures.push(x.status));
    const first = list.get();
    f.answer(failure(0, 'offline'));
    expect(await first).toBeNull();
    expect([list.loaded, failures]).toEqual([null, [0]]);
    const second = list.get();
    expect(f.fetch).toHaveBeenCalledTimes(2);
    f.answer(success([INDIA]));
    expect(await second).toEqual([INDIA]);
  });
});

describe('holdTapUntilListed', () => {
  /** A country row whose picker button is held by holdTapUntilListed over a list still being fetched. */
  function heldPicker() {
    const f = fetcher();
    const row = document.createElement('div');
    const select = document.createElement('button');
    row.appendChild(select);
    document.body.appendChild(row);
    const reached = vi.fn();
    // The hold listens on the row in the capture phase, ahead of this listener, so `reached`
    // counts only the taps let through.
    select.addEventListener('click', reached);
    const open = vi.fn();
    const release = holdTapUntilListed(row, new CountryList(f.fetch), open);
    return { f, row, select, reached, open, release };
  }

  it('stops the first tap before the picker, opens once the list is there, lets later taps through', async () => {
    const { f, row, select, reached, open, release } = heldPicker();
    select.click();
    expect(reached).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    f.answer(success([INDIA]));
    // `open` runs in a promise callback after the answer, so the test has to wait for it.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    select.click();
    expect(reached).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    release();
    row.remove();
  });

  it('opens the picker empty when the fetch fails, and the next tap fetches again', async () => {
    const { f, row, select, reached, open, release } = heldPicker();
    select.click();
    f.answer(failure(0, 'offline'));
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The failure left `loaded` null, so this tap is held like the first and starts fetch number
    // two.
    select.click();
    expect(reached).not.toHaveBeenCalled();
    expect(f.fetch).toHaveBeenCalledTimes(2);
    // That fetch is still unanswered, so the next tap gets through only because the listener is
    // gone.
    release();
    // released: taps reach the picker again
    select.click();
    expect(reached).toHaveBeenCalledTimes(1);
    row.remove();
  });
});
