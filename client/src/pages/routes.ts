// The route manifest: every page of the app by its path, how it is loaded, its title bar's
// title and its code; with the extras each page takes (extras.ts) and the typed openers
// (open.ts), which are re-exported here. A page missing from the manifest, or a lazy page
// without its code, fails the type check.
//
// Loading: "eager" pages are in the first bundle (registry.ts holds them); "tab" pages are
// the shell's tab screens, in the order given, in the first bundle unless marked `later`
// (hidden at start, their code loads right after the first paint); "lazy" pages load when
// first opened. A page that exists in several copies is one implementation: each copy's
// code names the module and the options that make the copy.

import type { PageDefinition } from "../platform/types";
import type { PagePath } from "./extras";

export * from "./extras";
export * from "./open";

/** A page's code: the module to load, and how the module makes the page. */
export interface PageCode {
  readonly module: () => Promise<unknown>;
  readonly page: (module: unknown) => PageDefinition;
}

/** The page a module exports as its default, or the one `page` makes from the module. */
function code(module: () => Promise<{ default: PageDefinition }>): PageCode;
function code<M>(module: () => Promise<M>, page: (module: M) => PageDefinition): PageCode;
function code<M>(module: () => Promise<M>, page?: (module: M) => PageDefinition): PageCode {
  const make = page ?? ((m: M) => (m as { default: PageDefinition }).default);
  return { module, page: (m) => make(m as M) };
}

/** How a page is loaded; a tab names the screen id the shell gives it. */
export type Route =
  | { readonly load: "eager" }
  | { readonly load: "tab"; readonly id: TabId; readonly shown?: true; readonly loadInit?: true; readonly later?: undefined }
  | { readonly load: "tab"; readonly id: TabId; readonly loadInit?: true; readonly later: true; readonly code: PageCode }
  /** A lazy page's title is what its title bar shows while the page's code cannot be loaded. */
  | { readonly load: "lazy"; readonly title?: string; readonly code: PageCode };

export type TabId = "main" | "travel" | "user-main" | "login" | "logout";

/** A list's container page (container.part.ts): the list's page and the prefix of its id. */
const container = (list: PagePath, prefix: string) => code(() => import("./container.part"), (m) => m.containerPage(list, prefix));
/** A lazy page with its title, made by its module's default export. */
const lazyPage = (load: () => Promise<{ default: PageDefinition }>, title: string) => ({ load: "lazy", title, code: code(load) }) as const;

