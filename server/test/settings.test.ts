import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../src/settings.js";


/** A VAPID key pair, and the private key of another pair. */
const VAPID = { publicKey: "BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo", privateKey: "xKZKYRNdFFn8iQIF2MH54KTfUHwH105zBdzMR7SI3xI" };
const VAPID_ENV = { VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.privateKey };
const OTHER_PRIVATE = "rK1UDRIz4P8Mz1Eu2Mc9B2Ch8QO5g1w3OxkL5hD0Lxw";

describe("settings", () => {
  it("has the documented defaults", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: path.resolve("./data"),
      mobileVersion: "1.1.8",
      cityName: "厦门",
      cityLat: 24.4798,
      cityLng: 118.0894,
      cityTz: "Asia/Shanghai",
      smsGatewayUrl: "",
      maxUploadBytes: 10 * 1024 * 1024,
      sessionDays: 30,
      seed: "demo",
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerClient: 64,
      trustedProxies: [],
      allowedOrigins: [],
      uploadsPerDay: 40,
      uploadBytesPerDay: 100 * 1024 * 1024,
      pictureSweepMinutes: 60,
      codesPerAddressPerHour: 20,
      dbLockWaitMs: 1_000,
      databaseUrl: "",
      dbPoolSize: 10,
      dbStatementTimeoutMs: 30_000,
      pictureStore: "folder",
      dbPooler: "none",
      logLevel: "info",
      stopTimeoutMs: 10_000,
      mapTileSources: ["https://tile.openstreetmap.org"],
      pictureHosts: ["*.qlogo.cn"],
    });
    expect(s.clientDir.endsWith(path.join("client", "dist"))).toBe(true);
  });

  it("reads values from the environment", () => {
    const s = loadSettings({ PORT: "0", CITY_TZ: "Europe/Berlin", SEED: "none", SMS_GATEWAY_URL: "http://127.0.0.1:9/sms/" });
    expect(s.port).toBe(0);
    expect(s.cityTz).toBe("Europe/Berlin");
    expect(s.seed).toBe("none");
    expect(s.smsGatewayUrl).toBe("http://127.0.0.1:9/sms");
  });

  it.each([
    ["PORT", "eighty", /PORT/],
    ["PORT", "70000", /PORT/],
    ["CITY_LAT", "north", /CITY_LAT/],
    ["CITY_LNG", "200", /CITY_LNG/],
    ["CITY_TZ", "Mars/Olympus", /CITY_TZ/],
    ["SEED", "all", /SEED/],
    ["SMS_GATEWAY_URL", "ftp://gateway", /SMS_GATEWAY_URL/],
    ["WECHAT_API_BASE", "not an address", /WECHAT_API_BASE/],
    ["MAX_UPLOAD_BYTES", "10MB", /MAX_UPLOAD_BYTES/],
    ["SESSION_DAYS", "0", /SESSION_DAYS/],
    ["MOBILE_VERSION", "1.1", /MOBILE_VERSION/],
    ["REQUEST_TIMEOUT_MS", "0", /REQUEST_TIMEOUT_MS/],
    ["HEADERS_TIMEOUT_MS", "190000", /HEADERS_TIMEOUT_MS \(190000\) may not exceed REQUEST_TIMEOUT_MS/],
    ["KEEP_ALIVE_TIMEOUT_MS", "soon", /KEEP_ALIVE_TIMEOUT_MS/],
    ["MAX_CONNECTIONS_PER_CLIENT", "0", /MAX_CONNECTIONS_PER_CLIENT/],
    ["TRUSTED_PROXIES", "proxy.example", /TRUSTED_PROXIES/],
    ["TRUSTED_PROXIES", "10.0.0.0/33", /TRUSTED_PROXIES/],
    ["ALLOWED_ORIGINS", "https://shell.example/app", /ALLOWED_ORIGINS/],
    ["ALLOWED_ORIGINS", "null", /ALLOWED_ORIGINS may not list "null"/],
    ["ALLOWED_ORIGINS", "*", /ALLOWED_ORIGINS/],
    ["UPLOADS_PER_DAY", "-1", /UPLOADS_PER_DAY/],
    ["UPLOAD_BYTES_PER_DAY", "lots", /UPLOAD_BYTES_PER_DAY/],
    ["PICTURE_SWEEP_MINUTES", "hourly", /PICTURE_SWEEP_MINUTES/],
    ["CODES_PER_ADDRESS_PER_HOUR", "0", /CODES_PER_ADDRESS_PER_HOUR/],
    ["DB_LOCK_WAIT_MS", "1s", /DB_LOCK_WAIT_MS/],
    ["DATABASE_URL", "mysql://db.example/chengyu", /DATABASE_URL must be a PostgreSQL address/],
    ["DATABASE_URL", "postgres://db.example", /DATABASE_URL/],
    ["DB_POOL_SIZE", "0", /DB_POOL_SIZE/],
    ["DB_STATEMENT_TIMEOUT_MS", "forever", /DB_STATEMENT_TIMEOUT_MS/],
    ["PICTURE_STORE", "s4", /PICTURE_STORE must be "folder", "database" or "s3"/],
    ["PICTURE_STORE", "s3", /PICTURE_STORE=s3 needs S3_URL, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    ["S3_URL", "s3://bucket", /S3_URL must be an http\(s\) address/],
    ["S3_URL", "https://key:secret@s3.example/b", /S3_URL must be the bucket's address alone/],
    ["S3_REGION", "Mars 1", /S3_REGION/],
    ["S3_PREFIX", "../up", /S3_PREFIX/],
    ["DB_POOLER", "session", /DB_POOLER must be "none" or "transaction"/],
    ["LOG_LEVEL", "loud", /LOG_LEVEL must be "fatal", "error", "warn", "info", "debug", "trace" or "silent"/],
    ["STOP_TIMEOUT_MS", "soon", /STOP_TIMEOUT_MS/],
    ["WORKERS", "0", /WORKERS/],
    ["MAP_TILE_URL", "javascript:alert(1)", /MAP_TILE_URL/],
    ["MAP_TILE_URL", "https://tiles.example; script-src *", /MAP_TILE_URL/],
    ["PICTURE_HOSTS", "'unsafe-inline'", /PICTURE_HOSTS/],
    ["PICTURE_HOSTS", "img.example;script-src", /PICTURE_HOSTS/],
    ["PUSH_HOSTS", "http://push.example", /PUSH_HOSTS may name plain http only for a loopback address/],
    ["PUSH_HOSTS", "http://*.localhost:9000", /PUSH_HOSTS may name plain http only/],
    ["PUSH_HOSTS", "https://push.example/path", /PUSH_HOSTS must list hosts/],
    ["PUSH_HOSTS", "push.example:99999", /PUSH_HOSTS must list hosts/],
    ["VAPID_SUBJECT", "operator@example.org", /VAPID_SUBJECT must be a mailto: or https: address/],
    ["VAPID_SUBJECT", "http://example.org", /VAPID_SUBJECT/],
    ["VAPID_PUBLIC_KEY", VAPID.publicKey, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/],
  ])("refuses %s=%s with a message naming it", (key, value, message) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(message);
  });

  it("reads the PostgreSQL database and never repeats its address, which may hold a password", () => {
    const url = "postgresql://chengyu:s3cret@db.example:5433/chengyu?sslmode=require";
    expect(loadSettings({ DATABASE_URL: url, PICTURE_STORE: "database", WORKERS: "6" })).toMatchObject({
      databaseUrl: url,
      pictureStore: "database",
      workers: 6,
    });
    expect(() => loadSettings({ DATABASE_URL: "postgres://chengyu:s3cret@db.example" })).toThrow(/^(?!.*s3cret)/s);
  });

  it("reads the bucket of PICTURE_STORE=s3", () => {
    const env = { PICTURE_STORE: "s3", S3_URL: "http://10.0.0.9:9000/pictures/", S3_ACCESS_KEY_ID: "AK", S3_SECRET_ACCESS_KEY: "SK", S3_PREFIX: "cy/" };
    expect(loadSettings(env).s3).toEqual({ url: "http://10.0.0.9:9000/pictures", region: "us-east-1", accessKeyId: "AK", secretAccessKey: "SK", prefix: "cy/" });
    expect(() => loadSettings({ ...env, S3_SECRET_ACCESS_KEY: "" })).toThrow(/^(?!.*SK)/s);
  });

  it("reads lists of proxies, origins and picture hosts", () => {
    const s = loadSettings({
      TRUSTED_PROXIES: "10.0.0.0/8, ::1 192.168.1.5",
      ALLOWED_ORIGINS: "https://Shell.example,capacitor://localhost",
      PICTURE_HOSTS: "https://img.example *.cdn.example",
    });
    expect(s.trustedProxies).toEqual(["10.0.0.0/8", "::1", "192.168.1.5"]);
    expect(s.allowedOrigins).toEqual(["https://shell.example", "capacitor://localhost"]);
    expect(s.pictureHosts).toEqual(["https://img.example", "*.cdn.example"]);
  });

  it("reads the push hosts: the major browsers' services by default, HTTPS only; plain HTTP on the loopback", () => {
    expect(loadSettings({}).pushHosts).toEqual([
      { scheme: "https", host: "fcm.googleapis.com", wildcard: false, port: null },
      { scheme: "https", host: "updates.push.services.mozilla.com", wildcard: false, port: null },
      { scheme: "https", host: "push.apple.com", wildcard: true, port: null },
      { scheme: "https", host: "notify.windows.com", wildcard: true, port: null },
    ]);
    expect(loadSettings({ PUSH_HOSTS: "http://127.0.0.1:9000, https://Push.Example:8443 http://[::1]:80" }).pushHosts).toEqual([
      { scheme: "http", host: "127.0.0.1", wildcard: false, port: 9000 },
      { scheme: "https", host: "push.example", wildcard: false, port: 8443 },
      { scheme: "http", host: "[::1]", wildcard: false, port: 80 },
    ]);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: "BAD", VAPID_PRIVATE_KEY: "x" }, /VAPID_PUBLIC_KEY must be an uncompressed P-256 public key/],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: "c2hvcnQ" }, /VAPID_PRIVATE_KEY must be a P-256 private key/],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: OTHER_PRIVATE }, /VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY/],
  ])("refuses VAPID keys that are no pair, never repeating the private key (%#)", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
    expect(() => loadSettings(env)).toThrow(new RegExp(`^(?!.*${env.VAPID_PRIVATE_KEY})`, "s"));
  });

  it("takes a VAPID key pair and subject", () => {
    expect(loadSettings({ ...VAPID_ENV, VAPID_SUBJECT: "https://chengyu.example/contact" })).toMatchObject({
      vapidKeys: VAPID,
      vapidSubject: "https://chengyu.example/contact",
    });
    expect(loadSettings({}).vapidKeys).toBeNull();
  });

  it.each([
    [{ MAP_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png?key={key}" }, "https://tiles.example"],
    [{ MAP_TILE_URL: "https://{s}.tile.example:8443/{z}/{x}/{y}.png" }, "https://*.tile.example:8443"],
    [{ VITE_MAP_TILE_URL: "http://tiles.local/{z}/{x}/{y}.png" }, "http://tiles.local"],
  ])("allows the tiles of %j beside the open tiles", (env, source) => {
    expect(loadSettings(env).mapTileSources).toEqual(["https://tile.openstreetmap.org", source]);
  });

  it.each([{ VITE_MAP_TILE_URL: "none" }, { MAP_TILE_URL: "NONE" }, {}])("allows the open tiles alone for %j", (env) => {
    expect(loadSettings(env).mapTileSources).toEqual(["https://tile.openstreetmap.org"]);
  });
});

