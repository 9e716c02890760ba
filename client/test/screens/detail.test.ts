// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { createGlobal } from "../../src/common/config";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeShareService } from "../support/doubles/share";
import type { OsName } from "../../src/platform/types";
import { boot, tap, type App } from "../support/harness";
import type { Held } from "../support/scripted-server";

/**
 * Request paths as the client sends them. Tests use them both to register scripted answers and to
 * compare recorded requests with toEqual, so the strings must match exactly, "Chack" spelling
 * included; correcting one here would leave the answer unregistered and the comparison failing.
 */
const P = {
  detail: "ztActivityAppAction.do?method=getZtActivityApp",
  enrollCheck: "ztActivityEnrollAction.do?method=getZtActivityEnrollChack",
  enroll: "ztActivityEnrollAction.do?method=editZtActivityEnroll",
  follow: "ztFollowAction.do?method=editFollow",
  followCheck: "ztFollowAction.do?method=getSponsorFollowChack",
  collect: "ztCollectionAction.do?method=editZtCollection",
  collectCheck: "ztCollectionAction.do?method=getZtCollectionChack",
  footmark: "ztFootmarkAction.do?method=editZtFootmark",
  browse: "ztActivityAppAction.do?method=addBrowseTimes",
  reviews: "ztEvaluateAction.do?method=getZtEvaluateList",
} as const;

/**
 * Id that boot gives the opened screen; the helpers look elements up through it. The enrolment
 * list opened from here has an id built from it, `enroll${ID}`.
 */
const ID = "subject-detailmain";
/**
 * The calendar days the default activity touches, first and last included. From 04-12 10:01 to
 * 04-16 09:37 is a little under four times 24 hours, yet it gives five days, so days are counted
 * by date and not by elapsed time. Joined with ";" this is the enrollTime the enrolment check
 * sends.
 */
const DAYS = ["2017-04-12", "2017-04-13", "2017-04-14", "2017-04-15", "2017-04-16"];

/**
 * Default activity record. Its numbers deliberately differ in type: browseTimes is the number 12
 * and addBrowseTimes the string "3", so the screen must add them as numbers to show 15. The spread
 * comes last, so a key in extra replaces the default even when its value is undefined.
 */
function activity(extra: Record<string, unknown> = {}) {
  return {
    id: "8",
    activityTheme: "春日花市",
    activityPhoto: "poster8.jpg",
    activityStartTime: "2017-04-12 10:01",
    activityEndTime: "2017-04-16 09:37",
    activityPlace: "中山路步行街",
    latitude: "24.45",
    longitude: "118.08",
    activityIntroduce: '<p>第一段</p><p>第二段<img src="intro1.jpg"></p>',
    costType: "4",
    cost: "50.00",
    contactWay: "0592-1234567",
    belongUser: "s9",
    browseTimes: 12,
    addBrowseTimes: "3",
    ...extra,
  };
}

/**
 * Builds a whole detail answer: extra changes the nested activity, top changes the keys beside it.
 * Both merges are shallow, so passing authUserExtend in top replaces the complete sponsor record,
 * not single fields of it.
 */
function detailAnswer(extra: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  return {
    ztActivityApp: activity(extra),
    authUserExtend: { sponsorName: "鹭岛花友会", sponsorIntroduce: "城市花艺社群", sponsorLogo: "logo9.png" },
    followCount: "3",
    faActivityEnrollCount: "5",
    ...top,
  };
}

/**
 * The number n goes into both the name and the text, so a test can tell which review was drawn and
 * where. There is no id in the record; a test that reports a review has to add one.
 */
function review(n: number, level = 4) {
  return { actorPhoto: "", actorName: `用户${n}`, evaluateTime: "2017-04-20 10:00", evaluate: `评价${n}`, evaluateLevel: level };
}

interface OpenOptions {
  userId?: string;
  now?: Date;
  os?: OsName;
  extras?: Record<string, string>;
  /**
   * Runs after openDetail has registered its default answers, so an answer set here for the same
   * path takes their place. It gets the app without its host, which limits it to preparing the
   * server, share services and similar doubles.
   */
  setup?: (app: Omit<App, "host">) => void;
}

/**
 * Starting point of the tests: sets the clock, boots the detail screen with a full set of
 * successful answers and waits until the opening requests are worked through. Without a userId
 * nothing is put in the store, which is the signed-out case.
 */
async function openDetail(options: OpenOptions = {}): Promise<App> {
  // The clock has to be set before boot, because the state of the day cells depends on the time at
  // which the activity is drawn. Months count from zero, so the default is 2017-04-11 09:00, the
  // day before the activity starts, when all five days can be chosen.
  vi.setSystemTime(options.now ?? new Date(2017, 3, 11, 9, 0));
  const app = await boot({
    page: "module/main/subject-detail",
    id: ID,
    extras: options.extras ?? { activityId: "8", module: "index", doCallBackFunc: "doCallBackFunc" },
    probe: { id: "index", events: ["doCallBackFunc"] },
    ...(options.userId !== undefined ? { store: { userId: options.userId } } : {}),
    ...(options.os ? { os: options.os } : {}),
    // Neutral defaults: no reviews, not collected, not followed, no day taken and no message.
    // Editing actions such as enroll, follow and collect get no answer here, so a test that
    // presses them as a signed-in user registers its own.
    setup(a) {
      a.server.on(P.detail, detailAnswer());
      a.server.on(P.reviews, { result: "success", ztEvaluateList: [] });
      a.server.on(P.collectCheck, { result: "success", CollectionCount: 0 });
      a.server.on(P.followCheck, { followCount: 0 });
      a.server.on(P.enrollCheck, { result: "success", msg: "" });
      // Has to stay below the defaults; called earlier, the test's own answers would be
      // overwritten by them.
      options.setup?.(a);
    },
  });
  // Lets the opening requests and what follows from them finish before the test looks at the
  // screen. A request put on hold does not block it, which the tests with slow answers depend on.
  await app.settle();
  return app;
}

/**
 * Looks inside the detail screen only, not the whole document. The non-null assertion hides a miss
 * from the type checker: an absent element comes back as null and the test fails where the element
 * is first used.
 */
const $ = <T extends HTMLElement = HTMLElement>(app: App, ui: string) =>
  app.screen(ID).querySelector<T>(`[data-ui="${ui}"]`)!;
const text = (app: App, ui: string) => $(app, ui).textContent;
/**
 * Pairs of label and state in document order, which the tests expect to be calendar order. States
 * seen in this suite are selectable, selected and closed.
 */
const cells = (app: App) =>
  [...app.screen(ID).querySelectorAll<HTMLElement>(".enrol-day")].map((c) => [c.textContent, c.dataset.state]);
/**
 * The day is the ISO date, such as 2017-04-15, not the label 4月15日 that the cell shows.
 */
const cell = (app: App, day: string) => app.screen(ID).querySelector<HTMLElement>(`[data-day="${day}"]`)!;
const enrolLabel = (app: App) => $(app, "enrol").querySelector(".detail-bar-label")!.textContent;
const formOpen = (app: App) => $(app, "enrol-form").dataset.state === "open";
const isOpen = (app: App, id: string) => app.host.openIds().includes(id);

