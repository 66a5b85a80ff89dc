/*
 * Sends a table of real calls to the sandbox app and validates every answer against the JSON
 * schema its OpenAPI document gives for that path, method and status. The set-up signs in a
 * passenger and builds the check function around the document and one Ajv instance, so it has to
 * finish before either test runs. The second test feeds check wrong bodies, to show that an empty
 * fault list means something.
 */
import { Ajv } from 'ajv';
import { beforeAll, describe, expect, it } from 'vitest';
import { openApiOf } from '../src/carpool/index.js';
import { TestSandbox } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });
let passenger: string;
let check: (path: string, method: string, status: number, body: unknown) => string[];

beforeAll(async () => {
  passenger = await s.signInPassenger(5);
  const doc = openApiOf(s.sb.app) as {
    components: { schemas: Record<string, unknown> };
    paths: Partial<
      Record<
        string,
        Partial<
          Record<string, { responses: Partial<Record<string, { content?: Record<string, { schema: unknown }> }>> }>
        >
      >
    >;
  };
  // With strict off, Ajv accepts keywords it does not know instead of throwing; allErrors reports
  // every mismatch in a body, not just the first.
  const ajv = new Ajv({ strict: false, allErrors: true });
  // A "#/components/..." reference points into whichever schema holds it, and a response schema
  // compiled alone has no components. Registering them under the id doc and prefixing the
  // references keeps them resolvable; the JSON round trip makes a copy, so the app's document
  // stays unchanged.
  ajv.addSchema({
    $id: 'doc',
    components: JSON.parse(JSON.stringify(doc.components).replaceAll('"#/components/', '"doc#/components/')),
  });
  // Returns one line per fault and an empty list for a valid body; the path must be the documented
  // form, such as /api/user/ratings/{id}/summary, not the one requested.
  check = (path, method, status, body) => {
    const answer = doc.paths[path]?.[method.toLowerCase()]?.responses[String(status)];
    // A status the document does not list is a fault in itself, whatever the body holds.
    if (!answer) return [`${method} ${path} documents no ${status} answer`];
    const schema = JSON.parse(
      JSON.stringify(answer.content!['application/json'].schema).replaceAll('"#/components/', '"doc#/components/'),
    );
    const validate = ajv.compile(schema);
    return validate(body)
      ? []
      : validate.errors!.map((e) => `${method} ${path} ${status}: ${e.instancePath} ${e.message}`);
  };
});

// [method, request path, documented path, who asks, body]
const CALLS: Array<[string, string, string, 'driver' | 'passenger' | null, unknown?]> = [
  ['GET', 'api/user', '/api/user', 'driver'],
  ['GET', 'api/driver/profile', '/api/driver/profile', 'driver'],
  ['GET', 'api/driver/ride', '/api/driver/ride', 'driver'],
  ['GET', 'api/driver/ride?page=2', '/api/driver/ride', 'driver'],
  ['GET', 'api/user/ratings', '/api/user/ratings', 'driver'],
  ['GET', 'api/user/ratings/1/summary', '/api/user/ratings/{id}/summary', 'driver'],
  ['GET', 'api/wallet/check-balance', '/api/wallet/check-balance', 'driver'],
  ['GET', 'api/wallet/transactions', '/api/wallet/transactions', 'driver'],
  ['GET', 'api/bank-detail', '/api/bank-detail', 'driver'],
  ['GET', 'api/settings', '/api/settings', null],
  ['GET', 'api/faq-help', '/api/faq-help', null],
  ['GET', 'api/customer/offers', '/api/customer/offers', 'passenger'],
  ['GET', 'api/customer/ride', '/api/customer/ride', 'passenger'],
  ['GET', 'sandbox/notifications', '/sandbox/notifications', null],
  ['GET', 'sandbox/health', '/sandbox/health', null],
  ['POST', 'sandbox/card-tokens', '/sandbox/card-tokens', null],
  ['PUT', 'api/user', '/api/user', 'driver', { profession: 'Engineer' }],
  ['POST', 'api/activity-log', '/api/activity-log', 'driver'],
  // refusals
  ['GET', 'api/user', '/api/user', null],
  ['POST', 'api/check-user', '/api/check-user', null, {}],
  ['GET', 'api/driver/ride?page=0', '/api/driver/ride', 'driver'],
  ['GET', 'api/customer/offers', '/api/customer/offers', 'driver'],
  ['POST', 'api/wallet/recharge', '/api/wallet/recharge', 'driver', { token: 'tok_unknown', amount: 5 }],
];

describe('answers against the document', () => {
  it("every answer of the app's calls has the documented shape for its status", async () => {
    const faults: string[] = [];
    for (const [method, path, documented, who, body] of CALLS) {
      const token = who === 'driver' ? s.driver : who === 'passenger' ? passenger : undefined;
      const res = await s.call(method, path, { token, body });
      // The schema is chosen by the status that came back, as the table names no expected one.
      // Faults are gathered over all calls, so one bad answer does not hide the rest.
      faults.push(...check(documented, method, res.status, res.body));
    }
    expect(faults).toEqual([]);
  });

  it('a wrong answer is caught', () => {
    expect(check('/api/wallet/check-balance', 'GET', 200, { balance: 'a lot' })).not.toEqual([]);
    expect(check('/api/user', 'GET', 401, { errors: {} })).not.toEqual([]);
  });
});
