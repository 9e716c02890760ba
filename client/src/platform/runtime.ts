// Runtime services of the browser: OS name, quitting, the pause event, opening an
// address, dialling a number and the values of the link that opened the app.

import type { OsName, Runtime } from "./types";

export interface BrowserRuntimeOptions {
  /** Reports this OS whatever the user agent says. */
  forceOs?: OsName;
  /** Replaces the browser's way of quitting. */
  quit?: () => void;
  /** Text on the cover shown when the page cannot be left. */
  quitText?: string;
  /** The window to act on; the global one by default. */
  window?: Window;
}

/** The OS named by a user agent: Android, iOS (iPhone, iPad, iPod) or other. */
export function detectOs(userAgent: string): OsName {
  if (/Android/i.test(userAgent)) return "Android";
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "iOS";
  return "other";
}

/** Schemes that openUrl hands to the browser; anything else (javascript:, data:...) is refused. */
const OPENABLE = /^(https?|itms-apps|itms-services|market|mailto|tel|sms|geo):/i;
const QUIT_FALLBACK_MS = 400;

/** The query values of a link that the app takes as where to start. */
const LAUNCH_VALUES = ["activityId", "messageId"] as const;

export function createBrowserRuntime(options: BrowserRuntimeOptions = {}): Runtime {
  const win = options.window ?? window;
  const doc = win.document;
  // History entries that were there before the app started; everything after is the app's.
  const entriesBefore = win.history.length;
  let launchTaken = false;

  const showQuitCover = (): void => {
    if (doc.querySelector('[data-ui="quit-cover"]')) return;
    const cover = doc.createElement("div");
    cover.className = "ui-quit-cover";
    cover.setAttribute("data-ui", "quit-cover");
    cover.textContent = options.quitText ?? "已退出";
    doc.body.append(cover);
  };

  const browserQuit = (): void => {
    win.close();
    if (win.closed) return;
    // A window the script did not open stays; leave the app by going back past its entries.
    let left = false;
    win.addEventListener("pagehide", () => (left = true), { once: true });
    const appEntries = win.history.length - entriesBefore + 1;
    if (entriesBefore > 1) win.history.go(-appEntries);
    win.setTimeout(() => {
      if (!left) showQuitCover();
    }, QUIT_FALLBACK_MS);
  };

  return {
    os: () => options.forceOs ?? detectOs(win.navigator.userAgent),

    quit: () => (options.quit ? options.quit() : browserQuit()),

    onPause(listener: () => void): void {
      // visibilitychange and pagehide often come together; report one pause per hiding.
      let paused = false;
      const pause = (): void => {
        if (paused) return;
        paused = true;
        listener();
      };
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "hidden") pause();
        else paused = false;
      });
      win.addEventListener("pagehide", pause);
      win.addEventListener("pageshow", () => (paused = false));
    },

    openUrl(url: string): void {
      let address: URL;
      try {
        address = new URL(url, win.location.href);
      } catch {
        return;
      }
      if (!OPENABLE.test(address.href)) return;
      const opened = win.open(address.href, "_blank");
      if (opened) opened.opener = null;
      else win.location.assign(address.href);
    },

    dial(number: string): void {
      win.location.href = "tel:" + number.replace(/[^0-9+*#,;-]/g, "").replace(/#/g, "%23");
    },

    takeLaunchValues(): Record<string, string> {
      if (launchTaken) return {};
      launchTaken = true;
      const url = new URL(win.location.href);
      const values: Record<string, string> = {};
      for (const name of LAUNCH_VALUES) {
        const value = url.searchParams.get(name);
        if (value !== null) values[name] = value;
        url.searchParams.delete(name);
      }
      // A reload starts the app afresh, not at the linked screen again.
      if (Object.keys(values).length > 0) win.history.replaceState(win.history.state, "", url.pathname + url.search + url.hash);
      return values;
    },
  };
}
