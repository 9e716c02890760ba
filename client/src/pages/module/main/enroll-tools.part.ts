// What the sponsor's list of enrolments offers above its rows for running the event: the
// limit of places per day (changed while the activity is public: the places it adds go to
// the first people waiting), today's count of check-ins, and "扫码签到" (today, at the
// door), "通知报名者" and "导出名单" (the CSV file of every enrolment with its check-in).

import { ACTIVITY_STATUS, enrolmentExport, ztActivityEnrollAction } from "../../../../../protocol/index";
import { activityDays, dayLabel, hasEnded, limitLabel } from "../../../common/activity";
import { createCheckInQueue } from "../../../common/check-in-queue";
import { h } from "../../../common/dom";
import { listOf, textOf, type Reply } from "../../../common/request";
import { listen, type ScreenEnv } from "../../../common/screen";
import { openPage } from "../../routes";

type Summary = Reply<typeof ztActivityEnrollAction.getEnrollSummary>;

export interface EnrollTools {
  readonly element: HTMLElement;
  /** Asks for the activity's days and draws them again. */
  load(): Promise<void>;
}

export function createEnrollTools(env: ScreenEnv, activityId: string, refresh: () => void): EnrollTools {
  const { ctx, api, dialogs, GLOBAL } = env;
  const el = {
    element: h("section", { class: "enroll-tools", data: { ui: "enroll-tools" }, attrs: { "aria-label": "活动管理" } }),
    limit: h("span", { class: "enroll-limit", data: { ui: "enroll-limit" } }),
    change: h("button", { class: "enroll-tool-link", data: { ui: "enroll-limit-change" }, attrs: { type: "button", "aria-label": "修改人数上限" }, text: "修改" }),
    today: h("p", { class: "enroll-today", data: { ui: "enroll-today" } }),
    scan: h("button", { class: "enroll-tool", data: { ui: "enroll-scan" }, attrs: { type: "button" }, text: "扫码签到" }),
    notice: h("button", { class: "enroll-tool", data: { ui: "enroll-notice" }, attrs: { type: "button" }, text: "通知报名者" }),
    export: h("button", { class: "enroll-tool", data: { ui: "enroll-export" }, attrs: { type: "button" }, text: "导出名单" }),
  };
  const state = { limit: "", today: "" };

  function draw(summary: Summary) {
    const today = textOf(summary.today);
    const days = activityDays(textOf(summary.activityStartTime), textOf(summary.activityEndTime));
    const open = textOf(summary.activityStatus) === ACTIVITY_STATUS.published && !hasEnded(textOf(summary.activityEndTime), env.now());
    state.limit = textOf(summary.enrollLimit);
    state.today = today;
    el.limit.textContent = limitLabel(state.limit);
    el.change.hidden = !open;
    const day = listOf(summary.days).find((d) => textOf(d.enrollTime) === today);
    const waiting = Number(day?.waitNum) || 0;
    el.today.hidden = !day;
    el.today.textContent = day
      ? `今天（${dayLabel(today)}）已签到 ${Number(day.checkInNum) || 0}/${Number(day.enrollNum) || 0}${waiting > 0 ? ` · 候补 ${waiting}人` : ""}`
      : "";
    el.scan.hidden = !(open && days.includes(today));
    el.notice.hidden = !open;
  }

  async function load() {
    const answer = await api.query(ztActivityEnrollAction.getEnrollSummary, { activityId });
    if (!ctx.alive || !answer || answer.result !== GLOBAL.SUCCESS) return;
    draw(answer);
  }

  async function changeLimit(limit: string) {
    const answer = await api.change(ztActivityEnrollAction.changeEnrollLimit, { activityId, enrollLimit: limit });
    if (!answer || !ctx.alive) return;
    dialogs.toast(textOf(answer.msg));
    refresh();
  }

  el.change.addEventListener("click", () =>
    openPage(env, "module/user/activity/enroll-limit-popup", "enroll-limit-popup", { module: ctx.id, callBackFunc: "enrollLimitCallBackFunc", enrollLimit: state.limit }, 250),
  );
  el.scan.addEventListener("click", () =>
    openPage(env, "module/main/enroll-scan", `enroll-scan${ctx.id}`, { activityId, enrollTime: state.today, module: ctx.id, callBackFunc: "callBackFunc" }),
  );
  el.notice.addEventListener("click", () => openPage(env, "module/main/enroll-notice", `enroll-notice${ctx.id}`, { activityId }));
  el.export.addEventListener("click", () => ctx.platform.runtime.openUrl(GLOBAL.SERVER_URL + enrolmentExport(activityId)));
  listen(env, "enrollLimitCallBackFunc", ({ data }) => void changeLimit(textOf(data?.dataVal)));

  el.scan.hidden = true;
  el.notice.hidden = true;
  el.change.hidden = true;
  el.today.hidden = true;
  el.element.append(
    h("div", { class: "enroll-tools-row" }, h("span", { class: "enroll-tools-label", text: "人数上限" }), el.limit, el.change),
    el.today,
    h("div", { class: "enroll-tools-actions" }, el.scan, el.notice, el.export),
  );
  // Scans kept on the phone at a door without a network are sent once the list opens with one.
  void createCheckInQueue(api, env.store).flush();
  return { element: el.element, load };
}
