// Messages on SQLite. A keyed message is one INSERT OR IGNORE against the unique index on
// its key, so that two processes making the same message race harmlessly.

import type Database from "better-sqlite3";
import type { Message, MessageKind, MessageStore } from "../messages.js";

interface MessageRow {
  id: number;
  sendee: number;
  kind: MessageKind;
  content: string;
  sendTime: string;
  isRead: number;
}

export function sqliteMessages(db: Database.Database): MessageStore {
  const insert = db.prepare("INSERT INTO messages (sendee, kind, content, send_time, is_read) VALUES (?, ?, ?, ?, ?)");
  const insertOnce = db.prepare(
    "INSERT OR IGNORE INTO messages (sendee, kind, content, send_time, is_read, message_key) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertAll = db.prepare(
    "INSERT INTO messages (sendee, kind, content, send_time, is_read) SELECT id, ?, ?, ?, ? FROM users ORDER BY id",
  );
  const unread = db.prepare("SELECT COUNT(*) AS n FROM messages WHERE sendee = ? AND kind = ? AND is_read = 0");
  const page = db.prepare(
    `SELECT id, sendee, kind, content, send_time AS sendTime, is_read AS isRead FROM messages
     WHERE sendee = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const read = db.prepare("UPDATE messages SET is_read = 1 WHERE sendee = ? AND kind = ? AND is_read = 0");

  const message = (row: MessageRow): Message => ({
    id: row.id,
    sendee: row.sendee,
    kind: row.kind,
    content: row.content,
    sendTime: row.sendTime,
    read: row.isRead !== 0,
  });

  return {
    async addMessage(m) {
      const info = insert.run(m.sendee, m.kind, m.content, m.sendTime, m.read ? 1 : 0);
      return Number(info.lastInsertRowid);
    },

    async addMessageOnce(m, key) {
      return insertOnce.run(m.sendee, m.kind, m.content, m.sendTime, m.read ? 1 : 0, key).changes > 0;
    },

    async addMessageToAll(m) {
      return insertAll.run(m.kind, m.content, m.sendTime, m.read ? 1 : 0).changes;
    },

    async countUnread(sendee, kind) {
      return (unread.get(sendee, kind) as { n: number }).n;
    },

    async listMessages(sendee, kind, limit, offset) {
      return (page.all(sendee, kind, limit, offset) as MessageRow[]).map(message);
    },

    async markRead(sendee, kind) {
      return read.run(sendee, kind).changes;
    },
  };
}
