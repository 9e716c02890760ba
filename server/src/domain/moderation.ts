// Moderation: a published activity waits in review until it is approved (it goes public)
// or refused (the sponsor may change it and publish again). A public activity may be
// refused after the fact too, or taken down ("下架", with a reason): both cancel it
// (cancellation.ts), so that the people enrolled for a coming day and those waiting hear of
// it as when its sponsor cancels it; its sponsor is told why, and the open reports of a
// taken-down activity are closed.
// Every outcome reaches the sponsor as a system message, and every operator's decision
// (the console's or npm run moderate's) is a line of the audit log, written with the change.
// With the setting MODERATION=auto, publishing approves at once; otherwise an operator
// decides.

import { REFUSAL } from "../../../protocol/refusals.js";
import {
  APPROVABLE_STATUSES,
  REFUSABLE_STATUSES,
  STATUS_NAMES,
  STATUS_PUBLISHED,
  STATUS_REFUSED,
  STATUS_REVIEW,
  STATUS_TAKEN_DOWN,
  type Activity,
  type AuditAction,
} from "../store/types.js";
import { Cancellation } from "./cancellation.js";
import { nowLocal, type StoreTimeDeps } from "./deps.js";
import { Messages, type MessagePath } from "./messages.js";
import { auditLine, type OperatorRef } from "./operators.js";
import { Refusal } from "./refusal.js";

export function approvedMessage(theme: string): string {
  return `您发布的活动“${theme}”已通过审核，现已公开。`;
}

/** What the sponsor is told where publishing makes an activity public at once (MODERATION=auto): nobody reviewed it. */
export function publishedMessage(theme: string): string {
  return `您发布的活动“${theme}”已发布，现已公开。`;
}

export function refusedMessage(theme: string, reason: string): string {
  return `您发布的活动“${theme}”未通过审核，原因：${reason}。您可以在“我的历史发布”中修改后重新发布。`;
}

export function takenDownMessage(theme: string, reason: string): string {
  return `您发布的活动“${theme}”已被下架，原因：${reason}。`;
}

/** What a reporter is told when the activity they reported is taken down. */
export function reportedTakenDownMessage(theme: string): string {
  return `您举报的活动“${theme}”已下架，感谢您的反馈。`;
}

interface Decision {
  from: readonly string[];
  to: string;
  message: (theme: string) => string;
  /** The audit line's action and reason; none for publishing without a review. */
  audit?: { by: OperatorRef; action: AuditAction; reason: string };
}

function why(reason: string, refusal: string): string {
  const text = reason.trim();
  if (text === "") throw new Refusal(refusal);
  return text;
}

export class Moderation {
  constructor(
    private readonly deps: StoreTimeDeps,
    private readonly messages: MessagePath = new Messages(deps),
    private readonly cancellation: Cancellation = new Cancellation(deps, messages),
  ) {}

  /** The activities waiting in review, oldest first. */
  async pending(limit = 100, offset = 0): Promise<Activity[]> {
    const list = await this.deps.store.listActivities({
      publishedOnly: false,
      status: STATUS_REVIEW,
      time: "any",
      now: nowLocal(this.deps),
      limit: 1000,
      offset: 0,
    });
    return list.reverse().slice(offset, offset + limit);
  }

  /** Makes an activity in review public and tells its sponsor that it was approved. */
  async approve(id: number, by: OperatorRef): Promise<Activity> {
    return this.decide(id, { from: APPROVABLE_STATUSES, to: STATUS_PUBLISHED, message: approvedMessage, audit: { by, action: "approve", reason: "" } });
  }

  /** Makes an activity public as it is published, without a review, and tells its sponsor so. */
  async publishUnreviewed(id: number): Promise<Activity> {
    return this.decide(id, { from: APPROVABLE_STATUSES, to: STATUS_PUBLISHED, message: publishedMessage });
  }

