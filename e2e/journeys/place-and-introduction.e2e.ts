// Places and introductions: the place map draws real map tiles (answered by a local fake,
// never the internet) and keeps its marker and controls when tiles fail; in the editor,
// the place picker searches a demo place and then takes a tapped point, the introduction
// gets two paragraphs and a picture, the preview and the published activity's detail show
// them, and an introduction that holds script is stored and shown inert.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { checkA11y } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { back, cityDay, EDITOR, label, openCreateEditor, openRow, pickTime, posterFromGallery } from "../support/editor";
import { cameraJpeg } from "../support/jpeg";
import { outsideOf } from "../support/outside";
import { isShown, openApp, openHomeActivity, screen, signInFromTab, toastSeen, useRig } from "../support/app";

/**
 * The number is also the suffix of the map's screen id, so the first test looks for
 * activity-place-popup4.
 */
const ZHONGSHAN = 4; // 新品咖啡免费品鉴 at 中山路步行街, going on now
const SPONSOR = "13755556666";
const PICKER = "activity-place-popup";
const INTRODUCE = "activity-introduce-popup";
const PREVIEW = "activity-preview";
const HISTORY = "activity-list";
/**
 * A detail opened from this list has the list's id as its suffix, so this value is part of both
 * the row lookups and the detail lookups below.
 */
const LIST = "subject-list-subject-activity-list";
/**
 * The same bytes are uploaded into the introduction and later compared with what the server
 * stored.
 */
const PICTURE = readFileSync(new URL("../support/tile.png", import.meta.url));

/**
 * One shape serves both kinds of request, which is why list and place are both optional. The
 * journey reads the address out of place after a tap on the map.
 */
interface PlaceAnswer {
  request: Record<string, string>;
  json: { list?: Array<Record<string, string>>; place?: Record<string, string> };
}

/** The place requests of a page and their answers, in the order they were answered. */
function placeAnswers(page: Page): { search: PlaceAnswer[]; reverse: PlaceAnswer[] } {
  // The object is returned while still empty and the listener fills it later, so callers poll the
  // arrays. Only responses after the call are seen, so it has to be set up before the picker
  // opens.
  const answers = { search: [] as PlaceAnswer[], reverse: [] as PlaceAnswer[] };
  // A request without a body gives an empty record instead of throwing on null.
  const form = (request: Request) => Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
  page.on("response", async (response) => {
    const url = response.url();
    // Every other response gets undefined here and its body is left unread.
    const kind = url.includes("method=getPlaceList") ? "search" : url.includes("method=getPlaceAddress") ? "reverse" : undefined;
    // The entry is pushed only once its JSON has been read, so when a poll sees the array grow,
    // the new entry's answer is already complete.
    if (kind) answers[kind].push({ request: form(response.request()), json: (await response.json()) as PlaceAnswer["json"] });
  });
  return answers;
}

