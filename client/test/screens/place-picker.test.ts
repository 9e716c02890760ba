// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SETTINGS } from "../../src/common/config";
import { GEOCODER_PACING, type GeocoderPacing } from "../../src/common/geocoder";
import type { LatLng } from "../../src/platform/types";
import { boot, tap, type App, type MapCall } from "../support/harness";

/**
 * Looks up places by keyword. Together with `REVERSE`, which gives the address at a point, it
 * covers the server requests these tests follow.
 */
const SEARCH = "ztMapAction.do?method=getPlaceList";
const REVERSE = "ztMapAction.do?method=getPlaceAddress";
const EDITOR = "activity-edit-user-main";
const PICKER = "activity-place-popup";

/** A place record as the server answers it. */
function place(name: string, lat: string, lng: string, district: string, street: string, streetNumber = "") {
  // The order of these properties matters because the full address is their values joined in turn.
  // For `HALL` that gives "福建省厦门市思明区会展路198号". An empty part, such as the missing street number of
  // `HUBIN`, adds nothing.
  const address = { province: "福建省", city: "厦门市", district, street, streetNumber };
  return { name, latitude: lat, longitude: lng, ...address, address: Object.values(address).join("") };
}
const CITY = place("厦门市", "24.4798", "118.0894", "", "");
const HALL = place("厦门国际会展中心", "24.4723", "118.1893", "思明区", "会展路", "198号");
const ZHONGSHAN = place("中山路步行街", "24.4566", "118.08", "思明区", "中山路", "8号");
const HUBIN = place("湖滨南路", "24.4731", "118.115", "思明区", "湖滨南路");
/**
 * The phone's position lies near `CITY` but is not the same point, so the tests can tell a move to
 * the city from a move to the phone.
 */
const HOME: LatLng = { lat: 24.48, lng: 118.1 };

/**
 * Requests carry coordinates as text with seven decimals: 24.48 is sent as "24.4800000".
 */
const reverseOf = (point: LatLng) => ({ latitude: point.lat.toFixed(7), longitude: point.lng.toFixed(7) });
/**
 * Makes a matcher for one exact point, so that two taps in one test can get different answers, or
 * one can be held while the other is answered.
 */
const isReverseAt = (point: LatLng) => (r: { path: string; data: Record<string, string> }) =>
  r.path === REVERSE && r.data.latitude === reverseOf(point).latitude && r.data.longitude === reverseOf(point).longitude;

/**
 * What a test may change about the opening. With nothing given, the picker opens from the first
 * page path with no place and a failing geolocation.
 */
interface Opening {
  copy?: "create" | "edit";
  activityPlace?: string;
  latitude?: string;
  longitude?: string;
  /** The phone's position, or an error for a failing geolocation. */
  position?: LatLng | Error;
  /**
   * Called after the default answers are registered, so a test can override them or hold a request
   * before the page sends it.
   */
  setup?: (app: Omit<App, "host">) => void;
  /** How the geocoder paces questions (by default not at all). */
  pacing?: GeocoderPacing;
}

/**
 * Opens one of the two copies of the picker and returns once its opening requests have run their
 * course, except for those a test holds back.
 */
async function openPicker(opening: Opening = {}): Promise<App> {
  const app = await boot({
    page: opening.copy === "edit" ? "module/user/activity/activity-place-popup" : "module/user/activity-place-popup",
    id: PICKER,
    extras: {
      module: EDITOR,
      callBackFunc: "activityPlaceCallBackFunc",
      activityPlace: opening.activityPlace ?? "",
      latitude: opening.latitude ?? "",
      longitude: opening.longitude ?? "",
    },
    store: { userInto: "userInto", userId: "7" },
    probe: { id: EDITOR, events: ["activityPlaceCallBackFunc"] },
    ...(opening.pacing ? { geocoderPacing: opening.pacing } : {}),
    setup(a) {
      // Without a position the geolocation fails, which keeps the opening from sending any request
      // of its own.
      a.geolocation.next = opening.position ?? new Error("no position");
      a.server.on(REVERSE, { result: "success", place: CITY });
      a.server.on(SEARCH, { result: "success", list: [CITY] });
      opening.setup?.(a);
    },
  });
  await settled(app);
  return app;
}

