// Who a request acts for, as its declaration says: checked here, once, for every request,
// before its handler runs. Handlers receive the checked user as `ctx.actor`.

import { REFUSAL } from "../../../protocol/refusals.js";
import type { ActorRule, AnyRequest } from "../../../protocol/define.js";
import { Refusal, SignInRequired } from "../domain/refusal.js";

function ruleHolds(rule: ActorRule, params: Record<string, unknown>): boolean {
  if (!rule.when) return true;
  return Object.entries(rule.when).every(([name, value]) => (value === null ? params[name] === undefined : params[name] === value));
}

/**
 * The checked actor of a request with its checked parameters: the session's user, or null
 * where the declaration's rule does not apply or answers for nobody. Refuses a request made
 * for a user without a session (with the sign-in marker) or for another user.
 */
export function actorOf(request: AnyRequest, sessionUser: number | null, params: Record<string, unknown>): number | null {
  if (request.session === "required" && sessionUser === null) throw new SignInRequired();
  const rule = request.actor;
  if (!rule || !ruleHolds(rule, params)) return null;
  const named = params[rule.param];
  const claimed = typeof named === "number" ? named : null;
  // Without a session this answers for nobody too.
  if (rule.rule === "views") return claimed === null || claimed === sessionUser ? sessionUser : null;
  if (sessionUser === null) throw new SignInRequired();
  // Signed in but naming nobody: the session stands, so this is no reason to sign out.
  if (claimed === null) throw new Refusal(REFUSAL.access.signInFirst, 401);
  if (claimed !== sessionUser) throw new Refusal(REFUSAL.access.notYours, 403);
  return sessionUser;
}