describe.skipIf(!hasBrowser)("places and introductions", () => {
  // With automatic moderation the second test can publish and find its activity without an
  // operator's step. Both tests share this server, and each opens and closes its own browser
  // context.
  const rig = useRig({ MODERATION: "auto" });

  it("the place map shows the activity on OpenStreetMap tiles, and a failing tile leaves marker and controls working", async () => {
    const context = await phoneContext(rig.browser);
    // Taken before the app opens, so that a tile asked for by the first screen would be on record
    // when the next check expects none.
    const outside = outsideOf(context);
    const page = await openApp(context, rig.server);
    // The first screen asks for no map tile (and loads no map library).
    expect(outside.tiles).toEqual([]);
    // The browser keeps a resource entry for what the page has fetched, so a map or editor library
    // loaded too early would show up here by its file name.
    const scripts = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name).filter((n) => /leaflet|quill/.test(n)));
    expect(scripts).toEqual([]);

    const detail = await openHomeActivity(page, ZHONGSHAN);
    await detail.locator('[data-ui="place-row"]').click();
    const map = screen(page, `activity-place-popup${ZHONGSHAN}`);
    await map.locator('[data-ui="map-marker"]').waitFor();
    await expect.poll(() => map.locator("img.leaflet-tile-loaded").count()).toBeGreaterThan(0);
    expect(outside.tiles.length).toBeGreaterThan(0);
    // The path is zoom, column, row, so this pins the opening zoom to 16 as well as the host.
    for (const tile of outside.tiles) expect(tile).toMatch(/^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/);
    expect(await map.locator(".leaflet-control-attribution").innerText()).toBe("© OpenStreetMap contributors");
    expect(outside.refused).toEqual([]);
    await checkA11y(page, `activity-place-popup${ZHONGSHAN}`);
    await snapshot(page, "place-map-tiles");

    // From now on every tile fails: zooming out still works and the marker stays.
    outside.failTiles(() => true);
    // Marks where the record stands before zooming. The slice below then holds only later
    // requests, and the zoom 16 tiles already loaded cannot satisfy it.
    const asked = outside.tiles.length;
    await map.locator(".leaflet-control-zoom-out").click();
    // One step out from 16 is 15, so a request with /15/ in it shows that the zoom took effect
    // although its tiles fail.
    await expect.poll(() => outside.tiles.slice(asked).some((t) => t.includes("/15/"))).toBe(true);
    // Leaflet gives this class only to tiles that loaded without an error. Zero therefore means
    // that the old zoom 16 tiles are gone and no new one succeeded.
    await expect.poll(() => map.locator(".leaflet-tile-loaded").count()).toBe(0);
    expect(await map.locator('[data-ui="map-marker"]').isVisible()).toBe(true);
    await map.locator(".leaflet-control-zoom-in").click();
    await map.locator('[data-ui="map-locate"]').first().waitFor();
    expect(await map.locator('[data-ui="map-pan"]').count()).toBe(4);
    await snapshot(page, "place-map-failing-tiles");
    await context.close();
  });

  it("in the editor: a searched place, then a tapped point; two paragraphs and a picture, previewed, published and shown", async () => {
    // The position is granted in advance, so no permission question interrupts the picker, whose
    // first search is expected to be for the city.
    const context = await phoneContext(rig.browser, { geolocation: { latitude: 24.4798, longitude: 118.0894 }, permissions: ["geolocation"] });
    const page = await openApp(context, rig.server);
    const places = placeAnswers(page);
    await signInFromTab(page, rig.server, SPONSOR);
    // A locator is resolved anew at each use, so this one still works near the end, after many
    // screens have opened and closed.
    const my = screen(page, "user-main");
    const editor = await openCreateEditor(page);

    // A poster and a theme, which the preview needs.
    await posterFromGallery(page, editor, await cameraJpeg(page, 1, 900, 525));
    const theme = "会展中心旁的城市夜跑";
    await openRow(page, "activityTheme");
    await screen(page, "activity-theme-popup").locator('[data-ui="theme"]').fill(theme);
    await screen(page, "activity-theme-popup").locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "activityTheme")).toBe(theme);

    // The place: the phone's city first, then a searched demo place, then a tapped point.
    await openRow(page, "activityPlace");
    const picker = screen(page, PICKER);
    await expect.poll(() => picker.locator(".bar-title").textContent()).toBe("活动地点选择");
    // Comparing the whole list of keywords also proves that opening the picker searches exactly
    // once.
    await expect.poll(() => places.search.map((a) => a.request.keyword)).toEqual(["厦门市"]);
    await expect.poll(() => picker.locator("img.leaflet-tile-loaded").count()).toBeGreaterThan(0);
    await picker.locator('[data-ui="keyword"]').fill("厦门国际会展中心");
    await picker.locator('[data-ui="search"]').click();
    // The form sends coordinates as text with seven decimals, so the filter compares strings:
    // 24.4723000 here is the 24.4723 shown in the marker's bubble below. One match means the venue
    // was looked up once.
    await expect.poll(() => places.reverse.filter((a) => a.request.latitude === "24.4723000").length).toBe(1);
    await picker.locator('[data-ui="map-marker"]').click();
    const info = picker.locator('[data-ui="map-info"]');
    expect(await info.innerText()).toBe("厦门国际会展中心\n\n经度：118.1893\n纬度：24.4723");
    await snapshot(page, "place-picker-searched");
    await checkA11y(page, PICKER);

    // A tap a little south-east of the venue: the place becomes that point's address.
    const box = (await picker.locator('[data-ui="map"]').boundingBox())!;
    // Counted before the tap, so that the poll can demand exactly one more address lookup, and the
    // last entry is then the tap's own.
    const asked = places.reverse.length;
    // Right is east and down is south. On a map 390 wide and 600 high at the page's corner, the
    // tap would land at 265, 390.
    await page.mouse.click(box.x + box.width / 2 + 70, box.y + box.height / 2 + 90);
    await expect.poll(() => places.reverse.length).toBe(asked + 1);
    const tapped = places.reverse.at(-1)!;
    expect(await picker.locator('[data-ui="map-marker"]').count()).toBe(1);
    // The expected address is taken from the server's answer, not written into the test. The same
    // value is then required in the editor, the preview and the published detail.
    const address = tapped.json.place!.address!;
    expect(address).toMatch(/^福建省厦门市思明区/);
    // The venue's own address would mean that the tap had not moved the place.
    expect(address).not.toBe("福建省厦门市思明区会展路198号");
    await snapshot(page, "place-picker-tapped");
    await picker.locator('[data-ui="choose"]').click();
    // The popup is removed from the page, not just hidden, and the editor's label is read only
    // after that.
    await expect.poll(() => picker.count()).toBe(0);
    expect(await label(editor, "activityPlace")).toBe(address);

    // The introduction: two paragraphs and a picture from the gallery.
    await openRow(page, "activityIntroduce");
    const introduce = screen(page, INTRODUCE);
    const text = introduce.locator(".ql-editor");
    await text.waitFor();
    expect(await text.getAttribute("data-placeholder")).toBe("Compose an epic...");
    // Confirming an empty introduction must leave the editor open with a message, since the typing
    // below goes on in the same popup.
    await introduce.locator('[data-ui="confirm"]').click();
    await toastSeen(page, "请填写活动介绍");
    await text.click();
    await page.keyboard.type("第一段：傍晚六点在会展中心南广场集合。");
    await page.keyboard.press("Enter");
    // Markup typed on the keyboard has to stay plain characters. Each attempt in this test writes
    // its own number to window.stolen, 1 here and 2 to 4 in the script test, so a leaked value
    // would tell which one ran.
    await page.keyboard.type("第二段：<img src=x onerror=window.stolen=1> 这一行只是文字。");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser.
    const gallery = page.waitForEvent("filechooser");
    await introduce.locator("button.ql-image").click();
    await (await gallery).setFiles({ name: "route.png", mimeType: "image/png", buffer: PICTURE });
    await expect.poll(() => text.locator('img[src^="data:image/png;base64,"]').count()).toBe(1);
    await snapshot(page, "introduction-editor");
    await checkA11y(page, INTRODUCE);
    await introduce.locator('[data-ui="confirm"]').click();
    await expect.poll(() => introduce.count()).toBe(0);

    // The preview shows them as participants will see them.
    await editor.locator('[data-ui="preview"]').click();
    const preview = screen(page, PREVIEW);
    const shownIntro = preview.locator('[data-ui="introduce"]');
    await expect.poll(() => shownIntro.locator("p").count()).toBeGreaterThan(1);
    // The list must match as a whole, so there are exactly two paragraphs and the picture adds no
    // third one.
    expect(await shownIntro.locator("p").allInnerTexts()).toEqual([
      "第一段：傍晚六点在会展中心南广场集合。",
      "第二段：<img src=x onerror=window.stolen=1> 这一行只是文字。",
    ]);
    // Before publishing, the picture is still embedded in the introduction as a data address; the
    // detail below must show a stored file instead.
    expect(await shownIntro.locator("img").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(await preview.locator(".preview-row").nth(2).innerText()).toContain(address);
    await snapshot(page, "preview");
    await checkA11y(page, PREVIEW);
    await back(page, PREVIEW);

    // The rest of what "发布" needs, and publish (public at once here).
    await openRow(page, "activityType");
    await screen(page, "activity-type-popup").locator(".picker-row", { hasText: "运动健身" }).click();
    await pickTime(page, EDITOR, "activityStartTime", cityDay(2), "18", "00");
    await pickTime(page, EDITOR, "activityEndTime", cityDay(2), "20", "00");
    await openRow(page, "costType");
    const costs = screen(page, "cost-type-popup");
    await costs.locator('[data-ui="cost-type"]', { hasText: "免费" }).first().click();
    await costs.locator('[data-ui="confirm"]').click();
    await openRow(page, "contactWay");
    await screen(page, "contact-way-popup").locator('[data-ui="contact"]').fill("05925555666");
    await screen(page, "contact-way-popup").locator('[data-ui="confirm"]').click();
    await editor.locator('[data-ui="agree"]').check();
    await editor.locator('[data-ui="publish"]').click();
    await toastSeen(page, "发布成功");
    await expect.poll(() => isShown(page, HISTORY)).toBe(true);

    // The published activity's detail: the place, the two paragraphs and the stored picture.
    const row = screen(page, LIST).locator(".list-row", { hasText: theme });
    // The theme is the only thing that identifies the row, as the new activity's id is not known
    // here. The longer timeout leaves the list time to load.
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    await row.click();
    const detail = screen(page, `subject-detail${LIST}`);
    await expect.poll(() => detail.locator('[data-ui="theme"]').textContent()).toBe(theme);
    expect(await detail.locator('[data-ui="place"]').textContent()).toBe(address);
    const detailIntro = detail.locator('[data-ui="introduce"]');
    expect(await detailIntro.locator("p").allInnerTexts()).toEqual([
      "第一段：傍晚六点在会展中心南广场集合。",
      "第二段：<img src=x onerror=window.stolen=1> 这一行只是文字。",
    ]);
    const stored = (await detailIntro.locator("img").getAttribute("src"))!;
    // The embedded picture has become a file on the server under a name of 32 hexadecimal digits.
    expect(stored).toMatch(new RegExp(`^${rig.server.url}/zt/img/[0-9a-f]{32}\\.png$`));
    // Equal bytes show that the picture was stored as uploaded, without being encoded again.
    expect(await rig.server.picture(stored.split("/img/")[1]!)).toEqual(PICTURE);
    await snapshot(page, "detail-with-introduction");

    // The place map of the detail stands on the tapped point.
    await detail.locator('[data-ui="place-row"]').click();
    // The activity's number is not known in advance, so the screen is found by its prefix and the
    // full id read from it, which the way back needs later.
    const map = page.locator('[data-screen^="activity-place-popup"]');
    await map.locator('[data-ui="map-marker"]').waitFor();
    const mapId = (await map.getAttribute("data-screen"))!;
    expect(mapId).toMatch(/^activity-place-popup\d+$/);

    // An introduction that holds script, sent as a hostile client would: stored inert, shown inert.
    const hostileTheme = "夜跑之后的脚本测试";
    const hostile = '<p>介绍</p><script>window.stolen=2</script><p><img src="x.png" onerror="window.stolen=3"><a href="javascript:window.stolen=4">链接</a></p>';
    // The request is sent from inside the signed-in page, so it carries that session but passes by
    // the introduction editor. The function runs in the browser and cannot see the test's
    // variables, hence the argument object.
    const saved = await page.evaluate(
      async ({ hostile, theme, place, start }) => {
        // Reuses the poster already stored for the first activity, so this has to run while that
        // detail is still open, before the steps back.
        const poster = document.querySelector<HTMLImageElement>('[data-screen^="subject-detail"] [data-ui="poster"]')!.src.split("/img/")[1]!;
        const body = new URLSearchParams({
          id: "", belongUser: localStorage.getItem("userId") ?? "", activityStatus: "0", activityTheme: theme, activityPhoto: poster,
          activityType: "6", activityStartTime: `${start} 18:00`, activityEndTime: `${start} 20:00`, longitude: "118.1893", latitude: "24.4723",
          activityPlace: place, activityIntroduce: hostile, costType: "0", costDiscount: "", cost: "", contactWay: "05925555666",
        });
        const answer = await fetch("/zt/ztActivityAppAction.do?method=doSave", { method: "POST", body, headers: { "content-type": "application/x-www-form-urlencoded" } });
        return (await answer.json()) as { result: string };
      },
      { hostile, theme: hostileTheme, place: address, start: cityDay(3) },
    );
    // The server accepts the activity; the checks that follow look at what is left of its
    // introduction.
    expect(saved.result).toBe("success");
    // Screens are closed from the top down, map, detail, list, editor, until the menu of the
    // user's page can be tapped again.
    await back(page, mapId);
    await back(page, `subject-detail${LIST}`);
    await back(page, HISTORY);
    await back(page, EDITOR);
    await my.locator(".menu-item:visible", { hasText: "我发布的活动" }).click();
    await expect.poll(() => isShown(page, HISTORY)).toBe(true);
    await page.locator(`[data-screen="${HISTORY}"] [data-ui="segment"]`, { hasText: "未开始" }).click();
    const hostileRow = screen(page, LIST).locator(".list-row", { hasText: hostileTheme });
    await expect.poll(() => hostileRow.count(), { timeout: 10000 }).toBe(1);
    await hostileRow.click();
    // The same locator now finds the newly opened detail. Waiting for the new theme makes sure
    // that the introduction read next belongs to it.
    await expect.poll(() => detail.locator('[data-ui="theme"]').textContent()).toBe(hostileTheme);
    const inert = await detail.locator('[data-ui="introduce"]').evaluate((el) => ({
      html: el.innerHTML,
      scripts: el.querySelectorAll("script").length,
      handlers: [...el.querySelectorAll("*")].flatMap((e) => e.getAttributeNames()).filter((n) => n.startsWith("on")),
    }));
    expect(inert.scripts).toBe(0);
    expect(inert.handlers).toEqual([]);
    // The word stolen occurs in the script, the handler and the link, so this also fails if script
    // text is kept as harmless-looking words.
    expect(inert.html).not.toMatch(/javascript:|stolen/);
    expect(await detail.locator('[data-ui="introduce"]').innerText()).toContain("介绍");
    // The link's element is still there to be tapped, and tapping it must not run anything.
    await detail.locator('[data-ui="introduce"] a').click();
    // Undefined here covers all four attempts, the typed one as well, because the page has not
    // been reloaded since.
    expect(await page.evaluate(() => (window as unknown as { stolen?: number }).stolen)).toBeUndefined();
    await snapshot(page, "detail-hostile-introduction-inert");
    await context.close();
  });
});
