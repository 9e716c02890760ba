/*
 * Checks that the methods of a service can be called before its code has loaded. codeModule
 * supplies a loader that can be made to fail, and a scanner that records the calls reaching it.
 * Each test declares which scanner methods answer and which only fire, makes calls, and then
 * compares the record and the load count to see when the code was fetched and in what order the
 * calls arrived. The loader reads the shared state at every load, so a test can take the code away
 * and bring it back midway.
 */
import { describe, expect, it } from "vitest";
import { deferredServices } from "../../src/platform/deferred";
import { reloadableModule } from "../../src/platform/module-loader";

interface Scanner {
  start(tag: string): Promise<string>;
  signal(kind: string): void;
}

/** A code module that fails to come while `down`, as the server being away makes an import fail. */
function codeModule() {
  const said: string[] = [];
  const state = { down: false, loads: 0 };
  const make = (): { scanner: Scanner } => ({
    scanner: {
      start: async (tag) => (said.push(`start ${tag}`), `session ${tag}`),
      signal: (kind) => void said.push(`signal ${kind}`),
    },
  });
  const load = () => {
    // Only this loader counts. byUrl, the second one given to reloadableModule, fails and succeeds
    // with the same flag but leaves loads as it is.
    state.loads++;
    return state.down ? Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://h/assets/services.js")) : Promise.resolve(make());
  };
  const byUrl = () => (state.down ? Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://h/assets/services.js?retry")) : Promise.resolve(make()));
  return { said, state, services: deferredServices(reloadableModule(load, byUrl)) };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so a load or call that was
 * going to happen has happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("services whose code comes later", () => {
  it("loads nothing until a call answers or the code is prepared; an answering call waits for the code and answers the service's answer", async () => {
    const { said, state, services } = codeModule();
    const scanner = services.service("scanner", { start: "answer", signal: "fire" });
    await flush();
    expect(state.loads).toBe(0);
    await expect(scanner.start("a")).resolves.toBe("session a");
    expect(said).toEqual(["start a"]);
    await expect(scanner.start("b")).resolves.toBe("session b");
    // The second call uses the code that the first one fetched.
    expect(state.loads).toBe(1);
  });

  it("calls that answer nothing wait for the code, however it came, and are made in their order", async () => {
    const { said, state, services } = codeModule();
    const scanner = services.service("scanner", { start: "answer", signal: "fire" });
    scanner.signal("taken");
    scanner.signal("seen");
    await flush();
    // A signal alone does not fetch the code: the first screen's start is not held back by it.
    expect(state.loads).toBe(0);
    expect(said).toEqual([]);
    services.prepare();
    await flush();
    expect(said).toEqual(["signal taken", "signal seen"]);
  });

  it("code that could not come fails the answering call; the next call loads it again, and waiting signals go through then", async () => {
    const { said, state, services } = codeModule();
    const scanner = services.service("scanner", { start: "answer", signal: "fire" });
    state.down = true;
    services.prepare();
    // Made while the code cannot come, so it has to be kept through the failed load and not
    // dropped with it.
    scanner.signal("refused");
    await expect(scanner.start("a")).rejects.toThrow("Failed to fetch dynamically imported module");
    expect(said).toEqual([]);
    state.down = false;
    await expect(scanner.start("b")).resolves.toBe("session b");
    await flush();
    // The signal was made before start("b"), so it reaches the scanner first. The failed
    // start("a") is not made again.
    expect(said).toEqual(["signal refused", "start b"]);
  });
});
