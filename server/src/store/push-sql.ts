// The statements of pushed messages that both databases run word for word (values by name;
// postgres/db.ts `named` numbers them), and the claimed delivery as both read it.

import { int, shape, type RowOf } from "./schema.js";
import { MESSAGES, PUSH_DELIVERIES, PUSH_KEYS, PUSH_SUBSCRIPTIONS } from "./tables.js";
import type { PushJob } from "./push.js";

const d = PUSH_DELIVERIES.as("d").columns;
const s = PUSH_SUBSCRIPTIONS.as("s").columns;
const m = MESSAGES.as("m").columns;

/** A claimed delivery (d) with its subscription (s), its message (m) and its session's end (x). */
export const PUSH_JOB = shape(
  {
    ...d,
    userId: s.userId,
    endpoint: s.endpoint,
    p256dh: s.p256dh,
    auth: s.auth,
    kind: m.kind,
    content: m.content,
    sendTime: m.sendTime,
    activityId: m.activityId,
    sessionExpiresAt: int("COALESCE(x.expires_at, 0)"),
  },
  "push job",
);

/** The claimed deliveries `from` names as d, with what sending them needs. */
export function claimedJobs(from: string): string {
  return `SELECT ${PUSH_JOB.list} FROM ${from}
    JOIN push_subscriptions s ON s.id = d.subscription_id
    JOIN messages m ON m.id = d.message_id
    LEFT JOIN sessions x ON x.token_hash = s.session_hash`;
}

/** The deliveries due at @now that no claim holds, oldest first, at most @limit. */
export const DUE_DELIVERIES = "SELECT id FROM push_deliveries WHERE due_at <= @now AND claimed_until <= @now ORDER BY due_at, id LIMIT @limit";

/** What a claim writes into each delivery it takes. */
export const CLAIM_SET = "claim = @token, claimed_until = @until, first_tried_at = CASE WHEN first_tried_at = 0 THEN @now ELSE first_tried_at END";

export const PUSH_SQL = {
  keepKeys: `${PUSH_KEYS.insert(PUSH_KEYS.given)} ON CONFLICT (name) DO NOTHING`,
  keys: `SELECT ${PUSH_KEYS.list} FROM push_keys WHERE name = @name`,
  /** A phone at the address used by somebody else before: that one's subscription (and what waits for it) goes. */
  dropOthersAt: "DELETE FROM push_subscriptions WHERE endpoint = @endpoint AND user_id <> @userId",
  saveSubscription: `${PUSH_SUBSCRIPTIONS.insert(PUSH_SUBSCRIPTIONS.given)} ON CONFLICT (endpoint) DO UPDATE SET
    session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  removeSubscription: "DELETE FROM push_subscriptions WHERE user_id = @userId AND endpoint = @endpoint",
  dropSubscription: "DELETE FROM push_subscriptions WHERE id = @id",
  finish: "DELETE FROM push_deliveries WHERE id = @id AND claim = @token",
  retry: "UPDATE push_deliveries SET tries = tries + 1, due_at = @dueAt, claim = '', claimed_until = 0 WHERE id = @id AND claim = @token",
} as const;

/** A row read with PUSH_JOB as the job it is. */
export function jobOf(row: RowOf<typeof PUSH_JOB.columns>): PushJob {
  const { userId, endpoint, p256dh, auth, kind, content, sendTime, activityId, sessionExpiresAt, ...delivery } = row;
  return {
    delivery,
    subscription: { id: delivery.subscriptionId, userId, endpoint, p256dh, auth },
    message: { id: delivery.messageId, kind, content, sendTime, activityId },
    sessionExpiresAt,
  };
}
