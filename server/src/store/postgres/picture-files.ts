// Pictures' bytes in the PostgreSQL database (table picture_files).

import type { PictureFileStore } from "../picture-files.js";
import { readText } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import { PICTURE_FILES } from "../tables.js";
import { named, type PgDb } from "./db.js";

/**
 * Stores pictures' bytes by name, with a withdrawn mark that hides a picture from reads while its
 * row and bytes stay. Withdrawing and restoring flip that mark; removal deletes the row.
 */
const PUT = { onlyNew: named(WRITE.newPictureFile), any: named(WRITE.pictureFile) };

export function pgPictureFiles(db: PgDb): PictureFileStore {
  const list = async (withdrawn: boolean) =>
    (await db.rows("SELECT name FROM picture_files WHERE withdrawn = $1 ORDER BY name", [withdrawn])).map((row) => readText(row, "name"));
  // Matches a row only if its mark would change, so the count is 0 for an unknown name or a
  // picture already in that state.
  const mark = (name: string, withdrawn: boolean) =>
    db.run("UPDATE picture_files SET withdrawn = $2 WHERE name = $1 AND withdrawn <> $2", [name, withdrawn]);

  return {
    async putPictureFile(name, bytes, onlyNew) {
      // False means that no row was written.
      return (await db.run(onlyNew ? PUT.onlyNew : PUT.any, PICTURE_FILES.bind({ name, bytes }))) > 0;
    },
    async pictureFile(name) {
      // A withdrawn picture reads as undefined, just like a name that was never stored.
      const row = await db.row(`SELECT ${PICTURE_FILES.list} FROM picture_files WHERE name = $1 AND NOT withdrawn`, [name]);
      return row && PICTURE_FILES.decode(row).bytes;
    },
    async hasPictureFile(name) {
      return (await db.row("SELECT 1 FROM picture_files WHERE name = $1 AND NOT withdrawn", [name])) !== undefined;
    },
    async pictureFileNames() {
      return list(false);
    },
    async removePictureFile(name) {
      // Deletes the row whether or not it is withdrawn; nothing is left to restore.
      await db.run("DELETE FROM picture_files WHERE name = $1", [name]);
    },
    async withdrawPictureFile(name) {
      return (await mark(name, true)) > 0;
    },
    async restorePictureFile(name) {
      await mark(name, false);
    },
    async withdrawnPictureFiles() {
      return list(true);
    },
  };
}
