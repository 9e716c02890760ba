// Picture bookkeeping on SQLite: uploads for the quota, and when each stored picture was
// last referred to by a record.

import type Database from "better-sqlite3";
import { pictureNamesInHtml, pictureNamesOf, type PictureRecordStore, type UploadTotals } from "../pictures.js";

/**
 * Columns that hold one picture name (or a picture's address) each. A table with pictures
 * adds its column here; the sweep keeps every picture these name.
 */
export const PICTURE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ["users", "actor_photo"],
  ["users", "sponsor_logo"],
  ["activities", "photo"],
];

/** Columns of HTML whose img elements name pictures (introductions). */
export const PICTURE_HTML_COLUMNS: readonly (readonly [table: string, column: string])[] = [["activities", "introduce"]];

export function sqlitePictures(db: Database.Database): PictureRecordStore {
  // The statements below are put together from the fixed tables above, never from input.
  const named = db.prepare(
    PICTURE_COLUMNS.map(([table, column]) => `SELECT ${column} AS value FROM ${table} WHERE ${column} <> ''`).join(" UNION "),
  );
  const html = db.prepare(
    PICTURE_HTML_COLUMNS.map(([table, column]) => `SELECT ${column} AS value FROM ${table} WHERE ${column} LIKE '%<img%'`).join(
      " UNION ALL ",
    ),
  );
  const totals = db.prepare(
    "SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM pictures WHERE owner = ? AND stored_at >= ?",
  );
  const upsertUpload = db.prepare(
    `INSERT INTO pictures (name, owner, bytes, stored_at, referred_at) VALUES (@name, @owner, @bytes, @at, @at)
     ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, bytes = excluded.bytes, stored_at = excluded.stored_at,
       referred_at = MAX(referred_at, excluded.referred_at)`,
  );
  const seen = db.prepare("INSERT INTO pictures (name, stored_at, referred_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING");
  const referred = db.prepare(
    `INSERT INTO pictures (name, stored_at, referred_at) VALUES (@name, @at, @at)
     ON CONFLICT (name) DO UPDATE SET referred_at = MAX(referred_at, excluded.referred_at)`,
  );
  const idle = db.prepare("SELECT name FROM pictures WHERE referred_at < ? ORDER BY name");
  const owner = db.prepare("SELECT owner FROM pictures WHERE name = ?");
  const forget = db.prepare("DELETE FROM pictures WHERE name = ?");

  const record = db.transaction((upload: Parameters<PictureRecordStore["recordUpload"]>[0], since: number, maxCount: number, maxBytes: number) => {
    const used = totals.get(upload.owner, since) as UploadTotals;
    if (used.count + 1 > maxCount || used.bytes + upload.bytes > maxBytes) return false;
    upsertUpload.run(upload);
    return true;
  });
  const note = db.transaction((present: readonly string[], inUse: readonly string[], at: number) => {
    for (const name of inUse) referred.run({ name, at });
    for (const name of present) seen.run(name, at, at);
  });
  const forgetAll = db.transaction((names: readonly string[]) => {
    for (const name of names) forget.run(name);
  });

  return {
    async pictureOwner(name) {
      return (owner.get(name) as { owner: number | null } | undefined)?.owner ?? undefined;
    },

    async uploadTotals(owner, since) {
      return totals.get(owner, since) as UploadTotals;
    },

    async recordUpload(upload, limits) {
      return record.immediate(upload, limits.since, limits.maxCount, limits.maxBytes);
    },

    async picturesInUse() {
      const names = new Set<string>();
      for (const row of named.all() as { value: string }[]) for (const name of pictureNamesOf(row.value)) names.add(name);
      for (const row of html.all() as { value: string }[]) for (const name of pictureNamesInHtml(row.value)) names.add(name);
      return [...names];
    },

    async notePictures(present, inUse, at) {
      note.immediate(present, inUse, at);
    },

    async idlePictures(before) {
      return (idle.all(before) as { name: string }[]).map((row) => row.name);
    },

    async forgetPictures(names) {
      forgetAll.immediate(names);
    },
  };
}
