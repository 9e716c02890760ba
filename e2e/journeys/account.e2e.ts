// The my page of a signed-in user: counters, both profiles with a new logo picture,
// feedback, about and the agreement, and signing out for good.

import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { checkA11y } from "../support/a11y";
import { isShown, openApp, openHomeActivity, screen, signInFromTab, tapTab, toastSeen, useRig } from "../support/app";

/**
 * The same number signs in and is typed into the enrolment form.
 */
const RESIDENT = "13598765432";
/**
 * Resolved from this module's own address, so the path holds whatever directory the tests are
 * started from.
 */
const LOGO = fileURLToPath(new URL("../../client/public/images/simple/logo.png", import.meta.url));
/**
 * Seven characters, the full-width comma included, repeated ten times. One more character must be
 * cut off by the introduction's field.
 */
const INTRO = "橙屿城市活动，".repeat(10); // 70 characters

/**
 * Reads the text of the first matching element on the my page, untrimmed, with null turned into an
 * empty string. It serves names and the introduction as well as the counters, so a count is
 * compared as text, "1" and not 1.
 */
async function counter(page: Page, ui: string): Promise<string> {
  return (await screen(page, "user-main").locator(`[data-ui="${ui}"]`).first().textContent()) ?? "";
}

async function role(page: Page, name: "参与者" | "主办方") {
  await screen(page, "user-main").locator('[data-ui="role-switch"] [data-ui="segment"]', { hasText: name }).click();
}

/**
 * Goes by aria-selected, which is also what a screen reader is told. There is no first() here, so
 * two segments marked as selected at once make the read fail instead of passing unnoticed.
 */
async function selectedRole(page: Page): Promise<string> {
  return (await screen(page, "user-main").locator('[data-ui="role-switch"] [data-ui="segment"][aria-selected="true"]').textContent()) ?? "";
}

/**
 * Only visible entries are considered, so one that is in the page but hidden cannot be clicked.
 * The text matches as a substring: two visible entries containing it would make the click fail as
 * ambiguous.
 */
async function menu(page: Page, text: string): Promise<Locator> {
  const entry = screen(page, "user-main").locator(".menu-item:visible", { hasText: text });
  await entry.click();
  return entry;
}

