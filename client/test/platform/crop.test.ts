// The crop control in Chromium: the module is bundled as it ships (with Cropper.js) and
// run on real pictures, 4000 by 3000 JPEGs with the EXIF orientations a phone
// writes, so that the size of the cut, its base64 form and its being upright are the
// browser's own answers. The pure helpers are checked here as well.

import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe as plainDescribe, expect, it } from "vitest";
import { chromiumPath, hasBrowser } from "../../../e2e/support/browser";
import { bundleForBrowser } from "../support/bundle";
import { cameraJpeg, pictureColours, sofSize, withOrientation } from "../../../e2e/support/jpeg";
import { jpegBase64, largestFrame, orientationOffset, readOrientation, uprightTransform, withoutOrientation } from "../../src/platform/controls/crop";

/**
 * Without a browser the groups declared with this name are skipped, while plainDescribe still runs
 * the pure helpers.
 */
const describe = plainDescribe.skipIf(!hasBrowser);
const ENTRY = fileURLToPath(new URL("../../src/platform/controls/crop.ts", import.meta.url));

let browser: Browser;
let page: Page;

// The helper tests run even where there is no browser, and this hook runs with them, so it has to
// return before it uses chromiumPath. The long timeout leaves room for bundling and for starting
// Chromium.
beforeAll(async () => {
  if (!hasBrowser) return;
  const bundle = await bundleForBrowser(ENTRY, "Crop");
  browser = await chromium.launch({ executablePath: chromiumPath! });
  page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="area" style="width:360px;height:595px"></div></body></html>');
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.code });
}, 60000);

afterAll(async () => {
  // browser is still undefined when beforeAll returned early, hence the optional call.
  await browser?.close();
});

/**
 * Holds only numbers and a string, because the result is serialised on its way from the page back
 * to the test.
 */
interface Cut {
  orientation: number;
  width: number;
  height: number;
  base64: string;
}

/**
 * Runs one whole crop session inside the page and brings back what it cut. The bytes are sent as
 * an array of numbers and made into a Uint8Array again over there, since the callback shares no
 * memory or variables with the test.
 */
async function crop(bytes: Uint8Array): Promise<Cut> {
  return page.evaluate(async (data) => {
    // Crop is the global name given to bundleForBrowser in beforeAll. The import here is a type
    // only and loads nothing.
    const w = window as unknown as { Crop: typeof import("../../src/platform/controls/crop") };
    const url = URL.createObjectURL(new Blob([new Uint8Array(data)], { type: "image/jpeg" }));
    const session = await w.Crop.startCrop(document.getElementById("area")!, url, { aspectRatio: 16 / 9, minWidth: 360, minHeight: 640 });
    // The cut is taken while the session is alive. The session is destroyed afterwards because
    // every row uses the same area element.
    const cut = session.cut();
    session.destroy();
    return { orientation: session.orientation, ...cut };
  }, Array.from(bytes));
}

describe("startCrop and cut, in Chromium", () => {
  it.each([
    [1, 4000, 2250],
    [3, 4000, 2250],
    [6, 3000, 1688],
    [8, 3000, 1688],
  ])("a 4000×3000 picture with orientation %i, framed whole, is cut upright at %i×%i", async (orientation, width, height) => {
    const cut = await crop(await cameraJpeg(page, orientation));
    expect(cut.orientation).toBe(orientation);
    expect(cut.width).toBe(width);
    // 3000 × 9 / 16 is 1687.5, which is no whole number of pixels, so a height one off is
    // accepted. For a width of 4000 it is exactly 2250.
    expect(Math.abs(cut.height - height)).toBeLessThanOrEqual(1);
    // The size alone cannot tell a picture from the same one upside down, so the colours at the
    // four edges are checked as well.
    expect(await pictureColours(page, `data:image/jpeg;base64,${cut.base64}`)).toEqual({ top: "red", bottom: "blue", left: "red", right: "green" });
    // Standard base64 of a JPEG: no prefix, no line breaks, and the frame header says the size.
    expect(cut.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(sofSize(Buffer.from(cut.base64, "base64"))).toEqual({ width: cut.width, height: cut.height });
  }, 60000);

  it("refuses a picture it cannot show", async () => {
    // Both outcomes become text inside the page, so a session that wrongly starts shows up as
    // "started" in the comparison below.
    const message = await page.evaluate(async () => {
      const w = window as unknown as { Crop: typeof import("../../src/platform/controls/crop") };
      const url = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }));
      return w.Crop.startCrop(document.getElementById("area")!, url, { aspectRatio: 16 / 9, minWidth: 360, minHeight: 640 }).then(
        () => "started",
        (error: Error) => error.message,
      );
    });
    expect(message).toBe("the picture cannot be shown");
  });
});

