/*
 * Runs the geocoder against a scripted server and checks two things: how answers become places,
 * and how questions are spaced out and remembered. The first group uses the default pacing; the
 * second hands in its own clock and timers, so waiting is done by moving a number forward.
 * Requests are counted on the server, since that is where a held or remembered question shows.
 */
import { describe, expect, it } from "vitest";
import { createGlobal } from "../../src/common/config";
import { createServerGeocoder, GEOCODER_PACING } from "../../src/common/geocoder";
import { ScriptedServer } from "../support/scripted-server";

const SEARCH = "ztMapAction.do?method=getPlaceList";
const REVERSE = "ztMapAction.do?method=getPlaceAddress";
const RECORD = { name: "八市", latitude: "24.462", longitude: "118.079", province: "福建省", city: "厦门市", district: "思明区", street: "开元路", streetNumber: "46号", address: "…" };

function geocoder() {
  const server = new ScriptedServer(createGlobal().SERVER_URL);
  return { server, geocoder: createServerGeocoder(createGlobal(), server) };
}

describe("the server's geocoder", () => {
  it("reads the places of an answer and skips records without a point", async () => {
    const { server, geocoder: g } = geocoder();
    // Only the first of the four entries has two numeric coordinates. The empty latitude must not
    // slip through as 0, which is what Number makes of an empty string.
    server.on(SEARCH, { result: "success", list: [RECORD, { ...RECORD, latitude: "" }, { ...RECORD, longitude: "东经" }, "x"] });
    expect(await g.search("八市")).toEqual([
      { name: "八市", point: { lat: 24.462, lng: 118.079 }, address: { province: "福建省", city: "厦门市", district: "思明区", street: "开元路", streetNumber: "46号" } },
    ]);
    expect(server.requests[0]).toMatchObject({ method: "POST", data: { keyword: "八市", latitude: "", longitude: "" } });
  });

  it.each([
    ["a refusal", { result: "error", msg: "地点服务暂时不可用，请稍后再试", list: [] }],
    ["a failed request", { fail: "timeout" }],
    ["an answer that is no record", [1, 2]],
  ])("finds nothing on %s", async (_name, answer) => {
    const { server, geocoder: g } = geocoder();
    server.on(SEARCH, answer).on(REVERSE, answer);
    expect(await g.search("八市", { lat: 24.4, lng: 118 })).toEqual([]);
    expect(await g.reverse({ lat: 24.4, lng: 118 })).toBeNull();
  });

  it("asks the address at a point in plain decimals", async () => {
    const { server, geocoder: g } = geocoder();
    server.on(REVERSE, { result: "success", place: RECORD });
    // JavaScript turns 1e-7 into a string in exponent form, but the request must carry 0.0000001.
    // The longitude is rounded to seven decimals, 118.07912345678 to 118.0791235.
    expect((await g.reverse({ lat: 1e-7, lng: 118.07912345678 }))?.name).toBe("八市");
    expect(server.requests[0]!.data).toEqual({ latitude: "0.0000001", longitude: "118.0791235" });
  });
});

describe("the pace of questions", () => {
  /** A geocoder on a clock of the test's own. */
  function pacedGeocoder() {
    const server = new ScriptedServer(createGlobal().SERVER_URL);
    let now = 0;
    const timers: { at: number; run: () => void }[] = [];
    const g = createServerGeocoder(createGlobal(), server, {
      ...GEOCODER_PACING,
      now: () => now,
      setTimeout: (run, ms) => timers.push({ at: now + ms, run }),
    });
    const advance = async (ms: number) => {
      now += ms;
      // The list is emptied first, so due timers run once, the others are put back, and a timer
      // set by a running one waits for the next advance.
      for (const timer of timers.splice(0)) if (timer.at <= now) timer.run();
      else timers.push(timer);
      // A real zero-delay timer lets pending promise steps finish before the test looks at the
      // results.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { server, g, advance };
  }

  it("sends a question after a quiet at once, and of a burst after it only the last, once the burst is over", async () => {
    const { server, g, advance } = pacedGeocoder();
    server.on(SEARCH, (request) => ({ result: "success", list: [{ ...RECORD, name: request.data.keyword }] }));
    const first = g.search("八");
    // These three are not awaited here: they wait on the test's clock, which stands still until
    // advance is called.
    const typed = ["八市", "八市菜", "八市菜场"].map((text) => g.search(text));
    expect(server.requestsTo(SEARCH).map((r) => r.data.keyword)).toEqual(["八"]);
    await advance(GEOCODER_PACING.quietMs);
    expect((await first)[0]!.name).toBe("八");
    // The questions that a later one took the place of find nothing; the last is answered.
    expect(await Promise.all(typed.map(async (answer) => (await answer).map((p) => p.name)))).toEqual([[], [], ["八市菜场"]]);
    expect(server.requestsTo(SEARCH).map((r) => r.data.keyword)).toEqual(["八", "八市菜场"]);
  });

  it("keeps answers for a question asked again, a point's to about a metre, but never a failure", async () => {
    const { server, g, advance } = pacedGeocoder();
    server.on(REVERSE, { result: "success", place: RECORD });
    expect((await g.reverse({ lat: 24.462001, lng: 118.079 }))?.name).toBe("八市");
    await advance(GEOCODER_PACING.quietMs);
    // The two points differ by two millionths of a degree, about 0.2 metres, and so share one kept
    // answer.
    expect((await g.reverse({ lat: 24.462003, lng: 118.079002 }))?.name).toBe("八市");
    expect(server.requestsTo(REVERSE)).toHaveLength(1);

    server.on(SEARCH, { fail: "timeout" });
    expect(await g.search("海")).toEqual([]);
    // Without this step the repeated question could be held on a timer that nothing runs, and the
    // await would not end.
    await advance(GEOCODER_PACING.quietMs);
    server.on(SEARCH, { result: "success", list: [RECORD] });
    expect(await g.search("海")).toHaveLength(1);
    await advance(GEOCODER_PACING.quietMs);
    expect(await g.search("海")).toHaveLength(1);
    // Three searches, two requests: the failure was asked again, the success was not.
    expect(server.requestsTo(SEARCH)).toHaveLength(2);
  });
});
