// The shell's heartbeat and the offered client version.

import { mobileAction as requests } from "../../../protocol/index.js";
import { implement } from "../protocol/method.js";

export const mobileAction = implement(requests, {
  doOnline: async () => ({ info: "success" }),
  doDetail: async (ctx) => ({ mobileVersion: ctx.settings.mobileVersion, mobileUrl: ctx.settings.mobileUrl }),
});
