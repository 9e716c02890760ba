// Pictures made fit to show (sharp): the original turned upright by its EXIF orientation,
// and smaller copies of it for lists and for the detail in WebP, with a JPEG beside each
// for browsers without WebP.
//
// A copy is named after its picture: "<picture>.w360" asks for the list size,
// "<picture>.w750" for the detail size, and the server answers the WebP or the JPEG file
// ("<picture>.w360.webp", "<picture>.w360.jpg") as the browser accepts. The names of the
// copies never stand in a record: the picture's own name does.

import sharp from "sharp";
import type { PictureKind } from "./pictures.js";

/** The sizes the app shows: list rows, and the detail's full width at twice the pixels. */
export const VARIANT_WIDTHS = [360, 750] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];
export type VariantFormat = "webp" | "jpg";
export const VARIANT_FORMATS: readonly VariantFormat[] = ["webp", "jpg"];

/** The names of the copies, as asked for and as stored, made of the widths and formats above. */
const WIDTHS = VARIANT_WIDTHS.join("|");
const ASKED = new RegExp(`^(.+)\\.w(${WIDTHS})$`);
const STORED = new RegExp(`^(.+)\\.w(${WIDTHS})\\.(${VARIANT_FORMATS.join("|")})$`);

/** The copy a name asks for ("<picture>.w360"), or null for any other name. */
export function askedVariant(name: string): { original: string; width: VariantWidth } | null {
  const match = ASKED.exec(name);
  return match ? { original: match[1]!, width: Number(match[2]) as VariantWidth } : null;
}

/** The file of one copy of a picture. */
export function variantFile(original: string, width: VariantWidth, format: VariantFormat): string {
  return `${original}.w${width}.${format}`;
}

/** Whether a stored file is a copy of another picture. */
export function isVariantFile(name: string): boolean {
  return STORED.test(name);
}

/** Every file the copies of a picture may have. */
export function variantFiles(original: string): string[] {
  return VARIANT_WIDTHS.flatMap((width) => VARIANT_FORMATS.map((format) => variantFile(original, width, format)));
}

export interface Variant {
  file: string;
  bytes: Uint8Array;
}

export interface PictureShaper {
  /** The picture turned upright by its orientation (the bytes as they are when it needs no turn or cannot be read). */
  upright(bytes: Uint8Array, kind: PictureKind): Promise<Uint8Array>;
  /** The copies of a picture stored as `original`; none when its bytes cannot be read as a picture. */
  variants(original: string, bytes: Uint8Array): Promise<Variant[]>;
}

/** The copies' quality: small enough for a phone on a slow link, sharp enough for a poster. */
const WEBP = { quality: 72, effort: 4 } as const;
const JPEG = { quality: 78, mozjpeg: true, progressive: true } as const;
export class SharpShaper implements PictureShaper {
  /** `maxPixels`: sharp stops at pictures larger than this, so that no picture can hold the server for long. */
  constructor(private readonly maxPixels = 40_000_000) {}

  async upright(bytes: Uint8Array, kind: PictureKind): Promise<Uint8Array> {
    if (kind !== "jpg" && kind !== "webp") return bytes;
    try {
      const image = sharp(bytes, { limitInputPixels: this.maxPixels });
      const { orientation } = await image.metadata();
      if (!orientation || orientation === 1) return bytes;
      const turned = image.rotate();
      return kind === "jpg" ? await turned.jpeg({ quality: 90, mozjpeg: true }).toBuffer() : await turned.webp({ quality: 90 }).toBuffer();
    } catch {
      return bytes;
    }
  }

  async variants(original: string, bytes: Uint8Array): Promise<Variant[]> {
    try {
      const out: Variant[] = [];
      for (const width of VARIANT_WIDTHS) {
        const sized = () => sharp(bytes, { limitInputPixels: this.maxPixels, animated: false }).rotate().resize({ width, withoutEnlargement: true }).flatten({ background: "#ffffff" });
        out.push({ file: variantFile(original, width, "webp"), bytes: await sized().webp(WEBP).toBuffer() });
        out.push({ file: variantFile(original, width, "jpg"), bytes: await sized().jpeg(JPEG).toBuffer() });
      }
      return out;
    } catch {
      return [];
    }
  }
}

/** A drawing (SVG markup, without text) as a JPEG at its own size: the demo city's pictures. */
export async function drawingAsJpeg(svg: string, quality = 84): Promise<Uint8Array> {
  return sharp(Buffer.from(svg, "utf8")).flatten({ background: "#ffffff" }).jpeg({ quality, mozjpeg: true }).toBuffer();
}
