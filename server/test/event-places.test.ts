// Places per day and the waiting list: a full day refuses an enrolment (all or nothing),
// the last place goes to exactly one of many requests at once (also through two stores on one
// database), people wait in order, and the place a cancellation or a raised limit frees goes
// to the first of them in the same transaction, with a message.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addActivity, addUser, createEnv, newSession, openSecondStore, post, TEST_NOTICE, type TestEnv } from "./helpers.js";

const EDIT = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const CHECK = "ztActivityEnrollAction.do?method=getZtActivityEnrollChack";
const LIST = "ztActivityEnrollAction.do?method=getZtActivityEnrollList";
const LIMIT = "ztActivityEnrollAction.do?method=changeEnrollLimit";
const WAITING = "ztActivityEnrollAction.do?method=getWaitingList";
const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";

type Person = { userId: string; cookie: string };

let env: TestEnv;
let sponsor: Person;
let activity: number; // 2026-05-09 09:00 to 2026-05-14 18:00, 2 places a day; now is 2026-05-10 12:00
// With two places a day, two people fill a day and the third meets the limit.
beforeEach(async () => {
  env = await createEnv();
  sponsor = await newSession(env);
  activity = await addActivity(env.store, Number(sponsor.userId), { enrollLimit: 2 });
});
afterEach(async () => env.close());

/**
 * The sessions are created side by side, but Promise.all returns them by position, so they can be
 * destructured.
 */
const people = (n: number) => Promise.all(Array.from({ length: n }, () => newSession(env)));

/**
 * One form for adding, waiting and deleting; the days are joined by semicolons. The answer is
 * returned unchecked, since refusals are what many tests look for.
 */
function act(person: Person, actionType: string, days: string, activityId = activity) {
  const form = { activityId: String(activityId), participantId: person.userId, actionType, enrollName: "小橙", enrollPhone: "13800000001", enrollTime: days };
  return post(env.app, EDIT, form, person.cookie).then((answer) => answer.json);
}

/** The messages of a person, newest first. */
async function messagesOf(person: Person): Promise<string[]> {
  return (await env.store.listMessages(Number(person.userId), "system", 20, 0)).map((m) => m.content);
}

