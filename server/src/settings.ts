// Every setting of the server, read from the environment once at start.
// A bad value stops the start with a message that names the setting.

import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import { fileURLToPath } from "node:url";
import path from "node:path";

export type SeedMode = "demo" | "none";

/** Where stored pictures' bytes live: files of DATA_DIR/img, a table of the database, or an S3-compatible object store. */
export type PictureStoreKind = "folder" | "database" | "s3";

/** How the server reaches PostgreSQL: directly, or through a pooler that hands a connection out per transaction (PgBouncer). */
export type PoolerKind = "none" | "transaction";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The bucket of an S3-compatible object store (PICTURE_STORE=s3). */
export interface S3Settings {
  /** The bucket's own address: https://s3.example.com/bucket (path style) or https://bucket.s3.example.com. */
  url: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Put before every object's name ("chengyu/"); empty: none. */
  prefix: string;
}

/** "auto": a published activity is approved at once; "manual": it waits for the operator. */
export type ModerationMode = "auto" | "manual";

/** A host that phones' push services may live on (PUSH_HOSTS): "fcm.googleapis.com", "*.push.apple.com", "http://127.0.0.1:9000". */
export interface PushHost {
  scheme: "https" | "http";
  /** The host name or address (lower case), or the parent of every name below it for a wildcard. */
  host: string;
  wildcard: boolean;
  /** The port; null: the scheme's own. */
  port: number | null;
}

/** The VAPID key pair (base64url): the public key (65 bytes, uncompressed P-256) and the private one (32 bytes). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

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
  /** Base address of a Nominatim-compatible geocoding service; empty: the built-in gazetteer. */
  geocoderUrl: string;
  /** Access key of that service, where it needs one; empty: none. */
  geocoderKey: string;
  /** WeChat website app for sign-in in a browser; both empty when none is configured. */
  wechatAppId: string;
  wechatAppSecret: string;
  /** The key tickets are signed with; empty: the one the database keeps (made at the first start). */
  ticketSecret: string;
  maxUploadBytes: number;
  /** Largest poster (the decoded JPEG) doUploadPoster takes. */
  maxPosterBytes: number;
  /** Largest picture accepted, in pixels (width × height as its header states them). */
  maxPicturePixels: number;
  moderation: ModerationMode;
  sessionDays: number;
  /** TOTP_KEY: 64 hexadecimal digits that seal the console's second-step secrets; empty: no second step. */
  totpKey: string;
  nodeEnv: string;
  seed: SeedMode;

  /** Milliseconds a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** Milliseconds a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Milliseconds an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once (trusted proxies are not counted). */
  maxConnectionsPerClient: number;
  /** Addresses and networks of proxies whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustedProxies: readonly string[];
  /** Origins besides the server's own whose pages may send protocol requests (a hybrid shell's). */
  allowedOrigins: readonly string[];
  /** Pictures one user may upload per day, and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Minutes between two sweeps of pictures no record refers to; 0: never. */
  pictureSweepMinutes: number;
  /** Code requests one client address may make per hour. */
  codesPerAddressPerHour: number;
  /** Searches (searchActivityList) one client address may make in a minute. */
  searchesPerClientPerMinute: number;
  /** Place searches and addresses (ztMapAction) one user may ask for in a minute. */
  placeLookupsPerUserPerMinute: number;
  /** Least time between two requests to the geocoding service from this server (a public Nominatim asks one a second). */
  geocoderIntervalMs: number;
  /** Milliseconds a write waits for a database lock held elsewhere before it is refused. */
  dbLockWaitMs: number;
  /** postgres://… : the PostgreSQL database; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections of one process's PostgreSQL pool. */
  dbPoolSize: number;
  /** Milliseconds a PostgreSQL statement may run before it is cancelled and the request refused. */
  dbStatementTimeoutMs: number;
  pictureStore: PictureStoreKind;
  /** The object store of PICTURE_STORE=s3 (empty values otherwise). */
  s3: S3Settings;
  /** "transaction": PostgreSQL is reached through a pooler in transaction mode; every limit is set per transaction. */
  dbPooler: PoolerKind;
  /** What the log writes: this level and the more severe ones. */
  logLevel: LogLevel;
  /** Milliseconds a stopping process gives the requests it has before it closes anyway. */
  stopTimeoutMs: number;
  /** Milliseconds a stopping server answers /zt/ready as not ready, still taking requests, before it stops listening. */
  stopDrainMs: number;
  /** Server processes `npm run start:cluster` starts. */
  workers: number;
  /** Image sources of the map tiles the client was built with ("https://tile.example", "https://*.tile.example"). */
  mapTileSources: readonly string[];
  /** Further image sources for people's pictures given as full addresses (WeChat head pictures). */
  pictureHosts: readonly string[];
  /** The VAPID key pair of the settings; null: the one kept in the database (made at the first start). */
  vapidKeys: VapidKeys | null;
  /** The contact the push services are given with every push (a mailto: or https: address). */
  vapidSubject: string;
  /** The only hosts a subscription's endpoint may name. */
  pushHosts: readonly PushHost[];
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