/** Lets every chained answer (position, address, search) arrive. */
async function settled(app: App): Promise<void> {
  // One round is not enough because each answer triggers the next question: the position leads to
  // an address request, and the address leads to a search.
  for (let i = 0; i < 4; i++) await app.settle();
}

const screen = (app: App) => app.screen(PICKER);
const ui = (app: App, name: string) => screen(app).querySelector<HTMLElement>(`[data-ui="${name}"]`)!;

/**
 * Confirms the choice and returns every event so far, not only the newest, so comparing with
 * `chosen` also shows that nothing was reported earlier.
 */
async function choose(app: App) {
  tap(ui(app, "choose"));
  await settled(app);
  return app.events.map((e) => ({ screen: e.screen, name: e.name, detail: e.detail }));
}

/**
 * Builds the one event expected from a confirmed choice. Coordinates are reported as strings, and
 * an opening without a place gives three empty ones.
 */
const chosen = (activityPlace: string, latitude: string, longitude: string) => [
  { screen: EDITOR, name: "activityPlaceCallBackFunc", detail: { info: "success", data: { longitude, latitude, activityPlace } } },
];

/**
 * The text is assigned without an input event, so the page has to read the field when the button
 * is tapped.
 */
async function search(app: App, text: string) {
  (ui(app, "keyword") as HTMLInputElement).value = text;
  tap(ui(app, "search"));
  await settled(app);
}

/**
 * The two copies differ here: the picker opened from the create path passes false for
 * `locateButton`, and the edit path passes true.
 */
const CONTROLS = (locateButton: boolean): MapCall[] => [
  { op: "addNavigationControl", options: { corner: "top-left", large: true, locateButton } },
  { op: "addLocateControl" },
];

describe("the place picker opens", () => {
  it("on the editor's point, and the phone's position does not move it", async () => {
    const app = await openPicker({ activityPlace: "福建省厦门市思明区中山路8号", latitude: "24.4566", longitude: "118.08", position: HOME });
    const point = { lat: 24.4566, lng: 118.08 };
    expect(app.map.calls).toEqual([
      { op: "create" },
      { op: "centerAndZoom", point, zoom: 16 },
      { op: "addMarker", point },
      ...CONTROLS(false),
    ]);
    // The phone's position is still looked up and its address requested, but no search follows,
    // because the map already stands on the editor's point.
    expect(app.server.requests.map((r) => [r.path, r.data])).toEqual([[REVERSE, reverseOf(HOME)]]);
    expect(app.dialogs.waiting).toBeUndefined();
    // Together with the line above: the waiting dialog was shown exactly once and is gone again.
    expect(app.dialogs.waitingShown).toBe(1);
    expect(screen(app).querySelector(".bar-title")!.textContent).toBe("活动地点选择");
    expect((ui(app, "keyword") as HTMLInputElement).placeholder).toBe("搜索地点");
  });

  it.each([
    ["create", 11, false],
    ["edit", 16, true],
  ] as const)("in the %s copy without a point: the city at zoom %i, then the phone's city close up", async (copy, zoom, locateButton) => {
    const app = await openPicker({ copy, position: HOME });
    // The map first opens on the configured centre. The phone's point gives an address, that
    // address's city name is searched, and the map moves to the result at zoom 16. No marker is
    // added, because the user has chosen nothing yet.
    expect(app.map.calls).toEqual([
      { op: "create" },
      { op: "centerAndZoom", point: SETTINGS.cityCenter, zoom },
      ...CONTROLS(locateButton),
      { op: "clearMarkers" },
      { op: "centerAndZoom", point: { lat: 24.4798, lng: 118.0894 }, zoom: 16 },
    ]);
    // The search for the phone's city sends empty coordinates, unlike a search the user starts,
    // which sends a position along with the keyword.
    expect(app.server.requests.map((r) => [r.path, r.data])).toEqual([
      [REVERSE, reverseOf(HOME)],
      [SEARCH, { keyword: "厦门市", latitude: "", longitude: "" }],
    ]);
    // The phone's position never becomes the chosen place.
    expect(await choose(app)).toEqual(chosen("", "", ""));
  });

  it("shows the geolocation's status code when it fails, and the map stays", async () => {
    // An `Error` has no `code` of its own, so it is added here. The page shows that code as the
    // toast "1", not the message "denied".
    const denied = Object.assign(new Error("denied"), { code: 1 });
    const app = await openPicker({ position: denied });
    expect(app.toasts()).toEqual(["1"]);
    expect(app.dialogs.waiting).toBeUndefined();
    expect(app.map.calls.filter((c) => c.op === "centerAndZoom")).toEqual([{ op: "centerAndZoom", point: SETTINGS.cityCenter, zoom: 11 }]);
    expect(app.server.requests).toEqual([]);
  });

  it("moves to the phone's city only while the user has not tapped", async () => {
    let position!: { resolve(point: LatLng): void };
    // Holds the geolocation so that the position arrives only after the user's tap, which is the
    // order this test is about.
    const app = await openPicker({ setup: (a) => (position = a.geolocation.hold()) });
    // The tap's address request is held and never answered, so the marker seen below comes from
    // the tap itself and does not wait for an address.
    app.server.hold(isReverseAt({ lat: 24.47, lng: 118.11 }));
    app.map.tapMap({ lat: 24.47, lng: 118.11 });
    position.resolve(HOME);
    await settled(app);
    // The city search is still sent after the tap. It is its result that must be ignored: the
    // marker stays and the only centring is the one from the opening.
    expect(app.server.requestsTo(SEARCH)).toHaveLength(1);
    expect(app.map.markers).toEqual([{ point: { lat: 24.47, lng: 118.11 } }]);
    expect(app.map.calls.filter((c) => c.op === "centerAndZoom")).toHaveLength(1);
  });
});

