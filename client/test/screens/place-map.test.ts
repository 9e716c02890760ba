// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS } from "../../src/common/config";
import { boot, tap, type App, type MapCall } from "../support/harness";

/**
 * The detail screen's own request. The tests hold it to decide whether the activity has loaded
 * when its place row is tapped.
 */
const DETAIL = "ztActivityAppAction.do?method=getZtActivityApp";
/**
 * These two calls end both views below. The call lists are compared in full and in order, so an
 * added, missing or moved map call fails the tests.
 */
const CONTROLS: MapCall[] = [
  { op: "addNavigationControl", options: { corner: "top-left", large: true, locateButton: false } },
  { op: "addLocateControl" },
];
/**
 * The fallback view: the configured city centre at the wide zoom 11, with no marker because there
 * is no place to mark.
 */
const CITY_VIEW: MapCall[] = [{ op: "create" }, { op: "centerAndZoom", point: SETTINGS.cityCenter, zoom: 11 }, ...CONTROLS];
/**
 * The point is given as numbers although the page receives strings, so a match also proves the
 * conversion. The marker comes after the centring and before the controls.
 */
const placeView = (lat: number, lng: number): MapCall[] => [
  { op: "create" },
  { op: "centerAndZoom", point: { lat, lng }, zoom: 16 },
  { op: "addMarker", point: { lat, lng } },
  ...CONTROLS,
];