/** One of a few words. */
function choice<const T extends string>(env: Env, key: string, fallback: T, values: readonly T[]): T {
  const value = text(env, key, fallback);
  if (!(values as readonly string[]).includes(value)) {
    const words = values.map((word) => `"${word}"`);
    throw new SettingsError(`${key} must be ${words.slice(0, -1).join(", ")} or ${words.at(-1)}, got "${value}"`);
  }
  return value as T;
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

function list(env: Env, key: string, fallback: string): string[] {
  return text(env, key, fallback)
    .split(/[\s,]+/)
    .filter((item) => item !== "");
}

/** Addresses ("10.0.0.5", "::1") and networks ("10.0.0.0/8", "fd00::/8"). */
function addressList(env: Env, key: string): string[] {
  const items = list(env, key, "");
  for (const item of items) {
    const [address = "", prefix, extra] = item.split("/");
    const family = net.isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(`${key} must list IP addresses or networks such as 10.0.0.0/8, got "${item}"`);
    }
  }
  return items;
}

/** Origins as browsers send them: "https://app.example", "capacitor://localhost". */
function originList(env: Env, key: string): string[] {
  const items = list(env, key, "");
  for (const item of items) {
    if (item === "null") {
      throw new SettingsError(`${key} may not list "null": every sandboxed page and local file sends that origin`);
    }
    const special = /^https?:/i.test(item);
    const shaped = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(item);
    if (!shaped || (special && new URL(item).origin !== item.toLowerCase())) {
      throw new SettingsError(`${key} must list origins such as https://app.example (scheme and host, no path), got "${item}"`);
    }
  }
  return items.map((item) => item.toLowerCase());
}

const HOST_SOURCE = /^(https?:\/\/)?(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** Hosts pictures may come from: "https://img.example", "*.img.example". */
function hostSources(env: Env, key: string, fallback: string): string[] {
  const items = list(env, key, fallback);
  for (const item of items) {
    if (!HOST_SOURCE.test(item)) throw new SettingsError(`${key} must list hosts such as https://img.example or *.img.example, got "${item}"`);
  }
  return items.map((item) => item.toLowerCase());
}

/** The push services of the major browsers: Chrome, Edge and other Chromium browsers (FCM, WNS), Firefox, Safari. */
export const DEFAULT_PUSH_HOSTS = "fcm.googleapis.com updates.push.services.mozilla.com *.push.apple.com *.notify.windows.com";

const PUSH_HOST = /^(?:(https?):\/\/)?(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[::1\])(?::(\d{1,5}))?$/i;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Push hosts: HTTPS ones by name or "*.name", and (for tests) plain HTTP ones on the loopback only. */
function pushHosts(env: Env, key: string): PushHost[] {
  return list(env, key, DEFAULT_PUSH_HOSTS).map((item) => {
    const match = PUSH_HOST.exec(item);
    const port = match?.[4] === undefined ? null : Number(match[4]);
    if (!match || (port !== null && (port < 1 || port > 65535))) {
      throw new SettingsError(`${key} must list hosts such as fcm.googleapis.com or *.push.apple.com, got "${item}"`);
    }
    const scheme = (match[1]?.toLowerCase() ?? "https") as "https" | "http";
    const host = match[3]!.toLowerCase();
    const wildcard = match[2] !== undefined;
    if (scheme === "http" && (wildcard || !LOOPBACK_HOST.test(host))) {
      throw new SettingsError(`${key} may name plain http only for a loopback address (a test's push service), got "${item}"`);
    }
    return { scheme, host, wildcard, port };
  });
}

/** Bytes of a base64url text, or undefined when it is not one. */
function base64url(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, "base64url") : undefined;
}

/** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, both or neither, a pair of P-256 keys. The private key is never repeated. */
function vapidKeys(env: Env): VapidKeys | null {
  const publicKey = text(env, "VAPID_PUBLIC_KEY", "");
  const privateKey = text(env, "VAPID_PRIVATE_KEY", "");
  if (publicKey === "" && privateKey === "") return null;
  if (publicKey === "" || privateKey === "") throw new SettingsError("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither");
  const pub = base64url(publicKey);
  if (!pub || pub.length !== 65 || pub[0] !== 4) {
    throw new SettingsError("VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (65 bytes), as web-push generate-vapid-keys makes it");
  }
  const priv = base64url(privateKey);
  if (!priv || priv.length !== 32) throw new SettingsError("VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)");
  let derived: Buffer;
  try {
    const ecdh = crypto.createECDH("prime256v1");
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    throw new SettingsError("VAPID_PRIVATE_KEY is not a valid P-256 private key");
  }
  if (!derived.equals(pub)) throw new SettingsError("VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY");
  return { publicKey, privateKey };
}

/** The contact of the push services: a mailto: or https: address. */
function vapidSubject(env: Env, key: string): string {
  const raw = text(env, key, "mailto:push@chengyu.example");
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "mailto:" && url.protocol !== "https:")) {
    throw new SettingsError(`${key} must be a mailto: or https: address the push services may reach the operators at, got "${raw}"`);
  }
  return raw;
}

/** The tiles everybody may use without a key. */
export const OPEN_TILE_SOURCE = "https://tile.openstreetmap.org";

/**
 * The image source of a tile address template: "https://{s}.tile.example/{z}/{x}/{y}.png"
 * gives "https://*.tile.example". The template is the client's VITE_MAP_TILE_URL.
 */
function tileSources(env: Env, key: string): string[] {
  const template = text(env, key, text(env, "VITE_MAP_TILE_URL", ""));
  const sources = [OPEN_TILE_SOURCE];
  // "none": the client draws no tiles at all.
  if (template === "" || template.toLowerCase() === "none") return sources;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  const host = match?.[2]?.replace(/^\{[a-z]+\}\./i, "*.");
  const source = match && host ? `${match[1]!.toLowerCase()}://${host.toLowerCase()}` : "";
  if (!HOST_SOURCE.test(source)) throw new SettingsError(`${key} must be an http(s) tile address such as https://tile.example/{z}/{x}/{y}.png, got "${template}"`);
  if (!sources.includes(source)) sources.push(source);
  return sources;
}

