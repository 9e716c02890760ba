// Opening the report screen ("举报") for an activity or a review: a resident signed out is
// led to the sign-in first, as for collecting.

import { requireSignIn, type ScreenEnv } from "../../../common/screen";
import type { EventName } from "../../../common/events";
import { openPage, type ReportExtras } from "../../routes";

export function openReport(env: ScreenEnv<{ module?: string; doCallBackFunc?: EventName }>, target: ReportExtras): void {
  if (!requireSignIn(env)) return;
  openPage(env, "module/main/report", `report-${target.targetType}-${target.targetId}`, target);
}
