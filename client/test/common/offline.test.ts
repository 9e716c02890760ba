// @vitest-environment happy-dom
// The offline notice: shown while the server cannot be reached, by the browser's word, the
// app's own check and the service worker's messages; read out as a status.
import { afterEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_TEXT, RECHECK_MS, WORKER_SAYS, watchConnection } from "../../src/common/offline";

// The first test installs fake timers, and flush() in the second waits on a real setTimeout, so
// leaving them in place would make it hang.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * Plain EventTargets play the window and the worker container. Each connection check takes the
 * next entry of reachable, and once the list is used up the server counts as reached.
 */
function rig(onLine: boolean, reachable: boolean[]) {
  const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean }; setTimeout: typeof setTimeout };
  win.navigator = { onLine };
  // The wrapper looks up the global setTimeout when it is called, so fake timers also govern the
  // recheck.
  win.setTimeout = ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout;
  const worker = new EventTarget();
  const asks: number[] = [];
  const watch = watchConnection(document, win as unknown as Window, async () => {
    asks.push(asks.length);
    return reachable.shift() ?? true;
  }, worker as unknown as ServiceWorkerContainer);
  return { win, worker, watch, asks };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the offline notice", () => {
  it("says so when the check finds no server, asks again later, and goes once the server answers", async () => {
    vi.useFakeTimers();
    const { watch, asks } = rig(true, [false, true]);
    // Advancing by zero lets the first check's promise settle without reaching the recheck.
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.notice.hidden).toBe(false);
    expect(watch.notice.getAttribute("role")).toBe("status");
    expect(watch.notice.textContent).toBe(OFFLINE_TEXT);
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(asks).toHaveLength(2);
    expect(watch.notice.hidden).toBe(true);
    expect(watch.notice.textContent).toBe("");
  });

  it("follows the browser's events and the service worker's word", async () => {
    const { win, worker, watch } = rig(true, [true, true]);
    await flush();
    expect(watch.notice.hidden).toBe(true);
    win.dispatchEvent(new Event("offline"));
    // Read without a flush: the offline event has to show the notice synchronously, while going
    // online may first wait for a check.
    expect(watch.notice.hidden).toBe(false);
    win.dispatchEvent(new Event("online"));
    await flush();
    expect(watch.notice.hidden).toBe(true);
    worker.dispatchEvent(new MessageEvent("message", { data: WORKER_SAYS.offline }));
    expect(watch.notice.hidden).toBe(false);
    // Sent while the notice is showing, because a handler that took any message other than the
    // offline one as good news would hide it here.
    worker.dispatchEvent(new MessageEvent("message", { data: "something else" }));
    expect(watch.notice.hidden).toBe(false);
    worker.dispatchEvent(new MessageEvent("message", { data: WORKER_SAYS.online }));
    expect(watch.notice.hidden).toBe(true);
  });
});
