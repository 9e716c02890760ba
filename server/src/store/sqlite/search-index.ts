// The search index of activities (the FTS5 table activity_search: theme, place, sponsor
// name and the introduction's plain text, with the activity's id as rowid), kept by the
// store's own writes in the same transaction as the write. A row written by anything else
// (the sqlite3 shell, say) is found again once the store next writes that activity.

import type Database from "better-sqlite3";

export interface SearchIndex {
  /** Writes the activity's row of the index anew from the activity and its sponsor. */
  activity(id: number): void;
  /** The sponsor's name changed: every activity of the sponsor carries the new one. */
  sponsor(userId: number, sponsorName: string): void;
  remove(id: number): void;
}

export function sqliteSearchIndex(db: Database.Database): SearchIndex {
  const remove = db.prepare("DELETE FROM activity_search WHERE rowid = ?");
  // plain_text is the server's own SQL function (registered with the migrations).
  const insert = db.prepare(
    `INSERT INTO activity_search (rowid, theme, place, sponsor, introduce)
     SELECT a.id, a.theme, a.place, COALESCE(u.sponsor_name, ''), plain_text(a.introduce)
     FROM activities a LEFT JOIN users u ON u.id = a.belong_user WHERE a.id = ?`,
  );
  const sponsor = db.prepare(
    "UPDATE activity_search SET sponsor = ? WHERE rowid IN (SELECT id FROM activities WHERE belong_user = ?)",
  );
  return {
    activity(id) {
      remove.run(id);
      insert.run(id);
    },
    sponsor(userId, sponsorName) {
      sponsor.run(sponsorName, userId);
    },
    remove(id) {
      remove.run(id);
    },
  };
}
