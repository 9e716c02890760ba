// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, dragDown, scrollToEnd, tap, offsetRem, type App } from "../support/harness";

const READ = "ztNewsAppAction.do?method=updZtNewsAppState";
const LIST = "ztNewsAppAction.do?method=getZtNewsAppList";
/**
 * Query values shared by the full list requests. The centre's previews ask with rows "1" instead,
 * so their expected queries are written out in full.
 */
const PAGING = { rows: "10", sidx: "id", sord: "desc" };
const CENTRE = "activity-message";
/**
 * A frame's id is its own name followed directly by the id of the screen that opened it, with no
 * separator: here "system-messageactivity-message". The tests find opened frames by these composed
 * ids, so a change of naming in the screens must be repeated here.
 */
const SYSTEM_FRAME = `system-message${CENTRE}`;
const WARN_FRAME = `activity-warn-message${CENTRE}`;

// The clock is faked before the app boots, so timers the screens start belong to the fake clock
// and a test decides when they run out. Real timers come back after each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Boots the centre as the my page would open it. The counts are spread into the extras, so a count
 * left out is an absent key, which the tests treat differently from "0". The probe with id
 * "user-main" plays the my page: doCallBackFunc events sent to it end up in app.events, where
 * callbacks() reads them.
 */
async function openCentre(counts: { sysCount?: string; actCount?: string }, setup?: (app: Omit<App, "host">) => void): Promise<App> {
  return boot({
    page: "module/user/message/activity-message",
    id: CENTRE,
    extras: { ...counts, module: "user-main", doCallBackFunc: "doCallBackFunc" },
    store: { userId: "u7" },
    probe: { id: "user-main", events: ["doCallBackFunc"] },
    ...(setup ? { setup } : {}),
  });
}

const centre = (app: App) => app.screen(CENTRE);
const ui = (app: App, name: string) => centre(app).querySelector<HTMLElement>(`[data-ui="${name}"]`)!;
/**
 * Gives null for a hidden badge and its text otherwise. The element itself has to exist: a missing
 * badge throws here instead of passing as hidden.
 */
const badge = (app: App, name: string) => {
  const element = ui(app, `${name}-badge`);
  return element.hidden ? null : element.textContent;
};
/**
 * Bodies of the mark-read requests in the order sent; an empty array therefore proves that none
 * went out.
 */
const marks = (app: App) => app.server.requestsTo(READ).map((r) => r.data);
/**
 * Maps each event to the screen that received it, so ["user-main"] checks both the number of
 * callbacks and their receiver.
 */
const callbacks = (app: App) => app.events.filter((e) => e.name === "doCallBackFunc").map((e) => e.screen);

async function press(app: App, name: string) {
  tap(ui(app, name));
  await app.settle();
}

