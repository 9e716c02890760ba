// The console's requests, by action: served under "/admin/api/{action}.do?method={method}"
// with the console's own session, each with the access it declares (`console`).

import type { AnyRequest } from "../define.js";
import { consoleAuthAction } from "./consoleAuthAction.js";
import { consolePeopleAction } from "./consolePeopleAction.js";
import { consoleQueueAction } from "./consoleQueueAction.js";
import { consoleRecordsAction } from "./consoleRecordsAction.js";
import { consoleReportAction } from "./consoleReportAction.js";

export type * from "./records.js";
export { consoleAuthAction, consolePeopleAction, consoleQueueAction, consoleRecordsAction, consoleReportAction };

export const CONSOLE_CATALOGUE = {
  consoleAuthAction,
  consoleQueueAction,
  consoleReportAction,
  consolePeopleAction,
  consoleRecordsAction,
} as const;

export type ConsoleCatalogue = typeof CONSOLE_CATALOGUE;
export type ConsoleActionName = keyof ConsoleCatalogue;

/** Where the console's requests are served, from the server's root. */
export const CONSOLE_API = "/admin/api/";

/** Every request of the console, in catalogue order. */
export const CONSOLE_REQUESTS: readonly AnyRequest[] = Object.values(CONSOLE_CATALOGUE).flatMap(
  (group) => Object.values(group) as AnyRequest[],
);
