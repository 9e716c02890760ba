// A camera's picture of a ticket, for Chromium's fake video capture
// (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>.y4m): the
// ticket's QR code drawn by the same library as the phone's, black on white, in a Y4M
// video (4:2:0) that shows it for a while and then nothing, over and over, as a ticket is
// held up to the camera, taken away and held up again.

import { writeFileSync } from "node:fs";
import qrcode from "qrcode-generator";

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;
/** Video levels of black and white. */
const DARK = 16;
const LIGHT = 235;

function qrLuma(text: string): Uint8Array {
  const code = qrcode(0, "M");
  // Tickets are ASCII text: each character one byte, as the library writes them.
  code.addData(text, "Byte");
  code.make();
  const modules = code.getModuleCount();
  const side = modules + 8;
  const cell = Math.floor(Math.min(WIDTH, HEIGHT) * 0.8 / side);
  const left = Math.floor((WIDTH - side * cell) / 2);
  const top = Math.floor((HEIGHT - side * cell) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(LIGHT);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!code.isDark(row, col)) continue;
      for (let y = 0; y < cell; y++) {
        const offset = (top + (row + 4) * cell + y) * WIDTH + left + (col + 4) * cell;
        luma.fill(DARK, offset, offset + cell);
      }
    }
  }
  return luma;
}

/**
 * Writes the video: `shownSeconds` of the code, then `goneSeconds` of a plain light
 * picture, looped by Chromium for as long as the camera is open.
 */
export function writeTicketVideo(file: string, ticket: string, shownSeconds = 2, goneSeconds = 1): void {
  const shown = qrLuma(ticket);
  const gone = new Uint8Array(WIDTH * HEIGHT).fill(LIGHT);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.from("FRAME\n");
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < (shownSeconds + goneSeconds) * FPS; i++) parts.push(frame, i < shownSeconds * FPS ? shown : gone, chroma);
  writeFileSync(file, Buffer.concat(parts));
}
