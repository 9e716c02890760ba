// The push schedule (runs at once, after each interval, at once when woken, never two at a
// time, again after a failure), the pauses and cuts of a push, and the endpoints the default
// PUSH_HOSTS take, and the keys a subscription must bring, without a database.

import crypto from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINT_MAX, endpointAllowed, keysValid } from "../src/domain/push-hosts.js";
import { cutText, retryDelay, startPushing, type PushRound } from "../src/domain/push.js";
import { loadSettings } from "../src/settings.js";

const ROUND: PushRound = { sent: 0, retried: 0, removed: 0, dropped: 0 };

describe("the push schedule", () => {
  // The clock stands still unless a test advances it, so pauses of seconds cost no real time and
  // can be checked to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stands in for the push domain. Each sendDue counts itself and then hangs until end() is
  // called, so a test decides how long a run lasts and can wake or stop the schedule in the middle
  // of one.
  function pusher() {
    const wakers: Array<() => void> = [];
    let runs = 0;
    let finish: (() => void) | undefined;
    let fail: Error | undefined;
    const push = {
      async sendDue() {
        runs += 1;
        if (fail) {
          const error = fail;
          // Cleared before the throw, so only one run fails and the retry hangs like a normal run.
          fail = undefined;
          throw error;
        }
        await new Promise<void>((resolve) => (finish = resolve));
        return ROUND;
      },
      onWake(waker: () => void) {
        wakers.push(waker);
        return () => wakers.splice(wakers.indexOf(waker), 1);
      },
    };
    return {
      push,
      runs: () => runs,
      // Advancing by 0 ms lets the promise callbacks that follow the run's end go through, so the
      // schedule has taken note of it before the next expectation.
      end: async () => {
        finish?.();
        finish = undefined;
        await vi.advanceTimersByTimeAsync(0);
      },
      wake: () => wakers.forEach((waker) => waker()),
      wakers: () => wakers.length,
      failNext: (error: Error) => (fail = error),
    };
  }

  it("runs at once, then an interval after each run ends, and at once when woken", async () => {
    const p = pusher();
    const schedule = startPushing(p.push, { intervalMs: 2000, retryMs: 10_000 }, () => undefined);
    expect(p.runs()).toBe(1);
    // The first run is still open after 5000 ms, more than two intervals, and no second one
    // starts: the 2000 ms count from the end of a run, not from its start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.runs()).toBe(1);
    await p.end();
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.runs()).toBe(2);
    await p.end();
    p.wake();
    // No await lies between the wake and this line, so the waker has to call sendDue
    // synchronously.
    expect(p.runs()).toBe(3);
    // Woken during a run: one more right after it, not beside it.
    p.wake();
    p.wake();
    expect(p.runs()).toBe(3);
    await p.end();
    // Two wakes during run 3 add up to one further run. It starts without the clock moving on,
    // where an ordinary round would have waited 2000 ms.
    expect(p.runs()).toBe(4);
    await p.end();
    const stopped = schedule.stop();
    await stopped;
    expect(p.wakers()).toBe(0);
    // Five intervals long, so a timer left over from run 4 would show up as a fifth run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.runs()).toBe(4);
  });

  it("tells a failed run and tries again after the pause for failures", async () => {
    const p = pusher();
    const faults: unknown[] = [];
    // Has to come before startPushing, which makes its first run within the call.
    p.failNext(new Error("database away"));
    const schedule = startPushing(p.push, { intervalMs: 2000, retryMs: 10_000 }, (error) => faults.push(error));
    await vi.advanceTimersByTimeAsync(0);
    expect(faults).toEqual([new Error("database away")]);
    // 9999 ms is well past the ordinary interval of 2000, so this also shows that a failed run is
    // followed by retryMs instead.
    await vi.advanceTimersByTimeAsync(9999);
    expect(p.runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.runs()).toBe(2);
    // The second run is open, and stop() waits for an open run, so awaiting stop without this
    // would hang.
    await p.end();
    await schedule.stop();
  });

  it("waits for a run in progress when stopped", async () => {
    const p = pusher();
    const schedule = startPushing(p.push, { intervalMs: 2000, retryMs: 10_000 }, () => undefined);
    let done = false;
    // Not awaited here, because the promise settles only after p.end() below; the flag shows
    // whether it has settled yet.
    const stopping = schedule.stop().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await p.end();
    await stopping;
    expect(done).toBe(true);
    // Nothing runs after the stop, not even the round the last run would have set.
    await vi.advanceTimersByTimeAsync(10_000);
    p.wake();
    expect(p.runs()).toBe(1);
  });
});

