/*
 * Adds users and activities straight into the store, then reads them back by posting to the app,
 * so what is judged is the answer a client gets. The environment and one sponsor are made anew
 * before each test and shared through two variables. Activity times are plain text in the city's
 * local time, and which tab an activity falls in depends on the environment's clock, so a test
 * that moves the clock does so before it asks. Expected lists are compared in order: activities
 * are added one after another, and the latest added comes first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STATUS_PUBLISHED } from "../src/store/types.js";
import { addActivity, addUser, createEnv, ids, post, signIn, type TestEnv } from "./helpers.js";

const LIST = "ztActivityAppAction.do?method=getZtActivityAppList";
const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";

let env: TestEnv;
let sponsor: number;
beforeEach(async () => {
  env = await createEnv(); // the clock stands at 2026-05-10 12:00 in Xiamen
  // The userCode is the number later tests hand to signIn to act as this sponsor. Signing in with
  // another number gives a stranger, which is how the refusals are tried.
  sponsor = await addUser(env.store, { userCode: "13900000001", sponsorName: "鹭岛生活节", sponsorLogo: "logo.png", sponsorIntroduce: "好玩" });
});
// Handing back the promise of close makes the runner wait for it before the next environment is
// created.
afterEach(async () => env.close());

/**
 * Posts a valid list request and answers the ids. The form is spread last, so a test overrides any
 * default by naming the field. timeType has no default here, so a caller has to pass it.
 */
async function list(form: Record<string, string>): Promise<string[]> {
  const answer = await post(env.app, LIST, { rows: "10", pageNum: "1", sidx: "id", sord: "desc", activityType: "", ...form });
  return ids(answer.json.list);
}

describe("getZtActivityAppList", () => {
  it("splits published activities into going on now and coming, judged at the city's minute", async () => {
    // Starts in the very minute the clock shows, and is expected among those going on: the start
    // minute belongs to the activity.
    const startsNow = await addActivity(env.store, sponsor, { activityStartTime: "2026-05-10 12:00", activityEndTime: "2026-05-10 13:00" });
    const startsNextMinute = await addActivity(env.store, sponsor, { activityStartTime: "2026-05-10 12:01", activityEndTime: "2026-05-11 13:00" });
    // Ends at 12:01 with the clock at 12:00, so one minute is left and it still counts as going
    // on. The activity after it ends at 12:00 and is already out: the end minute does not belong
    // to the activity.
    const endsNextMinute = await addActivity(env.store, sponsor, { activityStartTime: "2026-05-01 08:00", activityEndTime: "2026-05-10 12:01" });
    await addActivity(env.store, sponsor, { activityStartTime: "2026-05-01 08:00", activityEndTime: "2026-05-10 12:00" }); // just ended
    // Its dates lie ahead, so by time alone it would be listed as coming; its status is what keeps
    // it out.
    await addActivity(env.store, sponsor, { activityStartTime: "2026-05-20 08:00", activityEndTime: "2026-05-21 12:00", activityStatus: "5" }); // draft
    // endsNextMinute was added after startsNow, so it has the higher id and comes first although
    // it started earlier.
    expect(await list({ timeType: "1" })).toEqual([String(endsNextMinute), String(startsNow)]);
    expect(await list({ timeType: "2" })).toEqual([String(startsNextMinute)]);
  });

  it("uses the home city's time zone, not the host's or UTC", async () => {
    // 2026-05-09 20:30 UTC is already 2026-05-10 04:30 in Xiamen.
    env.clock.set(new Date("2026-05-09T20:30:00Z"));
    // Read as UTC the clock would say 20:30 on the 9th, before the 04:00 start, and the activity
    // would turn up under timeType 2 instead of 1.
    const early = await addActivity(env.store, sponsor, { activityStartTime: "2026-05-10 04:00", activityEndTime: "2026-05-10 05:00" });
    expect(await list({ timeType: "1" })).toEqual([String(early)]);
    expect(await list({ timeType: "2" })).toEqual([]);
  });

  it("filters by type, empty meaning all, newest id first, paged by rows and pageNum", async () => {
    const made: number[] = [];
    // Indexes 0, 2, 4 and 6 get type 6, and 1, 3 and 5 get type 14. Awaiting each insert in turn
    // makes the ids rise with the index, which the reversed expectations rely on.
    for (let i = 0; i < 7; i++) made.push(await addActivity(env.store, sponsor, { activityType: i % 2 === 0 ? "6" : "14" }));
    const all = made.map(String).reverse();
    expect(await list({ timeType: "1" })).toEqual(all);
    const ofType14 = made.filter((_, i) => i % 2 === 1).map(String).reverse();
    expect(await list({ timeType: "1", activityType: "14" })).toEqual(ofType14);
    // With 3 rows a page, page 2 skips 3 and takes positions 3 to 5; page 3 holds the one left of
    // the 7; page 4 lies past the end and is an empty list, not an error.
    expect(await list({ timeType: "1", rows: "3", pageNum: "2" })).toEqual(all.slice(3, 6));
    expect(await list({ timeType: "1", rows: "3", pageNum: "3" })).toEqual(all.slice(6));
    expect(await list({ timeType: "1", rows: "3", pageNum: "4" })).toEqual([]);
    // Type 15 is a valid type without activities here, so it gives an empty list, while 16 is
    // refused as a parameter in the cases below.
    expect(await list({ timeType: "1", activityType: "15" })).toEqual([]);
    // sidx and sord are accepted, but lists stay newest first.
    expect(await list({ timeType: "1", sidx: "activityTheme", sord: "asc" })).toEqual(all);
  });

  // Each case spoils one field of an otherwise valid request, so the refusal can be put down to
  // that field. The sort order is checked as well, although it does not change the order of the
  // list.
  it.each([
    { rows: "0" },
    { rows: "101" },
    { rows: "ten" },
    { pageNum: "0" },
    { pageNum: "1.5" },
    { timeType: "9" },
    { activityType: "16" },
    { activityType: "1 OR 1=1" },
    { sord: "desc; DROP TABLE activities" },
  ] as Record<string, string>[])("refuses %o with a readable msg and an empty list", async (bad) => {
    // This activity would be listed by the valid request, so the empty list below comes from the
    // refusal and not from an empty store.
    await addActivity(env.store, sponsor);
    const answer = await post(env.app, LIST, { rows: "10", pageNum: "1", timeType: "1", ...bad });
    // A refusal still travels with HTTP status 200; a client has to read the result field to
    // notice it.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ result: "error", msg: expect.stringMatching(/^参数/), list: [] });
  });
});

