// Places and introductions: the place map draws real map tiles (answered by a local fake,
// never the internet) and keeps its marker and controls when tiles fail.

import { describe, expect, it } from "vitest";
import { axeViolations } from "../support/axe";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { outsideOf } from "../support/outside";
import { openApp, openHomeActivity, screen, useRig } from "../support/app";

const ZHONGSHAN = 4; // 新品咖啡免费品鉴 at 中山路步行街, going on now

describe.skipIf(!hasBrowser)("places and introductions", () => {
  const rig = useRig();

  it("the place map shows the activity on OpenStreetMap tiles, and a failing tile leaves marker and controls working", async () => {
    const context = await phoneContext(rig.browser);
    const outside = outsideOf(context);
    const page = await openApp(context, rig.server);
    // The first screen asks for no map tile (and loads no map library).
    expect(outside.tiles).toEqual([]);
    const scripts = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name).filter((n) => /leaflet|quill/.test(n)));
    expect(scripts).toEqual([]);

    const detail = await openHomeActivity(page, ZHONGSHAN);
    await detail.locator('[data-ui="place-row"]').click();
    const map = screen(page, `activity-place-popup${ZHONGSHAN}`);
    await map.locator('[data-ui="map-marker"]').waitFor();
    await expect.poll(() => map.locator("img.leaflet-tile-loaded").count()).toBeGreaterThan(0);
    expect(outside.tiles.length).toBeGreaterThan(0);
    for (const tile of outside.tiles) expect(tile).toMatch(/^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/);
    expect(await map.locator(".leaflet-control-attribution").innerText()).toBe("© OpenStreetMap contributors");
    expect(outside.refused).toEqual([]);
    expect(await axeViolations(page, `activity-place-popup${ZHONGSHAN}`)).toEqual([]);
    await snapshot(page, "place-map-tiles");

    // From now on every tile fails: zooming out still works and the marker stays.
    outside.failTiles(() => true);
    const asked = outside.tiles.length;
    await map.locator(".leaflet-control-zoom-out").click();
    await expect.poll(() => outside.tiles.slice(asked).some((t) => t.includes("/15/"))).toBe(true);
    await expect.poll(() => map.locator(".leaflet-tile-loaded").count()).toBe(0);
    expect(await map.locator('[data-ui="map-marker"]').isVisible()).toBe(true);
    await map.locator(".leaflet-control-zoom-in").click();
    await map.locator('[data-ui="map-locate"]').first().waitFor();
    expect(await map.locator('[data-ui="map-pan"]').count()).toBe(4);
    await snapshot(page, "place-map-failing-tiles");
    await context.close();
  });
});
