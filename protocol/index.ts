// The protocol catalogue: every request of the phone client and the server, by action.
// Add a request by declaring it in its action's file under requests/ (a new action gets a
// file of its own and a line below); the server then needs its implementation, and the
// phone sends it through the declaration.

import type { AnyRequest } from "./define.js";
import { authUserExtendAction } from "./requests/authUserExtendAction.js";
import { mobileAction } from "./requests/mobileAction.js";
import { pushAction } from "./requests/pushAction.js";
import { ztActivityAppAction } from "./requests/ztActivityAppAction.js";
import { ztActivityEnrollAction } from "./requests/ztActivityEnrollAction.js";
import { ztCollectionAction } from "./requests/ztCollectionAction.js";
import { ztEvaluateAction } from "./requests/ztEvaluateAction.js";
import { ztFollowAction } from "./requests/ztFollowAction.js";
import { ztFootmarkAction } from "./requests/ztFootmarkAction.js";
import { ztMapAction } from "./requests/ztMapAction.js";
import { ztNewsAppAction } from "./requests/ztNewsAppAction.js";
import { ztOpinionAppAction } from "./requests/ztOpinionAppAction.js";
import { ztParamAppAction } from "./requests/ztParamAppAction.js";
import { ztReportAction } from "./requests/ztReportAction.js";

export * from "./codes.js";
export * from "./console-codes.js";
export * from "./define.js";
export * from "./places.js";
export * from "./push.js";
export type * from "./records.js";
export * from "./web.js";
export { CANCEL_REASON_MAX, ENROLL_LIMIT_MAX, PARTICIPANT_MESSAGE_MAX, PARTICIPANT_MESSAGES_PER_DAY } from "./requests/event.js";
export {
  authUserExtendAction,
  mobileAction,
  pushAction,
  ztActivityAppAction,
  ztActivityEnrollAction,
  ztCollectionAction,
  ztEvaluateAction,
  ztFollowAction,
  ztFootmarkAction,
  ztMapAction,
  ztNewsAppAction,
  ztOpinionAppAction,
  ztParamAppAction,
  ztReportAction,
};

/** Every action by its path name ("{name}.do"). */
export const CATALOGUE = {
  mobileAction,
  ztActivityAppAction,
  ztActivityEnrollAction,
  ztFollowAction,
  ztCollectionAction,
  ztFootmarkAction,
  ztEvaluateAction,
  ztNewsAppAction,
  ztOpinionAppAction,
  ztParamAppAction,
  authUserExtendAction,
  ztMapAction,
  ztReportAction,
  pushAction,
} as const;

export type Catalogue = typeof CATALOGUE;
export type ActionName = keyof Catalogue;

/** Every request, in catalogue order. */
export const REQUESTS: readonly AnyRequest[] = Object.values(CATALOGUE).flatMap(
  (group) => Object.values(group) as AnyRequest[],
);

/** Parameter names that name a user: each must be a request's declared actor or declared `about`. */
export const USER_PARAMS: readonly string[] = ["participantId", "userId", "sendee", "sponsorId", "belongUser"];
