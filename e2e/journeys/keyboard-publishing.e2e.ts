// A sponsor publishes an activity with the keyboard alone: from the my page to the editor,
// the poster from the gallery framed on the crop screen, every row's picker (the times on
// the scroll wheels, turned by their keys), the agreement and 发布. Once signed in, only
// page.keyboard moves and acts (the gallery's file dialog is the phone's own); every stop
// shows its focus ring, and axe checks the pickers on the way.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { checkA11y, focused, settled, tabTo, type Focused } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { isShown, openApp, screen, signInFromTab, toastSeen, useRig } from "../support/app";
import { cityDay, EDITOR, label } from "../support/editor";
import { cameraJpeg } from "../support/jpeg";

const SPONSOR = "13900000002";
const THEME = "环岛路清晨骑行";

async function focusSettled(page: Page): Promise<Focused | undefined> {
  await settled(page);
  return focused(page);
}

const press = (page: Page, key: string) => page.keyboard.press(key);

/** The focused wheel's number. */
const wheelValue = (page: Page) => page.evaluate(() => Number(document.activeElement?.getAttribute("aria-valuenow")));

/** Turns the focused wheel to a number with its keys, as a spin button is turned. */
async function turn(page: Page, target: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const now = await wheelValue(page);
    if (now === target) return;
    const far = Math.abs(target - now) >= 10;
    await press(page, now < target ? (far ? "PageUp" : "ArrowUp") : far ? "PageDown" : "ArrowDown");
  }
  throw new Error(`the wheel never reached ${target}`);
}

/** Opens a row of the editor: Tab to it, Enter; the picker's title (or the year's wheel) takes the focus. */
async function openRow(page: Page, row: string, title: string): Promise<void> {
  await tabTo(page, (f) => f.screen === EDITOR && f.ui === `${row}-row`, `the row ${row}`);
  await press(page, "Enter");
  if (title === "") await expect.poll(async () => (await focusSettled(page))?.label).toBe("年");
  else await expect.poll(async () => (await focusSettled(page))?.text).toBe(title);
}

/** Picks a day and a time on the wheels: year, month, day, hour, minute in turn, then 确定. */
async function pickTime(page: Page, row: string, title: string, day: string, hour: number, minute: number): Promise<void> {
  await openRow(page, row, "");
  // The sheet is named by its row.
  expect(await screen(page, EDITOR).locator('[data-ui="datetime"] [role="dialog"]').getAttribute("aria-labelledby").then((id) => page.locator(`[id="${id}"]`).innerText())).toBe(title);
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  for (const [i, value] of [y, m, d, hour, minute].entries()) {
    if (i > 0) await press(page, "Tab");
    await turn(page, value);
  }
  await tabTo(page, (f) => f.ui === "datetime-ok", "确定");
  await press(page, "Enter");
  await expect.poll(() => screen(page, EDITOR).locator('[data-ui="datetime"]').count()).toBe(0);
}

/** The picker's 确定 (in its title bar) and back in the editor, on the row that opened it. */
async function confirmPicker(page: Page, id: string, row: string): Promise<void> {
  await tabTo(page, (f) => f.screen === id && f.ui === "confirm", `${id}'s 确定`);
  await press(page, "Enter");
  await expect.poll(() => screen(page, id).count()).toBe(0);
  await expect.poll(async () => (await focusSettled(page))?.ui).toBe(`${row}-row`);
}

