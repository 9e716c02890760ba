// The crop control in Chromium: the module is bundled as it ships (with Cropper.js and
// exifr) and run on real pictures, 4000 by 3000 JPEGs with the EXIF orientations a phone
// writes, so that the size of the cut, its base64 form and its being upright are the
// browser's own answers. The pure helpers are checked here as well.

import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe as plainDescribe, expect, it } from "vitest";
import { chromiumPath, hasBrowser } from "../../../e2e/support/browser";
import { sofSize, withOrientation } from "../../../e2e/support/jpeg";
import { jpegBase64, largestFrame, orientationOffset, uprightTransform, withoutOrientation } from "../../src/platform/controls/crop";

const describe = plainDescribe.skipIf(!hasBrowser);
const ENTRY = fileURLToPath(new URL("../../src/platform/controls/crop.ts", import.meta.url));

let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!hasBrowser) return;
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry: ENTRY, formats: ["iife"], name: "Crop", fileName: "crop" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const bundles = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const files = bundles.flatMap((b) => b.output);
  const chunk = files.find((o) => o.type === "chunk");
  const css = files.find((o) => o.type === "asset" && o.fileName.endsWith(".css"));
  if (!chunk || chunk.type !== "chunk" || !css || css.type !== "asset") throw new Error("no bundle");
  browser = await chromium.launch({ executablePath: chromiumPath! });
  page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="area" style="width:360px;height:595px"></div></body></html>');
  await page.addStyleTag({ content: String(css.source) });
  await page.addScriptTag({ content: chunk.code });
}, 60000);

afterAll(async () => {
  await browser?.close();
});

/**
 * A JPEG as a camera stores it: the upright scene (top half red, bottom half blue, a green
 * band along the right edge), turned so that `orientation` turns it back, 4000 by 3000
 * stored pixels.
 */
async function cameraPicture(orientation: number): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (o) => {
    const w = window as unknown as { Crop: typeof import("../../src/platform/controls/crop") };
    const stored = { width: 4000, height: 3000 };
    const turn = w.Crop.uprightTransform(o, stored.width, stored.height);
    const scene = document.createElement("canvas");
    scene.width = turn.width;
    scene.height = turn.height;
    const s = scene.getContext("2d")!;
    s.fillStyle = "#ff0000";
    s.fillRect(0, 0, turn.width, turn.height / 2);
    s.fillStyle = "#0000ff";
    s.fillRect(0, turn.height / 2, turn.width, turn.height / 2);
    s.fillStyle = "#00ff00";
    s.fillRect(turn.width * 0.9, 0, turn.width * 0.1, turn.height);
    const raw = document.createElement("canvas");
    raw.width = stored.width;
    raw.height = stored.height;
    const r = raw.getContext("2d")!;
    r.setTransform(new DOMMatrix(turn.matrix).inverse());
    r.drawImage(scene, 0, 0);
    return raw.toDataURL("image/jpeg").slice("data:image/jpeg;base64,".length);
  }, orientation);
  return withOrientation(Buffer.from(base64, "base64"), orientation);
}

interface Cut {
  orientation: number;
  width: number;
  height: number;
  base64: string;
  /** Colours at the middle of the top and bottom quarters and near the left and right edges. */
  colours: { top: string; bottom: string; left: string; right: string };
}

async function crop(bytes: Uint8Array): Promise<Cut> {
  return page.evaluate(async (data) => {
    const w = window as unknown as { Crop: typeof import("../../src/platform/controls/crop") };
    const url = URL.createObjectURL(new Blob([new Uint8Array(data)], { type: "image/jpeg" }));
    const area = document.getElementById("area")!;
    const session = await w.Crop.startCrop(area, url, { aspectRatio: 16 / 9, minWidth: 360, minHeight: 640 });
    const cut = session.cut();
    session.destroy();
    const img = new Image();
    img.src = `data:image/jpeg;base64,${cut.base64}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const c = canvas.getContext("2d")!;
    c.drawImage(img, 0, 0);
    const name = (x: number, y: number) => {
      const [r, g, b] = c.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return r! > 200 && g! < 60 && b! < 60 ? "red" : b! > 200 && r! < 60 && g! < 60 ? "blue" : g! > 200 && r! < 60 && b! < 60 ? "green" : `rgb(${r},${g},${b})`;
    };
    const { width, height } = canvas;
    return {
      orientation: session.orientation,
      width: cut.width,
      height: cut.height,
      base64: cut.base64,
      colours: { top: name(width / 2, height / 4), bottom: name(width / 2, (height * 3) / 4), left: name(width * 0.02, height / 4), right: name(width * 0.98, height / 2) },
    };
  }, Array.from(bytes));
}

describe("startCrop and cut, in Chromium", () => {
  it.each([
    [1, 4000, 2250],
    [3, 4000, 2250],
    [6, 3000, 1688],
    [8, 3000, 1688],
  ])("a 4000×3000 picture with orientation %i, framed whole, is cut upright at %i×%i", async (orientation, width, height) => {
    const cut = await crop(await cameraPicture(orientation));
    expect(cut.orientation).toBe(orientation);
    expect(cut.width).toBe(width);
    expect(Math.abs(cut.height - height)).toBeLessThanOrEqual(1);
    expect(cut.colours).toEqual({ top: "red", bottom: "blue", left: "red", right: "green" });
    // Standard base64 of a JPEG: no prefix, no line breaks, and the frame header says the size.
    expect(cut.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(sofSize(Buffer.from(cut.base64, "base64"))).toEqual({ width: cut.width, height: cut.height });
  }, 60000);

  it("refuses a picture it cannot show", async () => {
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
    const corners = [[0, 0], [4000, 0], [0, 3000], [4000, 3000]].map(([x, y]) => [a * x! + c * y! + e, b * x! + d * y! + f]);
    expect(corners.map(([x, y]) => `${x},${y}`).sort()).toEqual([`0,0`, `${width},0`, `0,${height}`, `${width},${height}`].sort());
  });

  it("sets the orientation tag to 1 in a copy and leaves pictures without one alone", () => {
    const plain = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]);
    const tagged = withOrientation(plain, 6);
    const found = orientationOffset(tagged)!;
    expect(tagged[found.offset + 1]).toBe(6);
    const reset = withoutOrientation(tagged);
    expect(reset[found.offset + 1]).toBe(1);
    expect(tagged[found.offset + 1]).toBe(6);
    expect(withoutOrientation(plain)).toBe(plain);
    expect(orientationOffset(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeUndefined();
  });

  it("gives the base64 text of a JPEG data address without prefix or breaks, and refuses another kind", () => {
    expect(jpegBase64("data:image/jpeg;base64,/9j/4AAQ\nSkZJRg==")).toBe("/9j/4AAQSkZJRg==");
    expect(() => jpegBase64("data:image/png;base64,iVBORw0KGgo=")).toThrow();
  });
});
