// The client's figures on a throttled phone profile (4× CPU slowdown, 400 ms round trip,
// 400 kbit/s, the network a proxy on the loopback that slows the service worker's requests
// as much as the page's): the first home row painted and the app's own, cold (a new browser
// profile) and warm (the same profile a second time: cached files, the service worker
// installed), the first poster shown, the bytes on the wire, the gzipped size of the first
// screen's HTML, JS and CSS, the first tap that works when the rows are tapped from the
// moment they show, and a tap on a home row to the detail drawn with its theme and poster.

import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "../e2e/support/browser";

export interface ClientRun {
  /** The first home row painted: the server's drawing or the app's own. */
  firstRow: number;
  /** The app's own first home row painted. */
  appRow: number | undefined;
  firstPoster: number | undefined;
  /** From a tap on the app's row to the detail drawn with its theme and its poster. */
  detail: number | undefined;
  /** Tapping a row every 100 ms from the moment one shows: when the first tap that works came. */
  firstTap: number | undefined;
  /** From that tap to its detail drawn with theme and poster. */
  firstTapDetail: number | undefined;
  /** Bytes received (headers and compressed bodies) until the first row, and in all until the poster. */
  wireToRow: number;
  wire: number;
}

/** The phone's network: a round trip of 400 ms and 400 kbit/s, for the page and its service worker alike (throttle.ts). */
export const PHONE_NETWORK = { roundTripMs: 400, bitsPerSecond: 400_000 };

async function throttleCpu(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

interface Marks {
  /** The first document's time origin (epoch ms); every other mark is ms after it. */
  origin: number;
  firstRow?: number;
  appRow?: number;
  firstPoster?: number;
  /** The taps the bench made, and the first that worked. */
  taps: number[];
  firstTap?: number;
  /** The tap on the app's row whose detail is measured. */
  tap?: number;
  detail?: number;
}

/**
 * Notes, across the documents of one tab (a tapped link loads another), when the first home
 * row is painted (the frame after it is drawn: a row of the first screen that came with the
 * page, or of the app's home screen), the app's own row, its poster shown, the taps and
 * which first worked (a tap on a link of the first screen, which loads the detail or is
 * taken over by the app, or on a row of the app's home screen), and the detail drawn with
 * its theme and its poster.
 */
const MARKS = () => {
  const KEY = "__bench_marks";
  const marks: Marks = JSON.parse(sessionStorage.getItem(KEY) ?? "null") ?? { origin: performance.timeOrigin, taps: [] };
  const now = () => performance.timeOrigin + performance.now() - marks.origin;
  const save = () => sessionStorage.setItem(KEY, JSON.stringify(marks));
  (window as unknown as { __marks: Marks; __save: () => void }).__marks = marks;
  (window as unknown as { __save: () => void }).__save = save;
  const firstRows = "#first-screen .list-row";
  const appRows = '[data-screen="main"] .list-row';
  const detailDrawn = () => {
    const title = document.querySelector('[data-screen^="subject-detail"] [data-ui="theme"]');
    const poster = document.querySelector<HTMLImageElement>('[data-screen^="subject-detail"] [data-ui="poster"]');
    // A poster is shown once a picture other than the blank one is drawn (the list's copy
    // stands until the detail's own has come).
    return !!title?.textContent && !!poster && poster.naturalWidth > 0 && !(poster.currentSrc || poster.src).endsWith("blank.png");
  };
  const look = () => {
    if (marks.firstRow === undefined && document.querySelector(`${firstRows}, ${appRows}`)) requestAnimationFrame(() => ((marks.firstRow ??= now()), save()));
    if (marks.appRow === undefined && document.querySelector(appRows)) requestAnimationFrame(() => ((marks.appRow ??= now()), save()));
    if ((marks.tap !== undefined || marks.firstTap !== undefined) && marks.detail === undefined && detailDrawn()) {
      marks.detail = now();
      save();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["src"] });
  document.addEventListener(
    "load",
    (event) => {
      const target = event.target as Element;
      if (marks.firstPoster === undefined && target instanceof HTMLImageElement && target.closest(`${firstRows}, ${appRows}`)) {
        marks.firstPoster = now();
        save();
      }
      look();
    },
    true,
  );
  window.addEventListener("click", (event) => {
    if (!event.isTrusted) return;
    const at = now();
    marks.taps.push(at);
    const target = event.target instanceof Element ? event.target : null;
    if (marks.firstTap === undefined && target && (target.closest("#first-screen a[href]") || target.closest(appRows))) marks.firstTap = at;
    save();
  });
};

const readMarks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
/** Waits until one of the marks is set (the page's policy allows no evaluated text, so the test is a function with the names). */
const until = (page: Page, keys: (keyof Marks)[], timeout: number) =>
  page
    .waitForFunction((names) => names.some((name) => (window as unknown as { __marks?: Record<string, unknown> }).__marks?.[name] !== undefined), keys, { timeout })
    .then(
      () => true,
      () => false,
    );

async function newContext(browser: Browser, worker = true): Promise<BrowserContext> {
  // The browser's cache works as on a phone (the bench's browser reaches only the loopback).
  const context = await phoneContext(browser, { serviceWorkers: worker ? "allow" : "block" }, "unresolved");
  await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
  // The functions below come through tsx, which names them with a helper of its own.
  await context.addInitScript("window.__name = (f) => f;");
  await context.addInitScript(MARKS);
  return context;
}


/** Where the first row of the home screen stands (the first screen's and the app's alike). */
export interface Point {
  x: number;
  y: number;
}

/** Taps where the first row stands every 100 ms from the page's start, as an impatient user would, until a tap works (or a minute passed). */
async function tapUntilItWorks(page: Page, at: Point): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    await page.mouse.click(at.x, at.y).catch(() => undefined);
    const marks = await readMarks(page).catch(() => undefined);
    if (marks?.firstTap !== undefined) return;
    await page.waitForTimeout(100).catch(() => undefined);
  }
}

