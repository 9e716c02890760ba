// The browser runtime: every platform service composed from its browser implementation,
// and the phone's back key taken from the browser's history (the Android back button
// and the browser's back button both arrive as a history step back).

import "./platform.css";
import "./controls/controls.css";
import "./device/map.css";
import { createDomDialogs } from "./dialogs";
import { createFileInputCamera } from "./device/camera";
import { createBrowserGeolocation } from "./device/geolocation";
import { createBrowserPush } from "./device/push";
import { createLeafletMapService } from "./device/map";
import { createBrowserOAuthServices, type WechatWebGrant } from "./device/oauth";
import { createBrowserShareServices } from "./device/share";
import type { Host } from "./host";
import { createFetchHttp, withPrimedAnswers, type PrimedAnswer } from "./http";
import { createBrowserRuntime } from "./runtime";
import { createLocalStore } from "./store";
import type { Geocoder, HttpClient, LatLng, OsName, Platform, Runtime } from "./types";
import { createFetchUploader } from "./uploader";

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
  const geolocation = createBrowserGeolocation();
  const fetched = createFetchHttp({ timeoutMs: options.requestTimeoutMs ?? 30000 });
  const primed = options.primed;
  const http = primed ? withPrimedAnswers(fetched, primed.answers, () => performance.now() < primed.freshForMs) : fetched;
  const wechatWeb = options.wechatWeb;
  return {
    dialogs: createDomDialogs(options.dialogRoot, { alertButton: "确定", waitingLabel: "正在加载" }),
    store: createLocalStore(),
    http,
    uploader: createFetchUploader(),
    runtime,
    camera: createFileInputCamera(document),
    geolocation,
    map: createLeafletMapService({
      tileUrl: options.map.tileUrl,
      accessKey: options.map.accessKey,
      attribution: options.map.attribution,
      defaultCenter: options.map.defaultCenter,
      geolocation,
      ...(options.map.geocoder ? { geocoder: options.map.geocoder } : {}),
    }),
    share: createBrowserShareServices(),
    oauth: createBrowserOAuthServices(
      wechatWeb
        ? { wechat: { appId: wechatWeb.appId, authUrl: wechatWeb.authUrl, exchange: (code) => wechatWeb.exchange(http, code) } }
        : {},
    ),
    push: createBrowserPush(),
    quitting: () => quitting,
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