describe("getZtActivityApp", () => {
  it("answers the record as text (the browse count as a number) with the sponsor block and counts", async () => {
    const id = await addActivity(env.store, sponsor, { costType: "2", cost: "888.00", latitude: "24.5", longitude: "118.1" });
    const fan = await addUser(env.store);
    await env.store.addFollow(sponsor, fan, "2026-05-01 10:00");
    // One person enrolled for two days makes two enrolments, which is why the count expected below
    // is 2 and not 1.
    await env.store.addEnrolments({ activityId: id, participantId: fan, days: ["2026-05-11", "2026-05-12"], enrollName: "甲", enrollPhone: "13800000000", createdAt: "x" });
    // The sponsor's other activity and its people count on their own detail, not on this one.
    const other = await addActivity(env.store, sponsor);
    await env.store.addEnrolments({ activityId: other, participantId: fan, days: ["2026-05-11"], enrollName: "甲", enrollPhone: "13800000000", createdAt: "x" });
    const answer = await post(env.app, DETAIL, { id: String(id) });
    const record = answer.json.ztActivityApp as Record<string, unknown>;
    // The browse count is the one number in the record, so it is taken out before the rest are
    // checked to be text.
    const { browseTimes, ...texts } = record;
    expect(browseTimes).toBe(0);
    for (const value of Object.values(texts)) expect(typeof value).toBe("string");
    expect(record).toMatchObject({
      id: String(id),
      activityTheme: "测试活动",
      activityStartTime: "2026-05-09 09:00",
      activityEndTime: "2026-05-14 18:00",
      costType: "2",
      cost: "888.00",
      latitude: "24.5",
      belongUser: String(sponsor),
      activityStatus: STATUS_PUBLISHED,
      statusName: "已发布",
    });
    expect(answer.json.authUserExtend).toMatchObject({ sponsorName: "鹭岛生活节", sponsorIntroduce: "好玩", sponsorLogo: "logo.png" });
    expect(answer.json.followCount).toBe(1);
    // Counts enrolled days of this activity: the 11th and the 12th. If the other activity's day
    // were counted too, it would be 3.
    expect(answer.json.faActivityEnrollCount).toBe(2);
  });

  it("shows a draft to its owner only, and refuses unknown ids", async () => {
    const draft = await addActivity(env.store, sponsor, { activityStatus: "5" });
    const owner = await signIn(env, "13900000001");
    const other = await signIn(env, "13800000002");
    expect((await post(env.app, DETAIL, { id: String(draft) }, owner.cookie)).json.ztActivityApp).toMatchObject({ statusName: "草稿" });
    // The undefined cookie is a visitor who has not signed in. Both get the same answer, with no
    // part of the draft in it.
    for (const cookie of [other.cookie, undefined]) {
      expect((await post(env.app, DETAIL, { id: String(draft) }, cookie)).json).toEqual({ result: "error", msg: "活动不存在或已下架" });
    }
    // 999 is well formed but belongs to no activity, while abc fails on its format and gets a
    // message that names the parameter.
    expect((await post(env.app, DETAIL, { id: "999" })).json).toMatchObject({ result: "error" });
    expect((await post(env.app, DETAIL, { id: "abc" })).json).toMatchObject({ result: "error", msg: "参数活动编号格式不正确" });
  });

  it("counts browses through addBrowseTimes", async () => {
    const id = await addActivity(env.store, sponsor);
    await post(env.app, "ztActivityAppAction.do?method=addBrowseTimes", { id: String(id) });
    await post(env.app, "ztActivityAppAction.do?method=addBrowseTimes", { id: String(id) });
    // A new activity starts at 0, so two awaited posts give 2. Reading the detail must not add to
    // the number it shows.
    expect(((await post(env.app, DETAIL, { id: String(id) })).json.ztActivityApp as Record<string, unknown>).browseTimes).toBe(2);
  });
});

