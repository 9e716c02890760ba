// The server's parameter lists: activity types and cost types with their codes and names.

import { PARAM_TYPE } from "../codes.js";
import { action, answer, request } from "../define.js";
import { oneOf, text } from "../params.js";
import type { ParamEntry } from "../records.js";

export const ztParamAppAction = action("ztParamAppAction", {
  /** Every entry of a type in the server's order, or the one entry of a code. */
  getZtParamAppList: request({
    use: "read",
    http: "POST",
    params: {
      paramType: oneOf([PARAM_TYPE.activityType, PARAM_TYPE.costType]),
      paramCode: text({ label: "参数编码", max: 16 }),
    },
    onRefusal: { list: [] },
    answer: answer<{ list: ParamEntry[] }>(),
  }),
});
