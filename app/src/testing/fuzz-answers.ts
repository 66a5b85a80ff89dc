/**
 * Random and malformed backend answers for the property-based tests
 * (`*.fuzz.test.ts`). The run count comes from FUZZ_RUNS (`npm run fuzz` sets
 * 10000); the everyday `ng test` runs a smaller number.
 */
import fc from 'fast-check';

/** Cases per property. */
export const FUZZ_RUNS = Math.max(1, Number(process.env['FUZZ_RUNS'] ?? '') || 300);

/**
 * The seed: FUZZ_SEED when set (to replay a failure); in the everyday run a
 * fixed one, so that its few hundred cases are the same on every machine and
 * a red run always means a fault; the long `npm run fuzz` draws a new one.
 */
const EVERYDAY_SEED = 20261223;

export function fuzzParams<T>(runs = FUZZ_RUNS): fc.Parameters<T> {
  const given = Number(process.env['FUZZ_SEED'] || NaN);
  const seed = Number.isFinite(given) ? given : process.env['FUZZ_RUNS'] ? undefined : EVERYDAY_SEED;
  return seed === undefined ? { numRuns: runs } : { numRuns: runs, seed };
}

/** Marks a sandbox-style HTML answer, as a proxy or a misconfigured server sends it. */
export const HTML_PAGES = [
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
  '<img src=x onerror="window.__fuzzXss=1">',
  '<script>window.__fuzzXss=1</script>',
];

const HUGE = 'x'.repeat(200_000);

/** Texts a careless backend might send in place of any member. */
export const nastyText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    '...',
    ' ',
    'null',
    'undefined',
    'NaN',
    '0',
    '-1',
    '1e309',
    '2020-13-45 99:99:99',
    '2020-05-12 10:30:00',
    '2020-05-12T10:30:00Z',
    'javascript:alert(1)',
    '\u202e\u0000\uffff',
    '%s%s%n',
    HUGE,
    ...HTML_PAGES,
  ),
);

/** Any value a member of a JSON answer may hold, with the awkward ones weighted up. */
export const anyMember: fc.Arbitrary<unknown> = fc.oneof(
  {
    arbitrary: fc.constantFrom(null, undefined, true, false, 0, -0, -1, 1.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER),
    weight: 3,
  },
  { arbitrary: nastyText, weight: 3 },
  { arbitrary: fc.double({ noNaN: true }), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 2 },
  { arbitrary: fc.constant([]), weight: 1 },
  { arbitrary: fc.constant({}), weight: 1 },
);

/**
 * A well-formed answer with some members dropped, replaced by odd values, or
 * given unknown extra members; nested objects and lists are mutated too.
 */
export function mutated(template: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (Array.isArray(template)) {
    const item = template.length ? mutated(template[0], depth + 1) : anyMember;
    return fc.oneof(
      { arbitrary: fc.array(item, { maxLength: 4 }), weight: 4 },
      { arbitrary: fc.array(anyMember, { maxLength: 3 }), weight: 1 },
      { arbitrary: anyMember, weight: 1 },
    );
  }
  if (template && typeof template === 'object') {
    const keys = Object.keys(template);
    const members: Record<string, fc.Arbitrary<unknown>> = {};
    for (const k of keys) {
      const v = (template as Record<string, unknown>)[k];
      members[k] = fc.oneof(
        { arbitrary: fc.constant(v), weight: 4 },
        { arbitrary: depth < 3 ? mutated(v, depth + 1) : anyMember, weight: 3 },
        { arbitrary: anyMember, weight: 2 },
      );
    }
    const shaped = fc.record(members, { requiredKeys: [] });
    const extras = fc.dictionary(fc.string({ maxLength: 8 }), anyMember, { maxKeys: 2 });
    return fc.oneof(
      { arbitrary: fc.tuple(shaped, extras).map(([s, e]) => ({ ...e, ...s })), weight: 6 },
      { arbitrary: anyMember, weight: 1 },
    );
  }
  return fc.oneof({ arbitrary: fc.constant(template), weight: 2 }, { arbitrary: anyMember, weight: 3 });
}

/** How the backend answers one request. */
export type Answer =
  { kind: 'body'; body: unknown } | { kind: 'status'; status: number; body: unknown } | { kind: 'transport' };

/** A success with a (possibly malformed) body, an error status, or no connection. */
export function answers(template: unknown): fc.Arbitrary<Answer> {
  return fc.oneof(
    { arbitrary: mutated(template).map((body): Answer => ({ kind: 'body', body })), weight: 6 },
    { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((body): Answer => ({ kind: 'body', body })), weight: 1 },
    { arbitrary: fc.constantFrom(...HTML_PAGES, HUGE).map((body): Answer => ({ kind: 'body', body })), weight: 1 },
    {
      arbitrary: fc
        .tuple(
          fc.constantFrom(400, 401, 402, 403, 404, 409, 415, 422, 429, 500, 502, 503, 504),
          fc.oneof(
            fc.constant(null),
            fc.constantFrom(...HTML_PAGES),
            mutated({ message: 'The given data was invalid.', errors: { email: ['taken'] } }),
          ),
        )
        .map(([status, body]): Answer => ({ kind: 'status', status, body })),
      weight: 2,
    },
    { arbitrary: fc.constant<Answer>({ kind: 'transport' }), weight: 1 },
  );
}

/** Resolves to the promise's value when it has settled by now, else to the marker. */
export async function settledValue<T>(p: Promise<T>): Promise<T | typeof UNSETTLED> {
  return Promise.race([p, new Promise<typeof UNSETTLED>((r) => setTimeout(() => r(UNSETTLED), 0))]);
}
export const UNSETTLED = Symbol('unsettled');
