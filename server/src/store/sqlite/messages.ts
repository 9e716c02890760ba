// Messages on SQLite. A keyed message is one INSERT OR IGNORE against the unique index on
// its key, so that two processes making the same message race harmlessly.

import type Database from "better-sqlite3";
import type { MessageStore } from "../messages.js";
import { readInt } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import { MESSAGES } from "../tables.js";
import { COUNT, MESSAGE_ROW } from "../views.js";

export function sqliteMessages(db: Database.Database): MessageStore {
  const insert = db.prepare(WRITE.message);
  const insertOnce = db.prepare(WRITE.messageOnce);
  const insertAll = db.prepare(WRITE.messageToAll);
  const readOne = db.prepare(WRITE.readMessage);
  // The condition is the same as in the update behind markRead, so right after a markRead this
  // count is zero for that person and kind.
  const unread = db.prepare(`SELECT ${COUNT.list} FROM messages WHERE sendee = ? AND kind = ? AND is_read = 0`);
  // Ordered by id, not by time, so messages sent in the same minute keep one fixed order across
  // pages.
  const page = db.prepare(`SELECT ${MESSAGE_ROW.list} FROM messages WHERE sendee = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`);
  // Leaving out messages already read keeps the number of changes meaningful: of five messages
  // with two unread, markRead answers 2, and 0 when called again.
  const read = db.prepare("UPDATE messages SET is_read = 1 WHERE sendee = ? AND kind = ? AND is_read = 0");

  return {
    async addMessage(m) {
      return readInt(insert.get(MESSAGES.bind(m)), "id");
    },

    async addMessageOnce(m, key) {
      // False means that nothing was inserted because the insert was ignored, as when the key is
      // already there; the caller can take it as already sent.
      return insertOnce.run(MESSAGES.bind({ ...m, messageKey: key })).changes > 0;
    },

    async addMessageToAll(m) {
      // One statement writes all the copies, so they are stored together or not at all, and the
      // answer is how many there are.
      return insertAll.run(MESSAGES.bind(m)).changes;
    },

    async countUnread(sendee, kind) {
      return COUNT.decode(unread.get(sendee, kind)).n;
    },

    async listMessages(sendee, kind, limit, offset) {
      return page.all(sendee, kind, limit, offset).map(MESSAGE_ROW.decode);
    },

    async readMessage(sendee, id) {
      const row = readOne.get({ sendee, id });
      return row === undefined ? undefined : MESSAGE_ROW.decode(row);
    },

    async markRead(sendee, kind) {
      return read.run(sendee, kind).changes;
    },
  };
}
