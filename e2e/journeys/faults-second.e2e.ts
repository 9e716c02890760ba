// Faults met in use, second round, each as a person meets it on a phone of 375×667 with a
// touch screen: the seeded priced draft saved and published as it loaded, the magnifier of
// the home header, an editor that asks before it forgets, a pasted phone number, the tap
// that closes the city drop-down, tab controls and the lists under them, figures while
// they load, and the failure state of the home list and the trips tab.

import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page, Request } from "playwright-core";
import { checkA11y, settled } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { isShown, openApp, screen, signInFromTab, signInWithCode, tapTab, toastSeen, useRig } from "../support/app";
import { EDITOR, label, openCreateEditor, pickTime, cityDay } from "../support/editor";

const SPONSOR = "13900000001"; // 鹭岛生活节, whose drafts include 家常菜厨艺大赛 (¥10.00起)
const DRAFT = "家常菜厨艺大赛";
const HISTORY = "activity-list";
const LIST = "subject-list-subject-activity-list";
/**
 * Built from LIST, so it comes out as activity-editsubject-list-subject-activity-list. Renaming
 * the list's screen changes this id as well.
 */
const EDIT_COPY = `activity-edit${LIST}`;
const DETAIL = "subject-detailmain";

const PHONE = { viewport: { width: 375, height: 667 } };

/** The form values of every doSave the page sends, in order. */
function watchSaves(page: Page): URLSearchParams[] {
  // The caller gets this same array, and the listener goes on filling it afterwards, so a test
  // calls this once before its first save and reads the array later. An entry is added when the
  // request is sent, not when it is answered. A request without a body yields empty parameters
  // instead of an exception.
  const saves: URLSearchParams[] = [];
  page.on("request", (request: Request) => {
    if (request.url().includes("method=doSave")) saves.push(new URLSearchParams(request.postData() ?? ""));
  });
  return saves;
}

async function myMenu(page: Page, role: "主办方" | "参与者", entry: string): Promise<void> {
  const my = screen(page, "user-main");
  // The role comes first because it decides which entries are visible, and the click below only
  // considers visible ones. The user-main screen must already be in front.
  await my.locator('[data-ui="role-switch"] [data-ui="segment"]', { hasText: role }).click();
  await my.locator(".menu-item:visible", { hasText: entry }).click();
}

async function historyRow(page: Page, theme: string): Promise<Locator> {
  const row = screen(page, LIST).locator(".list-row", { hasText: theme });
  // Exactly one row must match, so a save that added a second activity with the same theme would
  // fail here instead of picking either row. The returned locator looks the row up again at every
  // use, so it still works after the list is redrawn.
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
  return row;
}

/** A box's edges, in CSS pixels of the page. */
async function box(locator: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  // boundingBox() answers null for an element that is not visible, and reading b.x then throws.
  // Callers therefore wait until the element is shown and at rest before measuring.
  const b = (await locator.boundingBox())!;
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
}

/** How far inside its control's frame the chosen tab's fill starts, on the left (the frame's border aside). */
async function fillInset(tabs: Locator): Promise<number> {
  const control = tabs.locator(".ui-segmented");
  // The control's box includes its border, while the fill can only start inside it. With a control
  // at 10, a border of 1 and a fill at 11 the result is 0; a fill at 14 gives 3. This only makes
  // sense while the leftmost tab is the chosen one, since any other tab adds the widths before it.
  const border = await control.evaluate((el) => parseFloat(getComputedStyle(el).borderLeftWidth));
  return (await box(tabs.locator(".ui-segment.ui-active"))).left - (await box(control)).left - border;
}

/** Holds every request of a method until the returned release is called. */
async function hold(page: Page, method: string): Promise<() => Promise<void>> {
  const held: Array<() => Promise<void>> = [];
  // The handler only stores how to continue, so the request stays pending in the page. The
  // trailing * also matches longer names: holding getZtActivityApp holds getZtActivityAppList too.
  // The catch covers a request that can no longer be continued, for instance because its page has
  // closed.
  await page.route(`**/zt/*.do?method=${method}*`, (route) => void held.push(() => route.continue().catch(() => undefined)));
  return async () => {
    // The route goes before the held requests do. In the other order, a request arriving during
    // the release would be stored after splice(0) had emptied the array, and nothing would
    // continue it. A second call finds the array empty and releases nothing.
    await page.unroute(`**/zt/*.do?method=${method}*`);
    for (const release of held.splice(0)) await release();
  };
}

/**
 * An element with no text counts as having no digits, so a blank placeholder and a dash both pass
 * as "no figure yet".
 */
