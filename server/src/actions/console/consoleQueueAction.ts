// Moderation from the console: the queue, one activity with what a moderator judges it by,
// and the three decisions.

import { consoleQueueAction as queue } from "../../../../protocol/console/index.js";
import { REFUSAL } from "../../../../protocol/refusals.js";
import { Refusal } from "../../domain/refusal.js";
import { activityRecord, success } from "../../protocol/answers.js";
import type { ConsoleImplementation } from "../../protocol/console-method.js";
import { STATUS_NAMES } from "../../store/types.js";
import { activityLine, auditRecord, reportRecords } from "./shapes.js";

/**
 * Gives moderators the waiting activities page by page and one activity with its context, and
 * passes their decisions to the moderation domain together with ctx.by. The list and the detail
 * only read. The decisions wait for the domain before answering, so a refusal thrown there takes
 * the place of the success text. Refusing and taking down carry a reason, approving does not.
 */
const PAGE = 20;

export const consoleQueueAction: ConsoleImplementation<typeof queue> = {
  async list(ctx, p) {
    const { domain } = ctx;
    // The list is fetched once and paged in memory, so total counts everything pending returned
    // and not just the page.
    const pending = await domain.moderation.pending(1000);
    // Pages count from 1: page 2 slices from 20 to 40, which is the 21st to the 40th activity. A
    // page past the end gives an empty list with the same total.
    const page = pending.slice((p.pageNum - 1) * PAGE, p.pageNum * PAGE);
    const list = [];
    for (const a of page) {
      // One lookup per row, so at most 20 a call; a sponsor the store does not find leaves
      // sponsorName empty.
      const sponsor = await domain.deps.store.findUser(a.belongUser);
      list.push({
        id: a.id,
        activityTheme: a.activityTheme,
        activityPhoto: a.activityPhoto,
        activityStartTime: a.activityStartTime,
        activityEndTime: a.activityEndTime,
        activityPlace: a.activityPlace,
        sponsorId: a.belongUser,
        sponsorName: sponsor?.sponsorName ?? "",
      });
    }
    return success({ list, total: pending.length });
  },

  async activity(ctx, p) {
    const { domain } = ctx;
    const { store } = domain.deps;
    const activity = await store.findActivity(p.id);
    // Ends with 404 before the further reads, which need the activity's id or its belongUser.
    if (!activity) throw new Refusal(REFUSAL.record.noActivity, 404);
    const sponsor = await store.findUser(activity.belongUser);
    // The activity being judged can be among these 50 and is filtered out below, so the answer may
    // hold one fewer.
    const others = await store.listActivities({ publishedOnly: false, belongUser: activity.belongUser, time: "any", now: "", limit: 50, offset: 0 });
    // A status without a name is shown as the raw status.
    const statusName = STATUS_NAMES[activity.activityStatus] ?? activity.activityStatus;
    return success({
      msg: "",
      activity: {
        ...activityRecord({ ...activity, statusName }),
        sponsorName: sponsor?.sponsorName ?? "",
        sponsorStopped: sponsor?.stopped ?? false,
        publishedAt: activity.publishedAt,
      },
      sponsorActivities: others.filter((a) => a.id !== activity.id).map(activityLine),
      refusals: (await store.refusalsOfSponsor(activity.belongUser, 20)).map((line) => auditRecord(domain, line)),
      reports: await reportRecords(domain, await store.reportsOn("activity", activity.id, 100)),
      audit: (await store.listAudit({ targetType: "activity", targetId: activity.id, limit: 100, offset: 0 })).map((line) => auditRecord(domain, line)),
    });
  },

  async approve(ctx, p) {
    await ctx.domain.moderation.approve(p.id, ctx.by);
    return success({ msg: "已通过，活动已公开" });
  },

  async refuse(ctx, p) {
    await ctx.domain.moderation.refuse(p.id, p.reason, ctx.by);
    return success({ msg: "已拒绝，已通知主办方" });
  },

  async takeDown(ctx, p) {
    await ctx.domain.moderation.takeDown(p.id, p.reason, ctx.by);
    return success({ msg: "已下架，已通知主办方和报名的用户" });
  },
};
