// What the app and its worker share of pushed messages: the payload read with suspicion, the
// worker's word to the page, the notification, the address a tapped one opens, the server's
// key, and turning the phone's subscription on and off with the server.
import { describe, expect, it } from "vitest";
import type { PushPayload } from "../../../protocol/index";
import { createGlobal } from "../../src/common/config";
import { launchAddress, newsOf, notificationOf, payloadOf, pushControl, serverKey, statusText, tellPage } from "../../src/common/push";
import { createApi } from "../../src/common/request";
import { FakePush, RecordingDialogs } from "../support/harness";
import { ScriptedServer } from "../support/scripted-server";

const KEY = "BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo";
/**
 * The malformed payloads below that are built from this one change a single field, so a refusal
 * can only come from that field. Ids and type are strings even though they look like numbers.
 */
const GOOD: PushPayload = { id: "12", type: "1", text: "明天见", time: "2026-05-10 12:00", activityId: "31" };

describe("a push's payload", () => {
  it("is taken as the server sends it, with or without its activity", () => {
    expect(payloadOf(GOOD)).toEqual(GOOD);
    // Destructuring drops activityId and keeps the remaining fields, which gives a payload that
    // belongs to no activity.
    const { activityId: _a, ...notice } = GOOD;
    expect(payloadOf({ ...notice, type: "0" })).toEqual({ ...notice, type: "0" });
  });

  // The id rows cover both ends of the pattern: "12x" would pass a check that only looks at the
  // start, "x12" one that only looks at the end. The number 12 is refused too, so nothing is
  // converted to a string on the way.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a text", "chengyu-push"],
    ["null", null],
    ["an id that is no number", { ...GOOD, id: "12; DROP" }],
    ["an id of a number", { ...GOOD, id: 12 }],
    ["an id with more after it", { ...GOOD, id: "12x" }],
    ["an id with more before it", { ...GOOD, id: "x12" }],
    ["an unknown type", { ...GOOD, type: "2" }],
    ["a type of a number", { ...GOOD, type: 1 }],
    ["no text", { ...GOOD, text: undefined }],
    ["no time", { ...GOOD, time: 5 }],
  ])("is refused for %s", (_name, data) => {
    expect(payloadOf(data)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a number", 31],
    ["a text that is no id", "31<script>"],
    ["an empty text", ""],
  ])("leaves out an activity id of %s", (_name, activityId) => {
    // A bad activity id costs only itself and not the message. The check is for a missing key,
    // since toEqual would treat a key holding undefined as absent.
    expect(payloadOf({ ...GOOD, activityId })).not.toHaveProperty("activityId");
  });
});

describe("the worker's word to the page", () => {
  it("says what happened with the payload, which the page reads back", () => {
    expect(tellPage("arrived", GOOD)).toEqual({ say: "chengyu-push", payload: GOOD });
    // The wire word and the word read back differ: "arrived" travels as "chengyu-push", and newsOf
    // turns it into "arrived" again. Both directions must change together.
    expect(newsOf(tellPage("arrived", GOOD))).toEqual({ say: "arrived", payload: GOOD });
    expect(newsOf(tellPage("open", GOOD))).toEqual({ say: "open", payload: GOOD });
  });

  // The last row carries the right word with a bad payload, so newsOf has to check the payload as
  // well as the word.
  it.each<[string, unknown]>([
    ["the offline notice's word", "chengyu-offline"],
    ["null", null],
    ["another word", { say: "chengyu-other", payload: GOOD }],
    ["a bad payload", { say: "chengyu-push", payload: { id: "x" } }],
  ])("is nothing of a push for %s", (_name, data) => {
    expect(newsOf(data)).toBeUndefined();
  });
});

describe("the notification", () => {
  it("has the app's name and icon, the text, and one tag per message", () => {
    // The tag comes from the message id, 12 giving "message-12". Browsers replace a shown
    // notification that has the same tag, so a message delivered twice does not stack up. The
    // payload travels along in data, where a click handler can find it.
    expect(notificationOf(GOOD)).toEqual({
      title: "橙屿",
      body: "明天见",
      tag: "message-12",
      icon: "images/simple/app-icon-192.png",
      badge: "images/simple/app-icon-192.png",
      data: GOOD,
    });
  });

  it("opens the app at its message where no page is open", () => {
    expect(launchAddress("https://chengyu.example/app/", GOOD)).toBe("https://chengyu.example/app/?messageId=12");
  });
});

