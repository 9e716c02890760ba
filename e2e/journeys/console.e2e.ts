// The operators' console in a desktop-sized browser: an operator made with npm run operator
// signs in with the printed password and sets a new one; approves one activity and refuses
// another with a reason (both sponsors are told, the approved one is public); a review
// reported in the phone app shows under 举报, and hiding it removes it from the detail; the
// audit log lists the three actions; a moderator cannot open 用户; a resident's session
// opens nothing of the console.

import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y } from "../support/a11y";
import { openApp, openHomeActivity, screen, signInFromTab, tapTab, toastSeen, useRig } from "../support/app";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const RESIDENT = "13755556666";
/** Two of the demo city's activities put in review, and one with reviews that stays public. */
const APPROVED = 3;
const REFUSED = 4;
const REVIEWED = 2;
const NEW_PASSWORD = "审核员自己的新密码2026";

async function operatorCommand(env: Record<string, string>, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)("npm", ["run", "--silent", "operator", "--", ...args], { cwd: REPO, env: { ...process.env, ...env } });
  return stdout;
}

async function consoleSays(page: Page, text: string): Promise<void> {
  await page.locator(".console-status", { hasText: text }).waitFor({ timeout: 10000 });
}

describe.skipIf(!hasBrowser)("the operators' console", () => {
  const rig = useRig({ MODERATION: "manual" });

  it("signs in with the printed password, moderates, hides a reported review, and keeps the record", async () => {
    const { db, dataEnv } = rig.server;
    await db.run("UPDATE activities SET status = '0' WHERE id IN (?, ?)", APPROVED, REFUSED);
    const printed = await operatorCommand(dataEnv, "add", "审核员", "--role", "moderator");
    const password = /初始密码: (\S+)/.exec(printed)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);

    const desktop = await phoneContext(rig.browser, { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36" });
    const page = await desktop.newPage();
    await page.goto(`${rig.server.url}/admin/`);
    await page.getByLabel("用户名").waitFor();
    await snapshot(page, "console-sign-in");
    await checkA11y(page, "console sign-in");
    await page.getByLabel("用户名").fill("审核员");
    await page.getByLabel("密码", { exact: true }).fill(password!);
    await page.getByRole("button", { name: "登录" }).click();

    // The first sign-in asks for a new password, with the keyboard alone.
    await page.getByLabel("新密码", { exact: true }).waitFor();
    await checkA11y(page, "console new password");
    await page.keyboard.type(NEW_PASSWORD);
    await page.keyboard.press("Tab");
    await page.keyboard.type(NEW_PASSWORD);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "待审核" }).waitFor();
    await snapshot(page, "console-queue");
    await checkA11y(page, "console 待审核");
    const nav = page.getByRole("navigation", { name: "栏目" });
    expect(await nav.getByRole("link").allTextContents()).toEqual(["待审核", "举报", "数据", "操作记录", "我的账号"]);

    // Approve one: its page shows every field and the introduction, 通过 makes it public.
    await page.getByRole("link", { name: (await db.get<{ theme: string }>("SELECT theme FROM activities WHERE id = ?", APPROVED))!.theme }).click();
    await page.getByRole("button", { name: "通过" }).waitFor();
    await expect.poll(() => page.locator(".console-introduction").innerText()).not.toBe("");
    await snapshot(page, "console-activity");
    await checkA11y(page, "console activity in review");
    await page.getByRole("button", { name: "通过" }).click();
    await consoleSays(page, "已通过，活动已公开");

    // Refuse the other with a reason.
    await page.goto(`${rig.server.url}/admin/#/activity/${REFUSED}`);
    await page.getByRole("button", { name: "拒绝" }).click();
    const dialog = page.getByRole("dialog", { name: "拒绝发布" });
    await dialog.getByLabel("拒绝理由").fill("活动时间填写有误");
    await snapshot(page, "console-refuse");
    await checkA11y(page, "console refusal dialog");
    await dialog.getByRole("button", { name: "确定" }).click();
    await consoleSays(page, "已拒绝，已通知主办方");

    const status = async (id: number) => (await db.get<{ status: string }>("SELECT status FROM activities WHERE id = ?", id))!.status;
    expect([await status(APPROVED), await status(REFUSED)]).toEqual(["2", "1"]);
    const told = await db.all<{ content: string }>("SELECT m.content FROM messages m JOIN activities a ON a.belong_user = m.sendee WHERE a.id IN (?, ?) ORDER BY m.id", APPROVED, REFUSED);
    expect(told.map((m) => m.content).filter((c) => /审核/.test(c))).toEqual([
      expect.stringContaining("已通过审核，现已公开"),
      expect.stringContaining("未通过审核，原因：活动时间填写有误"),
    ]);

    // A resident reports a review in the phone app.
    const phone = await phoneContext(rig.browser);
    const app = await openApp(phone, rig.server);
    await signInFromTab(app, rig.server, RESIDENT);
    await tapTab(app, "首页");
    const detail = await openHomeActivity(app, REVIEWED);
    const first = detail.locator('[data-ui="review"]').first();
    await first.waitFor();
    const reviewText = (await first.locator(".review-text").innerText()).trim();
    await first.locator('[data-ui="report-review"]').click();
    const reportScreen = app.locator('[data-screen^="report-review-"]');
    await reportScreen.getByLabel("虚假信息").check();
    await snapshot(app, "report-screen");
    await checkA11y(app, "report screen");
    await reportScreen.locator('[data-ui="report-submit"]').click();
    await toastSeen(app, "举报已提交，我们会尽快处理");

    // It shows under 举报; 隐藏评价 removes it from the detail.
    await nav.getByRole("link", { name: "举报" }).click();
    const card = page.locator("article.console-card", { hasText: reviewText });
    await card.waitFor();
    await snapshot(page, "console-reports");
    await checkA11y(page, "console 举报");
    await card.getByRole("button", { name: "隐藏评价" }).click();
    await page.getByRole("dialog", { name: "隐藏评价" }).getByRole("button", { name: "确定" }).click();
    await consoleSays(page, "评价已隐藏，已通知举报人");
    await app.goto(`${rig.server.url}/?activityId=${REVIEWED}`);
    const again = screen(app, "subject-detailindex");
    await again.locator('[data-ui="review"]').first().waitFor();
    expect(await again.locator(".review-text").allInnerTexts()).not.toContain(reviewText);

    // The audit log lists the three actions.
    await nav.getByRole("link", { name: "操作记录" }).click();
    const rows = page.locator(".console-table tbody tr");
    await expect.poll(() => rows.count()).toBe(3);
    expect((await rows.locator("td:nth-child(3)").allInnerTexts()).map((t) => t.trim())).toEqual(["隐藏评价", "拒绝", "通过"]);
    expect(await page.getByRole("button", { name: "加载更多" }).isVisible()).toBe(false);
    await snapshot(page, "console-audit");
    await checkA11y(page, "console 操作记录");

    // The figures: a chart, a table and a CSV each.
    await nav.getByRole("link", { name: "数据" }).click();
    await expect.poll(() => page.locator(".console-chart canvas").count(), { timeout: 15000 }).toBe(5);
    expect(await page.getByRole("link", { name: "下载CSV" }).count()).toBe(5);
    await snapshot(page, "console-figures");
    await checkA11y(page, "console 数据");

    // On a tablet held upright the sections sit above the page.
    await page.setViewportSize({ width: 820, height: 1180 });
    await nav.getByRole("link", { name: "待审核" }).click();
    await page.getByRole("heading", { name: "待审核" }).waitFor();
    const navBox = (await nav.boundingBox())!;
    const mainBox = (await page.locator("main").boundingBox())!;
    expect(mainBox.y).toBeGreaterThanOrEqual(navBox.y + navBox.height - 1);
    await snapshot(page, "console-tablet");
    await checkA11y(page, "console on a tablet");
    await page.setViewportSize({ width: 1280, height: 800 });

    // A moderator cannot open 用户, neither by the page nor by its requests.
    await page.goto(`${rig.server.url}/admin/#/people`);
    await page.getByRole("heading", { name: "无权访问" }).waitFor();
    const refused = await page.evaluate(async () => {
      const response = await fetch("/admin/api/consolePeopleAction.do?method=find", { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: "keyword=138" });
      return [response.status, ((await response.json()) as { msg: string }).msg];
    });
    expect(refused).toEqual([403, "当前账号无权进行此操作"]);

    // The resident's session opens nothing of the console.
    const resident = await app.evaluate(async () => {
      const response = await fetch("/admin/api/consoleQueueAction.do?method=list", { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: "pageNum=1" });
      return [response.status, ((await response.json()) as { signIn?: string }).signIn];
    });
    expect(resident).toEqual([401, "required"]);
    await app.goto(`${rig.server.url}/admin/`);
    await app.getByLabel("用户名").waitFor();

    await phone.close();
    await desktop.close();
  });
});
