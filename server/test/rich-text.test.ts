// The introduction's allow-list on the server: what it keeps and what it drops, and that
// nothing it writes can carry markup it did not choose.

import { describe, expect, it } from "vitest";
import { cleanRichText, decodeEntities, isEmptyRichText, richTextPictures, RichTextTooLong } from "../src/domain/rich-text.js";

const stored = new Set(["a1.jpg", "intro-2.svg"]);
const clean = (html: string) => cleanRichText(html, { picture: (src) => (stored.has(src) ? src : undefined) });

describe("cleanRichText", () => {
  it.each([
    ["the editor's formats", '<p>一<strong>二</strong><em>三</em><u>四</u><s>五</s><br></p><h2>标题</h2>', '<p>一<strong>二</strong><em>三</em><u>四</u><s>五</s><br></p><h2>标题</h2>'],
    ["sizes and alignment by the editor's classes only", '<p class="ql-align-center x-evil"><span class="ql-size-large">大</span></p>', '<p class="ql-align-center"><span class="ql-size-large">大</span></p>'],
    ["colours, but no other styles", '<span style="color: #e60000; background-color: rgb(255, 255, 0); position: absolute; background: url(x)">字</span>', '<span style="color: #e60000; background-color: rgb(255, 255, 0);">字</span>'],
    ["a script element and its text", "<p>前</p><script>alert(1)</script><p>后</p>", "<p>前</p><p>后</p>"],
    ["markup inside a style element, which the browser reads as text", '<style><img src="a1.jpg" onerror="x()"></style><p>后</p>', "<p>后</p>"],
    ["frames and objects with their content, forms and controls but not their text", '<iframe srcdoc="<script>x()</script>"></iframe><object data="x"><p>内</p></object><form><input name="p"><button>提交</button></form>', "提交"],
    ["svg with a script inside", "<svg><script>x()</script><a xlink:href='javascript:x()'>s</a></svg><p>后</p>", "<p>后</p>"],
    ["event handlers and data attributes", '<p onclick="x()" data-x="1" id="a">段</p>', "<p>段</p>"],
    ["script links, also spelled oddly", '<a href=" JaVaScRiPt:x()">1</a><a href="java&#x09;script:x()">2</a><a href="vbscript:x">3</a><a href="/relative">4</a>', "<a>1</a><a>2</a><a>3</a><a>4</a>"],
    ["web and mail links", '<a href="https://example.com/a?b=1&amp;c=2" target="_top">1</a><a href="mailto:a@b.cn">2</a>', '<a href="https://example.com/a?b=1&amp;c=2">1</a><a href="mailto:a@b.cn">2</a>'],
    ["pictures this server stores, by their bare names", '<p><img src="a1.jpg" alt="图" width="300" onerror="x()"><img src="intro-2.svg"></p>', '<p><img src="a1.jpg" alt="图" width="300"><img src="intro-2.svg"></p>'],
    ["foreign, unknown, inline and script pictures", '<img src="https://evil.example/a1.jpg"><img src="b.jpg"><img src="data:image/png;base64,AAAA"><img src="javascript:x()"><img>', ""],
    ["comments, doctypes and processing instructions", "<!doctype html><!-- <script>x()</script> --><?php x(); ?><p>段</p>", "<p>段</p>"],
    ["text as text, entities and stray brackets included", "<p>1 &lt; 2 &amp;&amp; 3 > 2 &lt;script&gt; a < b</p>", "<p>1 &lt; 2 &amp;&amp; 3 &gt; 2 &lt;script&gt; a &lt; b</p>"],
    ["end tags closed in order and unclosed tags closed at the end", "<p><strong>粗<em>斜</p>尾</em></strong><p>开", "<p><strong>粗<em>斜</em></strong></p>尾<p>开</p>"],
    ["attribute values that try to break out", '<img src="a1.jpg" alt="&quot;><script>x()</script>">', '<img src="a1.jpg" alt="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;">'],
    ["an unclosed script, to the end", "<p>前</p><script>x()", "<p>前</p>"],
    ["a picture's size in digits, trimmed", '<img src="a1.jpg" width=" 80 " height="60">', '<img src="a1.jpg" width="80" height="60">'],
    ["a size in other units or of six digits", '<img src="a1.jpg" width="80px" height="123456">', '<img src="a1.jpg">'],
    ["a link's blanks around it", '<a href="  https://a.example/b  ">1</a>', '<a href="https://a.example/b">1</a>'],
    ["a link with a line break in it", '<a href="https:&#10;//a.example/">1</a>', "<a>1</a>"],
    ["a relative link naming a scheme further on", '<a href="/go?to=https://a.example/">1</a>', "<a>1</a>"],
    ["the editor's classes, two of them", '<p class="ql-align-center ql-indent-2">段</p>', '<p class="ql-align-center ql-indent-2">段</p>'],
    ["a dropped element inside one of its own name, to the outer end", "<svg><svg></svg><p>藏</p></svg><p>显</p>", "<p>显</p>"],
    ["a self-closed svg, and what follows it", "<svg/><p>显</p>", "<p>显</p>"],
    ["an end tag of no open element", "<p>前</strong>后</p>", "<p>前后</p>"],
    ["elements left open, closed innermost first", "<p><strong><em>字", "<p><strong><em>字</em></strong></p>"],
  ])("%s", (_name, input, output) => {
    expect(clean(input)).toBe(output);
  });

  it("writes nothing that runs, whatever it is given", () => {
    const hostile = [
      '<img src=x onerror=alert(1)//>', '<a href="javas&#99;ript:x()">', "<math><mi xlink:href='javascript:x()'>", '<p style="behavior:url(x)">',
      '<<script>script>x()<</script>/script>', '<p title="</p><script>x()</script>">', "<noscript><p title='</noscript><img src=x onerror=x()>'>",
    ].join("");
    const out = clean(hostile);
    expect(out).not.toMatch(/<script|onerror|javascript:|<img|<math|behavior/i);
  });
});

