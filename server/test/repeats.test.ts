// Writes a phone sends again under the same Idempotency-Key are done once, on either store:
// a repeat is answered what the first attempt was answered, also when several attempts come
// at once; a key is the user's own; a write that changed nothing (a refusal) kept no key.

import pg from "pg";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Repeats } from "../src/domain/repeats.js";
import { RepeatedRequest, unclaimedKey, withRequestKey } from "../src/store/request-keys.js";
import type { SqliteStore } from "../src/store/sqlite.js";
import { claimingCalls } from "../src/store/sqlite/request-keys.js";
import { addActivity, createEnv, newSession, openSecondStore, TEST_STORE, type Json, type TestEnv } from "./helpers.js";

const FEEDBACK = "ztOpinionAppAction.do?method=doSave";
const ENROL = "ztActivityEnrollAction.do?method=editZtActivityEnroll";

type Person = { userId: string; cookie: string };

let env: TestEnv;
let me: Person;
let other: Person;
beforeEach(async () => {
  env = await createEnv();
  me = await newSession(env);
  other = await newSession(env);
});
afterEach(async () => env.close());

async function send(path: string, form: Record<string, string>, person: Person, key?: string): Promise<Json> {
  const response = await env.app.inject({
    method: "POST",
    url: `/zt/${path}`,
    headers: { "content-type": "application/x-www-form-urlencoded", cookie: person.cookie, ...(key === undefined ? {} : { "idempotency-key": key }) },
    payload: new URLSearchParams(form).toString(),
  });
  return response.json() as Json;
}

const feedback = (text: string, person = me, key?: string) => send(FEEDBACK, { feedback_opinion: text, userId: person.userId }, person, key);
const kept = () => env.db.all<{ userId: number; content: string }>('SELECT user_id AS "userId", content FROM feedback ORDER BY id');

describe("a write sent again with its key", () => {
  it("is done once and answered as the first time, however many come at once", async () => {
    const key = "k".repeat(16);
    expect(await feedback("一", me, key)).toEqual({ result: "success", msg: "提交成功" });
    expect(await feedback("一", me, key)).toEqual({ result: "success", msg: "提交成功" });
    const together = await Promise.all(Array.from({ length: 8 }, () => feedback("二", me, "together-0123456789")));
    expect(together).toEqual(Array(8).fill({ result: "success", msg: "提交成功" }));
    expect((await kept()).map((row) => row.content)).toEqual(["一", "二"]);
  });

  it("keeps the answer of a write that answers what it made", async () => {
    const sponsor = await newSession(env);
    const activity = await addActivity(env.store, Number(sponsor.userId), { enrollLimit: 1 });
    const form = { activityId: String(activity), participantId: me.userId, actionType: "add", enrollName: "小橙", enrollPhone: "13800000001", enrollTime: "2026-05-12" };
    const first = await send(ENROL, form, me, "enrol-0123456789abcdef");
    expect(first.result).toBe("success");
    // The day is full now; the repeat is still answered the place it took.
    expect(await send(ENROL, form, me, "enrol-0123456789abcdef")).toEqual(first);
    expect((await send(ENROL, form, me, "enrol-another-key-0000")).result).toBe("error");
    expect(await env.db.all(`SELECT enroll_day FROM enrolments WHERE participant_id = ${Number(me.userId)}`)).toHaveLength(1);
  });

  it("is done afresh when the first attempt was refused after reading (no change, no key kept; on SQLite)", async () => {
    const sponsor = await newSession(env);
    const activity = await addActivity(env.store, Number(sponsor.userId), { enrollLimit: 1 });
    const form = (person: Person, actionType: string) => ({ activityId: String(activity), participantId: person.userId, actionType, enrollName: "小橙", enrollPhone: "13800000001", enrollTime: "2026-05-12" });
    expect((await send(ENROL, form(other, "add"), other)).result).toBe("success");
    const key = "full-day-0123456789ab";
    expect(await send(ENROL, form(me, "add"), me, key)).toMatchObject({ result: "error", fullDays: ["2026-05-12"] });
    expect((await send(ENROL, form(other, "delete"), other)).result).toBe("success");
    const again = await send(ENROL, form(me, "add"), me, key);
    if (TEST_STORE === "postgres") {
      // The enrolment's transaction locked the activity's row for its checks, which gives it
      // a transaction id: on PostgreSQL that counts as a change, and the refusal was kept.
      expect(again).toMatchObject({ result: "error", fullDays: ["2026-05-12"] });
      return;
    }
    // The place is free now: the same request under the same key takes it.
    expect(again.result).toBe("success");
    expect(await env.store.findRequestKey(Number(me.userId), key)).toMatchObject({ answer: expect.stringContaining("success") });
  });

  it("keeps each of many writes under way at once to its own key", async () => {
    const keys = Array.from({ length: 8 }, (_, i) => `many-at-once-${i}-0123456789`);
    await Promise.all(keys.map((key, i) => feedback(`第${i}条`, me, key)));
    await Promise.all(keys.map((key, i) => feedback(`第${i}条`, me, key)));
    expect(await kept()).toHaveLength(8);
  });

  it.each([
    ["without a key", undefined],
    ["with a key too short to be one", "short"],
    ["with a key of other signs", "not a key: 0123456789"],
    ["with a key that ends in another sign", "0123456789abcdef!"],
    ["with a key that begins with another sign", "!0123456789abcdef"],
  ])("is done again %s", async (_case, key) => {
    await feedback("同", me, key);
    await feedback("同", me, key);
    expect(await kept()).toHaveLength(2);
  });

  it("is another user's own under the same key", async () => {
    const key = "shared-key-0123456789";
    await feedback("我的", me, key);
    await feedback("他的", other, key);
    expect((await kept()).map((row) => [row.userId, row.content])).toEqual([
      [Number(me.userId), "我的"],
      [Number(other.userId), "他的"],
    ]);
  });

  it("is done afresh when the first attempt changed nothing (a refusal keeps no key)", async () => {
    const key = "refused-0123456789ab";
    expect((await feedback("  ", me, key)).result).toBe("error");
    expect(await feedback("好", me, key)).toEqual({ result: "success", msg: "提交成功" });
    expect((await kept()).map((row) => row.content)).toEqual(["好"]);
  });
});

