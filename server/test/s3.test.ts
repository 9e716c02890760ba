// Pictures in an S3-compatible object store (PICTURE_STORE=s3), against a fake on the
// loopback that takes only correctly signed requests: the signature itself (AWS's own
// examples), the store's steps, a withdrawal two sweeps try at once, a wrong key, a store
// away, and the whole path through the app: an upload, its copies, serving with the same
// caching as files, and the sweep.

import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { variantFiles } from "../src/adapters/images.js";
import { EMPTY_HASH, S3Bucket, S3Error, signV4 } from "../src/adapters/s3.js";
import { S3PictureStore } from "../src/adapters/s3-pictures.js";
import { StoreUnavailable } from "../src/store/busy.js";
import { createEnv, signIn, type TestEnv } from "./helpers.js";
import { multipart, pngOf } from "./support/multipart.js";
import { startS3Fake, type S3Fake } from "./support/s3-fake.js";

const KEY = { accessKeyId: "AKIDCHENGYUTEST", secretAccessKey: "s3-test-secret/key+1", region: "us-east-1" };
const DAY = 24 * 60 * 60 * 1000;

describe("Signature Version 4", () => {
  // The examples of AWS's documentation of the signature (examplebucket, 2013-05-24).
  const example = { accessKeyId: "AKIAIOSFODNN7EXAMPLE", secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY", region: "us-east-1" };
  const at = new Date("2013-05-24T00:00:00Z");

  it.each([
    ["GET an object with a range", "https://examplebucket.s3.amazonaws.com/test.txt", { range: "bytes=0-9" }, "host;range;x-amz-content-sha256;x-amz-date", "f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41"],
    ["list the bucket", "https://examplebucket.s3.amazonaws.com/?max-keys=2&prefix=J", {}, "host;x-amz-content-sha256;x-amz-date", "34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7"],
  ])("signs as AWS's example does: %s", (_what, url, headers, signed, signature) => {
    const result = signV4({ method: "GET", url: new URL(url), headers, payloadHash: EMPTY_HASH }, example, at);
    expect(result.authorization).toBe(`AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=${signed}, Signature=${signature}`);
    expect(result["x-amz-date"]).toBe("20130524T000000Z");
  });
});

describe("the picture store in an S3 bucket", () => {
  let fake: S3Fake;
  let store: S3PictureStore;
  beforeAll(async () => {
    fake = await startS3Fake({ ...KEY, pageSize: 2 });
  });
  afterAll(async () => fake.close());
  const bucket = (key = KEY) => new S3Bucket({ url: fake.url, ...key });
  const unavailable = (detail: string) => new StoreUnavailable("down", detail);

  it("keeps pictures and their copies under the prefix, lists page by page, and removes a picture with its copies", async () => {
    fake.objects.clear();
    store = new S3PictureStore(bucket(), "cy/", unavailable);
    const names: string[] = [];
    for (let i = 0; i < 5; i++) names.push(await store.saveNew(pngOf(40 + i), "png"));
    for (const copy of variantFiles(names[0]!)) await store.put(copy, "copy");
    expect([...fake.objects.keys()].every((key) => key.startsWith("cy/"))).toBe(true);
    expect((await store.list()).sort()).toEqual([...names].sort());
    const opened = await store.open(names[1]!);
    expect(opened).toMatchObject({ size: 41, mime: "image/png" });
    const chunks: Buffer[] = [];
    for await (const chunk of opened!.stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(pngOf(41))).toBe(true);
    await store.remove(names[0]!);
    expect([...fake.objects.keys()].filter((key) => key.includes(names[0]!))).toEqual([]);
    expect(await store.open("missing.png")).toBeNull();
    expect(fake.refused).toBe(0);
  });

  it("lets one of two sweeps withdraw a picture, and puts it back or removes it once", async () => {
    fake.objects.clear();
    store = new S3PictureStore(bucket(), "", unavailable);
    const name = await store.saveNew(pngOf(40), "png");
    const tries = await Promise.all([store.withdraw(name), store.withdraw(name), store.withdraw(name)]);
    expect(tries.filter(Boolean)).toHaveLength(1);
    expect([await store.has(name), await store.list(), await store.withdrawn()]).toEqual([false, [], [name]]);
    await Promise.all([store.restore(name), store.restore(name)]);
    expect([await store.has(name), await store.withdrawn()]).toEqual([true, []]);
    expect(await store.withdraw(name)).toBe(true);
    await store.remove(name);
    expect(fake.objects.size).toBe(0);
  });

  it("is refused by the store with a wrong key (not an outage), and is an outage while the store is away", async () => {
    const wrong = new S3PictureStore(bucket({ ...KEY, secretAccessKey: "another" }), "", unavailable);
    const refusedBefore = fake.refused;
    await expect(wrong.put("a.png", pngOf(20))).rejects.toThrow(new S3Error(403, "PUT a.png: the object store answered 403 SignatureDoesNotMatch"));
    expect(fake.refused).toBe(refusedBefore + 1);
    fake.down = true;
    try {
      await expect(store.open("a.png")).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.list()).rejects.toThrow(/the object store: .*503/);
    } finally {
      fake.down = false;
    }
    const gone = new S3PictureStore(new S3Bucket({ url: "http://127.0.0.1:1/pictures", ...KEY }), "", unavailable);
    await expect(gone.has("a.png")).rejects.toBeInstanceOf(StoreUnavailable);
  });
});

