// Every stored record, written and read back on this run's database (SQLite, or PostgreSQL
// with STORE=postgres), generated from the schema (src/store/tables.ts): each field gets a
// value of its own, unlike every other field's, the record is written through the store,
// read back from the table, through the store's reads and through the protocol where a
// request shows it, then every field that may change is changed through the store and read
// back again. A field the schema names that a database does not store, or stores in
// another field's place, fails here; so does a record of the schema without its round trip.

import crypto from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { MESSAGE_TYPE, PARAM_TYPE, PERSONAL_LIST } from "../../protocol/codes.js";
import {
  pathOf,
  ztActivityAppAction,
  ztActivityEnrollAction,
  ztCollectionAction,
  ztEvaluateAction,
  ztFollowAction,
  ztNewsAppAction,
  ztParamAppAction,
  type AnyRequest,
} from "../../protocol/index.js";
import type { Columns, RecordOf, Table } from "../src/store/schema.js";
import { RECORDS } from "../src/store/tables.js";
import { EDITABLE_STATUSES, STATUS_DRAFT, STATUS_PUBLISHED, STATUS_REVIEW, type AuditAction, type AuditTarget } from "../src/store/types.js";
import { addActivity, addUser, createEnv, post, signIn, type Json, type TestEnv } from "./helpers.js";

type Records = typeof RECORDS;
type Name = keyof Records;
type Row<N extends Name> = RecordOf<Records[N]>;
/** Any table, for walking its fields. */
type AnyTable = Table<Columns>;

interface Fixture {
  env: TestEnv;
  /** A sponsor, a participant, and a public activity of the sponsor's (and one with a limit of one place a day); an operator of the console. */
  sponsor: number;
  participant: number;
  activity: number;
  limited: number;
  operator: number;
  /** A resident who makes no request (requests count their residents as active). */
  quiet: number;
  /** Session cookies of the two. */
  as: { sponsor: string; participant: string };
}

interface RoundTrip<N extends Name> {
  /** Values the database needs (keys of other records, values it checks), by round. */
  pins?(f: Fixture, round: 1 | 2): Partial<Row<N>>;
  /** Writes the record with the values of round 1; answers the record as it must now stand. */
  create(f: Fixture, values: Row<N>): Promise<Row<N>>;
  /** Each read of the store and the protocol that shows the record, as far as it shows it. */
  reads(f: Fixture, row: Row<N>): Promise<Partial<Row<N>>[]>;
  /** Changes the record towards the values of round 2; answers what it must now stand as. */
  change?(f: Fixture, row: Row<N>, values: Row<N>): Promise<Row<N>>;
}

function tableOf(name: Name): AnyTable {
  return RECORDS[name] as unknown as AnyTable;
}

/** A value of each field, unlike every other field's and the other round's. */
function generated<N extends Name>(name: N, round: 1 | 2): Row<N> {
  const table = tableOf(name);
  const values: Record<string, unknown> = {};
  table.fields.forEach((field, i) => {
    const column = table.columns[field]!;
    const tag = `${name}.${field}.${round}`;
    if (column.kind === "text") values[field] = column.values ? column.values[(round - 1) % column.values.length] : tag;
    else if (column.kind === "int") values[field] = 10_000 + 100 * i + round;
    else if (column.kind === "flag") values[field] = round === 1;
    else values[field] = Buffer.from(tag);
  });
  return values as Row<N>;
}

function pick<R, K extends keyof R>(record: R, keys: readonly K[]): Pick<R, K> {
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as Pick<R, K>;
}

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");

/** A session of a user straight in the store, and its cookie. */
async function sessionOf(env: TestEnv, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString("base64url");
  const now = env.clock.now().getTime();
  await env.store.addSession({ tokenHash: sha256(token), userId, createdAt: now, expiresAt: now + 86_400_000 });
  return `zt_session=${token}`;
}

async function ask(f: Fixture, request: AnyRequest, form: Record<string, string | number>, cookie?: string): Promise<Json> {
  const answer = await post(f.env.app, pathOf({ ...request, slash: false }), Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])), cookie);
  return answer.json;
}

const listOf = (json: Json, key = "list") => json[key] as Json[];

