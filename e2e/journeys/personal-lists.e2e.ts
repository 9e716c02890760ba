// The demo participant's own lists: the joined activities (cancelling a coming day,
// reviewing an attended one), collections, followed sponsors and footmarks, each screen
// also checked with axe-core's WCAG 2.1 AA rules.

import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { checkA11y } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { isShown, openApp, screen, signInFromTab, toastSeen, useRig } from "../support/app";
import { back } from "../support/editor";

const PARTICIPANT = "13800000001";
/**
 * Both segments of the joined screen, 待参与 and 待评价, are read through this one id. A detail opened
 * from the list has this id appended to its own, so the same activity opened from another list is
 * a different screen.
 */
const JOINED_LIST = "actor-subject-list-actor-subject-actor-list";
const REVIEWED = "29"; // 图书捐赠日, attended by the demo participant and not yet reviewed
const REVIEW_TEXT = "活动组织得很用心，认识了很多爱书的朋友。";

/**
 * textContent also reads an element that is covered or hidden, so the counters can be checked
 * while a list opened from the menu is still in front.
 */
async function counter(page: Page, ui: string): Promise<string> {
  return (await screen(page, "user-main").locator(`[data-ui="${ui}"]`).first().textContent()) ?? "";
}

/**
 * The text is matched as a substring and a click needs exactly one match, so pass wording that
 * fits a single visible item.
 */
async function menu(page: Page, text: string): Promise<void> {
  await screen(page, "user-main").locator(".menu-item:visible", { hasText: text }).click();
}

/**
 * A locator is looked up anew at each use, so polling through it sees rows added or removed since.
 */
const rowsOf = (page: Page, id: string): Locator => screen(page, id).locator(".list-row");

/**
 * evaluateAll does not wait: with no rows yet it gives an empty list. Poll this, or call it once
 * the row count is known.
 */
async function rowIds(page: Page, id: string): Promise<string[]> {
  return rowsOf(page, id).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ""));
}

