// Beyond the phone app: a shared link opens the activity's public page in any browser and
// leads into the app at the activity; a search by a word finds it; an enrolment goes into
// the phone's calendar; the place's map leads to the phone's map app.

import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { checkA11y } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { openApp, openHomeActivity, screen, signInFromTab, tapTab, toastSeen, useRig } from "../support/app";

const ACTIVITY = 1; // 环岛路海边夜跑派对, going on now
const POTTERY = 3; // 手作陶艺体验课
const PARTICIPANT = "13800000001"; // holds activity 1 tomorrow and the day after

/**
 * The class gives the size and the inline style the colour. The first test expects them drawn as
 * 1.5 times the paragraph's text and rgb(230, 0, 0).
 */
const STYLED_INTRODUCTION = '<p>海边夜跑，<span class="ql-size-large" style="color: rgb(230, 0, 0);">红色大字</span>一起出发。</p>';

/** An element's colour and its text size against its paragraph's, as drawn. */
const styleOf = (element: Locator) =>
  element.evaluate((el) => {
    // Declared inside the callback because that runs in the page, where nothing of this module
    // exists. parseFloat drops the unit, and the ratio lets two pages with different base sizes be
    // compared: 24px in a 16px paragraph gives 1.5.
    const size = (of: Element) => parseFloat(getComputedStyle(of).fontSize);
    return [getComputedStyle(el).color, size(el) / size(el.parentElement!)];
  });

/** The city's local minute of a parsed time. */
const local = (time: ICAL.Time) =>
  new Intl.DateTimeFormat("sv-SE", { timeZone: "Asia/Shanghai", dateStyle: "short", timeStyle: "short" }).format(time.toJSDate());

