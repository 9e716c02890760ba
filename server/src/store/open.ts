// Opens the store a server runs on: PostgreSQL when a database address is given
// (DATABASE_URL), otherwise the SQLite file in the data folder.

import fs from "node:fs";
import path from "node:path";
import { postgresHasSchema, PostgresStore } from "./postgres.js";
import { DATABASE_FILE, SqliteStore } from "./sqlite.js";
import type { Store } from "./types.js";

export interface StoreOptions {
  /** postgres://… or "" for SQLite. */
  databaseUrl: string;
  /** The folder of the SQLite file. */
  dataDir: string;
  lockWaitMs: number;
  statementTimeoutMs: number;
  poolSize: number;
  /** "transaction": through a pooler in transaction mode (PgBouncer); absent or "none": directly. */
  pooler?: "none" | "transaction";
}

export type StoreKind = "sqlite" | "postgres";

export function storeKind(options: Pick<StoreOptions, "databaseUrl">): StoreKind {
  return options.databaseUrl === "" ? "sqlite" : "postgres";
}

/** Where the store's data lives, for messages (the address without its password). */
export function storeLocation(options: Pick<StoreOptions, "databaseUrl" | "dataDir">): string {
  if (storeKind(options) === "sqlite") return path.join(options.dataDir, DATABASE_FILE);
  const url = new URL(options.databaseUrl);
  if (url.password !== "") url.password = "***";
  return url.toString();
}

/**
 * Opens the store. With `existing` (operators' commands) a database the server never
 * wrote is refused rather than made: never a new, empty database in a wrong place.
 */
export async function openStore(options: StoreOptions, existing = false): Promise<Store> {
  if (existing && !(await storeExists(options))) {
    throw new Error(
      storeKind(options) === "sqlite"
        ? `no database at ${storeLocation(options)} (set DATA_DIR to the server's data folder)`
        : `no database of this server at ${storeLocation(options)} (set DATABASE_URL to the server's database)`,
    );
  }
  if (storeKind(options) === "postgres") {
    return PostgresStore.open(options.databaseUrl, {
      lockWaitMs: options.lockWaitMs,
      statementTimeoutMs: options.statementTimeoutMs,
      poolSize: options.poolSize,
      pooler: options.pooler ?? "none",
    });
  }
  return new SqliteStore(path.join(options.dataDir, DATABASE_FILE), { lockWaitMs: options.lockWaitMs });
}

async function storeExists(options: StoreOptions): Promise<boolean> {
  if (storeKind(options) === "postgres") return postgresHasSchema(options.databaseUrl);
  return fs.existsSync(path.join(options.dataDir, DATABASE_FILE));
}
