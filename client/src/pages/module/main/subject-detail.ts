// The activity detail screen: poster, information rows, sponsor block, introduction,
// enrolment count and reviews above a bottom bar to call, collect and enrol; the
// enrolment form with one cell per calendar day; following the sponsor, sharing, the
// visit and browse records, the place map and the sponsor page.
//
// The trips tab opens its own copy of this screen; the copy differs only in where its
// place map page lies, so both are made by subjectDetailPage().

import "./subject-detail.css";
import { digitsOnly } from "../../../platform/controls/inputs";
import { absoluteLink, COPY_LINK_ID, SYSTEM_SHARE_ID } from "../../../platform/device/share";
import type { PageDefinition, ShareMessage, ShareService } from "../../../platform/types";
import { costLabel, dayCells, hasEnded, timeSpan, type ActivityRecord, type DayCell } from "../../../common/activity";
import { isMobileNumber } from "../../../common/config";
import { h } from "../../../common/dom";
import { showFirstLoadFailure } from "../../../common/failure";
import { asAnswer, countOf, listOf, personPictureUrl, posterUrl, textOf, type Answer } from "../../../common/request";
import { COLLECT, FOLLOW, relationLabel, toggleRelation } from "../../../common/relations";
import { plainText, renderIntroduction } from "../../../common/rich-text";
import { definePage, header, listen, requireSignIn } from "../../../common/screen";

export interface SubjectDetailOptions {
  /** The place map page, relative to this page's folder or absolute. */
  placeMapPage: string;
  /** The sponsor page (this folder's copy by default). */
  sponsorPage?: string;
  /** The enrolment list for the activity's own sponsor (this folder's copy by default). */
  enrollPage?: string;
}

const PATH = {
  detail: "ztActivityAppAction.do?method=getZtActivityApp",
  enrollCheck: "ztActivityEnrollAction.do?method=getZtActivityEnrollChack",
  enroll: "ztActivityEnrollAction.do?method=editZtActivityEnroll",
  followCheck: "ztFollowAction.do?method=getSponsorFollowChack",
  collectCheck: "ztCollectionAction.do?method=getZtCollectionChack",
  footmark: "ztFootmarkAction.do?method=editZtFootmark",
  browse: "ztActivityAppAction.do?method=addBrowseTimes",
  reviews: "ztEvaluateAction.do?method=getZtEvaluateList",
} as const;

export const ENROL_LABEL = { open: "我要报名", enrolled: "已报名", ended: "已结束" } as const;

const SHARE_CHOICES = [
  { text: "微信朋友圈", service: "weixin", scene: "WXSceneTimeline" },
  { text: "微信好友", service: "weixin", scene: "WXSceneSession" },
] as const;

interface Review {
  actorPhoto?: string;
  actorName?: string;
  evaluateTime?: string;
  evaluate?: string;
  evaluateLevel?: number | string;
}

const icon = (name: string) => h("img", { class: "detail-icon", attrs: { src: `images/simple/${name}.png`, alt: "" } });

