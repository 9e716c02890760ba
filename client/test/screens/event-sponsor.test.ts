// @vitest-environment happy-dom
// The sponsor runs an event: the list of enrolments with its tools (the limit, today's
// count, 扫码签到, 通知报名者, 导出名单) and its rows' check-ins and waiting people; the
// scanner at the door (a scan's answer with its signal, the count, a code typed where no
// camera works, scans kept without a network and sent when it comes back); the message to
// the people enrolled; the cancellation with a reason; the limit's picker and the editor's
// row; 取消活动 in the published list.

import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { limitRefusal } from "../../src/pages/module/user/enroll-limit-popup";
import { boot, tap, typeText, type App } from "../support/harness";
import { screenDoubles } from "../support/doubles/screens";

const SUMMARY = "ztActivityEnrollAction.do?method=getEnrollSummary";
const LIST = "ztActivityEnrollAction.do?method=getZtActivityEnrollList";
const CHECK_IN = "ztActivityEnrollAction.do?method=doCheckIn";
const LIMIT = "ztActivityEnrollAction.do?method=changeEnrollLimit";
const TELL = "ztActivityEnrollAction.do?method=sendParticipantMessage";
const CANCEL = "ztActivityAppAction.do?method=cancelActivity";
const SPONSOR_LIST = "ztActivityAppAction.do?method=getSponsorList";

/**
 * The fields of extra are spread last and replace the defaults whole: passing days swaps the
 * entire array, so a test that wants to add a day must spread the old ones in again.
 */
function summary(extra: Record<string, unknown> = {}) {
  return {
    result: "success",
    today: "2017-04-12",
    activityTheme: "日出瑜伽",
    activityStatus: "2",
    activityStartTime: "2017-04-12 06:00",
    activityEndTime: "2017-04-14 08:00",
    enrollLimit: "2",
    days: [
      { enrollTime: "2017-04-12", enrollNum: 2, checkInNum: 1, waitNum: 1 },
      { enrollTime: "2017-04-13", enrollNum: 1, checkInNum: 0, waitNum: 0 },
    ],
    noticesLeft: 4,
    ...extra,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 3 is April, so the clock reads 12 April 2017, 07:00. It agrees with today in the summary
  // and gives the scanner tests their scannedAt of "2017-04-12 07:00".
  vi.setSystemTime(new Date(2017, 3, 12, 7, 0));
});
afterEach(() => vi.useRealTimers());

