// How each call of a store method runs on SQLite. Writes that arrive together share one
// transaction, one commit and one sync of the -wal file (wal-sync.ts): the first call of a
// method known to write begins an immediate transaction, the calls of the same turn of the
// event loop run in it (a method's own transaction as a savepoint of it, so that a refusal or
// a fault undoes only its own part), and it is committed once that turn is over. No call that
// ran in it answers before the commit and its sync have ended; if the commit fails, every one
// of them fails (as busy or unavailable), its key claims given back. Outside such a
// transaction a read answers once what it may have read is on disk.
//
// A method is known to write once a call of it changed something (that first call commits on
// its own); reads never take the write lock, so that other processes go on writing.

import type Database from "better-sqlite3";
import { setTimeout as sleep } from "node:timers/promises";
import { errorDetail, sqliteOutage, StoreBusy, StoreUnavailable } from "../busy.js";
import { unclaimedKey } from "../request-keys.js";
import type { WalSync } from "./wal-sync.js";

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/** A fault of the database itself as the store tells it; any other error as it is. */
function asOutage(error: unknown): unknown {
  const outage = sqliteOutage(error);
  return outage ? new StoreUnavailable(outage, errorDetail(error)) : error;
}

/**
 * Runs a step that may find the database locked by another process. better-sqlite3 waits
 * for a lock by blocking the whole process, which would hold every request; so the
 * connection does not wait (busy_timeout 0) and a locked step is tried again after short
 * pauses that leave the event loop free, until `waitMs` have passed; then StoreBusy. A
 * database that cannot be used (a full disk, one that cannot be read or written) is
 * StoreUnavailable at once.
 * Every method of the store is one statement or one transaction, so trying it again is safe.
 */
export async function patiently<T>(step: () => T | Promise<T>, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 10)) {
    try {
      return await step();
    } catch (error) {
      const outage = sqliteOutage(error);
      if (outage) throw new StoreUnavailable(outage, errorDetail(error));
      if (!isBusy(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreBusy();
      await sleep(Math.min(pause, left));
    }
  }
}

/** The shared transaction of one turn of the event loop. */
class Shared {
  /** Settles once the transaction is committed and on disk (or failed). */
  readonly done: Promise<void>;
  settle!: (error?: unknown) => void;
  /** The request keys its calls claimed: given back if it fails. */
  readonly claims: { claimed: boolean }[] = [];
  /** Whether a call changed something in it (else there is nothing to sync). */
  changed = false;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    // Awaited by the calls that ran in it; a transaction without callers left to wait fails quietly.
    this.done.catch(() => undefined);
  }
}

export class SharedCommits {
  private shared: Shared | undefined;
  /** The methods that have changed something. */
  private readonly writers = new Set<string>();
  private readonly totalChanges: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly wal: WalSync,
    /** The request keys' own run of a call (request-keys.ts). */
    private readonly claiming: <T>(call: () => Promise<T>) => Promise<T>,
    private readonly waitMs: number,
  ) {
    this.totalChanges = db.prepare("SELECT total_changes()").pluck();
  }

  /** Runs one call of the method `name`. */
  readonly run = async <T>(call: () => Promise<T>, name: string): Promise<T> => {
    const { db } = this;
    // Inside Store.atomically: its own commit waits for the disk.
    if (db.inTransaction && !this.shared) return patiently(() => this.claiming(call), this.waitMs);
    if (this.writers.has(name)) await patiently(() => this.begin(), this.waitMs);
    const key = unclaimedKey();
    let changed = false;
    let result: T;
    try {
      result = await patiently(() => {
        // The method's statements run before its promise is made (better-sqlite3 is synchronous).
        const before = this.totalChanges.get();
        const made = this.claiming(call);
        changed = this.totalChanges.get() !== before;
        return made;
      }, this.waitMs);
    } catch (error) {
      // A fault that undid the whole shared transaction (SQLite does so on a full disk) fails all of it.
      if (this.shared && !db.inTransaction) this.fail(this.shared, asOutage(error));
      throw error;
    }
    const shared = this.shared;
    if (shared) {
      shared.changed ||= changed;
      if (key?.claimed) shared.claims.push(key);
      await shared.done;
      return result;
    }
    if (!changed) {
      await this.wal.settled();
      return result;
    }
    // The first change of this method: committed on its own.
    this.writers.add(name);
    await this.wal.durable();
    return result;
  };

  /** Commits the shared transaction now, if there is one; settles once it is on disk. */
  async flush(): Promise<void> {
    const shared = this.shared;
    if (!shared) return;
    this.commit(shared);
    await shared.done;
  }

  private begin(): void {
    if (this.shared) return;
    this.db.exec("BEGIN IMMEDIATE");
    const shared = new Shared();
    this.shared = shared;
    setImmediate(() => this.commit(shared));
  }

  private commit(shared: Shared): void {
    if (this.shared !== shared) return;
    this.shared = undefined;
    try {
      this.db.exec("COMMIT");
    } catch (error) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      this.fail(shared, asOutage(error));
      return;
    }
    (shared.changed ? this.wal.durable() : (this.wal.settled() ?? Promise.resolve())).then(
      () => shared.settle(),
      (error: unknown) => this.fail(shared, error),
    );
  }

  private fail(shared: Shared, error: unknown): void {
    if (this.shared === shared) this.shared = undefined;
    // Nothing of the transaction was kept: its claims neither.
    for (const key of shared.claims) key.claimed = false;
    shared.settle(error instanceof Error ? error : new StoreUnavailable("down", String(error)));
  }
}
