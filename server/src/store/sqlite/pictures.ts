// Picture bookkeeping on SQLite: uploads for the quota, and when each stored picture was
// last referred to by a record.

import type Database from "better-sqlite3";
import {
  PICTURE_VALUES_SQL,
  pictureNamesInValues,
  type PictureRecordStore,
  type PictureUpload,
  type UploadLimits,
  type UploadTotals,
} from "../pictures.js";

export function sqlitePictures(db: Database.Database): PictureRecordStore {
  const named = db.prepare(PICTURE_VALUES_SQL.named);
  const html = db.prepare(PICTURE_VALUES_SQL.html);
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

  const record = db.transaction((upload: PictureUpload, limits: UploadLimits) => {
    const used = totals.get(upload.owner, limits.since) as UploadTotals;
    if (used.count + 1 > limits.maxCount || used.bytes + upload.bytes > limits.maxBytes) return false;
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
      return record.immediate(upload, limits);
    },

    async picturesInUse() {
      return pictureNamesInValues(named.all() as { value: string }[], html.all() as { value: string }[]);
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