describe("the chosen place", () => {
  it.each([
    ["empty values stay empty", { activityPlace: "", latitude: "", longitude: "" }],
    ["the editor's place comes back as it was", { activityPlace: "福建省厦门市思明区中山路8号", latitude: "24.4566", longitude: "118.08" }],
  ])("\"选择\" at once: %s", async (_name, values) => {
    // The phone's position is available in both cases, so this also shows that looking it up
    // leaves the editor's values alone, down to the same strings.
    const app = await openPicker({ ...values, position: HOME });
    expect(await choose(app)).toEqual(chosen(values.activityPlace, values.latitude, values.longitude));
    expect(app.host.find(PICKER)).toBeUndefined();
  });

  it("two taps leave one marker, at the second point, and the second point's address", async () => {
    const app = await openPicker({ position: new Error("off") });
    const first = { lat: 24.4566, lng: 118.08 };
    // More digits than `HUBIN` has, to show where the reported coordinates come from. The latitude
    // comes back as "24.47311", the tap's and not the record's "24.4731", while 118.1150004 is
    // shortened to "118.115". The marker and the request keep the finer value.
    const second = { lat: 24.47311, lng: 118.1150004 };
    app.server.on(isReverseAt(first), { result: "success", place: ZHONGSHAN });
    app.server.on(isReverseAt(second), { result: "success", place: HUBIN });
    app.map.tapMap(first);
    await settled(app);
    app.map.tapMap(second);
    await settled(app);
    expect(app.map.markers).toEqual([{ point: second }]);
    expect(app.server.requestsTo(REVERSE).map((r) => r.data)).toEqual([reverseOf(first), reverseOf(second)]);
    expect(await choose(app)).toEqual(chosen("福建省厦门市思明区湖滨南路", "24.47311", "118.115"));
  });

  it("drops a late answer for an earlier tap", async () => {
    const app = await openPicker({ position: new Error("off") });
    const first = { lat: 24.4566, lng: 118.08 };
    const second = { lat: 24.4731, lng: 118.115 };
    // Only the first point's answer is held, so the second tap's address arrives first and is
    // already in place when the older one comes in.
    const late = app.server.hold(isReverseAt(first));
    app.server.on(isReverseAt(second), { result: "success", place: HUBIN });
    app.map.tapMap(first);
    app.map.tapMap(second);
    await settled(app);
    // An answer belonging to an earlier tap must not replace a newer place, or the marker and the
    // reported address would no longer match.
    late.answer({ result: "success", place: ZHONGSHAN });
    await settled(app);
    expect(app.map.markers).toEqual([{ point: second }]);
    expect(await choose(app)).toEqual(chosen("福建省厦门市思明区湖滨南路", "24.4731", "118.115"));
  });

  it("drops a late search that a tap overtook: no marker, no move, no place", async () => {
    const app = await openPicker({ position: new Error("off") });
    // The search is held before it is sent, so the tap made afterwards is the newer action and its
    // result has to win.
    const found = app.server.hold(SEARCH);
    app.server.on(REVERSE, { result: "success", place: HUBIN });
    await search(app, "会展中心");
    app.map.tapMap({ lat: 24.4731, lng: 118.115 });
    await settled(app);
    found.answer({ result: "success", list: [HALL] });
    await settled(app);
    expect(app.map.markers).toEqual([{ point: { lat: 24.4731, lng: 118.115 } }]);
    // The one centring is from the opening. A late result that was still applied would add a
    // second.
    expect(app.map.calls.filter((c) => c.op === "centerAndZoom")).toHaveLength(1);
    expect(await choose(app)).toEqual(chosen("福建省厦门市思明区湖滨南路", "24.4731", "118.115"));
  });

  it("a tap whose address does not come leaves the place as it was", async () => {
    const app = await openPicker({ activityPlace: "原地点", latitude: "24.4", longitude: "118.1", position: new Error("off") });
    // Two ways for an address to be missing: first the request fails outright, then it succeeds
    // but the answer has no `place`. Neither may touch the editor's place or its coordinates.
    app.server.on(REVERSE, { fail: "timeout" });
    app.map.tapMap({ lat: 24.45, lng: 118.09 });
    await settled(app);
    app.server.on(REVERSE, { result: "success" });
    app.map.tapMap({ lat: 24.46, lng: 118.09 });
    await settled(app);
    expect(await choose(app)).toEqual(chosen("原地点", "24.4", "118.1"));
  });

  it("a map service that fails finds nothing: the place stays as it was", async () => {
    const app = await openPicker({ activityPlace: "原地点", latitude: "24.4", longitude: "118.1", position: new Error("off") });
    // Here the map's own functions reject, rather than the server failing. Both are replaced after
    // the opening, so only the tap and the search below meet the rejection.
    app.map.reverse = () => Promise.reject(new Error("the geocoder did not load"));
    app.map.search = () => Promise.reject(new Error("the geocoder did not load"));
    app.map.tapMap({ lat: 24.45, lng: 118.09 });
    await search(app, "八市");
    expect(await choose(app)).toEqual(chosen("原地点", "24.4", "118.1"));
  });

  it("a search takes the address at its first result, with an information window on the marker", async () => {
    const app = await openPicker({ position: new Error("off") });
    const hallPoint = { lat: 24.4723, lng: 118.1893 };
    app.server.on(SEARCH, { result: "success", list: [HALL, place("会展中心南广场", "24.47", "118.188", "思明区", "会展路", "188号")] });
    // The record at this point carries another name, "会展路", on purpose. The information window
    // must show the words the user searched for, and the reported place must be the address found
    // here.
    app.server.on(isReverseAt(hallPoint), { result: "success", place: { ...HALL, name: "会展路" } });
    await search(app, " 会展中心 ");
    // The keyword is sent without its outer spaces. Coordinates go with it even though the phone
    // gave no position.
    expect(app.server.requestsTo(SEARCH).map((r) => r.data)).toEqual([{ keyword: "会展中心", latitude: "24.4798000", longitude: "118.0894000" }]);
    const info = "会展中心\n\n经度：118.1893\n纬度：24.4723";
    // Only the last three calls are compared, which leaves out the opening. Old markers are
    // cleared before the new one is added, so a search leaves a single marker.
    expect(app.map.calls.slice(-3)).toEqual([
      { op: "clearMarkers" },
      { op: "centerAndZoom", point: hallPoint, zoom: 16 },
      { op: "addMarker", point: hallPoint, info },
    ]);
    // Tapping the marker opens the window with the same text that was attached when the marker was
    // added.
    app.map.tapMarker(0);
    expect(app.map.calls.at(-1)).toEqual({ op: "openInfoWindow", point: hallPoint, text: info });
    // The line under the field, a live region, says what the search found.
    expect([ui(app, "found").getAttribute("role"), ui(app, "found").textContent]).toEqual(["status", "找到2个地点"]);
    expect(await choose(app)).toEqual(chosen("福建省厦门市思明区会展路198号", "24.4723", "118.1893"));
  });

  // The number is how many searches reach the server: a keyword without results still costs one,
  // while blank text is stopped before any request and leaves the line under the field empty.
  it.each([
    ["no result", "火星基地", 1, "没有找到该地点"],
    ["an empty text", "   ", 0, ""],
  ])("a search with %s changes nothing", async (_name, text, requests, found) => {
    const app = await openPicker({ activityPlace: "原地点", latitude: "24.4", longitude: "118.1", position: new Error("off") });
    app.server.on(SEARCH, { result: "success", list: [] });
    await search(app, text);
    expect(ui(app, "found").textContent).toBe(found);
    expect(app.server.requestsTo(SEARCH)).toHaveLength(requests);
    // The two calls are the opening's own: centring on the editor's point and marking it. A search
    // that finds nothing must add neither.
    expect(app.map.calls.filter((c) => c.op === "centerAndZoom" || c.op === "addMarker")).toHaveLength(2);
    expect(await choose(app)).toEqual(chosen("原地点", "24.4", "118.1"));
  });

  it("the back arrow closes the picker without a word to the editor", async () => {
    const app = await openPicker({ position: HOME });
    // A place is tapped and its address settled first, so the back arrow has a real choice to
    // throw away.
    app.map.tapMap({ lat: 24.4566, lng: 118.08 });
    await settled(app);
    tap(screen(app).querySelector(".bar-back")!);
    await settled(app);
    expect(app.host.find(PICKER)).toBeUndefined();
    expect(app.events).toEqual([]);
  });
});

