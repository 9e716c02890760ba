// Pushed messages against a push service on the loopback (support/push-service.ts), which
// checks every VAPID signature and decrypts every payload with the subscription's keys: the
// server's key, subscribing and its refusals, the queue sending each message once (across a
// restart and from two processes), retries after 429 and 5xx, a subscription gone on 410,
// and signing out.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MESSAGE_TYPE } from "../../protocol/codes.js";
import type { PushPayload } from "../../protocol/push.js";
import { buildApp, type BuiltApp } from "../src/app.js";
import { PUSH_TTL_SECONDS } from "../src/domain/push.js";
import type { OperatorRef } from "../src/domain/operators.js";
import { STATUS_REVIEW } from "../src/store/types.js";
import type { Store } from "../src/store/types.js";
import { addActivity, addUser, createEnv, get, openSecondStore, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";
import { FakePushService, type FakeSubscription } from "./support/push-service.js";

const SUBSCRIBE = "pushAction.do?method=subscribe";
const UNSUBSCRIBE = "pushAction.do?method=unsubscribe";
const READ_ONE = "ztNewsAppAction.do?method=readZtNewsApp";
const OPERATOR: OperatorRef = { id: null, name: "审核员" };

let service: FakePushService;
// One service serves the whole file, so its address stays the same while each test gets its own
// environment; what it recorded has to be emptied between tests.
beforeAll(async () => {
  service = await FakePushService.start();
});
afterAll(async () => service.close());

let env: TestEnv;
let me: SignedIn;
beforeEach(async () => {
  // The service listens on the loopback, so its host has to be put on PUSH_HOSTS or each
  // subscription would be refused.
  env = await createEnv({ env: { PUSH_HOSTS: service.hostSetting } });
  service.received.length = 0;
  service.refused.length = 0;
  service.requests.length = 0;
  // Read through the same route a browser uses, and set before any push is sent, so that the
  // service compares signatures with the key this environment hands out.
  service.expectedKey = (await env.app.inject({ method: "GET", url: "/zt/push/key" })).json<{ publicKey: string }>().publicKey;
  me = await signIn(env, "13812345678");
});
afterEach(async () => env.close());

/**
 * Both defaults are worked out at each call: `me` is the current test's session, and leaving out
 * the subscription means another phone. Passing an earlier one subscribes the same phone again.
 */
async function subscribe(who: SignedIn = me, subscription: FakeSubscription = service.subscribe()): Promise<FakeSubscription> {
  const answer = await post(env.app, SUBSCRIBE, { ...subscription }, who.cookie);
  expect(answer.json).toEqual({ result: "success", msg: "已开启" });
  return subscription;
}

const subscriptions = () => env.db.all<{ user_id: number; endpoint: string }>("SELECT user_id, endpoint FROM push_subscriptions ORDER BY id");
/**
 * Counts a delivery until it is settled, so one waiting for its next try is still included.
 */
const queued = () => env.db.count("push_deliveries");
const payloads = () => service.received.map((push) => JSON.parse(push.payload) as PushPayload);

describe("the server's key", () => {
  it("is made once and kept in the database: a restart and a second process answer the same", async () => {
    const key = service.expectedKey!;
    // 65 bytes is an uncompressed P-256 point, the form in which browsers take an application
    // server key.
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    const second = await secondApp(env);
    expect((await second.app.inject({ method: "GET", url: "/zt/push/key" })).json()).toEqual({ publicKey: key });
    await second.close();
    // Nothing of it is printed or logged.
    const kept = await env.db.get<{ private_key: string }>("SELECT private_key FROM push_keys");
    // Searches the log of the whole environment for the stored key itself, so it would be found in
    // whatever line it appeared.
    expect(env.logLines.join("\n")).not.toContain(kept!.private_key);
  });

  it("comes from the settings where they give one", async () => {
    const keys = { publicKey: "BDd3_nNN8yZf5Wzg4YJcE580LC0YJP44_17OdPCzlFplONxAzW7qTRD2ebTqBJLKyOE3Yjowum3_LOEkTeGggYi", privateKey: "xKGSQKBiEFj6uRAE0KX32CFnYSpK667kRqqSP9ST1vC" };
    const other = await createEnv({ env: { PUSH_HOSTS: service.hostSetting, VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey } });
    expect((await other.app.inject({ method: "GET", url: "/zt/push/key" })).json()).toEqual({ publicKey: keys.publicKey });
    // With a pair in the settings none is made or stored, so the table stays empty even after the
    // key was asked for.
    expect(await other.db.count("push_keys")).toBe(0);
    await other.close();
  });
});

describe("subscribing", () => {
  it("keeps several phones of a user, each address once, and gives an address to whoever subscribes there last", async () => {
    const phone = await subscribe();
    await subscribe(me, phone);
    await subscribe();
    const other = await signIn(env, "13812345679");
    await subscribe(other, phone);
    // Four subscriptions leave two rows: the repeat by the same user adds none, and the other
    // user's takes the address over. The shared phone comes last although it was subscribed first,
    // so the takeover gives it a new id in the ORDER BY.
    expect((await subscriptions()).map((s) => [String(s.user_id), s.endpoint === phone.endpoint])).toEqual([
      [me.userId, false],
      [other.userId, true],
    ]);
  });

  it("needs a session", async () => {
    expect((await post(env.app, SUBSCRIBE, { ...service.subscribe() })).json).toMatchObject({ result: "error", msg: "请先登录", signIn: "required" });
  });

  const good = () => service.subscribe();
  // The service starts in beforeAll, after the table below is built, so its port can't be read
  // there directly. That is why the rows hold functions, which run inside the test.
  const port = () => Number(new URL(service.origin).port);
  // Each row spoils one field of an otherwise valid subscription, so the refusal can only come
  // from that field. The message tells which check answered: the one for the address or the one
  // for the keys.
  it.each<[string, () => Partial<FakeSubscription>, string]>([
    ["a host off PUSH_HOSTS", () => ({ endpoint: `http://127.0.0.2:${port()}/push/1` }), "不支持该浏览器的推送服务"],
    ["another port", () => ({ endpoint: `http://127.0.0.1:${port() + 1}/push/1` }), "不支持该浏览器的推送服务"],
    ["another scheme", () => ({ endpoint: good().endpoint.replace("http:", "https:") }), "不支持该浏览器的推送服务"],
    ["credentials in the address", () => ({ endpoint: good().endpoint.replace("http://", "http://me:pw@") }), "不支持该浏览器的推送服务"],
    ["a user name in the address", () => ({ endpoint: good().endpoint.replace("http://", "http://me@") }), "不支持该浏览器的推送服务"],
    ["a password in the address", () => ({ endpoint: good().endpoint.replace("http://", "http://:pw@") }), "不支持该浏览器的推送服务"],
    ["a blank in the address", () => ({ endpoint: `${good().endpoint}%20x y` }), "不支持该浏览器的推送服务"],
    ["a fragment", () => ({ endpoint: `${good().endpoint}#x` }), "不支持该浏览器的推送服务"],
    ["a script address", () => ({ endpoint: "javascript:alert(1)" }), "不支持该浏览器的推送服务"],
    ["a public key of another length", () => ({ p256dh: good().p256dh.slice(0, 40) }), "推送订阅的密钥不正确"],
    ["a public key off the curve", () => ({ p256dh: offCurve(good().p256dh) }), "推送订阅的密钥不正确"],
    ["a compressed public key's mark on 65 bytes", () => ({ p256dh: marked(good().p256dh, 2) }), "推送订阅的密钥不正确"],
    ["a secret of 17 bytes", () => ({ auth: Buffer.alloc(17, 7).toString("base64url") }), "推送订阅的密钥不正确"],
    ["a public key with text before it", () => ({ p256dh: `+${good().p256dh}` }), "推送订阅的密钥不正确"],
    ["a secret of 15 bytes", () => ({ auth: Buffer.alloc(15, 7).toString("base64url") }), "推送订阅的密钥不正确"],
    ["keys that are not base64url", () => ({ auth: "a+b/c=d" }), "推送订阅的密钥不正确"],
  ])("refuses %s", async (_name, change, msg) => {
    const answer = await post(env.app, SUBSCRIBE, { ...good(), ...change() }, me.cookie);
    expect(answer.json).toEqual({ result: "error", msg });
    expect(await subscriptions()).toEqual([]);
    // The refusal comes from reading the subscription alone; the address is not contacted to try
    // it out.
    expect(service.requests).toEqual([]);
  });

  it("refuses an address longer than the catalogue allows before reading it", async () => {
    const answer = await post(env.app, SUBSCRIBE, { ...good(), endpoint: `${good().endpoint}/${"x".repeat(2100)}` }, me.cookie);
    // The wording is that of the length limit, not of the check of hosts, which shows that the
    // length is looked at first.
    expect(answer.json).toMatchObject({ result: "error", msg: "推送地址最多2048个字" });
  });
});

/** The public key with another first byte (an uncompressed point is marked 4). */
function marked(p256dh: string, mark: number): string {
  const key = Buffer.from(p256dh, "base64url");
  // The decoded buffer is a fresh copy, so the subscription the key came from is unchanged.
  key[0] = mark;
  return key.toString("base64url");
}

/** The public key with its last coordinate changed: no longer a point of the curve. */
function offCurve(p256dh: string): string {
  const key = Buffer.from(p256dh, "base64url");
  // Byte 64 is the last one of y. Only two values of y fit a given x, so flipping the lowest bit
  // leaves a point with the right length and mark that is practically certain to miss the curve.
  key[64] ^= 1;
  return key.toString("base64url");
}

describe("sending", () => {
  it("pushes a message made for the user to each of the user's phones, signed and encrypted for each", async () => {
    const phones = [await subscribe(), await subscribe()];
    await env.app.domain.messages.sendSystem(Number(me.userId), "今晚8点 中山路 灯光秀");
    // One delivery is queued for each phone, not for each message, so that one phone can fail and
    // be retried without the other getting the message again.
    expect(await queued()).toBe(2);
    expect(await env.app.domain.push.sendDue()).toEqual({ sent: 2, retried: 0, removed: 0, dropped: 0 });
    expect(service.refused).toEqual([]);
    // Sorted on both sides, because the order in which the two phones are served is not part of
    // the rule.
    expect(service.received.map((push) => push.endpoint).sort()).toEqual(phones.map((p) => p.endpoint).sort());
    const [id] = (await env.db.all<{ id: number }>("SELECT id FROM messages WHERE content = '今晚8点 中山路 灯光秀'")).map((m) => m.id);
    expect(payloads()).toEqual([0, 1].map(() => ({ id: String(id), type: MESSAGE_TYPE.system, text: "今晚8点 中山路 灯光秀", time: "2026-05-10 12:01" })));
    for (const push of service.received) {
      // The topic is made from the message's id and so is the same on both phones. A push service
      // replaces a waiting push by a later one with the same topic, so different messages need
      // different topics.
      expect(push).toMatchObject({ ttl: String(PUSH_TTL_SECONDS), urgency: "normal", topic: `m${id}`, key: service.expectedKey });
      // A VAPID token is meant for one push service, so its audience has to be the origin of the
      // endpoint it is sent to.
      expect(push.claims).toMatchObject({ aud: service.origin, sub: "mailto:push@chengyu.example" });
    }
    expect(await queued()).toBe(0);
    // Sent is sent: nothing goes twice.
    expect(await env.app.domain.push.sendDue()).toEqual({ sent: 0, retried: 0, removed: 0, dropped: 0 });
    expect(service.received).toHaveLength(2);
  });

  it("queues messages that other programs write into the table, and a long text is cut to what a notification shows", async () => {
    await subscribe();
    const long = "长".repeat(1000);
    // Written past the domain's own functions, so no code of the server sees the message being
    // made; sendDue has to find it from the database.
    await env.db.run("INSERT INTO messages (sendee, kind, content, send_time, is_read) VALUES (?, 'system', ?, '2026-05-10 12:00', 0)", Number(me.userId), long);
    await env.app.domain.push.sendDue();
    const [pushed] = payloads();
    // Each 长 takes 3 bytes: 665 of them make 1995, and the ellipsis brings that to 1998. One more
    // would give 2001.
    expect(pushed!.text).toBe(`${"长".repeat(665)}…`);
    // Measured on the whole JSON, since the id, type and time are encrypted along with the text
    // and add to its size.
    expect(Buffer.byteLength(JSON.stringify(pushed))).toBeLessThan(3000);
  });

  it("pushes nothing for users without a phone, and only to the sendee's phones", async () => {
    const other = await signIn(env, "13812345679");
    await subscribe(other);
    await env.app.domain.messages.sendSystem(Number(me.userId), "只给我");
    await env.app.domain.push.sendDue();
    expect(service.received).toEqual([]);
  });

  it("removes a subscription its push service no longer knows (410, 404), with what waited for it", async () => {
    const gone = await subscribe();
    const lost = await subscribe();
    // Answers set this way are used up one by one for their endpoint; after that the service
    // accepts pushes again.
    service.answer(gone.endpoint, { status: 410 });
    service.answer(lost.endpoint, { status: 404 });
    await env.app.domain.messages.sendSystem(Number(me.userId), "第一条");
    expect(await env.app.domain.push.sendDue()).toEqual({ sent: 0, retried: 0, removed: 2, dropped: 0 });
    expect(await subscriptions()).toEqual([]);
    await env.app.domain.messages.sendSystem(Number(me.userId), "第二条");
    // With no subscription left, a new message has nothing to be queued for.
    expect(await queued()).toBe(0);
  });

  it("tries again after the push service's Retry-After on 429, and after a pause that doubles on 5xx or no answer", async () => {
    const busy = await subscribe();
    const failing = await subscribe();
    service.answer(busy.endpoint, { status: 429, retryAfter: "120" });
    service.answer(failing.endpoint, { status: 503 }, { status: 500 });
    await env.app.domain.messages.sendSystem(Number(me.userId), "稍后送达");
    const push = env.app.domain.push;
    expect(await push.sendDue()).toMatchObject({ sent: 0, retried: 2 });
    // The clock has not moved, so both deliveries are still waiting and a run straight after the
    // first leaves them alone.
    expect(await push.sendDue()).toMatchObject({ sent: 0, retried: 0 });
    // The 5xx one after 30 seconds, where it fails again and waits twice as long (60 s); the 429 one after its 120.
    env.clock.advance(30_000);
    expect(await push.sendDue()).toMatchObject({ sent: 0, retried: 1 });
    // Now 89 s after the first try. The second failure came at 30 s and its pause is 60 s, so the
    // next try is due at 90 s; the 2 s that follow take it past that.
    env.clock.advance(59_000);
    expect(await push.sendDue()).toMatchObject({ sent: 0, retried: 0 });
    env.clock.advance(2_000);
    expect(await push.sendDue()).toMatchObject({ sent: 1, retried: 0 });
    expect(service.to(failing.endpoint)).toHaveLength(1);
    // 30 + 59 + 2 + 28 makes 119 s, one short of the 120 the busy service asked for.
    env.clock.advance(28_000);
    expect(await push.sendDue()).toMatchObject({ sent: 0 });
    env.clock.advance(2_000);
    expect(await push.sendDue()).toMatchObject({ sent: 1 });
    expect(service.to(busy.endpoint)).toHaveLength(1);
  });

  // Three outcomes: a 2xx counts as sent, a 5xx or a broken connection is tried again, and a
  // redirect or a refusal such as 413 ends the delivery. The 0 is not an HTTP status; it makes the
  // service drop the connection.
  it.each<[string, number, "sent" | "retried" | "dropped"]>([
    ["200", 200, "sent"],
    ["202", 202, "sent"],
    ["300", 300, "dropped"],
    ["a redirect (never followed)", 301, "dropped"],
    ["413 (too large)", 413, "dropped"],
    ["a dropped connection", 0, "retried"],
    ["502", 502, "retried"],
  ])("takes an answer of %s as %s", async (_name, status, outcome) => {
    const phone = await subscribe();
    service.answer(phone.endpoint, { status });
    await env.app.domain.messages.sendSystem(Number(me.userId), "答复");
    expect(await env.app.domain.push.sendDue()).toMatchObject({ [outcome]: 1 });
    // Only a delivery to be retried stays in the queue; sent and dropped ones are both taken out.
    expect(await queued()).toBe(outcome === "retried" ? 1 : 0);
  });

  it("sends a queue longer than a batch in one run", async () => {
    await subscribe();
    for (let i = 0; i < 45; i++) await env.app.domain.messages.sendSystem(Number(me.userId), `第${i}条`);
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 45 });
    // Counting different texts as well as sends rules out that one message went twice while
    // another was left behind.
    expect(new Set(payloads().map((p) => p.text)).size).toBe(45);
  });

  it("honours a Retry-After given as a date", async () => {
    const busy = await subscribe();
    // toUTCString cuts to whole seconds, so the date may lie up to a second early. The checks at
    // 290 s and 301 s leave room for that.
    const at = new Date(env.clock.now().getTime() + 300_000).toUTCString();
    service.answer(busy.endpoint, { status: 429, retryAfter: at });
    await env.app.domain.messages.sendSystem(Number(me.userId), "稍后送达");
    await env.app.domain.push.sendDue();
    env.clock.advance(290_000);
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 0 });
    env.clock.advance(11_000);
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 1 });
  });

  it("gives up a delivery a day after its first try, and one the push service refuses for good", async () => {
    const busy = await subscribe();
    const refusing = await subscribe();
    service.answer(busy.endpoint, { status: 500 });
    service.answer(refusing.endpoint, { status: 400 });
    await env.app.domain.messages.sendSystem(Number(me.userId), "过期");
    expect(await env.app.domain.push.sendDue()).toMatchObject({ retried: 1, dropped: 1 });
    // Only the final refusal is reported as a fault; the 500, which will be tried again, is not.
    expect(env.faults).toEqual(["push refused: the push service answered 400"]);
    env.clock.advance(PUSH_TTL_SECONDS * 1000);
    // The retry has long been due, but the delivery is now a full PUSH_TTL_SECONDS old and is
    // dropped instead. The service's single 500 is used up, so another post would have been
    // accepted and would show in `received` below.
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 0, dropped: 1 });
    expect(await queued()).toBe(0);
    expect(service.received).toEqual([]);
  });

  it("never posts to an address off PUSH_HOSTS, even one written into the table by hand", async () => {
    await subscribe();
    // Goes round the check made on subscribing, so what is tested here is a second check at the
    // moment of sending. It removes the subscription rather than leaving it to fail in each run.
    await env.db.run("UPDATE push_subscriptions SET endpoint = 'https://attacker.example/collect'");
    await env.app.domain.messages.sendSystem(Number(me.userId), "不要外发");
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 0, removed: 1 });
    expect(service.requests).toEqual([]);
    expect(await subscriptions()).toEqual([]);
  });
});

