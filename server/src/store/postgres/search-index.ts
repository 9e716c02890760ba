// The search index of activities on PostgreSQL (the table activity_search: theme, place,
// sponsor name and the introduction's plain text, one row per activity, with a GIN trigram
// index), kept by the store's own writes in the same transaction as the write. A row written
// by anything else (psql, say) is found again once the store next writes that activity.

import { readText } from "../schema.js";
import { plainText } from "../text.js";
import type { PgDb } from "./db.js";

export interface PgSearchIndex {
  /** Writes the activity's row of the index anew from the activity and its sponsor. */
  activity(id: number): Promise<void>;
  /** The sponsor's name changed: every activity of the sponsor carries the new one. */
  sponsor(userId: number, sponsorName: string): Promise<void>;
}

export function pgSearchIndex(db: PgDb): PgSearchIndex {
  return {
    async activity(id) {
      // The plain text of the introduction is made here, by the same function as on SQLite.
      const row = await db.row("SELECT introduce FROM activities WHERE id = $1", [id]);
      if (row === undefined) return;
      await db.run(
        `INSERT INTO activity_search (activity_id, theme, place, sponsor, introduce)
         SELECT a.id, a.theme, a.place, COALESCE(u.sponsor_name, ''), $2
         FROM activities a LEFT JOIN users u ON u.id = a.belong_user WHERE a.id = $1
         ON CONFLICT (activity_id) DO UPDATE SET theme = excluded.theme, place = excluded.place,
           sponsor = excluded.sponsor, introduce = excluded.introduce`,
        [id, plainText(readText(row, "introduce"))],
      );
    },
    async sponsor(userId, sponsorName) {
      await db.run(
        "UPDATE activity_search SET sponsor = $1 WHERE activity_id IN (SELECT id FROM activities WHERE belong_user = $2)",
        [sponsorName, userId],
      );
    },
  };
}
