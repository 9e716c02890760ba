// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { daysInMonth, formatDateTime, parseDateTime, pickDateTime } from "../../src/platform/controls/datetime";
import { focusables } from "../../src/platform/focus";

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = "";
  root = document.createElement("div");
  document.body.append(root);
});

const wheel = (name: string) => root.querySelector<HTMLElement>(`[data-ui="datetime-${name}"]`)!;
/**
 * The number as the wheel announces it, a string without padding: "5" where the confirmed text has
 * "05".
 */
const value = (name: string) => wheel(name).getAttribute("aria-valuenow");
/**
 * Sends the key straight to the named wheel, whatever has the focus. The events bubble, so the
 * dialog sees them too, which the Escape test relies on.
 */
const key = (name: string, k: string, times = 1) => {
  for (let i = 0; i < times; i++) wheel(name).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
};
const ok = () => root.querySelector<HTMLButtonElement>('[data-ui="datetime-ok"]')!;
/**
 * Months count from 0 in Date, so this is 10 May 2026 at 12:00. A fixed time keeps the default
 * value and the range of years the same on every day the tests run.
 */
const NOW = new Date(2026, 4, 10, 12, 0);
const NAMES = ["year", "month", "day", "hour", "minute"];

describe("pickDateTime", () => {
  it("starts from the given time, and confirms the chosen one as YYYY-MM-DD HH:mm", async () => {
    const picked = pickDateTime(root, { value: "2026-06-05 09:05", now: NOW });
    expect(NAMES.map(value)).toEqual(["2026", "6", "5", "9", "5"]);
    // Nine steps up from 9 give 18, and Home takes the minute from 5 to 0, hence 18:00 in the
    // result.
    key("hour", "ArrowUp", 9);
    key("minute", "Home");
    ok().click();
    expect(await picked).toBe("2026-06-05 18:00");
    expect(root.querySelector('[data-ui="datetime"]')).toBeNull();
  });

  it("starts from now without a value, and cancelling, Escape or a tap beside it give null", async () => {
    const first = pickDateTime(root, { now: NOW });
    expect(value("day")).toBe("10");
    root.querySelector<HTMLButtonElement>('[data-ui="datetime-cancel"]')!.click();
    expect(await first).toBeNull();

    const second = pickDateTime(root, { now: NOW });
    key("year", "Escape");
    expect(await second).toBeNull();

    const third = pickDateTime(root, { now: NOW });
    // The click is dispatched on the outermost element itself and not on something inside it,
    // which is what makes it a tap beside the dialog.
    root.querySelector<HTMLElement>('[data-ui="datetime"]')!.click();
    expect(await third).toBeNull();
  });

  it.each([
    ["ArrowUp", 1, "31"],
    ["ArrowDown", 1, "29"],
    ["ArrowDown", 40, "0"],
    ["ArrowUp", 40, "59"],
    ["PageUp", 1, "40"],
    ["PageDown", 2, "10"],
    ["Home", 1, "0"],
    ["End", 1, "59"],
  ])("turns a wheel by the keys as a spin button: %s × %i from 30 gives %s", async (k, times, expected) => {
    const picked = pickDateTime(root, { value: "2026-06-05 09:30", now: NOW });
    // The arrows stop at the ends and do not wrap: 40 steps down from 30 stay at 0, and 40 up stay
    // at 59. A page key moves by ten, so one PageUp gives 40 and two PageDown give 10.
    key("minute", k, times);
    expect(value("minute")).toBe(expected);
    expect(wheel("minute").getAttribute("aria-valuetext")).toBe(`${expected}分`);
    ok().click();
    // The wheel says "0" or "9" where the text needs two digits, so the expected value is padded
    // here.
    expect(await picked).toBe(`2026-06-05 09:${expected.padStart(2, "0")}`);
  });

  it("a tap on a number brings it into the band and makes it the value", async () => {
    const picked = pickDateTime(root, { value: "2026-06-05 09:30", now: NOW });
    // The row is found by its value and not by its position in the wheel. The tap also moves the
    // focus to the wheel, so the keys can carry on from 14.
    wheel("hour").querySelector<HTMLElement>('.ui-wheel-row[data-value="14"]')!.click();
    expect(value("hour")).toBe("14");
    expect(wheel("hour").querySelector(".ui-wheel-chosen")!.textContent).toBe("14");
    expect(document.activeElement).toBe(wheel("hour"));
    ok().click();
    expect(await picked).toBe("2026-06-05 14:30");
  });

  it("offers the days of the chosen month, keeping the day where it can", async () => {
    // February 2028 has 29 days, so day 31 is brought down to 29. Going back to 2027 leaves 28
    // days and lowers it again, which gives 2027-02-28. A day that no longer exists must not spill
    // over into March.
    const picked = pickDateTime(root, { value: "2028-01-31 10:00", now: NOW });
    key("month", "ArrowUp");
    expect(wheel("day").querySelectorAll(".ui-wheel-row")).toHaveLength(29);
    expect([value("day"), wheel("day").getAttribute("aria-valuemax")]).toEqual(["29", "29"]);
    key("year", "ArrowDown");
    expect(wheel("day").querySelectorAll(".ui-wheel-row")).toHaveLength(28);
    ok().click();
    expect(await picked).toBe("2027-02-28 10:00");
  });

  it("offers the years around now and the given one, and no more", async () => {
    // The given year lies beyond the usual range and stretches it to 2035, while the lower end
    // stays at 2025, one year before NOW. ArrowUp after End then has nowhere to go.
    const picked = pickDateTime(root, { value: "2035-01-01 00:00", now: NOW });
    expect([wheel("year").getAttribute("aria-valuemin"), wheel("year").getAttribute("aria-valuemax")]).toEqual(["2025", "2035"]);
    key("year", "End");
    key("year", "ArrowUp");
    expect(value("year")).toBe("2035");
    root.querySelector<HTMLButtonElement>('[data-ui="datetime-cancel"]')!.click();
    expect(await picked).toBeNull();
  });

  it("is a labelled dialog of named spin buttons, takes the focus and keeps it inside", async () => {
    const outside = document.createElement("button");
    document.body.append(outside);
    // Focused before the dialog opens, so that the last assertion can show the focus coming back
    // to it.
    outside.focus();
    const picked = pickDateTime(root, { now: NOW, texts: { title: "活动开始时间" } });
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)!.textContent).toBe("活动开始时间");
    expect(NAMES.map((n) => [wheel(n).getAttribute("role"), wheel(n).getAttribute("aria-label"), wheel(n).tabIndex])).toEqual([
      ["spinbutton", "年", 0],
      ["spinbutton", "月", 0],
      ["spinbutton", "日", 0],
      ["spinbutton", "时", 0],
      ["spinbutton", "分", 0],
    ]);
    expect(wheel("month").getAttribute("aria-valuetext")).toBe("5月");
    // The wheels and the two buttons are the stops: a wheel's scrolling box is none.
    expect(focusables(dialog as HTMLElement).map((el) => el.dataset.ui)).toEqual([...NAMES.map((n) => `datetime-${n}`), "datetime-cancel", "datetime-ok"]);
    expect(document.activeElement).toBe(wheel("year"));
    ok().focus();
    // A dispatched Tab does not move the focus by itself, so the jump from the last stop to the
    // first is the dialog's own work.
    ok().dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement).toBe(wheel("year"));
    ok().click();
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
    // Reading is strict: 2027 has no 29 February, hour 24 is refused and so are numbers without
    // their leading zero. Whatever does read must format back to the very same text.
    expect(parseDateTime(text)).toEqual(parts);
    if (parts) expect(formatDateTime(parts)).toBe(text);
  });

  it("counts the days of a month", () => {
    // The month counts from 1 here, unlike in Date, so 2 is February and 12 is December.
    expect([daysInMonth(2026, 2), daysInMonth(2028, 2), daysInMonth(2026, 4), daysInMonth(2026, 12)]).toEqual([28, 29, 30, 31]);
  });
});
