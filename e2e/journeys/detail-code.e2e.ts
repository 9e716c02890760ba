// The detail's code fetched ahead: the built page lists every file the detail needs beyond
// the first bundle (the lazy pages' code table it is loaded through, its chunk, the chunks
// they import all the way down, their style sheets);
// once the first screen is drawn the app asks for all of them side by side, not one import
// after another; and a file that could not come then stands in nobody's way: the detail
// opens once the server gives it.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { checkA11y } from "../support/a11y";
import { openApp, screen, useRig } from "../support/app";
import { hasBrowser, phoneContext } from "../support/browser";

const dist = new URL("../../client/dist/", import.meta.url);
const builtFile = (file: string) => readFileSync(new URL(file, dist), "utf8");
const DETAIL = "subject-detailmain";

/** The page's list of the detail's files, as addresses under the app. */
function listed(): string[] {
  const block = /<script type="application\/json" id="detail-code">([^<]*)<\/script>/.exec(builtFile("index.html"));
  return (JSON.parse(block![1]!) as string[]).map((file) => new URL(file, "http://app/").pathname);
}

/** The scripts a built chunk imports as it loads (static imports, as the bundle wrote them). */
const importsOf = (file: string) => [...builtFile(file).matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)].map((m) => `assets/${m[1]}`);

describe.skipIf(!hasBrowser)("the detail's code, fetched ahead", () => {
  const rig = useRig();

  it("lists the detail's chunk and the lazy pages' code table, with every chunk below them beyond the first bundle, and their style sheets", () => {
    const entry = /<script type="module"[^>]*src="\.\/(assets\/index-[^"]+\.js)"/.exec(builtFile("index.html"))![1]!;
    // The entry imports the lazy pages' code table, which imports the detail.
    const table = /import\(`\.\/(page-code-[^`]+\.js)`\)/.exec(builtFile(entry))![1]!;
    const detail = /import\(`\.\/(subject-detail-[^`]+\.js)`\)/.exec(builtFile(`assets/${table}`))![1]!;
    // Every script the detail's chunk imports, and theirs, but the first bundle's.
    const chain = new Set<string>();
    const visit = (file: string) => {
      if (file === entry || importsOf(entry).includes(file) || chain.has(file)) return;
      chain.add(file);
      importsOf(file).forEach(visit);
    };
    visit(`assets/${table}`);
    visit(`assets/${detail}`);
    const files = listed();
    expect(files.filter((file) => file.endsWith(".js")).sort()).toEqual([...chain].map((file) => `/${file}`).sort());
    // Its own style sheet and the introduction's.
    expect(files.filter((file) => file.endsWith(".css")).map((file) => file.replace(/-[\w-]{8}\.css$/, "")).sort()).toEqual(["/assets/rich-text", "/assets/subject-detail"]);
  });

  it("asks for every file side by side once the first screen is drawn, while the detail's own chunk is still on its way", async () => {
    const context = await phoneContext(rig.browser);
    const asked = new Set<string>();
    context.on("request", (request) => asked.add(new URL(request.url()).pathname));
    // The detail's own chunk is held: a chain of imports would ask for nothing below it.
    const held: Route[] = [];
    await context.route(/\/assets\/subject-detail-[^/]*\.js$/, (route) => void held.push(route));
    const page = await openApp(context, rig.server);
    const files = listed();
    await expect.poll(() => files.filter((file) => !asked.has(file))).toEqual([]);
    expect(held.length).toBeGreaterThan(0);
    for (const route of held.splice(0)) await route.continue();
    await context.unroute(/\/assets\/subject-detail-[^/]*\.js$/);
    await page.locator('[data-screen="main"] .list-row').first().click();
    await expect.poll(async () => (await screen(page, DETAIL).locator('[data-ui="theme"]').textContent()) ?? "").not.toBe("");
    await context.close();
  });

  it("a file that could not come ahead leaves the detail to open once the server gives it, its introduction drawn", async () => {
    const context = await phoneContext(rig.browser);
    let failing = true;
    const failed: string[] = [];
    // The introduction's sanitiser, which the detail's chunk imports, fails while fetched ahead.
    await context.route(/\/assets\/rich-text-[^/]*\.js$/, (route) => {
      if (!failing) return route.continue();
      failed.push(route.request().url());
      return route.abort();
    });
    const page = await openApp(context, rig.server);
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    failing = false;
    // Every activity of the demo city has an introduction.
    await screen(page, "main").locator(".list-row").first().click();
    const detail = screen(page, DETAIL);
    await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "").not.toBe("");
    await expect.poll(() => detail.locator('[data-ui="introduce"]').isVisible()).toBe(true);
    expect(await detail.locator('[data-ui="load-failure"]').count()).toBe(0);
    await checkA11y(page, "activity detail opened after its code could not come ahead");
    await context.close();
  });
});
