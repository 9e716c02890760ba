// The small rules the checks and the rules share: characters as a person counts them, http
// addresses, calendar days, sizes for people, and the city's local minutes.

import { describe, expect, it } from "vitest";
import { charLength, isHttpAddress, sizeText } from "../src/domain/rules.js";
import { CityTime, daysFromTo, isValidDay } from "../src/domain/time.js";

describe("charLength", () => {
  it.each([
    ["nothing", "", 0],
    ["Chinese characters", "主题名", 3],
    ["a character written as a pair of code units", "a😀b", 3],
    ["the first character past the basic plane", "\ud800\udc00", 1],
    ["the last one", "\udbff\udfff", 1],
    ["two first halves of pairs", "\ud83d\ud83d", 2],
    ["a first half before a letter", "\ud83da", 2],
    ["a letter before a second half", "a\ude00", 2],
    ["a second half before a first", "\ude00\ud83d", 2],
  ])("%s: %j is %s long", (_name, value, length) => {
    expect(charLength(value)).toBe(length);
  });
});

describe("isHttpAddress", () => {
  it.each([
    ["http://thirdwx.example/head/0", true],
    ["HTTPS://thirdwx.example/head/0", true],
    ["https://", false],
    ["ftp://thirdwx.example/head/0", false],
    ["javascript:alert('http://x')", false],
    // An address parser would drop the blank; the address as stored would keep it.
    [" http://thirdwx.example/head/0", false],
    ["/zt/pictures/a.png", false],
  ])("%j: %s", (value, is) => {
    expect(isHttpAddress(value)).toBe(is);
  });
});

describe("isValidDay", () => {
  it.each([
    ["2026-02-28", true],
    ["2026-02-29", false],
    ["2028-02-29", true],
    ["2026-02-30", false],
    ["2026-04-31", false],
    ["2026-12-31", true],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-05-00", false],
    ["1900-01-01", true],
    ["1899-12-31", false],
    ["2999-12-31", true],
    ["3000-01-01", false],
    ["2026-5-1", false],
  ])("%s: %s", (day, valid) => {
    expect(isValidDay(day)).toBe(valid);
  });
});

describe("daysFromTo", () => {
  it("answers every day of the span, both ends included, and no more than the limit", () => {
    expect(daysFromTo("2026-02-27", "2026-03-01")).toEqual(["2026-02-27", "2026-02-28", "2026-03-01"]);
    expect(daysFromTo("2026-05-02", "2026-05-01")).toEqual([]);
    expect(daysFromTo("2026-01-01", "2026-12-31", 3)).toEqual(["2026-01-01", "2026-01-02", "2026-01-03"]);
  });
});

describe("sizeText", () => {
  it.each([
    [10 * 1024 * 1024, "10MB"],
    [1.5 * 1024 * 1024, "1.5MB"],
    [1024 * 1024, "1MB"],
    [1023 * 1024, "1023KB"],
    [512 * 1024, "512KB"],
    [1, "1KB"],
  ])("%s bytes: %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe("a local minute of the city", () => {
  // Berlin moves its clocks on 2026-03-29 (01:00 UTC, 02:00 → 03:00) and 2026-10-25 (01:00 UTC, 03:00 → 02:00).
  it.each([
    ["Asia/Shanghai", "2026-05-10 12:00", "2026-05-10T04:00:00.000Z"],
    ["Europe/Berlin", "2026-03-29 01:30", "2026-03-29T00:30:00.000Z"],
    ["Europe/Berlin", "2026-03-29 03:30", "2026-03-29T01:30:00.000Z"],
    ["Europe/Berlin", "2026-10-25 04:30", "2026-10-25T03:30:00.000Z"],
    ["Europe/Berlin", "2026-06-01 00:00", "2026-05-31T22:00:00.000Z"],
  ])("%s %s is %s, and shows as itself", (zone, local, instant) => {
    const city = new CityTime(zone);
    expect(city.instant(local).toISOString()).toBe(instant);
    expect(city.minute(city.instant(local))).toBe(local);
  });
});