/**
 * Assigning value from a script fires no event, so keyup and blur are sent by hand to run the
 * field's own handling. Neither event bubbles here, so a normal listener must sit on the input
 * itself to notice them.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event("keyup"));
  input.dispatchEvent(new Event("blur"));
}

/**
 * Settles even when the tap should do nothing. Otherwise a test that expects no request or no
 * toast could pass merely because it looked too early.
 */
async function press(app: App, ui: string) {
  tap($(app, ui));
  await app.settle();
}

// Needed before openDetail, whose setSystemTime replaces the clock the screen reads.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the activity", () => {
  // The checks for enrolment and following can't be sent with the start requests: enrollTime is
  // worked out from the activity's dates and sponsorId is its belongUser, and both arrive with the
  // detail answer.
  it("signed in, sends the five start requests and the checks that follow the detail answer", async () => {
    const app = await openDetail({ userId: "u1" });
    const sent = app.server.requests.map((r) => [r.path, r.method, r.data]);
    // arrayContaining ignores order and tolerates additional requests. The length of 7 below rules
    // out additional ones, and the slice of the first five fixes the order of the start requests
    // while leaving the order of the two later checks open.
    expect(sent).toEqual(
      expect.arrayContaining([
        [P.detail, "POST", { id: "8" }],
        [P.collectCheck, "POST", { activityId: "8", participantId: "u1" }],
        [P.reviews, "POST", { activityId: "8", pageNum: "1" }],
        [P.browse, "POST", { id: "8" }],
        [P.footmark, "POST", { activityId: "8", participantId: "u1" }],
        [P.enrollCheck, "POST", { activityId: "8", participantId: "u1", enrollTime: DAYS.join(";") }],
        [P.followCheck, "POST", { sponsorId: "s9", participantId: "u1" }],
      ]),
    );
    expect(sent).toHaveLength(7);
    expect(app.server.requests.slice(0, 5).map((r) => r.path)).toEqual([P.detail, P.collectCheck, P.reviews, P.browse, P.footmark]);
    // The two lines belong together: waitingShown proves an indicator did appear during loading,
    // and waiting proves that none is left over.
    expect(app.dialogs.waiting).toBeUndefined();
    expect(app.dialogs.waitingShown).toBeGreaterThan(0);
  });

  // Requests that carry a participantId are left out: collection check, footmark, enrolment check
  // and follow check. The buttons keep their starting labels, and the follow button stays visible
  // so that a tap can lead to the sign-in.
  it("signed out, sends only the detail, the first reviews and the browse count", async () => {
    const app = await openDetail();
    expect(app.server.requests.map((r) => r.path)).toEqual([P.detail, P.reviews, P.browse]);
    expect(enrolLabel(app)).toBe("我要报名");
    expect(text(app, "collect")).toBe("收藏");
    expect(text(app, "follow")).toBe("关注Ta");
    expect($(app, "follow").hidden).toBe(false);
  });

  // The src property gives a resolved address while getAttribute gives the text as written. The
  // introduction's picture is read by getAttribute, which proves that its bare intro1.jpg was
  // itself rewritten to the server's img folder and not just resolved by the page.
  it("draws every element of the activity", async () => {
    const app = await openDetail();
    const base = app.server.base;
    expect($<HTMLImageElement>(app, "poster").src).toBe(`${base}img/poster8.jpg`);
    expect(text(app, "theme")).toBe("春日花市");
    // 12 from browseTimes plus "3" from addBrowseTimes. Joining the two as text would show 123.
    expect(text(app, "browse")).toBe("已浏览15次");
    expect(text(app, "time")).toBe("2017-04-12 10:01 ~ 2017-04-16 09:37");
    expect(text(app, "place")).toBe("中山路步行街");
    expect(text(app, "cost")).toBe("￥50.00起");
    expect(text(app, "sponsor-name")).toBe("鹭岛花友会");
    expect(text(app, "sponsor-intro")).toBe("城市花艺社群");
    expect($<HTMLImageElement>(app, "sponsor-picture").src).toBe(`${base}img/logo9.png`);
    expect(text(app, "followers")).toBe("3人已关注");
    expect(text(app, "enrol-count")).toBe("5人已经报名");
    const intro = $(app, "introduce");
    expect(intro.hidden).toBe(false);
    expect(intro.textContent).toBe("第一段第二段");
    expect(intro.querySelector("img")!.getAttribute("src")).toBe(`${base}img/intro1.jpg`);
    expect(app.screen(ID).querySelector(".bar-title")!.textContent).toBe("活动详情");
  });

  // Covers counts that are absent, empty, not numeric or sent as real numbers. In the second row
  // "x" and "" each count as 0, giving 已浏览0次 and not NaN; in the third, 7 + 0 gives 7.
  it.each([
    ["missing", {}, { followCount: undefined, faActivityEnrollCount: undefined }, "0人已关注", "0人已经报名", "已浏览0次"],
    ["empty", { browseTimes: "x", addBrowseTimes: "" }, { followCount: "", faActivityEnrollCount: "" }, "0人已关注", "0人已经报名", "已浏览0次"],
    ["numbers", { browseTimes: 7, addBrowseTimes: 0 }, { followCount: 2, faActivityEnrollCount: 1 }, "2人已关注", "1人已经报名", "已浏览7次"],
  ])("%s counts show as numbers (0 when missing)", async (_, extra, top, followers, enrolled, browse) => {
    // Both browse counts are first set to undefined and then overridden by the row's extra.
    // Without that the "missing" row would inherit 12 and "3" from the default activity and show
    // 15.
    const app = await openDetail({
      setup: (a) =>
        a.server.on(P.detail, detailAnswer({ browseTimes: undefined, addBrowseTimes: undefined, ...extra }, top)),
    });
    expect([text(app, "followers"), text(app, "enrol-count"), text(app, "browse")]).toEqual([followers, enrolled, browse]);
  });

  // The whole authUserExtend is replaced after the spread, so none of the default sponsor's texts
  // or logo remain. The fallback picture is a file of the client, hence a path without the
  // server's base.
  it("hides an empty introduction and an empty sponsor introduction, and shows the default head picture", async () => {
    const app = await openDetail({
      setup: (a) =>
        a.server.on(P.detail, {
          ...detailAnswer({ activityIntroduce: "" }),
          authUserExtend: { sponsorName: "无名", sponsorIntroduce: "", sponsorLogo: "" },
        }),
    });
    expect($(app, "introduce").hidden).toBe(true);
    expect($(app, "sponsor-intro").hidden).toBe(true);
    expect($(app, "sponsor-picture").getAttribute("src")).toBe("images/icon/head.jpeg");
  });

  // The three kinds of failure lead to the same state. The title bar with its back arrow must
  // survive it, since otherwise the user could neither see where they are nor leave.
  it.each(["error", "timeout", "parsererror"])(
    "a first detail request failing (%s) shows the failure state under the title bar; 重新加载 loads the screen again",
    async (fail) => {
      const app = await openDetail({ setup: (a) => a.server.on(P.detail, { fail }) });
      const failure = app.screen(ID).querySelector<HTMLElement>('[data-ui="load-failure"]')!;
      expect(failure.textContent).toContain("网络不给力哦");
      expect(app.screen(ID).querySelector(".detail-scroller")!.hasAttribute("hidden")).toBe(true);
      expect($(app, "bottom-bar").hidden).toBe(true);
      expect(app.screen(ID).querySelector(".bar .bar-title")!.textContent).toBe("活动详情");
      expect(app.screen(ID).querySelector(".bar-back")).not.toBeNull();
      expect(app.dialogs.waiting).toBeUndefined();
      // The server is repaired before the button is tapped, and clear drops the requests recorded
      // so far. The list compared below is therefore the reload's alone: the same three requests
      // as a fresh signed-out opening, the browse count included.
      app.server.on(P.detail, detailAnswer());
      app.server.clear();
      tap([...failure.querySelectorAll("button")].find((b) => b.textContent === "重新加载")!);
      await app.settle();
      expect(app.server.requests.map((r) => r.path)).toEqual([P.detail, P.reviews, P.browse]);
      expect(text(app, "theme")).toBe("春日花市");
      expect(app.screen(ID).querySelector('[data-ui="load-failure"]')).toBeNull();
    },
  );

  // The failure state is for a screen that has nothing to show yet. Once an activity is drawn, a
  // failed reload must not wipe it.
  it("a failing reload after the activity was drawn keeps what is drawn", async () => {
    const app = await openDetail({ userId: "u1", setup: (a) => a.server.on(P.follow, { result: "success" }) });
    // Changed after openDetail, so the first load has succeeded. The follow succeeds and triggers
    // a reload, and it is that second detail request that fails.
    app.server.on(P.detail, { fail: "error" });
    await press(app, "follow");
    expect(app.server.requestsTo(P.detail)).toHaveLength(2);
    expect(text(app, "theme")).toBe("春日花市");
    expect(app.screen(ID).querySelector('[data-ui="load-failure"]')).toBeNull();
  });

  // Guards the case of an answer reaching a screen that is already closed. The request's indicator
  // has to go with the screen, as nothing else would take it down while the request hangs.
  it("going back while the detail request is slow takes its waiting indicator along; the late answer changes nothing", async () => {
    let held!: Held;
    const app = await openDetail({ setup: (a) => void (held = a.server.hold(P.detail)) });
    // waiting holds the indicator's text while one is up, even if that text is empty, and
    // undefined when there is none. A truthiness test would confuse the two.
    expect(app.dialogs.waiting).toBe("");
    tap(app.screen(ID).querySelector<HTMLElement>(".bar-back")!);
    await app.settle();
    expect(app.dialogs.waiting).toBeUndefined();
    expect(app.host.find(ID)).toBeUndefined();
    // Counted before the late answer. If the answer opened an indicator and closed it again,
    // waiting alone would look unchanged, but this counter would have risen.
    const shown = app.dialogs.waitingShown;
    held.answer(detailAnswer());
    await app.settle();
    expect([app.dialogs.waiting, app.dialogs.waitingShown, app.toasts()]).toEqual([undefined, shown, []]);
  });

  it("联系方式 dials the activity's number, and does nothing without one", async () => {
    const app = await openDetail();
    expect($(app, "contact").getAttribute("href")).toBe("tel:0592-1234567");
    await press(app, "contact");
    expect(app.runtime.dialled).toEqual(["0592-1234567"]);
    // A second app booted within the same test, with its own runtime, so the number dialled in the
    // first one does not appear in its list.
    const none = await openDetail({ setup: (a) => a.server.on(P.detail, detailAnswer({ contactWay: "" })) });
    await press(none, "contact");
    expect(none.runtime.dialled).toEqual([]);
  });
});

