// The check-ins of a door without a network: sent at once when the server answers, kept on
// the phone when it does not (or is busy), each kept scan once, and sent in order, once,
// when the network comes back; an answer of any other kind (taken, refused) leaves the queue.

import { describe, expect, it } from "vitest";
import { CHECK_IN_QUEUE_KEY, createCheckInQueue, minuteValue, type KeptScan } from "../../src/common/check-in-queue";
import { createGlobal } from "../../src/common/config";
import { createApi } from "../../src/common/request";
import { createMemoryStore } from "../../src/platform/store";
import { RecordingDialogs } from "../support/harness";
import { ScriptedServer } from "../support/scripted-server";

const CHECK_IN = "ztActivityEnrollAction.do?method=doCheckIn";

function rig() {
  const global = createGlobal();
  const server = new ScriptedServer(global.SERVER_URL);
  const store = createMemoryStore({});
  const queue = createCheckInQueue(createApi(global, server, new RecordingDialogs()), store);
  return { server, store, queue };
}

const scan = (ticket: string, scannedAt = "2026-05-10 09:00"): KeptScan => ({ ticket, activityId: "8", scannedAt });
const sent = (server: ScriptedServer) => server.requestsTo(CHECK_IN).map((r) => r.data.ticket);

describe("the check-in queue", () => {
  it("sends a scan at once and keeps nothing when the server answers, whatever it answers", async () => {
    const { server, queue } = rig();
    server.on(CHECK_IN, (r) => (r.data.ticket === "A" ? { result: "success", enrollName: "甲" } : { result: "error", msg: "无效的电子票" }));
    expect(await queue.checkIn(scan("A"))).toEqual({ kind: "answered", answer: { result: "success", enrollName: "甲" } });
    expect(await queue.checkIn(scan("B"))).toEqual({ kind: "answered", answer: { result: "error", msg: "无效的电子票" } });
    expect(server.requestsTo(CHECK_IN)[0]!.data).toEqual({ ticket: "A", activityId: "8", scannedAt: "2026-05-10 09:00" });
    expect(queue.kept()).toEqual([]);
  });

  it("keeps a scan without a network or with a busy server, each ticket once, on the phone's store", async () => {
    const { server, store, queue } = rig();
    server.on(CHECK_IN, (r) => (r.data.ticket === "busy" ? { result: "error", msg: "系统正忙，请稍后再试" } : { fail: "error" }));
    expect(await queue.checkIn(scan("A", "2026-05-10 09:01"))).toEqual({ kind: "kept" });
    expect(await queue.checkIn(scan("busy"))).toEqual({ kind: "kept" });
    // The same ticket again is not sent again: it waits already.
    expect(await queue.checkIn(scan("A", "2026-05-10 09:05"))).toEqual({ kind: "kept" });
    expect(sent(server)).toEqual(["A", "busy"]);
    expect(JSON.parse(store.getItem(CHECK_IN_QUEUE_KEY)!)).toEqual([scan("A", "2026-05-10 09:01"), scan("busy")]);
  });

  it("sends what it kept in order, each once, when the network is back; what still fails waits with the rest", async () => {
    const { server, queue } = rig();
    server.on(CHECK_IN, { fail: "timeout" });
    for (const ticket of ["A", "B", "C"]) await queue.checkIn(scan(ticket));
    server.clear();
    server.on(CHECK_IN, (r) => (r.data.ticket === "B" ? { fail: "error" } : { result: "success", checkInNum: 1 }));
    const answered: string[] = [];
    await queue.flush((s) => answered.push(s.ticket));
    // A went; B still cannot: B and C wait, in their order.
    expect([sent(server), answered, queue.kept().map((k) => k.ticket)]).toEqual([["A", "B"], ["A"], ["B", "C"]]);

    server.clear();
    server.on(CHECK_IN, (r) => (r.data.ticket === "B" ? { result: "error", msg: "该报名已签到", enrollName: "乙" } : { result: "success" }));
    // Two flushes at once (the network's return and the retry timer) send each scan once.
    await Promise.all([queue.flush((s) => answered.push(s.ticket)), queue.flush((s) => answered.push(s.ticket))]);
    expect([sent(server), answered, queue.kept()]).toEqual([["B", "C"], ["A", "B", "C"], []]);
  });

  it("reads a store it did not write (another version, a damaged entry) as nothing kept", () => {
    for (const stored of ["not json", "{}", '[{"ticket":""},null,1]']) {
      const { store, queue } = rig();
      store.setItem(CHECK_IN_QUEUE_KEY, stored);
      expect(queue.kept()).toEqual([]);
    }
  });

  it("writes the minute of a scan on the phone's clock", () => {
    expect(minuteValue(new Date(2026, 4, 10, 9, 5))).toBe("2026-05-10 09:05");
  });
});
