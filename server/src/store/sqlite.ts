// The SQLite store (better-sqlite3): one database file, one migration run, and the parts
// of sqlite/ over it, each preparing its statements once when the store opens. Every
// statement has bound parameters; the only SQL assembled at run time comes from fixed
// fragments chosen by enumerated filters, never from outside input. Transactions run on
// the one connection, so a transaction may span the tables of several aggregates.

import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { composeStore } from "./compose.js";
import { migrate } from "./migrations.js";
import { sqliteActivities } from "./sqlite/activities.js";
import { sqliteEnrolments } from "./sqlite/enrolments.js";
import { sqliteMessages } from "./sqlite/messages.js";
import { sqliteParams } from "./sqlite/params.js";
import { sqlitePeople } from "./sqlite/people.js";
import { sqliteSocial } from "./sqlite/social.js";
import { sqliteUploads } from "./sqlite/uploads.js";
import type { Store, StoreParts } from "./types.js";

/** The database file's name inside DATA_DIR. */
export const DATABASE_FILE = "chengyu.sqlite";

/** Every part of the store on one SQLite database whose schema is up to date. */
export function sqliteParts(db: Database.Database): StoreParts {
  return {
    activities: sqliteActivities(db),
    enrolments: sqliteEnrolments(db),
    people: sqlitePeople(db),
    social: sqliteSocial(db),
    messages: sqliteMessages(db),
    params: sqliteParams(db),
    uploads: sqliteUploads(db),
  };
}

// The methods of Store are those of the parts, put on the instance by the constructor.
export interface SqliteStore extends Store {}

export class SqliteStore {
  /** The database itself, for migrations and for tests that look at the tables. */
  readonly db: Database.Database;

  /** Opens (or creates) the database file and brings its schema up to date. ":memory:" works too. */
  constructor(file: string) {
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("busy_timeout = 5000");
    db.pragma("foreign_keys = ON");
    migrate(db);
    this.db = db;

    const emptiness = db.prepare("SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM activities) AS n");
    Object.assign(
      this,
      composeStore(sqliteParts(db), {
        isEmpty: async () => (emptiness.get() as { n: number }).n === 0,
        close: () => db.close(),
      }),
    );
  }
}
