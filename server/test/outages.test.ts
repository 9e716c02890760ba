// The database away: every protocol request is answered "系统正忙，请稍后再试" and every
// picture, file and page with a real status (503 with Retry-After), never with JSON a cache
// would keep as the picture; the outage is told once, not per request, and its end once.
// The errors of each database that mean it is away, and such outages brought about for real.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { errorDetail, pgOutage, sqliteOutage, StoreUnavailable } from "../src/store/busy.js";
import type { SqliteStore } from "../src/store/sqlite.js";
import type { Store } from "../src/store/types.js";
import { QUIET_MS } from "../src/protocol/outages.js";
import { addActivity, addUser, createEnv, get, post, signIn, TEST_STORE, type TestEnv } from "./helpers.js";
import { multipart } from "./support/multipart.js";
import { pictureOf } from "./support/picture-bytes.js";

const BUSY = "系统正忙，请稍后再试";
const HOME = "ztActivityAppAction.do?method=getZtActivityAppList";

let env: TestEnv | undefined;
let clientDir: string | undefined;
// The table tests make neither an env nor a directory, so both may be undefined. They are cleared
// after use; otherwise the next such test would close the same env a second time.
afterEach(async () => {
  await env?.close();
  env = undefined;
  if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
  clientDir = undefined;
});

/**
 * The tests keep their env in a constant of their own, which is never undefined, and hand it over
 * here for the closing. Call it right after createEnv, or a test that fails in between leaves the
 * env open.
 */
const setEnv = (made: TestEnv) => {
  env = made;
};

/** Makes every method of the store fail as a database that is down would, until the answer is called. */
function takeDown(store: Store): () => void {
  const methods = store as unknown as Record<string, unknown>;
  // Object.entries lists only the object's own properties, so a method that lived on a prototype
  // alone would go on working.
  const saved = Object.entries(methods).filter(([, value]) => typeof value === "function");
  for (const [name] of saved) {
    // Being async, the replacement fails with a rejected promise, as a real query would, and
    // doesn't throw at the call itself.
    methods[name] = async () => {
      throw new StoreUnavailable("down", "connect ECONNREFUSED 127.0.0.1:5432");
    };
  }
  // The functions are put back on the same object, so whoever holds the store sees the outage
  // begin and end without being handed another one.
  return () => {
    for (const [name, value] of saved) methods[name] = value;
  };
}

