// The route manifest: every page of the app by its path, how it is loaded, and the extras
// it takes; and the typed openers that pages use to open one another. A page that is
// opened with extras it does not take, or without one it needs, fails the type check.
//
// Loading: "eager" pages are in the first bundle; "tab" pages are the shell's tab screens,
// in the order given, in the first bundle unless marked `later` (hidden at start, their
// code loads right after the first paint); "lazy" pages load when first opened.

import type { ScreenRef } from "../platform/types";
import type { EventName } from "../common/events";
import type { ScreenEnv } from "../common/screen";

/** The extras the shell hands each of its tab screens. */
export type TabExtras = {
  module: string;
  loginCallBackFunc: "loginCallBackFunc";
  logoutCallBackFunc: "logoutCallBackFunc";
  doCallBackFunc: "doCallBackFunc";
};

/** The screens that report back name the screen (`module`) and the callback event to fire there. */
type Reporting<K extends string> = { module: string } & { [P in K]: EventName };

export type DetailExtras = { activityId: string } & Partial<Reporting<"doCallBackFunc">>;

export type SponsorExtras = {
  /** Absent when the page is opened from the follow list: no follow button then. */
  activityId?: string;
  sponsorId: string;
  module?: string;
  doCallBackFunc?: EventName;
  UserDetailCallBackFunc?: EventName;
};

export type SponsorListExtras = { sponsorId: string; timeType: string; module: string };

export type PlaceExtras = { latitude: string; longitude: string };

export type ActivityIdExtras = { activityId: string };

export type SponsorProfileExtras = Reporting<"callBackFunc"> & {
  sponsorLogo: string;
  sponsorName: string;
  sponsorPhone: string;
  sponsorIntroduce: string;
};

export type ActorProfileExtras = Reporting<"callBackFunc"> & { actorPhoto: string; actorName: string; actorPhone: string };

export type NoExtras = Record<never, never>;

/** The search screen hands the sign-in-needed chain of its results on, as the home screen does. */
export type SearchExtras = Partial<Reporting<"doCallBackFunc">>;

/** A picker of the activity editor reports to the editor (`module`) by the event it names. */
type PickerOf<E extends EventName> = { module: string; callBackFunc: E };

export type ActivityListExtras = { timeType?: string; activityStatus: string; userId: string };

export type PreviewExtras = {
  activityTheme: string;
  /** The poster's full picture address. */
  activityPhoto: string;
  /** The type's name. */
  activityType: string;
  activityStartTime: string;
  activityEndTime: string;
  activityPlace: string;
  activityIntroduce: string;
  /** The cost label. */
  costType: string;
  contactWay: string;
};

export type ThemePickerExtras = PickerOf<"activityThemeCallBackFunc"> & { activityTheme: string };
/** The edit copy adds the loaded type and contact number, which the pickers do not read. */
export type TypePickerExtras = PickerOf<"activityTypeCallBackFunc"> & { activityType?: string };
export type CostPickerExtras = PickerOf<"costTypeCallBackFunc"> & { costType: string; costDiscount: string; cost: string };
export type ContactPickerExtras = PickerOf<"contactWayCallBackFunc"> & { currentValue: string; contactWay?: string };
export type PlacePickerExtras = PickerOf<"activityPlaceCallBackFunc"> & { activityPlace: string; latitude: string; longitude: string };
export type IntroduceExtras = PickerOf<"activityIntroduceCallBackFunc"> & { srcBackFunc: "srcBackFunc"; activityIntroduce: string };
export type CropperExtras = { module: string; uploadCallBackFunc: "uploadCallBackFunc"; src: string };

/** The personal lists (collections, follows, footmarks) and their containers: whose lists. */
export type UserListExtras = { userId: string };

/** The joined activities' container and list: the tab's query values and where to report. */
export type JoinedListExtras = Reporting<"callBackFunc"> & {
  requestPage: string;
  activityStatus: string;
  userId: string;
  /** The my page, told by `CancelCallBackFunc` to fetch its counters again. */
  moduleId: string;
  CancelCallBackFunc: EventName;
};

