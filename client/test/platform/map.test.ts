// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createLeafletMapService, createLocalGeocoder } from "../../src/platform/device/map";
import type { Geolocation, LatLng } from "../../src/platform/types";

describe("createLeafletMapService", () => {
  it("loads the map library only when the first map is created", async () => {
    // The spy still imports the real Leaflet, so the map works while the calls are counted: none
    // after the service is made, one after the first map.
    const load = vi.fn(async () => (await import("leaflet")).default);
    const service = createLeafletMapService({
      tileUrl: "http://127.0.0.1:9/{z}/{x}/{y}.png?ak={key}",
      accessKey: "k",
      defaultCenter: { lat: 30.27, lng: 120.15 },
      geolocation: { locate: vi.fn() },
      load,
    });
    expect(load).not.toHaveBeenCalled();
    const element = document.createElement("div");
    document.body.append(element);
    const view = await service.create(element);
    expect(load).toHaveBeenCalledOnce();
    // No position has been set yet, so the view stands at the configured default centre.
    expect(view.center()).toEqual({ lat: 30.27, lng: 120.15 });
    view.destroy();
  });

  it("shows its marker and controls without a tile server, and locate centres on the position", async () => {
    // Keeps the promise's resolver outside, so the test decides when the position arrives. It is
    // assigned only when locate is called, hence the click has to come before resolveLocate.
    let resolveLocate!: (p: LatLng) => void;
    const geolocation: Geolocation = { locate: vi.fn(() => new Promise<LatLng>((resolve) => (resolveLocate = resolve))) };
    const service = createLeafletMapService({ tileUrl: "", defaultCenter: { lat: 30, lng: 120 }, geolocation });
    const element = document.createElement("div");
    document.body.append(element);
    const view = await service.create(element);
    view.centerAndZoom({ lat: 31.2, lng: 121.5 }, 16);
    view.addMarker({ lat: 31.2, lng: 121.5 }, "<b>place</b>");
    view.addNavigationControl({ corner: "top-left", large: true });
    view.addLocateControl();
    expect(element.querySelectorAll('[data-ui="map-marker"]')).toHaveLength(1);
    // The title was given as markup; finding no b element shows that it was not parsed as HTML.
    expect(element.querySelector("b")).toBeNull();
    // The corner "top-left" ends up in Leaflet's own container for that corner, for the zoom
    // buttons and the panning control alike.
    expect(element.querySelector(".leaflet-top.leaflet-left .leaflet-control-zoom")).not.toBeNull();
    expect(element.querySelector('.leaflet-top.leaflet-left [data-ui="map-navigation"]')).not.toBeNull();

    element.querySelector<HTMLElement>('[data-ui="map-locate"]')!.click();
    expect(geolocation.locate).toHaveBeenCalledOnce();
    resolveLocate({ lat: 30.5, lng: 120.5 });
    // The map moves in a continuation of the locate promise, so microtasks have to run before the
    // centre is read. A longer promise chain in the service would need more of these turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(view.center()).toEqual({ lat: 30.5, lng: 120.5 });

    view.clearMarkers();
    expect(element.querySelectorAll('[data-ui="map-marker"]')).toHaveLength(0);
    view.destroy();
  });

  it("names its controls for assistive technology, whose faces are symbols", async () => {
    const service = createLeafletMapService({
      tileUrl: "",
      defaultCenter: { lat: 30, lng: 120 },
      geolocation: { locate: vi.fn() },
      labels: { zoomIn: "放大", zoomOut: "缩小", up: "向上移动", left: "向左移动", right: "向右移动", down: "向下移动", locate: "定位到我的位置" },
    });
    const element = document.createElement("div");
    document.body.append(element);
    const view = await service.create(element);
    view.addNavigationControl({ locateButton: true });
    view.addLocateControl();
    // A selector list returns elements in document order, not in the order of the selectors. The
    // four panning buttons therefore come first, followed by two locate buttons: one from
    // locateButton, one from addLocateControl.
    const names = [...element.querySelectorAll<HTMLElement>('[data-ui="map-pan"], [data-ui="map-locate"]')].map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["向上移动", "向左移动", "向右移动", "向下移动", "定位到我的位置", "定位到我的位置"]);
    // The zoom buttons are made by Leaflet itself, so their label is checked on the title it sets.
    expect(element.querySelector(".leaflet-control-zoom-in")!.getAttribute("title")).toBe("放大");
    view.destroy();
  });

  it("answers place searches through its geocoder, nothing with the local one", async () => {
    const service = createLeafletMapService({
      tileUrl: "",
      defaultCenter: { lat: 0, lng: 0 },
      geolocation: { locate: vi.fn() },
      geocoder: createLocalGeocoder(),
    });
    // Finding nothing is an ordinary answer here: an empty list for a search and null for a
    // reverse lookup, not a rejection.
    await expect(service.search("西湖")).resolves.toEqual([]);
    await expect(service.reverse({ lat: 1, lng: 2 })).resolves.toBeNull();
  });
});