describe("a day with a limit", () => {
  it("takes as many people as the limit; the next is refused, naming the full day, and takes no day of the request", async () => {
    const [a, b, c] = await people(3);
    expect(await act(a!, "add", "2026-05-11")).toMatchObject({ result: "success" });
    expect(await act(b!, "add", "2026-05-11;2026-05-12")).toMatchObject({ result: "success" });
    // The 11th is full with a and b, while the 12th has one place left and the 13th two. Only the
    // full day is named.
    expect(await act(c!, "add", "2026-05-11;2026-05-12;2026-05-13")).toEqual({
      result: "error",
      msg: "5月11日名额已满",
      fullDays: ["2026-05-11"],
    });
    // The 12th and 13th had room, yet neither was taken: the request succeeds as a whole or leaves
    // nothing behind.
    expect(await env.store.enrolledDays(activity, Number(c!.userId))).toEqual([]);
    // This is the second person on the 12th, so it is full as well and the next refusal names both
    // days.
    expect(await act(a!, "add", "2026-05-12")).toMatchObject({ result: "success" });
    expect(await act(c!, "add", "2026-05-11;2026-05-12")).toMatchObject({ msg: "5月11日、5月12日名额已满", fullDays: ["2026-05-11", "2026-05-12"] });
  });

  it("shows the places left on each of its days in the detail, and none on an activity without a limit", async () => {
    const [a] = await people(1);
    await act(a!, "add", "2026-05-11;2026-05-12");
    // Asked without a cookie: the places left can be seen without signing in.
    const detail = (await post(env.app, DETAIL, { id: String(activity) })).json;
    expect((detail.ztActivityApp as Record<string, string>).enrollLimit).toBe("2");
    // All six days of the activity are listed, the 9th included although it is over. Only the two
    // days taken by one person show 2 - 1 = 1.
    expect(detail.enrollPlaces).toEqual([
      { enrollTime: "2026-05-09", placesLeft: 2 },
      { enrollTime: "2026-05-10", placesLeft: 2 },
      { enrollTime: "2026-05-11", placesLeft: 1 },
      { enrollTime: "2026-05-12", placesLeft: 1 },
      { enrollTime: "2026-05-13", placesLeft: 2 },
      { enrollTime: "2026-05-14", placesLeft: 2 },
    ]);
    const open = await addActivity(env.store, Number(sponsor.userId));
    const free = (await post(env.app, DETAIL, { id: String(open) })).json;
    // Without a limit the field is an empty text and the list is empty, so no number of places is
    // suggested.
    expect([(free.ztActivityApp as Record<string, string>).enrollLimit, free.enrollPlaces]).toEqual(["", []]);
  });

  it("gives its last place to exactly one of 50 requests at once", async () => {
    // Lowered from 2 to 1 while nobody is enrolled, so the first enrolment takes the last place.
    await env.store.changeEnrollLimit(activity, 1, TEST_NOTICE);
    const crowd = await people(50);
    // The requests are all started before any answer is awaited, so they compete for the place.
    // Awaiting them one by one would prove nothing about that.
    const answers = await Promise.all(crowd.map((person) => act(person, "add", "2026-05-13")));
    expect(answers.filter((a) => a.result === "success")).toHaveLength(1);
    // With the one success this accounts for all 50: the others were refused because the day was
    // full, not by an error of the database.
    expect(answers.filter((a) => a.msg === "5月13日名额已满")).toHaveLength(49);
    // Read from the store as well, in case more were enrolled than were told so.
    expect((await env.store.daySummary(activity)).find((d) => d.enrollDay === "2026-05-13")?.enrollNum).toBe(1);
  });

  it("gives its last place to exactly one of 50 writers on two stores of one database", async () => {
    // Anything a store keeps in its own memory to put writers in order is of no use across two of
    // them, so the rule has to hold in the database.
    const other = await openSecondStore(env);
    try {
      await env.store.changeEnrollLimit(activity, 1, TEST_NOTICE);
      // Plain users are enough, as the stores are called directly and no session is looked at.
      const crowd = await Promise.all(Array.from({ length: 50 }, () => addUser(env.store)));
      const results = await Promise.all(
        crowd.map((participantId, i) =>
          (i % 2 === 0 ? env.store : other).addEnrolments({ activityId: activity, participantId, days: ["2026-05-13"], enrollName: "人", enrollPhone: "13800000000", createdAt: "x" }),
        ),
      );
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      // The full days exist only on a failed result, so the check of ok has to come first.
      expect(results.filter((r) => !r.ok && r.fullDays.includes("2026-05-13"))).toHaveLength(49);
    } finally {
      await other.close();
    }
  });
});

