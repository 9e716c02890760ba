// Writes a phone may send again, on PostgreSQL (store/request-keys.ts); the claim itself is
// made by the transactions of db.ts.

import { REQUEST_KEY_SQL, type RequestKeyStore } from "../request-keys.js";
import { REQUEST_KEYS } from "../tables.js";
import { named, type PgDb } from "./db.js";

const FIND = named(REQUEST_KEY_SQL.find);
const KEEP = named(REQUEST_KEY_SQL.keep);
const FORGET = named(REQUEST_KEY_SQL.forget);

export function pgRequestKeys(db: PgDb): RequestKeyStore {
  return {
    async findRequestKey(userId, key) {
      const row = await db.row(FIND, { userId, key });
      return row === undefined ? undefined : REQUEST_KEYS.decode(row);
    },
    async keepRequestAnswer(record) {
      await db.run(KEEP, REQUEST_KEYS.bind(record));
    },
    async forgetRequestKeys(before) {
      return db.run(FORGET, { before });
    },
  };
}
