// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../../src/platform/types";
import { boot, scrollToEnd, tap, type App } from "../support/harness";

const TRIPS = "ztActivityAppAction.do?method=getTripList";
const CONTAINER = "subject-travel";
/**
 * The list is a screen of its own inside the container, with an id made from the container's.
 * Events go to CONTAINER, while rows and texts are read from LIST.
 */
const LIST = `subject-list-${CONTAINER}`;
/**
 * selectDate comes back in two forms: as enrollTime in the request and, written out, in the
 * headings.
 */
const EXTRAS = { selectDate: "2017-09-05", doCallBackFunc: "doCallBackFunc", module: "index" };
const PAGING = { rows: "10", sidx: "id", sord: "desc" };

/**
 * All activities share the same dates and place; id, theme and photo name differ, so rows are told
 * apart by id.
 */
function activity(id: number) {
  return {
    id: String(id),
    activityTheme: `活动${id}`,
    activityPhoto: `p${id}.jpg`,
    activityStartTime: "2017-09-01 08:00",
    activityEndTime: "2017-10-16 09:37",
    activityPlace: "中山路",
    costType: "0",
  };
}
/**
 * Ids count down from the first: rowsOf(9, 2) gives 9 and 8. rowsOf(30, 10) ends at 21, so
 * rowsOf(20, 2) reads as the page after it.
 */
const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => activity(from - i));

interface Trips {
  app: App;
  /** The calendar's side, standing in: fires events as the calendar would. */
  calendar: ScreenContext;
}

/** The trip list container as the calendar creates it, with its list inside. */
async function openTrips(options: { userId?: string; answer?: unknown } = {}): Promise<Trips> {
  let calendar: ScreenContext | undefined;
  // Without a userId the store option is left out entirely, which is how a test gets a signed-out
  // user.
  const app = await boot({
    page: "module/travel/subject",
    id: CONTAINER,
    extras: EXTRAS,
    pages: { "test/calendar": { start: (ctx) => void (calendar = ctx) } },
    ...(options.userId !== undefined ? { store: { userId: options.userId } } : {}),
    setup(a) {
      if (options.answer !== undefined) a.server.on(TRIPS, options.answer);
    },
  });
  app.host.launch("test/calendar", "travel");
  await app.advance(100);
  return { app, calendar: calendar! };
}

const list = (t: Trips) => t.app.screen(LIST);
const ui = (t: Trips, name: string) => list(t).querySelector<HTMLElement>(`[data-ui="${name}"]`)!;
const band = (t: Trips) => ui(t, "band").textContent;
const mine = (t: Trips) => [...ui(t, "mine").querySelectorAll<HTMLElement>(".list-row")].map((r) => r.dataset.id);
/** The recommendation area top to bottom: headings as texts, rows as ids. */
const recommended = (t: Trips) =>
  [...ui(t, "recommended").children].map((child) => (child.classList.contains("list-row") ? (child as HTMLElement).dataset.id : child.textContent));
const noRecommendation = (t: Trips) => !ui(t, "no-recommendation").hidden;
/**
 * Holds all requests for trips since boot, in order. Comparing it with a one-item array also
 * proves that there was no second request.
 */
const sent = (t: Trips) => t.app.server.requestsTo(TRIPS).map((r) => r.data);

/**
 * Reaching the end of the scroller is what asks for the next page; the server's answer must be set
 * before this call.
 */
