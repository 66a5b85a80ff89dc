/** Faults the fuzzed answers found in the REST client, each pinned by a small case. */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { ClientService } from './client.service';
import { clientBed, closeClientBed } from '../../testing/client-bed';

const BASE = 'http://backend.test/';
let client: ClientService;
let http: HttpTestingController;

beforeEach(() => ({ client, http } = clientBed(BASE)));
afterEach(() => closeClientBed({ http }));

describe('rating summary answers that cannot be prepared', () => {
  // toFixed writes 1e21 and above with an exponent ("1e+21"), which is no two-decimal text
  it.each([[1e21], [1.7976931348623157e308], ['abc'], [{}], [[4]], [true]])(
    'average %j is a failure, not a shown text',
    async (average) => {
      const answer = client.getRatings('t', 7);
      http
        .expectOne(BASE + 'api/user/ratings/7/summary')
        .flush({ average_rating: average, total_ratings: 1, summary: [] });
      const r = await answer;
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.failure.message).toContain('average rating is not a number');
    },
  );

  it.each([
    [4.4, '4.40'],
    ['3.2', '3.20'],
    [null, '0.00'],
    [999999, '999999.00'],
  ])('average %j is still shown as %s', async (average, text) => {
    const answer = client.getRatings('t', 7);
    http
      .expectOne(BASE + 'api/user/ratings/7/summary')
      .flush({ average_rating: average, total_ratings: 1, summary: [] });
    const r = await answer;
    expect(r.ok && r.value.average_rating).toBe(text);
  });
});
