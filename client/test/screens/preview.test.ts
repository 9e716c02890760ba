// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { describe, expect, it } from "vitest";
import { createGlobal } from "../../src/common/config";
import { boot, type App } from "../support/harness";

/**
 * Expected addresses are built from the same config the screens use, so the checks follow whatever
 * server the config names.
 */
const IMG = createGlobal().SERVER_URL + createGlobal().IMG_URL;

/**
 * The introduction holds one picture by bare file name, one by full address and one as inline
 * data, since only the bare name may be rewritten. Two pictures share a paragraph, so a rewrite
 * that stops after the first in a paragraph would show.
 */
const FORM = {
  activityTheme: "鼓浪屿环岛徒步一日游",
  activityPhoto: `${IMG}poster-2.svg`,
  activityType: "旅游户外",
  activityStartTime: "2017-06-05 09:00",
  activityEndTime: "2017-06-05 18:00",
  activityPlace: "福建省厦门市思明区三明路1号",
  costType: "￥88",
  contactWay: "13900000002",
  activityIntroduce: `<p>第一段</p><p><img src="a.png"></p><p><img src="https://cdn.example/b.jpg"><img src="data:image/png;base64,iVBORw=="></p><p>第二段</p>`,
};

/**
 * Overrides are spread after FORM, so a test names just the keys it changes, and an empty string
 * really replaces the default.
 */
async function openPreview(extras: Partial<typeof FORM> = {}): Promise<App> {
  const app = await boot({ page: "module/user/activity-preview", id: "activity-preview", extras: { ...FORM, ...extras } });
  await app.settle();
  return app;
}

const ui = (app: App, name: string) => app.screen("activity-preview").querySelector<HTMLElement>(`[data-ui="${name}"]`)!;

describe("the preview", () => {
  it("shows the form as participants will see it, and sends nothing", async () => {
    const app = await openPreview();
    const screen = app.screen("activity-preview");
    expect(screen.querySelector(".bar-title")!.textContent).toBe("预览");
    expect((ui(app, "poster") as HTMLImageElement).src).toBe(`${IMG}poster-2.svg`);
    expect([...screen.querySelectorAll(".preview-row")].map((row) => row.textContent)).toEqual([
      "鼓浪屿环岛徒步一日游",
      "活动时间2017-06-05 09:00~2017-06-05 18:00",
      "活动地点福建省厦门市思明区三明路1号",
      "报名费￥88",
    ]);
    const intro = ui(app, "introduce");
    expect(intro.hidden).toBe(false);
    // The two picture paragraphs carry no text and read as empty strings. Keeping them in the list
    // proves that no paragraph is dropped or merged.
    expect([...intro.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["第一段", "", "", "第二段"]);
    // A stored picture by its bare file name is shown from its picture address.
    expect([...intro.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      `${IMG}a.png`,
      "https://cdn.example/b.jpg",
      "data:image/png;base64,iVBORw==",
    ]);
    // Pictures without a text alternative are taken as decoration: an empty one.
    expect([...intro.querySelectorAll("img")].map((img) => img.getAttribute("alt"))).toEqual(["", "", ""]);
    // Checked last, so it covers opening the screen as well as drawing it.
    expect(app.server.requests).toEqual([]);
  });

  // The tilde appears as soon as one time is given, on the side that keeps the known time
  // readable: a start alone gives "09:00~", an end alone "~18:00". With neither, the text is
  // empty, without a lone tilde.
  it.each([
    ["both times", "2017-06-05 09:00", "2017-06-05 18:00", "2017-06-05 09:00~2017-06-05 18:00"],
    ["no times", "", "", ""],
    ["the start alone", "2017-06-05 09:00", "", "2017-06-05 09:00~"],
    ["the end alone", "", "2017-06-05 18:00", "~2017-06-05 18:00"],
  ])("writes %s as %j", async (_name, activityStartTime, activityEndTime, shown) => {
    const app = await openPreview({ activityStartTime, activityEndTime });
    expect(ui(app, "time").textContent).toBe(shown);
  });

  it("hides an empty introduction", async () => {
    const app = await openPreview({ activityIntroduce: "" });
    expect(ui(app, "introduce").hidden).toBe(true);
  });
});