/** Reads and checks every setting; throws SettingsError on the first bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const seed = choice<SeedMode>(env, "SEED", "demo", ["demo", "none"]);
  const version = text(env, "MOBILE_VERSION", "1.1.8");
  if (!/^\d+\.\d+\.\d+$/.test(version)) {
    throw new SettingsError(`MOBILE_VERSION must be three numbers joined by ".", got "${version}"`);
  }
  const nodeEnv = text(env, "NODE_ENV", "development");
  // Outside production a published activity goes public at once; production waits for the operator.
  const moderation = choice<ModerationMode>(env, "MODERATION", nodeEnv === "production" ? "manual" : "auto", ["auto", "manual"]);
  const host = text(env, "HOST", "127.0.0.1");
  const wechatAppId = text(env, "WECHAT_APP_ID", "");
  const wechatAppSecret = text(env, "WECHAT_APP_SECRET", "");
  if ((wechatAppId === "") !== (wechatAppSecret === "")) {
    throw new SettingsError("WECHAT_APP_ID and WECHAT_APP_SECRET go together: set both or neither");
  }
  const ticketSecret = text(env, "TICKET_SECRET", "");
  if (ticketSecret !== "" && ticketSecret.length < 32) throw new SettingsError("TICKET_SECRET must be at least 32 characters long");
  const totpKey = text(env, "TOTP_KEY", "");
  if (totpKey !== "" && !/^[0-9a-fA-F]{64}$/.test(totpKey)) throw new SettingsError("TOTP_KEY must be 64 hexadecimal digits (32 bytes), e.g. from: openssl rand -hex 32");
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new SettingsError(`HOST is not a host name or address: "${host}"`);
  const headersTimeoutMs = integer(env, "HEADERS_TIMEOUT_MS", 10_000, 100, 600_000);
  const requestTimeoutMs = integer(env, "REQUEST_TIMEOUT_MS", 120_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) may not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  const pictureStore = choice<PictureStoreKind>(env, "PICTURE_STORE", "folder", ["folder", "database", "s3"]);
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
    geocoderUrl: httpUrl(env, "GEOCODER_URL", ""),
    geocoderKey: text(env, "GEOCODER_KEY", ""),
    wechatAppId,
    wechatAppSecret,
    ticketSecret,
    maxUploadBytes: integer(env, "MAX_UPLOAD_BYTES", 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxPosterBytes: integer(env, "MAX_POSTER_BYTES", 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxPicturePixels: integer(env, "MAX_PICTURE_PIXELS", 40_000_000, 1, 1_000_000_000),
    moderation,
    sessionDays: integer(env, "SESSION_DAYS", 30, 1, 365),
    totpKey,
    nodeEnv,
    seed,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000, 100, 600_000),
    maxConnectionsPerClient: integer(env, "MAX_CONNECTIONS_PER_CLIENT", 64, 1, 100_000),
    trustedProxies: addressList(env, "TRUSTED_PROXIES"),
    allowedOrigins: originList(env, "ALLOWED_ORIGINS"),
    uploadsPerDay: integer(env, "UPLOADS_PER_DAY", 40, 1, 100_000),
    uploadBytesPerDay: integer(env, "UPLOAD_BYTES_PER_DAY", 100 * 1024 * 1024, 1024, 100 * 1024 * 1024 * 1024),
    pictureSweepMinutes: integer(env, "PICTURE_SWEEP_MINUTES", 60, 0, 7 * 24 * 60),
    codesPerAddressPerHour: integer(env, "CODES_PER_ADDRESS_PER_HOUR", 20, 1, 100_000),
    searchesPerClientPerMinute: integer(env, "SEARCHES_PER_CLIENT_PER_MINUTE", 60, 1, 1_000_000),
    placeLookupsPerUserPerMinute: integer(env, "PLACE_LOOKUPS_PER_USER_PER_MINUTE", 30, 1, 1_000_000),
    geocoderIntervalMs: integer(env, "GEOCODER_INTERVAL_MS", isPublicNominatim(env.GEOCODER_URL ?? "") ? 1000 : 0, 0, 60_000),
    dbLockWaitMs: integer(env, "DB_LOCK_WAIT_MS", 1_000, 0, 60_000),
    databaseUrl: databaseUrl(env, "DATABASE_URL"),
    dbPoolSize: integer(env, "DB_POOL_SIZE", 10, 1, 1000),
    dbStatementTimeoutMs: integer(env, "DB_STATEMENT_TIMEOUT_MS", 30_000, 100, 3_600_000),
    pictureStore,
    s3: s3Settings(env, pictureStore === "s3"),
    dbPooler: choice<PoolerKind>(env, "DB_POOLER", "none", ["none", "transaction"]),
    logLevel: choice<LogLevel>(env, "LOG_LEVEL", "info", LOG_LEVELS),
    stopTimeoutMs: integer(env, "STOP_TIMEOUT_MS", 10_000, 0, 600_000),
    stopDrainMs: integer(env, "STOP_DRAIN_MS", 0, 0, 600_000),
    workers: integer(env, "WORKERS", Math.min(os.availableParallelism(), 4), 1, 256),
    mapTileSources: tileSources(env, "MAP_TILE_URL"),
    pictureHosts: hostSources(env, "PICTURE_HOSTS", "*.qlogo.cn"),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, "VAPID_SUBJECT"),
    pushHosts: pushHosts(env, "PUSH_HOSTS"),
  };
}

/** The public Nominatim of OpenStreetMap, whose usage rule is at most one request a second. */
export function isPublicNominatim(url: string): boolean {
  try {
    return /(^|\.)openstreetmap\.org$/i.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** The bucket of PICTURE_STORE=s3: its address and the key that signs every request. */
function s3Settings(env: Env, used: boolean): S3Settings {
  const url = httpUrl(env, "S3_URL", "");
  const settings = {
    url,
    region: text(env, "S3_REGION", "us-east-1"),
    accessKeyId: text(env, "S3_ACCESS_KEY_ID", ""),
    secretAccessKey: text(env, "S3_SECRET_ACCESS_KEY", ""),
    prefix: text(env, "S3_PREFIX", ""),
  };
  if (!/^[a-z0-9-]{1,64}$/.test(settings.region)) throw new SettingsError(`S3_REGION must be a region name such as us-east-1, got "${settings.region}"`);
  // Names joined by "/", perhaps ending with one; never "." or "..", which an address would resolve.
  const segments = settings.prefix.split("/");
  const prefixOk = segments.every((segment, i) => (segment === "" ? i === segments.length - 1 && i > 0 : /^[A-Za-z0-9._-]+$/.test(segment) && !/^\.\.?$/.test(segment)));
  if (settings.prefix !== "" && (!prefixOk || settings.prefix.length > 200)) {
    throw new SettingsError(`S3_PREFIX must be names of letters, digits and . _ - joined by "/", got "${settings.prefix}"`);
  }
  if (used && (url === "" || settings.accessKeyId === "" || settings.secretAccessKey === "")) {
    throw new SettingsError("PICTURE_STORE=s3 needs S3_URL, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY");
  }
  if (url !== "" && (new URL(url).search !== "" || new URL(url).username !== "")) {
    throw new SettingsError("S3_URL must be the bucket's address alone, such as https://s3.example.com/chengyu (the key goes into S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY)");
  }
  return settings;
}

/** A PostgreSQL address (postgres://user:password@host:port/database?…), or empty. */
function databaseUrl(env: Env, key: string): string {
  const raw = text(env, key, "");
  if (raw === "") return "";
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The value is never repeated: it may hold a password.
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:") || url.pathname.length < 2) {
    throw new SettingsError(`${key} must be a PostgreSQL address such as postgres://user:password@host:5432/chengyu`);
  }
  return raw;
}

/**
 * Makes sure the data folder exists and can be written, before the database is opened; a
 * failure names the setting and the folder.
 */
export function prepareDataDir(dataDir: string): void {
  const fail = (what: string, error?: unknown): never => {
    const code = (error as { code?: unknown } | undefined)?.code;
    throw new SettingsError(`DATA_DIR (${dataDir}) ${what}${typeof code === "string" ? ` (${code})` : ""}`);
  };
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    fail("cannot be created as a folder", error);
  }
  if (!fs.statSync(dataDir).isDirectory()) fail("is not a folder");
  const probe = path.join(dataDir, `.write-test-${process.pid}`);
  try {
    fs.writeFileSync(probe, "");
    fs.rmSync(probe);
  } catch (error) {
    fail("is not writable", error);
  }
}

/** What the store is opened with (server/src/store/open.ts). */
export function storeOptions(settings: Settings): {
  databaseUrl: string;
  dataDir: string;
  lockWaitMs: number;
  statementTimeoutMs: number;
  poolSize: number;
  pooler: PoolerKind;
} {
  return {
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    lockWaitMs: settings.dbLockWaitMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    poolSize: settings.dbPoolSize,
    pooler: settings.dbPooler,
  };
}