describe("day cells of 2017-04-12 10:01 to 2017-04-16 09:37", () => {
  const labels = ["4月12日", "4月13日", "4月14日", "4月15日", "4月16日"];
  // The rows sit on the two kinds of limit. A day closes when it is over, so 04-12 is still open
  // at 23:59 and closed one second after midnight. The last day also closes with the activity: at
  // 09:37, the end minute itself, 04-16 is selectable, and at 09:38 it is closed.
  it.each([
    ["before the start", new Date(2017, 3, 11, 9, 0), ["selectable", "selectable", "selectable", "selectable", "selectable"]],
    ["on the first day", new Date(2017, 3, 12, 23, 59), ["selectable", "selectable", "selectable", "selectable", "selectable"]],
    ["at the end of the first day", new Date(2017, 3, 13, 0, 0, 1), ["closed", "selectable", "selectable", "selectable", "selectable"]],
    ["on 4月14日 at noon", new Date(2017, 3, 14, 12, 0), ["closed", "closed", "selectable", "selectable", "selectable"]],
    ["on the last day before the end", new Date(2017, 3, 16, 9, 37), ["closed", "closed", "closed", "closed", "selectable"]],
    ["on the last day after the end", new Date(2017, 3, 16, 9, 38), ["closed", "closed", "closed", "closed", "closed"]],
  ])("%s", async (_, now, states) => {
    const app = await openDetail({ now });
    expect(cells(app)).toEqual(labels.map((label, i) => [label, states[i]]));
  });

  // An end of 04-10 lies before the start of 04-12, so there is no day to list. The enrolment
  // check is still sent, with an empty enrollTime, and the screen draws without cells.
  it("an end date before the start date gives no days", async () => {
    const app = await openDetail({
      userId: "u1",
      setup: (a) => a.server.on(P.detail, detailAnswer({ activityEndTime: "2017-04-10 09:00" })),
    });
    expect(cells(app)).toEqual([]);
    expect(app.server.requestsTo(P.enrollCheck)[0]!.data.enrollTime).toBe("");
  });

  // At noon on 04-14 the cells of 04-12 and 04-13 are closed. Tapping 04-15 selects it, the tap on
  // 04-12 changes nothing, and a second tap on 04-15 takes the selection back.
  it("a tap selects and unselects a day; closed days ignore taps", async () => {
    const app = await openDetail({ now: new Date(2017, 3, 14, 12, 0) });
    tap(cell(app, "2017-04-15"));
    tap(cell(app, "2017-04-12"));
    expect(cells(app).map(([, state]) => state)).toEqual(["closed", "closed", "selectable", "selected", "selectable"]);
    tap(cell(app, "2017-04-15"));
    expect(cell(app, "2017-04-15").dataset.state).toBe("selectable");
  });
});

