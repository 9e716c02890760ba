// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, dragDown, scrollToEnd, tap, type App } from "../support/harness";

/**
 * Tests the home screen against a scripted server: its paged activity list, type grid, time tabs,
 * city drop-down and the step to the detail screen. Most tests set the list's answer first, start
 * the screen and pass its 100 ms start delay, then scroll, drag or tap and compare the requests
 * sent with the rows drawn. Order matters throughout, since a filter change or refresh starts
 * again from page 1 and makes answers still under way out of date. Held answers let a test choose
 * which of two requests finishes first.
 */
const LIST = "ztActivityAppAction.do?method=getZtActivityAppList";
/**
 * The detail screen is expected to receive module and doCallBackFunc from these, but not the login
 * and logout names.
 */
const SHELL_EXTRAS = {
  module: "index",
  doCallBackFunc: "doCallBackFunc",
  loginCallBackFunc: "loginCallBackFunc",
  logoutCallBackFunc: "logoutCallBackFunc",
};

/**
 * extra is spread last, so it replaces defaults: passing costType "1" overrides the "4" set here.
 */
function activity(id: number, extra: Record<string, string> = {}) {
  return {
    id: String(id),
    activityTheme: `活动${id}`,
    activityPhoto: `p${id}.jpg`,
    activityStartTime: "2017-04-09 08:00",
    activityEndTime: "2017-04-16 09:37",
    activityPlace: "中山路",
    costType: "4",
    cost: "50.00",
    ...extra,
  };
}
/**
 * Ids run downwards from the first: page(20, 3) gives 20, 19, 18. Pages join without a gap when
 * the next one starts at from minus count, as page(30, 10) ends at 21 and page(20, 10) begins at
 * 20.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => activity(from - i));

/**
 * Answers belong in setup, because the first list request goes out during the 100 ms advanced
 * here. A test that sets them after this returns can only affect later requests.
 */
async function startHome(setup?: (app: Omit<App, "host">) => void): Promise<App> {
  const app = await boot({ page: "module/main/main", id: "main", extras: SHELL_EXTRAS, ...(setup ? { setup } : {}) });
  await app.advance(100);
  return app;
}

const screen = (app: App) => app.screen("main");
const rows = (app: App) => [...screen(app).querySelectorAll<HTMLElement>(".list-row")];
const placeholder = (app: App) => screen(app).querySelector<HTMLElement>('[data-ui="placeholder"]')!;
const footer = (app: App) => screen(app).querySelector<HTMLElement>('[data-ui="pull-footer"]');
const tab = (app: App, text: string) =>
  [...screen(app).querySelectorAll<HTMLElement>('[data-ui="segment"]')].find((t) => t.textContent === text)!;
const cell = (app: App, code: string) => screen(app).querySelector<HTMLElement>(`.type-cell[data-code="${code}"]`)!;

/** The user scrolls to the end of the list. */
async function pullUp(app: App) {
  scrollToEnd(screen(app).querySelector<HTMLElement>(".home-scroller")!);
  await app.settle();
}

