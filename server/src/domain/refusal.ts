// A request the rules refuse. Its message is shown to the user as it stands, so it is
// always a complete sentence in the product's language.

// The texts are the catalogue's (protocol/refusals.ts).

import { REFUSAL } from "../../../protocol/refusals.js";

export class Refusal extends Error {
  override name = "Refusal";

  /**
   * @param msg the text for the user
   * @param status the HTTP status for answers judged by their status (the picture upload)
   * @param extra further answer fields (for example the days already taken)
   */
  constructor(
    readonly msg: string,
    readonly status = 400,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}


/**
 * A request that acts for a user but has no valid session (none sent, unknown, expired or
 * ended). Its answer says so in a field of its own, so that a phone still holding a
 * sign-in record signs itself out instead of repeating the request.
 */
export class SignInRequired extends Refusal {
  override name = "SignInRequired";

  constructor() {
    super(REFUSAL.access.signInFirst, 401, { signIn: "required" });
  }
}
