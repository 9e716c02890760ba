// Steps of the app that several journeys take.

import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { expectNothingBlocked, expectPolicy } from "./csp";
import { startServer, type RunningServer } from "./server";

/** A phone that has seen the intro pages already. */
export async function openApp(context: BrowserContext, server: RunningServer): Promise<Page> {
  await context.addInitScript(() => {
    if (!localStorage.getItem("userInto")) localStorage.setItem("userInto", "userInto");
  });
  const page = await context.newPage();
  expectPolicy(await page.goto(server.url + "/"));
  await expect.poll(() => page.locator('[data-screen="main"] .list-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
  return page;
}

export function screen(page: Page, id: string): Locator {
  return page.locator(`[data-screen="${id}"]`);
}

/** Whether a screen is open and shown (not hidden by the host; another screen may still cover it). */
export async function isShown(page: Page, id: string): Promise<boolean> {
  const element = screen(page, id);
  if ((await element.count()) === 0) return false;
  return (await element.first().getAttribute("data-shown")) === "true";
}

export async function toastSeen(page: Page, text: string): Promise<void> {
  await page.locator('[data-ui="toast"]', { hasText: text }).first().waitFor({ state: "attached", timeout: 10000 });
}

export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('[data-screen="index"] .tab', { hasText: text }).click();
}

/** Scrolls the home list until the activity's row is there, and opens it. */
export async function openHomeActivity(page: Page, id: number | string): Promise<Locator> {
  const home = screen(page, "main");
  const row = home.locator(`.list-row[data-id="${id}"]`);
  const rows = home.locator(".list-row");
  const footer = home.locator('[data-ui="pull-footer"]');
  for (let i = 0; i < 10 && (await row.count()) === 0; i++) {
    const had = await rows.count();
    await home.locator(".home-scroller").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The next page has come (or there is none).
    await expect
      .poll(async () => (await row.count()) > 0 || (await rows.count()) > had || ((await footer.textContent()) ?? "").includes("没有更多数据了"))
      .toBe(true);
    if ((await rows.count()) === had && (await row.count()) === 0) break;
  }
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const detail = screen(page, "subject-detailmain");
  await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "", { timeout: 10000 }).not.toBe("");
  return detail;
}

/** Signs in on the sign-in screen (which must be in front) with a code read from the server's console. */
export async function signInWithCode(page: Page, server: RunningServer, number: string): Promise<void> {
  const login = screen(page, "login");
  await login.locator('input[name="userCode"]').fill(number);
  await login.getByText("获取验证码").click();
  const code = await server.codeFor(number);
  // The countdown's first label comes with its first tick, one second after the answer.
  await expect.poll(async () => (await login.locator(".login-code-button").textContent()) ?? "", { timeout: 5000 }).toContain("秒后重新发送");
  await login.locator('input[name="code"]').fill(code);
  await login.getByText("登 录").click();
  await expect.poll(() => isShown(page, "user-main"), { timeout: 10000 }).toBe(true);
}

/** Opens the sign-in screen through the 我的 tab of a signed-out phone and signs in. */
export async function signInFromTab(page: Page, server: RunningServer, number: string): Promise<void> {
  await tapTab(page, "我的");
  await screen(page, "logout").locator('[data-ui="logout-profile"]').click();
  await expect.poll(() => isShown(page, "login")).toBe(true);
  await signInWithCode(page, server, number);
}

export interface Rig {
  server: RunningServer;
  browser: Browser;
}

/** A fresh server (own data folder) and a browser for the journeys of one describe block. */
export function useRig(env: Record<string, string> = {}): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    rig.server = await startServer(env);
    rig.browser = await launchBrowser();
  });
  afterEach(() => expectNothingBlocked());
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
  });
  return rig;
}