plainDescribe("the crop helpers", () => {
  it.each([
    [4000, 3000, { x: 0, y: 375, width: 4000, height: 2250 }],
    [3000, 4000, { x: 0, y: 1156.25, width: 3000, height: 1687.5 }],
    [1920, 1080, { x: 0, y: 0, width: 1920, height: 1080 }],
    [2000, 900, { x: 200, y: 0, width: 1600, height: 900 }],
  ])("the largest 16:9 frame in %i×%i", (width, height, frame) => {
    // A picture wider than 16:9 is limited by its height: 2000×900 gives 900 × 16 / 9 = 1600 wide,
    // centred at x = (2000 - 1600) / 2 = 200. A taller one is limited by its width: 3000×4000
    // gives 1687.5 high, at y = 1156.25.
    expect(largestFrame(width, height, 16 / 9)).toEqual(frame);
  });

  it.each([
    [1, 4000, 3000],
    [3, 4000, 3000],
    [6, 3000, 4000],
    [8, 3000, 4000],
  ])("orientation %i of a 4000×3000 picture stands %i×%i upright", (orientation, width, height) => {
    const turn = uprightTransform(orientation, 4000, 3000);
    expect([turn.width, turn.height]).toEqual([width, height]);
    // The stored picture's corners land on the upright picture's corners.
    const [a, b, c, d, e, f] = turn.matrix;
    // The matrix has the canvas order, so x becomes a·x + c·y + e and y becomes b·x + d·y + f. A
    // turn changes which corner comes first, so both lists are sorted as text before they are
    // compared.
    const corners = [[0, 0], [4000, 0], [0, 3000], [4000, 3000]].map(([x, y]) => [a * x! + c * y! + e, b * x! + d * y! + f]);
    expect(corners.map(([x, y]) => `${x},${y}`).sort()).toEqual([`0,0`, `${width},0`, `0,${height}`, `${width},${height}`].sort());
  });

  it("sets the orientation tag to 1 in a copy and leaves pictures without one alone", () => {
    const plain = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]);
    const tagged = withOrientation(plain, 6);
    const found = orientationOffset(tagged)!;
    expect(tagged[found.offset + 1]).toBe(6);
    const reset = withoutOrientation(tagged);
    // The value is read at offset + 1, the second of its two bytes. The next line shows that the
    // input array still holds 6.
    expect(reset[found.offset + 1]).toBe(1);
    expect(tagged[found.offset + 1]).toBe(6);
    // toBe asks for the same object: with no tag to change, the input itself is returned and no
    // copy is made.
    expect(withoutOrientation(plain)).toBe(plain);
    expect(orientationOffset(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeUndefined();
  });

  it("reads the orientation it resets: each tag, none, a value out of range and a file cut inside the tag", () => {
    const plain = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]);
    for (const tag of [1, 2, 3, 4, 5, 6, 7, 8]) expect(readOrientation(withOrientation(plain, tag))).toBe(tag);
    expect(readOrientation(plain)).toBe(1);
    // Orientations run from 1 to 8, so 9 counts as no usable value and reads as 1, upright.
    expect(readOrientation(withOrientation(plain, 9))).toBe(1);
    expect(readOrientation(withoutOrientation(withOrientation(plain, 6)))).toBe(1);
    const tagged = withOrientation(plain, 6);
    // Ends the file after the first byte of the two-byte value. The reader must notice that the
    // second is absent and fall back to 1, and the reset must hand back the same array and not
    // write past its end.
    const cut = tagged.slice(0, orientationOffset(tagged)!.offset + 1);
    expect(readOrientation(cut)).toBe(1);
    expect(withoutOrientation(cut)).toBe(cut);
  });

  it("gives the base64 text of a JPEG data address without prefix or breaks, and refuses another kind", () => {
    expect(jpegBase64("data:image/jpeg;base64,/9j/4AAQ\nSkZJRg==")).toBe("/9j/4AAQSkZJRg==");
    expect(() => jpegBase64("data:image/png;base64,iVBORw0KGgo=")).toThrow();
  });
});
