// The detail screen's enrolment: one cell per calendar day of the activity, the days the
// user already took closed by the enrolment check, the bottom bar's enrol button with its
// label, and the form with its checks in order before the enrolment is sent.
//
// An activity with a limit shows the places left on each day ("余3"); a full day ("已满")
// cannot be chosen, and the form offers its waiting list instead ("加入候补"); a day the
// user waits for shows the place ("候补第2位").
//
// The open form is a dialog over the screen: the rest of the screen is out of reach, the
// focus moves to the form's title, Escape closes it as its back arrow does, and the focus
// goes back to the enrol button. A day cell is a toggle button (pressed when chosen); a
// closed day is marked unavailable.

import { isMobileNumber } from "../../../../../protocol/codes";
import { ztActivityEnrollAction } from "../../../../../protocol/index";
import { REFUSAL } from "../../../../../protocol/refusals";
import { digitsOnly } from "../../../platform/controls/inputs";
import { dayCells, hasEnded, type DayCell } from "../../../common/activity";
import { h, uniqueId } from "../../../common/dom";
import { asReply, listOf, textOf, type Received } from "../../../common/request";
import type { DayPlacesRecord } from "../../../../../protocol/index";
import { header, requireSignIn, type ScreenEnv } from "../../../common/screen";

export const ENROL_LABEL = { open: "我要报名", enrolled: "已报名", ended: "已结束" } as const;

export interface EnrolOptions {
  env: ScreenEnv;
  activityId: string;
  /** The bottom bar's enrol button and its label. */
  button: HTMLButtonElement;
  label: HTMLElement;
  /** The screen's own title bar, hidden while the form is open. */
  screenHeader: () => HTMLElement;
  /** The screen's other parts, out of reach while the form is open. */
  behind: () => HTMLElement[];
  /** After a successful enrolment: the activity is loaded again. */
  onEnrolled: () => void;
  /** The days the user holds, as the enrolment check found them (none for nobody). */
  onHeldDays?: (days: string[]) => void;
}

export interface EnrolForm {
  readonly element: HTMLElement;
  /**
   * The activity's times and places left per day as the detail answer gave them (no places
   * for an activity without a limit): the day cells are built again.
   */
  setTimes(start: string, end: string, places?: Received<DayPlacesRecord>[]): void;
}

/** What a day cell says under its day: taken, waited for, full, or the places left. */
export function dayNote(day: { taken: boolean; waiting?: number; left?: number }): string {
  if (day.taken) return "已报名";
  if (day.waiting !== undefined) return `候补第${day.waiting}位`;
  if (day.left === undefined) return "";
  return day.left <= 0 ? "已满" : `余${day.left}`;
}

/** The form's checks in order; the first failure's text, or undefined when all pass. */
export function enrolFailure(name: string, phone: string, days: string[]): string | undefined {
  if (name.trim() === "") return "请输入姓名";
  if (phone.trim() === "") return "请输入手机号码";
  if (phone.length !== 11 || !isMobileNumber(phone)) return "请输入正确手机号码";
  if (days.length === 0) return REFUSAL.enrol.chooseDays;
  return undefined;
}

