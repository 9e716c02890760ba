// Pictures' bytes in the SQLite database (table picture_files).

import type Database from "better-sqlite3";
import type { PictureFileStore } from "../picture-files.js";

export function sqlitePictureFiles(db: Database.Database): PictureFileStore {
  const insert = db.prepare("INSERT INTO picture_files (name, bytes) VALUES (?, ?) ON CONFLICT (name) DO NOTHING");
  const upsert = db.prepare(
    "INSERT INTO picture_files (name, bytes) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET bytes = excluded.bytes, withdrawn = 0",
  );
  const read = db.prepare("SELECT bytes FROM picture_files WHERE name = ? AND withdrawn = 0");
  const has = db.prepare("SELECT 1 FROM picture_files WHERE name = ? AND withdrawn = 0");
  const names = db.prepare("SELECT name FROM picture_files WHERE withdrawn = ? ORDER BY name");
  const remove = db.prepare("DELETE FROM picture_files WHERE name = ?");
  const mark = db.prepare("UPDATE picture_files SET withdrawn = ? WHERE name = ? AND withdrawn <> ?");
  const list = (withdrawn: number) => (names.all(withdrawn) as { name: string }[]).map((row) => row.name);

  return {
    async putPictureFile(name, bytes, onlyNew) {
      return (onlyNew ? insert : upsert).run(name, Buffer.from(bytes)).changes > 0;
    },
    async pictureFile(name) {
      return (read.get(name) as { bytes: Buffer } | undefined)?.bytes;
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