/** The user drags the list down with the mouse past the threshold and lets go. */
async function pullDown(app: App) {
  // The header asks for the release, so its text is checked by a callback given to the drag
  // instead of after it has ended.
  dragDown(screen(app).querySelector<HTMLElement>(".home-scroller")!, () =>
    expect(screen(app).querySelector('[data-ui="pull-header"]')!.textContent).toContain("释放立即刷新"),
  );
  await app.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("home screen list", () => {
  it("asks for page 1 of ongoing activities of all types 100 ms after start and draws each row", async () => {
    // Booted without startHome, which would already have passed the 100 ms this test measures. The
    // answer can still be set afterwards, as no request has gone out yet.
    const app = await boot({ page: "module/main/main", id: "main", extras: SHELL_EXTRAS });
    app.server.on(LIST, { list: [activity(8, { costType: "1", costDiscount: "8.5", activityEndTime: "2017-04-09 18:00" })] });
    // 99 ms and then 1 ms pin the delay from both sides: nothing is sent before, and exactly one
    // request at 100 ms.
    await app.advance(99);
    expect(app.server.requestsTo(LIST)).toHaveLength(0);
    await app.advance(1);
    expect(app.server.requestsTo(LIST).map((r) => [r.method, r.data])).toEqual([
      ["POST", { rows: "10", pageNum: "1", sidx: "id", sord: "desc", timeType: "1", activityType: "" }],
    ]);
    const [row] = rows(app);
    expect(row!.dataset.id).toBe("8");
    expect(row!.querySelector('[data-slot="activityTheme"]')!.textContent).toBe("活动8");
    // Start and end fall on the same day here, and both are still written out, without times or
    // leading zeros.
    expect(row!.querySelector(".subject-dates")!.textContent).toBe("4月9日~4月9日");
    // With costType "1" the discount is shown and the default cost of 50.00 is not.
    expect(row!.querySelector('[data-slot="cost"]')!.textContent).toBe("8.5折");
    expect(row!.querySelector<HTMLImageElement>('[data-slot="activityPhoto"]')!.src).toBe(`${app.server.base}img/p8.jpg`);
    expect(placeholder(app).hidden).toBe(true);
  });

  it("asks for each poster in the list size, the first screen's at once and the rest when scrolled near", async () => {
    const app = await startHome((a) => a.server.on(LIST, { list: page(20, 5) }));
    const posters = rows(app).map((row) => row.querySelector<HTMLImageElement>('[data-slot="activityPhoto"]')!);
    // Of five rows the first three load at once and the last two wait for the browser's lazy
    // loading.
    expect(posters.map((img) => img.getAttribute("loading"))).toEqual(["eager", "eager", "eager", "lazy", "lazy"]);
    const url = `${app.server.base}img/p20.jpg`;
    // Each candidate is the poster's address plus a width suffix; together with sizes it lets the
    // browser pick a copy that fits the row.
    expect(posters[0]!.getAttribute("srcset")).toBe(`${url}.w360 360w, ${url}.w750 750w`);
    expect(posters[0]!.getAttribute("sizes")).toBe("42vw");
  });

  it("an empty first answer shows the placeholder and hides the footer, without the end-of-data text", async () => {
    const app = await startHome((a) => a.server.on(LIST, { list: [] }));
    expect(placeholder(app).hidden).toBe(false);
    expect(placeholder(app).textContent).toBe("暂无进行的活动");
    expect(footer(app)!.hidden).toBe(true);
    expect(screen(app).textContent).not.toContain("没有更多数据了");
  });

  it("pages on until an empty page, then a pull-down starts again from page 1", async () => {
    // Page 1 has ten rows, page 2 has three and every later page is empty.
    const app = await startHome((a) =>
      a.server.on(LIST, (r) => ({ list: r.data.pageNum === "1" ? page(20, 10) : r.data.pageNum === "2" ? page(10, 3) : [] })),
    );
    expect(rows(app)).toHaveLength(10);
    await pullUp(app);
    // 10 + 3 rows. The short page does not end the list; only the empty page 3 does, so a third
    // request is still expected.
    expect(rows(app)).toHaveLength(13);
    await pullUp(app);
    expect(app.server.requestsTo(LIST).map((r) => r.data.pageNum)).toEqual(["1", "2", "3"]);
    expect(footer(app)!.textContent).toContain("没有更多数据了");
    await pullUp(app);
    // Once the end is known, another pull-up sends nothing and the count stays at three.
    expect(app.server.requestsTo(LIST)).toHaveLength(3);
    await pullDown(app);
    expect(app.server.requestsTo(LIST).at(-1)!.data.pageNum).toBe("1");
    // Ten and not 23: a refresh replaces the rows instead of adding to them, and it also clears
    // the end-of-data text.
    expect(rows(app)).toHaveLength(10);
    expect(footer(app)!.textContent).not.toContain("没有更多数据了");
  });

  it("a failed load-more asks for the same page again next time, so that no page is skipped", async () => {
    // The handler reads this flag at each request, so clearing it later lets the same page
    // succeed.
    let failing = true;
    const app = await startHome((a) =>
      a.server.on(LIST, (r) => {
        if (r.data.pageNum === "2" && failing) return { fail: "timeout" };
        return { list: r.data.pageNum === "1" ? page(30, 10) : r.data.pageNum === "2" ? page(20, 10) : page(10, 10) };
      }),
    );
    await pullUp(app);
    expect(rows(app)).toHaveLength(10);
    // The footer has to leave its loading state after a failure too.
    expect(footer(app)!.textContent).not.toContain("正在加载");
    failing = false;
    await pullUp(app);
    await pullUp(app);
    // Page 2 appears twice because the failure did not move the page number on. The ids 30 down to
    // 1 below then show that no row is missing or doubled.
    expect(app.server.requestsTo(LIST).map((r) => r.data.pageNum)).toEqual(["1", "2", "2", "3"]);
    expect(rows(app).map((r) => r.dataset.id)).toEqual(Array.from({ length: 30 }, (_, i) => String(30 - i)));
  });

  it("a tab whose rows cannot come shows the failure state instead of the other tab's rows; 重新加载 loads that tab", async () => {
    let failing = true;
    // Only the second tab fails, so the first tab's ten rows are on the screen when it is tapped
    // and have to disappear.
    const app = await startHome((a) =>
      a.server.on(LIST, (r) => (r.data.timeType === "2" && failing ? { fail: "error" } : { list: r.data.timeType === "2" ? page(50, 2) : page(20, 10) })),
    );
    expect(rows(app)).toHaveLength(10);
    tap(tab(app, "即将开展的活动"));
    await app.settle();
    const failure = screen(app).querySelector<HTMLElement>('[data-ui="load-failure"]')!;
    // The failure text includes its button's label. The placeholder stays hidden, since a failed
    // load does not mean that there are no activities.
    expect([rows(app).length, failure.hidden, failure.textContent, placeholder(app).hidden]).toEqual([0, false, "网络不给力哦重新加载", true]);
    // The title bar, the type grid and the tabs stay usable.
    expect(tab(app, "即将开展的活动").getAttribute("aria-selected")).toBe("true");
    failing = false;
    tap(failure.querySelector("button")!);
    await app.settle();
    // The retry keeps the chosen tab and asks for its first page.
    expect(app.server.requestsTo(LIST).at(-1)!.data).toMatchObject({ pageNum: "1", timeType: "2" });
    expect([rows(app).map((r) => r.dataset.id), failure.hidden]).toEqual([["50", "49"], true]);
  });

  it("the time tabs and type cells reload from page 1 with both filters", async () => {
    const app = await startHome((a) => a.server.on(LIST, (r) => ({ list: r.data.timeType === "2" ? [] : page(30, 10) })));
    await pullUp(app);
    await pullUp(app);
    tap(tab(app, "即将开展的活动"));
    await app.settle();
    // Tapping the tab that is already selected sends nothing, whereas tapping the chosen type cell
    // again does reload. That is why the list below has one entry for the two tab taps but two for
    // type 5.
    tap(tab(app, "即将开展的活动"));
    await app.settle();
    tap(cell(app, "5"));
    await app.settle();
    tap(cell(app, "5"));
    await app.settle();
    const sent = app.server.requestsTo(LIST).map((r) => [r.data.pageNum, r.data.timeType, r.data.activityType]);
    expect(sent).toEqual([
      ["1", "1", ""],
      ["2", "1", ""],
      ["3", "1", ""],
      ["1", "2", ""],
      ["1", "2", "5"],
      ["1", "2", "5"],
    ]);
    // The wording follows the tab: an empty first tab says 暂无进行的活动 instead.
    expect(placeholder(app).hidden).toBe(false);
    expect(placeholder(app).textContent).toBe("暂无即将开展的活动");
    expect(cell(app, "5").classList.contains("active")).toBe(true);
    expect(cell(app, "").classList.contains("active")).toBe(false);
  });

  it("a pull-down that returns no rows after rows were shown empties the list without the placeholder; a type tap may show it again", async () => {
    // The handler returns whatever this holds at the time of the request, so assigning it changes
    // the next answer.
    let answer = page(20, 4);
    const app = await startHome((a) => a.server.on(LIST, () => ({ list: answer })));
    expect(rows(app)).toHaveLength(4);
    answer = [];
    await pullDown(app);
    expect(app.server.requestsTo(LIST).map((r) => r.data.pageNum)).toEqual(["1", "1"]);
    expect(rows(app)).toHaveLength(0);
    // The empty refresh removes the four rows but leaves the placeholder hidden, unlike an empty
    // first answer. The tap on a type below allows it again.
    expect(placeholder(app).hidden).toBe(true);
    tap(cell(app, ""));
    await app.settle();
    expect(placeholder(app).hidden).toBe(false);
  });

  it("drops a late page of an old filter after a refresh, and its footer does not stay loading", async () => {
    const app = await startHome((a) => a.server.on(LIST, (r) => ({ list: r.data.activityType === "5" ? [activity(99)] : page(20, 10) })));
    // Matches page 2 only, so the page 1 request that the type tap sends is answered as usual
    // while this one waits.
    const late = app.server.hold((r) => r.path === LIST && r.data.pageNum === "2");
    await pullUp(app);
    tap(cell(app, "5"));
    await app.settle();
    expect(rows(app).map((r) => r.dataset.id)).toEqual(["99"]);
    // The old filter's page arrives after the new rows are drawn. Adding it would mix ids 10 to 1
    // into a list that should hold only 99.
    late.answer({ list: page(10, 10) });
    await app.settle();
    expect(rows(app).map((r) => r.dataset.id)).toEqual(["99"]);
    expect(footer(app)!.textContent).not.toContain("正在加载...");
    await pullUp(app);
    // Page 2 of the new filter shows that the dropped answer did not move the page number on.
    expect(app.server.requestsTo(LIST).at(-1)!.data).toMatchObject({ pageNum: "2", activityType: "5" });
  });

  it("a refresh replaced by a newer one keeps refreshing until the newer one answers, and takes no pull-up meanwhile", async () => {
    const app = await startHome((a) => a.server.on(LIST, { list: page(20, 10) }));
    // Two separate holds let the older refresh be answered first while the newer one is still
    // open.
    const first = app.server.hold((r) => r.path === LIST && r.data.activityType === "5");
    const second = app.server.hold((r) => r.path === LIST && r.data.activityType === "1");
    tap(cell(app, "5"));
    await app.settle();
    tap(cell(app, "1"));
    await app.settle();
    first.answer({ list: [activity(55)] });
    await app.settle();
    const header = screen(app).querySelector('[data-ui="pull-header"]')!;
    // The older answer must neither draw its row 55 nor end the refreshing state, which now
    // belongs to the newer request.
    expect(header.textContent).toContain("正在刷新...");
    await pullUp(app);
    // Three requests and no page 2: the pull-up made during the refresh was ignored.
    expect(app.server.requestsTo(LIST).map((r) => [r.data.pageNum, r.data.activityType])).toEqual([
      ["1", ""],
      ["1", "5"],
      ["1", "1"],
    ]);
    second.answer({ list: [activity(11)] });
    await app.settle();
    expect(header.textContent).not.toContain("正在刷新...");
    expect(rows(app).map((r) => r.dataset.id)).toEqual(["11"]);
  });

  it("a tap on a row opens the detail screen with the shell's callback names", async () => {
    const app = await startHome((a) => a.server.on(LIST, { list: [activity(8)] }));
    tap(rows(app)[0]!);
    await app.settle();
    expect(app.host.openIds()).toContain("subject-detailmain");
    const detail = app.host.find("subject-detailmain")!;
    expect(detail.page).toBe("module/main/subject-detail");
    // toEqual checks the whole object, so passing on any further shell name would fail here.
    expect(detail.extras).toEqual({ activityId: "8", doCallBackFunc: "doCallBackFunc", module: "index" });
  });

  it("a tap asks for the detail's answer at once, which the detail takes, and the detail shows the row's poster until its own", async () => {
    const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";
    const app = await startHome((a) => a.server.on(LIST, { list: [activity(8)] }));
    // The copy of the row's poster the browser chose (as it would have it).
    const shown = "http://127.0.0.1/zt/img/p8.jpg.w360";
    // currentSrc has no setter, so the test defines it on this one image to stand for the
    // browser's choice.
    Object.defineProperty(rows(app)[0]!.querySelector("img")!, "currentSrc", { value: shown });
    const held = app.server.hold(DETAIL);
    tap(rows(app)[0]!);
    // Awaited before the app settles: the request has to come from the tap, with the row's id.
    expect((await held.request).data).toEqual({ id: "8" });
    await app.settle();
    const detail = app.screen("subject-detailmain");
    const poster = detail.querySelector<HTMLImageElement>('[data-ui="poster"]')!;
    // The detail's own answer is still held, so this address can only have come from the row.
    expect(poster.getAttribute("src")).toBe(shown);
    held.answer({ ztActivityApp: activity(8), authUserExtend: { sponsorName: "甲", sponsorIntroduce: "", sponsorLogo: "" }, followCount: 0, faActivityEnrollCount: 0 });
    await app.settle();
    expect(detail.querySelector('[data-ui="theme"]')!.textContent).toBe("活动8");
    // The $ matters: the row's copy ends in .w360 and would not match, so this proves that the
    // poster was replaced.
    expect(poster.getAttribute("src")).toMatch(/zt\/img\/p8\.jpg$/);
    // The detail asked for nothing the tap had asked for already.
    expect(app.server.requestsTo(DETAIL)).toHaveLength(1);
  });

  it("a detail whose answer the tap asked for in vain asks again itself", async () => {
    const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";
    const app = await startHome((a) => a.server.on(LIST, { list: [activity(8)] }));
    const held = app.server.hold(DETAIL);
    tap(rows(app)[0]!);
    await held.request;
    held.answer({ fail: "error" });
    // Set before the app settles, so that the detail's own second request finds a good answer
    // after the held one has failed.
    app.server.on(DETAIL, { ztActivityApp: activity(8), authUserExtend: { sponsorName: "甲", sponsorIntroduce: "", sponsorLogo: "" }, followCount: 0, faActivityEnrollCount: 0 });
    await app.settle();
    // One request from the tap, which failed, and one from the detail itself.
    expect(app.server.requestsTo(DETAIL)).toHaveLength(2);
    expect(app.screen("subject-detailmain").querySelector('[data-ui="theme"]')!.textContent).toBe("活动8");
  });

  it("two lists page independently", async () => {
    const app = await startHome((a) => a.server.on(LIST, { list: page(20, 10) }));
    await pullUp(app);
    expect(app.server.requestsTo(LIST).at(-1)!.data.pageNum).toBe("2");
    // A second app with its own server, booted while the first is already at page 2. Its first
    // request has to be page 1, which would fail if the page number were shared between lists.
    const other = await boot({ page: "module/main/main", id: "main", extras: SHELL_EXTRAS });
    other.server.on(LIST, { list: page(20, 10) });
    await other.advance(100);
    expect(other.server.requestsTo(LIST).map((r) => r.data.pageNum)).toEqual(["1"]);
  });
});

describe("the type grid's second page", () => {
  const drawn = (app: App) => screen(app).querySelector(".type-grid")!.classList.contains("type-grid-drawn");

  // The last value is the time in ms before which the icons must not be drawn. The test looks 1 ms
  // before it and again 50 ms later, so drawing may come up to 49 ms after it: by 149 ms with
  // rows, by 1549 ms without.
  it.each([
    ["once the first rows are drawn", { list: page(20, 3) }, 100],
    ["a moment after the start where no row comes", { list: [] }, 1500],
  ])("has its icons drawn %s, not with the first draw", async (_when, answer, after) => {
    const app = await boot({ page: "module/main/main", id: "main", extras: SHELL_EXTRAS, setup: (a) => a.server.on(LIST, answer) });
    // The seven cells are in the page from the start; what comes later is the class on the grid.
    expect(screen(app).querySelectorAll(".type-page-next .type-cell")).toHaveLength(7);
    expect(drawn(app)).toBe(false);
    await app.advance(after - 1);
    expect(drawn(app)).toBe(false);
    await app.advance(50);
    expect(drawn(app)).toBe(true);
  });

  it("has them drawn at once when the grid is touched or takes the focus", async () => {
    const app = await boot({ page: "module/main/main", id: "main", extras: SHELL_EXTRAS, setup: (a) => a.server.on(LIST, { list: [] }) });
    // The event bubbles, so a listener on the grid itself also hears it. No time is advanced
    // before the check, so the class has to be set while the event is handled.
    cell(app, "9").dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    expect(drawn(app)).toBe(true);
  });
});

describe("the city drop-down", () => {
  const panel = (app: App) => screen(app).querySelector<HTMLElement>('[data-ui="city-dropdown"]')!;
  const city = (app: App) => screen(app).querySelector<HTMLElement>('[data-ui="city"]')!;

  // Each row names a way to close the panel and gives the function that does it. The last one taps
  // the body, so listening inside the screen alone would not be enough.
  it.each([
    ["its one entry", (app: App) => tap(panel(app).querySelector("button")!)],
    ["the city again", (app: App) => tap(city(app))],
    ["a tap elsewhere on the screen", (app: App) => tap(screen(app).querySelector(".type-grid")!)],
    ["a tap outside the screen", () => tap(document.body)],
  ])("opens on the city and closes on %s, changing nothing", async (_how, close) => {
    const app = await startHome((a) => a.server.on(LIST, { list: page(30, 3) }));
    // Forgets the list request made at the start, so that the empty list checked at the end covers
    // only the drop-down.
    app.server.clear();
    tap(city(app));
    expect([panel(app).hidden, city(app).getAttribute("aria-expanded")]).toEqual([false, "true"]);
    close(app);
    await app.settle();
    expect([panel(app).hidden, city(app).getAttribute("aria-expanded")]).toEqual([true, "false"]);
    expect(app.server.requests).toEqual([]);
  });

  it("the back key closes the open drop-down, and then goes on as before", async () => {
    const app = await boot({ page: "module/main/main", id: "main", extras: SHELL_EXTRAS, probe: { id: "index", events: [] } });
    tap(city(app));
    app.host.backKey();
    // Checked without settling, so the back key has to take effect within the call. The screen
    // still being open shows that this press was used up by the panel.
    expect(panel(app).hidden).toBe(true);
    expect(app.host.find("main")).toBeDefined();
    // The back key is given back: with no handler of its own the screen closes.
    app.host.backKey();
    expect(app.host.find("main")).toBeUndefined();
  });
});

describe("for the keyboard and assistive technology", () => {
  it("rows are buttons, the chosen type cell is pressed from the start, and the time tabs say which is selected", async () => {
    const app = await startHome((a) => a.server.on(LIST, { list: page(30, 2) }));
    expect(rows(app).map((r) => r.tagName)).toEqual(["BUTTON", "BUTTON"]);
    // Collects the codes of all pressed cells, so comparing with a list of one also proves that
    // the previously chosen cell was released.
    const pressed = () => [...screen(app).querySelectorAll<HTMLElement>(".type-cell")].filter((c) => c.getAttribute("aria-pressed") === "true").map((c) => c.dataset.code);
    expect(pressed()).toEqual([""]);
    tap(cell(app, "5"));
    await app.settle();
    expect(pressed()).toEqual(["5"]);
    tap(tab(app, "即将开展的活动"));
    await app.settle();
    expect(tab(app, "即将开展的活动").getAttribute("aria-selected")).toBe("true");
    expect(tab(app, "正在进行的活动").getAttribute("aria-selected")).toBe("false");
    expect(screen(app).querySelector("h1")!.textContent).toBe("主页");
  });
});
