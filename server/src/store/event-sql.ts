// The statements of running an event (event.ts) that both databases run word for word, with
// "@name" values. What differs between them (how a transaction starts and takes its lock)
// stays in each database's part; on PostgreSQL the read of the activity's limit is the lock
// (`FOR NO KEY UPDATE`), which every change of its places takes first.

import { STATUS_PUBLISHED } from "./activities.js";
import type { Message } from "./messages.js";
import { int, orNull, shape, text, type RecordOf } from "./schema.js";
import { WRITE } from "./shared-sql.js";
import { ACTIVITIES, ENROLMENTS, MESSAGES, PARTICIPANT_NOTICES, SERVER_KEYS, WAITING } from "./tables.js";
import type { DaySummary } from "./event.js";
import { COUNT, WAITING_ACTIVITY, WAITING_PLACE, WAITING_ROW } from "./views.js";

const c = ACTIVITIES.columns;

/** What the places of an activity depend on. */
export const PLACES_OF = shape({ activityTheme: c.activityTheme, activityStatus: c.activityStatus, enrollLimit: c.enrollLimit }, "places");

/** The places of an activity as read (placesOf); an activity that is not there has none to give. */
export function placesFrom(row: unknown): RecordOf<typeof PLACES_OF> {
  return row === undefined ? { activityTheme: "", activityStatus: "", enrollLimit: null } : PLACES_OF.decode(row);
}

/** The enrolled and checked-in people of one day. */
export const DAY_COUNTS = shape({ enrollNum: int("COUNT(*)"), checkInNum: int("COUNT(checked_in_at)") }, "day counts");

/** A person to tell. */
export const SENDEE = shape({ id: int("id") }, "sendee");

/** A stored minute that may be missing. */
export const MINUTE = shape({ value: orNull(text("checked_in_at")) }, "minute");

const day = "activity_id = @activityId AND enroll_day = @day";
const personDay = `${day} AND participant_id = @participantId`;

export const EVENT_SQL = {
  /** The activity's theme, state and limit (PostgreSQL adds its lock). */
  placesOf: `SELECT ${PLACES_OF.list} FROM activities WHERE id = @activityId`,
  enrolledOn: `SELECT ${COUNT.list} FROM enrolments WHERE ${day}`,
  isEnrolled: `SELECT 1 AS n FROM enrolments WHERE ${personDay}`,
  /** The first people waiting for a day, as many as there are places (@free). */
  firstWaiting: `SELECT ${WAITING.list} FROM waiting_list WHERE ${day} ORDER BY id LIMIT @free`,
  /** A waiting person's enrolment; kept as it is where one exists already. */
  enrol: `${WRITE.enrolment} ON CONFLICT DO NOTHING`,
  removeWaiting: "DELETE FROM waiting_list WHERE id = @id",
  leaveWaiting: `DELETE FROM waiting_list WHERE ${personDay}`,
  addWaiting: `${WAITING.insert(WAITING.given)} ON CONFLICT DO NOTHING RETURNING id`,
  /** The days from @today on that have people waiting. */
  waitingDaysFrom: "SELECT DISTINCT enroll_day AS value FROM waiting_list WHERE activity_id = @activityId AND enroll_day >= @today ORDER BY value",
  /** The most people enrolled on one day from @today on. */
  mostEnrolledFrom: `SELECT COALESCE(MAX(n), 0) AS n FROM (SELECT COUNT(*) AS n FROM enrolments
    WHERE activity_id = @activityId AND enroll_day >= @today GROUP BY enroll_day) per_day`,
  setLimit: "UPDATE activities SET enroll_limit = @enrollLimit WHERE id = @activityId",
  placesOfPerson: `SELECT ${WAITING_PLACE.list} FROM waiting_list w
    WHERE w.activity_id = @activityId AND w.participant_id = @participantId ORDER BY w.enroll_day`,
  waitingOn: `SELECT ${WAITING_ROW.list} FROM waiting_list w JOIN users u ON u.id = w.participant_id
    WHERE w.activity_id = @activityId AND w.enroll_day = @day ORDER BY w.id`,
  waitingActivities: `SELECT ${WAITING_ACTIVITY.list} FROM waiting_list w JOIN activities a ON a.id = w.activity_id
    WHERE w.participant_id = @participantId AND w.enroll_day >= @today AND a.status = '${STATUS_PUBLISHED}'
    ORDER BY w.enroll_day, w.activity_id LIMIT @limit`,
  /** Each day's enrolled and checked-in people, and each day's waiting people (put in order by daySummaryOf). */
  enrolledByDay: `SELECT enroll_day AS "enrollDay", COUNT(*) AS "enrollNum", COUNT(checked_in_at) AS "checkInNum"
    FROM enrolments WHERE activity_id = @activityId GROUP BY enroll_day`,
  waitingByDay: `SELECT enroll_day AS "enrollDay", COUNT(*) AS "waitNum"
    FROM waiting_list WHERE activity_id = @activityId GROUP BY enroll_day`,
  findEnrolment: `SELECT ${ENROLMENTS.list} FROM enrolments WHERE id = @id`,
  enrolmentOn: `SELECT ${ENROLMENTS.list} FROM enrolments WHERE ${personDay}`,
  checkIn: "UPDATE enrolments SET checked_in_at = @at WHERE id = @id AND checked_in_at IS NULL",
  checkedInAt: `SELECT ${MINUTE.list} FROM enrolments WHERE id = @id`,
  dayCounts: `SELECT ${DAY_COUNTS.list} FROM enrolments WHERE ${day}`,
  noticesSince: `SELECT ${COUNT.list} FROM participant_notices WHERE activity_id = @activityId AND sent_at >= @since`,
  addNotice: PARTICIPANT_NOTICES.insert([...PARTICIPANT_NOTICES.given, "sendees"]),
  /** The people enrolled for @day, or for every day from @today on when @day is "". */
  enrolledPeople: `SELECT DISTINCT participant_id AS id FROM enrolments
    WHERE activity_id = @activityId AND (enroll_day = @day OR (@day = '' AND enroll_day >= @today)) ORDER BY id`,
  /** Everyone a cancellation reaches: enrolled for a day from @today on, or waiting. */
  cancelledPeople: `SELECT participant_id AS id FROM enrolments WHERE activity_id = @activityId AND enroll_day >= @today
    UNION SELECT participant_id FROM waiting_list WHERE activity_id = @activityId AND enroll_day >= @today ORDER BY id`,
  releaseEnrolments: "DELETE FROM enrolments WHERE activity_id = @activityId AND enroll_day >= @today",
  releaseWaiting: "DELETE FROM waiting_list WHERE activity_id = @activityId",
  message: WRITE.message,
  keepKey: `${SERVER_KEYS.insert(SERVER_KEYS.given)} ON CONFLICT (name) DO NOTHING`,
  key: `SELECT ${SERVER_KEYS.list} FROM server_keys WHERE name = @name`,
} as const;