describe("the list of enrolments, with the running of the event", () => {
  const LIST_ID = "enroll-list";
  const PAGES = ["module/main/enroll-scan", "module/main/enroll-notice", "module/user/activity/enroll-limit-popup"];

  // The pages a tool can open are replaced by doubles that record their extras, so these tests
  // cover what the list hands over and not how the opened screens behave.
  async function openList(answer = summary()) {
    const doubles = screenDoubles(PAGES);
    const app = await boot({
      page: "module/main/subject-detail-enroll-list",
      id: LIST_ID,
      extras: { activityId: "8" },
      store: { userId: "s9" },
      pages: doubles.pages,
      setup(a) {
        a.server.on(SUMMARY, answer);
        // Page 1 holds the three kinds of row: checked in, enrolled but not yet there, and
        // waiting. Later pages are empty so that loading stops.
        a.server.on(LIST, (r) => ({
          ztActivityEnrollList:
            r.data.pageNum === "1"
              ? [
                  { id: "1", enrollTime: "2017-04-12", enrollName: "林二", enrollPhone: "13800000002", actorPhoto: "", checkInTime: "2017-04-12 06:03", waitNum: 0 },
                  { id: "2", enrollTime: "2017-04-12", enrollName: "黄三", enrollPhone: "13800000003", actorPhoto: "", checkInTime: "", waitNum: 0 },
                  { id: "w7", enrollTime: "2017-04-12", enrollName: "陈一", enrollPhone: "13800000001", actorPhoto: "", checkInTime: "", waitNum: 1 },
                ]
              : [],
        }));
      },
    });
    await app.advance(100);
    return { app, doubles, screen: app.screen(LIST_ID) };
  }
  const ui = (root: HTMLElement, name: string) => root.querySelector<HTMLElement>(`[data-ui="${name}"]`)!;

  it("shows the limit, today's count and the tools; each row its check-in or its place on the waiting list", async () => {
    const { screen } = await openList();
    // The count is taken from the entry of days whose date equals today: 1 check-in of 2 enrolled,
    // and 1 waiting. The entry for 13 April plays no part.
    expect([ui(screen, "enroll-limit").textContent, ui(screen, "enroll-today").textContent]).toEqual(["2人/天", "今天（4月12日）已签到 1/2 · 候补 1人"]);
    expect(["enroll-scan", "enroll-notice", "enroll-export", "enroll-limit-change"].map((name) => ui(screen, name).hidden)).toEqual([false, false, false, false]);
    const rows = [...screen.querySelectorAll<HTMLElement>('[data-ui="enroll-row"]')];
    // A row without a check-in and with waitNum 0 shows no state, so the optional lookup turns the
    // absent element into "".
    expect(rows.map((row) => [row.querySelector(".enroll-name")!.textContent, row.querySelector('[data-ui="enroll-state"]')?.textContent ?? ""])).toEqual([
      ["林二", "已签到 06:03"],
      ["黄三", ""],
      ["陈一", "候补第1位"],
    ]);
    expect(rows[2]!.classList.contains("is-waiting")).toBe(true);
  });

  it("offers 扫码签到 on a day of the activity alone, and no changes once it is no longer public", async () => {
    // 20 April is neither in days nor within the activity's dates, so there is no count to show
    // and no door to scan at.
    const other = await openList(summary({ today: "2017-04-20" }));
    expect([ui(other.screen, "enroll-scan").hidden, ui(other.screen, "enroll-today").hidden]).toEqual([true, true]);
    // Only the export outlives the public state: the file of names can still be fetched, while
    // scanning, messages and a new limit would act on an event that is no longer running.
    const down = await openList(summary({ activityStatus: "4" }));
    expect(["enroll-scan", "enroll-notice", "enroll-limit-change", "enroll-export"].map((name) => ui(down.screen, name).hidden)).toEqual([true, true, true, false]);
  });

  it("opens the scanner for today, the message screen, the limit's picker, and the CSV file", async () => {
    const { app, doubles, screen } = await openList();
    tap(ui(screen, "enroll-scan"));
    tap(ui(screen, "enroll-notice"));
    tap(ui(screen, "enroll-limit-change"));
    tap(ui(screen, "enroll-export"));
    await app.settle();
    // The scanner and the picker get this list's id and the name of an event, which is how they
    // report back. The message screen gets neither, as the list has nothing to redraw after it.
    expect(doubles.opened.map((o) => [o.page, o.extras])).toEqual([
      ["module/main/enroll-scan", { activityId: "8", enrollTime: "2017-04-12", module: LIST_ID, callBackFunc: "callBackFunc" }],
      ["module/main/enroll-notice", { activityId: "8" }],
      ["module/user/activity/enroll-limit-popup", { module: LIST_ID, callBackFunc: "enrollLimitCallBackFunc", enrollLimit: "2" }],
    ]);
    // The file is opened as an address of the server outside the app's own pages, so it shows up
    // in the runtime's record and not among the doubles.
    expect(app.runtime.opened).toEqual([`${app.server.base}export/enrolments/8.csv`]);
  });

  it("sends the limit the picker reports and draws the list again", async () => {
    const { app, doubles } = await openList();
    app.server.on(LIMIT, { result: "success", msg: "人数上限已修改", enrollLimit: "5" });
    tap(app.screen(LIST_ID).querySelector('[data-ui="enroll-limit-change"]')!);
    await app.settle();
    // The double stands in for the picker and raises the event the list asked for, with the value
    // under data.dataVal as the real picker sends it.
    doubles.fire("module/user/activity/enroll-limit-popup", LIST_ID, "enrollLimitCallBackFunc", { info: "success", data: { dataVal: "5" } });
    await app.settle();
    expect(app.server.requestsTo(LIMIT).map((r) => r.data)).toEqual([{ activityId: "8", enrollLimit: "5" }]);
    expect(app.toasts()).toEqual(["人数上限已修改"]);
    // Both are asked again, once at the start and once after the change. The rows alone would not
    // do, because the limit and the counts come from the summary.
    expect(app.server.requestsTo(LIST)).toHaveLength(2);
    expect(app.server.requestsTo(SUMMARY)).toHaveLength(2);
  });
});

