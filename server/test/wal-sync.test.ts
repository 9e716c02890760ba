// Commits on SQLite are on disk before anyone is told: a write's answer waits for the sync of
// the -wal file begun after its commit, the writes of one moment share one sync (each still its
// own transaction: a refusal or a fault is its own), reads wait for none, and a failed sync
// fails the writes waiting for it and every later one.

import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { LocalPictureStore } from "../src/adapters/pictures.js";
import { StoreUnavailable } from "../src/store/busy.js";
import { DATABASE_FILE, SqliteStore } from "../src/store/sqlite.js";
import { syncToDisk } from "../src/store/sqlite/wal-sync.js";
import { addActivity, addUser, createEnv, newSession, post, type TestEnv } from "./helpers.js";

const EDIT = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const CHECK = "ztActivityEnrollAction.do?method=getZtActivityEnrollChack";

/** Syncs that the test holds (while `holding`) and lets end or fail, each noting what was committed when it began. */
class HeldSyncs {
  private readonly held: { release(): void; fail(error: Error): void }[] = [];
  /** For each sync held, the enrolments committed (as another connection sees them) when it began. */
  readonly seenAtStart: number[] = [];
  holding = false;
  file = "";

  /** The rows of a table (the enrolments by default) committed, as another connection sees them. */
  committed(table: "enrolments" | "users" = "enrolments"): number {
    const look = new Database(this.file, { readonly: true });
    try {
      return (look.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      look.close();
    }
  }

  readonly sync = (fd: number): Promise<void> => {
    if (!this.holding) return syncToDisk(fd);
    this.seenAtStart.push(this.committed());
    return new Promise((resolve, reject) => this.held.push({ release: resolve, fail: reject }));
  };

  /** Waits until `n` syncs have been held. */
  async begun(n: number): Promise<void> {
    while (this.held.length < n) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  get count(): number {
    return this.held.length;
  }

  release(i: number): void {
    this.held[i]!.release();
  }

  /** Lets every sync held end, and the later ones go to the disk. */
  releaseAll(): void {
    this.holding = false;
    for (const sync of this.held) sync.release();
  }

  fail(i: number): void {
    this.held[i]!.fail(Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" }));
  }
}

let env: TestEnv | undefined;
let current: HeldSyncs | undefined;
afterEach(async () => {
  current?.releaseAll();
  await env?.close();
  env = undefined;
});

/** An app on SQLite (whatever the run's database) whose syncs the test may hold. */
async function heldEnv(syncs = new HeldSyncs()): Promise<{ env: TestEnv; syncs: HeldSyncs }> {
  current = syncs;
  env = await createEnv({
    env: { DATABASE_URL: "" },
    open: async (settings) => {
      syncs.file = path.join(settings.dataDir, DATABASE_FILE);
      return { store: new SqliteStore(syncs.file, { syncFile: syncs.sync }), pictures: new LocalPictureStore(path.join(settings.dataDir, "img")) };
    },
  });
  return { env, syncs };
}

/** Settles within a few turns of the event loop, or answers "pending". */
async function state<T>(promise: Promise<T>): Promise<T | "pending"> {
  return Promise.race([promise, new Promise<"pending">((resolve) => setTimeout(() => resolve("pending"), 30))]);
}

/** The check of an activity's days a phone makes before it enrols: the person's first request of the day, which notes them as active (a write). */
async function look(e: TestEnv, person: { userId: string; cookie: string }, activityId: number): Promise<void> {
  const answer = await post(e.app, CHECK, { activityId: String(activityId), participantId: person.userId, enrollTime: "2026-05-11" }, person.cookie);
  expect(answer.json).toMatchObject({ enrollTimeListError: [] });
}

function enrol(e: TestEnv, person: { userId: string; cookie: string }, activityId: number, day: string, headers: Record<string, string> = {}) {
  const form = { activityId: String(activityId), participantId: person.userId, actionType: "add", enrollName: "小橙", enrollPhone: "13800000001", enrollTime: day };
  return e.app
    .inject({ method: "POST", url: `/zt/${EDIT}`, headers: { "content-type": "application/x-www-form-urlencoded", cookie: person.cookie, ...headers }, payload: new URLSearchParams(form).toString() })
    .then((response) => response.json() as Record<string, unknown>);
}

describe("a commit on SQLite", () => {
  it("is answered only once a sync begun after it has ended; of writes at once each is answered its own outcome", async () => {
    const { env: e, syncs } = await heldEnv();
    const sponsor = await newSession(e);
    const people = await Promise.all([1, 2, 3].map(() => newSession(e)));
    const limited = await addActivity(e.store, Number(sponsor.userId), { enrollLimit: 1 });
    const open = await addActivity(e.store, Number(sponsor.userId));
    await Promise.all(people.map((person) => look(e, person, open)));
    // A read waits for the writes not yet on disk: after it, none are.
    await e.store.findUser(Number(sponsor.userId));
    syncs.holding = true;

    // Two people for the last place, a third elsewhere, all at once.
    const answers = [enrol(e, people[0]!, limited, "2026-05-11"), enrol(e, people[1]!, limited, "2026-05-11"), enrol(e, people[2]!, open, "2026-05-11")];
    while (syncs.committed() < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await syncs.begun(1);
    // An enrolment is committed, not on disk: nobody is answered yet (what the others read
    // would not be on disk either), and a read waits too.
    for (const answer of answers) expect(await state(answer)).toBe("pending");
    const read = Promise.all([e.store.countEnrolments(limited), e.store.countEnrolments(open)]);
    expect(await state(read)).toBe("pending");
    // Each sync began after a commit it covers.
    expect(syncs.seenAtStart.every((n) => n > 0)).toBe(true);
    syncs.releaseAll();
    // It shows the enrolment it waited for.
    expect((await read).reduce((sum, n) => sum + n, 0)).toBe(1);
    const [a, b, c] = await Promise.all(answers);
    expect([a!.msg, b!.msg].sort()).toEqual(["5月11日名额已满", "报名成功"]);
    expect(c).toMatchObject({ result: "success", msg: "报名成功" });
  });

  it("under a key claims it once: a repeat sent while the first waits for the disk is answered the same, the day taken once", async () => {
    const { env: e, syncs } = await heldEnv();
    const sponsor = await newSession(e);
    const person = await newSession(e);
    const activity = await addActivity(e.store, Number(sponsor.userId));
    await look(e, person, activity);
    await e.store.findUser(Number(person.userId));
    syncs.holding = true;
    const key = { "idempotency-key": "k-0123456789abcdef" };
    const first = enrol(e, person, activity, "2026-05-12", key);
    await syncs.begun(1);
    const again = enrol(e, person, activity, "2026-05-12", key);
    expect(await state(Promise.race([first, again]))).toBe("pending");
    syncs.release(0);
    // The first attempt's answer is kept under the key: another write, another sync.
    await syncs.begun(2);
    expect(await state(Promise.race([first, again]))).toBe("pending");
    syncs.release(1);
    const [one, two] = await Promise.all([first, again]);
    expect(one).toMatchObject({ result: "success", msg: "报名成功" });
    expect(two).toEqual(one);
    expect(syncs.count).toBe(2);
    expect(await e.store.enrolledDays(activity, Number(person.userId))).toEqual(["2026-05-12"]);
  });
});

describe("a failed sync", () => {
  it("fails the writes that wait for it and every later one, and the database takes no write after it; reads go on", async () => {
    const { env: e, syncs } = await heldEnv();
    const sponsor = await addUser(e.store);
    syncs.holding = true;
    const waiting = addActivity(e.store, sponsor).then(
      () => "kept",
      (error: unknown) => error,
    );
    await syncs.begun(1);
    syncs.fail(0);
    const failure = await waiting;
    expect(failure).toBeInstanceOf(StoreUnavailable);
    expect((failure as StoreUnavailable).kind).toBe("down");
    // The log names what the disk said.
    expect((failure as StoreUnavailable).detail).toBe("the sync of the database's -wal file failed (EIO)");
    const before = syncs.committed("users");
    await expect(addUser(e.store)).rejects.toBeInstanceOf(StoreUnavailable);
    // The data folder's watch turning writes on again does not undo it.
    (e.store as SqliteStore).refuseWrites(false);
    await expect(addUser(e.store)).rejects.toBeInstanceOf(StoreUnavailable);
    // Refused before they were written, not written and then reported as failed.
    expect(syncs.committed("users")).toBe(before);
    expect(syncs.count).toBe(1);
    expect(await e.store.findUser(sponsor)).toMatchObject({ id: sponsor });
  });
});

describe("the data folder's watch on a store whose syncs are sound", () => {
  it("turns writes off and on again", async () => {
    const { env: e } = await heldEnv();
    const store = e.store as SqliteStore;
    store.refuseWrites(true);
    await expect(addUser(store)).rejects.toBeInstanceOf(StoreUnavailable);
    store.refuseWrites(false);
    expect(await store.findUser(await addUser(store))).toBeDefined();
  });
});

describe("the -wal file", () => {
  it("is synced on disk by the store itself, once for the writes of one moment", async () => {
    let syncs = 0;
    const { env: e } = await heldEnv();
    const store = e.store as SqliteStore;
    expect(store.db.pragma("synchronous", { simple: true })).toBe(1);
    const counting = new SqliteStore(store.db.name, { syncFile: (fd) => (syncs++, syncToDisk(fd)) });
    try {
      await addUser(counting);
      expect(syncs).toBe(1);
      await Promise.all([1, 2, 3, 4].map(() => addUser(counting)));
      expect(syncs).toBe(2);
      expect(await counting.findUser(await addUser(counting))).toBeDefined();
      expect(syncs).toBe(3);
    } finally {
      await counting.close();
    }
  });
});
