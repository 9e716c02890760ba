// What only the PostgreSQL store has: its own migrations and their version, the connection's
// time limits (a statement that runs too long is refused as busy, like a lock waited on too
// long), and the operators' commands on a database the server never wrote. Skipped in a run
// on SQLite, whose counterparts are in store.test.ts and limits.test.ts.

import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { SchemaError } from "../src/store/migrations.js";
import { openStore } from "../src/store/open.js";
import { PostgresStore } from "../src/store/postgres.js";
import { PgDb } from "../src/store/postgres/db.js";
import { migratePg, PG_MIGRATIONS } from "../src/store/postgres/migrations.js";
import { loadSettings, storeOptions } from "../src/settings.js";
import { STATUS_DRAFT, STATUS_PUBLISHED } from "../src/store/types.js";
import { testDatabase, type TestDatabase } from "./support/database.js";
import { addUser, createEnv, post, rows, signIn, TEST_STORE, type TestEnv } from "./helpers.js";

/**
 * Databases made by the current test, dropped after it whether it passed or failed.
 */
const made: TestDatabase[] = [];
let env: TestEnv | undefined;
// The environment closes before the databases go. Resetting `env` and emptying the list with
// splice keep the next test's cleanup from closing or dropping the same things again.
afterEach(async () => {
  await env?.close();
  env = undefined;
  for (const db of made.splice(0)) await db.drop();
});

/**
 * Gives a database without the server's tables and registers it for the cleanup before the test
 * can fail.
 */
async function emptyDatabase(): Promise<TestDatabase> {
  const db = await testDatabase("", "postgres");
  made.push(db);
  return db;
}