describe("the scanner at the door", () => {
  const SCAN_ID = "scan";
  // The caller's setup runs after the summary is registered, so it can replace that answer as well
  // as add others. It gets the app before the page starts, which is what lets a test make the
  // camera fail on its first start.
  async function openScanner(setup?: (app: Omit<App, "host">) => void) {
    const app = await boot({
      page: "module/main/enroll-scan",
      id: SCAN_ID,
      extras: { activityId: "8", enrollTime: "2017-04-12", module: "enroll-list", callBackFunc: "callBackFunc" },
      store: { userId: "s9" },
      probe: { id: "enroll-list", events: ["callBackFunc"] },
      setup(a) {
        a.server.on(SUMMARY, summary());
        setup?.(a);
      },
    });
    return app;
  }
  const text = (app: App, name: string) => app.screen(SCAN_ID).querySelector<HTMLElement>(`[data-ui="${name}"]`)!.textContent;

  it("checks a ticket in as the camera reads it: its holder, the count and a signal; again it says when the first was", async () => {
    // Three answers for three outcomes. T2 is an "error" that still names its holder and the first
    // check-in, while an unknown ticket brings nothing but a message.
    const app = await openScanner((a) =>
      a.server.on(CHECK_IN, (r) =>
        r.data.ticket === "T1"
          ? { result: "success", msg: "签到成功", enrollName: "黄三", enrollTime: "2017-04-12", checkInTime: "2017-04-12 07:00", checkInNum: 2, enrollNum: 2 }
          : r.data.ticket === "T2"
            ? { result: "error", msg: "该报名已签到", enrollName: "林二", enrollTime: "2017-04-12", checkInTime: "2017-04-12 06:03", checkInNum: 2, enrollNum: 2 }
            : { result: "error", msg: "无效的电子票" },
      ),
    );
    expect([app.scanner.open, text(app, "scan-count"), text(app, "scan-status")]).toEqual([true, "4月12日 已签到 1/2", "请将电子票二维码对准取景框"]);
    app.scanner.show("T1");
    await app.settle();
    expect(app.server.requestsTo(CHECK_IN).map((r) => r.data)).toEqual([{ ticket: "T1", activityId: "8", scannedAt: "2017-04-12 07:00" }]);
    // textContent joins the lines of the result without a separator, hence 签到成功黄三 in one piece.
    // The count moves from 1/2 to 2/2 with the numbers in the answer, without another summary
    // request.
    expect([text(app, "scan-result"), text(app, "scan-count")]).toEqual(["签到成功黄三 · 4月12日签到时间 07:00", "4月12日 已签到 2/2"]);
    app.scanner.show("T2");
    await app.settle();
    expect(text(app, "scan-result")).toBe("该报名已签到林二 · 4月12日首次签到 06:03");
    app.scanner.show("forged");
    await app.settle();
    expect(text(app, "scan-result")).toBe("无效的电子票");
    // The signal does not follow result alone: T2 and the forged ticket both answer "error", but a
    // ticket already used sounds as "seen" and an invalid one as "refused".
    expect(app.scanner.signals).toEqual(["taken", "seen", "refused"]);
    // The list that opened it draws its rows again once it closes.
    app.host.backKey();
    await app.settle();
    expect(app.scanner.open).toBe(false);
    // Three scans were made, yet the list hears of them once, when the scanner closes, and the
    // camera is released at the same time.
    expect(app.events.map((e) => e.name)).toEqual(["callBackFunc"]);
  });

  it("takes a code typed where the camera cannot be used, and opens the camera again on request", async () => {
    const app = await openScanner((a) => {
      // Makes the camera's first start fail, as it does when the user denies permission.
      a.scanner.next = new Error("NotAllowedError");
      a.server.on(CHECK_IN, { result: "success", enrollName: "黄三", enrollTime: "2017-04-12", checkInTime: "2017-04-12 07:00", checkInNum: 2, enrollNum: 2 });
    });
    expect(text(app, "scan-status")).toBe("无法使用相机，请输入票号签到");
    const input = app.screen(SCAN_ID).querySelector<HTMLInputElement>('[data-ui="scan-code"]')!;
    // The spaces must be gone from the request, but the letters go out in lower case as typed, so
    // matching them to the printed code is left to the server.
    typeText(input, " 26-p56w1qqa ");
    // The submit event is sent to the form directly. It has to be cancelable, or the page's
    // preventDefault would have no effect on it.
    app.screen(SCAN_ID).querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await app.settle();
    expect(app.server.requestsTo(CHECK_IN).map((r) => r.data.ticket)).toEqual(["26-p56w1qqa"]);
    expect(input.value).toBe("");
    app.scanner.next = "open";
    tap(app.screen(SCAN_ID).querySelector('[data-ui="scan-retry"]')!);
    await app.settle();
    // The failed start counts too, so the successful retry is the second.
    expect([app.scanner.starts, app.scanner.open, text(app, "scan-status")]).toEqual([2, true, "请将电子票二维码对准取景框"]);
  });

  it("keeps a scan made without a network and sends it, once, when the network comes back", async () => {
    const app = await openScanner((a) => a.server.on(CHECK_IN, { fail: "error" }));
    app.scanner.show("T3");
    await app.settle();
    expect([text(app, "scan-result"), text(app, "scan-pending")]).toEqual(["无网络，已保存在手机上，联网后自动提交", "待提交 1 条（联网后自动提交）"]);
    // The same ticket is shown again while it waits in the queue. It must neither be sent nor be
    // queued a second time, so the request count stays at 1.
    app.scanner.show("T3");
    await app.settle();
    expect(app.server.requestsTo(CHECK_IN)).toHaveLength(1);

    app.server.on(CHECK_IN, { result: "success", enrollName: "黄三", enrollTime: "2017-04-12", checkInTime: "2017-04-12 07:00", checkInNum: 2, enrollNum: 2 });
    // The queue is emptied by the browser's online event; the fake clock is not moved forward by
    // hand here, so the test does not lean on the timed retry.
    window.dispatchEvent(new Event("online"));
    await app.settle();
    // The second request repeats the first with the same scannedAt, so the server learns when the
    // ticket was read at the door.
    expect(app.server.requestsTo(CHECK_IN).map((r) => r.data)).toEqual([
      { ticket: "T3", activityId: "8", scannedAt: "2017-04-12 07:00" },
      { ticket: "T3", activityId: "8", scannedAt: "2017-04-12 07:00" },
    ]);
    expect([text(app, "scan-count"), app.screen(SCAN_ID).querySelector<HTMLElement>('[data-ui="scan-pending"]')!.hidden]).toEqual(["4月12日 已签到 2/2", true]);
  });

  it("tries kept scans again every 15 seconds while any wait", async () => {
    const app = await openScanner((a) => a.server.on(CHECK_IN, { fail: "timeout" }));
    app.scanner.show("T4");
    await app.settle();
    await app.advance(15_000);
    await app.advance(15_000);
    // One attempt at the scan and one for each 15 seconds that pass make 3. The bound is open
    // upwards, so an extra attempt does not fail the test.
    expect(app.server.requestsTo(CHECK_IN).length).toBeGreaterThanOrEqual(3);
    // A timeout is treated like a lost network: the scan stays in the stored queue, where it would
    // outlast a closed app.
    expect(app.store.getItem("checkInQueue")).toContain("T4");
  });
});

