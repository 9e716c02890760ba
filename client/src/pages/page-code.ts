// The code of every page loaded when first opened (routes.ts says which): the module to load
// and, for a copy of a page, the options that make the copy; a lazy page without its code
// here, or a page here that the manifest does not load lazily, fails the type check. It is
// a chunk of its own, which the first screen does not need: the page fetches it ahead with
// the detail's code (see vite.config.ts), and the first open of any other page brings it.

import { code, type LazyPath, type PageCode, type PagePath } from "./routes";

/** A list's container page (container.part.ts): the list's page and the prefix of its id. */
const container = (list: PagePath, prefix: string) => code(() => import("./container.part"), (m) => m.containerPage(list, prefix));

/**
 * Building this table runs no page module: each import sits in an arrow function that registry.ts
 * calls when the path is first opened. An entry with one argument takes the module's default
 * export, so two paths naming the same module that way share one PageDefinition object. A second
 * argument makes the page from the loaded module instead: "module/travel/subject-detail" loads the
 * same module as "module/main/subject-detail", but its subjectDetailPage call passes the travel
 * sponsor and enrolment paths. A new copy therefore needs its own options here, or it behaves as
 * the default page. Keep import paths literal so the bundler can split them into chunks.
 */
export const PAGE_CODE = {
  "module/main/subject-detail": code(() => import("./module/main/subject-detail")),
  "module/main/subject-belong-user": code(() => import("./module/main/subject-belong-user")),
  "module/main/subject-belong-user-detail": container("module/main/subject-belong-user-detail-list", "subject-belong-user-detail-list-"),
  "module/main/subject-belong-user-detail-list": code(() => import("./module/main/subject-belong-user-detail-list")),
  "module/main/activity-place-popup": code(() => import("./module/main/activity-place-popup")),
  "module/main/enroll": code(() => import("./module/main/enroll")),
  "module/main/subject-detail-enroll": container("module/main/subject-detail-enroll-list", "subject-detail-enroll-list-"),
  "module/main/subject-detail-enroll-list": code(() => import("./module/main/subject-detail-enroll-list")),
  "module/main/search": code(() => import("./module/main/search")),
  "module/main/enroll-scan": code(() => import("./module/main/enroll-scan")),
  "module/main/enroll-notice": code(() => import("./module/main/enroll-notice")),
  "module/main/report": code(() => import("./module/main/report")),

  // The trips folder's copies: its own sponsor page, enrolment screens and lists.
  "module/travel/subject": container("module/travel/subject-list", "subject-list-"),
  "module/travel/subject-list": code(() => import("./module/travel/subject-list")),
  "module/travel/subject-detail": code(
    () => import("./module/main/subject-detail"),
    (m) => m.subjectDetailPage({ sponsorPage: "module/travel/subject-belong-user", enrollPage: "module/travel/enroll" }),
  ),
  // Its history tab asks for every ended activity (an empty time type).
  "module/travel/subject-belong-user": code(
    () => import("./module/main/subject-belong-user"),
    (m) => m.subjectBelongUserPage({ historyTimeType: "", containerPage: "module/travel/subject-belong-user-detail" }),
  ),
  "module/travel/subject-belong-user-detail": container("module/travel/subject-belong-user-detail-list", "subject-belong-user-detail-list-"),
  "module/travel/subject-belong-user-detail-list": code(
    () => import("./module/main/subject-belong-user-detail-list"),
    (m) => m.subjectBelongUserDetailListPage({ detailPage: "module/travel/subject-detail" }),
  ),
  "module/travel/enroll": code(() => import("./module/main/enroll"), (m) => m.enrollPage({ containerPage: "module/travel/subject-detail-enroll" })),
  "module/travel/subject-detail-enroll": container("module/travel/subject-detail-enroll-list", "subject-detail-enroll-list-"),
  "module/travel/subject-detail-enroll-list": code(() => import("./module/main/subject-detail-enroll-list"), (m) => m.subjectDetailEnrollListPage({ className: "enroll-trips" })),

  "module/user/user": code(() => import("./module/user/user")),
  "module/user/user-main-info": code(() => import("./module/user/user-main-info")),
  "module/user/user-actor-info": code(() => import("./module/user/user-actor-info")),
  "module/user/app-info": code(() => import("./module/user/app-info")),
  "module/user/feedback-opinion": code(() => import("./module/user/feedback-opinion")),
  "module/user/user-agreement": code(() => import("./module/user/user-agreement")),

  "module/user/message/activity-message": code(() => import("./module/user/message/activity-message")),
  "module/user/message/activity-system-message": code(() => import("./module/user/message/message-frame.part"), (m) => m.messageFramePage("system")),
  "module/user/message/system-message": code(() => import("./module/user/message/message-kinds.part"), (m) => m.messageContainerPage("system")),
  "module/user/message/system-message-list": code(() => import("./module/user/message/message-list.part"), (m) => m.messageListPage("system")),
  "module/user/message/activity-warn-message": code(() => import("./module/user/message/message-frame.part"), (m) => m.messageFramePage("reminders")),
  "module/user/message/warn-message": code(() => import("./module/user/message/message-kinds.part"), (m) => m.messageContainerPage("reminders")),
  "module/user/message/warn-message-list": code(() => import("./module/user/message/message-list.part"), (m) => m.messageListPage("reminders")),
  "module/user/message/messageDetail": code(() => import("./module/user/message/messageDetail")),

  // The activity editor's two copies, each with the pickers beside it (the same screens).
  "module/user/activity-edit": code(() => import("./module/user/activity-edit.part"), (m) => m.activityEditPage({ copy: "create" })),
  "module/user/activity/activity-edit": code(() => import("./module/user/activity-edit.part"), (m) => m.activityEditPage({ copy: "edit" })),
  "module/user/activity-theme-popup": code(() => import("./module/user/activity-theme-popup")),
  "module/user/activity/activity-theme-popup": code(() => import("./module/user/activity-theme-popup")),
  "module/user/activity-type-popup": code(() => import("./module/user/activity-type-popup")),
  "module/user/activity/activity-type-popup": code(() => import("./module/user/activity-type-popup")),
  "module/user/cost-type-popup": code(() => import("./module/user/cost-type-popup")),
  "module/user/activity/cost-type-popup": code(() => import("./module/user/cost-type-popup")),
  "module/user/contact-way-popup": code(() => import("./module/user/contact-way-popup")),
  "module/user/activity/contact-way-popup": code(() => import("./module/user/contact-way-popup")),
  "module/user/activity-place-popup": code(() => import("./module/user/activity-place-popup")),

  // The edit copy's place picker: the city view close up, a locate button on the pan-and-zoom control.
  "module/user/activity/activity-place-popup": code(() => import("./module/user/activity-place-popup"), (m) => m.placePickerPage(m.PLACE_PICKERS.edit)),
  "module/user/activity-introduce-popup": code(() => import("./module/user/activity-introduce-popup")),
  "module/user/activity/activity-introduce-popup": code(() => import("./module/user/activity-introduce-popup")),
  "module/user/activity-preview": code(() => import("./module/user/activity-preview")),
  "module/user/enroll-limit-popup": code(() => import("./module/user/enroll-limit-popup")),
  "module/user/activity/enroll-limit-popup": code(() => import("./module/user/enroll-limit-popup")),
  "module/user/activity/activity-cancel": code(() => import("./module/user/activity/activity-cancel")),
  cropper: code(() => import("./cropper")),
  "module/user/activity/activity-list": code(() => import("./module/user/activity/activity-list")),
  "module/user/activity/subject": container("module/user/activity/subject-list", "subject-list-"),
  "module/user/activity/subject-list": code(() => import("./module/user/activity/subject-list")),

  "module/user/actoractivity/actor-list": code(() => import("./module/user/actoractivity/actor-list")),
  "module/user/actoractivity/actor-subject": container("module/user/actoractivity/actor-subject-list", "actor-subject-list-"),
  "module/user/actoractivity/actor-subject-list": code(() => import("./module/user/actoractivity/actor-subject-list")),
  "module/user/actoractivity/evaluate-add": code(() => import("./module/user/actoractivity/evaluate-add")),
  "module/user/actoractivity/enroll-ticket": code(() => import("./module/user/actoractivity/enroll-ticket")),
  "module/user/collection/collection-list": code(() => import("./module/user/collection/collection-list")),
  "module/user/collection/collection-subject": container("module/user/collection/collection-subject-list", "collection-subject-list-"),
  "module/user/collection/collection-subject-list": code(() => import("./module/user/collection/collection-subject-list")),
  "module/user/follow/follow-list": code(() => import("./module/user/follow/follow-list")),
  "module/user/follow/follow-subject": container("module/user/follow/follow-subject-list", "follow-subject-list-"),
  "module/user/follow/follow-subject-list": code(() => import("./module/user/follow/follow-subject-list")),
  "module/user/footmark/footmark-list": code(() => import("./module/user/footmark/footmark-list")),
  "module/user/footmark/footmark-subject": container("module/user/footmark/footmark-subject-list", "footmark-subject-list-"),
  "module/user/footmark/footmark-subject-list": code(() => import("./module/user/footmark/footmark-subject-list")),
} as const satisfies { readonly [P in LazyPath]: PageCode };
