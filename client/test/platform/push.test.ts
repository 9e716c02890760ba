// The browser's push as the platform offers it, over stand-ins of the browser's objects: no
// push without a worker, a push manager and notifications; the permission asked only where
// it was never answered; a subscription of another key replaced; the worker's messages.
import { describe, expect, it } from "vitest";
import { createBrowserPush } from "../../src/platform/device/push";

/**
 * The server's key as base64url text, the form state() and subscribe() take. bytes() turns it into
 * the raw bytes that the browser's objects work with.
 */
const KEY = "BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo";
const bytes = (key: string) => Uint8Array.from(Buffer.from(key, "base64url"));

/**
 * Plays the browser's subscription: it holds the key it was made with, so that keys can be
 * compared, and remembers whether it was given up.
 */
class Subscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    private readonly key: Uint8Array,
  ) {}
  get options() {
    // The browser gives the key as an ArrayBuffer. A Uint8Array may be a view into a larger
    // buffer, so exactly its own bytes are cut out.
    return { applicationServerKey: this.key.buffer.slice(this.key.byteOffset, this.key.byteOffset + this.key.byteLength) };
  }
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: "p", auth: "a" } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * Builds a window with just the objects push needs. The log in calls keeps the order of permission
 * questions and subscriptions, and listeners collects what is registered for worker messages.
 */
function browser(options: { permission?: NotificationPermission; answer?: NotificationPermission; current?: Subscription; subscribeError?: string; noWorker?: boolean } = {}) {
  const calls: string[] = [];
  const listeners: Array<(event: { data: unknown }) => void> = [];
  // Shared by the functions below: subscribe() replaces it, and getSubscription() and the returned
  // current() read the latest value.
  let current = options.current;
  const pushManager = {
    async getSubscription() {
      return current ?? null;
    },
    async subscribe(init: { applicationServerKey: Uint8Array }) {
      // Logged before the possible throw, so a refused attempt is in the log too.
      calls.push("subscribe");
      // The error's name is what differs between the failures: NotAllowedError is reported as
      // "denied", AbortError as "failed".
      if (options.subscribeError) throw Object.assign(new Error("refused"), { name: options.subscribeError });
      current = new Subscription("https://fcm.googleapis.com/fcm/send/new", init.applicationServerKey);
      return current;
    },
  };
  const registration = { pushManager };
  const Notification = {
    permission: options.permission ?? "default",
    async requestPermission() {
      calls.push("ask");
      // The answer also changes the permission itself, as in a browser, so a later look at it no
      // longer finds "default".
      Notification.permission = options.answer ?? "granted";
      return Notification.permission;
    },
  };
  const serviceWorker = {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => listeners.push(listener),
  };
  // With noWorker only the service worker is absent while the other two objects stay, so its
  // absence alone has to give "unsupported".
  const win = {
    navigator: (options.noWorker ? {} : { serviceWorker }) as unknown as Navigator,
    Notification: Notification as unknown as typeof globalThis.Notification,
    // Only its presence can matter here, since the working push manager hangs on the registration.
    PushManager: function PushManager() {},
  };
  return { push: createBrowserPush(win), calls, listeners, current: () => current };
}

describe("the browser's push", () => {
  it("is not there without a service worker", async () => {
    const { push } = browser({ noWorker: true });
    expect(await push.state()).toEqual({ state: "unsupported" });
    expect(await push.subscribe(KEY)).toEqual({ ok: false, reason: "unsupported" });
  });

  it("asks the permission only where it was never answered, then subscribes with the server's key", async () => {
    const { push, calls, current } = browser();
    expect(await push.state(KEY)).toEqual({ state: "off" });
    // Reading the state must not raise the permission question. That is left to subscribe().
    expect(calls).toEqual([]);
    expect(await push.subscribe(KEY)).toEqual({ ok: true, subscription: { endpoint: "https://fcm.googleapis.com/fcm/send/new", p256dh: "p", auth: "a" } });
    expect(calls).toEqual(["ask", "subscribe"]);
    // The key went in as text and has to arrive at the push manager as the same raw bytes.
    expect(new Uint8Array(current()!.options.applicationServerKey)).toEqual(bytes(KEY));
    expect((await push.state(KEY)).state).toBe("on");
    // The permission is granted by now, so the second call adds "subscribe" to the log but no
    // second "ask".
    await push.subscribe(KEY);
    expect(calls).toEqual(["ask", "subscribe", "subscribe"]);
  });

  it.each<[string, Parameters<typeof browser>[0], string]>([
    ["a refused permission", { permission: "denied" }, "denied"],
    ["a permission the user refuses now", { answer: "denied" }, "denied"],
    ["a push manager that refuses", { permission: "granted", subscribeError: "NotAllowedError" }, "denied"],
    ["a push service that cannot be reached", { permission: "granted", subscribeError: "AbortError" }, "failed"],
  ])("does not subscribe with %s", async (_name, options, reason) => {
    const { push } = browser(options);
    expect(await push.subscribe(KEY)).toEqual({ ok: false, reason });
  });

  it("counts a subscription of another key as none, and replaces it", async () => {
    // Flipping the lowest bit of each byte gives a key of the same length that differs from KEY in
    // every byte.
    const old = new Subscription("https://fcm.googleapis.com/fcm/send/old", bytes(KEY).map((b) => b ^ 1));
    const { push } = browser({ permission: "granted", current: old });
    // Without a key to compare, any subscription counts as on. With KEY the same one counts as
    // off.
    expect((await push.state()).state).toBe("on");
    expect(await push.state(KEY)).toEqual({ state: "off" });
    await push.subscribe(KEY);
    expect(old.unsubscribed).toBe(true);
  });

  it("unsubscribes, answering the address it had", async () => {
    const phone = new Subscription("https://fcm.googleapis.com/fcm/send/mine", bytes(KEY));
    const { push } = browser({ permission: "granted", current: phone });
    // The endpoint is still answered although the subscription has been given up by then.
    expect(await push.unsubscribe()).toBe("https://fcm.googleapis.com/fcm/send/mine");
    expect(phone.unsubscribed).toBe(true);
  });

  it("hands on what the worker says", () => {
    const { push, listeners } = browser();
    const heard: unknown[] = [];
    push.onMessage((data) => heard.push(data));
    // Calling the collected listeners plays a message from the worker. The subscriber gets the
    // event's data, not the event.
    for (const listener of listeners) listener({ data: { say: "chengyu-push" } });
    expect(heard).toEqual([{ say: "chengyu-push" }]);
  });
});
