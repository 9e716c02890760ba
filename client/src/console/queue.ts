// 待审核: the activities waiting in review, oldest first; an activity's page with its poster,
// every field, the introduction as the app's detail draws it, its sponsor's other activities
// and refusals, its reports and its audit lines; "通过", "拒绝" (with "拒绝理由" and "确定")
// and, for a public activity, "下架".

import { ACTIVITY_TYPES, costLabel } from "../../../protocol/codes";
import { REPORT_REASONS } from "../../../protocol/console-codes";
import { consoleQueueAction } from "../../../protocol/console/index";
import { createGlobal } from "../common/config";
import { listOf, posterUrl, textOf } from "../common/request";
import { renderIntroduction } from "../common/rich-text";
import type { Section } from "./context";
import { actionButton, askReason, auditTable, h, link, loaded, table } from "./ui";

/**
 * Draws the review queue and, behind each link in it, the page where an activity is decided on.
 * The activity page takes everything from one answer, and the activity's status picks which
 * buttons appear. Each button's request ends in `decided`, which reports a refusal or moves on and
 * then says the result. The configuration created here is shared by the poster's address and the
 * introduction's rendering.
 */
const GLOBAL = createGlobal();
/**
 * These only fill the dialog's text field; the operator can edit them or write something else.
 */
const REFUSE_REASONS = ["海报与活动内容不符", "活动信息不完整", "活动时间或地点有误", "含有违规内容"];
/**
 * "其他" is dropped because the text field already takes any other reason, and as a preset it would
 * just fill in that word.
 */
const TAKE_DOWN_REASONS = REPORT_REASONS.filter((r) => r !== "其他");

export const queueSection: Section = async (ctx, main) => {
  const outcome = await ctx.api.send(consoleQueueAction.list, { pageNum: 1 });
  const heading = h("h1", { text: "待审核" });
  if (!outcome.ok) return loaded(main, heading, h("p", { class: "console-error", text: outcome.msg }));
  const list = listOf(outcome.answer.list);
  // The count is the answer's own total, which may exceed the rows of the single page requested:
  // 20 rows with a total of 35 reads "共35个". Without a total, the number of rows is used.
  loaded(
    main,
    heading,
    h("p", { class: "console-hint", text: `共${Number(outcome.answer.total ?? list.length)}个活动等待审核，最早提交的在前。` }),
    table("等待审核的活动", [
      { title: "编号", cell: (a) => textOf(a.id) },
      { title: "活动主题", cell: (a) => link(textOf(a.activityTheme), `activity/${textOf(a.id)}`) },
      { title: "时间", cell: (a) => `${textOf(a.activityStartTime)} ~ ${textOf(a.activityEndTime)}` },
      { title: "地点", cell: (a) => textOf(a.activityPlace) },
      { title: "主办方", cell: (a) => textOf(a.sponsorName) },
    ], list, "没有等待审核的活动"),
  );
};

/**
 * Flattens each pair into a `dt` followed by its `dd`, as a definition list needs. An empty value
 * shows as a dash: ["地点", ""] gives "地点" and "—".
 */
function facts(rows: [string, string][]): HTMLElement {
  return h("dl", { class: "console-facts" }, ...rows.flatMap(([term, value]) => [h("dt", { text: term }), h("dd", { text: value || "—" })]));
}

/**
 * Everything is built detached and put on the page by the one `loaded` call at the end. A route
 * without an id still sends the request, with an empty id, and the outcome decides what is drawn.
 */
