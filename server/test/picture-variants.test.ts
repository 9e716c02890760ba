// Pictures in the sizes the app shows: an upload is stored upright with its copies for lists
// and the detail, served as WebP or JPEG by what the browser takes; older pictures get their
// copies when first asked; the sweep removes the copies with their picture and never takes a
// copy for a picture of its own.

import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { variantFiles } from "../src/adapters/images.js";
import { createEnv, pictureBytes, signIn, type SignedIn, type TestEnv } from "./helpers.js";
import { multipart, pngOf } from "./support/multipart.js";

const DAY = 24 * 60 * 60 * 1000;

/**
 * Each test fills this with its own environment before it calls a helper; the helpers read it when
 * they run, so none of them works before createEnv has resolved.
 */
let env: TestEnv;
afterEach(async () => env.close());

/** The stored pictures, and which of a picture's copies are stored. */
const stored = async () => (await env.pictures.list()).sort();
/**
 * Asks for each file by name because list() leaves copies out. The slice drops the picture's name
 * and the dot after it, so "a.jpg.w360.webp" of "a.jpg" is reported as "w360.webp".
 */
const copiesOf = async (name: string) => {
  const held: string[] = [];
  for (const file of variantFiles(name)) if (await env.pictures.has(file)) held.push(file.slice(name.length + 1));
  return held.sort();
};
/**
 * Kept in sorted order, since copiesOf sorts what it finds and toEqual compares position by
 * position.
 */
const ALL_COPIES = ["w360.jpg", "w360.webp", "w750.jpg", "w750.webp"];

/** A JPEG 1600 × 800 as the camera wrote it, to be turned a quarter to the right (EXIF orientation 6). */
function cameraJpeg(): Promise<Buffer> {
  // withMetadata writes the orientation tag and leaves the pixels lying at 1600 × 800, so the
  // server has to turn them itself to store 800 × 1600.
  return sharp({ create: { width: 1600, height: 800, channels: 3, background: "#e08030" } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function upload(who: SignedIn, bytes: Buffer): Promise<string> {
  const { payload, headers } = multipart([{ name: "testdoc", value: bytes, filename: "a.jpg" }]);
  const response = await env.app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=doUpload", payload, headers: { ...headers, cookie: who.cookie } });
  // A refused upload stops here, rather than passing on "undefined" as a picture name.
  expect(response.json()).toMatchObject({ info: "success" });
  return String(response.json().fileName);
}

const get = (name: string, accept = "image/avif,image/webp,image/apng,*/*") =>
  env.app.inject({ method: "GET", url: `/zt/img/${name}`, headers: { accept } });

describe("picture copies", () => {
  it("stores an upload upright with a WebP and a JPEG of each size, and serves each by what the browser takes", async () => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    const name = await upload(me, await cameraJpeg());
    // Four copies are stored beside the picture, yet the list holds one name; the sweep depends on
    // this to leave copies alone.
    expect(await stored()).toEqual([name]);
    expect(await copiesOf(name)).toEqual(ALL_COPIES);

    const original = await sharp(await pictureBytes(env, name)).metadata();
    // sharp gives no orientation where the file has no tag, and 1 means upright, so a missing tag
    // and an explicit 1 both pass. A tag of 6 left on turned pixels would make browsers turn them
    // twice.
    expect({ width: original.width, height: original.height, turn: original.orientation ?? 1 }).toEqual({ width: 800, height: 1600, turn: 1 });

    for (const [size, width] of [["w360", 360], ["w750", 750]] as const) {
      const webp = await get(`${name}.${size}`);
      expect(webp.headers["content-type"]).toBe("image/webp");
      // One address answers in two formats, so a cache has to keep the answers apart by the accept
      // header.
      expect(webp.headers.vary).toContain("accept");
      expect(webp.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect((await sharp(webp.rawPayload).metadata()).width).toBe(width);
      const jpeg = await get(`${name}.${size}`, "image/jpeg,*/*");
      expect(jpeg.headers["content-type"]).toBe("image/jpeg");
      const meta = await sharp(jpeg.rawPayload).metadata();
      // The upright picture is 800 × 1600, twice as high as wide, so the copies measure 360 × 720
      // and 750 × 1500.
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: "jpeg", width, height: width * 2 });
      expect(webp.rawPayload.length).toBeLessThan((await pictureBytes(env, name)).length);
    }
  });

  it("makes the copies of an older picture when first asked, and answers a picture it cannot read as it is", async () => {
    env = await createEnv({ seed: true });
    const before = await stored();
    const poster = before.find((name) => name.startsWith("poster-"))!;
    expect(await copiesOf(poster)).toEqual([]);
    const copy = await get(`${poster}.w360`);
    expect(copy.statusCode).toBe(200);
    expect(copy.headers["content-type"]).toBe("image/webp");
    // One request for w360 stores all four copies, and still the list of pictures stays as it was.
    expect(await stored()).toEqual(before);
    expect(await copiesOf(poster)).toEqual(ALL_COPIES);

    // Put straight into the store, past the checks of an upload. No copy can be made of these
    // bytes, so the answer is the stored file under its own type.
    await env.pictures.put("broken.png", pngOf(80));
    const broken = await get("broken.png.w750");
    expect(broken.headers["content-type"]).toBe("image/png");
    expect(broken.rawPayload).toEqual(pngOf(80));
    expect((await get("missing.jpg.w360")).statusCode).toBe(404);
  });

  it("removes the copies with their picture and never sweeps a copy of a picture in use", async () => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    const used = await upload(me, await cameraJpeg());
    const unused = await upload(me, await cameraJpeg());
    // From here one picture is referred to by a profile and the other by nothing.
    await env.store.updateUserProfile(Number(me.userId), { actorPhoto: used });
    expect(await stored()).toEqual([used, unused].sort());

    await env.app.domain.sweep.sweep();
    env.clock.advance(2 * DAY);
    const result = await env.app.domain.sweep.sweep();
    // The result names the picture alone; that its copies went too is checked separately below.
    expect(result.removed).toEqual([unused]);
    expect(await stored()).toEqual([used]);
    expect(await copiesOf(used)).toEqual(ALL_COPIES);
    expect(await copiesOf(unused)).toEqual([]);
    expect((await get(`${used}.w360`)).statusCode).toBe(200);
    // A copy is made on request from its picture, so once that is gone the request ends in 404 and
    // makes nothing new.
    expect((await get(`${unused}.w360`)).statusCode).toBe(404);
  });
});
