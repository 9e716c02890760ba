// Stored pictures: the daily upload quota per user, and the sweep of pictures that no
// record has referred to for a day, which never removes one in use.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pictureNamesInHtml } from "../src/store/pictures.js";
import { addActivity, createEnv, post, signIn, type SignedIn, type TestEnv } from "./helpers.js";
import { multipart, pngOf } from "./support/multipart.js";
import { startS3Fake, type S3Fake } from "./support/s3-fake.js";

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const QUOTA_MSG = "今天上传的图片已达上限，请明天再试";

let env: TestEnv;
afterEach(async () => env.close());

/**
 * Sorted because the stores promise no order here; the expected lists are sorted the same way.
 */
const stored = async () => (await env.pictures.list()).sort();

/**
 * Returns the raw response so that a test can look at refusals too. The size is the exact length
 * of the file in bytes, which the byte quota below counts on.
 */
async function upload(who: SignedIn, size = 100) {
  const { payload, headers } = multipart([{ name: "testdoc", value: pngOf(size), filename: "a.png" }]);
  return env.app.inject({
    method: "POST",
    url: "/zt/ztActivityAppAction.do?method=doUpload",
    payload,
    headers: { ...headers, cookie: who.cookie },
  });
}

/**
 * For uploads that must succeed: fails at once on a refusal and otherwise gives the name under
 * which the picture was stored.
 */
async function uploaded(who: SignedIn, size = 100): Promise<string> {
  const response = await upload(who, size);
  expect(response.json()).toMatchObject({ info: "success" });
  return String(response.json().fileName);
}

describe("the upload quota", () => {
  it("refuses a user's uploads over the day's count, stores nothing, and takes them again a day later", async () => {
    env = await createEnv({ env: { UPLOADS_PER_DAY: "3" } });
    const me = await signIn(env, "13812345678");
    const other = await signIn(env, "13812345679");
    for (let i = 0; i < 3; i++) await uploaded(me);
    const before = await stored();
    const refused = await upload(me);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ info: "error", msg: QUOTA_MSG });
    // Compared with the list taken before the refusal, so a file written first and refused
    // afterwards would show up here.
    expect(await stored()).toEqual(before);
    // Another user has a quota of their own.
    await uploaded(other);
    // The clock is the environment's own, so a day passes without waiting, and all three uploads
    // leave the window together.
    env.clock.advance(DAY);
    await uploaded(me);
  });

  it("counts the uploads of the last 24 hours, each until the millisecond it leaves them", async () => {
    env = await createEnv({ env: { UPLOADS_PER_DAY: "2" } });
    const me = await signIn(env, "13812345678");
    const start = env.clock.now().getTime();
    // Sets the time as a distance from the start, not from the previous step, so each moment below
    // can be read against the 24-hour window on its own.
    const at = (ms: number) => env.clock.set(new Date(start + ms));
    await uploaded(me);
    at(12 * HOUR);
    await uploaded(me);
    // Both within the window, up to its last millisecond.
    at(DAY - 1);
    // Refused uploads must not count. If this one did, it would still be within the window at 36
    // hours, and the last upload of this test would be refused.
    expect((await upload(me)).statusCode).toBe(429);
    // The first leaves it; the one of twelve hours later still counts.
    at(DAY);
    // Now the window holds the upload of hour 12 and this one, which makes two again, so the next
    // is refused until hour 36.
    await uploaded(me);
    expect((await upload(me)).statusCode).toBe(429);
    at(DAY + 12 * HOUR - 1);
    expect((await upload(me)).statusCode).toBe(429);
    at(DAY + 12 * HOUR);
    await uploaded(me);
  });

  it("refuses an upload over the quota before it stores anything", async () => {
    env = await createEnv({ env: { UPLOADS_PER_DAY: "1" } });
    const me = await signIn(env, "13812345678");
    await uploaded(me);
    // Set after the first upload has been stored, so that the spy sees nothing but the refused
    // one.
    const saved = vi.spyOn(env.app.domain.deps.pictures, "saveNew");
    expect((await upload(me)).statusCode).toBe(429);
    expect(saved).not.toHaveBeenCalled();
  });

  it("counts the bytes of the day's uploads", async () => {
    // 1000 + 1000 bytes are taken, leaving 500. A further 1000 would make 3000 and 501 would make
    // 2501, both over; 500 makes exactly 2500 and fits.
    env = await createEnv({ env: { UPLOAD_BYTES_PER_DAY: "2500" } });
    const me = await signIn(env, "13812345678");
    await uploaded(me, 1000);
    await uploaded(me, 1000);
    expect((await upload(me, 1000)).json()).toEqual({ info: "error", msg: QUOTA_MSG });
    // One byte over is refused; up to the last byte is taken.
    expect((await upload(me, 501)).statusCode).toBe(429);
    await uploaded(me, 500);
    expect(await stored()).toHaveLength(3);
  });

  it("holds for uploads sent at the same moment", async () => {
    env = await createEnv({ env: { UPLOADS_PER_DAY: "3" } });
    const me = await signIn(env, "13812345678");
    // All six start before any has been answered. If checking the quota and counting the upload
    // were separate steps, several could read the same count and more than three would pass.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(me)));
    // Which three win is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await stored()).toHaveLength(3);
  });
});

