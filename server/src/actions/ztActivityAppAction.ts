// Activities: the home list, the detail record, browse counts, a sponsor's lists and
// counts, and the profile picture upload.

import { ACTIVITY_TYPE_CODES } from "../domain/catalog.js";
import { Refusal, SignInRequired } from "../domain/refusal.js";
import { activityList, activityRecord, pageOf, success } from "../protocol/answers.js";
import { method, type Action, type CallContext } from "../protocol/method.js";
import { id, oneOf, optionalId, paging } from "../protocol/params.js";

const timeType = oneOf(["1", "2", "3"], "3");
const activityType = oneOf(["", ...ACTIVITY_TYPE_CODES], "");
const EMPTY_LIST = { list: [] };

/** A size for people: "10MB", "1.5MB", "512KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Math.round(mb * 10) / 10}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

async function readUpload(ctx: CallContext): Promise<Uint8Array> {
  const { request, settings } = ctx;
  if (!request.isMultipart()) throw new Refusal("请以文件上传的方式提交图片", 400);
  let bytes: Uint8Array | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== "file") continue; // text fields such as string_key are ignored
      if (part.fieldname === "testdoc" && bytes === undefined) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new Refusal(`图片不能超过${sizeText(settings.maxUploadBytes)}`, 413);
    throw new Refusal("上传内容格式不正确", 400);
  }
  if (bytes === undefined || bytes.length === 0) throw new Refusal("没有收到图片文件", 400);
  return bytes;
}

export const ztActivityAppAction: Action = {
  getZtActivityAppList: method({
    use: "read",
    params: { ...paging, timeType, activityType },
    onRefusal: EMPTY_LIST,
    async run(ctx, p) {
      return activityList(await ctx.domain.activities.homeList(p.timeType, p.activityType, pageOf(p)));
    },
  }),

  getZtActivityApp: method({
    use: "read",
    params: { id: id("活动编号") },
    async run(ctx, p) {
      const detail = await ctx.domain.activities.detail(p.id, ctx.sessionUser);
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
      });
    },
  }),

  addBrowseTimes: method({
    use: "change",
    params: { id: id("活动编号") },
    async run(ctx, p) {
      await ctx.domain.activities.addBrowseTime(p.id, ctx.sessionUser);
      return success();
    },
  }),

  getSponsorList: method({
    use: "read",
    params: { ...paging, sponsorId: id("主办方"), timeType, activityType, activityStatus: oneOf(["2"], "2") },
    onRefusal: EMPTY_LIST,
    async run(ctx, p) {
      return activityList(await ctx.domain.activities.sponsorCurrent(p.sponsorId, p.timeType, p.activityType, pageOf(p)));
    },
  }),

  getUserActivityList: method({
    use: "read",
    params: {
      ...paging,
      sponsorId: id("主办方"),
      status: oneOf(["", "3"], ""),
      activityStatus: oneOf(["", "3"], ""),
      timeType: oneOf(["", "1", "2", "3"], ""),
    },
    onRefusal: EMPTY_LIST,
    async run(ctx, p) {
      const { activities } = ctx.domain;
      // activityStatus "3": the sponsor's own history with drafts; otherwise the public list of ended activities.
      const list =
        p.activityStatus === "3"
          ? await activities.sponsorHistory(ctx.sessionUser, p.sponsorId, pageOf(p))
          : await activities.sponsorEnded(p.sponsorId, pageOf(p));
      return activityList(list);
    },
  }),

  getStayCount: method({
    use: "read",
    params: { participantId: optionalId() },
    async run(ctx, p) {
      return success({ ...(await ctx.domain.enrolments.stayCounts(ctx.sessionUser, p.participantId)) });
    },
  }),

  getSponsorCount: method({
    use: "read",
    params: { sponsorId: optionalId() },
    async run(ctx, p) {
      return success({ ...(await ctx.domain.activities.sponsorCount(ctx.sessionUser, p.sponsorId)) });
    },
  }),

  doUpload: method({
    use: "change",
    params: {},
    byStatus: true,
    async run(ctx) {
      if (ctx.sessionUser === null) throw new SignInRequired();
      const bytes = await readUpload(ctx);
      const fileName = await ctx.domain.accounts.storePicture(ctx.sessionUser, bytes);
      return { info: "success", fileName, msg: "上传成功" };
    },
  }),
};