describe("a repeat of an attempt whose change was kept and whose answer was not yet", () => {
  it("waits for the first attempt's answer, and without one answers the outcome it is given", async () => {
    const repeats = new Repeats({ store: env.store, clock: env.clock, repeatWaitMs: 300 });
    const userId = Number(me.userId);
    let done = 0;
    const work = async () => ({ answer: String(++done) });
    // Claimed by an attempt whose process died before its answer was kept.
    await env.store.keepRequestAnswer({ userId, key: "died-0123456789abc", createdAt: 1, answer: "" });
    expect(await repeats.once(userId, "died-0123456789abc", work, { answer: "unknown" })).toEqual({ answer: "unknown" });
    // Claimed by an attempt under way, which answers meanwhile.
    await env.store.keepRequestAnswer({ userId, key: "slow-0123456789abcd", createdAt: 1, answer: "" });
    setTimeout(() => void env.store.keepRequestAnswer({ userId, key: "slow-0123456789abcd", createdAt: 1, answer: JSON.stringify({ answer: "first" }) }), 50);
    expect(await repeats.once(userId, "slow-0123456789abcd", work, { answer: "unknown" })).toEqual({ answer: "first" });
    expect(done).toBe(0);
  });

  it("undoes the change of a second attempt that reaches its claim second, on another process's store", async () => {
    const second = await openSecondStore(env);
    try {
      const key = { userId: Number(me.userId), key: "two-processes-012345", at: 1 };
      expect(await withRequestKey(key, () => env.store.addFeedback(Number(me.userId), "第一次", "2026-05-10 12:00"))).toEqual({ answer: undefined, claimed: true });
      await expect(withRequestKey(key, () => second.addFeedback(Number(me.userId), "第二次", "2026-05-10 12:00"))).rejects.toBeInstanceOf(RepeatedRequest);
      expect((await kept()).map((row) => row.content)).toEqual(["第一次"]);
    } finally {
      await second.close();
    }
  });

  it("claims an enrolment's key with it, a second attempt on another process's store undone (on PostgreSQL in the one statement of the enrolment)", async () => {
    const sponsor = await newSession(env);
    const activity = await addActivity(env.store, Number(sponsor.userId), { enrollLimit: 1 });
    const enrolment = (day: string) => ({ activityId: activity, participantId: Number(me.userId), days: [day], enrollName: "小橙", enrollPhone: "13800000001", createdAt: "2026-05-10 12:00" });
    const key = { userId: Number(me.userId), key: "enrol-once-0123456789", at: 1 };
    const second = await openSecondStore(env);
    const sent = vi.spyOn(pg.Client.prototype, "query");
    try {
      expect(await withRequestKey(key, () => env.store.addEnrolments(enrolment("2026-05-12")))).toEqual({ answer: { ok: true }, claimed: true });
      if (TEST_STORE === "postgres") expect(sent).toHaveBeenCalledTimes(1);
      await expect(withRequestKey(key, () => second.addEnrolments(enrolment("2026-05-13")))).rejects.toBeInstanceOf(RepeatedRequest);
      expect(await env.store.enrolledDays(activity, Number(me.userId))).toEqual(["2026-05-12"]);
      expect(await env.store.findRequestKey(key.userId, key.key)).toMatchObject({ answer: "" });
      // A full day's refusal after the activity's lock keeps its key on PostgreSQL, as a transaction's does.
      const full = { userId: Number(other.userId), key: "enrol-full-0123456789", at: 1 };
      const refused = await withRequestKey(full, () => env.store.addEnrolments({ ...enrolment("2026-05-12"), participantId: Number(other.userId) }));
      expect(refused).toEqual({ answer: { ok: false, takenDays: [], fullDays: ["2026-05-12"] }, claimed: TEST_STORE === "postgres" });
    } finally {
      sent.mockRestore();
      await second.close();
    }
  });

  it.skipIf(TEST_STORE === "postgres")("gives the claim back when the store's call that changed something fails (SQLite)", async () => {
    const db = (env.store as SqliteStore).db;
    const claiming = claimingCalls(db);
    const key = { userId: Number(me.userId), key: "fails-after-change-01", at: 1 };
    const failing = async () => {
      db.prepare("INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)").run(Number(me.userId), "写了又失败", "2026-05-10 12:00");
      throw new Error("failed after its change");
    };
    await expect(withRequestKey(key, () => claiming(failing))).rejects.toThrow("failed after its change");
    expect(await env.store.findRequestKey(key.userId, key.key)).toBeUndefined();
  });

  it("lets nothing a request left running claim its key once it is answered", async () => {
    let later!: Promise<unknown>;
    const first = await withRequestKey({ userId: 1, key: "left-running-0123456", at: 1 }, async () => {
      // Work sent on past the answer (a message, a push) looks for the key afterwards.
      later = new Promise((resolve) => setTimeout(() => resolve(unclaimedKey()), 30));
      return unclaimedKey()?.key;
    });
    expect(first.answer).toBe("left-running-0123456");
    // Another request with a key keeps the context on meanwhile.
    await withRequestKey({ userId: 2, key: "keeps-it-on-0123456", at: 1 }, async () => expect(await later).toBeUndefined());
  });

  it("forgets the keys of a day ago", async () => {
    const userId = Number(me.userId);
    const now = env.clock.now().getTime();
    await env.store.keepRequestAnswer({ userId, key: "old-0123456789abcdef", createdAt: now - 86_400_001, answer: "{}" });
    await env.store.keepRequestAnswer({ userId, key: "new-0123456789abcdef", createdAt: now - 86_399_000, answer: "{}" });
    expect(await env.app.domain.repeats.forgetOld()).toBe(1);
    expect(await env.store.findRequestKey(userId, "old-0123456789abcdef")).toBeUndefined();
    expect(await env.store.findRequestKey(userId, "new-0123456789abcdef")).toBeDefined();
  });
});