  /** Refuses an activity in review or public, with the reason its sponsor is told. */
  async refuse(id: number, reason: string, by: OperatorRef): Promise<Activity> {
    const text = why(reason, REFUSAL.moderation.fillReason);
    const found = await this.deps.store.findActivity(id);
    if (found?.activityStatus === STATUS_PUBLISHED) {
      // A public activity refused after the fact is cancelled: its people hear the reason too.
      const audit = this.auditOf(found, STATUS_REFUSED, { by, action: "refuse", reason: text });
      const { activity } = await this.cancellation.cancel(id, text, STATUS_REFUSED, audit);
      await this.messages.notify({ sendee: activity.belongUser, kind: "system", content: refusedMessage(activity.activityTheme, text) });
      return { ...activity, activityStatus: STATUS_REFUSED };
    }
    return this.decide(id, {
      from: REFUSABLE_STATUSES,
      to: STATUS_REFUSED,
      message: (theme) => refusedMessage(theme, text),
      audit: { by, action: "refuse", reason: text },
    });
  }

  /**
   * 下架: takes a public activity down with a reason, as its sponsor's cancellation does: its
   * enrolments of coming days and its waiting lists are released and those people told why,
   * with the audit line in the same transaction. Its sponsor is told too, and its open
   * reports are closed, their reporters told.
   */
  async takeDown(activityId: number, reason: string, by: OperatorRef): Promise<Activity> {
    const text = why(reason, REFUSAL.console.fillReason);
    const activity = await this.deps.store.findActivity(activityId);
    if (!activity) throw new Refusal(REFUSAL.record.noActivity, 404);
    if (activity.activityStatus !== STATUS_PUBLISHED) throw new Refusal(REFUSAL.console.notPublic);
    const audit = this.auditOf(activity, STATUS_TAKEN_DOWN, { by, action: "takeDown", reason: text });
    try {
      await this.cancellation.cancel(activityId, text, STATUS_TAKEN_DOWN, audit);
    } catch (error) {
      // Moved by someone else in between: it is no longer public.
      if (error instanceof Refusal && error.message === REFUSAL.event.notCancellable) throw new Refusal(REFUSAL.console.notPublic);
      throw error;
    }
    const theme = activity.activityTheme;
    await this.messages.notify({ sendee: activity.belongUser, kind: "system", content: takenDownMessage(theme, text) });
    const closed = await this.deps.store.closeReports({ type: "activity", id: activityId }, "takenDown", { at: nowLocal(this.deps), by: by.id });
    for (const reporter of new Set(closed.map((r) => r.reporter))) await this.messages.notify({ sendee: reporter, kind: "system", content: reportedTakenDownMessage(theme) });
    return { ...activity, activityStatus: STATUS_TAKEN_DOWN };
  }

  /** The audit line of an operator's move of an activity to `to`. */
  private auditOf(activity: Activity, to: string, audit: NonNullable<Decision["audit"]>) {
    return auditLine(audit.by, this.deps.clock.now().getTime(), {
      action: audit.action,
      targetType: "activity",
      targetId: activity.id,
      before: STATUS_NAMES[activity.activityStatus] ?? activity.activityStatus,
      after: STATUS_NAMES[to] ?? to,
      reason: audit.reason,
    });
  }

  private async decide(id: number, decision: Decision): Promise<Activity> {
    const { store } = this.deps;
    const activity = await store.findActivity(id);
    if (!activity) throw new Refusal(REFUSAL.record.noActivity, 404);
    const line = decision.audit && this.auditOf(activity, decision.to, decision.audit);
    if (!(await store.setActivityStatus(id, decision.from, decision.to, { at: nowLocal(this.deps), ...(line ? { audit: line } : {}) }))) {
      throw new Refusal(REFUSAL.moderation.cannotMove(id, activity.activityStatus, decision.to));
    }
    await this.messages.notify({ sendee: activity.belongUser, kind: "system", content: decision.message(activity.activityTheme) });
    return { ...activity, activityStatus: decision.to };
  }
}
