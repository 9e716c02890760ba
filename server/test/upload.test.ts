// doUpload: profile pictures as multipart uploads, judged by their bytes.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createEnv, signIn, type SignedIn, type TestEnv } from "./helpers.js";
import { multipart, type Part } from "./support/multipart.js";
import { pictureOf } from "./support/picture-bytes.js";

const URL_UPLOAD = "/zt/ztActivityAppAction.do?method=doUpload";

/**
 * Built while the file loads, since `it.each` needs its rows before any setup runs. Each row is
 * the expected extension and the picture's bytes.
 */
const PICTURES: [string, Buffer][] = (["jpg", "png", "gif", "webp"] as const).map((kind) => [kind, pictureOf(kind, 104)]);

let env: TestEnv;
let me: SignedIn;
beforeEach(async () => {
  // A low limit keeps the oversized upload small: 5000 bytes of padding are enough to pass 4096.
  env = await createEnv({ env: { MAX_UPLOAD_BYTES: "4096" } });
  me = await signIn(env, "13812345678");
});
afterEach(async () => env.close());

const stored = async () => (await env.pictures.list()).sort();

/**
 * The default cookie is read at each call, so it is the session of the current test. Pass null for
 * no session: undefined would bring the default back.
 */
async function upload(parts: Part[], cookie: string | null = me.cookie) {
  const { payload, headers } = multipart(parts);
  return env.app.inject({ method: "POST", url: URL_UPLOAD, payload, headers: { ...headers, ...(cookie ? { cookie } : {}) } });
}

describe("doUpload", () => {
  it.each(PICTURES)("stores a %s picture under a new name with its extension and serves it back", async (ext, bytes) => {
    // A text part comes before the file, and the file name ends in .bin, so the extension expected
    // below can only come from the bytes.
    const response = await upload([
      { name: "string_key", value: "string_value" },
      { name: "testdoc", value: bytes, filename: "anything.bin" },
    ]);
    expect(response.statusCode).toBe(200);
    const json = response.json();
    expect(json).toEqual({ info: "success", fileName: expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${ext}$`)), msg: "上传成功" });
    expect(await stored()).toEqual([json.fileName]);
    const served = await env.app.inject({ method: "GET", url: `/zt/img/${json.fileName}` });
    expect(served.rawPayload).toEqual(bytes);
  });

  it("gives every upload its own name", async () => {
    const [, bytes] = PICTURES[0]!;
    const a = (await upload([{ name: "testdoc", value: bytes, filename: "a.jpg" }])).json();
    const b = (await upload([{ name: "testdoc", value: bytes, filename: "a.jpg" }])).json();
    // The same bytes under the same file name still get two names, so a name depends on neither of
    // them.
    expect(a.fileName).not.toBe(b.fileName);
    expect(await stored()).toHaveLength(2);
  });

  // The third column says whether to send the session's cookie; the cookie itself doesn't exist
  // yet when this table is built. The oversized row starts with a real PNG, so its size is what
  // gets it refused.
  it.each([
    ["without a session", [{ name: "testdoc", value: PICTURES[0]![1], filename: "a.jpg" }], false, 401],
    ["too large", [{ name: "testdoc", value: Buffer.concat([PICTURES[1]![1], Buffer.alloc(5000)]), filename: "a.png" }], true, 413],
    ["not a picture, whatever its name", [{ name: "testdoc", value: "<?php echo 1; ?>", filename: "a.jpg", type: "image/jpeg" }], true, 400],
    ["an SVG picture", [{ name: "testdoc", value: "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>", filename: "a.svg" }], true, 400],
    ["without the part testdoc", [{ name: "other", value: PICTURES[0]![1], filename: "a.jpg" }], true, 400],
    ["an empty file", [{ name: "testdoc", value: Buffer.alloc(0), filename: "a.jpg" }], true, 400],
  ] as [string, Part[], boolean, number][])("refuses an upload %s and stores nothing", async (_name, parts, withSession, status) => {
    const response = await upload(parts, withSession ? me.cookie : null);
    expect(response.statusCode).toBe(status);
    // The wording is left open, but there must be some text for the user to read.
    expect(response.json()).toEqual({ info: "error", msg: expect.stringMatching(/\S/) });
    expect(await stored()).toEqual([]);
  });

  it("says how large a picture may be", async () => {
    const response = await upload([{ name: "testdoc", value: Buffer.concat([PICTURES[1]![1], Buffer.alloc(5000)]), filename: "a.png" }]);
    // The message follows the setting: 4096 bytes are 4 KB.
    expect(response.json().msg).toBe("图片不能超过4KB");
  });

  it("refuses a form post that is not multipart", async () => {
    // The session's cookie is sent along, so the 400 is about the content type and not about
    // signing in.
    const response = await env.app.inject({
      method: "POST",
      url: URL_UPLOAD,
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: me.cookie },
      payload: "testdoc=abc",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ info: "error" });
  });
});
