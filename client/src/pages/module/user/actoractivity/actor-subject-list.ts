// The joined activities' list: one row per enrolment-day, of the days still to attend
// (requestPage "1", each with "电子票" and "取消报名") or the attended days to review ("2",
// each with "评价"). Above the days still to attend, the days the user waits for, each
// "候补中 第N位" with "取消候补". "load-init" (a tab, a saved review) brings new query
// values; a saved review also tells the my page, through this list, to fetch its counters
// again.

import {
  JOINED_STATUS,
  PERSONAL_LIST,
  ztActivityAppAction,
  ztActivityEnrollAction,
} from "../../../../../../protocol/index";
import { shortDateLabel, type ActivityRow } from "../../../../common/activity";
import { h } from "../../../../common/dom";
import { listOf, posterUrl, textOf } from "../../../../common/request";
import { definePage, listen } from "../../../../common/screen";
import { openActivityDetail, openPage, type JoinedListExtras } from "../../../routes";
import type { PagedList } from "../../../../common/paged-list";
import { changeAndRestart, mountList } from "../personal-lists.part";
import { actorListItem, enrolledDay } from "./actor-list-tmpl";

/**
 * Both tabs use this one request; the requestPage and activityStatus sent with it tell them apart.
 */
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
      // Read from data at each call, so a tab change takes effect without building the page again.
      // It decides the date line, the ticket button, the placeholder and whether waiting days are
      // fetched.
      toReview: () => data.requestPage === PERSONAL_LIST.toReview,
      /** The row button follows activityStatus alone. */
      reviewing: () => data.activityStatus === JOINED_STATUS.toReview,

      doOpen(record: ActivityRow) {
        openActivityDetail(env, textOf(record.id));
      },

      doTicket(record: ActivityRow) {
        openPage(env, "module/user/actoractivity/enroll-ticket", `enroll-ticket${ctx.id}`, { activityId: textOf(record.id), enrollTime: enrolledDay(record) });
      },

      /** The days waited for, above the days still to attend (drawn again with every refresh). */
      async doWaiting() {
        // On the review tab nothing is asked and the rows are empty, so the code below clears and
        // hides what the other tab had drawn.
        const rows = service.toReview() ? [] : listOf((await env.api.query(ztActivityEnrollAction.getWaitingList, { participantId: data.userId }))?.list);
        if (!ctx.alive) return;
        // Replaces the old rows instead of appending, so a refresh doesn't show a waited day
        // twice.
        waitingArea.replaceChildren(
          ...rows.map((record) =>
            actorListItem(GLOBAL, record, {
              dateLine: "候补日期：",
              state: `候补中 第${Number(record.waitNum) || 0}位`,
              button: "取消候补",
              open: () => service.doOpen(record),
              act: () => void service.doLeave(record),
            }),
          ),
        );
        waitingArea.hidden = rows.length === 0;
        // With no enrolment but one waited day, the list's "暂无待参与的活动" would stand right under that
        // day's row, so it is hidden. This method never shows it again.
        if (rows.length > 0) list.placeholder.hidden = true;
      },

      async doLeave(record: ActivityRow) {
        const button = await dialogs.confirm("确定取消候补？", "", ["取消", "确定"]);
        if (button !== 1 || !ctx.alive) return;
        // The same activity can have a row for several days, so enrollTime must go along with the
        // activity id to name the one to release. It is the day alone: "2030-05-01 09:00" is sent
        // as "2030-05-01".
        const params = { activityId: textOf(record.id), participantId: env.userId(), actionType: "delete", enrollTime: enrolledDay(record) };
        await changeAndRestart(env, ztActivityEnrollAction.editZtActivityEnroll, params, "已取消候补");
      },

      async doCancel(record: ActivityRow) {
        const button = await dialogs.confirm("确定取消报名？", "", ["取消", "确定"]);
        if (button !== 1 || !ctx.alive) return;
        const params = { activityId: textOf(record.id), participantId: env.userId(), actionType: "delete", enrollTime: enrolledDay(record) };
        // Sends the same "delete" as leaving the waiting list, but also passes a callback that
        // reaches the page named by moduleId; leaving the waiting list passes none.
        await changeAndRestart(env, ztActivityEnrollAction.editZtActivityEnroll, params, "成功取消", () =>
          env.callbackVia("moduleId", "CancelCallBackFunc"),
        );
      },

      doEvaluate(record: ActivityRow) {
        // module and callBackFunc direct the review screen's callback to the listener in init,
        // which passes it on to the page named by moduleId.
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
      list = mountList<typeof request, "list">(env, {
        request,
        // A function, not a fixed object: the values are read when a request is made, so whatever
        // a tab has stored in data is used.
        params: () => ({ requestPage: data.requestPage, activityStatus: data.activityStatus, participantId: data.userId }),
        template: (record) => {
          // Taken once when the row is drawn, so a row's label and its action stay matched even if
          // data changes before the tap.
          const reviewing = service.reviewing();
          return actorListItem(GLOBAL, record, {
            dateLine: service.toReview() ? "待评价日期：" : "待参与日期：",
            button: reviewing ? "评价" : "取消报名",
            open: () => service.doOpen(record),
            act: () => (reviewing ? service.doEvaluate(record) : void service.doCancel(record)),
            ...(service.toReview() ? {} : { ticket: () => service.doTicket(record) }),
          });
        },
        placeholderText: () => (service.toReview() ? "暂无待评价的活动" : "暂无待参与的活动"),
        // Waiting days are fetched only after a "down" answer; answers in another mode leave the
        // area above the list as it is.
        onAnswer: (_rows, mode) => {
          if (mode === "down") void service.doWaiting();
        },
      });
      waitingArea.hidden = true;
      // Needs the list from mountList, whose placeholder marks the spot. The area stays hidden
      // until doWaiting finds rows.
      list.placeholder.before(waitingArea);
      // The new values must be stored before loadInit, because the request, the row template and
      // the placeholder all read them from data.
      listen(env, "load-init", (detail) => {
        data.requestPage = textOf(detail.requestPage);
        data.activityStatus = textOf(detail.activityStatus);
        data.userId = textOf(detail.userId);
        list.loadInit(true);
      });
      // A review was saved: the my page's counters have changed.
      listen(env, "callBackFunc", () => env.callbackVia("moduleId", "CancelCallBackFunc"));
      // Comes last, so the waiting area and both listeners are in place before the first answer
      // can arrive.
      list.start();
    },
  };
  // Declared after the object whose methods use them. That works because those bodies run only
  // once the page function has got past these lines; using data, service or waitingArea while the
  // object is being built would throw. list gets its value in init.
  const { data, service } = actor_subject_list;
  const waitingArea = h("div", { class: "personal-waiting", data: { ui: "waiting" } });
  let list: PagedList;
  return actor_subject_list;
});
