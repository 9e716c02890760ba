// Boots the phone client: the browser platform, the screen host and the shell.

import "./common/styles.css";
import { createGlobal, SETTINGS } from "./common/config";
import { createServerGeocoder } from "./common/geocoder";
import { PAGES } from "./pages/registry";
import { bindBackKey, createBrowserPlatform } from "./platform/browser";
import { createHost } from "./platform/host";
import { createFetchHttp } from "./platform/http";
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
    // Place search and addresses come from the server, which holds the geocoder.
    geocoder: createServerGeocoder(createGlobal(), createFetchHttp({ timeoutMs: 15000 })),
  },
});
const host = createHost({ root: phone, platform, pages: PAGES });
bindBackKey(window, host, platform);
host.launch("index", "index");
