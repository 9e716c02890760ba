// Telling the people of an event: the sponsor's messages to one day's or every coming day's
// people (at most five a day per activity), the cancellation of a public activity (by its
// sponsor, or refused by an operator: the same message), the list of enrolments as a CSV
// file, and every one of those messages pushed to the people's phones (a push service on the
// loopback that decrypts each) like every other message.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MESSAGE_TYPE } from "../../protocol/codes.js";
import type { PushPayload } from "../../protocol/push.js";
import { addActivity, createEnv, get, newSession, post, type TestEnv } from "./helpers.js";
import { FakePushService } from "./support/push-service.js";

const EDIT = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const TELL = "ztActivityEnrollAction.do?method=sendParticipantMessage";
const CANCEL = "ztActivityAppAction.do?method=cancelActivity";
const CHECK_IN = "ztActivityEnrollAction.do?method=doCheckIn";

type Person = { userId: string; cookie: string };

let env: TestEnv;
let sponsor: Person;
let activity: number; // 2026-05-09 09:00 to 2026-05-14 18:00, 1 place a day; now is 2026-05-10 12:00
let service: FakePushService;
// One push service serves all the tests here, and it must be running before an environment is
// made, because its host goes into the settings.
beforeAll(async () => {
  service = await FakePushService.start();
});
afterAll(async () => service.close());

/** Each phone's endpoint and its owner. */
let phones: Map<string, string>;
/** How often the app was told to send pushes at once. */
let woken: number;
beforeEach(async () => {
  env = await createEnv({ env: { PUSH_HOSTS: service.hostSetting } });
  // Emptied in place, since the service outlives the test: pushes of the test before would
  // otherwise be counted in this one.
  service.received.length = 0;
  // The key is asked of each new app, so the service checks pushes against the key this app hands
  // out to phones.
  service.expectedKey = (await env.app.inject({ method: "GET", url: "/zt/push/key" })).json<{ publicKey: string }>().publicKey;
  sponsor = await newSession(env);
  // With one place a day, a second person on the same day has to use the waiting list.
  activity = await addActivity(env.store, Number(sponsor.userId), { activityTheme: "夜跑派对", enrollLimit: 1 });
  phones = new Map();
  woken = 0;
  // The listener only counts. The tests send the queue themselves, through pushed(), so nothing
  // depends on timing.
  env.app.domain.push.onWake(() => (woken += 1));
});
afterEach(async () => env.close());

/** A person with a phone that takes pushes. */
async function withPhone(person: Person): Promise<Person> {
  const phone = service.subscribe();
  expect((await post(env.app, "pushAction.do?method=subscribe", { ...phone }, person.cookie)).json).toMatchObject({ result: "success" });
  // Remembered by endpoint, the only thing a received push tells about its target; pushed() turns
  // it back into a user id.
  phones.set(phone.endpoint, person.userId);
  return person;
}

/** What the phones received once the queue was sent: to whom, and what. */
async function pushed(): Promise<(PushPayload & { to: string })[]> {
  await env.app.domain.push.sendDue();
  // A push the service turned down fails here, with its reason at hand, and not as a gap in the
  // list below.
  expect(service.refused).toEqual([]);
  // The list holds what came in since the test began, so a second call would return the earlier
  // pushes again.
  return service.received.map((push) => ({ to: phones.get(push.endpoint)!, ...(JSON.parse(push.payload) as PushPayload) }));
}

/**
 * The answer is returned unchecked, because callers use this for adding, waiting and deleting and
 * some need the answer itself.
 */
async function act(person: Person, actionType: string, day: string, name = "小橙") {
  const form = { activityId: String(activity), participantId: person.userId, actionType, enrollName: name, enrollPhone: "13800000001", enrollTime: day };
  return (await post(env.app, EDIT, form, person.cookie)).json;
}

/**
 * Newest first and at most 20, so index 0 is the latest message.
 */
const inbox = async (person: Person) => (await env.store.listMessages(Number(person.userId), "system", 20, 0)).map((m) => m.content);

/**
 * An empty day stands for all the coming days of the activity.
 */
const tell = (day: string, text: string, who = sponsor) =>
  post(env.app, TELL, { activityId: String(activity), enrollTime: day, text }, who.cookie).then((r) => r.json);