async function openMap(latitude: string, longitude: string): Promise<App> {
  return boot({ page: "module/main/activity-place-popup", id: "activity-place-popup8", extras: { latitude, longitude } });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("place map", () => {
  // Both values must be numbers, or the map falls back to the city. The half position needs care
  // because `Number("")` is 0 in JavaScript: plain conversion would put the place at longitude 0.
  it.each([
    ["a position", "24.4512", "118.0821", placeView(24.4512, 118.0821)],
    ["no position", "", "", CITY_VIEW],
    ["half a position", "24.45", "", CITY_VIEW],
    ["a position that is no number", "北纬24度", "118.08", CITY_VIEW],
  ])("%s", async (_, latitude, longitude, calls) => {
    const app = await openMap(latitude, longitude);
    expect(app.map.calls).toEqual(calls);
    const screen = app.screen("activity-place-popup8");
    expect(screen.querySelector(".bar-title")!.textContent).toBe("活动地点");
    expect(screen.querySelector('[data-ui="map"]')).not.toBeNull();
  });

  // Boots the detail screen with its request held and returns the function that answers it. Until
  // a test calls `answer`, the screen stays as it is before loading.
  async function openDetail(): Promise<{ app: App; answer: (value: unknown) => void }> {
    let answer!: (value: unknown) => void;
    const app = await boot({
      page: "module/main/subject-detail",
      id: "subject-detailmain",
      extras: { activityId: "8", module: "index", doCallBackFunc: "doCallBackFunc" },
      // The hold is set in setup so that it is in place before the page sends its request. This is
      // also where `answer` gets its value, so it can be returned once boot is done.
      setup: (a) => (answer = a.server.hold(DETAIL).answer),
    });
    return { app, answer };
  }
  const placeRow = (app: App) => app.screen("subject-detailmain").querySelector<HTMLElement>('[data-ui="place-row"]')!;

  it("the place row of a detail screen that has not loaded yet opens the city view", async () => {
    const { app } = await openDetail();
    tap(placeRow(app));
    await app.settle();
    // The row works before loading and passes empty strings, which the map page turns into the
    // city view.
    expect(app.host.find("activity-place-popup8")).toMatchObject({
      page: "module/main/activity-place-popup",
      extras: { latitude: "", longitude: "" },
    });
    expect(app.map.calls).toEqual(CITY_VIEW);
  });

  it("the place row of a loaded detail screen opens the activity's point", async () => {
    const { app, answer } = await openDetail();
    answer({ ztActivityApp: { id: "8", latitude: "24.45", longitude: "118.08", activityPlace: "沙坡尾艺术西区", belongUser: "s9" } });
    // The answer must be settled before the tap, otherwise the row would still pass the empty
    // position of the test above.
    await app.settle();
    tap(placeRow(app));
    await app.settle();
    // An exact match: the position and the place's name go to the map, while `id` and `belongUser`
    // from the same answer do not.
    expect(app.host.find("activity-place-popup8")!.extras).toEqual({ latitude: "24.45", longitude: "118.08", activityPlace: "沙坡尾艺术西区" });
    expect(app.map.calls).toEqual(placeView(24.45, 118.08));
    expect(app.screen("activity-place-popup8").querySelector('[data-ui="place-name"]')!.textContent).toBe("沙坡尾艺术西区");
  });

  it("shows the place's name over the map, and no card without one", async () => {
    // The name has a space at each end, and the card must show it without them.
    const named = await boot({ page: "module/main/activity-place-popup", id: "activity-place-popup8", extras: { latitude: "24.45", longitude: "118.08", activityPlace: " 鼓浪屿三丘田码头 " } });
    const card = named.screen("activity-place-popup8").querySelector('[data-ui="place-card"]')!;
    expect(card.textContent).toBe("鼓浪屿三丘田码头");
    // Over the map: inside the view that holds it, after it.
    expect(card.parentElement!.contains(named.screen("activity-place-popup8").querySelector('[data-ui="map"]'))).toBe(true);
    const unnamed = await openMap("24.45", "118.08");
    // Without a name the card is absent altogether, not just empty.
    expect(unnamed.screen("activity-place-popup8").querySelector('[data-ui="place-card"]')).toBeNull();
  });
});

describe("导航", () => {
  // Each system gets its own form of address: a geo: link, Apple's maps or OpenStreetMap
  // directions. No `activityPlace` is passed here, so the label in the first two is the page's
  // fallback text. The third carries only the coordinates.
  it.each([
    ["Android", "geo:24.4512,118.0821?q=24.4512,118.0821(%E6%B4%BB%E5%8A%A8%E5%9C%B0%E7%82%B9)"],
    ["iOS", "https://maps.apple.com/?daddr=24.4512,118.0821&q=%E6%B4%BB%E5%8A%A8%E5%9C%B0%E7%82%B9"],
    ["other", "https://www.openstreetmap.org/directions?route=%3B24.4512%2C118.0821#map=16/24.4512/118.0821"],
  ] as const)("opens the map app's way to the place on %s", async (os, address) => {
    const app = await boot({
      page: "module/main/activity-place-popup",
      id: "activity-place-popup8",
      extras: { latitude: "24.4512", longitude: "118.0821" },
      os,
    });
    tap(app.screen("activity-place-popup8").querySelector<HTMLElement>('[data-ui="navigate"]')!);
    // Nothing is settled between the tap and this check, so the address has to be opened directly
    // in the tap's handler.
    expect(app.runtime.opened).toEqual([address]);
  });

  it("names the place by its name where the detail gave one", async () => {
    const app = await boot({
      page: "module/main/activity-place-popup",
      id: "activity-place-popup8",
      extras: { latitude: "24.4512", longitude: "118.0821", activityPlace: "八市" },
      os: "iOS",
    });
    tap(app.screen("activity-place-popup8").querySelector<HTMLElement>('[data-ui="navigate"]')!);
    // The activity's own name takes the place of the fallback label. It must be percent-encoded,
    // as its characters cannot stand in a query as they are.
    expect(app.runtime.opened).toEqual([`https://maps.apple.com/?daddr=24.4512,118.0821&q=${encodeURIComponent("八市")}`]);
  });

  // With empty coordinates there is nowhere to lead to, so the button is not in the document at
  // all.
  it("is not offered without a position", async () => {
    const app = await openMap("", "");
    expect(app.screen("activity-place-popup8").querySelector('[data-ui="navigate"]')).toBeNull();
  });
});
