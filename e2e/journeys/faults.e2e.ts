// Faults met in use, each as a person meets it on a phone: an ended server session, a
// screen that goes while its waiting indicator is up, a server that goes away and comes
// back, and an enrolment form with sixty days.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { checkA11y, settled } from "../support/a11y";
import { isShown, openApp, openHomeActivity, screen, signInFromTab, tapTab, toastSeen, useRig } from "../support/app";
import { cityDay } from "../support/editor";

const RESIDENT = "13612345678";
const DETAIL = "subject-detailmain";


const activeTabs = (page: Page) => page.locator('[data-screen="index"] .tab.active').allInnerTexts();
const waitingShown = (page: Page) => page.locator('[data-ui="waiting"]').count();

/** Which of the shell's tab screens is in front (highest of the shown ones). */
async function frontTab(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const shown = ["main", "travel", "user-main", "login", "logout"]
      .map((id) => document.querySelector<HTMLElement>(`[data-screen="${id}"]`))
      .filter((el): el is HTMLElement => el !== null && el.dataset.shown === "true");
    shown.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    return shown[0]?.dataset.screen;
  });
}

describe.skipIf(!hasBrowser)("faults met in use", () => {
  // Requests are logged at debug: the journey counts the polls the server took.
  const rig = useRig({ LOG_LEVEL: "debug" });

  it("1. an ended server session signs the phone out quietly; the home tab stays in front", async () => {
    const context = await phoneContext(rig.browser);
    // The page's clock is the test's: the my page's next polls run without waiting for them.
    await context.clock.install();
    const page = await openApp(context, rig.server);
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("method=getZtNewsAppChack")) asked.push(request.url());
    });
    await signInFromTab(page, rig.server, RESIDENT);
    await tapTab(page, "首页");
    // The server forgets the session (it expired) while the phone still holds the user id.
    await rig.server.db.run("UPDATE sessions SET expires_at = 0");
    const before = rig.server.lines.length;
    await page.reload();
    await expect.poll(() => page.locator('[data-screen="main"] .list-row').count()).toBeGreaterThan(0);
    await toastSeen(page, "登录已失效，请重新登录");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("userId"))).toBeNull();
    expect(await frontTab(page)).toBe("main");
    expect(await activeTabs(page)).toEqual(["首页"]);
    await snapshot(page, "fault1-session-ended-home");
    await checkA11y(page, "home after the session ended (toast)");
    // Only one toast, also over the next polls (the my page asks every 5 s while signed in).
    const askedBefore = asked.length;
    await page.clock.runFor(5500);
    expect(await page.locator('[data-ui="toast"]', { hasText: "登录已失效" }).count()).toBeLessThanOrEqual(1);
    await tapTab(page, "我的");
    await expect.poll(() => frontTab(page)).toBe("logout");
    expect(await activeTabs(page)).toEqual(["我的"]);
    await snapshot(page, "fault1-session-ended-mine");
    await tapTab(page, "首页");
    await expect.poll(() => frontTab(page)).toBe("main");
    await page.locator('[data-screen="main"] .list-row').first().click();
    await expect.poll(() => isShown(page, DETAIL)).toBe(true);
    // The polls after the sign-out asked nothing of the server.
    expect(asked.length).toBe(askedBefore);
    expect(rig.server.lines.slice(before).filter((l) => l.includes("getZtNewsAppChack")).length).toBeLessThanOrEqual(1);
    await context.close();
  });

  it("2. going back from a screen whose request is held takes its waiting indicator along", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    // The test holds the detail's activity request and, later, the sponsor page's follow check.
    const held: Array<() => Promise<void>> = [];
    const hold = (method: string) =>
      page.route(`**/zt/*.do?method=${method}*`, (route) => void held.push(() => route.continue().catch(() => undefined)));
    await hold("getZtActivityApp");
    const row = page.locator('[data-screen="main"] .list-row').first();
    await row.click();
    await expect.poll(() => waitingShown(page)).toBe(1);
    await snapshot(page, "fault2-detail-waiting");
    await checkA11y(page, "activity detail with its waiting indicator");
    await page.goBack(); // the phone's back key
    await expect.poll(() => screen(page, DETAIL).count()).toBe(0);
    expect(await waitingShown(page)).toBe(0);
    await snapshot(page, "fault2-back-home-free");
    // The home screen answers taps at once, and the late answer changes nothing.
    for (const release of held.splice(0)) await release();
    await page.unroute("**/zt/*.do?method=getZtActivityApp*");
    const detail = await openHomeActivity(page, 1);
    expect(await waitingShown(page)).toBe(0);

    // The sponsor page: its indicator waits for the follow check.
    await hold("getSponsorFollowChack");
    await detail.locator('[data-ui="sponsor-info"]').click();
    await expect.poll(() => page.locator('[data-screen^="subject-belong-user"]').count()).toBeGreaterThan(0);
    await expect.poll(() => waitingShown(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen="subject-belong-user1"]').count()).toBe(0);
    expect(await waitingShown(page)).toBe(0);
    expect(await isShown(page, DETAIL)).toBe(true);
    await snapshot(page, "fault2-back-detail-free");
    for (const release of held.splice(0)) await release();
    await context.close();
  });

  it("3. a server that goes away gives a title bar, a back arrow and 重新加载, which loads once it is back", async () => {
    const context = await phoneContext(rig.browser);
    // The detail's code, which the app fetches once the home screen is drawn, does not come.
    let codeComes = false;
    await context.route(/\/assets\/subject-detail-[^/]*\.js/, (route) => (codeComes ? route.continue() : route.abort()));
    const page = await openApp(context, rig.server);
    const detail = screen(page, DETAIL);
    const retry = detail.getByRole("button", { name: "重新加载" });
    try {
      // The detail's code has never been loaded, and now it cannot be.
      await rig.server.halt();
      codeComes = true;
      await page.locator('[data-screen="main"] .list-row').first().click();
      await expect.poll(() => detail.locator('[data-ui="load-failure"]').count()).toBe(1);
      expect(await detail.locator(".bar-title").innerText()).toBe("活动详情");
      expect(await detail.locator(".bar-back").isVisible()).toBe(true);
      expect(await detail.locator('[data-ui="load-failure"]').innerText()).toContain("网络不给力哦");
      await settled(page); // the opening animation
      await snapshot(page, "fault3-code-cannot-load");
      await checkA11y(page, "failure state: the page cannot load");
      await rig.server.resume();
      await retry.click();
      await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "").not.toBe("");
      expect(await detail.locator('[data-ui="load-failure"]').count()).toBe(0);
      await snapshot(page, "fault3-reloaded");

      // The code is there now; the first request is what fails.
      await detail.locator(".bar-back").first().click();
      await expect.poll(() => detail.count()).toBe(0);
      await rig.server.halt();
      await page.locator('[data-screen="main"] .list-row').first().click();
      await expect.poll(() => detail.locator('[data-ui="load-failure"]').count()).toBe(1);
      expect(await detail.locator(".bar-title").first().innerText()).toBe("活动详情");
      expect(await waitingShown(page)).toBe(0);
      await settled(page);
      await snapshot(page, "fault3-first-request-fails");
      await checkA11y(page, "failure state: the first request fails");
      await rig.server.resume();
      await retry.click();
      await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "").not.toBe("");
      // The back arrow still leads home.
      await detail.locator(".bar-back").first().click();
      await expect.poll(() => detail.count()).toBe(0);
    } finally {
      await rig.server.resume().catch(() => undefined);
    }
    await context.close();
  });

  it("4. an enrolment form with sixty days scrolls, and 报名 stays in reach", async () => {
    // Activity 1 now runs for sixty days, from this morning on.
    await rig.server.db.run("UPDATE activities SET start_time = ?, end_time = ? WHERE id = 1", `${cityDay(0)} 00:00`, `${cityDay(59)} 23:00`);
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, "13612345679");
    await tapTab(page, "首页");
    const detail = await openHomeActivity(page, 1);
    await detail.locator('[data-ui="enrol"]').click();
    const form = detail.locator('[data-ui="enrol-form"]');
    await expect.poll(() => form.getAttribute("data-state")).toBe("open");
    expect(await form.locator(".enrol-day").count()).toBe(60);
    const submit = form.locator('[data-ui="enrol-submit"]');
    const inView = async () => {
      const box = await submit.boundingBox();
      const viewport = page.viewportSize()!;
      return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    };
    // The form slides down; once it is there, 报名 is on the screen.
    await settled(page);
    await expect.poll(inView).toBe(true);
    await snapshot(page, "fault4-sixty-days-top");
    await form.locator('[data-ui="enrol-name"]').fill("陈小屿");
    await form.locator('[data-ui="enrol-phone"]').fill("13612345679");
    const last = form.locator(".enrol-day").last();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    expect(await last.getAttribute("data-state")).toBe("selected");
    expect(await inView()).toBe(true);
    await snapshot(page, "fault4-sixty-days-end");
    await checkA11y(page, "enrolment form with sixty days");
    await submit.click();
    await toastSeen(page, "报名成功");
    await context.close();
  });

  it("5. the city drop-down closes on a tap elsewhere and on back; share copies the link; the sponsor's list starts below its tabs", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    const home = screen(page, "main");
    const panel = home.locator('[data-ui="city-dropdown"]');
    await home.locator('[data-ui="city"]').click();
    expect(await panel.isVisible()).toBe(true);
    await snapshot(page, "fault5-city-dropdown");
    await checkA11y(page, "home with the city drop-down open");
    await home.locator(".bar-title").click();
    await expect.poll(() => panel.isVisible()).toBe(false);
    await home.locator('[data-ui="city"]').click();
    await page.goBack();
    await expect.poll(() => panel.isVisible()).toBe(false);
    expect(await isShown(page, "main")).toBe(true);

    const detail = await openHomeActivity(page, 2);
    // Share in a browser without a share sheet: the sheet offers to copy the link (and 举报).
    await detail.locator('[data-ui="share"]').click();
    await snapshot(page, "share-sheet");
    await checkA11y(page, "the share sheet");
    await page.locator('[data-ui="sheet-button"]', { hasText: "复制链接" }).click();
    await toastSeen(page, "链接已复制，快去分享给好友吧");
    await snapshot(page, "share-link-copied");
    await checkA11y(page, "activity detail after sharing (toast)");
    await detail.locator('[data-ui="sponsor-info"]').click();
    const sponsor = screen(page, "subject-belong-user2");
    const firstRow = page.locator('[data-screen^="subject-belong-user-detail-list-"] .list-row').first();
    await firstRow.waitFor();
    await settled(page);
    const tabs = (await sponsor.locator(".sponsor-tabs").boundingBox())!;
    const list = (await page.locator('[data-screen^="subject-belong-user-detail-"]').first().boundingBox())!;
    expect(list.y).toBeGreaterThanOrEqual(tabs.y + tabs.height - 0.5);
    await snapshot(page, "fault5-sponsor-page");
    await checkA11y(page, "sponsor page");
    await context.close();
  });
});
