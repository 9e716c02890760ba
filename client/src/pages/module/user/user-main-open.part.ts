// What the my page opens: the message centre, the two profile screens with what the page
// shows of them, and the screens of its menu entries.

import { ACTIVITY_STATUS, JOINED_STATUS, TIME_TYPE } from "../../../../../protocol/index";
import type { ScreenEnv } from "../../../common/screen";
import { openPage, type PageExtras, type PagePath } from "../../routes";
import type { MenuKey } from "./user-menu.part";

/** The my page's screens open with the "pop-in" animation of 250 ms, the editor's with 300. */
function open<P extends PagePath>(env: ScreenEnv<object>, page: P, id: string, extras: PageExtras[P], duration = 250): void {
  openPage(env, page, id, extras, duration);
}

/** The message centre with the last unread counts (none before the first answer). */
export function openMessages(env: ScreenEnv<object>, counts: { sysCount: number | undefined; actCount: number | undefined }): void {
  const { id } = env.ctx;
  open(env, "module/user/message/activity-message", "activity-message", {
    sysCount: counts.sysCount?.toString(),
    actCount: counts.actCount?.toString(),
    module: id,
    doCallBackFunc: "doCallBackFunc",
  });
}

export function openSponsorInfo(
  env: ScreenEnv<object>,
  shown: { sponsorLogo: string; sponsorName: string; sponsorPhone: string; sponsorIntroduce: string },
): void {
  open(env, "module/user/user-main-info", "user-main-info", {
    module: env.ctx.id,
    callBackFunc: "userInfoCallBackFunc",
    sponsorLogo: shown.sponsorLogo,
    sponsorName: shown.sponsorName,
    sponsorPhone: shown.sponsorPhone,
    sponsorIntroduce: shown.sponsorIntroduce,
  });
}

export function openActorInfo(env: ScreenEnv<object>, shown: { actorPhoto: string; actorName: string; actorPhone: string }): void {
  open(env, "module/user/user-actor-info", "user-actor-info", {
    module: env.ctx.id,
    callBackFunc: "userActorInfoCallBackFunc",
    actorPhoto: shown.actorPhoto,
    actorName: shown.actorName,
    actorPhone: shown.actorPhone,
  });
}

/** A menu entry's screen, for the user signed in when the page last read the store. */
export function openMenuEntry(env: ScreenEnv<object>, key: MenuKey, userId: string): void {
  const { id } = env.ctx;
  switch (key) {
    case "publish":
      return open(env, "module/user/activity-edit", `activity-edit-${id}`, { module: id, callBackFunc: "userInfoCallBackFunc" }, 300);
    case "published":
      return open(env, "module/user/activity/activity-list", "activity-list", { timeType: TIME_TYPE.ongoing, activityStatus: ACTIVITY_STATUS.published, userId });
    case "history":
      return open(env, "module/user/activity/activity-list", "activity-list", { activityStatus: ACTIVITY_STATUS.history, userId });
    case "joined":
      return open(env, "module/user/actoractivity/actor-list", "actor-list", {
        activityStatus: JOINED_STATUS.opening,
        userId,
        module: id,
        moduleId: id,
        CancelCallBackFunc: "CancelCallBackFunc",
      });
    case "collection":
      return open(env, "module/user/collection/collection-list", "collection-list", { userId });
    case "follow":
      return open(env, "module/user/follow/follow-list", "follow-list", { userId });
    case "footmark":
      return open(env, "module/user/footmark/footmark-list", "footmark-list", { userId });
    case "feedback":
      return open(env, "module/user/feedback-opinion", "feedback-opinion", {});
    case "about":
      return open(env, "module/user/app-info", "app-info", {});
  }
}
