// PostgreSQL through PgBouncer in transaction mode (Debian's pgbouncer 1.18: no startup
// options, no session kept between transactions, no named prepared statements): two server
// processes behind it with DB_POOLER=transaction share sessions, and the lock and statement
// limits hold ("系统正忙" after DB_LOCK_WAIT_MS under a held lock); a start through it
// without DB_POOLER is refused with a line naming the setting, and so is one through the
// usual workaround that drops the startup options (and with them the limits).

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../e2e/support/server.js";
import { StoreBusy } from "../src/store/busy.js";
import { PgDb } from "../src/store/postgres/db.js";
import { PostgresStore } from "../src/store/postgres.js";
import { testDatabase, type TestDatabase } from "./support/database.js";
import { signIn } from "./support/load.js";
import { pgbouncerBinary, startBouncer, type Bouncer } from "./support/pgbouncer.js";
import { TEST_STORE } from "./support/postgres.js";

/**
 * Exactly "true" or "1" counts here; another value such as CI=1 leaves these tests optional.
 */
const required = process.env.CI === "true" || process.env.REQUIRE_POSTGRES === "1";
/**
 * Holds the reason for skipping, or undefined when the tests can run. The binary is looked for
 * only in a PostgreSQL run.
 */
const missing = TEST_STORE !== "postgres" ? "a run on SQLite" : pgbouncerBinary() ? undefined : "no pgbouncer installed";
// Thrown while the file loads, so a required run fails instead of passing with everything skipped.
// A SQLite run is still skipped, even with CI=true.
if (missing && TEST_STORE === "postgres" && required) throw new Error(`PgBouncer tests required, but ${missing}`);
if (missing) console.log(`PgBouncer tests skipped: ${missing}`);

