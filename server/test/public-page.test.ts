// The public page that shared links open: drawn by the server for published activities,
// a 404 page in the product's look for anything else, nothing from the record able to run.

import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STATUS_DRAFT } from "../src/store/types.js";
import { addActivity, addUser, createEnv, type TestEnv } from "./helpers.js";

const PAGE = "/zt/zt/wechat/subject-detail.html";

let env: TestEnv;
let sponsor: number;
beforeEach(async () => {
  env = await createEnv();
  sponsor = await addUser(env.store, { sponsorName: "鹭岛生活节", sponsorLogo: "logo1.png" });
});
afterEach(async () => env.close());

/**
 * The host header is fixed because the page builds its absolute share addresses from it; the
 * expected og:image and og:url repeat city.example:8080.
 */
const open = (query: string) => env.app.inject({ method: "GET", url: `${PAGE}?${query}`, headers: { host: "city.example:8080" } });

/** The content of a meta element of the page. */
function meta(html: string, key: string): string | undefined {
  // Finds the element only when content directly follows the naming attribute. The value comes
  // back as written in the HTML, with entities still escaped, and a missing element gives
  // undefined.
  const match = new RegExp(`<meta (?:property|name|itemprop)="${key}" content="([^"]*)">`).exec(html);
  return match?.[1];
}

