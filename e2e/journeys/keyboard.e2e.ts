// The keyboard alone, as someone without a pointer uses the app: from the home list to an
// activity's detail and its place map, to sign-in, signing in with the code from the
// server's console, enrolling, and back home; then the sign-out question, left with
// Escape. Only page.keyboard: Tab, Enter, Space and Escape to move and act, typing for
// the fields. Every stop shows its focus ring, and axe checks every screen on the way.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { checkA11y, focused, settled, tabTo, type Focused } from "../support/a11y";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { isShown, openApp, screen, toastSeen, useRig } from "../support/app";

const ACTIVITY = "1"; // going on now, several days open, sponsored by someone else
const RESIDENT = "13711112222";
const DETAIL = "subject-detailmain";

/** The focus once the screens that open or close have stopped moving (polled until it lands). */
async function focusSettled(page: Page): Promise<Focused | undefined> {
  await settled(page);
  return focused(page);
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

describe.skipIf(!hasBrowser)("keyboard-only journey", () => {
  const rig = useRig();

  it("home list, detail and its map, sign-in, enrolment and back, with Tab, Enter, Space and Escape alone", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);

    // The home list: Tab reaches the activity's row (the list pages on as the focus moves down).
    await tabTo(page, (f) => f.screen === "main" && f.id === ACTIVITY, `the row of activity ${ACTIVITY}`, 150);
    await snapshot(page, "keyboard-home-row");
    await press(page, "Enter");
    const detail = screen(page, DETAIL);
    await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "", { timeout: 10000 }).not.toBe("");
    // The new screen has the focus, on its heading.
    await expect.poll(() => focusSettled(page)).toMatchObject({ tag: "H1", text: "活动详情", screen: DETAIL });
    await checkA11y(page, "keyboard: activity detail, signed out");

    // The place map and back: the focus comes back to the place row.
    await tabTo(page, (f) => f.ui === "place-row", "the place row");
    await press(page, "Enter");
    const map = `activity-place-popup${ACTIVITY}`;
    await expect.poll(() => isShown(page, map)).toBe(true);
    await expect.poll(() => focusSettled(page)).toMatchObject({ tag: "H1", text: "活动地点", screen: map });
    await checkA11y(page, "keyboard: place map");
    await tabTo(page, (f) => f.screen === map && f.label === "返回", "the map's back arrow");
    await press(page, "Enter");
    await expect.poll(() => screen(page, map).count()).toBe(0);
    await expect.poll(() => focusSettled(page)).toMatchObject({ ui: "place-row", screen: DETAIL });

    // 我要报名 while signed out: the sign-in screen comes to the front with the focus.
    await tabTo(page, (f) => f.ui === "enrol", "我要报名");
    await press(page, "Enter");
    await expect.poll(() => screen(page, DETAIL).count()).toBe(0);
    await expect.poll(() => isShown(page, "login")).toBe(true);
    await expect.poll(() => focusSettled(page)).toMatchObject({ tag: "H1", text: "登录", screen: "login" });
    await checkA11y(page, "keyboard: sign-in");

    // The number, the code button, the code from the server's console, 登 录.
    await tabTo(page, (f) => f.name === "userCode", "the number field");
    await page.keyboard.type(RESIDENT);
    await tabTo(page, (f) => f.text === "获取验证码", "获取验证码");
    await press(page, "Enter");
    const code = await rig.server.codeFor(RESIDENT);
    const login = screen(page, "login");
    await expect.poll(async () => (await login.locator(".login-code-button").textContent()) ?? "", { timeout: 5000 }).toContain("秒后重新发送");
    await tabTo(page, (f) => f.name === "code", "the code field");
    await page.keyboard.type(code);
    await tabTo(page, (f) => f.text === "登 录", "登 录");
    await press(page, "Enter");
    await expect.poll(() => isShown(page, "user-main"), { timeout: 10000 }).toBe(true);
    await expect.poll(async () => (await focusSettled(page))?.screen).toBe("user-main");
    await snapshot(page, "keyboard-signed-in");
    await checkA11y(page, "keyboard: my page after signing in");

    // Home again through the tab bar; the focus stays on the tab, which says it is chosen.
    await tabTo(page, (f) => f.screen === "index" && f.text === "首页", "the 首页 tab");
    await press(page, "Enter");
    await expect.poll(() => page.locator('[data-screen="index"] .tab[aria-current="page"]').innerText()).toBe("首页");
    await expect.poll(() => focusSettled(page)).toMatchObject({ screen: "index", text: "首页" });
    await tabTo(page, (f) => f.screen === "main" && f.id === ACTIVITY, `the row of activity ${ACTIVITY}`, 150);
    await press(page, "Enter");
    await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "", { timeout: 10000 }).not.toBe("");
    await expect.poll(async () => (await detail.locator('.enrol-day[data-state="selectable"]').count())).toBeGreaterThan(0);

    // The enrolment form takes the focus; Escape closes it and gives the focus back to 我要报名.
    await tabTo(page, (f) => f.ui === "enrol", "我要报名");
    await press(page, "Enter");
    const form = detail.locator('[data-ui="enrol-form"]');
    await expect.poll(() => form.getAttribute("data-state")).toBe("open");
    await expect.poll(() => focusSettled(page)).toMatchObject({ tag: "H1", text: "填写报名信息" });
    await press(page, "Escape");
    await expect.poll(() => form.getAttribute("data-state")).toBe("closed");
    await expect.poll(() => focusSettled(page)).toMatchObject({ ui: "enrol" });
    await press(page, "Enter");
    await expect.poll(() => form.getAttribute("data-state")).toBe("open");
    await expect.poll(() => focusSettled(page)).toMatchObject({ tag: "H1", text: "填写报名信息" });

    // Name, phone, a day chosen with Space, 报名.
    await tabTo(page, (f) => f.ui === "enrol-name", "the name field");
    await page.keyboard.type("键盘用户");
    await tabTo(page, (f) => f.ui === "enrol-phone", "the phone field");
    await page.keyboard.type(RESIDENT);
    const day = await tabTo(page, (f) => f.state === "selectable", "an open day");
    await press(page, " ");
    expect(await focused(page)).toMatchObject({ state: "selected", pressed: "true", text: day.text });
    await snapshot(page, "keyboard-enrol-form");
    await checkA11y(page, "keyboard: enrolment form with a day chosen");
    // Tab never leaves the form for the screen behind it.
    const submit = await tabTo(page, (f) => f.ui === "enrol-submit" || f.screen !== DETAIL || f.ui === "enrol", "报名");
    expect(submit.ui).toBe("enrol-submit");
    await press(page, "Enter");
    await toastSeen(page, "报名成功");
    await expect.poll(() => form.getAttribute("data-state")).toBe("closed");
    await expect.poll(() => focusSettled(page)).toMatchObject({ ui: "enrol", screen: DETAIL });
    await expect.poll(() => form.locator(`.enrol-day[data-day]`, { hasText: day.text }).first().getAttribute("data-state")).toBe("closed");

    // Back home with the back arrow: the focus is on the row that opened the detail.
    await tabTo(page, (f) => f.screen === DETAIL && f.label === "返回", "the detail's back arrow");
    await press(page, "Enter");
    await expect.poll(() => screen(page, DETAIL).count()).toBe(0);
    await expect.poll(() => focusSettled(page)).toMatchObject({ screen: "main", id: ACTIVITY });
    await checkA11y(page, "keyboard: home after coming back");

    // The sign-out question takes the focus on 取消, and Escape leaves it, the focus back on 退出登录.
    await tabTo(page, (f) => f.screen === "index" && f.text === "我的", "the 我的 tab");
    await press(page, "Enter");
    await expect.poll(() => isShown(page, "user-main")).toBe(true);
    await tabTo(page, (f) => f.text === "退出登录", "退出登录");
    await press(page, "Enter");
    await expect.poll(() => page.locator('[data-ui="confirm"]').count()).toBe(1);
    await expect.poll(() => focusSettled(page)).toMatchObject({ dialog: "confirm", text: "取消" });
    await checkA11y(page, "keyboard: sign-out question");
    await press(page, "Escape");
    await expect.poll(() => page.locator('[data-ui="confirm"]').count()).toBe(0);
    expect(await focused(page)).toMatchObject({ screen: "user-main", text: "退出登录" });
    expect(await page.evaluate(() => localStorage.getItem("userId"))).not.toBeNull();
    await context.close();
  });
});
