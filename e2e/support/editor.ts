// Steps in the activity editor that several journeys take, and two that other journeys take
// too: the day in the city and the back arrow of a screen.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { screen } from "./app";

/** The create copy of the editor, opened from the my page. */
export const EDITOR = "activity-edit-user-main";

/** A day counted from today in the city's time zone, "YYYY-MM-DD". */
export function cityDay(offset: number): string {
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai" }).format(new Date());
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/** Opens a value's row in whichever copy of the editor is in front. */
export async function openRow(page: Page, row: string, editorIds: readonly string[] = [EDITOR]): Promise<void> {
  const editors = editorIds.map((id) => screen(page, id)).reduce((all, one) => all.or(one));
  await editors.locator(`[data-ui="${row}-row"]`).click();
}

/** The label a row of the editor shows. */
export async function label(editor: Locator, key: string): Promise<string> {
  return (await editor.locator(`[data-ui="${key}-label"]`).textContent()) ?? "";
}

/** Turns a wheel of the date-and-time picker to a number with its keys (it is a spin button). */
export async function turnWheel(wheel: Locator, target: number): Promise<void> {
  await wheel.focus();
  for (let i = 0; i < 100; i++) {
    const now = Number(await wheel.getAttribute("aria-valuenow"));
    if (now === target) return;
    const far = Math.abs(target - now) >= 10;
    await wheel.press(now < target ? (far ? "PageUp" : "ArrowUp") : far ? "PageDown" : "ArrowDown");
  }
  throw new Error(`the wheel ${await wheel.getAttribute("aria-label")} never reached ${target}`);
}

/** Picks a day and time in a time row's picker. */
export async function pickTime(page: Page, editorId: string, row: string, day: string, hour: string, minute: string): Promise<void> {
  const editor = screen(page, editorId);
  await editor.locator(`[data-ui="${row}-row"]`).click();
  const picker = editor.locator('[data-ui="datetime"]');
  await picker.waitFor();
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const parts: Array<[string, number]> = [["year", y], ["month", m], ["day", d], ["hour", Number(hour)], ["minute", Number(minute)]];
  for (const [name, value] of parts) await turnWheel(picker.locator(`[data-ui="datetime-${name}"]`), value);
  await picker.locator('[data-ui="datetime-ok"]').click();
  await picker.waitFor({ state: "detached" });
}

/** The back arrow of a screen's title bar. */
export async function back(page: Page, id: string): Promise<void> {
  await screen(page, id).locator(".bar-back").first().click();
  await expect.poll(() => screen(page, id).count()).toBe(0);
}

/** The my page's 发布活动 as a sponsor: the create copy of the editor, empty. */
export async function openCreateEditor(page: Page): Promise<Locator> {
  const my = screen(page, "user-main");
  await my.locator('[data-ui="role-switch"] [data-ui="segment"]', { hasText: "主办方" }).click();
  await my.locator(".menu-item:visible", { hasText: "发布活动" }).click();
  const editor = screen(page, EDITOR);
  await expect.poll(() => editor.locator(".bar-title").textContent()).toBe("新增活动");
  return editor;
}

/**
 * A poster from the gallery: the picture is picked, framed on the crop screen and
 * uploaded; `whileCropping` runs while the crop screen shows it.
 */
export async function posterFromGallery(page: Page, editor: Locator, jpeg: Buffer, whileCropping?: () => Promise<void>): Promise<void> {
  await editor.locator('[data-ui="camera"]').click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-ui="sheet-button"]', { hasText: "从相册中选择" }).click();
  await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: jpeg });
  const crop = screen(page, "activityPhoto");
  await expect.poll(() => crop.locator('[data-ui="crop-area"]').getAttribute("class"), { timeout: 20000 }).not.toContain("crop-pending");
  await whileCropping?.();
  await crop.locator('[data-ui="crop-confirm"]').click();
  await expect.poll(() => crop.count(), { timeout: 20000 }).toBe(0);
}