const ROUND_TRIPS: { [N in Name]: RoundTrip<N> } = {
  users: {
    pins: (_f, round) => ({ userCode: `1391234000${round}` }),
    async create(f, v) {
      const { id: _ignored, ...user } = v;
      return f.env.store.createUser(user);
    },
    async reads(f, row) {
      // A sign-in answers the user's record.
      const login = (await signIn(f.env, row.userCode)).json;
      return [(await f.env.store.findUser(row.id))!, (await f.env.store.findUserByCode(row.userCode))!, { id: Number(login.userId), ...(login.userInfo as Json) }];
    },
    async change(f, row, v) {
      const changes = pick(v, RECORDS.users.changeable);
      await f.env.store.updateUserProfile(row.id, changes);
      return { ...row, ...changes };
    },
  },

  activities: {
    pins: (f, round) => ({ belongUser: f.sponsor, activityStatus: round === 1 ? STATUS_DRAFT : STATUS_REVIEW }),
    async create(f, v) {
      // When it went public and its hiding with its sponsor are the store's own.
      return { ...v, id: await f.env.store.createActivity(v), publishedAt: "", hiddenWithSponsor: false };
    },
    async reads(f, row) {
      const detail = await ask(f, ztActivityAppAction.getZtActivityApp, { id: row.id }, f.as.sponsor);
      const record = detail.ztActivityApp as Json;
      const { statusName: _label, ...fields } = record;
      const shown = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, typeof row[key as keyof typeof row] === "number" ? Number(value) : value]));
      return [(await f.env.store.findActivity(row.id))!, shown];
    },
    async change(f, row, v) {
      const changes = pick(v, RECORDS.activities.changeable);
      expect(await f.env.store.updateActivity(row.id, changes, { belongUser: f.sponsor, statusIn: EDITABLE_STATUSES })).toBe(true);
      await f.env.store.addBrowseTime(row.id);
      return { ...row, ...changes, browseTimes: row.browseTimes + 1 };
    },
  },

  one_time_codes: {
    async create(f, v) {
      const { id: _id, tries: _tries, used: _used, ...code } = v;
      const issued = await f.env.store.issueCode(code, { numberNotBefore: 0, clientSince: 0, clientMax: 100 });
      if (!("id" in issued)) throw new Error("the code was not issued");
      return { ...v, id: issued.id, tries: 0, used: false };
    },
    async reads(f, row) {
      return [(await f.env.store.latestCode(row.phone))!];
    },
    async change(f, row) {
      expect(await f.env.store.countWrongTry(row.id, 5)).toBe(1);
      expect(await f.env.store.useCode(row.id)).toBe(true);
      return { ...row, tries: 1, used: true };
    },
  },

  sessions: {
    pins: (f) => ({ userId: f.participant }),
    async create(f, v) {
      await f.env.store.addSession(v);
      return v;
    },
    async reads(f, row) {
      return [(await f.env.store.findSession(row.tokenHash, row.expiresAt - 1))!];
    },
  },

  enrolments: {
    pins: (f) => ({ activityId: f.activity, participantId: f.participant }),
    async create(f, v) {
      const { id: _id, enrollDay, ...enrolment } = v;
      expect(await f.env.store.addEnrolments({ ...enrolment, days: [enrollDay] })).toEqual({ ok: true });
      const [stored] = await f.env.store.listEnrolments(f.activity, 10, 0);
      return { ...v, id: stored!.id, checkedInAt: null };
    },
    async reads(f, row) {
      const [stored] = await f.env.store.listEnrolments(row.activityId, 10, 0);
      const { actorPhoto: _photo, ...enrolment } = stored!;
      const answer = await ask(f, ztActivityEnrollAction.getZtActivityEnrollList, { activityId: row.activityId, pageNum: 1 }, f.as.sponsor);
      const [shown] = listOf(answer, "ztActivityEnrollList");
      const checkInTime = shown!.checkInTime as string;
      return [
        enrolment,
        (await f.env.store.findEnrolment(row.id))!,
        (await f.env.store.enrolmentOn(row.activityId, row.participantId, row.enrollDay))!,
        { enrollDay: (await f.env.store.enrolledDays(row.activityId, row.participantId))[0]! },
        {
          id: Number(shown!.id),
          enrollDay: shown!.enrollTime as string,
          enrollName: shown!.enrollName as string,
          enrollPhone: shown!.enrollPhone as string,
          checkedInAt: checkInTime === "" ? null : checkInTime,
        },
      ];
    },
    async change(f, row, v) {
      // The check-in at the door, once: a second one keeps the first minute.
      expect(await f.env.store.checkIn(row.id, v.checkedInAt!)).toEqual({ first: true, checkedInAt: v.checkedInAt });
      expect(await f.env.store.checkIn(row.id, "later")).toEqual({ first: false, checkedInAt: v.checkedInAt });
      return { ...row, checkedInAt: v.checkedInAt };
    },
  },

  waiting_list: {
    pins: (f) => ({ activityId: f.limited, participantId: f.participant }),
    async create(f, v) {
      // The day's one place taken first, by somebody else.
      const filler = await addUser(f.env.store);
      expect(await f.env.store.addEnrolments({ activityId: v.activityId, participantId: filler, days: [v.enrollDay], enrollName: "甲", enrollPhone: "13800000000", createdAt: "x" })).toEqual({ ok: true });
      const { id: _id, ...entry } = v;
      expect(await f.env.store.addToWaitingList(entry)).toEqual({ ok: true, position: 1 });
      return { ...v, id: (await rowsOf(f, "waiting_list"))[0]!.id };
    },
    async reads(f, row) {
      const [place] = await f.env.store.waitingPlaces(row.activityId, row.participantId);
      const [listed] = await f.env.store.listWaitingOn(row.activityId, [row.enrollDay]);
      const { actorPhoto: _photo, position, ...entry } = listed!;
      expect(position).toBe(1);
      const [mine] = await f.env.store.listWaitingActivities(row.participantId, "2026-05-10", 10);
      const sponsorList = listOf(await ask(f, ztActivityEnrollAction.getZtActivityEnrollList, { activityId: row.activityId, pageNum: 1 }, f.as.sponsor), "ztActivityEnrollList");
      const shown = sponsorList.find((e) => e.waitNum === 1)!;
      const check = await ask(f, ztActivityEnrollAction.getZtActivityEnrollChack, { activityId: row.activityId, participantId: row.participantId, enrollTime: "2026-05-11" }, f.as.participant);
      const [waitDay] = check.waitTimeList as Json[];
      const [waitRow] = listOf(await ask(f, ztActivityEnrollAction.getWaitingList, { participantId: row.participantId }, f.as.participant));
      return [
        { enrollDay: place!.enrollDay },
        entry,
        { activityId: mine!.id, enrollDay: mine!.enrollDay },
        { id: Number(String(shown.id).slice(1)), enrollDay: shown.enrollTime as string, enrollName: shown.enrollName as string, enrollPhone: shown.enrollPhone as string },
        { enrollDay: waitDay!.enrollTime as string },
        { activityId: Number(waitRow!.id), enrollDay: waitRow!.enrollTime as string },
      ];
    },
  },

  participant_notices: {
    pins: (f) => ({ activityId: f.activity }),
    async create(f, v) {
      const told = await addUser(f.env.store);
      await f.env.store.addEnrolments({ activityId: v.activityId, participantId: told, days: [v.enrollDay], enrollName: "乙", enrollPhone: "13800000000", createdAt: "x" });
      const { id: _id, sendees: _sendees, ...notice } = v;
      const sent = await f.env.store.notifyParticipants(notice, { max: 5, since: v.sentAt, today: "2026-05-10" });
      expect(sent).toMatchObject({ ok: true, messages: [{ sendee: told, content: v.content, sendTime: v.sentAt }] });
      return { ...v, id: (await rowsOf(f, "participant_notices"))[0]!.id, sendees: 1 };
    },
    async reads(f, row) {
      expect(await f.env.store.noticesSince(row.activityId, row.sentAt)).toBe(1);
      return [];
    },
  },

  follows: {
    pins: (f) => ({ sponsorId: f.sponsor, followerId: f.participant }),
    async create(f, v) {
      await f.env.store.addFollow(v.sponsorId, v.followerId, v.createdAt);
      return { ...v, id: (await rowsOf(f, "follows")).find((row) => row.createdAt === v.createdAt)!.id };
    },
    async reads(f, row) {
      const [followed] = await f.env.store.listFollowedSponsors(row.followerId, 10, 0);
      const check = await ask(f, ztFollowAction.getSponsorFollowChack, { sponsorId: row.sponsorId, participantId: row.followerId }, f.as.participant);
      const [shown] = listOf(await ask(f, ztFollowAction.getZtFollowList, { participantId: row.followerId }, f.as.participant));
      expect(await f.env.store.isFollowing(row.sponsorId, row.followerId)).toBe(true);
      expect(check.followCount).toBe(1);
      return [{ sponsorId: followed!.userId }, { sponsorId: Number(shown!.userId) }];
    },
  },

  collections: {
    pins: (f) => ({ activityId: f.activity, participantId: f.participant }),
    async create(f, v) {
      await f.env.store.addCollection(v.activityId, v.participantId, v.createdAt);
      return { ...v, id: (await rowsOf(f, "collections")).find((row) => row.createdAt === v.createdAt)!.id };
    },
    async reads(f, row) {
      const [collected] = await f.env.store.listCollectedActivities(row.participantId, 10, 0);
      const check = await ask(f, ztCollectionAction.getZtCollectionChack, { activityId: row.activityId, participantId: row.participantId }, f.as.participant);
      const list = { requestPage: PERSONAL_LIST.collected, participantId: row.participantId };
      const [shown] = listOf(await ask(f, ztActivityAppAction.getZtActivityTypeList, list, f.as.participant));
      expect(await f.env.store.hasCollection(row.activityId, row.participantId)).toBe(true);
      expect(check.CollectionCount).toBe(1);
      return [{ activityId: collected!.id }, { activityId: Number(shown!.id) }];
    },
  },

  footmarks: {
    pins: (f) => ({ activityId: f.activity, participantId: f.participant }),
    async create(f, v) {
      await f.env.store.recordFootmark(v.activityId, v.participantId, v.visitedAt);
      const [stored] = await rowsOf(f, "footmarks");
      expect(stored).toMatchObject({ visits: 1 });
      return { ...v, id: stored!.id, visits: 1, visitOrder: stored!.visitOrder };
    },
    async reads(f, row) {
      const [visited] = await f.env.store.listVisitedActivities(row.participantId, 10, 0);
      const list = { requestPage: PERSONAL_LIST.visited, participantId: row.participantId };
      const [shown] = listOf(await ask(f, ztActivityAppAction.getZtActivityTypeList, list, f.as.participant));
      return [{ activityId: visited!.id }, { activityId: Number(shown!.id) }];
    },
    async change(f, row, v) {
      await f.env.store.recordFootmark(row.activityId, row.participantId, v.visitedAt);
      const [stored] = await rowsOf(f, "footmarks");
      expect(stored!.visitOrder).toBeGreaterThan(row.visitOrder);
      return { ...row, visitedAt: v.visitedAt, visits: 2, visitOrder: stored!.visitOrder };
    },
  },

  reviews: {
    pins: (f) => ({ activityId: f.activity, participantId: f.participant, evaluateLevel: 4 }),
    async create(f, v) {
      const { id: _id, hidden: _hidden, ...review } = v;
      return { ...v, id: (await f.env.store.addReview(review))!, hidden: false };
    },
    async reads(f, row) {
      const [stored] = await f.env.store.listReviews(row.activityId, 10, 0);
      const [shown] = listOf(await ask(f, ztEvaluateAction.getZtEvaluateList, { activityId: row.activityId, pageNum: 1 }), "ztEvaluateList");
      const { actorName: _n, actorPhoto: _p, ...found } = (await f.env.store.findReview(row.id))!;
      // A hidden review is in no list, and kept.
      if (row.hidden) return [found, { hidden: stored === undefined && shown === undefined }];
      const { actorName: _name, actorPhoto: _photo, ...review } = stored!;
      return [review, found, { id: Number(shown!.id), evaluate: shown!.evaluate as string, evaluateLevel: shown!.evaluateLevel as number, evaluateTime: shown!.evaluateTime as string }];
    },
    async change(f, row) {
      expect(await f.env.store.hideReview(row.id, auditOf(f, "hideReview", "review", row.id))).toBe(true);
      return { ...row, hidden: true };
    },
  },

  messages: {
    pins: (f) => ({ sendee: f.participant, kind: "activity", sendTime: "2026-05-11 08:30", read: false, activityId: f.activity }),
    async create(f, v) {
      const { id: _id, messageKey, ...message } = v;
      expect(await f.env.store.addMessageOnce(message, messageKey!)).toBe(true);
      return { ...v, id: (await rowsOf(f, "messages")).find((row) => row.messageKey === messageKey)!.id };
    },
    async reads(f, row) {
      const [stored] = await f.env.store.listMessages(row.sendee, row.kind, 10, 0);
      const type = row.kind === "activity" ? MESSAGE_TYPE.activity : MESSAGE_TYPE.system;
      const [shown] = listOf(await ask(f, ztNewsAppAction.getZtNewsAppList, { sendee: row.sendee, type }, f.as.participant));
      const unread = await f.env.store.countUnread(row.sendee, row.kind);
      return [stored!, { id: Number(shown!.id), content: shown!.content as string, sendTime: shown!.sendTime as string }, { read: unread === 0 }];
    },
    async change(f, row) {
      // Its notification tapped: the message is read alone, and told with its activity.
      const read = await ask(f, ztNewsAppAction.readZtNewsApp, { sendee: row.sendee, id: row.id }, f.as.participant);
      expect(read.message).toMatchObject({ id: String(row.id), content: row.content, sendTime: row.sendTime, activityId: String(row.activityId) });
      expect(await f.env.store.markRead(row.sendee, row.kind)).toBe(0);
      return { ...row, read: true };
    },
  },

  params: {
    pins: (_f, round) => ({ paramType: PARAM_TYPE.costType, paramCode: `code-${round}` }),
    async create(f, v) {
      await f.env.store.addParam(v, v.sortOrder);
      const stored = (await rowsOf(f, "params")).find((p) => p.paramCode === v.paramCode);
      return { ...v, id: stored!.id };
    },
    async reads(f, row) {
      const stored = (await f.env.store.listParams(row.paramType)).find((p) => p.paramCode === row.paramCode);
      const [shown] = listOf(await ask(f, ztParamAppAction.getZtParamAppList, { paramType: row.paramType, paramCode: row.paramCode }));
      return [stored!, shown as { paramCode: string; paramName: string }];
    },
  },

  feedback: {
    pins: (f) => ({ userId: f.participant }),
    async create(f, v) {
      await f.env.store.addFeedback(v.userId, v.content, v.createdAt);
      return { ...v, id: (await rowsOf(f, "feedback")).find((row) => row.content === v.content)!.id };
    },
    // Feedback is read by the operators in the database alone.
    async reads() {
      return [];
    },
  },

  pictures: {
    pins: (f) => ({ owner: f.participant }),
    async create(f, v) {
      const limits = { since: 0, maxCount: 100, maxBytes: 1e9 };
      expect(await f.env.store.recordUpload({ name: v.name, owner: v.owner!, bytes: v.bytes, at: v.storedAt }, limits)).toBe(true);
      await f.env.store.notePictures([], [v.name], v.referredAt);
      return v;
    },
    async reads(f, row) {
      expect(await f.env.store.uploadTotals(row.owner!, row.storedAt)).toEqual({ count: 1, bytes: row.bytes });
      return [{ owner: (await f.env.store.pictureOwner(row.name))! }];
    },
    async change(f, row, v) {
      // The same name uploaded again by another (a name is never reused for other bytes, but the record follows the latest upload).
      const limits = { since: 0, maxCount: 100, maxBytes: 1e9 };
      expect(await f.env.store.recordUpload({ name: row.name, owner: f.sponsor, bytes: v.bytes, at: v.storedAt }, limits)).toBe(true);
      await f.env.store.notePictures([], [row.name], v.referredAt);
      return { ...row, owner: f.sponsor, bytes: v.bytes, storedAt: v.storedAt, referredAt: v.referredAt };
    },
  },

  operators: {
    pins: (_f, round) => ({ role: round === 1 ? "moderator" : "admin" }),
    async create(f, v) {
      const made = await f.env.store.createOperator(pick(v, RECORDS.operators.given));
      expect(made).toBeDefined();
      return { ...v, id: made!.id, totpSecret: null, totpOn: false, totpRequired: false, totpStep: 0, failedTries: 0, lockedUntil: 0 };
    },
    async reads(f, row) {
      return [(await f.env.store.findOperator(row.id))!, (await f.env.store.findOperatorByName(row.name))!, (await f.env.store.listOperators()).find((o) => o.id === row.id)!];
    },
    async change(f, row, v) {
      const { store } = f.env;
      await store.setOperatorPassword(row.id, v.passwordHash, v.mustChangePassword);
      await store.setOperatorTotp(row.id, v.totpSecret, true);
      expect(await store.requireOperatorTotp(row.id, true, auditOf(f, "requireTotp", "operator", row.id))).toBe(true);
      expect(await store.takeTotpStep(row.id, v.totpStep)).toBe(true);
      // The fifth failure locks and starts the count again; one more counts one.
      for (let i = 0; i < 6; i++) await store.countOperatorFailure(row.id, 5, v.lockedUntil);
      return { ...row, ...pick(v, ["passwordHash", "mustChangePassword", "totpSecret", "totpStep", "lockedUntil"]), totpOn: true, totpRequired: true, failedTries: 1 };
    },
  },

  operator_sessions: {
    pins: (f) => ({ operatorId: f.operator }),
    async create(f, v) {
      await f.env.store.addOperatorSession(v);
      return v;
    },
    async reads(f, row) {
      return [(await f.env.store.findOperatorSession(row.tokenHash, row.expiresAt - 1))!];
    },
    async change(f, row, v) {
      await f.env.store.setOperatorSessionStage(row.tokenHash, v.stage);
      return { ...row, stage: v.stage };
    },
  },

  reports: {
    pins: (f, round) => ({ reporter: f.participant, targetType: "activity", targetId: f.activity, ...(round === 2 ? { decidedBy: f.operator } : {}) }),
    async create(f, v) {
      expect(await f.env.store.fileReport(pick(v, RECORDS.reports.given), { since: "", max: 100 })).toBe("filed");
      const [filed] = await f.env.store.reportsOn("activity", f.activity, 10);
      return { ...v, id: filed!.id, status: "open", decidedAt: "", decidedBy: null };
    },
    async reads(f, row) {
      const [on] = await f.env.store.reportsOn(row.targetType, row.targetId, 10);
      const [by] = await f.env.store.reportsBy(row.reporter, 10);
      const [about] = await f.env.store.reportsAbout(f.sponsor, 10);
      const groups = (await f.env.store.listReportGroups(10, 0)).map((g) => ({ targetType: g.targetType, targetId: g.targetId }));
      return [on!, by!, about!, ...(row.status === "open" ? groups : [])];
    },
    async change(f, row, v) {
      const closed = await f.env.store.closeReports({ type: row.targetType, id: row.targetId }, "hidden", { at: v.decidedAt, by: v.decidedBy });
      expect(closed.map((r) => r.id)).toEqual([row.id]);
      return { ...row, status: "hidden", decidedAt: v.decidedAt, decidedBy: v.decidedBy };
    },
  },

  audit_log: {
    pins: (f) => ({ operatorId: f.operator }),
    async create(f, v) {
      const { id: _id, ...line } = v;
      return { ...v, id: await f.env.store.addAudit(line) };
    },
    async reads(f, row) {
      const filter = { operatorId: row.operatorId!, action: row.action, targetType: row.targetType, targetId: row.targetId!, since: row.at, until: row.at + 1 };
      return [(await f.env.store.listAudit({ ...filter, limit: 10, offset: 0 }))[0]!];
    },
  },

  active_days: {
    pins: (f) => ({ userId: f.quiet }),
    async create(f, v) {
      await f.env.store.markActive([v.userId], v.day);
      // Noted again, twice in one write: still one day of use.
      await f.env.store.markActive([v.userId, v.userId], v.day);
      return v;
    },
    async reads(f, row) {
      // The day's count of active residents: this one, once.
      const counts = (await f.env.store.dailyCounts("active_days", "active_days.~")).filter((c) => c.kind === "activeResidents");
      expect(counts.map((c) => c.n)).toEqual([1]);
      return counts.map((c) => ({ day: c.day }));
    },
  },

  picture_files: {
    async create(f, v) {
      expect(await f.env.store.putPictureFile(v.name, v.bytes, true)).toBe(true);
      return { ...v, withdrawn: false };
    },
    async reads(f, row) {
      // A withdrawn picture is not read.
      const bytes = await f.env.store.pictureFile(row.name);
      expect(bytes === undefined).toBe(row.withdrawn);
      return [...(bytes ? [{ bytes }] : []), { withdrawn: (await f.env.store.withdrawnPictureFiles()).includes(row.name) }];
    },
    async change(f, row, v) {
      expect(await f.env.store.putPictureFile(row.name, v.bytes, false)).toBe(true);
      expect(await f.env.store.withdrawPictureFile(row.name)).toBe(true);
      return { ...row, bytes: v.bytes, withdrawn: true };
    },
  },

  push_subscriptions: {
    pins: (f) => ({ userId: f.participant }),
    async create(f, v) {
      await sessionWith(f, v.userId, v.sessionHash);
      const { id: _id, ...subscription } = v;
      await f.env.store.savePushSubscription(subscription);
      return { ...v, id: (await rowsOf(f, "push_subscriptions")).find((row) => row.endpoint === v.endpoint)!.id };
    },
    async reads(f, row) {
      // A message to the user queues a delivery, which a claim reads with its subscription.
      await f.env.store.addMessage({ sendee: row.userId, kind: "system", content: "订阅", sendTime: "2026-05-11 08:30", read: false, activityId: null });
      const token = `read-${row.sessionHash}`;
      const jobs = await f.env.store.claimPushDeliveries({ token, now: 1, until: 2, limit: 10 });
      for (const job of jobs) await f.env.store.finishPushDelivery(job.delivery.id, token);
      expect(jobs).toHaveLength(1);
      expect(jobs[0]!.sessionExpiresAt).toBeGreaterThan(0);
      return [jobs[0]!.subscription];
    },
    async change(f, row, v) {
      // The same phone subscribes again from another session of the user's, with new keys.
      await sessionWith(f, row.userId, v.sessionHash);
      await f.env.store.savePushSubscription({ userId: row.userId, endpoint: row.endpoint, sessionHash: v.sessionHash, p256dh: v.p256dh, auth: v.auth, createdAt: v.createdAt });
      return { ...row, sessionHash: v.sessionHash, p256dh: v.p256dh, auth: v.auth, createdAt: v.createdAt };
    },
  },

  push_deliveries: {
    async create(f, v) {
      // Made by the database as a message to a user with a subscription is written.
      await sessionWith(f, f.sponsor, "deliveries-session");
      await f.env.store.savePushSubscription({ userId: f.sponsor, sessionHash: "deliveries-session", endpoint: "https://push.example/deliveries", p256dh: "k", auth: "a", createdAt: 1 });
      const messageId = await f.env.store.addMessage({ sendee: f.sponsor, kind: "system", content: "排队", sendTime: "2026-05-11 08:30", read: false, activityId: null });
      const made = (await rowsOf(f, "push_deliveries")).find((row) => row.messageId === messageId)!;
      return { ...v, id: made.id, messageId, subscriptionId: made.subscriptionId, dueAt: 0, tries: 0, firstTriedAt: 0, claim: "", claimedUntil: 0 };
    },
    // The queue is read by the claims that change it (below).
    async reads() {
      return [];
    },
    async change(f, row, v) {
      const take = async (token: string, now: number) => {
        const jobs = await f.env.store.claimPushDeliveries({ token, now, until: now + v.claimedUntil, limit: 10 });
        return jobs.find((job) => job.delivery.id === row.id)!;
      };
      const first = await take("claim-1", v.firstTriedAt);
      expect(first.delivery).toMatchObject({ claim: "claim-1", firstTriedAt: v.firstTriedAt, tries: 0 });
      expect(first.message).toMatchObject({ id: row.messageId, content: "排队", kind: "system", activityId: null });
      await f.env.store.retryPushDelivery(row.id, "claim-1", v.dueAt);
      // A claim of another holds nothing of it: it cannot release or finish it.
      await f.env.store.retryPushDelivery(row.id, "claim-other", 1);
      await f.env.store.finishPushDelivery(row.id, "claim-other");
      const second = await take(v.claim, v.dueAt);
      const expected = { ...row, dueAt: v.dueAt, tries: 1, firstTriedAt: v.firstTriedAt, claim: v.claim, claimedUntil: v.dueAt + v.claimedUntil };
      expect(second.delivery).toEqual(expected);
      return expected;
    },
  },

  push_keys: {
    async create(f, v) {
      expect(await f.env.store.keepPushKeys(v)).toEqual(v);
      return v;
    },
    async reads(f, row) {
      // Another pair made at the same time by another process is not kept: the first stays.
      return [await f.env.store.keepPushKeys({ ...row, publicKey: "other", privateKey: "other", createdAt: 1 })];
    },
  },

  request_keys: {
    // The answer is the JSON a repeat of the request is answered with: one the test makes.
    pins: (_f, round) => ({ answer: JSON.stringify({ result: "success", round }) }),
    async create(f, v) {
      await f.env.store.keepRequestAnswer(v);
      return v;
    },
    async reads(f, row) {
      return [(await f.env.store.findRequestKey(row.userId, row.key))!];
    },
    async change(f, row, v) {
      // Only the answer changes: kept again under the same key, it replaces the one there.
      await f.env.store.keepRequestAnswer({ ...row, answer: v.answer });
      return { ...row, answer: v.answer };
    },
  },

  server_keys: {
    async create(f, v) {
      expect(await f.env.store.keepServerKey(v)).toEqual(v);
      return v;
    },
    async reads(f, row) {
      // A key of that name made at the same time by another process is not kept: the first stays.
      return [await f.env.store.keepServerKey({ ...row, secret: "other", createdAt: 1 })];
    },
  },
};

