// Picture crop with a fixed frame: the picture is read, turned upright by its EXIF
// orientation, shown under a frame of a fixed aspect ratio that neither moves nor changes
// size, and moved by dragging until the wanted part lies in the frame. The cut is made at
// the picture's own resolution and given as JPEG in base64 text.
//
// The crop component (Cropper.js) is loaded when a crop starts, never before. The
// orientation tag is read from the JPEG's EXIF segment and set to 1 in the bytes the
// browser decodes, and the picture is turned here, so that every browser, whether or not it
// turns pictures by their tag itself, shows and cuts the same upright picture.

import "cropperjs/dist/cropper.css";
import type Cropper from "cropperjs";

export interface CropOptions {
  /** Width over height of the frame (16 / 9). */
  aspectRatio: number;
  /** The crop component's working area is never smaller than these (pixels). */
  minWidth: number;
  minHeight: number;
}

export interface CropResult {
  width: number;
  height: number;
  /** The JPEG in standard base64, without a "data:" prefix and without line breaks. */
  base64: string;
}

export interface CropSession {
  /** The EXIF orientation the picture came with (1 when it had none). */
  readonly orientation: number;
  /** The upright picture's size. */
  readonly width: number;
  readonly height: number;
  /** Moves the picture under the frame by screen pixels (as a drag does), within the frame's bounds. */
  move(dx: number, dy: number): void;
  /** Cuts out what lies in the frame, at the picture's own resolution, as JPEG at the encoder's default quality. */
  cut(): CropResult;
  destroy(): void;
}

const ORIENTATION_TAG = 0x0112;

/**
 * The offset of the orientation value (a SHORT) in the first EXIF segment of a JPEG, or
 * undefined when there is none. The segments are walked one by one up to the first scan.
 */
export function orientationOffset(bytes: Uint8Array): { offset: number; littleEndian: boolean } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1]!;
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = view.getUint16(pos + 2);
    const start = pos + 4;
    const isExif = marker === 0xe1 && length >= 16 && String.fromCharCode(...bytes.subarray(start, start + 4)) === "Exif";
    if (isExif) {
      try {
        const tiff = start + 6;
        const littleEndian = view.getUint16(tiff) === 0x4949;
        if (!littleEndian && view.getUint16(tiff) !== 0x4d4d) return undefined;
        const ifd = tiff + view.getUint32(tiff + 4, littleEndian);
        const count = view.getUint16(ifd, littleEndian);
        for (let i = 0; i < count; i++) {
          const entry = ifd + 2 + i * 12;
          if (view.getUint16(entry, littleEndian) === ORIENTATION_TAG) {
            return entry + 10 <= bytes.length ? { offset: entry + 8, littleEndian } : undefined;
          }
        }
      } catch {
        return undefined; // a segment that points past the file
      }
      return undefined;
    }
    pos += 2 + length;
  }
  return undefined;
}

/** A copy of the bytes whose orientation tag reads 1 (the bytes themselves when they carry none). */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const found = orientationOffset(bytes);
  if (!found) return bytes;
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(found.offset, 1, found.littleEndian);
  return copy;
}

/**
 * How a picture stored `width` by `height` with an EXIF orientation is drawn upright: the
 * upright size and the canvas transform (a, b, c, d, e, f). Orientations 5 to 8 swap the sides.
 */
export function uprightTransform(orientation: number, width: number, height: number): {
  width: number;
  height: number;
  matrix: [number, number, number, number, number, number];
} {
  const w = width;
  const h = height;
  switch (orientation) {
    case 2:
      return { width: w, height: h, matrix: [-1, 0, 0, 1, w, 0] };
    case 3:
      return { width: w, height: h, matrix: [-1, 0, 0, -1, w, h] };
    case 4:
      return { width: w, height: h, matrix: [1, 0, 0, -1, 0, h] };
    case 5:
      return { width: h, height: w, matrix: [0, 1, 1, 0, 0, 0] };
    case 6:
      return { width: h, height: w, matrix: [0, 1, -1, 0, h, 0] };
    case 7:
      return { width: h, height: w, matrix: [0, -1, -1, 0, h, w] };
    case 8:
      return { width: h, height: w, matrix: [0, -1, 1, 0, 0, w] };
    default:
      return { width: w, height: h, matrix: [1, 0, 0, 1, 0, 0] };
  }
}

