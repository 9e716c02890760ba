// First start to the home list, in Chromium against the real server and a fresh database.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { useRig } from "../support/app";
import { checkA11y, settled } from "../support/a11y";
import { startServer } from "../support/server";

/**
 * Drags from 20 pixels inside the right edge, at mid height, in eight steps of 35 pixels: 280 in
 * all, so on an element 375 wide from x 355 to 75. The element must be visible, since boundingBox
 * gives null otherwise. It returns once the page has settled, so swipes can follow one another.
 */
async function swipeLeft(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 35, y);
  await page.mouse.up();
  await settled(page);
}

// The tests share one server but open a context each, so each starts with empty browser storage
// and decides for itself whether the intro appears.
describe.skipIf(!hasBrowser)("home journey", () => {
  const rig = useRig();

  it("intro pages, then the home list by time tab and type, and a reload goes straight to the tabs", async () => {
    const context = await phoneContext(rig.browser);
    const page = await context.newPage();
    await page.goto(rig.server.url + "/");
    const intro = page.locator('[data-ui="intro"]');
    await expect.poll(() => intro.isVisible()).toBe(true);
    // The tabs are not merely hidden behind the intro: their main screen does not exist yet.
    expect(await page.locator('[data-screen="main"]').count()).toBe(0);
    const dots = page.locator('[data-ui="intro"] [data-ui="slider-dots"]');
    expect(await dots.isVisible()).toBe(true);
    await snapshot(page, "intro-1");
    await checkA11y(page, "intro, first page");
    // Two swipes lead from the first page to the third, the last, where the dots disappear.
    await swipeLeft(page, '[data-ui="intro"]');
    await swipeLeft(page, '[data-ui="intro"]');
    await expect.poll(() => dots.isVisible()).toBe(false);
    await snapshot(page, "intro-3");
    await checkA11y(page, "intro, last page with 开启橙屿之旅");
    await page.getByText("开启橙屿之旅").click();

    const rows = page.locator('[data-screen="main"] .list-row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.locator(".tab.active").innerText()).toContain("首页");
    // This entry marks the intro as seen. The reload below relies on it, and the other tests set
    // it beforehand to skip the intro.
    expect(await page.evaluate(() => localStorage.getItem("userInto"))).toBe("userInto");
    await expect.poll(() => intro.isVisible()).toBe(false);
    await snapshot(page, "home-ongoing");
    await checkA11y(page, "home: ongoing activities");

    const firstOngoing = await rows.first().getAttribute("data-id");
    await page.locator('[data-screen="main"] [data-ui="segment"]', { hasText: "即将开展的活动" }).click();
    // Rows of the earlier tab may linger while the new ones load, so a count alone proves nothing.
    // The first row's id must change too, which needs the two lists to begin with different
    // activities.
    await expect.poll(async () => (await rows.count()) > 0 && (await rows.first().getAttribute("data-id")) !== firstOngoing, { timeout: 10000 }).toBe(true);
    await snapshot(page, "home-coming");
    await checkA11y(page, "home: coming activities");

    await swipeLeft(page, '[data-screen="main"] .type-grid');
    // The coming tab is still selected, so type and time apply together and the placeholder speaks
    // of coming activities. The demo data must have none of type 15.
    await page.locator('[data-screen="main"] .type-cell[data-code="15"]').click();
    const placeholder = page.locator('[data-screen="main"] [data-ui="placeholder"]');
    await expect.poll(() => placeholder.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await placeholder.innerText()).toContain("暂无即将开展的活动");
    expect(await rows.count()).toBe(0);
    await snapshot(page, "home-empty-type");
    await checkA11y(page, "home: a type without activities (placeholder)");

    await page.reload();
    // Rows appear again although the list was empty before the reload, so the chosen type is not
    // carried over.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await intro.isVisible()).toBe(false);
    await context.close();
  });

  it("a tap on a row the server drew, before the app's code has come, is kept and opens that activity once it has", async () => {
    const context = await phoneContext(rig.browser);
    // Init scripts run before the page's own, so the app finds the intro already seen.
    await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
    const page = await context.newPage();
    // The app's code is held back until the row was tapped.
    let release!: () => void;
    // A promise runs its function at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      if (holding) await held;
      await route.continue();
    });
    // The held script can keep the load event from firing, and goto waits for that event by
    // default. With commit it returns as soon as the answer begins to arrive.
    await page.goto(rig.server.url + "/", { waitUntil: "commit" });
    const drawn = page.locator("#first-screen a.list-row").nth(1);
    await drawn.waitFor({ timeout: 15000 });
    // Id and theme are read before the tap, while the server's row is still there to compare with.
    const id = await drawn.getAttribute("data-id");
    const theme = await drawn.locator(".subject-theme").innerText();
    expect(await page.locator('[data-screen="main"]').count()).toBe(0);
    await drawn.click();
    // Cleared before release, so requests arriving later pass straight through while the one
    // already waiting is let go.
    holding = false;
    release();
    const title = page.locator('[data-screen^="subject-detail"] [data-ui="theme"]');
    await expect.poll(() => title.textContent(), { timeout: 20000 }).toBe(theme);
    expect(await page.locator(`[data-screen="main"] .list-row[data-id="${id}"]`).count()).toBe(1);
    // Carried out by the app in this page: no page was loaded anew.
    expect(new URL(page.url()).search).toBe("");
    await context.close();
  });

  it("offers the newer version the server names", async () => {
    // The offered version comes from the server's settings, so this test starts a server of its
    // own and stops it in finally, even when a check fails.
    const newer = await startServer({ MOBILE_VERSION: "1.2.0", MOBILE_URL: "http://127.0.0.1:9/chengyu-1.2.0.apk" });
    try {
      const context = await phoneContext(rig.browser);
      const page = await context.newPage();
      // Installed before the page loads, so the app's timers run on the controlled clock. Moving
      // it on by 30 seconds then brings up the dialog without a real wait.
      await page.clock.install();
      await page.addInitScript(() => localStorage.setItem("userInto", "userInto"));
      await page.goto(newer.url + "/");
      await expect.poll(() => page.locator('[data-screen="main"] .list-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
      await page.clock.fastForward(30000);
      const dialog = page.locator('[data-ui="confirm"]');
      await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true);
      expect(await dialog.innerText()).toContain("现在有新的版本");
      expect(await dialog.innerText()).toContain("下载并安装");
      await snapshot(page, "upgrade-dialog");
      await checkA11y(page, "dialog: upgrade confirm");
      await context.close();
    } finally {
      await newer.stop();
    }
  });
});