/** An audit line of an action, written by the fixture's operator. */
function auditOf(f: Fixture, action: AuditAction, targetType: AuditTarget, targetId: number) {
  return { at: 1, operatorId: f.operator, operatorName: "round trip", action, targetType, targetId, before: "", after: "", reason: "" };
}

/** A session of a user under a hash of the test's choosing. */
async function sessionWith(f: Fixture, userId: number, tokenHash: string): Promise<void> {
  const now = f.env.clock.now().getTime();
  await f.env.store.addSession({ tokenHash, userId, createdAt: now, expiresAt: now + 86_400_000 });
}

/** The rows of a table, read with the schema's own select list and decoder. */
async function rowsOf<N extends Name>(f: Fixture, name: N): Promise<Row<N>[]> {
  const table = tableOf(name);
  return (await f.env.db.all(`SELECT ${table.list} FROM ${table.name}`)).map((row) => table.decode(row) as Row<N>);
}

/** The record's row in its table, found by its key. */
async function stored<N extends Name>(f: Fixture, name: N, row: Row<N>): Promise<Row<N> | undefined> {
  const key = (tableOf(name).options.serial ?? tableOf(name).fields[0]!) as keyof Row<N>;
  return (await rowsOf(f, name)).find((candidate) => candidate[key] === row[key]);
}

