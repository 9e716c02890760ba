// 操作记录: every console action with its operator, time, target, before and after and
// reason, newest first, filtered by operator, action, target and days; never changed here.

import { AUDIT_ACTION_NAMES, AUDIT_ACTIONS, AUDIT_TARGET_NAMES, AUDIT_TARGETS } from "../../../protocol/console-codes";
import { consoleRecordsAction } from "../../../protocol/console/index";
import { listOf, textOf } from "../common/request";
import type { Section } from "./context";
import { actionButton, auditTable, field, h, input, loaded } from "./ui";

/**
 * Options are [value, text] pairs in display order. The browser preselects the first one, so the
 * callers put the "" entry there and a filter starts out unset.
 */
function choice(name: string, options: [string, string][]): HTMLSelectElement {
  return h("select", { class: "console-input", attrs: { name } }, ...options.map(([value, text]) => h("option", { text, attrs: { value } })));
}

export const auditSection: Section = async (ctx, main) => {
  const operators = await ctx.api.send(consoleRecordsAction.operators);
  // A failed operator request does not stop the section: the select then offers only "全部操作员" and
  // the records are still asked for.
  const names = operators.ok ? listOf(operators.answer.list).map((o): [string, string] => [textOf(o.id), textOf(o.name)]) : [];
  const operator = choice("operatorId", [["", "全部操作员"], ...names]);
  const action = choice("action", [["", "全部操作"], ...AUDIT_ACTIONS.map((a): [string, string] => [a, AUDIT_ACTION_NAMES[a]])]);
  const targetType = choice("targetType", [["", "全部对象"], ...AUDIT_TARGETS.map((t): [string, string] => [t, AUDIT_TARGET_NAMES[t]])]);
  const targetId = input("text", "targetId", { inputmode: "numeric", maxlength: "10" });
  const from = input("date", "from");
  const to = input("date", "to");
  const results = h("div", { class: "console-results", attrs: { "aria-live": "polite" } });
  let page = 1;
  // The page number goes up before the request because load(false) takes it as it stands: the
  // first tap after a fresh load asks for page 2.
  const more = actionButton("加载更多", async () => {
    page += 1;
    await load(false);
  });
  // A fresh load goes back to page 1 and replaces the tables shown; otherwise the new page's table
  // is added below them. The filters are read from the controls at each call, and an empty date is
  // left out of the request.
  const load = async (fresh: boolean) => {
    if (fresh) page = 1;
    results.setAttribute("aria-busy", "true");
    const outcome = await ctx.api.send(consoleRecordsAction.audit, {
      pageNum: page,
      operatorId: operator.value,
      action: action.value,
      targetType: targetType.value,
      targetId: targetId.value.trim(),
      ...(from.value ? { from: from.value } : {}),
      ...(to.value ? { to: to.value } : {}),
    });
    results.removeAttribute("aria-busy");
    if (!outcome.ok) return void results.replaceChildren(h("p", { class: "console-error", text: outcome.msg }));
    const lines = listOf(outcome.answer.list);
    const shown = auditTable(`操作记录（第${page}页）`, lines);
    if (fresh) results.replaceChildren(shown);
    else results.append(shown);
    more.hidden = lines.length < 50;
  };
  const form = h(
    "form",
    { class: "console-filters", attrs: { role: "search", "aria-label": "筛选操作记录" } },
    field("操作员", operator),
    field("操作", action),
    field("对象类型", targetType),
    field("对象编号", targetId),
    field("开始日期", from),
    field("结束日期", to),
    h("button", { class: "console-button console-primary", text: "筛选", attrs: { type: "submit" } }),
  );
  form.addEventListener("submit", (event) => {
    // Otherwise the browser would submit the form itself and load the whole page anew.
    event.preventDefault();
    void load(true);
  });
  loaded(main, h("h1", { text: "操作记录" }), form, results, more);
  await load(true);
};
