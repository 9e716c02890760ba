// The extras each page takes, by its path: a page opened with extras it does not take, or
// without one it needs, fails the type check. The manifest (routes.ts) says how each page
// is loaded.

import type { EventName } from "../common/events";

/** The extras the shell hands each of its tab screens. */
export type TabExtras = {
  module: string;
  loginCallBackFunc: "loginCallBackFunc";
  logoutCallBackFunc: "logoutCallBackFunc";
  doCallBackFunc: "doCallBackFunc";
};

/** The screens that report back name the screen (`module`) and the callback event to fire there. */
export type Reporting<K extends string> = { module: string } & { [P in K]: EventName };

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

/** The activity's point, and its place's name to show over the map (empty while unknown). */
export type PlaceExtras = { latitude: string; longitude: string; activityPlace?: string };

export type ActivityIdExtras = { activityId: string };

/** One enrolled day of an activity: the ticket of it, or the check-in at its door. */
export type EnrolDayExtras = { activityId: string; enrollTime: string };

/** Cancelling one of the sponsor's public activities: the list reloads after it. */
export type CancelExtras = Reporting<"callBackFunc"> & { activityId: string; activityTheme: string };

export type SponsorProfileExtras = Reporting<"callBackFunc"> & {
  sponsorLogo: string;
  sponsorName: string;
  sponsorPhone: string;
  sponsorIntroduce: string;
};

export type ActorProfileExtras = Reporting<"callBackFunc"> & { actorPhoto: string; actorName: string; actorPhone: string };

export type NoExtras = Record<never, never>;

/** What a report is about: an activity or a review, by id, and what the reporter sees of it. */
export type ReportExtras = { targetType: "activity" | "review"; targetId: string; title: string };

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
/** The limit of places per day: the current one ("" for none). */
export type LimitPickerExtras = PickerOf<"enrollLimitCallBackFunc"> & { enrollLimit: string };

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
  "module/main/enroll-scan": EnrolDayExtras & Partial<Reporting<"callBackFunc">>;
  "module/main/enroll-notice": ActivityIdExtras;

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
  "module/main/report": ReportExtras;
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
  "module/user/enroll-limit-popup": LimitPickerExtras;
  "module/user/activity/enroll-limit-popup": LimitPickerExtras;
  "module/user/activity/activity-cancel": CancelExtras;
  cropper: CropperExtras;
  "module/user/activity/activity-list": ActivityListExtras;
  "module/user/activity/subject": ActivityListExtras;
  "module/user/activity/subject-list": ActivityListExtras;
  "module/user/actoractivity/actor-list": Reporting<"CancelCallBackFunc"> & { activityStatus: string; userId: string; moduleId: string };
  "module/user/actoractivity/actor-subject": JoinedListExtras;
  "module/user/actoractivity/actor-subject-list": JoinedListExtras;
  "module/user/actoractivity/evaluate-add": ReviewExtras;
  "module/user/actoractivity/enroll-ticket": EnrolDayExtras;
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

/** The pages that show an activity's detail: discovery's and the trips folder's copy. */
export type DetailPage = "module/main/subject-detail" | "module/travel/subject-detail";

/** The copies of the sponsor page and its list container. */
export type SponsorPage = "module/main/subject-belong-user" | "module/travel/subject-belong-user";
export type SponsorContainerPage = "module/main/subject-belong-user-detail" | "module/travel/subject-belong-user-detail";

/** The copies of the enrolment list's frame and container. */
export type EnrollPage = "module/main/enroll" | "module/travel/enroll";
export type EnrollContainerPage = "module/main/subject-detail-enroll" | "module/travel/subject-detail-enroll";