describe("the status line", () => {
  // The const assertion keeps each status a literal type, so a row with a status that statusText
  // does not accept fails to compile.
  it.each([
    ["off", ""],
    ["on", "已开启"],
    ["denied", "浏览器未允许通知，可在设置中开启"],
    ["unsupported", "当前浏览器不支持消息通知"],
    ["failed", "消息通知开启失败，请稍后再试"],
  ] as const)("for %s says %j", (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});

describe("the server's key", () => {
  const global = createGlobal();
  // An unusable answer and a transport failure both give undefined and not a rejection, so a
  // caller has a single case to handle. The row with "<" after a good key shows that the end of
  // the key is checked too.
  it.each<[string, unknown, string | undefined]>([
    ["a key", { publicKey: KEY }, KEY],
    ["no key", {}, undefined],
    ["a key that is no key", { publicKey: "short" }, undefined],
    ["a key with more after it", { publicKey: `${KEY}<` }, undefined],
    ["a key of a number", { publicKey: 5 }, undefined],
    ["null", null, undefined],
    ["a failure", { fail: "error" }, undefined],
  ])("is read from %s", async (_name, answer, key) => {
    const server = new ScriptedServer(global.SERVER_URL).on("push/key", answer);
    expect(await serverKey(global, server)).toBe(key);
    // The list is compared whole, so a failed or refused answer must not lead to a second request.
    expect(server.requests.map((r) => [r.path, r.method])).toEqual([["push/key", "GET"]]);
  });
});

describe("turning the phone's subscription on and off", () => {
  // Builds a new server and push fake for each call, so a subscription made in one test cannot
  // show up in another. The argument is the server's answer to subscribe, by default a success.
  const setup = (subscribeAnswer: unknown = { result: "success", msg: "已开启" }) => {
    const global = createGlobal();
    const server = new ScriptedServer(global.SERVER_URL).on("push/key", { publicKey: KEY }).on("pushAction.do?method=subscribe", subscribeAnswer);
    const push = new FakePush();
    return { server, push, control: pushControl(createApi(global, server, new RecordingDialogs()), server, push) };
  };

  // A refusal passes the server's own msg on to the outcome. With no msg, or with no answer at
  // all, the outcome is the bare "failed".
  it.each<[string, unknown, { status: string; msg?: string }]>([
    ["the server takes it", { result: "success", msg: "已开启" }, { status: "on" }],
    ["the server refuses it", { result: "error", msg: "推送订阅的密钥不正确" }, { status: "failed", msg: "推送订阅的密钥不正确" }],
    ["the server refuses it without a word", { result: "error" }, { status: "failed" }],
    ["the server cannot be reached", { fail: "timeout" }, { status: "failed" }],
  ])("on: %s", async (_name, answer, outcome) => {
    const { control, push } = setup(answer);
    expect(await control.turnOn()).toEqual(outcome);
    // When the server does not take the subscription, the phone must not keep it either; otherwise
    // the phone would hold a subscription the server never accepted.
    expect(push.subscription !== undefined).toBe(outcome.status === "on");
  });

  it("keeps a subscription on while the server's key cannot be had, telling the server again", async () => {
    const { control, push, server } = setup();
    // Sets up a phone that subscribed earlier: permission granted and a subscription made with the
    // same KEY.
    push.permission = "granted";
    push.subscription = { endpoint: "https://fcm.googleapis.com/fcm/send/x", p256dh: "p", auth: "a", key: KEY };
    // setup() scripted a good key for this path; from here on asking for it fails.
    server.on("push/key", { fail: "error" });
    expect(await control.status()).toBe("on");
    // Asking for the status is not a pure read: it also sends the existing subscription to the
    // server once more.
    expect(server.requestsTo("pushAction.do?method=subscribe")).toHaveLength(1);
  });

  it("off: tells the server only of a subscription there was", async () => {
    const { control, push, server } = setup();
    await control.turnOff();
    expect(server.requestsTo("pushAction.do?method=unsubscribe")).toEqual([]);
    await control.turnOn();
    // Read before turning off, because the subscription may be gone afterwards.
    const endpoint = push.subscription!.endpoint;
    await control.turnOff();
    // Exactly one request over both turnOff calls, since the first had nothing to report. The
    // server finds the subscription by its endpoint alone.
    expect(server.requestsTo("pushAction.do?method=unsubscribe").map((r) => r.data)).toEqual([{ endpoint }]);
  });
});
