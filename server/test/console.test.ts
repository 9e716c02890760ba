// The operators' console: sign-in (the first sign-in's new password, the lock after five
// wrong tries, counted in the database; the second step), its cookie, the audit log that
// nothing changes, moderation as npm run moderate does it, taking down, stopping and
// restoring a resident.

import { generate } from "otplib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleAuthAction, consolePeopleAction, consoleQueueAction, consoleRecordsAction } from "../../protocol/console/index.js";
import { approvedMessage, refusedMessage, takenDownMessage } from "../src/domain/moderation.js";
import { cancelledMessage } from "../src/domain/cancellation.js";
import { Operators } from "../src/domain/operators.js";
import { runCommand } from "../src/tools/moderate.js";
import { STATUS_PUBLISHED, STATUS_REVIEW, STATUS_TAKEN_DOWN } from "../src/store/types.js";
import { addActivity, addUser, createEnv, get, post, signIn, type TestEnv } from "./helpers.js";
import { addOperator, consoleCookie, consoleSend, NEW_PASSWORD, signedInOperator } from "./support/console.js";

/**
 * Sixty-four characters. With this key set the second step can be set up; a test that needs a
 * server without it makes its own environment.
 */
const TOTP_KEY = "ab".repeat(32);
let env: TestEnv;
beforeEach(async () => {
  // Review by hand, so an activity waits for an operator's decision.
  env = await createEnv({ env: { MODERATION: "manual", TOTP_KEY } });
});
afterEach(async () => env.close());

/**
 * The texts of a resident's system messages, newest first, at most 50; the expectations below rely
 * on that order.
 */
const messagesOf = async (user: number) => (await env.store.listMessages(user, "system", 50, 0)).map((m) => m.content);
/**
 * Also newest first, at most 100 lines, which is more than any test here writes.
 */
const auditOf = async () => env.store.listAudit({ limit: 100, offset: 0 });

