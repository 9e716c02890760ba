// Signing in to the console and out.

import { consoleAuthAction as auth } from "../../../../protocol/console/index.js";
import type { ConsoleImplementation } from "../../protocol/console-method.js";
import { success } from "../../protocol/answers.js";

/**
 * Passes the steps of signing in to the operators domain and answers with the stage it returns, so
 * the console can follow how far the sign-in has come. signIn opens the session and sets its
 * token; the later steps work on ctx.signIn, and signOut ends the session by ctx.token.
 */
export const consoleAuthAction: ConsoleImplementation<typeof auth> = {
  async state(ctx) {
    const signIn = ctx.signIn;
    // Without a sign-in the answer has the same fields with empty values, so asking for the state
    // is not refused.
    if (!signIn) return success({ signedIn: false, stage: "", name: "", role: "", totpOn: false, totpRequired: false });
    const { operator, session } = signIn;
    return success({ signedIn: true, stage: session.stage, name: operator.name, role: operator.role, totpOn: operator.totpOn, totpRequired: operator.totpRequired });
  },

  async signIn(ctx, p) {
    const started = await ctx.domain.operators.signIn(p.name, p.password);
    // Reached only when the password step has returned; a throw there leaves the session unset.
    ctx.setSession(started.token, started.maxAgeSeconds);
    return success({ msg: "", stage: started.stage });
  },

  async verifyCode(ctx, p) {
    return success({ msg: "", stage: await ctx.domain.operators.verifyCode(ctx.signIn, p.code) });
  },

  async changePassword(ctx, p) {
    return success({ msg: "新密码已保存", stage: await ctx.domain.operators.changePassword(ctx.signIn, p.password, p.again, p.current) });
  },

  async totpSecret(ctx) {
    return success({ msg: "", ...(await ctx.domain.operators.totpSecret(ctx.signIn)) });
  },

  async confirmTotp(ctx, p) {
    return success({ msg: "二次验证已开启", stage: await ctx.domain.operators.confirmTotp(ctx.signIn, p.code) });
  },

  async signOut(ctx) {
    // The domain ends the session first; if that throws, the caller's session is not cleared.
    await ctx.domain.operators.signOut(ctx.token);
    ctx.clearSession();
    return success({ msg: "" });
  },
};
