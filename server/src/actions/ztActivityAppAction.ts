// Activities: the home list, the detail record, browse counts, a sponsor's lists and
// counts, saving and deleting a sponsor's own activity, and the picture uploads.

import { REFUSAL } from "../../../protocol/refusals.js";
import { ztActivityAppAction as requests } from "../../../protocol/index.js";
import { Refusal } from "../domain/refusal.js";
import { sizeText } from "../domain/rules.js";
import type { ActivityView } from "../domain/activities.js";
import { activityList, activityRecord, pageOf, sentAsWritten, success } from "../protocol/answers.js";
import { implement, type CallContext } from "../protocol/method.js";
import { STATUS_PUBLISHED, STATUS_REVIEW } from "../store/types.js";
import { EVENT_APP_HANDLERS } from "./event.js";

async function readUpload(ctx: CallContext<typeof requests.doUpload>): Promise<Uint8Array> {
  const { request, settings } = ctx;
  if (!request.isMultipart()) throw new Refusal(REFUSAL.picture.notMultipart, 400);
  let bytes: Uint8Array | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== "file") continue; // text fields such as string_key are ignored
      if (part.fieldname === "testdoc" && bytes === undefined) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new Refusal(REFUSAL.picture.tooLarge(sizeText(settings.maxUploadBytes)), 413);
    throw new Refusal(REFUSAL.picture.unreadable, 400);
  }
  if (bytes === undefined || bytes.length === 0) throw new Refusal(REFUSAL.picture.noFile, 400);
  return bytes;
}

/** The trips' answer of a day without a trip, by the recommendations' list it carries. */
const WITHOUT_TRIP = new WeakMap<readonly ActivityView[], { MyActivityList: never[]; RecommendActivityList: ReturnType<typeof activityRecord>[] }>();

export const ztActivityAppAction = implement(requests, {
  async getZtActivityAppList(ctx, p) {
    return activityList(await ctx.domain.activities.homeList(p.timeType, p.activityType, pageOf(p)));
  },

  async getZtActivityApp(ctx, p) {
    const detail = await ctx.domain.activities.detail(p.id, ctx.sessionUser);
    const enrollPlaces = await ctx.domain.eventDays.placesLeft(detail.activity);
    return success({
      ztActivityApp: activityRecord(detail.activity),
      authUserExtend: {
        userId: String(detail.activity.belongUser),
        sponsorName: detail.sponsor?.sponsorName ?? "",
        sponsorIntroduce: detail.sponsor?.sponsorIntroduce ?? "",
        sponsorLogo: detail.sponsor?.sponsorLogo ?? "",
      },
      followCount: detail.followCount,
      faActivityEnrollCount: detail.enrollCount,
      enrollPlaces,
    });
  },

  async addBrowseTimes(ctx, p) {
    await ctx.domain.activities.addBrowseTime(p.id, ctx.sessionUser);
    return success();
  },

  async getSponsorList(ctx, p) {
    return activityList(await ctx.domain.activities.sponsorCurrent(p.sponsorId, p.timeType, p.activityType, pageOf(p)));
  },

  async getUserActivityList(ctx, p) {
    const { activities } = ctx.domain;
    // activityStatus "3": the sponsor's own history with drafts (the router has checked that
    // the sponsor is the session's user); otherwise the public list of ended activities.
    const list =
      ctx.actor !== null ? await activities.sponsorHistory(ctx.actor, pageOf(p)) : await activities.sponsorEnded(p.sponsorId, pageOf(p));
    return activityList(list);
  },

  async getStayCount(ctx) {
    return success(await ctx.domain.enrolments.stayCounts(ctx.actor));
  },

  async getSponsorCount(ctx) {
    return success(await ctx.domain.activities.sponsorCount(ctx.actor));
  },

  async searchActivityList(ctx, p) {
    return activityList(await ctx.domain.activities.search(p.keyword, pageOf(p)));
  },

  async doSave(ctx, p) {
    const { belongUser: _named, ...input } = p;
    const saved = await ctx.domain.publishing.save(ctx.actor, input);
    return success({ msg: saved.status === STATUS_REVIEW ? "已提交审核" : saved.status === STATUS_PUBLISHED ? "发布成功" : "保存成功" });
  },

  async doUploadPoster(ctx, p) {
    const fileName = await ctx.domain.publishing.storePoster(ctx.sessionUser, p.ImgStream);
    return { info: "success", fileName, msg: "上传成功" };
  },

  async deleteActivity(ctx, p) {
    await ctx.domain.publishing.remove(ctx.sessionUser, p.id);
    return success({ msg: "删除成功" });
  },

  async getZtActivityTypeList(ctx, p) {
    const rows = await ctx.domain.activities.personalList(ctx.actor, p.requestPage, pageOf(p));
    return {
      list: rows.map((row) => (row.enrollDay === undefined ? activityRecord(row) : { ...activityRecord(row), enrollTime: row.enrollDay })),
    };
  },

  async getTripList(ctx, p) {
    const { mine, recommended } = await ctx.domain.activities.trips(ctx.actor, p.enrollTime, pageOf(p));
    if (mine.length > 0) return { MyActivityList: mine.map(activityRecord), RecommendActivityList: recommended.map(activityRecord) };
    // Without a trip that day the answer is the recommendations everybody is given, kept by
    // the domain for a moment (the same list): made and written once while they are kept.
    let answer = WITHOUT_TRIP.get(recommended);
    if (!answer) {
      answer = sentAsWritten({ MyActivityList: [], RecommendActivityList: recommended.map(activityRecord) });
      WITHOUT_TRIP.set(recommended, answer);
    }
    return answer;
  },

  async doUpload(ctx) {
    const bytes = await readUpload(ctx);
    const fileName = await ctx.domain.uploads.store(ctx.sessionUser, bytes);
    return { info: "success", fileName, msg: "上传成功" };
  },

  ...EVENT_APP_HANDLERS,
});
