// Pushed messages: a phone's subscription at its browser's push service, kept for the
// session's user (several phones a user; one subscription at an address), and ended.

import { action, answer, request } from "../define.js";
import { text } from "../params.js";

const endpoint = text({ label: "推送地址", max: 2048, required: true, raw: true });

export const pushAction = action("pushAction", {
  /** `endpoint` must be on one of the server's push hosts; `p256dh` and `auth` are the subscription's keys (base64url). */
  subscribe: request({
    use: "change",
    http: "POST",
    params: {
      endpoint,
      p256dh: text({ label: "推送公钥", max: 128, required: true, raw: true }),
      auth: text({ label: "推送密钥", max: 64, required: true, raw: true }),
    },
    session: "required",
    answer: answer<{ result: string; msg: string }>(),
  }),

  /** Ends the session's user's subscription at that address; succeeds also when there is none. */
  unsubscribe: request({
    use: "change",
    http: "POST",
    params: { endpoint },
    session: "required",
    answer: answer<{ result: string; msg: string }>(),
  }),
});