describe("while the database is away", () => {
  it("answers each kind in its kind with a real status, and tells the outage once", async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-client-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>橙屿</title><body></body>");
    // With the pictures in the database as well, they fail together with it, and the client
    // directory gives the server a page to serve.
    const env = await createEnv({ env: { PICTURE_STORE: "database", CLIENT_DIR: clientDir } });
    setEnv(env);
    const me = await signIn(env, "13812345678");
    const sponsor = await addUser(env.store);
    const activity = await addActivity(env.store, sponsor);
    await env.pictures.put("poster.png", pictureOf("png", 100));
    const inject = (url: string) => env.app.inject({ method: "GET", url, headers: { accept: "image/webp,*/*" } });
    // The picture is served before the outage, so the 503 below can't come from a picture that
    // isn't there.
    expect((await inject("/zt/img/poster.png")).statusCode).toBe(200);

    const bringBack = takeDown(env.store);
    // A picture, the same picture in another size, and a calendar file: each has to fail as plain
    // text, whatever the Accept header asks for.
    for (const url of ["/zt/img/poster.png", "/zt/img/poster.png.w360", `/zt/ics/${activity}.ics`]) {
      const answer = await inject(url);
      // The url is part of the compared object only so that a failing comparison shows which
      // address it was.
      expect({ url, status: answer.statusCode, type: answer.headers["content-type"], retry: answer.headers["retry-after"], body: answer.body }).toEqual({
        url,
        status: 503,
        type: "text/plain; charset=utf-8",
        retry: "10",
        body: BUSY,
      });
      // Otherwise a cache on the way could go on answering "busy" after the database has come
      // back.
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
    // Pages are opened by people, so they get HTML with the message as a heading; status and
    // Retry-After are the same as for files.
    for (const url of ["/", `/zt/zt/wechat/subject-detail.html?activityId=${activity}`]) {
      const answer = await inject(url);
      expect({ url, status: answer.statusCode, type: answer.headers["content-type"], retry: answer.headers["retry-after"] }).toEqual({
        url,
        status: 503,
        type: "text/html; charset=utf-8",
        retry: "10",
      });
      expect(answer.body).toContain("<h1>系统正忙，请稍后再试</h1>");
    }
    // Protocol requests keep the protocol's way: JSON with status 200, the upload its status.
    expect((await post(env.app, HOME, { rows: "10", pageNum: "1" })).json).toEqual({ result: "error", msg: BUSY, list: [] });
    // A request for a single record gets no `list`, unlike the list request before it.
    expect((await get(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: String(activity) })).json).toEqual({ result: "error", msg: BUSY });
    const { payload, headers } = multipart([{ name: "testdoc", value: pictureOf("png", 100), filename: "a.png" }]);
    const upload = await env.app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=doUpload", payload, headers: { ...headers, cookie: me.cookie } });
    expect({ status: upload.statusCode, json: upload.json() }).toEqual({ status: 503, json: { info: "error", msg: BUSY } });
    // One line for all of it.
    expect(env.outageLines).toEqual([expect.stringMatching(/^database unavailable \(down\): connect ECONNREFUSED 127\.0\.0\.1:5432;/)]);

    bringBack();
    expect((await post(env.app, HOME, { rows: "10", pageNum: "1" })).json.list).toHaveLength(1);
    // Everything answers again, yet there is still one line: the clock stands within the quiet
    // time, and a database that fails again shortly afterwards should not fill the log with ends
    // and beginnings.
    expect((await inject("/zt/img/poster.png")).statusCode).toBe(200);
    // Its end is told once nothing has failed for a while.
    expect(env.outageLines).toHaveLength(1);
    // Moves the test's clock, so nothing really waits. The end is expected only after the request
    // that follows.
    env.clock.advance(QUIET_MS);
    await inject("/zt/img/poster.png");
    expect(env.outageLines).toHaveLength(2);
    expect(env.outageLines[1]).toMatch(/^database available again \(down for \d+ s; \d+ calls refused\)$/);
  });
});

describe("what each database says when it is away", () => {
  // The code alone decides here, since these objects have no message. A broken constraint or a
  // busy lock gives undefined: it concerns one statement and says nothing about the database being
  // away.
  it.each([
    [{ code: "SQLITE_FULL" }, "full"],
    [{ code: "SQLITE_IOERR_WRITE" }, "down"],
    [{ code: "SQLITE_CANTOPEN" }, "down"],
    [{ code: "SQLITE_READONLY_DBMOVED" }, "unwritable"],
    [{ code: "SQLITE_NOMEM" }, "overloaded"],
    [{ code: "SQLITE_CONSTRAINT_UNIQUE" }, undefined],
    [{ code: "SQLITE_BUSY" }, undefined],
  ])("SQLite %j: %s", (error, kind) => {
    expect(sqliteOutage(error)).toBe(kind);
  });

  // Codes come from the server as well as from Node (ECONNREFUSED), and a connection that breaks
  // off may bring an Error with no code at all, known only by its message.
  it.each([
    [{ code: "53300" }, "overloaded"],
    [{ code: "53100" }, "full"],
    [{ code: "57P01" }, "down"],
    [{ code: "57P03" }, "down"],
    [{ code: "08006" }, "down"],
    [{ code: "ECONNREFUSED" }, "down"],
    [{ code: "25006" }, "unwritable"],
    [new Error("Connection terminated unexpectedly"), "down"],
    [{ code: "23505" }, undefined],
    [{ code: "40001" }, undefined],
  ])("PostgreSQL %j: %s", (error, kind) => {
    expect(pgOutage(error)).toBe(kind);
  });

  it("tells what happened without what was asked", () => {
    // The expected text is just the code and the message, so a log line made from it carries no
    // query and no values.
    expect(errorDetail(Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }))).toBe("SQLITE_FULL: database or disk is full");
  });
});