/** Another server on the same database: a restart, or a second process. */
async function secondApp(of: TestEnv): Promise<{ app: BuiltApp; store: Store; close(): Promise<void> }> {
  // Its own connection to the store, so the two servers share what is in the database and nothing
  // kept in memory. The clock is shared on purpose: advancing it moves both.
  const store = await openSecondStore(of);
  const app = await buildApp({ settings: of.settings, store, clock: of.clock, sms: of.sms, wechat: { verify: async () => false }, onFault: () => undefined });
  await app.ready();
  return {
    app,
    store,
    async close() {
      // The app is closed before the store it was built on, so it still has its database while it
      // shuts down.
      await app.close();
      await store.close();
    },
  };
}

describe("the day-before reminder", () => {
  let activity: number;
  beforeEach(async () => {
    const sponsor = await addUser(env.store);
    activity = await addActivity(env.store, sponsor, { activityTheme: "海边晨跑", activityStartTime: "2026-05-09 06:00", activityEndTime: "2026-05-14 08:00" });
    // The activity itself began on 9 May, before the test's today of 10 May. What makes the
    // reminder due is the day enrolled for, 11 May, which is tomorrow.
    await env.store.addEnrolments({ activityId: activity, participantId: Number(me.userId), days: ["2026-05-11"], enrollName: "我", enrollPhone: "13812345678", createdAt: "x" });
  });

  it("is pushed once, naming its activity, across a restart", async () => {
    const phone = await subscribe();
    expect(await env.app.domain.messages.remind()).toBe(1);
    await env.app.domain.push.sendDue();
    // A restart: another server on the database makes and sends nothing again.
    const restarted = await secondApp(env);
    // The restarted server remembers nothing, so the 0 shows that the database records which
    // reminders were made.
    expect(await restarted.app.domain.messages.remind()).toBe(0);
    expect(await restarted.app.domain.push.sendDue()).toMatchObject({ sent: 0 });
    await restarted.close();
    expect(service.to(phone.endpoint)).toHaveLength(1);
    expect(payloads()).toEqual([
      { id: expect.stringMatching(/^\d+$/), type: MESSAGE_TYPE.activity, text: "您报名的“海边晨跑”明天（5月11日）就要开始了，记得准时参加哦。", time: "2026-05-10 12:01", activityId: String(activity) },
    ]);
    // A reminder is of use only in time and goes out as urgent, whereas a system message is sent
    // as normal.
    expect(service.received[0]!.urgency).toBe("high");
  });

  it("is pushed once to each phone by two processes making and sending at the same moment", async () => {
    const phones = [await subscribe(), await subscribe(), await subscribe()];
    const second = await secondApp(env);
    const both = [env.app.domain, second.app.domain];
    await Promise.all(both.map((domain) => domain.messages.remind()));
    const rounds = await Promise.all(both.map((domain) => domain.push.sendDue()));
    // How the three deliveries split between the processes is left open, 3 and 0 as well as 2 and
    // 1; only the sum is fixed.
    expect(rounds[0]!.sent + rounds[1]!.sent).toBe(3);
    // A second round from both picks up anything left unsettled. A delivery sent twice, in either
    // round, would make the list of endpoints below longer than the list of phones.
    await Promise.all(both.map((domain) => domain.push.sendDue()));
    await second.close();
    expect(service.received.map((push) => push.endpoint).sort()).toEqual(phones.map((p) => p.endpoint).sort());
  });

  it("is sent by another process once a claim of a process that died has lapsed, and not before", async () => {
    await subscribe();
    await env.app.domain.messages.remind();
    // A process claimed it and died before sending.
    const now = env.clock.now().getTime();
    // Claims the delivery as a sender would, for 120 s under a token of its own, and then does
    // nothing with it. The length of 1 makes sure there really was something to hold back.
    expect(await env.store.claimPushDeliveries({ token: "dead", now, until: now + 120_000, limit: 10 })).toHaveLength(1);
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 0 });
    // Exactly the length of the claim: at the moment `until` is reached, the delivery is free for
    // others again.
    env.clock.advance(120_000);
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 1 });
  });
});

