// @vitest-environment happy-dom
// The sponsor's own activities: the published list with its tabs and the history list,
// the rows by status, the taps and the delete icon.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, tap, offsetRem, type App } from "../support/harness";
import { screenDoubles, type ScreenDoubles } from "../support/doubles/screens";

/**
 * Two addresses serve the same list screen. Which one is asked depends on the extras it was opened
 * with, and the tests check the address together with the query.
 */
const SPONSOR_LIST = "ztActivityAppAction.do?method=getSponsorList";
const HISTORY = "ztActivityAppAction.do?method=getUserActivityList";
const DELETE = "ztActivityAppAction.do?method=deleteActivity";
const CONTAINER = "subject-activity-list";
const LIST = `subject-list-${CONTAINER}`;

/**
 * An undefined status or name leaves its key out of the row altogether, as a server row without
 * that field would. The extras are spread last and so override the defaults.
 */
function activity(id: number, status: string | undefined, statusName: string | undefined, extra: Record<string, string> = {}) {
  return {
    id: String(id),
    activityTheme: `活动${id}`,
    activityPhoto: `p${id}.jpg`,
    activityStartTime: "2017-04-05 09:00",
    activityEndTime: "2017-04-07 18:00",
    activityPlace: "思明区",
    costType: "1",
    costDiscount: "8.5",
    ...(status !== undefined ? { activityStatus: status } : {}),
    ...(statusName !== undefined ? { statusName } : {}),
    ...extra,
  };
}

/**
 * The rows cover the states 0, 1, 2, 4 and 5 in no sorted order. Row 9 has status 5 like the draft
 * but no statusName, which separates what follows from the status from what needs the name as
 * well.
 */
const ROWS = [
  activity(5, "5", "草稿"),
  activity(1, "1", "未通过审核"),
  activity(4, "4", "已下架"),
  activity(0, "0", "审核中"),
  activity(2, "2", "已发布"),
  activity(9, "5", undefined),
];

interface Own {
  app: App;
  screens: ScreenDoubles;
}

/**
 * Opens the list with doubles in place of the detail and the editor, so a tap is recorded in
 * screens.opened without running those screens. Both list addresses get the same answer function;
 * a test therefore learns from the recorded path which of them was used.
 */
async function openOwn(extras: Record<string, string>, answer: (page: string) => unknown): Promise<Own> {
  const screens = screenDoubles(["module/main/subject-detail", "module/user/activity/activity-edit"]);
  const app = await boot({
    page: "module/user/activity/activity-list",
    id: "activity-list",
    extras: { ...extras, userId: "42" },
    store: { userInto: "userInto", userId: "42" },
    pages: screens.pages,
    setup: (a) => {
      // The answer is chosen by page number, so a request for a further page can be answered
      // differently from the first.
      a.server.on((r) => r.path === SPONSOR_LIST || r.path === HISTORY, (r) => answer(r.data.pageNum!));
    },
  });
  await app.advance(100);
  return { app, screens };
}

/**
 * Page 1 holds the mixed rows and further pages are empty. Status 3 is what the request sends; the
 * rows carry their own states.
 */
const history = () => openOwn({ activityStatus: "3" }, (page) => ({ list: page === "1" ? ROWS : [] }));
const list = (o: Own) => o.app.screen(LIST);
/**
 * Looks the row up anew on each call, because a reload can replace the elements. The data-id is
 * the activity's id, not its position.
 */
const row = (o: Own, id: number) => list(o).querySelector<HTMLElement>(`.list-row[data-id="${id}"]`)!;
const placeholder = (o: Own) => list(o).querySelector<HTMLElement>('[data-ui="placeholder"]')!;

