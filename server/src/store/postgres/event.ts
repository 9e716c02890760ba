// Running an event on PostgreSQL (event.ts). Every change of an activity's places is one
// transaction that first locks the activity's row (`FOR NO KEY UPDATE`, which the foreign
// keys of enrolments do not wait for): of two requests for one place, in this process or
// another, the second reads the count only once the first has committed, and finds it taken.

import { STATUS_PUBLISHED } from "../activities.js";
import { bindMessage, DAY_COUNTS, daySummaryOf, enrolmentOf, EVENT_SQL, MINUTE, placesFrom, SENDEE, systemMessage, WAITING_ACTIVITY, WAITING_PLACE, WAITING_ROW } from "../event-sql.js";
import type { EventStore, PromotionNotice } from "../event.js";
import type { Message } from "../messages.js";
import { readInt } from "../schema.js";
import { ENROLMENTS, PARTICIPANT_NOTICES, SERVER_KEYS, WAITING } from "../tables.js";
import { COUNT, VALUE } from "../views.js";
import { named, type Named, type PgDb } from "./db.js";

/** More places than any day has: a day without a limit lets everyone waiting in. */
const NO_LIMIT_PLACES = 1_000_000_000;

type Statements = { readonly [K in keyof typeof EVENT_SQL]: Named } & { readonly lockPlaces: Named };

export const PG_EVENT: Statements = {
  ...(Object.fromEntries(Object.entries(EVENT_SQL).map(([name, sql]) => [name, named(sql)])) as { [K in keyof typeof EVENT_SQL]: Named }),
  lockPlaces: named(`${EVENT_SQL.placesOf} FOR NO KEY UPDATE`),
};
const s = PG_EVENT;

/** The activity's theme, state and limit, its row locked until the transaction ends. */
export async function lockedPlaces(db: PgDb, activityId: number) {
  return placesFrom(await db.row(s.lockPlaces, { activityId }));
}

/**
 * Gives the free places of a day to the first people waiting for it, each told by its own
 * message; answers the messages. To be run inside the transaction that freed the places,
 * after it locked the activity (lockedPlaces).
 */
export async function promoteOn(db: PgDb, activityId: number, day: string, notice: PromotionNotice): Promise<Message[]> {
  if (day < notice.today) return [];
  const places = placesFrom(await db.row(s.placesOf, { activityId }));
  if (places.activityStatus !== STATUS_PUBLISHED) return [];
  const limit = places.enrollLimit ?? NO_LIMIT_PLACES;
  const free = limit - COUNT.decode(await db.row(s.enrolledOn, { activityId, day })).n;
  if (free <= 0) return [];
  const content = notice.text({ activityTheme: places.activityTheme, enrollDay: day });
  const messages: Message[] = [];
  for (const row of await db.rows(s.firstWaiting, { activityId, day, free })) {
    const entry = WAITING.decode(row);
    await db.run(s.enrol, enrolmentOf(entry, notice.sendTime));
    await db.run(s.removeWaiting, { id: entry.id });
    messages.push(...(await tellEach(db, [entry.participantId], content, notice.sendTime, activityId)));
  }
  return messages;
}

/** One message each to some people, in the running transaction (about `activityId`, or none). */
export async function tellEach(db: PgDb, sendees: readonly number[], content: string, sendTime: string, activityId: number | null): Promise<Message[]> {
  const messages: Message[] = [];
  for (const sendee of sendees) {
    const message = systemMessage(sendee, content, sendTime, activityId);
    messages.push({ ...message, id: readInt(await db.row(s.message, bindMessage(message)), "id") });
  }
  return messages;
}