describe("a sponsor's lists and counts", () => {
  let ongoing: number, coming: number, ended: number, draft: number;
  // Runs after the outer beforeEach, so env and sponsor are already set.
  beforeEach(async () => {
    ongoing = await addActivity(env.store, sponsor);
    coming = await addActivity(env.store, sponsor, { activityStartTime: "2026-06-01 09:00", activityEndTime: "2026-06-02 18:00" });
    ended = await addActivity(env.store, sponsor, { activityStartTime: "2026-04-01 09:00", activityEndTime: "2026-04-02 18:00" });
    // Has the same dates as the coming one, so status alone tells the two apart.
    draft = await addActivity(env.store, sponsor, { activityStartTime: "2026-06-01 09:00", activityEndTime: "2026-06-02 18:00", activityStatus: "5" });
    await addActivity(env.store, await addUser(env.store)); // somebody else's
  });

  it("getSponsorList answers the published activities not yet ended, by time tab", async () => {
    const current = async (timeType: string) =>
      ids((await post(env.app, "ztActivityAppAction.do?method=getSponsorList", { rows: "10", pageNum: "1", timeType, activityType: "", activityStatus: "2", sponsorId: String(sponsor) })).json.list);
    // Tab 3 joins the other two tabs. The ended activity and the draft are missing from all three.
    expect(await current("3")).toEqual([String(coming), String(ongoing)]);
    expect(await current("1")).toEqual([String(ongoing)]);
    expect(await current("2")).toEqual([String(coming)]);
  });

  it("getUserActivityList with status 3 answers the ended ones to anybody", async () => {
    // Sent without a cookie. The field here is status, not the activityStatus of the next test,
    // and the ended activity is answered although timeType is 2.
    const answer = await post(env.app, "ztActivityAppAction.do?method=getUserActivityList", { rows: "10", pageNum: "1", timeType: "2", status: "3", sponsorId: String(sponsor) });
    // Having ended is not stored: activityStatus stays published, and only the shown name changes
    // with the time.
    expect(answer.json.list).toEqual([expect.objectContaining({ id: String(ended), activityStatus: STATUS_PUBLISHED, statusName: "已结束" })]);
  });

  it("getUserActivityList with activityStatus 3 answers the whole history with drafts to the sponsor only", async () => {
    const own = await signIn(env, "13900000001");
    const form = { rows: "10", pageNum: "1", timeType: "", activityStatus: "3", sponsorId: String(sponsor) };
    const answer = await post(env.app, "ztActivityAppAction.do?method=getUserActivityList", form, own.cookie);
    const records = answer.json.list as { id: string; statusName: string }[];
    // The reverse of the order in which beforeEach added them; the draft was added last.
    expect(records.map((r) => r.id)).toEqual([draft, ended, coming, ongoing].map(String));
    expect(records.map((r) => r.statusName)).toEqual(["草稿", "已结束", "已发布", "已发布"]);

    const other = await signIn(env, "13800000002");
    expect((await post(env.app, "ztActivityAppAction.do?method=getUserActivityList", form, other.cookie)).json).toEqual({
      result: "error",
      msg: "无权操作其他用户的数据",
      list: [],
    });
    expect((await post(env.app, "ztActivityAppAction.do?method=getUserActivityList", form)).json).toMatchObject({ msg: "请先登录", list: [] });
  });

  it("getSponsorCount counts started and not started published activities for the sponsor only", async () => {
    const own = await signIn(env, "13900000001");
    const path = "ztActivityAppAction.do?method=getSponsorCount";
    // The ongoing one is started and the coming one is not. The ended activity adds to neither
    // number, nor does the draft, though its dates lie ahead.
    expect((await post(env.app, path, { sponsorId: String(sponsor) }, own.cookie)).json).toEqual({ result: "success", alreadyStart: 1, notStart: 1 });
    const other = await signIn(env, "13800000002");
    expect((await post(env.app, path, { sponsorId: String(sponsor) }, other.cookie)).json).toMatchObject({ result: "error", msg: "无权操作其他用户的数据" });
    expect((await post(env.app, path, { sponsorId: String(sponsor) })).json).toMatchObject({ result: "error", msg: "请先登录" });
  });
});