async function press(o: Own, element: Element) {
  tap(element);
  await o.app.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("我的历史发布", () => {
  it("asks for the history with status 3 and an empty time type, under its title and 45 pixels of header", async () => {
    const o = await history();
    expect(o.app.screen("activity-list").querySelector(".bar-title")!.textContent).toBe("我的历史发布");
    expect(o.app.screen("activity-list").querySelector('[data-ui="own-tabs"]')).toBeNull();
    expect(offsetRem(o.app.screen(CONTAINER).style.top)).toBe("2.8125rem"); // 45 px at the standard text size
    // Comparing the complete request log also shows that opening the list sends one request and
    // nothing else.
    expect(o.app.server.requests.map((r) => [r.path, r.data])).toEqual([
      [HISTORY, { rows: "10", pageNum: "1", sidx: "id", sord: "desc", timeType: "", activityStatus: "3", sponsorId: "42" }],
    ]);
  });

  it("shows each row's state, dates and cost, and the delete icon only for 1, 4 and 5", async () => {
    const o = await history();
    const shown = ROWS.map((r) => {
      const el = row(o, Number(r.id));
      return [r.id, el.querySelector('[data-ui="status"]')!.textContent, el.querySelector('[data-ui="delete"]') !== null];
    });
    // Row 9 gets no delete icon although its status is 5: the icon depends on the name being there
    // too.
    expect(shown).toEqual([
      ["5", "草稿", true],
      ["1", "未通过审核", true],
      ["4", "已下架", true],
      ["0", "审核中", false],
      ["2", "已发布", false],
      ["9", "", false],
    ]);
    // The year, the time of day and leading zeros drop out: 2017-04-05 09:00 becomes 4月5日.
    expect(row(o, 5).querySelector(".own-dates")!.textContent).toBe("4月5日~4月7日");
    // Cost type 1 shows the discount, here 8.5, and not a price.
    expect(row(o, 5).querySelector(".own-cost")!.textContent).toBe("8.5折");
  });

  it.each([
    [5, "module/user/activity/activity-edit"],
    [1, "module/user/activity/activity-edit"],
    [4, "module/main/subject-detail"],
    [0, "module/main/subject-detail"],
    [2, "module/main/subject-detail"],
    [9, "module/main/subject-detail"],
  ])("a tap on row %i opens %s", async (id, page) => {
    const o = await history();
    // The tap lands on an element inside the row, so opening has to work from the row's content
    // and not just its own box.
    await press(o, row(o, id).querySelector(".own-theme")!);
    const opened = o.screens.opened.at(-1)!;
    expect(opened.page).toBe(page);
    // The editor receives the list's id and the name of an event, so that it can report a save
    // back. The detail has nothing to report and gets the activity id alone.
    expect([opened.id, opened.extras]).toEqual(
      page === "module/main/subject-detail"
        ? [`subject-detail${LIST}`, { activityId: String(id) }]
        : [`activity-edit${LIST}`, { activityId: String(id), module: LIST, callBackFunc: "callBackFunc" }],
    );
  });

  it("asks before deleting; cancelling sends nothing, a tap on the icon opens nothing", async () => {
    const o = await history();
    // The number is an index into the dialog's buttons: 0 is 取消, 1 is 确定. It has to be queued
    // before the tap that opens the dialog.
    o.app.dialogs.autoAnswers.push(0);
    await press(o, row(o, 5).querySelector('[data-ui="delete"]')!);
    const asked = o.app.dialogs.last("confirm")!;
    expect([asked.message, asked.title, asked.buttons]).toEqual(["确定删除此活动？", "", ["取消", "确定"]]);
    expect(o.app.server.requestsTo(DELETE)).toEqual([]);
    // The icon lies inside the row, so its tap must not also count as a tap on the row, which
    // would open the editor for this draft.
    expect(o.screens.opened).toEqual([]);
  });

  it("deletes on 确定 and starts the list again; a refusal shows its msg and keeps the list", async () => {
    const o = await history();
    // The answer depends on the id: deleting row 1 is refused, deleting row 5 succeeds.
    o.app.server.on(DELETE, (r) => (r.data.id === "1" ? { result: "error", msg: "审核中或已发布的活动不能删除" } : { result: "success", msg: "删除成功" }));
    o.app.dialogs.autoAnswers.push(1);
    await press(o, row(o, 1).querySelector('[data-ui="delete"]')!);
    expect(o.app.toasts()).toEqual(["审核中或已发布的活动不能删除"]);
    // Empties the request log but keeps the handlers: the next delete is still answered by the
    // function above.
    o.app.server.clear();
    o.app.dialogs.autoAnswers.push(1);
    await press(o, row(o, 5).querySelector('[data-ui="delete"]')!);
    // The delete comes first and the list request follows it, from page 1 and with the query
    // unchanged.
    expect(o.app.server.requests.map((r) => [r.path, r.data])).toEqual([
      [DELETE, { id: "5" }],
      [HISTORY, { rows: "10", pageNum: "1", sidx: "id", sord: "desc", timeType: "", activityStatus: "3", sponsorId: "42" }],
    ]);
    expect(o.app.toasts().at(-1)).toBe("删除成功");
  });

  it("reloads from page 1 when the editor reports a save, and says 暂无历史发布 when there is nothing", async () => {
    let rows: unknown[] = ROWS;
    const o = await openOwn({ activityStatus: "3" }, (page) => ({ list: page === "1" ? rows : [] }));
    // The answer function reads this variable at each request, so the rows drawn so far stay and
    // the next load finds none.
    rows = [];
    o.app.server.clear();
    // The edit copy tells the list it saved, as it does before closing.
    await press(o, row(o, 5).querySelector(".own-theme")!);
    // The target and the event name are the module and callBackFunc values that the list passed to
    // the editor.
    o.screens.fire("module/user/activity/activity-edit", LIST, "callBackFunc");
    await o.app.advance(0);
    expect(o.app.server.requestsTo(HISTORY).map((r) => r.data.pageNum)).toEqual(["1"]);
    expect(list(o).querySelectorAll(".list-row")).toHaveLength(0);
    const empty = await openOwn({ activityStatus: "3" }, () => ({ list: [] }));
    expect([placeholder(empty).hidden, placeholder(empty).textContent]).toEqual([false, "暂无历史发布"]);
  });
});

describe("我发布的活动", () => {
  it("asks for the started ones first, and 未开始 asks again with time type 2, its empty page saying so", async () => {
    const o = await openOwn({ timeType: "1", activityStatus: "2" }, (page) => ({ list: page === "1" ? [activity(2, "2", "已发布")] : [] }));
    expect(o.app.screen("activity-list").querySelector(".bar-title")!.textContent).toBe("我发布的活动");
    // 93 / 16 = 5.8125. The tabs take 48 px more than the 45 px header of the history list.
    expect(offsetRem(o.app.screen(CONTAINER).style.top)).toBe("5.8125rem"); // 93 px at the standard text size
    expect(o.app.server.requests.map((r) => [r.path, r.data])).toEqual([
      [SPONSOR_LIST, { rows: "10", pageNum: "1", sidx: "id", sord: "desc", timeType: "1", activityStatus: "2", sponsorId: "42" }],
    ]);
    expect(row(o, 2).querySelector('[data-ui="delete"]')).toBeNull();
    // Registered later than the handler from openOwn, so it takes over for the requests that
    // follow.
    o.app.server.on(SPONSOR_LIST, { list: [] });
    o.app.server.clear();
    const tabs = [...o.app.screen("activity-list").querySelectorAll<HTMLElement>('[data-ui="segment"]')];
    expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([["已开始", "true"], ["未开始", "false"]]);
    await press(o, tabs[1]!);
    await o.app.advance(0);
    expect(o.app.server.requests.map((r) => r.data)).toEqual([{ rows: "10", pageNum: "1", sidx: "id", sord: "desc", timeType: "2", activityStatus: "2", sponsorId: "42" }]);
    expect([placeholder(o).hidden, placeholder(o).textContent]).toEqual([false, "暂无未开始的活动"]);
    // This tab is already chosen, so a second tap must not load again: the log still holds the one
    // request.
    await press(o, tabs[1]!);
    expect(o.app.server.requests).toHaveLength(1);
  });

  it("opens the detail for every row, whatever its state", async () => {
    // The same draft would open the editor in the history list; here, with status 2 asked for, it
    // opens the detail.
    const o = await openOwn({ timeType: "1", activityStatus: "2" }, (page) => ({ list: page === "1" ? [activity(5, "5", "草稿")] : [] }));
    await press(o, row(o, 5));
    expect(o.screens.opened.map((s) => s.page)).toEqual(["module/main/subject-detail"]);
  });
});
