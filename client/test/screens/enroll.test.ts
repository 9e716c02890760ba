// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, dragDown, scrollToEnd, tap, offsetRem, type App } from "../support/harness";

const LIST = "ztActivityEnrollAction.do?method=getZtActivityEnrollList";
const ID = "enrollsubject-detailmain";
/**
 * The screen ids nest by prefix, each built from the id of the screen outside it, so LIST_ID
 * contains CONTAINER_ID, which contains ID. The helpers below find the list through this string,
 * so a changed prefix breaks every lookup.
 */
const CONTAINER_ID = `subject-detail-enroll-${ID}`;
const LIST_ID = `subject-detail-enroll-list-${CONTAINER_ID}`;

/**
 * n supplies the id, the end of the name and the last digit of the phone: 3 gives 报名者3 and
 * 13800000003. Keep n to one digit, as 10 would make the number twelve digits long.
 */
function enrolment(day: string, n: number, photo = "") {
  return { id: String(n), enrollTime: day, enrollName: `报名者${n}`, enrollPhone: `1380000000${n}`, actorPhoto: photo };
}

/**
 * The answer is registered in setup, before the page can ask for anything, and receives the page
 * number as a string. The 100 ms then let the delayed first request go out.
 */
async function openEnroll(answer: (page: string) => unknown): Promise<App> {
  const app = await boot({
    page: "module/main/enroll",
    id: ID,
    extras: { activityId: "8" },
    setup: (a) => a.server.on(LIST, (r) => answer(r.data.pageNum!)),
  });
  await app.advance(100);
  return app;
}

const list = (app: App) => app.screen(LIST_ID).querySelector<HTMLElement>('[data-ui="list"]')!;
/** The list as the user reads it: headings as "# day", rows as "name phone". */
const lines = (app: App) =>
  [...list(app).children].map((el) =>
    el.matches('[data-ui="enroll-day"]')
      ? `# ${el.textContent}`
      : `${el.querySelector(".enroll-name")!.textContent} ${el.querySelector(".enroll-phone")!.textContent}`,
  );
/**
 * May be null, because the footer is taken out of the document after an empty first answer, while
 * the placeholder stays and is only hidden.
 */
const footer = (app: App) => app.screen(LIST_ID).querySelector<HTMLElement>('[data-ui="pull-footer"]');
const placeholder = (app: App) => app.screen(LIST_ID).querySelector<HTMLElement>('[data-ui="placeholder"]')!;

const scroller = (app: App) => app.screen(LIST_ID).querySelector<HTMLElement>(".scroller")!;

async function pullUp(app: App) {
  scrollToEnd(scroller(app));
  await app.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("enrolment list", () => {
  it("asks for page 1 with the activity id and the page number only, 100 ms after start", async () => {
    const app = await boot({ page: "module/main/enroll", id: ID, extras: { activityId: "8" } });
    expect(app.screen(ID).querySelector(".bar-title")!.textContent).toBe("报名详情");
    // 45 / 16 = 2.8125.
    expect(offsetRem(app.screen(CONTAINER_ID).style.top)).toBe("2.8125rem"); // 45 px at the standard text size
    // Checking at 99 ms and again 1 ms later pins the delay from both sides.
    await app.advance(99);
    expect(app.server.requestsTo(LIST)).toHaveLength(0);
    await app.advance(1);
    expect(app.server.requestsTo(LIST).map((r) => [r.method, r.data])).toEqual([["POST", { activityId: "8", pageNum: "1" }]]);
  });

  it("draws a heading before each run of one day, and again at the start of every page", async () => {
    // The first two rows write one day with and without a time, and must share a heading. Page 2
    // starts with the day page 1 ended on, so its repeated heading shows that runs do not continue
    // across pages.
    const pages: Record<string, unknown[]> = {
      "1": [enrolment("2017-04-12 00:00", 1), enrolment("2017-04-12", 2), enrolment("2017-04-13", 3)],
      "2": [enrolment("2017-04-13", 4), enrolment("2017-04-15", 5)],
    };
    const app = await openEnroll((page) => ({ ztActivityEnrollList: pages[page] ?? [] }));
    expect(lines(app)).toEqual(["# 4月12日", "报名者1 13800000001", "报名者2 13800000002", "# 4月13日", "报名者3 13800000003"]);
    await pullUp(app);
    // Page 1 takes the first five lines, two headings and three rows, so the slice leaves what
    // page 2 added.
    expect(lines(app).slice(5)).toEqual(["# 4月13日", "报名者4 13800000004", "# 4月15日", "报名者5 13800000005"]);
    const rows = [...list(app).querySelectorAll<HTMLElement>('[data-ui="enroll-row"]')];
    // The mark follows the page, not the day: row 2 ends 12 April without it, while rows 3 and 5
    // close their pages.
    expect(rows.map((r) => r.classList.contains("is-last"))).toEqual([false, false, true, false, true]);
    await pullUp(app);
    expect(app.server.requestsTo(LIST).map((r) => r.data.pageNum)).toEqual(["1", "2", "3"]);
    expect(footer(app)!.textContent).toContain("没有更多数据了");
  });

  it("each row shows the participant's picture and a number that dials on a tap", async () => {
    const app = await openEnroll((page) => ({
      ztActivityEnrollList: page === "1" ? [enrolment("2017-04-12", 1, "a1.jpg"), enrolment("2017-04-12", 2, "https://wx.test/2.png"), enrolment("2017-04-12", 3)] : [],
    }));
    const rows = [...list(app).querySelectorAll<HTMLElement>('[data-ui="enroll-row"]')];
    // A bare file name is resolved against the server's image folder, a full URL is kept, and an
    // empty photo falls back to the bundled head picture.
    expect(rows.map((r) => r.querySelector("img")!.getAttribute("src"))).toEqual([
      `${app.server.base}img/a1.jpg`,
      "https://wx.test/2.png",
      "images/icon/head.jpeg",
    ]);
    const phone = rows[1]!.querySelector<HTMLAnchorElement>('[data-ui="enroll-phone"]')!;
    expect(phone.getAttribute("href")).toBe("tel:13800000002");
    tap(phone);
    expect(app.runtime.dialled).toEqual(["13800000002"]);
  });

  it("an empty first answer shows 暂无人报名 and removes the footer for good, even after a pull-down", async () => {
    const app = await openEnroll(() => ({ ztActivityEnrollList: [] }));
    expect([placeholder(app).hidden, placeholder(app).textContent]).toEqual([false, "暂无人报名"]);
    expect(footer(app)).toBeNull();
    dragDown(scroller(app));
    await app.settle();
    expect(app.server.requestsTo(LIST).map((r) => r.data.pageNum)).toEqual(["1", "1"]);
    expect(footer(app)).toBeNull();
    expect(placeholder(app).hidden).toBe(false);
  });

  it("a pull-down empties the list before its request is answered", async () => {
    const answer = { ztActivityEnrollList: [enrolment("2017-04-12", 1)] };
    const app = await openEnroll(() => answer);
    expect(lines(app)).toHaveLength(2);
    // Holding the answer back keeps the request open, so the emptied list can be seen before new
    // rows arrive.
    const held = app.server.hold(LIST);
    dragDown(scroller(app));
    await app.settle();
    expect(lines(app)).toEqual([]);
    held.answer({ ztActivityEnrollList: [enrolment("2017-04-14", 6)] });
    await app.settle();
    expect(lines(app)).toEqual(["# 4月14日", "报名者6 13800000006"]);
  });
});
