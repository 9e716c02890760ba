// The sponsor's activities, ten at a time: the ongoing ones (time type "3") or the earlier
// ones (any other time type). A tap on a row opens the activity's detail screen.

import type { ActivityRecord } from "../../../common/activity";
import { h } from "../../../common/dom";
import { createPagedList } from "../../../common/paged-list";
import { textOf, type Params } from "../../../common/request";
import { definePage, listen } from "../../../common/screen";
import { subjectListItem } from "./subject-list-tmpl";

export const ONGOING_TIME_TYPE = "3";

const PATH = {
  ongoing: "ztActivityAppAction.do?method=getSponsorList",
  history: "ztActivityAppAction.do?method=getUserActivityList",
} as const;

type Row = ActivityRecord & Record<string, unknown>;

export default definePage((env) => {
  const { ctx, host, GLOBAL } = env;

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
      params(): Params {
        if (service.ongoing()) {
          return { timeType: data.timeType, activityType: "", activityStatus: "2", sponsorId: param.sponsorId };
        }
        return { timeType: data.timeType, status: "3", sponsorId: param.sponsorId };
      },
      doOpen(id: string) {
        host.open({
          page: "subject-detail",
          id: `subject-detail${ctx.id}`,
          animation: "pop-in",
          duration: 300,
          extras: { activityId: id, module: param.module, doCallBackFunc: "doCallBackFunc" },
        });
      },
    },

    init() {
      const { el } = subject_belong_user_detail_list;
      el.scroller.append(el.list);
      ctx.root.append(el.scroller);
      const list = createPagedList<Row>({
        env,
        scroller: el.scroller,
        list: el.list,
        // The request follows the tab: read at every query.
        get path() {
          return service.ongoing() ? PATH.ongoing : PATH.history;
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
