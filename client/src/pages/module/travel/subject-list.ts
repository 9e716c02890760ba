// The trip list of one day: a title band with the user's own trips of that day (drawn from
// the first answer after each refresh), then the recommendations of that day, a page at a
// time, each page under its own date heading. A row opens the trips folder's detail; each of
// the user's own trips has "电子票", the ticket of that day.

import "./subject-list.css";
import { ztActivityAppAction } from "../../../../../protocol/index";
import type { ActivityRow } from "../../../common/activity";
import { h } from "../../../common/dom";
import { createPagedList, listRow, type QueryMode } from "../../../common/paged-list";
import { listOf, textOf, type Reply } from "../../../common/request";
import { definePage, listen } from "../../../common/screen";
import { displayDay } from "../../../common/week";
import { openActivityDetail, openPage, type TripListExtras } from "../../routes";
import { subjectListItem as tripListItem } from "../main/subject-list-tmpl";

export const NO_TRIP = "今日无行程";
export const NO_RECOMMENDATION = "暂无推荐行程";

type TripAnswer = Reply<typeof ztActivityAppAction.getTripList>;

export default definePage<TripListExtras>((env) => {
  const { ctx, GLOBAL } = env;

  const el = {
    scroller: h("div", { class: "scroller trips-scroller" }),
    band: h("h2", { class: "trips-band", data: { ui: "band" } }),
    mine: h("div", { class: "trips-mine", data: { ui: "mine" } }),
    recommended: h("div", { class: "trips-recommended", data: { ui: "recommended" } }),
    none: h("p", { class: "trips-none", data: { ui: "no-recommendation" }, text: NO_RECOMMENDATION }),
  };

  const subject_list = {
    param: {
      module: env.extra("module"),
    },
    data: {
      selectDate: env.extra("selectDate"),
      /** The user's trips were drawn since the last refresh. */
      mineDrawn: false,
    },

    service: {
      row(record: ActivityRow, mine = false): HTMLElement {
        const id = textOf(record.id);
        const content = tripListItem(GLOBAL, record);
        if (mine) {
          const ticket = h("button", {
            class: "trips-ticket",
            data: { ui: "trip-ticket" },
            attrs: { type: "button" },
            text: "电子票",
            onclick: (event) => {
              // The ticket, not the detail the row opens.
              event.stopPropagation();
              openPage(env, "module/user/actoractivity/enroll-ticket", `enroll-ticket${ctx.id}`, { activityId: id, enrollTime: subject_list.data.selectDate });
            },
          });
          content.append(h("div", { class: "trips-ticket-line" }, ticket));
        }
        return listRow(id, content, () => subject_list.service.doOpen(id));
      },

      doOpen(id: string) {
        openActivityDetail(env, id, { module: subject_list.param.module, doCallBackFunc: "doCallBackFunc" }, "module/travel/subject-detail");
      },

      /** One page of recommendations under its date heading. */
      doDrawRecommended(rows: ActivityRow[], list: HTMLElement) {
        list.append(h("h3", { class: "trips-heading", data: { ui: "recommend-heading" }, text: `${displayDay(subject_list.data.selectDate)}推荐行程` }));
        for (const record of rows) list.append(subject_list.service.row(record));
      },

      doFailed() {
        el.mine.replaceChildren();
        el.band.textContent = "";
        el.none.hidden = true;
        subject_list.data.mineDrawn = false;
      },

      doAnswer(rows: ActivityRow[], mode: QueryMode, answer: TripAnswer) {
        const { data } = subject_list;
        if (mode === "down") {
          el.mine.replaceChildren();
          data.mineDrawn = false;
        }
        if (env.signedIn() && !data.mineDrawn) {
          const mine = listOf(answer.MyActivityList);
          for (const record of mine) el.mine.append(subject_list.service.row(record, true));
          data.mineDrawn = true;
          el.band.textContent = mine.length === 0 ? NO_TRIP : `${displayDay(data.selectDate)}我的行程`;
        } else if (mode === "down") {
          el.band.textContent = NO_TRIP;
        }
        el.none.hidden = rows.length > 0 || el.recommended.childElementCount > 0;
      },
    },

    init() {
      el.none.hidden = true;
      el.scroller.append(el.band, el.mine, el.recommended, el.none);
      ctx.root.classList.add("trips");
      ctx.root.append(el.scroller);
      const list = createPagedList({
        env,
        scroller: el.scroller,
        list: el.recommended,
        request: ztActivityAppAction.getTripList,
        rowsField: "RecommendActivityList",
        params: () => ({ participantId: env.userId(), enrollTime: subject_list.data.selectDate }),
        drawPage: (rows, area) => subject_list.service.doDrawRecommended(rows, area),
        placeholder: false,
        placeholderText: () => NO_RECOMMENDATION,
        onAnswer: (rows, mode, answer) => subject_list.service.doAnswer(rows, mode, answer),
        // Without an answer (a failure, no network) the day says so: no trips of another day stay.
        failureState: true,
        onFailure: () => subject_list.service.doFailed(),
      });
      listen(env, "load-init", (detail) => {
        const selectDate = textOf(detail.selectDate);
        if (selectDate !== "") subject_list.data.selectDate = selectDate;
        subject_list.data.mineDrawn = false;
        list.loadInit(false);
      });
      list.start();
    },
  };
  return subject_list;
});
