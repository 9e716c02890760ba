// The enrolments of one activity, a page at a time: a day heading before each run of
// enrolments of the same day (every page starts a new run), then one row per enrolment
// with the participant's picture, name and telephone number, which dials on a tap.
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
import { definePage } from "../../../common/screen";
import type { ActivityIdExtras } from "../../routes";

export interface SubjectDetailEnrollListOptions {
  /** A class on the screen's root for the copy's own look. */
  className?: string;
}

type Enrolment = Received<EnrolmentRecord>;

/** The number as a "tel:" address: digits and the dialling signs only. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,;-]/g, "")}`;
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
            list.append(
              h(
                "div",
                { class: index === rows.length - 1 ? "enroll-row is-last" : "enroll-row", data: { ui: "enroll-row" } },
                h("img", {
                  class: textOf(row.actorPhoto) === "" ? "enroll-picture is-default" : "enroll-picture",
                  attrs: { src: personPictureUrl(GLOBAL, row.actorPhoto), alt: "" },
                }),
                h("span", { class: "enroll-name", text: textOf(row.enrollName) }),
                call,
              ),
            );
          });
        },
      },

      init() {
        const { el, param, service } = subject_detail_enroll_list;
        if (options.className) ctx.root.classList.add(options.className);
        el.scroller.append(el.list);
        ctx.root.append(el.scroller);
        createPagedList({
          env,
          scroller: el.scroller,
          list: el.list,
          request: ztActivityEnrollAction.getZtActivityEnrollList,
          params: () => ({ activityId: param.activityId }),
          paging: "page",
          rowsField: "ztActivityEnrollList",
          drawPage: (rows, list) => service.doDrawPage(rows, list),
          placeholderText: () => "暂无人报名",
          emptyFooter: "remove",
          clearOnPullDown: true,
        }).start();
      },
    };
    return subject_detail_enroll_list;
  });
}

export default subjectDetailEnrollListPage();
