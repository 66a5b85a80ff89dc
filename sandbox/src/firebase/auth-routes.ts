/*
 * Puts the auth service on HTTP: it reads each request's operation and body, hands the work to the
 * `AuthService` it is given, and turns the errors thrown there into Google-style error answers.
 * Identity toolkit calls share one wildcard route, which tries the project-scoped admin form first
 * and then a table keyed by method and path. Admin operations pass a bearer check before they
 * touch an account, while user operations carry their proof in the body. Token refresh and the
 * list of sent codes have routes of their own in the same scope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { PROJECT_ID } from './config.js';
import { isAdminCredential } from './tokens.js';
import { googlePages } from './google.js';
import { AdminAuthError, AuthError } from './auth-errors.js';
import { isLoopbackAddress } from './auth-limits.js';
import type { AuthService } from './auth.js';

/**
 * Only the two known error classes become answers. An `AuthError` is a 400 with its code as the
 * message, and an `AdminAuthError` keeps its own 401 or 403.
 */
function fail(reply: FastifyReply, e: unknown) {
  if (e instanceof AdminAuthError) {
    const status = e.status === 401 ? 'UNAUTHENTICATED' : 'PERMISSION_DENIED';
    return reply.code(e.status).send({ error: { code: e.status, message: e.message, status } });
  }
  if (e instanceof AuthError) {
    return reply.code(400).send({
      error: { code: 400, message: e.message, errors: [{ message: e.message, domain: 'global', reason: 'invalid' }] },
    });
  }
  // Anything else is rethrown, so the async handler rejects and Fastify's error handling answers
  // instead of the failure passing for a refusal by the auth service.
  throw e;
}

/**
 * A missing or non-object body becomes `{}`, so field reads give undefined and the service answers
 * with its own code: an empty token request ends in INVALID_GRANT_TYPE, not a TypeError.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/** The identitytoolkit and securetoken paths, plus the emulator's own helper paths. */
export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService, adminToken: string): Promise<void> {
  // The admin paths answer the backend only (its credential as the bearer), never a user.
  const requireAdmin = (req: FastifyRequest) => {
    const header = req.headers.authorization;
    const bearer =
      typeof header === 'string' && /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, '').trim() : undefined;
    if (!bearer) throw new AdminAuthError(401, 'Request is missing required authentication credential.');
    if (isAdminCredential(bearer, adminToken)) return;
    // Reached only when the bearer is not the admin credential. A user's valid ID token gets 403,
    // while a forged, expired or revoked one makes `verify` return null and falls through to the
    // 401.
    if (auth.verify(bearer))
      throw new AdminAuthError(
        403,
        "The caller does not have permission: a user's ID token cannot call the admin paths.",
      );
    throw new AdminAuthError(401, 'Request had invalid authentication credentials.');
  };
  // Matched against the wildcard part, which has no leading slash:
  // `v1/projects/demo/accounts:update` gives `demo` and `accounts:update`.
  const projectOp = /^v1\/projects\/([^/]+)\/(accounts:[A-Za-z]+)$/;

  await app.register(async (scope) => {
    // Parses form-encoded bodies, which Fastify does not do by itself; registered on this scope,
    // it leaves the rest of the app unchanged.
    await scope.register(formbody);

    scope.route({
      method: ['GET', 'POST'],
      url: '/identitytoolkit.googleapis.com/*',
      handler: async (req, reply) => {
        const op = (req.params as { '*': string })['*'];
        const b = body(req);
        try {
          const admin = projectOp.exec(op);
          if (admin && req.method === 'POST') {
            requireAdmin(req);
            // Checked after the credential, so a caller without it gets 401 or 403 whichever
            // project it names.
            if (admin[1] !== PROJECT_ID) throw new AuthError(`PROJECT_NOT_FOUND : ${admin[1]}`);
            switch (admin[2]) {
              case 'accounts:update':
                return auth.adminUpdate(b);
              case 'accounts:lookup':
                return auth.adminLookup(b);
              default:
                return reply.code(404).send({ error: { code: 404, message: `${op} is not offered by the sandbox` } });
            }
          }
          // The method is part of the key, so a known path called with the wrong method ends in
          // the 404 too.
          switch (`${req.method} ${op}`) {
            case 'GET v2/recaptchaConfig':
              return {
                recaptchaKey: `projects/${PROJECT_ID}/keys/sandbox-recaptcha-key`,
                recaptchaEnforcementState: [
                  { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
                  { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
                ],
              };
            case 'GET v1/recaptchaParams':
              return {
                kind: 'identitytoolkit#GetRecaptchaParamResponse',
                recaptchaSiteKey: 'sandbox-recaptcha-site-key',
              };
            case 'POST v1/accounts:sendVerificationCode':
              return auth.sendCode(b.phoneNumber, req.socket.remoteAddress ?? '');
            case 'POST v1/accounts:signInWithPhoneNumber':
              return auth.signInWithCode(b.sessionInfo, b.code, req.socket.remoteAddress ?? '');
            case 'POST v1/accounts:signUp':
              if (b.email || b.password) throw new AuthError('OPERATION_NOT_ALLOWED');
              return auth.signUpAnonymous(req.socket.remoteAddress ?? '');
            case 'POST v1/accounts:signInWithIdp':
              return auth.signInWithGoogle(b.postBody, b.requestUri);
            case 'POST v1/accounts:lookup':
              // with the admin credential and no ID token, the Admin SDK's lookup by localId
              if (b.idToken === undefined && req.headers.authorization) {
                requireAdmin(req);
                return auth.adminLookup(b);
              }
              return auth.lookup(b.idToken);
            case 'POST v1/accounts:update':
              // the admin form (localId) needs the backend's credential; a user cannot set claims with an ID token
              if (b.idToken === undefined || b.localId !== undefined || b.customAttributes !== undefined) {
                requireAdmin(req);
                return auth.adminUpdate(b);
              }
              // Left for a body with an ID token and neither `localId` nor `customAttributes`.
              throw new AuthError('OPERATION_NOT_ALLOWED : profile changes are not offered by the sandbox');
            case 'POST v1/accounts:delete':
              return auth.deleteAccount(b.idToken);
            case 'GET v1/projects':
              return { projectId: PROJECT_ID, authorizedDomains: ['localhost', '127.0.0.1'] };
            default:
              return reply.code(404).send({ error: { code: 404, message: `${op} is not offered by the sandbox` } });
          }
        } catch (e) {
          return fail(reply, e);
        }
      },
    });

    scope.post('/securetoken.googleapis.com/v1/token', async (req, reply) => {
      const b = body(req);
      try {
        // Both spellings of each field are accepted. `??` skips only null and undefined, so an
        // empty `refresh_token` is still passed on and refused as MISSING_REFRESH_TOKEN.
        return auth.refresh(b.grant_type ?? b.grantType, b.refresh_token ?? b.refreshToken);
      } catch (e) {
        return fail(reply, e);
      }
    });

    // the codes sent are for tools and tests on this machine only: the socket's own address is checked, never a header
    scope.get('/emulator/v1/projects/:project/verificationCodes', async (req, reply) => {
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        return reply.code(403).send({
          error: {
            code: 403,
            message: 'The code list is only offered to callers on this machine.',
            status: 'PERMISSION_DENIED',
          },
        });
      }
      return {
        verificationCodes: auth
          .sentCodes()
          .map((c) => ({ phoneNumber: c.phoneNumber, code: c.code, sessionInfo: c.sessionInfo })),
      };
    });

    googlePages(scope);
  });
}