describe("signing in", () => {
  it("asks for a new password of at least 12 characters at the first sign-in, which ends the given-out one", async () => {
    const password = await addOperator(env, "审核员", "moderator");
    const first = await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password });
    expect(first.json).toMatchObject({ result: "success", stage: "password" });
    const cookie = consoleCookie(first.response);
    // Each try breaks one rule alone: the first is typed twice alike but has 3 characters, the
    // second is long enough but differs in its repetition, the third is well formed but is the
    // password given out.
    const tries: [string, string, string][] = [
      ["短密码", "短密码", "新密码至少12个字符"],
      [NEW_PASSWORD, `${NEW_PASSWORD}x`, "两次输入的新密码不一致"],
      [password, password, "新密码不能与原密码相同"],
    ];
    for (const [next, again, msg] of tries) {
      // The same cookie serves all three tries and then the good one, so a refused password leaves
      // the session at its step.
      expect((await consoleSend(env, consoleAuthAction.changePassword, { password: next, again }, cookie)).json).toMatchObject({ result: "error", msg });
    }
    expect((await consoleSend(env, consoleAuthAction.changePassword, { password: NEW_PASSWORD, again: NEW_PASSWORD }, cookie)).json).toMatchObject({ stage: "ready" });
    expect((await consoleSend(env, consoleAuthAction.state, {}, cookie)).json).toMatchObject({ signedIn: true, stage: "ready", name: "审核员", role: "moderator" });
    // The given-out password is now answered like any wrong one.
    expect((await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password })).json).toMatchObject({ msg: "用户名或密码错误" });
    // Straight to "ready": an operator's own password is not asked to be replaced at the next
    // sign-in.
    expect((await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password: NEW_PASSWORD })).json).toMatchObject({ stage: "ready" });
  });

  it("sets its own cookie: Path=/admin, HttpOnly, SameSite=Strict, 8 hours; Secure over HTTPS; ended at sign-out", async () => {
    const password = await addOperator(env, "审核员", "moderator");
    const plain = await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password });
    const set = String(plain.response.headers["set-cookie"]);
    expect(set).toMatch(/^zt_console=[A-Za-z0-9_-]{43};/);
    expect(set).toContain("Path=/admin");
    expect(set).toContain("HttpOnly");
    expect(set).toContain("SameSite=Strict");
    // 8 × 3600 = 28800 seconds, the same length as the session on the server.
    expect(set).toContain("Max-Age=28800");
    // This environment is not a production one, and over plain HTTP a browser would not keep a
    // Secure cookie in general.
    expect(set).not.toContain("Secure");
    const cookie = consoleCookie(plain.response);
    const out = await consoleSend(env, consoleAuthAction.signOut, {}, cookie);
    // The emptied cookie has to name the same path, as a browser replaces a cookie only where
    // name, domain and path agree; with another path the old one would stay.
    expect(String(out.response.headers["set-cookie"])).toMatch(/zt_console=;.*Path=\/admin/);
    // The old token is sent once more on purpose: signing out must end the session on the server,
    // not just clear the browser's copy.
    expect((await consoleSend(env, consoleAuthAction.state, {}, cookie)).json).toMatchObject({ signedIn: false });
    // A second environment, because Secure depends on the settings the server starts with. The
    // afterEach closes only env, so this one is closed in the finally block.
    const production = await createEnv({ env: { NODE_ENV: "production", SMS_GATEWAY_URL: "http://127.0.0.1:9/" } });
    try {
      const again = await addOperator(production, "审核员", "moderator");
      const secure = await consoleSend(production, consoleAuthAction.signIn, { name: "审核员", password: again });
      expect(String(secure.response.headers["set-cookie"])).toContain("Secure");
    } finally {
      await production.close();
    }
  });

  it("ends a session after 8 hours", async () => {
    const cookie = await signedInOperator(env, "审核员", "moderator");
    // One second short of the end. The request made at this moment succeeds but does not prolong
    // the session: one more second and it is over, so the 8 hours run from the sign-in and not
    // from the last use.
    env.clock.advance(8 * 3600_000 - 1000);
    expect((await consoleSend(env, consoleQueueAction.list, {}, cookie)).status).toBe(200);
    env.clock.advance(1000);
    expect((await consoleSend(env, consoleQueueAction.list, {}, cookie)).json).toMatchObject({ signIn: "required" });
  });

  it("locks the account for 15 minutes after five wrong passwords, across processes, the right one included", async () => {
    const password = await addOperator(env, "审核员", "moderator");
    const wrong = () => consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password: "不对的密码不对的密码" });
    // Four tries stay below the limit and get the ordinary answer.
    for (let i = 0; i < 4; i++) expect((await wrong()).json.msg).toBe("用户名或密码错误");
    // The fifth counted by another process on the same database.
    const other = new Operators({ store: env.store, clock: env.clock, totpKey: null });
    // This instance shares nothing with the app but the store and the clock, so it can know of the
    // four earlier tries only from the database. The fifth try is itself answered with the lock.
    await expect(other.signIn("审核员", "又一个不对的密码!!")).rejects.toThrow("密码错误次数过多，请15分钟后再试");
    // While the lock holds even the right password is refused, so guessing on brings nothing.
    expect((await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password })).json).toMatchObject({ result: "error", msg: "密码错误次数过多，请15分钟后再试" });
    // 15 − 14 leaves 1 minute, and the message counts down accordingly.
    env.clock.advance(14 * 60_000);
    expect((await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password })).json.msg).toBe("密码错误次数过多，请1分钟后再试");
    // 14 + 1 = 15 minutes: the lock is over at exactly its end, not a moment after.
    env.clock.advance(60_000);
    expect((await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password })).json).toMatchObject({ result: "success" });
    // The count starts again.
    for (let i = 0; i < 4; i++) expect((await wrong()).json.msg).toBe("用户名或密码错误");
  });

  it("answers an unknown name as a wrong password", async () => {
    // The wording is the same as for a wrong password, so the answer does not tell which names
    // exist.
    expect((await consoleSend(env, consoleAuthAction.signIn, { name: "无此人", password: "随便什么密码随便什么" })).json).toMatchObject({ msg: "用户名或密码错误" });
  });

  it("refuses a request another site makes the browser send", async () => {
    const password = await addOperator(env, "审核员", "moderator");
    // The name and password are right, so the refusal can come only from the header.
    const foreign = await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password }, undefined, { "sec-fetch-site": "cross-site" });
    expect([foreign.status, foreign.json.msg]).toEqual([403, "请求来源不被允许"]);
    // Without fetch metadata, as from an older browser, the Origin header decides.
    const elsewhere = await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password }, undefined, { origin: "https://evil.example" });
    expect(elsewhere.status).toBe(403);
  });

  it("asks for the second step where an admin requires it: set up once, then a code at every sign-in, each code taken once", async () => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const password = await addOperator(env, "审核员", "moderator");
    const moderator = (await env.store.findOperatorByName("审核员"))!;
    // Required before the moderator's first sign-in, which is why choosing the new password leads
    // on to "totpSetup" below and not to "ready".
    expect((await consoleSend(env, consoleRecordsAction.requireTotp, { operatorId: String(moderator.id), required: "1" }, admin)).json).toMatchObject({ result: "success" });
    const first = await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password });
    const cookie = consoleCookie(first.response);
    expect((await consoleSend(env, consoleAuthAction.changePassword, { password: NEW_PASSWORD, again: NEW_PASSWORD }, cookie)).json).toMatchObject({ stage: "totpSetup" });
    // The new password alone does not open the console: until the second step is set up, the queue
    // stays shut to this session.
    expect((await consoleSend(env, consoleQueueAction.list, {}, cookie)).status).toBe(403);
    const { secret, uri } = (await consoleSend(env, consoleAuthAction.totpSecret, {}, cookie)).json as { secret: string; uri: string };
    expect(uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    // Sealed in the database, never the secret itself.
    expect((await env.store.findOperator(moderator.id))!.totpSecret).not.toContain(secret);
    // The code is made for the test clock's time in whole seconds, since the server reads the same
    // clock; the machine's real time would give the code of another moment.
    const code = await generate({ secret, epoch: Math.floor(env.clock.now().getTime() / 1000) });
    expect((await consoleSend(env, consoleAuthAction.confirmTotp, { code }, cookie)).json).toMatchObject({ stage: "ready" });
    // A session never replaces a second step that is on (which would switch it off).
    expect((await consoleSend(env, consoleAuthAction.totpSecret, {}, cookie)).json).toMatchObject({ result: "error", msg: "二次验证已开启，无需重新设置" });

    const next = await consoleSend(env, consoleAuthAction.signIn, { name: "审核员", password: NEW_PASSWORD });
    // Now "totp" and not "totpSetup": the secret is kept with the account, so a later sign-in only
    // asks for a code.
    expect(next.json.stage).toBe("totp");
    const second = consoleCookie(next.response);
    // The clock has not moved, so this code would still fit its time; it is refused because
    // confirming the setup already used it up. The answer is that of a wrong code.
    expect((await consoleSend(env, consoleAuthAction.verifyCode, { code }, second)).json).toMatchObject({ msg: "验证码错误" });
    // A code stands for 30 seconds, so this much brings the next one, which has not been used.
    env.clock.advance(30_000);
    const later = await generate({ secret, epoch: Math.floor(env.clock.now().getTime() / 1000) });
    expect((await consoleSend(env, consoleAuthAction.verifyCode, { code: later }, second)).json).toMatchObject({ stage: "ready" });
    // Of all these steps only the admin's decision is a line of the log; signing in, the new
    // password and the codes write none.
    expect((await auditOf()).map((line) => line.action)).toEqual(["requireTotp"]);
  });
});

