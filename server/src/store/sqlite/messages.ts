// Messages on SQLite.

import type Database from "better-sqlite3";
import type { MessageStore } from "../messages.js";

export function sqliteMessages(db: Database.Database): MessageStore {
  const insert = db.prepare("INSERT INTO messages (sendee, kind, content, send_time, is_read) VALUES (?, ?, ?, ?, ?)");
  const unread = db.prepare("SELECT COUNT(*) AS n FROM messages WHERE sendee = ? AND kind = ? AND is_read = 0");

  return {
    async addMessage(message) {
      const info = insert.run(message.sendee, message.kind, message.content, message.sendTime, message.read ? 1 : 0);
      return Number(info.lastInsertRowid);
    },

    async countUnread(sendee, kind) {
      return (unread.get(sendee, kind) as { n: number }).n;
    },
  };
}
