// @vitest-environment happy-dom
// A list row as the keyboard and assistive technology meet it.
import { describe, expect, it, vi } from "vitest";
import { h, labelFor } from "../../src/common/dom";
import { listRow } from "../../src/common/paged-list";

describe("listRow", () => {
  it("a row that opens something is a button named by its content", () => {
    const onTap = vi.fn();
    // The label is passed as finished content, and the two spans' texts run together in
    // textContent without a separator, which is why 海边音乐节 and 免费 are expected as one string.
    const row = listRow("7", h("div", null, h("span", { text: "海边音乐节" }), h("span", { text: "免费" })), onTap);
    expect([row.tagName, row.getAttribute("type"), row.dataset.id, row.textContent]).toEqual(["BUTTON", "button", "7", "海边音乐节免费"]);
    row.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("a row whose content holds controls keeps them, with a button across the row named by the content", () => {
    const onTap = vi.fn();
    // A button may not sit inside another button in HTML, so this one control in the content is
    // what turns the row from a BUTTON into a DIV with a separate open button.
    const cancel = h("button", { text: "取消报名", attrs: { type: "button" } });
    const content = h("div", null, h("span", { text: "海边音乐节" }), cancel);
    const row = listRow("8", content, onTap);
    expect(row.tagName).toBe("DIV");
    expect(row.querySelectorAll("button button")).toHaveLength(0);
    const open = row.querySelector<HTMLElement>('[data-ui="row-open"]')!;
    // The content is created without an id, so the row has to give it one for the reference to
    // hold; a missing aria-labelledby would read as null and fail here.
    expect(open.getAttribute("aria-labelledby")).toBe(content.id);
    open.click();
    expect(onTap).toHaveBeenCalledOnce();
    // Coming first in the DOM puts the open button ahead of 取消报名 in the tab order.
    expect(row.firstElementChild).toBe(open);
  });

  it("a row that opens nothing is no control", () => {
    const row = listRow("9", h("div", { text: "只读" }), undefined);
    expect([row.tagName, row.querySelector("button")]).toEqual(["DIV", null]);
  });
});

describe("labelFor", () => {
  it("points a label at its control, giving every control its own id", () => {
    const one = h("input");
    const two = h("input");
    const first = labelFor(one, "验证码：");
    const second = labelFor(two, "主办方简介");
    expect([first.htmlFor, first.textContent, second.htmlFor]).toEqual([one.id, "验证码：", two.id]);
    // Neither input had an id beforehand. A shared one would make both labels point at the first
    // input.
    expect(one.id).not.toBe(two.id);
  });
});
