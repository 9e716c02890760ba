// ztNewsAppAction (unread counts) and ztOpinionAppAction (feedback).

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createEnv, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";

let env: TestEnv;
let me: SignedIn;
let other: SignedIn;
// Two signed-in users, so that the tests can tell a user's own rows from those of somebody else.
beforeEach(async () => {
  env = await createEnv();
  me = await signIn(env, "13812345678");
  other = await signIn(env, "13812345679");
});
afterEach(async () => env.close());

describe("getZtNewsAppChack", () => {
  it("counts the session user's unread messages of each kind", async () => {
    // Messages go straight into the store, which takes the user's id as a number while the
    // requests carry it as text.
    const add = (sendee: string, kind: "system" | "activity", read: boolean) =>
      env.store.addMessage({ sendee: Number(sendee), kind, content: "c", sendTime: "2026-05-10 10:00", read, activityId: null });
    await add(me.userId, "system", false);
    await add(me.userId, "system", false);
    await add(me.userId, "system", true);
    await add(me.userId, "activity", false);
    await add(other.userId, "activity", false);
    const path = "ztNewsAppAction.do?method=getZtNewsAppChack";
    // Each also holds the welcome notice of their first sign-in.
    expect((await post(env.app, path, { sendee: me.userId }, me.cookie)).json).toEqual({ result: "success", sysCount: 3, actCount: 1 });
    // The other user's 1 and 1 are the welcome notice and the single activity message. For the
    // first user, two unread system messages and the notice make 3, and the one already read is
    // not counted.
    expect((await post(env.app, path, { sendee: other.userId }, other.cookie)).json).toEqual({ result: "success", sysCount: 1, actCount: 1 });
    expect((await post(env.app, path, { sendee: me.userId }, other.cookie)).json).toEqual({ result: "error", msg: "无权操作其他用户的数据" });
    // Without a cookie the answer is the sign-in refusal even though `sendee` is empty, so the
    // session is checked before the parameter.
    expect((await post(env.app, path, { sendee: "" })).json).toEqual({ result: "error", msg: "请先登录", signIn: "required" });
  });
});

describe("ztOpinionAppAction doSave", () => {
  const send = (text: string, cookie?: string, userId = me.userId) =>
    post(env.app, "ztOpinionAppAction.do?method=doSave", { feedback_opinion: text, userId }, cookie);
  // The alias is quoted because PostgreSQL folds an unquoted name to small letters, and the rows
  // would then carry `userid`.
  const saved = () => env.db.all('SELECT user_id AS "userId", content FROM feedback ORDER BY id');

  it("keeps the session user's feedback, up to 2000 characters", async () => {
    expect((await send("希望增加夜间活动", me.cookie)).json).toEqual({ result: "success", msg: "提交成功" });
    // Exactly 2000 characters is the longest text taken; the table below sends 2001 and expects
    // the refusal.
    expect((await send("字".repeat(2000), me.cookie)).json.result).toBe("success");
    expect(await saved()).toEqual([
      { userId: Number(me.userId), content: "希望增加夜间活动" },
      { userId: Number(me.userId), content: "字".repeat(2000) },
    ]);
  });

  // The third column says whose session sends the request, with null for no cookie, and the fourth
  // whose id it claims in `userId`. They are names and not ids because the table is built before
  // beforeEach has signed anyone in.
  it.each([
    ["empty", "   ", "me", "me", "请填写反馈意见"],
    ["too long", "字".repeat(2001), "me", "me", "反馈意见最多2000个字"],
    ["for another user", "好", "me", "other", "无权操作其他用户的数据"],
    ["without a session", "好", null, "me", "请先登录"],
  ])("refuses feedback that is %s", async (_name, text, session, claimed, msg) => {
    const cookie = session === "me" ? me.cookie : undefined;
    // Only a refusal for want of a session carries the signIn marker. Since toEqual compares the
    // whole answer, the marker showing up on another refusal would fail the test.
    const marker = cookie === undefined ? { signIn: "required" } : {};
    expect((await send(text, cookie, claimed === "other" ? other.userId : me.userId)).json).toEqual({ result: "error", msg, ...marker });
    // A refusal must also leave the table empty, not just answer with an error.
    expect(await saved()).toEqual([]);
  });
});