/** Bytes compare as bytes, whatever kind of array the database gave. */
function comparable(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value instanceof Uint8Array ? Buffer.from(value).toString("hex") : value]));
}

async function readBack<N extends Name>(f: Fixture, name: N, expected: Row<N>): Promise<void> {
  expect(comparable((await stored(f, name, expected))!)).toEqual(comparable(expected));
  const reads = await ROUND_TRIPS[name].reads(f, expected);
  for (const read of reads) expect(comparable(read)).toEqual(comparable(Object.fromEntries(Object.keys(read).map((key) => [key, expected[key as keyof Row<N>]]))));
}

let f: Fixture;
beforeAll(async () => {
  const env = await createEnv();
  const sponsor = await addUser(env.store);
  const participant = await addUser(env.store);
  const activity = await addActivity(env.store, sponsor, { id: 9_001, activityStatus: STATUS_PUBLISHED });
  const limited = await addActivity(env.store, sponsor, { id: 9_002, activityStatus: STATUS_PUBLISHED, enrollLimit: 1 });
  const operator = (await env.store.createOperator({ name: "fixture", role: "admin", passwordHash: "x", mustChangePassword: false, createdAt: 0 }))!.id;
  f = { env, sponsor, participant, activity, limited, operator, quiet: await addUser(env.store), as: { sponsor: await sessionOf(env, sponsor), participant: await sessionOf(env, participant) } };
});
afterAll(async () => f?.env.close());

