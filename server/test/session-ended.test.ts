// A request that acts for a user without a valid session says so in its own answer field,
// so that a phone still holding a sign-in record can sign itself out.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createEnv, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";

const SIGNED_OUT = { result: "error", msg: "请先登录", signIn: "required" };

const LIST = { rows: "10", pageNum: "1", timeType: "", activityStatus: "3" };

// The my page's polled and counted queries, a list and a change: the field naming the
// user, and the other fields of the form.
const REQUESTS: [string, string, Record<string, string>][] = [
  ["ztNewsAppAction.do?method=getZtNewsAppChack", "sendee", {}],
  ["ztActivityAppAction.do?method=getStayCount", "participantId", {}],
  ["ztActivityAppAction.do?method=getSponsorCount", "sponsorId", {}],
  ["ztActivityAppAction.do?method=getUserActivityList", "sponsorId", LIST],
  ["authUserExtendAction.do?method=updateUser", "userId", { actorName: "新名字" }],
];

let env: TestEnv;
let me: SignedIn;
let other: SignedIn;
beforeEach(async () => {
  env = await createEnv();
  me = await signIn(env, "13812345678");
  other = await signIn(env, "13912345678");
});
afterEach(async () => env.close());

type Session = "none" | "unknown" | "expired" | "signed out elsewhere";

async function cookieFor(session: Session): Promise<string | undefined> {
  switch (session) {
    case "none":
      return undefined;
    case "unknown":
      return "zt_session=" + "A".repeat(43);
    case "expired":
      env.clock.advance(30 * 24 * 3600 * 1000);
      return me.cookie;
    case "signed out elsewhere":
      await post(env.app, "authUserExtendAction.do?method=doLogout", {}, me.cookie);
      return me.cookie;
  }
}

describe("a request acting for a user", () => {
  const sessions: Session[] = ["none", "unknown", "expired", "signed out elsewhere"];
  const cases = REQUESTS.flatMap(([path, field, form]) => sessions.map((session) => [path, field, session, form] as const));

  it.each(cases)("%s (%s) with session %s answers that a sign-in is required", async (path, field, session, form) => {
    const cookie = await cookieFor(session);
    const answer = await post(env.app, path, { ...form, [field]: me.userId }, cookie);
    expect(answer.json).toMatchObject(SIGNED_OUT);
  });

  it.each(REQUESTS)("%s (%s) refused for a live session carries no sign-in marker", async (path, field, form) => {
    const forOther = await post(env.app, path, { ...form, [field]: other.userId }, me.cookie);
    expect(forOther.json).toMatchObject({ result: "error", msg: "无权操作其他用户的数据" });
    expect(forOther.json).not.toHaveProperty("signIn");
    // Naming nobody is refused too, but the session stands.
    const forNobody = await post(env.app, path, { ...form, [field]: "" }, me.cookie);
    expect(forNobody.json).toMatchObject({ result: "error" });
    expect(forNobody.json).not.toHaveProperty("signIn");
  });

  it("keeps the answer's usual empty fields next to the marker", async () => {
    const answer = await post(env.app, "ztActivityAppAction.do?method=getUserActivityList", { ...LIST, sponsorId: me.userId });
    expect(answer.json).toEqual({ ...SIGNED_OUT, list: [] });
  });
});
