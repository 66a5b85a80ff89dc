import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context.js';
import { driverKey, passengerKey, type UserRow } from '../carpool/index.js';

/**
 * The Firebase users the backend bound to an account (claim `kid`), kept so
 * that closing the account can end every one of their sessions.
 */
export function ensureFirebaseUserSchema(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS firebase_users (
    user_id INTEGER NOT NULL,
    uid TEXT NOT NULL,
    bound_at TEXT NOT NULL,
    PRIMARY KEY (user_id, uid))`);
}

export function recordFirebaseUser(db: Database.Database, userId: number, uid: string, at: string): void {
  ensureFirebaseUserSchema(db);
  db.prepare('INSERT OR IGNORE INTO firebase_users (user_id, uid, bound_at) VALUES (?, ?, ?)').run(userId, uid, at);
}

/**
 * Ends the Firebase identity of a closed account: every Firebase user bound
 * to it (and the one of its phone number, for bindings made before they were
 * recorded) loses the chat key `kid` and has its sessions revoked, so neither
 * a refresh nor a socket signed in earlier acts for the account any more.
 * Throws when the auth service could not be reached: the account is then not closed.
 */
export async function endFirebaseIdentity(ctx: SandboxContext, user: UserRow): Promise<void> {
  const admin = ctx.firebaseAdmin;
  if (!admin) return;
  ensureFirebaseUserSchema(ctx.db);
  const uids = new Set(
    (ctx.db.prepare('SELECT uid FROM firebase_users WHERE user_id = ?').all(user.id) as Array<{ uid: string }>).map(
      (r) => r.uid,
    ),
  );
  if (user.mobile_number) {
    const byPhone = await admin.uidOfPhoneNumber(user.mobile_number);
    if (byPhone) uids.add(byPhone);
  }
  for (const uid of uids) {
    const claims = await admin.getCustomUserClaims(uid);
    if (claims === null) continue; // the Firebase user is gone already
    // a Firebase user bound to another account since keeps its key and its sessions
    if (claims.kid !== undefined && claims.kid !== kidOfUser(user)) continue;
    if (claims.kid !== undefined) {
      const rest = { ...claims };
      delete rest.kid;
      await admin.setCustomUserClaims(uid, rest);
    }
    await admin.revokeRefreshTokens(uid);
  }
  ctx.db.prepare('DELETE FROM firebase_users WHERE user_id = ?').run(user.id);
}

function kidOfUser(user: Pick<UserRow, 'id' | 'role'>): string {
  return user.role === 'driver' ? driverKey(user.id) : passengerKey(user.id);
}

/** Whether an account names the upload of this download token as its picture or document. */
export function uploadClaimed(db: Database.Database, downloadToken: string): boolean {
  const pattern = `%token=${downloadToken}%`;
  return (
    db
      .prepare(
        'SELECT 1 FROM users WHERE image_url LIKE ? UNION ALL SELECT 1 FROM profiles WHERE document_url LIKE ? LIMIT 1',
      )
      .get(pattern, pattern) !== undefined
  );
}
