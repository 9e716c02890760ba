/*
 * Takes enrolments through their whole life over the app's own endpoints: enrolling, checking
 * days, cancelling, the sponsor's list and the counts of days still open. Before each test a new
 * environment signs in an owner and a participant and adds one activity of the owner's, with the
 * clock at 2026-05-10 12:00, on which the expected answers depend. Refusals are judged by their
 * message and, where a write was tried, by what the store holds afterwards. Where a case needs
 * rows the endpoints would refuse, or many at once, they go straight into the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addActivity, addUser, createEnv, post, rows, signIn, type SignedIn, type TestEnv } from "./helpers.js";

const EDIT = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const CHECK = "ztActivityEnrollAction.do?method=getZtActivityEnrollChack";
const LIST = "ztActivityEnrollAction.do?method=getZtActivityEnrollList";

let env: TestEnv;
let owner: SignedIn;
let me: SignedIn;
let activity: number; // 2026-05-09 09:00 to 2026-05-14 18:00; now is 2026-05-10 12:00
beforeEach(async () => {
  env = await createEnv();
  owner = await signIn(env, "13900000001");
  me = await signIn(env, "13800000001");
  activity = await addActivity(env.store, Number(owner.userId));
});
afterEach(async () => env.close());

/**
 * A form that is accepted as it stands when sent with the participant's cookie, so a refusal in a
 * test comes from the one thing that test changes. It reads the shared variables when called,
 * hence only after beforeEach has set them.
 */
function enrolForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    activityId: String(activity),
    participantId: me.userId,
    actionType: "add",
    enrollName: "小橙",
    enrollPhone: "13800000001",
    enrollTime: "2026-05-11;2026-05-12",
    ...overrides,
  };
}

