// The app without a network: installable (its manifest), kept by its service worker; loaded
// once, then opened again offline it shows the shell with the home list it had and says
// that it is offline; back online, a refresh brings the rows that came meanwhile.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { checkA11y } from "../support/a11y";
import { useRig } from "../support/app";

const rowIds = (page: Page) => page.locator('[data-screen="main"] .list-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.id ?? ""));

/** A time in the city's zone, `hours` from now, as the database keeps it. */
function cityTime(hours: number): string {
  const local = new Date(new Date(Date.now() + hours * 3600_000).toLocaleString("en-US", { timeZone: "Asia/Shanghai" }));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
}

describe.skipIf(!hasBrowser)("offline journey", () => {
  const rig = useRig();

  it("loads the app, goes offline, reloads to the shell with the home list it had and a notice, and refreshes once back online", async () => {
    const context = await phoneContext(rig.browser, { serviceWorkers: "allow" });
    await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
    const page = await context.newPage();
    const manifest = await (await page.request.get(`${rig.server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: "橙屿", display: "standalone", theme_color: "#1a6bd1", start_url: "./" });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(["192x192", "512x512"]);
    // The installed app turns with the phone: no orientation lock.
    expect(manifest.orientation ?? "any").toBe("any");

    await page.goto(`${rig.server.url}/`);
    await expect.poll(() => rowIds(page).then((ids) => ids.length), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.locator('link[rel="manifest"]').count()).toBe(1);
    // The worker installs after the first screen; the next start is in its hands.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 }).toBe(true);
    await expect.poll(() => rowIds(page).then((ids) => ids.length), { timeout: 15000 }).toBeGreaterThan(0);
    const had = await rowIds(page);
    const notice = page.locator('[data-ui="offline"]');
    expect(await notice.isVisible()).toBe(false);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => rowIds(page), { timeout: 15000 }).toEqual(had);
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toBe("当前处于离线状态，显示的是之前看过的内容");
    expect(await page.locator('[data-screen="index"] .tabbar').isVisible()).toBe(true);
    await snapshot(page, "offline-home");
    await checkA11y(page, "home offline: the list it had and the offline notice");

    // Meanwhile a new activity is published (written as another program would).
    await rig.server.db.run(
      `INSERT INTO activities (theme, activity_type, start_time, end_time, place, belong_user, status)
       VALUES ('离线后新发布的活动', '1', ?, ?, '中山路', 1, '2')`,
      cityTime(-1),
      cityTime(48),
    );
    const added = String((await rig.server.db.get<{ id: number }>("SELECT MAX(id) AS id FROM activities"))!.id);

    await context.setOffline(false);
    // A refresh: the type cell already chosen, tapped again, loads page 1 anew; the answer
    // from the server ends the notice.
    await expect
      .poll(
        async () => {
          await page.locator('[data-screen="main"] .type-cell[data-code=""]').click();
          // The refresh it starts has ended, with an answer or without.
          await page.waitForFunction(() => document.querySelector('[data-screen="main"] [data-ui="pull-header"]')?.getAttribute("data-state") !== "refreshing");
          return (await rowIds(page))[0];
        },
        { timeout: 15000, interval: 1000 },
      )
      .toBe(added);
    expect((await rowIds(page)).slice(1)).toEqual(had.slice(0, 9));
    await expect.poll(() => notice.isVisible()).toBe(false);
    await checkA11y(page, "home back online with the new row");
    await context.close();
  });
});
