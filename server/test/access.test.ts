// Who a request may act for, for every request of the catalogue: the table of cases is
// made from the declarations, so a request added later is checked without a new line here.
// A refusal for want of a valid session says so in a field of its own, so that a phone
// still holding a sign-in record can sign itself out.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathOf, REQUESTS, USER_PARAMS, type AnyRequest } from "../../protocol/index.js";
import { Refusal, SignInRequired } from "../src/domain/refusal.js";
import { actorOf } from "../src/protocol/access.js";
import { createEnv, get, post, signIn, type Answer, type SignedIn, type TestEnv } from "./helpers.js";
import { sample } from "./support/forms.js";

/**
 * Compared mostly with toMatchObject, so an answer may carry more fields than these three; where
 * toEqual is used, the extra fields are spread in beside it.
 */
const SIGNED_OUT = { result: "error", msg: "请先登录", signIn: "required" };
const NOT_YOURS = "无权操作其他用户的数据";

/** A form for a request: every parameter filled, the rule's conditions met, the actor named. */
function formFor(request: AnyRequest, actor: string): Record<string, string> {
  // The three steps run from general to specific, each free to overwrite the one before: sample
  // values, then the rule's conditions, then the actor. With an empty actor the parameter is still
  // sent, as an empty string.
  const form: Record<string, string> = {};
  for (const [name, kind] of Object.entries(request.params)) form[name] = sample(kind);
  for (const [name, value] of Object.entries(request.actor?.when ?? {})) {
    // A condition of null means the parameter must be absent, so the sample put in above is taken
    // out again.
    if (value === null) delete form[name];
    else form[name] = value;
  }
  if (request.actor) form[request.actor.param] = actor;
  return form;
}

function send(env: TestEnv, request: AnyRequest, form: Record<string, string>, cookie?: string): Promise<Answer> {
  // The spread makes a copy, so the shared declaration keeps its own slash setting for the other
  // tests.
  const path = pathOf({ ...request, slash: false });
  // Only a read declared as GET goes out as GET; a change, or a read declared with another HTTP
  // method, is posted.
  return request.use === "read" && request.http === "GET" ? get(env.app, path, form, cookie) : post(env.app, path, form, cookie);
}

/**
 * Filtered while the module loads, because it.each needs its table before a test or a beforeEach
 * runs.
 */
const acting = REQUESTS.filter((r) => r.actor?.rule === "acts");
const sessionOnly = REQUESTS.filter((r) => r.session === "required" && !r.byStatus);
/**
 * Serves as test title and as lookup key: the find calls further down compare with this exact
 * "action.method" form.
 */
const name = (r: AnyRequest) => `${r.action}.${r.method}`;

describe("the declarations", () => {
  it.each(REQUESTS.map((r) => [name(r), r] as const))("%s declares every parameter that names a user", (_name, request) => {
    // The expectation is on the list of undeclared names, not on a boolean, so a failure prints
    // the parameters that are missing from both actor and about.
    const named = Object.keys(request.params).filter((p) => USER_PARAMS.includes(p));
    const declared = new Set([...(request.actor ? [request.actor.param] : []), ...(request.about ?? [])]);
    expect(named.filter((p) => !declared.has(p))).toEqual([]);
  });

  it("acts for a user in the requests that change a user's own things", () => {
    // A change that names a user without a rule would let anybody act for anybody.
    const changes = REQUESTS.filter((r) => r.use === "change" && Object.keys(r.params).some((p) => USER_PARAMS.includes(p)));
    for (const request of changes) {
      // Parameters listed in about are exempt. Each of the others must be the actor's own
      // parameter, so a change with two user parameters outside about fails: at most one of them
      // can equal actor.param.
      const named = Object.keys(request.params).filter((p) => USER_PARAMS.includes(p) && !(request.about ?? []).includes(p));
      // The request and parameter names play no part in the match; they are in the object so that
      // a failure shows which declaration is wrong.
      for (const param of named) expect({ request: name(request), param, rule: request.actor?.param === param ? request.actor.rule : undefined }).toMatchObject({ rule: "acts" });
    }
  });
});

let env: TestEnv;
let me: SignedIn;
let other: SignedIn;
// A fresh environment for each test, since some cases move the clock or sign a user out, which
// would spoil the sessions of the next one. Two users are signed in so that one can name the
// other.
beforeEach(async () => {
  env = await createEnv();
  me = await signIn(env, "13812345678");
  other = await signIn(env, "13912345678");
});
afterEach(async () => env.close());

type Session = "none" | "unknown" | "expired" | "signed out elsewhere";

