// Every setting of the server, read from the environment once at start.
// A bad value stops the start with a message that names the setting.

import { fileURLToPath } from "node:url";
import path from "node:path";

export type SeedMode = "demo" | "none";

export interface Settings {
  port: number;
  host: string;
  /** Folder of the database file and the picture folder "img". */
  dataDir: string;
  /** Folder of the built client, served at "/". */
  clientDir: string;
  mobileVersion: string;
  mobileUrl: string;
  cityName: string;
  cityLat: number;
  cityLng: number;
  cityTz: string;
  /** Address of the HTTP SMS gateway; empty when none is configured. */
  smsGatewayUrl: string;
  wechatApiBase: string;
  /** WeChat website app for sign-in in a browser; both empty when none is configured. */
  wechatAppId: string;
  wechatAppSecret: string;
  maxUploadBytes: number;
  sessionDays: number;
  nodeEnv: string;
  seed: SeedMode;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(fileURLToPath(new URL("../..", import.meta.url)));

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, String(fallback));
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

function decimal(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, String(fallback));
  if (!/^-?\d+(\.\d+)?$/.test(raw)) throw new SettingsError(`${key} must be a decimal number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

function httpUrl(env: Env, key: string, fallback: string): string {
  const raw = text(env, key, fallback);
  if (raw === "") return "";
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${key} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, "");
}

function timeZone(env: Env, key: string, fallback: string): string {
  const raw = text(env, key, fallback);
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: raw });
  } catch {
    throw new SettingsError(`${key} must be an IANA time zone such as Asia/Shanghai, got "${raw}"`);
  }
  return raw;
}

/** Reads and checks every setting; throws SettingsError on the first bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const seed = text(env, "SEED", "demo");
  if (seed !== "demo" && seed !== "none") throw new SettingsError(`SEED must be "demo" or "none", got "${seed}"`);
  const version = text(env, "MOBILE_VERSION", "1.1.8");
  if (!/^\d+\.\d+\.\d+$/.test(version)) {
    throw new SettingsError(`MOBILE_VERSION must be three numbers joined by ".", got "${version}"`);
  }
  const host = text(env, "HOST", "127.0.0.1");
  const wechatAppId = text(env, "WECHAT_APP_ID", "");
  const wechatAppSecret = text(env, "WECHAT_APP_SECRET", "");
  if ((wechatAppId === "") !== (wechatAppSecret === "")) {
    throw new SettingsError("WECHAT_APP_ID and WECHAT_APP_SECRET go together: set both or neither");
  }
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new SettingsError(`HOST is not a host name or address: "${host}"`);
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host,
    dataDir: path.resolve(text(env, "DATA_DIR", "./data")),
    clientDir: path.resolve(text(env, "CLIENT_DIR", path.join(repoRoot, "client", "dist"))),
    mobileVersion: version,
    mobileUrl: httpUrl(env, "MOBILE_URL", ""),
    cityName: text(env, "CITY_NAME", "厦门"),
    cityLat: decimal(env, "CITY_LAT", 24.4798, -90, 90),
    cityLng: decimal(env, "CITY_LNG", 118.0894, -180, 180),
    cityTz: timeZone(env, "CITY_TZ", "Asia/Shanghai"),
    smsGatewayUrl: httpUrl(env, "SMS_GATEWAY_URL", ""),
    wechatApiBase: httpUrl(env, "WECHAT_API_BASE", "https://api.weixin.qq.com"),
    wechatAppId,
    wechatAppSecret,
    maxUploadBytes: integer(env, "MAX_UPLOAD_BYTES", 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    sessionDays: integer(env, "SESSION_DAYS", 30, 1, 365),
    nodeEnv: text(env, "NODE_ENV", "development"),
    seed,
  };
}
