// Reports from the console: the open ones grouped by target, a review hidden, reports dismissed.

import { REPORT_REASONS } from "../../../../protocol/console-codes.js";
import type { ReportGroupRecord } from "../../../../protocol/console/index.js";
import { consoleReportAction as reports } from "../../../../protocol/console/index.js";
import type { Domain } from "../../domain/index.js";
import { success } from "../../protocol/answers.js";
import type { ConsoleImplementation } from "../../protocol/console-method.js";
import { STATUS_NAMES, type ReportGroup } from "../../store/types.js";

/**
 * Shows open reports grouped by target and passes the operator's decisions to the reports domain.
 * list fetches one page of groups and has groupRecord read the reports and the target of each, so
 * the record shows the target as it is at the time of the call. hideReview and dismiss hand on a
 * reason and ctx.by, and answer once the domain is done.
 */
const PAGE = 20;

/** A group of open reports with its reasons, the reporters' words and what its target is now. */
async function groupRecord(domain: Domain, group: ReportGroup): Promise<ReportGroupRecord> {
  const { store } = domain.deps;
  // Reports no longer open are dropped first, so they count neither in the reasons nor in the
  // texts.
  const open = (await store.reportsOn(group.targetType, group.targetId, 500)).filter((r) => r.status === "open");
  const counts = new Map<string, number>();
  for (const r of open) counts.set(r.reason, (counts.get(r.reason) ?? 0) + 1);
  // Most often first, then in the order the app lists them.
  const order = (reason: string) => (REPORT_REASONS as readonly string[]).indexOf(reason);
  // Counts of 1, 3 and 3 sort to 3, 3, 1: the tied pair differs by 0, so its order in
  // REPORT_REASONS decides. A reason missing from that list has index -1 and comes first among
  // equals.
  const reasons = [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count || order(a.reason) - order(b.reason));
  // Reports without words are left out of texts, though they still count in reasons.
  const base = { ...group, reasons, texts: open.map((r) => r.text).filter((t) => t !== "") };
  if (group.targetType === "activity") {
    const activity = await store.findActivity(group.targetId);
    // A deleted activity still gives a record, with activityId 0, so its group stays in the list.
    if (!activity) return { ...base, title: "", activityId: 0, ownerName: "", state: "已删除" };
    const owner = await store.findUser(activity.belongUser);
    return { ...base, title: activity.activityTheme, activityId: activity.id, ownerName: owner?.sponsorName ?? "", state: STATUS_NAMES[activity.activityStatus] ?? "" };
  }
  // A target of another type than "activity" is looked up as a review.
  const review = await store.findReview(group.targetId);
  if (!review) return { ...base, title: "", activityId: 0, ownerName: "", state: "已删除" };
  // The owner's name is taken from the review itself, so no user is looked up here.
  return { ...base, title: review.evaluate, activityId: review.activityId, ownerName: review.actorName, state: review.hidden ? "已隐藏" : "显示" };
}

export const consoleReportAction: ConsoleImplementation<typeof reports> = {
  async list(ctx, p) {
    const groups = await ctx.domain.reports.groups(PAGE, (p.pageNum - 1) * PAGE);
    const list = [];
    // Made one after another, which keeps the order of the groups and spares the store reading up
    // to 20 targets at once.
    for (const group of groups) list.push(await groupRecord(ctx.domain, group));
    return success({ list });
  },

  async hideReview(ctx, p) {
    await ctx.domain.reports.hideReview(p.id, p.reason, ctx.by);
    return success({ msg: "评价已隐藏，已通知举报人" });
  },

  async dismiss(ctx, p) {
    // Takes the target's type and id and not a single report's id, whereas hideReview needs only
    // the review's id.
    await ctx.domain.reports.dismiss({ type: p.targetType, id: p.targetId }, p.reason, ctx.by);
    return success({ msg: "举报已驳回，已通知举报人" });
  },
};
