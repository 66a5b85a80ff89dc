import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ID } from '../src/firebase/config.js';
import { type IdClaims, TokenSigner } from '../src/firebase/tokens.js';

/**
 * The ID-token check every part relies on (the database's sign-in, storage,
 * the backend's verify-mobile): only a token signed here with HS256, for this
 * project, unexpired and naming a user, verifies. Each case is signed with the
 * right secret, so nothing but the one claim or header differs.
 */
let dir: string;
let signer: TokenSigner;
let secret: Buffer;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-tokens-'));
  signer = new TokenSigner(dir);
  secret = Buffer.from(fs.readFileSync(path.join(dir, 'firebase-token-secret'), 'utf8').trim(), 'hex');
});

const now = Math.floor(Date.now() / 1000);
const good = (): IdClaims => ({
  iss: `https://securetoken.google.com/${PROJECT_ID}`,
  aud: PROJECT_ID,
  auth_time: now - 10,
  user_id: 'u1',
  sub: 'u1',
  iat: now - 10,
  exp: now + 3600,
  firebase: { identities: {}, sign_in_provider: 'phone' },
});

/** A token with the given header and claims, HMAC-signed with the sandbox's own secret. */
function forge(header: object, claims: object): string {
  const h = Buffer.from(JSON.stringify(header)).toString('base64url');
  const b = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const sig = crypto.createHmac('sha256', secret).update(`${h}.${b}`).digest('base64url');
  return `${h}.${b}.${sig}`;
}

describe('ID tokens', () => {
  it('a token it signed verifies, with its claims', () => {
    expect(signer.verify(signer.sign(good()))).toMatchObject({ sub: 'u1', aud: PROJECT_ID });
    expect(signer.verify(forge({ alg: 'HS256', typ: 'JWT' }, good()))).toMatchObject({ sub: 'u1' });
  });

  it.each([
    ['expired', { alg: 'HS256' }, { exp: now - 1 }],
    ['without an expiry', { alg: 'HS256' }, { exp: undefined }],
    ['for another project (audience)', { alg: 'HS256' }, { aud: 'another-project' }],
    ['from another issuer', { alg: 'HS256' }, { iss: 'https://securetoken.google.com/another-project' }],
    ['naming no user', { alg: 'HS256' }, { sub: '' }],
    ['with the algorithm "none"', { alg: 'none' }, {}],
    ['with another algorithm', { alg: 'HS512' }, {}],
    ['with no algorithm', {}, {}],
  ] as Array<[string, object, Partial<IdClaims>]>)('a token %s is refused', (_name, header, change) => {
    expect(signer.verify(forge(header, { ...good(), ...change }))).toBeNull();
  });

  it('a token that expired meanwhile is refused at the time it is checked', () => {
    const token = signer.sign({ ...good(), exp: now + 60 });
    expect(signer.verify(token, (now + 59) * 1000)).not.toBeNull();
    expect(signer.verify(token, (now + 60) * 1000)).toBeNull();
  });

  it('a token signed with another secret, or too long, is refused', () => {
    const other = new TokenSigner(fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-tokens-')));
    expect(signer.verify(other.sign(good()))).toBeNull();
    expect(signer.verify(forge({ alg: 'HS256' }, { ...good(), pad: 'x'.repeat(9000) }))).toBeNull();
  });
});
