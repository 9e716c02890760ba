// @vitest-environment happy-dom
// A participant of an event with a limit: the detail's day cells show the places left and
// full days, whose waiting lists the form offers; the ticket screen shows the QR code, the
// short code and who holds it (also without a network, once seen); the joined list shows
// the days waited for above the days to come, each of these with its ticket; the trips of a
// day have their tickets too.

import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, tap, typeText, type App } from "../support/harness";
import { screenDoubles } from "../support/doubles/screens";

const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";
const CHECK = "ztActivityEnrollAction.do?method=getZtActivityEnrollChack";
const ENROL = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const TICKET = "ztActivityEnrollAction.do?method=getEnrollTicket";
const WAITING = "ztActivityEnrollAction.do?method=getWaitingList";
const JOINED = "ztActivityAppAction.do?method=getZtActivityTypeList";
const TRIPS = "ztActivityAppAction.do?method=getTripList";
const REVIEWS = "ztEvaluateAction.do?method=getZtEvaluateList";

const ID = "subject-detailmain";
const DAYS = ["2017-04-12", "2017-04-13", "2017-04-14"];

/**
 * The activity runs over the three DAYS, so the screen draws one cell per day. The places are a
 * separate list matched by enrollTime, and an empty one stands for an activity without a limit.
 */
