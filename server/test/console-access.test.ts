// Who may make each request of the operators' console, for every request of its catalogue:
// the table of cases is made from the declarations, so a request added later is checked
// without a new line here. Without a console session (and with a resident's session, which
// opens nothing of the console) every request but signing in is refused with the sign-in
// marker; a moderator is refused what needs an admin; an operator still signing in is
// refused what needs a signed-in one.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONSOLE_REQUESTS } from "../../protocol/console/index.js";
import type { AnyRequest } from "../../protocol/define.js";
import { REFUSAL } from "../../protocol/refusals.js";
import { addActivity, addUser, createEnv, signIn, type TestEnv } from "./helpers.js";
import { addOperator, consoleCookie, consoleSend, signedInOperator } from "./support/console.js";
import { sample } from "./support/forms.js";
import { consoleAuthAction } from "../../protocol/console/index.js";

/**
 * The one name of a request used throughout: it titles the cases and makes the lists below
 * readable, as in "consoleAuthAction.state".
 */
const name = (r: AnyRequest) => `${r.action}.${r.method}`;
/**
 * Gives each declared parameter the sample value of its kind, so the form follows the declaration;
 * a request that declares no parameters gets an empty form.
 */
const formFor = (r: AnyRequest) => Object.fromEntries(Object.entries(r.params).map(([key, kind]) => [key, sample(kind)]));
const SIGN_IN_FIRST = { result: "error", msg: "请先登录", signIn: "required" };

/**
 * Chosen by exclusion: a request that declares no access at all also counts as guarded, so a
 * forgotten declaration is still held to the sign-in cases.
 */
const guarded = CONSOLE_REQUESTS.filter((r) => !(r.console && "anyone" in r.console));
const forAdmins = CONSOLE_REQUESTS.filter((r) => r.console && "role" in r.console && r.console.role === "admin");
/**
 * Holds the admins' requests too, since it asks only that a role is named, not which one.
 */
const forOperators = CONSOLE_REQUESTS.filter((r) => r.console && "role" in r.console);

describe("the declarations", () => {
  it("give every console request its access, and only console requests have one", () => {
    // Mapped to names before comparing, so a failure prints the requests that lack a declaration
    // instead of a bare count.
    expect(CONSOLE_REQUESTS.filter((r) => r.console === undefined).map(name)).toEqual([]);
  });

  it("leave only signing in, out and asking who is signed in open to anyone", () => {
    expect(CONSOLE_REQUESTS.filter((r) => !guarded.includes(r)).map(name).sort()).toEqual([
      "consoleAuthAction.signIn",
      "consoleAuthAction.signOut",
      "consoleAuthAction.state",
    ]);
  });

  it("keep people, messages and the second step's requirement for admins", () => {
    // Written out by hand, unlike the tables below: those take their cases from the declared roles
    // and would simply follow a role that changed, while this list fails until it is changed too.
    expect(forAdmins.map(name).sort()).toEqual([
      "consolePeopleAction.find",
      "consolePeopleAction.message",
      "consolePeopleAction.messageAll",
      "consolePeopleAction.person",
      "consolePeopleAction.restore",
      "consolePeopleAction.stop",
      "consoleRecordsAction.requireTotp",
    ]);
  });
});

let env: TestEnv;
// A new environment for each case, so the cases can add an operator under the same name again and
// again.
beforeEach(async () => {
  env = await createEnv();
});
afterEach(async () => env.close());

