// A shortage of database connections: more processes × DB_POOL_SIZE than PostgreSQL allows.
// The pool makes do with what it gets: requests wait for a free connection (up to
// DB_LOCK_WAIT_MS) instead of failing, are answered "系统正忙" after that, and the start warns
// about the budget. The gate itself is tested first on a fake connect.

import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../e2e/support/server.js";
import { StoreBusy } from "../src/store/busy.js";
import { PgDb } from "../src/store/postgres/db.js";
import { ConnectionGate, NoConnection } from "../src/store/postgres/gate.js";
import { testDatabase, type TestDatabase } from "./support/database.js";
import { signIn, startLoad, succeeded, further } from "./support/load.js";
import { TEST_STORE } from "./support/postgres.js";

/**
 * Imitates PostgreSQL's refusal: 53300 is its code for too many connections, and the pg library
 * gives it as `code` on the error.
 */
const tooMany = () => Object.assign(new Error("sorry, too many clients already"), { code: "53300" });

describe("the turn for a connection", () => {
  it("lets at most the pool's size out, and the next waits for one to come back", async () => {
    const gate = new ConnectionGate(2, 1000);
    let opened = 0;
    const connect = async () => ++opened;
    await gate.acquire(connect);
    await gate.acquire(connect);
    let third = false;
    const waiting = gate.acquire(connect).then(() => (third = true));
    // Lets all waiting promise callbacks run first. Checked at once, `third` would be false even
    // if the gate had let the third one through.
    await new Promise((resolve) => setImmediate(resolve));
    expect(third).toBe(false);
    gate.release();
    await waiting;
    // Still 2 after one release and three acquires: the place that came free went to the waiting
    // one.
    expect(gate.inUse).toBe(2);
  });

  it("refuses after the wait when none comes back", async () => {
    const gate = new ConnectionGate(1, 50);
    await gate.acquire(async () => 1);
    await expect(gate.acquire(async () => 2)).rejects.toThrow(new NoConnection(50, false));
  });

  it("makes do with the connections it holds when the database has no more, and grows back later", async () => {
    // The gate's clock is moved by hand, so the quiet time before it grows needs no real waiting.
    // `allowed` and `open` play the database: how many connections it permits and how many it has
    // given.
    let now = 0;
    const gate = new ConnectionGate(4, 5000, () => now);
    let allowed = 2;
    let open = 0;
    const connect = async () => {
      if (open >= allowed) throw tooMany();
      return ++open;
    };
    await gate.acquire(connect);
    await gate.acquire(connect);
    // The third is refused by the database: it waits for one of the two instead of failing.
    const third = gate.acquire(connect);
    // Gives the database's refusal time to arrive. The ceiling then falls from 4 to 2, the number
    // of connections really held.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gate.limit).toBe(2);
    // The fake database must have room before the release, because the waiting third then connects
    // anew. With `open` down from 2 to 1 it gets number 2; without this line it would be refused
    // once more.
    open -= 1;
    gate.release();
    await expect(third).resolves.toBe(2);
    // A quiet second later, with room again, the ceiling rises by one.
    allowed = 4;
    now += 1500;
    await gate.acquire(connect);
    expect(gate.limit).toBe(3);
  });

  it("refuses with the database's reason when it gave nothing within the wait", async () => {
    // Here no connection is held that could come back, so the wait of 120 ms ends with the
    // database's own error.
    const gate = new ConnectionGate(3, 120);
    await expect(gate.acquire(async () => Promise.reject(tooMany()))).rejects.toThrow(/too many clients/);
    // Any other failure to connect is not waited for.
    await expect(gate.acquire(async () => Promise.reject(new Error("password authentication failed")))).rejects.toThrow("password authentication failed");
  });
});

