// The sessions the SQLite store keeps in memory after reading them: never one that the table
// no longer holds as it was, whoever changed it.

import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE, SqliteStore } from "../src/store/sqlite.js";
import { addUser } from "./helpers.js";

/**
 * Reads a session once so that the store may keep it, changes the table by some route, and reads
 * again to compare with what the table now holds. Two sessions of one resident exist in every
 * test, one read and one to be changed beside it. Time is a plain number passed to findSession, so
 * expiry needs no clock.
 */
let dir: string;
let file: string;
let store: SqliteStore;
let user: number;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-sessions-"));
  file = path.join(dir, DATABASE_FILE);
  // The database has to be a real file, so that a second connection can open it.
  store = new SqliteStore(file);
  user = await addUser(store);
  await store.addSession({ tokenHash: "mine", userId: user, createdAt: 0, expiresAt: 1000 });
  await store.addSession({ tokenHash: "other", userId: user, createdAt: 0, expiresAt: 1000 });
});
afterEach(() => {
  // The store lets go of its file before the folder is removed.
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A statement run on a connection of another program (another process, the operators' commands). */
function elsewhere(sql: string): void {
  const other = new Database(file);
  try {
    other.prepare(sql).run();
  } finally {
    other.close();
  }
}

const audit = { at: 1, operatorId: null, operatorName: "test", action: "stop", targetType: "user", targetId: 0, before: "", after: "", reason: "" } as const;

describe("a session read before", () => {
  // The changes are closures because store and user are set only in beforeEach. For the same
  // reason the expected userId is written as an offset from user, where 0 means the same resident.
  it.each<[string, () => Promise<unknown> | void, { userId: number; expiresAt: number } | undefined]>([
    ["signed out", () => store.deleteSession("mine"), undefined],
    ["its resident stopped", () => store.setResidentStopped(user, true, { ...audit, targetId: user }), undefined],
    ["removed by a statement of the store's own connection", () => void store.db.prepare("DELETE FROM sessions WHERE token_hash = 'mine'").run(), undefined],
    ["removed by another connection", () => elsewhere("DELETE FROM sessions WHERE token_hash = 'mine'"), undefined],
    ["shortened by another connection", () => elsewhere("UPDATE sessions SET expires_at = 600 WHERE token_hash = 'mine'"), { userId: 0, expiresAt: 600 }],
    ["left alone, another one ended elsewhere", () => elsewhere("DELETE FROM sessions WHERE token_hash = 'other'"), { userId: 0, expiresAt: 1000 }],
  ])("is found as the table holds it once %s", async (_case, change, after) => {
    // This first read is what could put the session in memory; without it the second would prove
    // nothing.
    expect(await store.findSession("mine", 500)).toMatchObject({ userId: user, expiresAt: 1000 });
    await change();
    const found = await store.findSession("mine", 500);
    expect(found && { userId: found.userId - user, expiresAt: found.expiresAt }).toEqual(after);
  });

  it("is ended once it expires, and the kept one cannot be changed by its reader", async () => {
    const found = (await store.findSession("mine", 500))!;
    // Assigning to a read-only property throws in module code, which is strict.
    expect(() => ((found as { userId: number }).userId = 0)).toThrow(TypeError);
    // Expiry is exclusive: at 1000, the very expiresAt, the session is over.
    expect(await store.findSession("mine", 1000)).toBeUndefined();
    // Asking again with an earlier time shows that it was ended for good, not just hidden by the
    // comparison.
    expect(await store.findSession("mine", 500)).toBeUndefined();
  });
});
