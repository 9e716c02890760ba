// Reports from the app (ztReportAction.doReport) and what the moderators do with them: once
// per resident and target, at most 20 a day, "其他" with the reporter's own words; grouped by
// target in the console; a hidden review is gone from every list and kept; each reporter is
// told the outcome.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleQueueAction, consoleReportAction } from "../../protocol/console/index.js";
import { dismissedMessage, reviewHiddenMessage } from "../src/domain/reports.js";
import { reportedTakenDownMessage } from "../src/domain/moderation.js";
import { STATUS_DRAFT } from "../src/store/types.js";
import { addActivity, addUser, createEnv, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";
import { consoleSend, signedInOperator } from "./support/console.js";

const REPORT = "ztReportAction.do?method=doReport";
let env: TestEnv;
let resident: SignedIn;
let sponsor: number;
let activity: number;
beforeEach(async () => {
  env = await createEnv();
  resident = await signIn(env, "13812345678");
  sponsor = await addUser(env.store);
  activity = await addActivity(env.store, sponsor, { activityTheme: "春日花市" });
});
afterEach(async () => env.close());

const report = (form: Record<string, string>, cookie = resident.cookie) => post(env.app, REPORT, { targetType: "activity", targetId: String(activity), reason: "虚假信息", text: "", ...form }, cookie);
const messagesOf = async (user: number | string) => (await env.store.listMessages(Number(user), "system", 50, 0)).map((m) => m.content);

let reviewDay = 0;
async function review(by: number, text: string): Promise<number> {
  reviewDay += 1;
  return (await env.store.addReview({ activityId: activity, participantId: by, enrollDay: `2026-05-0${reviewDay}`, evaluate: text, evaluateLevel: 1, evaluateTime: "2026-05-02 10:00" }))!;
}

describe("reporting from the app", () => {
  it.each([
    ["without a session", { }, "none", "请先登录"],
    ["for an unknown reason", { reason: "不喜欢" }, "me", "参数reason的取值不正确"],
    ["with 其他 and no words", { reason: "其他", text: "  " }, "me", "请填写举报说明"],
    ["of an activity that is not public", { targetId: "draft" }, "me", "举报的内容不存在"],
    ["of a review that is not there", { targetType: "review", targetId: "999" }, "me", "举报的内容不存在"],
  ])("is refused %s", async (_name, form, who, msg) => {
    const draft = await addActivity(env.store, sponsor, { activityStatus: STATUS_DRAFT });
    const values = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v === "draft" ? String(draft) : v]));
    const answer = await report(values, who === "me" ? resident.cookie : "");
    expect(answer.json).toMatchObject({ result: "error", msg });
  });

  it("takes a target once per resident and at most 20 a day of the city", async () => {
    expect((await report({ reason: "其他", text: "现场与描述不符" })).json).toMatchObject({ result: "success" });
    expect((await report({ reason: "欺诈" })).json).toMatchObject({ result: "error", msg: "您已举报过该内容" });
    const others: number[] = [];
    for (let i = 0; i < 19; i++) others.push(await addActivity(env.store, sponsor));
    for (const id of others) expect((await report({ targetId: String(id) })).json.result).toBe("success");
    const one = await addActivity(env.store, sponsor);
    expect((await report({ targetId: String(one) })).json).toMatchObject({ result: "error", msg: "今天的举报次数已达上限（20次），请明天再试" });
    env.clock.advance(12 * 3600_000);
    expect((await report({ targetId: String(one) })).json.result).toBe("success");
  });

  it("counts the day's most across simultaneous reports", async () => {
    const targets: number[] = [];
    for (let i = 0; i < 25; i++) targets.push(await addActivity(env.store, sponsor));
    const answers = await Promise.all(targets.map((id) => report({ targetId: String(id) })));
    expect(answers.filter((a) => a.json.result === "success")).toHaveLength(20);
  });
});