export { WAITING_ACTIVITY, WAITING_PLACE, WAITING_ROW };

const ENROLLED_DAY = shape({ enrollDay: text("enrollDay"), enrollNum: int("enrollNum"), checkInNum: int("checkInNum") }, "enrolled day");
const WAITING_DAY = shape({ enrollDay: text("enrollDay"), waitNum: int("waitNum") }, "waiting day");

/** The days of an activity from its two counts (rows of enrolledByDay and waitingByDay), in day order. */
export function daySummaryOf(enrolled: readonly unknown[], waiting: readonly unknown[]): DaySummary[] {
  const days = new Map<string, DaySummary>();
  for (const row of enrolled.map(ENROLLED_DAY.decode)) days.set(row.enrollDay, { ...row, waitNum: 0 });
  for (const { enrollDay, waitNum } of waiting.map(WAITING_DAY.decode)) {
    days.set(enrollDay, { ...(days.get(enrollDay) ?? { enrollDay, enrollNum: 0, checkInNum: 0 }), waitNum });
  }
  return [...days.values()].sort((x, y) => (x.enrollDay < y.enrollDay ? -1 : x.enrollDay > y.enrollDay ? 1 : 0));
}

/** A system message as its row is bound, unread; one about an activity that stays public names it (its notification opens it). */
export function systemMessage(sendee: number, content: string, sendTime: string, activityId: number | null): Omit<Message, "id"> {
  return { sendee, kind: "system", content, sendTime, read: false, activityId };
}

/** A waiting person's enrolment: the name and number they gave, enrolled at @createdAt. */
export function enrolmentOf(entry: { activityId: number; participantId: number; enrollDay: string; enrollName: string; enrollPhone: string }, createdAt: string) {
  return ENROLMENTS.bind({
    activityId: entry.activityId,
    participantId: entry.participantId,
    enrollDay: entry.enrollDay,
    enrollName: entry.enrollName,
    enrollPhone: entry.enrollPhone,
    createdAt,
  });
}

export const bindMessage = (message: Omit<Message, "id">) => MESSAGES.bind(message);
