// Running an event on SQLite (event.ts). Every change is one immediate transaction, which
// holds the database's write lock from its first statement: of two requests for one place,
// in this process or another, one finds it free and the other finds it taken.

import type Database from "better-sqlite3";
import { STATUS_PUBLISHED } from "../activities.js";
import { bindMessage, DAY_COUNTS, daySummaryOf, enrolmentOf, EVENT_SQL, MINUTE, placesFrom, SENDEE, systemMessage, WAITING_ACTIVITY, WAITING_PLACE, WAITING_ROW } from "../event-sql.js";
import type { EventStore, LimitResult, NewParticipantNotice, NewWaiting, NoticeResult, PromotionNotice, WaitResult } from "../event.js";
import type { Message } from "../messages.js";
import { readInt } from "../schema.js";
import { ENROLMENTS, PARTICIPANT_NOTICES, SERVER_KEYS, WAITING } from "../tables.js";
import { COUNT, VALUE } from "../views.js";

/** More places than any day has: a day without a limit lets everyone waiting in. */
export const NO_LIMIT_PLACES = 1_000_000_000;

/**
 * The statements have the names of the texts in EVENT_SQL, so a query added there can be used here
 * at once, and a name that is not there does not compile.
 */
type Statements = { [K in keyof typeof EVENT_SQL]: Database.Statement };

/**
 * Each call prepares a set of its own on the connection given; the enrolment store and the event
 * store each hold one. Object.fromEntries forgets the names of the keys, hence the cast.
 */
export function sqliteStatements(db: Database.Database): Statements {
  return Object.fromEntries(Object.entries(EVENT_SQL).map(([name, sql]) => [name, db.prepare(sql)])) as Statements;
}

/**
 * Gives the free places of a day to the first people waiting for it, each told by its own
 * message; answers the messages. To be run inside the transaction that freed the places.
 */
export function promoteOn(s: Statements, activityId: number, day: string, notice: PromotionNotice): Message[] {
  // Days are compared as texts, so both must be written in the same form, year first and
  // zero-padded. Today itself still passes; only earlier days are left as they are.
  if (day < notice.today) return [];
  const places = placesFrom(s.placesOf.get({ activityId }));
  if (places.activityStatus !== STATUS_PUBLISHED) return [];
  // With a number in place of null, the subtraction below serves both cases. With a limit of 10
  // and 8 enrolled, two places are free.
  const limit = places.enrollLimit ?? NO_LIMIT_PLACES;
  const free = limit - COUNT.decode(s.enrolledOn.get({ activityId, day })).n;
  // A day can be exactly full or hold more than its limit, so `free` may be zero or negative; the
  // query below is only given a positive number.
  if (free <= 0) return [];
  const content = notice.text({ activityTheme: places.activityTheme, enrollDay: day });
  // `all` has read every row before the first write, so the changes made in the loop cannot
  // disturb the reading of the queue.
  return s.firstWaiting.all({ activityId, day, free }).flatMap((row) => {
    const entry = WAITING.decode(row);
    // The enrolment and the removal from the queue belong together: inside the caller's
    // transaction, nobody ends up in both or in neither.
    s.enrol.run(enrolmentOf(entry, notice.sendTime));
    s.removeWaiting.run({ id: entry.id });
    return tellEach(s, [entry.participantId], content, notice.sendTime, activityId);
  });
}

/** One message each to some people, in the running transaction (about `activityId`, or none). */
export function tellEach(s: Statements, sendees: readonly number[], content: string, sendTime: string, activityId: number | null): Message[] {
  // Each message is stored first, and the row that the insert answers supplies its id. No sendees
  // means no writes and an empty list.
  return sendees.map((sendee) => {
    const message = systemMessage(sendee, content, sendTime, activityId);
    return { ...message, id: readInt(s.message.get(bindMessage(message)), "id") };
  });
}

/**
 * Changes that check before they write are transactions, run below with `immediate`. Those of a
 * single statement, such as leaving the waiting list, need none, since SQLite carries out one
 * statement wholly or not at all.
 */
