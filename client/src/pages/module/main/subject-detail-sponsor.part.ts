// The detail screen's sponsor block: the sponsor's picture with the name block (one button
// to the sponsor page), the introduction, the follow button (hidden until decided, and in
// the owner view) and the follower count.

import { ztFollowAction, type ztActivityAppAction } from "../../../../../protocol/index";
import { h } from "../../../common/dom";
import { countOf, personPictureUrl, recordOf, textOf, type Reply } from "../../../common/request";
import { FOLLOW, relationLabel, toggleRelation } from "../../../common/relations";
import { requireSignIn, type ScreenEnv } from "../../../common/screen";
import { openPage, type DetailExtras, type SponsorPage } from "../../routes";

type DetailAnswer = Reply<typeof ztActivityAppAction.getZtActivityApp>;

export interface SponsorBlockOptions {
  activityId: string;
  sponsorPage: SponsorPage;
  /** The activity is loaded again after a follow change (its follower count changed). */
  reload(): void;
}

export function createSponsorBlock(env: ScreenEnv<DetailExtras>, options: SponsorBlockOptions) {
  const { ctx, api, GLOBAL } = env;
  const el = {
    // The button to the sponsor page is named "主办方" and the sponsor's name, also before the answer.
    picture: h("img", { class: "detail-sponsor-picture", data: { ui: "sponsor-picture" }, attrs: { alt: "主办方" } }),
    info: h("div", { class: "detail-sponsor-info", data: { ui: "sponsor-info" } }),
    open: h("button", { class: "detail-sponsor-open", data: { ui: "sponsor-open" }, attrs: { type: "button" } }),
    name: h("div", { class: "detail-sponsor-name", data: { ui: "sponsor-name" } }),
    intro: h("div", { class: "detail-sponsor-intro", data: { ui: "sponsor-intro" } }),
    follow: h("button", { class: "detail-follow", data: { ui: "follow" }, attrs: { type: "button" }, text: FOLLOW.off }),
    // Empty (drawn as a placeholder) until the activity's answer gives the count.
    followers: h("div", { class: "detail-followers loading-figure", data: { ui: "followers" } }),
  };
  const state = { belongUser: "", followLabel: FOLLOW.off as string };

  el.picture.src = personPictureUrl(GLOBAL, "");
  el.intro.hidden = true;
  el.follow.hidden = true;
  el.info.append(el.name, el.intro);
  el.open.append(el.picture, el.info);
  el.open.addEventListener("click", () => openSponsorPage());
  el.follow.addEventListener("click", () => void follow());

  function setFollowLabel(label: string) {
    state.followLabel = label;
    el.follow.textContent = label;
  }

  async function followCheck() {
    if (!env.signedIn()) {
      setFollowLabel(FOLLOW.off);
      return;
    }
    const answer = await api.query(ztFollowAction.getSponsorFollowChack, { sponsorId: state.belongUser, participantId: env.userId() });
    if (!ctx.alive || !answer) return;
    setFollowLabel(relationLabel(FOLLOW, countOf(answer.followCount)));
  }

  async function follow() {
    if (!requireSignIn(env)) return;
    const label = await toggleRelation(env, FOLLOW, state.followLabel, { sponsorId: state.belongUser });
    if (!label) return;
    options.reload();
    setFollowLabel(label);
  }

  function openSponsorPage() {
    openPage(env, options.sponsorPage, `subject-belong-user${options.activityId}`, {
      activityId: options.activityId,
      sponsorId: state.belongUser,
      module: ctx.id,
      doCallBackFunc: "doCallBackFunc",
      UserDetailCallBackFunc: "UserDetailCallBackFunc",
    });
  }

  return {
    element: h("div", { class: "detail-block detail-sponsor" }, el.open, h("div", { class: "detail-sponsor-follow" }, el.follow, el.followers)),
    /** The sponsor's user id, as the last answer gave it. */
    get belongUser() {
      return state.belongUser;
    },

    /** Draws the block from the activity's answer, then asks whether the user follows the sponsor. */
    draw(belongUser: string, answer: DetailAnswer) {
      state.belongUser = belongUser;
      const sponsor = recordOf(answer.authUserExtend);
      if (sponsor) {
        el.name.textContent = textOf(sponsor.sponsorName);
        el.intro.textContent = textOf(sponsor.sponsorIntroduce);
        el.intro.hidden = textOf(sponsor.sponsorIntroduce) === "";
        el.picture.src = personPictureUrl(GLOBAL, sponsor.sponsorLogo);
      }
      el.followers.textContent = `${countOf(answer.followCount)}人已关注`;
      void followCheck();
    },

    /** The owner view has no follow button. */
    setOwner(owner: boolean) {
      el.follow.hidden = owner;
    },
  };
}
