// The joined activities' list: one row per enrolment-day, of the days still to attend
// (requestPage "1", each with "取消报名") or the attended days to review ("2", each with
// "评价"). "load-init" (a tab, a saved review) brings new query values; a saved review
// also tells the my page, through this list, to fetch its counters again.

import {
  JOINED_STATUS,
  PERSONAL_LIST,
  ztActivityAppAction,
  ztActivityEnrollAction,
} from "../../../../../../protocol/index";
import { shortDateLabel, type ActivityRow } from "../../../../common/activity";
import { posterUrl, textOf } from "../../../../common/request";
import { definePage, listen } from "../../../../common/screen";
import { openActivityDetail, openPage, type JoinedListExtras } from "../../../routes";
import { changeAndRestart, mountList } from "../personal-lists.part";
import { actorListItem, enrolledDay } from "./actor-list-tmpl";

const request = ztActivityAppAction.getZtActivityTypeList;

export default definePage<JoinedListExtras>((env) => {
  const { ctx, dialogs, GLOBAL } = env;

  const actor_subject_list = {
    data: {
      requestPage: env.extra("requestPage"),
      activityStatus: env.extra("activityStatus"),
      userId: env.extra("userId"),
    },

    service: {
      toReview: () => data.requestPage === PERSONAL_LIST.toReview,
      /** The row button follows activityStatus alone. */
      reviewing: () => data.activityStatus === JOINED_STATUS.toReview,

      doOpen(record: ActivityRow) {
        openActivityDetail(env, textOf(record.id));
      },

      async doCancel(record: ActivityRow) {
        const button = await dialogs.confirm("确定取消报名？", "", ["取消", "确定"]);
        if (button !== 1 || !ctx.alive) return;
        const params = { activityId: textOf(record.id), participantId: env.userId(), actionType: "delete", enrollTime: enrolledDay(record) };
        await changeAndRestart(env, ztActivityEnrollAction.editZtActivityEnroll, params, "成功取消", () =>
          env.callbackVia("moduleId", "CancelCallBackFunc"),
        );
      },

      doEvaluate(record: ActivityRow) {
        openPage(env, "module/user/actoractivity/evaluate-add", "evaluate-add", {
          activityId: textOf(record.id),
          activityTheme: textOf(record.activityTheme),
          activityTime: `${shortDateLabel(record.activityStartTime)}~${shortDateLabel(record.activityEndTime)}`,
          activityPlace: textOf(record.activityPlace),
          activityPhoto: posterUrl(GLOBAL, record.activityPhoto),
          enrollTime: enrolledDay(record),
          callBackFunc: "callBackFunc",
          module: ctx.id,
        });
      },
    },

    init() {
      const list = mountList<typeof request, "list">(env, {
        request,
        params: () => ({ requestPage: data.requestPage, activityStatus: data.activityStatus, participantId: data.userId }),
        template: (record) => {
          const reviewing = service.reviewing();
          return actorListItem(GLOBAL, record, {
            dateLine: service.toReview() ? "待评价日期：" : "待参与日期：",
            button: reviewing ? "评价" : "取消报名",
            open: () => service.doOpen(record),
            act: () => (reviewing ? service.doEvaluate(record) : void service.doCancel(record)),
          });
        },
        placeholderText: () => (service.toReview() ? "暂无待评价的活动" : "暂无待参与的活动"),
      });
      listen(env, "load-init", (detail) => {
        data.requestPage = textOf(detail.requestPage);
        data.activityStatus = textOf(detail.activityStatus);
        data.userId = textOf(detail.userId);
        list.loadInit(true);
      });
      // A review was saved: the my page's counters have changed.
      listen(env, "callBackFunc", () => env.callbackVia("moduleId", "CancelCallBackFunc"));
      list.start();
    },
  };
  const { data, service } = actor_subject_list;
  return actor_subject_list;
});