describe("a phone signed out", () => {
  it("loses its subscription when its session ends, and the user's other phones keep theirs", async () => {
    await subscribe();
    // The same phone number, so this is a second session of the same user. A subscription belongs
    // to the session it was made in, which is why signing out of one leaves the other.
    const otherPhone = await signIn(env, "13812345678");
    await subscribe(otherPhone);
    expect((await post(env.app, "authUserExtendAction.do?method=doLogout", {}, me.cookie)).json).toMatchObject({ result: "success" });
    expect(await subscriptions()).toHaveLength(1);
    await env.app.domain.messages.sendSystem(Number(me.userId), "还在");
    await env.app.domain.push.sendDue();
    expect(service.received).toHaveLength(1);
  });

  it("gets nothing once its session has expired", async () => {
    await subscribe();
    await env.app.domain.messages.sendSystem(Number(me.userId), "过期的会话");
    env.clock.advance(31 * 24 * 3600_000);
    // The message was queued while the session was still good. The session is looked at again when
    // sending, and the subscription is removed with nothing posted.
    expect(await env.app.domain.push.sendDue()).toMatchObject({ sent: 0, removed: 1 });
    expect(service.requests).toEqual([]);
  });

  it("unsubscribes by its address, only its own user's", async () => {
    const phone = await subscribe();
    const other = await signIn(env, "13812345679");
    // The answer is success although nothing was removed, so it doesn't tell whether the address
    // is subscribed by someone else. The row count after it is the real check.
    expect((await post(env.app, UNSUBSCRIBE, { endpoint: phone.endpoint }, other.cookie)).json).toMatchObject({ result: "success" });
    expect(await subscriptions()).toHaveLength(1);
    expect((await post(env.app, UNSUBSCRIBE, { endpoint: phone.endpoint }, me.cookie)).json).toEqual({ result: "success", msg: "已关闭" });
    expect(await subscriptions()).toEqual([]);
  });
});

