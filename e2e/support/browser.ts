// Finds Debian's Chromium (or the one a setting names) and opens phone-sized pages in it.
// Without a browser the journeys are skipped with a clear line, except where browser
// tests are required (CI, or REQUIRE_BROWSER=1), where they fail.

import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { keepInside } from "./outside";
import { watchPolicy } from "./csp";

export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const browserRequired = process.env.CI === "true" || process.env.REQUIRE_BROWSER === "1";
export const chromiumPath = findChromium();

if (!chromiumPath) {
  const line = "browser journeys: no Chromium found on PATH or in CHROMIUM_PATH";
  if (browserRequired) throw new Error(`${line}, and browser tests are required here`);
  console.warn(`${line}: skipped (install Debian's chromium to run them)`);
}

/** describe or describe.skip, depending on whether a browser is there. */
export const hasBrowser = chromiumPath !== undefined;

/** Chromium's switch that leaves every host name unresolved: a browser that reaches only addresses on the loopback, without answering requests itself. */
export const LOOPBACK_ONLY = "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1";

/** Chromium, with further command-line switches where a journey needs them (a fake camera). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/**
 * A phone-sized context whose pages never reach past the loopback (see outside.ts; or, in a
 * browser launched with LOOPBACK_ONLY, `outside: "unresolved"`, which keeps its cache). The
 * service worker is blocked unless a journey asks for it (`serviceWorkers: "allow"`): where
 * it is not the subject, every request goes to the server as the journey expects.
 */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}, outside: "answered" | "unresolved" = "answered"): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    serviceWorkers: "block",
    ...options,
  });
  // Answering the outside requests turns the browser's cache off (the requests pass through
  // the test); a browser whose names never resolve (LOOPBACK_ONLY) keeps inside without it.
  if (outside === "answered") await keepInside(context);
  watchPolicy(context);
  return context;
}

const shots = new URL("../../test-results/screens/", import.meta.url).pathname;

/** Saves a screenshot under test-results/screens/ for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}