export const activitySection: Section = async (ctx, main, [id = ""]) => {
  const outcome = await ctx.api.send(consoleQueueAction.activity, { id });
  if (!outcome.ok) return loaded(main, h("h1", { text: `活动 ${id}` }), h("p", { class: "console-error", text: outcome.msg }));
  const { answer } = outcome;
  const a = answer.activity ?? {};
  const status = textOf(a.activityStatus);
  // A type code missing from the list is shown as the bare code instead of a blank.
  const type = ACTIVITY_TYPES.find((t) => t.code === textOf(a.activityType))?.name ?? textOf(a.activityType);
  const poster = h("img", { class: "console-poster", attrs: { alt: `${textOf(a.activityTheme)}的海报`, src: posterUrl(GLOBAL, a.activityPhoto) } });
  const introduction = h("div", { class: "rich-text console-introduction" });
  renderIntroduction(introduction, textOf(a.activityIntroduce), GLOBAL.SERVER_URL + GLOBAL.IMG_URL);

  // Takes a request already under way. A refusal keeps the operator on the page with the buttons
  // still usable. On success `back` chooses the way on: approving and refusing return to the
  // queue, while taking down redraws this same activity.
  const decided = async (done: Promise<Awaited<ReturnType<typeof ctx.api.send>>>, back: boolean) => {
    const result = await done;
    if (!result.ok) return ctx.status.say(result.msg, "refused");
    // The possible answers of `send` differ by action, so the cast reads just the message they may
    // carry.
    const msg = textOf((result.answer as { msg?: unknown }).msg);
    if (back) ctx.go("queue");
    else ctx.refresh();
    // The status line is said once the next page is drawn.
    setTimeout(() => ctx.status.say(msg), 0);
  };
  const actions: HTMLElement[] = [];
  // Status "0" brings approve and refuse, "2" brings take down, and any other status leaves the
  // list empty. The comparison is with text because `status` went through `textOf`.
  if (status === "0") {
    actions.push(actionButton("通过", () => decided(ctx.api.send(consoleQueueAction.approve, { id }), true), "console-button console-primary"));
    actions.push(
      actionButton("拒绝", async () => {
        const reason = await askReason({ title: "拒绝发布", label: "拒绝理由", presets: REFUSE_REASONS });
        // Only null, the cancelled dialog, stops here; nothing has been sent at that point.
        if (reason !== null) await decided(ctx.api.send(consoleQueueAction.refuse, { id, reason }), true);
      }, "console-button console-danger"),
    );
  }
  if (status === "2") {
    actions.push(
      actionButton("下架", async () => {
        const reason = await askReason({ title: "下架活动", label: "下架理由", presets: TAKE_DOWN_REASONS });
        if (reason !== null) await decided(ctx.api.send(consoleQueueAction.takeDown, { id, reason }), false);
      }, "console-button console-danger"),
    );
  }
  // For example, a stopped sponsor 甲 with user id 12 reads "甲（用户 12），已停用".
  const sponsor = `${textOf(a.sponsorName)}（用户 ${textOf(a.belongUser)}）${a.sponsorStopped ? "，已停用" : ""}`;
  // With no actions a null is passed, which `loaded` filters out, so no empty button group is
  // announced. Missing coordinates become an empty text, which `facts` turns into a dash.
  loaded(
    main,
    h("p", null, link("返回待审核", "queue")),
    h("h1", { text: textOf(a.activityTheme) }),
    actions.length > 0 ? h("div", { class: "console-actions", attrs: { role: "group", "aria-label": "审核操作" } }, ...actions) : null,
    h(
      "div",
      { class: "console-activity" },
      poster,
      facts([
        ["编号", textOf(a.id)],
        ["状态", textOf(a.statusName)],
        ["活动类型", type],
        ["开始时间", textOf(a.activityStartTime)],
        ["结束时间", textOf(a.activityEndTime)],
        ["地点", textOf(a.activityPlace)],
        ["坐标", a.latitude ? `${textOf(a.latitude)}, ${textOf(a.longitude)}` : ""],
        ["费用", costLabel(a)],
        ["联系方式", textOf(a.contactWay)],
        ["主办方", sponsor],
        ["浏览次数", textOf(a.browseTimes)],
        ["公开时间", textOf(a.publishedAt)],
      ]),
    ),
    h("h2", { text: "活动介绍" }),
    introduction,
    h("h2", { text: "主办方的其他活动" }),
    table("主办方的其他活动", [
      { title: "编号", cell: (o) => link(textOf(o.id), `activity/${textOf(o.id)}`) },
      { title: "活动主题", cell: (o) => textOf(o.activityTheme) },
      { title: "开始时间", cell: (o) => textOf(o.activityStartTime) },
      { title: "状态", cell: (o) => textOf(o.statusName) },
    ], listOf(answer.sponsorActivities)),
    h("h2", { text: "主办方被拒绝的记录" }),
    auditTable("主办方被拒绝的记录", listOf(answer.refusals)),
    h("h2", { text: "收到的举报" }),
    table("收到的举报", [
      { title: "时间", cell: (r) => textOf(r.createdAt) },
      { title: "举报人", cell: (r) => textOf(r.reporterName) },
      { title: "理由", cell: (r) => textOf(r.reason) },
      { title: "说明", cell: (r) => textOf(r.text) },
      { title: "处理结果", cell: (r) => textOf(r.statusName) },
    ], listOf(answer.reports)),
    h("h2", { text: "操作记录" }),
    auditTable("本活动的操作记录", listOf(answer.audit)),
  );
};
