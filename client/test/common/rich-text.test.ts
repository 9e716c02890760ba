// The introduction sanitiser runs in Chromium: the module is bundled as it ships and
// loaded into a blank page, so DOMPurify works on a real browser DOM (happy-dom's node
// iterator loses its place when the sanitiser removes a node, which would make a
// sanitiser test there meaningless).
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe as plainDescribe, expect, it } from "vitest";
import { chromiumPath, hasBrowser } from "../../../e2e/support/browser";
import { bundleForBrowser } from "../support/bundle";

// Without a Chromium these tests are skipped (the browser helper says so; where browser
// tests are required it fails instead).
const describe = plainDescribe.skipIf(!hasBrowser);

const BASE = "http://server.test/zt/img/";
const ENTRY = fileURLToPath(new URL("../../src/common/rich-text.ts", import.meta.url));

/**
 * Each script path calls steal with a number of its own, so a failing run shows in the stolen list
 * which fragment got through. Harmless pieces stand between them to show what has to survive.
 */
const HOSTILE = [
  "<p>第一段<b>加粗</b></p>",
  '<p onclick="steal(1)">第二段<img src="a1.jpg" onerror="steal(2)"></p>',
  "<script>steal(3)</script>",
  '<iframe src="javascript:steal(4)"></iframe>',
  '<iframe srcdoc="<script>parent.steal(5)</script>"></iframe>',
  '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x.swf">',
  '<a href="javascript:steal(6)">点我</a>',
  '<a href=" JaVaScRiPt:steal(7)">再点</a>',
  '<a href="https://example.test/more">更多</a>',
  '<img src="https://wx.qlogo.test/head.png">',
  '<img src="javascript:steal(8)">',
  "<style>body{display:none}</style>",
  '<form action="https://evil.test/"><input name="pw"><button>提交</button></form>',
  "<svg><script>steal(9)</script><a xlink:href='javascript:steal(10)'>s</a></svg>",
  '<details open ontoggle="steal(11)">x</details>',
  '<span style="color:red" data-x="1">红字</span>',
].join("");

/**
 * Plain strings and arrays only, because the result is serialised on its way from the page to the
 * test and DOM nodes would not survive that.
 */
interface Rendered {
  html: string;
  tags: string[];
  attributes: string[];
  images: Array<string | null>;
  links: Array<{ text: string; href: string | null; target: string | null; rel: string | null }>;
  stolen: number[];
}

let browser: Browser;
let page: Page;

