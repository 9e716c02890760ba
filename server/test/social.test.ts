// Follows, collections, footmarks and reviews.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addActivity, addUser, createEnv, get, post, rows, signIn, type SignedIn, type TestEnv } from "./helpers.js";

let env: TestEnv;
let sponsor: SignedIn;
let me: SignedIn;
let activity: number;
beforeEach(async () => {
  env = await createEnv();
  sponsor = await signIn(env, "13900000001");
  me = await signIn(env, "13800000001");
  activity = await addActivity(env.store, Number(sponsor.userId));
});
afterEach(async () => env.close());

describe("ztFollowAction", () => {
  const edit = (form: Record<string, string>, cookie?: string) => post(env.app, "ztFollowAction.do?method=editFollow", form, cookie);
  const check = (cookie?: string, participantId = me.userId) =>
    post(env.app, "ztFollowAction.do?method=getSponsorFollowChack", { sponsorId: sponsor.userId, participantId }, cookie);

  it("follows and unfollows idempotently, and the check follows suit", async () => {
    const form = { sponsorId: sponsor.userId, participantId: me.userId, actionType: "add" };
    expect((await edit(form, me.cookie)).json).toEqual({ result: "success", msg: "关注成功" });
    expect((await edit(form, me.cookie)).json.result).toBe("success");
    expect(await rows(env, "follows")).toBe(1);
    expect((await check(me.cookie)).json).toEqual({ result: "success", followCount: 1 });
    expect((await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: String(activity) })).json.followCount).toBe(1);

    expect((await edit({ ...form, actionType: "delete" }, me.cookie)).json).toEqual({ result: "success", msg: "取消关注成功" });
    expect((await edit({ ...form, actionType: "delete" }, me.cookie)).json.result).toBe("success");
    expect((await check(me.cookie)).json.followCount).toBe(0);
  });

  it("answers the check for the session's user only", async () => {
    await edit({ sponsorId: sponsor.userId, participantId: me.userId, actionType: "add" }, me.cookie);
    expect((await check(undefined)).json.followCount).toBe(0);
    const third = await signIn(env, "13800000003");
    expect((await check(third.cookie, me.userId)).json.followCount).toBe(0);
  });

  it.each([
    ["without a session", "none", "me", "sponsor", "请先登录"],
    ["for another user", "me", "third", "sponsor", "无权操作其他用户的数据"],
    ["of oneself", "sponsor", "sponsor", "sponsor", "不能关注自己"],
    ["of an unknown sponsor", "me", "me", "unknown", "主办方不存在"],
  ])("refuses a follow %s", async (_name, session, follower, followed, msg) => {
    const who = { me, sponsor } as Record<string, SignedIn>;
    const form = {
      sponsorId: followed === "unknown" ? "999" : who[followed]!.userId,
      participantId: follower === "third" ? "777" : who[follower]!.userId,
      actionType: "add",
    };
    const marker = session === "none" ? { signIn: "required" } : {};
    expect((await edit(form, session === "none" ? undefined : who[session]!.cookie)).json).toEqual({ result: "error", msg, ...marker });
    expect(await rows(env, "follows")).toBe(0);
  });
});

describe("getZtFollowList", () => {
  const PUBLIC_KEYS = ["userId", "sponsorName", "sponsorLogo", "sponsorIntroduce", "followNum", "actNum", "enrollNum"].sort();

  it("answers the full record to the user themself, by GET with the header as the my page sends it", async () => {
    const answer = await get(env.app, `/ztFollowAction.do?method=getZtFollowList&sponsorId=${me.userId}`, {}, me.cookie, { __REQUEST_TYPE: "AJAX_REQUEST" });
    expect(answer.json.list).toEqual([
      {
        userId: me.userId,
        sponsorName: "橙屿用户0001",
        sponsorLogo: "",
        sponsorIntroduce: "",
        sponsorPhone: "13800000001",
        actorName: "橙屿用户0001",
        actorPhoto: "",
        actorPhone: "13800000001",
        followNum: 0,
        actNum: 0,
        enrollNum: 0,
        joinNum: 0,
      },
    ]);
  });

  it("answers only the public block to anybody else, with the sponsor's counts", async () => {
    const fan = await addUser(env.store);
    await env.store.addFollow(Number(sponsor.userId), fan, "x");
    await env.store.addFollow(Number(sponsor.userId), Number(me.userId), "x");
    await addActivity(env.store, Number(sponsor.userId), { activityStatus: "5" }); // drafts do not count
    await env.store.addEnrolments({ activityId: activity, participantId: fan, days: ["2026-05-11", "2026-05-12"], enrollName: "f", enrollPhone: "13800000000", createdAt: "x" });
    for (const cookie of [me.cookie, undefined]) {
      const answer = await post(env.app, "ztFollowAction.do?method=getZtFollowList", { sponsorId: sponsor.userId }, cookie);
      const record = (answer.json.list as Record<string, unknown>[])[0]!;
      expect(Object.keys(record).sort()).toEqual(PUBLIC_KEYS);
      expect(record).toMatchObject({ followNum: 2, actNum: 1, enrollNum: 1, sponsorName: "橙屿用户0001" });
    }
  });

  it("answers an empty list for an unknown user and refuses a malformed id", async () => {
    expect((await post(env.app, "ztFollowAction.do?method=getZtFollowList", { sponsorId: "999" })).json).toEqual({ list: [] });
    expect((await post(env.app, "ztFollowAction.do?method=getZtFollowList", { sponsorId: "1 OR 1" })).json).toMatchObject({ result: "error", list: [] });
  });

  it("lists the sponsors one follows, newest first, to the follower only", async () => {
    const other = await addUser(env.store, { sponsorName: "另一家", sponsorLogo: "o.png" });
    await env.store.addFollow(Number(sponsor.userId), Number(me.userId), "x");
    await env.store.addFollow(other, Number(me.userId), "x");
    const form = { rows: "10", pageNum: "1", sidx: "id", sord: "desc", participantId: me.userId };
    const answer = await post(env.app, "ztFollowAction.do?method=getZtFollowList", form, me.cookie);
    expect(answer.json.list).toEqual([
      { userId: String(other), sponsorName: "另一家", sponsorLogo: "o.png", actNum: 0, enrollNum: 0, followNum: 1 },
      { userId: sponsor.userId, sponsorName: "橙屿用户0001", sponsorLogo: "", actNum: 1, enrollNum: 0, followNum: 1 },
    ]);
    expect((await post(env.app, "ztFollowAction.do?method=getZtFollowList", { ...form, pageNum: "2" }, me.cookie)).json.list).toEqual([]);
    expect((await post(env.app, "ztFollowAction.do?method=getZtFollowList", form, sponsor.cookie)).json).toEqual({
      result: "error",
      msg: "无权操作其他用户的数据",
      list: [],
    });
  });
});

