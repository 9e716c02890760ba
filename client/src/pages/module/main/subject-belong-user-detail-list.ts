// The sponsor's activities, ten at a time: the ongoing ones (time type "3") or the earlier
// ones (any other time type). A tap on a row opens the activity's detail screen, the trips
// tab's copy its own folder's detail.

import { ACTIVITY_STATUS, TIME_TYPE, ztActivityAppAction } from "../../../../../protocol/index";
import { h } from "../../../common/dom";
import { createPagedList } from "../../../common/paged-list";
import { textOf, type SendParams } from "../../../common/request";
import { definePage, listen } from "../../../common/screen";
import type { PageDefinition } from "../../../platform/types";
import { openActivityDetail, type DetailPage, type SponsorListExtras } from "../../routes";
import { subjectListItem } from "./subject-list-tmpl";

/** The sponsor page's first tab lists what has not ended, with time type "both". */
export const ONGOING_TIME_TYPE = TIME_TYPE.both;

const REQUEST = {
  ongoing: ztActivityAppAction.getSponsorList,
  history: ztActivityAppAction.getUserActivityList,
} as const;

type ListRequest = (typeof REQUEST)[keyof typeof REQUEST];

export function subjectBelongUserDetailListPage(options: { detailPage: DetailPage }): PageDefinition {
  return definePage<SponsorListExtras>((env) => {
    const { ctx, GLOBAL } = env;

    const subject_belong_user_detail_list = {
      param: {
        sponsorId: env.extra("sponsorId"),
        module: env.extra("module"),
      },
      data: {
        timeType: env.extra("timeType"),
      },
      el: {
        scroller: h("div", { class: "scroller" }),
        list: h("div", { class: "list", data: { ui: "list" } }),
      },

      service: {
        ongoing: () => data.timeType === ONGOING_TIME_TYPE,
        params(): SendParams<ListRequest> {
          if (service.ongoing()) {
            return { timeType: data.timeType, activityType: "", activityStatus: ACTIVITY_STATUS.published, sponsorId: param.sponsorId };
          }
          return { timeType: data.timeType, status: ACTIVITY_STATUS.history, sponsorId: param.sponsorId };
        },
        doOpen(id: string) {
          openActivityDetail(env, id, { module: param.module, doCallBackFunc: "doCallBackFunc" }, options.detailPage);
        },
      },

      init() {
        const { el } = subject_belong_user_detail_list;
        el.scroller.append(el.list);
        ctx.root.append(el.scroller);
        const list = createPagedList<ListRequest, "list">({
          env,
          scroller: el.scroller,
          list: el.list,
          // The request follows the tab: read at every query.
          get request() {
            return service.ongoing() ? REQUEST.ongoing : REQUEST.history;
          },
          params: () => service.params(),
          template: (record) => subjectListItem(GLOBAL, record),
          onTap: (id) => service.doOpen(id),
          placeholderText: () => (service.ongoing() ? "暂无进行的活动" : "暂无历史发布的活动"),
        });
        listen(env, "load-init", (detail) => {
          data.timeType = textOf(detail.timeType);
          list.loadInit(true);
        });
        list.start();
      },
    };
    const { param, data, service } = subject_belong_user_detail_list;
    return subject_belong_user_detail_list;
  });
}

export default subjectBelongUserDetailListPage({ detailPage: "module/main/subject-detail" });
