// The enrolments of one activity, a page at a time: a day heading before each run of
// enrolments of the same day (every page starts a new run), then one row per enrolment
// with the participant's picture, name, check-in and telephone number, which dials on a
// tap; each day's waiting people follow its enrolled ones ("候补第N位").
//
// Above the list, the running of the event (enroll-tools.part.ts): the limit of places,
// today's count, and "扫码签到", "通知报名者" and "导出名单".
//
// The trips tab's copy differs only in its look, so both are made by
// subjectDetailEnrollListPage().

import "./subject-detail-enroll-list.css";
import type { PageDefinition } from "../../../platform/types";
import { dayLabel } from "../../../common/activity";
import { h } from "../../../common/dom";
import { createPagedList } from "../../../common/paged-list";
import { ztActivityEnrollAction, type EnrolmentRecord } from "../../../../../protocol/index";
import { personPictureUrl, textOf, type Received } from "../../../common/request";
import { definePage, listen } from "../../../common/screen";
import type { ActivityIdExtras } from "../../routes";
import { createEnrollTools } from "./enroll-tools.part";

export interface SubjectDetailEnrollListOptions {
  /** A class on the screen's root for the copy's own look. */
  className?: string;
}

type Enrolment = Received<EnrolmentRecord>;

/** The number as a "tel:" address: digits and the dialling signs only. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,;-]/g, "")}`;
}

/** What a row says beside the name: a waiting place, or the minute of the check-in. */
export function rowState(row: Enrolment): string {
  const waiting = Number(row.waitNum) || 0;
  if (waiting > 0) return `候补第${waiting}位`;
  const checkedIn = textOf(row.checkInTime);
  return checkedIn === "" ? "" : `已签到 ${checkedIn.slice(11, 16)}`;
}

export function subjectDetailEnrollListPage(options: SubjectDetailEnrollListOptions = {}): PageDefinition {
  return definePage<ActivityIdExtras>((env) => {
    const { ctx, GLOBAL } = env;

    const subject_detail_enroll_list = {
      param: { activityId: env.extra("activityId") },
      el: {
        scroller: h("div", { class: "scroller enroll-scroller" }),
        list: h("div", { class: "list enroll-list", data: { ui: "list" } }),
      },

      service: {
        doDrawPage(rows: Enrolment[], list: HTMLElement) {
          let previous: string | undefined;
          rows.forEach((row, index) => {
            const day = textOf(row.enrollTime).slice(0, 10);
            if (index === 0 || day !== previous) {
              list.append(h("div", { class: "enroll-day", data: { ui: "enroll-day" }, text: dayLabel(day) }));
            }
            previous = day;
            const phone = textOf(row.enrollPhone);
            const call = h("a", {
              class: "enroll-phone",
              data: { ui: "enroll-phone" },
              attrs: { href: telAddress(phone) },
              text: phone,
              onclick: (event) => {
                event.preventDefault();
                if (phone.trim() !== "") ctx.platform.runtime.dial(phone);
              },
            });
            const state = rowState(row);
            const waiting = (Number(row.waitNum) || 0) > 0;
            const classes = ["enroll-row", index === rows.length - 1 ? "is-last" : "", waiting ? "is-waiting" : ""].filter(Boolean).join(" ");
            list.append(
              h(
                "div",
                { class: classes, data: { ui: "enroll-row" } },
                h("img", {
                  class: textOf(row.actorPhoto) === "" ? "enroll-picture is-default" : "enroll-picture",
                  attrs: { src: personPictureUrl(GLOBAL, row.actorPhoto), alt: "" },
                }),
                h(
                  "span",
                  { class: "enroll-who" },
                  h("span", { class: "enroll-name", text: textOf(row.enrollName) }),
                  ...(state === "" ? [] : [h("span", { class: waiting ? "enroll-state is-waiting" : "enroll-state", data: { ui: "enroll-state" }, text: state })]),
                ),
                call,
              ),
            );
          });
        },
      },

      init() {
        const { el, param, service } = subject_detail_enroll_list;
        if (options.className) ctx.root.classList.add(options.className);
        const tools = createEnrollTools(env, param.activityId, () => list.refresh());
        el.scroller.append(tools.element, el.list);
        ctx.root.append(el.scroller);
        const list = createPagedList({
          env,
          scroller: el.scroller,
          list: el.list,
          request: ztActivityEnrollAction.getZtActivityEnrollList,
          params: () => ({ activityId: param.activityId }),
          paging: "page",
          rowsField: "ztActivityEnrollList",
          drawPage: (rows, target) => service.doDrawPage(rows, target),
          placeholderText: () => "暂无人报名",
          emptyFooter: "remove",
          clearOnPullDown: true,
          // The running of the event is drawn again with every refresh of the list.
          onAnswer: (_rows, mode) => {
            if (mode === "down") void tools.load();
          },
        });
        // The scanner checked people in, or a limit changed: the rows show it.
        listen(env, "callBackFunc", () => list.refresh());
        list.start();
      },
    };
    return subject_detail_enroll_list;
  });
}

export default subjectDetailEnrollListPage();
