// getTripList: the session user's trips of a day and the recommendations of that day.

import zlib from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { STATUS_DRAFT } from "../src/store/types.js";
import { addActivity, addUser, createEnv, ids, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";

const TRIPS = "ztActivityAppAction.do?method=getTripList";
const DAY = "2026-05-11";

/**
 * Set afresh before each test: the accounts, the sponsor and the ids in `id`. Tables given to
 * `it.each` are built before that, so they can't read these directly.
 */
let env: TestEnv;
let sponsor: number;
let me: SignedIn;
let other: SignedIn;
/**
 * Activity ids by short key, kept as strings because the answers carry them as strings. The keys
 * are the same in every test, so each setup overwrites the ids of the one before.
 */
const id: Record<string, string> = {};

beforeEach(async () => {
  env = await createEnv();
  me = await signIn(env, "13812345678");
  other = await signIn(env, "13812345679");
  sponsor = await addUser(env.store);
  // Activities are added one after another, so a later call has a higher id. The expected lists
  // below, newest id first, are therefore this order read backwards: evening, thatDay, week.
  const add = async (key: string, start: string, end: string, extra = {}) => {
    id[key] = String(await addActivity(env.store, sponsor, { activityStartTime: start, activityEndTime: end, ...extra }));
  };
  // Runs over six days, DAY among them. It is the one activity `me` enrols in below, so it moves
  // between the two lists depending on who asks and for which day.
  await add("week", "2026-05-09 09:00", "2026-05-14 18:00");
  await add("thatDay", `${DAY} 09:00`, `${DAY} 12:00`);
  await add("draft", `${DAY} 09:00`, `${DAY} 12:00`, { activityStatus: STATUS_DRAFT });
  await add("ended", "2026-05-01 09:00", "2026-05-02 18:00");
  // Crosses midnight, so it runs on both days: it is expected for 2026-05-11 and again for
  // 2026-05-12, where it ends at 02:00.
  await add("evening", `${DAY} 20:00`, "2026-05-12 02:00");
  // The end is exclusive: an activity ending at 00:00 of DAY has no time on DAY and must stay out
  // of its list.
  await add("endsAtMidnight", "2026-05-10 09:00", `${DAY} 00:00`);
  // The start is inclusive the other way round: starting at 00:00 on the 12th belongs to the 12th
  // and not to DAY.
  await add("nextDay", "2026-05-12 00:00", "2026-05-12 10:00");
  // The enrolment names DAY alone although the activity lasts until the 14th. That lets the tests
  // tell "enrolled that day" from "enrolled in an activity running that day".
  await env.store.addEnrolments({
    activityId: Number(id.week),
    participantId: Number(me.userId),
    days: [DAY],
    enrollName: "我",
    enrollPhone: "13812345678",
    createdAt: "2026-05-10 12:00",
  });
});
afterEach(async () => env.close());

/**
 * The form comes last in the spread, so a test can replace any default, such as the day or the
 * page size. Without a cookie the request is signed out.
 */
const trips = (form: Record<string, string>, cookie?: string) =>
  post(env.app, TRIPS, { rows: "10", pageNum: "1", sidx: "id", sord: "desc", enrollTime: DAY, ...form }, cookie);

describe("getTripList", () => {
  it("signed out: no trips of one's own, every published activity running that day (one ending at its midnight does not)", async () => {
    const answer = (await trips({ participantId: "" })).json;
    expect(answer.MyActivityList).toEqual([]);
    expect(ids(answer.RecommendActivityList)).toEqual([id.evening, id.thatDay, id.week]);
  });

  it("signed in: the user's enrolments of that day, and recommendations without them", async () => {
    const answer = (await trips({ participantId: me.userId }, me.cookie)).json;
    expect(ids(answer.MyActivityList)).toEqual([id.week]);
    expect(answer.MyActivityList).toMatchObject([{ activityTheme: "测试活动", activityStartTime: "2026-05-09 09:00" }]);
    expect(ids(answer.RecommendActivityList)).toEqual([id.evening, id.thatDay]);
    // Another day: the enrolment is not a trip there.
    const later = (await trips({ participantId: me.userId, enrollTime: "2026-05-12" }, me.cookie)).json;
    expect(later.MyActivityList).toEqual([]);
    // On the 12th `week` is back among the recommendations, since it is left out only on the day
    // enrolled for; `thatDay` is over by then.
    expect(ids(later.RecommendActivityList)).toEqual([id.nextDay, id.evening, id.week]);
  });

  it.each([
    ["another user's id with a session", () => ({ participantId: me.userId, cookie: other.cookie })],
    ["the user's id without a session", () => ({ participantId: me.userId, cookie: undefined })],
  ])("naming %s answers as for nobody", async (_name, make) => {
    // The row holds a function, not values, because `me` and `other` are still unset when the
    // table is built; it is called here, after the setup.
    const { participantId, cookie } = make();
    const answer = (await trips({ participantId }, cookie)).json;
    expect(answer.MyActivityList).toEqual([]);
    // `week` is recommended again: an id the session doesn't back up neither shows that user's
    // trips nor takes them out of the recommendations.
    expect(ids(answer.RecommendActivityList)).toEqual([id.evening, id.thatDay, id.week]);
  });

  it("pages the recommendations, newest id first", async () => {
    expect(ids((await trips({ participantId: "", rows: "2", pageNum: "1" })).json.RecommendActivityList)).toEqual([id.evening, id.thatDay]);
    expect(ids((await trips({ participantId: "", rows: "2", pageNum: "2" })).json.RecommendActivityList)).toEqual([id.week]);
    const second = (await trips({ participantId: me.userId, rows: "1", pageNum: "2" }, me.cookie)).json;
    // The user's own trip is taken out before the paging: evening and thatDay remain, so page 2
    // with one row is thatDay. Paging first would have given thatDay and then week from three.
    expect(ids(second.RecommendActivityList)).toEqual([id.thatDay]);
    // The user's own trips do not depend on the page.
    expect(ids(second.MyActivityList)).toEqual([id.week]);
    // Three activities fit on the first page of ten, so a page past the end is an empty list and
    // not an error.
    expect((await trips({ participantId: "", pageNum: "3" })).json.RecommendActivityList).toEqual([]);
  });

  it.each([
    ["2026-13-01", "日期格式不正确"],
    ["2026-5-11", "日期格式不正确"],
    ["2026-02-30", "日期格式不正确"],
    ["", "请选择日期"],
  ])("refuses the date %j clearly, with both lists empty", async (enrollTime, msg) => {
    // `toEqual` pins the whole answer: both lists are there even on an error. 2026-02-30 has the
    // right form but is no day of the calendar, and 2026-5-11 is a real day in the wrong form;
    // both get the same message.
    expect((await trips({ participantId: "", enrollTime })).json).toEqual({ result: "error", msg, MyActivityList: [], RecommendActivityList: [] });
  });
});

describe("getTripList's recommendations, kept for a moment", () => {
  it("are one page for everybody without a trip that day, never for someone with one, and never outlast a change or a second", async () => {
    // A second app over the same store and clock, with `keepAnswers` on. Writing through
    // `env.store` changes the data without this app handling a request.
    const app = await buildApp({ settings: env.settings, store: env.store, clock: env.clock, sms: null, keepAnswers: true });
    await app.ready();
    const recommended = async (who?: SignedIn) =>
      ids((await post(app, TRIPS, { rows: "10", pageNum: "1", enrollTime: DAY, participantId: who?.userId ?? "" }, who?.cookie)).json.RecommendActivityList);
    try {
      // This call fills the kept page. The next one, by `me`, must not be served from it, or
      // `week` would appear.
      expect(await recommended(other)).toEqual([id.evening, id.thatDay, id.week]);
      expect(await recommended(me)).toEqual([id.evening, id.thatDay]);
      // Written past the server (as the operators' commands do): the kept page stands for its
      // second, for everybody without a trip; the user with one reads afresh.
      const added = String(await addActivity(env.store, sponsor, { activityStartTime: `${DAY} 08:00`, activityEndTime: `${DAY} 10:00` }));
      expect(await recommended(other)).toEqual([id.evening, id.thatDay, id.week]);
      expect(await recommended()).toEqual([id.evening, id.thatDay, id.week]);
      expect(await recommended(me)).toEqual([added, id.evening, id.thatDay]);
      // A change through the server drops it at once (also one that is refused).
      await post(app, "ztCollectionAction.do?method=editZtCollection", { activityId: "1", actionType: "add" });
      expect(await recommended(other)).toEqual([added, id.evening, id.thatDay, id.week]);
      const later = String(await addActivity(env.store, sponsor, { activityStartTime: `${DAY} 08:00`, activityEndTime: `${DAY} 10:00` }));
      // The call just before kept a new page, and the clock has not moved since, so `later` is not
      // in it yet.
      expect(await recommended(other)).toEqual([added, id.evening, id.thatDay, id.week]);
      // The limit itself counts as over: a page exactly 1000 ms old is no longer served.
      env.clock.advance(1000);
      expect(await recommended(other)).toEqual([later, added, id.evening, id.thatDay, id.week]);
    } finally {
      await app.close();
    }
  });
});

describe("getTripList's answer without a trip that day", () => {
  it("is the kept recommendations' JSON, the same bytes for everybody within the second, compressed as any answer", async () => {
    const app = await buildApp({ settings: env.settings, store: env.store, clock: env.clock, sms: null, keepAnswers: true });
    await app.ready();
    // Enough activities for a page that is compressed (from 1400 bytes).
    for (let i = 0; i < 9; i++) await addActivity(env.store, sponsor, { activityStartTime: `${DAY} 09:00`, activityEndTime: `${DAY} 12:00` });
    // Goes to `app.inject` directly, because the test compares raw bytes and response headers, and
    // sets `accept-encoding` itself.
    const send = (who: SignedIn | undefined, headers: Record<string, string> = {}) =>
      app.inject({
        method: "POST",
        url: `/zt/${TRIPS}`,
        headers: { "content-type": "application/x-www-form-urlencoded", ...(who ? { cookie: who.cookie } : {}), ...headers },
        payload: new URLSearchParams({ rows: "10", pageNum: "1", enrollTime: DAY, participantId: who?.userId ?? "" }).toString(),
      });
    try {
      const first = await send(other);
      const parsed = JSON.parse(first.body) as { MyActivityList: unknown[]; RecommendActivityList: { id: string }[] };
      expect(first.headers["content-type"]).toBe("application/json; charset=utf-8");
      // Parsing and writing the body again gives the same text, so the answer has exactly the form
      // `JSON.stringify` produces, with no extra spaces.
      expect(first.body).toBe(JSON.stringify(parsed));
      expect(parsed.MyActivityList).toEqual([]);
      // Twelve activities run that day, three from the setup and nine added here; the page stops
      // at its ten rows.
      expect(parsed.RecommendActivityList).toHaveLength(10);
      for (const again of [await send(other), await send(undefined)]) expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      const packed = await send(other, { "accept-encoding": "gzip" });
      expect(packed.headers["content-encoding"]).toBe("gzip");
      // `first` was asked for without `accept-encoding`, so it is the plain form that the unpacked
      // bytes must equal.
      expect(zlib.gunzipSync(packed.rawPayload).equals(first.rawPayload)).toBe(true);
      // Someone with a trip that day gets their own answer.
      const mine = JSON.parse((await send(me)).body) as { MyActivityList: { id: string }[] };
      expect(mine.MyActivityList.map((a) => a.id)).toEqual([id.week]);
    } finally {
      await app.close();
    }
  });
});
