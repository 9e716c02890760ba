// Every stored record: its table, each field's column and kind, which key the database
// numbers, what the insert leaves to the database or the store, and what never changes.
// The records' types (store/activities.ts, people.ts, …) are made from these, and both
// databases write and read them through these (schema.ts).
//
// The console's records are in tables-console.ts, the pushed messages' in tables-push.ts.
// A new field is one line in these, a migration in both store/migrations.ts and
// store/postgres/migrations.ts, and whatever the type check then names; the round trip of
// test/schema-round-trip.test.ts writes and reads it on both databases.

import { bytes, flag, int, oneOf, orNull, table, text } from "./schema.js";
import { ACTIVE_DAYS, AUDIT_LOG, OPERATOR_SESSIONS, OPERATORS, REPORTS } from "./tables-console.js";
import { PUSH_DELIVERIES, PUSH_KEYS, PUSH_SUBSCRIPTIONS } from "./tables-push.js";

export * from "./tables-console.js";
export * from "./tables-push.js";

export const USERS = table(
  "users",
  {
    id: int("id"),
    /** The mobile number (sign-in by code) or the WeChat unionid. */
    userCode: text("user_code"),
    /** "1" created by a sign-in by code, "2" by WeChat. */
    userType: text("user_type"),
    actorName: text("actor_name"),
    actorPhoto: text("actor_photo"),
    actorPhone: text("actor_phone"),
    actorPhoneType: text("actor_phone_type"),
    actorPhoneId: text("actor_phone_id"),
    sponsorName: text("sponsor_name"),
    sponsorLogo: text("sponsor_logo"),
    sponsorPhone: text("sponsor_phone"),
    sponsorPhoneType: text("sponsor_phone_type"),
    sponsorPhoneId: text("sponsor_phone_id"),
    sponsorIntroduce: text("sponsor_introduce"),
    /** When the account was made, "YYYY-MM-DD HH:mm" in the city ("" for accounts older than the field). */
    createdAt: text("created_at"),
    /** Stopped by an operator: no sign-in, no session, the public activities hidden. */
    stopped: flag("stopped"),
  },
  // Everything else is the two profiles, which the user changes; an operator stops and
  // restores the account by a statement of its own.
  { serial: "id", made: ["stopped"], fixed: ["userCode", "userType", "createdAt", "stopped"] },
);

export const ACTIVITIES = table(
  "activities",
  {
    id: int("id"),
    activityTheme: text("theme"),
    activityType: text("activity_type"),
    /** The poster's stored file name. */
    activityPhoto: text("photo"),
    activityStartTime: text("start_time"),
    activityEndTime: text("end_time"),
    activityPlace: text("place"),
    latitude: text("latitude"),
    longitude: text("longitude"),
    activityIntroduce: text("introduce"),
    costType: text("cost_type"),
    cost: text("cost"),
    costDiscount: text("cost_discount"),
    contactWay: text("contact_way"),
    belongUser: int("belong_user"),
    activityStatus: text("status"),
    browseTimes: int("browse_times"),
    addBrowseTimes: int("add_browse_times"),
    /** Places per day; null for no limit. */
    enrollLimit: orNull(int("enroll_limit")),
    /** When it first became public, "YYYY-MM-DD HH:mm" in the city; "" until then. */
    publishedAt: text("published_at"),
    /** Taken out of the public lists because its sponsor was stopped; public again when the sponsor is restored. */
    hiddenWithSponsor: flag("hidden_with_sponsor"),
  },
  // The sponsor writes the rest; the browse count, the state's times and the hiding with the
  // sponsor move by statements of their own.
  {
    serial: "id",
    made: ["publishedAt", "hiddenWithSponsor"],
    fixed: ["belongUser", "browseTimes", "addBrowseTimes", "publishedAt", "hiddenWithSponsor"],
  },
);

export const CODES = table(
  "one_time_codes",
  {
    id: int("id"),
    phone: text("phone"),
    salt: text("salt"),
    codeHash: text("code_hash"),
    createdAt: int("created_at"),
    expiresAt: int("expires_at"),
    tries: int("tries"),
    used: flag("used"),
    /** Who asked for it: the key of the client's address. */
    client: text("client"),
  },
  { serial: "id", made: ["tries", "used"], fixed: ["phone", "salt", "codeHash", "createdAt", "expiresAt", "client"] },
);

export const SESSIONS = table(
  "sessions",
  { tokenHash: text("token_hash"), userId: int("user_id"), createdAt: int("created_at"), expiresAt: int("expires_at") },
  { fixed: "all" },
);

/** One person and one day of an activity, with the name and number they gave: an enrolment, or a place on a waiting list. */
const PERSON_AND_DAY = {
  id: int("id"),
  activityId: int("activity_id"),
  participantId: int("participant_id"),
  enrollDay: text("enroll_day"),
  enrollName: text("enroll_name"),
  enrollPhone: text("enroll_phone"),
  createdAt: text("created_at"),
};

export const ENROLMENTS = table(
  "enrolments",
  {
    ...PERSON_AND_DAY,
    /** The minute the holder was checked in at the door ("YYYY-MM-DD HH:mm"); null before. */
    checkedInAt: orNull(text("checked_in_at")),
  },
  // The check-in is the one change, once.
  { serial: "id", made: ["checkedInAt"], fixed: ["activityId", "participantId", "enrollDay", "enrollName", "enrollPhone", "createdAt"] },
);

/** People waiting for a place on a full day, first come first served (by id); the enrolment takes their name and number. */
export const WAITING = table("waiting_list", PERSON_AND_DAY, { serial: "id", fixed: "all" });