/**
 * More than a lookup: two of the cases change the environment, so this must be awaited before the
 * request under test is sent.
 */
async function cookieFor(session: Session): Promise<string | undefined> {
  switch (session) {
    case "none":
      return undefined;
    case "unknown":
      // 43 characters is the length of a genuine token, so the cookie is well formed and simply
      // matches no stored session.
      return "zt_session=" + "A".repeat(43);
    case "expired":
      // Thirty days in milliseconds, the full life of a session: reaching the limit exactly
      // already counts as expired. The cookie itself is unchanged; only the server's clock has
      // moved.
      env.clock.advance(30 * 24 * 3600 * 1000);
      return me.cookie;
    case "signed out elsewhere":
      // The sign-out goes through the server with the same cookie, which is then returned as a
      // phone that never heard of it would still send it.
      await post(env.app, "authUserExtendAction.do?method=doLogout", {}, me.cookie);
      return me.cookie;
  }
}

describe("a request acting for a user", () => {
  const sessions: Session[] = ["none", "unknown", "expired", "signed out elsewhere"];
  // Every acting request is paired with each of the four sessions. The request comes last in the
  // tuple because the title uses only the first two values.
  const cases = acting.flatMap((request) => sessions.map((session) => [name(request), session, request] as const));

  it.each(cases)("%s with session %s answers that a sign-in is required", async (_name, session, request) => {
    const cookie = await cookieFor(session);
    const answer = await send(env, request, formFor(request, me.userId), cookie);
    // The request's own refusal fields are spread last, so they would win over a field of the same
    // name in SIGNED_OUT.
    expect(answer.json).toMatchObject({ ...SIGNED_OUT, ...(request.onRefusal ?? {}) });
  });

  it.each(acting.map((r) => [name(r), r] as const))("%s for another user, or for nobody, is refused without the sign-in marker", async (_name, request) => {
    const forOther = await send(env, request, formFor(request, other.userId), me.cookie);
    expect(forOther.json).toMatchObject({ result: "error", msg: NOT_YOURS });
    expect(forOther.json).not.toHaveProperty("signIn");
    // Naming nobody is refused too, but the session stands.
    const forNobody = await send(env, request, formFor(request, ""), me.cookie);
    // The message is left open here, as it differs from the one for another user; the getStayCount
    // cases below pin it together with its status.
    expect(forNobody.json).toMatchObject({ result: "error" });
    expect(forNobody.json).not.toHaveProperty("signIn");
  });

  it.each(acting.map((r) => [name(r), r] as const))("%s for the session's own user passes the access rule", async (_name, request) => {
    const own = await send(env, request, formFor(request, me.userId), me.cookie);
    // Success is not asserted: sample values may name things that do not exist, and such an error
    // is fine as long as it is not the access rule's.
    expect(own.json.msg).not.toBe(NOT_YOURS);
    expect(own.json).not.toHaveProperty("signIn");
  });

  it.each(sessionOnly.map((r) => [name(r), r] as const))("%s needs a session", async (_name, request) => {
    // No cookie is passed, and the form names nobody, so the missing session is what has to be
    // reported.
    const answer = await send(env, request, formFor(request, ""));
    expect(answer.json).toMatchObject(SIGNED_OUT);
  });

  it("keeps the answer's usual empty fields next to the marker", async () => {
    const answer = await post(env.app, "ztActivityAppAction.do?method=getUserActivityList", { rows: "10", pageNum: "1", activityStatus: "3", sponsorId: me.userId });
    // toEqual rather than toMatchObject: the empty list must be there and nothing beyond it.
    expect(answer.json).toEqual({ ...SIGNED_OUT, list: [] });
  });
});

