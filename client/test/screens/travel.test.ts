// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventDetail, PageDefinition, ScreenContext } from "../../src/platform/types";
import { boot, tap, offsetRem, type App } from "../support/harness";

/**
 * Of these four, the calendar hands module and doCallBackFunc on to the trip list, adding
 * selectDate; the first test compares the child's extras exactly.
 */
const SHELL_EXTRAS = {
  module: "index",
  doCallBackFunc: "doCallBackFunc",
  loginCallBackFunc: "loginCallBackFunc",
  logoutCallBackFunc: "logoutCallBackFunc",
};
const CHILD = "subject-travel";

interface Calendar {
  app: App;
  /** The "load-init" details the trip list was sent. */
  sent: EventDetail[];
  /** The stand-in trip list's context: fires events as another screen would. */
  list?: ScreenContext;
}

/** The trip list container, standing in: records the "load-init" events it is sent. */
function recordingList(c: Calendar): PageDefinition {
  // Nothing is recorded from the extras the page starts with, only from later events. An empty
  // sent therefore means that no date was sent after creation.
  return {
    start(ctx) {
      c.list = ctx;
      ctx.on("load-init", (detail) => c.sent.push(detail));
    },
  };
}

/**
 * The clock is set before boot because the calendar takes today from it while starting.
 */
async function openCalendar(now: Date): Promise<Calendar> {
  vi.setSystemTime(now);
  // Created before the app because recordingList needs the object to write into while boot is
  // running. The cast covers the moment when app is still unset.
  const c = { sent: [] } as unknown as Calendar;
  c.app = await boot({
    page: "module/travel/travel",
    id: "travel",
    extras: SHELL_EXTRAS,
    pages: { "module/travel/subject": recordingList(c) },
  });
  return c;
}

const root = (c: Calendar) => c.app.screen("travel");
const ui = (c: Calendar, name: string) => root(c).querySelector<HTMLElement>(`[data-ui="${name}"]`)!;
/**
 * Queried afresh on each call, so a strip redrawn by a step is read as it now stands. Don't keep
 * the cells across a press.
 */
const cells = (c: Calendar) => [...root(c).querySelectorAll<HTMLElement>(".calendar-day")];
const shown = (c: Calendar) => cells(c).map((cell) => cell.dataset.day);
/**
 * Shows the ends of the week, Sunday and Saturday, as full dates; numbers() covers the cells
 * between them.
 */
const strip = (c: Calendar) => {
  const days = shown(c);
  return [days[0], "…", days[6]];
};
const numbers = (c: Calendar) => cells(c).map((cell) => cell.textContent);
/**
 * Returns a list rather than one day, so a missing highlight ([]) and a double one both fail a
 * comparison.
 */
const highlighted = (c: Calendar) => cells(c).filter((cell) => cell.classList.contains("is-selected")).map((cell) => cell.dataset.day);
const label = (c: Calendar) => ui(c, "month").textContent;
const todayLink = (c: Calendar) => ({ text: ui(c, "today").textContent, hidden: ui(c, "today").hidden });

/**
 * Looks the button up and settles for every tap, so each step starts from the result of the one
 * before.
 */
async function press(c: Calendar, name: string, times = 1) {
  for (let i = 0; i < times; i++) {
    tap(ui(c, name));
    await c.app.settle();
  }
}

/** A horizontal swipe on the band: dx < 0 to the left. */
async function swipe(c: Calendar, dx: number) {
  // The press starts on the band, but the moves and the release go to the document, as when a
  // pointer has left the element it started on.
  const band = ui(c, "calendar");
  band.dispatchEvent(new MouseEvent("mousedown", { clientX: 200, clientY: 60, bubbles: true }));
  // A half-way move comes first, so the drag has more than one point: for dx = -120, clientX goes
  // 200, 140, 80. The height changes by just 2 px, which keeps the gesture horizontal.
  document.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 + dx / 2, clientY: 62, bubbles: true }));
  document.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 + dx, clientY: 62, bubbles: true }));
  document.dispatchEvent(new MouseEvent("mouseup", { clientX: 200 + dx, clientY: 62, bubbles: true }));
  await c.app.settle();
}

/**
 * The day must be in the week on show; otherwise find returns undefined and the tap has no target.
 * Tests step to the right week first.
 */
