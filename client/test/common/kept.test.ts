// What the service worker keeps: answers that are what they say they are, only public
// things, and nothing once the user signs out (the worker's own journey: e2e/journeys/kept.e2e.ts).
import { describe, expect, it } from "vitest";
import { keepsAnswer, keepsFile, keepsPage, keepsPicture, PUBLIC_QUERIES, requestOf, SIGN_OUT } from "../../src/common/kept";

/**
 * Names have the form the worker looks up: the action, a dot, then the method, as requestOf builds
 * them from an address.
 */
const DETAIL = "ztActivityAppAction.getZtActivityApp";
const HOME = "ztActivityAppAction.getZtActivityAppList";
const json = { status: 200, type: "application/json; charset=utf-8" };

describe("what the service worker keeps", () => {
  // The worker serves pictures from its cache before asking the network, so a wrong entry would go
  // on being shown until it expires or is cleared. Hence the status must be a success, which 304
  // is not, and the type must be an image in whatever letter case.
  it.each([
    [{ status: 200, type: "image/webp" }, true],
    [{ status: 200, type: "IMAGE/JPEG" }, true],
    // The server busy, as it once answered: status 200 with JSON is no picture.
    [{ status: 200, type: "application/json; charset=utf-8" }, false],
    [{ status: 503, type: "text/plain; charset=utf-8" }, false],
    [{ status: 404, type: "image/png" }, false],
    [{ status: 304, type: "image/png" }, false],
    [{ status: 200, type: "" }, false],
  ])("a picture answered %j: %s", (answer, kept) => {
    expect(keepsPicture(answer)).toBe(kept);
  });

  it.each([
    [{ status: 200, type: "text/html; charset=utf-8" }, true],
    [{ status: 503, type: "text/html; charset=utf-8" }, false],
    [{ status: 200, type: "application/json" }, false],
  ])("the page answered %j: %s", (answer, kept) => {
    expect(keepsPage(answer)).toBe(kept);
  });

  // Scripts and images pass, but HTML does not, even with status 200: a page kept under a script's
  // address would be served in the script's place, as this cache is also read first.
  it.each([
    [{ status: 200, type: "text/javascript" }, true],
    [{ status: 200, type: "image/png" }, true],
    [{ status: 200, type: "application/json" }, false],
    [{ status: 404, type: "text/javascript" }, false],
    [{ status: 200, type: "text/html" }, false],
  ])("a file answered %j: %s", (answer, kept) => {
    expect(keepsFile(answer)).toBe(kept);
  });

  // Status and type alone do not decide: a refusal comes with status 200 and JSON too, so the body
  // is looked at as well. For a detail the record's activityStatus counts, with 2 kept and 0 and 5
  // not. The undefined body is what the worker passes when parsing fails.
  it.each([
    ["a public list", HOME, json, { list: [] }, true],
    ["a refusal of a public list (the database away)", HOME, json, { result: "error", msg: "系统正忙，请稍后再试", list: [] }, false],
    ["a list answered with another status", HOME, { status: 503, type: json.type }, { list: [] }, false],
    ["a list answered as text", HOME, { status: 200, type: "text/plain" }, { list: [] }, false],
    ["the detail of a public activity", DETAIL, json, { result: "success", ztActivityApp: { id: "1", activityStatus: "2" } }, true],
    ["the detail of a draft, which only its sponsor sees", DETAIL, json, { result: "success", ztActivityApp: { id: "5", activityStatus: "5" } }, false],
    ["the detail of an activity in review", DETAIL, json, { result: "success", ztActivityApp: { id: "6", activityStatus: "0" } }, false],
    ["a detail without its record", DETAIL, json, { result: "success" }, false],
    ["an answer about a person", "ztActivityAppAction.getStayCount", json, { result: "success", joinNum: 1 }, false],
    ["an answer that is no JSON", HOME, json, undefined, false],
  ])("%s: %s", (_name, request, answer, body, kept) => {
    expect(keepsAnswer(request, answer, body)).toBe(kept);
  });

  it("takes the public queries from the catalogue, and knows the sign-out by its address", () => {
    expect(PUBLIC_QUERIES.has(HOME)).toBe(true);
    expect(PUBLIC_QUERIES.has(DETAIL)).toBe(true);
    expect(PUBLIC_QUERIES.has("ztActivityAppAction.getStayCount")).toBe(false);
    // The doubled slash in the path must not change the name. The picture address below has no
    // method and yields no request name.
    expect(requestOf(new URL("https://a.example/zt//authUserExtendAction.do?method=doLogout"))).toBe(SIGN_OUT);
    expect(requestOf(new URL("https://a.example/zt/img/a.png"))).toBe("");
  });
});