describe("map views", () => {
  // Each call mounts a map in an element of its own. Tests search inside that element and not the
  // whole document, so maps of different tests do not mix.
  async function view(tileUrl = "") {
    const service = createLeafletMapService({
      tileUrl,
      attribution: "© OpenStreetMap contributors",
      defaultCenter: { lat: 24.48, lng: 118.09 },
      geolocation: { locate: vi.fn() },
    });
    const element = document.createElement("div");
    document.body.append(element);
    return { element, view: await service.create(element) };
  }

  it("opens a marker's information window on a tap, as text", async () => {
    const { element, view: map } = await view();
    map.centerAndZoom({ lat: 24.4723, lng: 118.1893 }, 16);
    map.addMarker({ lat: 24.4723, lng: 118.1893 }, "厦门国际会展中心", "会展<b>中心</b>\n\n经度：118.1893\n纬度：24.4723");
    const marker = element.querySelector<HTMLElement>('[data-ui="map-marker"]')!;
    // The role and the tab stop let a keyboard or screen reader user reach the marker as a button.
    expect(marker.getAttribute("role")).toBe("button");
    expect(marker.getAttribute("tabindex")).toBe("0");
    marker.click();
    const info = element.querySelector<HTMLElement>('[data-ui="map-info"]')!;
    // Each line break becomes a br, so the blank line gives two in a row, while the b tags come
    // out escaped and show as typed.
    expect(info.innerHTML).toBe("会展&lt;b&gt;中心&lt;/b&gt;<br><br>经度：118.1893<br>纬度：24.4723");
    map.destroy();
  });

  it("hands the centre to the tap listener when Enter is pressed on the focused map", async () => {
    const { element, view: map } = await view();
    map.centerAndZoom({ lat: 24.45, lng: 118.08 }, 16);
    const taps: LatLng[] = [];
    map.onClick((point) => taps.push(point));
    // Enter stands for a tap at the centre; the "a" that follows must add nothing, which leaves
    // one point in the list.
    element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    element.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(taps).toHaveLength(1);
    // Compared to six decimals, because the centre may pass through pixel coordinates and lose its
    // last digits.
    expect(taps[0]!.lat).toBeCloseTo(24.45, 6);
    expect(taps[0]!.lng).toBeCloseTo(118.08, 6);
    map.destroy();
  });

  it("draws tiles from the template with their attribution, and keeps marker and controls when tiles fail", async () => {
    const { element, view: map } = await view("http://127.0.0.1:9/tiles/{z}/{x}/{y}.png");
    map.centerAndZoom({ lat: 24.48, lng: 118.09 }, 11);
    map.addMarker({ lat: 24.48, lng: 118.09 });
    map.addNavigationControl({ corner: "top-left", large: true });
    const tiles = [...element.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
    expect(tiles.length).toBeGreaterThan(0);
    // The 11 in the path is the zoom set above, put in place of {z}; the column and row may be any
    // whole numbers.
    expect(tiles[0]!.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\/11\/\d+\/\d+\.png$/);
    expect(tiles[0]!.getAttribute("alt")).toBe("");
    // The failures are dispatched by hand, so the outcome does not depend on when, or whether, the
    // network reports them.
    for (const tile of tiles) tile.dispatchEvent(new Event("error"));
    // Exact equality also shows that Leaflet's usual prefix with its own name is absent.
    expect(element.querySelector(".leaflet-control-attribution")!.textContent).toBe("© OpenStreetMap contributors");
    expect(element.querySelectorAll('[data-ui="map-marker"]')).toHaveLength(1);
    expect(element.querySelector(".leaflet-control-zoom-in")).not.toBeNull();
    map.destroy();
  });
});