// The sixty seconds cover bundling the module and starting the browser. The page is shared by the
// tests below, which add their containers to it or work on detached ones.
beforeAll(async () => {
  // This hook stands outside the skipped describe blocks, so it checks for the browser itself. In
  // that case browser stays unset, which the optional call in afterAll allows for.
  if (!hasBrowser) return;
  const bundle = await bundleForBrowser(ENTRY, "RichText");
  browser = await chromium.launch({ executablePath: chromiumPath! });
  page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  // steal has to exist before anything is rendered. Without it a handler that ran would only throw
  // a ReferenceError, stolen would stay empty and the tests would pass wrongly.
  await page.evaluate(() => {
    const w = window as unknown as { stolen: number[]; steal(n: number): void };
    w.stolen = [];
    w.steal = (n) => w.stolen.push(n);
  });
  // Defines the global RichText, the name given to bundleForBrowser, through which the page
  // functions reach the module.
  await page.addScriptTag({ content: bundle.code });
}, 60000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The inner function runs in the page and cannot see this module's variables, so html and BASE are
 * handed over as an argument.
 */
async function render(html: string): Promise<Rendered> {
  return page.evaluate(
    async ({ html, base }) => {
      const w = window as unknown as {
        stolen: number[];
        RichText: typeof import("../../src/common/rich-text");
      };
      const container = document.createElement("div");
      // Attached before rendering, because a frame loads only once it is part of a document.
      document.body.append(container);
      w.RichText.renderIntroduction(container, html, base);
      // Let anything that could run (image errors, toggles, frames) have its turn.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The one link expected to keep its address opens in a new window, so clicking through the
      // links does not navigate this page away.
      for (const link of container.querySelectorAll("a")) link.click();
      const all = [...container.querySelectorAll("*")];
      // Live elements are reduced to names and attribute values here. The stolen list is never
      // reset between calls, so a later render would also report what an earlier one let run.
      return {
        html: container.innerHTML,
        tags: all.map((el) => el.localName),
        attributes: all.flatMap((el) => el.getAttributeNames()),
        images: [...container.querySelectorAll("img")].map((img) => img.getAttribute("src")),
        links: [...container.querySelectorAll("a")].map((a) => ({
          text: a.textContent ?? "",
          href: a.getAttribute("href"),
          target: a.getAttribute("target"),
          rel: a.getAttribute("rel"),
        })),
        stolen: [...w.stolen],
      };
    },
    { html, base: BASE },
  );
}

describe("renderIntroduction", () => {
  it("keeps text and formats, and nothing of the hostile markup runs or stays", async () => {
    const result = await render(HOSTILE);
    expect(result.stolen).toEqual([]);
    expect(result.html).toContain("<p>第一段<b>加粗</b></p>");
    // Shows the line drawn between attributes: style stays, while data-x is dropped from the same
    // element.
    expect(result.html).toContain('<span style="color:red">红字</span>');
    // details is not in this list; for that fragment only the ontoggle attribute is checked, by
    // the filter below.
    for (const tag of ["script", "iframe", "object", "embed", "style", "form", "input", "button", "svg"]) {
      expect(result.tags).not.toContain(tag);
    }
    expect(result.attributes.filter((name) => name.startsWith("on") || name.startsWith("data-") || name === "srcdoc")).toEqual([]);
    expect(result.html.toLowerCase()).not.toContain("javascript:");
  });

  it("shows stored pictures from the server, keeps web addresses and drops script sources", async () => {
    const result = await render(HOSTILE);
    // In document order. The third picture had a script source: its element stays, but without a
    // src, hence the null.
    expect(result.images).toEqual([`${BASE}a1.jpg`, "https://wx.qlogo.test/head.png", null]);
  });

  it("opens web links outside the app and leaves script links without address", async () => {
    const { links } = await render(HOSTILE);
    // HOSTILE holds four links, but the one inside the svg goes together with the svg. With
    // noopener and noreferrer the opened site gets neither a handle on this window nor the address
    // it came from.
    expect(links).toEqual([
      { text: "点我", href: null, target: null, rel: null },
      { text: "再点", href: null, target: null, rel: null },
      { text: "更多", href: "https://example.test/more", target: "_blank", rel: "noopener noreferrer" },
    ]);
  });

  it("replaces what the container showed before", async () => {
    const text = await page.evaluate(() => {
      const w = window as unknown as { RichText: typeof import("../../src/common/rich-text") };
      const container = document.createElement("div");
      w.RichText.renderIntroduction(container, "<p>旧</p>", "");
      // A second call on the same container: if rendering appended, the text would be 旧新.
      w.RichText.renderIntroduction(container, "<p>新</p>", "");
      return container.textContent;
    });
    expect(text).toBe("新");
  });
});

describe("pictureAddress", () => {
  it("turns bare file names into server addresses and keeps or drops the rest", async () => {
    // Surrounding spaces are trimmed, and an upper-case scheme is accepted and kept as written.
    // "//evil.test/x.png" has no scheme yet names another host, so it must not pass for a bare
    // file name.
    const cases: Array<[string, string | null]> = [
      ["a1.jpg", `${BASE}a1.jpg`],
      [" 20170412.png ", `${BASE}20170412.png`],
      ["http://wx.test/h.png", "http://wx.test/h.png"],
      ["HTTPS://wx.test/h.png", "HTTPS://wx.test/h.png"],
      ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
      ["", null],
      ["blob:http://x/1", null],
      ["file:///etc/passwd", null],
      ["//evil.test/x.png", null],
    ];
    const answers = await page.evaluate(
      ({ sources, base }) => {
        const w = window as unknown as { RichText: typeof import("../../src/common/rich-text") };
        // A refused source comes back as undefined, which is turned into the null used in the
        // table.
        return sources.map((s) => w.RichText.pictureAddress(s, base) ?? null);
      },
      { sources: cases.map(([source]) => source), base: BASE },
    );
    expect(answers).toEqual(cases.map(([, expected]) => expected));
  });
});

describe("plainText", () => {
  it("runs the paragraphs' text together, without markup and without running anything", async () => {
    const texts = await page.evaluate(async (hostile) => {
      const w = window as unknown as { stolen: number[]; RichText: typeof import("../../src/common/rich-text") };
      // The list is shared with the earlier tests, so only its growth during this test counts.
      const before = w.stolen.length;
      const answers = [w.RichText.plainText(hostile), w.RichText.plainText("纯文本<b>介绍</b>"), w.RichText.plainText("")];
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { answers, ran: w.stolen.length - before };
    }, HOSTILE);
    // Where there are paragraphs, only their text counts: 点我 and 红字 stand outside any paragraph of
    // HOSTILE and are missing. Text without a paragraph is taken whole, as 纯文本介绍 shows.
    expect(texts).toEqual({ answers: ["第一段加粗第二段", "纯文本介绍", ""], ran: 0 });
  });
});