export function pgEvent(db: PgDb): EventStore {
  const placesOf = async (activityId: number, participantId: number) =>
    (await db.rows(s.placesOfPerson, { activityId, participantId })).map(WAITING_PLACE.decode);

  return {
    async addToWaitingList(entry) {
      const { activityId, participantId, enrollDay: day } = entry;
      return db.transaction(async () => {
        const places = await lockedPlaces(db, activityId);
        if (places.activityStatus !== STATUS_PUBLISHED) return { ok: false, why: "notPublic" } as const;
        if (places.enrollLimit === null) return { ok: false, why: "noLimit" } as const;
        if ((await db.row(s.isEnrolled, { activityId, participantId, day })) !== undefined) return { ok: false, why: "enrolled" } as const;
        if (COUNT.decode(await db.row(s.enrolledOn, { activityId, day })).n < places.enrollLimit) return { ok: false, why: "notFull" } as const;
        const added = (await db.row(s.addWaiting, WAITING.bind(entry))) !== undefined;
        const { position } = (await placesOf(activityId, participantId)).find((p) => p.enrollDay === day)!;
        return added ? ({ ok: true, position } as const) : ({ ok: false, why: "waiting", position } as const);
      });
    },

    async leaveWaitingList(activityId, participantId, day) {
      return (await db.run(s.leaveWaiting, { activityId, participantId, day })) > 0;
    },

    waitingPlaces: placesOf,

    async listWaitingOn(activityId, days) {
      const rows: ReturnType<typeof WAITING_ROW.decode>[] = [];
      for (const day of days) rows.push(...(await db.rows(s.waitingOn, { activityId, day })).map(WAITING_ROW.decode));
      return rows;
    },

    async listWaitingActivities(participantId, today, limit) {
      return (await db.rows(s.waitingActivities, { participantId, today, limit })).map(WAITING_ACTIVITY.decode);
    },

    async daySummary(activityId) {
      return daySummaryOf(await db.rows(s.enrolledByDay, { activityId }), await db.rows(s.waitingByDay, { activityId }));
    },

    async changeEnrollLimit(activityId, limit, notice) {
      return db.transaction(async () => {
        await lockedPlaces(db, activityId);
        const most = readInt(await db.row(s.mostEnrolledFrom, { activityId, today: notice.today }), "n");
        if (limit !== null && limit < most) return { ok: false, enrolled: most } as const;
        await db.run(s.setLimit, { activityId, enrollLimit: limit });
        const messages: Message[] = [];
        for (const row of await db.rows(s.waitingDaysFrom, { activityId, today: notice.today })) {
          messages.push(...(await promoteOn(db, activityId, VALUE.decode(row).value, notice)));
        }
        return { ok: true, messages } as const;
      });
    },

    async findEnrolment(id) {
      const row = await db.row(s.findEnrolment, { id });
      return row === undefined ? undefined : ENROLMENTS.decode(row);
    },

    async enrolmentOn(activityId, participantId, day) {
      const row = await db.row(s.enrolmentOn, { activityId, participantId, day });
      return row === undefined ? undefined : ENROLMENTS.decode(row);
    },

    async checkIn(enrolmentId, at) {
      const first = (await db.run(s.checkIn, { id: enrolmentId, at })) > 0;
      const row = await db.row(s.checkedInAt, { id: enrolmentId });
      return row === undefined ? undefined : { first, checkedInAt: MINUTE.decode(row).value ?? at };
    },

    async dayCounts(activityId, day) {
      return DAY_COUNTS.decode(await db.row(s.dayCounts, { activityId, day }));
    },

    async noticesSince(activityId, since) {
      return COUNT.decode(await db.row(s.noticesSince, { activityId, since })).n;
    },

    async notifyParticipants(notice, rule) {
      const { activityId } = notice;
      return db.transaction(async () => {
        // The activity's lock counts the day's messages of every process in turn.
        await lockedPlaces(db, activityId);
        if (COUNT.decode(await db.row(s.noticesSince, { activityId, since: rule.since })).n >= rule.max) return { ok: false, why: "used" } as const;
        const people = await db.rows(s.enrolledPeople, { activityId, day: notice.enrollDay, today: rule.today });
        const sendees = people.map((row) => SENDEE.decode(row).id);
        if (sendees.length === 0) return { ok: false, why: "nobody" } as const;
        await db.run(s.addNotice, PARTICIPANT_NOTICES.bind({ ...notice, sendees: sendees.length }));
        return { ok: true, messages: await tellEach(db, sendees, notice.content, notice.sentAt, notice.activityId) } as const;
      });
    },

    async keepServerKey(key) {
      await db.run(s.keepKey, SERVER_KEYS.bind(key));
      return SERVER_KEYS.decode(await db.row(s.key, { name: key.name }));
    },
  };
}
