import { describe, expect, it } from "vitest";
import { isMobileNumber } from "../../../protocol/codes";

describe("the mobile-number rule", () => {
  it.each([
    ["13800000000", true],
    ["14700000000", true],
    ["15000000000", true],
    ["17700000000", true],
    ["18900000000", true],
    ["16600000000", false],
    ["19900000000", false],
    ["1380000000", false],
    ["138000000000", false],
    ["1380000000a", false],
    [" 13800000000", false],
  ])("%s -> %s", (value, ok) => {
    expect(isMobileNumber(value)).toBe(ok);
  });
});