const digits = (locator: Locator) => locator.evaluate((el) => /\d/.test(el.textContent ?? ""));

describe.skipIf(!hasBrowser)("faults met in use, second round", () => {
  const rig = useRig({ MODERATION: "auto" });
  const phone = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await phoneContext(rig.browser, PHONE);
    // The context is handed back with the page because the caller has to close it, and test 8 also
    // switches it offline.
    return { context, page: await openApp(context, rig.server) };
  };

  it("1. the seeded priced draft saves and publishes as it loaded; its charging form reopens and confirms unchanged", async () => {
    const { context, page } = await phone();
    const saves = watchSaves(page);
    await signInFromTab(page, rig.server, SPONSOR);
    await myMenu(page, "主办方", "我的历史发布");
    await expect.poll(() => isShown(page, HISTORY)).toBe(true);
    await (await historyRow(page, DRAFT)).click();
    const editCopy = screen(page, EDIT_COPY);
    await expect.poll(() => label(editCopy, "activityTheme")).toBe(DRAFT);
    expect(await label(editCopy, "costType")).toBe("￥10.00起");
    await settled(page);
    await snapshot(page, "fault22-1-draft-loaded");
    await checkA11y(page, "the seeded draft in the edit copy");

    // 保存, touching nothing: the amount goes back as the server answered it.
    await editCopy.locator('[data-ui="save"]').click();
    await toastSeen(page, "保存成功");
    await expect.poll(() => editCopy.count()).toBe(0);
    // The whole list is compared, so this also proves that exactly one doSave was sent. The amount
    // must go back as 10.00, matching the label ￥10.00起 seen on loading, and not reformatted.
    // Status 5 is what 保存 sends here; 发布 sends 0 further down.
    expect(saves.map((s) => [s.get("costType"), s.get("cost"), s.get("activityStatus")])).toEqual([["4", "10.00", "5"]]);
    const row = await historyRow(page, DRAFT);
    expect(await row.locator('[data-ui="status"]').textContent()).toBe("草稿");
    await snapshot(page, "fault22-1-draft-saved");

    // Open again; 收费形式 shows the amount as it is typed, and its 确定 takes it.
    await row.click();
    // The editor's locator is reused for the reopened screen. The label is polled because the
    // screen can be there before its values are.
    await expect.poll(() => label(editCopy, "costType")).toBe("￥10.00起");
    await editCopy.locator('[data-ui="costType-row"]').click();
    const costs = screen(page, "cost-type-popup");
    // The amount has three forms in this test: the label shows ￥10.00起 as loaded, this input shows
    // 10, and after 确定 the label is rebuilt from the input as ￥10起. The suffix of amount-4 is the
    // costType that was saved above.
    await expect.poll(() => costs.locator('[data-ui="amount-4"]').inputValue()).toBe("10");
    await snapshot(page, "fault22-1-cost-picker");
    await checkA11y(page, "cost-type-popup of the loaded draft");
    await costs.locator('[data-ui="confirm"]').click();
    await expect.poll(() => costs.count()).toBe(0);
    expect(await label(editCopy, "costType")).toBe("￥10起");
    // The draft save above went through without this box; here it is ticked before 发布.
    await editCopy.locator('[data-ui="agree"]').check();
    await editCopy.locator('[data-ui="publish"]').click();
    await toastSeen(page, "发布成功");
    await expect.poll(() => editCopy.count()).toBe(0);
    await expect.poll(() => row.locator('[data-ui="status"]').textContent()).toBe("已发布");
    expect(saves.at(-1)!.get("activityStatus")).toBe("0");
    await snapshot(page, "fault22-1-draft-published");
    await checkA11y(page, "history list with the published draft");
    await context.close();
  });

  it("2. the search magnifier shows in the home header on first load, drawn like the type icons by the page's own styles", async () => {
    const { context, page } = await phone();
    const magnifier = screen(page, "main").locator('[data-ui="search"]');
    // Polled because the computed style may not be there at the first look. The pattern accepts
    // only an SVG written into the stylesheet, so an icon fetched from a file would not match.
    await expect.poll(() => magnifier.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/svg\+xml,/);
    // The icons of the home screen (magnifier, city arrow, both pages of types) ask for no
    // picture, and the search screen (whose styles once carried the magnifier) never opened.
    const drawn = (selector: string) => screen(page, "main").locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
    const icons = [...(await drawn(".type-icon")), ...(await drawn(".city-arrow"))];
    // evaluateAll does not wait and gives an empty list when nothing matches. Without this check,
    // the filter below would also pass on a screen with no icons at all.
    expect(icons.length).toBeGreaterThan(0);
    expect(icons.filter((image) => !image.startsWith('url("data:image/svg+xml,'))).toEqual([]);
    // (The page's own icon, which the browser shows beside its title, is not the screen's.)
    const pictures = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name !== document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href)
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.startsWith("/images/")),
    );
    expect(pictures).toEqual([]);
    expect(await page.locator('[data-screen^="search"]').count()).toBe(0);
    const size = await box(magnifier);
    // Both sides must reach 44 CSS pixels, so a box of 44 by 40 fails even though it is wide
    // enough.
    expect([size.right - size.left, size.bottom - size.top].every((side) => side >= 44)).toBe(true);
    await snapshot(page, "fault22-2-home-magnifier");
    await context.close();
  });

  it("3. back from a changed editor asks 确定放弃本次编辑？; 继续编辑 keeps every value, 放弃 closes; an unchanged one closes at once", async () => {
    const { context, page } = await phone();
    await signInFromTab(page, rig.server, "13655556666");
    let editor = await openCreateEditor(page);
    // Unchanged: the back arrow closes it without a word.
    await editor.locator(".bar-back").click();
    await expect.poll(() => editor.count()).toBe(0);
    // Read once, after the editor has gone: a question that had held up the closing would have
    // kept the poll above from reaching 0.
    expect(await page.locator('[data-ui="confirm"]').count()).toBe(0);

    await screen(page, "user-main").locator(".menu-item:visible", { hasText: "发布活动" }).click();
    editor = screen(page, EDITOR);
    await editor.locator('[data-ui="activityTheme-row"]').click();
    await screen(page, "activity-theme-popup").locator('[data-ui="theme"]').fill("周末海边野餐");
    await screen(page, "activity-theme-popup").locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "activityTheme")).toBe("周末海边野餐");
    await pickTime(page, EDITOR, "activityStartTime", cityDay(3), "10", "30");
    const values = async () => [await label(editor, "activityTheme"), await label(editor, "activityStartTime")];
    const before = await values();

    // The popups name their 确定 button confirm too, and this locator searches the whole page. It
    // stands for the question only while no such popup is open; two matches at once would make
    // innerText() throw.
    const question = page.locator('[data-ui="confirm"]');
    await editor.locator(".bar-back").click();
    await expect.poll(() => question.innerText()).toContain("确定放弃本次编辑？");
    expect(await question.locator('[data-ui="dialog-button"]').allInnerTexts()).toEqual(["放弃", "继续编辑"]);
    await snapshot(page, "fault22-3-discard-question");
    await checkA11y(page, "the editor asking before it forgets");
    await question.locator('[data-ui="dialog-button"]', { hasText: "继续编辑" }).click();
    await expect.poll(() => question.count()).toBe(0);
    // values() reads the labels anew, so this compares the editor after the question with the copy
    // taken before the back arrow was used.
    expect(await values()).toEqual(before);
    await snapshot(page, "fault22-3-kept-editing");

    // The phone's back gesture asks the same; 放弃 closes the editor.
    await page.goBack();
    await expect.poll(() => question.innerText()).toContain("确定放弃本次编辑？");
    await question.locator('[data-ui="dialog-button"]', { hasText: "放弃" }).click();
    await expect.poll(() => editor.count()).toBe(0);
    expect(await isShown(page, "user-main")).toBe(true);
    await snapshot(page, "fault22-3-discarded");
    await context.close();
  });

  it("4. a pasted phone number keeps its digits: the separators go before the limit", async () => {
    const context = await phoneContext(rig.browser, PHONE);
    // The page writes to the clipboard itself in paste(), which needs this permission. That is why
    // the test builds its own context instead of calling phone().
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await openApp(context, rig.server);
    const paste = async (input: Locator, text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      // Emptied first, because a paste would otherwise join the text already there. The text then
      // arrives by the keyboard shortcut, since fill() would set the value directly and never
      // raise a paste.
      await input.fill("");
      await input.focus();
      await page.keyboard.press("ControlOrMeta+V");
    };
    // The sign-in number (11 digits).
    await tapTab(page, "我的");
    await screen(page, "logout").locator('[data-ui="logout-profile"]').click();
    const number = screen(page, "login").locator('input[name="userCode"]');
    // The pasted text has 13 characters for 11 digits. Cutting it to 11 characters before removing
    // the spaces would leave only 9 digits.
    await paste(number, "138 0013 8000");
    await expect.poll(() => number.inputValue()).toBe("13800138000");

    // The editor's contact number (12 digits).
    await signInWithCode(page, rig.server, "13677778888");
    const editor = await openCreateEditor(page);
    await editor.locator('[data-ui="contactWay-row"]').click();
    const contact = screen(page, "contact-way-popup").locator('[data-ui="contact"]');
    // Here 14 characters hold 12 digits; a cut at 12 before the hyphens are removed would leave
    // 10.
    await paste(contact, "0592-5555-6666");
    await expect.poll(() => contact.inputValue()).toBe("059255556666");
    await snapshot(page, "fault22-4-pasted-contact");
    await checkA11y(page, "contact-way-popup after a paste");
    await screen(page, "contact-way-popup").locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "contactWay")).toBe("059255556666");
    await context.close();
  });

  it("5. the tap outside the open city drop-down closes it and opens nothing", async () => {
    const { context, page } = await phone();
    const home = screen(page, "main");
    const panel = home.locator('[data-ui="city-dropdown"]');
    await home.locator('[data-ui="city"]').tap();
    await expect.poll(() => panel.isVisible()).toBe(true);
    await snapshot(page, "fault22-5-dropdown-open");
    const row = home.locator(".list-row").first();
    // Playwright taps only once the row itself would receive the touch at that point, so this
    // lands on the row and not on the panel.
    await row.tap();
    await expect.poll(() => panel.isVisible()).toBe(false);
    // count() does not wait, so a detail that was still opening would be missed without this
    // pause.
    await settled(page);
    expect(await screen(page, DETAIL).count()).toBe(0);
    await snapshot(page, "fault22-5-dropdown-closed");
    // The next tap opens the activity.
    await row.tap();
    await expect.poll(() => isShown(page, DETAIL)).toBe(true);
    await context.close();
  });

  it("6. tab controls: the chosen fill meets its frame, lists start below the band, the stuck time tabs span the screen", async () => {
    const { context, page } = await phone();
    const home = screen(page, "main");
    const timeTabs = home.locator(".time-tabs");
    expect(Math.abs(await fillInset(timeTabs))).toBeLessThanOrEqual(1);
    await home.locator(".home-scroller").evaluate((el) => el.scrollTo(0, 600));
    // The class is polled because the page reacts to the scroll after scrollTo() has returned. The
    // band must not be measured before it is stuck.
    await expect.poll(() => timeTabs.evaluate((el) => el.classList.contains("is-fixed"))).toBe(true);
    const band = await box(timeTabs);
    const width = page.viewportSize()!.width;
    // Compared without tolerance: on this phone the band must run from exactly 0 to 375.
    expect([band.left, band.right]).toEqual([0, width]);
    await snapshot(page, "fault22-6-home-tabs-stuck");

    await signInFromTab(page, rig.server, "13900000002");
    // The `as const` below keeps each role a literal type, which myMenu requires; plain strings
    // would not compile. The frame is the screen with the tabs and the back arrow, the container
    // the screen that holds its list.
    for (const [role, entry, frame, container] of [
      ["参与者", "我参与的活动", "actor-list", "actor-subject-actor-list"],
      ["主办方", "我发布的活动", HISTORY, `subject-${HISTORY}`],
    ] as const) {
      await myMenu(page, role, entry);
      await expect.poll(() => isShown(page, frame)).toBe(true);
      const tabs = screen(page, frame).locator('[data-ui="tabs"], [data-ui="own-tabs"]');
      // Boxes measured while the screen is still moving in would be wrong, so every measurement
      // below comes after this.
      await settled(page);
      expect(Math.abs(await fillInset(tabs))).toBeLessThanOrEqual(1);
      const control = await box(tabs.locator(".ui-segmented"));
      const list = await box(screen(page, container));
      // Half a pixel is allowed for fractional layout: with the control ending at 100, a list
      // starting at 99.6 passes and one at 99.4 fails. The next check asks the same of the whole
      // band, which may reach lower than the control inside it.
      expect(list.top).toBeGreaterThanOrEqual(control.bottom - 0.5);
      expect(list.top).toBeGreaterThanOrEqual((await box(tabs)).bottom - 0.5);
      await snapshot(page, `fault22-6-${frame}`);
      await checkA11y(page, `${frame} with its tabs`);
      // The frame has to go before the next round, because myMenu works on the user-main screen.
      await screen(page, frame).locator(".bar-back").click();
      await expect.poll(() => screen(page, frame).count()).toBe(0);
    }
    await context.close();
  });

  it("7. no figure shows before its answer: the detail's counts and the sponsor page's counters", async () => {
    const { context, page } = await phone();
    // Set up before the tap, or the detail's request could leave before there was a route to hold
    // it. The variable is reused for the sponsor page's hold below.
    let release = await hold(page, "getZtActivityApp");
    await screen(page, "main").locator(".list-row").first().click();
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('[data-ui="followers"]').count()).toBe(1);
    await settled(page);
    // The second argument names the element in the failure message, as the loop would otherwise
    // not tell which of them showed a digit.
    for (const ui of ["browse", "followers", "enrol-count"]) expect(await digits(detail.locator(`[data-ui="${ui}"]`)), ui).toBe(false);
    await snapshot(page, "fault22-7-detail-loading");
    await release();
    await expect.poll(() => detail.locator('[data-ui="followers"]').textContent()).toMatch(/^\d+人已关注$/);
    // Read once without polling: this count is expected to be there as soon as the followers
    // figure is.
    expect(await detail.locator('[data-ui="enrol-count"]').textContent()).toMatch(/^\d+人已经报名$/);

    release = await hold(page, "getZtFollowList");
    await detail.locator('[data-ui="sponsor-open"]').click();
    // The prefix also fits ids such as subject-belong-user-detail-…, so first() takes the earliest
    // match in the document.
    const sponsor = page.locator('[data-screen^="subject-belong-user"]').first();
    const counters = sponsor.locator(".sponsor-counters");
    await expect.poll(() => counters.count()).toBe(1);
    await settled(page);
    expect(await digits(counters)).toBe(false);
    expect(await digits(sponsor.locator('[data-ui="followers"]'))).toBe(false);
    await snapshot(page, "fault22-7-sponsor-loading");
    await release();
    // The \s* parts are needed because innerText() puts line breaks where the layout separates
    // figures from words.
    await expect.poll(() => counters.innerText()).toMatch(/^\d+\s*场活动\s*\d+\s*人参与$/);
    await snapshot(page, "fault22-7-sponsor-loaded");
    await checkA11y(page, "sponsor page with its counters");
    await context.close();
  });

  it("8. the home list and the trips tab show the failure state when their request fails or the phone is offline", async () => {
    const { context, page } = await phone();
    const home = screen(page, "main");
    const failure = home.locator('[data-ui="load-failure"]');
    // The server cannot be reached for the coming activities.
    await page.route("**/zt/*.do?method=getZtActivityAppList*", (route) =>
      new URLSearchParams(route.request().postData() ?? "").get("timeType") === "2" ? route.abort() : route.continue(),
    );
    await home.locator('[data-ui="segment"]', { hasText: "即将开展的活动" }).click();
    await expect.poll(() => failure.isVisible()).toBe(true);
    expect(await failure.innerText()).toContain("网络不给力哦");
    expect(await home.locator(".list-row").count()).toBe(0);
    await settled(page);
    await snapshot(page, "fault22-8-home-tab-failed");
    await checkA11y(page, "home with a failed tab");
    // Removed before 重新加载 is pressed, or the repeated request would be cut off like the first.
    await page.unroute("**/zt/*.do?method=getZtActivityAppList*");
    await failure.getByRole("button", { name: "重新加载" }).click();
    await expect.poll(() => home.locator(".list-row").count()).toBeGreaterThan(0);
    expect(await failure.isVisible()).toBe(false);

    // The trips tab without a network.
    await signInFromTab(page, rig.server, "13800000001");
    // Only after signing in, which needs the server, and before the tab is tapped, so that the
    // tab's loading meets the missing network.
    await context.setOffline(true);
    await tapTab(page, "行程");
    const trips = page.locator('[data-screen="subject-list-subject-travel"]');
    const tripsFailure = trips.locator('[data-ui="load-failure"]');
    await expect.poll(() => tripsFailure.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await tripsFailure.innerText()).toContain("网络不给力哦");
    await settled(page);
    await snapshot(page, "fault22-8-trips-offline");
    await checkA11y(page, "trips tab offline");
    await context.setOffline(false);
    await tripsFailure.getByRole("button", { name: "重新加载" }).click();
    // Text in the band is the sign that the reload brought data. The failure state is checked only
    // after that, since isVisible() answers at once without waiting.
    await expect.poll(() => trips.locator('[data-ui="band"]').textContent()).not.toBe("");
    expect(await tripsFailure.isVisible()).toBe(false);
    await snapshot(page, "fault22-8-trips-back");
    await context.close();
  });
});