describe("the allow-list's styles and classes", () => {
  const styled = (style: string) => clean(`<span style="${style}">字</span>`);
  // Each value as the editor writes it is kept; the same value with anything before or after
  // it is a value the allow-list did not choose, and is dropped.
  it.each([
    ["font-size", "12px"],
    ["font-size", "1.5em"],
    ["font-size", "x-large"],
    ["font-size", "smaller"],
    ["color", "#e60000"],
    ["color", "rgba(1, 2, 3, 0.5)"],
    ["color", "red"],
    ["background-color", "rgb(255, 255, 0)"],
    ["font-weight", "bold"],
    ["font-style", "italic"],
    ["text-decoration", "line-through"],
    ["text-align", "center"],
  ])("%s: %s is kept, and nothing that merely starts or ends like it", (property, value) => {
    expect(styled(`${property}: ${value}`)).toBe(`<span style="${property}: ${value};">字</span>`);
    for (const padded of [`${value} url(x)`, `url(x) ${value}`, `${value}!`, `(${value}`]) {
      expect(styled(`${property}: ${padded}`), padded).toBe("<span>字</span>");
    }
  });

  it.each(["ql-size-large", "ql-align-center", "ql-indent-3", "ql-font-serif", "ql-syntax"])("keeps the class %s alone, exactly", (name) => {
    expect(clean(`<p class="${name}">段</p>`)).toBe(`<p class="${name}">段</p>`);
    for (const padded of [`x${name}`, `${name}x`, `${name}-x`]) expect(clean(`<p class="${padded}">段</p>`), padded).toBe("<p>段</p>");
  });

  it.each(["https://a.example/", "http://a.example/", "mailto:a@b.cn"])("keeps the link %s, and no scheme that only contains one", (href) => {
    expect(clean(`<a href="${href}">链</a>`)).toBe(`<a href="${href}">链</a>`);
    expect(clean(`<a href="x${href}">链</a>`)).toBe("<a>链</a>");
  });
});

describe("richTextPictures", () => {
  it("lists the pictures' sources in order, as the cleaning reads them", () => {
    expect(richTextPictures('<p><img src=" a1.jpg "><IMG SRC="b&#46;jpg"></p><script><img src="c.jpg"></script><img>')).toEqual(["a1.jpg", "b.jpg", ""]);
  });
});

describe("the empty introduction and entities", () => {
  it.each([
    ["", true],
    ["<p><br></p>", true],
    ["<p> </p>", false],
    ["<p><br></p><p><br></p>", false],
  ])("%j is empty: %s", (html, empty) => {
    expect(isEmptyRichText(html)).toBe(empty);
  });

  it("decodes numeric references and the editor's named ones, and leaves others", () => {
    expect(decodeEntities("&#60;&#x3E;&amp;&nbsp;&hellip;&#0;&#xD800;")).toBe("<>&\u00a0&hellip;\ufffd\ufffd");
    // The largest character there is, the last half of a pair, one past the largest, a capital X.
    expect(decodeEntities("&#x10FFFF;&#xDFFF;&#x110000;&#X41;")).toBe("\u{10FFFF}\ufffd\ufffdA");
  });
});

describe("long texts", () => {
  it("stop the cleaning early once the text or its pieces pass the limit", () => {
    expect(clean("<p>短</p>".repeat(10))).toBe("<p>短</p>".repeat(10));
    expect(() => cleanRichText("<p>长</p>".repeat(100), { maxLength: 200, picture: () => undefined })).toThrow(RichTextTooLong);
    // Dropped pieces count too, though they write nothing.
    expect(() => cleanRichText("<q></q>".repeat(300), { maxLength: 200, picture: () => undefined })).toThrow(RichTextTooLong);
    expect(() => richTextPictures("<q></q>".repeat(300), 200)).toThrow(RichTextTooLong);
  });
});
