import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { OtpLimits } from './firebase/config.js';

/** Settings of one sandbox process. */
export interface SandboxOptions {
  port: number;
  host: string;
  /** Directory holding the SQLite file, the realtime tree, accounts and uploads. */
  dataDir: string;
  /** Simulated passengers book and answer by themselves. */
  lively: boolean;
  /** Directory of the app's production build served at "/", when it exists. */
  appDir?: string;
  /** Quiet logs (tests). */
  quiet?: boolean;
  /** Publishable key the card service accepts; else SANDBOX_STRIPE_KEY, else "pk_test_sandbox". */
  stripeKey?: string;
  /**
   * Origins of pages that may call the sandbox from another origin (CORS), e.g.
   * "http://localhost:4200"; else SANDBOX_CORS_ORIGINS (comma-separated), else
   * the app's dev server. The sandbox's own origin is always allowed.
   */
  corsOrigins?: string[];
  /** Rules file of the realtime database; the production file sandbox/database.rules.json when left out (tests of the protocol itself give an open one). */
  databaseRulesFile?: string;
  /** Bytes the storage service holds in total; else SANDBOX_STORAGE_TOTAL_BYTES, else 2 GB. */
  storageTotalBytes?: number;
  /** Sockets not signed in that one address may hold open on the database (default 32). */
  unsignedSocketsPerAddress?: number;
  /** Limits of the phone sign-in's code requests and guesses (firebase/config.ts `OtpLimits`); production-like by default. */
  /**
   * The instant the sandbox's clock starts at (then running at the real pace), e.g. "2027-01-04T08:00:00"
   * (local time of the process's zone) or a number of ms; the real clock when left out.
   */
  now?: string | number;
  otpLimits?: Partial<OtpLimits>;
}

/** What the auth service tells about a verified Firebase ID token. */
export interface VerifiedIdToken {
  uid: string;
  phone_number?: string;
  email?: string;
  /** The auth service proved the e-mail address (Google and Apple accounts). */
  email_verified?: boolean;
  name?: string;
  picture?: string;
  /** How the user signed in: "phone", "google.com", "apple.com", "anonymous". */
  provider: string;
  /** Every claim of the token, custom claims such as `kid` included. */
  claims?: Record<string, unknown>;
}

/**
 * The backend's admin access to the auth service, as the Admin SDK gives it: it
 * calls the auth service's admin REST paths with the backend's credential.
 */
export interface FirebaseAdmin {
  /** Replaces the user's custom claims; they are in the user's next ID token (after a refresh). */
  setCustomUserClaims(uid: string, claims: Record<string, unknown> | null): Promise<void>;
  /** The user's custom claims as stored, or null when there is no such user. */
  getCustomUserClaims(uid: string): Promise<Record<string, unknown> | null>;
  /**
   * Revokes the user's sessions as of now (tokensValidAfterTime): its refresh
   * tokens are refused, its ID tokens no longer verify, and the database drops
   * the sign-in of its sockets at once. False when there is no such user.
   */
  revokeRefreshTokens(uid: string): Promise<boolean>;
  /** The uid of the Firebase user with this phone number, or null. */
  uidOfPhoneNumber(phoneNumber: string): Promise<string | null>;
}

/** Verifies Firebase ID tokens issued by the sandbox's auth service. */
export interface IdTokenVerifier {
  verifyIdToken(idToken: string): Promise<VerifiedIdToken | null>;
}

/** The card service's side of a recharge: a token it issued, used at most once. */
export interface CardTokenLedger {
  /** Marks the token used; false when it was never issued or was used before. */
  consumeToken(tokenId: string): boolean;
}

/** Server-side access to the realtime tree, for the customer side and admin. */
export interface RealtimeTree {
  get(path: string): unknown;
  /** Writes as an authenticated server client; listeners of every socket see it. */
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
  /** Calls back on every change at or below the path; returns the unsubscribe. */
  watch(path: string, cb: (value: unknown) => void): () => void;
  remove(path: string): void;
  /** A new child key that sorts after every key made before it (the SDK's push ids). */
  newKey(): string;
  /**
   * The tree as the signed-in user of a Firebase ID token sees it: every read,
   * watch and write is checked against the database rules under that identity
   * (auth.uid, auth.token = the token's claims, kid among them); a refusal
   * throws a `TreeAccessError`. Throws one when the token is not valid.
   */
  asUser(idToken: string): RealtimeTree;
}

/** The database rules refused an operation of a user, or the user's token is not valid. */
export class TreeAccessError extends Error {
  constructor(
    message: string,
    readonly status: 'permission_denied' | 'invalid_token' | string = 'permission_denied',
  ) {
    super(message);
  }
}

/**
 * The simulated passengers' Firebase sign-ins: each passenger signs in by phone
 * as the customer app does (code, verify-mobile, token refresh), so its ID
 * token carries kid "<id>qc". Sessions are kept and refreshed before they expire.
 */
export interface PassengerIdentities {
  /** A valid ID token of the passenger (user id of the backend) carrying its kid. */
  idToken(passengerId: number): Promise<string>;
  /** The realtime tree under the passenger's identity. */
  tree(passengerId: number): Promise<RealtimeTree>;
}

/** Controls of the Firebase stand-in for tests and tools. */
export interface FirebaseControls {
  /** Shape checks of chat messages, inbox copies and indications (on by default). */
  setValidation(enabled: boolean): void;
  /** One-time codes sent and still usable, oldest first. */
  verificationCodes(): Array<{ phoneNumber: string; code: string; sessionInfo: string }>;
  /** The chat key (claim `kid`) of a valid ID token of the auth service, if it has one. */
  chatKeyOf(idToken: string): string | undefined;
  /** Removes the anonymous uploads no account claimed within their lifetime now (the service does so every minute); answers how many. */
  removeUnclaimedUploads(): number;
}

/**
 * Everything the parts of the sandbox share. Each part fills in what it offers
 * during registration; `server.ts` registers them in a fixed order
 * (firebase, cards, push, rest, maps, passenger), so REST can rely on the
 * first three being present.
 */
export interface SandboxContext {
  options: SandboxOptions;
  db: Database.Database;
  idTokens?: IdTokenVerifier;
  /** The backend's admin client of the auth service (custom claims). */
  firebaseAdmin?: FirebaseAdmin;
  cardTokens?: CardTokenLedger;
  tree?: RealtimeTree;
  /** The simulated passengers' own Firebase sessions (chat as the passenger, through the rules). */
  passengers?: PassengerIdentities;
  firebase?: FirebaseControls;
  /** Called on a clean stop, in reverse order of registration. */
  onClose: Array<() => Promise<void> | void>;
  /**
   * Called by the sandbox reset (`POST /sandbox/reset`, `npm run sandbox:reset`)
   * after the REST data has been re-seeded; parts with their own stored state
   * (realtime tree, accounts, uploads) put theirs back to the demo world here.
   */
  onReset?: Array<() => Promise<void> | void>;
  /**
   * Whether an account names an upload (by its download token) as its picture
   * or document; the backend fills it in. Anonymous uploads nobody claims are
   * removed after a day.
   */
  uploadClaimed?: (downloadToken: string) => boolean;
  /** Routes of the REST contract (rest, push, passenger admin), as registered; the OpenAPI test reads them. */
  contractRoutes?: Array<{ method: string; url: string }>;
}

/** What each stand-in service (and the static files) exports: it adds its routes and hooks to the one server. */
export type RegisterRoutes = (app: FastifyInstance, ctx: SandboxContext) => Promise<void> | void;
