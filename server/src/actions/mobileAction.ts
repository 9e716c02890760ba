// The shell's heartbeat and the offered client version.

import { method, type Action } from "../protocol/method.js";

export const mobileAction: Action = {
  doOnline: method({
    use: "read",
    params: {},
    run: async () => ({ info: "success" }),
  }),

  doDetail: method({
    use: "read",
    params: {},
    run: async (ctx) => ({ mobileVersion: ctx.settings.mobileVersion, mobileUrl: ctx.settings.mobileUrl }),
  }),
};
