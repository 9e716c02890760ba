// The client's figures on a throttled phone profile (4× CPU slowdown, 400 ms round trip,
// 400 kbit/s): the first home row painted, cold (a new browser profile) and warm (the same
// profile a second time: cached files, the service worker installed), the first poster
// shown, the bytes on the wire and the gzipped size of the first screen's HTML, JS and CSS,
// and a tap on a home row to the detail drawn.

import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "../e2e/support/browser";

export interface ClientRun {
  firstRow: number;
  firstPoster: number | undefined;
  detail: number | undefined;
  /** Bytes received (headers and compressed bodies) until the first row, and in all until the poster. */
  wireToRow: number;
  wire: number;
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
  return cdp;
}

type Marks = Record<"firstRow" | "firstPoster" | "tap" | "detail", number | undefined>;

/**
 * Notes when the first home row is painted (the frame after it is drawn: a row of the first
 * screen that came with the page, or of the app's home screen), its poster shown, and the
 * detail drawn.
 */
const MARKS = () => {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  const rowSelector = '#first-screen .list-row, [data-screen="main"] .list-row';
  new MutationObserver(() => {
    if (marks.firstRow === undefined && marks.rowSeen === undefined && document.querySelector(rowSelector)) {
      marks.rowSeen = performance.now();
      requestAnimationFrame(() => (marks.firstRow = performance.now()));
    }
    const title = document.querySelector('[data-screen^="subject-detail"] [data-ui="theme"]');
    if (marks.tap !== undefined && marks.detail === undefined && title && title.textContent) marks.detail = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener(
    "load",
    (event) => {
      const target = event.target as Element;
      if (marks.firstPoster === undefined && target instanceof HTMLImageElement && target.closest(rowSelector)) marks.firstPoster = performance.now();
    },
    true,
  );
};

const readMarks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

async function newContext(browser: Browser, worker = true): Promise<BrowserContext> {
  const context = await phoneContext(browser, { serviceWorkers: worker ? "allow" : "block" });
  await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
  await context.addInitScript(MARKS);
  return context;
}

/** One throttled load of the home screen in `context`, then a tap on the first row. */
async function throttledLoad(context: BrowserContext, url: string, tap: boolean): Promise<ClientRun> {
  const page = await context.newPage();
  await throttle(page);
  const finished: { at: number; bytes: number }[] = [];
  page.on("requestfinished", (request) => {
    void request.sizes().then(
      (sizes) => finished.push({ at: Date.now(), bytes: sizes.responseBodySize + sizes.responseHeadersSize }),
      () => undefined,
    );
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks?.firstRow !== undefined, null, { timeout: 60000 });
  const rowAt = Date.now();
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks?.firstPoster !== undefined, null, { timeout: 30000 }).catch(() => undefined);
  const marks = await readMarks(page);
  let detail: number | undefined;
  if (tap) {
    // The app's own row (the first screen's rows are only drawn).
    await page.waitForSelector('[data-screen="main"] .list-row', { timeout: 60000 });
    await page.evaluate(() => {
      const m = (window as unknown as { __marks: Marks }).__marks;
      m.tap = performance.now();
      (document.querySelector('[data-screen="main"] .list-row') as HTMLElement).click();
    });
    try {
      await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks?.detail !== undefined, null, { timeout: 60000 });
      const m = await readMarks(page);
      detail = m.detail! - m.tap!;
    } catch {
      detail = undefined;
    }
  }
  await page.waitForTimeout(300);
  await page.close();
  return {
    firstRow: marks.firstRow!,
    firstPoster: marks.firstPoster,
    detail,
    wireToRow: finished.filter((f) => f.at <= rowAt).reduce((sum, f) => sum + f.bytes, 0),
    wire: finished.reduce((sum, f) => sum + f.bytes, 0),
  };
}

export async function coldRun(browser: Browser, url: string): Promise<ClientRun> {
  const context = await newContext(browser);
  try {
    return await throttledLoad(context, url, true);
  } finally {
    await context.close();
  }
}

/**
 * A second visit in the same profile, after a first one that let the service worker install
 * (or, without the worker, with the browser's cache alone). Chromium throttles a page's own
 * requests, not those the service worker makes for it: with the worker the figure leaves
 * out the network's delay of what the worker asks the server for (the page itself).
 */
export async function warmRun(browser: Browser, url: string, worker = true): Promise<ClientRun> {
  const context = await newContext(browser, worker);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForSelector('[data-screen="main"] .list-row', { timeout: 30000 });
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      const worker = registration?.installing ?? registration?.waiting;
      if (worker) await new Promise<void>((resolve) => worker.addEventListener("statechange", () => worker.state === "activated" && resolve()));
    });
    await first.waitForTimeout(500);
    await first.close();
    return await throttledLoad(context, url, false);
  } finally {
    await context.close();
  }
}

/** The first screen's HTML, JS and CSS gzipped (level 9), unthrottled, with the files it took. */
export async function firstScreenBytes(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
  const page = await context.newPage();
  const sizes = { html: 0, js: 0, css: 0 };
  const files: string[] = [];
  const pending: Promise<void>[] = [];
  let drawn = false;
  page.on("response", (response) => {
    const type = response.request().resourceType();
    const kind = type === "document" ? "html" : type === "script" ? "js" : type === "stylesheet" ? "css" : undefined;
    if (!kind || drawn) return;
    pending.push(
      response.body().then((body) => {
        sizes[kind] += gzipSync(body, { level: 9 }).length;
        files.push(new URL(response.url()).pathname);
      }),
    );
  });
  await page.goto(url);
  await page.waitForSelector('[data-screen="main"] .list-row', { timeout: 30000 });
  drawn = true;
  await Promise.all(pending);
  await context.close();
  return { sizes, files };
}
