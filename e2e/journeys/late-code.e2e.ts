// Code the first screen does not use comes after it: the first screen's script leaves out the
// actions it does not send, the lazy pages' loaders, the device services, the card of a new
// version and the refusals' texts (each is in another chunk); the device services' (camera, scanner,
// position, map, sharing, push) are asked for once the home screen has drawn its rows, and
// the home does not wait for them. Where that code cannot come, a screen that needs it is
// left as when the map's own library cannot come (the place is named, the map stays empty),
// and the next screen that asks loads it again. The lazy pages' code table, through which
// every page but the home's is loaded, failing to come gives the screen the same failure
// state as its own code failing: the title bar, 网络不给力哦 and 重新加载.

import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { openApp, openHomeActivity, screen, useRig } from "../support/app";
import { hasBrowser, phoneContext } from "../support/browser";
import { back } from "../support/editor";

const SERVICES = /\/assets\/services-[^/]*\.js(\?.*)?$/;
const PAGE_CODE = /\/assets\/page-code-[^/]*\.js(\?.*)?$/;
const PLACE = "activity-place-popup2";

const assets = new URL("../../client/dist/assets/", import.meta.url);
const scripts = readdirSync(assets).filter((file) => file.endsWith(".js"));
const entryFile = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(readFileSync(new URL("../index.html", assets), "utf8"))![1]!;
const text = (file: string) => readFileSync(new URL(file, assets), "utf8");

describe("the first screen's script", () => {
  it.each([
    ["an action the first screen does not send", "ztFootmarkAction"],
    ["a lazy page's loader", "`./search-"],
    ["the code scanner", "BarcodeDetector"],
    ["pushed messages", "pushManager"],
    ["the card of a new version", "发现新版本"],
    ["the refusals' texts", "请填写"],
  ])("leaves out %s (%s), which another chunk carries", (_what, mark) => {
    expect(text(entryFile)).not.toContain(mark);
    expect(scripts.filter((file) => file !== entryFile && text(file).includes(mark))).not.toEqual([]);
  });

  it("carries the home list's request, which the first draw sends", () => {
    expect(text(entryFile)).toContain("getZtActivityAppList");
  });
});

describe.skipIf(!hasBrowser)("the device services' code, after the first screen", () => {
  const rig = useRig();

  it("the home draws its rows while that code is held, asks for it then, and the map opens once it has come", async () => {
    const context = await phoneContext(rig.browser);
    const held: Route[] = [];
    await context.route(SERVICES, (route) => void held.push(route));
    const page = await openApp(context, rig.server);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const route of held.splice(0)) await route.continue();
    await context.unroute(SERVICES);
    const detail = await openHomeActivity(page, 2);
    await detail.locator('[data-ui="place-row"]').click();
    await expect.poll(() => page.locator(`[data-screen="${PLACE}"] [data-ui="map-marker"]`).count()).toBe(1);
    await context.close();
  });

  it("code that could not come leaves the place named and the map empty; the next open loads it again", async () => {
    const context = await phoneContext(rig.browser);
    let failing = true;
    const failed: string[] = [];
    await context.route(SERVICES, (route) => {
      if (!failing) return route.continue();
      failed.push(route.request().url());
      return route.abort();
    });
    const page = await openApp(context, rig.server);
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    const detail = await openHomeActivity(page, 2);
    await detail.locator('[data-ui="place-row"]').click();
    const place = screen(page, PLACE);
    await expect.poll(async () => (await place.locator('[data-ui="place-name"]').textContent()) ?? "").not.toBe("");
    // The map's call has met the failure (a fresh attempt under another address) and given up.
    await expect.poll(() => failed.some((url) => url.includes("retry="))).toBe(true);
    expect(await place.locator('[data-ui="map-marker"]').count()).toBe(0);
    failing = false;
    await back(page, PLACE);
    await detail.locator('[data-ui="place-row"]').click();
    await expect.poll(() => page.locator(`[data-screen="${PLACE}"] [data-ui="map-marker"]`).count()).toBe(1);
    await context.close();
  });

  it("the lazy pages' code table that could not come: the detail's title bar, 网络不给力哦 and 重新加载, which loads it once it comes", async () => {
    const context = await phoneContext(rig.browser);
    let comes = false;
    await context.route(PAGE_CODE, (route) => (comes ? route.continue() : route.abort()));
    const page = await openApp(context, rig.server);
    await page.locator('[data-screen="main"] .list-row').first().click();
    const detail = page.locator('[data-screen^="subject-detail"]');
    await expect.poll(() => detail.locator('[data-ui="load-failure"]').count()).toBe(1);
    expect(await detail.locator(".bar-title").innerText()).toBe("活动详情");
    expect(await detail.locator('[data-ui="load-failure"]').innerText()).toContain("网络不给力哦");
    comes = true;
    await detail.getByRole("button", { name: "重新加载" }).click();
    await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "").not.toBe("");
    expect(await detail.locator('[data-ui="load-failure"]').count()).toBe(0);
    await context.close();
  });

  it("a page imported through the code table brings its own style sheets, never the first bundle's again (it is in the page)", async () => {
    const context = await phoneContext(rig.browser);
    const sheets: string[] = [];
    context.on("request", (request) => {
      if (request.resourceType() === "stylesheet") sheets.push(new URL(request.url()).pathname);
    });
    const page = await openApp(context, rig.server);
    await page.locator('[data-screen="main"] .list-row').first().click();
    const detail = page.locator('[data-screen^="subject-detail"]');
    await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "").not.toBe("");
    expect(sheets.some((sheet) => /^\/assets\/subject-detail-[^/]+\.css$/.test(sheet))).toBe(true);
    expect(sheets.filter((sheet) => /^\/assets\/index-[^/]+\.css$/.test(sheet))).toEqual([]);
    await context.close();
  });
});
