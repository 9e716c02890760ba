// The search index of activities on PostgreSQL: the table activity_search holds, one row per
// activity, its theme, place, sponsor name and the introduction's plain text, folded
// (search-text.ts), and `grams`, the tsvector of all their terms, under a GIN index; kept by
// the store's own writes in the same transaction as the write. A row written by anything
// else (psql, say) is found again once the store next writes that activity.
//
// A search asks the index for the activities that hold every term of its words (the pairs of
// a longer word, and the terms a one-character word starts), and the texts confirm that a
// word of three characters or more stands there whole; the newest SEARCH_CANDIDATES of
// those are ranked (search-text.ts) as on SQLite, and the page is read by its ids.

import type pg from "pg";
import type { Activity, ActivitySearch } from "../activities.js";
import type { RecordOf } from "../schema.js";
import { rankCandidates, SEARCH_CANDIDATES, searchFold, searchTerms, searchWord } from "../search-text.js";
import { plainText } from "../text.js";
import { ACTIVITIES } from "../tables.js";
import { INDEXED_TEXTS_ROW, SEARCH_CANDIDATE } from "../views.js";
import type { PgDb, SqlValue } from "./db.js";

export interface PgSearchIndex {
  /** Writes the activity's row of the index anew from the activity and its sponsor. */
  activity(id: number): Promise<void>;
  /** The sponsor's name changed: every activity of the sponsor is indexed with the new one. */
  sponsor(userId: number): Promise<void>;
  /** Published activities that hold every word, best first (ActivityStore.searchActivities). */
  search(search: ActivitySearch): Promise<Activity[]>;
}

/** What an activity's row of the index is made of. */
export type IndexedTexts = RecordOf<typeof INDEXED_TEXTS_ROW>;

/** The columns of an activity's row of the index: the texts folded, and the tsvector of their terms (as tsvector text). */
export function searchRow(texts: IndexedTexts): [number, string, string, string, string, string] {
  const introduce = plainText(texts.introduce);
  const terms = new Set([texts.theme, texts.place, texts.sponsor, introduce].flatMap(searchTerms));
  // The terms are plain letters and digits: quoted, they are the tsvector's lexemes as they are.
  const grams = [...terms].map((term) => `'${term}'`).join(" ");
  return [texts.id, searchFold(texts.theme), searchFold(texts.place), searchFold(texts.sponsor), searchFold(introduce), grams];
}

/** The texts of activities to index, by a condition on `a` (the activity) with $1. */
export const INDEXED_TEXTS = (where: string) => `SELECT a.id, a.theme, a.place, COALESCE(u.sponsor_name, '') AS sponsor, a.introduce
  FROM activities a LEFT JOIN users u ON u.id = a.belong_user WHERE ${where}`;

/** Writes rows of the index, given as columns (the arrays of searchRow's values). */
export const UPSERT_ROWS = `INSERT INTO activity_search (activity_id, theme, place, sponsor, introduce, grams)
  SELECT id, theme, place, sponsor, introduce, grams::tsvector
  FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[]) AS r(id, theme, place, sponsor, introduce, grams)
  ON CONFLICT (activity_id) DO UPDATE SET theme = excluded.theme, place = excluded.place, sponsor = excluded.sponsor,
    introduce = excluded.introduce, grams = excluded.grams`;

/** searchRow's values of many rows as the six arrays of UPSERT_ROWS. */
export function rowColumns(rows: readonly IndexedTexts[]): SqlValue[] {
  const made = rows.map(searchRow);
  return [made.map((row) => row[0]), ...[1, 2, 3, 4, 5].map((i) => made.map((row) => row[i] as string))];
}

/** Indexes every activity anew, a thousand at a time (a migration's step, on its connection). */
export async function fillSearchIndex(client: Pick<pg.ClientBase, "query">): Promise<void> {
  for (let after = 0; ; ) {
    const rows = (await client.query(`${INDEXED_TEXTS("a.id > $1")} ORDER BY a.id LIMIT 1000`, [after])).rows.map(INDEXED_TEXTS_ROW.decode);
    if (rows.length === 0) return;
    await client.query(UPSERT_ROWS, rowColumns(rows) as unknown[]);
    after = rows[rows.length - 1]!.id;
  }
}

export function pgSearchIndex(db: PgDb): PgSearchIndex {
  const index = async (where: string, value: number) => {
    const rows = (await db.rows(INDEXED_TEXTS(where), [value])).map(INDEXED_TEXTS_ROW.decode);
    if (rows.length > 0) await db.run(UPSERT_ROWS, rowColumns(rows));
  };
  return {
    activity: (id) => index("a.id = $1", id),
    sponsor: (userId) => index("a.belong_user = $1", userId),

    async search(search) {
      const words = search.words.map(searchWord);
      if (words.length === 0) return [];
      const values: SqlValue[] = [];
      const bind = (value: SqlValue) => `$${values.push(value)}`;
      // Every term of every word, for the index; the whole of each longer word, for the texts.
      const query = words.flatMap((word) => (word.prefix !== undefined ? [`'${word.prefix}':*`] : word.pairs.map((pair) => `'${pair}'`))).join(" & ");
      const whole = words
        .filter((word) => word.pairs.length > 1)
        .map((word) => {
          const text = bind(word.folded);
          return `(strpos(s.theme, ${text}) > 0 OR strpos(s.place, ${text}) > 0 OR strpos(s.sponsor, ${text}) > 0 OR strpos(s.introduce, ${text}) > 0)`;
        });
      const matching = `SELECT s.activity_id FROM activity_search s WHERE s.grams @@ ${bind(query)}::tsquery${whole.map((w) => ` AND ${w}`).join("")}
        ORDER BY s.activity_id DESC LIMIT ${bind(SEARCH_CANDIDATES)}`;
      const found = (await db.rows(
        `SELECT a.id, a.theme, a.place, COALESCE((SELECT u.sponsor_name FROM users u WHERE u.id = a.belong_user), '') AS sponsor,
           a.start_time AS "startTime", a.end_time AS "endTime"
         FROM activities a
         WHERE a.id = ANY (ARRAY(${matching})) AND a.status = ${bind(search.status)}`,
        values,
      )).map(SEARCH_CANDIDATE.decode);
      const page = rankCandidates(found, words, search.now).slice(search.offset, search.offset + search.limit);
      if (page.length === 0) return [];
      const rows = new Map((await db.rows(`SELECT ${ACTIVITIES.list} FROM activities WHERE id = ANY($1::int[])`, [page])).map((row) => { const activity: Activity = ACTIVITIES.decode(row); return [activity.id, activity] as const; }));
      return page.map((id) => rows.get(id)!);
    },
  };
}
