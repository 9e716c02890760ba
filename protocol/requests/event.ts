// Running an event: the ticket of an enrolled day, the check-in at the door, the sponsor's
// view of each day, messages to the people enrolled, the limit of places changed while the
// activity is public, a participant's waiting days and cancelling a public activity. They
// belong to the actions ztActivityEnrollAction and ztActivityAppAction, whose files take
// them in as they are.

import { answer, request } from "../define.js";
import { day, dayList, id, minute, optionalId, text } from "../params.js";
import type { CheckInRecord, EnrolDayRecord, PersonalActivityRecord, TicketRecord } from "../records.js";

/** Characters of a message to participants. */
export const PARTICIPANT_MESSAGE_MAX = 200;
/** Messages to participants an activity may send in one day of the city. */
export const PARTICIPANT_MESSAGES_PER_DAY = 5;
/** Characters of the reason a public activity is cancelled for. */
export const CANCEL_REASON_MAX = 100;
/** The largest limit of places per day. */
export const ENROLL_LIMIT_MAX = 100_000;

/** A limit of places as the editor and the sponsor's list send it: digits, or empty for none. */
export const enrollLimit = () => text({ label: "人数上限", max: 6 });

export const EVENT_ENROL_REQUESTS = {
  /** The ticket of one of the session's own enrolled days. */
  getEnrollTicket: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), enrollTime: day("报名日期") },
    session: "required",
    answer: answer<{ result: string; msg: string } & TicketRecord>(),
  }),

  /**
   * Checks the holder of a ticket in: the activity's own sponsor only, on the enrolled day
   * (in the city's calendar, or of `scannedAt`, the minute a scan made without a network was
   * made), once. Again for the same ticket it refuses with "该报名已签到" and the first time.
   */
  doCheckIn: request({
    use: "change",
    http: "POST",
    params: {
      ticket: text({ label: "票号", max: 100, required: true }),
      activityId: optionalId(),
      scannedAt: minute("扫码时间"),
    },
    session: "required",
    answer: answer<{ result: string; msg: string } & Partial<CheckInRecord>>(),
  }),

  /** Each day of an activity for its sponsor: enrolled, checked in, waiting; and the city's day. */
  getEnrollSummary: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号") },
    session: "required",
    onRefusal: { days: [] },
    answer: answer<{
      result: string;
      msg: string;
      /** "YYYY-MM-DD" in the city. */
      today: string;
      activityTheme: string;
      activityStatus: string;
      activityStartTime: string;
      activityEndTime: string;
      enrollLimit: string;
      days: EnrolDayRecord[];
      /** Messages to participants still allowed today. */
      noticesLeft: number;
    }>(),
  }),

  /** A message to everyone enrolled for one coming day (`enrollTime`) or for any coming day (empty). */
  sendParticipantMessage: request({
    use: "change",
    http: "POST",
    params: {
      activityId: id("活动编号"),
      enrollTime: dayList("日期", 1),
      text: text({ label: "通知内容", max: PARTICIPANT_MESSAGE_MAX, required: true, lines: true }),
    },
    session: "required",
    answer: answer<{ result: string; msg: string; sendNum: number; noticesLeft: number }>(),
  }),

  /** The sponsor's new limit of places per day ("" for none); waiting people take the places it frees. */
  changeEnrollLimit: request({
    use: "change",
    http: "POST",
    params: { activityId: id("活动编号"), enrollLimit: enrollLimit() },
    session: "required",
    answer: answer<{ result: string; msg: string; enrollLimit: string }>(),
  }),

  /** The days still to come that the user waits for, soonest first, each with its place on the list. */
  getWaitingList: request({
    use: "read",
    http: "POST",
    params: { participantId: optionalId() },
    actor: { param: "participantId", rule: "acts" },
    onRefusal: { list: [] },
    answer: answer<{ list: PersonalActivityRecord[] }>(),
  }),
};

export const EVENT_APP_REQUESTS = {
  /**
   * The sponsor cancels one of their public activities that has not ended: it is taken
   * down, its coming enrolments and its waiting lists are released, and each person told
   * why.
   */
  cancelActivity: request({
    use: "change",
    http: "POST",
    params: { id: id("活动编号"), reason: text({ label: "取消原因", max: CANCEL_REASON_MAX, required: true }) },
    session: "required",
    answer: answer<{ result: string; msg: string }>(),
  }),
};
