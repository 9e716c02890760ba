// Publishing, end to end: a sponsor writes an activity with a cropped poster (a 4000×3000
// camera JPEG lying on its side, EXIF orientation 6), its pickers and a discount, saves
// it as a draft, opens it again and publishes it; it goes public at once (MODERATION=auto)
// and another user enrols; the sponsor sees who enrolled; the operator refuses it with
// the moderation command, and the sponsor opens it in the editor and deletes it.

import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { checkA11y } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { cameraJpeg, pictureColours, sofSize } from "../support/jpeg";
import { isShown, openApp, screen, signInFromTab, tapTab, toastSeen, useRig } from "../support/app";
import { back, cityDay, EDITOR, label, openCreateEditor, openRow as openEditorRow, pickTime, posterFromGallery } from "../support/editor";

const SPONSOR = "13711112222";
const RESIDENT = "13733334444";
/**
 * Two folders up from this one; the moderation command is an npm script and has to be started
 * there.
 */
const REPO = fileURLToPath(new URL("../..", import.meta.url));

const HISTORY = "activity-list";
const LIST = "subject-list-subject-activity-list";
/**
 * A second editor screen with its own id, which can exist while the first editor still lies
 * beneath the list.
 */
const EDIT_COPY = `activity-edit${LIST}`;
const openRow = (page: Page, row: string) => openEditorRow(page, row, [EDITOR, EDIT_COPY]);

/**
 * Waits until exactly one row carries the theme. The returned locator is resolved at each use, so
 * it follows the row when the list is drawn again with a new status.
 */
async function rowOf(page: Page, theme: string): Promise<Locator> {
  const row = screen(page, LIST).locator(".list-row", { hasText: theme });
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
  return row;
}

