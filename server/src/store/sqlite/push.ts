// Pushed messages on SQLite. One connection writes at a time, so a claim (its UPDATE and the
// read of what it took, one transaction) is never shared with another process's; a claim is
// only tried when a read shows something due, so that an idle queue takes no write lock.

import type Database from "better-sqlite3";
import type { PushStore } from "../push.js";
import { CLAIM_SET, claimedJobs, DUE_DELIVERIES, jobOf, PUSH_JOB, PUSH_SQL } from "../push-sql.js";
import { PUSH_KEYS, PUSH_SUBSCRIPTIONS } from "../tables.js";

export function sqlitePush(db: Database.Database): PushStore {
  const keepKeys = db.prepare(PUSH_SQL.keepKeys);
  const keys = db.prepare(PUSH_SQL.keys);
  const dropOthersAt = db.prepare(PUSH_SQL.dropOthersAt);
  const save = db.prepare(PUSH_SQL.saveSubscription);
  const remove = db.prepare(PUSH_SQL.removeSubscription);
  const drop = db.prepare(PUSH_SQL.dropSubscription);
  const anyDue = db.prepare(`SELECT 1 FROM (${DUE_DELIVERIES})`);
  const claim = db.prepare(`UPDATE push_deliveries SET ${CLAIM_SET} WHERE id IN (${DUE_DELIVERIES})`);
  const claimed = db.prepare(`${claimedJobs("push_deliveries d")} WHERE d.claim = @token ORDER BY d.due_at, d.id`);
  const finish = db.prepare(PUSH_SQL.finish);
  const retry = db.prepare(PUSH_SQL.retry);

  const keep = db.transaction((row: Record<string, unknown>) => {
    keepKeys.run(row);
    return PUSH_KEYS.decode(keys.get({ name: row.name }));
  });
  const subscribe = db.transaction((row: Record<string, unknown>) => {
    dropOthersAt.run({ endpoint: row.endpoint, userId: row.userId });
    save.run(row);
  });
  const take = db.transaction((values: { token: string; now: number; until: number; limit: number }) => {
    claim.run(values);
    return claimed.all({ token: values.token }).map((row) => jobOf(PUSH_JOB.decode(row)));
  });

  return {
    async keepPushKeys(pair) {
      return keep(PUSH_KEYS.bind(pair));
    },
    async savePushSubscription(subscription) {
      subscribe(PUSH_SUBSCRIPTIONS.bind(subscription));
    },
    async removePushSubscription(userId, endpoint) {
      remove.run({ userId, endpoint });
    },
    async dropPushSubscription(id) {
      drop.run({ id });
    },
    async claimPushDeliveries(c) {
      if (anyDue.get({ now: c.now, limit: 1 }) === undefined) return [];
      return take(c);
    },
    async finishPushDelivery(id, token) {
      finish.run({ id, token });
    },
    async retryPushDelivery(id, token, dueAt) {
      retry.run({ id, token, dueAt });
    },
  };
}
