import { clock } from '../clock.js';
import type { FastifyInstance } from 'fastify';
import type { PassengerIdentities, RealtimeTree, SandboxContext } from '../context.js';
import { passengerAccount } from '../carpool/index.js';

/** A passenger could not sign in to Firebase (no such passenger, a refusal of the auth service or the backend). */
export class PassengerSignInError extends Error {
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }
}

interface CachedSession {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** When the ID token expires (ms). */
  expiresAt: number;
}

/**
 * The fields read from the answers of the phone sign-in steps, the token
 * refresh and the backend (each answer carries the ones of its step; a refusal
 * carries `error.message` or `message`).
 */
interface Answer {
  sessionInfo: string;
  idToken: string;
  localId: string;
  refreshToken: string;
  id_token?: unknown;
  refresh_token?: string;
  message?: string;
  error?: { message?: string };
}

/** A session is refreshed when its ID token has less than this left. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** The claims of a token this process was just given by the auth service (no signature check needed). */
export function tokenClaims(idToken: string): Record<string, unknown> {
  try {
    return JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8'));
  } catch {
    return {};
  }
}

/**
 * The simulated passengers sign in to Firebase exactly as the customer app
 * does, over the sandbox's own HTTP interface (in process, without a socket):
 * the auth service's phone sign-in (sendVerificationCode, the code read from
 * the auth service's own code store, signInWithPhoneNumber), then the
 * backend's `POST api/verify-mobile` with the ID token (the backend sets kid
 * "<id>qc"), then a token refresh, whose ID token carries the kid. Sessions
 * are kept per passenger and refreshed (securetoken) before they expire; a
 * refresh the auth service refuses starts a new sign-in.
 */
export class InProcessPassengers implements PassengerIdentities {
  private readonly sessions = new Map<number, CachedSession>();
  private readonly pending = new Map<number, Promise<CachedSession>>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: SandboxContext,
  ) {}

  async idToken(passengerId: number): Promise<string> {
    return (await this.session(passengerId)).idToken;
  }

  async tree(passengerId: number): Promise<RealtimeTree> {
    if (!this.ctx.tree) throw new PassengerSignInError('The realtime database is not running.', 503);
    return this.ctx.tree.asUser(await this.idToken(passengerId));
  }

  /** Forgets every session (the passengers sign in again when next needed). */
  clear(): void {
    this.sessions.clear();
  }

  private async session(passengerId: number): Promise<CachedSession> {
    const cached = this.sessions.get(passengerId);
    if (cached && cached.expiresAt - REFRESH_MARGIN_MS > clock.now()) return cached;
    let run = this.pending.get(passengerId);
    if (!run) {
      run = (async () => {
        // a refreshed token must still name this passenger (the number may have moved to another account)
        const kid = `${passengerId}qc`;
        const refreshed = cached ? await this.refresh(cached).catch(() => null) : null;
        const fresh =
          refreshed && tokenClaims(refreshed.idToken).kid === kid ? refreshed : await this.signIn(passengerId);
        this.sessions.set(passengerId, fresh);
        return fresh;
      })().finally(() => this.pending.delete(passengerId));
      this.pending.set(passengerId, run);
    }
    return run;
  }

  private async post(
    url: string,
    payload: Record<string, unknown>,
    form = false,
  ): Promise<{ status: number; body: Answer }> {
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      payload: form ? new URLSearchParams(payload as Record<string, string>).toString() : JSON.stringify(payload),
    });
    let body: Answer = {} as Answer;
    try {
      body = res.json();
    } catch {
      // not JSON: reported below with the status
    }
    return { status: res.statusCode, body };
  }

  private async signIn(passengerId: number): Promise<CachedSession> {
    const row = passengerAccount(this.ctx.db, passengerId);
    if (!row?.mobile_number) throw new PassengerSignInError(`No passenger with the id ${passengerId}.`, 404);
    const phoneNumber = row.mobile_number;
    const idt = '/identitytoolkit.googleapis.com/v1';
    const sent = await this.post(`${idt}/accounts:sendVerificationCode`, { phoneNumber });
    if (sent.status !== 200)
      throw new PassengerSignInError(`The passenger's code was not sent: ${sent.body.error?.message ?? sent.status}`);
    const code = this.ctx.firebase?.verificationCodes().find((c) => c.sessionInfo === sent.body.sessionInfo)?.code;
    if (!code) throw new PassengerSignInError("The passenger's code is not in the code store.");
    const signed = await this.post(`${idt}/accounts:signInWithPhoneNumber`, {
      sessionInfo: sent.body.sessionInfo,
      code,
    });
    if (signed.status !== 200)
      throw new PassengerSignInError(
        `The passenger's phone sign-in failed: ${signed.body.error?.message ?? signed.status}`,
      );
    const verified = await this.post('/api/verify-mobile', { mobile_number: phoneNumber, token: signed.body.idToken });
    if (verified.status !== 200)
      throw new PassengerSignInError(
        `The backend refused the passenger's sign-in: ${verified.body.message ?? verified.status}`,
        verified.status,
      );
    const session = await this.refresh({
      uid: signed.body.localId,
      idToken: signed.body.idToken,
      refreshToken: signed.body.refreshToken,
      expiresAt: 0,
    });
    const kid = `${passengerId}qc`;
    if (tokenClaims(session.idToken).kid !== kid)
      throw new PassengerSignInError(`The passenger's ID token does not carry kid ${kid}.`);
    return session;
  }

  private async refresh(s: CachedSession): Promise<CachedSession> {
    const res = await this.post(
      '/securetoken.googleapis.com/v1/token',
      { grant_type: 'refresh_token', refresh_token: s.refreshToken },
      true,
    );
    if (res.status !== 200 || typeof res.body.id_token !== 'string')
      throw new PassengerSignInError(`The passenger's token refresh failed: ${res.body.error?.message ?? res.status}`);
    const exp = Number(tokenClaims(res.body.id_token).exp);
    return {
      uid: s.uid,
      idToken: res.body.id_token,
      refreshToken: res.body.refresh_token ?? s.refreshToken,
      expiresAt: exp * 1000,
    };
  }
}
