// Messages on PostgreSQL. A keyed message is one INSERT against the unique key, so that two
// processes making the same message (the reminder of one enrolment-day) make it once.

import type { Message, MessageStore } from "../messages.js";
import type { PgDb } from "./db.js";

export function pgMessages(db: PgDb): MessageStore {
  return {
    async addMessage(m) {
      const row = await db.row<{ id: number }>(
        "INSERT INTO messages (sendee, kind, content, send_time, is_read) VALUES ($1, $2, $3, $4, $5) RETURNING id",
        [m.sendee, m.kind, m.content, m.sendTime, m.read ? 1 : 0],
      );
      return row!.id;
    },

    async addMessageOnce(m, key) {
      const added = await db.run(
        `INSERT INTO messages (sendee, kind, content, send_time, is_read, message_key) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (message_key) DO NOTHING`,
        [m.sendee, m.kind, m.content, m.sendTime, m.read ? 1 : 0, key],
      );
      return added > 0;
    },

    async addMessageToAll(m) {
      return db.run(
        "INSERT INTO messages (sendee, kind, content, send_time, is_read) SELECT id, $1, $2, $3, $4 FROM users ORDER BY id",
        [m.kind, m.content, m.sendTime, m.read ? 1 : 0],
      );
    },

    async countUnread(sendee, kind) {
      return (
        (await db.row<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE sendee = $1 AND kind = $2 AND is_read = 0", [sendee, kind]))
          ?.n ?? 0
      );
    },

    async listMessages(sendee, kind, limit, offset) {
      return db.rows<Message>(
        `SELECT id, sendee, kind, content, send_time AS "sendTime", is_read <> 0 AS read FROM messages
         WHERE sendee = $1 AND kind = $2 ORDER BY id DESC LIMIT $3 OFFSET $4`,
        [sendee, kind, limit, offset],
      );
    },

    async markRead(sendee, kind) {
      return db.run("UPDATE messages SET is_read = 1 WHERE sendee = $1 AND kind = $2 AND is_read = 0", [sendee, kind]);
    },
  };
}
