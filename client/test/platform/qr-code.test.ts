// @vitest-environment happy-dom
// The QR code of a ticket: what it draws is read back by a decoder as the very text, and the
// picture is one path of dark modules on a light square with its quiet zone, named for
// assistive technology.

import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrCodeSvg, qrModules } from "../../src/platform/controls/qr-code";

/** The modules as a camera would see them: black on white, 4 pixels a module, 4 modules of margin. */
function picture(modules: boolean[][]): { data: Uint8ClampedArray; side: number } {
  const scale = 4;
  const side = (modules.length + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    }),
  );
  return { data, side };
}

describe("the QR code", () => {
  it.each(["CY1-26-P56W1QQA0123456789ABCDEFGH", "CY1-1234567890-ZZZZZZZZZZZZZZZZZZZZZZZZZZ", "电子票"])("of %j reads back as that text", (text) => {
    const { data, side } = picture(qrModules(text));
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it("is drawn as one path over a light square that holds the quiet zone", () => {
    const modules = qrModules("CY1-26-P56W1QQA0123456789ABCDEFGH");
    const svg = qrCodeSvg(document, "CY1-26-P56W1QQA0123456789ABCDEFGH", "4月12日的电子票二维码");
    const side = modules.length + 8;
    expect([svg.getAttribute("viewBox"), svg.getAttribute("role"), svg.getAttribute("aria-label")]).toEqual([`0 0 ${side} ${side}`, "img", "4月12日的电子票二维码"]);
    const dark = modules.flat().filter(Boolean).length;
    expect(svg.querySelector("path")!.getAttribute("d")!.match(/M/g)).toHaveLength(dark);
    expect(svg.querySelector("path")!.getAttribute("d")).toMatch(/^M4 4h1v1h-1z/);
    expect(svg.querySelector("rect")!.getAttribute("fill")).toBe("#fff");
  });
});