describe("the steps of a sign-in", () => {
  // A function and not a constant, because env is replaced before each test.
  const operators = () => env.app.domain.operators;
  // Looks the session up anew for each step, so a step works on what the one before it left and
  // not on an older copy.
  const session = async (token: string) => (await operators().current(token))!;
  // Made from the test clock, so two calls within the same 30 seconds give the same code; the
  // tests move the clock wherever they need a fresh one.
  const codeOf = (secret: string) => generate({ secret, epoch: Math.floor(env.clock.now().getTime() / 1000) });
  // Who acts when a command does it: a name for the log but no operator's id.
  const BY = { id: null, name: "npm run operator" };

  /** An operator whose second step is on and whose password was given out again (npm run operator -- reset). */
  async function withSecondStepAndReset(): Promise<string> {
    await addOperator(env, "审核员", "moderator");
    const { id } = (await env.store.findOperatorByName("审核员"))!;
    await operators().requireTotp(BY, id, true);
    // The reset hands back a new password, used at once to sign in. No password of the operator's
    // own is chosen in this helper, so the account still holds a given-out one when it returns.
    const started = await operators().signIn("审核员", (await operators().reset("审核员"))!);
    const { secret } = await operators().totpSecret(await session(started.token));
    await operators().confirmTotp(await session(started.token), await codeOf(secret));
    // The code just confirmed is used up; from here the returned secret yields another.
    env.clock.advance(30_000);
    return secret;
  }

  it("are asked in order: the code, then a given-out password's new one, and each only once", async () => {
    const secret = await withSecondStepAndReset();
    // A reset replaces the password but leaves the second step on, as the "totp" stage of the next
    // sign-in shows.
    const given = (await operators().reset("审核员"))!;
    const started = await operators().signIn("审核员", given);
    expect([started.stage, started.maxAgeSeconds]).toEqual(["totp", 8 * 3600]);
    // The code is right, but the password is still the given-out one, so the next stage is
    // "password" and not "ready".
    expect(await operators().verifyCode(await session(started.token), await codeOf(secret))).toBe("password");
    expect(await operators().changePassword(await session(started.token), NEW_PASSWORD, NEW_PASSWORD)).toBe("ready");
    // Signed in, a change asks the current password (a wrong one counts toward the lock), and
    // the session stays signed in as its password changes again.
    const again = async (current?: string) => operators().changePassword(await session(started.token), `${NEW_PASSWORD}2`, `${NEW_PASSWORD}2`, current);
    await expect(again()).rejects.toMatchObject({ msg: "请输入当前密码" });
    await expect(again("不是它")).rejects.toMatchObject({ msg: "当前密码不正确" });
    // One, not two: the call without a current password was refused before it could count as a
    // wrong try.
    expect((await env.store.findOperatorByName("审核员"))!.failedTries).toBe(1);
    expect(await again(NEW_PASSWORD)).toBe("ready");
    // The first code of this test was spent at this same clock time, so the second sign-in needs a
    // later one.
    env.clock.advance(30_000);
    const next = await operators().signIn("审核员", `${NEW_PASSWORD}2`);
    expect(next.stage).toBe("totp");
    // No "password" stage this time, since the operator chose this password.
    expect(await operators().verifyCode(await session(next.token), await codeOf(secret))).toBe("ready");
  });

  it("count wrong codes toward the lock, as wrong passwords", async () => {
    await withSecondStepAndReset();
    const started = await operators().signIn("审核员", (await operators().reset("审核员"))!);
    // The password was right, so only the codes are counted: four are answered as wrong, the fifth
    // brings the lock, as with passwords.
    for (let i = 0; i < 4; i++) await expect(operators().verifyCode(await session(started.token), "000000")).rejects.toThrow("验证码错误");
    await expect(operators().verifyCode(await session(started.token), "000000")).rejects.toThrow("密码错误次数过多，请15分钟后再试");
    // During the lock a code is refused before it is judged. Only the start of the message is
    // compared, which leaves the minutes open.
    await expect(operators().verifyCode(await session(started.token), "000000")).rejects.toThrow("密码错误次数过多");
  });

  it("write the requirement and its waiving to the audit log; without TOTP_KEY the second step is neither required nor set up", async () => {
    await addOperator(env, "审核员", "moderator");
    const { id } = (await env.store.findOperatorByName("审核员"))!;
    await operators().requireTotp(BY, id, true);
    await operators().requireTotp(BY, id, false);
    // Newest first, so the waiving stands above the requirement it undid. Each line holds the
    // state before and after, and neither has a reason.
    expect((await auditOf()).map((l) => [l.action, l.targetType, l.targetId, l.before, l.after, l.reason])).toEqual([
      ["waiveTotp", "operator", id, "要求", "不要求", ""],
      ["requireTotp", "operator", id, "不要求", "要求", ""],
    ]);
    // An unknown operator is refused even where there would be nothing to waive.
    await expect(operators().requireTotp(BY, 999, false)).rejects.toThrow(expect.objectContaining({ status: 404 }));

    // The same settings as the shared environment except for the missing key.
    const keyless = await createEnv({ env: { MODERATION: "manual" } });
    try {
      const password = await addOperator(keyless, "无密钥", "admin");
      const { id: other } = (await keyless.store.findOperatorByName("无密钥"))!;
      const refusal = "服务器未配置二次验证密钥（TOTP_KEY），请联系管理员";
      await expect(keyless.app.domain.operators.requireTotp(BY, other, true)).rejects.toThrow(refusal);
      // Waiving needs no key, so it goes through where requiring was refused just before.
      await keyless.app.domain.operators.requireTotp(BY, other, false);
      const started = await keyless.app.domain.operators.signIn("无密钥", password);
      // The setup is refused as well, so no secret is made that the server could not seal.
      await expect(keyless.app.domain.operators.totpSecret((await keyless.app.domain.operators.current(started.token))!)).rejects.toThrow(refusal);
    } finally {
      await keyless.close();
    }
  });

  it("end with signing out, and a cookie that is no token of ours opens nothing", async () => {
    const password = await addOperator(env, "审核员", "moderator");
    const started = await operators().signIn("审核员", password);
    // A missing cookie, an empty one, one far too short, and the real token with a character added
    // or taken away: near misses must not match either.
    for (const token of [undefined, "", "x", `${started.token}x`, started.token.slice(1)]) {
      expect(await operators().current(token)).toBeNull();
      await operators().signOut(token);
    }
    // Signing out with each of those tokens neither threw nor ended the real session.
    expect(await operators().current(started.token)).not.toBeNull();
    await operators().signOut(started.token);
    expect(await operators().current(started.token)).toBeNull();
  });
});