describe.skipIf(!hasBrowser)("beyond the phone app", () => {
  const rig = useRig();

  it("a shared link opens the public page with its metadata and the introduction as the app shows it, and 在橙屿中打开 leads to the detail", async () => {
    // The sponsor coloured and enlarged a part of the introduction.
    await rig.server.db.run("UPDATE activities SET introduce = ? WHERE id = ?", STYLED_INTRODUCTION, ACTIVITY);
    const context = await phoneContext(rig.browser);
    // The copied link is read back from the clipboard below, which the browser refuses without
    // this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await openApp(context, rig.server);
    const detail = await openHomeActivity(page, ACTIVITY);
    // Measured in the app first and checked against fixed values, then used as the reference for
    // the public page.
    const inApp = await styleOf(detail.locator('[data-ui="introduce"] span', { hasText: "红色大字" }));
    expect(inApp).toEqual(["rgb(230, 0, 0)", 1.5]);
    const theme = (await detail.locator('[data-ui="theme"]').innerText()).trim();
    await detail.locator('[data-ui="share"]').click();
    await page.locator('[data-ui="sheet-button"]', { hasText: "复制链接" }).click();
    await toastSeen(page, "链接已复制，快去分享给好友吧");
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The suffix follows the number directly, so the address ends in "1android" and the server has
    // to find activity 1 in it. The address tried at the end of this test has no suffix.
    expect(link).toBe(`${rig.server.url}/zt/zt/wechat/subject-detail.html?activityId=${ACTIVITY}android`);
    await context.close();

    // Somebody else opens the link in a browser of their own.
    const friend = await phoneContext(rig.browser);
    // Runs before the page's own scripts on every load, so the app already finds the intro marker
    // when the link leads into it.
    await friend.addInitScript(() => localStorage.setItem("userInto", "userInto"));
    const shared = await friend.newPage();
    const response = await shared.goto(link);
    expect(response!.status()).toBe(200);
    expect(await shared.title()).toBe(`${theme} - 橙屿`);
    expect(await shared.locator('meta[property="og:title"]').getAttribute("content")).toBe(theme);
    // The picture's address must be absolute, since whoever reads this metadata does so outside
    // the page. The port is left open because it can differ between runs.
    expect(await shared.locator('meta[property="og:image"]').getAttribute("content")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/zt\/img\/.+/);
    expect(await shared.locator('meta[itemprop="name"]').getAttribute("content")).toBe(theme);
    expect(await shared.locator("h1").innerText()).toBe(theme);
    // Its colours and sizes come through the page's own policy, as in the app.
    expect(await styleOf(shared.locator(".intro span", { hasText: "红色大字" }))).toEqual(inApp);
    // The poster really loads under the page's own policy.
    await expect.poll(() => shared.locator("img.poster").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snapshot(shared, "public-page");
    await checkA11y(shared, "public activity page");
    await shared.getByRole("link", { name: "在橙屿中打开" }).click();
    const opened = screen(shared, "subject-detailindex");
    // The app has to start from nothing in this browser before the detail can show, hence the
    // longer limit. Until the theme arrives the text may be empty, which just makes the poll go
    // on.
    await expect.poll(async () => (await opened.locator('[data-ui="theme"]').textContent()) ?? "", { timeout: 15000 }).toBe(theme);
    // Once the detail is open, no query may be left in the address.
    expect(new URL(shared.url()).search).toBe("");
    await snapshot(shared, "public-page-opened-in-app");

    // An unknown activity must answer with a real 404 status and still give a readable page, not
    // an empty error.
    const missing = await shared.goto(`${rig.server.url}/zt/zt/wechat/subject-detail.html?activityId=999999`);
    expect(missing!.status()).toBe(404);
    expect(await shared.locator("h1").innerText()).toBe("活动不存在或已下架");
    await checkA11y(shared, "public page of an activity that is not there");
    await friend.close();
  });

  it("a search for a two-character word of a theme lists that activity", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    await screen(page, "main").locator('[data-ui="search"]').click();
    const search = screen(page, "searchmain");
    await search.locator('[data-ui="search-input"]').fill("陶艺");
    await search.locator('[data-ui="search-submit"]').click();
    // Exactly one row for this activity: a duplicate fails as well as a missing one. Other results
    // are not ruled out.
    await expect.poll(() => search.locator(`.list-row[data-id="${POTTERY}"]`).count()).toBe(1);
    await snapshot(page, "search-results");
    await checkA11y(page, "search results");
    await search.locator(`.list-row[data-id="${POTTERY}"]`).click();
    // The detail's screen name ends in the name of the screen it was opened from: searchmain here,
    // where the public link gave index.
    await expect.poll(async () => (await screen(page, "subject-detailsearchmain").locator('[data-ui="theme"]').textContent()) ?? "").toBe("手作陶艺体验课");
    await context.close();
  });

  it("加入日历 gives a calendar file with one event per enrolled day at the activity's local times", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, PARTICIPANT);
    await tapTab(page, "首页");
    const detail = await openHomeActivity(page, ACTIVITY);
    const button = detail.locator('[data-ui="calendar"]');
    await expect.poll(() => button.isVisible()).toBe(true);
    // The text holds start and end as "date time", joined by " ~ ". Characters 11 to 16 of each
    // are the time of day: "2030-05-01 19:30" gives "19:30".
    const [start, end] = (await detail.locator('[data-ui="time"]').innerText()).split(" ~ ");
    // Listened for on the whole context, so the request counts even if it comes from another tab,
    // and set up before the click so that it cannot be missed.
    const asked = context.waitForEvent("request", (request) => request.url().includes("/zt/ics/"));
    await button.click();
    const address = (await asked).url();
    expect(address).toMatch(new RegExp(`/zt/ics/${ACTIVITY}\\.ics\\?days=`));
    // Fetched from Node without any cookie, so the address alone must be enough to get the file.
    const file = await (await fetch(address)).text();
    const events = new ICAL.Component(ICAL.parse(file)).getAllSubcomponents("vevent").map((c) => new ICAL.Event(c));
    const days = decodeURIComponent(new URL(address).searchParams.get("days")!).split(";");
    expect(days).toHaveLength(2);
    // Each event starts and ends on its own enrolled day, even when the activity spans several
    // dates: a day D with times 19:30 and 21:00 gives "D 19:30" to "D 21:00". Order counts too, so
    // the events must follow the order of the days in the address.
    expect(events.map((e) => [local(e.startDate), local(e.endDate)])).toEqual(
      days.map((day) => [`${day} ${start!.slice(11, 16)}`, `${day} ${end!.slice(11, 16)}`]),
    );
    expect(events[0]!.summary).toBe(await detail.locator('[data-ui="theme"]').innerText());
    await snapshot(page, "detail-add-to-calendar");
    await checkA11y(page, "detail with 加入日历");

    // The place's map offers the way there in the phone's own map app.
    await detail.locator('[data-ui="place-row"]').click();
    const map = screen(page, `activity-place-popup${ACTIVITY}`);
    await map.locator('[data-ui="navigate"]').waitFor();
    // Replaces window.open to record the address, as the test browser has no map app to hand it
    // to. It returns an object because null is how a browser reports a blocked window.
    await page.evaluate(() => {
      window.open = ((address: string) => {
        (window as unknown as { opened: string }).opened = address;
        return {} as Window;
      }) as typeof window.open;
    });
    await map.locator('[data-ui="navigate"]').click();
    const opened = await page.evaluate(() => (window as unknown as { opened?: string }).opened);
    // The point appears twice, as the position and as the query, and the opening bracket starts
    // the label after it. The pattern checks the form only, not that both points are equal.
    expect(opened).toMatch(/^geo:\d+\.\d+,\d+\.\d+\?q=\d+\.\d+,\d+\.\d+\(/);
    await snapshot(page, "place-map-navigate");
    await checkA11y(page, "place map with 导航");
    await context.close();
  });
});
