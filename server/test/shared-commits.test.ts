// Writes that arrive together on SQLite share one transaction and one sync: each call is still
// its own (a refusal or a fault undoes only its part and is answered to it alone), and a commit
// that fails fails every call that ran in it and gives their request keys back, so that a
// repeat is done afresh.

import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LocalPictureStore } from "../src/adapters/pictures.js";
import { DATABASE_FILE, SqliteStore } from "../src/store/sqlite.js";
import { syncToDisk } from "../src/store/sqlite/wal-sync.js";
import { addActivity, addUser, createEnv, newSession, post, type TestEnv } from "./helpers.js";

const EDIT = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const CHECK = "ztActivityEnrollAction.do?method=getZtActivityEnrollChack";

let env: TestEnv | undefined;
afterEach(async () => {
  await env?.close();
  env = undefined;
});

/** An app on SQLite (whatever the run's database) that counts its syncs and may fail a commit. */
async function countingEnv(): Promise<{ env: TestEnv; store: SqliteStore; syncs: () => number; failNextCommit(): void }> {
  let syncs = 0;
  let failCommit = false;
  env = await createEnv({
    env: { DATABASE_URL: "" },
    open: async (settings) => ({
      store: new SqliteStore(path.join(settings.dataDir, DATABASE_FILE), { syncFile: (fd) => (syncs++, syncToDisk(fd)) }),
      pictures: new LocalPictureStore(path.join(settings.dataDir, "img")),
    }),
  });
  const store = env.store as SqliteStore;
  const exec = store.db.exec.bind(store.db);
  // A commit refused by the disk (the transaction stays open, as SQLite leaves it).
  store.db.exec = (sql: string) => {
    if (sql === "COMMIT" && failCommit) {
      failCommit = false;
      throw Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_WRITE" });
    }
    return exec(sql);
  };
  return { env, store, syncs: () => syncs, failNextCommit: () => (failCommit = true) };
}

const enrolment = (activityId: number, participantId: number, day: string) => ({
  activityId,
  participantId,
  days: [day],
  enrollName: "小橙",
  enrollPhone: "13800000001",
  createdAt: "2026-05-10 12:00",
});

describe("writes at once on SQLite", () => {
  it("share one commit and one sync; a refusal and a fault in it are their own", async () => {
    const { store, syncs } = await countingEnv();
    const sponsor = await addUser(store);
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => addUser(store)));
    const limited = await addActivity(store, sponsor, { enrollLimit: 1 });
    const open = await addActivity(store, sponsor);
    // addEnrolments' first change commits on its own; from then on it shares.
    await store.addEnrolments(enrolment(open, d!, "2026-05-13"));
    const before = syncs();
    const results = await Promise.allSettled([
      store.addEnrolments(enrolment(limited, a!, "2026-05-11")),
      store.addEnrolments(enrolment(limited, b!, "2026-05-11")),
      // No such activity: its insert fails on the foreign key.
      store.addEnrolments(enrolment(999_999, c!, "2026-05-11")),
      store.addEnrolments(enrolment(open, c!, "2026-05-12")),
    ]);
    expect(syncs() - before).toBe(1);
    // The fault is the database's own, at once (not taken for a lock and tried again until busy).
    expect(results[2]).toMatchObject({ status: "rejected", reason: { code: "SQLITE_CONSTRAINT_FOREIGNKEY" } });
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : "failed"))).toEqual([
      { ok: true },
      { ok: false, takenDays: [], fullDays: ["2026-05-11"] },
      "failed",
      { ok: true },
    ]);
    expect(await store.enrolledDays(limited, a!)).toEqual(["2026-05-11"]);
    expect(await store.enrolledDays(limited, b!)).toEqual([]);
    expect(await store.enrolledDays(open, c!)).toEqual(["2026-05-12"]);
  });

  it("all fail when their commit fails, and a write sent again under its key is then done", async () => {
    const { env: e, store, failNextCommit } = await countingEnv();
    const sponsor = await newSession(e);
    const [first, other] = await Promise.all([newSession(e), newSession(e)]);
    const activity = await addActivity(store, Number(sponsor.userId));
    const form = (person: { userId: string }, day: string) => ({
      activityId: String(activity),
      participantId: person.userId,
      actionType: "add",
      enrollName: "小橙",
      enrollPhone: "13800000001",
      enrollTime: day,
    });
    const send = (person: { userId: string; cookie: string }, day: string, key: string) =>
      e.app
        .inject({
          method: "POST",
          url: `/zt/${EDIT}`,
          headers: { "content-type": "application/x-www-form-urlencoded", cookie: person.cookie, "idempotency-key": key },
          payload: new URLSearchParams(form(person, day)).toString(),
        })
        .then((response) => response.json() as Record<string, unknown>);
    // A first enrolment, so that the next ones share a transaction; and the person's first
    // request of the day (noted as active, a write) before the one that fails.
    expect(await post(e.app, EDIT, form(other!, "2026-05-13"), other!.cookie).then((a) => a.json)).toMatchObject({ msg: "报名成功" });
    expect(await post(e.app, CHECK, form(first!, "2026-05-11"), first!.cookie).then((a) => a.json)).toMatchObject({ enrollTimeListError: [] });
    await store.findUser(Number(first!.userId));

    // Two at once whose commit fails: neither is kept.
    failNextCommit();
    const both = await Promise.allSettled([store.addEnrolments(enrolment(activity, Number(first!.userId), "2026-05-12")), store.addEnrolments(enrolment(activity, Number(other!.userId), "2026-05-12"))]);
    expect(both.map((r) => (r.status === "rejected" ? (r.reason as Error).name : "kept"))).toEqual(["StoreUnavailable", "StoreUnavailable"]);
    expect(await store.enrolledDays(activity, Number(other!.userId))).toEqual(["2026-05-13"]);

    // A request under a key whose commit fails: refused as busy, and its claim is given back.
    failNextCommit();
    expect(await send(first!, "2026-05-11", "key-first-000000001")).toMatchObject({ result: "error", msg: "系统正忙，请稍后再试" });
    expect(await store.enrolledDays(activity, Number(first!.userId))).toEqual([]);
    expect(await store.findRequestKey(Number(first!.userId), "key-first-000000001")).toBeUndefined();

    // Sent again: nothing was kept under the key, so it is done now.
    expect(await send(first!, "2026-05-11", "key-first-000000001")).toMatchObject({ result: "success", msg: "报名成功" });
    expect(await store.enrolledDays(activity, Number(first!.userId))).toEqual(["2026-05-11"]);
  });
});
