// Messages: the unread counts, the pages of one kind and marking a kind read, all for the
// session's user alone.

import { MESSAGE_TYPE } from "../codes.js";
import { action, answer, request } from "../define.js";
import { id, oneOf, optionalId, paging } from "../params.js";
import type { MessageRecord } from "../records.js";

const type = oneOf([MESSAGE_TYPE.system, MESSAGE_TYPE.activity]);

export const ztNewsAppAction = action("ztNewsAppAction", {
  getZtNewsAppChack: request({
    use: "read",
    http: "POST",
    params: { sendee: optionalId() },
    actor: { param: "sendee", rule: "acts" },
    answer: answer<{ result: string; sysCount: number; actCount: number }>(),
  }),

  getZtNewsAppList: request({
    use: "read",
    http: "POST",
    params: { ...paging, sendee: optionalId(), type },
    actor: { param: "sendee", rule: "acts" },
    onRefusal: { list: [] },
    answer: answer<{ list: MessageRecord[] }>(),
  }),

  /** One message of the user's, marked read: its notification was tapped. `activityId` names a reminder's activity ("" for others). */
  readZtNewsApp: request({
    use: "change",
    http: "POST",
    params: { sendee: optionalId(), id: id("消息") },
    actor: { param: "sendee", rule: "acts" },
    answer: answer<{ result: string; msg: string; message: MessageRecord & { activityId: string } }>(),
  }),

  updZtNewsAppState: request({
    use: "change",
    http: "POST",
    params: { sendee: optionalId(), type },
    actor: { param: "sendee", rule: "acts" },
    answer: answer<{ result: string; msg: string }>(),
  }),
});