describe("the enrolment check", () => {
  // An answer of "error" is the normal way to report taken days: they close and its msg is not
  // shown. Other results show their msg, if there is one, and close nothing. The label follows
  // what is left: at noon on 04-14 two days are past, and with the other three taken none remains,
  // so it becomes 已报名. Once the activity is over, 已结束 takes precedence over that.
  it.each([
    {
      name: "some days taken: those close, the label stays",
      now: new Date(2017, 3, 11, 9, 0),
      answer: { result: "error", msg: "部分日期已报名", enrollTimeListError: ["2017-04-13", "2017-04-15"] },
      states: ["selectable", "closed", "selectable", "closed", "selectable"],
      label: "我要报名",
      toasts: [],
    },
    {
      name: "every remaining day taken: 已报名",
      now: new Date(2017, 3, 14, 12, 0),
      answer: { result: "error", msg: "部分日期已报名", enrollTimeListError: ["2017-04-14", "2017-04-15", "2017-04-16"] },
      states: ["closed", "closed", "closed", "closed", "closed"],
      label: "已报名",
      toasts: [],
    },
    {
      name: "after the end: 已结束",
      now: new Date(2017, 3, 16, 10, 0),
      answer: { result: "error", msg: "", enrollTimeListError: [] },
      states: ["closed", "closed", "closed", "closed", "closed"],
      label: "已结束",
      toasts: [],
    },
    {
      name: "taken and ended: 已结束 wins",
      now: new Date(2017, 3, 16, 10, 0),
      answer: { result: "error", msg: "", enrollTimeListError: ["2017-04-16"] },
      states: ["closed", "closed", "closed", "closed", "closed"],
      label: "已结束",
      toasts: [],
    },
    {
      name: "nothing taken",
      now: new Date(2017, 3, 14, 12, 0),
      answer: { result: "success", msg: "" },
      states: ["closed", "closed", "selectable", "selectable", "selectable"],
      label: "我要报名",
      toasts: [],
    },
    {
      name: "an answer other than error shows its msg, success too",
      now: new Date(2017, 3, 14, 12, 0),
      answer: { result: "success", msg: "可以报名" },
      states: ["closed", "closed", "selectable", "selectable", "selectable"],
      label: "我要报名",
      toasts: ["可以报名"],
    },
    {
      name: "a refusal shows its msg",
      now: new Date(2017, 3, 14, 12, 0),
      answer: { result: "fail", msg: "活动不存在" },
      states: ["closed", "closed", "selectable", "selectable", "selectable"],
      label: "我要报名",
      toasts: ["活动不存在"],
    },
  ])("$name", async ({ now, answer, states, label, toasts }) => {
    const app = await openDetail({ userId: "u1", now, setup: (a) => a.server.on(P.enrollCheck, answer) });
    expect(cells(app).map(([, state]) => state)).toEqual(states);
    expect(enrolLabel(app)).toBe(label);
    // Both changed labels mark the button as done, and the press below checks that a done button
    // no longer opens the form.
    expect($(app, "enrol").classList.contains("is-done")).toBe(label !== "我要报名");
    expect(app.toasts()).toEqual(toasts);
    await press(app, "enrol");
    expect(formOpen(app)).toBe(label === "我要报名");
  });

  // Cells and label behave differently on a reload. The cells are rebuilt from the new answers, so
  // days can open again, whereas a label that has once changed stays for the life of the screen.
  it("a reload rebuilds the cells but never turns a changed label back", async () => {
    let taken = ["2017-04-14", "2017-04-15", "2017-04-16"];
    const app = await openDetail({
      userId: "u1",
      now: new Date(2017, 3, 14, 12, 0),
      setup: (a) => {
        // Given as a function so that taken is read at each request. Clearing the array after
        // opening then changes what the reload's check receives; a fixed object would keep
        // returning the first list.
        a.server.on(P.enrollCheck, () => ({ result: "error", msg: "", enrollTimeListError: taken }));
        a.server.on(P.follow, { result: "success" });
      },
    });
    expect(enrolLabel(app)).toBe("已报名");
    taken = [];
    await press(app, "follow");
    expect(app.server.requestsTo(P.detail)).toHaveLength(2);
    expect(cells(app).map(([, state]) => state)).toEqual(["closed", "closed", "selectable", "selectable", "selectable"]);
    expect(enrolLabel(app)).toBe("已报名");
  });

  // Two checks can be under way when a follow reloads the activity. The older answer refers to
  // cells that no longer exist, so applying it could close days in the new ones.
  it("a check answer that arrives after the cells were rebuilt is dropped", async () => {
    let first: Held | undefined;
    const app = await openDetail({
      userId: "u1",
      setup: (a) => {
        first = a.server.hold(P.enrollCheck);
        a.server.on(P.follow, { result: "success" });
      },
    });
    await press(app, "follow");
    expect(app.server.requestsTo(P.enrollCheck)).toHaveLength(2);
    // The late answer claims all five days. Had it been applied, every cell would be closed and
    // the label would read 已报名, so the two expectations below show that it was ignored.
    first!.answer({ result: "error", msg: "", enrollTimeListError: DAYS });
    await app.settle();
    expect(cells(app).every(([, state]) => state === "selectable")).toBe(true);
    expect(enrolLabel(app)).toBe("我要报名");
  });
});

describe("enrolling", () => {
  // Opens the screen signed in and brings up the form. The checks inside make a test fail here,
  // with a clear reason, if the form never opened.
  async function openForm(setup?: OpenOptions["setup"]) {
    const app = await openDetail({ userId: "u1", ...(setup ? { setup } : {}) });
    await press(app, "enrol");
    expect(formOpen(app)).toBe(true);
    // While the form is open the screen's own title bar is hidden. The child selectors from :scope
    // matter, because the form has a bar of its own that a plain .bar could match.
    expect(app.screen(ID).querySelector<HTMLElement>(":scope > .screen-content > .bar")!.hidden).toBe(true);
    return app;
  }

  // The rows follow the order of validation: name, phone present, phone well formed, days. With
  // everything missing the name alone is complained about. A name of blanks counts as missing.
  // 1381234567 has ten digits; 16812345678 and 12812345678 have eleven but begin with 168 and 128,
  // which are refused.
  it.each([
    ["", "", [], "请输入姓名"],
    ["   ", "13812345678", ["2017-04-13"], "请输入姓名"],
    ["张三", "", ["2017-04-13"], "请输入手机号码"],
    ["张三", "1381234567", ["2017-04-13"], "请输入正确手机号码"],
    ["张三", "16812345678", ["2017-04-13"], "请输入正确手机号码"],
    ["张三", "12812345678", ["2017-04-13"], "请输入正确手机号码"],
    ["张三", "13812345678", [], "请选择活动日期"],
  ])("name %j, phone %j, days %j: %s", async (name, phone, days, toast) => {
    const app = await openForm();
    type($(app, "enrol-name"), name);
    type($(app, "enrol-phone"), phone);
    for (const day of days) tap(cell(app, day));
    await press(app, "enrol-submit");
    // Exactly one toast, so validation stops at the first problem. No enroll request leaves the
    // client, and the form stays open for correction.
    expect(app.toasts()).toEqual([toast]);
    expect(app.server.requestsTo(P.enroll)).toEqual([]);
    expect(formOpen(app)).toBe(true);
  });

  // The input holds twelve digits among other characters. Dropping the dash, the space and the
  // letters gives 138123456789, and cutting that to eleven gives 13812345678.
  it("the phone field keeps at most 11 digits", async () => {
    const app = await openForm();
    type($(app, "enrol-phone"), "138-1234 5678abc9");
    expect($<HTMLInputElement>(app, "enrol-phone").value).toBe("13812345678");
  });

  // Follows a successful enrolment to its end: send, show the server's msg, empty the fields, load
  // the activity again and close the form.
  it("sends the selected days in calendar order joined by ';', then reloads and closes the form", async () => {
    const app = await openForm((a) => a.server.on(P.enroll, { result: "success", msg: "报名成功" }));
    // The surrounding blanks are intended. Validation looks past them, but the request below
    // carries the name exactly as typed.
    type($(app, "enrol-name"), " 张三 ");
    type($(app, "enrol-phone"), "13812345678");
    // Tapped in reverse order, 15 before 13, so the expected "2017-04-13;2017-04-15" proves that
    // the days are read in cell order and not in the order of tapping.
    tap(cell(app, "2017-04-15"));
    tap(cell(app, "2017-04-13"));
    // Clears the opening's requests, so the counts of one detail and one enrolment check below
    // belong to the reload after enrolling. That reload is what lets the newly taken days close.
    app.server.clear();
    await press(app, "enrol-submit");
    expect(app.server.requestsTo(P.enroll).map((r) => r.data)).toEqual([
      {
        activityId: "8",
        participantId: "u1",
        actionType: "add",
        enrollName: " 张三 ",
        enrollPhone: "13812345678",
        enrollTime: "2017-04-13;2017-04-15",
      },
    ]);
    expect(app.toasts()).toEqual(["报名成功"]);
    expect($<HTMLInputElement>(app, "enrol-name").value).toBe("");
    expect($<HTMLInputElement>(app, "enrol-phone").value).toBe("");
    expect(app.server.requestsTo(P.detail)).toHaveLength(1);
    expect(app.server.requestsTo(P.enrollCheck)).toHaveLength(1);
    expect(formOpen(app)).toBe(false);
    expect(app.screen(ID).querySelector<HTMLElement>(":scope > .screen-content > .bar")!.hidden).toBe(false);
    expect(app.dialogs.waiting).toBeUndefined();
  });

  // Nothing may be lost on a refusal, since the user will want to change a day and send again.
  // Requests are not cleared in this test, so the single detail request is the opening's and
  // proves there was no reload.
  it("a refusal shows the server's msg and keeps the form with its input", async () => {
    const app = await openForm((a) => a.server.on(P.enroll, { result: "fail", msg: "该日期已报名" }));
    type($(app, "enrol-name"), "张三");
    type($(app, "enrol-phone"), "13812345678");
    tap(cell(app, "2017-04-13"));
    await press(app, "enrol-submit");
    expect(app.toasts()).toEqual(["该日期已报名"]);
    expect(formOpen(app)).toBe(true);
    expect($<HTMLInputElement>(app, "enrol-name").value).toBe("张三");
    expect(cell(app, "2017-04-13").dataset.state).toBe("selected");
    expect(app.server.requestsTo(P.detail)).toHaveLength(1);
  });

  // This arrow is looked up inside the form, as the screen's own bar has one with the same class.
  // It must close the form alone and leave the detail screen open, and opening the form again
  // shows the earlier input.
  it("the form's back arrow closes it and keeps the fields and the selection", async () => {
    const app = await openForm();
    type($(app, "enrol-name"), "张三");
    tap(cell(app, "2017-04-14"));
    tap($(app, "enrol-form").querySelector(".bar-back")!);
    await app.settle();
    expect(formOpen(app)).toBe(false);
    expect(isOpen(app, ID)).toBe(true);
    await press(app, "enrol");
    expect($<HTMLInputElement>(app, "enrol-name").value).toBe("张三");
    expect(cell(app, "2017-04-14").dataset.state).toBe("selected");
  });
});

