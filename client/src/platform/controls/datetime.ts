// A date-and-time picker: a dialog of five lists (year, month, day, hour, minute) with a
// confirm and a cancel button, drawn inside the screen that asks for it, so that it goes
// when that screen goes. It is made anew for each choice and removed after it. Keyboard:
// the lists and buttons take the focus in order, Escape cancels, and the focus returns to
// where it was.

import "./datetime.css";
import { element, uniqueId } from "../element";
import { trapTab } from "../focus";

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface DateTimeTexts {
  title: string;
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
  const title = element(doc, "div", "ui-datetime-title", { id: `${id}-title` }, texts.title);
  const fields = element(doc, "div", "ui-datetime-fields");

  const list = (name: keyof DateTimeParts, from: number, to: number, selected: number): HTMLSelectElement => {
    const select = element(doc, "select", "ui-datetime-select", { "data-ui": `datetime-${name}`, id: `${id}-${name}` });
    for (let n = from; n <= to; n++) {
      const option = element(doc, "option", "", { value: String(n) }, name === "year" ? String(n) : pad(n));
      select.append(option);
    }
    select.value = String(selected);
    const label = element(doc, "label", "ui-datetime-field", { for: select.id });
    label.append(select, element(doc, "span", "ui-datetime-unit", {}, texts[name]));
    fields.append(label);
    return select;
  };

  const year = list("year", firstYear, lastYear, start.year);
  const month = list("month", 1, 12, start.month);
  const day = list("day", 1, daysInMonth(start.year, start.month), start.day);
  const hour = list("hour", 0, 23, start.hour);
  const minute = list("minute", 0, 59, start.minute);

  // The day list follows the month: 29 February turns into 28 in a common year.
  const fitDays = () => {
    const last = daysInMonth(Number(year.value), Number(month.value));
    const chosen = Math.min(Number(day.value), last);
    day.replaceChildren();
    for (let n = 1; n <= last; n++) day.append(element(doc, "option", "", { value: String(n) }, pad(n)));
    day.value = String(chosen);
  };
  year.addEventListener("change", fitDays);
  month.addEventListener("change", fitDays);

  const buttons = element(doc, "div", "ui-datetime-buttons");
  const cancel = element(doc, "button", "ui-datetime-button", { type: "button", "data-ui": "datetime-cancel" }, texts.cancel);
  const ok = element(doc, "button", "ui-datetime-button ui-datetime-ok", { type: "button", "data-ui": "datetime-ok" }, texts.ok);
  buttons.append(cancel, ok);
  box.append(title, fields, buttons);
  layer.append(box);

  return new Promise<string | null>((resolve) => {
    const finish = (value: string | null) => {
      layer.remove();
      opener?.focus();
      resolve(value);
    };
    cancel.addEventListener("click", () => finish(null));
    ok.addEventListener("click", () =>
      finish(
        formatDateTime({
          year: Number(year.value),
          month: Number(month.value),
          day: Number(day.value),
          hour: Number(hour.value),
          minute: Number(minute.value),
        }),
      ),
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
    year.focus();
  });
}
