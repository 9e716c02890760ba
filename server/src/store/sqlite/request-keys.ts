// Writes a phone may send again, on SQLite (store/request-keys.ts). While a request's key is
// unclaimed, each call of a store method runs inside a transaction of its own (the method's
// own transactions are savepoints in it) that claims the key when the call changed something:
// the change and the claim are kept together, or neither.

import type Database from "better-sqlite3";
import { RepeatedRequest, REQUEST_KEY_SQL, unclaimedKey, type RequestKeyStore } from "../request-keys.js";
import { REQUEST_KEYS } from "../tables.js";

export function sqliteRequestKeys(db: Database.Database): RequestKeyStore {
  const find = db.prepare(REQUEST_KEY_SQL.find);
  const keep = db.prepare(REQUEST_KEY_SQL.keep);
  const forget = db.prepare(REQUEST_KEY_SQL.forget);
  return {
    async findRequestKey(userId, key) {
      const row = find.get({ userId, key });
      return row === undefined ? undefined : REQUEST_KEYS.decode(row);
    },
    async keepRequestAnswer(record) {
      keep.run(REQUEST_KEYS.bind(record));
    },
    async forgetRequestKeys(before) {
      return forget.run({ before }).changes;
    },
  };
}

/** Runs each call of a store method so that the first one that changes something claims the request's key with it. */
export function claimingCalls(db: Database.Database): <T>(call: () => Promise<T>) => Promise<T> {
  const changes = db.prepare("SELECT total_changes() AS n").pluck();
  const claim = db.prepare(REQUEST_KEY_SQL.claim);
  const release = db.prepare("DELETE FROM request_keys WHERE user_id = @userId AND key = @key AND answer = ''");
  return async <T>(call: () => Promise<T>): Promise<T> => {
    const key = unclaimedKey();
    if (!key) return call();
    let result!: Promise<T>;
    let claimedHere = false;
    // The method's statements run before its promise is made (better-sqlite3 is synchronous);
    // immediate, as the methods' own write transactions are, so that no other process writes between.
    db.transaction(() => {
      const before = changes.get() as number;
      result = Promise.resolve(call());
      // Awaited below; a claim refused here undoes the call, whose failure is then nobody's.
      result.catch(() => undefined);
      if ((changes.get() as number) === before) return;
      if (claim.run({ userId: key.userId, key: key.key, at: key.at }).changes === 0) throw new RepeatedRequest();
      claimedHere = true;
    }).immediate();
    if (claimedHere) key.claimed = true;
    try {
      return await result;
    } catch (error) {
      // The method failed: its own transaction was undone, so the claim goes too.
      if (claimedHere) {
        release.run({ userId: key.userId, key: key.key });
        key.claimed = false;
      }
      throw error;
    }
  };
}