describe("the audit log", () => {
  it("is refused any change or removal by the database itself", async () => {
    const id = await env.store.addAudit({ at: 1, operatorId: null, operatorName: "x", action: "stop", targetType: "user", targetId: 1, before: "", after: "", reason: "" });
    // Sent straight to the database, past the store, so that the refusal cannot come from the
    // program's own code.
    await expect(env.db.run("UPDATE audit_log SET reason = 'changed' WHERE id = ?", id)).rejects.toThrow(/append-only/);
    await expect(env.db.run("DELETE FROM audit_log WHERE id = ?", id)).rejects.toThrow(/append-only/);
    // The line is still there after the attempted removal.
    expect(await auditOf()).toHaveLength(1);
  });

  it("keeps every earlier line as it was through every console action, and is filtered by operator, action and target", async () => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const sponsor = await addUser(env.store);
    const inReview = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW });
    const other = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW });
    // Functions and not started requests: each runs only when the loop reaches it, so the log can
    // be read in between. Their order matters, as an activity must be approved before it is taken
    // down and a resident stopped before being restored.
    const steps = [
      () => consoleSend(env, consoleQueueAction.approve, { id: String(inReview) }, admin),
      () => consoleSend(env, consoleQueueAction.refuse, { id: String(other), reason: "海报与内容不符" }, admin),
      () => consoleSend(env, consoleQueueAction.takeDown, { id: String(inReview), reason: "违规" }, admin),
      () => consoleSend(env, consolePeopleAction.stop, { userId: String(sponsor), reason: "多次违规" }, admin),
      () => consoleSend(env, consolePeopleAction.restore, { userId: String(sponsor), reason: "申诉通过" }, admin),
      () => consoleSend(env, consolePeopleAction.message, { userId: String(sponsor), text: "请遵守规范" }, admin),
    ];
    let before = await auditOf();
    for (const step of steps) {
      expect((await step()).json).toMatchObject({ result: "success" });
      const after = await auditOf();
      // The log is newest first, so without its first line it must equal the whole log before the
      // step. That proves two things at once: each action adds exactly one line, and no earlier
      // line has changed.
      expect(after.slice(1)).toEqual(before);
      before = after;
    }
    // Turned round to read in the order of the steps. A message has no state before it: its text
    // stands as the state after, and the reason stays empty.
    expect(before.map((l) => [l.action, l.targetType, l.before, l.after, l.reason, l.operatorName]).reverse()).toEqual([
      ["approve", "activity", "审核中", "已发布", "", "管理员"],
      ["refuse", "activity", "审核中", "未通过审核", "海报与内容不符", "管理员"],
      ["takeDown", "activity", "已发布", "已下架", "违规", "管理员"],
      ["stop", "user", "正常", "已停用", "多次违规", "管理员"],
      ["restore", "user", "已停用", "正常", "申诉通过", "管理员"],
      ["message", "user", "", "请遵守规范", "", "管理员"],
    ]);
    // Type and id together: a user can have the same number as an activity, so the id alone would
    // not name one target.
    const filtered = await consoleSend(env, consoleRecordsAction.audit, { targetType: "activity", targetId: String(inReview) }, admin);
    expect((filtered.json.list as { action: string }[]).map((l) => l.action)).toEqual(["takeDown", "approve"]);
    const byAction = await consoleSend(env, consoleRecordsAction.audit, { action: "refuse" }, admin);
    expect((byAction.json.list as { targetId: number }[]).map((l) => l.targetId)).toEqual([other]);
    // Both days are included: from and to on the same date cover that whole day, here all six
    // lines, and the day before holds none.
    const today = await consoleSend(env, consoleRecordsAction.audit, { from: "2026-05-10", to: "2026-05-10" }, admin);
    expect(today.json.list).toHaveLength(6);
    const yesterday = await consoleSend(env, consoleRecordsAction.audit, { from: "2026-05-09", to: "2026-05-09" }, admin);
    expect(yesterday.json.list).toHaveLength(0);
  });

  it("holds npm run moderate's decisions as the console's", async () => {
    const sponsor = await addUser(env.store);
    const id = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW });
    // Calls the command's own function with the test's store and clock; its printed lines are
    // dropped, and 0 is the exit code of success.
    expect(await runCommand({ kind: "approve", id }, { store: env.store, cityTz: "Asia/Shanghai", clock: env.clock, print: () => undefined })).toBe(0);
    // No operator is signed in at the command line, so the id is null and the command's name
    // stands in its place.
    expect((await auditOf()).map((l) => [l.action, l.targetId, l.operatorId, l.operatorName])).toEqual([["approve", id, null, "npm run moderate"]]);
  });
});

