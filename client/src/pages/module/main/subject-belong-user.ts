// The sponsor page: picture, name, followers, how many activities the sponsor held and
// how many people took part, the introduction and the follow button, above two tabs of
// the sponsor's activities (ongoing and earlier ones) in a container screen.
//
// The trips tab opens its own copy; it differs only in the history tab's time filter and
// in its own folder's list container, so both are made by subjectBelongUserPage().

import "./subject-belong-user.css";
import { createSegmented } from "../../../platform/controls/segmented";
import type { PageDefinition } from "../../../platform/types";
import { h } from "../../../common/dom";
import { showFirstLoadFailure } from "../../../common/failure";
import { FOLLOW, relationLabel, toggleRelation } from "../../../common/relations";
import { TIME_TYPE, ztActivityAppAction, ztFollowAction } from "../../../../../protocol/index";
import { asReply, countOf, listOf, personPictureUrl, recordOf, textOf } from "../../../common/request";
import { definePage, header, listen, requireSignIn } from "../../../common/screen";
import { createChildPage, type SponsorContainerPage, type SponsorExtras } from "../../routes";

export interface SubjectBelongUserOptions {
  /** The time filter of the tab "历史发布的活动". */
  historyTimeType: string;
  /** The container of the activity list. */
  containerPage: SponsorContainerPage;
}

/** The height of what the page shows above its list: header, sponsor block and tabs. */
export const SPONSOR_LIST_TOP = 313;


export function subjectBelongUserPage(options: SubjectBelongUserOptions): PageDefinition {
  const tabs = [
    { text: "正在进行的活动", timeType: TIME_TYPE.both },
    { text: "历史发布的活动", timeType: options.historyTimeType },
  ];

  return definePage<SponsorExtras>((env) => {
    const { ctx, host, api, dialogs, GLOBAL } = env;
    const containerId = `subject-belong-user-detail-${ctx.id}`;

    const el = {
      follow: h("button", { class: "sponsor-follow", data: { ui: "follow" }, attrs: { type: "button" }, text: FOLLOW.off }),
      // The figures are empty (drawn as placeholders) until the sponsor's answer gives them.
      followers: h("div", { class: "sponsor-followers loading-figure", data: { ui: "followers" } }),
      picture: h("img", { class: "sponsor-picture", data: { ui: "sponsor-picture" }, attrs: { alt: "" } }),
      name: h("h2", { class: "sponsor-name", data: { ui: "sponsor-name" } }),
      acts: h("span", { class: "loading-figure", data: { ui: "act-num" } }),
      enrolled: h("span", { class: "loading-figure", data: { ui: "enroll-num" } }),
      intro: h("div", { class: "sponsor-intro", data: { ui: "sponsor-intro" } }),
      tabs: h("div", { class: "sponsor-tabs" }),
      segmented: h("div"),
      header: h("header"),
      block: h("div", { class: "sponsor-block" }),
    };

    const subject_belong_user = {
      param: {
        sponsorId: env.extra("sponsorId"),
        activityId: env.extra("activityId"),
      },
      data: {
        tab: 0,
        followLabel: FOLLOW.off,
      },

      event() {
        listen(env, "doCallBackFunc", () => {
          env.callback("doCallBackFunc");
          host.close();
        });
        el.follow.addEventListener("click", () => void service.doFollow());
        createSegmented(el.segmented, {
          items: tabs.map((t) => t.text),
          selected: 0,
          onSelect(index) {
            if (index === subject_belong_user.data.tab) return;
            subject_belong_user.data.tab = index;
            host.fire(containerId, "load-init", { timeType: tabs[index]!.timeType, activityType: "" });
          },
        });
      },

      service: {
        layout() {
          el.follow.hidden = true;
          el.picture.src = personPictureUrl(GLOBAL, "");
          ctx.root.classList.add("sponsor");
          el.header = header(env, "主办方详情", { back: true });
          el.block.append(
            h("div", { class: "sponsor-top" }, el.followers, el.follow),
            el.picture,
            el.name,
            h("div", { class: "sponsor-counters" }, el.acts, "场活动", h("span", { class: "sponsor-separator" }), el.enrolled, "人参与"),
            el.intro,
          );
          el.tabs.append(el.segmented);
          ctx.root.append(el.header, el.block, el.tabs);
        },

        /** The sponsor block and the owner of the activity through which the page was opened. */
        doBlock(first = false) {
          void service.doProfile(first);
          void service.doOwner();
        },

        /** The sponsor block; when the server cannot be reached at the start, the failure state instead. */
        async doProfile(first = false) {
          const result = await api.send(ztFollowAction.getZtFollowList, { sponsorId: param.sponsorId });
          if (!ctx.alive) return;
          if (first && !result.ok) {
            showFirstLoadFailure(env, [el.block, el.tabs], el.header);
            host.hide(containerId);
            return;
          }
          const record = listOf(asReply(ztFollowAction.getZtFollowList, result)?.list)[0];
          if (!record) return;
          el.followers.textContent = `${countOf(record.followNum)}人已关注`;
          el.picture.src = personPictureUrl(GLOBAL, record.sponsorLogo);
          el.name.textContent = textOf(record.sponsorName);
          el.acts.textContent = String(countOf(record.actNum));
          el.enrolled.textContent = String(countOf(record.enrollNum));
          el.intro.textContent = textOf(record.sponsorIntroduce);
        },

        async doOwner() {
          const answer = await api.query(ztActivityAppAction.getZtActivityApp, { id: param.activityId });
          const record = recordOf(answer?.ztActivityApp);
          if (!ctx.alive || !record) return;
          const owner = textOf(record.belongUser).trim();
          const userId = env.userId().trim();
          el.follow.hidden = userId !== "" && owner === userId;
        },

        async doFollowCheck() {
          const result = await api.send(ztFollowAction.getSponsorFollowChack, { sponsorId: param.sponsorId, participantId: env.userId() });
          dialogs.closeWaiting();
          const answer = asReply(ztFollowAction.getSponsorFollowChack, result);
          if (!ctx.alive || !answer) return;
          service.doFollowLabel(relationLabel(FOLLOW, countOf(answer.followCount)));
        },

        doFollowLabel(label: string) {
          subject_belong_user.data.followLabel = label;
          el.follow.textContent = label;
        },

        async doFollow() {
          if (!requireSignIn(env)) return;
          const label = await toggleRelation(env, FOLLOW, subject_belong_user.data.followLabel, { sponsorId: param.sponsorId });
          if (!label) return;
          service.doBlock();
          service.doFollowLabel(label);
          env.callback("UserDetailCallBackFunc");
        },
      },

      init() {
        service.layout();
        subject_belong_user.event();
        dialogs.showWaiting();
        service.doBlock(true);
        void service.doFollowCheck();
        createChildPage(
          env,
          options.containerPage,
          containerId,
          { sponsorId: param.sponsorId, timeType: tabs[0]!.timeType, module: ctx.id },
          // A short screen's lower header moves the list up (subject-belong-user.css).
          { top: SPONSOR_LIST_TOP, bottom: 0, topProperty: "--sponsor-list-top" },
        );
      },
    };
    const { param, service } = subject_belong_user;
    return subject_belong_user;
  });
}

export default subjectBelongUserPage({ historyTimeType: TIME_TYPE.coming, containerPage: "module/main/subject-belong-user-detail" });