describe("each console request", () => {
  it.each(guarded.map((r) => [name(r), r] as const))("%s without a console session asks for a sign-in", async (_name, request) => {
    const answer = await consoleSend(env, request, formFor(request));
    // Status and body are compared as one pair, so a failure shows both at once.
    expect([answer.status, answer.json]).toEqual([401, expect.objectContaining(SIGN_IN_FIRST)]);
  });

  it.each(guarded.map((r) => [name(r), r] as const))("%s with a resident's session opens nothing", async (_name, request) => {
    const resident = await signIn(env, "13812345678");
    const answer = await consoleSend(env, request, formFor(request), resident.cookie);
    // 401 and not 403: a resident's cookie counts as no console session at all, not as one with
    // too low a role.
    expect([answer.status, answer.json]).toEqual([401, expect.objectContaining(SIGN_IN_FIRST)]);
  });

  it.each(forAdmins.map((r) => [name(r), r] as const))("%s with a moderator's session is refused", async (_name, request) => {
    const moderator = await signedInOperator(env, "审核员", "moderator");
    const answer = await consoleSend(env, request, formFor(request), moderator);
    expect([answer.status, answer.json]).toEqual([403, expect.objectContaining({ result: "error", msg: "当前账号无权进行此操作" })]);
  });

  it.each(forOperators.map((r) => [name(r), r] as const))("%s before the first sign-in's new password is refused", async (_name, request) => {
    // An admin, so that the role would be enough for each of these requests and the refusal can
    // come only from the unfinished sign-in.
    const password = await addOperator(env, "管理员", "admin");
    const first = await consoleSend(env, consoleAuthAction.signIn, { name: "管理员", password });
    // The cookie is already given at the password step; what holds the session back is its stage,
    // which the refusal names so the page knows what to ask next.
    const answer = await consoleSend(env, request, formFor(request), consoleCookie(first.response));
    expect([answer.status, answer.json]).toEqual([403, expect.objectContaining({ result: "error", msg: "请先完成登录", stage: "password" })]);
  });

  it.each(forOperators.map((r) => [name(r), r] as const))("%s with an admin's session passes the access rule", async (_name, request) => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const answer = await consoleSend(env, request, formFor(request), admin);
    expect(answer.status).toBe(200);
    // The request may still fail for its own reasons, such as a sample id with no record, so the
    // result is not checked, only that the message is none of the access refusals. An answer
    // without a message becomes "x", which is not in the list.
    expect([undefined, "请先完成登录", "当前账号无权进行此操作", "请先登录"]).not.toContain(answer.json.msg ?? "x");
    expect(answer.json).not.toHaveProperty("signIn");
  });
});

describe("the console's edge", () => {
  const API = "/admin/api/";
  // Goes round consoleSend, because these cases need addresses and methods that no declaration
  // describes. The case's headers are spread last and so win over the content type.
  const send = (method: "GET" | "POST", url: string, headers: Record<string, string> = {}) =>
    env.app.inject({ method, url: `${API}${url}`, headers: { "content-type": "application/x-www-form-urlencoded", ...headers }, payload: method === "POST" ? "" : undefined });

  // No case sends a cookie, yet none is answered 401: these refusals come before the question of
  // who is signed in. The two foreign cases use a request open to anyone, so only their headers
  // can be the cause.
  it.each([
    ["an unknown method", "POST", "consoleQueueAction.do?method=nothing", {}, 404, REFUSAL.access.notFound],
    ["an unknown action", "POST", "consoleNothing.do?method=list", {}, 404, REFUSAL.access.notFound],
    ["a path that is no action", "POST", "a/b.do?method=list", {}, 404, REFUSAL.access.notFound],
    ["no method", "POST", "consoleQueueAction.do", {}, 404, REFUSAL.access.notFound],
    ["a change sent by GET", "GET", "consoleQueueAction.do?method=approve&id=1", {}, 405, REFUSAL.access.postOnly],
    ["another site's page", "POST", "consoleAuthAction.do?method=state", { "sec-fetch-site": "cross-site" }, 403, REFUSAL.access.foreignOrigin],
    ["another origin without fetch metadata", "POST", "consoleAuthAction.do?method=state", { origin: "https://elsewhere.example" }, 403, REFUSAL.access.foreignOrigin],
  ] as const)("refuses %s", async (_case, method, url, headers, status, msg) => {
    const answer = await send(method, url, headers);
    expect([answer.statusCode, answer.json()]).toEqual([status, expect.objectContaining({ result: "error", msg })]);
  });

  it("reads a read's parameters from the query of a GET, and no answer is kept", async () => {
    const admin = await signedInOperator(env, "管理员", "admin");
    const id = await addActivity(env.store, await addUser(env.store), { activityTheme: "海边音乐会" });
    // The id travels in the address alone, as a GET is sent here without a body.
    const answer = await send("GET", `consoleQueueAction.do?method=activity&id=${id}`, { cookie: admin });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ result: "success", activity: { activityTheme: "海边音乐会" } });
    expect(answer.headers["cache-control"]).toBe("no-store");
    // The new database holds one activity, so 999 names none; the answer is then an error of the
    // record, not of access.
    const missing = await send("GET", "consoleQueueAction.do?method=activity&id=999", { cookie: admin });
    expect(missing.json()).toMatchObject({ result: "error", msg: REFUSAL.record.noActivity });
  });
});
