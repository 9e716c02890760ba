// Picture bookkeeping on SQLite: uploads for the quota, and when each stored picture was
// last referred to by a record.

import type Database from "better-sqlite3";
import { PICTURE_VALUES_SQL, pictureNamesInValues, withinQuota, type PictureRecordStore, type PictureUpload, type UploadLimits } from "../pictures.js";
import { readText } from "../schema.js";
import { UPLOAD_TOTALS_SQL, uploadRow } from "../shared-sql.js";
import { PICTURES } from "../tables.js";
import { UPLOAD_TOTALS } from "../views.js";

/**
 * Keeps one row per picture name with its owner, size and two times, and works out from them what
 * an owner has used and what has gone unreferred. Uploads write full rows after a quota check;
 * notePictures moves referred_at forward for names in use, which is the time idlePictures compares
 * and forgetPictures' callers can act on. The writes of several steps run as immediate
 * transactions.
 */
export function sqlitePictures(db: Database.Database): PictureRecordStore {
  const named = db.prepare(PICTURE_VALUES_SQL.named);
  const html = db.prepare(PICTURE_VALUES_SQL.html);
  const totalsOf = db.prepare(UPLOAD_TOTALS_SQL);
  const upsertUpload = db.prepare(
    `${PICTURES.insert(PICTURES.given)}
     ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, bytes = excluded.bytes, stored_at = excluded.stored_at,
       referred_at = MAX(referred_at, excluded.referred_at)`,
  );
  // Leaves an existing row untouched, and gives an unknown name a row without an owner whose idle
  // time starts now.
  const seen = db.prepare("INSERT INTO pictures (name, stored_at, referred_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING");
  const referred = db.prepare(
    `INSERT INTO pictures (name, stored_at, referred_at) VALUES (@name, @at, @at)
     ON CONFLICT (name) DO UPDATE SET referred_at = MAX(referred_at, excluded.referred_at)`,
  );
  // Strictly earlier: with a limit of 1000, a picture last referred to at 1000 is not idle yet,
  // one at 999 is.
  const idle = db.prepare("SELECT name FROM pictures WHERE referred_at < ? ORDER BY name");
  const byName = db.prepare(`SELECT ${PICTURES.list} FROM pictures WHERE name = ?`);
  const forget = db.prepare("DELETE FROM pictures WHERE name = ?");

  const totals = (owner: number, since: number) => UPLOAD_TOTALS.decode(totalsOf.get({ owner, since }));
  const record = db.transaction((upload: PictureUpload, limits: UploadLimits) => {
    // The totals are read under the same write lock as the upsert, so two uploads of one owner
    // cannot both pass on the same remaining quota.
    if (!withinQuota(totals(upload.owner, limits.since), upload.bytes, limits)) return false;
    upsertUpload.run(uploadRow(upload));
    return true;
  });
  const note = db.transaction((present: readonly string[], inUse: readonly string[], at: number) => {
    // MAX keeps the later time: a row at 500 noted with 300 stays at 500. A present name that is
    // not in use keeps its old time and so goes on ageing.
    for (const name of inUse) referred.run({ name, at });
    for (const name of present) seen.run(name, at, at);
  });
  const forgetAll = db.transaction((names: readonly string[]) => {
    for (const name of names) forget.run(name);
  });

  return {
    async pictureOwner(name) {
      const row = byName.get(name);
      // An unknown name and a row without an owner give the same answer, undefined.
      return (row === undefined ? undefined : PICTURES.decode(row).owner) ?? undefined;
    },

    async uploadTotals(owner, since) {
      return totals(owner, since);
    },

    async recordUpload(upload, limits) {
      return record.immediate(upload, limits);
    },

    async picturesInUse() {
      return pictureNamesInValues(named.all(), html.all());
    },

    async notePictures(present, inUse, at) {
      note.immediate(present, inUse, at);
    },

    async idlePictures(before) {
      return idle.all(before).map((row) => readText(row, "name"));
    },

    async forgetPictures(names) {
      forgetAll.immediate(names);
    },
  };
}