describe("moderation from the console", () => {
  it("approves and refuses as the command does, with the same messages, and takes a public activity down, releasing the enrolments of today and later and telling those people", async () => {
    const moderator = await signedInOperator(env, "审核员", "moderator");
    const sponsor = await addUser(env.store);
    const first = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW, activityTheme: "海边音乐会" });
    const second = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW, activityTheme: "夜跑" });
    const queue = await consoleSend(env, consoleQueueAction.list, {}, moderator);
    // The queue gives the oldest first, in the order the two were added.
    expect((queue.json.list as { id: number }[]).map((a) => a.id)).toEqual([first, second]);
    await consoleSend(env, consoleQueueAction.approve, { id: String(first) }, moderator);
    // A refusal without a reason is turned down and leaves the activity in review, so the next
    // request can still refuse it with one.
    const refused = await consoleSend(env, consoleQueueAction.refuse, { id: String(second), reason: "" }, moderator);
    expect(refused.json).toMatchObject({ result: "error", msg: "请填写拒绝理由" });
    await consoleSend(env, consoleQueueAction.refuse, { id: String(second), reason: "时间填写有误" }, moderator);
    // The time is kept as text to the minute, on the same date the enrolments below are measured
    // against.
    expect((await env.store.findActivity(first))!.publishedAt).toBe("2026-05-10 12:00");

    // The city's today is 2026-05-10: a day before it stays enrolled (and is not told), today and later are released.
    const [before, coming, both] = [await addUser(env.store), await addUser(env.store), await addUser(env.store)];
    // One call enrols a person for several days, and each day becomes a row of its own, so the
    // days can be released one by one.
    const enrol = (participantId: number, days: string[]) =>
      env.store.addEnrolments({ activityId: first, participantId, days, enrollName: "小王", enrollPhone: "13812345678", createdAt: "2026-05-09 12:00" });
    await enrol(before, ["2026-05-09"]);
    await enrol(coming, ["2026-05-12"]);
    await enrol(both, ["2026-05-09", "2026-05-10", "2026-05-13"]);
    // The second activity was refused and so is not public: taking down needs a published one, and
    // this attempt sends its sponsor no message.
    expect((await consoleSend(env, consoleQueueAction.takeDown, { id: String(second), reason: "违规" }, moderator)).json.msg).toBe("只有已发布的活动可以下架");
    expect((await consoleSend(env, consoleQueueAction.takeDown, { id: String(first), reason: "存在安全隐患" }, moderator)).json).toMatchObject({ result: "success" });
    expect((await env.store.findActivity(first))!.activityStatus).toBe(STATUS_TAKEN_DOWN);
    // Three messages, newest first: the two attempts that were turned down left none. The texts
    // come from the functions the server itself uses, so a change of wording needs no change here.
    expect(await messagesOf(sponsor)).toEqual([
      takenDownMessage("海边音乐会", "存在安全隐患"),
      refusedMessage("夜跑", "时间填写有误"),
      approvedMessage("海边音乐会"),
    ]);
    // One message for each person and not for each day: the third of them loses two days, the 10th
    // and the 13th, and is still told once.
    const told = [cancelledMessage("海边音乐会", "存在安全隐患")];
    expect([await messagesOf(before), await messagesOf(coming), await messagesOf(both)]).toEqual([[], told, told]);
    // Read from the table itself, and ordered, so the comparison does not hang on the order in
    // which rows happen to come back.
    const left = await env.db.all<{ participant_id: number; enroll_day: string }>(
      "SELECT participant_id, enroll_day FROM enrolments WHERE activity_id = ? ORDER BY participant_id, enroll_day",
      first,
    );
    // Of five rows two are left, both of the 9th. The person enrolled for the 12th alone has none;
    // the one with three days keeps the past one.
    expect(left).toEqual([
      { participant_id: before, enroll_day: "2026-05-09" },
      { participant_id: both, enroll_day: "2026-05-09" },
    ]);
    // The reason is filled in, so that the unknown id is what each of the three refuses.
    for (const request of [consoleQueueAction.takeDown, consoleQueueAction.refuse, consoleQueueAction.approve]) {
      expect((await consoleSend(env, request, { id: "999", reason: "违规" }, moderator)).json).toMatchObject({ result: "error", msg: "活动不存在或已下架" });
    }
    const detail = await consoleSend(env, consoleQueueAction.activity, { id: String(first) }, moderator);
    expect((detail.json.audit as { action: string }[]).map((l) => l.action)).toEqual(["takeDown", "approve"]);
    // The activity shown was never refused itself: the reason belongs to the same sponsor's other
    // one, so the list tells of the sponsor's refusals, not of this activity's.
    expect((detail.json.refusals as { reason: string }[]).map((l) => l.reason)).toEqual(["时间填写有误"]);
  });
});

