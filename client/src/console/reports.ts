// 举报: the open reports grouped by what they are about, each with how many and why; a
// review is hidden ("隐藏评价"), an activity taken down ("下架"), or the reports dismissed.

import { REPORT_REASONS } from "../../../protocol/console-codes";
import { consoleQueueAction, consoleReportAction, type ReportGroupRecord } from "../../../protocol/console/index";
import { listOf, textOf, type Received } from "../common/request";
import type { ConsoleContext, Section } from "./context";
import type { Outcome } from "./api";
import { actionButton, askReason, h, link, loaded } from "./ui";

/**
 * Turns each group of reports into a card whose buttons depend on the type and present state of
 * the reported content. A button asks for a reason, sends its request and passes the outcome to
 * `after`, which shows a refusal or refreshes the whole list. The section itself only fetches the
 * groups and draws the cards in the order received.
 */
function group(ctx: ConsoleContext, g: Received<ReportGroupRecord>): HTMLElement {
  const type = textOf(g.targetType);
  const id = textOf(g.targetId);
  const activityId = textOf(g.activityId);
  // One handler serves three actions with different answer types, hence the casts to
  // `Outcome<never>` at the calls and the narrower cast for the message here.
  const after = async (outcome: Outcome<never>) => {
    if (!outcome.ok) return ctx.status.say(outcome.msg, "refused");
    const msg = textOf((outcome.answer as { msg?: unknown }).msg);
    ctx.refresh();
    setTimeout(() => ctx.status.say(msg), 0);
  };
  const actions: HTMLElement[] = [];
  // Affects the title alone. A deleted target gets no hide or take-down button anyway, as those
  // ask for other states.
  const gone = textOf(g.state) === "已删除";
  // The state is compared as its display text, so a change of wording in the answer would make
  // this button vanish without an error.
  if (type === "review" && textOf(g.state) === "显示") {
    actions.push(actionButton("隐藏评价", async () => {
      const reason = await askReason({ title: "隐藏评价", label: "处理说明", required: false, confirm: "确定" });
      // With `required: false` a blank note comes back as "" and is still sent; testing for falsy
      // instead of null would treat it as a cancel.
      if (reason !== null) await after((await ctx.api.send(consoleReportAction.hideReview, { id, reason })) as Outcome<never>);
    }, "console-button console-danger"));
  }
  if (type === "activity" && textOf(g.state) === "已发布") {
    actions.push(actionButton("下架", async () => {
      // Here a reason is compulsory, as on the activity's own page, which sends the same action.
      const reason = await askReason({ title: "下架活动", label: "下架理由", presets: REPORT_REASONS.filter((r) => r !== "其他") });
      if (reason !== null) await after((await ctx.api.send(consoleQueueAction.takeDown, { id, reason })) as Outcome<never>);
    }, "console-button console-danger"));
  }
  // Stands outside both conditions, so every group can be dismissed whatever its state. The type
  // travels with the id to tell review 7 from activity 7.
  actions.push(actionButton("驳回举报", async () => {
    const reason = await askReason({ title: "驳回举报", label: "处理说明", required: false, confirm: "确定" });
    if (reason !== null) await after((await ctx.api.send(consoleReportAction.dismiss, { targetType: type, targetId: id, reason })) as Outcome<never>);
  }));
  const what = type === "review" ? `评价 ${id}` : `活动 ${id}`;
  const title = gone ? "（已删除）" : textOf(g.title);
  // The heading's id includes the type for the same reason: `aria-labelledby` needs an id unique
  // in the page. An activity id of "0" or "" gives no link.
  return h(
    "article",
    { class: "console-card", data: { target: `${type}-${id}` }, attrs: { "aria-labelledby": `report-${type}-${id}` } },
    h("h2", { class: "console-card-title", attrs: { id: `report-${type}-${id}` } }, `${what}：${title}`),
    h(
      "p",
      { class: "console-hint" },
      `${Number(g.count ?? 0)}次举报 · ${textOf(g.state)} · ${type === "review" ? "评价人" : "主办方"}：${textOf(g.ownerName)} · ${textOf(g.firstAt)} 至 ${textOf(g.lastAt)} `,
      activityId !== "0" && activityId !== "" ? link("查看活动", `activity/${activityId}`) : null,
    ),
    h("ul", { class: "console-reasons" }, ...listOf(g.reasons).map((r) => h("li", { text: `${textOf(r.reason)} × ${Number(r.count ?? 0)}` }))),
    ...listOf(g.texts).map((t) => h("blockquote", { class: "console-quote", text: textOf(t) })),
    h("div", { class: "console-actions", attrs: { role: "group", "aria-label": `处理${what}` } }, ...actions),
  );
}

export const reportsSection: Section = async (ctx, main) => {
  const outcome = await ctx.api.send(consoleReportAction.list, { pageNum: 1 });
  const heading = h("h1", { text: "举报" });
  if (!outcome.ok) return loaded(main, heading, h("p", { class: "console-error", text: outcome.msg }));
  const groups = listOf(outcome.answer.list);
  loaded(
    main,
    heading,
    h("p", { class: "console-hint", text: groups.length === 0 ? "没有待处理的举报。" : "待处理的举报，按被举报的内容分组，最早的在前。" }),
    ...groups.map((g) => group(ctx, g)),
  );
};