async function tapDay(c: Calendar, day: string) {
  tap(cells(c).find((cell) => cell.dataset.day === day)!);
  await c.app.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Wednesday 27 September 2017, in the week of Sunday 24 to Saturday 30 September.
const SEP_27 = new Date(2017, 8, 27, 10, 30);

describe("trip calendar", () => {
  it("starts on today's week, Sunday first, today highlighted, and creates the trip list for today", async () => {
    const c = await openCalendar(SEP_27);
    expect([...root(c).querySelectorAll(".calendar-names span")].map((s) => s.textContent)).toEqual(["周日", "周一", "周二", "周三", "周四", "周五", "周六"]);
    expect(numbers(c)).toEqual(["24", "25", "26", "27", "28", "29", "30"]);
    expect(highlighted(c)).toEqual(["2017-09-27"]);
    expect(label(c)).toBe("2017年9月");
    expect(todayLink(c)).toEqual({ text: "", hidden: true });
    const child = c.app.host.find(CHILD)!;
    expect({ page: child.page, extras: child.extras }).toEqual({
      page: "module/travel/subject",
      extras: { selectDate: "2017-09-27", doCallBackFunc: "doCallBackFunc", module: "index" },
    });
    expect(offsetRem(c.app.screen(CHILD).style.top)).toBe("7.75rem"); // 124 px at the standard text size
    expect(offsetRem(c.app.screen(CHILD).style.bottom)).toBe("0rem");
    // The first date travels in the child's extras, so no event may repeat it.
    expect(c.sent).toEqual([]);
  });

  it("steps a week forward into October and back by arrows and swipes, without telling the list", async () => {
    const c = await openCalendar(SEP_27);
    await press(c, "next-week");
    // 24 September plus seven days is 1 October. Today, the 27th, is not in this week, so nothing
    // is highlighted.
    expect(numbers(c)).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    expect(label(c)).toBe("2017年10月");
    expect(highlighted(c)).toEqual([]);
    await swipe(c, 120); // to the right: back
    expect(strip(c)).toEqual(["2017-09-24", "…", "2017-09-30"]);
    expect(label(c)).toBe("2017年9月");
    // The highlight returns with today's week without any tap.
    expect(highlighted(c)).toEqual(["2017-09-27"]);
    await swipe(c, -120); // to the left: forward
    expect(strip(c)).toEqual(["2017-10-01", "…", "2017-10-07"]);
    await press(c, "prev-week");
    expect(strip(c)).toEqual(["2017-09-24", "…", "2017-09-30"]);
    await swipe(c, 20); // too short to be a swipe
    expect(strip(c)).toEqual(["2017-09-24", "…", "2017-09-30"]);
    expect(c.sent).toEqual([]);
  });

  it("labels the week of 29 October to 4 November by its Saturday, from either side", async () => {
    const c = await openCalendar(SEP_27);
    // Five weeks from Sunday 24 September is 35 days, which gives Sunday 29 October.
    await press(c, "next-week", 5);
    expect(strip(c)).toEqual(["2017-10-29", "…", "2017-11-04"]);
    expect(label(c)).toBe("2017年11月");
    // The next week lies wholly in November, so stepping back from it checks that the label does
    // not depend on the direction of travel.
    await press(c, "next-week");
    expect(label(c)).toBe("2017年11月");
    await press(c, "prev-week");
    expect(strip(c)).toEqual(["2017-10-29", "…", "2017-11-04"]);
    expect(label(c)).toBe("2017年11月");
  });

  it("steps by month across the year boundary, to the week holding the first of the month", async () => {
    // Wednesday 3 January 2018: the week's Saturday is 6 January.
    const c = await openCalendar(new Date(2018, 0, 3, 9, 0));
    expect(strip(c)).toEqual(["2017-12-31", "…", "2018-01-06"]);
    // The step counts from the labelled month, January 2018, not from the strip's Sunday in
    // December. One month back is December 2017, whose first is a Friday, so the week runs from 26
    // November to 2 December.
    await press(c, "prev-month");
    expect(label(c)).toBe("2017年12月");
    expect(strip(c)).toEqual(["2017-11-26", "…", "2017-12-02"]);
    expect(highlighted(c)).toEqual([]);
    // From a week whose Saturday lies in December 2017, one month on.
    await press(c, "next-month");
    // Counting from Sunday 26 November would have given December here. From the Saturday, 2
    // December, the step leads to January, whose first is a Monday, so the strip begins on 31
    // December.
    expect(label(c)).toBe("2018年1月");
    expect(strip(c)).toEqual(["2017-12-31", "…", "2018-01-06"]);
    expect(highlighted(c)).toEqual(["2018-01-03"]);
    // Weeks across the year boundary, back into December.
    await press(c, "prev-week");
    expect(strip(c)).toEqual(["2017-12-24", "…", "2017-12-30"]);
    // Saturday is now 30 December, so both the month and the year of the label go back.
    expect(label(c)).toBe("2017年12月");
    expect(c.sent).toEqual([]);
  });

  it("a month step to October 2017, whose first is a Sunday, begins the strip with it", async () => {
    const c = await openCalendar(SEP_27);
    // With the first on a Sunday there are no days to go back: the strip must begin on the 1st and
    // not a week earlier.
    await press(c, "next-month");
    expect(label(c)).toBe("2017年10月");
    expect(numbers(c)).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    await press(c, "prev-month", 2);
    expect(label(c)).toBe("2017年8月");
    // 1 August 2017 is a Tuesday, so its week begins two days before, on 30 July.
    expect(strip(c)).toEqual(["2017-07-30", "…", "2017-08-05"]);
  });

  it("a tapped day is sent to the list with leading zeros and takes the highlight; the today link appears", async () => {
    // Thursday 1 March 2018.
    const c = await openCalendar(new Date(2018, 2, 1, 8, 0));
    // Today's week is 25 February to 3 March; the 5th comes on show one week later.
    await press(c, "next-week");
    await tapDay(c, "2018-03-05");
    expect(c.sent).toEqual([{ selectDate: "2018-03-05" }]);
    expect(highlighted(c)).toEqual(["2018-03-05"]);
    expect(todayLink(c)).toEqual({ text: "今天", hidden: false });
    // Back to today's week: only today's cell is highlighted, while the list still shows 5 March.
    await press(c, "prev-week");
    expect(highlighted(c)).toEqual(["2018-03-01"]);
    // Redrawing the strip with another highlight must not send a date; the count is still that of
    // the one tap.
    expect(c.sent).toHaveLength(1);
    // Tapping today's own cell leaves the link empty.
    await tapDay(c, "2018-03-01");
    // Tapping today is sent like any other day, even though the link stays hidden.
    expect(c.sent.at(-1)).toEqual({ selectDate: "2018-03-01" });
    expect(todayLink(c)).toEqual({ text: "", hidden: true });
  });

  it("the today link goes back to today's week and date", async () => {
    const c = await openCalendar(SEP_27);
    await tapDay(c, "2017-09-29");
    // Moves the view far from both today and the tapped day, so the link has to restore month,
    // week and date together.
    await press(c, "next-month", 3);
    expect(label(c)).toBe("2017年12月");
    await press(c, "today");
    expect(label(c)).toBe("2017年9月");
    expect(strip(c)).toEqual(["2017-09-24", "…", "2017-09-30"]);
    expect(highlighted(c)).toEqual(["2017-09-27"]);
    expect(todayLink(c)).toEqual({ text: "", hidden: true });
    // The three month steps in between sent nothing; the link itself sends today's date.
    expect(c.sent).toEqual([{ selectDate: "2017-09-29" }, { selectDate: "2017-09-27" }]);
  });

  it("switching back to the tab resets it to the current week, month and date, and reloads today's list", async () => {
    const c = await openCalendar(SEP_27);
    await press(c, "next-month");
    await tapDay(c, "2017-10-03");
    // The clock has moved on to the next day while the tab was away.
    vi.setSystemTime(new Date(2017, 8, 28, 9, 0));
    // Fired at the calendar's id with no date in it, so the calendar has to work out the day
    // itself.
    c.list!.host.fire("travel", "load-init");
    await c.app.settle();
    expect(label(c)).toBe("2017年9月");
    expect(strip(c)).toEqual(["2017-09-24", "…", "2017-09-30"]);
    // The 28th, not the 27th: today is read again from the clock on this event, not kept from when
    // the screen opened.
    expect(highlighted(c)).toEqual(["2017-09-28"]);
    expect(todayLink(c)).toEqual({ text: "", hidden: true });
    expect(c.sent).toEqual([{ selectDate: "2017-10-03" }, { selectDate: "2017-09-28" }]);
  });

  it("names each day cell for screen readers", async () => {
    const c = await openCalendar(SEP_27);
    // The spoken dates carry no leading zeros, and today's cell has 今天 added at the end.
    expect(cells(c).map((cell) => cell.getAttribute("aria-label"))).toEqual([
      "9月24日 周日",
      "9月25日 周一",
      "9月26日 周二",
      "9月27日 周三 今天",
      "9月28日 周四",
      "9月29日 周五",
      "9月30日 周六",
    ]);
    // The pressed state follows the highlight: here the fourth cell, Wednesday the 27th.
    expect(cells(c).map((cell) => cell.getAttribute("aria-pressed"))).toEqual(["false", "false", "false", "true", "false", "false", "false"]);
  });
});