describe.skipIf(!hasBrowser)("account journey", () => {
  const rig = useRig();

  // One long session whose steps build on each other: the enrolment moves the counter, the saves
  // change what the my page shows, and the sign-out at the end needs the session opened at the
  // start. A step moved or removed can break those after it.
  it("counters, profiles, feedback, about and sign-out", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, RESIDENT);
    // The starting value matters: only from "0" does the later "1" prove that this enrolment was
    // counted.
    await expect.poll(() => counter(page, "stayJoin")).toBe("0");

    // An enrolment shows in 待参与 after the next visit of 我的.
    await tapTab(page, "首页");
    const detail = await openHomeActivity(page, 1);
    await detail.locator('[data-ui="enrol"]').click();
    await detail.locator('[data-ui="enrol-name"]').fill("王小屿");
    await detail.locator('[data-ui="enrol-phone"]').fill(RESIDENT);
    // Just one day is picked, the first that can still be chosen.
    await detail.locator('.enrol-day[data-state="selectable"]').first().click();
    await detail.locator('[data-ui="enrol-submit"]').click();
    await toastSeen(page, "报名成功");
    await page.locator('[data-screen="subject-detailmain"] .bar-back').first().click();
    // The detail has to be gone from the page, not merely covered, before the tab bar is used
    // again.
    await expect.poll(() => screen(page, "subject-detailmain").count()).toBe(0);
    await tapTab(page, "我的");
    await expect.poll(() => counter(page, "stayJoin")).toBe("1");
    await snapshot(page, "my-page-participant");
    await checkA11y(page, "my page, participant");

    // Sponsor profile with a new logo and a 70-character introduction.
    await role(page, "主办方");
    await screen(page, "user-main").locator('[data-ui="sponsor-profile"]').click();
    const sponsorInfo = screen(page, "user-main-info");
    await expect.poll(() => sponsorInfo.count()).toBe(1);
    await sponsorInfo.locator('[data-ui="picture-row"]').click();
    await checkA11y(page, "dialog: action sheet 选择照片");
    // The wait is set up before the click that opens the chooser, or the event could pass unheard.
    // It is awaited only after that click, since awaiting it here would block the click itself.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-ui="action-sheet"] [data-ui="sheet-button"]', { hasText: "从相册中选择" }).click();
    await (await chooser).setFiles(LOGO);
    // A blob: address is the picture held by the browser itself. The next line then waits for the
    // waiting sign to go, with a longer limit, before the form is filled in and saved.
    await expect.poll(() => sponsorInfo.locator('[data-ui="picture"]').getAttribute("src")).toMatch(/^blob:/);
    await expect.poll(() => page.locator('[data-ui="waiting"]').count(), { timeout: 10000 }).toBe(0);
    await sponsorInfo.locator('input[name="sponsorName"]').fill("小屿市集");
    await sponsorInfo.locator('input[name="sponsorPhone"]').fill("059212345678");
    // 71 characters go in and the field must keep the first 70, dropping the last one.
    await sponsorInfo.locator('textarea[name="sponsorIntroduce"]').fill(INTRO + "多");
    expect(await sponsorInfo.locator('textarea[name="sponsorIntroduce"]').inputValue()).toBe(INTRO);
    await snapshot(page, "sponsor-profile");
    await checkA11y(page, "sponsor profile");
    await sponsorInfo.locator('[data-ui="save"]').click();
    await toastSeen(page, "保存成功");
    await expect.poll(() => screen(page, "user-main-info").count()).toBe(0);
    // Polled because the my page may be redrawn after the form closes. Once the new introduction
    // shows, the name and the logo are read without polling.
    await expect.poll(() => counter(page, "sponsorIntroduce")).toBe(INTRO);
    expect(await counter(page, "sponsorName")).toBe("小屿市集");
    // After the save the logo must have an address on the server instead of the blob: one, and the
    // request below proves that the file can be fetched there.
    const logo = await screen(page, "user-main").locator('[data-ui="sponsorLogo"]').getAttribute("src");
    expect(logo).toMatch(/\/zt\/img\/[A-Za-z0-9._-]+\.png$/);
    const picture = await page.request.get(logo!);
    expect(picture.status()).toBe(200);
    await snapshot(page, "my-page-sponsor");
    await checkA11y(page, "my page, sponsor");

    // Participant profile: the page lands on 参与者 after the save.
    await role(page, "参与者");
    await screen(page, "user-main").locator('[data-ui="actor-profile"]').click();
    const actorInfo = screen(page, "user-actor-info");
    await expect.poll(() => actorInfo.count()).toBe(1);
    await checkA11y(page, "participant profile");
    await actorInfo.locator('input[name="actorName"]').fill("王小屿");
    await actorInfo.locator('[data-ui="save"]').click();
    await toastSeen(page, "保存成功");
    await expect.poll(() => counter(page, "actorName")).toBe("王小屿");
    expect(await selectedRole(page)).toBe("参与者");

    // Feedback.
    await menu(page, "意见反馈");
    const feedback = screen(page, "feedback-opinion");
    await expect.poll(() => feedback.locator("textarea").count()).toBe(1);
    await checkA11y(page, "feedback");
    await feedback.locator("textarea").fill("希望多一些周末的亲子活动。");
    await feedback.getByText("提交反馈").click();
    await toastSeen(page, "成功提交");
    await expect.poll(() => screen(page, "feedback-opinion").count()).toBe(0);

    // About and the agreement inside it.
    await menu(page, "关于橙屿");
    const about = screen(page, "app-info");
    // This literal has to change together with the version the about screen shows.
    await expect.poll(() => about.locator('[data-ui="version"]').textContent()).toBe("1.1.8");
    await checkA11y(page, "about");
    await about.getByText("免责声明").click();
    await expect.poll(() => about.locator('[data-ui="agreement-page"]').isVisible()).toBe(true);
    expect(await about.innerText()).toContain("橙屿协议");
    await snapshot(page, "agreement");
    await checkA11y(page, "agreement (from about)");
    // The agreement opens inside the about screen, so its own back button closes it alone and the
    // version shows again. The next back, the first in the about screen, leaves that screen.
    await about.locator('[data-ui="agreement-page"] .bar-back').click();
    await expect.poll(() => about.locator('[data-ui="version"]').isVisible()).toBe(true);
    await about.locator(".bar-back").first().click();
    await expect.poll(() => screen(page, "app-info").count()).toBe(0);

    // Sign out: the store keeps only the intro marker, and the old session is dead.
    const session = (await context.cookies()).find((c) => c.name === "zt_session");
    // The cookie is read while the session is alive, because its value is sent again after the
    // sign-out.
    expect(session).toBeDefined();
    await screen(page, "user-main").getByText("退出登录").click();
    const confirm = page.locator('[data-ui="confirm"]');
    expect(await confirm.innerText()).toContain("确定退出登录？");
    await checkA11y(page, "dialog: sign-out confirm");
    await confirm.locator('[data-ui="dialog-button"]', { hasText: "确定" }).click();
    await expect.poll(() => isShown(page, "logout")).toBe(true);
    // The whole store is compared, so any other key left behind fails the test, not just a known
    // one.
    await expect
      .poll(() => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))))
      .toEqual({ userInto: "userInto" });
    // Leaving the tab and coming back draws the page again, which must not bring the signed-in
    // state back.
    await tapTab(page, "首页");
    await tapTab(page, "我的");
    await expect.poll(() => isShown(page, "logout")).toBe(true);
    await snapshot(page, "signed-out");
    await checkA11y(page, "signed-out my page");
    const userId = await page.evaluate(() => localStorage.getItem("userId"));
    expect(userId).toBeNull();
    // Sent from Node with the old cookie set by hand, so the browser's own state plays no part.
    // The refusal shows that the server ended the session, and that signing out did more than
    // clear the browser.
    const stale = await fetch(`${rig.server.url}/zt/ztActivityAppAction.do?method=getStayCount`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: `zt_session=${session!.value}` },
      body: "participantId=1",
    });
    expect((await stale.json()).msg).toBe("请先登录");
    await context.close();
  });
});
