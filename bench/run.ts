// Prints the client's first-load figures: the gzipped bytes of HTML, JS and CSS that the
// first screen loads, and the time from navigation to the first home row on a throttled
// phone profile (4x CPU slowdown, 400 ms round trip, 400 kbit/s), median of five cold
// loads; and the time from a tap on a home row to the detail screen drawn.
//
//   npm run build && npm run bench

import { existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { chromiumPath, launchBrowser, phoneContext } from "../e2e/support/browser";
import { startServer } from "../e2e/support/server";

const RUNS = 5;
const BUDGET_BYTES = 60 * 1024;
const BUDGET_MS = 3000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Records the moment the first row of the home list is drawn, and the first detail title. */
const MARKS = () => {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  new MutationObserver(() => {
    if (marks.firstRow === undefined && document.querySelector('[data-screen="main"] .list-row')) marks.firstRow = performance.now();
    const title = document.querySelector('[data-screen^="subject-detail"] [data-ui="theme"]');
    if (marks.tap !== undefined && marks.detail === undefined && title && title.textContent) marks.detail = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

async function firstLoadBytes(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
  const page = await context.newPage();
  const sizes: Record<string, number> = { html: 0, js: 0, css: 0 };
  const files: string[] = [];
  const pending: Promise<void>[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    const kind = type === "document" ? "html" : type === "script" ? "js" : type === "stylesheet" ? "css" : undefined;
    if (!kind) return;
    pending.push(
      response.body().then((body) => {
        sizes[kind]! += gzipSync(body, { level: 9 }).length;
        files.push(new URL(response.url()).pathname);
      }),
    );
  });
  await page.goto(url);
  await page.waitForSelector('[data-screen="main"] .list-row', { timeout: 30000 });
  await Promise.all(pending);
  await context.close();
  return { sizes, files };
}

async function throttledRun(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
  await context.addInitScript(MARKS);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks?.firstRow !== undefined, null, { timeout: 60000 });
  const firstRow = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.firstRow!);
  await page.evaluate(() => {
    const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
    marks.tap = performance.now();
    (document.querySelector('[data-screen="main"] .list-row') as HTMLElement).click();
  });
  let detail: number | undefined;
  try {
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks?.detail !== undefined, null, { timeout: 60000 });
    detail = await page.evaluate(() => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks;
      return m.detail! - m.tap!;
    });
  } catch {
    detail = undefined;
  }
  await context.close();
  return { firstRow, detail };
}

async function main() {
  if (!chromiumPath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  if (!existsSync(new URL("../client/dist/index.html", import.meta.url))) throw new Error("build the client first: npm run build");
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { sizes, files } = await firstLoadBytes(browser, server.url + "/");
    const total = sizes.html! + sizes.js! + sizes.css!;
    console.log(`first screen, gzipped: html ${sizes.html} B, js ${sizes.js} B, css ${sizes.css} B, total ${total} B (budget ${BUDGET_BYTES} B) ${total <= BUDGET_BYTES ? "within" : "OVER"}`);
    console.log(`  files: ${files.join(", ")}`);
    const rows: number[] = [];
    const details: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await throttledRun(browser, server.url + "/");
      rows.push(run.firstRow);
      if (run.detail !== undefined) details.push(run.detail);
      console.log(`  run ${i + 1}: first home row ${run.firstRow.toFixed(0)} ms, detail drawn ${run.detail?.toFixed(0) ?? "-"} ms after the tap`);
    }
    const m = median(rows);
    console.log(`navigation to first home row, throttled, median of ${RUNS}: ${m.toFixed(0)} ms (budget ${BUDGET_MS} ms) ${m <= BUDGET_MS ? "within" : "OVER"}`);
    if (details.length) console.log(`tap on a home row to detail drawn, throttled, median of ${details.length}: ${median(details).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
