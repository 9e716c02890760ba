// A participant's own lists (enrolled days to come, attended days to review, collections,
// footmarks) and writing a review of an attended day.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addActivity, createEnv, ids, post, rows, signIn, type Json, type SignedIn, type TestEnv } from "./helpers.js";

const LIST = "ztActivityAppAction.do?method=getZtActivityTypeList";
const SAVE = "ztEvaluateAction.do?method=saveZtEvaluate";
const REVIEWS = "ztEvaluateAction.do?method=getZtEvaluateList";
const STAY = "ztActivityAppAction.do?method=getStayCount";
const FOOTMARK = "ztFootmarkAction.do?method=editZtFootmark";

let env: TestEnv;
let sponsor: SignedIn;
let me: SignedIn;
// Now is 2026-05-10 12:00.
let running: number; // 2026-05-09 09:00 to 2026-05-14 18:00
/**
 * Over for a week, so its enrolled days can only be reviewed.
 */
let past: number; // 2026-05-01 09:00 to 2026-05-03 18:00
/**
 * Ended an hour before now. It shows that a day is over by the activity's closing time and not
 * only at midnight.
 */
let endedToday: number; // 2026-05-10 08:00 to 11:00
// The ids are new for each test, so tables built beforehand can't contain them and use words or
// functions in their place.
beforeEach(async () => {
  env = await createEnv();
  sponsor = await signIn(env, "13900000001");
  me = await signIn(env, "13800000001");
  const owner = Number(sponsor.userId);
  running = await addActivity(env.store, owner, { activityTheme: "进行中" });
  past = await addActivity(env.store, owner, { activityTheme: "已结束", activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-03 18:00" });
  endedToday = await addActivity(env.store, owner, { activityTheme: "今天已结束", activityStartTime: "2026-05-10 08:00", activityEndTime: "2026-05-10 11:00" });
});
afterEach(async () => env.close());

/**
 * Writes straight to the store, so days that are already past can be enrolled for too. createdAt
 * is the same in every row, so no expected order can come from it.
 */
function enrol(activityId: number, days: string[], participantId = Number(me.userId)) {
  return env.store.addEnrolments({ activityId, participantId, days, enrollName: "小橙", enrollPhone: "13800000001", createdAt: "x" });
}

async function list(requestPage: string, extra: Record<string, string> = {}, who: SignedIn = me): Promise<Json> {
  // `extra` comes last and may replace any field, the page and its size included. The id and the
  // cookie are both taken from `who`, since a list is refused when they belong to different users.
  const form = { rows: "10", pageNum: "1", sidx: "id", sord: "desc", requestPage, participantId: who.userId, ...extra };
  return (await post(env.app, LIST, form, who.cookie)).json;
}

/** The rows of a list as [activity id, enrolled day]. */
async function days(requestPage: string, extra: Record<string, string> = {}): Promise<[string, string | undefined][]> {
  const rowsOf = (await list(requestPage, extra)).list as { id: string; enrollTime?: string }[];
  // enrollTime is undefined in lists that have one row per activity and not per day.
  return rowsOf.map((r) => [r.id, r.enrollTime]);
}

/**
 * "No cookie" has to be passed as null: undefined would bring in the default and send the request
 * as `me`.
 */
function review(form: Record<string, string> = {}, cookie: string | null = me.cookie) {
  return post(
    env.app,
    SAVE,
    { participantId: me.userId, activityId: String(past), evaluate: "很开心的一天", enrollTime: "2026-05-02", evaluateLevel: "4", ...form },
    cookie ?? undefined,
  );
}

describe("getZtActivityTypeList", () => {
  it("lists the days still to attend one row per enrolment-day, soonest first, and the days to review latest first", async () => {
    // Given out of order, so the sorting shows. Now is noon on 05-10: 05-09 is over, while 05-10
    // still counts as a day to attend because this activity runs until 18:00.
    await enrol(running, ["2026-05-09", "2026-05-10", "2026-05-12", "2026-05-11"]);
    await enrol(past, ["2026-05-01", "2026-05-02"]);
    await enrol(endedToday, ["2026-05-10"]);
    const R = String(running);
    expect(await days("1", { activityStatus: "0" })).toEqual([
      [R, "2026-05-10"],
      [R, "2026-05-11"],
      [R, "2026-05-12"],
    ]);
    // The same activity can stand in both lists, each day on its own: 05-09 is here while its
    // three other days are in the list above. endedToday comes first, having ended at 11:00.
    expect(await days("2", { activityStatus: "3" })).toEqual([
      [String(endedToday), "2026-05-10"],
      [R, "2026-05-09"],
      [String(past), "2026-05-02"],
      [String(past), "2026-05-01"],
    ]);
    const stay = await post(env.app, STAY, { participantId: me.userId }, me.cookie);
    // The two counts are the lengths of the lists above, 3 and 4.
    expect(stay.json).toEqual({ result: "success", joinNum: 3, evaluateNum: 4 });
  });

  it("answers full activity records with the day, pages them, and leaves out activities no longer public", async () => {
    await enrol(running, ["2026-05-11", "2026-05-12", "2026-05-13"]);
    const hidden = await addActivity(env.store, Number(sponsor.userId), { activityStatus: "4" });
    await enrol(hidden, ["2026-05-11"]);
    const first = ((await list("1", { rows: "2" })).list as Json[])[0];
    expect(first).toMatchObject({ id: String(running), activityTheme: "进行中", activityStartTime: "2026-05-09 09:00", costType: "0", enrollTime: "2026-05-11" });
    // Three days at two per page: 05-11 and 05-12 fill the first page, 05-13 is alone on the
    // second, and a third page is empty, not an error.
    expect(await days("1", { rows: "2", pageNum: "2" })).toEqual([[String(running), "2026-05-13"]]);
    expect(await days("1", { rows: "2", pageNum: "3" })).toEqual([]);
    // Three and not four: the day enrolled for in the hidden activity is left out of the count as
    // it is of the list.
    expect((await post(env.app, STAY, { participantId: me.userId }, me.cookie)).json.joinNum).toBe(3);
  });

  it("lists collections newest first and footmarks by the newest visit, one row per activity", async () => {
    const collect = (activityId: number) =>
      post(env.app, "ztCollectionAction.do?method=editZtCollection", { activityId: String(activityId), participantId: me.userId, actionType: "add" }, me.cookie);
    await collect(past);
    await collect(running);
    expect(await days("3")).toEqual([
      [String(running), undefined],
      [String(past), undefined],
    ]);

    // Three visits within the same minute: the last one counts.
    for (const activityId of [running, past, running]) {
      await post(env.app, FOOTMARK, { activityId: String(activityId), participantId: me.userId }, me.cookie);
    }
    expect(ids((await list("4")).list)).toEqual([String(running), String(past)]);
    expect(ids((await list("4", { pageNum: "2" })).list)).toEqual([]);
  });

  it("keeps a sponsor's draft out of others' lists but in the sponsor's own", async () => {
    const draft = await addActivity(env.store, Number(sponsor.userId), { activityStatus: "5" });
    await env.store.addCollection(draft, Number(me.userId), "x");
    // Both collect the same draft, so the two answers differ only by who is asking.
    await env.store.addCollection(draft, Number(sponsor.userId), "x");
    expect((await list("3")).list).toEqual([]);
    expect(ids((await list("3", {}, sponsor)).list)).toEqual([String(draft)]);
  });

  // The forms and cookies are functions because the table is built before beforeEach has signed
  // anyone in.
  it.each([
    ["for another user", () => ({ participantId: sponsor.userId }), () => me.cookie, "无权操作其他用户的数据"],
    ["without a session", () => ({}), () => undefined, "请先登录"],
    ["for an unknown list", () => ({ requestPage: "5" }), () => me.cookie, "参数requestPage的取值不正确"],
  ])("refuses a list %s with an empty list", async (_name, form, cookie, msg) => {
    await enrol(running, ["2026-05-11"]);
    const answer = await post(env.app, LIST, { rows: "10", pageNum: "1", requestPage: "1", participantId: me.userId, ...form() }, cookie());
    // There is an enrolled day that the list could have shown, so the empty list comes from the
    // refusal.
    expect(answer.json).toMatchObject({ result: "error", msg, list: [] });
  });
});

describe("saveZtEvaluate", () => {
  // Runs after the outer beforeEach, which makes the activities. Of these four days three are over
  // (05-02, 05-09 and today's, ended at 11:00), and 05-11 is still to come.
  beforeEach(async () => {
    await enrol(past, ["2026-05-02"]);
    await enrol(running, ["2026-05-09", "2026-05-11"]);
    await enrol(endedToday, ["2026-05-10"]);
  });

  it("saves a review that shows on the activity's reviews with its stars, and the day leaves the list to review", async () => {
    expect((await post(env.app, STAY, { participantId: me.userId }, me.cookie)).json.evaluateNum).toBe(3);
    expect((await review()).json).toEqual({ result: "success", msg: "评价成功" });
    // Asked without a cookie: anyone may read an activity's reviews.
    const reviews = await post(env.app, REVIEWS, { activityId: String(past), pageNum: "1" });
    expect(reviews.json.ztEvaluateList).toEqual([
      { id: expect.any(String), actorPhoto: "", actorName: "橙屿用户0001", evaluateTime: expect.stringMatching(/^2026-05-10 12:\d\d$/), evaluate: "很开心的一天", evaluateLevel: 4 },
    ]);
    expect(await days("2")).toEqual([
      [String(endedToday), "2026-05-10"],
      [String(running), "2026-05-09"],
    ]);
    // Saving the review takes the day off both the list and its count, from 3 to 2.
    expect((await post(env.app, STAY, { participantId: me.userId }, me.cookie)).json.evaluateNum).toBe(2);
  });

  it.each([
    ["a day before today of an activity still running", { activityId: "RUNNING", enrollTime: "2026-05-09" }],
    ["today, after the activity ended at 11:00", { activityId: "ENDED_TODAY", enrollTime: "2026-05-10" }],
  ])("takes %s", async (_name, form) => {
    // The table holds words for ids that exist only once the activities are made; the real id is
    // set after the spread and replaces the word.
    const activityId = form.activityId === "RUNNING" ? String(running) : String(endedToday);
    expect((await review({ ...form, activityId })).json.result).toBe("success");
  });

  it("keeps the text as plain text: trimmed, never turned into markup, up to 120 characters", async () => {
    // The part with the markup is 14 characters long, so 106 more make 120, the longest text
    // allowed.
    const text = `<b>好</b> & "棒"${"橙".repeat(120 - 14)}`;
    expect([...text].length).toBe(120);
    // With the four spaces around it the text has 124 characters, so it must be trimmed before it
    // is counted.
    expect((await review({ evaluate: `  ${text}  ` })).json.result).toBe("success");
    const reviews = await post(env.app, REVIEWS, { activityId: String(past), pageNum: "1" });
    // Read back unchanged, without escapes such as &lt;, so whoever shows it has to treat it as
    // text.
    expect((reviews.json.ztEvaluateList as Json[])[0]!.evaluate).toBe(text);
  });

  it.each([
    ["for a day not yet ended", { activityId: "RUNNING", enrollTime: "2026-05-11" }, "me", "活动结束后才能评价"],
    ["for a day not enrolled for", { enrollTime: "2026-05-01" }, "me", "您没有报名该日期的活动"],
    ["with level 0", { evaluateLevel: "0" }, "me", "参数evaluateLevel的取值不正确"],
    ["with level 6", { evaluateLevel: "6" }, "me", "参数evaluateLevel的取值不正确"],
    ["with level 2.5", { evaluateLevel: "2.5" }, "me", "参数evaluateLevel的取值不正确"],
    ["without a level", { evaluateLevel: "" }, "me", "参数evaluateLevel的取值不正确"],
    ["without a text", { evaluate: "   " }, "me", "请填写评价内容"],
    ["with a text of 121 characters", { evaluate: "橙".repeat(121) }, "me", "评价内容最多120个字"],
    ["without a day", { enrollTime: "" }, "me", "请选择评价日期"],
    ["for another user's id", { participantId: "SPONSOR" }, "me", "无权操作其他用户的数据"],
    ["by another user for their own id", { participantId: "SPONSOR" }, "sponsor", "您没有报名该日期的活动"],
    ["without a session", {}, "nobody", "请先登录"],
    ["of an unknown activity", { activityId: "999" }, "me", "活动不存在或已下架"],
  ])("refuses a review %s", async (_name, overrides, who, msg) => {
    // A copy, so that putting in the real ids doesn't change the table's own rows.
    const form: Record<string, string> = { ...overrides };
    if (form.activityId === "RUNNING") form.activityId = String(running);
    if (form.participantId === "SPONSOR") form.participantId = sponsor.userId;
    // With "sponsor" the id and the cookie belong together, so that request passes the check of
    // the user and fails only for want of an enrolment.
    const cookie = who === "me" ? me.cookie : who === "sponsor" ? sponsor.cookie : null;
    expect((await review(form, cookie)).json).toMatchObject({ result: "error", msg });
    expect(await rows(env, "reviews")).toBe(0);
  });

  it("refuses a second review of the same day, and takes another day of the same activity", async () => {
    expect((await review()).json.result).toBe("success");
    // Other words and another level don't make it a new review: what counts is the participant,
    // the activity and the day. The first one is not overwritten.
    expect((await review({ evaluate: "再来一次", evaluateLevel: "1" })).json).toEqual({ result: "error", msg: "您已评价过该日期的活动" });
    expect((await review({ activityId: String(running), enrollTime: "2026-05-09" })).json.result).toBe("success");
    expect(await rows(env, "reviews")).toBe(2);
  });

  it("leaves one review after 20 concurrent identical requests, and refuses the others", async () => {
    // All twenty are started before any answer is awaited. If saving only looked for an earlier
    // review and then wrote, several could look before the first had written; exactly one may
    // succeed, and the other 19 get the ordinary refusal, not a database error.
    const answers = await Promise.all(Array.from({ length: 20 }, () => review()));
    const results = answers.map((a) => a.json);
    expect(results.filter((r) => r.result === "success")).toHaveLength(1);
    expect(results.filter((r) => r.msg === "您已评价过该日期的活动")).toHaveLength(19);
    expect(await rows(env, "reviews")).toBe(1);
  });
});
