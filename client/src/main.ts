// Boots the phone client: the browser platform, the screen host and the shell.

import "./common/styles.css";
import { createGlobal, SETTINGS } from "./common/config";
import { loadFailedScreen } from "./common/failure";
import { watchConnection } from "./common/offline";
import { watchForUpdate } from "./common/update";
import { INTRO_KEY } from "./common/session";
import { exchangeWechatCode } from "./common/wechat-web";
import { PAGES } from "./pages/registry";
import { routeTitle } from "./pages/routes";
import { bindBackKey, createBrowserPlatform } from "./platform/browser";
import { createHost } from "./platform/host";
import { createFetchHttp, primedAnswersIn } from "./platform/http";
import type { Geocoder, OsName } from "./platform/types";

const phone = document.getElementById("phone")!;
const forceOs = SETTINGS.forceOs === "Android" || SETTINGS.forceOs === "iOS" ? (SETTINGS.forceOs as OsName) : undefined;

// Place search and addresses come from the server, which holds the geocoder; its client
// loads with the first search, so that the first screen does not carry it.
let serverGeocoder: Promise<Geocoder> | undefined;
const geocoder = () =>
  (serverGeocoder ??= import("./common/geocoder").then((m) => m.createServerGeocoder(createGlobal(), createFetchHttp({ timeoutMs: 15000 }))));

// The page brings page 1 of the home list; the home screen's first query is answered from
// it when the app gets there within a minute of opening.
const FIRST_ANSWER_FRESH_MS = 60_000;

const platform = createBrowserPlatform({
  dialogRoot: document.body,
  primed: { answers: primedAnswersIn(document, "first-answer", createGlobal().SERVER_URL), freshForMs: FIRST_ANSWER_FRESH_MS },
  ...(forceOs ? { forceOs } : {}),
  map: {
    tileUrl: SETTINGS.mapTileUrl,
    accessKey: SETTINGS.mapKey,
    attribution: SETTINGS.mapAttribution,
    defaultCenter: SETTINGS.cityCenter,
    geocoder: {
      search: async (query, near) => (await geocoder()).search(query, near),
      reverse: async (point) => (await geocoder()).reverse(point),
    },
  },
  ...(SETTINGS.wechatAppId
    ? {
        wechatWeb: {
          appId: SETTINGS.wechatAppId,
          authUrl: SETTINGS.wechatAuthUrl,
          exchange: (http, code) => exchangeWechatCode(createGlobal(), http, code),
        },
      }
    : {}),
});
// The first screen the server drew into the page goes once the home screen has drawn its
// own rows, or at once where the intro pages come first; a home list that never arrives
// leaves the app's own screen after a while.
const firstScreen = document.getElementById("first-screen");
const FIRST_SCREEN_MAX_MS = 10_000;
if (firstScreen) {
  const drop = () => {
    watcher.disconnect();
    firstScreen.remove();
  };
  const watcher = new MutationObserver(() => {
    if (phone.querySelector('[data-screen="main"] .list-row')) drop();
  });
  if ((localStorage.getItem(INTRO_KEY) ?? "") === "") firstScreen.remove();
  else {
    watcher.observe(phone, { childList: true, subtree: true });
    setTimeout(drop, FIRST_SCREEN_MAX_MS);
  }
}

const host = createHost({
  root: phone,
  platform,
  pages: PAGES,
  loadFailed: loadFailedScreen(routeTitle),
});
bindBackKey(window, host, platform);
host.launch("index", "index");
// Offline: the notice, checked by asking for the manifest past every cache.
watchConnection(
  document,
  window,
  () => fetch("./manifest.webmanifest", { method: "HEAD", cache: "no-store" }).then((answer) => answer.ok),
  "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
);

// The service worker (src/sw.ts) keeps the shell and what the app has seen for the next start
// without a network; it is registered once the first screen has loaded, so that it takes
// nothing from it. A new version that waits is offered ("发现新版本"), never while a screen
// holds unsaved input.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  const workers = navigator.serviceWorker;
  window.addEventListener("load", () => {
    void workers
      .register("./sw.js")
      .then((registration) => watchForUpdate(document, workers, registration, { busy: () => host.holdsInput(), reload: () => location.reload(), win: window }))
      .catch(() => undefined);
  });
}
