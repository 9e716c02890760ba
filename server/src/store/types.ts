// The storage interface: what the domain asks of the database, in its own terms.
// Methods are asynchronous so that another database can stand behind the same interface.
// Local times are texts of the home city ("YYYY-MM-DD HH:mm"), days "YYYY-MM-DD";
// instants of bookkeeping (codes, sessions) are milliseconds since the epoch.

export interface UserProfile {
  actorName: string;
  actorPhoto: string;
  actorPhone: string;
  actorPhoneType: string;
  actorPhoneId: string;
  sponsorName: string;
  sponsorLogo: string;
  sponsorPhone: string;
  sponsorPhoneType: string;
  sponsorPhoneId: string;
  sponsorIntroduce: string;
}

export interface User extends UserProfile {
  id: number;
  /** The mobile number (sign-in by code) or the WeChat unionid. */
  userCode: string;
  /** "1" created by a sign-in by code, "2" by WeChat. */
  userType: string;
}

export type NewUser = Omit<User, "id">;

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

export interface Enrolment {
  id: number;
  activityId: number;
  participantId: number;
  enrollDay: string;
  enrollName: string;
  enrollPhone: string;
  actorPhoto: string;
}

export interface NewEnrolments {
  activityId: number;
  participantId: number;
  days: string[];
  enrollName: string;
  enrollPhone: string;
  createdAt: string;
}

export type AddEnrolmentsResult = { ok: true } | { ok: false; takenDays: string[] };

export interface Review {
  id: number;
  activityId: number;
  participantId: number;
  actorName: string;
  actorPhoto: string;
  evaluateTime: string;
  evaluate: string;
  evaluateLevel: number;
}

export interface NewReview {
  activityId: number;
  participantId: number;
  enrollDay: string;
  evaluate: string;
  evaluateLevel: number;
  evaluateTime: string;
}

export type MessageKind = "system" | "activity";

export interface NewMessage {
  sendee: number;
  kind: MessageKind;
  content: string;
  sendTime: string;
  read: boolean;
}

export interface FollowedSponsor {
  userId: number;
  sponsorName: string;
  sponsorLogo: string;
}

export interface OneTimeCode {
  id: number;
  phone: string;
  salt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  used: boolean;
}

export interface Session {
  tokenHash: string;
  userId: number;
  expiresAt: number;
}

export interface Param {
  paramType: string;
  paramCode: string;
  paramName: string;
}

/** Counts about one user as a sponsor and as a participant. */
export interface UserCounts {
  followNum: number;
  actNum: number;
  enrollNum: number;
  joinNum: number;
}

export interface Store {
  /** True when the database holds no user and no activity yet. */
  isEmpty(): Promise<boolean>;
  close(): void;

  // users
  createUser(user: NewUser): Promise<User>;
  findUser(id: number): Promise<User | undefined>;
  findUserByCode(userCode: string): Promise<User | undefined>;
  updateUserProfile(id: number, changes: Partial<UserProfile>): Promise<void>;
  userCounts(id: number): Promise<UserCounts>;

  // activities
  createActivity(activity: NewActivity): Promise<number>;
  findActivity(id: number): Promise<Activity | undefined>;
  listActivities(query: ActivityQuery): Promise<Activity[]>;
  countActivities(query: Omit<ActivityQuery, "limit" | "offset">): Promise<number>;
  addBrowseTime(id: number): Promise<void>;

  // enrolments
  /** Adds one enrolment per day, all or none; days the participant already holds are reported. */
  addEnrolments(input: NewEnrolments): Promise<AddEnrolmentsResult>;
  /** Removes one enrolment; answers whether there was one. */
  deleteEnrolment(activityId: number, participantId: number, day: string): Promise<boolean>;
  enrolledDays(activityId: number, participantId: number): Promise<string[]>;
  countEnrolments(activityId: number): Promise<number>;
  /** One activity's enrolments ordered by day, then by id. */
  listEnrolments(activityId: number, limit: number, offset: number): Promise<Enrolment[]>;
  /** Enrolled days of a participant not yet over, and over but not reviewed. */
  stayCounts(participantId: number, today: string, now: string): Promise<{ joinNum: number; evaluateNum: number }>;

  // follows, collections, footmarks
  addFollow(sponsorId: number, followerId: number, at: string): Promise<void>;
  deleteFollow(sponsorId: number, followerId: number): Promise<void>;
  isFollowing(sponsorId: number, followerId: number): Promise<boolean>;
  listFollowedSponsors(followerId: number, limit: number, offset: number): Promise<FollowedSponsor[]>;
  addCollection(activityId: number, participantId: number, at: string): Promise<void>;
  deleteCollection(activityId: number, participantId: number): Promise<void>;
  hasCollection(activityId: number, participantId: number): Promise<boolean>;
  recordFootmark(activityId: number, participantId: number, at: string): Promise<void>;

  // reviews
  addReview(review: NewReview): Promise<number>;
  /** Newest first. */
  listReviews(activityId: number, limit: number, offset: number): Promise<Review[]>;

  // messages
  addMessage(message: NewMessage): Promise<number>;
  countUnread(sendee: number, kind: MessageKind): Promise<number>;

  // parameters and feedback
  addParam(param: Param, order: number): Promise<void>;
  listParams(paramType: string): Promise<Param[]>;
  addFeedback(userId: number, content: string, at: string): Promise<void>;

  // one-time codes
  /**
   * Stores a new code unless the same number already received one at or after `notBefore`;
   * answers the new code's id, or undefined when the number must wait.
   */
  issueCode(code: Omit<OneTimeCode, "id" | "tries" | "used">, notBefore: number): Promise<number | undefined>;
  /** The newest code issued for a number, used or not. */
  latestCode(phone: string): Promise<OneTimeCode | undefined>;
  /** Counts a wrong try unless the code already has `maxTries`; answers the new count, or undefined when none was counted. */
  countWrongTry(id: number, maxTries: number): Promise<number | undefined>;
  /** Marks a code used; answers false when it was used already (a second sign-in with the same code). */
  useCode(id: number): Promise<boolean>;
  deleteCode(id: number): Promise<void>;

  // sessions
  addSession(session: Session & { createdAt: number }): Promise<void>;
  /** The session of a token hash, when it exists and has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<Session | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
}
