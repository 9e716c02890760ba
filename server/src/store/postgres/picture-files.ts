// Pictures' bytes in the PostgreSQL database (table picture_files).

import type { PictureFileStore } from "../picture-files.js";
import type { PgDb } from "./db.js";

export function pgPictureFiles(db: PgDb): PictureFileStore {
  const list = async (withdrawn: boolean) =>
    (await db.rows<{ name: string }>("SELECT name FROM picture_files WHERE withdrawn = $1 ORDER BY name", [withdrawn])).map((row) => row.name);
  const mark = (name: string, withdrawn: boolean) =>
    db.run("UPDATE picture_files SET withdrawn = $2 WHERE name = $1 AND withdrawn <> $2", [name, withdrawn]);

  return {
    async putPictureFile(name, bytes, onlyNew) {
      const conflict = onlyNew ? "DO NOTHING" : "DO UPDATE SET bytes = excluded.bytes, withdrawn = false";
      return (await db.run(`INSERT INTO picture_files (name, bytes) VALUES ($1, $2) ON CONFLICT (name) ${conflict}`, [name, Buffer.from(bytes)])) > 0;
    },
    async pictureFile(name) {
      return (await db.row<{ bytes: Buffer }>("SELECT bytes FROM picture_files WHERE name = $1 AND NOT withdrawn", [name]))?.bytes;
    },
    async hasPictureFile(name) {
      return (await db.row("SELECT 1 FROM picture_files WHERE name = $1 AND NOT withdrawn", [name])) !== undefined;
    },
    async pictureFileNames() {
      return list(false);
    },
    async removePictureFile(name) {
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
