// Boots the phone client: the browser platform, the screen host and the shell.

import "./common/styles.css";
import { createGlobal, SETTINGS } from "./common/config";
import { loadFailedScreen } from "./common/failure";
import { exchangeWechatCode } from "./common/wechat-web";
import { PAGES } from "./pages/registry";
import { routeTitle } from "./pages/routes";
import { bindBackKey, createBrowserPlatform } from "./platform/browser";
import { createHost } from "./platform/host";
import type { OsName } from "./platform/types";

const phone = document.getElementById("phone")!;
const forceOs = SETTINGS.forceOs === "Android" || SETTINGS.forceOs === "iOS" ? (SETTINGS.forceOs as OsName) : undefined;

const platform = createBrowserPlatform({
  dialogRoot: document.body,
  ...(forceOs ? { forceOs } : {}),
  map: {
    tileUrl: SETTINGS.mapTileUrl,
    accessKey: SETTINGS.mapKey,
    attribution: SETTINGS.mapAttribution,
    defaultCenter: SETTINGS.cityCenter,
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
const host = createHost({
  root: phone,
  platform,
  pages: PAGES,
  loadFailed: loadFailedScreen(routeTitle),
});
bindBackKey(window, host, platform);
host.launch("index", "index");