/** The review form: the enrolment-day's activity as its row showed it. */
export type ReviewExtras = Reporting<"callBackFunc"> & {
  activityId: string;
  activityTheme: string;
  /** The row's date range, "4月12日~4月16日". */
  activityTime: string;
  activityPlace: string;
  /** The poster's full address. */
  activityPhoto: string;
  /** The enrolled day, YYYY-MM-DD. */
  enrollTime: string;
};

/** The trip list of one day, as the calendar hands it on. */
export type TripListExtras = { selectDate: string } & Reporting<"doCallBackFunc">;

/** The counts are absent until the my page has received them. */
export type MessageCentreExtras = Reporting<"doCallBackFunc"> & { sysCount?: string; actCount?: string };

export type MessageDetailExtras = { content: string; time: string };

export interface PageExtras {
  index: NoExtras;
  "module/main/main": TabExtras;
  "module/travel/travel": TabExtras;
  "module/user/user-main": TabExtras;
  "module/user/login": TabExtras;
  "module/user/user-main-logout": TabExtras;

  "module/main/subject-detail": DetailExtras;
  "module/main/subject-belong-user": SponsorExtras;
  "module/main/subject-belong-user-detail": SponsorListExtras;
  "module/main/subject-belong-user-detail-list": SponsorListExtras;
  "module/main/activity-place-popup": PlaceExtras;
  "module/main/enroll": ActivityIdExtras;
  "module/main/subject-detail-enroll": ActivityIdExtras;
  "module/main/subject-detail-enroll-list": ActivityIdExtras;
  "module/main/search": SearchExtras;

  "module/travel/subject": TripListExtras;
  "module/travel/subject-list": TripListExtras;
  "module/travel/subject-detail": DetailExtras;
  "module/travel/subject-belong-user": SponsorExtras;
  "module/travel/subject-belong-user-detail": SponsorListExtras;
  "module/travel/subject-belong-user-detail-list": SponsorListExtras;
  "module/travel/enroll": ActivityIdExtras;
  "module/travel/subject-detail-enroll": ActivityIdExtras;
  "module/travel/subject-detail-enroll-list": ActivityIdExtras;

  "module/user/user": NoExtras;
  "module/user/user-main-info": SponsorProfileExtras;
  "module/user/user-actor-info": ActorProfileExtras;
  "module/user/app-info": NoExtras;
  "module/user/feedback-opinion": NoExtras;
  "module/user/user-agreement": NoExtras;

  "module/user/message/activity-message": MessageCentreExtras;
  "module/user/message/activity-system-message": NoExtras;
  "module/user/message/system-message": NoExtras;
  "module/user/message/system-message-list": NoExtras;
  "module/user/message/activity-warn-message": NoExtras;
  "module/user/message/warn-message": NoExtras;
  "module/user/message/warn-message-list": NoExtras;
  "module/user/message/messageDetail": MessageDetailExtras;
  "module/user/activity-edit": Reporting<"callBackFunc">;
  "module/user/activity/activity-edit": Reporting<"callBackFunc"> & { activityId: string };
  "module/user/activity-theme-popup": ThemePickerExtras;
  "module/user/activity/activity-theme-popup": ThemePickerExtras;
  "module/user/activity-type-popup": TypePickerExtras;
  "module/user/activity/activity-type-popup": TypePickerExtras;
  "module/user/cost-type-popup": CostPickerExtras;
  "module/user/activity/cost-type-popup": CostPickerExtras;
  "module/user/contact-way-popup": ContactPickerExtras;
  "module/user/activity/contact-way-popup": ContactPickerExtras;
  "module/user/activity-place-popup": PlacePickerExtras;
  "module/user/activity/activity-place-popup": PlacePickerExtras;
  "module/user/activity-introduce-popup": IntroduceExtras;
  "module/user/activity/activity-introduce-popup": IntroduceExtras;
  "module/user/activity-preview": PreviewExtras;
  cropper: CropperExtras;
  "module/user/activity/activity-list": ActivityListExtras;
  "module/user/activity/subject": ActivityListExtras;
  "module/user/activity/subject-list": ActivityListExtras;
  "module/user/actoractivity/actor-list": Reporting<"CancelCallBackFunc"> & { activityStatus: string; userId: string; moduleId: string };
  "module/user/actoractivity/actor-subject": JoinedListExtras;
  "module/user/actoractivity/actor-subject-list": JoinedListExtras;
  "module/user/actoractivity/evaluate-add": ReviewExtras;
  "module/user/collection/collection-list": UserListExtras;
  "module/user/collection/collection-subject": UserListExtras;
  "module/user/collection/collection-subject-list": UserListExtras;
  "module/user/follow/follow-list": UserListExtras;
  "module/user/follow/follow-subject": UserListExtras;
  "module/user/follow/follow-subject-list": UserListExtras;
  "module/user/footmark/footmark-list": UserListExtras;
  "module/user/footmark/footmark-subject": UserListExtras;
  "module/user/footmark/footmark-subject-list": UserListExtras;
}