export function createEnrolForm(options: EnrolOptions): EnrolForm {
  const { env, activityId } = options;
  const { ctx, api, dialogs, GLOBAL } = env;

  const titleId = uniqueId("enrol-title");
  const el = {
    form: h("section", {
      class: "enrol-form",
      data: { ui: "enrol-form", state: "closed" },
      attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
    }),
    name: h("input", { data: { ui: "enrol-name" }, attrs: { type: "text", placeholder: "请输入您的姓名", autocomplete: "name" } }),
    phone: h("input", { data: { ui: "enrol-phone" }, attrs: { type: "tel", placeholder: "请输入您的手机", autocomplete: "tel" } }),
    days: h("div", { class: "enrol-days", data: { ui: "enrol-days" }, attrs: { role: "group" } }),
    submit: h("button", { class: "btn-primary", data: { ui: "enrol-submit" }, attrs: { type: "button" }, text: "报名" }),
    waitRow: h("div", { class: "form-row enrol-wait-row", data: { ui: "enrol-wait" } }),
  };

  const data = {
    activityEndTime: "",
    cells: [] as DayCell[],
    /** Bumped on every rebuild of the day cells; an older check's answer is dropped. */
    cellsBuild: 0,
    label: ENROL_LABEL.open as string,
    /** Places left by day (activities with a limit), the days taken and the days waited for, with their places. */
    left: new Map<string, number>(),
    taken: new Set<string>(),
    waiting: new Map<string, number>(),
  };

  /** A day the user may still join: open, neither taken nor waited for. */
  const isFull = (cell: DayCell) => (data.left.get(cell.value) ?? 1) <= 0;

  /** A day cell's state, as the cell shows it and as assistive technology reads it. */
  function markCell(button: HTMLElement, cell: DayCell) {
    const full = cell.state !== "closed" && isFull(cell);
    button.dataset.state = full ? "full" : cell.state;
    button.setAttribute("aria-pressed", String(cell.state === "selected"));
    if (cell.state === "closed" || full) button.setAttribute("aria-disabled", "true");
    else button.removeAttribute("aria-disabled");
  }

  function drawCells() {
    // A redraw keeps the focus on the day that had it.
    const focused = el.days.querySelector<HTMLElement>(":focus")?.dataset.day;
    el.days.replaceChildren(
      ...data.cells.map((cell) => {
        const note = dayNote({ taken: data.taken.has(cell.value), waiting: data.waiting.get(cell.value), left: data.left.get(cell.value) });
        const button = h(
          "button",
          { class: "enrol-day", data: { day: cell.value }, attrs: { type: "button" } },
          h("span", { class: "enrol-day-label", text: cell.label }),
          ...(note === "" || (cell.state === "closed" && !data.taken.has(cell.value)) ? [] : [h("span", { class: "enrol-day-note", data: { ui: "day-note" }, text: note })]),
        );
        markCell(button, cell);
        return button;
      }),
    );
    if (focused !== undefined) el.days.querySelector<HTMLElement>(`[data-day="${focused}"]`)?.focus({ preventScroll: true });
    drawWaitRow();
  }

  /** The full days that the user may wait for, each a button. */
  function drawWaitRow() {
    const full = data.cells.filter((cell) => cell.state !== "closed" && isFull(cell) && !data.waiting.has(cell.value));
    el.waitRow.hidden = full.length === 0;
    el.waitRow.replaceChildren(
      h("span", { class: "form-label enrol-wait-label", text: "候补：" }),
      h(
        "div",
        { class: "enrol-wait-days" },
        ...full.map((cell) =>
          h("button", {
            class: "enrol-wait",
            data: { ui: "enrol-wait-day", day: cell.value },
            attrs: { type: "button" },
            text: `${cell.label} 加入候补`,
            onclick: () => void wait(cell.value),
          }),
        ),
      ),
    );
  }

  function setLabel(label: string) {
    data.label = label;
    options.label.textContent = label;
    options.button.classList.toggle("is-done", label !== ENROL_LABEL.open);
  }

  async function check(build: number, days: string[]) {
    const answer = await api.query(ztActivityEnrollAction.getZtActivityEnrollChack, {
      activityId,
      participantId: env.userId(),
      enrollTime: days.join(";"),
    });
    if (!ctx.alive || !answer || build !== data.cellsBuild) return;
    if (answer.result !== "error") {
      // Only "error" carries the taken days; any other answer's msg is shown as it is.
      const msg = textOf(answer.msg);
      if (msg !== "") dialogs.toast(msg);
      return;
    }
    const taken = new Set(listOf(answer.enrollTimeListError).map((day) => textOf(day).slice(0, 10)));
    data.taken = taken;
    data.waiting = new Map(listOf(answer.waitTimeList).map((w) => [textOf(w.enrollTime).slice(0, 10), Number(w.waitNum) || 0]));
    options.onHeldDays?.([...taken].sort());
    for (const cell of data.cells) if (taken.has(cell.value)) cell.state = "closed";
    drawCells();
    if (taken.size > 0 && !data.cells.some((cell) => cell.state !== "closed")) setLabel(ENROL_LABEL.enrolled);
    if (hasEnded(data.activityEndTime, env.now())) setLabel(ENROL_LABEL.ended);
  }

  function toggleDay(button: HTMLElement) {
    const cell = data.cells.find((c) => c.value === button.dataset.day);
    if (!cell || cell.state === "closed" || isFull(cell)) return;
    cell.state = cell.state === "selected" ? "selectable" : "selected";
    markCell(button, cell);
  }

  /** Puts the form over the screen, or takes it away; the rest of the screen is out of reach meanwhile. */
  function setOpen(open: boolean) {
    el.form.dataset.state = open ? "open" : "closed";
    el.form.toggleAttribute("inert", !open);
    options.screenHeader().hidden = open;
    for (const part of options.behind()) part.toggleAttribute("inert", open);
  }

  function open() {
    if (!requireSignIn(env)) return;
    if (data.label !== ENROL_LABEL.open) return;
    setOpen(true);
    title.focus({ preventScroll: true });
  }

  function close() {
    const hadFocus = el.form.contains(document.activeElement);
    setOpen(false);
    if (hadFocus) options.button.focus({ preventScroll: true });
  }

  async function enrol() {
    const name = el.name.value;
    const phone = el.phone.value;
    const days = data.cells.filter((cell) => cell.state === "selected").map((cell) => cell.value);
    const failure = enrolFailure(name, phone, days);
    if (failure) {
      dialogs.toast(failure);
      return;
    }
    dialogs.showWaiting();
    const result = await api.send(ztActivityEnrollAction.editZtActivityEnroll, {
      activityId,
      participantId: env.userId(),
      actionType: "add",
      enrollName: name,
      enrollPhone: phone,
      enrollTime: days.join(";"),
    });
    dialogs.closeWaiting();
    const answer = asReply(ztActivityEnrollAction.editZtActivityEnroll, result);
    if (!ctx.alive || !answer) return;
    if (answer.result !== GLOBAL.SUCCESS) {
      dialogs.toast(textOf(answer.msg));
      // Days that filled meanwhile are full now: their waiting lists are offered instead.
      const full = listOf(answer.fullDays).map((day) => textOf(day));
      for (const day of full) data.left.set(day, 0);
      for (const cell of data.cells) if (full.includes(cell.value) && cell.state === "selected") cell.state = "selectable";
      if (full.length > 0) drawCells();
      return;
    }
    dialogs.toast("报名成功");
    el.name.value = "";
    el.phone.value = "";
    options.onEnrolled();
    close();
  }

  /** Puts the user on a full day's waiting list, with the name and number the form holds. */
  async function wait(day: string) {
    const name = el.name.value;
    const phone = el.phone.value;
    const failure = enrolFailure(name, phone, [day]);
    if (failure) {
      dialogs.toast(failure);
      return;
    }
    const answer = await api.change(ztActivityEnrollAction.editZtActivityEnroll, {
      activityId,
      participantId: env.userId(),
      actionType: "wait",
      enrollName: name,
      enrollPhone: phone,
      enrollTime: day,
    });
    if (!ctx.alive) return;
    if (answer) dialogs.toast(textOf(answer.msg));
    options.onEnrolled();
  }

  // The fields scroll within the form; "报名" stays at its bottom for any number of days.
  const formHeader = header(env, "填写报名信息", { back: close });
  const title = formHeader.querySelector("h1")!;
  title.id = titleId;
  title.tabIndex = -1;
  const daysLabel = h("span", { class: "form-label", text: "日期：", attrs: { id: uniqueId("enrol-days") } });
  el.days.setAttribute("aria-labelledby", daysLabel.id);
  el.form.append(
    formHeader,
    h(
      "div",
      { class: "scroller enrol-scroller", data: { ui: "enrol-scroller" } },
      h(
        "div",
        { class: "form enrol-fields" },
        h("label", { class: "form-row" }, h("span", { class: "form-label", text: "姓名：" }), el.name),
        h("label", { class: "form-row" }, h("span", { class: "form-label", text: "手机：" }), el.phone),
        h("div", { class: "form-row enrol-days-row" }, daysLabel, el.days),
        el.waitRow,
      ),
    ),
    h("div", { class: "enrol-footer" }, el.submit),
  );
  setLabel(ENROL_LABEL.open);
  el.form.toggleAttribute("inert", true);
  options.button.addEventListener("click", open);
  el.submit.addEventListener("click", () => void enrol());
  el.days.addEventListener("click", (event) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-day]");
    if (cell) toggleDay(cell);
  });
  el.form.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || el.form.dataset.state !== "open") return;
    event.preventDefault();
    close();
  });
  digitsOnly(el.phone, 11);

  return {
    element: el.form,
    /** One cell per calendar day; when signed in, the days already taken are closed. */
    setTimes(start, end, places = []) {
      data.activityEndTime = end;
      const build = ++data.cellsBuild;
      data.left = new Map(places.map((p) => [textOf(p.enrollTime).slice(0, 10), Number(p.placesLeft) || 0]));
      data.cells = dayCells(start, end, env.now());
      drawCells();
      if (!env.signedIn()) return;
      void check(build, data.cells.map((cell) => cell.value));
    },
  };
}