export function sqliteEvent(db: Database.Database): EventStore {
  const s = sqliteStatements(db);

  const placesOf = (activityId: number, participantId: number) =>
    s.placesOfPerson.all({ activityId, participantId }).map(WAITING_PLACE.decode);

  // The checks and the insert share one transaction, so the day cannot lose or gain a place
  // between them. The first check that fails gives the reason.
  const addWaiting = db.transaction((entry: NewWaiting): WaitResult => {
    const { activityId, participantId, enrollDay: day } = entry;
    const places = placesFrom(s.placesOf.get({ activityId }));
    if (places.activityStatus !== STATUS_PUBLISHED) return { ok: false, why: "notPublic" };
    if (places.enrollLimit === null) return { ok: false, why: "noLimit" };
    if (s.isEnrolled.get({ activityId, participantId, day }) !== undefined) return { ok: false, why: "enrolled" };
    // While a place is free the person can enrol directly, so waiting is refused: with a limit of
    // 10, 9 enrolled gives "notFull" and 10 lets the entry through.
    if (COUNT.decode(s.enrolledOn.get({ activityId, day })).n < places.enrollLimit) return { ok: false, why: "notFull" };
    // No row back means that the person was already waiting for the day. The place is looked up in
    // both cases, so a second request is refused but still learns its position; the `!` below
    // relies on the entry being there either way.
    const added = s.addWaiting.get(WAITING.bind(entry)) !== undefined;
    const place = placesOf(activityId, participantId).find((p) => p.enrollDay === day)!;
    return added ? { ok: true, position: place.position } : { ok: false, why: "waiting", position: place.position };
  });

  const changeLimit = db.transaction((activityId: number, limit: number | null, notice: PromotionNotice): LimitResult => {
    const most = readInt(s.mostEnrolledFrom.get({ activityId, today: notice.today }), "n");
    // The limit may equal the number read but not go below it: with 12 enrolled, 11 is refused and
    // 12 accepted. Null, for no limit, passes.
    if (limit !== null && limit < most) return { ok: false, enrolled: most };
    // This must come before the promotions, because promoteOn reads the limit back from the table.
    // Raised from 10 to 12 with 10 enrolled, it finds two free places; before this write it would
    // find none.
    s.setLimit.run({ activityId, enrollLimit: limit });
    const days = s.waitingDaysFrom.all({ activityId, today: notice.today }).map((row) => VALUE.decode(row).value);
    return { ok: true, messages: days.flatMap((day) => promoteOn(s, activityId, day, notice)) };
  });

  const notify = db.transaction((notice: NewParticipantNotice, rule: { max: number; since: string; today: string }): NoticeResult => {
    const { activityId } = notice;
    // Counted in the transaction that adds the notice, so two sent at once cannot both use the
    // last one allowed. With a `max` of 3, the third passes and the fourth is refused.
    if (COUNT.decode(s.noticesSince.get({ activityId, since: rule.since })).n >= rule.max) return { ok: false, why: "used" };
    const sendees = s.enrolledPeople.all({ activityId, day: notice.enrollDay, today: rule.today }).map((row) => SENDEE.decode(row).id);
    // Returning before the notice is stored means that one with nobody to reach does not count
    // towards `max`.
    if (sendees.length === 0) return { ok: false, why: "nobody" };
    s.addNotice.run(PARTICIPANT_NOTICES.bind({ ...notice, sendees: sendees.length }));
    return { ok: true, messages: tellEach(s, sendees, notice.content, notice.sentAt, notice.activityId) };
  });

  return {
    async addToWaitingList(entry) {
      return addWaiting.immediate(entry);
    },

    async leaveWaitingList(activityId, participantId, day) {
      // Leaving the queue frees no place, so unlike a cancellation it moves nobody up.
      return s.leaveWaiting.run({ activityId, participantId, day }).changes > 0;
    },

    async waitingPlaces(activityId, participantId) {
      return placesOf(activityId, participantId);
    },

    async listWaitingOn(activityId, days) {
      return days.flatMap((day) => s.waitingOn.all({ activityId, day }).map(WAITING_ROW.decode));
    },

    async listWaitingActivities(participantId, today, limit) {
      return s.waitingActivities.all({ participantId, today, limit }).map(WAITING_ACTIVITY.decode);
    },

    async daySummary(activityId) {
      return daySummaryOf(s.enrolledByDay.all({ activityId }), s.waitingByDay.all({ activityId }));
    },

    async changeEnrollLimit(activityId, limit, notice) {
      return changeLimit.immediate(activityId, limit, notice);
    },

    async findEnrolment(id) {
      const row = s.findEnrolment.get({ id });
      return row === undefined ? undefined : ENROLMENTS.decode(row);
    },

    async enrolmentOn(activityId, participantId, day) {
      const row = s.enrolmentOn.get({ activityId, participantId, day });
      return row === undefined ? undefined : ENROLMENTS.decode(row);
    },

    async checkIn(enrolmentId, at) {
      // `first` tells whether this call changed the row. The time is then read back from the
      // table, so the answer is the stored time, with `at` used only where that is null; no row
      // for the id gives undefined.
      const first = s.checkIn.run({ id: enrolmentId, at }).changes > 0;
      const row = s.checkedInAt.get({ id: enrolmentId });
      return row === undefined ? undefined : { first, checkedInAt: MINUTE.decode(row).value ?? at };
    },

    async dayCounts(activityId, day) {
      return DAY_COUNTS.decode(s.dayCounts.get({ activityId, day }));
    },

    async noticesSince(activityId, since) {
      return COUNT.decode(s.noticesSince.get({ activityId, since })).n;
    },

    async notifyParticipants(notice, rule) {
      return notify.immediate(notice, rule);
    },

    async keepServerKey(key) {
      // The answer is the row read back after the write, not the key passed in, so the caller must
      // go on with the key it gets.
      s.keepKey.run(SERVER_KEYS.bind(key));
      return SERVER_KEYS.decode(s.key.get({ name: key.name }));
    },
  };
}