export function subjectDetailPage(options: SubjectDetailOptions): PageDefinition {
  const sponsorPage = options.sponsorPage ?? "subject-belong-user";
  const enrollPage = options.enrollPage ?? "enroll";

  return definePage((env) => {
    const { ctx, host, api, dialogs, GLOBAL } = env;

    const el = {
      header: h("header"),
      scroller: h("div", { class: "scroller detail-scroller" }),
      poster: h("img", { class: "detail-poster", data: { ui: "poster" }, attrs: { alt: "" } }),
      theme: h("div", { class: "detail-theme", data: { ui: "theme" } }),
      browse: h("span", { class: "detail-browse", data: { ui: "browse" }, text: "已浏览0次" }),
      time: h("span", { data: { ui: "time" } }),
      place: h("span", { data: { ui: "place" } }),
      placeRow: h("div", { class: "detail-row detail-row-link", data: { ui: "place-row" } }),
      cost: h("span", { class: "detail-cost", data: { ui: "cost" } }),
      sponsorPicture: h("img", { class: "detail-sponsor-picture", data: { ui: "sponsor-picture" }, attrs: { alt: "" } }),
      sponsorInfo: h("div", { class: "detail-sponsor-info", data: { ui: "sponsor-info" } }),
      sponsorName: h("div", { class: "detail-sponsor-name", data: { ui: "sponsor-name" } }),
      sponsorIntro: h("div", { class: "detail-sponsor-intro", data: { ui: "sponsor-intro" } }),
      follow: h("button", { class: "detail-follow", data: { ui: "follow" }, attrs: { type: "button" }, text: FOLLOW.off }),
      followers: h("div", { class: "detail-followers", data: { ui: "followers" }, text: "0人已关注" }),
      intro: h("div", { class: "detail-intro rich-text", data: { ui: "introduce" } }),
      enrolRow: h("div", { class: "detail-row detail-enrol-row", data: { ui: "enrol-row" } }),
      enrolCount: h("span", { class: "detail-enrol-count", data: { ui: "enrol-count" }, text: "0人已经报名" }),
      reviews: h("div", { class: "detail-reviews", data: { ui: "reviews" } }),
      more: h("button", { class: "detail-more", data: { ui: "more-reviews" }, attrs: { type: "button" }, text: "查看更多评价" }),
      bar: h("nav", { class: "detail-bar", data: { ui: "bottom-bar" } }),
      contact: h("a", { class: "detail-bar-button", data: { ui: "contact" } }),
      collect: h("button", { class: "detail-bar-button detail-collect", data: { ui: "collect" }, attrs: { type: "button" } }),
      collectLabel: h("span", { class: "detail-bar-label", text: COLLECT.off }),
      enrol: h("button", { class: "detail-bar-button detail-enrol", data: { ui: "enrol" }, attrs: { type: "button" } }),
      enrolLabel: h("span", { class: "detail-bar-label", text: ENROL_LABEL.open }),
      form: h("section", { class: "enrol-form", data: { ui: "enrol-form", state: "closed" } }),
      name: h("input", { data: { ui: "enrol-name" }, attrs: { type: "text", placeholder: "请输入您的姓名", autocomplete: "name" } }),
      phone: h("input", { data: { ui: "enrol-phone" }, attrs: { type: "tel", placeholder: "请输入您的手机", autocomplete: "tel" } }),
      days: h("div", { class: "enrol-days", data: { ui: "enrol-days" } }),
      submit: h("button", { class: "btn-primary", data: { ui: "enrol-submit" }, attrs: { type: "button" }, text: "报名" }),
    };

    const subject_detail = {
      param: {
        activityId: env.extra("activityId"),
        module: env.extra("module"),
        doCallBackFunc: env.extra("doCallBackFunc"),
      },
      data: {
        belongUser: "",
        latitude: "",
        longitude: "",
        activityStartTime: "",
        activityEndTime: "",
        contactWay: "",
        owner: false,
        /** Set by the first answer of the activity query. */
        loaded: false,
        reviewPage: 1,
        cells: [] as DayCell[],
        /** Bumped on every rebuild of the day cells; an older check's answer is dropped. */
        cellsBuild: 0,
        enrolLabel: ENROL_LABEL.open as string,
        collectLabel: COLLECT.off,
        followLabel: FOLLOW.off,
        introduce: "",
        shares: new Map<string, ShareService>(),
      },

      event() {
        listen(env, "UserDetailCallBackFunc", () => void service.doQuery());
        listen(env, "doCallBackFunc", () => {
          env.callback("doCallBackFunc");
          host.close();
        });
        el.placeRow.addEventListener("click", () => service.doOpenPlace());
        el.sponsorPicture.addEventListener("click", () => service.doOpenSponsor());
        el.sponsorInfo.addEventListener("click", () => service.doOpenSponsor());
        el.follow.addEventListener("click", () => void service.doFollow());
        el.enrolRow.addEventListener("click", () => service.doOpenEnroll());
        el.more.addEventListener("click", () => void service.doReviews(true));
        el.contact.addEventListener("click", (event) => {
          event.preventDefault();
          if (data.contactWay !== "") ctx.platform.runtime.dial(data.contactWay);
        });
        el.collect.addEventListener("click", () => void service.doCollect());
        el.enrol.addEventListener("click", () => service.doEnrolTap());
        el.submit.addEventListener("click", () => void service.doEnroll());
        el.days.addEventListener("click", (event) => {
          const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-day]");
          if (cell) service.doToggleDay(cell.dataset.day ?? "");
        });
        digitsOnly(el.phone, 11);
      },

      service: {
        layout() {
          const shareButton = h("button", {
            class: "bar-button detail-share",
            data: { ui: "share" },
            attrs: { type: "button", "aria-label": "分享" },
            onclick: () => void service.doShare(),
          });
          el.header = header(env, "活动详情", { back: true, right: shareButton });
          el.poster.src = "images/simple/blank.png";
          el.sponsorPicture.src = personPictureUrl(GLOBAL, "");
          el.sponsorIntro.hidden = true;
          el.follow.hidden = true;
          el.intro.hidden = true;
          el.placeRow.append(icon("place"), el.place);
          el.sponsorInfo.append(el.sponsorName, el.sponsorIntro);
          el.enrolRow.append(h("span", { class: "detail-row-title", text: "报名详情" }), el.enrolCount);
          el.scroller.append(
            el.poster,
            h(
              "div",
              { class: "detail-block detail-info" },
              h("div", { class: "detail-title-row" }, el.theme, el.browse),
              h("div", { class: "detail-row" }, icon("time"), el.time),
              el.placeRow,
              h("div", { class: "detail-row" }, icon("cost"), el.cost),
            ),
            h(
              "div",
              { class: "detail-block detail-sponsor" },
              el.sponsorPicture,
              el.sponsorInfo,
              h("div", { class: "detail-sponsor-follow" }, el.follow, el.followers),
            ),
            el.intro,
            h("div", { class: "detail-block" }, el.enrolRow),
            h(
              "div",
              { class: "detail-block detail-review-block" },
              h("div", { class: "detail-heading", text: "用户评价" }),
              el.reviews,
              el.more,
            ),
          );
          el.contact.append(icon("contact"), h("span", { class: "detail-bar-label", text: "联系方式" }));
          el.collect.append(icon("collect"), el.collectLabel);
          el.enrol.append(icon("sign"), el.enrolLabel);
          el.bar.append(el.contact, el.collect, el.enrol);
          // The fields scroll within the form; "报名" stays at its bottom for any number of days.
          el.form.append(
            header(env, "填写报名信息", { back: () => service.doCloseForm() }),
            h(
              "div",
              { class: "scroller enrol-scroller", data: { ui: "enrol-scroller" } },
              h(
                "div",
                { class: "form enrol-fields" },
                h("label", { class: "form-row" }, h("span", { class: "form-label", text: "姓名：" }), el.name),
                h("label", { class: "form-row" }, h("span", { class: "form-label", text: "手机：" }), el.phone),
                h("div", { class: "form-row enrol-days-row" }, h("span", { class: "form-label", text: "日期：" }), el.days),
              ),
            ),
            h("div", { class: "enrol-footer" }, el.submit),
          );
          ctx.root.classList.add("detail");
          ctx.root.append(el.header, el.scroller, el.bar, el.form);
        },

        /**
         * Loads the activity and draws it (at start, after enrolling, after a follow change).
         * When the server cannot be reached before anything was drawn, the screen shows the
         * failure state instead of an empty page.
         */
        async doQuery() {
          dialogs.showWaiting();
          const result = await api.send(PATH.detail, { id: param.activityId });
          dialogs.closeWaiting();
          if (!ctx.alive) return;
          if (!result.ok && !data.loaded) {
            showFirstLoadFailure(env, [el.scroller, el.bar], el.header);
            return;
          }
          const answer = asAnswer(result);
          if (!answer) return;
          data.loaded = true;
          service.doDraw(answer);
        },

        doDraw(answer: Answer) {
          const record = answer.ztActivityApp;
          if (record === null || typeof record !== "object") return;
          const activity = record as ActivityRecord;
          el.poster.src = posterUrl(GLOBAL, activity.activityPhoto);
          el.theme.textContent = textOf(activity.activityTheme);
          el.time.textContent = timeSpan(activity);
          el.place.textContent = textOf(activity.activityPlace);
          el.cost.textContent = costLabel(activity);
          data.latitude = textOf(activity.latitude);
          data.longitude = textOf(activity.longitude);
          data.belongUser = textOf(activity.belongUser);
          data.activityStartTime = textOf(activity.activityStartTime);
          data.activityEndTime = textOf(activity.activityEndTime);
          service.doDays();

          const sponsor = answer.authUserExtend;
          if (sponsor !== null && typeof sponsor === "object") {
            const s = sponsor as Answer;
            el.sponsorName.textContent = textOf(s.sponsorName);
            el.sponsorIntro.textContent = textOf(s.sponsorIntroduce);
            el.sponsorIntro.hidden = textOf(s.sponsorIntroduce) === "";
            el.sponsorPicture.src = personPictureUrl(GLOBAL, s.sponsorLogo);
          }
          el.browse.textContent = `已浏览${countOf(activity.browseTimes) + countOf(activity.addBrowseTimes)}次`;
          el.followers.textContent = `${countOf(answer.followCount)}人已关注`;
          el.enrolCount.textContent = `${countOf(answer.faActivityEnrollCount)}人已经报名`;

          data.contactWay = textOf(activity.contactWay).trim();
          if (data.contactWay !== "") el.contact.setAttribute("href", `tel:${data.contactWay}`);
          else el.contact.removeAttribute("href");

          data.introduce = textOf(activity.activityIntroduce);
          if (data.introduce !== "") renderIntroduction(el.intro, data.introduce, GLOBAL.SERVER_URL + GLOBAL.IMG_URL);
          else el.intro.replaceChildren();
          el.intro.hidden = data.introduce === "";

          service.doOwnerView();
          void service.doFollowCheck();
        },

        doOwnerView() {
          const userId = env.userId().trim();
          data.owner = userId !== "" && data.belongUser.trim() === userId;
          el.bar.hidden = data.owner;
          ctx.root.classList.toggle("detail-owner", data.owner);
          el.follow.hidden = data.owner;
          el.enrolRow.classList.toggle("detail-row-link", data.owner);
        },

        /** One cell per calendar day; when signed in, the days already taken are closed. */
        doDays() {
          const build = ++data.cellsBuild;
          data.cells = dayCells(data.activityStartTime, data.activityEndTime, env.now());
          service.doDrawCells();
          if (!env.signedIn()) return;
          void service.doCheckEnroll(build, data.cells.map((cell) => cell.value));
        },

        async doCheckEnroll(build: number, days: string[]) {
          const answer = await api.query(PATH.enrollCheck, {
            activityId: param.activityId,
            participantId: env.userId(),
            enrollTime: days.join(";"),
          });
          if (!ctx.alive || !answer || build !== data.cellsBuild) return;
          if (answer.result !== "error") {
            // Only "error" carries the taken days; any other answer's msg is shown as it is.
            const msg = textOf(answer.msg);
            if (msg !== "") dialogs.toast(msg);
            return;
          }
          const taken = new Set(listOf<unknown>(answer.enrollTimeListError).map((day) => textOf(day).slice(0, 10)));
          for (const cell of data.cells) if (taken.has(cell.value)) cell.state = "closed";
          service.doDrawCells();
          if (taken.size > 0 && !data.cells.some((cell) => cell.state !== "closed")) service.doEnrolLabel(ENROL_LABEL.enrolled);
          if (hasEnded(data.activityEndTime, env.now())) service.doEnrolLabel(ENROL_LABEL.ended);
        },

        doDrawCells() {
          el.days.replaceChildren(
            ...data.cells.map((cell) =>
              h("button", {
                class: "enrol-day",
                text: cell.label,
                data: { day: cell.value, state: cell.state },
                attrs: { type: "button", ...(cell.state === "closed" ? { "aria-disabled": "true" } : {}) },
              }),
            ),
          );
        },

        doToggleDay(value: string) {
          const cell = data.cells.find((c) => c.value === value);
          if (!cell || cell.state === "closed") return;
          cell.state = cell.state === "selected" ? "selectable" : "selected";
          service.doDrawCells();
        },

        doEnrolLabel(label: string) {
          data.enrolLabel = label;
          el.enrolLabel.textContent = label;
          el.enrol.classList.toggle("is-done", label !== ENROL_LABEL.open);
        },

        doEnrolTap() {
          if (!requireSignIn(env)) return;
          if (data.enrolLabel !== ENROL_LABEL.open) return;
          el.form.dataset.state = "open";
          el.header.hidden = true;
        },

        doCloseForm() {
          el.form.dataset.state = "closed";
          el.header.hidden = false;
        },

        /** The enrolment form's checks, in order, then the enrolment itself. */
        async doEnroll() {
          const name = el.name.value;
          const phone = el.phone.value;
          const days = data.cells.filter((cell) => cell.state === "selected").map((cell) => cell.value);
          const failure =
            name.trim() === ""
              ? "请输入姓名"
              : phone.trim() === ""
                ? "请输入手机号码"
                : phone.length !== 11 || !isMobileNumber(phone)
                  ? "请输入正确手机号码"
                  : days.length === 0
                    ? "请选择活动日期"
                    : undefined;
          if (failure) {
            dialogs.toast(failure);
            return;
          }
          const answer = await api.change(PATH.enroll, {
            activityId: param.activityId,
            participantId: env.userId(),
            actionType: "add",
            enrollName: name,
            enrollPhone: phone,
            enrollTime: days.join(";"),
          });
          if (!ctx.alive || !answer) return;
          dialogs.toast("报名成功");
          el.name.value = "";
          el.phone.value = "";
          void service.doQuery();
          service.doCloseForm();
        },

        async doCollectCheck() {
          if (!env.signedIn()) return;
          const answer = await api.query(PATH.collectCheck, { activityId: param.activityId, participantId: env.userId() });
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

        async doFollowCheck() {
          if (!env.signedIn()) {
            service.doFollowLabel(FOLLOW.off);
            return;
          }
          const answer = await api.query(PATH.followCheck, { sponsorId: data.belongUser, participantId: env.userId() });
          if (!ctx.alive || !answer) return;
          service.doFollowLabel(relationLabel(FOLLOW, countOf(answer.followCount)));
        },

        doFollowLabel(label: string) {
          data.followLabel = label;
          el.follow.textContent = label;
        },

        async doFollow() {
          if (!requireSignIn(env)) return;
          const label = await toggleRelation(env, FOLLOW, data.followLabel, { sponsorId: data.belongUser });
          if (!label) return;
          void service.doQuery();
          service.doFollowLabel(label);
        },

        doRecords() {
          void api.send(PATH.browse, { id: param.activityId });
          if (env.signedIn()) void api.send(PATH.footmark, { activityId: param.activityId, participantId: env.userId() });
        },

        /** Page 1 at start; a tap on "查看更多评价" loads the next page. */
        async doReviews(more: boolean) {
          if (more) data.reviewPage += 1;
          const params = { activityId: param.activityId, pageNum: more ? data.reviewPage : 1 };
          let answer: Answer | undefined;
          if (more) {
            answer = await api.change(PATH.reviews, params);
          } else {
            answer = await api.query(PATH.reviews, params);
            if (answer && answer.result !== GLOBAL.SUCCESS) {
              dialogs.toast(textOf(answer.msg));
              return;
            }
          }
          if (!ctx.alive || !answer) return;
          const reviews = listOf<Review>(answer.ztEvaluateList);
          for (const review of reviews) el.reviews.append(service.reviewBlock(review));
          if (more) {
            if (reviews.length === 0) el.more.hidden = true;
            return;
          }
          if (reviews.length === 0) el.reviews.append(h("div", { class: "detail-no-review", data: { ui: "no-review" }, text: "暂无评价" }));
          if (reviews.length < GLOBAL.ROWS) el.more.hidden = true;
        },

        reviewBlock(review: Review): HTMLElement {
          const level = Math.max(0, Math.min(5, Math.trunc(countOf(review.evaluateLevel))));
          const stars = Array.from({ length: 5 }, (_, i) =>
            h("img", {
              class: "review-star",
              data: { star: i < level ? "solid" : "empty" },
              attrs: { src: `images/simple/${i < level ? "star-solid" : "star-empty"}.png`, alt: "" },
            }),
          );
          return h(
            "div",
            { class: "review", data: { ui: "review" } },
            h(
              "div",
              { class: "review-main" },
              h("img", { class: "review-picture", attrs: { src: personPictureUrl(GLOBAL, review.actorPhoto), alt: "" } }),
              h(
                "div",
                { class: "review-body" },
                h(
                  "div",
                  { class: "review-head" },
                  h("span", { class: "review-name", text: textOf(review.actorName) }),
                  h("span", { class: "review-time", text: textOf(review.evaluateTime) }),
                ),
                h("div", { class: "review-text", text: textOf(review.evaluate) }),
              ),
            ),
            h("div", { class: "review-stars", data: { ui: "stars" } }, ...stars),
          );
        },

        async doShareList() {
          try {
            for (const service of await ctx.platform.share.list()) data.shares.set(service.id, service);
          } catch {
            data.shares.clear();
          }
        },

        shareMessage(scene: string): ShareMessage {
          const device = ctx.platform.runtime.os() === "iOS" ? "apple" : "android";
          return {
            scene,
            title: el.theme.textContent ?? "",
            content: plainText(data.introduce),
            href: `${GLOBAL.SHAREHREF}?activityId=${param.activityId}${device}`,
            thumbs: [GLOBAL.SHARELOGO],
            pictures: [GLOBAL.SHARELOGO],
          };
        },

        /**
         * WeChat where the phone has it; in a browser its share sheet, or else the link
         * copied; with none of them the alert.
         */
        async doShare() {
          const weixin = data.shares.get("weixin");
          const choices = weixin && weixin.nativeClient ? SHARE_CHOICES : [];
          if (choices.length === 0) {
            const browser = data.shares.get(SYSTEM_SHARE_ID) ?? data.shares.get(COPY_LINK_ID);
            if (browser) await service.doBrowserShare(browser);
            else await dialogs.alert("当前环境无法支持分享链接操作!");
            return;
          }
          const index = await dialogs.actionSheet({ title: "分享链接", cancel: "取消", buttons: choices.map((c) => c.text) });
          const choice = choices[index - 1];
          if (!choice || !ctx.alive) return;
          const target = data.shares.get(choice.service);
          if (!target) {
            dialogs.toast("无效的分享服务！");
            return;
          }
          const message = service.shareMessage(choice.scene);
          if (target.authenticated) {
            dialogs.toast("---已授权---");
          } else {
            dialogs.toast("---未授权---");
            try {
              await target.authorize();
            } catch {
              return;
            }
          }
          try {
            await target.send(message);
          } catch {
            return;
          }
          dialogs.toast(`分享到"${target.description}"成功！ `);
        },

        /** The browser's share sheet (cancelling it says nothing), or the link copied with a toast. */
        async doBrowserShare(target: ShareService) {
          const message = service.shareMessage("");
          try {
            await target.send(message);
          } catch {
            // A link that could not be copied is shown, to be copied by hand.
            if (target.id === COPY_LINK_ID && ctx.alive) await dialogs.alert(absoluteLink(message.href), "分享链接");
            return;
          }
          if (target.id === COPY_LINK_ID && ctx.alive) dialogs.toast("链接已复制，快去分享给好友吧");
        },

        doOpenPlace() {
          host.open({
            page: options.placeMapPage,
            id: `activity-place-popup${param.activityId}`,
            animation: "pop-in",
            duration: 300,
            extras: { latitude: data.latitude, longitude: data.longitude },
          });
        },

        doOpenSponsor() {
          host.open({
            page: sponsorPage,
            id: `subject-belong-user${param.activityId}`,
            animation: "pop-in",
            duration: 300,
            extras: {
              activityId: param.activityId,
              sponsorId: data.belongUser,
              module: ctx.id,
              doCallBackFunc: "doCallBackFunc",
              UserDetailCallBackFunc: "UserDetailCallBackFunc",
            },
          });
        },

        doOpenEnroll() {
          if (!data.owner) return;
          host.open({
            page: enrollPage,
            id: `enroll${ctx.id}`,
            animation: "pop-in",
            duration: 300,
            extras: { activityId: param.activityId },
          });
        },
      },

      init() {
        service.layout();
        subject_detail.event();
        void service.doQuery();
        void service.doCollectCheck();
        void service.doReviews(false);
        service.doRecords();
        void service.doShareList();
      },
    };
    const { param, data, service } = subject_detail;
    return subject_detail;
  });
}

export default subjectDetailPage({ placeMapPage: "activity-place-popup" });
