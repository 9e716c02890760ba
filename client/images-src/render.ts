// Renders the package pictures from their SVG sources.
//
//   npx tsx client/images-src/render.ts            render every picture
//   npx tsx client/images-src/render.ts logo blank render only outputs whose path contains a word
//
// Each SVG in this folder is drawn by Debian's Chromium (through playwright-core) at the
// exact pixel size of its output. PNG outputs are then reduced to an indexed palette, which
// keeps flat pictures small; JPEG outputs come straight from the browser.

import { readFile, writeFile, mkdir } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, inflateSync } from "node:zlib";
import { chromium } from "playwright-core";

/**
 * playwright-core brings no browser of its own, so the launch in main fails unless an executable
 * is at this path.
 */
const CHROMIUM = "/usr/bin/chromium";
const here = dirname(fileURLToPath(import.meta.url));
const outRoot = join(here, "..", "public", "images");

interface Job {
  /** SVG source, relative to this folder. */
  src: string;
  /** Output file, relative to client/public/images/. */
  out: string;
  /**
   * Width and height are CSS pixels in pageFor and output pixels in the file; the two agree
   * because main sets a device scale factor of 1.
   */
  width: number;
  height: number;
  /** Keep transparent pixels transparent (icons). Otherwise the picture is drawn on `background`. */
  transparent: boolean;
  /**
   * Not looked at when `transparent` is true; white when left out.
   */
  background?: string;
  /** Largest palette for PNG outputs. */
  colors?: number;
  /** JPEG quality for .jpeg outputs. */
  quality?: number;
}

// The home's type icons are drawn from their SVG sources by the style sheet (common/styles.css):
// no picture of them is made.

function icon(path: string, size: number, colors = 64): Job {
  // `path` has no extension: it names both the SVG source and the PNG output, and the picture is
  // square.
  return { src: `${path}.svg`, out: `${path}.png`, width: size, height: size, transparent: true, colors };
}

/**
 * One source may serve several outputs, as simple/logo.svg does. The command line's words are
 * matched against `out`, not `src`: "logo" picks simple/logo.png and simple/logoShare.png, but not
 * the app icons drawn from the same SVG.
 */
const JOBS: Job[] = [
  ...[1, 2, 3].map(
    (n): Job => ({
      src: `simple/slider${n}.svg`,
      out: `simple/slider${n}.png`,
      width: 720,
      height: 1280,
      transparent: false,
      background: "#ffffff",
      colors: 48,
    }),
  ),
  { src: "icon/head.svg", out: "icon/head.jpeg", width: 120, height: 120, transparent: false, background: "#eceef1", quality: 88 },
  { src: "simple/blank.svg", out: "simple/blank.png", width: 200, height: 150, transparent: true, colors: 32 },
  icon("simple/time", 48, 32),
  icon("simple/place", 48, 32),
  icon("simple/cost", 48, 32),
  icon("simple/contact", 48, 16),
  icon("simple/collect", 48, 16),
  icon("simple/sign", 48, 16),
  icon("simple/star-solid", 32, 16),
  icon("simple/star-empty", 32, 16),
  icon("simple/msg", 48, 16),
  icon("simple/new-msg", 48, 32),
  // The message centre's two kinds.
  icon("simple/message-system", 96, 32),
  icon("simple/message-reminder", 96, 32),
  icon("simple/logo", 200, 96),
  { src: "simple/logo.svg", out: "simple/logoShare.png", width: 300, height: 300, transparent: false, background: "#ffffff", colors: 96 },
  // The installed app's icons (the web app manifest).
  ...[192, 512].map((size): Job => ({ src: "simple/logo.svg", out: `simple/app-icon-${size}.png`, width: size, height: size, transparent: true, colors: 128 })),
  icon("simple/wechat", 48, 32),
  icon("simple/back", 48, 16),
  icon("simple/share", 48, 16),
  icon("simple/search-white", 48, 16),
  icon("simple/arrow-right", 32, 16),
  icon("simple/arrow-down", 24, 16),
  icon("simple/search", 32, 16),
  icon("simple/camera", 48, 16),
  icon("simple/delete", 48, 16),
  icon("simple/tel", 48, 16),
  ...["home", "compose", "person"].flatMap((name) => [icon(`tab/${name}`, 64, 32), icon(`tab/${name}-active`, 64, 32)]),
];

// ---------------------------------------------------------------------------------------------
// PNG reading (8-bit RGB / RGBA, not interlaced: what Chromium writes) and indexed PNG writing.

interface Rgba {
  width: number;
  height: number;
  /** width * height * 4 bytes, straight (not premultiplied) alpha. */
  data: Uint8Array;
}

