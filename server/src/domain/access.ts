// Who may act for whom: every request that names a user acts only for the session's user.

import { MSG, Refusal, SignInRequired } from "./refusal.js";

/** The session's user, when the request names that same user; refuses otherwise. */
export function actingAs(sessionUser: number | null, claimed: number | null): number {
  if (sessionUser === null) throw new SignInRequired();
  // Signed in but naming nobody: the session stands, so this is no reason to sign out.
  if (claimed === null) throw new Refusal(MSG.signInFirst, 401);
  if (claimed !== sessionUser) throw new Refusal(MSG.notYours, 403);
  return sessionUser;
}

/**
 * For checks of one's own state: the session's user when the request names nobody or
 * that user, otherwise null (the check then answers as for nobody).
 */
export function ownViewer(sessionUser: number | null, claimed: number | null): number | null {
  if (sessionUser === null) return null;
  if (claimed !== null && claimed !== sessionUser) return null;
  return sessionUser;
}