describe("the pause before a push is tried again", () => {
  // A whole second, since toUTCString drops milliseconds and the date rows expect exactly 300,000
  // ms.
  const now = Date.parse("2026-05-10T04:00:00Z");
  // The number after the name is how many tries failed before. Without a usable header the pause
  // is 30 s doubled for each of them: 30 s for 0, 60 s for 1, 120 s for 2, and at 40 it is held at
  // an hour. A header asking for no wait, or for a time gone by, still gives 1 s.
  it.each<[string, number, string | null, number]>([
    ["Retry-After in seconds", 0, "120", 120_000],
    ["Retry-After of 0", 3, "0", 1000],
    ["Retry-After as a date", 0, new Date(now + 300_000).toUTCString(), 300_000],
    ["Retry-After as a date gone by", 0, new Date(now - 300_000).toUTCString(), 1000],
    ["no Retry-After, first failure", 0, null, 30_000],
    ["no Retry-After, third failure", 2, null, 120_000],
    ["no Retry-After, many failures", 40, null, 3_600_000],
    ["an unreadable Retry-After", 1, "soon", 60_000],
    ["seconds with more after them", 1, "120x", 60_000],
    ["seconds with more before them", 1, "x120", 60_000],
  ])("%s", (_name, tries, retryAfter, ms) => {
    expect(retryDelay(tries, retryAfter, now)).toBe(ms);
  });
});

describe("a text cut for a notification", () => {
  // The limit counts UTF-8 bytes and includes the ellipsis, which takes 3. In 8 bytes that leaves
  // 5 for the emoji row: one emoji of 4 fits, a second would have to be split, so the result is 7
  // bytes long.
  it.each<[string, number, string]>([
    ["short", 20, "short"],
    ["abcdef", 6, "abcdef"],
    ["abcdefg", 6, "abc…"],
    ["橙屿橙屿", 9, "橙屿…"],
    ["😀😀😀", 8, "😀…"],
  ])("%s in %d bytes", (text, bytes, cut) => {
    expect(cutText(text, bytes)).toBe(cut);
    expect(Buffer.byteLength(cutText(text, bytes))).toBeLessThanOrEqual(bytes);
  });
});

describe("the endpoints the server posts to", () => {
  const hosts = loadSettings({}).pushHosts;
  // The last row sits exactly on the limit: the address before the x's is 27 characters long, so
  // ENDPOINT_MAX - 27 more make ENDPOINT_MAX.
  it.each<[string, boolean]>([
    ["https://fcm.googleapis.com/fcm/send/abc:def", true],
    ["https://FCM.googleapis.com:443/fcm/send/abc", true],
    ["https://web.push.apple.com/QGuQyavXutnMH", true],
    ["https://wns2-par02p.notify.windows.com/w/?token=x", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/gAAA", true],
    // Not the wildcard's parent itself, nor a name that merely ends like it.
    ["https://push.apple.com/x", false],
    ["https://evilpush.apple.com/x", false],
    ["https://push.apple.com.attacker.example/x", false],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://fcm.googleapis.com:8443/fcm/send/abc", false],
    ["https://user@fcm.googleapis.com/fcm/send/abc", false],
    ["https://fcm.googleapis.com/fcm/send/abc#frag", false],
    ["https://fcm.googleapis.com/fcm/send/a b", false],
    ["not an address", false],
    [`https://fcm.googleapis.com/${"x".repeat(2100)}`, false],
    [`https://fcm.googleapis.com/${"x".repeat(ENDPOINT_MAX - 27)}`, true],
  ])("%s: %s", (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, hosts)).toBe(allowed);
  });
});

describe("a subscription's keys", () => {
  // Made while the tests are collected, not in a beforeEach, because the rows of it.each below
  // need the values at once.
  const phone = crypto.createECDH("prime256v1");
  phone.generateKeys();
  const key = phone.getPublicKey();
  const secret = crypto.randomBytes(16);
  const text = (bytes: Buffer) => bytes.toString("base64url");
  // Builds a new buffer, so the shared key stays intact for the other rows.
  const marked = (bytes: Buffer, first: number) => Buffer.concat([Buffer.from([first]), bytes.subarray(1)]);

  // An uncompressed point is 65 bytes: the mark 4, then x and y of 32 each. The row off the curve
  // has the right length and mark, with every other byte 1, so only a check of the curve itself
  // can refuse it.
  it.each<[string, string, string, boolean]>([
    ["a point of the curve and a secret of 16 bytes", text(key), text(secret), true],
    ["the same with padding", text(key), `${text(secret)}==`, true],
    ["a character outside base64url before the key", `!${text(key)}`, text(secret), false],
    ["one after the secret", text(key), `${text(secret)}!`, false],
    ["a key not marked as uncompressed", text(marked(key, 5)), text(secret), false],
    ["a key a byte short", text(key.subarray(0, 64)), text(secret), false],
    ["a point off the curve", text(marked(crypto.randomBytes(65).fill(1), 4)), text(secret), false],
    ["a secret of 15 bytes", text(key), text(secret.subarray(1)), false],
  ])("%s", (_case, p256dh, auth, valid) => {
    expect(keysValid(p256dh, auth)).toBe(valid);
  });
});
