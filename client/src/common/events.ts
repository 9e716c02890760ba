// Every event one screen fires on another, with the detail it carries. Listening for or
// firing an event that this table does not name fails the type check; a callback event's
// name travels as an extra, and the route manifest types those extras as these names.

/** The new query values a list or tab screen reloads with; some senders send none. */
export type LoadInit = {
  timeType?: string;
  activityType?: string;
  /** Set when the time tab changed. */
  activityKey?: string;
  selectDate?: string;
  userId?: string;
  activityStatus?: string;
  requestPage?: string;
};

/** An event without detail. */
export type Plain = Record<never, never>;

/** What the editor's pickers report: a success marker and the picked values. */
export type Picked<D> = { info: string; data: D };

export type Events = {
  "load-init": LoadInit;
  /** Sign-in succeeded: the shell's 我的 tab leads to the my page. */
  loginCallBackFunc: Plain;
  /** Sign-out: the shell's 我的 tab leads to the signed-out my page. */
  logoutCallBackFunc: Plain;
  /** A message was pushed to the phone (the shell tells the message centre, which counts it unread). */
  "push-arrived": { type: string };
  /** A signed-in user is needed (the shell shows the sign-in screen); from the message centre: refresh the unread mark. */
  doCallBackFunc: Plain;
  /** The sponsor page's follow changed: the detail reloads its activity. */
  UserDetailCallBackFunc: Plain;
  /** Sign-out clean-up of the sign-in screen. */
  logoutWXCallBackFunc: Plain;
  /** The sponsor profile changed: the my page re-queries it. */
  userInfoCallBackFunc: Plain;
  /** The participant profile changed: the my page re-queries it and shows the participant role. */
  userActorInfoCallBackFunc: Plain;
  /** An enrolment was cancelled or reviewed: the my page refreshes its counters. */
  CancelCallBackFunc: Plain;
  /**
   * A list's content changed: an activity saved (no detail), or a review written (the
   * joined list's query values for the list to review).
   */
  callBackFunc: LoadInit;
  /** A poster was uploaded: its stored file name. */
  uploadCallBackFunc: { img_path: string };
  /** The editor's pickers: the theme; the type's code and name. */
  activityThemeCallBackFunc: Picked<{ dataVal: string }>;
  activityTypeCallBackFunc: Picked<{ dataVal: string; dataName: string }>;
  /** The charging form's code; for "0" its name, for "1" to "4" the discount or amount as a number. */
  costTypeCallBackFunc: Picked<{ dataVal: string; dataName: string | number }>;
  contactWayCallBackFunc: Picked<{ dataVal: string }>;
  /** The place picker: the address text and the point. */
  activityPlaceCallBackFunc: Picked<{ activityPlace: string; longitude: string; latitude: string }>;
  /** The introduction editor: first one of these per picture, in text order ("src1", "src2", ...)... */
  srcBackFunc: Picked<{ src: string; srcNo: string }>;
  /** ...then the text, each picture with its number as its id and an empty source. */
  activityIntroduceCallBackFunc: Picked<{ dataVal: string }>;
};

export type EventName = keyof Events & string;
