// Every screen of a sponsor as a phone shows it, held upright and sideways, in the light
// and the dark scheme (support/gallery.ts; a resident's screens are in gallery-resident.e2e.ts):
// test-results/screens/gallery-*.png, axe clean in each of the four, the tab bar and the
// title and action bars wholly on the screen.
//
// The screens do not differ by database, so the run on PostgreSQL leaves this journey out.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hasBrowser, phoneContext } from "../support/browser";
import { isShown, openApp, openHomeActivity, screen, signInFromTab, tapTab, useRig } from "../support/app";
import { back, EDITOR, openCreateEditor, openRow } from "../support/editor";
import { gallery, menu, onPostgres, rows } from "../support/gallery";

/**
 * This account must own activities, and the activity opened at the end must have enrolments, as
 * the walk waits for rows in both lists.
 */
const SPONSOR = "13900000001";


/**
 * Switches my page between the two roles by the segment's visible text. It needs my page on the
 * screen and does not wait for the change, so the caller polls for something the new role shows.
 */
async function role(page: Page, name: "参与者" | "主办方"): Promise<void> {
  await screen(page, "user-main").locator('[data-ui="role-switch"] [data-ui="segment"]', { hasText: name }).click();
}

// A single test again, in a fixed order: my page, the empty editor, its pickers, a filled draft,
// the saved copy, then an owned activity. The editor stays open from the first picker to the last
// steps, so what one step enters is there for the next.
describe.skipIf(!hasBrowser || onPostgres)("every sponsor screen, upright and sideways, light and dark", () => {
  const rig = useRig();

  it("a sponsor's screens: my page, profile, own activities, the editor with every picker, crop and preview, the edit copy, enrolments", async () => {
    const context = await phoneContext(rig.browser, { viewport: { width: 375, height: 667 } });
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, SPONSOR);
    await role(page, "主办方");
    await expect.poll(() => screen(page, "user-main").locator('[data-ui="sponsorName"]').first().textContent()).not.toBe("");
    await gallery(page, "my-page-sponsor");

    await screen(page, "user-main").locator('[data-ui="sponsor-profile"]').click();
    await expect.poll(() => screen(page, "user-main-info").locator('input[name="sponsorName"]').inputValue()).not.toBe("");
    await gallery(page, "sponsor-profile");
    await screen(page, "user-main-info").locator('[data-ui="picture-row"]').click();
    await page.locator('[data-ui="action-sheet"]').waitFor();
    await gallery(page, "picture-sheet");
    // Closes the action sheet alone; the profile beneath it is still open and is left by the next
    // line.
    await page.keyboard.press("Escape");
    await back(page, "user-main-info");

    await menu(page, "我发布的活动");
    await rows(screen(page, "activity-list"));
    await gallery(page, "own-activities");
    await back(page, "activity-list");

    const editor = await openCreateEditor(page);
    await gallery(page, "editor");
    await editor.locator('[data-ui="publish"]').click();
    // Nine marks belong to an editor with nothing entered, so this runs before anything is filled
    // in. A change in the number of required values changes this count, here and in the keyboard
    // journey.
    await expect.poll(() => editor.locator('[data-ui="validation-mark"]').count()).toBe(9);
    await gallery(page, "editor-marked");

    // Each entry holds the row to tap, the screen it opens and the picture's name. The date wheels
    // and the poster work differently and are handled after the loop.
    const pickers: Array<[string, string, string]> = [
      ["activityTheme", "activity-theme-popup", "theme-picker"],
      ["activityType", "activity-type-popup", "type-picker"],
      ["costType", "cost-type-popup", "cost-picker"],
      ["contactWay", "contact-way-popup", "contact-picker"],
      ["activityPlace", "activity-place-popup", "place-picker"],
      ["activityIntroduce", "activity-introduce-popup", "introduction-editor"],
    ];
    for (const [row, id, name] of pickers) {
      await openRow(page, row);
      await expect.poll(() => isShown(page, id)).toBe(true);
      // A shown screen may still be empty. These two lists need their rows, and the introduction
      // and the map below need their toolbar and map container, before a picture is worth taking.
      if (id === "activity-type-popup" || id === "cost-type-popup") await expect.poll(() => screen(page, id).locator(".picker-row").count()).toBeGreaterThan(0);
      if (id === "activity-introduce-popup") await screen(page, id).locator(".ql-toolbar").waitFor();
      if (id === "activity-place-popup") await screen(page, id).locator(".leaflet-container").waitFor();
      await gallery(page, name);
      if (id === "activity-introduce-popup") {
        // The size and colour pickers open.
        for (const picker of ["size", "color"]) {
          await screen(page, id).locator(`.ql-${picker} .ql-picker-label`).click();
          await gallery(page, `introduction-${picker}s`);
          // The second click on the label closes the list again, so the size list does not cover
          // the colour picker on the next turn.
          await screen(page, id).locator(`.ql-${picker} .ql-picker-label`).click();
        }
      }
      if (id === "activity-place-popup") {
        await screen(page, id).locator('[data-ui="keyword"]').fill("会展中心");
        await screen(page, id).locator('[data-ui="search"]').click();
        // The result line stays empty until the search has answered, so any text in it ends the
        // wait.
        await expect.poll(() => screen(page, id).locator('[data-ui="found"]').innerText(), { timeout: 10000 }).not.toBe("");
        await gallery(page, "place-picker-found");
      }
      // Leaves each picker without confirming it, so the loop itself chooses no values for the
      // editor.
      await back(page, id);
    }

    await openRow(page, "activityStartTime");
    // The date wheels open inside the editor, not as a screen of their own, hence the lookup
    // through editor and the closing by Escape.
    await editor.locator('[data-ui="datetime"]').waitFor();
    await gallery(page, "datetime-picker");
    // A flick on the minute wheel: it comes to rest on a number, in the band, and that is its value.
    const minute = editor.locator('[data-ui="datetime-minute"]');
    const before = Number(await minute.getAttribute("aria-valuenow"));
    const box = (await minute.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the minute wheel.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 170);
    // mouse.wheel returns before the scrolling is done. This waits for the value to move; without
    // it the next check could pass on the wheel still resting where it began.
    await expect.poll(() => minute.getAttribute("aria-valuenow")).not.toBe(String(before));
    // Runs in the page and divides the scroll offset by the height of one row. An offset of 12.01
    // rows counts as resting, being within 0.02 of a whole row, and the value must then be 12;
    // 12.3 rows is still moving. This relies on row 0 standing for minute 0.
    await expect.poll(() => minute.evaluate((el) => {
      const scroller = el.querySelector<HTMLElement>(".ui-wheel-box")!;
      const row = el.querySelector<HTMLElement>(".ui-wheel-row")!.getBoundingClientRect().height;
      const resting = Math.abs(scroller.scrollTop / row - Math.round(scroller.scrollTop / row)) < 0.02;
      return resting && Number(el.getAttribute("aria-valuenow")) === Math.round(scroller.scrollTop / row);
    })).toBe(true);
    expect(Number(await minute.getAttribute("aria-valuenow"))).toBeGreaterThan(before);
    await page.keyboard.press("Escape");
    await editor.locator('[data-ui="datetime"]').waitFor({ state: "detached" });

    await editor.locator('[data-ui="camera"]').click();
    // The wait for the file dialog is set up before the tap that opens it and awaited only
    // afterwards. Started after the tap, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-ui="sheet-button"]', { hasText: "从相册中选择" }).click();
    await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: await rig.server.picture("poster-14.jpg") });
    const crop = screen(page, "activityPhoto");
    // The crop area carries the class crop-pending until it is ready, so neither the picture nor
    // the confirming tap may come earlier.
    await expect.poll(() => crop.locator('[data-ui="crop-area"]').getAttribute("class"), { timeout: 20000 }).not.toContain("crop-pending");
    await gallery(page, "crop");
    await crop.locator('[data-ui="crop-confirm"]').click();
    // The crop screen goes away once the confirmed picture is dealt with, which gets up to 20
    // seconds.
    await expect.poll(() => crop.count(), { timeout: 20000 }).toBe(0);
    // The theme is the one picker confirmed in this walk. With the poster it makes up what the
    // preview and the editor-filled picture show.
    await openRow(page, "activityTheme");
    await screen(page, "activity-theme-popup").locator("textarea").fill("周末海边读书会");
    await screen(page, "activity-theme-popup").locator('[data-ui="confirm"]').click();
    await editor.locator('[data-ui="preview"]').click();
    await expect.poll(() => isShown(page, "activity-preview")).toBe(true);
    await gallery(page, "preview");
    await back(page, "activity-preview");
    await gallery(page, "editor-filled");

    // The edit copy, from the history list the editor opens after a save.
    await editor.locator('[data-ui="save"]').click();
    await expect.poll(() => isShown(page, "activity-list")).toBe(true);
    const history = screen(page, "activity-list");
    await rows(history);
    await gallery(page, "history");
    await history.locator(".list-row").first().click();
    // The name is matched by its beginning, and last() takes the latest match in document order
    // should several screens share it. The title and a filled theme then confirm that the saved
    // copy is open and loaded.
    const editCopy = page.locator('[data-screen^="activity-edit"]').last();
    await expect.poll(() => editCopy.locator(".bar-title").textContent()).toBe("编辑活动");
    await expect.poll(() => editCopy.locator('[data-ui="activityTheme-label"]').textContent()).not.toBe("");
    await gallery(page, "editor-edit-copy");
    // Three screens lie on top of each other here: the edit copy, the history and the first
    // editor. They are closed from the top down, before the tab bar is used again.
    await editCopy.locator(".bar-back").first().click();
    await back(page, "activity-list");
    await back(page, EDITOR);

    // The owner's detail and its enrolment list.
    await tapTab(page, "首页");
    const owned = await openHomeActivity(page, 1);
    await gallery(page, "detail-owner");
    await owned.locator('[data-ui="enrol-row"]').click();
    const enrolments = page.locator('[data-screen^="subject-detail-enroll-list-"]');
    await expect.poll(() => enrolments.locator('[data-ui="enroll-row"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await gallery(page, "enrolments");
    await context.close();
  });
});
