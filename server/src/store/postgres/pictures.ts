// Picture bookkeeping on PostgreSQL: uploads for the quota, and when each stored picture was
// last referred to by a record. Recording an upload checks the owner's quota and records it
// in one transaction that holds an advisory lock of that owner's uploads, so that uploads
// to several processes at once cannot pass the quota together.

import { PICTURE_VALUES_SQL, pictureNamesInValues, withinQuota, type PictureRecordStore, type UploadTotals } from "../pictures.js";
import { readText } from "../schema.js";
import { UPLOAD_TOTALS_SQL, uploadRow } from "../shared-sql.js";
import { PICTURES } from "../tables.js";
import { UPLOAD_TOTALS } from "../views.js";
import { named, type PgDb } from "./db.js";

/** The first key of the advisory lock of one owner's uploads (the second is the owner). */
const UPLOAD_LOCK = 7_283_912;

const TOTALS = named(UPLOAD_TOTALS_SQL);
const RECORD = named(
  `${PICTURES.insert(PICTURES.given)}
   ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, bytes = excluded.bytes, stored_at = excluded.stored_at,
     referred_at = GREATEST(pictures.referred_at, excluded.referred_at)`,
);

export function pgPictures(db: PgDb): PictureRecordStore {
  const totals = async (owner: number, since: number): Promise<UploadTotals> => UPLOAD_TOTALS.decode(await db.row(TOTALS, { owner, since }));

  return {
    async pictureOwner(name) {
      const row = await db.row(`SELECT ${PICTURES.list} FROM pictures WHERE name = $1`, [name]);
      return (row && PICTURES.decode(row).owner) ?? undefined;
    },

    uploadTotals: totals,

    async recordUpload(upload, limits) {
      return db.transaction(async () => {
        await db.run("SELECT pg_advisory_xact_lock($1, $2)", [UPLOAD_LOCK, upload.owner]);
        if (!withinQuota(await totals(upload.owner, limits.since), upload.bytes, limits)) return false;
        await db.run(RECORD, uploadRow(upload));
        return true;
      });
    },

    async picturesInUse() {
      return pictureNamesInValues(await db.rows(PICTURE_VALUES_SQL.named), await db.rows(PICTURE_VALUES_SQL.html));
    },

    async notePictures(present, inUse, at) {
      await db.transaction(async () => {
        if (inUse.length > 0) {
          await db.run(
            `INSERT INTO pictures (name, stored_at, referred_at) SELECT DISTINCT name, $2::bigint, $2::bigint FROM unnest($1::text[]) AS n(name)
             ON CONFLICT (name) DO UPDATE SET referred_at = GREATEST(pictures.referred_at, excluded.referred_at)`,
            [inUse, at],
          );
        }
        if (present.length > 0) {
          await db.run(
            `INSERT INTO pictures (name, stored_at, referred_at) SELECT DISTINCT name, $2::bigint, $2::bigint FROM unnest($1::text[]) AS n(name)
             ON CONFLICT (name) DO NOTHING`,
            [present, at],
          );
        }
      });
    },

    async idlePictures(before) {
      return (await db.rows("SELECT name FROM pictures WHERE referred_at < $1 ORDER BY name", [before])).map((row) => readText(row, "name"));
    },

    async forgetPictures(names) {
      if (names.length > 0) await db.run("DELETE FROM pictures WHERE name = ANY($1::text[])", [names]);
    },
  };
}