describe("the console's reports", () => {
  it("groups open reports by target with their count and reasons, hides a review from every list and tells the reporters", async () => {
    const moderator = await signedInOperator(env, "审核员", "moderator");
    const writer = await addUser(env.store, { actorName: "写评价的人" });
    const bad = await review(writer, "广告内容");
    const good = await review(writer, "很好玩");
    const second = await signIn(env, "13912345678");
    await report({ targetType: "review", targetId: String(bad), reason: "其他", text: "是广告" });
    await report({ targetType: "review", targetId: String(bad), reason: "欺诈" }, second.cookie);
    await report({ reason: "欺诈" }, second.cookie);
    const groups = (await consoleSend(env, consoleReportAction.list, {}, moderator)).json.list as Record<string, unknown>[];
    expect(groups).toEqual([
      expect.objectContaining({ targetType: "review", targetId: bad, count: 2, reasons: [{ reason: "欺诈", count: 1 }, { reason: "其他", count: 1 }], texts: ["是广告"], title: "广告内容", activityId: activity, ownerName: "写评价的人", state: "显示" }),
      expect.objectContaining({ targetType: "activity", targetId: activity, count: 1, title: "春日花市", state: "已发布" }),
    ]);

    expect((await consoleSend(env, consoleReportAction.hideReview, { id: String(bad), reason: "广告" }, moderator)).json).toMatchObject({ result: "success" });
    const shown = await post(env.app, "ztEvaluateAction.do?method=getZtEvaluateList", { activityId: String(activity), pageNum: "1" });
    expect((shown.json.ztEvaluateList as { id: string }[]).map((r) => r.id)).toEqual([String(good)]);
    expect((await env.store.findReview(bad))!).toMatchObject({ hidden: true, evaluate: "广告内容" });
    expect((await messagesOf(resident.userId))[0]).toBe(reviewHiddenMessage());
    expect((await messagesOf(second.userId))[0]).toBe(reviewHiddenMessage());
    expect((await report({ targetType: "review", targetId: String(bad) }, (await signIn(env, "13712345678")).cookie)).json.msg).toBe("举报的内容不存在");

    expect((await consoleSend(env, consoleReportAction.dismiss, { targetType: "review", targetId: String(bad), reason: "" }, moderator)).json.msg).toBe("该内容没有待处理的举报");
    expect((await consoleSend(env, consoleReportAction.dismiss, { targetType: "activity", targetId: String(activity), reason: "" }, moderator)).json).toMatchObject({ result: "success" });
    expect((await messagesOf(second.userId))[0]).toBe(dismissedMessage("activity", "春日花市"));
    expect((await consoleSend(env, consoleReportAction.list, {}, moderator)).json.list).toEqual([]);
  });

  it.each([
    ["a review hidden", "review", "hideReview", "您举报的评价已被隐藏，感谢您的反馈。", ["hideReview", "review", "显示", "已隐藏"]],
    ["a review's reports dismissed", "review", "dismiss", "您举报的评价经核实未发现违规，感谢您的反馈。", ["dismissReports", "review", "待处理", "已驳回"]],
    ["an activity's reports dismissed", "activity", "dismiss", "您举报的活动“春日花市”经核实未发现违规，感谢您的反馈。", ["dismissReports", "activity", "待处理", "已驳回"]],
    ["an activity taken down", "activity", "takeDown", "您举报的活动“春日花市”已下架，感谢您的反馈。", ["takeDown", "activity", "已发布", "已下架"]],
  ] as const)("tells the reporter of %s in these words, with an audit line of the note", async (_case, targetType, act, words, audit) => {
    const moderator = await signedInOperator(env, "审核员", "moderator");
    const target = targetType === "review" ? await review(await addUser(env.store), "评价内容") : activity;
    await report({ targetType, targetId: String(target) });
    const form = { id: String(target), targetType, targetId: String(target), reason: "  经核实  " };
    const request = act === "takeDown" ? consoleQueueAction.takeDown : consoleReportAction[act];
    expect((await consoleSend(env, request, form, moderator)).json).toMatchObject({ result: "success" });
    expect((await messagesOf(resident.userId))[0]).toBe(words);
    const [line] = await env.store.listAudit({ limit: 10, offset: 0 });
    expect([line!.action, line!.targetType, line!.before, line!.after, line!.reason, line!.targetId]).toEqual([...audit, "经核实", target]);
  });

  it("refuses to hide a review that does not exist or is hidden already", async () => {
    const moderator = await signedInOperator(env, "审核员", "moderator");
    const shown = await review(await addUser(env.store), "评价内容");
    expect((await consoleSend(env, consoleReportAction.hideReview, { id: "999", reason: "" }, moderator)).json).toMatchObject({ result: "error", msg: "评价不存在" });
    await consoleSend(env, consoleReportAction.hideReview, { id: String(shown), reason: "" }, moderator);
    expect((await consoleSend(env, consoleReportAction.hideReview, { id: String(shown), reason: "" }, moderator)).json).toMatchObject({ result: "error", msg: "该评价已隐藏" });
  });

  it("closes an activity's reports when it is taken down, telling each reporter once", async () => {
    const moderator = await signedInOperator(env, "审核员", "moderator");
    await report({ reason: "违法违规" });
    await consoleSend(env, consoleQueueAction.takeDown, { id: String(activity), reason: "违法违规" }, moderator);
    expect(await messagesOf(resident.userId)).toContain(reportedTakenDownMessage("春日花市"));
    expect((await env.store.reportsOn("activity", activity, 10)).map((r) => r.status)).toEqual(["takenDown"]);
  });
});