describe("a request about the viewer's own state", () => {
  const viewing = REQUESTS.filter((r) => r.actor?.rule === "views");
  // Plain numbers suffice, since actorOf is called directly with a session's user id and parsed
  // parameters, without a request or a stored user.
  const ME = 7;
  const OTHER = 8;
  /** The parameters with the rule's conditions met and the named user given. */
  const paramsFor = (request: AnyRequest, named: number | null): Record<string, unknown> => {
    // Copied before the deletions below, which would otherwise alter the declaration shared by all
    // tests.
    const params: Record<string, unknown> = { ...request.actor!.when };
    for (const [key, value] of Object.entries(params)) if (value === null) delete params[key];
    // Naming nobody is a key holding null here, not a missing key.
    params[request.actor!.param] = named;
    return params;
  };

  it("is declared by some requests", () => {
    // Guards the table below as well: were no request declared with "views", it.each would have no
    // cases and nothing would fail. Sorting makes the order of declaration irrelevant.
    expect(viewing.map(name).sort()).toEqual([
      "ztActivityAppAction.getTripList",
      "ztActivityEnrollAction.getZtActivityEnrollChack",
      "ztCollectionAction.getZtCollectionChack",
      "ztFollowAction.getSponsorFollowChack",
    ]);
  });

  // The answer is for the session's user when it names that user or nobody, and for nobody
  // when it names another user or there is no session; none of these is refused.
  const cases: [string, number | null, number | null, number | null][] = [
    ["naming the session's user", ME, ME, ME],
    ["naming nobody", ME, null, ME],
    ["naming another user", ME, OTHER, null],
    ["without a session, naming a user", null, ME, null],
    ["without a session, naming nobody", null, null, null],
  ];
  // Each row is flattened to name, case, session user, named user, expected actor and request, in
  // the order of the callback's parameters.
  it.each(viewing.flatMap((request) => cases.map((c) => [name(request), ...c, request] as const)))(
    "%s %s answers for the right user",
    (_name, _case, session, named, actor, request) => {
      expect(actorOf(request, session, paramsFor(request, named))).toBe(actor);
    },
  );
});

describe("a request acting for a user, by the rule alone", () => {
  const request = REQUESTS.find((r) => name(r) === "ztActivityAppAction.getStayCount")!;

  it.each([
    ["naming the session's user", 7, 7, 7],
    ["naming another user", 7, 8, "无权操作其他用户的数据 403"],
    // The session stands: the phone is not told to sign out.
    ["naming nobody", 7, null, "请先登录 401"],
    ["without a session", null, 7, "sign in"],
  ] as const)("%s", (_case, session, named, outcome) => {
    // Wrapped in a function because toThrow has to make the call itself to catch what it throws.
    const judged = () => actorOf(request, session, { participantId: named });
    if (typeof outcome === "number") expect(judged()).toBe(outcome);
    else if (outcome === "sign in") expect(judged).toThrow(SignInRequired);
    else {
      // The error is caught by hand so that its class, message and status can all be checked. If
      // nothing is thrown the result is undefined and the first expectation fails.
      const refusal = (() => {
        try {
          judged();
        } catch (error) {
          return error as Refusal;
        }
      })();
      expect(refusal).toBeInstanceOf(Refusal);
      // toBeInstanceOf also accepts subclasses, so the marker-bearing kind has to be excluded
      // separately.
      expect(refusal).not.toBeInstanceOf(SignInRequired);
      expect(`${refusal!.msg} ${refusal!.status}`).toBe(outcome);
    }
  });
});

describe("a rule with conditions", () => {
  const history = REQUESTS.find((r) => name(r) === "ztActivityAppAction.getUserActivityList")!;

  it("holds only when its parameters have the values it names", () => {
    expect(() => actorOf(history, null, { activityStatus: "3", sponsorId: 7 })).toThrow(SignInRequired);
    // Another list of the same request is public: nobody is acted for, nothing is refused.
    expect(actorOf(history, null, { activityStatus: "", sponsorId: 7 })).toBeNull();
    // User 8 is signed in and names user 7, yet is not refused: with the condition unmet the rule
    // is not applied at all, and even a valid session yields no actor.
    expect(actorOf(history, 8, { activityStatus: "", sponsorId: 7 })).toBeNull();
  });

  it("holds only when every one of its conditions does", () => {
    // A made-up declaration on a copy, with two conditions, so the test does not depend on a
    // catalogue entry that has them.
    const both = { ...history, actor: { param: "sponsorId", rule: "acts", when: { activityStatus: "3", status: "3" } } } as AnyRequest;
    expect(() => actorOf(both, null, { activityStatus: "3", status: "3", sponsorId: 7 })).toThrow(SignInRequired);
    // Each condition is broken in turn while the other holds, so a check of just the first or just
    // the last would be caught.
    expect(actorOf(both, null, { activityStatus: "3", status: "", sponsorId: 7 })).toBeNull();
    expect(actorOf(both, null, { activityStatus: "", status: "3", sponsorId: 7 })).toBeNull();
  });

  it("reads a condition of null as a parameter not sent", () => {
    const unsent = { ...history, actor: { param: "sponsorId", rule: "acts", when: { activityStatus: null } } } as AnyRequest;
    expect(() => actorOf(unsent, null, { sponsorId: 7 })).toThrow(SignInRequired);
    // Sending the parameter breaks the null condition, even with the value "3" that the
    // catalogue's own rule asks for.
    expect(actorOf(unsent, null, { activityStatus: "3", sponsorId: 7 })).toBeNull();
  });
});