/** The largest frame of an aspect ratio inside a picture, centred (the whole picture in one direction). */
export function largestFrame(width: number, height: number, aspectRatio: number): { x: number; y: number; width: number; height: number } {
  if (width / height > aspectRatio) {
    const frameWidth = height * aspectRatio;
    return { x: (width - frameWidth) / 2, y: 0, width: frameWidth, height };
  }
  const frameHeight = width / aspectRatio;
  return { x: 0, y: (height - frameHeight) / 2, width, height: frameHeight };
}

/** The base64 text of a JPEG data address. */
export function jpegBase64(dataUrl: string): string {
  const prefix = "data:image/jpeg;base64,";
  if (!dataUrl.startsWith(prefix)) throw new Error("the picture was not encoded as JPEG");
  return dataUrl.slice(prefix.length).replace(/\s/g, "");
}

function loadImage(img: HTMLImageElement, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error("the picture cannot be shown"));
    img.src = url;
  });
}

/**
 * The orientation the bytes carry, read where withoutOrientation resets it, so that a
 * picture is turned here exactly when the browser is kept from turning it; 1 without one.
 */
export function readOrientation(bytes: Uint8Array): number {
  const found = orientationOffset(bytes);
  if (!found) return 1;
  const value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(found.offset, found.littleEndian);
  return value >= 1 && value <= 8 ? value : 1;
}

/** The picture turned upright, as an address an image can show, and its upright size. */
async function uprightPicture(
  doc: Document,
  bytes: Uint8Array,
  type: string,
  orientation: number,
  urls: string[],
): Promise<{ url: string; width: number; height: number }> {
  const stored = doc.createElement("img");
  const plain = URL.createObjectURL(new Blob([withoutOrientation(bytes) as BlobPart], { type }));
  urls.push(plain);
  await loadImage(stored, plain);
  const turn = uprightTransform(orientation, stored.naturalWidth, stored.naturalHeight);
  if (orientation === 1) return { url: plain, width: turn.width, height: turn.height };
  const canvas = doc.createElement("canvas");
  canvas.width = turn.width;
  canvas.height = turn.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas to turn the picture upright");
  context.setTransform(...turn.matrix);
  context.drawImage(stored, 0, 0);
  // A JPEG at full quality: quick to make, and the cut is encoded afresh anyway.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 1));
  if (!blob) throw new Error("the picture cannot be turned upright");
  const upright = URL.createObjectURL(blob);
  urls.push(upright);
  return { url: upright, width: turn.width, height: turn.height };
}

/**
 * Reads the picture at `source`, turns it upright and shows it in `container` under the
 * frame. Resolves once the frame is ready; rejects when the picture cannot be read or shown.
 */
export async function startCrop(container: HTMLElement, source: string, options: CropOptions): Promise<CropSession> {
  const doc = container.ownerDocument;
  const urls: string[] = [];
  const release = () => {
    for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  };
  try {
    const response = await fetch(source);
    if (!response.ok) throw new Error("the picture cannot be read");
    const bytes = new Uint8Array(await response.arrayBuffer());
    const orientation = readOrientation(bytes);
    const { default: CropperClass } = await import("cropperjs");
    const picture = await uprightPicture(doc, bytes, response.headers.get("content-type") ?? "", orientation, urls);

    const img = doc.createElement("img");
    img.alt = "";
    img.className = "ui-crop-picture";
    await loadImage(img, picture.url);
    container.replaceChildren(img);
    let ready!: () => void;
    const started = new Promise<void>((resolve) => (ready = resolve));
    const cropper: Cropper = new CropperClass(img, {
      aspectRatio: options.aspectRatio,
      // The frame stays inside the picture, and starts as large as it can.
      viewMode: 1,
      autoCropArea: 1,
      dragMode: "move",
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      zoomable: false,
      rotatable: false,
      scalable: false,
      checkOrientation: false,
      checkCrossOrigin: false,
      guides: true,
      center: false,
      highlight: false,
      background: true,
      restore: false,
      minContainerWidth: options.minWidth,
      minContainerHeight: options.minHeight,
      ready: () => ready(),
    });
    await started;
    return {
      orientation,
      width: picture.width,
      height: picture.height,
      move(dx, dy) {
        cropper.move(dx, dy);
      },
      cut() {
        const canvas = cropper.getCroppedCanvas();
        return { width: canvas.width, height: canvas.height, base64: jpegBase64(canvas.toDataURL("image/jpeg")) };
      },
      destroy() {
        cropper.destroy();
        release();
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