describe("message centre", () => {
  it("shows the counts it was opened with as badges, and no badge for 0", async () => {
    const app = await openCentre({ sysCount: "2", actCount: "0" });
    expect(centre(app).querySelector(".bar-title")!.textContent).toBe("消息");
    expect([...centre(app).querySelectorAll(".message-entry-title")].map((e) => e.textContent)).toEqual(["系统消息", "活动提醒"]);
    expect(badge(app, "system")).toBe("2");
    expect(badge(app, "reminders")).toBe(null);
  });

  it("shows each kind's icon, its newest message and that message's time, or the kind's empty text", async () => {
    const app = await openCentre({ sysCount: "2" }, (a) => {
      // Both previews go to the same address, so a predicate on the type tells them apart and lets
      // one kind have a message while the other has none.
      a.server.on((r) => r.url.includes(LIST) && r.data.type === "0", { list: [message(12, "橙屿1.1.8版本已发布，新增活动评价功能。")] });
      a.server.on((r) => r.url.includes(LIST) && r.data.type === "1", { list: [] });
    });
    await app.settle();
    // The order matters in this comparison: system messages are asked for before reminders, one
    // row each, newest id first.
    expect(app.server.requestsTo(LIST).map((r) => r.data)).toEqual([
      { rows: "1", pageNum: "1", sidx: "id", sord: "desc", sendee: "u7", type: "0" },
      { rows: "1", pageNum: "1", sidx: "id", sord: "desc", sendee: "u7", type: "1" },
    ]);
    // The time follows from message(12): 12 % 9 is 3, so the day is 1 + 3 = 4, and the id itself
    // gives minute 12.
    expect([ui(app, "system-last").textContent, ui(app, "system-time").textContent]).toEqual(["橙屿1.1.8版本已发布，新增活动评价功能。", "2017-09-04 10:12"]);
    expect([ui(app, "reminders-last").textContent, ui(app, "reminders-time").textContent]).toEqual(["暂无活动提醒", ""]);
    expect([...centre(app).querySelectorAll<HTMLImageElement>(".message-entry-icon")].map((i) => [i.getAttribute("src"), i.alt])).toEqual([
      ["images/simple/message-system.png", ""],
      ["images/simple/message-reminder.png", ""],
    ]);
    // Nothing was marked read by looking.
    expect(marks(app)).toEqual([]);
  });

  it("leaves the newest message out when it cannot be had", async () => {
    // Matching by address alone makes the previews of both kinds fail.
    const app = await openCentre({}, (a) => a.server.on(LIST, { fail: "error" }));
    await app.settle();
    expect([ui(app, "system-last").textContent, ui(app, "system-last").classList.contains("loading-figure")]).toEqual(["", false]);
  });

  it("系统消息 marks system messages read even at 0, opens the frame at once and tells the my page after the answer", async () => {
    const app = await openCentre({ sysCount: "0", actCount: "3" });
    // Holding the answer makes the order visible: the frame must already be open and the callback
    // not yet sent while the mark-read request is still pending.
    const held = app.server.hold(READ);
    await press(app, "system");
    expect(marks(app)).toEqual([{ sendee: "u7", type: "0" }]);
    expect(app.host.find(SYSTEM_FRAME)!.page).toBe("module/user/message/activity-system-message");
    expect(callbacks(app)).toEqual([]);
    held.answer({ result: "success", msg: "操作成功" });
    await app.settle();
    expect(callbacks(app)).toEqual(["user-main"]);
    // The success answer carries a msg, yet it must not be shown; a msg is toasted for a refusal.
    expect(app.toasts()).toEqual([]);
  });

  it("活动提醒 marks reminders read only when some are unread, and hides its badge", async () => {
    const app = await openCentre({ sysCount: "1", actCount: "0" }, (a) => a.server.on(READ, { result: "success" }));
    await press(app, "reminders");
    // Unlike system messages, reminders with a count of "0" send no mark-read request, though the
    // frame still opens.
    expect(marks(app)).toEqual([]);
    expect(app.host.find(WARN_FRAME)!.page).toBe("module/user/message/activity-warn-message");
    // A second app is booted for the unread case, so its requests and events are counted apart
    // from those of the first.
    const unread = await openCentre({ actCount: "4" }, (a) => a.server.on(READ, { result: "success" }));
    expect(badge(unread, "reminders")).toBe("4");
    await press(unread, "reminders");
    expect(marks(unread)).toEqual([{ sendee: "u7", type: "1" }]);
    expect(badge(unread, "reminders")).toBe(null);
    expect(callbacks(unread)).toEqual(["user-main"]);
  });

  it("opened before the my page had counts: no badges and no mark-read requests", async () => {
    const app = await openCentre({});
    expect([badge(app, "system"), badge(app, "reminders")]).toEqual([null, null]);
    await press(app, "system");
    // Leaves the system message frame, so that the reminders entry on the centre is the next thing
    // tapped.
    app.host.backKey();
    await app.settle();
    await press(app, "reminders");
    // Covers both taps, since the requests add up over the test. A missing system count sends
    // nothing, whereas a count of "0" does mark the messages read.
    expect(marks(app)).toEqual([]);
    expect(app.host.find(WARN_FRAME)).toBeDefined();
  });

  it("a refused mark-read shows its msg and still tells the my page; a transport failure shows and tells nothing", async () => {
    // A refusal is still an answer, so the my page is told. The second half uses fail, where no
    // answer arrives, and expects neither toast nor callback.
    const app = await openCentre({ sysCount: "2" }, (a) => a.server.on(READ, { result: "error", msg: "请先登录" }));
    await press(app, "system");
    expect(app.toasts()).toEqual(["请先登录"]);
    expect(callbacks(app)).toEqual(["user-main"]);
    const failing = await openCentre({ sysCount: "2" }, (a) => a.server.on(READ, { fail: "error" }));
    await press(failing, "system");
    expect(failing.toasts()).toEqual([]);
    expect(callbacks(failing)).toEqual([]);
  });
});