describe("outages brought about for real", () => {
  const feedback = (env: TestEnv, userId: string, cookie: string, text: string) =>
    post(env.app, "ztOpinionAppAction.do?method=doSave", { userId, feedback_opinion: text }, cookie);

  it.skipIf(TEST_STORE === "postgres")("SQLite: a full database refuses writes as busy, tells it once, and takes them again once there is room", async () => {
    const env = await createEnv();
    setEnv(env);
    const me = await signIn(env, "13812345678");
    const db = (env.store as SqliteStore).db;
    const pages = Number(db.pragma("page_count", { simple: true }));
    // Forbids the file to grow beyond its present size. Room left in its existing pages can still
    // be used, so the first writes may succeed: hence five of them, about 1500 bytes of text each,
    // of which only the last must be refused.
    db.pragma(`max_page_count = ${pages}`);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await feedback(env, me.userId, me.cookie, "满".repeat(500))).json);
    expect(answers.at(-1)).toEqual({ result: "error", msg: BUSY });
    // Reads go on between the refused writes: still one outage.
    expect(env.outageLines).toEqual([expect.stringMatching(/^database unavailable \(full\): SQLITE_FULL/)]);
    // Room for a hundred times as many pages, on the same open connection: the server has to
    // recover without a restart.
    db.pragma(`max_page_count = ${pages * 100}`);
    env.clock.advance(QUIET_MS);
    expect((await feedback(env, me.userId, me.cookie, "好")).json).toMatchObject({ result: "success" });
    expect(env.outageLines[1]).toMatch(/^database available again \(full/);
  });

  it.skipIf(TEST_STORE !== "postgres")("PostgreSQL: connections ended by the server are an outage, told once, and its end when it answers again", async () => {
    // The write has to go on waiting for the lock until the poll below, which also allows 10
    // seconds, has seen it.
    const env = await createEnv({ env: { DB_LOCK_WAIT_MS: "10000" } });
    setEnv(env);
    const me = await signIn(env, "13812345678");
    // A write waits for a lock held elsewhere; meanwhile the server ends this server's connections.
    const lock = await env.db.holdWriteLock();
    let pending: Promise<unknown> | undefined;
    try {
      // Not awaited yet, because it can't finish while the lock is held.
      pending = feedback(env, me.userId, me.cookie, "断开").then((answer) => answer.json);
      // Counts the server's connections that wait for a lock. The cast to int is needed since
      // COUNT gives a bigint, which the PostgreSQL driver hands over as a string, and toBe(1)
      // would not match that.
      const waiting = () => env.db.get<{ n: number }>("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'chengyu' AND wait_event_type = 'Lock'");
      // Ending the connections before the write has reached its lock would test an idle
      // connection, not a query cut off midway.
      await expect.poll(async () => (await waiting())?.n, { timeout: 10_000 }).toBe(1);
      await env.db.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'chengyu'");
      expect(await pending).toEqual({ result: "error", msg: BUSY });
    } finally {
      // Released even when an expectation above fails, or the write would go on waiting for it
      // while the env is being closed.
      await lock.release();
    }
    expect(env.outageLines).toEqual([expect.stringMatching(/^database unavailable \(down\): 57P01/)]);
    // The pool opens new connections: the database answers again, and once nothing has failed for a while the end is told.
    expect((await feedback(env, me.userId, me.cookie, "又好了")).json).toMatchObject({ result: "success" });
    // The successful write before this doesn't end the outage yet; the one after the quiet time
    // does, and so the second line appears.
    env.clock.advance(QUIET_MS);
    expect((await feedback(env, me.userId, me.cookie, "好了")).json).toMatchObject({ result: "success" });
    expect(env.outageLines).toHaveLength(2);
  });
});