/** One throttled load of the home screen in `context`: tapping at once, or a tap on the app's row once its poster shows. */
async function throttledLoad(context: BrowserContext, url: string, mode: "tap-early" | "tap-ready", at?: Point): Promise<ClientRun> {
  const page = await context.newPage();
  await throttleCpu(page);
  const finished: { at: number; bytes: number }[] = [];
  page.on("requestfinished", (request) => {
    void request.sizes().then(
      (sizes) => finished.push({ at: Date.now(), bytes: sizes.responseBodySize + sizes.responseHeadersSize }),
      () => undefined,
    );
  });
  await page.goto(url, { waitUntil: "commit" });
  if (mode === "tap-early") {
    await tapUntilItWorks(page, at!);
    await until(page, ["detail"], 60000);
  }
  await until(page, ["appRow", "firstTap"], 60000);
  const rowAt = Date.now();
  if (mode !== "tap-early") await until(page, ["firstPoster"], 30000);
  if (mode === "tap-ready") {
    await page.waitForSelector('[data-screen="main"] .list-row', { timeout: 60000 });
    await page.evaluate(() => {
      const w = window as unknown as { __marks: Marks; __save: () => void };
      w.__marks.tap = performance.timeOrigin + performance.now() - w.__marks.origin;
      w.__save();
      (document.querySelector('[data-screen="main"] .list-row') as HTMLElement).click();
    });
    await until(page, ["detail"], 60000);
  }
  const marks = await readMarks(page);
  await page.waitForTimeout(300);
  await page.close();
  return {
    firstRow: marks.firstRow!,
    appRow: marks.appRow,
    firstPoster: marks.firstPoster,
    detail: mode === "tap-ready" && marks.detail !== undefined ? marks.detail - marks.tap! : undefined,
    firstTap: marks.firstTap,
    firstTapDetail: mode === "tap-early" && marks.detail !== undefined && marks.firstTap !== undefined ? marks.detail - marks.firstTap : undefined,
    wireToRow: finished.filter((f) => f.at <= rowAt).reduce((sum, f) => sum + f.bytes, 0),
    wire: finished.reduce((sum, f) => sum + f.bytes, 0),
  };
}

/** A new profile: nothing cached, no worker. `tapAt`: the first row's place is tapped from the page's start on. */
export async function coldRun(browser: Browser, url: string, tapAt?: Point): Promise<ClientRun> {
  const context = await newContext(browser);
  try {
    return await throttledLoad(context, url, tapAt ? "tap-early" : "tap-ready", tapAt);
  } finally {
    await context.close();
  }
}

/**
 * A second visit in the same profile, after a first one that let the service worker install
 * (or, without the worker, with the browser's cache alone); the network is slow for the
 * worker's own requests too (throttle.ts).
 */
export async function warmRun(browser: Browser, url: string, worker = true): Promise<ClientRun> {
  const context = await newContext(browser, worker);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForSelector('[data-screen="main"] .list-row', { timeout: 60000 });
    // The worker is registered once the page has loaded, and it may not have been fetched
    // yet when the first row shows: the visit waits until a worker is active (installed,
    // with everything it keeps), not for one installing at this moment only.
    if (worker) await first.evaluate(async () => void (await navigator.serviceWorker.ready));
    await first.waitForTimeout(500);
    await first.close();
    return await throttledLoad(context, url, "tap-ready");
  } finally {
    await context.close();
  }
}

/** The first screen's HTML, JS and CSS gzipped (level 9), unthrottled, with the files it took; and where its first row stands. */
export async function firstScreenBytes(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem("userInto", "userInto"));
  // When the app's own first row came (epoch ms): what is asked for after it (the detail's
  // code, fetched once the home screen is drawn) is not the first screen's.
  await context.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-screen="main"] .list-row')) return;
      (window as unknown as { __appRowAt: number }).__appRowAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  const sizes = { html: 0, js: 0, css: 0 };
  const files: string[] = [];
  // A body that never came (the context closed first: code asked for after the first row) counts for nothing.
  const seen: { started: number; kind: keyof typeof sizes; path: string; body: Promise<Buffer> }[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    const kind = type === "document" ? "html" : type === "script" ? "js" : type === "stylesheet" ? "css" : undefined;
    if (!kind) return;
    seen.push({ started: response.request().timing().startTime, kind, path: new URL(response.url()).pathname, body: response.body().catch(() => Buffer.alloc(0)) });
  });
  await page.goto(url);
  await page.waitForSelector('[data-screen="main"] .list-row', { timeout: 30000 });
  const appRowAt = await page.evaluate(() => (window as unknown as { __appRowAt: number }).__appRowAt);
  const box = (await page.locator('[data-screen="main"] .list-row').first().boundingBox())!;
  for (const file of seen) {
    if (file.started > appRowAt) continue;
    sizes[file.kind] += gzipSync(await file.body, { level: 9 }).length;
    files.push(file.path);
  }
  await context.close();
  return { sizes, files, firstRow: { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) } };
}
