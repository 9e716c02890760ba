// Boots the phone client: the browser platform, the screen host and the shell.

import "./common/styles.css";
import { createGlobal, SETTINGS } from "./common/config";
import { loadFailedScreen } from "./common/failure";
import { watchConnection } from "./common/offline";
import { INTRO_KEY } from "./common/session";
import { PAGES } from "./pages/registry";
import { routeTitle } from "./pages/routes";
import { bindBackKey, createBrowserPlatform } from "./platform/browser";
import { createHost } from "./platform/host";
import { fetchAhead, fileList } from "./platform/module-loader";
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
/** The page's list of the detail's code files (written by the build). */
const DETAIL_CODE_ID = "detail-code";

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
          exchange: (http, code) => import("./common/wechat-web").then((m) => m.exchangeWechatCode(createGlobal(), http, code)),
        },
      }
    : {}),
});
// The first screen the server drew into the page goes once the home screen has drawn its
// own rows, or at once where the intro pages come first; a home list that never arrives
// leaves the app's own screen after a while.
const firstScreen = document.getElementById("first-screen");
/** A tap on a row of the first screen, kept until the app's own rows are drawn. */
interface KeptTap {
  id: string | null;
  href: string;
}
const FIRST_SCREEN_MAX_MS = 10_000;

// The detail's code, and what it brings (the introduction's sanitiser and styles), is
// fetched ahead, so that a tap on a row waits for none of it: the page lists its files (the
// build writes the list) and its small script has asked for them side by side once the
// first screen was drawn (else they are asked for here, into the browser's cache). Once the
// home screen is drawn (at once where a tap on the first screen was kept) the detail is
// imported from there, when every file came.
const DETAIL_PAGE = "module/main/subject-detail";
let detailFetched: Promise<boolean> | undefined;
const preloadDetail = () => {
  const entry = PAGES[DETAIL_PAGE];
  if (detailFetched || typeof entry !== "function") return;
  const started = (window as Window & { chengyuCodeAhead?: Record<string, Promise<Response>> }).chengyuCodeAhead ?? {};
  const files = fileList(document, DETAIL_CODE_ID, document.baseURI);
  detailFetched = fetchAhead(files, (url) => started[url] ?? fetch(url, { credentials: "same-origin" }));
  // The import waits for the frame that draws the home screen, so as not to hold it back.
  void detailFetched.then((all) => {
    if (all) requestAnimationFrame(() => window.setTimeout(() => void entry().catch(() => undefined), 0));
  });
};

/**
 * Once the home screen is drawn (or the intro shown): the detail's code comes ahead, and the
 * device services' code once the detail's has come (or could not), so that a tap on a row
 * does not wait behind it on a slow link.
 */
const afterFirstDraw = () => {
  preloadDetail();
  void (detailFetched ?? Promise.resolve(true)).then(() => requestAnimationFrame(() => window.setTimeout(() => platform.prepareDevices(), 0)));
};

if (firstScreen) {
  // The first screen's rows are links that load the app at their activity; a tap on one is
  // kept instead (by the page's own script until this code runs, then here) and carried out
  // on the app's own row of the same activity as soon as it is drawn (or, where none is, by
  // the link).
  const keeper = window as Window & { chengyuTaps?: boolean; chengyuKeptTap?: KeptTap };
  keeper.chengyuTaps = true;
  let keptTap = keeper.chengyuKeptTap;
  keeper.chengyuKeptTap = undefined;
  if (keptTap) preloadDetail();
  firstScreen.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>("a.list-row") : null;
    if (!link) return;
    event.preventDefault();
    if (!keptTap) preloadDetail();
    keptTap = { id: link.dataset.id ?? null, href: link.href };
  });
  const drop = () => {
    watcher.disconnect();
    firstScreen.remove();
    afterFirstDraw();
    const tapped = keptTap;
    keptTap = undefined;
    if (!tapped) return;
    const rows = [...phone.querySelectorAll<HTMLElement>('[data-screen="main"] .list-row')];
    const row = rows.find((candidate) => candidate.dataset.id === tapped.id);
    if (row) row.click();
    else location.assign(tapped.href);
  };
  const watcher = new MutationObserver(() => {
    if (phone.querySelector('[data-screen="main"] .list-row')) drop();
  });
  if ((localStorage.getItem(INTRO_KEY) ?? "") === "") {
    firstScreen.remove();
    afterFirstDraw();
  } else {
    watcher.observe(phone, { childList: true, subtree: true });
    setTimeout(drop, FIRST_SCREEN_MAX_MS);
  }
} else afterFirstDraw();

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
// holds unsaved input; the code that offers it comes with the worker.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  const workers = navigator.serviceWorker;
  window.addEventListener("load", () => {
    void workers
      .register("./sw.js")
      .then(async (registration) => {
        const { watchForUpdate } = await import("./common/update");
        watchForUpdate(document, workers, registration, { busy: () => host.holdsInput(), reload: () => location.reload(), win: window });
      })
      .catch(() => undefined);
  });
}
