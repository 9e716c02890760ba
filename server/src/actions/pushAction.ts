// Pushed messages: a phone's subscription for the session's user, and its end.

import { pushAction as requests } from "../../../protocol/index.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import { Refusal } from "../domain/refusal.js";
import { success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

/**
 * Ties a subscription to the user and to the session it was made in, while ending one takes the
 * user and the endpoint.
 */
export const pushAction = implement(requests, {
  async subscribe(ctx, p) {
    const { accounts, push } = ctx.domain;
    // The subscription needs the session's key, so a null key is refused before push is called.
    const session = accounts.sessionKey(ctx.sessionToken);
    if (session === null) throw new Refusal(REFUSAL.access.signInFirst);
    await push.subscribe(ctx.sessionUser, session, p);
    return success({ msg: "已开启" });
  },

  async unsubscribe(ctx, p) {
    await ctx.domain.push.unsubscribe(ctx.sessionUser, p.endpoint);
    return success({ msg: "已关闭" });
  },
});