/**
 * The CRC-32 remainder of each byte value, so that crc32 takes one lookup per byte instead of
 * eight shifts. For n = 128, seven shifts bring c down to 1 and the eighth step yields the
 * polynomial itself.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG's checksum demands. XOR gives
 * a signed number in JavaScript; without the final `>>> 0` half the results would be negative, and
 * writeUInt32BE in chunk would throw.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours: whichever is nearest
 * to a + b - c. With a=10, b=20, c=12 the estimate is 18, the gaps are 8, 2 and 6, so b is
 * returned. Ties must go to a, then b, then c, as the PNG writer did, or the decoded row drifts.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function decodePng(file: Uint8Array): Rgba {
  // The bytes may be a window into a larger ArrayBuffer, as Node's Buffers often are; without
  // byteOffset the view would read from the wrong place.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (!signature.every((b, i) => file[i] === b)) throw new Error("not a PNG file");
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Uint8Array[] = [];
  while (pos < file.length) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...file.subarray(pos + 4, pos + 8));
    const body = file.subarray(pos + 8, pos + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      const depth = body[8];
      colorType = body[9]!;
      const interlace = body[12];
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || interlace !== 0) {
        throw new Error(`unsupported PNG layout (depth ${depth}, colour type ${colorType}, interlace ${interlace})`);
      }
    } else if (type === "IDAT") {
      // The IDAT bodies are consecutive pieces of a single zlib stream, cut at arbitrary points,
      // so they are joined before being inflated.
      idat.push(body);
    } else if (type === "IEND") {
      break;
    }
    // 12 is the length, type and checksum fields, four bytes each, around the body. Chunk types
    // not handled above are stepped over here.
    pos += 12 + length;
  }
  const bpp = colorType === 6 ? 4 : 3;
  // Bytes of one row of pixels. In the inflated data each row has one filter byte before it: 48
  // RGBA pixels make a stride of 192 and 193 bytes per row.
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length < height * (stride + 1)) throw new Error("PNG image data is too short");
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    // Negative in the first row, where the `y > 0` tests below keep it from being used.
    const prev = row - stride;
    for (let x = 0; x < stride; x++) {
      const value = raw[src + x]!;
      // The neighbours are read from `pixels`, already restored, not from `raw`; so rows must go
      // top to bottom and bytes left to right. Neighbours outside the picture count as 0.
      const a = x >= bpp ? pixels[row + x - bpp]! : 0;
      const b = y > 0 ? pixels[prev + x]! : 0;
      const c = x >= bpp && y > 0 ? pixels[prev + x - bpp]! : 0;
      let out: number;
      switch (filter) {
        case 0: out = value; break;
        case 1: out = value + a; break;
        case 2: out = value + b; break;
        // The sum is halved before it is cut to a byte: 200 and 100 give 150, not the half of 44.
        case 3: out = value + ((a + b) >> 1); break;
        case 4: out = value + paeth(a, b, c); break;
        default: throw new Error(`bad PNG filter ${filter}`);
      }
      // Filters work modulo 256: 250 + 10 is stored as 4.
      pixels[row + x] = out & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += bpp) {
    data[i * 4] = pixels[j]!;
    data[i * 4 + 1] = pixels[j + 1]!;
    data[i * 4 + 2] = pixels[j + 2]!;
    data[i * 4 + 3] = bpp === 4 ? pixels[j + 3]! : 255;
  }
  return { width, height, data };
}

/**
 * Frames a body as length, type, body, checksum. The checksum covers type and body but not the
 * length, hence the subarray from 4; the length counts the body alone, so it is 0 for IEND.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crcInput = Buffer.concat([head.subarray(4), body]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(crcInput), 0);
  return Buffer.concat([head, body, tail]);
}

/** Writes an indexed PNG; entries with alpha below 255 must come first in the palette. */
function encodeIndexedPng(width: number, height: number, palette: number[][], indices: Uint8Array): Buffer {
  // The smallest bit depth that can number the whole palette: 16 colours fit in 4 bits, 17 need 8.
  // Rows are padded to whole bytes, so 5 pixels at 4 bits take 3.
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 0; // filter "none" suits palette images best
    for (let x = 0; x < width; x++) {
      const index = indices[y * width + x]!;
      const byte = row + 1 + Math.floor(x / perByte);
      // The leftmost pixel goes into the highest bits: at depth 4 the shifts are 4, then 0. The OR
      // below relies on Buffer.alloc having zeroed the row.
      const shift = 8 - depth * ((x % perByte) + 1);
      raw[byte] = raw[byte]! | (index << shift);
    }
  }
  // Bytes 10 to 12 stay 0: the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 3; // indexed colour
  const plte = Buffer.from(palette.flatMap((c) => [c[0]!, c[1]!, c[2]!]));
  const alphas = palette.map((c) => c[3]!);
  let lastTranslucent = -1;
  alphas.forEach((a, i) => {
    if (a < 255) lastTranslucent = i;
  });
  const parts = [
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
  ];
  // A tRNS chunk may be shorter than the palette, the entries beyond it being opaque. It therefore
  // ends at the last translucent entry, and is left out when there is none.
  if (lastTranslucent >= 0) parts.push(chunk("tRNS", Buffer.from(alphas.slice(0, lastTranslucent + 1))));
  parts.push(chunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })));
  parts.push(chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------------------------------------
// Palette reduction: the most common colours (the flat areas) are kept exactly, the rest
// (mostly anti-aliased edges) share the remaining entries found by a weighted median cut.

interface Swatch {
  r: number;
  g: number;
  b: number;
  a: number;
  count: number;
}

function keyOf(data: Uint8Array, i: number): number {
  // Fully transparent pixels are all the same colour.
  if (data[i + 3] === 0) return 0;
  // Packs the colour as RGBA, red highest. `>>> 0` keeps the key positive when red is 128 or more:
  // opaque red is 0xff0000ff. quantize builds the same key from a swatch, so the two layouts must
  // stay alike.
  return ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0;
}

function swatchOf(key: number, count: number): Swatch {
  return { r: key >>> 24, g: (key >>> 16) & 0xff, b: (key >>> 8) & 0xff, a: key & 0xff, count };
}

type Channel = "r" | "g" | "b" | "a";
const CHANNELS: Channel[] = ["r", "g", "b", "a"];

/**
 * Starts with one box of all swatches and keeps splitting the box that matters most until there
 * are `slots` boxes, then gives each box's average colour. Fewer come back when there are fewer
 * swatches than slots. The sort below reorders the array passed in.
 */
function medianCut(swatches: Swatch[], slots: number): Swatch[] {
  if (slots <= 0 || swatches.length === 0) return [];
  const boxes: Swatch[][] = [swatches];
  const spread = (box: Swatch[]): { channel: Channel; range: number } => {
    let best: { channel: Channel; range: number } = { channel: "r", range: -1 };
    for (const channel of CHANNELS) {
      let lo = 255;
      let hi = 0;
      for (const s of box) {
        lo = Math.min(lo, s[channel]);
        hi = Math.max(hi, s[channel]);
      }
      if (hi - lo > best.range) best = { channel, range: hi - lo };
    }
    return best;
  };
  while (boxes.length < slots) {
    let pick = -1;
    let pickScore = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const weight = box.reduce((sum, s) => sum + s.count, 0);
      // Weighs how far a box's colours differ against how many pixels it covers, the root damping
      // large areas: range 100 over 400 pixels scores 2000, range 30 over 10000 scores 3000 and is
      // split first.
      const score = spread(box).range * Math.sqrt(weight);
      if (score > pickScore) {
        pick = i;
        pickScore = score;
      }
    });
    // Every box is down to a single swatch, so nothing is left to split.
    if (pick < 0) break;
    const box = boxes[pick]!;
    const { channel } = spread(box);
    box.sort((p, q) => p[channel] - q[channel]);
    const total = box.reduce((sum, s) => sum + s.count, 0);
    let run = 0;
    let cut = 1;
    // Cuts where half of the pixels, not half of the swatches, are passed: counts 5, 1, 1, 1 are
    // cut after the first. Stopping before the last swatch leaves both parts non-empty, which the
    // averages below need.
    for (let i = 0; i < box.length - 1; i++) {
      run += box[i]!.count;
      cut = i + 1;
      if (run >= total / 2) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((sum, s) => sum + s.count, 0);
    const mean = (c: Channel): number => Math.round(box.reduce((sum, s) => sum + s[c] * s.count, 0) / total);
    return { r: mean("r"), g: mean("g"), b: mean("b"), a: mean("a"), count: total };
  });
}

