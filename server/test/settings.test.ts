import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../src/settings.js";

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
  ])("refuses %s=%s with a message naming it", (key, value, message) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(message);
  });
});
