// Messages: the unread counts of the session's user.

import { action, answer, request } from "../define.js";
import { optionalId } from "../params.js";

export const ztNewsAppAction = action("ztNewsAppAction", {
  getZtNewsAppChack: request({
    use: "read",
    http: "POST",
    params: { sendee: optionalId() },
    actor: { param: "sendee", rule: "acts" },
    answer: answer<{ result: string; sysCount: number; actCount: number }>(),
  }),
});
