// JPEG pictures for tests: a camera photo with an EXIF orientation put in by hand, a
// picture's size read from its frame header as a decoder reads it, and its colours.

import type { Page } from "playwright-core";

/** The JPEG with an APP1 EXIF segment holding one tag, the orientation, right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("not a JPEG");
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, // big-endian TIFF header
    0x00, 0x00, 0x00, 0x08, // IFD0 right after it
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, // Orientation, SHORT, one value
    0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** Width and height from the frame header (SOF0 to SOF15 but DHT, JPG and DAC), walking the segments. */
export function sofSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("not a JPEG");
  let pos = 2;
  while (pos + 9 < bytes.length) {
    if (bytes[pos] !== 0xff) throw new Error(`no marker at ${pos}`);
    const marker = bytes[pos + 1]!;
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (bytes[pos + 5]! << 8) | bytes[pos + 6]!, width: (bytes[pos + 7]! << 8) | bytes[pos + 8]! };
    }
    pos += 2 + length;
  }
  throw new Error("no frame header");
}

/**
 * How an EXIF orientation turns the stored pixels of a `w` by `h` picture upright, as a
 * canvas transform: a half turn (3), a quarter clockwise (6), a quarter back (8).
 */
const TURNS: Readonly<Record<number, (w: number, h: number) => [number, number, number, number, number, number]>> = {
  1: () => [1, 0, 0, 1, 0, 0],
  3: (w, h) => [-1, 0, 0, -1, w, h],
  6: (_w, h) => [0, 1, -1, 0, h, 0],
  8: (w) => [0, -1, 1, 0, 0, w],
};

/**
 * A photo as a phone stores it: `width` by `height` stored pixels with an EXIF orientation
 * (1, 3, 6 or 8). Turned upright as the tag says, it shows a red top half, a blue bottom
 * half and a green band along its right edge. Drawn and encoded by the page's browser.
 */
export async function cameraJpeg(page: Page, orientation: number, width = 4000, height = 3000): Promise<Buffer> {
  const turn = TURNS[orientation];
  if (!turn) throw new Error(`no orientation ${orientation} here`);
  const base64 = await page.evaluate(
    ({ matrix, width, height, sideways }) => {
      const [w, h] = sideways ? [height, width] : [width, height];
      const scene = document.createElement("canvas");
      scene.width = w;
      scene.height = h;
      const s = scene.getContext("2d")!;
      s.fillStyle = "#ff0000";
      s.fillRect(0, 0, w, h / 2);
      s.fillStyle = "#0000ff";
      s.fillRect(0, h / 2, w, h / 2);
      s.fillStyle = "#00ff00";
      s.fillRect(w * 0.9, 0, w * 0.1, h);
      const raw = document.createElement("canvas");
      raw.width = width;
      raw.height = height;
      const r = raw.getContext("2d")!;
      // Stored as the camera stores it: the upright scene turned back.
      r.setTransform(new DOMMatrix(matrix).inverse());
      r.drawImage(scene, 0, 0);
      return raw.toDataURL("image/jpeg").slice("data:image/jpeg;base64,".length);
    },
    { matrix: turn(width, height), width, height, sideways: orientation === 6 || orientation === 8 },
  );
  return Buffer.from(withOrientation(Buffer.from(base64, "base64"), orientation));
}

/** The colours of a picture (by its address) at the middle of its top and bottom quarters, its upper left edge and its right edge. */
export async function pictureColours(page: Page, address: string): Promise<{ top: string; bottom: string; left: string; right: string }> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const c = canvas.getContext("2d")!;
    c.drawImage(img, 0, 0);
    const name = (x: number, y: number) => {
      const [r, g, b] = c.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      if (r! > 200 && g! < 60 && b! < 60) return "red";
      if (b! > 200 && r! < 60 && g! < 60) return "blue";
      if (g! > 200 && r! < 60 && b! < 60) return "green";
      return `rgb(${r},${g},${b})`;
    };
    const { width: w, height: h } = canvas;
    return { top: name(w / 2, h / 4), bottom: name(w / 2, (h * 3) / 4), left: name(w * 0.02, h / 4), right: name(w * 0.98, h / 2) };
  }, address);
}