describe.skipIf(!hasBrowser)("publishing journey", () => {
  const rig = useRig({ MODERATION: "auto" });

  it("writes, saves, publishes and enrols; refused by the operator, it is edited and deleted", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, SPONSOR);
    const my = screen(page, "user-main");
    const editor = await openCreateEditor(page);
    await snapshot(page, "editor-empty");
    await checkA11y(page, EDITOR);

    // "发布" on the empty form marks every required value and sends nothing.
    await editor.locator('[data-ui="publish"]').click();
    // Counted without polling, so the marks must be there once the click returns. A change in the
    // number of required values changes this count.
    expect(await editor.locator('[data-ui="validation-mark"]').count()).toBe(9);
    await snapshot(page, "editor-required-marks");

    // The poster: a photo from the gallery, cropped 16:9 at its own resolution, upright.
    await posterFromGallery(page, editor, await cameraJpeg(page, 6), async () => {
      await snapshot(page, "cropper");
      await checkA11y(page, "activityPhoto");
    });
    const poster = editor.locator('[data-ui="poster"]');
    await expect.poll(() => poster.isVisible()).toBe(true);
    // Kept to prove later that the reopened draft shows the same stored poster.
    const posterAddress = (await poster.getAttribute("src"))!;
    const posterName = posterAddress.split("/img/")[1]!;
    const stored = await rig.server.picture(posterName);
    const size = sofSize(stored);
    // Turned upright, the 4000×3000 photo is 3000 wide and 4000 high, and the crop keeps the full
    // width.
    expect(size.width).toBe(3000);
    // 3000 × 9 / 16 is 1687.5, so either way of rounding is accepted.
    expect(Math.abs(size.height - 1688)).toBeLessThanOrEqual(1);
    // The colours of the four edges tell a correct turn from a wrong one: upside down, blue would
    // be on top, and mirrored, green would be on the left.
    expect(await pictureColours(page, posterAddress)).toEqual({ top: "red", bottom: "blue", left: "red", right: "green" });

    // Theme, type, times, a discount and a contact number, each from its picker.
    const theme = "海边日落读书会";
    await openRow(page, "activityTheme");
    await screen(page, "activity-theme-popup").locator('[data-ui="theme"]').fill(theme);
    await checkA11y(page, "activity-theme-popup");
    await screen(page, "activity-theme-popup").locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "activityTheme")).toBe(theme);

    await openRow(page, "activityType");
    const types = screen(page, "activity-type-popup");
    await types.locator(".picker-row", { hasText: "文艺手工" }).click();
    await expect.poll(() => label(editor, "activityType")).toBe("文艺手工");

    // Start and end lie on different days, tomorrow and the day after, so the activity has not
    // started and the enrolment below has a day to choose.
    const start = cityDay(1);
    const end = cityDay(2);
    await pickTime(page, EDITOR, "activityStartTime", start, "09", "00");
    await pickTime(page, EDITOR, "activityEndTime", end, "18", "30");
    expect([await label(editor, "activityStartTime"), await label(editor, "activityEndTime")]).toEqual([`${start} 09:00`, `${end} 18:30`]);

    await openRow(page, "costType");
    const costs = screen(page, "cost-type-popup");
    await costs.locator('[data-ui="cost-type"]', { hasText: "折扣" }).first().click();
    await costs.locator('[data-ui="amount-1"]').fill("8.5");
    await snapshot(page, "cost-type-picker");
    await checkA11y(page, "cost-type-popup");
    await costs.locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "costType")).toBe("8.5折");

    await openRow(page, "contactWay");
    const contact = screen(page, "contact-way-popup");
    await contact.locator('[data-ui="contact"]').fill("0592-5555666");
    // The number is tidied when the field loses focus, so 0592-5555666 turns into 05925555666
    // before it is confirmed.
    await contact.locator('[data-ui="contact"]').blur();
    expect(await contact.locator('[data-ui="contact"]').inputValue()).toBe("05925555666");
    await contact.locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "contactWay")).toBe("05925555666");
    // The popup must be gone before the picture of the filled editor is taken.
    await expect.poll(() => contact.count()).toBe(0);
    await snapshot(page, "editor-filled");

    // "保存": a draft, in 我的历史发布 as 草稿; the editor stays, emptied, beneath the list.
    await editor.locator('[data-ui="save"]').click();
    await toastSeen(page, "保存成功");
    await expect.poll(() => isShown(page, HISTORY)).toBe(true);
    let row = await rowOf(page, theme);
    expect(await row.locator('[data-ui="status"]').textContent()).toBe("草稿");
    expect(await row.locator('[data-ui="delete"]').count()).toBe(1);
    // This id ties the rest together: the record changed below, the row on the home list and the
    // argument of the moderation command.
    const id = (await row.getAttribute("data-id"))!;
    await snapshot(page, "history-draft");
    await checkA11y(page, LIST);
    expect(await label(editor, "activityTheme")).toBe("");

    // The place and the introduction come from their own screens; here they are written
    // into the draft's record, as those screens' answers would be saved.
    await rig.server.db.run(
      "UPDATE activities SET place = ?, latitude = ?, longitude = ?, introduce = ? WHERE id = ?",
      "福建省厦门市思明区环岛南路",
      "24.4450",
      "118.1030",
      "<p>带上一本书，在海边看日落。</p><p><img src=\"intro-11.jpg\"></p>",
      Number(id),
    );

    // Open it again: the edit copy loads every value, and "发布" publishes it.
    await row.click();
    const editCopy = screen(page, EDIT_COPY);
    // The copy is filled after it opens, so the theme is awaited before the other values are read.
    await expect.poll(() => label(editCopy, "activityTheme")).toBe(theme);
    expect(await editCopy.locator(".bar-title").textContent()).toBe("编辑活动");
    await expect.poll(() => label(editCopy, "activityType")).toBe("文艺手工");
    expect(await label(editCopy, "costType")).toBe("8.5折");
    expect(await label(editCopy, "activityPlace")).toBe("福建省厦门市思明区环岛南路");
    expect(await editCopy.locator('[data-ui="poster"]').getAttribute("src")).toBe(posterAddress);
    // With the required values present, the click gets as far as the terms, which are not ticked
    // in a reopened draft.
    await editCopy.locator('[data-ui="publish"]').click();
    await toastSeen(page, "请勾选同意条款");
    await editCopy.locator('[data-ui="agree"]').check();
    await snapshot(page, "edit-copy-before-publish");
    await editCopy.locator('[data-ui="publish"]').click();
    await toastSeen(page, "发布成功");
    // Publishing closes the edit copy altogether, while the first editor stayed open after saving.
    await expect.poll(() => editCopy.count()).toBe(0);
    row = await rowOf(page, theme);
    await expect.poll(() => row.locator('[data-ui="status"]').textContent()).toBe("已发布");
    // A draft offers deletion and a published activity does not; after the refusal it is offered
    // again.
    expect(await row.locator('[data-ui="delete"]').count()).toBe(0);

    // Public at once: the home list's coming tab has it.
    await back(page, `${HISTORY}`);
    await back(page, `${EDITOR}`);
    await tapTab(page, "首页");
    await page.locator('[data-screen="main"] [data-ui="segment"]', { hasText: "即将开展的活动" }).click();
    await expect.poll(() => page.locator(`[data-screen="main"] .list-row[data-id="${id}"]`).count(), { timeout: 10000 }).toBe(1);
    await snapshot(page, "home-with-published");

    // Another user enrols for the first day.
    const residentContext = await phoneContext(rig.browser);
    const resident = await openApp(residentContext, rig.server);
    await signInFromTab(resident, rig.server, RESIDENT);
    await tapTab(resident, "首页");
    await resident.locator('[data-screen="main"] [data-ui="segment"]', { hasText: "即将开展的活动" }).click();
    const homeRow = resident.locator(`[data-screen="main"] .list-row[data-id="${id}"]`);
    await expect.poll(() => homeRow.count(), { timeout: 10000 }).toBe(1);
    await homeRow.click();
    // The suffix names the screen the detail was opened from: main here, the sponsor's list
    // further down.
    const detail = screen(resident, "subject-detailmain");
    await expect.poll(() => detail.locator('[data-ui="theme"]').textContent()).toBe(theme);
    expect(await detail.locator('[data-ui="cost"]').textContent()).toBe("8.5折");
    await detail.locator('[data-ui="enrol"]').click();
    await detail.locator('[data-ui="enrol-name"]').fill("林小屿");
    await detail.locator('[data-ui="enrol-phone"]').fill(RESIDENT);
    // The day buttons carry the date in the same form as cityDay, so the start date picks the
    // first day.
    await detail.locator(`.enrol-day[data-day="${start}"]`).click();
    await detail.locator('[data-ui="enrol-submit"]').click();
    await toastSeen(resident, "报名成功");
    await residentContext.close();

    // The sponsor's own view of it, from 我发布的活动 / 未开始: 报名详情 leads to the enrolment.
    await tapTab(page, "我的");
    await my.locator(".menu-item:visible", { hasText: "我发布的活动" }).click();
    await expect.poll(() => isShown(page, HISTORY)).toBe(true);
    // The published list and the history share one screen id, so the title tells which of them is
    // open.
    expect(await page.locator(`[data-screen="${HISTORY}"] .bar-title`).textContent()).toBe("我发布的活动");
    await page.locator(`[data-screen="${HISTORY}"] [data-ui="segment"]`, { hasText: "未开始" }).click();
    row = await rowOf(page, theme);
    await snapshot(page, "published-not-started");
    await checkA11y(page, HISTORY);
    await row.click();
    const own = screen(page, `subject-detail${LIST}`);
    // Awaited first, so that the bar and the row below are read from a loaded detail.
    await expect.poll(() => own.locator('[data-ui="enrol-count"]').textContent()).toBe("1人已经报名");
    // On the sponsor's own activity the bottom bar is hidden, and the enrolment row leads to the
    // list of participants instead.
    expect(await own.locator('[data-ui="bottom-bar"]').isVisible()).toBe(false);
    expect(await own.locator('[data-ui="enrol-row"]').textContent()).toContain("报名详情");
    await own.locator('[data-ui="enrol-row"]').click();
    const enrolments = page.locator('[data-screen^="subject-detail-enroll-list-"]');
    await expect.poll(() => enrolments.locator('[data-ui="enroll-row"]', { hasText: "林小屿" }).count(), { timeout: 10000 }).toBe(1);
    await snapshot(page, "sponsor-enrolments");
    // The enrolment screen's id is enroll followed by the id of the detail beneath it; the screens
    // are then closed from the top down.
    await back(page, `enrollsubject-detail${LIST}`);
    await back(page, `subject-detail${LIST}`);
    await back(page, `${HISTORY}`);

    // The operator refuses it; the sponsor finds it 未通过审核, opens it in the editor and deletes it.
    const { stdout } = await promisify(execFile)("npm", ["run", "--silent", "moderate", "--", "refuse", id, "--reason", "海报与活动内容不符"], {
      cwd: REPO,
      env: { ...process.env, ...rig.server.dataEnv },
    });
    // A command that exits with an error would already have rejected above, so this checks that it
    // acted on the right activity.
    expect(stdout).toContain(`refused ${id}`);
    // The list is opened anew after the refusal, so it shows the status the operator has just set.
    await my.locator(".menu-item:visible", { hasText: "我的历史发布" }).click();
    await expect.poll(() => isShown(page, HISTORY)).toBe(true);
    row = await rowOf(page, theme);
    expect(await row.locator('[data-ui="status"]').textContent()).toBe("未通过审核");
    // A refused activity opens in the editor, as a draft does, whereas the published one opened
    // its detail.
    await row.click();
    await expect.poll(() => label(screen(page, EDIT_COPY), "activityTheme")).toBe(theme);
    await snapshot(page, "refused-in-editor");
    await checkA11y(page, EDIT_COPY);
    await back(page, `${EDIT_COPY}`);
    // The row's delete button can be tapped only once the edit copy no longer covers the list.
    await expect.poll(() => screen(page, EDIT_COPY).count()).toBe(0);
    await row.locator('[data-ui="delete"]').click();
    // The pickers' own confirm buttons use the same name, so this search over the whole page
    // relies on their popups being closed.
    const confirm = page.locator('[data-ui="confirm"]');
    await expect.poll(() => confirm.innerText()).toContain("确定删除此活动？");
    await snapshot(page, "delete-confirm");
    await confirm.locator('[data-ui="dialog-button"]', { hasText: "确定" }).click();
    await toastSeen(page, "删除成功");
    // rowOf waits for one row, so the row's disappearance is polled for directly.
    await expect.poll(() => screen(page, LIST).locator(".list-row", { hasText: theme }).count()).toBe(0);
    await context.close();
  });
});
