// What a start says: the settings that differ from their defaults (never a secret), the store
// and the address, and the connection budget beside what the database allows.

import { describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings.js";
import { budgetLine, settingsInForce, shownValue, startLine } from "../src/start/lines.js";

describe("the settings a start names", () => {
  it("names those that differ from their defaults, and not those set to the default", () => {
    expect(settingsInForce({ PORT: "8080", SESSION_DAYS: "30", SEED: "none", CITY_TZ: "Europe/Berlin", UNRELATED: "x" })).toEqual(["CITY_TZ=Europe/Berlin", "SEED=none"]);
    expect(settingsInForce({})).toEqual([]);
  });

  it("counts a setting another one needs, even where its own value reads as a default", () => {
    // Without the secret the id alone is refused: both are named, the secret without its value.
    expect(settingsInForce({ WECHAT_APP_ID: "wx1", WECHAT_APP_SECRET: "very-secret" })).toEqual(["WECHAT_APP_ID=wx1", "WECHAT_APP_SECRET=(set)"]);
  });

  it.each([
    ["WECHAT_APP_SECRET", "s3cret", "(set)"],
    ["GEOCODER_KEY", "k-123", "(set)"],
    ["S3_SECRET_ACCESS_KEY", "sk", "(set)"],
    ["DATABASE_URL", "postgres://chengyu:pw@db.internal:5432/chengyu", "postgres://chengyu:***@db.internal:5432/chengyu"],
    ["SMS_GATEWAY_URL", "https://sms.example/send?token=abc", "https://sms.example/send?***"],
    ["S3_URL", "http://10.1.2.3:9000/pictures", "http://10.1.2.3:9000/pictures"],
    ["HOST", "0.0.0.0", "0.0.0.0"],
  ])("shows %s=%s as %s", (key, value, shown) => {
    expect(shownValue(key, value)).toBe(shown);
  });

  it("puts the address, the store, the pictures and the settings in one line without a secret", () => {
    const env = { DATABASE_URL: "postgres://chengyu:pw@db.internal:5432/chengyu", PICTURE_STORE: "database", HOST: "0.0.0.0", DB_POOLER: "transaction" };
    const line = startLine(loadSettings(env), 8080, env, 4);
    expect(line).toBe(
      "橙屿 is running at http://0.0.0.0:8080/ (4 processes); PostgreSQL postgres://chengyu:***@db.internal:5432/chengyu through a pooler, pictures in the database; " +
        "settings: DATABASE_URL=postgres://chengyu:***@db.internal:5432/chengyu DB_POOLER=transaction HOST=0.0.0.0 PICTURE_STORE=database",
    );
    expect(startLine(loadSettings({ HOST: "::1" }), 1, { HOST: "::1" })).toMatch(/^橙屿 is running at http:\/\/\[::1\]:1\/; SQLite .*chengyu\.sqlite, pictures in the folder; settings: HOST=::1$/);
  });
});

describe("the connection budget", () => {
  const limits = { allowed: 97, by: "max_connections 100 less 3 reserved", open: 12 };

  it("says the processes' connections beside what the database allows", () => {
    expect(budgetLine(4, 10, limits)).toEqual({
      warn: false,
      line: "database connections: 4 processes × DB_POOL_SIZE 10 = 40 on this machine; the database allows 97 (max_connections 100 less 3 reserved; 12 open now)",
    });
  });

  it("warns when they are more, and says what then happens", () => {
    const { warn, line } = budgetLine(4, 25, limits);
    expect(warn).toBe(true);
    expect(line).toMatch(/= 100 on this machine, more than the database allows 97 .*wait up to DB_LOCK_WAIT_MS/);
    expect(budgetLine(10, 10, "pooler")).toEqual({ warn: false, line: expect.stringContaining("= 100 on this machine, to the pooler (DB_POOLER=transaction)") });
  });
});
