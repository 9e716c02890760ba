// The route manifest: every page of the app by its path, how it is loaded, its title bar's
// title and the code of the first bundle's and the tab pages (the lazy pages' code is in
// page-code.ts, a chunk of its own); with the extras each page takes (extras.ts) and the
// typed openers (open.ts), which are re-exported here. A page missing from the manifest, or
// a lazy page without its code, fails the type check.
//
// Loading: "eager" pages are in the first bundle (registry.ts holds them); "tab" pages are
// the shell's tab screens, in the order given, in the first bundle unless marked `later`
// (hidden at start, their code loads right after the first paint); "lazy" pages load when
// first opened. A page that exists in several copies is one implementation: each copy's
// code (page-code.ts) names the module and the options that make the copy.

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
export function code(module: () => Promise<{ default: PageDefinition }>): PageCode;
export function code<M>(module: () => Promise<M>, page: (module: M) => PageDefinition): PageCode;
export function code<M>(module: () => Promise<M>, page?: (module: M) => PageDefinition): PageCode {
  const make = page ?? ((m: M) => (m as { default: PageDefinition }).default);
  return { module, page: (m) => make(m as M) };
}

/** How a page is loaded; a tab names the screen id the shell gives it. */
export type Route =
  | { readonly load: "eager" }
  | { readonly load: "tab"; readonly id: TabId; readonly shown?: true; readonly loadInit?: true; readonly later?: undefined }
  | { readonly load: "tab"; readonly id: TabId; readonly loadInit?: true; readonly later: true; readonly code: PageCode }
  /** A lazy page's title is what its title bar shows while the page's code cannot be loaded; its code is in page-code.ts. */
  | { readonly load: "lazy"; readonly title?: string };

export type TabId = "main" | "travel" | "user-main" | "login" | "logout";

export const ROUTES = {
  index: { load: "eager" },
  "module/main/main": { load: "tab", id: "main", shown: true, loadInit: true },
  "module/travel/travel": { load: "tab", id: "travel", later: true, code: code(() => import("./module/travel/travel")) },
  "module/user/user-main": { load: "tab", id: "user-main", loadInit: true, later: true, code: code(() => import("./module/user/user-main")) },
  "module/user/login": { load: "tab", id: "login", later: true, code: code(() => import("./module/user/login")) },
  "module/user/user-main-logout": { load: "tab", id: "logout", later: true, code: code(() => import("./module/user/user-main-logout")) },

  "module/main/subject-detail": { load: "lazy", title: "活动详情" },
  "module/main/subject-belong-user": { load: "lazy", title: "主办方详情" },
  "module/main/subject-belong-user-detail": { load: "lazy" },
  "module/main/subject-belong-user-detail-list": { load: "lazy" },
  "module/main/activity-place-popup": { load: "lazy", title: "活动地点" },
  "module/main/enroll": { load: "lazy", title: "报名详情" },
  "module/main/subject-detail-enroll": { load: "lazy" },
  "module/main/subject-detail-enroll-list": { load: "lazy" },
  "module/main/search": { load: "lazy", title: "搜索" },
  "module/main/enroll-scan": { load: "lazy", title: "扫码签到" },
  "module/main/enroll-notice": { load: "lazy", title: "通知报名者" },
  "module/main/report": { load: "lazy", title: "举报" },

  // The trips folder's copies: its own sponsor page, enrolment screens and lists.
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

  // The activity editor's two copies, each with the pickers beside it (the same screens).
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
  "module/user/enroll-limit-popup": { load: "lazy", title: "人数上限" },
  "module/user/activity/enroll-limit-popup": { load: "lazy", title: "人数上限" },
  "module/user/activity/activity-cancel": { load: "lazy", title: "取消活动" },
  cropper: { load: "lazy", title: "活动海报" },
  "module/user/activity/activity-list": { load: "lazy", title: "我发布的活动" },
  "module/user/activity/subject": { load: "lazy" },
  "module/user/activity/subject-list": { load: "lazy" },

  "module/user/actoractivity/actor-list": { load: "lazy", title: "活动列表" },
  "module/user/actoractivity/actor-subject": { load: "lazy" },
  "module/user/actoractivity/actor-subject-list": { load: "lazy" },
  "module/user/actoractivity/evaluate-add": { load: "lazy", title: "活动评价" },
  "module/user/actoractivity/enroll-ticket": { load: "lazy", title: "电子票" },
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

/** The pages loaded when first opened, whose code page-code.ts holds. */
export type LazyPath = { [P in PagePath]: (typeof ROUTES)[P] extends { load: "lazy" } ? P : never }[PagePath];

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
