// A date-and-time picker as a phone has it: a sheet at the bottom of the screen with its
// title, five scroll wheels (year, month, day, hour, minute, wheel.ts) that snap to a
// number, and "取消" and "确定" below them. It is drawn inside the screen that asks for it, so that it
// goes when that screen goes; it is made anew for each choice and removed after it.
// Keyboard and screen reader: each wheel is a named spin button (the arrow keys, Page Up
// and Down, Home and End), Tab goes from wheel to wheel and to the buttons and stays in the
// sheet, Escape cancels, and the focus returns to where it was.

import "./datetime.css";
import { element, uniqueId } from "../element";
import { trapTab } from "../focus";
import { createWheel, type Wheel } from "./wheel";

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface DateTimeTexts {
  title: string;
  /** The wheels' names (and the units their numbers are read with). */
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  ok: string;
  cancel: string;
}

export const defaultDateTimeTexts: Readonly<DateTimeTexts> = Object.freeze({
  title: "选择日期和时间",
  year: "年",
  month: "月",
  day: "日",
  hour: "时",
  minute: "分",
  ok: "确定",
  cancel: "取消",
});

export interface DateTimePickerOptions {
  /** "YYYY-MM-DD HH:mm" to start from; the current minute when empty or not a time. */
  value?: string;
  now?: Date;
  texts?: Partial<DateTimeTexts>;
  /** Years offered before and after the current one. */
  yearsBefore?: number;
  yearsAfter?: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** "YYYY-MM-DD HH:mm", 24-hour clock, two digits per field. */
export function formatDateTime(parts: DateTimeParts): string {
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)} ${pad(parts.hour)}:${pad(parts.minute)}`;
}

/** The parts of a "YYYY-MM-DD HH:mm" text, or undefined when it is not a real time. */
export function parseDateTime(value: string): DateTimeParts | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return undefined;
  return { year, month, day, hour, minute };
}

function partsOf(date: Date): DateTimeParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * Shows the picker in `root` (the asking screen's element); resolves the chosen time as
 * "YYYY-MM-DD HH:mm", or null when it is cancelled.
 */
export function pickDateTime(root: HTMLElement, options: DateTimePickerOptions = {}): Promise<string | null> {
  const doc = root.ownerDocument;
  const texts = { ...defaultDateTimeTexts, ...options.texts };
  const now = options.now ?? new Date();
  const start = parseDateTime(options.value ?? "") ?? partsOf(now);
  const firstYear = Math.min(now.getFullYear() - (options.yearsBefore ?? 1), start.year);
  const lastYear = Math.max(now.getFullYear() + (options.yearsAfter ?? 5), start.year);
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const id = uniqueId("ui-datetime");

  const layer = element(doc, "div", "ui-datetime-layer", { "data-ui": "datetime" });
  const box = element(doc, "div", "ui-datetime", { role: "dialog", "aria-modal": "true", "aria-labelledby": `${id}-title` });
  const title = element(doc, "h2", "ui-datetime-title", { id: `${id}-title` }, texts.title);
  const cancel = element(doc, "button", "ui-datetime-button", { type: "button", "data-ui": "datetime-cancel" }, texts.cancel);
  const ok = element(doc, "button", "ui-datetime-button ui-datetime-ok", { type: "button", "data-ui": "datetime-ok" }, texts.ok);
  const buttons = element(doc, "div", "ui-datetime-buttons");
  buttons.append(cancel, ok);
  const wheels = element(doc, "div", "ui-datetime-wheels");

  const column = (name: keyof DateTimeParts, min: number, max: number, value: number, page: number): Wheel => {
    const wheel = createWheel(doc, {
      label: texts[name],
      min,
      max,
      value,
      page,
      ui: `datetime-${name}`,
      format: (n) => (name === "year" ? String(n) : pad(n)),
      speak: (n) => `${n}${texts[name]}`,
      onChange: () => {
        if (name === "year" || name === "month") fitDays();
      },
    });
    const col = element(doc, "div", `ui-datetime-column ui-datetime-${name}`);
    col.append(element(doc, "div", "ui-datetime-unit", { "aria-hidden": "true" }, texts[name]), wheel.element);
    wheels.append(col);
    return wheel;
  };

  const year = column("year", firstYear, lastYear, start.year, 5);
  const month = column("month", 1, 12, start.month, 3);
  const day = column("day", 1, daysInMonth(start.year, start.month), start.day, 7);
  const hour = column("hour", 0, 23, start.hour, 6);
  const minute = column("minute", 0, 59, start.minute, 10);

  // The day wheel follows the month: 29 February turns into 28 in a common year.
  function fitDays(): void {
    day.setRange(1, daysInMonth(year.value(), month.value()));
  }

  box.append(title, wheels, buttons);
  layer.append(box);

  return new Promise<string | null>((resolve) => {
    const finish = (value: string | null) => {
      layer.remove();
      opener?.focus();
      resolve(value);
    };
    cancel.addEventListener("click", () => finish(null));
    ok.addEventListener("click", () =>
      finish(formatDateTime({ year: year.value(), month: month.value(), day: day.value(), hour: hour.value(), minute: minute.value() })),
    );
    layer.addEventListener("click", (event) => {
      if (event.target === layer) finish(null);
    });
    layer.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        finish(null);
      } else {
        // The focus stays inside the dialog.
        trapTab(box, event);
      }
    });
    root.append(layer);
    year.element.focus();
  });
}
