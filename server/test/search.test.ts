// Searching published activities by a word of any length through the index of every
// character with the next, letter case folded alike on both databases, ranking by where the
// word stands among the newest matches, and the index kept in step with every change of an
// activity or its sponsor. (test/query-plans.test.ts shows that no search reads a table whole.)

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEARCH_CANDIDATES } from "../src/store/search-text.js";
import { STATUS_DRAFT, STATUS_PUBLISHED } from "../src/store/types.js";
import { addActivity, addUser, createEnv, ids, post, type TestEnv } from "./helpers.js";

const SEARCH = "ztActivityAppAction.do?method=searchActivityList";

let env: TestEnv;
let sponsor: number;
beforeEach(async () => {
  env = await createEnv();
  sponsor = await addUser(env.store, { sponsorName: "鹭岛读书会" });
});
afterEach(async () => env.close());

async function search(keyword: string, extra: Record<string, string> = {}) {
  return (await post(env.app, SEARCH, { keyword, rows: "10", pageNum: "1", ...extra })).json;
}

describe("search", () => {
  it("finds a word of one, two or more characters in the theme, place, sponsor or introduction", async () => {
    const other = await addUser(env.store, { sponsorName: "户外联盟" });
    const camp = await addActivity(env.store, other, { activityTheme: "海边露营之夜", activityPlace: "观音山沙滩" });
    const books = await addActivity(env.store, other, { activityTheme: "周末茶话", activityIntroduce: "<p>一起<b>读书</b>，交流心得</p>" });
    const club = await addActivity(env.store, sponsor, { activityTheme: "手作课", activityPlace: "沙坡尾" });
    const cases: [string, number[]][] = [
      ["露营", [camp]],
      ["海边露营", [camp]],
      ["沙", [club, camp]], // both in the place: the newer first
      ["读书", [club, books]], // the sponsor's name weighs more than the introduction
      ["观音山", [camp]],
      ["鹭岛读书会", [club]],
      ["交流心得", [books]],
      ["露营 沙滩", [camp]],
      ["露营 手作", []],
      ["b", []], // markup is not text
      ["图书馆", []],
    ];
    for (const [keyword, expected] of cases) {
      const answer = await search(keyword);
      expect(ids(answer.list), keyword).toEqual(expected.map(String));
    }
  });

  it("ranks a match in the theme first, and among equals what is still to come before what has ended", async () => {
    const ended = await addActivity(env.store, sponsor, { activityTheme: "夜跑集合", activityStartTime: "2026-05-01 19:00", activityEndTime: "2026-05-01 21:00" });
    const coming = await addActivity(env.store, sponsor, { activityTheme: "夜跑训练", activityStartTime: "2026-05-20 19:00", activityEndTime: "2026-05-20 21:00" });
    const inIntro = await addActivity(env.store, sponsor, { activityTheme: "晨练", activityIntroduce: "<p>也欢迎夜跑的朋友</p>" });
    expect(ids((await search("夜跑")).list)).toEqual([coming, ended, inIntro].map(String));
    expect(ids((await search("夜跑训练")).list)[0]).toBe(String(coming));
  });

  it("lists only published activities and pages them", async () => {
    const shown = [];
    for (let i = 0; i < 12; i++) shown.push(await addActivity(env.store, sponsor, { activityTheme: `陶艺体验第${i}期` }));
    await addActivity(env.store, sponsor, { activityTheme: "陶艺体验草稿", activityStatus: STATUS_DRAFT });
    const first = ids((await search("陶艺", { rows: "10" })).list);
    const second = ids((await search("陶艺", { rows: "10", pageNum: "2" })).list);
    expect(first).toHaveLength(10);
    expect([...first, ...second].sort()).toEqual(shown.map(String).sort());
  });

  it("finds words of one, two and more characters whatever their letter case, in every script, alike on both databases", async () => {
    const cafe = await addActivity(env.store, sponsor, { activityTheme: "Café Latte 品鉴", activityPlace: "ÄÖÜ Straße" });
    const bar = await addActivity(env.store, sponsor, { activityTheme: "CAFÉ BAR", activityIntroduce: "<p>Ωmega Ελλάδα</p>" });
    const cases: [string, number[]][] = [
      ["é", [bar, cafe]],
      ["É", [bar, cafe]],
      ["ca", [bar, cafe]],
      ["CAF", [bar, cafe]],
      ["cafÉ", [bar, cafe]],
      ["latte", [cafe]],
      ["LATTE", [cafe]],
      ["äöü", [cafe]],
      ["STRASSE", []], // folding takes case off, nothing more
      ["STRAẞE", [cafe]],
      ["ελλάδα", [bar]],
      ["ΩMEGA", [bar]],
      ["品", [cafe]],
      ["bar café", [bar]],
      ["é LATTE", [cafe]],
      ["é品鉴", []],
    ];
    for (const [keyword, expected] of cases) expect(ids((await search(keyword)).list), keyword).toEqual(expected.map(String));
  });

  it("takes up to five words, and refuses six", async () => {
    const walk = await addActivity(env.store, sponsor, { activityTheme: "周末 城市 徒步 摄影 分享" });
    expect(ids((await search("周末 城市 徒步 摄影 分享")).list)).toEqual([String(walk)]);
    expect(await search("周末 城市 徒步 摄影 分享 会")).toMatchObject({ result: "error", msg: "搜索关键词最多5个" });
  });

  it("ranks each word by the best place it stands, and only the newest matches", async () => {
    // The same word in the theme and the introduction counts as in the theme.
    const both = await addActivity(env.store, sponsor, { activityTheme: "古琴雅集", activityIntroduce: "<p>古琴</p>", activityStartTime: "2026-05-12 09:00" });
    const theme = await addActivity(env.store, sponsor, { activityTheme: "古琴入门", activityStartTime: "2026-05-11 09:00" });
    expect(ids((await search("古琴")).list)).toEqual([theme, both].map(String));
    // Of more matches than SEARCH_CANDIDATES, the newest are ranked: the pages end there.
    const many: number[] = [];
    for (let i = 0; i < SEARCH_CANDIDATES + 5; i++) many.push(await addActivity(env.store, sponsor, { activityTheme: `茶会${i}` }));
    const seen: string[] = [];
    for (let page = 1; page <= SEARCH_CANDIDATES / 50 + 1; page++) seen.push(...ids((await search("茶会", { rows: "50", pageNum: String(page) })).list));
    expect(seen).toHaveLength(SEARCH_CANDIDATES);
    expect(new Set(seen)).toEqual(new Set(many.slice(-SEARCH_CANDIDATES).map(String)));
  });

  it("takes wildcards and query syntax in a word literally", async () => {
    const percent = await addActivity(env.store, sponsor, { activityTheme: "全场100%满意" });
    await addActivity(env.store, sponsor, { activityTheme: "全场1000件" });
    const quoted = await addActivity(env.store, sponsor, { activityTheme: 'AND "OR" NEAR 活动' });
    expect(ids((await search("0%")).list)).toEqual([String(percent)]);
    expect(ids((await search("100%满意")).list)).toEqual([String(percent)]);
    expect(ids((await search("_")).list)).toEqual([]);
    expect(ids((await search('"OR"')).list)).toEqual([String(quoted)]);
    expect(ids((await search("NEAR(")).list)).toEqual([]);
  });

  it("follows the store's changes of the theme, the introduction, the sponsor's name and deletions", async () => {
    const id = await addActivity(env.store, sponsor, { activityTheme: "插花入门" });
    const { id: _id, belongUser: _owner, browseTimes: _b, addBrowseTimes: _a, ...fields } = (await env.store.findActivity(id))!;
    const where = { belongUser: sponsor, statusIn: [STATUS_PUBLISHED] };
    expect(await env.store.updateActivity(id, { ...fields, activityTheme: "茶艺入门", activityIntroduce: "<p>品鉴乌龙</p>" }, where)).toBe(true);
    expect(ids((await search("插花")).list)).toEqual([]);
    expect(ids((await search("茶艺")).list)).toEqual([String(id)]);
    expect(ids((await search("乌龙")).list)).toEqual([String(id)]);
    await env.store.updateUserProfile(sponsor, { sponsorName: "茶友社" });
    expect(ids((await search("茶友社")).list)).toEqual([String(id)]);
    expect(ids((await search("读书会")).list)).toEqual([]);
    expect(await env.store.deleteActivity(id, [STATUS_PUBLISHED])).toBe(true);
    expect(ids((await search("茶艺")).list)).toEqual([]);
  });

  it("leaves the database writable by other programs, which know nothing of the index", async () => {
    const id = await addActivity(env.store, sponsor, { activityTheme: "插花入门" });
    await env.db.run("UPDATE activities SET theme = '茶艺入门', introduce = '<p>乌龙</p>' WHERE id = ?", id);
    // The index catches up when the store next writes the activity.
    const { id: _id, belongUser: _owner, browseTimes: _b, addBrowseTimes: _a, ...fields } = (await env.store.findActivity(id))!;
    await env.store.updateActivity(id, fields, { belongUser: sponsor, statusIn: [STATUS_PUBLISHED] });
    expect(ids((await search("茶艺")).list)).toEqual([String(id)]);
  });

  it.each([
    ["", "请填写搜索关键词"],
    ["   ", "请填写搜索关键词"],
    ["一 二 三 四 五 六", "搜索关键词最多5个"],
    ["字".repeat(51), "搜索关键词最多50个字"],
  ])("refuses the keyword %j clearly, with an empty list", async (keyword, msg) => {
    expect(await search(keyword)).toEqual({ result: "error", msg, list: [] });
  });
});