describe("the message to the people enrolled", () => {
  it("offers every day to come with people, counts the characters and sends to the day chosen", async () => {
    const app = await boot({
      page: "module/main/enroll-notice",
      id: "notice",
      extras: { activityId: "8" },
      store: { userId: "s9" },
      probe: { id: "enroll-list", events: [] },
      setup(a) {
        // 11 April is put before the usual days. It has 3 people enrolled but lies before today,
        // so it must not appear among the options.
        a.server.on(SUMMARY, summary({ days: [{ enrollTime: "2017-04-11", enrollNum: 3, checkInNum: 0, waitNum: 0 }, ...summary().days] }));
        a.server.on(TELL, { result: "success", msg: "已通知1位报名者", sendNum: 1, noticesLeft: 3 });
      },
    });
    const screen = app.screen("notice");
    const select = screen.querySelector<HTMLSelectElement>('[data-ui="notice-day"]')!;
    // The first option has the empty value and addresses all days; the others carry the date as
    // value and the number of people in the label.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["", "全部日期的报名者"],
      ["2017-04-12", "4月12日（2人）"],
      ["2017-04-13", "4月13日（1人）"],
    ]);
    expect(screen.querySelector('[data-ui="notice-left"]')!.textContent).toBe("今天还可发送4次通知");
    tap(screen.querySelector('[data-ui="notice-send"]')!);
    await app.settle();
    // An empty text is stopped on the phone, so none of the day's 4 messages is used up.
    expect([app.toasts(), app.server.requestsTo(TELL)]).toEqual([["请填写通知内容"], []]);
    const text = screen.querySelector<HTMLTextAreaElement>('[data-ui="notice-text"]')!;
    typeText(text, "集合地点改到北入口");
    // The nine characters of the text are counted one by one, each Chinese character as 1.
    expect(screen.querySelector('[data-ui="notice-length"]')!.textContent).toBe("9/200");
    // Set without a change event, so the screen has to read the day at the moment of sending.
    select.value = "2017-04-13";
    tap(screen.querySelector('[data-ui="notice-send"]')!);
    await app.settle();
    expect(app.server.requestsTo(TELL).map((r) => r.data)).toEqual([{ activityId: "8", enrollTime: "2017-04-13", text: "集合地点改到北入口" }]);
    expect(app.toasts().at(-1)).toBe("已通知1位报名者");
    expect(app.host.openIds()).not.toContain("notice");
  });
});

