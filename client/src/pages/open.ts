// The typed openers that pages use to open one another: the extras are those the page
// takes (extras.ts).

import type { ScreenRef } from "../platform/types";
import type { ScreenEnv } from "../common/screen";
import type { DetailPage, PageExtras, PagePath, Reporting } from "./extras";

/** Extras as the host carries them: texts only, absent values left out. */
function extrasOf(extras: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(extras)) if (value !== undefined && value !== null) out[key] = String(value);
  return out;
}

/** Opens a top-level screen in front with the "pop-in" animation. */
export function openPage<P extends PagePath>(env: ScreenEnv<object>, page: P, id: string, extras: PageExtras[P], duration = 300): void {
  env.host.open({ page, id, animation: "pop-in", duration, extras: extrasOf(extras) });
}

export interface ChildPlacement {
  top: number;
  bottom: number;
  /** A custom property of the opener's style sheet that may move the top (ChildOptions). */
  topProperty?: string;
  hidden?: boolean;
  deferStart?: boolean;
}

/** Creates a child screen embedded in the calling screen. */
export function createChildPage<P extends PagePath>(
  env: ScreenEnv<object>,
  page: P,
  id: string,
  extras: PageExtras[P],
  placement: ChildPlacement,
): ScreenRef {
  return env.host.createChild({ page, id, extras: extrasOf(extras), ...placement });
}

/**
 * Opens an activity's detail as the lists do: under "subject-detail" + the opener's id, with
 * the callback of the sign-in-needed chain when the opener hands one on.
 */
export function openActivityDetail(
  env: ScreenEnv<object>,
  activityId: string,
  report: Partial<Reporting<"doCallBackFunc">> = {},
  page: DetailPage = "module/main/subject-detail",
): void {
  openPage(env, page, `subject-detail${env.ctx.id}`, { activityId, ...report });
}