describe.skipIf(TEST_STORE !== "postgres")("more connections than PostgreSQL allows", () => {
  // Roles belong to the whole PostgreSQL server, not to one database, so a random name keeps runs
  // side by side apart. Name and password are hexadecimal and need no escaping in the SQL or the
  // URL below.
  const role = `chengyu_short_${crypto.randomBytes(4).toString("hex")}`;
  const password = crypto.randomBytes(12).toString("hex");
  let dir: string;
  let db: TestDatabase;
  let url: string;
  // Goes to the `postgres` database by replacing the last part of the URL. Each call makes a new
  // client, since one that has ended cannot connect again.
  const admin = () => new pg.Client({ connectionString: db.env.DATABASE_URL!.replace(/\/[^/]*$/, "/postgres") });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-short-"));
    db = await testDatabase(dir, "postgres");
    const name = new URL(db.env.DATABASE_URL!).pathname.slice(1);
    // A role of four connections that owns the schema: what PostgreSQL refuses past them is 53300.
    const client = admin();
    await client.connect();
    await client.query(`CREATE ROLE ${role} LOGIN PASSWORD '${password}' CONNECTION LIMIT 4`);
    await client.query(`GRANT CREATE ON DATABASE ${name} TO ${role}`);
    await client.end();
    // A schema can only be altered from within its own database, hence a second connection. The
    // role must exist by now.
    const inside = new pg.Client({ connectionString: db.env.DATABASE_URL! });
    await inside.connect();
    await inside.query(`ALTER SCHEMA public OWNER TO ${role}`);
    await inside.end();
    const address = new URL(db.env.DATABASE_URL!);
    address.username = role;
    address.password = password;
    address.pathname = `/${name}`;
    url = address.toString();
  }, 30_000);

  afterAll(async () => {
    // The database goes first: PostgreSQL refuses to drop a role that still owns something, and
    // this one owns the schema and what it created there.
    await db?.drop();
    const client = admin();
    await client.connect();
    await client.query(`DROP ROLE IF EXISTS ${role}`);
    await client.end();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("answers every request of a load on two processes of six connections each, and warns at start", async () => {
    const servers: RunningServer[] = [];
    try {
      // Two processes of 6 may ask for 12 connections where the role has 4. Each process counts
      // only itself, so the warning expected below speaks of 6 against 4.
      const env = { SEED: "none", DATABASE_URL: url, DB_POOL_SIZE: "6", DB_LOCK_WAIT_MS: "5000" };
      for (let i = 0; i < 2; i++) servers.push(await startServer(env, { data: { dataDir: dir, db } }));
      for (const server of servers) {
        expect(server.lines.some((line) => /database connections: 1 process × DB_POOL_SIZE 6 = 6 on this machine, more than the database allows 4 \(the role's CONNECTION LIMIT/.test(line))).toBe(true);
        expect(server.lines.join("\n")).not.toContain(password);
      }
      const [a, b] = servers as [RunningServer, RunningServer];
      // Signed in on the first server only, but used for the load on both: the session has to hold
      // across the processes.
      const user = await signIn(a.url, "13800000055", (number) => a.codeFor(number));
      const loads = servers.map((server) => startLoad({ url: server.url, clients: 10, user, tag: "short", maxMs: 30_000, keepAlive: false }));
      await Promise.all(loads.map((load) => further(load, 150)));
      const sent = (await Promise.all(loads.map((load) => load.stop()))).flat();
      expect(sent.filter((request) => !succeeded(request))).toEqual([]);
      const written = sent.filter((request) => request.kind === "write").map((request) => request.text).sort();
      const rows = await db.all<{ content: string }>("SELECT content FROM feedback WHERE content LIKE 'short %'");
      // Both lists are sorted and keep duplicates, so a write that was lost fails the comparison,
      // and so does one stored twice.
      expect(rows.map((row) => row.content).sort()).toEqual(written);
      expect([...a.lines, ...b.lines].filter((line) => line.includes("unexpected fault"))).toEqual([]);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }, 90_000);

  it("answers as busy after DB_LOCK_WAIT_MS while others hold every connection, and goes on once one is free", async () => {
    // These four clients use up the role's whole limit, so the store cannot open even one
    // connection.
    const holders = Array.from({ length: 4 }, () => new pg.Client({ connectionString: url }));
    await Promise.all(holders.map((client) => client.connect()));
    const store = new PgDb(url, { poolSize: 4, lockWaitMs: 300 });
    try {
      const started = Date.now();
      await expect(store.step(() => store.row("SELECT 1 AS one"))).rejects.toBeInstanceOf(StoreBusy);
      // Leaves 10 ms below the 300 ms of the setting, for the inaccuracy of timers and clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      const asking = store.step(() => store.row("SELECT 1 AS one"));
      // Ends one holder while the second request is already waiting, which must happen within its
      // 300 ms. `pop` also takes it off the list, so the cleanup does not end it twice.
      await holders.pop()!.end();
      await expect(asking).resolves.toEqual({ one: 1 });
    } finally {
      await Promise.all(holders.map((client) => client.end()));
      await store.close();
    }
  });
});
