// Follows: following a sponsor, the follow check, and the follow list with its two
// forms (one user's profile, or the sponsors a participant follows).

import { pageOf, success } from "../protocol/answers.js";
import { method, type Action } from "../protocol/method.js";
import { id, oneOf, optional, optionalId, paging } from "../protocol/params.js";
import { Refusal } from "../domain/refusal.js";

export const ztFollowAction: Action = {
  editFollow: method({
    use: "change",
    params: { sponsorId: id("主办方"), participantId: optionalId(), actionType: oneOf(["add", "delete"]) },
    async run(ctx, p) {
      await ctx.domain.social.editFollow(ctx.sessionUser, p.participantId, p.sponsorId, p.actionType);
      return success({ msg: p.actionType === "add" ? "关注成功" : "取消关注成功" });
    },
  }),

  getSponsorFollowChack: method({
    use: "read",
    params: { sponsorId: id("主办方"), participantId: optionalId() },
    async run(ctx, p) {
      const following = await ctx.domain.social.isFollowing(ctx.sessionUser, p.participantId, p.sponsorId);
      return success({ followCount: following ? 1 : 0 });
    },
  }),

  getZtFollowList: method({
    use: "read",
    params: { ...paging, sponsorId: optional(optionalId()), participantId: optional(optionalId()) },
    onRefusal: { list: [] },
    async run(ctx, p) {
      const { social } = ctx.domain;
      if (p.sponsorId !== undefined) {
        // Profile form: one record about the user named by sponsorId.
        if (p.sponsorId === null) throw new Refusal("缺少参数sponsorId");
        const profile = await social.profile(ctx.sessionUser, p.sponsorId);
        return { list: profile ? [{ ...profile, userId: String(profile.userId) }] : [] };
      }
      // Followed-sponsors form: the sponsors that the session's user follows.
      const sponsors = await social.followedSponsors(ctx.sessionUser, p.participantId ?? null, pageOf(p));
      return { list: sponsors.map((s) => ({ ...s, userId: String(s.userId) })) };
    },
  }),
};

