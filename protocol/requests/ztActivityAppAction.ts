// Activities: the home list, the detail record, browse counts, a sponsor's lists and
// counts, and the profile picture upload.

import { ACTIVITY_TYPE_CODES, JOINED_STATUS, PERSONAL_LIST, TIME_TYPE } from "../codes.js";
import { action, answer, request } from "../define.js";
import { day, id, oneOf, optionalId, paging, text } from "../params.js";
import type { ActivityRecord, PersonalActivityRecord, SponsorBlock } from "../records.js";

const timeType = oneOf([TIME_TYPE.ongoing, TIME_TYPE.coming, TIME_TYPE.both], TIME_TYPE.both);
const activityType = oneOf(["", ...ACTIVITY_TYPE_CODES], "");
const activityList = answer<{ list: ActivityRecord[] }>();
const EMPTY_LIST = { list: [] };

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
    params: { ...paging, sponsorId: id("主办方"), timeType, activityType, activityStatus: oneOf(["2"], "2") },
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
      status: oneOf(["", "3"], ""),
      activityStatus: oneOf(["", "3"], ""),
      timeType: oneOf(["", TIME_TYPE.ongoing, TIME_TYPE.coming, TIME_TYPE.both], ""),
    },
    // "3": the sponsor's own history, drafts included; otherwise the public list of ended activities.
    actor: { param: "sponsorId", rule: "acts", when: { activityStatus: "3" } },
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
});
