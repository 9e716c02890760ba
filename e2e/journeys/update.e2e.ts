// A new version of the app while it runs: a new service worker installs beside the running
// one and waits. While the activity editor holds unsaved changes nothing is said; once they
// are given up the card "发现新版本" with "立即更新" shows, and a tap makes the new worker
// take over and the page load anew under it.
//
// The server serves a copy of the built client, whose service worker the journey changes as
// a new release would.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { checkA11y } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { screen, signInFromTab, useRig } from "../support/app";
import { openCreateEditor, openRow } from "../support/editor";

const dist = fileURLToPath(new URL("../../client/dist", import.meta.url));
const client = mkdtempSync(join(tmpdir(), "chengyu-client-"));
if (hasBrowser) cpSync(dist, client, { recursive: true });

const SPONSOR = "13900000001";

/** A new release of the worker: other bytes, served as they are (no compressed copies). */
function releaseNewWorker(): void {
  const file = join(client, "sw.js");
  writeFileSync(file, `${readFileSync(file, "utf8")}\n// release ${Date.now()}\n`);
  rmSync(`${file}.br`, { force: true });
  rmSync(`${file}.gz`, { force: true });
}

/** The worker that runs the page and whether another waits. */
function workers(page: Page): Promise<{ controlled: boolean; waiting: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { controlled: navigator.serviceWorker.controller !== null, waiting: Boolean(registration?.waiting) };
  });
}

describe.skipIf(!hasBrowser)("a new version", () => {
  const rig = useRig({ CLIENT_DIR: client });
  afterAll(() => rmSync(client, { recursive: true, force: true }));

  it("waits while the editor holds changes, then 发现新版本 and 立即更新 take over and load the page anew", async () => {
    const context = await phoneContext(rig.browser, { serviceWorkers: "allow", viewport: { width: 375, height: 667 } });
    await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
    const page = await context.newPage();
    await page.goto(`${rig.server.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(async () => (await workers(page)).controlled, { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('[data-screen="main"] .list-row').count(), { timeout: 15000 }).toBeGreaterThan(0);

    // A sponsor in the middle of a new activity.
    await signInFromTab(page, rig.server, SPONSOR);
    const editor = await openCreateEditor(page);
    await openRow(page, "activityTheme");
    await screen(page, "activity-theme-popup").locator("textarea").fill("城市夜跑");
    await screen(page, "activity-theme-popup").locator('[data-ui="confirm"]').click();
    await expect.poll(() => editor.locator('[data-ui="activityTheme-label"]').textContent()).toBe("城市夜跑");

    releaseNewWorker();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(async () => (await workers(page)).waiting, { timeout: 15000 }).toBe(true);
    const card = page.locator('[data-ui="update"]');
    await expect.poll(() => card.getAttribute("data-state")).toBe("held");
    expect(await card.isVisible()).toBe(false);

    // The changes given up: the new version is offered.
    await editor.locator(".bar-back").first().click();
    await page.locator('[data-ui="confirm"] [data-ui="dialog-button"]', { hasText: "放弃" }).click();
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => card.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await card.locator('[role="status"]').innerText()).toBe("发现新版本");
    await snapshot(page, "update-offered");
    await checkA11y(page, "my page with 发现新版本");

    const loaded = page.waitForEvent("load");
    await card.locator('[data-ui="update-now"]').click();
    await loaded;
    await expect.poll(() => page.locator('[data-screen="main"] .list-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await workers(page)).toEqual({ controlled: true, waiting: false });
    expect(await page.locator('[data-ui="update"]').isVisible()).toBe(false);
    await context.close();
  });
});
