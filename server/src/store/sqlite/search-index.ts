// The search index of activities on SQLite: the FTS5 table activity_search holds, for each
// activity (its id as rowid), the terms of its theme, place, sponsor name and the
// introduction's plain text (search-text.ts: every character with the next, so that a word
// of any length is found through the index), kept by the store's own writes in the same
// transaction as the write. The table keeps no text of its own (content=''), only its index.
// A row written by anything else (the sqlite3 shell, say) is found again once the store next
// writes that activity.
//
// A search walks the index from the newest match and stops after SEARCH_CANDIDATES; those
// are ranked (search-text.ts) and the page is read by its ids.

import type Database from "better-sqlite3";
import type { Activity, ActivitySearch } from "../activities.js";
import { rankCandidates, SEARCH_CANDIDATES, searchWord, type SearchWord } from "../search-text.js";
import { ACTIVITIES } from "../tables.js";
import { SEARCH_CANDIDATE } from "../views.js";

export interface SearchIndex {
  /** Writes the activity's row of the index anew from the activity and its sponsor. */
  activity(id: number): void;
  /** The sponsor's name changed: every activity of the sponsor is indexed with the new one. */
  sponsor(userId: number): void;
  remove(id: number): void;
  /** Published activities that hold every word, best first (ActivityStore.searchActivities). */
  search(search: ActivitySearch): Activity[];
}

/** A word as an FTS5 query: every term it starts (one character), or its pairs as a phrase. */
function matchOf(word: SearchWord): string {
  return word.prefix !== undefined ? `${word.prefix}*` : `"${word.pairs.join(" ")}"`;
}

export function sqliteSearchIndex(db: Database.Database): SearchIndex {
  const remove = db.prepare("DELETE FROM activity_search WHERE rowid = ?");
  // plain_text and search_terms are the server's own SQL functions (registered with the migrations).
  const indexed = (where: string) =>
    db.prepare(
      `INSERT INTO activity_search (rowid, theme, place, sponsor, introduce)
       SELECT a.id, search_terms(a.theme), search_terms(a.place), search_terms(COALESCE(u.sponsor_name, '')),
         search_terms(plain_text(a.introduce))
       FROM activities a LEFT JOIN users u ON u.id = a.belong_user WHERE ${where}`,
    );
  const insert = indexed("a.id = ?");
  const removeOfSponsor = db.prepare("DELETE FROM activity_search WHERE rowid IN (SELECT id FROM activities WHERE belong_user = ?)");
  const insertOfSponsor = indexed("a.belong_user = ?");
  const candidates = db.prepare(
    `SELECT a.id AS id, a.theme AS theme, a.place AS place, COALESCE(u.sponsor_name, '') AS sponsor,
       a.start_time AS startTime, a.end_time AS endTime
     FROM activities a LEFT JOIN users u ON u.id = a.belong_user
     WHERE a.id IN (SELECT rowid FROM activity_search WHERE activity_search MATCH @match ORDER BY rowid DESC LIMIT @candidates)
       AND a.status = @status`,
  );
  const byIds = db.prepare(`SELECT ${ACTIVITIES.list} FROM activities WHERE id IN (SELECT value FROM json_each(?))`);

  return {
    activity(id) {
      remove.run(id);
      insert.run(id);
    },
    sponsor(userId) {
      removeOfSponsor.run(userId);
      insertOfSponsor.run(userId);
    },
    remove(id) {
      remove.run(id);
    },
    search(search) {
      const words = search.words.map(searchWord);
      if (words.length === 0) return [];
      const found = candidates.all({ match: words.map(matchOf).join(" AND "), candidates: SEARCH_CANDIDATES, status: search.status }).map(SEARCH_CANDIDATE.decode);
      const page = rankCandidates(found, words, search.now).slice(search.offset, search.offset + search.limit);
      if (page.length === 0) return [];
      const rows = new Map(byIds.all(JSON.stringify(page)).map((row) => { const activity = ACTIVITIES.decode(row); return [activity.id, activity] as const; }));
      return page.map((id) => rows.get(id)!);
    },
  };
}