/** Somebody enrolled for each of these days (the limit is one place a day). */
async function enrolled(days: string[]): Promise<Person[]> {
  // Enrolled one after another, so the people come back in the order of the days and can be
  // destructured by position. A day named twice would fail on the limit of one place.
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
    for (const person of [past!, on11!, on12!]) await withPhone(person);
    // One person on two days hears once.
    await env.store.changeEnrollLimit(activity, 2, { sendTime: "x", today: "2026-05-10", text: () => "" });
    expect(await act(on11!, "add", "2026-05-12")).toMatchObject({ result: "success" });
    env.clock.advance(24 * 3600_000); // 2026-05-11: the 10th is over

    // Both people hold the 12th by now. The first notice of the day leaves 5 - 1 = 4.
    expect(await tell("2026-05-12", "集合地点改到椰风寨门口")).toEqual({ result: "success", msg: "已通知2位报名者", sendNum: 2, noticesLeft: 4 });
    expect((await inbox(on12!))[0]).toBe("活动“夜跑派对”（5月12日）主办方通知：集合地点改到椰风寨门口");
    // The 11th and the 12th have three enrolments between them but two people, and the number sent
    // counts people. The person of the 10th is left out because that day is over.
    expect(await tell("", "开始时间推迟到19:30")).toMatchObject({ result: "success", sendNum: 2 });
    expect((await inbox(on11!)).filter((m) => m === "活动“夜跑派对”主办方通知：开始时间推迟到19:30")).toHaveLength(1);
    expect(await inbox(past!)).toEqual([]);
    // Each message to each phone, at once, naming the activity.
    expect(woken).toBe(2);
    const sent = await pushed();
    // Two notices to two phones make four pushes. Both sides are sorted because the order of
    // delivery is no part of the rule.
    expect(sent.map((p) => p.to).sort()).toEqual([on11, on12, on11, on12].map((p) => p!.userId).sort());
    expect(new Set(sent.map((p) => p.activityId))).toEqual(new Set([String(activity)]));
  });

  it("reach today's people and the last day's, the text without the blanks around it", async () => {
    // The two ends of what may be told: today, and the activity's final day.
    const [today, last] = await enrolled(["2026-05-10", "2026-05-14"]);
    expect(await tell("2026-05-10", "  今天改在室内  ")).toMatchObject({ result: "success", sendNum: 1 });
    expect(await inbox(today!)).toEqual(["活动“夜跑派对”（5月10日）主办方通知：今天改在室内"]);
    expect(await tell("2026-05-14", "最后一天")).toMatchObject({ result: "success", sendNum: 1 });
    expect(await inbox(last!)).toEqual(["活动“夜跑派对”（5月14日）主办方通知：最后一天"]);
  });

  it("are not sent for an activity that is no longer public", async () => {
    await enrolled(["2026-05-11"]);
    // The result true proves that the status did change. The status 4 is also the one a
    // cancellation leaves.
    expect(await env.store.setActivityStatus(activity, ["2"], "4")).toBe(true);
    expect(await tell("", "还在吗")).toEqual({ result: "error", msg: "活动未发布，不能签到或通知报名者" });
  });

  it("are five a day per activity, refused past them until the next day", async () => {
    await enrolled(["2026-05-11"]);
    // The number left runs from 4 down to 0 on the fifth notice, which still goes out.
    for (let i = 1; i <= 5; i++) expect(await tell("", `第${i}条`)).toMatchObject({ result: "success", noticesLeft: 5 - i });
    expect(await tell("", "第6条")).toEqual({ result: "error", msg: "今天的通知次数已用完（每天最多5次）" });
    // Moves to the 11th, which is still a day to be told about, so the person enrolled has to be
    // reached again.
    env.clock.advance(24 * 3600_000);
    expect(await tell("", "第二天")).toMatchObject({ result: "success", noticesLeft: 4 });
  });

  // The days are judged against the clock at the 10th: the 13th is valid but empty, the 9th
  // belongs to the activity but has passed, the 20th lies after its end. The 201 characters are
  // one more than allowed.
  it.each([
    ["without anybody enrolled", "2026-05-13", "通知", "暂无可通知的报名者"],
    ["of a day that is over", "2026-05-09", "通知", "所选日期已结束：2026-05-09"],
    ["of a day not of the activity", "2026-05-20", "通知", "所选日期不在活动日期内：2026-05-20"],
    ["without a text", "", "  ", "请填写通知内容"],
    ["of 201 characters", "", "字".repeat(201), "通知内容最多200个字"],
  ])("are refused %s", async (_name, day, text, msg) => {
    // Somebody is enrolled for the 11th, so the rows with an empty day are refused for their text
    // and not for want of people.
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
    await withPhone(coming!);
    // An attended day, enrolled for before it came: it stays.
    const past = await newSession(env);
    // Written through the store, which takes the 9th although the clock already stands at the
    // 10th.
    await env.store.addEnrolments({ activityId: activity, participantId: Number(past.userId), days: ["2026-05-09"], enrollName: "甲", enrollPhone: "13800000001", createdAt: "x" });
    const waiting = await withPhone(await newSession(env));
    // The 11th is full with its one person, which is what makes waiting possible.
    expect(await act(waiting, "wait", "2026-05-11")).toMatchObject({ result: "success" });
    const stranger = await newSession(env);
    // Neither this refusal nor the next may have told anybody anything: the inboxes below hold
    // exactly one message.
    expect((await post(env.app, CANCEL, { id: String(activity), reason: "台风预警" }, stranger.cookie)).json).toEqual({ result: "error", msg: "只有活动的主办方可以进行此操作" });
    expect((await post(env.app, CANCEL, { id: String(activity), reason: " " }, sponsor.cookie)).json).toEqual({ result: "error", msg: "请填写取消原因" });

    // The two are the person enrolled for the 11th and the one waiting for it. The person of the
    // 9th is neither told nor released.
    expect((await post(env.app, CANCEL, { id: String(activity), reason: "台风预警" }, sponsor.cookie)).json).toEqual({ result: "success", msg: "活动已取消，已通知2位报名者" });
    const told = "很抱歉，活动“夜跑派对”已取消，原因：台风预警。您在该活动的报名和候补已随之取消。";
    expect(await inbox(coming!)).toEqual([told]);
    expect(await inbox(waiting)).toEqual([told]);
    expect(await inbox(past)).toEqual([]);
    expect((await env.store.findActivity(activity))!.activityStatus).toBe("4");
    expect(await env.store.enrolledDays(activity, Number(coming!.userId))).toEqual([]);
    expect(await env.store.enrolledDays(activity, Number(past.userId))).toEqual(["2026-05-09"]);
    expect(await env.store.waitingPlaces(activity, Number(waiting.userId))).toEqual([]);
    // Pushed to both, at once; a notification of an activity taken down opens no activity.
    expect(woken).toBe(1);
    // Each row sorts by its text, which begins with the user id, so it lines up with the sorted
    // ids. The activity id must be undefined.
    expect((await pushed()).map(({ to, text, activityId }) => [to, text, activityId]).sort()).toEqual(
      [coming!.userId, waiting.userId].sort().map((to) => [to, told, undefined]),
    );
    expect((await post(env.app, CANCEL, { id: String(activity), reason: "再取消" }, sponsor.cookie)).json).toEqual({ result: "error", msg: "只有已发布且未结束的活动可以取消" });
  });

  // The second column holds functions because the table is built before any set-up has run, when
  // there is no environment or sponsor yet. Another sponsor's draft is answered like an activity
  // that does not exist; one's own draft gets the real reason.
  it.each([
    ["of no activity", async () => 99_999, "活动不存在或已下架"],
    ["of another sponsor's draft", async () => addActivity(env.store, Number((await newSession(env)).userId), { activityStatus: "5" }), "活动不存在或已下架"],
    ["of a draft", async () => addActivity(env.store, Number(sponsor.userId), { activityStatus: "5" }), "只有已发布且未结束的活动可以取消"],
  ])("is refused %s", async (_name, make, msg) => {
    const id = await make();
    expect((await post(env.app, CANCEL, { id: String(id), reason: "台风预警" }, sponsor.cookie)).json).toEqual({ result: "error", msg });
  });

  it("by an operator takes the reason without its blanks, and refuses none, or an activity that is not public", async () => {
    const [coming] = await enrolled(["2026-05-12"]);
    const { cancellation } = env.app.domain;
    // Called directly, the domain throws its message, where the route answers with an error
    // result.
    await expect(cancellation.cancel(activity, "  ")).rejects.toThrow("请填写取消原因");
    // A text given to toThrow has to be contained in the message, not equal to it.
    await expect(cancellation.cancel(99_999, "台风")).rejects.toThrow("活动不存在");
    expect(await cancellation.cancel(activity, " 台风 ")).toMatchObject({ told: 1 });
    expect(await inbox(coming!)).toEqual(["很抱歉，活动“夜跑派对”已取消，原因：台风。您在该活动的报名和候补已随之取消。"]);
    await expect(cancellation.cancel(activity, "台风")).rejects.toThrow("只有已发布且未结束的活动可以取消");
  });

  it("is what an operator's refusal of a public activity does too, besides telling the sponsor", async () => {
    const [coming] = await enrolled(["2026-05-12"]);
    // Refusing an activity that is already public releases its people with the same message as a
    // cancellation, the operator's words serving as the reason.
    await env.app.domain.moderation.refuse(activity, "海报与活动内容不符", { id: null, name: "审核员" });
    expect(await inbox(coming!)).toEqual(["很抱歉，活动“夜跑派对”已取消，原因：海报与活动内容不符。您在该活动的报名和候补已随之取消。"]);
    // Only the beginning is matched, as the sponsor's message may go on after the reason.
    expect((await inbox(sponsor))[0]).toMatch(/^您发布的活动“夜跑派对”未通过审核，原因：海报与活动内容不符。/);
    // The activity ends in status 1, not in the 4 of a cancellation.
    expect((await env.store.findActivity(activity))!.activityStatus).toBe("1");
    expect(await env.store.enrolledDays(activity, Number(coming!.userId))).toEqual([]);
  });

  it("is refused for an activity that has ended", async () => {
    const ended = await addActivity(env.store, Number(sponsor.userId), { activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-02 18:00" });
    expect((await post(env.app, CANCEL, { id: String(ended), reason: "原因" }, sponsor.cookie)).json).toEqual({ result: "error", msg: "只有已发布且未结束的活动可以取消" });
  });
});