describe("cancelling a public activity", () => {
  it("asks for a reason, then whether to, then tells the list and closes", async () => {
    const app = await boot({
      page: "module/user/activity/activity-cancel",
      id: "cancel",
      extras: { activityId: "8", activityTheme: "日出瑜伽", module: "own-list", callBackFunc: "callBackFunc" },
      store: { userId: "s9" },
      probe: { id: "own-list", events: ["callBackFunc"] },
      setup: (a) => a.server.on(CANCEL, { result: "success", msg: "活动已取消，已通知2位报名者" }),
    });
    const screen = app.screen("cancel");
    expect(screen.querySelector('[data-ui="cancel-theme"]')!.textContent).toBe("日出瑜伽");
    // The first tap comes with no reason typed. The toast must appear before any question is
    // asked, as no answer is queued for a confirm box yet.
    tap(screen.querySelector('[data-ui="cancel-confirm"]')!);
    await app.settle();
    expect(app.toasts()).toEqual(["请填写取消原因"]);
    typeText(screen.querySelector<HTMLTextAreaElement>('[data-ui="cancel-reason"]')!, "海上大风预警");
    // 0 declines the question. The request count of 0 below shows that the reason alone does not
    // cancel the activity.
    app.dialogs.autoAnswers.push(0);
    tap(screen.querySelector('[data-ui="cancel-confirm"]')!);
    await app.settle();
    expect(app.server.requestsTo(CANCEL)).toHaveLength(0);
    app.dialogs.autoAnswers.push(1);
    tap(screen.querySelector('[data-ui="cancel-confirm"]')!);
    await app.settle();
    expect(app.server.requestsTo(CANCEL).map((r) => r.data)).toEqual([{ id: "8", reason: "海上大风预警" }]);
    // Order matters to the user here: after the server agrees, the message is shown, the list is
    // told once so it can redraw, and the screen is closed.
    expect([app.toasts().at(-1), app.events.map((e) => e.name), app.host.openIds().includes("cancel")]).toEqual(["活动已取消，已通知2位报名者", ["callBackFunc"], false]);
  });

  it("is offered by each row of the published list", async () => {
    const doubles = screenDoubles(["module/user/activity/activity-cancel"]);
    const app = await boot({
      page: "module/user/activity/subject-list",
      id: "own-list",
      extras: { timeType: "1", activityStatus: "2", userId: "s9" },
      store: { userId: "s9" },
      pages: doubles.pages,
      // The row needs status "2", the published one, and the empty second page ends the list.
      setup: (a) => a.server.on(SPONSOR_LIST, (r) => ({ list: r.data.pageNum === "1" ? [{ id: "8", activityTheme: "日出瑜伽", activityStatus: "2", statusName: "已发布" }] : [] })),
    });
    await app.advance(100);
    tap(app.screen("own-list").querySelector('[data-ui="cancel-activity"]')!);
    await app.settle();
    // The theme travels with the id so that the cancel screen can show it without a request of its
    // own, and the list names itself as the one to be told.
    expect(doubles.last("module/user/activity/activity-cancel")!.extras).toEqual({ activityId: "8", activityTheme: "日出瑜伽", module: "own-list", callBackFunc: "callBackFunc" });
  });
});

