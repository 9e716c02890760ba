// A phone with a notch and a home indicator (its safe-area insets set through Chromium's
// emulation): the title bars reach under the status bar with their controls below it, the
// tab bar and the action bars sit above the home indicator, child screens start right under
// their parent's bars, and held sideways nothing lies under the notch. Screenshots:
// test-results/screens/edges-*.png.

import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { checkA11y, settled } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { openApp, openHomeActivity, screen, useRig } from "../support/app";

const TOP = 44;
const BOTTOM = 34;

async function insets(context: BrowserContext, page: Page, values: { top: number; bottom: number; left: number; right: number }): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: values });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The box of the first element a selector finds in front (not inert). */
async function box(page: Page, selector: string): Promise<{ top: number; bottom: number; left: number; right: number; paddingTop: number; paddingBottom: number }> {
  return page.evaluate((sel) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.closest("[inert]") === null && e.getClientRects().length > 0)!;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, paddingTop: parseFloat(style.paddingTop), paddingBottom: parseFloat(style.paddingBottom) };
  }, selector);
}

describe.skipIf(!hasBrowser)("a phone's edges", () => {
  const rig = useRig();

  it("bars clear the status bar, the home indicator and the notch, and child screens follow them", async () => {
    const context = await phoneContext(rig.browser, { viewport: { width: 375, height: 812 } });
    const page = await openApp(context, rig.server);
    await insets(context, page, { top: TOP, bottom: BOTTOM, left: 0, right: 0 });

    // The home screen: its title bar under the status bar, the tab bar above the indicator.
    const bar = await box(page, '[data-screen="main"] .bar');
    expect([bar.top, bar.paddingTop, bar.bottom]).toEqual([0, TOP, TOP + 45]);
    expect((await box(page, '[data-screen="main"] .bar-title')).top).toBeGreaterThanOrEqual(TOP);
    const tabbar = await box(page, ".tabbar");
    expect([tabbar.bottom, tabbar.paddingBottom]).toEqual([812, BOTTOM]);
    expect((await box(page, ".tab")).bottom).toBeLessThanOrEqual(812 - BOTTOM);
    // The tab screen ends where the tab bar begins.
    expect((await box(page, '[data-screen="main"]')).bottom).toBeCloseTo(tabbar.top, 0);
    await snapshot(page, "edges-home");
    await checkA11y(page, "home on a phone with a notch");

    // The detail: its action bar above the indicator.
    const detail = await openHomeActivity(page, 2);
    const actions = await box(page, '[data-screen="subject-detailmain"] .detail-bar');
    expect([actions.bottom, actions.paddingBottom]).toEqual([812, BOTTOM]);
    expect((await box(page, '[data-screen="subject-detailmain"] .detail-bar-button')).bottom).toBeLessThanOrEqual(812 - BOTTOM);
    await snapshot(page, "edges-detail");

    // The sponsor page: its list starts right under its tabs, below the grown title bar.
    await detail.locator('[data-ui="sponsor-open"]').click();
    const list = page.locator('[data-screen^="subject-belong-user-detail-list-"] .list-row');
    await expect.poll(() => list.count(), { timeout: 10000 }).toBeGreaterThan(0);
    const tabs = await box(page, ".sponsor-tabs");
    expect((await box(page, '[data-screen^="subject-belong-user-detail-"]')).top).toBeCloseTo(tabs.bottom, 0);
    await snapshot(page, "edges-sponsor");
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen^="subject-belong-user"]').count()).toBe(0);
    await screen(page, "subject-detailmain").locator(".bar-back").first().click();
    await expect.poll(() => screen(page, "subject-detailmain").count()).toBe(0);
    await settled(page);

    // Sideways, the notch on one side: the phone keeps clear of both sides, the tab bar of the indicator.
    await page.setViewportSize({ width: 812, height: 375 });
    await insets(context, page, { top: 0, bottom: 21, left: TOP, right: TOP });
    await settled(page);
    const phone = await box(page, "#phone");
    expect([phone.left, phone.right]).toEqual([TOP, 812 - TOP]);
    expect((await box(page, ".tabbar")).paddingBottom).toBe(21);
    expect((await box(page, '[data-screen="main"] .bar')).paddingTop).toBe(0);
    await snapshot(page, "edges-landscape");
    await checkA11y(page, "home sideways on a phone with a notch");
    await context.close();
  });
});
