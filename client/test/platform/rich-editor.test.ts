// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createRichEditor, type RichEditorOptions } from "../../src/platform/controls/rich-editor";

/**
 * Only one colour has a name here. Swatches without one are named by their colour code, as
 * "#ff9900" is in the first test.
 */
const LABELS: RichEditorOptions["labels"] = {
  size: "字号",
  sizes: { small: "小", normal: "正常", large: "大", huge: "超大" },
  bold: "加粗",
  underline: "下划线",
  color: "文字颜色",
  defaultColor: "默认颜色",
  colors: { "#e60000": "红色" },
  image: "插入图片",
};

/**
 * The default picker rejects, which plays a user who closes the picture choice without picking.
 */
async function editor(pickPicture: RichEditorOptions["pickPicture"] = () => Promise.reject(new Error("cancelled"))) {
  const element = document.createElement("div");
  // The element has to be in the document for focus and selection to work, and replacing the
  // children removes the editor of the test before.
  document.body.replaceChildren(element);
  // Quill is loaded through this function, which is why making an editor is asynchronous. The spy
  // counts how often it is asked for.
  const load = vi.fn(async () => import("quill"));
  const made = await createRichEditor(element, { placeholder: "Compose an epic...", label: "活动介绍", labels: LABELS, pictureLabel: "图片", pickPicture, load });
  return { element, editor: made, load };
}

describe("the rich-text editor", () => {
  it("starts empty as one empty paragraph, with the hint and the toolbar's five controls in order", async () => {
    const { element, editor: e, load } = await editor();
    expect(load).toHaveBeenCalledOnce();
    // An editor without text does not answer an empty string, so a caller that checks for missing
    // text has to know this form.
    expect(e.html()).toBe("<p><br></p>");
    expect(element.querySelector(".ql-editor")!.getAttribute("data-placeholder")).toBe("Compose an epic...");
    // Quill puts a picker of its own in place of a select, so pickers and buttons are collected
    // together in document order. The first class of each tells which control it is.
    const controls = [...element.querySelectorAll(".ql-toolbar .ql-formats > .ql-picker, .ql-toolbar .ql-formats > button")].map((c) => c.className.split(" ")[0]);
    expect(controls).toEqual(["ql-size", "ql-bold", "ql-underline", "ql-color", "ql-image"]);
    // Each control is named by what it shows: the size picker by the size it shows.
    const names = [...element.querySelectorAll(".ql-toolbar button, .ql-toolbar .ql-picker-label")].map((c) => c.getAttribute("aria-label"));
    expect(names).toEqual(["字号 正常", "加粗", "下划线", "文字颜色", "插入图片"]);
    expect(element.querySelector<HTMLElement>(".ql-size .ql-picker-label")!.dataset.label).toBe("正常");
    const swatches = [...element.querySelectorAll(".ql-color .ql-picker-item")].map((c) => c.getAttribute("aria-label"));
    // The first swatch is the one without a colour, the second has its name from LABELS, and the
    // third falls back to its code.
    expect(swatches.slice(0, 3)).toEqual(["默认颜色", "红色", "#ff9900"]);
    const sizes = [...element.querySelectorAll<HTMLElement>(".ql-size .ql-picker-item")].map((c) => [c.dataset.label, c.getAttribute("aria-label")]);
    expect(sizes).toEqual([["小", "小"], ["正常", "正常"], ["大", "大"], ["超大", "超大"]]);
  });

  it("names the size picker by the size it shows once another is chosen", async () => {
    const { element } = await editor();
    const label = element.querySelector<HTMLElement>(".ql-size .ql-picker-label")!;
    element.querySelector<HTMLElement>('.ql-size .ql-picker-item[data-value="huge"]')!.click();
    // The label may change after the click has returned, so the new name is waited for.
    await vi.waitFor(() => expect(label.getAttribute("aria-label")).toBe("字号 超大"));
    expect(label.dataset.label).toBe("超大");
  });

  it.each([false, true])("lets Tab (with Shift: %s) leave the text instead of typing a tab", async (shiftKey) => {
    const { element, editor: e } = await editor();
    e.setHtml("<p>前</p>");
    // The cursor after the text, as a tap there leaves it.
    const text = element.querySelector<HTMLElement>(".ql-editor")!;
    text.focus();
    // Offset 1 in a text of one character is the place right after it.
    document.getSelection()!.collapse(text.querySelector("p")!.firstChild!, 1);
    // Quill learns of a moved cursor from this event, so it is sent by hand after the selection
    // was set.
    document.dispatchEvent(new Event("selectionchange"));
    // It has to be cancelable: otherwise preventDefault() would do nothing, and defaultPrevented
    // would be false whatever the editor did with the key.
    const press = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
    text.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
    expect(e.html()).toBe("<p>前</p>");
  });

  it("takes HTML in its own formats and drops what it does not know", async () => {
    const { editor: e } = await editor();
    e.setHtml('<p>一<strong>二</strong><u>三</u><span class="ql-size-large" style="color: rgb(230, 0, 0);">四</span></p><p><img src="http://127.0.0.1/zt/img/a.png" onerror="alert(1)"></p><p><a href="javascript:alert(3)">五</a></p>');
    // Size, colour, bold and underline come back as they went in. The picture loses its onerror
    // and gains the picture label as alt text, and the link goes while its text stays.
    expect(e.html()).toBe(
      '<p>一<strong>二</strong><u>三</u><span class="ql-size-large" style="color: rgb(230, 0, 0);">四</span></p><p><img src="http://127.0.0.1/zt/img/a.png" alt="图片"></p><p>五</p>',
    );
  });

  it("inserts a picked picture as picture data, at the end while the user has put no cursor into the text", async () => {
    // Four bytes become eight base64 characters, two of them padding: iVBORw==. The type in the
    // data address is the blob's.
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });
    const { element, editor: e } = await editor(() => Promise.resolve(picture));
    e.setHtml("<p>前</p>");
    element.querySelector<HTMLButtonElement>("button.ql-image")!.click();
    // The click returns before the picture is picked and read, so settled() has to be awaited
    // before the text is looked at.
    await e.settled();
    expect(e.html()).toBe('<p>前<img src="data:image/png;base64,iVBORw==" alt="图片"></p>');
  });

  it("leaves the text as it was when no picture is picked", async () => {
    const { element, editor: e } = await editor();
    e.setHtml("<p>前</p>");
    element.querySelector<HTMLButtonElement>("button.ql-image")!.click();
    // It resolves after a rejected pick as well, so a cancelled choice does not surface as an
    // error here.
    await e.settled();
    expect(e.html()).toBe("<p>前</p>");
  });
});
