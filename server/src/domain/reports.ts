// Residents' reports of activities and reviews, and what the moderators do with them. A
// resident reports a public activity or a shown review once, at most REPORTS_PER_DAY a day
// of the city; the moderators see the open reports grouped by what they are about, hide a
// review (it leaves every list and is kept for the record), take an activity down
// (Moderation.takeDown) or dismiss the reports. Each reporter is told the outcome.

import { REPORT_OTHER, REPORTS_PER_DAY, type ReportTargetType } from "../../../protocol/console-codes.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import { STATUS_PUBLISHED, type Report, type ReportGroup, type ReportOutcome } from "../store/types.js";
import { nowLocal, todayLocal, type StoreTimeDeps } from "./deps.js";
import type { Messages } from "./messages.js";
import { auditLine, type OperatorRef } from "./operators.js";
import { Refusal } from "./refusal.js";

export function reviewHiddenMessage(): string {
  return "您举报的评价已被隐藏，感谢您的反馈。";
}

export function dismissedMessage(target: ReportTargetType, theme: string): string {
  return target === "activity" ? `您举报的活动“${theme}”经核实未发现违规，感谢您的反馈。` : "您举报的评价经核实未发现违规，感谢您的反馈。";
}

export const REPORT_STATUS_NAMES: Readonly<Record<Report["status"], string>> = {
  open: "待处理",
  hidden: "已隐藏评价",
  takenDown: "已下架",
  dismissed: "已驳回",
};

export class Reports {
  constructor(
    private readonly deps: StoreTimeDeps,
    private readonly messages: Messages,
  ) {}

  /** A resident reports a public activity or a shown review. */
  async file(reporter: number, target: { type: ReportTargetType; id: number }, reason: string, words: string): Promise<void> {
    const text = words.trim();
    if (reason === REPORT_OTHER && text === "") throw new Refusal(REFUSAL.report.fillText);
    if (!(await this.visible(target))) throw new Refusal(REFUSAL.report.noTarget, 404);
    const filed = await this.deps.store.fileReport(
      { reporter, targetType: target.type, targetId: target.id, reason, text, createdAt: nowLocal(this.deps) },
      { since: `${todayLocal(this.deps)} 00:00`, max: REPORTS_PER_DAY },
    );
    if (filed === "again") throw new Refusal(REFUSAL.report.again);
    if (filed === "tooMany") throw new Refusal(REFUSAL.report.tooMany(REPORTS_PER_DAY), 429);
  }

  private async visible(target: { type: ReportTargetType; id: number }): Promise<boolean> {
    if (target.type === "activity") return (await this.deps.store.findActivity(target.id))?.activityStatus === STATUS_PUBLISHED;
    const review = await this.deps.store.findReview(target.id);
    return review !== undefined && !review.hidden;
  }

  async groups(limit: number, offset: number): Promise<ReportGroup[]> {
    return this.deps.store.listReportGroups(limit, offset);
  }

  /** 隐藏评价: the review leaves every list; its open reports are closed and their reporters told. */
  async hideReview(reviewId: number, note: string, by: OperatorRef): Promise<void> {
    const review = await this.deps.store.findReview(reviewId);
    if (!review) throw new Refusal(REFUSAL.console.noReview, 404);
    const line = auditLine(by, this.deps.clock.now().getTime(), {
      action: "hideReview",
      targetType: "review",
      targetId: reviewId,
      before: "显示",
      after: "已隐藏",
      reason: note.trim(),
    });
    if (!(await this.deps.store.hideReview(reviewId, line))) throw new Refusal(REFUSAL.console.alreadyHidden);
    await this.close({ type: "review", id: reviewId }, "hidden", by, reviewHiddenMessage());
  }

  /** The open reports of a target are dismissed; their reporters are told nothing was wrong. */
  async dismiss(target: { type: ReportTargetType; id: number }, note: string, by: OperatorRef): Promise<void> {
    const theme = target.type === "activity" ? ((await this.deps.store.findActivity(target.id))?.activityTheme ?? "") : "";
    const line = auditLine(by, this.deps.clock.now().getTime(), {
      action: "dismissReports",
      targetType: target.type,
      targetId: target.id,
      before: REPORT_STATUS_NAMES.open,
      after: REPORT_STATUS_NAMES.dismissed,
      reason: note.trim(),
    });
    const closed = await this.close(target, "dismissed", by, dismissedMessage(target.type, theme), line);
    if (closed === 0) throw new Refusal(REFUSAL.console.nothingOpen);
  }

  private async close(
    target: { type: ReportTargetType; id: number },
    outcome: ReportOutcome,
    by: OperatorRef,
    message: string,
    line?: Parameters<StoreTimeDeps["store"]["closeReports"]>[3],
  ): Promise<number> {
    const closed = await this.deps.store.closeReports(target, outcome, { at: nowLocal(this.deps), by: by.id }, line);
    for (const reporter of new Set(closed.map((r) => r.reporter))) await this.messages.notify({ sendee: reporter, kind: "system", content: message });
    return closed.length;
  }
}
