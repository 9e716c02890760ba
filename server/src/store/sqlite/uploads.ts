// Uploads on SQLite.

import type Database from "better-sqlite3";
import type { Upload, UploadStore } from "../uploads.js";

/**
 * Stores one row per upload and finds it by name; created_at is renamed to createdAt in the query
 * because the row is returned as an Upload without decoding.
 */
export function sqliteUploads(db: Database.Database): UploadStore {
  const insert = db.prepare("INSERT INTO uploads (name, owner, bytes, created_at) VALUES (@name, @owner, @bytes, @createdAt)");
  const find = db.prepare("SELECT name, owner, bytes, created_at AS createdAt FROM uploads WHERE name = ?");

  return {
    async recordUpload(upload) {
      insert.run(upload);
    },

    async findUpload(name) {
      return find.get(name) as Upload | undefined;
    },
  };
}