describe("sign-in needed", () => {
  // The three actions need a user, so without one the screen hands over to the screen named by its
  // module extra and closes. The default extras name index, where boot's probe records the event.
  // Requests were cleared after opening, so the empty list shows that the action itself was not
  // sent.
  it.each(["enrol", "collect", "follow"])("a signed-out tap on %s fires doCallBackFunc on module and closes the screen", async (ui) => {
    const app = await openDetail();
    app.server.clear();
    await press(app, ui);
    expect(app.events).toEqual([{ screen: "index", name: "doCallBackFunc", detail: {} }]);
    expect(isOpen(app, ID)).toBe(false);
    expect(app.server.requests).toEqual([]);
  });

  // Passing extras replaces the default set completely, so neither module nor doCallBackFunc is
  // given. With nobody to notify, the screen must still close.
  it("opened without module, the screen closes without reaching anyone", async () => {
    const app = await openDetail({ extras: { activityId: "8" } });
    await press(app, "collect");
    expect(app.events).toEqual([]);
    expect(isOpen(app, ID)).toBe(false);
  });
});

describe("reviews", () => {
  // A full page of 10 is the sign that there may be more. When the total is exactly 10 this guess
  // is wrong, and the empty second page corrects it by hiding the row while the reviews already
  // drawn stay.
  it("exactly 10 reviews show 查看更多评价; an empty page 2 hides it", async () => {
    const app = await openDetail({
      setup: (a) =>
        a.server.on(P.reviews, (r) => ({
          result: "success",
          ztEvaluateList: r.data.pageNum === "1" ? Array.from({ length: 10 }, (_, i) => review(i + 1)) : [],
        })),
    });
    expect(app.screen(ID).querySelectorAll('[data-ui="review"]')).toHaveLength(10);
    expect($(app, "more-reviews").hidden).toBe(false);
    await press(app, "more-reviews");
    expect(app.server.requestsTo(P.reviews).map((r) => r.data)).toEqual([
      { activityId: "8", pageNum: "1" },
      { activityId: "8", pageNum: "2" },
    ]);
    expect($(app, "more-reviews").hidden).toBe(true);
    expect(app.screen(ID).querySelectorAll('[data-ui="review"]')).toHaveLength(10);
    expect(app.dialogs.waiting).toBeUndefined();
  });

  // The page number moves on with each press, whether or not the answer succeeds. After page 2 is
  // refused the next press asks for page 3, so the reviews of page 2 are not requested again.
  it("a further page adds its blocks above the row; a refusal shows msg and the counter stays advanced", async () => {
    // Filled after opening and read at the time of each request. Page numbers are sent as text, so
    // the keys are "2" and "3".
    let answerFor: Record<string, unknown> = {};
    const app = await openDetail({
      setup: (a) =>
        a.server.on(P.reviews, (r) =>
          r.data.pageNum === "1"
            ? { result: "success", ztEvaluateList: Array.from({ length: 10 }, (_, i) => review(i + 1)) }
            : answerFor[r.data.pageNum!],
        ),
    });
    answerFor = { "2": { result: "fail", msg: "评价加载失败" }, "3": { result: "success", ztEvaluateList: [review(11)] } };
    await press(app, "more-reviews");
    expect(app.toasts()).toEqual(["评价加载失败"]);
    await press(app, "more-reviews");
    expect(app.server.requestsTo(P.reviews).map((r) => r.data.pageNum)).toEqual(["1", "2", "3"]);
    const blocks = [...$(app, "reviews").children];
    expect(blocks.map((b) => b.querySelector(".review-name")!.textContent).at(-1)).toBe("用户11");
    // Page 3 brought a single review and the row still shows. On further pages only an empty list
    // hides it, unlike page 1, where fewer than 10 reviews are enough.
    expect($(app, "more-reviews").hidden).toBe(false);
  });

  // With fewer than 10 reviews there is no further page to offer. The 暂无评价 notice appears for an
  // empty first page and not beside real reviews.
  it.each([
    ["no review", [], ["暂无评价"], true],
    ["three reviews", [review(1), review(2), review(3)], [], true],
  ])("page 1 with %s", async (_, list, empty, moreHidden) => {
    const app = await openDetail({ setup: (a) => a.server.on(P.reviews, { result: "success", ztEvaluateList: list }) });
    expect(app.screen(ID).querySelectorAll('[data-ui="review"]')).toHaveLength(list.length);
    expect([...app.screen(ID).querySelectorAll('[data-ui="no-review"]')].map((e) => e.textContent)).toEqual(empty);
    expect($(app, "more-reviews").hidden).toBe(moreHidden);
  });

  it("a page 1 refusal shows its msg", async () => {
    const app = await openDetail({ setup: (a) => a.server.on(P.reviews, { result: "fail", msg: "无法读取评价" }) });
    expect(app.toasts()).toEqual(["无法读取评价"]);
  });

  // The level is the number of solid stars out of five; level 3 gives three solid and two empty.
  // The author's picture is given as a full address here and must be used unchanged, without the
  // server's img folder in front as for the poster.
  it.each([
    [3, ["solid", "solid", "solid", "empty", "empty"]],
    [5, ["solid", "solid", "solid", "solid", "solid"]],
    [1, ["solid", "empty", "empty", "empty", "empty"]],
  ])("evaluateLevel %i draws its filled stars", async (level, stars) => {
    const app = await openDetail({
      setup: (a) => a.server.on(P.reviews, { result: "success", ztEvaluateList: [{ ...review(1, level), actorPhoto: "http://wx.test/a.png" }] }),
    });
    const block = app.screen(ID).querySelector('[data-ui="review"]')!;
    expect([...block.querySelectorAll<HTMLImageElement>(".review-star")].map((s) => s.dataset.star)).toEqual(stars);
    expect(block.querySelector(".review-star")!.getAttribute("src")).toBe("images/simple/star-solid.png");
    expect(block.querySelector(".review-picture")!.getAttribute("src")).toBe("http://wx.test/a.png");
    expect(block.querySelector(".review-name")!.textContent).toBe("用户1");
    expect(block.querySelector(".review-time")!.textContent).toBe("2017-04-20 10:00");
    expect(block.querySelector(".review-text")!.textContent).toBe("评价1");
  });
});