describe("the limit of places", () => {
  // The cases sit on both sides of each bound: 0 and 1, 100000 and 100001. An empty value passes
  // as well, because it means that there is no limit. undefined stands for accepted.
  it.each([
    ["", undefined],
    ["1", undefined],
    ["100000", undefined],
    ["0", "人数上限须为1~100000的整数"],
    ["100001", "人数上限须为1~100000的整数"],
  ])("as typed, %j, is refused with %j", (value, refusal) => {
    expect(limitRefusal(value)).toBe(refusal);
  });

  it("is picked as a number of digits, or nothing, and reported to the screen that asked", async () => {
    const app = await boot({
      page: "module/user/enroll-limit-popup",
      id: "enroll-limit-popup",
      extras: { module: "editor", callBackFunc: "enrollLimitCallBackFunc", enrollLimit: "30" },
      probe: { id: "editor", events: ["enrollLimitCallBackFunc"] },
    });
    const input = app.screen("enroll-limit-popup").querySelector<HTMLInputElement>('[data-ui="enroll-limit"]')!;
    // The picker starts from the limit passed in, so confirming without typing would report 30
    // again.
    expect(input.value).toBe("30");
    typeText(input, "0");
    tap(app.screen("enroll-limit-popup").querySelector('[data-ui="confirm"]')!);
    await app.settle();
    expect(app.toasts()).toEqual(["人数上限须为1~100000的整数"]);
    typeText(input, "");
    tap(app.screen("enroll-limit-popup").querySelector('[data-ui="confirm"]')!);
    await app.settle();
    // A single event for two confirms: the refused 0 was not reported, and the popup stayed open
    // for another try. The cleared field arrives as "", not as 0 or a missing value.
    expect(app.events.map((e) => e.detail)).toEqual([{ info: "success", data: { dataVal: "" } }]);
  });
});
