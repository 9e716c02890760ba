// The configuration record. Every screen starts with its own copy (createGlobal), so the
// one changing entry, PAGE_INDEX, pages each list independently. Settings come from the
// build (Vite environment variables VITE_*), with defaults that run the product on one
// machine.

export interface GlobalConfig {
  SERVER_URL: string;
  ROWS: number;
  PAGE_INDEX: number;
  SUCCESS: typeof SUCCESS;
  PULL_REFRESH_TIME: number;
  UPGRADE_TIME: number;
  ONLINE_TIME: number;
  ERRORNETWORK: string;
  IMG_URL: string;
  SHARELOGO: string;
  SHAREHREF: string;
  APP_VERSION: string;
  QUERY_MODE_UP: "up";
  QUERY_MODE_DOWN: "down";
  mobileUrl: string;
}

/** Build settings that are not part of GLOBAL but are fixed for a release. */
export interface AppSettings {
  cityName: string;
  /** Default map centre: the home city's centre. */
  cityCenter: { lat: number; lng: number };
  mapKey: string;
  /** Tile address template; may hold {key} for the access key; empty: no tiles. */
  mapTileUrl: string;
  mapAttribution: string;
  servicePhone: string;
  serviceMail: string;
  rightsNotice: readonly string[];
  /** Forces the OS name ("Android", "iOS"); empty: from the user agent. */
  forceOs: string;
  /** The WeChat website app for sign-in in a browser; empty: WeChat sign-in is not set up. */
  wechatAppId: string;
  /** WeChat's QR code page of the web authorisation. */
  wechatAuthUrl: string;
}

import { SUCCESS } from "../../../protocol/codes";
import { PUBLIC_PAGE } from "../../../protocol/web";

export type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function defaultServerUrl(): string {
  const origin = typeof location !== "undefined" && location.origin && location.origin !== "null" ? location.origin : "http://127.0.0.1:8080";
  return `${origin}/zt/`;
}

/**
 * The shared link's base, without a scheme: the server's public activity page, at the
 * server's own address ("host/zt/" followed by "zt/wechat/subject-detail.html").
 */
function defaultShareHref(serverUrl: string): string {
  return `${serverUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "")}${PUBLIC_PAGE}`;
}

/** Ensures the server base ends with "/" as every request path is appended to it. */
function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

const env = readEnv();
const serverUrl = withSlash(text(env, "VITE_SERVER_URL", defaultServerUrl()));

const BASE: Readonly<GlobalConfig> = Object.freeze({
  SERVER_URL: serverUrl,
  ROWS: 10,
  PAGE_INDEX: 1,
  SUCCESS,
  PULL_REFRESH_TIME: 100,
  UPGRADE_TIME: 30 * 1000,
  ONLINE_TIME: 5 * 60 * 1000,
  ERRORNETWORK: "网络不给力哦",
  IMG_URL: "img/",
  SHARELOGO: "_www/images/simple/logoShare.png",
  SHAREHREF: text(env, "VITE_SHARE_HREF", defaultShareHref(serverUrl)),
  APP_VERSION: "1.1.8",
  QUERY_MODE_UP: "up",
  QUERY_MODE_DOWN: "down",
  mobileUrl: text(env, "VITE_APPSTORE_URL", "https://apps.apple.com/cn/app/chengyu/id0000000000"),
});

/** A fresh copy of the configuration record for one screen. */
export function createGlobal(overrides: Partial<GlobalConfig> = {}): GlobalConfig {
  return { ...BASE, ...overrides };
}

function number(env: Env, key: string, fallback: number): number {
  const value = Number(text(env, key, String(fallback)));
  return Number.isFinite(value) ? value : fallback;
}

/** The standard OpenStreetMap tiles, the map's content unless the build names others. */
export const OSM_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const OSM_ATTRIBUTION = "© OpenStreetMap contributors";

/**
 * The map's tiles and their attribution: VITE_MAP_TILE_URL names a tile address ("none":
 * no tiles at all), the OpenStreetMap tiles by default; VITE_MAP_ATTRIBUTION names the
 * attribution, which for the OpenStreetMap tiles is theirs by default.
 */
export function mapTiles(env: Env): { url: string; attribution: string } {
  const url = text(env, "VITE_MAP_TILE_URL", OSM_TILE_URL);
  if (url.toLowerCase() === "none") return { url: "", attribution: text(env, "VITE_MAP_ATTRIBUTION", "") };
  return { url, attribution: text(env, "VITE_MAP_ATTRIBUTION", url === OSM_TILE_URL ? OSM_ATTRIBUTION : "") };
}

const tiles = mapTiles(env);

export const SETTINGS: Readonly<AppSettings> = Object.freeze({
  cityName: text(env, "VITE_CITY_NAME", "厦门"),
  cityCenter: { lat: number(env, "VITE_CITY_LAT", 24.4798), lng: number(env, "VITE_CITY_LNG", 118.0894) },
  mapKey: text(env, "VITE_MAP_KEY", ""),
  mapTileUrl: tiles.url,
  mapAttribution: tiles.attribution,
  servicePhone: text(env, "VITE_SERVICE_PHONE", "0592-5555666"),
  serviceMail: text(env, "VITE_SERVICE_MAIL", "service@chengyu.example"),
  rightsNotice: Object.freeze(
    text(env, "VITE_RIGHTS_NOTICE", "橙屿信息发布平台 版权所有|Copyright © 2026 橙屿|保留一切权利").split("|"),
  ),
  forceOs: text(env, "VITE_FORCE_OS", ""),
  wechatAppId: text(env, "VITE_WECHAT_APP_ID", ""),
  wechatAuthUrl: text(env, "VITE_WECHAT_AUTH_URL", "https://open.weixin.qq.com/connect/qrconnect"),
});