describe.skipIf(TEST_STORE !== "postgres")("the PostgreSQL store", () => {
  it("brings a new database up to date once, and refuses one written by a newer server", async () => {
    const db = await emptyDatabase();
    const url = db.env.DATABASE_URL!;
    await (await PostgresStore.open(url)).close();
    // The second opening finds the schema current. Had it run the migrations again, the list below
    // would hold versions twice or the opening would fail.
    await (await PostgresStore.open(url)).close();
    expect((await db.all<{ version: number }>("SELECT version FROM schema_version")).map((row) => row.version)).toEqual(
      PG_MIGRATIONS.map((m) => m.version),
    );
    // A version above those in PG_MIGRATIONS stands for a database that a newer server has already
    // changed.
    await db.run("INSERT INTO schema_version (version) VALUES (999)");
    await expect(PostgresStore.open(url)).rejects.toThrow(SchemaError);
  });

  it("prepares each statement by name once per connection when connected directly, and never through a pooler", async () => {
    const url = (await emptyDatabase()).env.DATABASE_URL!;
    // Each pooler mode with the statements expected to be left prepared on the connection.
    const cases = [
      ["none", ["SELECT $1::int AS n"]],
      ["transaction", []],
    ] as const;
    for (const [pooler, prepared] of cases) {
      // pg_prepared_statements shows just the current session's statements, so a pool of one makes
      // sure that the query below looks at the connection that ran the loop.
      const db = new PgDb(url, { poolSize: 1, pooler });
      try {
        // The values 0, 1 and 2 change while the text stays the same, so three runs must leave a
        // single entry.
        for (let i = 0; i < 3; i++) expect(await db.row("SELECT $1::int AS n", [i])).toEqual({ n: i });
        // The filter leaves out this query itself, which may be listed as prepared too.
        const seen = await db.rows("SELECT statement FROM pg_prepared_statements WHERE statement NOT LIKE '%pg_prepared_statements%'");
        expect(seen.map((row) => row.statement), pooler).toEqual(prepared);
      } finally {
        await db.close();
      }
    }
  });

  it("keeps each of two overlapping transactions on its own connection when the first ends before the second", async () => {
    const url = (await emptyDatabase()).env.DATABASE_URL!;
    const db = new PgDb(url, { poolSize: 2 });
    try {
      await db.run("CREATE TABLE t (n integer)");
      // The backend's process id identifies the connection that a query ran on.
      const backend = async () => (await db.row("SELECT pg_backend_pid() AS pid"))!.pid;
      // A promise runs its executor at once, so firstDone is set before anything can call it.
      let firstDone!: () => void;
      const firstEnded = new Promise<void>((resolve) => (firstDone = resolve));
      // Started but not awaited: it holds its connection until firstDone is called, while the
      // other transaction begins and commits. With a pool of one, each would wait for the other.
      const second = db.transaction(async () => {
        const before = await backend();
        await firstEnded;
        await db.run("INSERT INTO t VALUES (2)");
        return { before, after: await backend(), inside: db.inTransaction };
      });
      await db.transaction(async () => db.run("INSERT INTO t VALUES (1)"));
      firstDone();
      const seen = await second;
      // Comparing `before` with itself passes trivially; the real checks are that `after` equals
      // it and that the code still counted as inside its transaction.
      expect(seen).toEqual({ before: seen.before, after: seen.before, inside: true });
      expect(db.inTransaction).toBe(false);
      expect(await db.rows("SELECT n FROM t ORDER BY n")).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      await db.close();
    }
  });

  it("counts a sponsor's followers, public activities and people from the rows a database of the first schema holds", async () => {
    const db = await emptyDatabase();
    const url = db.env.DATABASE_URL!;
    // A plain client, because opening the store would run all the migrations at once. Here just
    // the first is applied, so the rows below are written under the old schema.
    const first = new pg.Client({ connectionString: url });
    await first.connect();
    try {
      await migratePg(first, PG_MIGRATIONS.slice(0, 1));
    } finally {
      await first.end();
    }
    await db.run("INSERT INTO users (id, user_code) VALUES (1, '13900000009'), (2, '13800000001'), (3, '13800000002'), (4, '13900000008')");
    await db.run(
      "INSERT INTO follows (sponsor_id, follower_id, created_at) VALUES (1, 2, 'x'), (1, 3, 'x'), (4, 2, 'x')",
    );
    await db.run("INSERT INTO activities (id, theme, belong_user, status) VALUES (1, '甲', 1, ?), (2, '乙', 1, ?), (3, '丙', 1, ?)", STATUS_PUBLISHED, STATUS_PUBLISHED, STATUS_DRAFT);
    // Person 2 twice in activity 1 and once in 2, person 3 in 1 and in the draft.
    await db.run(
      `INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at) VALUES
        (1, 2, '2026-05-11', 'n', 'p', 'x'), (1, 2, '2026-05-12', 'n', 'p', 'x'), (2, 2, '2026-05-11', 'n', 'p', 'x'),
        (1, 3, '2026-05-11', 'n', 'p', 'x'), (3, 3, '2026-05-11', 'n', 'p', 'x')`,
    );
    // Opening the store runs the remaining migrations over the rows already there.
    const store = await PostgresStore.open(url);
    try {
      // Followers 2 and 3 make 2, and the draft is left out of the activities. People count once
      // per public activity: 2 and 3 in activity 1 and 2 in activity 2 make 3, so neither the
      // second day of person 2 nor the enrolment in the draft adds anything.
      expect(await store.userCounts(1)).toEqual({ followNum: 2, actNum: 2, enrollNum: 3, joinNum: 0 });
      expect(await store.userCounts(4)).toEqual({ followNum: 1, actNum: 0, enrollNum: 0, joinNum: 0 });
      // Person 2 has three enrolment rows in two activities, which gives a joinNum of 2. Following
      // two sponsors does not raise their own followNum.
      expect(await store.userCounts(2)).toEqual({ followNum: 0, actNum: 0, enrollNum: 0, joinNum: 2 });
    } finally {
      await store.close();
    }
  });

  it("refuses a database in another encoding than UTF8", async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // The process id keeps runs at the same time on one server from using the same name. It also
    // goes into the SQL as it is, since a database name cannot be a query parameter.
    const name = `chengyu_latin_${process.pid}`;
    try {
      // PostgreSQL allows an encoding other than the template's only with template0, and the C
      // locale fits every encoding.
      await admin.query(`CREATE DATABASE ${name} ENCODING 'LATIN1' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0`);
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${name}`;
      await expect(PostgresStore.open(url.toString())).rejects.toThrow(/UTF8/);
    } finally {
      // IF EXISTS covers a creation that failed. The drop is refused while someone is connected,
      // so the failed opening must not leave its connection behind.
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.end();
    }
  });

  it("lets an operator's command refuse a database the server never wrote, and leaves it empty", async () => {
    const db = await emptyDatabase();
    await expect(openStore(storeOptions(loadSettings(db.env)), true)).rejects.toThrow(/no database of this server/);
    // to_regclass gives null for a table that does not exist, where a plain select would fail.
    expect(await db.get("SELECT to_regclass('schema_version') AS t")).toEqual({ t: null });
  });

  it("refuses a write whose statement runs past DB_STATEMENT_TIMEOUT_MS as busy, and writes nothing", async () => {
    // The lock wait of 10 seconds is far above the statement limit of 200 ms, so the statement
    // limit is the one that ends the blocked write.
    env = await createEnv({ env: { DB_LOCK_WAIT_MS: "10000", DB_STATEMENT_TIMEOUT_MS: "200" } });
    const me = await signIn(env, "13812345678");
    const sponsor = await addUser(env.store);
    const lock = await env.db.holdWriteLock();
    const started = Date.now();
    try {
      const answer = await post(env.app, "ztFollowAction.do?method=editFollow", { sponsorId: String(sponsor), participantId: me.userId, actionType: "add" }, me.cookie);
      expect(answer.json).toEqual({ result: "error", msg: "系统正忙，请稍后再试" });
      // Below 5 seconds rules out that the 10 second lock wait ended the request.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await lock.release();
    }
    expect(await rows(env, "follows")).toBe(0);
  });
});
