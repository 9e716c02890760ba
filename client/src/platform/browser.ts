// The browser runtime: every platform service composed from its browser implementation,
// and the phone's back key taken from the browser's history (the Android back button
// and the browser's back button both arrive as a history step back).

import "./platform.css";
import "./controls/controls.css";
import { deferredServices } from "./deferred";
import type { DeviceServices } from "./device/services";
import { createDomDialogs } from "./dialogs";
import { createBrowserOAuthServices, type WechatWebGrant } from "./device/oauth";
import type { Host } from "./host";
import { createFetchHttp, withPrimedAnswers, type PrimedAnswer } from "./http";
import { reloadableModule } from "./module-loader";
import { createBrowserRuntime } from "./runtime";
import { createLocalStore } from "./store";
import type { Geocoder, HttpClient, LatLng, OsName, Platform, Runtime } from "./types";

export interface BrowserPlatformOptions {
  /** Where dialogs are drawn. */
  dialogRoot: HTMLElement;
  forceOs?: OsName;
  /** Time-out of every request, so that none hangs for ever. */
  requestTimeoutMs?: number;
  /** Answers the page brought for the first requests, taken while the page is younger than `freshForMs`. */
  primed?: { answers: readonly PrimedAnswer[]; freshForMs: number };
  map: { tileUrl: string; accessKey: string; attribution: string; defaultCenter: LatLng; geocoder?: Geocoder };
  /** WeChat sign-in through WeChat's web authorisation; without it there is no WeChat sign-in. */
  wechatWeb?: {
    appId: string;
    authUrl: string;
    /** Exchanges a code of the authorisation, through the app's server. */
    exchange(http: HttpClient, code: string): Promise<WechatWebGrant>;
  };
}

export interface BrowserPlatform extends Platform {
  /** True once the app was asked to quit. */
  quitting(): boolean;
  /** Loads the code of the device services (made on first use) ahead, once the first screen is drawn. */
  prepareDevices(): void;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  let quitting = false;
  const base = createBrowserRuntime(options.forceOs ? { forceOs: options.forceOs } : {});
  const runtime: Runtime = {
    ...base,
    quit() {
      quitting = true;
      base.quit();
    },
  };
  const fetched = createFetchHttp({ timeoutMs: options.requestTimeoutMs ?? 30000 });
  const primed = options.primed;
  const http = primed ? withPrimedAnswers(fetched, primed.answers, () => performance.now() < primed.freshForMs) : fetched;
  const wechatWeb = options.wechatWeb;
  // The device services' code is not the first screen's: it comes when a screen first asks
  // for one of them, or once the first screen is drawn (prepareDevices).
  const map = options.map;
  const devices = deferredServices<DeviceServices>(
    reloadableModule(() => import("./device/services").then((m) => m.createDeviceServices({ map }))),
  );
  return {
    dialogs: createDomDialogs(options.dialogRoot, { alertButton: "确定", waitingLabel: "正在加载" }),
    store: createLocalStore(),
    http,
    uploader: devices.service("uploader", { upload: "answer" }),
    runtime,
    camera: devices.service("camera", { capture: "answer", pick: "answer" }),
    scanner: devices.service("scanner", { start: "answer", signal: "fire" }),
    geolocation: devices.service("geolocation", { locate: "answer" }),
    map: devices.service("map", { create: "answer", search: "answer", reverse: "answer" }),
    share: devices.service("share", { list: "answer" }),
    // Made at once: a returned authorisation is taken out of the address before anything else runs.
    oauth: createBrowserOAuthServices(
      wechatWeb
        ? { wechat: { appId: wechatWeb.appId, authUrl: wechatWeb.authUrl, exchange: (code) => wechatWeb.exchange(http, code) } }
        : {},
    ),
    push: devices.service("push", { state: "answer", subscribe: "answer", unsubscribe: "answer", onMessage: "fire" }),
    quitting: () => quitting,
    prepareDevices: () => devices.prepare(),
  };
}

/**
 * Turns history steps back into back-key presses: one extra history entry is kept in
 * front of the app; each step back onto the app's base entry is a press, after which the
 * entry is pushed again.
 */
export function bindBackKey(win: Window, host: Host, platform: { quitting(): boolean }): () => void {
  const trap = { chengyu: "back-trap" };
  win.history.replaceState({ chengyu: "base" }, "");
  win.history.pushState(trap, "");
  const onPop = () => {
    if (platform.quitting()) return;
    win.history.pushState(trap, "");
    host.backKey();
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}
