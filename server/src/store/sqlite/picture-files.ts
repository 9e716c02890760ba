// Pictures' bytes in the SQLite database (table picture_files).

import type Database from "better-sqlite3";
import type { PictureFileStore } from "../picture-files.js";
import { readText } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import { PICTURE_FILES } from "../tables.js";

/**
 * Prepares its statements once per connection and answers each store call with one of them. A row
 * is hidden rather than deleted by its withdrawn flag: reads, existence checks and the normal list
 * take flag 0, the withdrawn list takes flag 1, and withdrawing or restoring flips it. Removal
 * deletes the row whatever its flag.
 */
export function sqlitePictureFiles(db: Database.Database): PictureFileStore {
  const insert = db.prepare(WRITE.newPictureFile);
  const upsert = db.prepare(WRITE.pictureFile);
  const read = db.prepare(`SELECT ${PICTURE_FILES.list} FROM picture_files WHERE name = ? AND withdrawn = 0`);
  const has = db.prepare("SELECT 1 FROM picture_files WHERE name = ? AND withdrawn = 0");
  const names = db.prepare("SELECT name FROM picture_files WHERE withdrawn = ? ORDER BY name");
  const remove = db.prepare("DELETE FROM picture_files WHERE name = ?");
  // The last condition skips a row already in the wanted state, so withdrawing the same name twice
  // changes 1 row, then 0, and the second call answers false.
  const mark = db.prepare("UPDATE picture_files SET withdrawn = ? WHERE name = ? AND withdrawn <> ?");
  const list = (withdrawn: number) => names.all(withdrawn).map((row) => readText(row, "name"));

  return {
    async putPictureFile(name, bytes, onlyNew) {
      return (onlyNew ? insert : upsert).run(PICTURE_FILES.bind({ name, bytes })).changes > 0;
    },
    async pictureFile(name) {
      const row = read.get(name);
      return row === undefined ? undefined : PICTURE_FILES.decode(row).bytes;
    },
    async hasPictureFile(name) {
      return has.get(name) !== undefined;
    },
    async pictureFileNames() {
      return list(0);
    },
    async removePictureFile(name) {
      remove.run(name);
    },
    async withdrawPictureFile(name) {
      return mark.run(1, name, 1).changes > 0;
    },
    async restorePictureFile(name) {
      mark.run(0, name, 0);
    },
    async withdrawnPictureFiles() {
      return list(1);
    },
  };
}
