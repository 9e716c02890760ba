// The SQLite store (better-sqlite3): one database file, one migration run, and the parts
// of sqlite/ over it, each preparing its statements once when the store opens. Every
// statement has bound parameters; the only SQL assembled at run time comes from fixed
// fragments chosen by enumerated filters or fixed tables, never from outside input.
// Transactions run on the one connection, so a transaction may span the tables of several
// aggregates.

import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { composeStore, runEveryMethod } from "./compose.js";
import { migrate, SCHEMA_VERSION } from "./migrations.js";
import { readInt } from "./schema.js";
import { STATUS_PUBLISHED } from "./activities.js";
import { sqliteActivities } from "./sqlite/activities.js";
import { sqliteConsole } from "./sqlite/console.js";
import { deepPages } from "./sqlite/deep-pages.js";
import { sqliteSearchIndex } from "./sqlite/search-index.js";
import { sqliteEnrolments } from "./sqlite/enrolments.js";
import { sqliteEvent } from "./sqlite/event.js";
import { sqliteMessages } from "./sqlite/messages.js";
import { sqliteParams } from "./sqlite/params.js";
import { sqlitePeople } from "./sqlite/people.js";
import { sqlitePictureFiles } from "./sqlite/picture-files.js";
import { sqlitePictures } from "./sqlite/pictures.js";
import { sqlitePush } from "./sqlite/push.js";
import { claimingCalls, sqliteRequestKeys } from "./sqlite/request-keys.js";
import { sqliteSocial } from "./sqlite/social.js";
import { WalSync, type SyncFile } from "./sqlite/wal-sync.js";
import { isBusy, patiently, SharedCommits } from "./sqlite/shared-commits.js";
import type { Store, StoreParts } from "./types.js";

/** How long work at start (Store.atomically) waits for another process's. */
const START_WAIT_MS = 120_000;

/** The database file's name inside DATA_DIR. */
export const DATABASE_FILE = "chengyu.sqlite";

/** Every part of the store on one SQLite database whose schema is up to date. */
export function sqliteParts(db: Database.Database): StoreParts {
  const search = sqliteSearchIndex(db);
  // The copy of the public list in memory learns of every activity write of this connection.
  const deep = deepPages(db, STATUS_PUBLISHED);
  return {
    activities: sqliteActivities(db, search, deep),
    enrolments: sqliteEnrolments(db),
    event: sqliteEvent(db),
    people: sqlitePeople(db, search),
    social: sqliteSocial(db),
    messages: sqliteMessages(db),
    params: sqliteParams(db),
    pictures: sqlitePictures(db),
    pictureFiles: sqlitePictureFiles(db),
    console: sqliteConsole(db, deep),
    push: sqlitePush(db),
    requestKeys: sqliteRequestKeys(db),
  };
}

/** The syncs of the -wal file of a connection that has it open; none (SQLite's own FULL syncs) where it cannot be opened. */
function walBeside(file: string, syncFile: SyncFile | undefined, onFailure: () => void): WalSync | undefined {
  try {
    return new WalSync(`${file}-wal`, syncFile, onFailure);
  } catch {
    return undefined;
  }
}

/** Runs a step at start again while another process holds the file, blocking (nothing else runs yet). */
function untilFree<T>(step: () => T, waitMs: number): T {
  const deadline = Date.now() + waitMs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      return step();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

export interface SqliteOptions {
  /** Milliseconds a step waits for a lock held by another process; 1000 by default. */
  lockWaitMs?: number;
  /** What makes the -wal file's writes durable (fdatasync by default; a test's own to hold or fail it). */
  syncFile?: SyncFile;
}

// The methods of Store are those of the parts, put on the instance by the constructor.
export interface SqliteStore extends Store {}

export class SqliteStore {
  /** The database itself, for migrations and for tests that look at the tables. */
  readonly db: Database.Database;

  /**
   * Refuses every write while `refuse` (PRAGMA query_only), as while the folder the file lives
   * in cannot be trusted to keep what is written; a refused write is StoreUnavailable.
   */
  refuseWrites(refuse: boolean): void {
    this.folderRefused = refuse;
    this.db.pragma(`query_only = ${refuse || this.wal?.failed ? "ON" : "OFF"}`);
  }

  private folderRefused = false;
  /** The syncs of the -wal file that every commit waits for (none in memory, or where the file cannot be opened beside the connection). */
  private readonly wal: WalSync | undefined;

  /** Opens (or creates) the database file and brings its schema up to date. ":memory:" works too. */
  constructor(file: string, options: SqliteOptions = {}) {
    const waitMs = options.lockWaitMs ?? 1000;
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    // Opening and migrating happen once at start, before any request: they may wait, as long
    // as the work at start waits for another process's (another server opening the same new
    // file at the same moment). Turning a new file to WAL is refused at once, without the
    // busy wait, while another connection is doing the same: it is tried again.
    const startWaitMs = Math.max(waitMs, START_WAIT_MS);
    db.pragma(`busy_timeout = ${startWaitMs}`);
    untilFree(() => db.pragma("journal_mode = WAL"), startWaitMs);
    // The migrations commit as SQLite syncs them itself (FULL); after them, a commit is made
    // durable by the syncs of the -wal file (sqlite/wal-sync.ts) that every store call that
    // committed waits for: an acknowledged write survives a power cut too, and the event
    // loop does not wait for the disk.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    untilFree(() => migrate(db), startWaitMs);
    db.pragma("busy_timeout = 0");
    this.db = db;
    this.wal = file === ":memory:" ? undefined : walBeside(file, options.syncFile, () => this.refuseWrites(this.folderRefused));
    if (this.wal) db.pragma("synchronous = NORMAL");

    const claiming = claimingCalls(db);
    const wal = this.wal;
    const shared = wal && new SharedCommits(db, wal, claiming, waitMs);
    const parts = runEveryMethod(sqliteParts(db), shared ? shared.run : (call) => patiently(() => claiming(call), waitMs));
    const version = db.prepare("SELECT COALESCE(MAX(version), 0) AS v FROM schema_version");
    const emptiness = db.prepare("SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM activities) AS n");
    Object.assign(
      this,
      composeStore(parts, {
        isEmpty: async () => readInt(emptiness.get(), "n") === 0,
        schema: () => patiently(async () => ({ version: readInt(version.get(), "v"), known: SCHEMA_VERSION }), waitMs),
        atomically: async <T>(work: () => Promise<T>): Promise<T> => {
          // Work at start may wait for another process's (the demo seed of a second server
          // starting at the same moment), as the PostgreSQL store's does.
          await shared?.flush();
          await patiently(() => db.exec("BEGIN IMMEDIATE"), Math.max(waitMs, START_WAIT_MS));
          try {
            const result = await work();
            db.exec("COMMIT");
            await wal?.durable();
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec("ROLLBACK");
            throw error;
          }
        },
        close: async () => {
          await shared?.flush().catch(() => undefined);
          await wal?.close();
          db.close();
        },
      }),
    );
  }
}
