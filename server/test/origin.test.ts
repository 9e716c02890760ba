// Where protocol requests come from: pages of other sites cannot make the browser send
// them (forms, no-cors fetches, a link to the sign-in with somebody else's code), the
// app's own pages and other clients can, and origins listed in ALLOWED_ORIGINS may.

import type { InjectOptions } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { createEnv, rows, signIn, type SignedIn, type TestEnv } from "./helpers.js";

let env: TestEnv;
// Every test here makes its own env, some with settings of their own, and leaves the closing to
// this hook.
afterEach(async () => env.close());

/**
 * Sent as the Host header, it decides what counts as the server's own origin. inject opens no
 * port, so nothing has to listen at this address.
 */
const HOST = "127.0.0.1:8080";
/**
 * The whole body of a plain refusal. A list request gets an empty list added to it, and the upload
 * says `info` in place of `result`.
 */
const FOREIGN = { result: "error", msg: "请求来源不被允许" };

type Headers = Record<string, string>;

const CROSS_SITE: [string, Headers][] = [
  ["a cross-site form", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", origin: "https://evil.example" }],
  ["a same-site page", { "sec-fetch-site": "same-site", origin: "https://other.chengyu.example" }],
  // The browser's word alone is enough, whatever Origin says (or when it sends none).
  ["a cross-site request without Origin", { "sec-fetch-site": "cross-site" }],
  ["a same-site request without Origin", { "sec-fetch-site": "same-site" }],
  ["a same-site request naming the server's own origin", { "sec-fetch-site": "same-site", origin: `http://${HOST}` }],
  ["a no-cors fetch of another site", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors", origin: "https://evil.example" }],
  ["another origin, without fetch metadata", { origin: "https://evil.example" }],
  ["a sandboxed page (origin null)", { origin: "null" }],
  ["the same host on another port", { origin: "http://127.0.0.1:9999" }],
];

/**
 * A request with neither header counts as the app's own or a plain client's, since a browser
 * acting for another site would send at least one of them on a POST. "none" is what browsers send
 * when the user opened the address directly.
 */
const OWN: [string, Headers][] = [
  ["the app's own page", { "sec-fetch-site": "same-origin", origin: `http://${HOST}` }],
  ["an address typed by the user", { "sec-fetch-site": "none" }],
  ["the own origin, without fetch metadata", { origin: `http://${HOST}` }],
  ["a client that is no browser", {}],
];

/** Feedback as a form the app sends, or as a text/plain body that a page of another site can post without asking. */
function feedback(me: SignedIn, headers: Headers, body: "form" | "text/plain" = "form"): InjectOptions {
  const text = `feedback_opinion=${encodeURIComponent("反馈")}&userId=${me.userId}`;
  // The given headers come after the host and content type and may replace them; the cookie comes
  // last, so the request is always made in the name of `me`.
  return {
    method: "POST",
    url: "/zt/ztOpinionAppAction.do?method=doSave",
    headers: { host: HOST, "content-type": body === "form" ? "application/x-www-form-urlencoded" : "text/plain", ...headers, cookie: me.cookie },
    payload: text,
  };
}

describe("changing requests", () => {
  it.each(CROSS_SITE)("are refused from %s", async (_name, headers) => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    // Both bodies carry the same text and a valid session, so what gets them refused is where they
    // come from and not what they hold.
    for (const body of ["form", "text/plain"] as const) {
      const response = await env.app.inject(feedback(me, headers, body));
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual(FOREIGN);
    }
    // Counted after both attempts: a 403 alone would not show that the refusal came before the
    // write.
    expect(await rows(env, "feedback")).toBe(0);
  });

  it.each(OWN)("are taken from %s", async (_name, headers) => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    expect((await env.app.inject(feedback(me, headers))).json()).toMatchObject({ result: "success" });
    // The same request that is refused above is stored here, which shows that the refusals are due
    // to the headers.
    expect(await rows(env, "feedback")).toBe(1);
  });
});

