// The sponsor's own activities, ten at a time. The published list ("2") opens every row's
// detail and offers "取消活动" for each; the history list ("3") opens drafts and refused
// activities in the editor, the rest in the detail, and offers the delete icon for drafts,
// refused and taken-down ones.

import { ACTIVITY_STATUS, TIME_TYPE, ztActivityAppAction } from "../../../../../../protocol/index";
import { h } from "../../../../common/dom";
import { createPagedList, type PagedList } from "../../../../common/paged-list";
import { textOf, type SendParams } from "../../../../common/request";
import type { ActivityRow } from "../../../../common/activity";
import { definePage, listen } from "../../../../common/screen";
import { openActivityDetail, openPage, type ActivityListExtras } from "../../../routes";
import { ownActivityItem, rowStatus } from "./subject-list-tmpl";

/** States the history list opens in the editor, and those it may delete. */
export const EDITABLE: readonly string[] = [ACTIVITY_STATUS.refused, ACTIVITY_STATUS.draft];
export const DELETABLE: readonly string[] = [ACTIVITY_STATUS.refused, ACTIVITY_STATUS.takenDown, ACTIVITY_STATUS.draft];

export default definePage<ActivityListExtras>((env) => {
  const { ctx, dialogs, GLOBAL } = env;
  const opened = {
    timeType: env.extra("timeType"),
    activityStatus: env.extra("activityStatus"),
    userId: env.extra("userId"),
  };
  // The request follows the state the list was opened with; a tab only changes the filters.
  const request = opened.activityStatus === ACTIVITY_STATUS.history ? ztActivityAppAction.getUserActivityList : ztActivityAppAction.getSponsorList;
  type ListRequest = typeof request;

  const subject_list = {
    data: { ...opened },
    el: {
      scroller: h("div", { class: "scroller" }),
      list: h("div", { class: "list", data: { ui: "list" } }),
    },

    service: {
      history: () => subject_list.data.activityStatus === ACTIVITY_STATUS.history,

      params(): SendParams<ListRequest> {
        const { data } = subject_list;
        return { timeType: data.timeType, activityStatus: data.activityStatus, sponsorId: data.userId };
      },

      placeholder(): string {
        if (service.history()) return "暂无历史发布";
        return subject_list.data.timeType === TIME_TYPE.ongoing ? "暂无已开始的活动" : "暂无未开始的活动";
      },

      doOpen(id: string, status: string) {
        if (service.history() && EDITABLE.includes(status)) {
          openPage(env, "module/user/activity/activity-edit", `activity-edit${ctx.id}`, { activityId: id, module: ctx.id, callBackFunc: "callBackFunc" });
        } else {
          openActivityDetail(env, id);
        }
      },

      doCancel(record: ActivityRow) {
        openPage(env, "module/user/activity/activity-cancel", `activity-cancel${ctx.id}`, {
          activityId: textOf(record.id),
          activityTheme: textOf(record.activityTheme),
          module: ctx.id,
          callBackFunc: "callBackFunc",
        });
      },

      async doDelete(id: string) {
        const button = await dialogs.confirm("确定删除此活动？", "", ["取消", "确定"]);
        if (button !== 1 || !ctx.alive) return;
        const answer = await env.api.change(ztActivityAppAction.deleteActivity, { id });
        if (!answer || !ctx.alive) return;
        dialogs.toast("删除成功");
        // As at the opening: the values it was made with, page 1, the first-answer flag again.
        Object.assign(subject_list.data, opened);
        list.loadInit(true);
      },
    },

    init() {
      const { el } = subject_list;
      el.scroller.append(el.list);
      ctx.root.append(el.scroller);
      list = createPagedList<ListRequest, "list">({
        env,
        scroller: el.scroller,
        list: el.list,
        request,
        params: () => service.params(),
        template: (record) => {
          const status = rowStatus(record);
          const id = textOf(record.id);
          const cancellable = !service.history() && status === ACTIVITY_STATUS.published;
          return ownActivityItem(
            GLOBAL,
            record,
            service.history() && DELETABLE.includes(status) ? () => void service.doDelete(id) : undefined,
            cancellable ? () => service.doCancel(record) : undefined,
          );
        },
        onTap: (id, record) => service.doOpen(id, rowStatus(record)),
        placeholderText: () => service.placeholder(),
      });
      listen(env, "load-init", (detail) => {
        const { data } = subject_list;
        data.timeType = textOf(detail.timeType);
        data.activityStatus = textOf(detail.activityStatus);
        data.userId = textOf(detail.userId);
        list.loadInit(true);
      });
      listen(env, "callBackFunc", () => list.refresh());
      list.start();
    },
  };
  const { service } = subject_list;
  let list: PagedList;
  return subject_list;
});
