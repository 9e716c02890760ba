// Activities: the home list, the detail record, browse counts, a sponsor's lists and
// counts, saving and deleting a sponsor's own activity, and the picture uploads.

import { ACTIVITY_LIMITS, ACTIVITY_STATUS, ACTIVITY_TYPE_CODES, COST_TYPE, JOINED_STATUS, PERSONAL_LIST, TIME_TYPE } from "../codes.js";
import { action, answer, request } from "../define.js";
import { base64, day, decimal, digits, id, minute, oneOf, optionalId, paging, picture, text } from "../params.js";
import type { ActivityRecord, DayPlacesRecord, PersonalActivityRecord, SponsorBlock } from "../records.js";
import { enrollLimit, EVENT_APP_REQUESTS } from "./event.js";

const timeType = oneOf([TIME_TYPE.ongoing, TIME_TYPE.coming, TIME_TYPE.both], TIME_TYPE.both);
const activityType = oneOf(["", ...ACTIVITY_TYPE_CODES], "");
const activityList = answer<{ list: ActivityRecord[] }>();
const EMPTY_LIST = { list: [] };
const changeAnswer = answer<{ result: string; msg: string }>();

/** Characters of an introduction as sent; what is stored is the cleaned text. */
export const INTRODUCE_MAX_SENT = 20_000_000;