describe("the waiting list", () => {
  it("takes a person once per full day, in order, and the check tells them where they stand", async () => {
    const [a, b, w1, w2] = await people(4);
    // Tried before anybody enrols: while a place is free, waiting is refused in favour of
    // enrolling.
    expect(await act(w1!, "wait", "2026-05-11")).toEqual({ result: "error", msg: "该日期还有名额，请直接报名" });
    await act(a!, "add", "2026-05-11");
    await act(b!, "add", "2026-05-11");
    // A person already enrolled for the day cannot wait for it too.
    expect(await act(a!, "wait", "2026-05-11")).toMatchObject({ result: "error", msg: "您已报名过所选日期：2026-05-11", enrollTimeListError: ["2026-05-11"] });
    expect(await act(w1!, "wait", "2026-05-11")).toEqual({ result: "success", msg: "已加入候补，第1位", waitNum: 1 });
    expect(await act(w2!, "wait", "2026-05-11")).toEqual({ result: "success", msg: "已加入候补，第2位", waitNum: 2 });
    // Asking again neither adds a second entry nor moves the person; the answer repeats their
    // position.
    expect(await act(w2!, "wait", "2026-05-11")).toEqual({ result: "error", msg: "您已在该日期的候补名单中，第2位" });
    expect(await act(w2!, "wait", "2026-05-11;2026-05-12")).toEqual({ result: "error", msg: "请选择一个要候补的日期" });
    const check = await post(env.app, CHECK, { activityId: String(activity), participantId: w2!.userId, enrollTime: "2026-05-11" }, w2!.cookie);
    // Waiting is not counted as an enrolment: the day is missing from the conflicts and comes in a
    // list of its own.
    expect(check.json).toMatchObject({ enrollTimeListError: [], waitTimeList: [{ enrollTime: "2026-05-11", waitNum: 2 }] });
    const mine = (await post(env.app, WAITING, { participantId: w2!.userId }, w2!.cookie)).json.list as Record<string, unknown>[];
    expect(mine.map((row) => [row.id, row.enrollTime, row.waitNum])).toEqual([[String(activity), "2026-05-11", 2]]);
    const open = await addActivity(env.store, Number(sponsor.userId));
    // Without a limit no day can be full, so there is nothing to wait for.
    expect(await act(w1!, "wait", "2026-05-11", open)).toEqual({ result: "error", msg: "该活动不限人数，请直接报名" });
  });

  it("is shown to the sponsor after each day's enrolled people", async () => {
    const [a, b, w1, c] = await people(4);
    await act(a!, "add", "2026-05-11");
    await act(b!, "add", "2026-05-11");
    await act(w1!, "wait", "2026-05-11");
    await act(c!, "add", "2026-05-12");
    const list = (await post(env.app, LIST, { activityId: String(activity), pageNum: "1" }, sponsor.cookie)).json.ztActivityEnrollList as Record<string, unknown>[];
    // The rows go by day first, then the enrolled before the waiting. An id beginning with w marks
    // a row of the waiting list, and its waitNum is the position; enrolled people have 0.
    expect(list.map((row) => [row.enrollTime, row.waitNum, String(row.id).startsWith("w")])).toEqual([
      ["2026-05-11", 0, false],
      ["2026-05-11", 0, false],
      ["2026-05-11", 1, true],
      ["2026-05-12", 0, false],
    ]);
  });

  it("follows the day's last enrolled person, on the page where that day ends", async () => {
    // 21 people on the 11th (a page is 20): its waiting person comes on page 2, after the 21st.
    await env.store.changeEnrollLimit(activity, 21, TEST_NOTICE);
    // One more person than fits a page, so the day's enrolled people spill over to the second.
    for (const person of await people(21)) await act(person, "add", "2026-05-11");
    const [waiting] = await people(1);
    expect(await act(waiting!, "wait", "2026-05-11")).toMatchObject({ result: "success" });
    const page = async (n: number) =>
      ((await post(env.app, LIST, { activityId: String(activity), pageNum: String(n) }, sponsor.cookie)).json.ztActivityEnrollList as Record<string, unknown>[]).map((row) => row.waitNum);
    expect(await page(1)).toEqual(Array.from({ length: 20 }, () => 0));
    // The 21st enrolled person, then the first one waiting. On page 1 the waiting person must not
    // appear, because the day goes on after it.
    expect(await page(2)).toEqual([0, 1]);
  });

  it("gives a cancelled place to the first person waiting, who is told, first in first out", async () => {
    const [a, b, w1, w2, w3] = await people(5);
    await act(a!, "add", "2026-05-11");
    await act(b!, "add", "2026-05-11");
    // Awaited one by one, because the order of arrival is the order of the list. Sent together,
    // the three could queue in any order.
    for (const w of [w1!, w2!, w3!]) await act(w, "wait", "2026-05-11");

    // The person cancelling learns only that their own cancellation worked, not that the place
    // went to somebody else.
    expect(await act(a!, "delete", "2026-05-11")).toEqual({ result: "success", msg: "取消报名成功" });
    expect(await env.store.enrolledDays(activity, Number(w1!.userId))).toEqual(["2026-05-11"]);
    expect((await messagesOf(w1!))[0]).toBe("候补成功：您候补的“测试活动”5月11日有了空位，已为您报名成功，请准时参加。");
    expect(await messagesOf(w2!)).toEqual([]);
    // With w1 promoted, w2 moves up from second to first.
    expect(await env.store.waitingPlaces(activity, Number(w2!.userId))).toEqual([{ enrollDay: "2026-05-11", position: 1 }]);

    // w2 leaves the list; the next place goes to w3.
    expect(await act(w2!, "delete", "2026-05-11")).toEqual({ result: "success", msg: "已取消候补" });
    await act(b!, "delete", "2026-05-11");
    expect(await env.store.enrolledDays(activity, Number(w3!.userId))).toEqual(["2026-05-11"]);
    // Having left the list, w2 is passed over although they stood before w3.
    expect(await env.store.enrolledDays(activity, Number(w2!.userId))).toEqual([]);
    expect(await env.store.waitingPlaces(activity, Number(w3!.userId))).toEqual([]);
  });

  it("keeps the cancellation and its promotion together: a promotion that cannot be written leaves the enrolment in place", async () => {
    const [a, b, w1] = await people(3);
    await act(a!, "add", "2026-05-11");
    await act(b!, "add", "2026-05-11");
    await act(w1!, "wait", "2026-05-11");
    // No message can be written any more: the promotion's message fails inside the transaction.
    if (env.db.kind === "sqlite") {
      await env.db.run("CREATE TRIGGER no_messages BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'no messages'); END");
    } else {
      await env.db.run("CREATE FUNCTION no_messages() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no messages'; END $$");
      await env.db.run("CREATE TRIGGER no_messages BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION no_messages()");
    }
    // The cancellation fails as a whole. Were the promotion written separately, a would lose the
    // place and w1 would get neither the place nor a message.
    expect(await act(a!, "delete", "2026-05-11")).toMatchObject({ result: "error" });
    expect(await env.store.enrolledDays(activity, Number(a!.userId))).toEqual(["2026-05-11"]);
    expect(await env.store.enrolledDays(activity, Number(w1!.userId))).toEqual([]);
    // The waiting entry is back too, at its old position, so a later cancellation can still
    // promote w1.
    expect(await env.store.waitingPlaces(activity, Number(w1!.userId))).toEqual([{ enrollDay: "2026-05-11", position: 1 }]);
  });

  it("gives the places a raised limit adds to the people waiting; a limit below those enrolled is refused", async () => {
    const [a, b, w1, w2, w3] = await people(5);
    await act(a!, "add", "2026-05-11");
    await act(b!, "add", "2026-05-11");
    // One after another again, so that w1 and w2 are the two whom the raised limit reaches.
    for (const w of [w1!, w2!, w3!]) await act(w, "wait", "2026-05-11");
    const change = (limit: string, who = sponsor) => post(env.app, LIMIT, { activityId: String(activity), enrollLimit: limit }, who.cookie).then((r) => r.json);
    let woken = 0;
    env.app.domain.push.onWake(() => (woken += 1));

    // From 2 to 4 adds two places, which go to w1 and w2; w3 stays and becomes first.
    expect(await change("4")).toEqual({ result: "success", msg: "人数上限已修改", enrollLimit: "4" });
    // The two promoted are told at once, their pushes sent.
    expect(woken).toBe(1);
    expect(await env.store.enrolledDays(activity, Number(w2!.userId))).toEqual(["2026-05-11"]);
    expect(await env.store.waitingPlaces(activity, Number(w3!.userId))).toEqual([{ enrollDay: "2026-05-11", position: 1 }]);
    expect((await messagesOf(w1!))[0]).toMatch(/^候补成功：/);
    // Four people are enrolled by now: a, b, w1 and w2. Nobody is put out to fit a lower limit.
    expect(await change("3")).toEqual({ result: "error", msg: "人数上限不能少于已报名人数（4人）" });
    // An enrolled person may not change the limit; the refusal comes from not being the sponsor,
    // as the number itself would be allowed.
    expect(await change("5", w1!)).toMatchObject({ result: "error", msg: "只有活动的主办方可以进行此操作" });
    // One below the range, one above it, a fraction and a word.
    for (const wrong of ["0", "100001", "2.5", "abc"]) expect(await change(wrong)).toEqual({ result: "error", msg: "人数上限须为1~100000的整数" });
    // The highest limit allowed, and then a much lower one that still has room for everybody
    // enrolled.
    for (const edge of ["100000", "5"]) expect(await change(edge)).toEqual({ result: "success", msg: "人数上限已修改", enrollLimit: edge });
    // No limit at all: everyone waiting gets in.
    expect(await change("")).toEqual({ result: "success", msg: "人数上限已修改", enrollLimit: "" });
    expect(await env.store.enrolledDays(activity, Number(w3!.userId))).toEqual(["2026-05-11"]);
  });

  // The second activity ended on the 9th, a day before the clock's time. Both cases get the same
  // message.
  it.each([
    ["that is not public", { activityStatus: "4" }],
    ["that has ended", { activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-09 18:00" }],
  ])("is not changed on an activity %s", async (_name, fields) => {
    const other = await addActivity(env.store, Number(sponsor.userId), { enrollLimit: 2, ...fields });
    const answer = await post(env.app, LIMIT, { activityId: String(other), enrollLimit: "3" }, sponsor.cookie);
    expect(answer.json).toEqual({ result: "error", msg: "活动未发布，不能签到或通知报名者" });
    // The stored limit is read back, since a refusal has to leave it as it was.
    expect((await env.store.findActivity(other))!.enrollLimit).toBe(2);
  });

  it("takes a limit from the editor, and refuses one out of range there", async () => {
    const form = {
      id: "",
      belongUser: sponsor.userId,
      activityStatus: "5",
      activityTheme: "有上限的草稿",
      activityPhoto: "",
      enrollLimit: "30",
    };
    // The poster is prepared without the upload route: a record that names the sponsor as its
    // owner, and the picture itself under the same name.
    await env.store.recordUpload({ name: "poster.jpg", owner: Number(sponsor.userId), bytes: 1, at: env.clock.now().getTime() }, { since: 0, maxCount: 10, maxBytes: 100 });
    await env.pictures.put("poster.jpg", Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // Later fields win: the poster's name replaces the empty one of the form, and a test's own
    // fields replace both.
    const save = (fields: Record<string, string>) => post(env.app, "ztActivityAppAction.do?method=doSave", { ...form, activityPhoto: "poster.jpg", ...fields }, sponsor.cookie);
    expect((await save({})).json).toMatchObject({ result: "success" });
    // The first save had an empty id and made a new draft, so the draft is looked up by its status
    // and its sponsor to learn the id.
    const [draft] = await env.store.listActivities({ publishedOnly: false, status: "5", belongUser: Number(sponsor.userId), time: "any", now: "x", limit: 1, offset: 0 });
    // The form sends the text "30"; the store keeps a number.
    expect(draft!.enrollLimit).toBe(30);
    expect((await save({ enrollLimit: "0" })).json).toEqual({ result: "error", msg: "人数上限须为1~100000的整数" });
    // With the draft's id the same row is changed, its limit going from 30 to 1, the lowest
    // allowed.
    expect((await save({ id: String(draft!.id), enrollLimit: "1" })).json).toMatchObject({ result: "success" });
    expect((await env.store.findActivity(draft!.id))!.enrollLimit).toBe(1);
  });
});