export type PagePath = keyof PageExtras;

/** How a page is loaded; a tab names the screen id the shell gives it. */
export type Route =
  | { readonly load: "eager" }
  | { readonly load: "tab"; readonly id: TabId; readonly shown?: true; readonly loadInit?: true; readonly later?: true }
  /** A lazy page's title is what its title bar shows while the page's code cannot be loaded. */
  | { readonly load: "lazy"; readonly title?: string };

export type TabId = "main" | "travel" | "user-main" | "login" | "logout";

export const ROUTES = {
  index: { load: "eager" },
  "module/main/main": { load: "tab", id: "main", shown: true, loadInit: true },
  "module/travel/travel": { load: "tab", id: "travel", later: true },
  "module/user/user-main": { load: "tab", id: "user-main", loadInit: true, later: true },
  "module/user/login": { load: "tab", id: "login", later: true },
  "module/user/user-main-logout": { load: "tab", id: "logout", later: true },

  "module/main/subject-detail": { load: "lazy", title: "活动详情" },
  "module/main/subject-belong-user": { load: "lazy", title: "主办方详情" },
  "module/main/subject-belong-user-detail": { load: "lazy" },
  "module/main/subject-belong-user-detail-list": { load: "lazy" },
  "module/main/activity-place-popup": { load: "lazy", title: "活动地点" },
  "module/main/enroll": { load: "lazy", title: "报名详情" },
  "module/main/subject-detail-enroll": { load: "lazy" },
  "module/main/subject-detail-enroll-list": { load: "lazy" },
  "module/main/search": { load: "lazy", title: "搜索" },

  "module/travel/subject": { load: "lazy" },
  "module/travel/subject-list": { load: "lazy" },
  "module/travel/subject-detail": { load: "lazy" },
  "module/travel/subject-belong-user": { load: "lazy" },
  "module/travel/subject-belong-user-detail": { load: "lazy" },
  "module/travel/subject-belong-user-detail-list": { load: "lazy" },
  "module/travel/enroll": { load: "lazy" },
  "module/travel/subject-detail-enroll": { load: "lazy" },
  "module/travel/subject-detail-enroll-list": { load: "lazy" },

  "module/user/user": { load: "lazy" },
  "module/user/user-main-info": { load: "lazy", title: "主办方资料" },
  "module/user/user-actor-info": { load: "lazy", title: "参与者资料" },
  "module/user/app-info": { load: "lazy", title: "关于橙屿" },
  "module/user/feedback-opinion": { load: "lazy", title: "意见反馈" },
  "module/user/user-agreement": { load: "lazy", title: "橙屿协议" },

  "module/user/message/activity-message": { load: "lazy" },
  "module/user/message/activity-system-message": { load: "lazy" },
  "module/user/message/system-message": { load: "lazy" },
  "module/user/message/system-message-list": { load: "lazy" },
  "module/user/message/activity-warn-message": { load: "lazy" },
  "module/user/message/warn-message": { load: "lazy" },
  "module/user/message/warn-message-list": { load: "lazy" },
  "module/user/message/messageDetail": { load: "lazy" },
  "module/user/activity-edit": { load: "lazy", title: "新增活动" },
  "module/user/activity/activity-edit": { load: "lazy", title: "编辑活动" },
  "module/user/activity-theme-popup": { load: "lazy", title: "填写主题" },
  "module/user/activity/activity-theme-popup": { load: "lazy", title: "填写主题" },
  "module/user/activity-type-popup": { load: "lazy", title: "活动类型选择" },
  "module/user/activity/activity-type-popup": { load: "lazy", title: "活动类型选择" },
  "module/user/cost-type-popup": { load: "lazy", title: "费用类型选择" },
  "module/user/activity/cost-type-popup": { load: "lazy", title: "费用类型选择" },
  "module/user/contact-way-popup": { load: "lazy", title: "填写联系方式" },
  "module/user/activity/contact-way-popup": { load: "lazy", title: "填写联系方式" },
  "module/user/activity-place-popup": { load: "lazy", title: "活动地点选择" },
  "module/user/activity/activity-place-popup": { load: "lazy", title: "活动地点选择" },
  "module/user/activity-introduce-popup": { load: "lazy", title: "填写活动介绍" },
  "module/user/activity/activity-introduce-popup": { load: "lazy", title: "填写活动介绍" },
  "module/user/activity-preview": { load: "lazy", title: "预览" },
  cropper: { load: "lazy", title: "活动海报" },
  "module/user/activity/activity-list": { load: "lazy", title: "我发布的活动" },
  "module/user/activity/subject": { load: "lazy" },
  "module/user/activity/subject-list": { load: "lazy" },
  "module/user/actoractivity/actor-list": { load: "lazy", title: "活动列表" },
  "module/user/actoractivity/actor-subject": { load: "lazy" },
  "module/user/actoractivity/actor-subject-list": { load: "lazy" },
  "module/user/actoractivity/evaluate-add": { load: "lazy", title: "活动评价" },
  "module/user/collection/collection-list": { load: "lazy", title: "我收藏的" },
  "module/user/collection/collection-subject": { load: "lazy" },
  "module/user/collection/collection-subject-list": { load: "lazy" },
  "module/user/follow/follow-list": { load: "lazy", title: "我关注的" },
  "module/user/follow/follow-subject": { load: "lazy" },
  "module/user/follow/follow-subject-list": { load: "lazy" },
  "module/user/footmark/footmark-list": { load: "lazy", title: "我的足迹" },
  "module/user/footmark/footmark-subject": { load: "lazy" },
  "module/user/footmark/footmark-subject-list": { load: "lazy" },
} as const satisfies { readonly [P in PagePath]: Route };