describe("taps and searches in a burst", () => {
  // Restores the timers in a hook and not at the end of the test, so that a failed expectation
  // cannot leave the fake ones behind.
  afterEach(() => vi.useRealTimers());

  it("ask the server for the first and the last only, and the place is the last tap's", async () => {
    // Must come before the picker is opened, so that the pacing's waiting time runs on the fake
    // clock and `advance` can move it.
    vi.useFakeTimers();
    const first = { lat: 24.4566, lng: 118.08 };
    const last = { lat: 24.4731, lng: 118.115 };
    // The other tests open without pacing so that every question goes out at once. This one passes
    // the real pacing values, and the failing position keeps the opening from using up the first
    // question.
    const app = await openPicker({
      position: new Error("off"),
      setup: (a) => {
        a.server.on(isReverseAt(first), { result: "success", place: ZHONGSHAN });
        a.server.on(isReverseAt(last), { result: "success", place: HUBIN });
      },
      pacing: GEOCODER_PACING,
    });
    app.server.clear();
    app.map.tapMap(first);
    // Four taps between the first and the last, at latitudes 24.461 to 24.464. No time passes on
    // the fake clock between them, so they all belong to one burst.
    for (let i = 1; i <= 4; i++) app.map.tapMap({ lat: 24.46 + i / 1000, lng: 118.1 });
    app.map.tapMap(last);
    // Lets the quiet time run out. The first tap's question goes out without waiting, but the last
    // one is sent only once the taps have stopped.
    await app.advance(GEOCODER_PACING.quietMs);
    await settled(app);
    // Six taps cost two requests. The skipped four have no registered answer of their own, and the
    // marker and the reported place both belong to the last tap.
    expect(app.server.requestsTo(REVERSE).map((r) => r.data)).toEqual([reverseOf(first), reverseOf(last)]);
    expect(app.map.markers).toEqual([{ point: last }]);
    expect(await choose(app)).toEqual(chosen("福建省厦门市思明区湖滨南路", "24.4731", "118.115"));
  });
});