describe.skipIf(missing !== undefined)("PostgreSQL through PgBouncer in transaction mode", () => {
  let bouncer: Bouncer;
  let dir: string;
  let db: TestDatabase;
  let via: string;

  // The pooler needs the database's direct address, so the database comes first. The URL's path
  // "/name" without its slash is the database name, and `via` reaches that same database through
  // the pooler.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-pooler-"));
    db = await testDatabase(dir, "postgres");
    const direct = db.env.DATABASE_URL!;
    bouncer = await startBouncer(direct);
    via = bouncer.urlOf(new URL(direct).pathname.slice(1));
  }, 30_000);

  // The inner group's servers have stopped by now. The pooler ends before the drop, so it no
  // longer holds connections to the database. The optional calls let cleanup run after a setup
  // that failed halfway.
  afterAll(async () => {
    await bouncer?.stop();
    await db?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("refuses a start without DB_POOLER, naming it", async () => {
    // The pattern wants the pooler's own complaint and the advice in one message, in this order.
    await expect(PostgresStore.open(via)).rejects.toThrow(/unsupported startup parameter.*set DB_POOLER=transaction/);
  });

  it("refuses a start through the workaround that drops the startup options, and with them the limits", async () => {
    // A second pooler in front of the same database. It accepts the startup options but discards
    // them, so connecting succeeds and only a look at the limits in force can tell.
    const lenient = await startBouncer(db.env.DATABASE_URL!, ["ignore_startup_parameters = options"]);
    try {
      const url = lenient.urlOf(new URL(db.env.DATABASE_URL!).pathname.slice(1));
      await expect(PostgresStore.open(url, { lockWaitMs: 700 })).rejects.toThrow(/does not keep the lock_timeout .*set DB_POOLER=transaction/);
      // Per transaction, the limits hold there too.
      const store = await PostgresStore.open(url, { lockWaitMs: 700, pooler: "transaction" });
      // "700ms" can only come from the lockWaitMs given above, as PostgreSQL's own default for
      // lock_timeout is 0, meaning no limit.
      expect(await store.db.row("SELECT current_setting('lock_timeout') AS v")).toEqual({ v: "700ms" });
      await store.close();
    } finally {
      await lenient.stop();
    }
  });

  it("sets the limits in every transaction and cancels a statement past DB_STATEMENT_TIMEOUT_MS", async () => {
    // Two different values, so that a mix-up of the two limits would show in the next check.
    const pooled = new PgDb(via, { pooler: "transaction", lockWaitMs: 600, statementTimeoutMs: 300 });
    try {
      expect(await pooled.step(() => pooled.row("SELECT current_setting('lock_timeout') AS l, current_setting('statement_timeout') AS s"))).toEqual({ l: "600ms", s: "300ms" });
      // The same limit must hold inside an explicit transaction, not just for a statement run by
      // itself.
      expect(await pooled.step(() => pooled.transaction(() => pooled.row("SELECT current_setting('statement_timeout') AS s")))).toEqual({ s: "300ms" });
      const started = Date.now();
      // pg_sleep waits for no lock, so only the statement limit can end it; the caller gets the
      // same error class as for a lock.
      await expect(pooled.step(() => pooled.run("SELECT pg_sleep(5)"))).rejects.toBeInstanceOf(StoreBusy);
      // Cancelled at about 300 ms, the call ends far below 3000; left alone, it would take the
      // full 5 seconds.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await pooled.close();
    }
  });

  describe("two server processes behind it", () => {
    let a: RunningServer;
    let b: RunningServer;

    beforeAll(async () => {
      const env = { SEED: "none", DATABASE_URL: via, DB_POOLER: "transaction", DB_LOCK_WAIT_MS: "500" };
      a = await startServer(env, { data: { dataDir: dir, db } });
      b = await startServer(env, { data: { dataDir: dir, db } });
    }, 60_000);

    afterAll(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
    });

    it("say so at start, and share a session", async () => {
      expect(a.lines.some((line) => / through a pooler, pictures in the database; settings: .*DB_POOLER=transaction/.test(line))).toBe(true);
      expect(a.lines.some((line) => line.includes("to the pooler (DB_POOLER=transaction), whose own limits apply"))).toBe(true);
      // The code is asked for and read on the first process, then the cookie is shown only to the
      // second, which can know the session from the shared database alone.
      const user = await signIn(a.url, "13800000066", (number) => a.codeFor(number));
      const answer = await fetch(`${b.url}/zt/ztActivityAppAction.do?method=getStayCount&participantId=${user.userId}`, { headers: { cookie: user.cookie } });
      expect(await answer.json()).toEqual({ result: "success", joinNum: 0, evaluateNum: 0 });
    });

    it("answer a write as busy after DB_LOCK_WAIT_MS under a held lock, and take it once the lock is gone", async () => {
      // Signing in writes a session, so it has to happen before the write lock is taken.
      const user = await signIn(a.url, "13800000067", (number) => a.codeFor(number));
      const feedback = (server: RunningServer, text: string) =>
        fetch(`${server.url}/zt/ztOpinionAppAction.do?method=doSave`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie: user.cookie },
          body: new URLSearchParams({ feedback_opinion: text, userId: user.userId }),
        }).then(async (response) => (await response.json()) as Record<string, unknown>);
      const lock = await db.holdWriteLock();
      try {
        for (const server of [a, b]) {
          const started = Date.now();
          expect(await feedback(server, "锁住时")).toEqual({ result: "error", msg: "系统正忙，请稍后再试" });
          const waited = Date.now() - started;
          // The limit is 500 ms. An answer after 510 ms passes, while one after 20 ms would mean
          // that the server refused without waiting; 50 ms are allowed for imprecise timers.
          expect(waited).toBeGreaterThanOrEqual(450);
          expect(waited).toBeLessThan(3000);
        }
      } finally {
        // Released even when a check fails, so that the lock does not hold up the cleanup.
        await lock.release();
      }
      expect(await feedback(b, "锁放开后")).toMatchObject({ result: "success" });
      // Three writes were sent and two answered as busy, so one row shows that the refused ones
      // left nothing behind.
      expect(await db.count("feedback")).toBe(1);
      // Busy is an expected answer: neither process may log it as a fault.
      expect([...a.lines, ...b.lines].filter((line) => line.includes("unexpected fault"))).toEqual([]);
    });
  });
});