describe("the sign-in", () => {
  it("refuses a link from another site with the attacker's code, and the victim's session stays", async () => {
    env = await createEnv();
    const victim = await signIn(env, "13812345678");
    // The attacker asks for a code for their own number and puts it in a link.
    await env.app.inject({ method: "POST", url: "/zt/authUserExtendAction.do?method=getSMSCode", payload: { userCode: "13987654321" } });
    // The code just sent to that number, so the link below doesn't fail for a wrong code.
    const code = env.sms.lastCode("13987654321");
    // The sign-in works by GET, so a mere link can start it, and a navigation from another site
    // may bring the victim's cookie along. The check therefore can't be limited to POST requests.
    const response = await env.app.inject({
      method: "GET",
      url: `/zt//authUserExtendAction.do?method=doLogin&loginType=1&userCode=13987654321&code=${code}`,
      headers: { host: HOST, "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", cookie: victim.cookie },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual(FOREIGN);
    // No cookie may be set, or the victim's browser would go on in the other account.
    expect(response.cookies).toEqual([]);
    // The old cookie is used again with the victim's own id: the refused sign-in must not have
    // ended or replaced that session.
    const still = await env.app.inject({
      method: "POST",
      url: "/zt/ztActivityAppAction.do?method=getStayCount",
      headers: { host: HOST, "sec-fetch-site": "same-origin", cookie: victim.cookie },
      payload: { participantId: victim.userId },
    });
    expect(still.json()).toMatchObject({ result: "success" });
  });

  it("refuses a code request from another site and sends nothing", async () => {
    env = await createEnv();
    const response = await env.app.inject({
      method: "POST",
      url: "/zt/authUserExtendAction.do?method=getSMSCode",
      headers: { host: HOST, "sec-fetch-site": "cross-site", origin: "https://evil.example" },
      payload: { userCode: "13812345678" },
    });
    expect(response.json()).toEqual(FOREIGN);
    // The request is turned away before a message goes out, so other sites can't spend messages or
    // trouble a number through a visitor's browser.
    expect(env.sms.sent).toEqual([]);
  });
});

describe("refusals keep each request's shape", () => {
  it("gives a list request its empty list and the upload its info", async () => {
    env = await createEnv();
    // Without a cookie: the refusal for a foreign origin comes first, before any demand to sign
    // in.
    const cross = { host: HOST, "sec-fetch-site": "cross-site" };
    const list = await env.app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=getZtActivityAppList", headers: cross, payload: {} });
    // Compared whole, so the list must be there and empty; a page that goes through it needs no
    // special case for a refusal.
    expect(list.json()).toEqual({ ...FOREIGN, list: [] });
    // The body is not even a multipart form, yet the answer is the refusal with the upload's own
    // field names.
    const upload = await env.app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=doUpload", headers: cross, payload: {} });
    expect(upload.statusCode).toBe(403);
    expect(upload.json()).toEqual({ info: "error", msg: FOREIGN.msg });
  });

  it("still serves stored pictures to pages of other sites", async () => {
    env = await createEnv({ seed: true });
    // The headers that get changing requests refused don't matter for a picture, which other pages
    // may embed.
    const picture = await env.app.inject({ method: "GET", url: "/zt/img/poster-1.jpg", headers: { host: HOST, "sec-fetch-site": "cross-site" } });
    expect(picture.statusCode).toBe(200);
  });
});

describe("allowed origins", () => {
  const SHELL = "https://shell.chengyu.example";

  it("takes requests of a listed origin and lets it read the answers", async () => {
    // The entries are parted by a comma and may have a space after it. The second shows that an
    // origin need not be http or https.
    env = await createEnv({ env: { ALLOWED_ORIGINS: `${SHELL}, capacitor://localhost` } });
    const me = await signIn(env, "13812345678");
    for (const origin of [SHELL, "capacitor://localhost"]) {
      // Sec-Fetch-Site says cross-site, which alone would mean a refusal; being listed outweighs
      // it.
      const response = await env.app.inject(feedback(me, { "sec-fetch-site": "cross-site", origin }));
      expect(response.json()).toMatchObject({ result: "success" });
      // The origin is named exactly because browsers don't accept "*" for requests sent with
      // cookies.
      expect(response.headers["access-control-allow-origin"]).toBe(origin);
      expect(response.headers["access-control-allow-credentials"]).toBe("true");
    }
    const other = await env.app.inject(feedback(me, { "sec-fetch-site": "cross-site", origin: "https://evil.example" }));
    expect(other.json()).toEqual(FOREIGN);
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("compares origins without regard to letter case, and answers in the browser's form", async () => {
    env = await createEnv({ env: { ALLOWED_ORIGINS: "https://Shell.Chengyu.Example" } });
    const me = await signIn(env, "13812345678");
    // Capitals stand once in the setting and once in the request, so both sides have to be brought
    // to one form. The answer uses lower case because the browser compares it character by
    // character with its own spelling of the origin.
    for (const origin of ["https://shell.chengyu.example", "HTTPS://SHELL.chengyu.EXAMPLE"]) {
      const response = await env.app.inject(feedback(me, { "sec-fetch-site": "cross-site", origin }));
      expect(response.json()).toMatchObject({ result: "success" });
      expect(response.headers["access-control-allow-origin"]).toBe("https://shell.chengyu.example");
    }
  });

  it("answers the preflight of a listed origin only", async () => {
    env = await createEnv({ env: { ALLOWED_ORIGINS: SHELL } });
    // A browser asks like this before the real request when that carries a header of the app's
    // own, here `__request_type`, even for a GET.
    const preflight = (origin: string) =>
      env.app.inject({
        method: "OPTIONS",
        url: "/zt//ztFollowAction.do?method=getZtFollowList&sponsorId=1",
        headers: { host: HOST, origin, "access-control-request-method": "GET", "access-control-request-headers": "__request_type" },
      });
    const allowed = await preflight(SHELL);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers["access-control-allow-origin"]).toBe(SHELL);
    // The name is asked for in small letters and answered in capitals; browsers compare header
    // names without regard to case, but toContain does not.
    expect(String(allowed.headers["access-control-allow-headers"])).toContain("__REQUEST_TYPE");
    const refused = await preflight("https://evil.example");
    // An origin not listed gets a 404 without the allowing header, and so the browser never sends
    // the real request.
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toMatchObject({ result: "error" });
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
