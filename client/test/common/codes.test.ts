/*
 * Checks by tables the small text rules kept in the protocol folder: phone numbers, short dates,
 * cost labels, stored amounts and calendar addresses. The functions are called directly with plain
 * values, without a server or shared state, so the rows do not depend on one another. Input that
 * does not fit gives false, an empty label or the text unchanged in these tables, not an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { costLabel, COST_TYPE, dayLabel, isMobileNumber, isStoredAmountText, typedAmountText } from "../../../protocol/codes";
import { calendarFile } from "../../../protocol/web";

describe("the mobile-number rule", () => {
  // Eleven digits with nothing around them, and the second digit matters: 13, 14, 15, 17 and 18
  // pass here, 16 and 19 do not.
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

describe("the short date of a list row", () => {
  it.each([
    ["2026-05-09 09:00", "5月9日"],
    ["2026-12-31", "12月31日"],
    ["2026-05", ""],
    ["2026-ab-09", ""],
    ["2026-05-xy", ""],
    [null, ""],
    [undefined, ""],
  ])("%j -> %j", (time, label) => {
    expect(dayLabel(time)).toBe(label);
  });
});

describe("the cost label", () => {
  it.each([
    [{ costType: COST_TYPE.free }, "免费"],
    [{ costType: COST_TYPE.discount, costDiscount: "8.5" }, "8.5折"],
    [{ costType: COST_TYPE.price, cost: "100" }, "￥100"],
    [{ costType: COST_TYPE.lowestDiscount, costDiscount: "8.5" }, "8.5折起"],
    [{ costType: COST_TYPE.lowestPrice, cost: "100" }, "￥100起"],
    // A value the record does not carry shows as nothing.
    [{ costType: COST_TYPE.price, cost: undefined }, "￥"],
    [{ costType: COST_TYPE.discount, costDiscount: null }, "折"],
    [{ costType: "9", cost: "100" }, ""],
    [{}, ""],
  ])("%j -> %j", (record, label) => {
    expect(costLabel(record)).toBe(label);
  });
});

describe("an amount as the server stores it", () => {
  // A stored amount has two decimals, the last a 0, and at most eight digits before the point.
  // Only that form is shortened, 12.30 to 12.3 and 100.00 to 100; 12.34 comes back untouched.
  it.each([
    ["100.00", true, "100"],
    ["12.30", true, "12.3"],
    ["12345678.00", true, "12345678"],
    ["123456789.00", false, "123456789.00"],
    ["12.34", false, "12.34"],
    ["x100.00", false, "x100.00"],
    ["100.00x", false, "100.00x"],
    ["100", false, "100"],
  ])("%s: stored form %s, typed as %s", (value, stored, typed) => {
    expect(isStoredAmountText(value)).toBe(stored);
    expect(typedAmountText(value)).toBe(typed);
  });
});

describe("the calendar file of an activity", () => {
  it("asks for the chosen days only when there are some", () => {
    expect(calendarFile(7)).toBe("ics/7.ics");
    expect(calendarFile("7", [])).toBe("ics/7.ics");
    // The days are joined with a semicolon, which is %3B once encoded in the query.
    expect(calendarFile(7, ["2026-05-09", "2026-05-10"])).toBe("ics/7.ics?days=2026-05-09%3B2026-05-10");
  });
});
