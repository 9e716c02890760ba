// The shell's heartbeat and the offered client version.

import { action, answer, request } from "../define.js";

/**
 * Declares two GET reads that take no parameters and set no session or actor rule; their answers
 * carry only strings.
 */
export const mobileAction = action("mobileAction", {
  doOnline: request({
    use: "read",
    http: "GET",
    slash: true,
    params: {},
    answer: answer<{ info: string }>(),
  }),

  doDetail: request({
    use: "read",
    http: "GET",
    slash: true,
    params: {},
    answer: answer<{ mobileVersion: string; mobileUrl: string }>(),
  }),
});
