// The detail screen's enrolment: one cell per calendar day of the activity, the days the
// user already took closed by the enrolment check, the bottom bar's enrol button with its
// label, and the form with its checks in order before the enrolment is sent.

import { isMobileNumber } from "../../../../../protocol/codes";
import { ztActivityEnrollAction } from "../../../../../protocol/index";
import { digitsOnly } from "../../../platform/controls/inputs";
import { dayCells, hasEnded, type DayCell } from "../../../common/activity";
import { h } from "../../../common/dom";
import { listOf, textOf } from "../../../common/request";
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
  /** After a successful enrolment: the activity is loaded again. */
  onEnrolled: () => void;
  /** The days the user holds, as the enrolment check found them (none for nobody). */
  onHeldDays?: (days: string[]) => void;
}

export interface EnrolForm {
  readonly element: HTMLElement;
  /** The activity's times as the detail answer gave them: the day cells are built again. */
  setTimes(start: string, end: string): void;
}

/** The form's checks in order; the first failure's text, or undefined when all pass. */
export function enrolFailure(name: string, phone: string, days: string[]): string | undefined {
  if (name.trim() === "") return "请输入姓名";
  if (phone.trim() === "") return "请输入手机号码";
  if (phone.length !== 11 || !isMobileNumber(phone)) return "请输入正确手机号码";
  if (days.length === 0) return "请选择活动日期";
  return undefined;
}

export function createEnrolForm(options: EnrolOptions): EnrolForm {
  const { env, activityId } = options;
  const { ctx, api, dialogs } = env;

  const el = {
    form: h("section", { class: "enrol-form", data: { ui: "enrol-form", state: "closed" } }),
    name: h("input", { data: { ui: "enrol-name" }, attrs: { type: "text", placeholder: "请输入您的姓名", autocomplete: "name" } }),
    phone: h("input", { data: { ui: "enrol-phone" }, attrs: { type: "tel", placeholder: "请输入您的手机", autocomplete: "tel" } }),
    days: h("div", { class: "enrol-days", data: { ui: "enrol-days" } }),
    submit: h("button", { class: "btn-primary", data: { ui: "enrol-submit" }, attrs: { type: "button" }, text: "报名" }),
  };

  const data = {
    activityEndTime: "",
    cells: [] as DayCell[],
    /** Bumped on every rebuild of the day cells; an older check's answer is dropped. */
    cellsBuild: 0,
    label: ENROL_LABEL.open as string,
  };

  function drawCells() {
    el.days.replaceChildren(
      ...data.cells.map((cell) =>
        h("button", {
          class: "enrol-day",
          text: cell.label,
          data: { day: cell.value, state: cell.state },
          attrs: { type: "button", ...(cell.state === "closed" ? { "aria-disabled": "true" } : {}) },
        }),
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
    options.onHeldDays?.([...taken].sort());
    for (const cell of data.cells) if (taken.has(cell.value)) cell.state = "closed";
    drawCells();
    if (taken.size > 0 && !data.cells.some((cell) => cell.state !== "closed")) setLabel(ENROL_LABEL.enrolled);
    if (hasEnded(data.activityEndTime, env.now())) setLabel(ENROL_LABEL.ended);
  }

  function toggleDay(value: string) {
    const cell = data.cells.find((c) => c.value === value);
    if (!cell || cell.state === "closed") return;
    cell.state = cell.state === "selected" ? "selectable" : "selected";
    drawCells();
  }

  function open() {
    if (!requireSignIn(env)) return;
    if (data.label !== ENROL_LABEL.open) return;
    el.form.dataset.state = "open";
    options.screenHeader().hidden = true;
  }

  function close() {
    el.form.dataset.state = "closed";
    options.screenHeader().hidden = false;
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
    const answer = await api.change(ztActivityEnrollAction.editZtActivityEnroll, {
      activityId,
      participantId: env.userId(),
      actionType: "add",
      enrollName: name,
      enrollPhone: phone,
      enrollTime: days.join(";"),
    });
    if (!ctx.alive || !answer) return;
    dialogs.toast("报名成功");
    el.name.value = "";
    el.phone.value = "";
    options.onEnrolled();
    close();
  }

  // The fields scroll within the form; "报名" stays at its bottom for any number of days.
  el.form.append(
    header(env, "填写报名信息", { back: close }),
    h(
      "div",
      { class: "scroller enrol-scroller", data: { ui: "enrol-scroller" } },
      h(
        "div",
        { class: "form enrol-fields" },
        h("label", { class: "form-row" }, h("span", { class: "form-label", text: "姓名：" }), el.name),
        h("label", { class: "form-row" }, h("span", { class: "form-label", text: "手机：" }), el.phone),
        h("div", { class: "form-row enrol-days-row" }, h("span", { class: "form-label", text: "日期：" }), el.days),
      ),
    ),
    h("div", { class: "enrol-footer" }, el.submit),
  );
  setLabel(ENROL_LABEL.open);
  options.button.addEventListener("click", open);
  el.submit.addEventListener("click", () => void enrol());
  el.days.addEventListener("click", (event) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-day]");
    if (cell) toggleDay(cell.dataset.day ?? "");
  });
  digitsOnly(el.phone, 11);

  return {
    element: el.form,
    /** One cell per calendar day; when signed in, the days already taken are closed. */
    setTimes(start, end) {
      data.activityEndTime = end;
      const build = ++data.cellsBuild;
      data.cells = dayCells(start, end, env.now());
      drawCells();
      if (!env.signedIn()) return;
      void check(build, data.cells.map((cell) => cell.value));
    },
  };
}
