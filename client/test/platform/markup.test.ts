/*
 * Checks two helpers that work on plain strings: one renames style attributes in HTML to
 * data-style, the other splits a style text into name and value pairs.
 */
import { describe, expect, it } from "vitest";
import { setStylesAside, styleDeclarations } from "../../src/platform/markup";

describe("styles set aside", () => {
  // Only a whole attribute name inside a tag is renamed, in any letter case and also after a
  // slash. Quoted values, running text and longer names such as mystyle stay untouched.
  it.each([
    ['<span style="color: red;">a</span>', '<span data-style="color: red;">a</span>'],
    ["<P STYLE='x'><b>b</b></P>", "<P data-style='x'><b>b</b></P>"],
    ['<span class="s" style=color:red title="style=1 > 2">style="no"</span>', '<span class="s" data-style=color:red title="style=1 > 2">style="no"</span>'],
    ['<img/style="a"src="x.png">', '<img/data-style="a"src="x.png">'],
    ['<div data-style="kept" styles="x" mystyle="y">', '<div data-style="kept" styles="x" mystyle="y">'],
    ["<p>a style=b</p>", "<p>a style=b</p>"],
  ])("%s", (html, aside) => {
    expect(setStylesAside(html)).toBe(aside);
  });

  it("reads a style's declarations", () => {
    // Names are trimmed and lower-cased, pieces that are empty or lack a colon are dropped, and
    // the order is kept.
    expect(styleDeclarations(" Color : rgb(230, 0, 0); ;position:fixed;bad; background-color:#fff ")).toEqual([
      ["color", "rgb(230, 0, 0)"],
      ["position", "fixed"],
      ["background-color", "#fff"],
    ]);
  });
});
