// Pushed messages on PostgreSQL. A claim is one statement: the due deliveries are locked with
// SKIP LOCKED (rows another process is claiming at the same moment are passed over, not
// waited for), marked with the claim and read with what sending them needs.

import type { PushStore } from "../push.js";
import { CLAIM_SET, claimedJobs, DUE_DELIVERIES, jobOf, PUSH_JOB, PUSH_SQL } from "../push-sql.js";
import { PUSH_KEYS, PUSH_SUBSCRIPTIONS } from "../tables.js";
import { named, type PgDb } from "./db.js";

const KEEP_KEYS = named(PUSH_SQL.keepKeys);
const KEYS = named(PUSH_SQL.keys);
const DROP_OTHERS_AT = named(PUSH_SQL.dropOthersAt);
const SAVE = named(PUSH_SQL.saveSubscription);
const REMOVE = named(PUSH_SQL.removeSubscription);
const DROP = named(PUSH_SQL.dropSubscription);
const CLAIM = named(`WITH picked AS (${DUE_DELIVERIES} FOR UPDATE SKIP LOCKED),
  d AS (UPDATE push_deliveries SET ${CLAIM_SET} FROM picked WHERE push_deliveries.id = picked.id RETURNING push_deliveries.*)
  ${claimedJobs("d")} ORDER BY d.due_at, d.id`);
const FINISH = named(PUSH_SQL.finish);
const RETRY = named(PUSH_SQL.retry);

export function pgPush(db: PgDb): PushStore {
  return {
    async keepPushKeys(pair) {
      await db.run(KEEP_KEYS, PUSH_KEYS.bind(pair));
      return PUSH_KEYS.decode(await db.row(KEYS, { name: pair.name }));
    },
    async savePushSubscription(subscription) {
      const row = PUSH_SUBSCRIPTIONS.bind(subscription);
      await db.transaction(async () => {
        await db.run(DROP_OTHERS_AT, { endpoint: row.endpoint, userId: row.userId });
        await db.run(SAVE, row);
      });
    },
    async removePushSubscription(userId, endpoint) {
      await db.run(REMOVE, { userId, endpoint });
    },
    async dropPushSubscription(id) {
      await db.run(DROP, { id });
    },
    async claimPushDeliveries(c) {
      const rows = await db.rows(CLAIM, { token: c.token, now: c.now, until: c.until, limit: c.limit });
      return rows.map((row) => jobOf(PUSH_JOB.decode(row)));
    },
    async finishPushDelivery(id, token) {
      await db.run(FINISH, { id, token });
    },
    async retryPushDelivery(id, token, dueAt) {
      await db.run(RETRY, { id, token, dueAt });
    },
  };
}