/** The title of a page's title bar by the manifest, "" for a page that names none. */
export function routeTitle(page: string): string {
  const route = (ROUTES as Readonly<Record<string, Route>>)[page];
  return route && "title" in route ? (route.title ?? "") : "";
}

/** The shell's tab screens in the order the shell creates them: the routes with a tab id. */
export const TAB_ROUTES: ReadonlyArray<{ page: PagePath; id: TabId; shown: boolean; loadInit: boolean }> = (
  Object.entries(ROUTES) as [PagePath, Route][]
).flatMap(([page, route]) => {
  if (route.load === "tab") return [{ page, id: route.id, shown: route.shown === true, loadInit: route.loadInit === true }];
  return [];
});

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

/** The pages that show an activity's detail: discovery's and the trips folder's copy. */
export type DetailPage = "module/main/subject-detail" | "module/travel/subject-detail";

/** The copies of the sponsor page and its list container. */
export type SponsorPage = "module/main/subject-belong-user" | "module/travel/subject-belong-user";
export type SponsorContainerPage = "module/main/subject-belong-user-detail" | "module/travel/subject-belong-user-detail";

/** The copies of the enrolment list's frame and container. */
export type EnrollPage = "module/main/enroll" | "module/travel/enroll";
export type EnrollContainerPage = "module/main/subject-detail-enroll" | "module/travel/subject-detail-enroll";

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
