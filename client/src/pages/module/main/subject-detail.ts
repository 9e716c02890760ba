// The activity detail screen: poster, information rows, sponsor block, introduction,
// enrolment count and reviews above a bottom bar to call, collect and enrol; following
// the sponsor, the visit and browse records, the place map and the sponsor page. The
// enrolment form, the reviews and sharing are parts of their own (subject-detail-*.part).
//
// The trips tab's copy differs only in the sponsor and enrolment pages it opens (options of
// subjectDetailPage()). What is tapped is a button or a link: the place row, the sponsor's
// picture with the name (one button), and "报名详情" when it leads somewhere (the owner).

import "./subject-detail.css";
import { calendarFile, ztActivityAppAction, ztCollectionAction, ztFootmarkAction } from "../../../../../protocol/index";
import type { PageDefinition } from "../../../platform/types";
import { costLabel, timeSpan } from "../../../common/activity";
import { h } from "../../../common/dom";
import { showFirstLoadFailure } from "../../../common/failure";
import { asReply, countOf, listOf, recordOf, showPoster, textOf, type Reply } from "../../../common/request";
import { COLLECT, relationLabel, toggleRelation } from "../../../common/relations";
import { firstAnswer, takeOpening } from "../../../common/opening";
import { renderIntroduction } from "../../../common/rich-text";
import { definePage, header, listen, requireSignIn } from "../../../common/screen";
import { createEnrolForm } from "./subject-detail-enrol.part";
import { createReviews } from "./subject-detail-reviews.part";
import { createShare } from "./subject-detail-share.part";
import { openReport } from "./report-open.part";
import { createSponsorBlock } from "./subject-detail-sponsor.part";
import { openPage, type DetailExtras, type EnrollPage, type SponsorPage } from "../../routes";

export interface SubjectDetailOptions {
  /** The sponsor page. */
  sponsorPage: SponsorPage;
  /** The enrolment list for the activity's own sponsor. */
  enrollPage: EnrollPage;
}

type DetailAnswer = Reply<typeof ztActivityAppAction.getZtActivityApp>;

/** A row's icon; the information rows' icons say what their row is, the bottom bar's stand beside their label. */
const icon = (name: string, alt = "") => h("img", { class: "detail-icon", attrs: { src: `images/simple/${name}.png`, alt } });

