// Every screen of a resident as a phone shows it, held upright and sideways, in the light
// and the dark scheme (support/gallery.ts; a sponsor's screens are in gallery-sponsor.e2e.ts):
// test-results/screens/gallery-*.png, axe clean in each of the four, the tab bar and the
// title and action bars wholly on the screen.
//
// The screens do not differ by database, so the run on PostgreSQL leaves this journey out.

import { describe, expect, it } from "vitest";
import { hasBrowser, phoneContext } from "../support/browser";
import { isShown, openApp, openHomeActivity, screen, signInFromTab, tapTab, useRig } from "../support/app";
import { back } from "../support/editor";
import { gallery, menu, onPostgres, rows } from "../support/gallery";

/**
 * The walk signs in with this number halfway through. Its data must hold at least one system
 * message, one reminder and one joined activity, and activity 29 must still await its review, or
 * the stops below time out.
 */
const PARTICIPANT = "13800000001";
/**
 * Doubles as the ending of the names of the screens opened from the message centre:
 * `system-message${CENTRE}` becomes system-messageactivity-message.
 */
const CENTRE = "activity-message";


// One long test walks the app in a fixed order. Each stop starts on the screen the previous one
// left, so a stop that fails to go back breaks those after it, and pictures past the first failure
// are not taken.
describe.skipIf(!hasBrowser || onPostgres)("every resident screen, upright and sideways, light and dark", () => {
  const rig = useRig();

  it("a resident's screens: intro, home, search, detail, sponsor, map, sign-in, trips, my page, messages, lists, profile, about", async () => {
    // The intro gets a browser context of its own. Contexts share no storage, so what this first
    // start leaves behind cannot reach the long walk below.
    const fresh = await phoneContext(rig.browser, { viewport: { width: 375, height: 667 } });
    const first = await fresh.newPage();
    await first.goto(rig.server.url + "/");
    // isVisible answers at once without waiting, so the poll does the waiting. The same pattern
    // serves isShown, count and the texts throughout.
    await expect.poll(() => first.locator('[data-ui="intro"]').isVisible()).toBe(true);
    await gallery(first, "intro");
    await fresh.close();

    const context = await phoneContext(rig.browser, { viewport: { width: 375, height: 667 } });
    const page = await openApp(context, rig.server);
    await gallery(page, "home");

    await screen(page, "main").locator('[data-ui="search"]').click();
    const search = screen(page, "searchmain");
    await search.locator('[data-ui="search-input"]').fill("海");
    await search.locator('[data-ui="search-submit"]').click();
    await rows(search);
    await gallery(page, "search");
    await back(page, "searchmain");

    const detail = await openHomeActivity(page, 2);
    // At least one review must have arrived, since the next picture scrolls to the first of them.
    // The activity opened here therefore needs a review in the demo data.
    await expect.poll(() => detail.locator(".review").count(), { timeout: 10000 }).toBeGreaterThan(0);
    await gallery(page, "detail");
    await detail.locator(".review").first().scrollIntoViewIfNeeded();
    await gallery(page, "detail-reviews");
    // Undoes the scrolling to the reviews, so the following steps start from the top of the
    // detail.
    await detail.locator(".detail-scroller").evaluate((el) => el.scrollTo(0, 0));

    await detail.locator('[data-ui="sponsor-open"]').click();
    await rows(page.locator('[data-screen^="subject-belong-user-detail-list-"]'));
    await gallery(page, "sponsor");
    await page.goBack();
    // The shorter prefix matches both the sponsor's screen and the list inside it, so zero means
    // both are gone before the detail is tapped again.
    await expect.poll(() => page.locator('[data-screen^="subject-belong-user"]').count()).toBe(0);

    await detail.locator('[data-ui="place-row"]').click();
    await expect.poll(() => isShown(page, "activity-place-popup2")).toBe(true);
    // The popup being shown does not mean the map has its marker yet, and the picture should have
    // exactly one.
    await expect.poll(() => page.locator('[data-screen="activity-place-popup2"] [data-ui="map-marker"]').count()).toBe(1);
    await gallery(page, "place-map");
    await back(page, "activity-place-popup2");

    // Signed out, this button leads to the sign-in screen, so the stop has to come before
    // signInFromTab. Signed in, the same button opens the enrolment form further down.
    await detail.locator('[data-ui="enrol"]').click();
    await expect.poll(() => isShown(page, "login")).toBe(true);
    await gallery(page, "login");
    await screen(page, "login").locator(".bar-back").click();
    await expect.poll(() => isShown(page, "login")).toBe(false);
    await gallery(page, "my-page-signed-out");

    await tapTab(page, "首页");
    await signInFromTab(page, rig.server, PARTICIPANT);
    // The name starts out empty and is filled in later. Without the wait the picture could show my
    // page with no name.
    await expect.poll(() => screen(page, "user-main").locator('[data-ui="actorName"]').textContent()).not.toBe("");
    await gallery(page, "my-page");

    // The enrolment form of an activity going on now.
    await tapTab(page, "首页");
    const going = await openHomeActivity(page, 4);
    await going.locator('[data-ui="enrol"]').click();
    await expect.poll(() => going.locator(".enrol-form").getAttribute("data-state")).toBe("open");
    await gallery(page, "enrol-form");
    // Escape goes to whatever has the focus, so a field of the form takes it first. The check
    // afterwards accepts any state other than open.
    await going.locator('[data-ui="enrol-name"]').focus();
    await page.keyboard.press("Escape");
    await expect.poll(() => going.locator(".enrol-form").getAttribute("data-state")).not.toBe("open");
    await back(page, "subject-detailmain");

    await tapTab(page, "行程");
    await expect.poll(() => isShown(page, "travel")).toBe(true);
    await expect.poll(() => page.locator('[data-screen^="subject-list"] [data-ui="band"]').first().innerText(), { timeout: 10000 }).not.toBe("");
    await gallery(page, "trips");

    await tapTab(page, "我的");
    await screen(page, "user-main").locator('[data-ui="message"]').click();
    await expect.poll(() => isShown(page, CENTRE)).toBe(true);
    await gallery(page, "message-centre");
    await screen(page, CENTRE).locator('[data-ui="system"]').click();
    // With CENTRE put in, the name reads
    // system-message-list-system-message-system-messageactivity-message: the list inside the
    // screen system-messageactivity-message, whose back button is used below.
    const systemList = screen(page, `system-message-list-system-message-system-message${CENTRE}`);
    await rows(systemList);
    await gallery(page, "system-messages");
    await systemList.locator(".list-row").first().click();
    const message = page.locator('[data-screen^="messageDetail"]');
    await expect.poll(() => message.count()).toBe(1);
    await gallery(page, "message-detail");
    // The message must be gone before the bar of the list beneath it is tapped. There first()
    // picks one button, as a click on a locator that matches several throws.
    await message.locator(".bar-back").click();
    await expect.poll(() => message.count()).toBe(0);
    await screen(page, `system-message${CENTRE}`).locator(".bar-back").first().click();
    await screen(page, CENTRE).locator('[data-ui="reminders"]').click();
    await rows(screen(page, `warn-message-list-warn-message-activity-warn-message${CENTRE}`));
    await gallery(page, "reminders");
    await screen(page, `activity-warn-message${CENTRE}`).locator(".bar-back").first().click();
    await back(page, CENTRE);

    await menu(page, "我参与的活动");
    const joined = screen(page, "actor-subject-list-actor-subject-actor-list");
    await rows(joined);
    await gallery(page, "joined");
    await screen(page, "actor-list").locator('[data-ui="segment"]', { hasText: "待评价" }).click();
    // The segment changes the rows of the same list, so joined stays valid while its content is
    // replaced. Waiting for row 29 keeps the tap off the earlier rows.
    await expect.poll(() => joined.locator('.list-row[data-id="29"]').count(), { timeout: 10000 }).toBe(1);
    await joined.locator('.list-row[data-id="29"] [data-ui="row-button"]').click();
    const review = screen(page, "evaluate-add");
    await expect.poll(() => review.count()).toBe(1);
    await review.locator('[data-ui="evaluate-text"]').fill("组织得很用心，下次还来。");
    // nth counts from zero, so 3 is the fourth star. The form is filled in for the picture and
    // then left without being sent, so activity 29 still awaits its review.
    await review.locator('[data-ui="star"]').nth(3).click();
    await gallery(page, "review-form");
    await back(page, "evaluate-add");
    await back(page, "actor-list");

    // Each entry holds the menu text, the name of the list inside the screen, and the picture's
    // name.
    for (const [text, id, name] of [
      ["我收藏的", "collection-subject-list-collection-subject-collection-list", "collections"],
      ["我关注的", "follow-subject-list-follow-subject-follow-list", "follows"],
      ["我的足迹", "footmark-subject-list-footmark-subject-footmark-list", "footmarks"],
    ] as const) {
      await menu(page, text);
      await rows(screen(page, id));
      await gallery(page, name);
      // Derives the outer screen from the list's name. For collections the part before
      // "-subject-list-" is "collection", giving "collection-list"; for "follow-subject-list-…"
      // the other branch takes the part before the first hyphen, giving "follow-list", and
      // "footmark-list" likewise.
      await back(page, id.split("-subject-list-")[0] === "collection" ? "collection-list" : `${id.split("-")[0]}-list`);
    }

    await screen(page, "user-main").locator('[data-ui="actor-profile"]').click();
    await expect.poll(() => screen(page, "user-actor-info").locator('input[name="actorName"]').inputValue()).not.toBe("");
    await gallery(page, "participant-profile");
    await back(page, "user-actor-info");

    await menu(page, "意见反馈");
    await expect.poll(() => screen(page, "feedback-opinion").locator("textarea").count()).toBe(1);
    await gallery(page, "feedback");
    await back(page, "feedback-opinion");

    await menu(page, "关于橙屿");
    const about = screen(page, "app-info");
    // The expected version is written out here, so it has to change together with the one the
    // about screen shows.
    await expect.poll(() => about.locator('[data-ui="version"]').textContent()).toBe("1.1.8");
    await gallery(page, "about");
    await about.getByText("免责声明").click();
    await expect.poll(() => about.locator('[data-ui="agreement-page"]').isVisible()).toBe(true);
    await gallery(page, "agreement");
    // The agreement opens inside app-info and has a bar of its own. It is closed first, and back
    // then leaves app-info itself.
    await about.locator('[data-ui="agreement-page"] .bar-back').click();
    await back(page, "app-info");

    // Comes last, and the dialog is never answered: the context closes with the participant still
    // signed in.
    await screen(page, "user-main").getByText("退出登录").click();
    await page.locator('[data-ui="confirm"]').waitFor();
    await gallery(page, "sign-out");
    await context.close();
  });
});
