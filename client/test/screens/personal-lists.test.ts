// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageEntry } from "../../src/platform/host";
import type { ScreenContext } from "../../src/platform/types";
import { boot, dragDown, scrollToEnd, tap, offsetRem, type App } from "../support/harness";

/**
 * The list address serves the joined activities, the collections and the footmarks alike.
 * requestPage tells them apart: 1 and 2 for the two tabs of joined activities, 3 for collections
 * and 4 for footmarks.
 */
const P = {
  list: "ztActivityAppAction.do?method=getZtActivityTypeList",
  cancel: "ztActivityEnrollAction.do?method=editZtActivityEnroll",
  save: "ztEvaluateAction.do?method=saveZtEvaluate",
  collect: "ztCollectionAction.do?method=editZtCollection",
  follows: "ztFollowAction.do?method=getZtFollowList",
  follow: "ztFollowAction.do?method=editFollow",
} as const;

const PAGING = { rows: "10", sidx: "id", sord: "desc" };
/**
 * Id given to the probe that plays the my page; events sent to it are recorded in app.events.
 */
const MY_PAGE = "user-main";

/**
 * Cost type 2 with a cost shows as a price, ￥88.00. Values in extra are spread last and win, which
 * is how a test adds an enrolment date or another cost type.
 */
function activity(id: number, extra: Record<string, unknown> = {}) {
  return {
    id: String(id),
    activityTheme: `活动${id}`,
    activityPhoto: `p${id}.jpg`,
    activityStartTime: "2017-04-12 10:01",
    activityEndTime: "2017-04-16 09:37",
    activityPlace: "中山路",
    costType: "2",
    cost: "88.00",
    ...extra,
  };
}