export const ROUTES = {
  index: { load: "eager" },
  "module/main/main": { load: "tab", id: "main", shown: true, loadInit: true },
  "module/travel/travel": { load: "tab", id: "travel", later: true, code: code(() => import("./module/travel/travel")) },
  "module/user/user-main": { load: "tab", id: "user-main", loadInit: true, later: true, code: code(() => import("./module/user/user-main")) },
  "module/user/login": { load: "tab", id: "login", later: true, code: code(() => import("./module/user/login")) },
  "module/user/user-main-logout": { load: "tab", id: "logout", later: true, code: code(() => import("./module/user/user-main-logout")) },

  "module/main/subject-detail": { load: "lazy", title: "活动详情", code: code(() => import("./module/main/subject-detail")) },
  "module/main/subject-belong-user": { load: "lazy", title: "主办方详情", code: code(() => import("./module/main/subject-belong-user")) },
  "module/main/subject-belong-user-detail": {
    load: "lazy",
    code: container("module/main/subject-belong-user-detail-list", "subject-belong-user-detail-list-"),
  },
  "module/main/subject-belong-user-detail-list": { load: "lazy", code: code(() => import("./module/main/subject-belong-user-detail-list")) },
  "module/main/activity-place-popup": { load: "lazy", title: "活动地点", code: code(() => import("./module/main/activity-place-popup")) },
  "module/main/enroll": { load: "lazy", title: "报名详情", code: code(() => import("./module/main/enroll")) },
  "module/main/subject-detail-enroll": { load: "lazy", code: container("module/main/subject-detail-enroll-list", "subject-detail-enroll-list-") },
  "module/main/subject-detail-enroll-list": { load: "lazy", code: code(() => import("./module/main/subject-detail-enroll-list")) },
  "module/main/search": { load: "lazy", title: "搜索", code: code(() => import("./module/main/search")) },
  "module/main/enroll-scan": { load: "lazy", title: "扫码签到", code: code(() => import("./module/main/enroll-scan")) },
  "module/main/enroll-notice": { load: "lazy", title: "通知报名者", code: code(() => import("./module/main/enroll-notice")) },
  "module/main/report": { load: "lazy", title: "举报", code: code(() => import("./module/main/report")) },

  // The trips folder's copies: its own sponsor page, enrolment screens and lists.
  "module/travel/subject": { load: "lazy", code: container("module/travel/subject-list", "subject-list-") },
  "module/travel/subject-list": { load: "lazy", code: code(() => import("./module/travel/subject-list")) },
  "module/travel/subject-detail": {
    load: "lazy",
    code: code(
      () => import("./module/main/subject-detail"),
      (m) => m.subjectDetailPage({ sponsorPage: "module/travel/subject-belong-user", enrollPage: "module/travel/enroll" }),
    ),
  },
  "module/travel/subject-belong-user": {
    load: "lazy",
    // Its history tab asks for every ended activity (an empty time type).
    code: code(
      () => import("./module/main/subject-belong-user"),
      (m) => m.subjectBelongUserPage({ historyTimeType: "", containerPage: "module/travel/subject-belong-user-detail" }),
    ),
  },
  "module/travel/subject-belong-user-detail": {
    load: "lazy",
    code: container("module/travel/subject-belong-user-detail-list", "subject-belong-user-detail-list-"),
  },
  "module/travel/subject-belong-user-detail-list": {
    load: "lazy",
    code: code(
      () => import("./module/main/subject-belong-user-detail-list"),
      (m) => m.subjectBelongUserDetailListPage({ detailPage: "module/travel/subject-detail" }),
    ),
  },
  "module/travel/enroll": {
    load: "lazy",
    code: code(() => import("./module/main/enroll"), (m) => m.enrollPage({ containerPage: "module/travel/subject-detail-enroll" })),
  },
  "module/travel/subject-detail-enroll": { load: "lazy", code: container("module/travel/subject-detail-enroll-list", "subject-detail-enroll-list-") },
  "module/travel/subject-detail-enroll-list": {
    load: "lazy",
    code: code(() => import("./module/main/subject-detail-enroll-list"), (m) => m.subjectDetailEnrollListPage({ className: "enroll-trips" })),
  },

  "module/user/user": { load: "lazy", code: code(() => import("./module/user/user")) },
  "module/user/user-main-info": { load: "lazy", title: "主办方资料", code: code(() => import("./module/user/user-main-info")) },
  "module/user/user-actor-info": { load: "lazy", title: "参与者资料", code: code(() => import("./module/user/user-actor-info")) },
  "module/user/app-info": { load: "lazy", title: "关于橙屿", code: code(() => import("./module/user/app-info")) },
  "module/user/feedback-opinion": { load: "lazy", title: "意见反馈", code: code(() => import("./module/user/feedback-opinion")) },
  "module/user/user-agreement": { load: "lazy", title: "橙屿协议", code: code(() => import("./module/user/user-agreement")) },

  "module/user/message/activity-message": { load: "lazy", code: code(() => import("./module/user/message/activity-message")) },
  "module/user/message/activity-system-message": {
    load: "lazy",
    code: code(() => import("./module/user/message/message-frame.part"), (m) => m.messageFramePage("system")),
  },
  "module/user/message/system-message": {
    load: "lazy",
    code: code(() => import("./module/user/message/message-kinds.part"), (m) => m.messageContainerPage("system")),
  },
  "module/user/message/system-message-list": {
    load: "lazy",
    code: code(() => import("./module/user/message/message-list.part"), (m) => m.messageListPage("system")),
  },
  "module/user/message/activity-warn-message": {
    load: "lazy",
    code: code(() => import("./module/user/message/message-frame.part"), (m) => m.messageFramePage("reminders")),
  },
  "module/user/message/warn-message": {
    load: "lazy",
    code: code(() => import("./module/user/message/message-kinds.part"), (m) => m.messageContainerPage("reminders")),
  },
  "module/user/message/warn-message-list": {
    load: "lazy",
    code: code(() => import("./module/user/message/message-list.part"), (m) => m.messageListPage("reminders")),
  },
  "module/user/message/messageDetail": { load: "lazy", code: code(() => import("./module/user/message/messageDetail")) },

  // The activity editor's two copies, each with the pickers beside it (the same screens).
  "module/user/activity-edit": {
    load: "lazy",
    title: "新增活动",
    code: code(() => import("./module/user/activity-edit.part"), (m) => m.activityEditPage({ copy: "create" })),
  },
  "module/user/activity/activity-edit": {
    load: "lazy",
    title: "编辑活动",
    code: code(() => import("./module/user/activity-edit.part"), (m) => m.activityEditPage({ copy: "edit" })),
  },
  "module/user/activity-theme-popup": lazyPage(() => import("./module/user/activity-theme-popup"), "填写主题"),
  "module/user/activity/activity-theme-popup": lazyPage(() => import("./module/user/activity-theme-popup"), "填写主题"),
  "module/user/activity-type-popup": lazyPage(() => import("./module/user/activity-type-popup"), "活动类型选择"),
  "module/user/activity/activity-type-popup": lazyPage(() => import("./module/user/activity-type-popup"), "活动类型选择"),
  "module/user/cost-type-popup": lazyPage(() => import("./module/user/cost-type-popup"), "费用类型选择"),
  "module/user/activity/cost-type-popup": lazyPage(() => import("./module/user/cost-type-popup"), "费用类型选择"),
  "module/user/contact-way-popup": lazyPage(() => import("./module/user/contact-way-popup"), "填写联系方式"),
  "module/user/activity/contact-way-popup": lazyPage(() => import("./module/user/contact-way-popup"), "填写联系方式"),
  "module/user/activity-place-popup": lazyPage(() => import("./module/user/activity-place-popup"), "活动地点选择"),
  // The edit copy's place picker: the city view close up, a locate button on the pan-and-zoom control.
  "module/user/activity/activity-place-popup": {
    load: "lazy",
    title: "活动地点选择",
    code: code(() => import("./module/user/activity-place-popup"), (m) => m.placePickerPage(m.PLACE_PICKERS.edit)),
  },
  "module/user/activity-introduce-popup": lazyPage(() => import("./module/user/activity-introduce-popup"), "填写活动介绍"),
  "module/user/activity/activity-introduce-popup": lazyPage(() => import("./module/user/activity-introduce-popup"), "填写活动介绍"),
  "module/user/activity-preview": { load: "lazy", title: "预览", code: code(() => import("./module/user/activity-preview")) },
  "module/user/enroll-limit-popup": lazyPage(() => import("./module/user/enroll-limit-popup"), "人数上限"),
  "module/user/activity/enroll-limit-popup": lazyPage(() => import("./module/user/enroll-limit-popup"), "人数上限"),
  "module/user/activity/activity-cancel": lazyPage(() => import("./module/user/activity/activity-cancel"), "取消活动"),
  cropper: { load: "lazy", title: "活动海报", code: code(() => import("./cropper")) },
  "module/user/activity/activity-list": { load: "lazy", title: "我发布的活动", code: code(() => import("./module/user/activity/activity-list")) },
  "module/user/activity/subject": { load: "lazy", code: container("module/user/activity/subject-list", "subject-list-") },
  "module/user/activity/subject-list": { load: "lazy", code: code(() => import("./module/user/activity/subject-list")) },

  "module/user/actoractivity/actor-list": { load: "lazy", title: "活动列表", code: code(() => import("./module/user/actoractivity/actor-list")) },
  "module/user/actoractivity/actor-subject": { load: "lazy", code: container("module/user/actoractivity/actor-subject-list", "actor-subject-list-") },
  "module/user/actoractivity/actor-subject-list": { load: "lazy", code: code(() => import("./module/user/actoractivity/actor-subject-list")) },
  "module/user/actoractivity/evaluate-add": { load: "lazy", title: "活动评价", code: code(() => import("./module/user/actoractivity/evaluate-add")) },
  "module/user/actoractivity/enroll-ticket": lazyPage(() => import("./module/user/actoractivity/enroll-ticket"), "电子票"),
  "module/user/collection/collection-list": { load: "lazy", title: "我收藏的", code: code(() => import("./module/user/collection/collection-list")) },
  "module/user/collection/collection-subject": {
    load: "lazy",
    code: container("module/user/collection/collection-subject-list", "collection-subject-list-"),
  },
  "module/user/collection/collection-subject-list": { load: "lazy", code: code(() => import("./module/user/collection/collection-subject-list")) },
  "module/user/follow/follow-list": { load: "lazy", title: "我关注的", code: code(() => import("./module/user/follow/follow-list")) },
  "module/user/follow/follow-subject": { load: "lazy", code: container("module/user/follow/follow-subject-list", "follow-subject-list-") },
  "module/user/follow/follow-subject-list": { load: "lazy", code: code(() => import("./module/user/follow/follow-subject-list")) },
  "module/user/footmark/footmark-list": { load: "lazy", title: "我的足迹", code: code(() => import("./module/user/footmark/footmark-list")) },
  "module/user/footmark/footmark-subject": { load: "lazy", code: container("module/user/footmark/footmark-subject-list", "footmark-subject-list-") },
  "module/user/footmark/footmark-subject-list": { load: "lazy", code: code(() => import("./module/user/footmark/footmark-subject-list")) },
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
  if (route.load === "tab") return [{ page, id: route.id, shown: "shown" in route && route.shown === true, loadInit: route.loadInit === true }];
  return [];
});