export const ztActivityAppAction = action("ztActivityAppAction", {
  getZtActivityAppList: request({
    use: "read",
    http: "POST",
    params: { ...paging, timeType, activityType },
    onRefusal: EMPTY_LIST,
    answer: activityList,
  }),

  getZtActivityApp: request({
    use: "read",
    http: "POST",
    params: { id: id("活动编号") },
    answer: answer<{
      result: string;
      ztActivityApp: ActivityRecord;
      authUserExtend: SponsorBlock;
      followCount: number;
      faActivityEnrollCount: number;
      /** The places left on each day of an activity with a limit; empty for one without. */
      enrollPlaces: DayPlacesRecord[];
    }>(),
  }),

  addBrowseTimes: request({
    use: "change",
    http: "POST",
    params: { id: id("活动编号") },
    answer: answer<{ result: string }>(),
  }),

  getSponsorList: request({
    use: "read",
    http: "POST",
    params: { ...paging, sponsorId: id("主办方"), timeType, activityType, activityStatus: oneOf([ACTIVITY_STATUS.published], ACTIVITY_STATUS.published) },
    about: ["sponsorId"],
    onRefusal: EMPTY_LIST,
    answer: activityList,
  }),

  getUserActivityList: request({
    use: "read",
    http: "POST",
    params: {
      ...paging,
      sponsorId: id("主办方"),
      status: oneOf(["", ACTIVITY_STATUS.history], ""),
      activityStatus: oneOf(["", ACTIVITY_STATUS.history], ""),
      timeType: oneOf(["", TIME_TYPE.ongoing, TIME_TYPE.coming, TIME_TYPE.both], ""),
    },
    // "3": the sponsor's own history, drafts included; otherwise the public list of ended activities.
    actor: { param: "sponsorId", rule: "acts", when: { activityStatus: ACTIVITY_STATUS.history } },
    about: ["sponsorId"],
    onRefusal: EMPTY_LIST,
    answer: activityList,
  }),

  getStayCount: request({
    use: "read",
    http: "POST",
    params: { participantId: optionalId() },
    actor: { param: "participantId", rule: "acts" },
    answer: answer<{ result: string; joinNum: number; evaluateNum: number }>(),
  }),

  getSponsorCount: request({
    use: "read",
    http: "POST",
    params: { sponsorId: optionalId() },
    actor: { param: "sponsorId", rule: "acts" },
    answer: answer<{ result: string; alreadyStart: number; notStart: number }>(),
  }),

  /** Published activities whose theme, place, sponsor or introduction hold the keyword's words. */
  searchActivityList: request({
    use: "read",
    http: "POST",
    params: { keyword: text({ label: "搜索关键词", max: 50, required: true }), rows: paging.rows, pageNum: paging.pageNum },
    onRefusal: EMPTY_LIST,
    answer: activityList,
  }),

  /**
   * Creates (empty `id`) or changes one of the sponsor's own activities. "5" keeps it
   * unpublished; "0" publishes it, which the server checks in full and hands to moderation.
   */
  doSave: request({
    use: "change",
    http: "POST",
    params: {
      id: optionalId(),
      belongUser: optionalId(),
      activityStatus: oneOf([ACTIVITY_STATUS.draft, ACTIVITY_STATUS.review]),
      activityTheme: text({ label: "活动主题", max: ACTIVITY_LIMITS.themeMax }),
      activityPhoto: picture("活动海报"),
      // One of the server's activity types (its parameter list), or empty.
      activityType: text({ label: "活动类型", max: 16 }),
      activityStartTime: minute("活动开始时间"),
      activityEndTime: minute("活动结束时间"),
      longitude: decimal("经度", -180, 180),
      latitude: decimal("纬度", -90, 90),
      activityPlace: text({ label: "活动地点", max: 100 }),
      activityIntroduce: text({ label: "活动介绍", max: INTRODUCE_MAX_SENT, raw: true, lines: true }),
      costType: oneOf(["", ...Object.values(COST_TYPE)], ""),
      costDiscount: text({ label: "折扣", max: ACTIVITY_LIMITS.discountMax }),
      // As typed, or as the server answers it ("100.00"): the stored form is three longer.
      cost: text({ label: "费用", max: ACTIVITY_LIMITS.costMax + 3 }),
      contactWay: digits("联系方式", ACTIVITY_LIMITS.contactMax),
      enrollLimit: enrollLimit(),
    },
    actor: { param: "belongUser", rule: "acts" },
    answer: changeAnswer,
  }),

  /** The poster as base64 JPEG text; stored under a new name, the name answered. */
  doUploadPoster: request({
    use: "change",
    http: "POST",
    params: { ImgStream: base64("海报图片") },
    session: "required",
    onRefusal: { info: "error" },
    answer: answer<{ info: string; fileName: string; msg: string }>(),
  }),

  /** Deletes one of the sponsor's own activities that is not in review or public. */
  deleteActivity: request({
    use: "change",
    http: "POST",
    params: { id: id("活动编号") },
    session: "required",
    answer: changeAnswer,
  }),

  /**
   * A participant's own lists by `requestPage`: enrolled days to come, attended days to
   * review, collections, footmarks. `activityStatus` is the joined tabs' own value; the
   * list is chosen by `requestPage` alone.
   */
  getZtActivityTypeList: request({
    use: "read",
    http: "POST",
    params: {
      ...paging,
      requestPage: oneOf(Object.values(PERSONAL_LIST)),
      activityStatus: oneOf(["", ...Object.values(JOINED_STATUS)], ""),
      participantId: optionalId(),
    },
    actor: { param: "participantId", rule: "acts" },
    onRefusal: EMPTY_LIST,
    answer: answer<{ list: PersonalActivityRecord[] }>(),
  }),

  /** The trips of one day: the session's user's own (first answer after a refresh) and recommendations, paged. */
  getTripList: request({
    use: "read",
    http: "POST",
    params: { ...paging, participantId: optionalId(), enrollTime: day("日期") },
    actor: { param: "participantId", rule: "views" },
    onRefusal: { MyActivityList: [], RecommendActivityList: [] },
    answer: answer<{ MyActivityList: ActivityRecord[]; RecommendActivityList: ActivityRecord[] }>(),
  }),

  /** A picture in the multipart part "testdoc"; told by the HTTP status and `info`. */
  doUpload: request({
    use: "change",
    http: "POST",
    params: {},
    session: "required",
    byStatus: true,
    answer: answer<{ info: string; fileName: string; msg: string }>(),
  }),

  ...EVENT_APP_REQUESTS,
});
