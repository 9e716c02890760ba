// The implementation of every action of the catalogue, by its path name ("{name}.do").
// The type asks for a handler for every declared request.

import type { ActionName, Catalogue } from "../../../protocol/index.js";
import type { Implementation, MissingHandlers, UndeclaredHandlers } from "../protocol/method.js";
import type { Handlers } from "../protocol/router.js";
import { authUserExtendAction } from "./authUserExtendAction.js";
import { mobileAction } from "./mobileAction.js";
import { pushAction } from "./pushAction.js";
import { ztActivityAppAction } from "./ztActivityAppAction.js";
import { ztActivityEnrollAction } from "./ztActivityEnrollAction.js";
import { ztCollectionAction } from "./ztCollectionAction.js";
import { ztEvaluateAction } from "./ztEvaluateAction.js";
import { ztFollowAction } from "./ztFollowAction.js";
import { ztFootmarkAction } from "./ztFootmarkAction.js";
import { ztMapAction } from "./ztMapAction.js";
import { ztNewsAppAction } from "./ztNewsAppAction.js";
import { ztOpinionAppAction } from "./ztOpinionAppAction.js";
import { ztParamAppAction } from "./ztParamAppAction.js";
import { ztReportAction } from "./ztReportAction.js";
import type { ConsoleActionName, ConsoleCatalogue } from "../../../protocol/console/index.js";
import type { ConsoleImplementation } from "../protocol/console-method.js";
import type { ConsoleHandlers } from "../protocol/console.js";
import { consoleAuthAction } from "./console/consoleAuthAction.js";
import { consolePeopleAction } from "./console/consolePeopleAction.js";
import { consoleQueueAction } from "./console/consoleQueueAction.js";
import { consoleRecordsAction } from "./console/consoleRecordsAction.js";
import { consoleReportAction } from "./console/consoleReportAction.js";

/**
 * An action's handlers as they are, refused in a short message when they leave a request
 * without one ("MissingHandlers<"…"> is not assignable to … 'never'" names the request) or
 * hold one of no declared request (UndeclaredHandlers<"…">).
 */
function complete<T>(handlers: Complete<T>): Complete<T> {
  return handlers;
}
type Complete<T> = T extends MissingHandlers<string> | UndeclaredHandlers<string> ? never : T;

const IMPLEMENTATIONS: { [A in ActionName]: Implementation<Catalogue[A]> } = {
  mobileAction: complete(mobileAction),
  ztActivityAppAction: complete(ztActivityAppAction),
  ztActivityEnrollAction: complete(ztActivityEnrollAction),
  ztFollowAction: complete(ztFollowAction),
  ztCollectionAction: complete(ztCollectionAction),
  ztFootmarkAction: complete(ztFootmarkAction),
  ztEvaluateAction: complete(ztEvaluateAction),
  ztNewsAppAction: complete(ztNewsAppAction),
  ztOpinionAppAction: complete(ztOpinionAppAction),
  ztParamAppAction: complete(ztParamAppAction),
  authUserExtendAction: complete(authUserExtendAction),
  ztMapAction: complete(ztMapAction),
  ztReportAction: complete(ztReportAction),
  pushAction: complete(pushAction),
};

/** The same handlers as the router looks them up, by action and method. */
export const HANDLERS = IMPLEMENTATIONS as unknown as Handlers;

const CONSOLE_IMPLEMENTATIONS: { [A in ConsoleActionName]: ConsoleImplementation<ConsoleCatalogue[A]> } = {
  consoleAuthAction,
  consoleQueueAction,
  consoleReportAction,
  consolePeopleAction,
  consoleRecordsAction,
};

/** The console's handlers, by action and method. */
export const CONSOLE_HANDLERS = CONSOLE_IMPLEMENTATIONS as unknown as ConsoleHandlers;
