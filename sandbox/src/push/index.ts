import type { FastifyInstance } from 'fastify';
import type { RegisterRoutes, SandboxContext } from '../context.js';
import {
  ACTIVE_STATUSES,
  answers,
  BEARER,
  dateTimeText,
  HttpError,
  int,
  obj,
  ref,
  type Schema,
  setupApi,
  signedIn,
  str,
  text,
  userOf,
} from '../carpool/index.js';

/**
 * The push relay. Posting to the push service needs its secret key, which an
 * app must never hold; the app asks this relay instead, with its own bearer
 * token, and the relay delivers (here: records) the notification for the
 * device. A sender reaches only its own devices and those of the other party
 * of a ride that is accepted or running (driver and passenger of it); a
 * request, a cancelled or rejected ride or a finished one is not enough.
 */
export const registerPush: RegisterRoutes = async (app, ctx) => {
  await app.register(async (api) => {
    setupApi(api, ctx);
    pushRoutes(api, ctx);
  });
};

interface NotificationRow {
  id: number;
  sender_id: number;
  recipient_id: number | null;
  player_id: string;
  headings: string;
  contents: string;
  data: string | null;
  created_at: string;
}

/** The account whose device has the player id: the backend's record first, then the realtime tree's. */
function ownerOfDevice(ctx: SandboxContext, playerId: string): number | undefined {
  const row = ctx.db
    .prepare('SELECT id FROM users WHERE fcm_registration_id = ? AND deleted_at IS NULL')
    .get(playerId) as { id: number } | undefined;
  if (row) return row.id;
  const ids = ctx.tree?.get('kelpo/user_fcm_ids');
  if (ids && typeof ids === 'object') {
    for (const [key, value] of Object.entries(ids as Record<string, unknown>)) {
      const m = /^(\d+)q[dc]$/.exec(key);
      if (m && value === playerId) return Number(m[1]);
    }
  }
  return undefined;
}

/** The device a user registered, if any: the backend's record first, then the realtime tree's. */
function deviceOf(ctx: SandboxContext, userId: number): string | undefined {
  const row = ctx.db
    .prepare('SELECT role, fcm_registration_id FROM users WHERE id = ? AND deleted_at IS NULL')
    .get(userId) as { role: string; fcm_registration_id: string | null } | undefined;
  if (!row) return undefined;
  if (row.fcm_registration_id) return row.fcm_registration_id;
  const fromTree = ctx.tree?.get(`kelpo/user_fcm_ids/${userId}${row.role === 'driver' ? 'qd' : 'qc'}`);
  return typeof fromTree === 'string' && fromTree ? fromTree : undefined;
}

export interface BackendNotice {
  headings: Record<string, string>;
  contents: Record<string, string>;
  data: Record<string, unknown>;
}

/**
 * A notification the backend itself sends (a booking, a cancellation) to a
 * user's device, as it would post it to the push service. Nothing is sent
 * when the user registered no device; answers whether one was recorded.
 */
export function notifyUser(ctx: SandboxContext, senderId: number, recipientId: number, notice: BackendNotice): boolean {
  const player = deviceOf(ctx, recipientId);
  if (!player) return false;
  ctx.db
    .prepare(
      'INSERT INTO notifications (sender_id, recipient_id, player_id, headings, contents, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      senderId,
      recipientId,
      player,
      JSON.stringify(notice.headings),
      JSON.stringify(notice.contents),
      JSON.stringify(notice.data),
      dateTimeText(),
    );
  return true;
}

/** Texts by language code, e.g. {"en": "..."}. */
function languageTexts(field: string, required: boolean): Schema {
  return {
    type: required ? 'object' : ['object', 'null'],
    minProperties: 1,
    propertyNames: { pattern: '^[a-z]{2}(-[A-Za-z]{2,4})?$' },
    additionalProperties: { type: 'string', maxLength: 2000 },
    errorMessage: `The ${field} must map language codes to texts, e.g. {"en": "..."}.`,
  };
}

function pushRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;

  // Body as the push service takes it: include_player_ids (or player_id), headings, contents, data.
  api.post(
    '/api/notifications',
    {
      schema: {
        tags: ['push'],
        security: BEARER,
        summary:
          "Push relay: a notification for the caller's own devices and those of the other party (driver or passenger) of a ride of the caller that is accepted, onway or ongoing; any other recipient is refused with 403 and nothing is sent",
        body: {
          type: 'object',
          properties: {
            include_player_ids: {
              type: 'array',
              minItems: 1,
              maxItems: 10,
              items: { type: 'string', minLength: 1, maxLength: 255 },
              errorMessage: 'The include_player_ids must be a list of 1 to 10 player ids.',
            },
            player_id: { description: 'the one recipient (a text) when include_player_ids is not given' },
            headings: languageTexts('headings', false),
            contents: languageTexts('contents', true),
            data: { type: ['object', 'null'], errorMessage: 'The data must be an object.' },
          },
          required: ['contents'],
          // player_id is read only when include_player_ids is not given
          if: { required: ['include_player_ids'] },
          else: { properties: { player_id: text({ required: true, max: 255 }) }, required: ['player_id'] },
          additionalProperties: true,
        },
        response: answers(200, obj({ id: str, recipients: int }), [400, 401, 403, 404, 422]),
      },
      preValidation: signedIn(db),
    },
    async (req, reply) => {
      const sender = userOf(req);
      const b = req.body as {
        include_player_ids?: string[];
        player_id?: string;
        headings?: Record<string, string> | null;
        contents: Record<string, string>;
        data?: object | null;
      };
      const players = b.include_player_ids ?? [b.player_id!];
      const headings = b.headings ?? undefined;
      const contents = b.contents;
      const data = b.data;
      if (data !== undefined && JSON.stringify(data).length > 4000)
        throw new HttpError(422, 'The data is larger than 4000 characters.', {
          data: ['The data is larger than 4000 characters.'],
        });

      const recipients = players.map((p) => ({ player: p, owner: ownerOfDevice(ctx, p) }));
      const unknown = recipients.filter((r) => r.owner === undefined);
      if (unknown.length)
        throw new HttpError(404, 'No device is registered with this player id.', {
          include_player_ids: unknown.map((r) => r.player),
        });
      for (const r of recipients) {
        if (r.owner === sender.id) continue;
        const shared = db
          .prepare(
            `SELECT 1 FROM rides WHERE ((driver_id = ? AND passenger_id = ?) OR (driver_id = ? AND passenger_id = ?))
           AND status IN (${ACTIVE_STATUSES.map(() => '?').join(', ')}) LIMIT 1`,
          )
          .get(sender.id, r.owner, r.owner, sender.id, ...ACTIVE_STATUSES);
        if (!shared) {
          throw new HttpError(
            403,
            'You can only notify the driver or a passenger of a ride of yours that is accepted or under way.',
            undefined,
            {
              player_id: r.player,
            },
          );
        }
      }
      const at = dateTimeText();
      const insert = db.prepare(
        'INSERT INTO notifications (sender_id, recipient_id, player_id, headings, contents, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const ids = db.transaction(() =>
        recipients.map((r) =>
          Number(
            insert.run(
              sender.id,
              r.owner,
              r.player,
              JSON.stringify(headings ?? {}),
              JSON.stringify(contents),
              data == null ? null : JSON.stringify(data),
              at,
            ).lastInsertRowid,
          ),
        ),
      )();
      return reply.status(200).send({ id: String(ids[0]), recipients: ids.length });
    },
  );

  // Sandbox admin: what was sent to which device, newest first.
  api.get(
    '/sandbox/notifications',
    {
      schema: {
        tags: ['sandbox'],
        summary: 'Notifications sent through the relay, newest first (`?player_id=` filters)',
        response: answers(200, obj({ data: { type: 'array', items: ref('Notification') } }), []),
      },
    },
    async (req) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const player = typeof q.player_id === 'string' ? q.player_id : undefined;
      const rows = (
        player
          ? db.prepare('SELECT * FROM notifications WHERE player_id = ? ORDER BY id DESC LIMIT 200').all(player)
          : db.prepare('SELECT * FROM notifications ORDER BY id DESC LIMIT 200').all()
      ) as NotificationRow[];
      return {
        data: rows.map((n) => ({
          id: n.id,
          sender_id: n.sender_id,
          recipient_id: n.recipient_id,
          player_id: n.player_id,
          headings: JSON.parse(n.headings),
          contents: JSON.parse(n.contents),
          data: n.data === null ? null : JSON.parse(n.data),
          created_at: n.created_at,
        })),
      };
    },
  );
}