describe("the table of settings (server/README.md)", () => {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const keys = (text: string, pattern: RegExp) => new Set([...text.matchAll(pattern)].map((m) => m[1]!));

  it("names every setting the server reads, and no other", () => {
    const source = fs.readFileSync(path.join(root, "server/src/settings.ts"), "utf8");
    // The build's own tile address serves as MAP_TILE_URL's default; it is the client's setting.
    const read = [...keys(source, /\(env, "([A-Z][A-Z0-9_]*)"/g)].filter((key) => !key.startsWith("VITE_"));
    const readme = fs.readFileSync(path.join(root, "server/README.md"), "utf8");
    const table = readme.slice(readme.indexOf("## Settings"), readme.indexOf("\n## ", readme.indexOf("## Settings") + 1));
    // A row names its settings in its first cell: `PORT`, or `CITY_LAT`, `CITY_LNG`.
    const documented = new Set([...table.matchAll(/^\| ([^|]*)\|/gm)].flatMap((row) => [...keys(row[1]!, /`([A-Z][A-Z0-9_]*)`/g)]));
    expect(read.length).toBeGreaterThan(30);
    expect(read.filter((key) => !documented.has(key))).toEqual([]);
    expect([...documented].filter((key) => !read.includes(key))).toEqual([]);
  });
});
