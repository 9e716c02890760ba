// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { daysInMonth, formatDateTime, parseDateTime, pickDateTime } from "../../src/platform/controls/datetime";

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = "";
  root = document.createElement("div");
  document.body.append(root);
});

const select = (name: string) => root.querySelector<HTMLSelectElement>(`[data-ui="datetime-${name}"]`)!;
const choose = (name: string, value: string) => {
  select(name).value = value;
  select(name).dispatchEvent(new Event("change"));
};
const NOW = new Date(2026, 4, 10, 12, 0);

describe("pickDateTime", () => {
  it("starts from the given time, and confirms the chosen one as YYYY-MM-DD HH:mm", async () => {
    const picked = pickDateTime(root, { value: "2026-06-05 09:05", now: NOW });
    expect(["year", "month", "day", "hour", "minute"].map((n) => select(n).value)).toEqual(["2026", "6", "5", "9", "5"]);
    choose("hour", "18");
    choose("minute", "0");
    root.querySelector<HTMLButtonElement>('[data-ui="datetime-ok"]')!.click();
    expect(await picked).toBe("2026-06-05 18:00");
    expect(root.querySelector('[data-ui="datetime"]')).toBeNull();
  });

  it("starts from now without a value, and cancelling, Escape or a tap beside it give null", async () => {
    const first = pickDateTime(root, { now: NOW });
    expect(select("day").value).toBe("10");
    root.querySelector<HTMLButtonElement>('[data-ui="datetime-cancel"]')!.click();
    expect(await first).toBeNull();

    const second = pickDateTime(root, { now: NOW });
    select("year").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(await second).toBeNull();

    const third = pickDateTime(root, { now: NOW });
    root.querySelector<HTMLElement>('[data-ui="datetime"]')!.click();
    expect(await third).toBeNull();
  });

  it("offers the days of the chosen month, keeping the day where it can", async () => {
    const picked = pickDateTime(root, { value: "2028-01-31 10:00", now: NOW });
    choose("month", "2");
    expect(select("day").options).toHaveLength(29);
    expect(select("day").value).toBe("29");
    choose("year", "2027");
    expect(select("day").options).toHaveLength(28);
    root.querySelector<HTMLButtonElement>('[data-ui="datetime-ok"]')!.click();
    expect(await picked).toBe("2027-02-28 10:00");
  });

  it("is a labelled dialog whose lists are labelled, takes the focus and keeps it inside", async () => {
    const outside = document.createElement("button");
    document.body.append(outside);
    outside.focus();
    const picked = pickDateTime(root, { now: NOW });
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)!.textContent).toBe("选择日期和时间");
    for (const name of ["year", "month", "day", "hour", "minute"]) expect(root.querySelector(`label[for="${select(name).id}"]`)).not.toBeNull();
    expect(document.activeElement).toBe(select("year"));
    const ok = root.querySelector<HTMLButtonElement>('[data-ui="datetime-ok"]')!;
    ok.focus();
    ok.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement).toBe(select("year"));
    ok.click();
    await picked;
    expect(document.activeElement).toBe(outside);
  });
});

describe("the date-time texts", () => {
  it.each([
    ["2026-06-05 18:00", { year: 2026, month: 6, day: 5, hour: 18, minute: 0 }],
    ["2028-02-29 00:00", { year: 2028, month: 2, day: 29, hour: 0, minute: 0 }],
    ["2027-02-29 00:00", undefined],
    ["2026-06-05 24:00", undefined],
    ["2026-6-5 8:00", undefined],
    ["", undefined],
  ])("%j reads as %o", (text, parts) => {
    expect(parseDateTime(text)).toEqual(parts);
    if (parts) expect(formatDateTime(parts)).toBe(text);
  });

  it("counts the days of a month", () => {
    expect([daysInMonth(2026, 2), daysInMonth(2028, 2), daysInMonth(2026, 4), daysInMonth(2026, 12)]).toEqual([28, 29, 30, 31]);
  });
});