describe.skipIf(!hasBrowser)("publishing by keyboard alone", () => {
  const rig = useRig();

  it("the editor, the poster, every picker, the wheels of both times, the agreement and 发布", async () => {
    const context = await phoneContext(rig.browser, { viewport: { width: 375, height: 667 } });
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, SPONSOR);
    const poster = await cameraJpeg(page, 1, 1600, 1200);
    const editor = screen(page, EDITOR);

    // The sponsor's role, then 发布活动.
    await tabTo(page, (f) => f.screen === "user-main" && f.text === "参与者", "the role switch");
    await press(page, "ArrowRight");
    await press(page, "Enter");
    await tabTo(page, (f) => f.screen === "user-main" && f.text.startsWith("发布活动"), "发布活动");
    await press(page, "Enter");
    await expect.poll(async () => (await focusSettled(page))?.text).toBe("新增活动");

    // 发布 at once: every missing value is marked in its row, and the first (the poster) has the focus.
    await tabTo(page, (f) => f.ui === "publish", "发布");
    await press(page, "Enter");
    await expect.poll(() => editor.locator('[data-ui="validation-mark"]').count()).toBe(9);
    expect(await focusSettled(page)).toMatchObject({ ui: "camera", label: "选择活动海报" });
    expect(await page.evaluate(() => document.getElementById(document.activeElement!.getAttribute("aria-describedby")!)?.textContent)).toBe("此项为必填项");

    // The poster: the sheet, the gallery, the crop screen (its area moved with the arrows), 确认.
    await press(page, "Enter");
    await expect.poll(async () => (await focusSettled(page))?.dialog).toBe("action-sheet");
    const chooser = page.waitForEvent("filechooser");
    await tabTo(page, (f) => f.text === "从相册中选择", "从相册中选择");
    await press(page, "Enter");
    await (await chooser).setFiles({ name: "IMG_2031.jpg", mimeType: "image/jpeg", buffer: poster });
    const crop = screen(page, "activityPhoto");
    await expect.poll(() => crop.locator('[data-ui="crop-area"]').getAttribute("class"), { timeout: 20000 }).not.toContain("crop-pending");
    await expect.poll(async () => (await focusSettled(page))?.text).toBe("裁剪海报");
    await tabTo(page, (f) => f.ui === "crop-area", "the crop area");
    await press(page, "ArrowDown");
    await tabTo(page, (f) => f.ui === "crop-confirm", "确认");
    await press(page, "Enter");
    await expect.poll(() => crop.count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => editor.locator('[data-ui="poster"]').getAttribute("src")).toMatch(/\/zt\/img\//);

    // The theme: typed, then 确定 in the picker's title bar.
    await openRow(page, "activityTheme", "填写主题");
    await tabTo(page, (f) => f.tag === "TEXTAREA", "the theme field");
    await page.keyboard.type(THEME);
    await confirmPicker(page, "activity-theme-popup", "activityTheme");

    // The type: a row of the list, Enter.
    await openRow(page, "activityType", "活动类型选择");
    await tabTo(page, (f) => f.screen === "activity-type-popup" && f.text === "旅游户外", "旅游户外");
    await press(page, "Enter");
    await expect.poll(() => label(editor, "activityType")).toBe("旅游户外");

    // Both times on the wheels.
    const start = cityDay(3);
    const end = cityDay(4);
    await openRow(page, "activityStartTime", "");
    await snapshot(page, "keyboard-publishing-wheels");
    await checkA11y(page, "keyboard publishing: the date-and-time wheels");
    await press(page, "Escape");
    await expect.poll(async () => (await focusSettled(page))?.ui).toBe("activityStartTime-row");
    await pickTime(page, "activityStartTime", "活动开始时间", start, 6, 30);
    await pickTime(page, "activityEndTime", "活动结束时间", end, 11, 0);
    expect([await label(editor, "activityStartTime"), await label(editor, "activityEndTime")]).toEqual([`${start} 06:30`, `${end} 11:00`]);

    // The place: a search (its result read out), 选择.
    await openRow(page, "activityPlace", "活动地点选择");
    await tabTo(page, (f) => f.name === "keyword", "the search field");
    await page.keyboard.type("会展中心");
    await press(page, "Enter");
    const picker = screen(page, "activity-place-popup");
    await expect.poll(() => picker.locator('[data-ui="found"]').innerText(), { timeout: 10000 }).toMatch(/^找到\d+个地点$/);
    await checkA11y(page, "keyboard publishing: a place found");
    await tabTo(page, (f) => f.ui === "choose", "选择");
    await press(page, "Enter");
    await expect.poll(() => label(editor, "activityPlace")).not.toBe("");

    // The introduction: through the toolbar into the text; Tab leaves the text, typing no tab.
    await openRow(page, "activityIntroduce", "填写活动介绍");
    const sizes = await tabTo(page, (f) => f.label?.startsWith("字号") === true, "the size picker");
    expect(sizes.label).toBe("字号 正常");
    await tabTo(page, (f) => f.label === "活动介绍", "the introduction's text");
    await page.keyboard.type("清晨六点半在环岛路集合，沿海骑行二十公里。");
    await press(page, "Tab");
    expect((await focused(page))?.label).not.toBe("活动介绍");
    expect(await screen(page, "activity-introduce-popup").locator(".ql-editor").innerText()).not.toContain("\t");
    await confirmPicker(page, "activity-introduce-popup", "activityIntroduce");

    // The charging form: the first (free) is chosen; 确定.
    await openRow(page, "costType", "费用类型选择");
    await expect.poll(() => screen(page, "cost-type-popup").locator('[data-ui="cost-type"]').count()).toBeGreaterThan(0);
    await confirmPicker(page, "cost-type-popup", "costType");
    expect(await label(editor, "costType")).toBe("免费");

    // The contact number.
    await openRow(page, "contactWay", "填写联系方式");
    await tabTo(page, (f) => f.ui === "contact", "the number field");
    await page.keyboard.type("0592-5551234");
    await confirmPicker(page, "contact-way-popup", "contactWay");
    expect(await label(editor, "contactWay")).toBe("05925551234");

    // The agreement with Space, then 发布.
    await tabTo(page, (f) => f.ui === "agree", "the agreement box");
    await press(page, " ");
    await snapshot(page, "keyboard-publishing-filled");
    await checkA11y(page, "keyboard publishing: the editor filled in");
    await tabTo(page, (f) => f.ui === "publish", "发布");
    await press(page, "Enter");
    await toastSeen(page, "发布成功");
    await expect.poll(() => isShown(page, "activity-list")).toBe(true);
    await expect.poll(() => screen(page, "activity-list").locator(".list-row", { hasText: THEME }).count(), { timeout: 10000 }).toBe(1);
    await context.close();
  });
});