describe("the public activity page", () => {
  it("shows the activity with its share metadata and a way into the app", async () => {
    const id = await addActivity(env.store, sponsor, {
      activityTheme: "周末读书会",
      activityPhoto: "poster7.jpg",
      activityStartTime: "2026-05-11 14:00",
      activityEndTime: "2026-05-11 17:00",
      activityPlace: "中山路书店",
      costType: "1",
      costDiscount: "8.5",
      activityIntroduce: "<p>一起读《城南旧事》</p><p><img src=\"pic2.png\"></p>",
    });
    // An id may carry the suffix android or apple; other suffixes are refused further down. The
    // query is passed to expect as its message, so a failure tells which form broke.
    for (const query of [`activityId=${id}`, `activityId=${id}android`, `activityId=${id}apple`]) {
      const answer = await open(query);
      expect(answer.statusCode, query).toBe(200);
      expect(answer.headers["content-type"]).toContain("text/html");
    }
    const html = (await open(`activityId=${id}android`)).body;
    expect(html).toContain("<h1 itemprop=\"name\">周末读书会</h1>");
    expect(html).toContain("2026-05-11 14:00 ~ 2026-05-11 17:00");
    expect(html).toContain("中山路书店");
    expect(html).toContain("8.5折");
    expect(html).toContain("主办方：鹭岛生活节");
    // The record holds the bare file name pic2.png; the page has to put the picture route in front
    // of it.
    expect(html).toContain('<img alt="" src="/zt/img/pic2.png">');
    // The page was opened with the android suffix, yet the link and og:url below carry the plain
    // id.
    expect(html).toContain(`<a class="open" href="/?activityId=${id}">在橙屿中打开</a>`);
    expect(meta(html, "og:title")).toBe("周末读书会");
    // The description is the introduction's text without its tags and without the picture.
    expect(meta(html, "og:description")).toBe("一起读《城南旧事》");
    expect(meta(html, "og:image")).toBe("http://city.example:8080/zt/img/poster7.jpg");
    expect(meta(html, "og:url")).toBe(`http://city.example:8080${PAGE}?activityId=${id}`);
    expect(meta(html, "name")).toBe("周末读书会");
    expect(meta(html, "image")).toBe("http://city.example:8080/zt/img/poster7.jpg");
  });

  it("keeps the introduction's colours and sizes as the app shows them, under its own policy: each colour a rule of a sheet the policy names by its hash", async () => {
    const id = await addActivity(env.store, sponsor, {
      activityIntroduce:
        '<p><span style="color: #e60000; font-size: 18px;">红字</span> <span style="color: #e60000;">再红</span></p>' +
        '<p style="text-align: center;"><span class="ql-size-large" style="background-color: rgb(255, 240, 0);">大</span> 正文 style="color: red" 照写</p>',
    });
    const answer = await open(`activityId=${id}`);
    const html = answer.body;
    // The match ends at the first closing div, which works because this introduction contains no
    // div of its own.
    const intro = /<div class="intro">[\s\S]*?<\/div>/.exec(html)![0];
    // Equal styles share one number, so both red spans get 1 although the first also asked for a
    // font size. That size and the centring are dropped, the size class stays, and the words
    // style="color: red" in the running text are left alone because they are no attribute.
    expect(intro).toBe(
      '<div class="intro"><p><span data-intro-style="1">红字</span> <span data-intro-style="1">再红</span></p>' +
        '<p><span class="ql-size-large" data-intro-style="2">大</span> 正文 style="color: red" 照写</p></div>',
    );
    const sheets = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
    expect(sheets).toHaveLength(2);
    expect(sheets[1]).toBe('.intro [data-intro-style="1"] { color: #e60000; }\n.intro [data-intro-style="2"] { background-color: rgb(255, 240, 0); }');
    expect(sheets[0]).toContain(".intro .ql-size-large { font-size: 1.5em; }");
    const styleSrc = /style-src ([^;]*)/.exec(String(answer.headers["content-security-policy"]))![1]!.split(" ");
    // A policy hash covers the exact text between the style tags. One differing space or line
    // break would make the browser ignore that sheet.
    const hash = (css: string) => `'sha256-${createHash("sha256").update(css).digest("base64")}'`;
    // Equality, not containment: the policy lists these two hashes in the order of the sheets and
    // no further source.
    expect(styleSrc).toEqual(sheets.map(hash));
  });

  it("names only its own sheet where the introduction has no style", async () => {
    const id = await addActivity(env.store, sponsor, { activityIntroduce: "<p>一段</p>" });
    const answer = await open(`activityId=${id}`);
    expect([...answer.body.matchAll(/<style>/g)]).toHaveLength(1);
    expect(/style-src ([^;]*)/.exec(String(answer.headers["content-security-policy"]))![1]!.split(" ")).toHaveLength(1);
  });

  it("lets nothing of the record run or break out of its place", async () => {
    // The theme begins with a quote and a bracket because it is also written into the content
    // attribute of the share metadata, where an unescaped quote would end the value.
    const id = await addActivity(env.store, sponsor, {
      activityTheme: '"><script>alert(1)</script>',
      activityPlace: "<b>广场</b>",
      activityIntroduce: '<p onclick="x()">好<script>steal()</script></p><img src="https://evil.example/t.gif"><a href="javascript:alert(1)">点</a>',
    });
    const answer = await open(`activityId=${id}`);
    const html = answer.body;
    // Searched without the closing bracket, so a script tag with attributes would be caught too.
    // The escaped theme does not match, since it reads &lt;script.
    expect(html).not.toContain("<script");
    expect(html).not.toContain("onclick");
    expect(html).not.toContain("javascript:");
    expect(html).not.toContain("evil.example");
    expect(html).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).toContain("&lt;b&gt;广场&lt;/b&gt;");
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    // With no script-src of its own, the page falls under default-src 'none', which forbids
    // scripts altogether.
    expect(policy).not.toContain("script-src");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The queries are functions because the table is built while tests are collected, before
  // beforeEach has set env and sponsor. The draft and the suffix row create their activity only
  // when the test calls them.
  it.each([
    ["an unknown activity", async () => "activityId=99999"],
    ["a draft", async () => `activityId=${await addActivity(env.store, sponsor, { activityStatus: STATUS_DRAFT })}`],
    ["a malformed id", async () => "activityId=1%27%20OR%201"],
    ["an id with another suffix", async () => `activityId=${await addActivity(env.store, sponsor)}ios`],
    ["no id", async () => ""],
  ])("answers %s with the 404 page in the product's look", async (_name, query) => {
    const answer = await open(await query());
    expect(answer.statusCode).toBe(404);
    expect(answer.headers["content-type"]).toContain("text/html");
    expect(answer.body).toContain("活动不存在或已下架");
    expect(answer.body).toContain('<a class="open" href="/">打开橙屿</a>');
  });
});
