// What the service worker keeps of a signed-in sponsor's browsing: the detail of a public
// activity and the pictures seen, never the sponsor's own draft nor a picture the server
// could not give; and after signing out, nothing of it.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { checkA11y } from "../support/a11y";
import { isShown, openApp, screen, signInFromTab, useRig } from "../support/app";
import { hasBrowser, phoneContext } from "../support/browser";

/** What the worker keeps: the addresses of the kept answers, and of the kept pictures. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const keys = async (name: string) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).map((r) => decodeURIComponent(r.url)) : []);
    return { lists: await keys("chengyu-lists"), pictures: await keys("chengyu-pictures") };
  });

/** A request of the page, through its worker, as the app sends it. */
const ask = (page: Page, path: string, body?: string) =>
  page.evaluate(
    async ({ path, body }) => {
      const answer = await fetch(path, body === undefined ? {} : { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body });
      return answer.status;
    },
    { path, body },
  );

describe.skipIf(!hasBrowser)("what the service worker keeps", () => {
  const rig = useRig();

  it("keeps a public detail and the pictures seen, never a draft or a missing picture, and nothing after sign-out", async () => {
    const context = await phoneContext(rig.browser, { serviceWorkers: "allow" });
    const page = await openApp(context, rig.server);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 }).toBe(true);

    // The demo city's first sponsor, whose activity 1 is public and activity 5 a draft.
    await signInFromTab(page, rig.server, "13900000001");
    const detail = "/zt/ztActivityAppAction.do?method=getZtActivityApp";
    expect(await ask(page, detail, "id=1")).toBe(200);
    expect(await ask(page, detail, "id=5")).toBe(200);
    const poster = (await rig.server.db.get<{ photo: string }>("SELECT photo AS photo FROM activities WHERE id = 1"))!.photo;
    expect(await ask(page, `/zt/img/${poster}.w360`)).toBe(200);
    expect(await ask(page, "/zt/img/missing-poster.png.w360")).toBe(404);
    await expect.poll(async () => (await kept(page)).pictures.some((url) => url.endsWith(`/zt/img/${poster}.w360`)), { timeout: 10000 }).toBe(true);
    const seen = await kept(page);
    expect(seen.lists.filter((url) => url.includes("getZtActivityApp"))).toEqual([expect.stringContaining("kept=id=1")]);
    expect(seen.pictures.filter((url) => url.includes("missing-poster"))).toEqual([]);

    // Sign-out on the my page: the worker lets go of what it kept under the session.
    await screen(page, "user-main").getByText("退出登录").click();
    await page.locator('[data-ui="confirm"] [data-ui="dialog-button"]', { hasText: "确定" }).click();
    await expect.poll(() => isShown(page, "logout")).toBe(true);
    await checkA11y(page, "signed out, with the worker's kept answers let go");
    await expect.poll(() => kept(page), { timeout: 10000 }).toEqual({ lists: [], pictures: [] });
    await context.close();
  });
});
