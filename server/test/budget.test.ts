// One request never holds the others: every parameter of every changing request of the
// catalogue is sent at the body limit in shapes that make careless text work slow
// (unclosed tags, runs of quotes, nested brackets, long runs of one character, alternations
// that backtrack, picture data), while a heartbeat is asked beside it; the longest wait for
// a heartbeat is the time the event loop was held. And the introduction of "<a" repeated
// (the text that once held the server for minutes) is answered at once.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AnyRequest } from "../../protocol/define.js";
import { REQUESTS } from "../../protocol/index.js";
import type { ParamKind } from "../../protocol/params.js";
import { bodyLimitOf } from "../src/app.js";
import { STATUS_DRAFT } from "../src/store/types.js";
import sharp from "sharp";
import { addActivity, createEnv, pictureBytes, post, signIn, TEST_STORE, type SignedIn, type TestEnv } from "./helpers.js";
import { pictureHead } from "./support/picture-bytes.js";
import crypto from "node:crypto";
import { closeAgent, formBody, heldBy, type Answered } from "./support/loop-watch.js";
import { listen } from "./support/sockets.js";

/**
 * The longest a heartbeat may wait beside any request. The budget is 50 ms of the loop; the
 * rest is the noise of a machine busy with other work (115–135 ms seen at a load of 30). The
 * holds this guards against are of seconds: the careless text work it was written for held
 * the loop 7 s for one save of 64,000 characters.
 */
const HEARTBEAT_MS = 250;

/** The shapes of the one long value, as the unit repeated to fill the body. */
const SHAPES: [string, string][] = [
  ["unclosed tags", "<a"],
  ["runs of quotes", `"'`],
  ["nested brackets", "<([{"],
  ["one character", "a"],
  ["alternations that backtrack", `<img src="data:x;,&#x1<!--'`],
  ["blanks and line breaks", " \r\n+"],
];

let env: TestEnv;
let port: number;
let me: SignedIn;
let activity: number;
let limit: number;
/** The longest heartbeat wait seen, and beside what. */
let worst = { ms: 0, beside: "" };

beforeAll(async () => {
  env = await createEnv();
  port = await listen(env.app);
  me = await signIn(env, "13812345678");
  activity = await addActivity(env.store, Number(me.userId), { activityStatus: STATUS_DRAFT });
  limit = bodyLimitOf(env.settings);
  // The worker threads start with the first large body: measured is the server that runs.
  await heldBy(port, "/zt/ztActivityAppAction.do?method=addBrowseTimes", formBody({}, "id", "1", 128 * 1024), { cookie: me.cookie });
});
afterAll(async () => {
  if (worst.beside !== "") console.log(`longest heartbeat wait: ${worst.ms.toFixed(0)} ms (${worst.beside})`);
  closeAgent();
  await env.close();
});

/**
 * The request sent beside the heartbeat, and the longest wait for one heartbeat. A hold that
 * the request makes comes back each time it is sent; a machine busy with other work holds a
 * heartbeat now and then: the least of up to three tries counts.
 */
async function leastHeld(path: string, body: Buffer) {
  let least: { answer: Answered; longest: number } | undefined;
  for (let attempt = 0; attempt < 3 && (least?.longest ?? Infinity) > HEARTBEAT_MS; attempt++) {
    const { answer, longestMs, answered } = await heldBy(port, path, body, { cookie: me.cookie });
    expect(answered).toBeGreaterThan(0);
    if (!least || longestMs < least.longest) least = { answer, longest: longestMs };
  }
  return least!;
}

/** A value each kind takes, so that the request gets past its other parameters. */
function usual(request: AnyRequest, name: string, kind: ParamKind): string {
  if (request.actor?.param === name) return me.userId;
  switch (kind.kind) {
    case "id":
      return String(activity);
    case "optionalId":
      return "";
    case "int":
      return String(kind.fallback);
    case "oneOf":
      return kind.fallback ?? kind.values[0]!;
    case "mobile":
      return "13800000001";
    case "digits":
      return "1";
    case "day":
    case "dayList":
      return "2026-05-11";
    case "minute":
      return "2026-05-20 09:00";
    case "decimal":
      return "1";
    case "text":
      return kind.required ? "文" : "";
    default:
      return "";
  }
}