async function pullUp(t: Trips) {
  scrollToEnd(list(t).querySelector<HTMLElement>(".trips-scroller")!);
  await t.app.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("trip list", () => {
  it("signed in with two trips and no recommendations: the dated heading, two rows, 暂无推荐行程", async () => {
    const t = await openTrips({ userId: "u7", answer: { MyActivityList: rowsOf(9, 2), RecommendActivityList: [] } });
    expect(sent(t)).toEqual([{ ...PAGING, pageNum: "1", participantId: "u7", enrollTime: "2017-09-05" }]);
    // The heading keeps leading zeros (09月05日), while the dates in the rows drop them (9月1日).
    expect(band(t)).toBe("2017年09月05日我的行程");
    expect(mine(t)).toEqual(["9", "8"]);
    expect(ui(t, "mine").querySelector('[data-slot="activityStartTime"]')!.textContent).toBe("9月1日");
    expect(ui(t, "mine").querySelector('[data-slot="activityEndTime"]')!.textContent).toBe("10月16日");
    expect(recommended(t)).toEqual([]);
    expect(noRecommendation(t)).toBe(true);
    // No placeholder picture: the list's own text says it.
    expect(list(t).querySelector('[data-ui="placeholder"]')!.hasAttribute("hidden")).toBe(true);
  });

  it("signed out: 今日无行程 whatever the answer, participantId empty, recommendations under their heading", async () => {
    // The answer does contain a trip of the user's, number 9. It must not be shown, because nobody
    // is signed in.
    const t = await openTrips({ answer: { MyActivityList: rowsOf(9, 1), RecommendActivityList: rowsOf(30, 3) } });
    expect(sent(t)).toEqual([{ ...PAGING, pageNum: "1", participantId: "", enrollTime: "2017-09-05" }]);
    expect(band(t)).toBe("今日无行程");
    expect(mine(t)).toEqual([]);
    expect(recommended(t)).toEqual(["2017年09月05日推荐行程", "30", "29", "28"]);
    expect(noRecommendation(t)).toBe(false);
  });

  it("a pull-up appends another dated heading and its rows, leaving the user's trips as they were; an empty one adds nothing", async () => {
    const t = await openTrips({ userId: "u7", answer: { MyActivityList: rowsOf(9, 1), RecommendActivityList: rowsOf(30, 10) } });
    // The second page again carries trips, 5 to 3, which differ from the first page's 9. If they
    // were used, mine would change.
    t.app.server.on(TRIPS, { MyActivityList: rowsOf(5, 3), RecommendActivityList: rowsOf(20, 2) });
    await pullUp(t);
    expect(sent(t).at(-1)).toEqual({ ...PAGING, pageNum: "2", participantId: "u7", enrollTime: "2017-09-05" });
    expect(mine(t)).toEqual(["9"]);
    expect(band(t)).toBe("2017年09月05日我的行程");
    // Kept for comparison after the empty page: a heading and ten rows, then a heading and two
    // rows.
    const area = recommended(t);
    expect(area.filter((x) => x === "2017年09月05日推荐行程")).toHaveLength(2);
    expect(area.slice(-3)).toEqual(["2017年09月05日推荐行程", "20", "19"]);
    t.app.server.on(TRIPS, { MyActivityList: [], RecommendActivityList: [] });
    await pullUp(t);
    // The second page had just two rows of a possible ten, yet a third is still requested. It
    // takes the empty answer to bring up the closing text in the footer.
    expect(sent(t).at(-1)!.pageNum).toBe("3");
    // An empty page must not leave a heading without rows behind it.
    expect(recommended(t)).toEqual(area);
    // The message is about the day as a whole: with recommendations from earlier pages on show, an
    // empty later page does not bring it up.
    expect(noRecommendation(t)).toBe(false);
    expect(band(t)).toBe("2017年09月05日我的行程");
    expect(list(t).querySelector('[data-ui="pull-footer"]')!.textContent).toContain("没有更多数据了");
  });

  it("the calendar's date reaches the list through the container; a day without trips says 今日无行程 in the same words", async () => {
    const t = await openTrips({ userId: "u7", answer: { MyActivityList: rowsOf(9, 1), RecommendActivityList: rowsOf(30, 10) } });
    // Goes past page 1 first, so that the pageNum of "1" expected below proves the new date starts
    // the paging again.
    await pullUp(t);
    t.app.server.on(TRIPS, { MyActivityList: [], RecommendActivityList: rowsOf(40, 1) });
    // Sent to the container, not the list; the request that follows shows that the date was passed
    // on.
    t.calendar.host.fire(CONTAINER, "load-init", { selectDate: "2017-10-03" });
    await t.app.settle();
    expect(sent(t).at(-1)).toEqual({ ...PAGING, pageNum: "1", participantId: "u7", enrollTime: "2017-10-03" });
    expect(band(t)).toBe("今日无行程");
    expect(mine(t)).toEqual([]);
    // The whole area is compared, so both pages of 5 September must be gone, headings included.
    expect(recommended(t)).toEqual(["2017年10月03日推荐行程", "40"]);
    // Then a day with nothing at all.
    t.app.server.on(TRIPS, { MyActivityList: [], RecommendActivityList: [] });
    t.calendar.host.fire(CONTAINER, "load-init", { selectDate: "2017-10-04" });
    await t.app.settle();
    expect(recommended(t)).toEqual([]);
    expect(noRecommendation(t)).toBe(true);
  });

  it.each(["timeout", "error"] as const)("a day whose request fails (%s) shows the failure state, no trips of another day; 重新加载 loads it", async (kind) => {
    const t = await openTrips({ userId: "u7", answer: { MyActivityList: rowsOf(9, 1), RecommendActivityList: rowsOf(30, 2) } });
    t.app.server.on(TRIPS, { fail: kind });
    t.calendar.host.fire(CONTAINER, "load-init", { selectDate: "2017-10-03" });
    await t.app.settle();
    const failure = ui(t, "load-failure");
    // textContent runs the message and the button's label together: 网络不给力哦, then 重新加载.
    expect([failure.hidden, failure.textContent]).toEqual([false, "网络不给力哦重新加载"]);
    // The heading is empty rather than 今日无行程, and the message about no recommendations stays
    // hidden: a failed request says nothing about whether the day has trips.
    expect([band(t), mine(t), recommended(t), noRecommendation(t)]).toEqual(["", [], [], false]);
    expect(t.app.toasts()).toEqual([]);
    // The new answer is put in place before the tap, since the button sends the request at once.
    t.app.server.on(TRIPS, { MyActivityList: rowsOf(12, 1), RecommendActivityList: rowsOf(40, 1) });
    tap(failure.querySelector("button")!);
    await t.app.settle();
    // The retry asks for the day that failed, 3 October, not for the 5 September the list was
    // opened with.
    expect(sent(t).at(-1)).toMatchObject({ enrollTime: "2017-10-03", pageNum: "1" });
    expect([failure.hidden, band(t), mine(t), recommended(t)]).toEqual([true, "2017年10月03日我的行程", ["12"], ["2017年10月03日推荐行程", "40"]]);
  });

  it("a row of either list opens the trips detail with the shell's callback", async () => {
    const t = await openTrips({ userId: "u7", answer: { MyActivityList: rowsOf(9, 1), RecommendActivityList: rowsOf(30, 1) } });
    // 9 comes from the user's own trips and 30 from the recommendations, so one tap is made in
    // each list.
    for (const id of ["9", "30"]) {
      tap(list(t).querySelector(`.list-row[data-id="${id}"]`)!);
      await t.app.settle();
      // The id depends on the list and not on the activity, so both rows open a detail under the
      // same id; the extras tell them apart.
      const detail = t.app.host.find(`subject-detail${LIST}`)!;
      expect({ page: detail.page, extras: detail.extras }).toEqual({
        page: "module/travel/subject-detail",
        extras: { activityId: id, module: "index", doCallBackFunc: "doCallBackFunc" },
      });
      // Leaves the detail before the next row is tapped, so the second round does not find the
      // first one's screen under that shared id.
      t.app.host.backKey();
      await t.app.settle();
    }
  });
});
