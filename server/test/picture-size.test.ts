// Pictures of absurd size: a few bytes may claim a picture that takes gigabytes to decode.
// Every upload path refuses a picture whose header states more pixels than MAX_PICTURE_PIXELS
// (or whose header cannot be read), before anything decodes it; and a stored picture of
// which no copy can be made is never sent as its small copy unless it is that small.

import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { UPLOAD_MSG } from "../src/domain/quota.js";
import { STATUS_DRAFT } from "../src/store/types.js";
import { createEnv, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";
import { multipart } from "./support/multipart.js";
import { pictureHead, pictureOf } from "./support/picture-bytes.js";

let env: TestEnv;
let me: SignedIn;
afterEach(async () => env.close());

async function upload(bytes: Buffer) {
  const { payload, headers } = multipart([{ name: "testdoc", value: bytes, filename: "a.bin" }]);
  const response = await env.app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=doUpload", payload, headers: { ...headers, cookie: me.cookie } });
  return { status: response.statusCode, json: response.json() as Record<string, unknown> };
}
const poster = async (bytes: Buffer) => (await post(env.app, "ztActivityAppAction.do?method=doUploadPoster", { ImgStream: bytes.toString("base64") }, me.cookie)).json;
const introduced = async (bytes: Buffer, mime: string) =>
  (
    await post(
      env.app,
      "ztActivityAppAction.do?method=doSave",
      { belongUser: me.userId, activityStatus: STATUS_DRAFT, activityTheme: "大图", activityPhoto: "", activityIntroduce: `<p><img src="data:${mime};base64,${bytes.toString("base64")}"></p>` },
      me.cookie,
    )
  ).json;

describe("pictures over the pixel limit", () => {
  it("are refused on every upload path by their header, before anything decodes them", async () => {
    env = await createEnv();
    me = await signIn(env, "13812345678");
    const msg = UPLOAD_MSG.tooManyPixels("4000万");
    expect(msg).toBe("图片尺寸过大，最多4000万像素");
    // A 193-byte JPEG header claiming 30000 × 30000, and a small PNG claiming 20000 × 20000.
    const huge = pictureOf("jpg", 193, 30000, 30000);
    expect(await upload(huge)).toEqual({ status: 413, json: { info: "error", msg } });
    expect(await poster(huge)).toMatchObject({ info: "error", msg });
    expect(await introduced(pictureOf("png", 48 * 1024, 20000, 20000), "image/png")).toEqual({ result: "error", msg });
    for (const kind of ["gif", "webp"] as const) expect((await upload(pictureOf(kind, 100, 16384, 16384))).json.msg).toBe(msg);
    expect(await env.pictures.list()).toEqual([]);
    // A real picture within the limit is taken as before.
    const real = await sharp({ create: { width: 64, height: 36, channels: 3, background: "#e08030" } }).jpeg().toBuffer();
    expect((await upload(real)).status).toBe(200);
  });

  it("count width times height against MAX_PICTURE_PIXELS, and a header that cannot be read is no picture", async () => {
    env = await createEnv({ env: { MAX_PICTURE_PIXELS: "100" } });
    me = await signIn(env, "13812345678");
    expect((await upload(pictureOf("png", 100, 10, 10))).status).toBe(200);
    expect(await upload(pictureOf("png", 100, 11, 10))).toEqual({ status: 413, json: { info: "error", msg: "图片尺寸过大，最多100像素" } });
    // The signature alone, or a header that states no size.
    for (const bytes of [pictureHead("png").subarray(0, 12), pictureHead("webp").subarray(0, 16), pictureOf("gif", 40, 0, 5)]) {
      expect(await upload(Buffer.from(bytes))).toEqual({ status: 400, json: { info: "error", msg: UPLOAD_MSG.notPicture } });
    }
  });
});

describe("a stored picture of which no copy can be made", () => {
  const get = (name: string) => env.app.inject({ method: "GET", url: `/zt/img/${name}`, headers: { accept: "image/webp,*/*" } });

  it("stands in for its copy only when it is no wider than the copy", async () => {
    env = await createEnv();
    // Stored before the limit (or by another program): a 48 KB PNG that claims 20000 × 20000.
    await env.pictures.put("claims-huge.png", pictureOf("png", 48 * 1024, 20000, 20000));
    await env.pictures.put("wide.png", pictureOf("png", 100, 1200, 10));
    await env.pictures.put("small.png", pictureOf("png", 100, 300, 10));
    for (const size of ["w360", "w750"]) expect((await get(`claims-huge.png.${size}`)).statusCode, size).toBe(404);
    expect((await get("wide.png.w750")).statusCode).toBe(404);
    const small = await get("small.png.w360");
    expect(small.statusCode).toBe(200);
    expect(small.headers["content-type"]).toBe("image/png");
    expect(small.rawPayload).toEqual(pictureOf("png", 100, 300, 10));
    // The picture itself is served as it is, by its own name.
    expect((await get("claims-huge.png")).statusCode).toBe(200);
  });
});