describe("owner view", () => {
  // The user id " s9 " and the owner "s9 " carry different blanks on purpose: they must be
  // compared after trimming, or the sponsor would be treated as a visitor and offered to enrol in
  // and follow their own activity.
  it("the sponsor sees no bottom bar and no follow button, and 报名详情 opens the enrolment list", async () => {
    const app = await openDetail({ userId: " s9 ", setup: (a) => a.server.on(P.detail, detailAnswer({ belongUser: "s9 " })) });
    expect($(app, "bottom-bar").hidden).toBe(true);
    expect($(app, "follow").hidden).toBe(true);
    expect($(app, "enrol-row").classList.contains("detail-row-link")).toBe(true);
    await press(app, "enrol-row");
    const enroll = app.host.find(`enroll${ID}`);
    expect(enroll).toMatchObject({ page: "module/main/enroll", extras: { activityId: "8" } });
  });

  it("another user sees the follow button, and 报名详情 is no link", async () => {
    const app = await openDetail({ userId: "u1" });
    expect($(app, "bottom-bar").hidden).toBe(false);
    expect($(app, "follow").hidden).toBe(false);
    await press(app, "enrol-row");
    expect(app.host.find(`enroll${ID}`)).toBeUndefined();
  });
});

describe("collect and follow", () => {
  // The label names what a tap would do, so 取消收藏 means already collected. The third row has a
  // count of 1 with a failed result: the count is believed only with "success".
  it.each([
    [{ result: "success", CollectionCount: 1 }, "取消收藏"],
    [{ result: "success", CollectionCount: 0 }, "收藏"],
    [{ result: "fail", CollectionCount: 1 }, "收藏"],
  ])("collection check %j gives %s", async (answer, label) => {
    const app = await openDetail({ userId: "u1", setup: (a) => a.server.on(P.collectCheck, answer) });
    expect(text(app, "collect")).toBe(label);
  });

  // The action sent depends on the current label: add, then delete, then add again. The third is
  // refused, so the state does not flip and the label remains 收藏.
  it("collect toggles with its toasts, and a refusal keeps the label", async () => {
    let next: unknown = { result: "success" };
    const app = await openDetail({ userId: "u1", setup: (a) => a.server.on(P.collect, () => next) });
    await press(app, "collect");
    await press(app, "collect");
    next = { result: "fail", msg: "操作过于频繁" };
    await press(app, "collect");
    expect(app.server.requestsTo(P.collect).map((r) => r.data)).toEqual([
      { activityId: "8", participantId: "u1", actionType: "add" },
      { activityId: "8", participantId: "u1", actionType: "delete" },
      { activityId: "8", participantId: "u1", actionType: "add" },
    ]);
    expect(app.toasts()).toEqual(["收藏成功", "取消收藏成功", "操作过于频繁"]);
    expect(text(app, "collect")).toBe("收藏");
    expect(app.dialogs.waiting).toBeUndefined();
  });

  // Unlike the collection check, this answer has no result to look at. Any count above zero means
  // following, shown here with 2, and a missing count is taken as not following.
  it.each([
    [{ followCount: 2 }, "取消关注"],
    [{ followCount: 0 }, "关注Ta"],
    [{}, "关注Ta"],
  ])("follow check %j gives %s", async (answer, label) => {
    const app = await openDetail({ userId: "u1", setup: (a) => a.server.on(P.followCheck, answer) });
    expect(text(app, "follow")).toBe(label);
  });

  // The server double keeps state, so the screen's label and figures can be checked against what a
  // real sequence would return: 3 followers, 4 after add, 3 again after delete.
  it("follow toggles with its toasts and reloads the activity each time", async () => {
    let following = false;
    let followNum = 3;
    const app = await openDetail({
      userId: "u1",
      setup: (a) => {
        a.server.on(P.follow, (r) => {
          following = r.data.actionType === "add";
          followNum += following ? 1 : -1;
          return { result: "success" };
        });
        a.server.on(P.followCheck, () => ({ followCount: following ? 1 : 0 }));
        // Computed at each request, because the new follower count reaches the screen through the
        // reload. The three detail requests expected at the end are the opening and one reload for
        // each press.
        a.server.on(P.detail, () => detailAnswer({}, { followCount: String(followNum) }));
      },
    });
    await press(app, "follow");
    expect(text(app, "follow")).toBe("取消关注");
    expect(text(app, "followers")).toBe("4人已关注");
    await press(app, "follow");
    expect(app.server.requestsTo(P.follow).map((r) => r.data)).toEqual([
      { sponsorId: "s9", participantId: "u1", actionType: "add" },
      { sponsorId: "s9", participantId: "u1", actionType: "delete" },
    ]);
    expect(app.toasts()).toEqual(["关注成功", "取消关注成功"]);
    expect(text(app, "follow")).toBe("关注Ta");
    expect(text(app, "followers")).toBe("3人已关注");
    expect(app.server.requestsTo(P.detail)).toHaveLength(3);
  });

  // One detail request means the opening alone: the reload belongs to a follow that succeeded.
  it("a refused follow shows msg and keeps the label without reloading", async () => {
    const app = await openDetail({ userId: "u1", setup: (a) => a.server.on(P.follow, { result: "fail", msg: "不能关注自己" }) });
    await press(app, "follow");
    expect(app.toasts()).toEqual(["不能关注自己"]);
    expect(text(app, "follow")).toBe("关注Ta");
    expect(app.server.requestsTo(P.detail)).toHaveLength(1);
  });
});

