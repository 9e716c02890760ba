// From the home list to an enrolment: sign-in by code on the way, collect and follow,
// and the sponsor's view of who enrolled.

import { describe, expect, it } from "vitest";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { checkA11y } from "../support/a11y";
import { isShown, openApp, openHomeActivity, screen, signInFromTab, signInWithCode, tapTab, toastSeen, useRig } from "../support/app";

const ACTIVITY = 1; // owned by the demo sponsor 13900000001, going on now
const SPONSOR = "13900000001";
const RESIDENT = "13712345678";

describe.skipIf(!hasBrowser)("discovery journey", () => {
  const rig = useRig();

  it("detail, sign-in on demand, enrolment for two days, collect and follow, and the sponsor's enrolment list", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);

    // The variable is reassigned because the detail is opened again after signing in and after the
    // reload.
    let detail = await openHomeActivity(page, ACTIVITY);
    expect(await detail.locator('[data-ui="followers"]').innerText()).toMatch(/^\d+人已关注$/);
    expect(await detail.locator('[data-ui="enrol-count"]').innerText()).toMatch(/^\d+人已经报名$/);
    expect(await detail.locator('[data-ui="browse"]').innerText()).toMatch(/^已浏览\d+次$/);
    expect(await detail.locator(".enrol-day").count()).toBeGreaterThan(1);
    // The two counts are added so the check holds whether the demo activity has reviews or shows
    // the line that stands in for them.
    expect((await detail.locator('[data-ui="review"]').count()) + (await detail.locator('[data-ui="no-review"]').count())).toBeGreaterThan(0);
    await snapshot(page, "detail-signed-out");
    await checkA11y(page, "activity detail, signed out");

    // 我要报名 while signed out: the detail closes and the sign-in screen is in front of 我的.
    await detail.locator('[data-ui="enrol"]').click();
    // A count of zero means the detail has left the page altogether, not merely been covered by
    // the sign-in screen. It is polled because the screens change after the click returns.
    await expect.poll(() => screen(page, "subject-detailmain").count()).toBe(0);
    await expect.poll(() => isShown(page, "login")).toBe(true);
    expect(await page.locator('[data-screen="index"] .tab.active').innerText()).toContain("我的");
    await snapshot(page, "login");
    await checkA11y(page, "sign-in (after 我要报名 signed out)");
    await signInWithCode(page, rig.server, RESIDENT);
    await snapshot(page, "my-page-after-sign-in");
    await checkA11y(page, "my page, participant, after sign-in");

    // The same activity again, now signed in: enrol for the first two open days.
    await tapTab(page, "首页");
    detail = await openHomeActivity(page, ACTIVITY);
    await detail.locator('[data-ui="enrol"]').click();
    const form = detail.locator('[data-ui="enrol-form"]');
    await expect.poll(() => form.getAttribute("data-state")).toBe("open");
    await form.locator('[data-ui="enrol-name"]').fill("张小橙");
    await form.locator('[data-ui="enrol-phone"]').fill(RESIDENT);
    // This locator is evaluated afresh at each use, so the two days are read before the first
    // click. With D1, D2 and D3 selectable, days becomes D1 and D2; clicking position 0 takes D1,
    // the list is then D2 and D3, and clicking position 0 again takes D2. Reading the days after
    // the clicks would name the wrong ones.
    const open = form.locator('.enrol-day[data-state="selectable"]');
    expect(await open.count()).toBeGreaterThan(1);
    const days = [await open.nth(0).getAttribute("data-day"), await open.nth(1).getAttribute("data-day")];
    await open.nth(0).click();
    await open.nth(0).click(); // the list of selectable days shrinks by the one just selected
    expect(await form.locator('.enrol-day[data-state="selected"]').count()).toBe(2);
    await snapshot(page, "enrol-form");
    await checkA11y(page, "enrolment form with two days chosen");
    await form.locator('[data-ui="enrol-submit"]').click();
    await toastSeen(page, "报名成功");
    await expect.poll(() => form.getAttribute("data-state")).toBe("closed");
    // The days are looked up by date, not by position, since they no longer match the selectable
    // filter. The form stays in the page when its own state is closed, so its cells can still be
    // read.
    for (const day of days) {
      await expect.poll(() => form.locator(`.enrol-day[data-day="${day}"]`).getAttribute("data-state")).toBe("closed");
    }

    // Collect and follow toggle, and survive a reload.
    await detail.locator('[data-ui="collect"]').click();
    await toastSeen(page, "收藏成功");
    // The toast tells of the answer and the label of the state kept on the screen, so both are
    // checked for each toggle.
    await expect.poll(() => detail.locator('[data-ui="collect"]').innerText()).toContain("取消收藏");
    await detail.locator('[data-ui="follow"]').click();
    await toastSeen(page, "关注成功");
    await expect.poll(() => detail.locator('[data-ui="follow"]').innerText()).toBe("取消关注");
    await snapshot(page, "detail-collected-followed");
    await checkA11y(page, "activity detail, collected and followed");
    // A reload throws away what the running page held in memory, so the labels checked next can't
    // be left over from the clicks above.
    await page.reload();
    await expect.poll(() => page.locator('[data-screen="main"] .list-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    detail = await openHomeActivity(page, ACTIVITY);
    await expect.poll(() => detail.locator('[data-ui="collect"]').innerText()).toContain("取消收藏");
    await expect.poll(() => detail.locator('[data-ui="follow"]').innerText()).toBe("取消关注");
    // Only the collecting is undone; the follow stays. The label is then checked for the absence
    // of 取消, because 取消收藏 itself contains 收藏 and a check for that word would pass in both states.
    await detail.locator('[data-ui="collect"]').click();
    await toastSeen(page, "取消收藏成功");
    await expect.poll(() => detail.locator('[data-ui="collect"]').innerText()).not.toContain("取消");
    await context.close();

    // The sponsor, on another phone, sees the enrolments by day.
    const sponsorContext = await phoneContext(rig.browser);
    // A second context has its own cookies and storage, so the resident's sign-in doesn't carry
    // over, while the shared server still holds the enrolments made above.
    const sponsorPage = await openApp(sponsorContext, rig.server);
    await signInFromTab(sponsorPage, rig.server, SPONSOR);
    await tapTab(sponsorPage, "首页");
    const own = await openHomeActivity(sponsorPage, ACTIVITY);
    // On the sponsor's own activity the bar at the bottom and the follow button are out of sight.
    // isVisible answers at once and is also false for an element that isn't in the page, so either
    // way of leaving them out passes.
    expect(await own.locator('[data-ui="bottom-bar"]').isVisible()).toBe(false);
    expect(await own.locator('[data-ui="follow"]').isVisible()).toBe(false);
    await own.locator('[data-ui="enrol-row"]').click();
    // The screen's id has a varying end, so it is matched by its beginning.
    const list = sponsorPage.locator('[data-screen^="subject-detail-enroll-list-"]');
    // One enrolment form sent for two days makes two rows, one under each day, hence 2 for a
    // single name.
    await expect.poll(() => list.locator('[data-ui="enroll-row"]', { hasText: "张小橙" }).count(), { timeout: 10000 }).toBe(2);
    expect(await list.locator('[data-ui="enroll-day"]').count()).toBeGreaterThan(1);
    const phone = list.locator('[data-ui="enroll-row"]', { hasText: "张小橙" }).first().locator('[data-ui="enroll-phone"]');
    // The sponsor gets the number in full, exactly as it was typed into the form.
    expect(await phone.innerText()).toBe(RESIDENT);
    await snapshot(sponsorPage, "enroll-list");
    await checkA11y(sponsorPage, "enrolment list (the sponsor's own activity)");
    await sponsorContext.close();
  });
});