export function subjectDetailPage(options: SubjectDetailOptions): PageDefinition {

  return definePage<DetailExtras>((env) => {
    const { ctx, host, api, dialogs, GLOBAL } = env;

    const el = {
      header: h("header"),
      scroller: h("div", { class: "scroller detail-scroller" }),
      poster: h("img", { class: "detail-poster", data: { ui: "poster" }, attrs: { alt: "" } }),
      theme: h("h2", { class: "detail-theme", data: { ui: "theme" } }),
      // The figures are empty (drawn as placeholders) until the activity's answer gives them.
      browse: h("span", { class: "detail-browse loading-figure", data: { ui: "browse" } }),
      time: h("span", { class: "detail-time", data: { ui: "time" } }),
      calendar: h("button", { class: "detail-calendar", data: { ui: "calendar" }, attrs: { type: "button" }, text: "加入日历" }),
      place: h("span", { data: { ui: "place" } }),
      placeRow: h("button", { class: "detail-row detail-row-link", data: { ui: "place-row" }, attrs: { type: "button" } }),
      cost: h("span", { class: "detail-cost", data: { ui: "cost" } }),
      intro: h("div", { class: "detail-intro rich-text", data: { ui: "introduce" } }),
      /** "报名详情": a plain row, or in the owner view a button to the enrolment list. */
      enrolRow: h("div", { class: "detail-row detail-enrol-row", data: { ui: "enrol-row" } }) as HTMLElement,
      enrolPlain: undefined as HTMLElement | undefined,
      enrolLink: h("button", { class: "detail-row detail-enrol-row detail-row-link", attrs: { type: "button" } }),
      enrolCount: h("span", { class: "detail-enrol-count loading-figure", data: { ui: "enrol-count" } }),
      bar: h("div", { class: "detail-bar", data: { ui: "bottom-bar" } }),
      contact: h("a", { class: "detail-bar-button", data: { ui: "contact" } }),
      collect: h("button", { class: "detail-bar-button detail-collect", data: { ui: "collect" }, attrs: { type: "button" } }),
      collectLabel: h("span", { class: "detail-bar-label", text: COLLECT.off }),
      enrol: h("button", { class: "detail-bar-button detail-enrol", data: { ui: "enrol" }, attrs: { type: "button" } }),
      enrolLabel: h("span", { class: "detail-bar-label", text: "" }),
    };

    const subject_detail = {
      param: {
        activityId: env.extra("activityId"),
        module: env.extra("module"),
        doCallBackFunc: env.extra("doCallBackFunc"),
      },
      data: {
        latitude: "",
        longitude: "",
        contactWay: "",
        owner: false,
        /** Set by the first answer of the activity query. */
        loaded: false,
        collectLabel: COLLECT.off,
        introduce: "",
        /** The days of this activity the user holds, as the enrolment check found them. */
        heldDays: [] as string[],
      },

      event() {
        listen(env, "UserDetailCallBackFunc", () => void service.doQuery());
        listen(env, "doCallBackFunc", () => {
          env.callback("doCallBackFunc");
          host.close();
        });
        el.placeRow.addEventListener("click", () => service.doOpenPlace());
        el.enrolLink.addEventListener("click", () => service.doOpenEnroll());
        el.contact.addEventListener("click", (event) => {
          event.preventDefault();
          if (data.contactWay !== "") ctx.platform.runtime.dial(data.contactWay);
        });
        el.collect.addEventListener("click", () => void service.doCollect());
        el.calendar.addEventListener("click", () => service.doCalendar());
      },

      service: {
        layout() {
          const shareButton = h("button", {
            class: "bar-button detail-share",
            data: { ui: "share" },
            attrs: { type: "button", "aria-label": "分享" },
            onclick: () => void share.share(),
          });
          el.header = header(env, "活动详情", { back: true, right: shareButton });
          // The poster the tapped row showed, until the detail's own copy has come.
          el.poster.src = opening?.poster || "images/simple/blank.png";
          el.intro.hidden = true;
          el.calendar.hidden = true;
          el.placeRow.append(icon("place", "活动地点"), el.place);
          el.enrolRow.append(h("span", { class: "detail-row-title", text: "报名详情" }), el.enrolCount);
          el.enrolPlain = el.enrolRow;
          el.scroller.append(
            el.poster,
            h(
              "div",
              { class: "detail-block detail-info" },
              h("div", { class: "detail-title-row" }, el.theme, el.browse),
              h("div", { class: "detail-row" }, icon("time", "活动时间"), el.time, el.calendar),
              el.placeRow,
              h("div", { class: "detail-row" }, icon("cost", "费用"), el.cost),
            ),
            sponsor.element,
            el.intro,
            h("div", { class: "detail-block" }, el.enrolRow),
            reviews.element,
          );
          el.contact.append(icon("contact"), h("span", { class: "detail-bar-label", text: "联系方式" }));
          el.collect.append(icon("collect"), el.collectLabel);
          el.enrol.append(icon("sign"), el.enrolLabel);
          el.bar.append(el.contact, el.collect, el.enrol);
          ctx.root.classList.add("detail");
          ctx.root.append(el.header, el.scroller, el.bar, enrolForm.element);
        },

        /**
         * Loads the activity and draws it (at start, after enrolling, after a follow change).
         * When the server cannot be reached before anything was drawn, the screen shows the
         * failure state instead of an empty page.
         */
        async doQuery() {
          dialogs.showWaiting();
          // The first query takes the answer the tap asked for, if it did and it came.
          const tapped = opening;
          opening = undefined;
          const result = await firstAnswer(tapped, () => api.send(ztActivityAppAction.getZtActivityApp, { id: param.activityId }));
          dialogs.closeWaiting();
          if (!ctx.alive) return;
          if (!result.ok && !data.loaded) {
            showFirstLoadFailure(env, [el.scroller, el.bar], el.header);
            return;
          }
          const answer = asReply(ztActivityAppAction.getZtActivityApp, result);
          if (!answer) return;
          data.loaded = true;
          service.doDraw(answer);
        },

        doDraw(answer: DetailAnswer) {
          const activity = recordOf(answer.ztActivityApp);
          if (!activity) return;
          showPoster(el.poster, GLOBAL, activity.activityPhoto, "100vw");
          el.poster.alt = textOf(activity.activityTheme);
          el.theme.textContent = textOf(activity.activityTheme);
          el.time.textContent = timeSpan(activity);
          el.place.textContent = textOf(activity.activityPlace);
          el.cost.textContent = costLabel(activity);
          data.latitude = textOf(activity.latitude);
          data.longitude = textOf(activity.longitude);
          enrolForm.setTimes(textOf(activity.activityStartTime), textOf(activity.activityEndTime), listOf(answer.enrollPlaces));
          el.browse.textContent = `已浏览${countOf(activity.browseTimes) + countOf(activity.addBrowseTimes)}次`;
          el.enrolCount.textContent = `${countOf(answer.faActivityEnrollCount)}人已经报名`;

          data.contactWay = textOf(activity.contactWay).trim();
          if (data.contactWay !== "") el.contact.setAttribute("href", `tel:${data.contactWay}`);
          else el.contact.removeAttribute("href");

          data.introduce = textOf(activity.activityIntroduce);
          if (data.introduce !== "") renderIntroduction(el.intro, data.introduce, GLOBAL.SERVER_URL + GLOBAL.IMG_URL);
          else el.intro.replaceChildren();
          el.intro.hidden = data.introduce === "";

          sponsor.draw(textOf(activity.belongUser), answer);
          service.doOwnerView();
        },

        /** An enrolled user may put the enrolled days into the phone's calendar. */
        doHeldDays(days: string[]) {
          data.heldDays = days;
          el.calendar.hidden = days.length === 0;
        },

        doCalendar() {
          if (data.heldDays.length === 0) return;
          ctx.platform.runtime.openUrl(GLOBAL.SERVER_URL + calendarFile(param.activityId, data.heldDays));
        },

        doOwnerView() {
          const userId = env.userId().trim();
          data.owner = userId !== "" && sponsor.belongUser.trim() === userId;
          el.bar.hidden = data.owner;
          ctx.root.classList.toggle("detail-owner", data.owner);
          sponsor.setOwner(data.owner);
          service.doEnrolRow(data.owner ? el.enrolLink : el.enrolPlain!);
        },

        /** Puts the plain row or the button in the place of "报名详情", with its content and hook. */
        doEnrolRow(row: HTMLElement) {
          if (row === el.enrolRow) return;
          row.append(...el.enrolRow.childNodes);
          el.enrolRow.removeAttribute("data-ui");
          row.dataset.ui = "enrol-row";
          el.enrolRow.replaceWith(row);
          el.enrolRow = row;
        },

        async doCollectCheck() {
          if (!env.signedIn()) return;
          const answer = await api.query(ztCollectionAction.getZtCollectionChack, { activityId: param.activityId, participantId: env.userId() });
          if (!ctx.alive || !answer || answer.result !== GLOBAL.SUCCESS) return;
          service.doCollectLabel(relationLabel(COLLECT, countOf(answer.CollectionCount)));
        },

        doCollectLabel(label: string) {
          data.collectLabel = label;
          el.collectLabel.textContent = label;
        },

        async doCollect() {
          if (!requireSignIn(env)) return;
          const label = await toggleRelation(env, COLLECT, data.collectLabel, { activityId: param.activityId });
          if (label) service.doCollectLabel(label);
        },

        doRecords() {
          void api.send(ztActivityAppAction.addBrowseTimes, { id: param.activityId });
          if (env.signedIn()) void api.send(ztFootmarkAction.editZtFootmark, { activityId: param.activityId, participantId: env.userId() });
        },

        doOpenPlace() {
          openPage(env, "module/main/activity-place-popup", `activity-place-popup${param.activityId}`, {
            latitude: data.latitude,
            longitude: data.longitude,
            activityPlace: el.place.textContent ?? "",
          });
        },

        doOpenEnroll() {
          if (!data.owner) return;
          openPage(env, options.enrollPage, `enroll${ctx.id}`, { activityId: param.activityId });
        },
      },

      init() {
        service.layout();
        subject_detail.event();
        void service.doQuery();
        void service.doCollectCheck();
        void reviews.load(false);
        service.doRecords();
        void share.loadServices();
      },
    };
    const { param, data, service } = subject_detail;
    let opening = takeOpening(param.activityId);
    const enrolForm = createEnrolForm({
      env,
      activityId: param.activityId,
      button: el.enrol,
      label: el.enrolLabel,
      screenHeader: () => el.header,
      behind: () => [el.scroller, el.bar],
      onEnrolled: () => void service.doQuery(),
      onHeldDays: (days) => service.doHeldDays(days),
    });
    const reviews = createReviews(env, param.activityId, (review) => openReport(env, { targetType: "review", targetId: review.id, title: review.text }));
    const sponsor = createSponsorBlock(env, { activityId: param.activityId, sponsorPage: options.sponsorPage, reload: () => void service.doQuery() });
    const share = createShare(env, {
      activityId: param.activityId,
      theme: () => el.theme.textContent ?? "",
      introduce: () => data.introduce,
      report: () => openReport(env, { targetType: "activity", targetId: param.activityId, title: el.theme.textContent ?? "" }),
    });
    return subject_detail;
  });
}

export default subjectDetailPage({
  sponsorPage: "module/main/subject-belong-user",
  enrollPage: "module/main/enroll",
});