/** Bytes as text, so that any kind of byte array the database gives compares. */
const text = (value: unknown) => (value instanceof Uint8Array ? Buffer.from(value).toString("hex") : String(value));

async function roundTrip<N extends Name>(name: N): Promise<void> {
  const table = tableOf(name);
  const trips: { [K in Name]: RoundTrip<K> } = ROUND_TRIPS;
  const trip: RoundTrip<N> = trips[name];
  const first: Row<N> = { ...generated(name, 1), ...trip.pins?.(f, 1) };
  // The values are all unlike one another, so that a field written in another's place shows.
  const given = table.given.map((field) => comparable(first)[field]).filter((value) => typeof value !== "boolean");
  expect(new Set(given.map(text)).size).toBe(given.length);

  const created = await trip.create(f, first);
  for (const field of table.given) expect({ field, value: comparable(created)[field] }).toEqual({ field, value: comparable(first)[field] });
  await readBack(f, name, created);

  if (!trip.change) {
    expect(table.changeable).toEqual([]);
    return;
  }
  const second: Row<N> = { ...generated(name, 2), ...trip.pins?.(f, 2) };
  const changed = await trip.change(f, created, second);
  for (const field of table.changeable) expect({ field, changed: comparable(changed)[field] !== comparable(created)[field] }).toEqual({ field, changed: true });
  await readBack(f, name, changed);
}

it.each(Object.keys(ROUND_TRIPS) as Name[])("the record of %s keeps every field through a write, each read and a change", (name) => roundTrip(name));