describe("stopping a resident", () => {
  it("ends their sessions, refuses their sign-in and hides their public activities; restoring undoes it", async () => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const resident = await signIn(env, "13812345678");
    // The sign-in gives the id as text, while the store works with numbers.
    const id = Number(resident.userId);
    const shown = await addActivity(env.store, id, { activityStatus: STATUS_PUBLISHED });
    const inReview = await addActivity(env.store, id, { activityStatus: STATUS_REVIEW });
    const found = await consoleSend(env, consolePeopleAction.find, { keyword: "13812345678" }, admin);
    expect((found.json.list as { userId: number }[]).map((p) => p.userId)).toEqual([id]);
    expect((await consoleSend(env, consolePeopleAction.stop, { userId: resident.userId, reason: "发布虚假活动" }, admin)).json).toMatchObject({ result: "success" });

    // Still the cookie from before the stop: the session it names has ended, so the resident is
    // asked to sign in as if they never had.
    const own = await post(env.app, "ztActivityAppAction.do?method=getUserActivityList", { rows: "10", pageNum: "1", activityStatus: "3", sponsorId: resident.userId }, resident.cookie);
    expect(own.json).toMatchObject({ signIn: "required" });
    await post(env.app, "authUserExtendAction.do?method=getSMSCode", { userCode: "13812345678" });
    env.clock.advance(61_000);
    // The code is the one just sent to this number, so the refusal is about the account and not
    // about the code.
    const again = await get(env.app, "/authUserExtendAction.do?method=doLogin", { userCode: "13812345678", code: env.sms.lastCode("13812345678"), loginType: "1" });
    expect(again.json).toMatchObject({ result: "error", msg: "账号已停用，如有疑问请联系客服" });
    // A refusal must not leave a session behind, whatever its message says.
    expect(again.response.cookies.find((c) => c.name === "zt_session")).toBeUndefined();
    expect((await env.store.findActivity(shown))!.activityStatus).toBe(STATUS_TAKEN_DOWN);
    // Only what was public is hidden; an activity still in review keeps its place there.
    expect((await env.store.findActivity(inReview))!.activityStatus).toBe(STATUS_REVIEW);
    // A second stop is refused and not quietly repeated, so it adds no line to the log: the list
    // at the end of this test holds one stop.
    expect((await consoleSend(env, consolePeopleAction.stop, { userId: resident.userId, reason: "再次" }, admin)).json.msg).toBe("该用户已停用");

    await consoleSend(env, consolePeopleAction.restore, { userId: resident.userId, reason: "申诉通过" }, admin);
    // What the stop had hidden is published again without a new review.
    expect((await env.store.findActivity(shown))!.activityStatus).toBe(STATUS_PUBLISHED);
    await post(env.app, "authUserExtendAction.do?method=getSMSCode", { userCode: "13812345678" });
    const back = await get(env.app, "/authUserExtendAction.do?method=doLogin", { userCode: "13812345678", code: env.sms.lastCode("13812345678"), loginType: "1" });
    expect(back.json).toMatchObject({ result: "success" });
    const person = await consoleSend(env, consolePeopleAction.person, { userId: resident.userId }, admin);
    // Newest first, and only the two actions that succeeded.
    expect((person.json.audit as { action: string }[]).map((l) => l.action)).toEqual(["restore", "stop"]);
  });

  // The table is built before any test has a database, so "RESIDENT" holds the place of an id
  // known only later. A reason of two spaces counts as none.
  it.each([
    ["stopped without a reason", consolePeopleAction.stop, { userId: "RESIDENT", reason: "  " }, "请填写停用理由"],
    ["restored while not stopped", consolePeopleAction.restore, { userId: "RESIDENT", reason: "误操作" }, "该用户未停用"],
    ["stopped when unknown", consolePeopleAction.stop, { userId: "999", reason: "违规" }, "用户不存在"],
    ["opened when unknown", consolePeopleAction.person, { userId: "999" }, "用户不存在"],
  ] as const)("refuses a resident %s, changing nothing", async (_case, request, form, msg) => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const resident = String(await addUser(env.store));
    // Puts the real id in place of the marker and leaves the other values as they are, 999 among
    // them.
    const sent = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v === "RESIDENT" ? resident : v]));
    expect((await consoleSend(env, request, sent, admin)).json).toMatchObject({ result: "error", msg });
    expect(await auditOf()).toEqual([]);
    // In the cases with the unknown id this checks that the resident who does exist was not
    // touched instead.
    expect((await env.store.findUser(Number(resident)))!.stopped).toBe(false);
  });

  it("sends a system message to one resident or to everybody, each a line of the audit log", async () => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const [one, other] = [await addUser(env.store), await addUser(env.store)];
    await consoleSend(env, consolePeopleAction.message, { userId: String(one), text: "  请遵守规范  " }, admin);
    const all = await consoleSend(env, consolePeopleAction.messageAll, { text: " 系统维护通知 " }, admin);
    // Two residents were added; the operator who sends it is no resident and is not counted.
    expect(all.json).toMatchObject({ result: "success", sent: 2 });
    // Both texts arrive without the spaces round them, and the first resident has both messages,
    // the newer one on top.
    expect([await messagesOf(one), await messagesOf(other)]).toEqual([["系统维护通知", "请遵守规范"], ["系统维护通知"]]);
    // A message to everybody is one line and not one for each person: it has no target id, and the
    // number reached stands in the reason, here 2人.
    expect((await auditOf()).map((l) => [l.action, l.targetType, l.targetId, l.before, l.after, l.reason, l.operatorName])).toEqual([
      ["messageAll", "everyone", null, "", "系统维护通知", "2人", "管理员"],
      ["message", "user", one, "", "请遵守规范", "", "管理员"],
    ]);
  });

  it("finds a resident by a part of their number or name, the words trimmed", async () => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const id = await addUser(env.store, { userCode: "13912340000", actorName: "林晓婷" });
    await addUser(env.store, { userCode: "13700000000", actorName: "别人" });
    // The ids are turned into numbers to compare with what addUser gave.
    const found = async (keyword: string) =>
      ((await consoleSend(env, consolePeopleAction.find, { keyword }, admin)).json.list as { userId: number }[]).map((p) => Number(p.userId));
    // Without its spaces the word is found in the middle of 13912340000; the other resident's
    // number, 13700000000, does not contain it.
    expect(await found(" 1234 ")).toEqual([id]);
    expect(await found("晓婷")).toEqual([id]);
    expect(await found("无此人")).toEqual([]);
    // A number of up to nine digits is also a resident's own number (id).
    expect(await found(String(id))).toContain(id);
    // Ten digits are too many for an id, so only numbers and names are searched. 13912340000 has
    // 1234 followed by four zeros, not six, so nothing matches.
    expect(await found("1234000000")).toEqual([]);
  });
});
