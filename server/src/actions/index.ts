// Every action of the protocol by its path name ("{name}.do").

import type { Action } from "../protocol/method.js";
import { authUserExtendAction } from "./authUserExtendAction.js";
import { mobileAction } from "./mobileAction.js";
import { ztActivityAppAction } from "./ztActivityAppAction.js";
import { ztActivityEnrollAction } from "./ztActivityEnrollAction.js";
import { ztCollectionAction } from "./ztCollectionAction.js";
import { ztEvaluateAction } from "./ztEvaluateAction.js";
import { ztFollowAction } from "./ztFollowAction.js";
import { ztFootmarkAction } from "./ztFootmarkAction.js";
import { ztNewsAppAction } from "./ztNewsAppAction.js";
import { ztOpinionAppAction } from "./ztOpinionAppAction.js";

export const ACTIONS: ReadonlyMap<string, Action> = new Map<string, Action>([
  ["mobileAction", mobileAction],
  ["ztActivityAppAction", ztActivityAppAction],
  ["ztActivityEnrollAction", ztActivityEnrollAction],
  ["ztFollowAction", ztFollowAction],
  ["ztCollectionAction", ztCollectionAction],
  ["ztFootmarkAction", ztFootmarkAction],
  ["ztEvaluateAction", ztEvaluateAction],
  ["ztNewsAppAction", ztNewsAppAction],
  ["ztOpinionAppAction", ztOpinionAppAction],
  ["authUserExtendAction", authUserExtendAction],
]);