/** Keys the server makes where no setting gives one (the tickets'), one per name: the first process's is kept, for all. */
export const SERVER_KEYS = table("server_keys", { name: text("name"), secret: text("secret"), createdAt: int("created_at") }, { fixed: "all" });

/**
 * A write a phone may send again (its Idempotency-Key, with the user's session): claimed in
 * the transaction of the write's first change, then given the answer ("" until then).
 */
export const REQUEST_KEYS = table(
  "request_keys",
  { userId: int("user_id"), key: text("key"), createdAt: int("created_at"), answer: text("answer") },
  { fixed: ["userId", "key", "createdAt"] },
);

/** The messages a sponsor sent to the people enrolled (at most a few a day per activity). */
export const PARTICIPANT_NOTICES = table(
  "participant_notices",
  {
    id: int("id"),
    activityId: int("activity_id"),
    /** The day whose people were told; "" for every coming day. */
    enrollDay: text("enroll_day"),
    content: text("content"),
    sentAt: text("sent_at"),
    /** How many people it reached (counted by the store as it sends). */
    sendees: int("sendees"),
  },
  { serial: "id", made: ["sendees"], fixed: "all" },
);

export const FOLLOWS = table(
  "follows",
  { id: int("id"), sponsorId: int("sponsor_id"), followerId: int("follower_id"), createdAt: text("created_at") },
  { serial: "id", fixed: "all" },
);

export const COLLECTIONS = table(
  "collections",
  { id: int("id"), activityId: int("activity_id"), participantId: int("participant_id"), createdAt: text("created_at") },
  { serial: "id", fixed: "all" },
);

export const FOOTMARKS = table(
  "footmarks",
  {
    id: int("id"),
    activityId: int("activity_id"),
    participantId: int("participant_id"),
    visitedAt: text("visited_at"),
    visits: int("visits"),
    /** Grows with every visit, so that visits within one minute keep their order. */
    visitOrder: int("visit_order"),
  },
  // A visit again writes the time, counts the visit and takes a new place in the order.
  { serial: "id", made: ["visits", "visitOrder"], fixed: ["activityId", "participantId"] },
);

export const REVIEWS = table(
  "reviews",
  {
    id: int("id"),
    activityId: int("activity_id"),
    participantId: int("participant_id"),
    enrollDay: text("enroll_day"),
    evaluate: text("evaluate"),
    evaluateLevel: int("evaluate_level"),
    evaluateTime: text("evaluate_time"),
    /** Hidden by a moderator: in no list, kept for the record. */
    hidden: flag("hidden"),
  },
  // Hiding it is the one change.
  { serial: "id", made: ["hidden"], fixed: ["activityId", "participantId", "enrollDay", "evaluate", "evaluateLevel", "evaluateTime"] },
);

export const MESSAGES = table(
  "messages",
  {
    id: int("id"),
    sendee: int("sendee"),
    kind: oneOf("kind", ["system", "activity"]),
    content: text("content"),
    sendTime: text("send_time"),
    read: flag("is_read"),
    /** What a message due once is about (the reminder of one enrolment-day); null for others. */
    messageKey: orNull(text("message_key")),
    /** The activity it tells about (a reminder's), which tapping its notification opens; null for others. */
    activityId: orNull(int("activity_id")),
  },
  // Reading it is the one change.
  { serial: "id", fixed: ["sendee", "kind", "content", "sendTime", "messageKey", "activityId"] },
);

export const PARAMS = table(
  "params",
  { id: int("id"), paramType: text("param_type"), paramCode: text("param_code"), paramName: text("param_name"), sortOrder: int("sort_order") },
  { serial: "id", fixed: "all" },
);

export const FEEDBACK = table(
  "feedback",
  { id: int("id"), userId: int("user_id"), content: text("content"), createdAt: text("created_at") },
  { serial: "id", fixed: "all" },
);

export const PICTURES = table(
  "pictures",
  {
    /** The stored file name. */
    name: text("name"),
    /** Who uploaded it; null for a picture nobody uploaded (the demo's, one found by a sweep). */
    owner: orNull(int("owner")),
    bytes: int("bytes"),
    storedAt: int("stored_at"),
    referredAt: int("referred_at"),
  },
  // An upload under a name again writes its owner, size and time; a sweep moves referredAt.
  { fixed: ["name"] },
);

export const PICTURE_FILES = table(
  "picture_files",
  { name: text("name"), bytes: bytes("bytes"), withdrawn: flag("withdrawn") },
  { made: ["withdrawn"], fixed: ["name"] },
);

/** Every record the store writes, by table. (The search index and the sponsor counts are made from them.) */
export const RECORDS = {
  users: USERS,
  activities: ACTIVITIES,
  one_time_codes: CODES,
  sessions: SESSIONS,
  enrolments: ENROLMENTS,
  waiting_list: WAITING,
  participant_notices: PARTICIPANT_NOTICES,
  follows: FOLLOWS,
  collections: COLLECTIONS,
  footmarks: FOOTMARKS,
  reviews: REVIEWS,
  messages: MESSAGES,
  params: PARAMS,
  feedback: FEEDBACK,
  pictures: PICTURES,
  picture_files: PICTURE_FILES,
  operators: OPERATORS,
  operator_sessions: OPERATOR_SESSIONS,
  reports: REPORTS,
  audit_log: AUDIT_LOG,
  active_days: ACTIVE_DAYS,
  push_subscriptions: PUSH_SUBSCRIPTIONS,
  push_deliveries: PUSH_DELIVERIES,
  push_keys: PUSH_KEYS,
  server_keys: SERVER_KEYS,
  request_keys: REQUEST_KEYS,
} as const;
