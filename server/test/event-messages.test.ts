// Telling the people of an event: the sponsor's messages to one day's or every coming day's
// people (at most five a day per activity), the cancellation of a public activity (by its
// sponsor, or refused by an operator: the same message), the list of enrolments as a CSV
// file, and the one way messages are made, which a delivery beyond the message centre hears.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Message } from "../src/store/types.js";
import { addActivity, createEnv, get, newSession, post, type TestEnv } from "./helpers.js";

const EDIT = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const TELL = "ztActivityEnrollAction.do?method=sendParticipantMessage";
const CANCEL = "ztActivityAppAction.do?method=cancelActivity";
const CHECK_IN = "ztActivityEnrollAction.do?method=doCheckIn";

type Person = { userId: string; cookie: string };

let env: TestEnv;
let sponsor: Person;
let activity: number; // 2026-05-09 09:00 to 2026-05-14 18:00, 1 place a day; now is 2026-05-10 12:00
let delivered: Message[];
beforeEach(async () => {
  env = await createEnv();
  sponsor = await newSession(env);
  activity = await addActivity(env.store, Number(sponsor.userId), { activityTheme: "夜跑派对", enrollLimit: 1 });
  delivered = [];
  env.app.domain.notices.deliverTo((messages) => void delivered.push(...messages));
});
afterEach(async () => env.close());

async function act(person: Person, actionType: string, day: string, name = "小橙") {
  const form = { activityId: String(activity), participantId: person.userId, actionType, enrollName: name, enrollPhone: "13800000001", enrollTime: day };
  return (await post(env.app, EDIT, form, person.cookie)).json;
}

const inbox = async (person: Person) => (await env.store.listMessages(Number(person.userId), "system", 20, 0)).map((m) => m.content);

const tell = (day: string, text: string, who = sponsor) =>
  post(env.app, TELL, { activityId: String(activity), enrollTime: day, text }, who.cookie).then((r) => r.json);

/** Somebody enrolled for each of these days (the limit is one place a day). */
async function enrolled(days: string[]): Promise<Person[]> {
  const out: Person[] = [];
  for (const day of days) {
    const person = await newSession(env);
    expect(await act(person, "add", day)).toMatchObject({ result: "success" });
    out.push(person);
  }
  return out;
}

describe("messages to the people enrolled", () => {
  it("reach one day's people, or every coming day's once each, with the activity's theme", async () => {
    const [past, on11, on12] = await enrolled(["2026-05-10", "2026-05-11", "2026-05-12"]);
    // One person on two days hears once.
    await env.store.changeEnrollLimit(activity, 2, { sendTime: "x", today: "2026-05-10", text: () => "" });
    expect(await act(on11!, "add", "2026-05-12")).toMatchObject({ result: "success" });
    env.clock.advance(24 * 3600_000); // 2026-05-11: the 10th is over
    delivered = [];

    expect(await tell("2026-05-12", "集合地点改到椰风寨门口")).toEqual({ result: "success", msg: "已通知2位报名者", sendNum: 2, noticesLeft: 4 });
    expect((await inbox(on12!))[0]).toBe("活动“夜跑派对”（5月12日）主办方通知：集合地点改到椰风寨门口");
    expect(await tell("", "开始时间推迟到19:30")).toMatchObject({ result: "success", sendNum: 2 });
    expect((await inbox(on11!)).filter((m) => m === "活动“夜跑派对”主办方通知：开始时间推迟到19:30")).toHaveLength(1);
    expect(await inbox(past!)).toEqual([]);
    expect(delivered.map((m) => m.sendee).sort()).toEqual([on11, on12, on11, on12].map((p) => Number(p!.userId)).sort());
  });

  it("are five a day per activity, refused past them until the next day", async () => {
    await enrolled(["2026-05-11"]);
    for (let i = 1; i <= 5; i++) expect(await tell("", `第${i}条`)).toMatchObject({ result: "success", noticesLeft: 5 - i });
    expect(await tell("", "第6条")).toEqual({ result: "error", msg: "今天的通知次数已用完（每天最多5次）" });
    env.clock.advance(24 * 3600_000);
    expect(await tell("", "第二天")).toMatchObject({ result: "success", noticesLeft: 4 });
  });

  it.each([
    ["without anybody enrolled", "2026-05-13", "通知", "暂无可通知的报名者"],
    ["of a day that is over", "2026-05-09", "通知", "所选日期已结束：2026-05-09"],
    ["of a day not of the activity", "2026-05-20", "通知", "所选日期不在活动日期内：2026-05-20"],
    ["without a text", "", "  ", "请填写通知内容"],
    ["of 201 characters", "", "字".repeat(201), "通知内容最多200个字"],
  ])("are refused %s", async (_name, day, text, msg) => {
    await enrolled(["2026-05-11"]);
    expect(await tell(day, text)).toEqual({ result: "error", msg });
  });

  it("are the sponsor's alone", async () => {
    const [person] = await enrolled(["2026-05-11"]);
    expect(await tell("", "你好", person)).toEqual({ result: "error", msg: "只有活动的主办方可以进行此操作" });
  });
});