describe("enrolling", () => {
  it("takes the chosen days, which the check then reports", async () => {
    expect((await post(env.app, EDIT, enrolForm(), me.cookie)).json).toEqual({ result: "success", msg: "报名成功" });
    const all = "2026-05-09;2026-05-10;2026-05-11;2026-05-12;2026-05-13;2026-05-14";
    const check = await post(env.app, CHECK, { activityId: String(activity), participantId: me.userId, enrollTime: all }, me.cookie);
    // Six days are asked about and only the two taken come back. The result is "error" even when
    // nothing is taken, as the next test shows, so the list is what tells them apart.
    expect(check.json).toMatchObject({ result: "error", enrollTimeListError: ["2026-05-11", "2026-05-12"] });
  });

  it("checks answer 'nothing taken' without a session and for another user's id", async () => {
    await post(env.app, EDIT, enrolForm(), me.cookie);
    const form = { activityId: String(activity), participantId: me.userId, enrollTime: "2026-05-11" };
    expect((await post(env.app, CHECK, form)).json).toEqual({ result: "error", msg: "", enrollTimeListError: [], waitTimeList: [] });
    // The day is in fact taken, yet the owner gets the same answer as for a free day: another
    // user's enrolments are not disclosed.
    expect((await post(env.app, CHECK, form, owner.cookie)).json).toEqual({ result: "error", msg: "", enrollTimeListError: [], waitTimeList: [] });
    expect((await post(env.app, CHECK, { ...form, enrollTime: "2026-05-13" }, me.cookie)).json).toEqual({ result: "error", msg: "", enrollTimeListError: [], waitTimeList: [] });
  });

  // The third column picks the cookie: the participant's, the owner's, or none for null.
  it.each([
    ["without a session", {}, null, "请先登录"],
    ["for another user", { participantId: "999" }, "me", "无权操作其他用户的数据"],
    ["in one's own activity", {}, "owner", "不能报名自己发布的活动"],
    ["on a day before the activity", { enrollTime: "2026-05-08" }, "me", "所选日期不在活动日期内：2026-05-08"],
    ["on a day after the activity", { enrollTime: "2026-05-15" }, "me", "所选日期不在活动日期内：2026-05-15"],
    ["on a day that has ended", { enrollTime: "2026-05-09" }, "me", "所选日期已结束：2026-05-09"],
    ["without days", { enrollTime: "" }, "me", "请选择活动日期"],
    ["with a malformed day", { enrollTime: "2026-05-11;2026-02-30" }, "me", "报名日期格式不正确"],
    ["without a name", { enrollName: "  " }, "me", "请填写姓名"],
    ["with a name of 31 characters", { enrollName: "橙".repeat(31) }, "me", "姓名最多30个字"],
    ["with a number that begins with 16", { enrollPhone: "16612345678" }, "me", "请输入正确的手机号码"],
    ["with a 10-digit number", { enrollPhone: "1381234567" }, "me", "请输入正确的手机号码"],
    ["with an unknown action", { actionType: "update" }, "me", "参数actionType的取值不正确"],
  ])("refuses an enrolment %s", async (_name, overrides, who, msg) => {
    const cookie = who === "me" ? me.cookie : who === "owner" ? owner.cookie : undefined;
    // The owner must also send their own id; with the participant's, the request would be refused
    // as made for another user before showing the rule about one's own activity.
    const form = enrolForm(who === "owner" ? { participantId: owner.userId, ...overrides } : overrides);
    // Only an answer to a request without a session carries this field. As toEqual compares the
    // whole answer, the field turning up in another refusal would fail too.
    const marker = cookie === undefined ? { signIn: "required" } : {};
    expect((await post(env.app, EDIT, form, cookie)).json).toEqual({ result: "error", msg, ...marker });
    // A refusal covers the whole request: "2026-05-11;2026-02-30" holds one good day, and that is
    // not stored either.
    expect(await rows(env, "enrolments")).toBe(0);
  });

  // The ended activity closed at 11:59, one minute before the clock's noon, while the day asked
  // for lies within its dates. So it is the activity's end that refuses, not the choice of day.
  it.each([
    ["a draft", { activityStatus: "5" }, "活动不存在或已下架"],
    ["an ended activity", { activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-10 11:59" }, "活动已结束，不能报名"],
  ])("refuses enrolling in %s", async (_name, overrides, msg) => {
    const other = await addActivity(env.store, Number(owner.userId), overrides);
    const answer = await post(env.app, EDIT, enrolForm({ activityId: String(other), enrollTime: "2026-05-10" }), me.cookie);
    expect(answer.json).toEqual({ result: "error", msg });
  });

  it("takes today while the activity has not ended", async () => {
    // Today counts as open because the activity runs until the 14th at 18:00, although noon has
    // come.
    expect((await post(env.app, EDIT, enrolForm({ enrollTime: "2026-05-10" }), me.cookie)).json.result).toBe("success");
  });

  it("refuses a day twice and names it", async () => {
    await post(env.app, EDIT, enrolForm({ enrollTime: "2026-05-11" }), me.cookie);
    // One free day and one taken: the answer names only the taken one, and the free one is not
    // stored, so the single row from before remains.
    const again = await post(env.app, EDIT, enrolForm({ enrollTime: "2026-05-12;2026-05-11" }), me.cookie);
    expect(again.json).toMatchObject({ result: "error", msg: "您已报名过所选日期：2026-05-11", enrollTimeListError: ["2026-05-11"] });
    expect(await rows(env, "enrolments")).toBe(1);
  });

  it("leaves one row after 50 identical requests at once", async () => {
    // Sent without waiting for one another, so requests can overlap between the check and the
    // insert. One wins, and the other 49 must get the ordinary "already enrolled" answer, not a
    // general failure.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(env.app, EDIT, enrolForm({ enrollTime: "2026-05-13" }), me.cookie)),
    );
    expect(answers.filter((a) => a.json.result === "success")).toHaveLength(1);
    expect(answers.filter((a) => a.json.result === "error" && /已报名/.test(String(a.json.msg)))).toHaveLength(49);
    expect(await rows(env, "enrolments")).toBe(1);
  });

  it("is held by the database even when two writers pass the check together", async () => {
    // Straight into the table, past every check, as a second server process might.
    const insert = (name: string) =>
      env.db.run(
        "INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at) VALUES (?, ?, '2026-05-14', ?, '13800000001', 'x')",
        activity,
        Number(me.userId),
        name,
      );
    await insert("x");
    // The constraint's error is matched without regard to case, since SQLite writes UNIQUE and
    // PostgreSQL writes unique.
    await expect(insert("y")).rejects.toThrow(/unique/i);
  });
});

describe("cancelling", () => {
  beforeEach(async () => {
    // Both days are taken on the eve of the first, then the clock moves on. The 10th is then today
    // and the 11th is still ahead, which gives one day too late to cancel and one that can be
    // cancelled.
    env.clock.set(new Date("2026-05-09T04:00:00Z")); // 2026-05-09 12:00
    await post(env.app, EDIT, enrolForm({ enrollTime: "2026-05-10;2026-05-11" }), me.cookie);
    env.clock.set(new Date("2026-05-10T04:00:00Z")); // 2026-05-10 12:00
  });

  // The participant's id is sent whichever cookie goes with it, so the owner's cookie makes this a
  // cancellation for somebody else.
  const cancel = (day: string, cookie: string | undefined, participantId = me.userId) =>
    post(env.app, EDIT, { activityId: String(activity), participantId, actionType: "delete", enrollTime: day }, cookie);

  it("removes one's own enrolment before its day", async () => {
    expect((await cancel("2026-05-11", me.cookie)).json).toEqual({ result: "success", msg: "取消报名成功" });
    expect(await env.store.enrolledDays(activity, Number(me.userId))).toEqual(["2026-05-10"]);
  });

  it.each([
    ["on its day", "2026-05-10", "me", "活动当天及之后不能取消报名"],
    ["of a day not taken", "2026-05-12", "me", "没有找到该日期的报名"],
    ["of another user", "2026-05-11", "owner", "无权操作其他用户的数据"],
    ["without a session", "2026-05-11", null, "请先登录"],
  ])("refuses cancelling %s", async (_name, day, who, msg) => {
    const cookie = who === "me" ? me.cookie : who === "owner" ? owner.cookie : undefined;
    const marker = cookie === undefined ? { signIn: "required" } : {};
    expect((await cancel(day, cookie)).json).toEqual({ result: "error", msg, ...marker });
    // Both enrolments must outlast the refusal, including the one whose day could still have been
    // cancelled by its own participant.
    expect(await env.store.enrolledDays(activity, Number(me.userId))).toEqual(["2026-05-10", "2026-05-11"]);
  });
});

describe("the sponsor's list of enrolments", () => {
  it("answers the sponsor only, by day and then in order of enrolment, 20 to a page", async () => {
    // Deliberately out of order: person 0 takes the 13th, person 1 the 11th and person 2 the 12th,
    // so the order of insertion cannot pass for the order of days.
    const days = ["2026-05-13", "2026-05-11", "2026-05-12"];
    const people: number[] = [];
    for (let i = 0; i < 25; i++) {
      const person = await addUser(env.store, { actorPhoto: `p${i}.jpg` });
      people.push(person);
      await env.store.addEnrolments({ activityId: activity, participantId: person, days: [days[i % 3]!], enrollName: `人${i}`, enrollPhone: "13800000000", createdAt: "x" });
    }
    const page1 = await post(env.app, LIST, { activityId: String(activity), pageNum: "1" }, owner.cookie);
    const page2 = await post(env.app, LIST, { activityId: String(activity), pageNum: "2" }, owner.cookie);
    // The two pages are joined before the order is checked, so a row repeated or misplaced where
    // they meet would show. With 25 people the second page holds five.
    const list = [...(page1.json.ztActivityEnrollList as Record<string, string>[]), ...(page2.json.ztActivityEnrollList as Record<string, string>[])];
    expect((page1.json.ztActivityEnrollList as unknown[]).length).toBe(20);
    expect(list.map((e) => e.enrollTime)).toEqual([...list.map((e) => e.enrollTime)].sort());
    const on11 = list.filter((e) => e.enrollTime === "2026-05-11").map((e) => e.enrollName);
    // Sorted as text, 人10 would come before 人4; this sequence can only be the order of enrolment.
    expect(on11).toEqual(["人1", "人4", "人7", "人10", "人13", "人16", "人19", "人22"]);
    expect(list[0]).toEqual({
      id: expect.any(String),
      enrollTime: "2026-05-11",
      enrollName: "人1",
      enrollPhone: "13800000000",
      actorPhoto: "p1.jpg",
      checkInTime: "",
      waitNum: 0,
    });

    // Neither another signed-in user nor a visitor without a session may see the names and phone
    // numbers, so the list comes back empty.
    for (const cookie of [me.cookie, undefined]) {
      const refused = await post(env.app, LIST, { activityId: String(activity), pageNum: "1" }, cookie);
      expect(refused.json).toMatchObject({ result: "error", ztActivityEnrollList: [] });
      expect(String(refused.json.msg)).toMatch(/\S/);
    }
  });
});

describe("getStayCount", () => {
  it("counts days still to attend and attended days without a review, for the session's user only", async () => {
    const past = await addActivity(env.store, Number(owner.userId), { activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-03 18:00" });
    const endsToday = await addActivity(env.store, Number(owner.userId), { activityStartTime: "2026-05-10 08:00", activityEndTime: "2026-05-10 11:00" });
    // Goes past the enrolling endpoint, which refuses days that have ended.
    const add = (activityId: number, days: string[]) =>
      env.store.addEnrolments({ activityId, participantId: Number(me.userId), days, enrollName: "我", enrollPhone: "13800000001", createdAt: "x" });
    await add(activity, ["2026-05-09", "2026-05-10", "2026-05-12"]); // 09 over; 10 (today) and 12 to come
    await add(past, ["2026-05-01", "2026-05-02"]);
    await add(endsToday, ["2026-05-10"]); // today, but the activity ended at 11:00
    // This review settles the 1st, leaving only the 2nd of that activity to be reviewed.
    await env.store.addReview({ activityId: past, participantId: Number(me.userId), enrollDay: "2026-05-01", evaluate: "好", evaluateLevel: 5, evaluateTime: "2026-05-01 20:00" });

    const path = "ztActivityAppAction.do?method=getStayCount";
    // Still to attend are the 10th and 12th of the running activity, making 2. Waiting for a
    // review are its 9th, the 2nd of the past one and today's day of the one that ended at 11:00,
    // making 3.
    expect((await post(env.app, path, { participantId: me.userId }, me.cookie)).json).toEqual({ result: "success", joinNum: 2, evaluateNum: 3 });
    expect((await post(env.app, path, { participantId: me.userId }, owner.cookie)).json).toMatchObject({ result: "error", msg: "无权操作其他用户的数据" });
    expect((await post(env.app, path, { participantId: "" })).json).toMatchObject({ result: "error", msg: "请先登录" });
  });
});