describe.skipIf(!hasBrowser)("personal lists journey", () => {
  const rig = useRig();

  it("joined days cancelled and reviewed, a collection removed, a sponsor unfollowed, footmarks newest first", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, PARTICIPANT);
    // These starting numbers come from the demo data. The steps below use them up: 2 becomes 1
    // after the cancellation, and 1 becomes 0 after the review.
    await expect.poll(() => counter(page, "stayJoin")).toBe("2");
    expect(await counter(page, "stayEvaluate")).toBe("1");

    // 待参与: the two coming days of activity 1; cancel the later one.
    await menu(page, "我参与的活动");
    await expect.poll(() => rowsOf(page, JOINED_LIST).count()).toBe(2);
    // There is one row for each joined day, so both rows carry activity 1's id and only their
    // dates tell them apart.
    expect(await rowIds(page, JOINED_LIST)).toEqual(["1", "1"]);
    const dates = await rowsOf(page, JOINED_LIST).locator('[data-slot="EnrollTime"]').allInnerTexts();
    expect(dates).toHaveLength(2);
    for (const date of dates) expect(date).toMatch(/^待参与日期：\d{1,2}月\d{1,2}日$/);
    expect(dates[0]).not.toBe(dates[1]);
    await snapshot(page, "joined-coming");
    await checkA11y(page, "actor-list");
    await rowsOf(page, JOINED_LIST).nth(1).locator('[data-ui="row-button"]').click();
    const confirm = page.locator('[data-ui="confirm"]');
    expect(await confirm.innerText()).toContain("确定取消报名？");
    await confirm.locator('[data-ui="dialog-button"]', { hasText: "确定" }).click();
    await toastSeen(page, "成功取消");
    // The ids could not show which day went, as both were "1"; the remaining date proves that the
    // second row was the one cancelled.
    await expect.poll(() => rowsOf(page, JOINED_LIST).locator('[data-slot="EnrollTime"]').allInnerTexts()).toEqual([dates[0]]);
    await expect.poll(() => counter(page, "stayJoin")).toBe("1");

    // 待评价: the attended day; its detail has no review yet.
    await screen(page, "actor-list").locator('[data-ui="segment"]', { hasText: "待评价" }).click();
    // The list keeps its id when the segment changes, so the poll waits for the coming day's row
    // to give way to the one to be reviewed.
    await expect.poll(() => rowIds(page, JOINED_LIST)).toEqual([REVIEWED]);
    expect(await rowsOf(page, JOINED_LIST).first().locator('[data-slot="EnrollTime"]').innerText()).toMatch(/^待评价日期：/);
    // The row also holds a button, so the click goes to its link part. This visit also leaves the
    // footmark expected at the end.
    await rowsOf(page, JOINED_LIST).first().locator('[role="link"]').click();
    const joinedDetail = `subject-detail${JOINED_LIST}`;
    await expect.poll(() => screen(page, joinedDetail).locator('[data-ui="no-review"]').count()).toBe(1);
    await back(page, joinedDetail);

    // The review: the text field takes 120 characters at most; four stars.
    await rowsOf(page, JOINED_LIST).first().locator('[data-ui="row-button"]').click();
    const form = screen(page, "evaluate-add");
    await expect.poll(() => form.count()).toBe(1);
    const text = form.locator('[data-ui="evaluate-text"]');
    await text.fill("书".repeat(121));
    // 书 is a single UTF-16 unit, so length counts characters here: 121 put in, 120 kept.
    expect((await text.inputValue()).length).toBe(120);
    await text.fill(REVIEW_TEXT);
    // nth counts from zero, so 3 is the fourth star.
    await form.locator('[data-ui="star"]').nth(3).click();
    expect(await form.locator('[data-ui="star"][data-star="solid"]').count()).toBe(4);
    await snapshot(page, "review-form");
    await checkA11y(page, "evaluate-add");
    await form.locator('[data-ui="submit"]').click();
    await toastSeen(page, "成功提交");
    // The form goes away by itself after a successful submit; only the joined screen beneath it
    // needs a step back.
    await expect.poll(() => screen(page, "evaluate-add").count()).toBe(0);
    await expect.poll(() => screen(page, JOINED_LIST).locator('[data-ui="placeholder"]').innerText()).toBe("暂无待评价的活动");
    await expect.poll(() => counter(page, "stayEvaluate")).toBe("0");
    await back(page, "actor-list");

    // Collections: open one (a footmark), remove another.
    await menu(page, "我收藏的");
    const collections = "collection-subject-list-collection-subject-collection-list";
    await expect.poll(() => rowIds(page, collections)).toEqual(["7", "3", "2"]);
    // Index 1 of 7, 3, 2 is activity 3. The row removed afterwards is 7, which is never opened and
    // so must not appear among the footmarks.
    await rowsOf(page, collections).nth(1).locator('[role="link"]').click();
    const collectedDetail = `subject-detail${collections}`;
    // The title stays empty until the activity's data has arrived; going back waits for that.
    await expect.poll(async () => (await screen(page, collectedDetail).locator('[data-ui="theme"]').textContent()) ?? "").not.toBe("");
    await back(page, collectedDetail);
    await snapshot(page, "collections");
    await checkA11y(page, "collection-list");
    await rowsOf(page, collections).first().locator('[data-ui="row-button"]').click();
    await toastSeen(page, "成功取消");
    await expect.poll(() => rowIds(page, collections)).toEqual(["3", "2"]);
    await back(page, "collection-list");

    // Followed sponsors: unfollow the newest, open the other's page (without a follow button).
    await menu(page, "我关注的");
    const follows = "follow-subject-list-follow-subject-follow-list";
    await expect.poll(() => rowsOf(page, follows).locator('[data-slot="sponsorName"]').allInnerTexts()).toEqual(["厦门户外联盟", "鹭岛生活节"]);
    expect(await rowsOf(page, follows).first().locator('[data-slot="followNum"]').innerText()).toMatch(/^\d+人已关注$/);
    await snapshot(page, "follows");
    await checkA11y(page, "follow-list");
    await rowsOf(page, follows).first().locator('[data-ui="row-button"]').click();
    await toastSeen(page, "取消关注成功");
    await expect.poll(() => rowsOf(page, follows).locator('[data-slot="sponsorName"]').allInnerTexts()).toEqual(["鹭岛生活节"]);
    await rowsOf(page, follows).first().locator('[data-ui="sponsor-link"]').click();
    const sponsor = screen(page, "sponsor-info");
    await expect.poll(() => sponsor.locator('[data-ui="sponsor-name"]').textContent()).toBe("鹭岛生活节");
    await expect.poll(() => sponsor.locator(".list-row").count()).toBeGreaterThan(0);
    // isVisible answers at once and is also false for an element not drawn yet, so this comes
    // after the name and the rows have appeared.
    expect(await sponsor.locator('[data-ui="follow"]').isVisible()).toBe(false);
    await snapshot(page, "sponsor-from-follows");
    await back(page, "sponsor-info");
    await back(page, "follow-list");

    // Footmarks: the activities just visited first, newest first; the review shows on its detail.
    await menu(page, "我的足迹");
    const footmarks = "footmark-subject-list-footmark-subject-footmark-list";
    // Activity 3 was opened last, from the collections, and 29 before it, from the joined list.
    // Nothing in this test opens 2 or 1, so they are earlier footmarks and follow.
    await expect.poll(() => rowIds(page, footmarks)).toEqual(["3", REVIEWED, "2", "1"]);
    await snapshot(page, "footmarks");
    await checkA11y(page, "footmark-list");
    // Index 1 is activity 29, the one reviewed above.
    await rowsOf(page, footmarks).nth(1).click();
    const detail = screen(page, `subject-detail${footmarks}`);
    // Found by its text, so other reviews on the same detail would not disturb the star counts:
    // four solid and one empty, five in all.
    const review = detail.locator('[data-ui="review"]', { hasText: REVIEW_TEXT });
    await expect.poll(() => review.count()).toBe(1);
    expect(await review.locator('[data-star="solid"]').count()).toBe(4);
    expect(await review.locator('[data-star="empty"]').count()).toBe(1);
    await review.scrollIntoViewIfNeeded();
    await snapshot(page, "review-on-detail");
    expect(await isShown(page, `subject-detail${footmarks}`)).toBe(true);
    await context.close();
  });
});
