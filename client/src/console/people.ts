// 用户 (admins): a resident found by number or name; their page with their activities, how
// many days they enrolled for, the reports they made and received and their audit lines;
// "停用" and "恢复"; a message to them, or to everybody.

import { consolePeopleAction } from "../../../protocol/console/index";
import { listOf, textOf } from "../common/request";
import type { Section } from "./context";
import { actionButton, askReason, auditTable, field, h, input, link, loaded, table } from "./ui";

/**
 * The route's parameter decides the page: with a user id the work passes to `person`, without one
 * the search form and the message to everybody are drawn. A search replaces only the results
 * region, so the keyword and any drafted message survive it. The page of one person comes from a
 * single request, and stopping or restoring the account refreshes it so that it is read again.
 * Messages leave the page standing and just empty their text field.
 */
export const peopleSection: Section = async (ctx, main, [userId]) => {
  if (userId) return person(ctx, main, userId);
  const keyword = input("search", "keyword", { maxlength: "32" });
  // This element stays in place and only its children change, because a live region is announced
  // when content changes inside it.
  const results = h("div", { attrs: { "aria-live": "polite" } });
  const form = h("form", { class: "console-search", attrs: { role: "search" } }, field("手机号或姓名", keyword), h("button", { class: "console-button console-primary", text: "查找", attrs: { type: "submit" } }));
  form.addEventListener("submit", async (event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // results.
    event.preventDefault();
    results.setAttribute("aria-busy", "true");
    const outcome = await ctx.api.send(consolePeopleAction.find, { keyword: keyword.value.trim() });
    results.removeAttribute("aria-busy");
    if (!outcome.ok) return void results.replaceChildren(h("p", { class: "console-error", text: outcome.msg }));
    // The name leads to the person's own page: user 12 gets the route `people/12`.
    results.replaceChildren(
      table("查找结果", [
        { title: "编号", cell: (p) => textOf(p.userId) },
        { title: "姓名", cell: (p) => link(textOf(p.actorName), `people/${textOf(p.userId)}`) },
        { title: "主办方名称", cell: (p) => textOf(p.sponsorName) },
        { title: "手机号", cell: (p) => textOf(p.actorPhone) },
        { title: "状态", cell: (p) => (p.stopped ? "已停用" : "正常") },
      ], listOf(outcome.answer.list), "没有找到用户"),
    );
  });
  const text = h("textarea", { class: "console-input console-textarea", attrs: { name: "text", rows: "3", maxlength: "1000" } });
  const toAll = actionButton("发送给全部用户", async () => {
    const outcome = await ctx.api.send(consolePeopleAction.messageAll, { text: text.value });
    if (!outcome.ok) return ctx.status.say(outcome.msg, "refused");
    // Emptied only after success, so a refused message can be corrected and sent again, and one
    // that went out is not left ready for a second click.
    text.value = "";
    ctx.status.say(textOf(outcome.answer.msg));
  });
  loaded(main, h("h1", { text: "用户" }), form, results, h("h2", { text: "群发系统消息" }), field("消息内容", text), toAll);
  // Has to follow `loaded`, since an element outside the document cannot take the focus.
  keyword.focus();
};

/**
 * Draws one user's page from one answer. The heading on the error path uses the id from the route,
 * as there is no record to take a name from.
 */
const person = async (ctx: Parameters<Section>[0], main: HTMLElement, userId: string) => {
  const outcome = await ctx.api.send(consolePeopleAction.person, { userId });
  if (!outcome.ok) return loaded(main, h("h1", { text: `用户 ${userId}` }), h("p", { class: "console-error", text: outcome.msg }));
  const { answer } = outcome;
  // An answer without a person gives an empty object, so the property reads below do not throw.
  const p = answer.person ?? {};
  // Makes either button from one flag. It is called with `!p.stopped`, so an active account gets
  // "停用" and a stopped one "恢复"; title, label, request and colour all follow the same flag.
  const change = (stop: boolean) =>
    actionButton(stop ? "停用" : "恢复", async () => {
      const reason = await askReason({ title: stop ? "停用账号" : "恢复账号", label: stop ? "停用理由" : "恢复理由" });
      // Null means the dialog was cancelled. An empty reason never arrives here, because
      // `askReason` insists on text unless told `required: false`.
      if (reason === null) return;
      const done = await ctx.api.send(stop ? consolePeopleAction.stop : consolePeopleAction.restore, { userId, reason });
      if (!done.ok) return ctx.status.say(done.msg, "refused");
      // Reading the person again is what turns the button into its opposite and brings the state
      // and audit lines up to date.
      ctx.refresh();
      setTimeout(() => ctx.status.say(textOf(done.answer.msg)), 0);
    }, stop ? "console-button console-danger" : "console-button console-primary");
  const text = h("textarea", { class: "console-input console-textarea", attrs: { name: "text", rows: "3", maxlength: "1000" } });
  const send = actionButton("发送消息", async () => {
    const done = await ctx.api.send(consolePeopleAction.message, { userId, text: text.value });
    if (!done.ok) return ctx.status.say(done.msg, "refused");
    text.value = "";
    ctx.status.say(textOf(done.answer.msg));
  });
  // Serves both the reports made and those received, whose rows have the same columns. Only an
  // activity target becomes a link; any other type is labelled as a review, in plain text.
  const reports = (caption: string, list: typeof answer.reportsMade) =>
    table(caption, [
      { title: "时间", cell: (r) => textOf(r.createdAt) },
      { title: "对象", cell: (r) => (textOf(r.targetType) === "activity" ? link(`活动 ${textOf(r.targetId)}`, `activity/${textOf(r.targetId)}`) : `评价 ${textOf(r.targetId)}`) },
      { title: "理由", cell: (r) => textOf(r.reason) },
      { title: "处理结果", cell: (r) => textOf(r.statusName) },
    ], listOf(list));
  // The number of days falls back to 0 when the answer leaves it out.
  loaded(
    main,
    h("p", null, link("返回用户", "people")),
    h("h1", { text: `${textOf(p.actorName)}（用户 ${textOf(p.userId)}）` }),
    h("dl", { class: "console-facts" },
      h("dt", { text: "账号" }), h("dd", { text: textOf(p.userCode) }),
      h("dt", { text: "主办方名称" }), h("dd", { text: textOf(p.sponsorName) }),
      h("dt", { text: "注册时间" }), h("dd", { text: textOf(p.createdAt) || "—" }),
      h("dt", { text: "状态" }), h("dd", { text: p.stopped ? "已停用" : "正常" }),
      h("dt", { text: "报名天数" }), h("dd", { text: String(Number(answer.enrolments ?? 0)) }),
    ),
    h("div", { class: "console-actions", attrs: { role: "group", "aria-label": "账号操作" } }, change(!p.stopped)),
    h("h2", { text: "发布的活动" }),
    table("发布的活动", [
      { title: "编号", cell: (a) => link(textOf(a.id), `activity/${textOf(a.id)}`) },
      { title: "活动主题", cell: (a) => textOf(a.activityTheme) },
      { title: "开始时间", cell: (a) => textOf(a.activityStartTime) },
      { title: "状态", cell: (a) => textOf(a.statusName) },
    ], listOf(answer.activities)),
    h("h2", { text: "发出的举报" }),
    reports("发出的举报", answer.reportsMade),
    h("h2", { text: "收到的举报" }),
    reports("收到的举报", answer.reportsReceived),
    h("h2", { text: "发送系统消息" }),
    field("消息内容", text),
    send,
    h("h2", { text: "操作记录" }),
    auditTable("此用户的操作记录", listOf(answer.audit)),
  );
};
