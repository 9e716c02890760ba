// Activities: what sponsors publish and residents browse.

/** Stored publishing states. */
export const STATUS_PUBLISHED = "0";
export const STATUS_DRAFT = "5";

export interface Activity {
  id: number;
  activityTheme: string;
  activityType: string;
  activityPhoto: string;
  activityStartTime: string;
  activityEndTime: string;
  activityPlace: string;
  latitude: string;
  longitude: string;
  activityIntroduce: string;
  costType: string;
  cost: string;
  costDiscount: string;
  contactWay: string;
  belongUser: number;
  activityStatus: string;
  browseTimes: number;
  addBrowseTimes: number;
}

export type NewActivity = Omit<Activity, "id" | "browseTimes" | "addBrowseTimes"> & {
  /** Explicit id, used by the demo seed so that its activities have known ids. */
  id?: number;
  browseTimes?: number;
  addBrowseTimes?: number;
};

/**
 * Which activities a list asks for, judged against `now` (local minute):
 * ongoing = started and not ended, coming = not started, current = not ended,
 * ended = ended, any = no time condition.
 */
export type TimeFilter = "ongoing" | "coming" | "current" | "ended" | "any";

export interface ActivityQuery {
  /** Only published activities (true) or every status (false). */
  publishedOnly: boolean;
  belongUser?: number;
  /** Activity type code; undefined or "" for all. */
  activityType?: string;
  time: TimeFilter;
  now: string;
  limit: number;
  offset: number;
}

/** A search of published activities by words in their theme, place, sponsor name or introduction. */
export interface ActivitySearch {
  /** The words, blank-separated; each must occur (as a substring) in one of the fields. */
  words: string[];
  status: string;
  now: string;
  limit: number;
  offset: number;
}

/** Published activities running at some time of one day, [from, to] being its first and last minute. */
export interface DayQuery {
  from: string;
  to: string;
  /** Leaves out the activities this participant enrolled for on that day. */
  notEnrolledBy: number | null;
  day: string;
  limit: number;
  offset: number;
}

export interface ActivityStore {
  createActivity(activity: NewActivity): Promise<number>;
  findActivity(id: number): Promise<Activity | undefined>;
  /** Newest first. */
  listActivities(query: ActivityQuery): Promise<Activity[]>;
  countActivities(query: Omit<ActivityQuery, "limit" | "offset">): Promise<number>;
  addBrowseTime(id: number): Promise<void>;
  /** Best match first (theme, then sponsor, place, introduction); among equals, coming before ended. */
  searchActivities(search: ActivitySearch): Promise<Activity[]>;
  /** The published activities a participant enrolled for on a day, newest id first. */
  listEnrolledOn(participantId: number, day: string): Promise<Activity[]>;
  /** Newest id first. */
  listRunningOn(query: DayQuery): Promise<Activity[]>;
}
