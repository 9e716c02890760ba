// Every stored record: its table, each field's column and kind, which key the database
// numbers, what the insert leaves to the database or the store, and what never changes.
// The records' types (store/activities.ts, people.ts, …) are made from these, and both
// databases write and read them through these (schema.ts).
//
// A new field is one line here, a migration in both store/migrations.ts and
// store/postgres/migrations.ts, and whatever the type check then names; the round trip of
// test/schema-round-trip.test.ts writes and reads it on both databases.

import { AUDIT_ACTIONS, AUDIT_TARGETS, CONSOLE_STAGES, OPERATOR_ROLES, REPORT_TARGETS } from "../../../protocol/console-codes.js";
import { bytes, flag, int, oneOf, orNull, table, text } from "./schema.js";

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

/** The operators of the console: not residents, made on the server (npm run operator). */
export const OPERATORS = table(
  "operators",
  {
    id: int("id"),
    name: text("name"),
    role: oneOf("role", OPERATOR_ROLES),
    /** scrypt's hash with its salt and costs (domain/passwords.ts). */
    passwordHash: text("password_hash"),
    /** The password was given out (made or reset): the next sign-in asks for a new one. */
    mustChangePassword: flag("must_change_password"),
    /** The TOTP secret, sealed with TOTP_KEY (domain/totp.ts); null until one is set up. */
    totpSecret: orNull(text("totp_secret")),
    /** The secret is confirmed: every sign-in asks for a code. */
    totpOn: flag("totp_on"),
    /** An admin requires the second step: a sign-in without one sets it up first. */
    totpRequired: flag("totp_required"),
    /** The time step of the last code taken, so that no code is taken twice. */
    totpStep: int("totp_step"),
    /** Wrong passwords or codes since the last sign-in or lock. */
    failedTries: int("failed_tries"),
    /** Milliseconds since the epoch until which sign-in is refused. */
    lockedUntil: int("locked_until"),
    createdAt: int("created_at"),
  },
  {
    serial: "id",
    made: ["totpSecret", "totpOn", "totpRequired", "totpStep", "failedTries", "lockedUntil"],
    fixed: ["name", "role", "createdAt"],
  },
);

/** A console session: the token's hash, its operator and how far the sign-in has come. */
export const OPERATOR_SESSIONS = table(
  "operator_sessions",
  {
    tokenHash: text("token_hash"),
    operatorId: int("operator_id"),
    /** "totp": the code is asked; "password": a new password; "totpSetup": the second step is set up; "ready": signed in. */
    stage: oneOf("stage", CONSOLE_STAGES),
    createdAt: int("created_at"),
    expiresAt: int("expires_at"),
  },
  { fixed: ["tokenHash", "operatorId", "createdAt", "expiresAt"] },
);

/** A resident's report of an activity or a review; one per reporter and target. */
export const REPORTS = table(
  "reports",
  {
    id: int("id"),
    reporter: int("reporter"),
    targetType: oneOf("target_type", REPORT_TARGETS),
    targetId: int("target_id"),
    reason: text("reason"),
    /** The reporter's own words (for "其他"); may be empty. */
    text: text("report_text"),
    /** "YYYY-MM-DD HH:mm" in the city. */
    createdAt: text("created_at"),
    status: oneOf("status", ["open", "hidden", "takenDown", "dismissed"]),
    decidedAt: text("decided_at"),
    decidedBy: orNull(int("decided_by")),
  },
  { serial: "id", made: ["status", "decidedAt", "decidedBy"], fixed: ["reporter", "targetType", "targetId", "reason", "text", "createdAt"] },
);

/** Every action of the console and of the operators' commands: appended, never changed or removed (the databases refuse). */
export const AUDIT_LOG = table(
  "audit_log",
  {
    id: int("id"),
    /** Milliseconds since the epoch. */
    at: int("at"),
    /** The operator; null for an operators' command run on the server. */
    operatorId: orNull(int("operator_id")),
    /** The operator's name, or the command's ("npm run moderate"). */
    operatorName: text("operator_name"),
    action: oneOf("action", AUDIT_ACTIONS),
    targetType: oneOf("target_type", AUDIT_TARGETS),
    /** null for everyone. */
    targetId: orNull(int("target_id")),
    before: text("before_state"),
    after: text("after_state"),
    reason: text("reason"),
  },
  { serial: "id", fixed: "all" },
);

/** The days on which a resident used the app (a session seen), once per day. */
export const ACTIVE_DAYS = table("active_days", { userId: int("user_id"), day: text("day") }, { fixed: "all" });

/** A phone's subscription to pushed messages: where its browser's push service takes them, and its keys. */
export const PUSH_SUBSCRIPTIONS = table(
  "push_subscriptions",
  {
    id: int("id"),
    userId: int("user_id"),
    /** The session that subscribed: signing out (its end) removes the subscription. */
    sessionHash: text("session_hash"),
    /** The push service's address for this phone, on one of PUSH_HOSTS; one subscription per address. */
    endpoint: text("endpoint"),
    /** The browser's public key (P-256, base64url) and its authentication secret, for the payload's encryption. */
    p256dh: text("p256dh"),
    auth: text("auth"),
    createdAt: int("created_at"),
  },
  // Subscribing again at the same address writes the session, keys and time (another user at
  // that address makes a new subscription in the old one's place).
  { serial: "id", fixed: ["endpoint", "userId"] },
);

/**
 * The delivery queue: one row per message and subscription (their pair is its unique key),
 * made by the database when the message is written, removed once the push service took it.
 */
export const PUSH_DELIVERIES = table(
  "push_deliveries",
  {
    id: int("id"),
    messageId: int("message_id"),
    subscriptionId: int("subscription_id"),
    /** Milliseconds since the epoch from which it may be sent (0: at once). */
    dueAt: int("due_at"),
    /** Tries that failed so far. */
    tries: int("tries"),
    /** When it was first tried (0: not yet); it is given up a day after. */
    firstTriedAt: int("first_tried_at"),
    /** The claim of the process sending it now ("" for none), good until claimedUntil. */
    claim: text("claim"),
    claimedUntil: int("claimed_until"),
  },
  // The database writes every field as the message is written (store/push.ts); sending moves the rest.
  { serial: "id", made: ["messageId", "subscriptionId", "dueAt", "tries", "firstTriedAt", "claim", "claimedUntil"], fixed: ["messageId", "subscriptionId"] },
);

/** The server's VAPID key pair (base64url), made at the first start unless the settings give one. */
export const PUSH_KEYS = table(
  "push_keys",
  { name: text("name"), publicKey: text("public_key"), privateKey: text("private_key"), createdAt: int("created_at") },
  { fixed: "all" },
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
} as const;