const CHANGES = REQUESTS.filter((r) => r.use === "change" && Object.keys(r.params).length > 0);
const CASES = CHANGES.flatMap((request) => Object.keys(request.params).map((name) => [`${request.action}.${request.method} ${name}`, request, name] as const));

describe.skipIf(TEST_STORE === "postgres")("every parameter of every changing request at the body limit", () => {
  it("covers every changing request that has parameters", () => {
    expect(CHANGES.length).toBeGreaterThan(10);
    expect(CASES.some(([label]) => label === "ztActivityAppAction.doSave activityIntroduce")).toBe(true);
  });

  it.each(CASES)("%s: the heartbeat is answered beside it", async (_label, request, name) => {
    const values = Object.fromEntries(Object.entries(request.params).map(([param, kind]) => [param, usual(request, param, kind)]));
    const path = `/zt/${request.action}.do?method=${request.method}`;
    for (const [shape, unit] of SHAPES) {
      const body = formBody(values, name, unit, limit - 1024);
      const { answer, longest } = await leastHeld(path, body);
      // Every such request is answered, with the protocol's JSON, and the heartbeat beside it.
      expect({ shape, status: answer.status, json: answer.body.startsWith("{") }).toEqual({ shape, status: 200, json: true });
      if (longest > worst.ms) worst = { ms: longest, beside: `${_label}, ${shape}` };
      expect(Math.round(longest), `${shape}: the longest heartbeat wait`).toBeLessThanOrEqual(HEARTBEAT_MS);
    }
  });
});

describe("an introduction with a picture at the upload limit", () => {
  it("is saved with its picture stored, while a heartbeat beside it is answered within the budget", async () => {
    const jpeg = await sharp({ create: { width: 32, height: 18, channels: 3, background: "#e08030" } }).jpeg().toBuffer();
    const posted = await post(env.app, "ztActivityAppAction.do?method=doUploadPoster", { ImgStream: jpeg.toString("base64") }, me.cookie);
    // Compressed picture data is as good as random: its Base64 holds "+" and "/" as often as any.
    const head = pictureHead("png", 64, 64);
    const picture = Buffer.concat([head, crypto.randomBytes(env.settings.maxUploadBytes - head.length)]);
    const introduce = `<p>海报</p><p><img src="data:image/png;base64,${picture.toString("base64")}"></p>`;
    const values = { belongUser: me.userId, activityStatus: STATUS_DRAFT, activityTheme: "大图", activityPhoto: String(posted.json.fileName), activityIntroduce: introduce };
    const body = Buffer.from(new URLSearchParams(values).toString());
    // Form encoding writes "+" and "/" as three bytes: the body is more than the Base64.
    expect(body.length).toBeGreaterThan((picture.length * 4) / 3 + 512 * 1024);
    expect(body.length).toBeLessThan(limit);
    const { answer, longest } = await leastHeld("/zt/ztActivityAppAction.do?method=doSave", body);
    expect(JSON.parse(answer.body)).toMatchObject({ result: "success" });
    const saved = (await env.store.listActivities({ publishedOnly: false, belongUser: Number(me.userId), time: "any", now: "2026-05-10 12:00", limit: 1, offset: 0 }))[0]!;
    const name = /src="([^"]+)"/.exec(saved.activityIntroduce)![1]!;
    // (Compared whole: a deep comparison of ten million bytes would take a minute.)
    expect((await pictureBytes(env, name)).equals(picture)).toBe(true);
    expect(longest).toBeLessThanOrEqual(HEARTBEAT_MS);
  });
});

describe("an introduction of \"<a\" repeated", () => {
  it("of 7 MB is refused at once, while a heartbeat beside it is answered within the budget", async () => {
    const values = { belongUser: me.userId, activityStatus: STATUS_DRAFT, activityTheme: "长文", activityPhoto: "" };
    const body = formBody(values, "activityIntroduce", "<a", 7 * 1024 * 1024);
    const { answer, longest } = await leastHeld("/zt/ztActivityAppAction.do?method=doSave", body);
    expect(JSON.parse(answer.body)).toEqual({ result: "error", msg: "活动介绍最多50000个字" });
    expect(longest).toBeLessThanOrEqual(HEARTBEAT_MS);
  });
});
