// Follows: following a sponsor, the follow check, and the follow list with its two
// forms (one user's profile, or the sponsors a participant follows).

import { REFUSAL } from "../../../protocol/refusals.js";
import { ztFollowAction as requests } from "../../../protocol/index.js";
import { Refusal } from "../domain/refusal.js";
import { pageOf, success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

export const ztFollowAction = implement(requests, {
  async editFollow(ctx, p) {
    await ctx.domain.social.editFollow(ctx.actor, p.sponsorId, p.actionType);
    return success({ msg: p.actionType === "add" ? "关注成功" : "取消关注成功" });
  },

  async getSponsorFollowChack(ctx, p) {
    const following = await ctx.domain.social.isFollowing(ctx.actor, p.sponsorId);
    return success({ followCount: following ? 1 : 0 });
  },

  async getZtFollowList(ctx, p) {
    const { social } = ctx.domain;
    if (p.sponsorId !== undefined) {
      // Profile form: one record about the user named by sponsorId.
      if (p.sponsorId === null) throw new Refusal(REFUSAL.social.sponsorIdMissing);
      const profile = await social.profile(ctx.sessionUser, p.sponsorId);
      return { list: profile ? [{ ...profile, userId: String(profile.userId) }] : [] };
    }
    // Followed-sponsors form: the actor's sponsors (the router has checked who that is).
    const sponsors = await social.followedSponsors(ctx.actor!, pageOf(p));
    return { list: sponsors.map((s) => ({ ...s, userId: String(s.userId) })) };
  },
});