describe("a tapped notification", () => {
  it("reads its message, marks it read and names a reminder's activity; another user's message is not found", async () => {
    const sponsor = await addUser(env.store);
    const activity = await addActivity(env.store, sponsor);
    await env.app.domain.messages.notify({ sendee: Number(me.userId), kind: "activity", content: "明天见", activityId: activity });
    const [message] = await env.db.all<{ id: number }>("SELECT id FROM messages WHERE content = '明天见'");
    const answer = await post(env.app, READ_ONE, { sendee: me.userId, id: String(message!.id) }, me.cookie);
    expect(answer.json).toEqual({
      result: "success",
      msg: "",
      message: { id: String(message!.id), type: "1", content: "明天见", sendTime: "2026-05-10 12:01", activityId: String(activity) },
    });
    // The unread count for activity messages is back to 0, so reading the single message marked it
    // as read.
    expect((await post(env.app, "ztNewsAppAction.do?method=getZtNewsAppChack", { sendee: me.userId }, me.cookie)).json).toMatchObject({ actCount: 0 });
    const other = await signIn(env, "13812345679");
    // The other user asks with their own session and their own sendee; only the message id is
    // foreign. The answer is the same as for a message that does not exist.
    expect((await post(env.app, READ_ONE, { sendee: other.userId, id: String(message!.id) }, other.cookie)).json).toEqual({ result: "error", msg: "消息不存在" });
  });

  it("wakes this process's sending as a message is made", async () => {
    let woken = 0;
    env.app.domain.push.onWake(() => (woken += 1));
    await env.app.domain.messages.sendSystem(Number(me.userId), "醒来");
    await env.app.domain.messages.welcome(Number(me.userId));
    // Covers both calls: sendSystem and welcome together wake the sending just once.
    expect(woken).toBe(1);
  });

  // The actions take the domain and the ids as arguments, because neither exists yet when the
  // table is built.
  it.each<[string, (d: BuiltApp["domain"], ids: { review: number; shown: number; user: number }) => Promise<unknown>]>([
    ["an approval", (d, { review }) => d.moderation.approve(review, OPERATOR)],
    ["a refusal", (d, { review }) => d.moderation.refuse(review, "海报不清晰", OPERATOR)],
    ["a take-down", (d, { shown }) => d.moderation.takeDown(shown, "活动取消", OPERATOR)],
    ["a report dismissed", (d, { shown }) => d.reports.dismiss({ type: "activity", id: shown }, "", OPERATOR)],
    ["a message to one", (d, { user }) => d.residents.message(user, "您好", OPERATOR)],
    ["a message to all", (d) => d.residents.messageAll("系统维护通知", OPERATOR)],
  ])("wakes the sending for the console's %s", async (_case, act) => {
    const sponsor = Number(me.userId);
    const ids = {
      review: await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW }),
      shown: await addActivity(env.store, sponsor),
      user: sponsor,
    };
    // Dismissing needs an open report, so one is filed first, by a user other than the activity's
    // sponsor.
    await env.app.domain.reports.file(await addUser(env.store), { type: "activity", id: ids.shown }, "欺诈", "");
    let woken = 0;
    // Registered after all the preparation, so only the action under test can raise the count.
    env.app.domain.push.onWake(() => (woken += 1));
    await act(env.app.domain, ids);
    // At least one wake is enough; several before a run add up to one run in the schedule, so the
    // exact number doesn't matter.
    expect(woken).toBeGreaterThan(0);
  });

  it("answers the key as JSON that no cache keeps stale", async () => {
    const answer = await get(env.app, "push/key");
    // `no-cache` allows a cache to keep the answer but makes it ask the server again before using
    // it.
    expect(answer.response.headers["cache-control"]).toBe("no-cache");
  });
});