describe("the sweep of unused pictures", () => {
  // Writes the reference through the request a user's client would send, and fails if it is
  // refused; otherwise a sweep would later remove a picture the test believes to be in use.
  async function setPicture(who: SignedIn, fields: Record<string, string>) {
    expect((await post(env.app, "authUserExtendAction.do?method=updateUser", { userId: who.userId, ...fields }, who.cookie)).json).toMatchObject({
      result: "success",
    });
  }

  it("removes pictures no record has referred to for a day and keeps every picture in use", async () => {
    env = await createEnv({ seed: true });
    // Taken before the uploads, because the demo pictures must all survive the sweeps as well.
    const seeded = await stored();
    const me = await signIn(env, "13812345678");
    const photo = await uploaded(me);
    const logo = await uploaded(me);
    const unused = await uploaded(me);
    const inIntroduction = await uploaded(me);
    const byAddress = await uploaded(me);
    await setPicture(me, { actorPhoto: photo, sponsorLogo: logo });
    // Two pictures are referred to from the introduction alone, one by its bare name and one by a
    // full address with a query. The sweep has to recognise both forms.
    await addActivity(env.store, Number(me.userId), {
      activityPhoto: "poster-1.svg",
      activityIntroduce: `<p>介绍</p><p><img class="x" src="${inIntroduction}"></p><img src='http://127.0.0.1/zt/img/${byAddress}?v=1'>`,
    });
    // A file the bookkeeping has never seen (stored before it existed) gets its day as well.
    await env.pictures.put("older.png", pngOf(50));

    const sweep = () => env.app.domain.sweep.sweep();
    // The day of older.png starts with this sweep, the first to see it. At 23 hours it is still
    // kept, and at 25 hours it goes together with the unused upload.
    expect((await sweep()).removed).toEqual([]);
    env.clock.advance(23 * HOUR);
    expect((await sweep()).removed).toEqual([]);
    env.clock.advance(2 * HOUR);
    // Sorted on both sides, as the order of removal is not part of the rule.
    expect((await sweep()).removed.sort()).toEqual(["older.png", unused].sort());
    expect(await stored()).toEqual([...seeded, photo, logo, inIntroduction, byAddress].sort());
    const served = await env.app.inject({ method: "GET", url: `/zt/img/${photo}` });
    expect(served.statusCode).toBe(200);
  });

  it("removes a picture a day after the last sweep that found it in use", async () => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    const first = await uploaded(me);
    await setPicture(me, { sponsorLogo: first });
    // The picture is three days old by now, but the sweep that follows finds it in use, and its
    // day is counted from that sweep instead of from the upload.
    env.clock.advance(3 * DAY);
    await env.app.domain.sweep.sweep(); // in use: noted as referred to now
    const second = await uploaded(me);
    // Replaces the only reference to the first picture. No sweep runs at this moment, so the last
    // time it was noted as in use stays the sweep above.
    await setPicture(me, { sponsorLogo: second });
    // 20 hours after that sweep the picture is kept; 5 more make 25, and it goes. The second one
    // is in use throughout.
    env.clock.advance(20 * HOUR);
    expect((await env.app.domain.sweep.sweep()).removed).toEqual([]);
    env.clock.advance(5 * HOUR);
    expect((await env.app.domain.sweep.sweep()).removed).toEqual([first]);
    expect(await stored()).toEqual([second]);
  });

  it("keeps a picture that a record takes up while the sweep runs", async () => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    const name = await uploaded(me);
    // Old enough to be removed at the first sweep, since nothing refers to it yet.
    env.clock.advance(2 * DAY);
    // The record is written between the sweep's first look and the removal.
    const inUse = env.store.picturesInUse.bind(env.store);
    // Counts the calls the sweep makes. On the second, the profile is written before the store
    // answers, so that answer already includes the picture. A sweep that trusted its first look
    // would remove it.
    let looks = 0;
    env.store.picturesInUse = async () => {
      looks += 1;
      if (looks === 2) await env.store.updateUserProfile(Number(me.userId), { actorPhoto: name });
      return inUse();
    };
    expect((await env.app.domain.sweep.sweep()).removed).toEqual([]);
    expect(await stored()).toEqual([name]);
    // Being listed is not enough: a picture that was withdrawn and brought back has to be served
    // again too.
    expect((await env.app.inject({ method: "GET", url: `/zt/img/${name}` })).statusCode).toBe(200);
  });

  it("puts back pictures an interrupted sweep left withdrawn and judges them again", async () => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    const kept = await uploaded(me);
    const dropped = await uploaded(me);
    await setPicture(me, { actorPhoto: kept });
    env.clock.advance(2 * DAY);
    // Withdraws both by hand, which leaves the store as a sweep would if it stopped between
    // withdrawing and removing.
    for (const name of [kept, dropped]) await env.app.domain.deps.pictures.withdraw(name);
    expect((await env.app.inject({ method: "GET", url: `/zt/img/${kept}` })).statusCode).toBe(404);
    // Both are put back first. The one in the profile then stays, and the other goes in the same
    // sweep, as it has been without a reference for two days.
    expect((await env.app.domain.sweep.sweep()).removed).toEqual([dropped]);
    expect(await stored()).toEqual([kept]);
  });
});

