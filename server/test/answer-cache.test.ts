// The answers kept for a moment: which requests they are kept for, for how long, what ends
// them, the details kept only once asked for again, the bounds of what is kept, and the
// compressed forms made once.

import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { ztActivityAppAction, ztActivityEnrollAction } from "../../protocol/index.js";
import { acceptedEncoding, ANSWER_KEEP_MS, AnswerCache, encoded } from "../src/protocol/answer-cache.js";

const LIST = ztActivityAppAction.getZtActivityAppList;
const DETAIL = ztActivityAppAction.getZtActivityApp;

/**
 * The cache reads its time from the variable that pass moves forward, so expiry is tested without
 * waiting.
 */
function cache() {
  let now = 1_000_000;
  const answers = new AnswerCache(() => now);
  return { answers, pass: (ms: number) => (now += ms) };
}

describe("kept answers", () => {
  it("are kept for the public list and detail only, never for a request about somebody", () => {
    const { answers } = cache();
    expect(answers.keeps(LIST)).toBe(true);
    expect(answers.keeps(DETAIL)).toBe(true);
    expect(answers.keeps(ztActivityAppAction.getTripList)).toBe(false);
    // Each case adds one field to the public list's definition. Any one of them alone is enough to
    // stop its answers from being kept.
    for (const about of [{ actor: "participantId" }, { session: "required" }, { about: ["userId"] }]) {
      expect(answers.keeps({ ...LIST, ...about } as unknown as typeof LIST)).toBe(false);
    }
  });

  it("of the list stand for a moment, until a change that is not a visit's record", () => {
    const { answers, pass } = cache();
    // current() marks the state the answer was made from; put compares it to find out whether a
    // change came in between.
    answers.put(LIST, "page1", answers.current(), { rows: [1] });
    expect(answers.get("page1")?.json).toBe('{"rows":[1]}');
    pass(ANSWER_KEEP_MS - 1);
    expect(answers.get("page1")).toBeDefined();
    // The last millisecond decides: at ANSWER_KEEP_MS - 1 the answer still stands, at exactly
    // ANSWER_KEEP_MS it is gone.
    pass(1);
    expect(answers.get("page1")).toBeUndefined();

    answers.put(LIST, "page1", answers.current(), { rows: [2] });
    // A visit's record leaves the kept list in place, while the edited enrolment below drops it.
    answers.changing(ztActivityAppAction.addBrowseTimes);
    expect(answers.get("page1")).toBeDefined();
    answers.changing(ztActivityEnrollAction.editZtActivityEnroll);
    expect(answers.get("page1")).toBeUndefined();
    // An answer begun before the change is not kept after it.
    const before = answers.current();
    answers.changing(ztActivityEnrollAction.editZtActivityEnroll);
    // The mark was taken before the change, so this put stores nothing. Without that check, an
    // answer read from old data would be served after the change.
    answers.put(LIST, "page1", before, { rows: [3] });
    expect(answers.get("page1")).toBeUndefined();
  });

  it("of a detail are kept from its second making within a moment", () => {
    const { answers, pass } = cache();
    answers.put(DETAIL, "d1", answers.current(), { id: 1 });
    expect(answers.get("d1")).toBeUndefined();
    pass(ANSWER_KEEP_MS);
    // A second making a moment later counts as a first.
    answers.put(DETAIL, "d1", answers.current(), { id: 1 });
    expect(answers.get("d1")).toBeUndefined();
    pass(ANSWER_KEEP_MS - 1);
    // The making before this one was ANSWER_KEEP_MS - 1 earlier, which is within the moment, so
    // this counts as the second and is kept.
    answers.put(DETAIL, "d1", answers.current(), { id: 1 });
    expect(answers.get("d1")?.json).toBe('{"id":1}');
    // A change forgets the first makings too.
    answers.put(DETAIL, "d2", answers.current(), { id: 2 });
    answers.changing(ztActivityEnrollAction.editZtActivityEnroll);
    answers.put(DETAIL, "d2", answers.current(), { id: 2 });
    expect(answers.get("d2")).toBeUndefined();
  });

  it("are bounded: past 2,000 they are all let go and kept afresh", () => {
    const { answers } = cache();
    // Fills the cache exactly to its bound: with 2,000 entries the first and the last are both
    // still there. The clock stands still in this test, so nothing goes by age.
    for (let i = 0; i < 2000; i++) answers.put(LIST, `p${i}`, answers.current(), i);
    expect(answers.get("p0")).toBeDefined();
    expect(answers.get("p1999")).toBeDefined();
    // The 2,001st entry empties the cache and is then kept on its own, so p0 is gone and p2000 is
    // there.
    answers.put(LIST, "p2000", answers.current(), 2000);
    expect(answers.get("p0")).toBeUndefined();
    expect(answers.get("p2000")).toBeDefined();
    // The first makings of details too: one of those noted before the bound is a first again.
    for (let i = 0; i < 2000; i++) answers.put(DETAIL, `d${i}`, answers.current(), i);
    // The 2,001st noted detail clears the notes. d0 and d1999 would otherwise be at their second
    // making here and be kept.
    answers.put(DETAIL, "d-last", answers.current(), 0);
    answers.put(DETAIL, "d0", answers.current(), 0);
    expect(answers.get("d0")).toBeUndefined();
    answers.put(DETAIL, "d1999", answers.current(), 0);
    expect(answers.get("d1999")).toBeUndefined();
  });

  it("are compressed once in the encoding asked for, and read back as the text", () => {
    const { answers } = cache();
    const kept = answers.put(LIST, "page1", answers.current(), { theme: "海边音乐节" });
    const br = encoded(kept, "br");
    // toBe asks for the very same buffer, not an equal one, which shows that the second call did
    // not compress again. Each encoding has its own buffer.
    expect(encoded(kept, "br")).toBe(br);
    expect(zlib.brotliDecompressSync(br).toString()).toBe(kept.json);
    const gzip = encoded(kept, "gzip");
    expect(encoded(kept, "gzip")).toBe(gzip);
    expect(zlib.gunzipSync(gzip).toString()).toBe(kept.json);
    // Brotli wins over gzip even when gzip is named first. Without a usable encoding, or without
    // the header, the answer is undefined.
    expect([acceptedEncoding("gzip, deflate, br"), acceptedEncoding("gzip"), acceptedEncoding("identity"), acceptedEncoding(undefined)]).toEqual(["br", "gzip", undefined, undefined]);
  });
});
