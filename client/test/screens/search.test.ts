// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, scrollToEnd, tap, type App } from "../support/harness";

const SEARCH = "ztActivityAppAction.do?method=searchActivityList";
const EXTRAS = { module: "index", doCallBackFunc: "doCallBackFunc" };

/**
 * Only the id, the theme and the photo vary with the number, so a test can tell rows apart by
 * `dataset.id` alone.
 */
const activity = (id: number) => ({
  id: String(id),
  activityTheme: `读书会${id}`,
  activityPhoto: `p${id}.jpg`,
  activityStartTime: "2017-04-09 08:00",
  activityEndTime: "2017-04-16 09:37",
  activityPlace: "中山路",
  costType: "0",
});

async function startSearch(store: Record<string, string> = {}): Promise<App> {
  // The `store` argument is spread last, so a test can add keys such as `recentSearches` or
  // override the `userInto` marker.
  return boot({ page: "module/main/search", id: "searchmain", extras: EXTRAS, store: { userInto: "userInto", ...store } });
}

const screen = (app: App) => app.screen("searchmain");
const input = (app: App) => screen(app).querySelector<HTMLInputElement>('[data-ui="search-input"]')!;
const rows = (app: App) => [...screen(app).querySelectorAll<HTMLElement>(".list-row")];
/**
 * Reads the keywords in document order and whether or not their block is hidden, so the order of
 * the result is part of what the tests compare.
 */
const recent = (app: App) => [...screen(app).querySelectorAll<HTMLElement>('[data-ui="recent-keyword"]')].map((b) => b.textContent);

/**
 * Setting `value` from code fires no input event, so only the submit event tells the screen about
 * the text. The event is cancelable so that a handler can prevent the default form submission. The
 * clock then moves 100 ms before the test looks at the outcome.
 */
async function submit(app: App, text: string) {
  input(app).value = text;
  screen(app).querySelector("form")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await app.advance(100);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("search screen", () => {
  it("sends nothing before a keyword, then the keyword with the paging values, and draws the rows", async () => {
    const app = await startSearch();
    // Half a second without a request shows that opening the screen does not search by itself.
    await app.advance(500);
    expect(app.server.requestsTo(SEARCH)).toHaveLength(0);
    app.server.on(SEARCH, { list: [activity(3), activity(2)] });
    await submit(app, "  读书 ");
    // The blanks around the keyword are gone, and the paging values travel as strings.
    expect(app.server.requestsTo(SEARCH).map((r) => r.data)).toEqual([{ keyword: "读书", rows: "10", pageNum: "1" }]);
    expect(rows(app).map((r) => r.dataset.id)).toEqual(["3", "2"]);
    expect(input(app).value).toBe("读书");

    // Reaching the end of the results asks for the next page. Index 1 is the second search request
    // since the boot, and it must carry page 2.
    scrollToEnd(screen(app).querySelector<HTMLElement>('[data-ui="results"]')!);
    await app.advance(0);
    expect(app.server.requestsTo(SEARCH)[1]!.data.pageNum).toBe("2");
  });

  it("toasts an empty keyword and sends nothing", async () => {
    const app = await startSearch();
    await submit(app, "   ");
    expect(app.toasts()).toEqual(["请输入搜索关键词"]);
    expect(app.server.requestsTo(SEARCH)).toHaveLength(0);
  });

  it("shows 没有找到相关活动 for no result, and a new search from page 1 with the new keyword", async () => {
    const app = await startSearch();
    app.server.on(SEARCH, { list: [] });
    await submit(app, "露营");
    const placeholder = screen(app).querySelector<HTMLElement>('[data-ui="placeholder"]')!;
    expect(placeholder.hidden).toBe(false);
    expect(placeholder.textContent).toContain("没有找到相关活动");
    app.server.on(SEARCH, { list: [activity(7)] });
    await submit(app, "读书");
    // `at(-1)` takes the newest request, as the search for 露营 is still in the record. The paging
    // starts again at 1 for the new keyword.
    expect(app.server.requestsTo(SEARCH).at(-1)!.data).toMatchObject({ keyword: "读书", pageNum: "1" });
    expect(rows(app).map((r) => r.dataset.id)).toEqual(["7"]);
    expect(placeholder.hidden).toBe(true);
  });

  it("keeps recent searches on the phone, newest first and once each, runs one on a tap and clears them", async () => {
    const app = await startSearch({ recentSearches: JSON.stringify(["陶艺", "露营"]) });
    expect(recent(app)).toEqual(["陶艺", "露营"]);
    app.server.on(SEARCH, { list: [activity(1)] });
    await submit(app, "露营");
    // 露营 was already second in the list, so searching it again moves it to the front: ["陶艺", "露营"]
    // becomes ["露营", "陶艺"], not three entries.
    expect(JSON.parse(app.store.getItem("recentSearches")!)).toEqual(["露营", "陶艺"]);
    // Emptying the field brings the recent searches back into view. The input event must be sent
    // by hand, because assigning `value` does not fire one.
    input(app).value = "";
    input(app).dispatchEvent(new Event("input"));
    expect(screen(app).querySelector<HTMLElement>('[data-ui="recent"]')!.hidden).toBe(false);
    // After the reordering above, index 1 is 陶艺, which is why the next request is expected to
    // carry that keyword.
    tap(screen(app).querySelectorAll<HTMLElement>('[data-ui="recent-keyword"]')[1]!);
    await app.advance(100);
    expect(app.server.requestsTo(SEARCH).at(-1)!.data.keyword).toBe("陶艺");
    tap(screen(app).querySelector<HTMLElement>('[data-ui="recent-clear"]')!);
    // Clearing leaves an empty JSON array under the key; the key itself is not removed.
    expect(app.store.getItem("recentSearches")).toBe("[]");
    expect(recent(app)).toEqual([]);
  });

  it("opens a result's detail with the sign-in-needed chain of its opener", async () => {
    const app = await startSearch();
    app.server.on(SEARCH, { list: [activity(5)] });
    await submit(app, "读书");
    tap(rows(app)[0]!);
    await app.settle();
    const detail = app.screen("subject-detailsearchmain");
    expect(detail.dataset.page).toBe("module/main/subject-detail");
    // `module` is still "index", handed on from this screen's own extras, so a sign-in request
    // from the detail goes to the shell and not to the search screen, although the detail's id
    // ends in "searchmain".
    expect(app.host.find("subject-detailsearchmain")!.extras).toEqual({ activityId: "5", module: "index", doCallBackFunc: "doCallBackFunc" });
  });
});