describe("share", () => {
  // The shared link's base is the server's own public page, written without a scheme.
  const base = createGlobal().SHAREHREF;
  // The device name follows the activity id directly, so activity 8 on Android ends in
  // ?activityId=8android.
  const href = (device: string) => `${base}?activityId=8${device}`;

  // Four ways to end up without a usable share service, including a list call that fails although
  // a service is present. Services are given as functions, so the doubles are created when a row
  // runs. Reporting has to stay available in each case.
  it.each([
    ["no share service", () => [], undefined],
    ["WeChat not installed", () => [new FakeShareService({ installed: false })], undefined],
    ["another service only", () => [new FakeShareService({ id: "qq", description: "QQ" })], undefined],
    ["the list fails", () => [new FakeShareService()], new Error("no plugin")],
  ])("%s: the sheet offers 举报 alone", async (_, services, error) => {
    const app = await openDetail({
      setup: (a) => {
        a.shareServices.push(...services());
        if (error) a.serviceListError.share = error;
      },
    });
    await press(app, "share");
    expect(app.dialogs.last("actionSheet")!.options).toEqual({ title: "分享链接", cancel: "取消", buttons: ["举报"] });
  });

  it("举报 opens the report of the activity for a signed-in resident, and asks a signed-out one to sign in", async () => {
    const signedIn = await openDetail({ userId: "u1" });
    await press(signedIn, "share");
    // Choice 0 is cancel and the buttons count from 1. With no share service 举报 is the first
    // button, hence 1; beside the two WeChat buttons it would be the third.
    signedIn.dialogs.last("actionSheet")!.resolve(1);
    await signedIn.settle();
    const report = signedIn.screen("report-activity-8");
    expect(report.querySelector('[data-ui="report-target"]')!.textContent).toBe("举报活动：春日花市");

    const signedOut = await openDetail();
    await press(signedOut, "share");
    signedOut.dialogs.last("actionSheet")!.resolve(1);
    await signedOut.settle();
    expect(signedOut.events).toEqual([{ screen: "index", name: "doCallBackFunc", detail: {} }]);
    expect(isOpen(signedOut, ID)).toBe(false);
  });

  // The default review has no id, so 41 is added here; it becomes part of the report screen's id.
  // The visible button text is just 举报, and the aria-label adds whose review it belongs to.
  it("举报 under a review opens the report of that review", async () => {
    const app = await openDetail({ userId: "u1", setup: (a) => a.server.on(P.reviews, { result: "success", ztEvaluateList: [{ ...review(1), id: "41" }] }) });
    const button = $(app, "report-review");
    expect([button.textContent, button.getAttribute("aria-label")]).toEqual(["举报", "举报用户1的评价"]);
    await press(app, "report-review");
    expect(app.screen("report-review-41").querySelector('[data-ui="report-target"]')!.textContent).toBe("举报评价：评价1");
  });

  // Choice 1 is the timeline and 2 a chat, which decides the scene. A service that is not yet
  // authorised is asked for authorisation before sending; an authorised one is not asked again.
  // The toast tells which of the two states was found, not the outcome of the request.
  it.each([
    {
      name: "authorised, timeline, Android",
      os: "Android" as OsName,
      service: { authenticated: true },
      choice: 1,
      toasts: ["---已授权---", '分享到"微信"成功！ '],
      scene: "WXSceneTimeline",
      device: "android",
      authorised: false,
    },
    {
      name: "not authorised, chat, iOS",
      os: "iOS" as OsName,
      service: { authenticated: false },
      choice: 2,
      toasts: ["---未授权---", '分享到"微信"成功！ '],
      scene: "WXSceneSession",
      device: "apple",
      authorised: true,
    },
  ])("$name", async ({ os, service, choice, toasts, scene, device, authorised }) => {
    const weixin = new FakeShareService(service);
    const app = await openDetail({ os, setup: (a) => a.shareServices.push(weixin) });
    await press(app, "share");
    const sheet = app.dialogs.last("actionSheet")!;
    expect(sheet.options).toEqual({ title: "分享链接", cancel: "取消", buttons: ["微信朋友圈", "微信好友", "举报"] });
    sheet.resolve(choice);
    await app.settle();
    expect(weixin.calls.some((c) => c.op === "authorize")).toBe(authorised);
    // The content is the introduction's text with its tags removed, so the two paragraphs run
    // together. The toast's trailing blank above is part of the expected text too, since toEqual
    // compares exactly.
    expect(weixin.sent()).toEqual([
      {
        scene,
        title: "春日花市",
        content: "第一段第二段",
        href: href(device),
        thumbs: ["_www/images/simple/logoShare.png"],
        pictures: ["_www/images/simple/logoShare.png"],
      },
    ]);
    expect(app.toasts()).toEqual(toasts);
  });

  // Two failures at different stages. When authorisation fails, send is never called; when sending
  // fails, it has been called once but the success toast is left out. In both cases the toast on
  // the authorisation state has already been shown.
  it.each([
    ["a failed authorisation sends nothing", { authorizeSucceeds: false }, ["---未授权---"], 0],
    ["a failed send shows no success", { authenticated: true, sendSucceeds: false }, ["---已授权---"], 1],
  ])("%s", async (_, options, toasts, sends) => {
    const weixin = new FakeShareService(options);
    const app = await openDetail({ setup: (a) => a.shareServices.push(weixin) });
    await press(app, "share");
    app.dialogs.last("actionSheet")!.resolve(1);
    await app.settle();
    expect(weixin.calls.filter((c) => c.op === "send")).toHaveLength(sends);
    expect(app.toasts()).toEqual(toasts);
  });

  // In a browser the sheet offers one button, labelled with the service's own description, in
  // place of the two WeChat scenes. A cancelled share sheet stays silent. A link that can't be
  // copied is shown in an alert instead, completed with the page's scheme and host because the
  // shared href has none.
  it.each([
    ["the share sheet", "system", true, [], []],
    ["the share sheet, cancelled", "system", false, [], []],
    ["the copied link", "copy-link", true, ["链接已复制，快去分享给好友吧"], []],
    ["a link that cannot be copied", "copy-link", false, [], [["alert", `${location.protocol}//${location.host}/zt/zt/wechat/subject-detail.html?activityId=8android`]]],
  ])("in a browser without WeChat, %s", async (_, id, succeeds, toasts, dialogs) => {
    const description = id === "system" ? "系统分享" : "复制链接";
    const browser = new FakeShareService({ id, description, sendSucceeds: succeeds, authenticated: true });
    const app = await openDetail({ setup: (a) => a.shareServices.push(browser) });
    await press(app, "share");
    const sheet = app.dialogs.last("actionSheet")!;
    expect(sheet.options!.buttons).toEqual([description, "举报"]);
    sheet.resolve(1);
    await app.settle();
    expect(browser.sent()).toEqual([
      expect.objectContaining({ title: "春日花市", content: "第一段第二段", href: href("android") }),
    ]);
    expect(app.toasts()).toEqual(toasts);
    // The action sheet is itself recorded as a dialog and would appear in every row, so it is
    // filtered out before comparing.
    expect(app.dialogs.calls.filter((c) => c.kind !== "actionSheet").map((c) => [c.kind, c.message])).toEqual(dialogs);
  });

  it("WeChat on the phone comes before the browser's own share", async () => {
    const weixin = new FakeShareService({ authenticated: true });
    const browser = new FakeShareService({ id: "system" });
    // The browser's service is listed first on purpose: WeChat must win by preference and not by
    // its place in the list.
    const app = await openDetail({ setup: (a) => a.shareServices.push(browser, weixin) });
    await press(app, "share");
    expect(app.dialogs.last("actionSheet")!.options!.buttons).toEqual(["微信朋友圈", "微信好友", "举报"]);
    expect(browser.calls).toEqual([]);
  });

  it("cancel does nothing", async () => {
    const weixin = new FakeShareService({ authenticated: true });
    const app = await openDetail({ setup: (a) => a.shareServices.push(weixin) });
    await press(app, "share");
    app.dialogs.last("actionSheet")!.resolve(0);
    await app.settle();
    // No call of any kind, so cancelling happens before authorisation is even asked for.
    expect(weixin.calls).toEqual([]);
    expect(app.toasts()).toEqual([]);
  });
});

