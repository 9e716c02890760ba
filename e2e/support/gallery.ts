// Every screen as a phone shows it: held upright and sideways (375 × 667 and 667 × 375), in
// the light and the dark scheme. Each of the four is saved under test-results/screens/
// (gallery-<screen>-<portrait|landscape>-<light|dark>.png), checked by axe, and checked for
// its bars: the tab bar, the title bar and the action bars of what is in front lie wholly
// on the screen. The page is left upright and light.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { checkA11yAsDrawn, colourScheme, settled } from "./a11y";
import { snapshot } from "./browser";
import { screen } from "./app";

export const PORTRAIT = { width: 375, height: 667 } as const;
export const LANDSCAPE = { width: 667, height: 375 } as const;

const VARIANTS = [
  { turn: "portrait", size: PORTRAIT, scheme: "light" },
  { turn: "portrait", size: PORTRAIT, scheme: "dark" },
  { turn: "landscape", size: LANDSCAPE, scheme: "dark" },
  { turn: "landscape", size: LANDSCAPE, scheme: "light" },
] as const;

/** The bars a phone must always show whole: at its edges, or at the edges of a sheet. */
const BARS = [".tabbar", ".bar", ".detail-bar", ".edit-bar", ".crop-bar", ".enrol-footer", ".ui-datetime-buttons", ".ui-dialog-buttons", ".ui-sheet-cancel"];

/** The bars in front (not behind another screen or a dialog) that do not lie wholly on the screen. */
export async function barsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate((selectors) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selectors.join(","))) {
      if (el.closest("[inert], [hidden], [aria-hidden='true'], #first-screen") !== null || el.getClientRects().length === 0) continue;
      if (getComputedStyle(el).visibility === "hidden") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.top < -0.5 || box.bottom > innerHeight + 0.5 || box.left < -0.5 || box.right > innerWidth + 0.5) {
        out.push(`${el.className} at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)} in ${innerWidth}x${innerHeight}`);
      }
    }
    return out;
  }, BARS);
}

async function turn(page: Page, size: { width: number; height: number }): Promise<void> {
  const now = page.viewportSize();
  if (now && now.width === size.width && now.height === size.height) return;
  await page.setViewportSize(size);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await settled(page);
}

/** Waits until the pictures on the screen have arrived (or failed), so that the shot shows them. */
async function picturesIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => {
            // Those one sees (a picture further down a list, or scrolled out of its box, loads when it comes near).
            const box = img.getBoundingClientRect();
            const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
            const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
            return box.width > 0 && document.elementFromPoint(x, y) === img;
          })
          .filter((img) => !img.complete)
          .map((img) => img.src),
      ),
    )
    .toEqual([]);
}

/** The screen in front in the four ways; back upright and light afterwards. */
export async function gallery(page: Page, name: string): Promise<void> {
  for (const v of VARIANTS) {
    await turn(page, v.size);
    await colourScheme(page, v.scheme);
    await picturesIn(page);
    await snapshot(page, `gallery-${name}-${v.turn}-${v.scheme}`);
    expect(await barsOffScreen(page), `bars off the screen on ${name}, ${v.turn}`).toEqual([]);
    await checkA11yAsDrawn(page, `${name}, ${v.turn}, ${v.scheme}`);
  }
  await turn(page, PORTRAIT);
  await colourScheme(page, "light");
}

/** The screens do not differ by database: the run on PostgreSQL leaves the gallery out. */
export const onPostgres = process.env.STORE === "postgres";

/** An entry of the my page's menu. */
export async function menu(page: Page, text: string): Promise<void> {
  await screen(page, "user-main").locator(".menu-item:visible", { hasText: text }).click();
}

/** Waits for a list to show rows. */
export async function rows(locator: Locator): Promise<void> {
  await expect.poll(() => locator.locator(".list-row").count(), { timeout: 10000 }).toBeGreaterThan(0);
}