describe("the list of enrolments as a CSV file", () => {
  // Without a cookie the header is left out altogether, so the request comes from nobody signed
  // in.
  const csv = (cookie?: string, id = activity) => env.app.inject({ method: "GET", url: `/zt/export/enrolments/${id}.csv`, headers: cookie ? { cookie } : {} });

  it("opens in a spreadsheet in Chinese, one row per enrolled day with its check-in, formulas written as text", async () => {
    const first = await newSession(env);
    // A spreadsheet would run a name beginning with an equals sign as a formula. In the file it
    // gets an apostrophe in front, and its quotes are doubled.
    expect(await act(first, "add", "2026-05-10", "=HYPERLINK(\"http://x\",\"点我\")")).toMatchObject({ result: "success" });
    const second = await newSession(env);
    // The comma and the quotes in this name would break the row if the field were not quoted and
    // its quotes doubled.
    expect(await act(second, "add", "2026-05-11", "林, \"小\"佳")).toMatchObject({ result: "success" });
    const ticket = (await post(env.app, "ztActivityEnrollAction.do?method=getEnrollTicket", { activityId: String(activity), enrollTime: "2026-05-10" }, first.cookie)).json.ticket as string;
    // No activity id is sent: the ticket alone is enough. The check-in shows in the last column of
    // the first row, while the second row's stays empty.
    await post(env.app, CHECK_IN, { ticket }, sponsor.cookie);

    const response = await csv(sponsor.cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toBe(`attachment; filename="enrolments-${activity}.csv"`);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
    // Chinese text may open garbled.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // In the decoded body the mark is a single character, and slice(1) removes it. The final empty
    // entry comes from the line break that ends the last row.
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
    // The refusal is plain text and not the usual result object, as a browser would show it to a
    // person following the link.
    expect([response.statusCode, response.headers["content-type"], response.body]).toEqual([status, "text/plain; charset=utf-8", msg]);
  });

  it("of no activity is not found", async () => {
    expect((await csv(sponsor.cookie, 99_999)).statusCode).toBe(404);
    // An id that is no number is not found even without a session, where a real activity would
    // answer 401.
    expect((await env.app.inject({ method: "GET", url: "/zt/export/enrolments/x.csv" })).statusCode).toBe(404);
  });
});

describe("a freed place", () => {
  it("is pushed to the person who took it at once, with its activity, and a push service away loses nothing", async () => {
    const [first] = await enrolled(["2026-05-12"]);
    const waiting = await withPhone(await newSession(env));
    await act(waiting, "wait", "2026-05-12");
    // Only the waiting person has a phone, so the map holds a single endpoint.
    const [phone] = [...phones.keys()];
    service.answer(phone!, { status: 503 });
    // Counts from here, so that the 1 below belongs to the cancellation that follows.
    woken = 0;
    await act(first!, "delete", "2026-05-12");
    expect(woken).toBe(1);
    const [message] = await env.store.listMessages(Number(waiting.userId), "system", 20, 0);
    expect(message!.content).toBe("候补成功：您候补的“夜跑派对”5月12日有了空位，已为您报名成功，请准时参加。");
    // One queued delivery, tied to the message just written: the push is made from the stored
    // message.
    expect(await env.db.all("SELECT message_id FROM push_deliveries")).toEqual([{ message_id: message!.id }]);
    // The push service fails once: the delivery stays queued and goes on the next try.
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 0, retried: 1 });
    // A minute on, the delivery that failed is due again.
    env.clock.advance(60_000);
    expect(await pushed()).toEqual([{ to: waiting.userId, id: String(message!.id), type: MESSAGE_TYPE.system, text: message!.content, time: message!.sendTime, activityId: String(activity) }]);
    // Having been pushed does not take the message off the count the app shows.
    expect((await get(env.app, "ztNewsAppAction.do?method=getZtNewsAppChack", { sendee: waiting.userId }, waiting.cookie)).json).toMatchObject({ sysCount: 1 });
  });
});
