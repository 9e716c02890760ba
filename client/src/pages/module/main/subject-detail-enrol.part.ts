// The detail screen's enrolment: the day cells (subject-detail-enrol-days.part.ts), the
// days the user already took closed by the enrolment check, the bottom bar's enrol button
// with its label, and the form with its checks in order before the enrolment is sent; a
// full day's waiting list is joined from the form too.
//
// The open form is a dialog over the screen: the rest of the screen is out of reach, the
// focus moves to the form's title, Escape closes it as its back arrow does, and the focus
// goes back to the enrol button.

import { isMobileNumber } from "../../../../../protocol/codes";
import { ztActivityEnrollAction } from "../../../../../protocol/index";
import { REFUSAL } from "../../../../../protocol/refusals";
import { digitsOnly } from "../../../platform/controls/inputs";
import { dayCells, hasEnded } from "../../../common/activity";
import { h, uniqueId } from "../../../common/dom";
import { asReply, listOf, textOf, type Received } from "../../../common/request";
import type { DayPlacesRecord } from "../../../../../protocol/index";
import { header, requireSignIn, type ScreenEnv } from "../../../common/screen";
import { createDayCells } from "./subject-detail-enrol-days.part";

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
    submit: h("button", { class: "btn-primary", data: { ui: "enrol-submit" }, attrs: { type: "button" }, text: "报名" }),
  };

  const daysView = createDayCells((day) => void wait(day));
  const data = {
    activityEndTime: "",
    /** Bumped on every rebuild of the day cells; an older check's answer is dropped. */
    cellsBuild: 0,
    label: ENROL_LABEL.open as string,
  };
  const cellsOf = daysView.state;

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
    cellsOf.taken = taken;
    cellsOf.waiting = new Map(listOf(answer.waitTimeList).map((w) => [textOf(w.enrollTime).slice(0, 10), Number(w.waitNum) || 0]));
    options.onHeldDays?.([...taken].sort());
    for (const cell of cellsOf.cells) if (taken.has(cell.value)) cell.state = "closed";
    daysView.draw();
    if (taken.size > 0 && !cellsOf.cells.some((cell) => cell.state !== "closed")) setLabel(ENROL_LABEL.enrolled);
    if (hasEnded(data.activityEndTime, env.now())) setLabel(ENROL_LABEL.ended);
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
    const chosen = cellsOf.cells.filter((cell) => cell.state === "selected").map((cell) => cell.value);
    const failure = enrolFailure(name, phone, chosen);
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
      enrollTime: chosen.join(";"),
    });
    dialogs.closeWaiting();
    const answer = asReply(ztActivityEnrollAction.editZtActivityEnroll, result);
    if (!ctx.alive || !answer) return;
    if (answer.result !== GLOBAL.SUCCESS) {
      dialogs.toast(textOf(answer.msg));
      // Days that filled meanwhile are full now: their waiting lists are offered instead.
      const full = listOf(answer.fullDays).map((day) => textOf(day));
      for (const day of full) cellsOf.left.set(day, 0);
      for (const cell of cellsOf.cells) if (full.includes(cell.value) && cell.state === "selected") cell.state = "selectable";
      if (full.length > 0) daysView.draw();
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
  daysView.element.setAttribute("aria-labelledby", daysLabel.id);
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
        h("div", { class: "form-row enrol-days-row" }, daysLabel, daysView.element),
        daysView.waitRow,
      ),
    ),
    h("div", { class: "enrol-footer" }, el.submit),
  );
  setLabel(ENROL_LABEL.open);
  el.form.toggleAttribute("inert", true);
  options.button.addEventListener("click", open);
  el.submit.addEventListener("click", () => void enrol());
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
      cellsOf.left = new Map(places.map((p) => [textOf(p.enrollTime).slice(0, 10), Number(p.placesLeft) || 0]));
      cellsOf.cells = dayCells(start, end, env.now());
      daysView.draw();
      if (!env.signedIn()) return;
      void check(build, cellsOf.cells.map((cell) => cell.value));
    },
  };
}