/**
 * Searches within one screen, because the same data-ui names occur on several screens that are
 * open together. A missing element comes back as null despite the type and fails at its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(app: App, id: string, ui: string) => app.screen(id).querySelector<T>(`[data-ui="${ui}"]`)!;
const rowsOf = (app: App, id: string) => [...app.screen(id).querySelectorAll<HTMLElement>(".list-row")];
const placeholder = (app: App, id: string) => $(app, id, "placeholder");
const footer = (app: App, id: string) => app.screen(id).querySelector<HTMLElement>('[data-ui="pull-footer"]')!;

async function press(app: App, element: Element) {
  tap(element);
  await app.settle();
}

let sender: ScreenContext | undefined;
/** Extra pages of every boot: the stand-in that fires events. */
const PAGES: Record<string, PageEntry> = {
  "test/sender": {
    start(ctx) {
      // Runs when the page is launched and replaces the context left by an earlier test.
      sender = ctx;
    },
  },
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("joined activities", () => {
  const FRAME = "actor-list";
  const CONTAINER = `actor-subject-${FRAME}`;
  // The ids nest from the outside in: the frame's id ends the container's, and the container's
  // ends the list's.
  const LIST = `actor-subject-list-${CONTAINER}`;
  const EXTRAS = { activityStatus: "0", userId: "u1", module: MY_PAGE, moduleId: MY_PAGE, CancelCallBackFunc: "CancelCallBackFunc" };

  // Boots the two-tab frame with answers for both tabs. The first tab gets two rows with the same
  // activity id 8 and different enrolment days, since one activity can be joined for several days.
  // Pages after the first are empty.
  async function openJoined(setup?: (app: Omit<App, "host">) => void): Promise<App> {
    const app = await boot({
      page: "module/user/actoractivity/actor-list",
      id: FRAME,
      extras: EXTRAS,
      store: { userId: "u1" },
      probe: { id: MY_PAGE, events: ["CancelCallBackFunc"] },
      pages: PAGES,
      setup(a) {
        a.server.on(P.list, (r) =>
          r.data.pageNum !== "1"
            ? { list: [] }
            : r.data.requestPage === "1"
              ? { list: [activity(8, { enrollTime: "2017-04-05" }), activity(8, { enrollTime: "2017-04-06 00:00:00" })] }
              : { list: [activity(9, { enrollTime: "2017-03-30" })] },
        );
        // Runs after the default handler is registered, so a test can replace the list answers as
        // well as add others.
        setup?.(a);
      },
    });
    await app.advance(100);
    return app;
  }

  const tab = (app: App, label: string) => [...app.screen(FRAME).querySelectorAll('[data-ui="segment"]')].find((t) => t.textContent === label)!;
  const listQueries = (app: App) => app.server.requestsTo(P.list).map((r) => r.data);
  // Expected query of one list request. The participant is u1, the user of the opening extras.
  const query = (requestPage: string, activityStatus: string, pageNum = "1") => ({ ...PAGING, pageNum, requestPage, activityStatus, participantId: "u1" });

  it("loads 待参与 with the opening's status, then each tab's values; the chosen tab does nothing", async () => {
    const app = await openJoined();
    expect(app.screen(FRAME).querySelector(".bar-title")!.textContent).toBe("活动列表");
    expect(offsetRem(app.screen(CONTAINER).style.top)).toBe("5.8125rem"); // 93 px at the standard text size
    // The frame hands its extras on with requestPage added, and module now names the frame in
    // place of the my page. The my page stays reachable through moduleId.
    expect(app.host.find(LIST)?.extras).toEqual({ ...EXTRAS, requestPage: "1", module: FRAME, callBackFunc: "callBackFunc" });
    await press(app, tab(app, "待参与"));
    await press(app, tab(app, "待评价"));
    await press(app, tab(app, "待评价"));
    await press(app, tab(app, "待参与"));
    // Four taps give two requests, because tapping the chosen tab loads nothing. The opening sends
    // its own status 0, but returning to 待参与 sends that tab's status 2.
    expect(listQueries(app)).toEqual([query("1", "0"), query("2", "3"), query("1", "2")]);
  });

  it("draws each enrolment-day with its own date line and the tab's button", async () => {
    const app = await openJoined();
    // Both rows have id 8, so they are told apart by position and not by data-id.
    const [first, second] = rowsOf(app, LIST);
    expect(first!.querySelector(".subject-dates")!.textContent).toBe("4月12日~4月16日");
    expect(first!.querySelector('[data-slot="cost"]')!.textContent).toBe("￥88.00");
    expect(first!.querySelector('[data-slot="EnrollTime"]')!.textContent).toBe("待参与日期：4月5日");
    // This row's enrolment time carries 00:00:00, which must not show: the day alone goes into the
    // line.
    expect(second!.querySelector('[data-slot="EnrollTime"]')!.textContent).toBe("待参与日期：4月6日");
    expect(first!.querySelector('[data-ui="row-button"]')!.textContent).toBe("取消报名");
    await press(app, tab(app, "待评价"));
    const [reviewRow] = rowsOf(app, LIST);
    expect(reviewRow!.querySelector('[data-slot="EnrollTime"]')!.textContent).toBe("待评价日期：3月30日");
    expect(reviewRow!.querySelector('[data-ui="row-button"]')!.textContent).toBe("评价");
  });

  it("the row button follows activityStatus alone, the date line requestPage", async () => {
    const app = await openJoined();
    // No tab sends this combination. Pairing requestPage 1 with status 3 separates the two
    // influences: the date line stays 待参与 while the button turns into 评价. The event goes to the
    // container, which has to get the list to load.
    await fire(app, CONTAINER, "load-init", { requestPage: "1", activityStatus: "3", userId: "u1" });
    const [row] = rowsOf(app, LIST);
    expect(row!.querySelector('[data-slot="EnrollTime"]')!.textContent).toBe("待参与日期：4月5日");
    expect(row!.querySelector('[data-ui="row-button"]')!.textContent).toBe("评价");
  });

  it("a cancel asks first and sends only its row's date; the my page is told and the list starts again", async () => {
    const app = await openJoined((a) => a.server.on(P.cancel, { result: "success", msg: "取消报名成功" }));
    // Two answers are queued in order: the first confirmation is cancelled, the second accepted.
    app.dialogs.autoAnswers.push(0, 1);
    // The second row is chosen because it shares its activity id with the first; the date in the
    // request is what picks out the enrolment to cancel.
    const second = rowsOf(app, LIST)[1]!.querySelector('[data-ui="row-button"]')!;
    await press(app, second);
    expect(app.dialogs.last("confirm")).toMatchObject({ message: "确定取消报名？", title: "", buttons: ["取消", "确定"] });
    expect(app.server.requestsTo(P.cancel)).toEqual([]);
    await press(app, second);
    // The row holds "2017-04-06 00:00:00" but the request carries the day alone.
    expect(app.server.requestsTo(P.cancel).map((r) => r.data)).toEqual([{ activityId: "8", participantId: "u1", actionType: "delete", enrollTime: "2017-04-06" }]);
    // The screen shows its own text on success, not the msg of the answer.
    expect(app.toasts()).toEqual(["成功取消"]);
    // Cancelling changes what the my page counts as joined, so it is told once, with an empty
    // detail.
    expect(app.events).toEqual([{ screen: MY_PAGE, name: "CancelCallBackFunc", detail: {} }]);
    expect(app.dialogs.waiting).toBeUndefined();
    await app.advance(100);
    // The list starts again with the query it was showing, here still the opening status 0.
    expect(listQueries(app).at(-1)).toEqual(query("1", "0"));
  });

  it("a refused cancel shows the server's msg and changes nothing", async () => {
    const app = await openJoined((a) => a.server.on(P.cancel, { result: "error", msg: "活动当天及之后不能取消报名" }));
    app.dialogs.autoAnswers.push(1);
    await press(app, rowsOf(app, LIST)[0]!.querySelector('[data-ui="row-button"]')!);
    // Gives a reload the same time the first load had, so the single request counted below means
    // that none was started.
    await app.advance(100);
    expect(app.toasts()).toEqual(["活动当天及之后不能取消报名"]);
    expect(app.events).toEqual([]);
    expect(listQueries(app)).toHaveLength(1);
    expect(app.dialogs.waiting).toBeUndefined();
  });

  it("an empty first page of 待评价 shows its placeholder until an answer with rows", async () => {
    let toReview: unknown[] = [];
    // Overrides the default answers: the first tab stays empty, and the second returns whatever
    // toReview holds when the request arrives.
    const app = await openJoined((a) => a.server.on(P.list, (r) => ({ list: r.data.requestPage === "2" && r.data.pageNum === "1" ? toReview : [] })));
    expect([placeholder(app, LIST).hidden, placeholder(app, LIST).textContent]).toEqual([false, "暂无待参与的活动"]);
    await press(app, tab(app, "待评价"));
    // The pull-up area is hidden with the placeholder, as there is no further page to fetch.
    expect([placeholder(app, LIST).hidden, placeholder(app, LIST).textContent, footer(app, LIST).hidden]).toEqual([false, "暂无待评价的活动", true]);
    toReview = [activity(9, { enrollTime: "2017-03-30" })];
    // Pulling down reloads the chosen tab, whose answer now has a row.
    dragDown(app.screen(LIST).querySelector(".scroller")!);
    await app.settle();
    expect(placeholder(app, LIST).hidden).toBe(true);
    expect(rowsOf(app, LIST)).toHaveLength(1);
  });

  it("a tap on a row's upper part opens the detail with the activity id alone; the bottom line does not", async () => {
    const app = await openJoined();
    const row = rowsOf(app, LIST)[0]!;
    // The bottom line holds the date and the row button, so a tap there must not open the detail;
    // a near miss of the button would otherwise leave the list.
    await press(app, row.querySelector(".personal-date")!);
    expect(app.host.find(`subject-detail${LIST}`)).toBeUndefined();
    await press(app, row.querySelector('[role="link"]')!);
    expect(app.host.find(`subject-detail${LIST}`)).toMatchObject({ page: "module/main/subject-detail", extras: { activityId: "8" } });
  });

  it("the upper part is a link that the keyboard reaches and opens with Enter", async () => {
    const app = await openJoined();
    const link = rowsOf(app, LIST)[0]!.querySelector<HTMLElement>('[role="link"]')!;
    expect(link.tabIndex).toBe(0);
    // Dispatched on the link itself and bubbling, so the key also reaches a listener placed on an
    // element further up.
    link.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await app.settle();
    expect(app.host.find(`subject-detail${LIST}`)).toMatchObject({ extras: { activityId: "8" } });
  });

  it("评价 opens the review form with the row's values; a saved review's events reach the list and the my page", async () => {
    const app = await openJoined();
    await press(app, tab(app, "待评价"));
    await press(app, rowsOf(app, LIST)[0]!.querySelector('[data-ui="row-button"]')!);
    // The form receives display values, not raw ones: the dates are already joined into one text
    // and the photo name p9.jpg has become a full address. Just the enrolment date stays in its
    // sent form, because the form returns it to the server.
    expect(app.host.find("evaluate-add")).toMatchObject({
      page: "module/user/actoractivity/evaluate-add",
      extras: {
        activityId: "9",
        activityTheme: "活动9",
        activityTime: "4月12日~4月16日",
        activityPlace: "中山路",
        activityPhoto: `${app.server.base}img/p9.jpg`,
        enrollTime: "2017-03-30",
        callBackFunc: "callBackFunc",
        module: LIST,
      },
    });
    // Drops the requests of the opening and the tab change, so what is counted below comes from
    // the two events.
    app.server.clear();
    const detail = { requestPage: "2", activityStatus: "3", userId: "u1" };
    // These are the two events a saved review sends. The first makes the list tell the my page,
    // the second makes it load again; together they give one callback and one request.
    await fire(app, LIST, "callBackFunc", detail);
    await fire(app, LIST, "load-init", detail);
    await app.advance(100);
    expect(app.events).toEqual([{ screen: MY_PAGE, name: "CancelCallBackFunc", detail: {} }]);
    expect(listQueries(app)).toEqual([query("2", "3")]);
  });
});

describe("the review form", () => {
  // Written out in full because the form is booted alone here. A probe stands under this id and
  // records what the form sends to the list.
  const LIST = "actor-subject-list-actor-subject-actor-list";
  const EXTRAS = {
    activityId: "9",
    activityTheme: "音乐节前夜派对",
    activityTime: "4月12日~4月16日",
    activityPlace: "五缘湾",
    activityPhoto: "http://127.0.0.1/zt/img/p9.jpg",
    enrollTime: "2017-04-13",
    callBackFunc: "callBackFunc",
    module: LIST,
  };

  // Opens the form on its own with the answer its save request will get. The default is success,
  // which also serves the tests that do not look at the answer.
  async function openForm(answer: unknown = { result: "success", msg: "评价成功" }): Promise<App> {
    const app = await boot({
      page: "module/user/actoractivity/evaluate-add",
      id: "evaluate-add",
      extras: EXTRAS,
      store: { userId: "u1" },
      probe: { id: LIST, events: ["callBackFunc", "load-init"] },
      setup: (a) => a.server.on(P.save, answer),
    });
    return app;
  }
  const form = (app: App) => app.screen("evaluate-add");
  const text = (app: App) => $<HTMLTextAreaElement>(app, "evaluate-add", "evaluate-text");
  // Reads the state of the stars from left to right, so one comparison covers both the rating and
  // the filling order.
  const stars = (app: App) => [...form(app).querySelectorAll<HTMLElement>('[data-ui="star"]')].map((s) => s.dataset.star);
  // Stars are counted from 1 as the rating is, hence n - 1 for the index.
  const star = (app: App, n: number) => form(app).querySelectorAll('[data-ui="star"]')[n - 1]!;
  const submit = (app: App) => press(app, $(app, "evaluate-add", "submit"));

  it("shows the activity's summary, the text field and five empty stars", async () => {
    const app = await openForm();
    expect(form(app).querySelector(".bar-title")!.textContent).toBe("活动评价");
    expect($(app, "evaluate-add", "theme").textContent).toBe("音乐节前夜派对");
    expect($(app, "evaluate-add", "time").textContent).toBe("4月12日~4月16日");
    expect($(app, "evaluate-add", "place").textContent).toBe("五缘湾");
    expect(form(app).querySelector(".subject-poster")!.getAttribute("src")).toBe(EXTRAS.activityPhoto);
    // The length limit of 120 is a number property, whereas rows is read as an attribute and so
    // compares as a string.
    expect([text(app).placeholder, text(app).maxLength, text(app).getAttribute("rows")]).toEqual(["此处填写此次活动感受", 120, "4"]);
    expect(form(app).querySelector(".evaluate-label")!.textContent).toBe("活动评分：");
    expect(stars(app)).toEqual(["empty", "empty", "empty", "empty", "empty"]);
  });

  it("star 4 and then star 2 leave a rating of 2 with two filled stars", async () => {
    const app = await openForm();
    await press(app, star(app, 4));
    expect(stars(app)).toEqual(["solid", "solid", "solid", "solid", "empty"]);
    // Tapping a lower star must empty the ones above it: the rating is set to the star tapped, not
    // added to or kept at its highest.
    await press(app, star(app, 2));
    expect(stars(app)).toEqual(["solid", "solid", "empty", "empty", "empty"]);
    text(app).value = "好";
    await submit(app);
    // Checks the request as well as the display, because the number sent has to follow the second
    // tap too.
    expect(app.server.requestsTo(P.save)[0]!.data.evaluateLevel).toBe("2");
  });

  // The two refusals look different: a text of blanks counts as empty and is marked at the field
  // without a toast, while a missing rating gives a toast and leaves the field unmarked.
  it.each([
    { name: "an empty text is marked by the validator", value: "   ", level: 3, toast: [], marked: true },
    { name: "a text without a rating is refused with a toast", value: "很好", level: 0, toast: ["请选择活动评分！"], marked: false },
  ])("$name and nothing is sent", async ({ value, level, toast, marked }) => {
    const app = await openForm();
    text(app).value = value;
    // Level 0 stands for no tap at all, since stars start at 1.
    if (level > 0) await press(app, star(app, level));
    await submit(app);
    expect(app.server.requestsTo(P.save)).toEqual([]);
    expect(app.toasts()).toEqual(toast);
    expect(text(app).getAttribute("aria-invalid") === "true").toBe(marked);
  });

  it("a saved review covers the form while sending, tells the list twice and closes", async () => {
    const app = await openForm();
    // Held before the submit, so that the covered form can be observed while the request is
    // pending; with an immediate answer the mask would already be gone.
    const held = app.server.hold(P.save);
    text(app).value = "现场气氛很好";
    await press(app, star(app, 4));
    await submit(app);
    expect([app.dialogs.masked, app.dialogs.waiting]).toEqual([true, ""]);
    expect((await held.request).data).toEqual({ participantId: "u1", activityId: "9", evaluate: "现场气氛很好", enrollTime: "2017-04-13", evaluateLevel: "4" });
    held.answer({ result: "success", msg: "评价成功" });
    await app.settle();
    expect(app.toasts()).toEqual(["成功提交"]);
    // Values of the 待评价 tab, so the list returns to the tab the review was started from.
    const detail = { requestPage: "2", activityStatus: "3", userId: "u1" };
    // The order is part of the check: the callback comes before the reload event, and both carry
    // the same detail.
    expect(app.events).toEqual([
      { screen: LIST, name: "callBackFunc", detail },
      { screen: LIST, name: "load-init", detail },
    ]);
    // The form closes itself after a successful save; the failure cases below expect it to stay
    // open.
    expect(app.host.find("evaluate-add")).toBeUndefined();
    expect([app.dialogs.masked, app.dialogs.waiting]).toEqual([false, undefined]);
  });

  it.each([
    ["a refusal shows its msg in the middle and keeps the form", { result: "error", msg: "您已评价过该日期的活动" }, ["您已评价过该日期的活动"]],
    ["a transport failure only ends the waiting", { fail: "error" }, []],
  ])("%s", async (_name, answer, toasts) => {
    // A refusal and a transport failure share the test: they differ in the toast, and in both the
    // form has to be usable again.
    const app = await openForm(answer);
    text(app).value = "再评一次";
    await press(app, star(app, 5));
    await submit(app);
    expect(app.dialogs.toastLog).toEqual(toasts.map((t) => ({ text: t, position: "center" })));
    // Text and stars must survive, so that the user can send the review again without entering it
    // twice.
    expect([text(app).value, stars(app).filter((s) => s === "solid").length]).toEqual(["再评一次", 5]);
    expect(app.events).toEqual([]);
    expect(app.host.find("evaluate-add")).toBeDefined();
    expect([app.dialogs.masked, app.dialogs.waiting]).toEqual([false, undefined]);
  });
});

describe("collections, followed sponsors and footmarks", () => {
  // The three lists behave alike and differ in these values, so shared tests run over the keys.
  // Collections and footmarks use the same address and are separated by requestPage.
  const kinds = {
    collection: { page: "module/user/collection/collection-list", id: "collection-list", title: "我收藏的", request: P.list, empty: "暂无收藏的活动" },
    follow: { page: "module/user/follow/follow-list", id: "follow-list", title: "我关注的", request: P.follows, empty: "暂无关注的主办方" },
    footmark: { page: "module/user/footmark/footmark-list", id: "footmark-list", title: "我的足迹", request: P.list, empty: "暂无浏览足迹" },
  } as const;
  type Kind = keyof typeof kinds;
  // For collections this yields "collection-subject-list-collection-subject-collection-list": the
  // list's name, then the container's id, which itself ends in the frame's id.
  const listId = (kind: Kind) => `${kind}-subject-list-${kind}-subject-${kinds[kind].id}`;

  // The counts are numbers here, unlike the string fields of an activity, and the row has to turn
  // them into text.
  function sponsor(id: number, extra: Record<string, unknown> = {}) {
    return { userId: String(id), sponsorName: `主办方${id}`, sponsorLogo: `logo${id}.png`, actNum: 7, enrollNum: 230, followNum: 12, ...extra };
  }
  // Rows of the kind's own shape with falling ids: pageOf("follow", 20, 3) gives sponsors 20, 19
  // and 18.
  const pageOf = (kind: Kind, from: number, count: number) =>
    Array.from({ length: count }, (_, i) => (kind === "follow" ? sponsor(from - i) : activity(from - i)));

  // The answer function is called for each list request with its page number, so a test can change
  // the data between loads. The optional setup runs after that handler is registered.
  async function openList(kind: Kind, answer: (pageNum: string) => unknown[], setup?: (app: Omit<App, "host">) => void): Promise<App> {
    const app = await boot({
      page: kinds[kind].page,
      id: kinds[kind].id,
      extras: { userId: "u1" },
      store: { userId: "u1" },
      setup(a) {
        a.server.on(kinds[kind].request, (r) => ({ list: answer(r.data.pageNum!) }));
        setup?.(a);
      },
    });
    await app.advance(100);
    return app;
  }

  it.each([
    ["collection", { requestPage: "3" }],
    ["follow", {}],
    ["footmark", { requestPage: "4" }],
  ] as const)("%s: the header, and the list asked for the user's rows page by page", async (kind, filter) => {
    const app = await openList(kind, (pageNum) => (pageNum === "1" ? pageOf(kind, 20, 3) : []));
    expect(app.screen(kinds[kind].id).querySelector(".bar-title")!.textContent).toBe(kinds[kind].title);
    expect(offsetRem(app.screen(`${kind}-subject-${kinds[kind].id}`).style.top)).toBe("2.8125rem"); // 45 px at the standard text size
    // The first page had three rows, fewer than the ten asked for, yet the list still asks for
    // page 2. It is the empty answer that brings up the closing text.
    scrollToEnd(app.screen(listId(kind)).querySelector(".scroller")!);
    await app.settle();
    expect(app.server.requestsTo(kinds[kind].request).map((r) => r.data)).toEqual([
      { ...PAGING, pageNum: "1", ...filter, participantId: "u1" },
      { ...PAGING, pageNum: "2", ...filter, participantId: "u1" },
    ]);
    expect(rowsOf(app, listId(kind))).toHaveLength(3);
    expect(footer(app, listId(kind)).textContent).toContain("没有更多数据了");
  });

  it.each(["collection", "follow", "footmark"] as const)(
    "%s: an empty first answer shows the placeholder without the pull-up area; a refresh with rows shows them and pulls up again",
    async (kind) => {
      let rows: unknown[] = [];
      // Page 2 has two rows from the start, while page 1 reads the variable and stays empty until
      // it is reassigned.
      const app = await openList(kind, (pageNum) => (pageNum === "1" ? rows : pageOf(kind, 5, 2)));
      const id = listId(kind);
      expect([placeholder(app, id).hidden, placeholder(app, id).textContent, footer(app, id).hidden]).toEqual([false, kinds[kind].empty, true]);
      rows = pageOf(kind, 20, 10);
      dragDown(app.screen(id).querySelector(".scroller")!);
      await app.settle();
      // Rows bring the pull-up area back, without which the next page could not be reached after
      // an empty start.
      expect([placeholder(app, id).hidden, footer(app, id).hidden, rowsOf(app, id).length]).toEqual([true, false, 10]);
      scrollToEnd(app.screen(id).querySelector(".scroller")!);
      await app.settle();
      // Ten rows of the refreshed page 1 and two of page 2: paging goes on from the refresh and
      // appends.
      expect(rowsOf(app, id)).toHaveLength(12);
    },
  );

  it("collection: the row's parts, the cost of an unknown cost type, and the detail from the upper part", async () => {
    const app = await openList("collection", (pageNum) =>
      pageNum === "1" ? [activity(8, { costType: "1", costDiscount: "8.5" }), activity(7, { costType: "9", cost: "66.00" })] : [],
    );
    const [first, second] = rowsOf(app, listId("collection"));
    expect(first!.querySelector('[data-slot="cost"]')!.textContent).toBe("8.5折");
    // Type 9 is neither the discount nor the price type used elsewhere; such a row falls back to
    // its cost.
    expect(second!.querySelector('[data-slot="cost"]')!.textContent).toBe("￥66.00");
    expect(first!.querySelector(".subject-dates")!.textContent).toBe("4月12日~4月16日");
    expect(first!.querySelector('[data-ui="row-button"]')!.textContent).toBe("取消收藏");
    await press(app, first!.querySelector(".personal-bottom")!);
    expect(app.host.find(`subject-detail${listId("collection")}`)).toBeUndefined();
    await press(app, first!.querySelector('[role="link"]')!);
    expect(app.host.find(`subject-detail${listId("collection")}`)).toMatchObject({ page: "module/main/subject-detail", extras: { activityId: "8" } });
  });

  it.each([
    ["collection", P.collect, { activityId: "20", participantId: "u1", actionType: "delete" }, "成功取消"],
    ["follow", P.follow, { sponsorId: "20", participantId: "u1", actionType: "delete" }, "取消关注成功"],
  ] as const)("%s: the row button removes at the first tap, toasts and starts the list again", async (kind, path, sent, toast) => {
    // Stands for the server's state: once the removal request is answered, the list requests find
    // nothing.
    let removed = false;
    const app = await openList(
      kind,
      (pageNum) => (pageNum === "1" && !removed ? pageOf(kind, 20, 1) : []),
      (a) =>
        a.server.on(path, () => {
          removed = true;
          return { result: "success" };
        }),
    );
    await press(app, rowsOf(app, listId(kind))[0]!.querySelector('[data-ui="row-button"]')!);
    // No dialog was opened, in contrast to cancelling an enrolment, which asks first.
    expect(app.dialogs.calls).toEqual([]);
    expect(app.server.requestsTo(path).map((r) => r.data)).toEqual([sent]);
    expect(app.toasts()).toEqual([toast]);
    expect(app.dialogs.waiting).toBeUndefined();
    await app.advance(100);
    // One request from the opening and one from the restart after the removal.
    expect(app.server.requestsTo(kinds[kind].request)).toHaveLength(2);
    expect([placeholder(app, listId(kind)).hidden, placeholder(app, listId(kind)).textContent]).toEqual([false, kinds[kind].empty]);
  });

  it("a refused removal shows the server's msg and keeps the list", async () => {
    const app = await openList("collection", (pageNum) => (pageNum === "1" ? pageOf("collection", 20, 2) : []), (a) =>
      a.server.on(P.collect, { result: "error", msg: "活动不存在或已下架" }),
    );
    await press(app, rowsOf(app, listId("collection"))[0]!.querySelector('[data-ui="row-button"]')!);
    // Waits as long as a restart would need, so that the unchanged request count below is
    // meaningful.
    await app.advance(100);
    expect(app.toasts()).toEqual(["活动不存在或已下架"]);
    expect(app.server.requestsTo(P.list)).toHaveLength(1);
    expect(rowsOf(app, listId("collection"))).toHaveLength(2);
  });

  it.each([
    ["https://wx.qlogo.test/9.png", "https://wx.qlogo.test/9.png"],
    ["logo9.png", "SERVER/img/logo9.png"],
    ["", "images/icon/head.jpeg"],
  ])("follow: the row's texts, sponsorLogo %j shown from %s, and the picture opens the sponsor page alone", async (logo, shown) => {
    const app = await openList("follow", (pageNum) => (pageNum === "1" ? [sponsor(9, { sponsorLogo: logo })] : []));
    const [row] = rowsOf(app, listId("follow"));
    // The server's base is known only once the app has booted, so the table writes SERVER/ and it
    // is filled in here. The base brings its own closing slash. A logo that is already a full
    // address has no such mark and is compared unchanged.
    expect(row!.querySelector('[data-slot="sponsorLogo"]')!.getAttribute("src")).toBe(shown.replace("SERVER/", app.server.base));
    expect(["sponsorName", "actNum", "enrollNum", "followNum"].map((slot) => row!.querySelector(`[data-slot="${slot}"]`)!.textContent)).toEqual([
      "主办方9",
      "7场活动",
      "230人参与",
      "12人已关注",
    ]);
    // The picture opens the sponsor's page, under a fixed id that is not composed from the list's.
    await press(app, row!.querySelector('[data-ui="sponsor-link"]')!);
    expect(app.host.find("sponsor-info")).toMatchObject({ page: "module/main/subject-belong-user", extras: { sponsorId: "9" } });
  });

  it("footmark: rows in the answer's order, a tap anywhere opens the detail, and coming back does not reload", async () => {
    const app = await openList("footmark", (pageNum) => (pageNum === "1" ? [activity(3), activity(12), activity(5)] : []));
    const id = listId("footmark");
    // The ids 3, 12, 5 are in neither rising nor falling order, so a list that sorted its rows
    // itself would fail.
    expect(rowsOf(app, id).map((r) => r.dataset.id)).toEqual(["3", "12", "5"]);
    expect(rowsOf(app, id)[1]!.querySelector('[data-slot="cost"]')!.textContent).toBe("￥88.00");
    // Footmark rows have no separate upper part: a tap on the place text opens the detail as well.
    await press(app, rowsOf(app, id)[1]!.querySelector(".subject-place")!);
    const detail = `subject-detail${id}`;
    expect(app.host.find(detail)).toMatchObject({ extras: { activityId: "12" } });
    app.host.backKey();
    // Leaves ample time for closing the detail and for a reload, which the count below shows did
    // not happen.
    await app.advance(500);
    expect(app.host.find(detail)).toBeUndefined();
    expect(app.server.requestsTo(P.list)).toHaveLength(1);
  });
});

/** Fires an event on a screen as another screen would: from a stand-in screen opened beside it. */
async function fire(app: App, target: string, name: string, detail: Record<string, string> = {}) {
  // The sender page is launched once per app and reused by later calls in the same test.
  if (!app.host.find("sender")) {
    app.host.launch("test/sender", "sender");
    // The page's start has to run before sender holds this app's context.
    await app.settle();
  }
  // A mistyped or closed target fails here, instead of the event being lost and a later check
  // failing for an unclear reason.
  expect(app.host.find(target)).toBeDefined();
  // The cast widens the signature to plain strings, since target and event name come in as
  // parameters.
  (sender!.host.fire as (target: string, name: string, detail: Record<string, string>) => void)(target, name, detail);
  await app.settle();
}