describe("collections and footmarks", () => {
  const edit = (actionType: string, cookie?: string, participantId = me.userId, activityId = String(activity)) =>
    post(env.app, "ztCollectionAction.do?method=editZtCollection", { activityId, participantId, actionType }, cookie);
  const check = (cookie?: string) =>
    post(env.app, "ztCollectionAction.do?method=getZtCollectionChack", { activityId: String(activity), participantId: me.userId }, cookie);

  it("collects idempotently and the check answers for the session's user", async () => {
    expect((await edit("add", me.cookie)).json).toEqual({ result: "success", msg: "收藏成功" });
    expect((await edit("add", me.cookie)).json.result).toBe("success");
    expect(await rows(env, "collections")).toBe(1);
    expect((await check(me.cookie)).json).toEqual({ result: "success", CollectionCount: 1 });
    expect((await check(undefined)).json).toEqual({ result: "success", CollectionCount: 0 });
    expect((await check(sponsor.cookie)).json).toEqual({ result: "success", CollectionCount: 0 });
    expect((await edit("delete", me.cookie)).json).toEqual({ result: "success", msg: "取消收藏成功" });
    expect((await check(me.cookie)).json.CollectionCount).toBe(0);
  });

  it("refuses collecting for another user, without a session, or another sponsor's draft", async () => {
    const draft = await addActivity(env.store, Number(sponsor.userId), { activityStatus: "5" });
    expect((await edit("add", sponsor.cookie, me.userId)).json).toEqual({ result: "error", msg: "无权操作其他用户的数据" });
    expect((await edit("add", undefined)).json).toEqual({ result: "error", msg: "请先登录", signIn: "required" });
    expect((await edit("add", me.cookie, me.userId, String(draft))).json).toEqual({ result: "error", msg: "活动不存在或已下架" });
    expect(await rows(env, "collections")).toBe(0);
  });

  it("records visits of the session's user", async () => {
    const visit = (cookie?: string, participantId = me.userId) =>
      post(env.app, "ztFootmarkAction.do?method=editZtFootmark", { activityId: String(activity), participantId }, cookie);
    expect((await visit(me.cookie)).json).toEqual({ result: "success" });
    expect((await visit(me.cookie)).json).toEqual({ result: "success" });
    expect(await env.db.all("SELECT participant_id AS p, visits FROM footmarks")).toEqual([{ p: Number(me.userId), visits: 2 }]);
    expect((await visit(undefined)).json).toMatchObject({ result: "error", msg: "请先登录" });
    expect((await visit(sponsor.cookie)).json).toMatchObject({ result: "error", msg: "无权操作其他用户的数据" });
  });
});

describe("getZtEvaluateList", () => {
  it("pages reviews ten at a time, newest first, with the reviewer's name and picture", async () => {
    for (let i = 1; i <= 12; i++) {
      const reviewer = await addUser(env.store, { actorName: `评价人${i}`, actorPhoto: i === 12 ? "https://wx.example/h.png" : "" });
      await env.store.addReview({
        activityId: activity,
        participantId: reviewer,
        enrollDay: "2026-05-09",
        evaluate: `评价${i}`,
        evaluateLevel: ((i - 1) % 5) + 1,
        evaluateTime: `2026-05-09 ${String(8 + i).padStart(2, "0")}:30`,
      });
    }
    const page = async (n: string) =>
      (await post(env.app, "ztEvaluateAction.do?method=getZtEvaluateList", { activityId: String(activity), pageNum: n })).json;
    const first = await page("1");
    expect(first.result).toBe("success");
    const reviews = first.ztEvaluateList as Record<string, unknown>[];
    expect(reviews).toHaveLength(10);
    expect(reviews[0]).toEqual({
      id: expect.any(String),
      actorPhoto: "https://wx.example/h.png",
      actorName: "评价人12",
      evaluateTime: "2026-05-09 20:30",
      evaluate: "评价12",
      evaluateLevel: 2,
    });
    expect(reviews.map((r) => r.evaluate)).toEqual(Array.from({ length: 10 }, (_, i) => `评价${12 - i}`));
    expect(((await page("2")).ztEvaluateList as { evaluate: string }[]).map((r) => r.evaluate)).toEqual(["评价2", "评价1"]);
    expect((await page("3")).ztEvaluateList).toEqual([]);
    expect(await page("0")).toMatchObject({ result: "error", ztEvaluateList: [] });
  });
});