function detail(places: { enrollTime: string; placesLeft: number }[]) {
  return {
    ztActivityApp: { id: "8", activityTheme: "日出瑜伽", activityStartTime: "2017-04-12 06:00", activityEndTime: "2017-04-14 08:00", belongUser: "s9", enrollLimit: "2" },
    authUserExtend: { sponsorName: "主办方" },
    enrollPlaces: places,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 11 April 2017, 09:00, the day before the activity starts. With
  // a later clock the days in these tests would no longer lie ahead.
  vi.setSystemTime(new Date(2017, 3, 11, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe("the detail's days with places", () => {
  const PLACES = [{ enrollTime: DAYS[0]!, placesLeft: 2 }, { enrollTime: DAYS[1]!, placesLeft: 0 }, { enrollTime: DAYS[2]!, placesLeft: 1 }];
  // Nothing is enrolled for and nothing waited for. The result is "error" even so, and the form
  // must still open with its days.
  const NONE_HELD = { result: "error", enrollTimeListError: [], waitTimeList: [] };

  /** The detail of the signed-in user u1, with these places and the enrolment check's answer. */
  const openDetail = (places: typeof PLACES, check: Record<string, unknown>) =>
    boot({
      page: "module/main/subject-detail",
      id: ID,
      extras: { activityId: "8" },
      store: { userId: "u1" },
      // All three answers are in place before the page starts. A test that needs another answer
      // later registers the same address again, which replaces the one given here.
      setup(a) {
        a.server.on(DETAIL, detail(places));
        a.server.on(CHECK, check);
        a.server.on(REVIEWS, { result: "success", ztEvaluateList: [] });
      },
    });

  async function openForm() {
    const app = await openDetail(PLACES, NONE_HELD);
    tap(app.screen(ID).querySelector('[data-ui="enrol"]')!);
    await app.settle();
    return app;
  }
  // Each cell becomes a pair of note and state, with "" where a day has no note, so one comparison
  // covers both what is written and what can be chosen.
  const cells = (app: App) =>
    [...app.screen(ID).querySelectorAll<HTMLElement>(".enrol-day")].map((c) => [c.querySelector(".enrol-day-note")?.textContent ?? "", c.dataset.state]);
  const waitDays = (app: App) => [...app.screen(ID).querySelectorAll<HTMLElement>('[data-ui="enrol-wait-day"]')].map((b) => b.textContent);
  const fill = (app: App) => {
    typeText(app.screen(ID).querySelector<HTMLInputElement>('[data-ui="enrol-name"]')!, "黄三");
    typeText(app.screen(ID).querySelector<HTMLInputElement>('[data-ui="enrol-phone"]')!, "13812345678");
  };

  it("shows the places left, and a full day that cannot be chosen but whose waiting list is offered", async () => {
    const app = await openForm();
    expect(cells(app)).toEqual([
      ["余2", "selectable"],
      ["已满", "full"],
      ["余1", "selectable"],
    ]);
    const full = app.screen(ID).querySelector<HTMLElement>(`[data-day="${DAYS[1]}"]`)!;
    expect(full.getAttribute("aria-disabled")).toBe("true");
    // The tap must change nothing: a full day is marked by aria-disabled and its state, so the
    // click still reaches the cell and has to be ignored there.
    tap(full);
    expect(full.dataset.state).toBe("full");
    expect(waitDays(app)).toEqual(["4月13日 加入候补"]);
  });

  it("puts the user on the waiting list with the form's name and number, then loads the days again", async () => {
    const app = await openForm();
    // The form is still empty at this tap. The waiting list needs the same name and number as an
    // enrolment, so a toast appears and no request is sent.
    tap(app.screen(ID).querySelector('[data-ui="enrol-wait-day"]')!);
    await app.settle();
    expect(app.toasts()).toEqual(["请输入姓名"]);
    expect(app.server.requestsTo(ENROL)).toHaveLength(0);

    fill(app);
    app.server.on(ENROL, { result: "success", msg: "已加入候补，第3位", waitNum: 3 });
    // The check now reports the place in the queue. Without this second answer the reload would
    // bring back the old state and the cell would still read 已满.
    app.server.on(CHECK, { result: "error", enrollTimeListError: [], waitTimeList: [{ enrollTime: DAYS[1], waitNum: 3 }] });
    tap(app.screen(ID).querySelector('[data-ui="enrol-wait-day"]')!);
    await app.settle();
    expect(app.server.requestsTo(ENROL).map((r) => r.data)).toEqual([
      { activityId: "8", participantId: "u1", actionType: "wait", enrollName: "黄三", enrollPhone: "13812345678", enrollTime: DAYS[1] },
    ]);
    expect(app.toasts().at(-1)).toBe("已加入候补，第3位");
    // One request from opening the screen and one from the reload after joining.
    expect(app.server.requestsTo(DETAIL)).toHaveLength(2);
    // The note changes from 已满 to the user's place, but the state stays full, since waiting does
    // not make the day selectable. The offer to join goes away with it.
    expect(cells(app)[1]).toEqual(["候补第3位", "full"]);
    expect(waitDays(app)).toEqual([]);
  });

  it("marks the days a refusal names full, leaving the input and the other days chosen", async () => {
    const app = await openForm();
    fill(app);
    tap(app.screen(ID).querySelector(`[data-day="${DAYS[0]}"]`)!);
    tap(app.screen(ID).querySelector(`[data-day="${DAYS[2]}"]`)!);
    // Two days are sent and only the third is named in fullDays, so the refusal has to be applied
    // day by day and not to the whole choice.
    app.server.on(ENROL, { result: "error", msg: "4月14日名额已满", fullDays: [DAYS[2]] });
    tap(app.screen(ID).querySelector('[data-ui="enrol-submit"]')!);
    await app.settle();
    expect(app.toasts()).toEqual(["4月14日名额已满"]);
    // The first day keeps its selection, the second was full from the start, and the third goes
    // from selected to full although the places loaded earlier still said 1.
    expect(cells(app)).toEqual([
      ["余2", "selected"],
      ["已满", "full"],
      ["已满", "full"],
    ]);
    expect(waitDays(app)).toEqual(["4月13日 加入候补", "4月14日 加入候补"]);
    expect(app.screen(ID).querySelector<HTMLInputElement>('[data-ui="enrol-name"]')!.value).toBe("黄三");
    // Still the single request from opening: the new marks come from the refusal itself. A reload
    // here could cost the user the typed name and the chosen day.
    expect(app.server.requestsTo(DETAIL)).toHaveLength(1);
  });

  it("shows no places on an activity without a limit, and 已报名 on a day taken", async () => {
    // The spread comes first so that the taken day replaces the empty list of NONE_HELD.
    const app = await openDetail([], { ...NONE_HELD, enrollTimeListError: [DAYS[0]] });
    expect(cells(app)).toEqual([
      ["已报名", "closed"],
      ["", "selectable"],
      ["", "selectable"],
    ]);
    expect(waitDays(app)).toEqual([]);
  });
});

describe("the ticket", () => {
  // The activity covers three days while enrollTime names one, so the tests can tell whether the
  // ticket shows its own day or the whole span. The empty checkInTime means that the holder has
  // not been checked in.
  const ANSWER = {
    result: "success",
    ticket: "CY1-26-P56W1QQA0123456789ABCDEFGH",
    shortCode: "26-P56W1QQA",
    activityTheme: "日出瑜伽",
    activityPlace: "白城沙滩",
    activityStartTime: "2017-04-12 06:00",
    activityEndTime: "2017-04-14 08:00",
    enrollTime: "2017-04-12",
    enrollName: "林二",
    checkInTime: "",
  };
  // Entries in store are added after userId, so a test can start the app with a ticket already
  // kept on the phone, or replace the user.
  const open = (answer: unknown, store: Record<string, string> = {}) =>
    boot({
      page: "module/user/actoractivity/enroll-ticket",
      id: "ticket",
      extras: { activityId: "8", enrollTime: "2017-04-12" },
      store: { userId: "u1", ...store },
      setup: (a) => a.server.on(TICKET, answer),
    });
  // Gives undefined when the element is absent, so a missing part fails the comparison with a
  // readable difference instead of throwing.
  const text = (app: App, ui: string) => app.screen("ticket").querySelector(`[data-ui="${ui}"]`)?.textContent;

  it("shows the QR code of the ticket, its short code, the theme, day, place and the holder", async () => {
    const app = await open(ANSWER);
    expect(app.server.requestsTo(TICKET).map((r) => r.data)).toEqual([{ activityId: "8", enrollTime: "2017-04-12" }]);
    // The day line joins the enrolled day with the activity's hours: 12 April from enrollTime,
    // 06:00 from the start and 08:00 from the end, though that end falls on 14 April.
    expect([text(app, "ticket-theme"), text(app, "ticket-day"), text(app, "ticket-place"), text(app, "ticket-short"), text(app, "ticket-name")]).toEqual([
      "日出瑜伽",
      "4月12日 06:00-08:00",
      "白城沙滩",
      "26-P56W1QQA",
      "报名人：林二",
    ]);
    const code = app.screen("ticket").querySelector<HTMLElement>('[data-ui="ticket-code"]')!;
    expect(code.dataset.ticket).toBe(ANSWER.ticket);
    expect(code.querySelector("svg")!.getAttribute("aria-label")).toBe("4月12日的电子票二维码");
    expect(text(app, "ticket-state")).toBe("入场时请出示此二维码，或报出票号");
  });

  it("says when its holder was checked in", async () => {
    const app = await open({ ...ANSWER, checkInTime: "2017-04-12 06:03" });
    expect(text(app, "ticket-state")).toBe("已签到 06:03");
  });

  it("shows the ticket kept on the phone where there is no network, and the failure where none was kept", async () => {
    const first = await open(ANSWER);
    // The key is made of the activity id and the day, so tickets for two days of one activity do
    // not overwrite each other. The value is carried as it was written into a second app, which
    // ties the test to no storage format.
    const kept = first.store.getItem("ticket:8:2017-04-12")!;
    const offline = await open({ fail: "error" }, { "ticket:8:2017-04-12": kept });
    expect(text(offline, "ticket-short")).toBe("26-P56W1QQA");
    // The store holds only the user here, so the failed request has nothing to fall back on.
    const never = await open({ fail: "error" });
    expect(never.screen("ticket").querySelector('[data-ui="load-failure"]')).not.toBeNull();
  });

  it("toasts a refusal (a day not enrolled for)", async () => {
    const app = await open({ result: "error", msg: "没有找到该日期的报名" });
    expect(app.toasts()).toEqual(["没有找到该日期的报名"]);
    expect(app.screen("ticket").querySelector('[data-ui="ticket-code"]')).toBeNull();
  });
});

describe("the joined list's days to come", () => {
  const LIST_ID = "actor-subject-list-x";
  // The day fills enrollTime and both ends of the activity, which makes each row a one-day event.
  // Fields in extra come last and win, as waitNum does for the waiting rows.
  const row = (id: string, day: string, extra: Record<string, unknown> = {}) => ({ id, activityTheme: `活动${id}`, enrollTime: day, activityStartTime: `${day} 09:00`, activityEndTime: `${day} 18:00`, ...extra });

  // Waiting days come from their own request in one answer, while the enrolled ones are paged:
  // page 2 and later are empty, which ends the list. The 100 ms let the delayed first load run.
  async function openJoined(waiting: unknown[], enrolled: unknown[]) {
    const doubles = screenDoubles(["module/user/actoractivity/enroll-ticket"]);
    const app = await boot({
      page: "module/user/actoractivity/actor-subject-list",
      id: LIST_ID,
      extras: { requestPage: "1", activityStatus: "0", userId: "u1", module: "x", moduleId: "user-main", callBackFunc: "callBackFunc", CancelCallBackFunc: "CancelCallBackFunc" },
      store: { userId: "u1" },
      pages: doubles.pages,
      setup(a) {
        a.server.on(WAITING, { list: waiting });
        a.server.on(JOINED, (r) => ({ list: r.data.pageNum === "1" ? enrolled : [] }));
      },
    });
    await app.advance(100);
    return { app, doubles };
  }

  it("shows the days waited for above them, each with its place and 取消候补; each day to come has its ticket", async () => {
    const { app, doubles } = await openJoined([row("5", "2017-04-13", { waitNum: 2 })], [row("8", "2017-04-12")]);
    const screen = app.screen(LIST_ID);
    const waiting = screen.querySelector<HTMLElement>('[data-ui="waiting"]')!;
    expect(waiting.hidden).toBe(false);
    expect(waiting.querySelector('[data-ui="row-state"]')!.textContent).toBe("候补中 第2位");
    expect(waiting.querySelector('[data-slot="EnrollTime"]')!.textContent).toBe("候补日期：4月13日");
    expect(waiting.querySelector('[data-ui="row-button"]')!.textContent).toBe("取消候补");
    expect(app.server.requestsTo(WAITING).map((r) => r.data)).toEqual([{ participantId: "u1" }]);

    // The selector starts at the list because the waiting rows stand in a block of their own above
    // it.
    tap(screen.querySelector('[data-ui="list"] [data-ui="row-ticket"]')!);
    await app.settle();
    expect(doubles.last("module/user/actoractivity/enroll-ticket")!.extras).toEqual({ activityId: "8", enrollTime: "2017-04-12" });

    // The answer to the confirm box is queued before the tap that opens it; 1 accepts, and the
    // request goes out only after that.
    app.dialogs.autoAnswers.push(1);
    app.server.on(ENROL, { result: "success", msg: "已取消候补" });
    tap(waiting.querySelector('[data-ui="row-button"]')!);
    await app.settle();
    expect(app.dialogs.last("confirm")!.message).toBe("确定取消候补？");
    // Leaving the queue uses the enrolment address with actionType "delete", and the day tells the
    // server which entry of activity 5 is meant.
    expect(app.server.requestsTo(ENROL).map((r) => r.data)).toEqual([{ activityId: "5", participantId: "u1", actionType: "delete", enrollTime: "2017-04-13" }]);
    expect(app.toasts()).toContain("已取消候补");
  });

  // The enrolled list is empty, which alone would bring up its placeholder. One waiting row must
  // be enough to keep that text hidden.
  it("shows the waiting days where no day is to come, without the empty list's text", async () => {
    const { app } = await openJoined([row("5", "2017-04-13", { waitNum: 1 })], []);
    expect(app.screen(LIST_ID).querySelector<HTMLElement>('[data-ui="placeholder"]')!.hidden).toBe(true);
  });
});

describe("the trips of a day", () => {
  it("give each of the user's own trips its ticket, which does not open the detail", async () => {
    const doubles = screenDoubles(["module/user/actoractivity/enroll-ticket", "module/travel/subject-detail"]);
    const app = await boot({
      page: "module/travel/subject-list",
      id: "trips",
      extras: { selectDate: "2017-04-12", module: "index", doCallBackFunc: "doCallBackFunc" },
      store: { userId: "u1" },
      pages: doubles.pages,
      // One trip of the user's own and one recommended; only the first may carry a ticket, so
      // exactly one button is expected.
      setup: (a) => a.server.on(TRIPS, { MyActivityList: [{ id: "8", activityTheme: "日出瑜伽" }], RecommendActivityList: [{ id: "9", activityTheme: "别的" }] }),
    });
    await app.advance(100);
    const tickets = app.screen("trips").querySelectorAll<HTMLElement>('[data-ui="trip-ticket"]');
    expect(tickets).toHaveLength(1);
    tap(tickets[0]!);
    await app.settle();
    // Comparing everything that was opened, not just the last page, shows that the tap on the
    // ticket did not also reach the row and open the detail.
    expect(doubles.opened.map((o) => [o.page, o.extras])).toEqual([["module/user/actoractivity/enroll-ticket", { activityId: "8", enrollTime: "2017-04-12" }]]);
  });
});
