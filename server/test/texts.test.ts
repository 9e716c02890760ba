// Free texts are cleaned where they enter: no NUL or other control characters, no
// bidirectional controls, line breaks only in fields that keep them.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { text } from "../../protocol/params.js";
import { charLength } from "../src/domain/rules.js";
import { check, cleanText, ParamError, rawTextMax } from "../src/protocol/params.js";
import { createEnv, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";

describe("cleanText", () => {
  it.each([
    ["NUL and other C0 controls", "甲\u0000乙\u0007丙\u001B[31m", false, "甲乙丙[31m"],
    ["DEL and C1 controls", "a\u007Fb\u0085c\u009Bd", false, "abcd"],
    ["a right-to-left override", "\u202Egpj.exe", false, "gpj.exe"],
    ["every bidirectional control", "a\u200Eb\u200Fc\u202Ad\u202Be\u202Cf\u202Dg\u2066h\u2067i\u2068j\u2069k\u061Cl", false, "abcdefghijkl"],
    ["line breaks in a one-line field", "第一行\r\n第二行\n第三行\r第四行\u2028第五行", false, "第一行 第二行 第三行 第四行 第五行"],
    ["line breaks where the field keeps them", "第一行\r\n第二行\r第三行\u2029第四行\u0000", true, "第一行\n第二行\n第三行\n第四行"],
    ["tabs", "a\tb", true, "a b"],
    ["ordinary text, emoji and CJK punctuation", "橙屿，你好！🍊 «ok»", false, "橙屿，你好！🍊 «ok»"],
  ])("removes %s", (_name, input, lines, output) => {
    expect(cleanText(input, lines)).toBe(output);
  });
});

describe("the length of a text", () => {
  const theme = text({ label: "主题", max: 3 });

  // Length is counted in code points, not UTF-16 units: "😀😀😀" has a `length` of 6 but counts as 3,
  // so it fits the limit. An unpaired half has no partner to merge with and counts as 1.
  it.each([
    ["three characters written as pairs of code units", "😀😀😀", true],
    ["four of them", "😀😀😀😀", false],
    ["a lone half of a pair counts as one", "\ud83d\ud83d\ud83d", true],
    ["three Chinese characters", "主题名", true],
  ])("%s: within the limit %s", (_name, value, within) => {
    expect(charLength(value) <= 3).toBe(within);
    if (within) expect(check(theme, value, "theme")).toBe(value);
    else expect(() => check(theme, value, "theme")).toThrow(new ParamError("主题最多3个字"));
  });

  it("refuses a text far over its limit before reading it, whatever cleaning would leave of it", () => {
    // The raw limit is compared before any cleaning: 1033 NULs plus 2 characters make 1035, still
    // under 1036, while 1035 plus 2 make 1037, one over.
    expect(rawTextMax(3)).toBe(1036);
    // Control characters the cleaning would remove: within the limit once cleaned, but sent as more than four times it.
    expect(check(theme, `${"\u0000".repeat(1033)}主题`, "theme")).toBe("主题");
    expect(() => check(theme, `${"\u0000".repeat(1035)}主题`, "theme")).toThrow(new ParamError("主题最多3个字"));
    // Ten dates of 11 characters each, against a max of 2; a day list is refused with its own
    // message rather than the one for texts.
    expect(() => check({ kind: "dayList", label: "日期", max: 2 }, "2026-05-11;".repeat(10), "days")).toThrow(new ParamError("日期过多"));
  });
});

describe("texts on the way in", () => {
  let env: TestEnv;
  let me: SignedIn;
  beforeEach(async () => {
    env = await createEnv();
    me = await signIn(env, "13812345678");
  });
  afterEach(async () => env.close());

  // Reads `me` when called, so each test posts with the account and cookie that `beforeEach` has
  // just made.
  const update = (fields: Record<string, string>) =>
    post(env.app, "authUserExtendAction.do?method=updateUser", { userId: me.userId, ...fields }, me.cookie);

  it("are stored cleaned: names on one line, the introduction with its line breaks", async () => {
    expect(
      (
        await update({
          actorName: "\u202E小\u0000橙\n",
          sponsorName: " 鹭岛\t生活节\u0007 ",
          sponsorIntroduce: "第一行\r\n第二行\u200F",
        })
      ).json,
    ).toMatchObject({ result: "success" });
    // The answer only says success, so the stored row is read back. The newline after the name
    // leaves no trailing space, and the tab inside the sponsor's name becomes one space.
    expect(await env.store.findUser(Number(me.userId))).toMatchObject({
      actorName: "小橙",
      sponsorName: "鹭岛 生活节",
      sponsorIntroduce: "第一行\n第二行",
    });
  });

  it("keeps the line breaks of feedback", async () => {
    await post(env.app, "ztOpinionAppAction.do?method=doSave", { userId: me.userId, feedback_opinion: "一\r\n二\u0000" }, me.cookie);
    // The table is read directly; the environment is new for each test, so the row found is the
    // one just posted.
    expect((await env.db.get<{ content: string }>("SELECT content FROM feedback"))?.content).toBe("一\n二");
  });

  it("refuses a required text made only of controls", async () => {
    // All three characters are removed, which leaves an empty name, so the answer is the one for a
    // missing field.
    expect((await update({ actorName: "\u0000\u202E\u0007" })).json).toEqual({ result: "error", msg: "请填写姓名" });
  });

  it("counts the length once cleaned", async () => {
    // 50 characters are sent, but the 20 direction marks are removed first and the remaining 30
    // just fit. The 31 visible ones below do not.
    expect((await update({ actorName: `${"名".repeat(30)}${"\u200F".repeat(20)}` })).json).toMatchObject({ result: "success" });
    expect((await update({ actorName: "名".repeat(31) })).json).toEqual({ result: "error", msg: "姓名最多30个字" });
  });
});