describe("for the keyboard and assistive technology", () => {
  // The event bubbles, so a key pressed in a field reaches a handler on the form around it, and it
  // is cancelable, so that handler may call preventDefault.
  const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));

  it("what is tapped is a button, the poster says the activity's title and the introduction's pictures are decoration", async () => {
    const app = await openDetail({ userId: "u1", setup: (a) => a.server.on(P.reviews, { result: "success", ztEvaluateList: [review(1, 3)] }) });
    expect($(app, "place-row").tagName).toBe("BUTTON");
    // Named also before the answer: by the place icon's text, and the sponsor picture's.
    expect($(app, "place-row").querySelector("img")!.getAttribute("alt")).toBe("活动地点");
    expect($(app, "sponsor-picture").getAttribute("alt")).toBe("主办方");
    // The picture and the name block are one button to the sponsor page.
    const sponsor = $(app, "sponsor-open");
    expect(sponsor.tagName).toBe("BUTTON");
    expect([sponsor.contains($(app, "sponsor-picture")), sponsor.contains($(app, "sponsor-info"))]).toEqual([true, true]);
    expect($(app, "poster").getAttribute("alt")).toBe("春日花市");
    // The picture in the activity's HTML comes without an alt attribute. The empty one is added by
    // the screen and makes assistive technology pass over it.
    expect($(app, "introduce").querySelector("img")!.getAttribute("alt")).toBe("");
    expect([$(app, "stars").getAttribute("role"), $(app, "stars").getAttribute("aria-label")]).toEqual(["img", "3星"]);
    expect(app.screen(ID).querySelector("h1")!.textContent).toBe("活动详情");
  });

  // Showing 0 while loading would be a false statement about the activity. The figures stay empty
  // and marked as loading until the held answer arrives, and zero is kept for an answer that lacks
  // a count.
  it("shows no figure until the activity's answer gives it: the browse, follower and enrolment counts are placeholders", async () => {
    let held!: Held;
    const app = await openDetail({ setup: (a) => (held = a.server.hold(P.detail)) });
    const figures = () => ["browse", "followers", "enrol-count"].map((ui) => $(app, ui).textContent);
    expect(figures()).toEqual(["", "", ""]);
    expect(["browse", "followers", "enrol-count"].every((ui) => $(app, ui).classList.contains("loading-figure"))).toBe(true);
    held.answer(detailAnswer());
    await app.settle();
    expect(figures()).toEqual(["已浏览15次", "3人已关注", "5人已经报名"]);
  });

  it("报名详情 is a button only where it leads somewhere, the owner view", async () => {
    const other = await openDetail({ userId: "u1" });
    expect($(other, "enrol-row").tagName).toBe("DIV");
    expect($(other, "enrol-row").textContent).toBe("报名详情5人已经报名");
    const owner = await openDetail({ userId: "s9" });
    expect($(owner, "enrol-row").tagName).toBe("BUTTON");
    expect($(owner, "enrol-row").textContent).toBe("报名详情5人已经报名");
    // The row changes its element between DIV and BUTTON. Exactly one match means that the button
    // replaced the plain row and was not added beside it.
    expect(owner.screen(ID).querySelectorAll('[data-ui="enrol-row"]')).toHaveLength(1);
  });

  // An inert part can't be focused or clicked. The form and the screen behind it swap this
  // attribute, so at any time just one of them can be reached with the keyboard.
  it("the open form is a dialog with the focus on its title and the screen behind out of reach; Escape closes it", async () => {
    const app = await openDetail({ userId: "u1" });
    const form = $(app, "enrol-form");
    expect(form.hasAttribute("inert")).toBe(true);
    // Focused by hand, because a simulated tap need not move the focus as a real one would. The
    // last expectation, that focus returns to the button that opened the form, needs this starting
    // point.
    $(app, "enrol").focus();
    await press(app, "enrol");
    expect([form.getAttribute("role"), document.getElementById(form.getAttribute("aria-labelledby")!)!.textContent]).toEqual(["dialog", "填写报名信息"]);
    expect(document.activeElement!.textContent).toBe("填写报名信息");
    expect([form.hasAttribute("inert"), app.screen(ID).querySelector(".detail-scroller")!.hasAttribute("inert"), $(app, "bottom-bar").hasAttribute("inert")]).toEqual([false, true, true]);
    // There is no settle after the key, so closing the form and returning the focus must both
    // happen within the event.
    key($(app, "enrol-name"), "Escape");
    expect(formOpen(app)).toBe(false);
    expect([form.hasAttribute("inert"), $(app, "bottom-bar").hasAttribute("inert")]).toEqual([true, false]);
    expect(document.activeElement).toBe($(app, "enrol"));
  });

  // A closed day remains a button and is marked aria-disabled; on open days the attribute is
  // absent, not "false". A closed day also reports aria-pressed as "false", so being taken or past
  // is not mistaken for being selected.
  it("a day cell is a toggle button; a closed day is unavailable; the days are labelled 日期：", async () => {
    const app = await openDetail({ now: new Date(2017, 3, 14, 12, 0) });
    const pressed = () => [...app.screen(ID).querySelectorAll<HTMLElement>(".enrol-day")].map((c) => [c.getAttribute("aria-pressed"), c.getAttribute("aria-disabled")]);
    tap(cell(app, "2017-04-15"));
    expect(pressed()).toEqual([
      ["false", "true"],
      ["false", "true"],
      ["false", null],
      ["true", null],
      ["false", null],
    ]);
    const days = $(app, "enrol-days");
    expect([days.getAttribute("role"), document.getElementById(days.getAttribute("aria-labelledby")!)!.textContent]).toEqual(["group", "日期："]);
  });
});

describe("加入日历", () => {
  it("is offered to a user who holds days, and opens the calendar file of exactly those days", async () => {
    const app = await openDetail({
      userId: "5",
      // The taken days come out of order and one has a time attached. The file's address must hold
      // plain dates in calendar order, so the list becomes 2017-04-13;2017-04-15, with the
      // semicolon escaped by encodeURIComponent.
      setup: (a) => a.server.on(P.enrollCheck, { result: "error", msg: "部分日期已报名", enrollTimeListError: ["2017-04-15", "2017-04-13 09:00"] }),
    });
    expect($(app, "calendar").hidden).toBe(false);
    await press(app, "calendar");
    expect(app.runtime.opened).toEqual([`${app.server.base}ics/8.ics?days=${encodeURIComponent("2017-04-13;2017-04-15")}`]);
  });

  // The button depends on days actually held, not on being signed in. In the first row the
  // registered answer is never fetched, since a signed-out opening sends no enrolment check.
  it.each([
    ["signed out", undefined, { result: "error", msg: "", enrollTimeListError: [] }],
    ["signed in, no day held", "5", { result: "error", msg: "", enrollTimeListError: [] }],
  ])("is not offered %s", async (_name, userId, answer) => {
    const app = await openDetail({ ...(userId ? { userId } : {}), setup: (a) => a.server.on(P.enrollCheck, answer) });
    expect($(app, "calendar").hidden).toBe(true);
  });
});