describe("a server with PICTURE_STORE=s3", () => {
  let fake: S3Fake;
  let env: TestEnv;
  beforeAll(async () => {
    fake = await startS3Fake(KEY);
  });
  afterAll(async () => fake.close());
  afterEach(async () => env?.close());

  it("stores an upload and its copies in the bucket, serves them as files are served, and sweeps what no record uses", async () => {
    env = await createEnv({ env: { PICTURE_STORE: "s3", S3_URL: fake.url, S3_ACCESS_KEY_ID: KEY.accessKeyId, S3_SECRET_ACCESS_KEY: KEY.secretAccessKey, S3_PREFIX: "chengyu/" } });
    const me = await signIn(env, "13812345678");
    const upload = async () => {
      const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#3080e0" } }).jpeg().toBuffer();
      const { payload, headers } = multipart([{ name: "testdoc", value: jpeg, filename: "a.jpg" }]);
      const response = await env.app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=doUpload", payload, headers: { ...headers, cookie: me.cookie } });
      expect(response.json()).toMatchObject({ info: "success" });
      return { name: String(response.json().fileName), jpeg };
    };
    const used = await upload();
    const unused = await upload();
    expect(fake.objects.get(`chengyu/${used.name}`)?.equals(used.jpeg)).toBe(true);
    expect(fake.objects.has(`chengyu/${used.name}.w360.webp`)).toBe(true);

    const served = await env.app.inject({ method: "GET", url: `/zt/img/${used.name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(served.rawPayload.equals(used.jpeg)).toBe(true);
    const small = await env.app.inject({ method: "GET", url: `/zt/img/${used.name}.w360`, headers: { accept: "image/webp" } });
    expect([small.statusCode, small.headers["content-type"], (await sharp(small.rawPayload).metadata()).width]).toEqual([200, "image/webp", 360]);
    expect((await env.app.inject({ method: "GET", url: "/zt/img/nothing.jpg" })).statusCode).toBe(404);

    await env.store.updateUserProfile(Number(me.userId), { actorPhoto: used.name });
    await env.app.domain.sweep.sweep();
    env.clock.advance(2 * DAY);
    expect((await env.app.domain.sweep.sweep()).removed).toEqual([unused.name]);
    expect([...fake.objects.keys()].filter((key) => key.includes(unused.name))).toEqual([]);
    expect(fake.objects.has(`chengyu/${used.name}`)).toBe(true);

    // While the store is away, a picture is a 503 to ask again for, and the outage is told once.
    fake.down = true;
    try {
      const away = await env.app.inject({ method: "GET", url: `/zt/img/${used.name}` });
      expect([away.statusCode, away.headers["retry-after"]]).toEqual([503, "10"]);
      expect(env.outageLines).toEqual([expect.stringMatching(/^database unavailable \(down\): the object store: .*503/)]);
    } finally {
      fake.down = false;
    }
    expect(fake.refused).toBe(0);
  });
});