/**
 * Builds one server row whose time follows from its id: id 30 gives 30 % 9 = 3, so day 4 and
 * "2017-09-04 10:30". The remainder keeps the day between 1 and 9, which fits the single digit
 * after the 0. Ids must stay below 60 to give a real minute.
 */
function message(id: number, content = `消息${id}`) {
  return { id: String(id), type: "0", content, sendTime: `2017-09-0${1 + (id % 9)} 10:${String(id).padStart(2, "0")}` };
}
/**
 * Ids count down from the given one, as the descending sort asks: messagesOf(30, 10) yields 30 to
 * 21.
 */
const messagesOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(from - i));

describe("message lists", () => {
  // Three levels are nested in this id: the list's name, then the container's name, then the
  // frame's id. The part after "system-message-list-" is exactly the container's id.
  const SYSTEM_LIST = `system-message-list-system-message-${SYSTEM_FRAME}`;
  const WARN_LIST = `warn-message-list-warn-message-${WARN_FRAME}`;

  // Opens a frame directly instead of through the centre, under the id it would have there. There
  // are no extras, so the user in the list query comes from the store.
  async function openFrame(kind: "system" | "warn", answer: unknown): Promise<App> {
    return boot({
      page: kind === "system" ? "module/user/message/activity-system-message" : "module/user/message/activity-warn-message",
      id: kind === "system" ? SYSTEM_FRAME : WARN_FRAME,
      store: { userId: "u7" },
      setup: (a) => a.server.on(LIST, answer),
    });
  }
  // Collects message rows without the spacers between them, so its length is the number of
  // messages.
  const rows = (app: App, id: string) => [...app.screen(id).querySelectorAll<HTMLElement>(".list-row")];
  const placeholder = (app: App, id: string) => app.screen(id).querySelector<HTMLElement>('[data-ui="placeholder"]')!;
  // May be null, unlike the other lookups: a list without rows can have no footer at all, and
  // callers have to allow for that.
  const footer = (app: App, id: string) => app.screen(id).querySelector<HTMLElement>('[data-ui="pull-footer"]');

  it("the frame holds its container and list under composed ids; the list asks for its kind, ten at a time", async () => {
    const app = await openFrame("system", { list: messagesOf(30, 10) });
    expect(app.screen(SYSTEM_FRAME).querySelector(".bar-title")!.textContent).toBe("系统消息");
    expect(app.host.find(`system-message-${SYSTEM_FRAME}`)!.page).toBe("module/user/message/system-message");
    // 45 / 16 = 2.8125, with 16 px to the rem.
    expect(offsetRem(app.screen(`system-message-${SYSTEM_FRAME}`).style.top)).toBe("2.8125rem"); // 45 px at the standard text size
    await app.advance(100);
    expect(app.server.requestsTo(LIST).map((r) => r.data)).toEqual([{ ...PAGING, pageNum: "1", sendee: "u7", type: "0" }]);
    expect(rows(app, SYSTEM_LIST).map((r) => r.dataset.id)).toEqual(messagesOf(30, 10).map((m) => m.id));
    // Replaces the answer given at boot, so the page fetched by scrolling to the end comes back
    // empty.
    app.server.on(LIST, { list: [] });
    scrollToEnd(app.screen(SYSTEM_LIST).querySelector<HTMLElement>(".scroller")!);
    await app.settle();
    expect(app.server.requestsTo(LIST).at(-1)!.data.pageNum).toBe("2");
    expect(footer(app, SYSTEM_LIST)!.textContent).toContain("没有更多数据了");
    // The empty second page ends the paging but must not clear the ten rows already drawn.
    expect(rows(app, SYSTEM_LIST)).toHaveLength(10);
  });

  it("draws each message's text and time, a spacer between the rows of one answer and none after its last", async () => {
    const app = await openFrame("warn", { list: [message(3, "明天的活动"), message(2)] });
    expect(app.screen(WARN_FRAME).querySelector(".bar-title")!.textContent).toBe("活动提醒");
    await app.advance(100);
    expect(app.server.requestsTo(LIST)[0]!.data.type).toBe("1");
    const list = app.screen(WARN_LIST).querySelector<HTMLElement>('[data-ui="list"]')!;
    expect([...list.children].map((c) => (c.classList.contains("message-spacer") ? "spacer" : (c as HTMLElement).dataset.id))).toEqual(["3", "spacer", "2"]);
    expect(list.querySelector('[data-slot="content"]')!.textContent).toBe("明天的活动");
    expect(list.querySelector('[data-slot="sendTime"]')!.textContent).toBe("2017-09-04 10:03");
    app.server.on(LIST, { list: [message(1)] });
    scrollToEnd(app.screen(WARN_LIST).querySelector<HTMLElement>(".scroller")!);
    await app.settle();
    // Message 1 came in a second answer, so no spacer stands between 2 and 1. Spacers are set
    // between the rows of one answer, not between pages. The same list element is read again, so
    // paging has to append to it.
    expect([...list.children].map((c) => (c.classList.contains("message-spacer") ? "spacer" : (c as HTMLElement).dataset.id))).toEqual(["3", "spacer", "2", "1"]);
  });

  it.each([
    ["system", "暂无系统消息"],
    ["warn", "暂无活动提醒"],
  ] as const)("%s: an empty first answer shows the marker; a later refresh with messages removes it", async (kind, text) => {
    const id = kind === "system" ? SYSTEM_LIST : WARN_LIST;
    const app = await openFrame(kind, { list: [] });
    await app.advance(100);
    expect(placeholder(app, id).hidden).toBe(false);
    expect(placeholder(app, id).textContent).toBe(text);
    expect(placeholder(app, id).querySelector("img")!.getAttribute("src")).toBe("images/simple/blank.png");
    // A footer that is absent and one that is hidden both count as not shown.
    expect(footer(app, id)?.hidden ?? true).toBe(true);
    app.server.on(LIST, { list: messagesOf(5, 2) });
    dragDown(app.screen(id).querySelector<HTMLElement>(".scroller")!);
    await app.settle();
    expect(placeholder(app, id).hidden).toBe(true);
    expect(rows(app, id)).toHaveLength(2);
    // A later empty refresh empties the list without the marker.
    app.server.on(LIST, { list: [] });
    dragDown(app.screen(id).querySelector<HTMLElement>(".scroller")!);
    await app.settle();
    expect(rows(app, id)).toHaveLength(0);
    expect(placeholder(app, id).hidden).toBe(true);
  });

  it("a row opens the message whole in its detail, which shows text and time", async () => {
    // Repeating the sentence makes the text long enough that a shortened copy handed to the detail
    // would fail the comparison.
    const long = "您报名的活动将于明天上午九点在鼓浪屿码头集合，请携带身份证件并提前十五分钟到达，逾期不候。".repeat(3);
    const app = await openFrame("system", { list: [message(8, long)] });
    await app.advance(100);
    tap(rows(app, SYSTEM_LIST)[0]!);
    await app.settle();
    // The detail is opened by the list, not by the frame, so its id ends in the list's id.
    const detailId = `messageDetail${SYSTEM_LIST}`;
    const detail = app.host.find(detailId)!;
    expect({ page: detail.page, extras: detail.extras }).toEqual({
      page: "module/user/message/messageDetail",
      extras: { content: long, time: "2017-09-09 10:08" },
    });
    const screen = app.screen(detailId);
    expect(screen.querySelector(".bar-title")!.textContent).toBe("消息内容");
    expect(screen.querySelector('[data-ui="content"]')!.textContent).toBe(long);
    expect(screen.querySelector('[data-ui="time"]')!.textContent).toBe("2017-09-09 10:08");
  });
});