describe("cancelling a public activity", () => {
  it("takes it down, releases its coming enrolments and waiting lists, and tells each of those people the reason once", async () => {
    const [coming] = await enrolled(["2026-05-11"]);
    // An attended day, enrolled for before it came: it stays.
    const past = await newSession(env);
    await env.store.addEnrolments({ activityId: activity, participantId: Number(past.userId), days: ["2026-05-09"], enrollName: "甲", enrollPhone: "13800000001", createdAt: "x" });
    const waiting = await newSession(env);
    expect(await act(waiting, "wait", "2026-05-11")).toMatchObject({ result: "success" });
    const stranger = await newSession(env);
    expect((await post(env.app, CANCEL, { id: String(activity), reason: "台风预警" }, stranger.cookie)).json).toEqual({ result: "error", msg: "只有活动的主办方可以进行此操作" });
    expect((await post(env.app, CANCEL, { id: String(activity), reason: " " }, sponsor.cookie)).json).toEqual({ result: "error", msg: "请填写取消原因" });

    expect((await post(env.app, CANCEL, { id: String(activity), reason: "台风预警" }, sponsor.cookie)).json).toEqual({ result: "success", msg: "活动已取消，已通知2位报名者" });
    const told = "很抱歉，活动“夜跑派对”已取消，原因：台风预警。您在该活动的报名和候补已随之取消。";
    expect(await inbox(coming!)).toEqual([told]);
    expect(await inbox(waiting)).toEqual([told]);
    expect(await inbox(past)).toEqual([]);
    expect((await env.store.findActivity(activity))!.activityStatus).toBe("4");
    expect(await env.store.enrolledDays(activity, Number(coming!.userId))).toEqual([]);
    expect(await env.store.enrolledDays(activity, Number(past.userId))).toEqual(["2026-05-09"]);
    expect(await env.store.waitingPlaces(activity, Number(waiting.userId))).toEqual([]);
    expect(delivered.map((m) => m.content)).toEqual([told, told]);
    expect((await post(env.app, CANCEL, { id: String(activity), reason: "再取消" }, sponsor.cookie)).json).toEqual({ result: "error", msg: "只有已发布且未结束的活动可以取消" });
  });

  it("is what an operator's refusal of a public activity does too, besides telling the sponsor", async () => {
    const [coming] = await enrolled(["2026-05-12"]);
    await env.app.domain.moderation.refuse(activity, "海报与活动内容不符");
    expect(await inbox(coming!)).toEqual(["很抱歉，活动“夜跑派对”已取消，原因：海报与活动内容不符。您在该活动的报名和候补已随之取消。"]);
    expect((await inbox(sponsor))[0]).toMatch(/^您发布的活动“夜跑派对”未通过审核，原因：海报与活动内容不符。/);
    expect((await env.store.findActivity(activity))!.activityStatus).toBe("1");
    expect(await env.store.enrolledDays(activity, Number(coming!.userId))).toEqual([]);
  });

  it("is refused for an activity that has ended", async () => {
    const ended = await addActivity(env.store, Number(sponsor.userId), { activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-02 18:00" });
    expect((await post(env.app, CANCEL, { id: String(ended), reason: "原因" }, sponsor.cookie)).json).toEqual({ result: "error", msg: "只有已发布且未结束的活动可以取消" });
  });
});

describe("the list of enrolments as a CSV file", () => {
  const csv = (cookie?: string, id = activity) => env.app.inject({ method: "GET", url: `/zt/export/enrolments/${id}.csv`, headers: cookie ? { cookie } : {} });

  it("opens in a spreadsheet in Chinese, one row per enrolled day with its check-in, formulas written as text", async () => {
    const first = await newSession(env);
    expect(await act(first, "add", "2026-05-10", "=HYPERLINK(\"http://x\",\"点我\")")).toMatchObject({ result: "success" });
    const second = await newSession(env);
    expect(await act(second, "add", "2026-05-11", "林, \"小\"佳")).toMatchObject({ result: "success" });
    const ticket = (await post(env.app, "ztActivityEnrollAction.do?method=getEnrollTicket", { activityId: String(activity), enrollTime: "2026-05-10" }, first.cookie)).json.ticket as string;
    await post(env.app, CHECK_IN, { ticket }, sponsor.cookie);

    const response = await csv(sponsor.cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toBe(`attachment; filename="enrolments-${activity}.csv"`);
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(response.body.slice(1).split("\r\n")).toEqual([
      '"日期","姓名","手机号","报名时间","签到时间"',
      '"2026-05-10","\'=HYPERLINK(""http://x"",""点我"")","13800000001","2026-05-10 12:00","2026-05-10 12:00"',
      '"2026-05-11","林, ""小""佳","13800000001","2026-05-10 12:00",""',
      "",
    ]);
  });

  it.each([
    ["without a session", undefined, 401, "请先登录"],
    ["for another sponsor", "other", 403, "只有活动的主办方可以查看报名名单"],
  ])("is refused %s, as text", async (_name, who, status, msg) => {
    const cookie = who === "other" ? (await newSession(env)).cookie : undefined;
    const response = await csv(cookie);
    expect([response.statusCode, response.headers["content-type"], response.body]).toEqual([status, "text/plain; charset=utf-8", msg]);
  });

  it("of no activity is not found", async () => {
    expect((await csv(sponsor.cookie, 99_999)).statusCode).toBe(404);
    expect((await env.app.inject({ method: "GET", url: "/zt/export/enrolments/x.csv" })).statusCode).toBe(404);
  });
});

describe("the one way messages are made", () => {
  it("hands every message a freed place makes to the deliveries, and loses nothing when a delivery fails", async () => {
    env.app.domain.notices.deliverTo(() => {
      throw new Error("push service away");
    });
    const [first] = await enrolled(["2026-05-12"]);
    const waiting = await newSession(env);
    await act(waiting, "wait", "2026-05-12");
    await act(first!, "delete", "2026-05-12");
    await expect.poll(() => delivered.length).toBe(1);
    expect(delivered[0]).toMatchObject({ sendee: Number(waiting.userId), kind: "system", read: false });
    expect(await inbox(waiting)).toEqual([delivered[0]!.content]);
    await expect.poll(() => env.faults).toEqual(["message delivery: push service away"]);
    // The system messages of the operators' and the review's too.
    await env.app.domain.messages.sendSystem(Number(waiting.userId), "运营通知");
    expect(delivered.map((m) => m.content)).toContain("运营通知");
    expect((await get(env.app, "ztNewsAppAction.do?method=getZtNewsAppChack", { sendee: waiting.userId }, waiting.cookie)).json).toMatchObject({ sysCount: 2 });
  });
});