/**
 * A squared distance, enough for finding the nearest since it is only compared. Alpha counts
 * double: opaque black and a fully transparent pixel differ by 2 * 255 * 255 = 130050, whatever
 * the latter's colour.
 */
function distance(p: Swatch, q: Swatch): number {
  // Compare premultiplied colours, so that the colour of a nearly transparent pixel matters little.
  const pa = p.a / 255;
  const qa = q.a / 255;
  const dr = p.r * pa - q.r * qa;
  const dg = p.g * pa - q.g * qa;
  const db = p.b * pa - q.b * qa;
  const da = p.a - q.a;
  return dr * dr + dg * dg + db * db + 2 * da * da;
}

/**
 * Counts the distinct colours, chooses a palette of at most `maxColors`, then maps each pixel to
 * its nearest entry. The indices are single bytes, so `maxColors` must not exceed 256; main caps
 * it.
 */
function quantize(image: Rgba, maxColors: number): { palette: number[][]; indices: Uint8Array } {
  const pixelCount = image.width * image.height;
  const histogram = new Map<number, number>();
  for (let i = 0; i < pixelCount; i++) {
    const key = keyOf(image.data, i * 4);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  const all = [...histogram].map(([key, count]) => swatchOf(key, count)).sort((p, q) => q.count - p.count);
  let chosen: Swatch[];
  if (all.length <= maxColors) {
    // Few enough colours: each is its own nearest entry, at distance 0, and the picture loses
    // nothing.
    chosen = all;
  } else {
    // At most 60% of the palette goes to exact colours, which leaves room for the edges. A 48x48
    // icon with 16 colours may keep 9, and a colour needs at least 2 of its 2304 pixels to pass
    // the threshold of 1.152.
    const keepLimit = Math.floor(maxColors * 0.6);
    const threshold = pixelCount / 2000;
    const kept = all.filter((s, i) => i < keepLimit && (s.count >= threshold || (s.a === 0 && s.count > 0)));
    const rest = all.slice(kept.length);
    chosen = [...kept, ...medianCut(rest, maxColors - kept.length)];
  }
  // Translucent entries first, as the tRNS chunk requires.
  chosen.sort((p, q) => (p.a === 255 ? 1 : 0) - (q.a === 255 ? 1 : 0));
  // Searches once per distinct colour instead of once per pixel. It holds positions in `chosen`,
  // so it has to be filled after the sort above.
  const lookup = new Map<number, number>();
  for (const s of all) {
    const key = s.a === 0 ? 0 : ((s.r << 24) | (s.g << 16) | (s.b << 8) | s.a) >>> 0;
    let best = 0;
    let bestDistance = Infinity;
    chosen.forEach((c, i) => {
      const d = distance(s, c);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    lookup.set(key, best);
  }
  const indices = new Uint8Array(pixelCount);
  for (let i = 0; i < pixelCount; i++) indices[i] = lookup.get(keyOf(image.data, i * 4))!;
  // An averaged swatch can round to alpha 0 with some colour left over; it is written as plain
  // zeros.
  const palette = chosen.map((c) => (c.a === 0 ? [0, 0, 0, 0] : [c.r, c.g, c.b, c.a]));
  return { palette, indices };
}

// ---------------------------------------------------------------------------------------------

function pageFor(job: Job, svg: string): string {
  // Base64 spares the SVG any escaping inside the attribute. Drawn through an img element, an SVG
  // loads no external files, so a source must contain all it uses.
  const uri = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  const background = job.transparent ? "transparent" : (job.background ?? "#ffffff");
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:${background};overflow:hidden}
img{display:block;width:${job.width}px;height:${job.height}px}
</style></head><body><img id="art" src="${uri}"></body></html>`;
}

/**
 * Draws the jobs one after another on a single page. The first failure ends the run, with the
 * pictures written before it left in place.
 */
async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const jobs = filters.length === 0 ? JOBS : JOBS.filter((job) => filters.some((f) => job.out.includes(f)));
  if (jobs.length === 0) throw new Error(`no picture matches ${filters.join(", ")}`);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const job of jobs) {
      const svg = await readFile(join(here, job.src), "utf8").catch((error: unknown) => {
        throw new Error(`${job.out}: cannot read its source ${job.src}`, { cause: error });
      });
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(pageFor(job, svg));
      // Waits until the picture can be painted, and rejects for a broken SVG, so that a screenshot
      // is not taken of an empty page.
      await page.locator("#art").evaluate((img: HTMLImageElement) => img.decode());
      const clip = { x: 0, y: 0, width: job.width, height: job.height };
      const target = join(outRoot, job.out);
      await mkdir(dirname(target), { recursive: true });
      let bytes: Buffer;
      if (job.out.endsWith(".jpeg") || job.out.endsWith(".jpg")) {
        bytes = await page.screenshot({ type: "jpeg", quality: job.quality ?? 85, clip });
      } else {
        // omitBackground removes the browser's default white page, without which a transparent
        // page would still come out opaque.
        const shot = await page.screenshot({ type: "png", omitBackground: job.transparent, clip });
        const image = decodePng(shot);
        if (image.width !== job.width || image.height !== job.height) {
          throw new Error(`${job.out}: rendered ${image.width}x${image.height}, expected ${job.width}x${job.height}`);
        }
        const { palette, indices } = quantize(image, Math.min(256, job.colors ?? 256));
        bytes = encodeIndexedPng(image.width, image.height, palette, indices);
      }
      await writeFile(target, bytes);
      console.log(`${relative(process.cwd(), target)}  ${job.width}x${job.height}  ${bytes.length} B`);
    }
  } finally {
    // Runs after a failure too; otherwise the Chromium process could outlive the job that threw.
    await browser.close();
  }
}

await main();
