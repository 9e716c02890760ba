// @vitest-environment happy-dom
// Answers a page brings for the app's first requests: read from the page's JSON data block,
// each taken once for the same request and while fresh; everything else goes to the server.
import { describe, expect, it } from "vitest";
import { primedAnswersIn, withPrimedAnswers, type PrimedAnswer } from "../../src/platform/http";
import type { HttpClient, HttpRequest } from "../../src/platform/types";

/**
 * BASE ends in a slash and LIST starts without one, so BASE + LIST is the full address a request
 * carries.
 */
const BASE = "http://phone.test/zt/";
const LIST = "ztActivityAppAction.do?method=getZtActivityAppList";
const DATA = { rows: "10", pageNum: "1", sidx: "id", sord: "desc", timeType: "1", activityType: "" };

/**
 * Replaces the whole head, so the block of the case before is gone. The answer is the shared
 * global document, not a new one.
 */
function pageWith(block: string): Document {
  document.head.innerHTML = block;
  return document;
}

/**
 * Records each request before answering it, so the length of asked counts what got past the primed
 * answers. The text of the answer tells a server answer from one of the page.
 */
function server() {
  const asked: HttpRequest[] = [];
  const http: HttpClient = {
    async request(request) {
      asked.push(request);
      return { ok: true, status: 200, data: { list: ["from the server"] } };
    },
  };
  return { http, asked };
}

describe("answers the page brought", () => {
  it("are read from the data block with the server base before each path", () => {
    // The entry in the block names no method. The expected answer has "POST", so the reader fills
    // it in.
    const doc = pageWith(`<script type="application/json" id="first-answer">[{"path":"${LIST}","data":${JSON.stringify(DATA)},"answer":{"list":[{"id":"8"}]}}]</script>`);
    expect(primedAnswersIn(doc, "first-answer", BASE)).toEqual([{ url: BASE + LIST, method: "POST", data: DATA, answer: { list: [{ id: "8" }] } }]);
  });

  it.each([
    ["no block", ""],
    ["a script, not data", `<script id="first-answer">[]</script>`],
    ["broken JSON", `<script type="application/json" id="first-answer">[{"path":</script>`],
    ["entries without an answer or path", `<script type="application/json" id="first-answer">[{"path":"x","data":{}},{"data":{},"answer":1},5]</script>`],
  ])("give nothing for %s", (_name, block) => {
    // The last case holds three bad entries: a path without an answer, an answer without a path,
    // and a bare number. Each is dropped and nothing is thrown.
    expect(primedAnswersIn(pageWith(block), "first-answer", BASE)).toEqual([]);
  });

  const primed: PrimedAnswer[] = [{ url: BASE + LIST, method: "POST", data: DATA, answer: { list: ["from the page"] } }];

  it("answer the same request once, and send every other one", async () => {
    const { http, asked } = server();
    const client = withPrimedAnswers(http, primed, () => true);
    // The other page is asked first: a miss must leave the entry in place for the exact request
    // that follows.
    const other = await client.request({ url: BASE + LIST, method: "POST", data: { ...DATA, pageNum: "2" } });
    expect(other).toEqual({ ok: true, status: 200, data: { list: ["from the server"] } });
    // A copy of DATA, so the match has to go by content and not by object identity.
    const first = await client.request({ url: BASE + LIST, method: "POST", data: { ...DATA } });
    expect(first).toEqual({ ok: true, status: 200, data: { list: ["from the page"] } });
    const again = await client.request({ url: BASE + LIST, method: "POST", data: { ...DATA } });
    expect(again.ok && again.data).toEqual({ list: ["from the server"] });
    // "2" is the miss and "1" the repeat after the entry was taken. The request between them never
    // reached the server.
    expect(asked.map((r) => r.data?.pageNum)).toEqual(["2", "1"]);
  });

  it.each([
    ["another method", { method: "GET" as const }],
    ["a parameter more", { data: { ...DATA, extra: "1" } }],
    ["a parameter less", { data: { rows: "10" } }],
  ])("leave a request with %s to the server", async (_name, change) => {
    const { http, asked } = server();
    // The change is spread last and so overrides method or data. With { rows: "10" } it replaces
    // the data whole, leaving out five of the six parameters.
    await withPrimedAnswers(http, primed, () => true).request({ url: BASE + LIST, method: "POST", data: DATA, ...change });
    expect(asked).toHaveLength(1);
  });

  it("are not taken once stale", async () => {
    const { http, asked } = server();
    // The third argument says whether the answers are still fresh. With false even an exact match
    // goes to the server.
    await withPrimedAnswers(http, primed, () => false).request({ url: BASE + LIST, method: "POST", data: DATA });
    expect(asked).toHaveLength(1);
  });
});