describe("picture names inside an introduction", () => {
  // An address gives two names, the whole src and its last path segment without query or fragment,
  // since either may be what the store knows. Attributes such as data-src, and text that merely
  // looks like an attribute, give none.
  it.each([
    ['<p><img src="a.jpg"></p>', ["a.jpg"]],
    ["<IMG alt='x' SRC='b.png'/>", ["b.png"]],
    ["<img src=c.gif>", ["c.gif"]],
    ['<img src="http://host/zt/img/d.jpg?v=2#x">', ["http://host/zt/img/d.jpg?v=2#x", "d.jpg"]],
    ['<img data-src="no.jpg"><p>src="no2.jpg"</p>', []],
    ['<img src="e.jpg"><img src="f.jpg">', ["e.jpg", "f.jpg"]],
  ])("%s names %j", (html, names) => {
    expect(pictureNamesInHtml(html)).toEqual(names);
  });
});

// Runs the same tests against each kind of store, so the sweep and the quota can rely on one
// behaviour whichever is configured.
describe.each(["folder", "database", "s3"] as const)("the picture store in the %s", (kind) => {
  // The bucket: a fake on the loopback that takes only requests signed with this key.
  let fake: S3Fake | undefined;
  // The same pair goes to the fake and into the server's settings, so the signatures match.
  const key = { accessKeyId: "AKIDPICTURES", secretAccessKey: "pictures-secret" };
  beforeAll(async () => {
    if (kind === "s3") fake = await startS3Fake(key);
  });
  afterAll(async () => fake?.close());
  // A function, not a constant: the body of describe runs while the tests are being collected,
  // before beforeAll has started the fake, and its url does not exist until then.
  const storeEnv = (): Record<string, string> =>
    kind === "s3" ? { PICTURE_STORE: "s3", S3_URL: fake!.url, S3_ACCESS_KEY_ID: key.accessKeyId, S3_SECRET_ACCESS_KEY: key.secretAccessKey } : { PICTURE_STORE: kind };

  // Reads the stream to its end so the bytes can be compared with the size stated beside them.
  // Null means that the store has no such picture, or has it withdrawn.
  const bytesOf = async (name: string) => {
    const picture = await env.pictures.open(name);
    if (!picture) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of picture.stream) chunks.push(Buffer.from(chunk as Uint8Array));
    return { bytes: Buffer.concat(chunks), size: picture.size, mime: picture.mime };
  };

  it("keeps, lists, withdraws, restores and removes pictures under checked names", async () => {
    env = await createEnv({ env: storeEnv() });
    const png = pngOf(40);
    const fresh = await env.pictures.saveNew(png, "png");
    expect(fresh).toMatch(/^[0-9a-f]{32}\.png$/);
    // The same bytes again get another name, so a picture can be removed without touching another
    // user's equal one.
    expect(await env.pictures.saveNew(png, "png")).not.toBe(fresh);
    await env.pictures.put("logo.svg", "<svg/>");
    // A second put under the same name replaces the first: 11 bytes are read back, not the 6 of
    // "<svg/>".
    await env.pictures.put("logo.svg", "<svg></svg>");
    expect(await bytesOf("logo.svg")).toEqual({ bytes: Buffer.from("<svg></svg>"), size: 11, mime: "image/svg+xml" });
    expect(await bytesOf(fresh)).toEqual({ bytes: png, size: 40, mime: "image/png" });
    expect(await env.pictures.has(fresh)).toBe(true);
    expect((await env.pictures.list()).length).toBe(3);

    expect(await env.pictures.withdraw(fresh)).toBe(true);
    // Withdrawing succeeds once; false tells a second caller that the picture is not its to deal
    // with.
    expect(await env.pictures.withdraw(fresh)).toBe(false);
    // While withdrawn, the picture is hidden from has, open and list, and appears in withdrawn()
    // alone. That is how a later sweep finds it.
    expect([await env.pictures.has(fresh), await bytesOf(fresh)]).toEqual([false, null]);
    expect(await env.pictures.list()).not.toContain(fresh);
    expect(await env.pictures.withdrawn()).toEqual([fresh]);
    await env.pictures.restore(fresh);
    expect(await env.pictures.has(fresh)).toBe(true);
    expect(await env.pictures.withdrawn()).toEqual([]);
    // Restored again (by another process's sweep, say): nothing happens.
    await env.pictures.restore(fresh);
    expect(await env.pictures.has(fresh)).toBe(true);

    await env.pictures.remove(fresh);
    // Removing a name that is not stored must not throw, as another process may have been quicker.
    await env.pictures.remove("missing.png");
    expect(await env.pictures.has(fresh)).toBe(false);
    // What remains is the second upload and logo.svg.
    expect(await env.pictures.list()).toHaveLength(2);
  });

  // Paths, a leading dot, an empty name and one of 129 characters. Writing throws, while the
  // reading calls answer as for a picture that does not exist, so a request with such a name ends
  // as not found instead of as a failure.
  it.each(["../secret.png", ".hidden.png", "a/b.png", "", "x".repeat(129)])("refuses the name %j everywhere", async (name) => {
    env = await createEnv({ env: storeEnv() });
    await expect(env.pictures.put(name, "x")).rejects.toThrow(/not a picture name/);
    expect(await env.pictures.has(name)).toBe(false);
    expect(await env.pictures.open(name)).toBeNull();
    expect(await env.pictures.withdraw(name)).toBe(false);
  });
});
