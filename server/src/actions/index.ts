// The implementation of every action of the catalogue, by its path name ("{name}.do").
// The type asks for a handler for every declared request.

import type { ActionName, Catalogue } from "../../../protocol/index.js";
import type { Implementation } from "../protocol/method.js";
import type { Handlers } from "../protocol/router.js";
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
import { ztParamAppAction } from "./ztParamAppAction.js";

const IMPLEMENTATIONS: { [A in ActionName]: Implementation<Catalogue[A]> } = {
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
};

/** The same handlers as the router looks them up, by action and method. */
export const HANDLERS = IMPLEMENTATIONS as unknown as Handlers;
