// The screens at 375 px wide, at the standard text size and at twice that size (the root
// font size, which the layout follows): screenshots of both in test-results/screens/
// (zoom-100-*.png, zoom-200-*.png), the main actions at least 44 × 44 px, no label cut in
// any button, link or tab at 200 %, and axe on each screen at 200 %.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { checkA11y, cutLabels, MAIN_ACTIONS, settled, smallTargets, textSize } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { isShown, openApp, openHomeActivity, screen, signInWithCode, tapTab, useRig } from "../support/app";

const RESIDENT = "13722223333";
/**
 * A detail's screen name is "subject-detail" followed by the name of the screen it was opened
 * from, here main; in the trips journey the same prefix is followed by the name of the trips list.
 */
const DETAIL = "subject-detailmain";

/** The screen in front at 100 % and at 200 % text; back at 100 % afterwards. */
async function bothSizes(page: Page, name: string): Promise<void> {
  for (const percent of [100, 200]) {
    await textSize(page, percent);
    await settled(page);
    await snapshot(page, `zoom-${percent}-${name}`);
    // Half a pixel is forgiven: a 43.6 px button passes, a 43.4 px one is listed. A screen without
    // any main action in front passes with an empty list.
    if (percent === 100) expect(await smallTargets(page, MAIN_ACTIONS, 44), `main actions under 44 px on ${name}`).toEqual([]);
    if (percent === 200) {
      // One pixel of overflow is let through: text 101 px wide in a 100 px button passes, 102 px
      // is listed.
      expect(await cutLabels(page), `labels cut on ${name} at 200 %`).toEqual([]);
      // Checks light and dark in turn, so each screen leaves two records for the report, the dark
      // one with "(dark)" added to its label.
      await checkA11y(page, `${name} at 200 % text`);
    }
  }
  // The size is an inline style on the root element and outlives moves between screens, so without
  // this the journey's next steps would run at 200 %.
  await textSize(page, 100);
}

describe.skipIf(!hasBrowser)("text size journey", () => {
  const rig = useRig();

  // One page carries the whole journey, so the order matters: the steps up to my-page-signed-out
  // need a visitor who is not signed in, those from my-page on need RESIDENT signed in.
  it("home, detail, sponsor page, place map, sign-in, my pages, joined activities, the editor, enrolment form and trips at 100 % and 200 % text", async () => {
    const context = await phoneContext(rig.browser, { viewport: { width: 375, height: 812 } });
    const page = await openApp(context, rig.server);
    await bothSizes(page, "home");

    const detail = await openHomeActivity(page, 1);
    await bothSizes(page, "detail");
    await detail.locator('[data-ui="sponsor-open"]').click();
    await expect.poll(() => page.locator('[data-screen^="subject-belong-user-detail-list-"] .list-row').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await bothSizes(page, "sponsor");
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen="subject-belong-user1"]').count()).toBe(0);
    await detail.locator('[data-ui="place-row"]').click();
    await expect.poll(() => isShown(page, "activity-place-popup1")).toBe(true);
    await expect.poll(() => page.locator('[data-screen="activity-place-popup1"] [data-ui="map-marker"]').count()).toBe(1);
    await bothSizes(page, "place-map");
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen="activity-place-popup1"]').count()).toBe(0);

    // Signed out, this button leads to the login screen; further down, once RESIDENT is signed in,
    // the same button opens the enrolment form.
    await detail.locator('[data-ui="enrol"]').click();
    await expect.poll(() => isShown(page, "login")).toBe(true);
    await bothSizes(page, "login");
    await screen(page, "login").locator(".bar-back").click();
    await expect.poll(() => isShown(page, "login")).toBe(false);
    await bothSizes(page, "my-page-signed-out");

    await screen(page, "logout").locator('[data-ui="logout-profile"]').click();
    await signInWithCode(page, rig.server, RESIDENT);
    await expect.poll(() => screen(page, "user-main").locator('[data-ui="actorName"]').textContent()).not.toBe("");
    await bothSizes(page, "my-page");

    // The participant's joined activities, and the sponsor's editor.
    const my = screen(page, "user-main");
    await my.locator(".menu-item:visible", { hasText: "我参与的活动" }).click();
    await expect.poll(() => isShown(page, "actor-list")).toBe(true);
    await bothSizes(page, "joined-activities");
    await screen(page, "actor-list").locator(".bar-back").first().click();
    await expect.poll(() => screen(page, "actor-list").count()).toBe(0);
    await my.locator('[data-ui="role-switch"] [data-ui="segment"]', { hasText: "主办方" }).click();
    await my.locator(".menu-item:visible", { hasText: "发布活动" }).click();
    const editor = screen(page, "activity-edit-user-main");
    await expect.poll(() => editor.locator(".bar-title").textContent()).toBe("新增活动");
    await bothSizes(page, "activity-editor");
    // Nothing was entered, so the editor closes at once; with unsaved changes it first asks
    // whether to give them up, as the update journey shows.
    await editor.locator(".bar-back").first().click();
    await expect.poll(() => editor.count()).toBe(0);

    await tapTab(page, "首页");
    const again = await openHomeActivity(page, 1);
    await again.locator('[data-ui="enrol"]').click();
    await expect.poll(() => again.locator('[data-ui="enrol-form"]').getAttribute("data-state")).toBe("open");
    await bothSizes(page, "enrol-form");
    // The form sits inside the detail screen and has a back button of its own, so it is closed
    // through that one first; the next line then leaves the detail.
    await again.locator('[data-ui="enrol-form"] .bar-back').click();
    await again.locator(".bar-back").first().click();
    await expect.poll(() => screen(page, DETAIL).count()).toBe(0);

    await tapTab(page, "行程");
    await expect.poll(() => screen(page, "subject-list-subject-travel").locator('[data-ui="band"]').innerText(), { timeout: 10000 }).not.toBe("");
    await bothSizes(page, "trips");
    await context.close();
  });
});
