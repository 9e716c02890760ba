// Messages on PostgreSQL. A keyed message is one INSERT against the unique key, so that two
// processes making the same message (the reminder of one enrolment-day) make it once.

import type { MessageStore } from "../messages.js";
import { readInt } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import { MESSAGES } from "../tables.js";
import { COUNT, MESSAGE_ROW } from "../views.js";
import { named, type PgDb } from "./db.js";

/**
 * Adds, counts, lists and marks as read the messages of one recipient and kind. The inserts and
 * the single read use statements built once from the shared SQL, with values given by name; the
 * others are written in place with numbered parameters.
 */
const INSERT = named(WRITE.message);
const INSERT_ONCE = named(WRITE.messageOnce);
const INSERT_TO_ALL = named(WRITE.messageToAll);
const READ_ONE = named(WRITE.readMessage);

export function pgMessages(db: PgDb): MessageStore {
  return {
    async addMessage(m) {
      return readInt(await db.row(INSERT, MESSAGES.bind(m)), "id");
    },

    async addMessageOnce(m, key) {
      // The number of rows written is the answer: 0 gives false, which tells the caller that this
      // call made no message.
      return (await db.run(INSERT_ONCE, MESSAGES.bind({ ...m, messageKey: key }))) > 0;
    },

    async addMessageToAll(m) {
      return db.run(INSERT_TO_ALL, MESSAGES.bind(m));
    },

    async countUnread(sendee, kind) {
      return COUNT.decode(await db.row(`SELECT ${COUNT.list} FROM messages WHERE sendee = $1 AND kind = $2 AND is_read = 0`, [sendee, kind])).n;
    },

    async listMessages(sendee, kind, limit, offset) {
      // Newest first by id; limit 20 with offset 40 gives the 41st to 60th newest.
      const rows = await db.rows(`SELECT ${MESSAGE_ROW.list} FROM messages WHERE sendee = $1 AND kind = $2 ORDER BY id DESC LIMIT $3 OFFSET $4`, [
        sendee,
        kind,
        limit,
        offset,
      ]);
      return rows.map(MESSAGE_ROW.decode);
    },

    async readMessage(sendee, id) {
      const row = await db.row(READ_ONE, { sendee, id });
      return row === undefined ? undefined : MESSAGE_ROW.decode(row);
    },

    async markRead(sendee, kind) {
      // The condition on is_read keeps messages already read out of the count, so a second call
      // straight after returns 0.
      return db.run("UPDATE messages SET is_read = 1 WHERE sendee = $1 AND kind = $2 AND is_read = 0", [sendee, kind]);
    },
  };
}
