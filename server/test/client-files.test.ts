// The built client as the server sends it: the page with the home list's first page in a
// data block, revalidated; files named by content kept for a year, sent as the build
// compressed them; the splash's inline style named in the policy by its hash; protocol
// answers compressed only when large enough; the home list's answers kept for a moment and
// dropped by every change.

import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { FIRST_ANSWER_ID, FIRST_QUERY, pageWithAnswers, scriptSafeJson } from "../src/protocol/client.js";
import { drawFirstScreen } from "../src/protocol/first-screen.js";
import { AnswerCache, ANSWER_KEEP_MS } from "../src/protocol/answer-cache.js";
import { ztActivityAppAction } from "../../protocol/index.js";
import { buildApp } from "../src/app.js";
import { STATUS_DRAFT, STATUS_PUBLISHED, STATUS_REVIEW } from "../src/store/types.js";
import { addActivity, addUser, createEnv, post, signIn, type TestEnv } from "./helpers.js";
import { consoleSend, signedInOperator } from "./support/console.js";
import { consoleQueueAction } from "../../protocol/console/index.js";

/**
 * The inline style and script are constants of their own because the policy test hashes exactly
 * the text between the tags. A blank or line break put around them in PAGE alone would change the
 * hash of the page's text but not the expected one.
 */
const STYLE = "#splash{background:#1a6bd1}";
const SCRIPT = "addEventListener('click', function () {});";
/**
 * Holds two closing script tags, one for the module and one for the inline script. The test of the
 * data block counts on this: with the block added the page must have 3, so another script here
 * changes that number too.
 */
const PAGE = `<!doctype html><html><head><title>橙屿</title><style>${STYLE}</style><script type="module" src="./assets/index-abc.js"></script></head><body><script>${SCRIPT}</script></body></html>`;

let env: TestEnv;
const dirs: string[] = [];
// The server is closed before its client directory is removed. Emptying the list with splice also
// makes `dirs[0]` the directory of the running test, which the test of the compressed files relies
// on.
afterEach(async () => {
  await env?.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a small built client into a temporary directory and starts an environment on it. The
 * files are written before createEnv, so they are there whenever the server reads them. The script
 * lies there three times, plain, `.br` and `.gz`, as a build would leave it; `sw.js` has no
 * compressed neighbours. The environment is also put into `env`, which is how afterEach finds it.
 */
async function withClient(options: { seed?: boolean } = {}): Promise<TestEnv> {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-client-"));
  dirs.push(clientDir);
  fs.writeFileSync(path.join(clientDir, "index.html"), PAGE);
  fs.mkdirSync(path.join(clientDir, "assets"));
  const script = "console.log('橙屿');".repeat(200);
  fs.writeFileSync(path.join(clientDir, "assets", "index-abc.js"), script);
  fs.writeFileSync(path.join(clientDir, "assets", "index-abc.js.br"), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(clientDir, "assets", "index-abc.js.gz"), zlib.gzipSync(script));
  fs.writeFileSync(path.join(clientDir, "sw.js"), "self.x = 1;");
  env = await createEnv({ env: { CLIENT_DIR: clientDir }, ...options });
  return env;
}

/**
 * Takes the answers back out of the page. The match is lazy and ends at the first closing script
 * tag, as a browser's parser does, so an answer with such a tag unescaped would be cut short and
 * fail to parse.
 */
function dataBlock(html: string): unknown {
  const match = new RegExp(`<script type="application/json" id="${FIRST_ANSWER_ID}">([\\s\\S]*?)</script>`).exec(html);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]!);
}

describe("the page", () => {
  it("brings page 1 of the home list as the home screen would receive it, at the end of the body, after the app's script", async () => {
    await withClient({ seed: true });
    const page = await env.app.inject({ method: "GET", url: "/" });
    expect(page.headers["cache-control"]).toBe("no-cache");
    const block = page.body.indexOf(`id="${FIRST_ANSWER_ID}"`);
    expect(block).toBeGreaterThan(page.body.indexOf('<script type="module"'));
    expect(block).toBeGreaterThan(page.body.indexOf("<body>"));
    expect(page.body.indexOf("</body>")).toBeGreaterThan(block);
    // The same query is sent as a real request, and the block must equal its answer together with
    // the path and data it belongs to. Whatever changes the list's answer must therefore change
    // the page's copy in the same way.
    const asked = await post(env.app, FIRST_QUERY.path, FIRST_QUERY.data);
    expect(dataBlock(page.body)).toEqual([{ path: FIRST_QUERY.path, data: FIRST_QUERY.data, answer: asked.json }]);
    expect((asked.json as { list: unknown[] }).list).toHaveLength(10);
    expect(FIRST_QUERY.path).toBe("ztActivityAppAction.do?method=getZtActivityAppList");
  });

  it("is revalidated by its ETag and changes with the list", async () => {
    await withClient();
    const first = await env.app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "br" } });
    expect(first.headers["content-encoding"]).toBe("br");
    expect(zlib.brotliDecompressSync(first.rawPayload).toString()).toContain(FIRST_ANSWER_ID);
    const etag = String(first.headers.etag);
    // The tag came with the Brotli answer, while this request accepts no encoding and still gets
    // 304: one ETag stands for the page however it is compressed.
    expect((await env.app.inject({ method: "GET", url: "/", headers: { "if-none-match": etag } })).statusCode).toBe(304);

    await addActivity(env.store, await addUser(env.store), { activityTheme: "新活动" });
    // The activity went straight into the store, so no request told the server of a change. The
    // new list is expected in the page only after this wait of 1.1 s; a shorter one could still
    // meet the old page.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const after = await env.app.inject({ method: "GET", url: "/", headers: { "if-none-match": etag } });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain("新活动");
  });

  it("keeps a text that would end its data block inside it", () => {
    // The theme itself has two closing script tags. Written as it is, it would bring the count to
    // 5 (two of PAGE, two of the theme, one of the block) instead of 3, and the alert would become
    // a script of the page.
    const html = pageWithAnswers(PAGE, [{ answer: { list: [{ activityTheme: "</script><script>alert(1)</script><!--" }] } }]);
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    // The escaping must vanish when the JSON is parsed: the client has to get the very text back,
    // also for `&` and the line separator U+2028.
    expect(JSON.parse(scriptSafeJson("</script>&\u2028"))).toBe("</script>&\u2028");
  });

  it("names its inline style and script in the policy by hash and allows no other (nor the data block, which never runs)", async () => {
    await withClient();
    const page = await env.app.inject({ method: "GET", url: "/" });
    const policy = String(page.headers["content-security-policy"]);
    // A policy names an inline block by the Base64 of the SHA-256 of its exact text, without the
    // tags around it.
    const hash = (text: string) => crypto.createHash("sha256").update(text).digest("base64");
    expect(policy).toContain(`style-src 'self' 'sha256-${hash(STYLE)}';`);
    expect(policy).toContain(`script-src 'self' 'sha256-${hash(SCRIPT)}';`);
    // Exactly two hashes, one for the style and one for the script. A third would mean that the
    // data block had been given one, which would then change with every change of the list.
    expect(policy.match(/'sha256-/g)).toHaveLength(2);
  });
});

describe("the first screen drawn into the page", () => {
  // The two comments are the places where the city and the rows go in, and `hidden` keeps the
  // screen out of sight until it is drawn. The splash has two inner divs, so its end is not the
  // first closing tag after its start; taking it out must reckon with that.
  const SKELETON = `<body><div id="phone"></div><div id="first-screen" aria-hidden="true" hidden><span><!--city--></span><div class="list"><!--first-rows--></div></div><div id="splash" role="status"><div class="spin"></div><div>橙屿</div></div></body>`;
  // One activity with all its fields; `changes` is spread last, so it overrides any default. The
  // defaults show up in the expected markup: "2026-04-09 09:00" becomes "4月9日" without the leading
  // zero, the discount "8.5" becomes "8.5折", and `p8.jpg` gives the widths `p8.jpg.w360` and
  // `p8.jpg.w750`.
  const record = (id: number, changes: Record<string, string> = {}) => ({
    id: String(id), activityTheme: `活动${id}`, activityType: "1", activityPhoto: `p${id}.jpg`, activityStartTime: "2026-04-09 09:00",
    activityEndTime: "2026-04-16 18:00", activityPlace: "中山路", latitude: "", longitude: "", activityIntroduce: "", costType: "1",
    cost: "", costDiscount: "8.5", contactWay: "", belongUser: "1", activityStatus: "2", statusName: "已发布", browseTimes: 0, addBrowseTimes: "0", enrollLimit: "", ...changes,
  });

  it("holds the rows as the app's row template draws them, shown instead of the splash", () => {
    // Row 7 carries the two special cases, a theme with markup characters and no photo, while the
    // others are plain.
    const page = drawFirstScreen(SKELETON, [record(8), record(7, { activityTheme: "<b>&</b>", activityPhoto: "" }), record(6), record(5)], "厦门");
    expect(page).not.toContain('id="splash"');
    expect(page).toContain('<div id="first-screen" aria-hidden="true"><span>厦门</span>');
    // Each row a link to the app at its activity, out of the tab order (the app's own rows take the focus).
    const rows = page.match(/<a class="list-row" href="\?activityId=\d+" tabindex="-1" data-id="\d+">/g) ?? [];
    expect(rows).toHaveLength(4);
    expect(page).toContain('<a class="list-row" href="?activityId=7" tabindex="-1" data-id="7">');
    expect(page).toContain(
      '<img class="subject-poster" alt="" loading="eager" fetchpriority="low" decoding="async" sizes="42vw" srcset="zt/img/p8.jpg.w360 360w, zt/img/p8.jpg.w750 750w" src="zt/img/p8.jpg">' +
        '<div class="subject-info"><div class="subject-theme">活动8</div><div class="subject-dates"><span>4月9日</span>~<span>4月16日</span></div>' +
        '<div class="subject-bottom"><span class="subject-place">中山路</span><span class="subject-cost">8.5折</span></div>',
    );
    expect(page).toContain('<div class="subject-theme">&lt;b&gt;&amp;&lt;/b&gt;</div>');
    // Without a photo, `src` is empty and follows directly on `decoding`: neither `sizes` nor
    // `srcset` may be written, since there is no file to build the widths from.
    expect(page).toContain('decoding="async" src=""><div class="subject-info"><div class="subject-theme">&lt;b');
    // Rows follow each other without any blank or line break between them.
    expect(page).toContain("</div></div></a><a class=");
    expect(page.match(/loading="eager"/g)).toHaveLength(3);
  });

  it("is left out, with the splash kept, when the list is empty", () => {
    // With no rows to show, the page must come back character for character, with the first screen
    // still hidden and its two marks still in place.
    expect(drawFirstScreen(SKELETON, [], "厦门")).toBe(SKELETON);
  });
});

describe("the client's files", () => {
  // A file named by its content can be kept for 31536000 s (365 days), because new content gets a
  // new name. `sw.js` keeps its name through every build, so browsers must ask again each time or
  // they would stay on an old one.
  it.each([
    ["/assets/index-abc.js", "public, max-age=31536000, immutable"],
    ["/sw.js", "no-cache"],
  ])("%s: Cache-Control %s", async (url, cache) => {
    await withClient();
    expect((await env.app.inject({ method: "GET", url })).headers["cache-control"]).toBe(cache);
  });

  it("are sent as the build compressed them, as the browser takes them", async () => {
    await withClient();
    const script = fs.readFileSync(path.join(dirs[0]!, "assets", "index-abc.js"));
    for (const [accept, encoding, decode] of [
      ["br, gzip", "br", zlib.brotliDecompressSync],
      ["gzip", "gzip", zlib.gunzipSync],
    ] as const) {
      const answer = await env.app.inject({ method: "GET", url: "/assets/index-abc.js", headers: { "accept-encoding": accept } });
      expect(answer.headers["content-encoding"]).toBe(encoding);
      // The bytes must be those of the file on disk, not merely decode to the same script: this
      // proves that the server passes the build's file on and does not compress again.
      expect(answer.rawPayload).toEqual(fs.readFileSync(path.join(dirs[0]!, "assets", `index-abc.js.${encoding === "br" ? "br" : "gz"}`)));
      expect(decode(answer.rawPayload)).toEqual(script);
    }
    // A request that names no encoding gets the plain file, so the uncompressed script has to stay
    // beside its compressed forms.
    const plain = await env.app.inject({ method: "GET", url: "/assets/index-abc.js" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.rawPayload).toEqual(script);
  });
});

describe("protocol answers", () => {
  it("are compressed when large enough to gain, and sent as they are when small", async () => {
    await withClient({ seed: true });
    const headers = { "accept-encoding": "gzip, deflate, br", "content-type": "application/x-www-form-urlencoded" };
    const list = await env.app.inject({ method: "POST", url: `/zt/${FIRST_QUERY.path}`, payload: new URLSearchParams(FIRST_QUERY.data).toString(), headers });
    // Brotli is chosen although the browser lists it last: the order in Accept-Encoding does not
    // decide.
    expect(list.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(zlib.brotliDecompressSync(list.rawPayload).toString())).toMatchObject({ list: expect.any(Array) });
    const small = await env.app.inject({ method: "POST", url: "/zt/mobileAction.do?method=doOnline", headers });
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});

describe("kept answers of the home list", () => {
  // Builds a second app over the store, settings and clock of a fresh environment, this time with
  // `keepAnswers` on. afterEach closes only the environment, so each test that calls this closes
  // the app itself.
  async function keptApp() {
    env = await createEnv();
    const app = await buildApp({ settings: env.settings, store: env.store, clock: env.clock, sms: null, keepAnswers: true });
    await app.ready();
    return app;
  }
  const ask = (app: Awaited<ReturnType<typeof keptApp>>) =>
    app.inject({ method: "POST", url: `/zt/${FIRST_QUERY.path}`, payload: new URLSearchParams(FIRST_QUERY.data).toString(), headers: { "content-type": "application/x-www-form-urlencoded" } });
  const themes = (answer: { json(): { list: { activityTheme: string }[] } }) => answer.json().list.map((a) => a.activityTheme);

  it("are the same answer for a second, dropped by a change this server handles, and made again after a second", async () => {
    const app = await keptApp();
    const sponsor = await addUser(env.store);
    const add = (theme: string) => addActivity(env.store, sponsor, { activityTheme: theme });
    await add("第一个");
    let made = 0;
    // Counts how often the list is really made. The original is bound first because the wrapper
    // calls it as a plain function, without its object. Two equal answers alone would not show
    // that the second was kept; `made` staying at 1 does.
    const homeList = app.domain.activities.homeList.bind(app.domain.activities);
    app.domain.activities.homeList = async (...args: Parameters<typeof homeList>) => (made++, homeList(...args));
    expect(themes(await ask(app))).toEqual(["第一个"]);
    expect(themes(await ask(app))).toEqual(["第一个"]);
    expect(made).toBe(1);
    // Written past the server (as the operators' commands do): the kept answer stands for its second.
    await add("第二个");
    expect(themes(await ask(app))).toEqual(["第一个"]);
    // A change through the server drops it at once (also one that is refused).
    await app.inject({ method: "POST", url: "/zt/ztCollectionAction.do?method=editZtCollection", payload: "activityId=1&actionType=add", headers: { "content-type": "application/x-www-form-urlencoded" } });
    expect(themes(await ask(app))).toEqual(["第二个", "第一个"]);
    // The request just before made and kept a new answer, so this third activity stays unseen
    // until that one has run out. The wait is taken from the constant, with 50 ms to spare, and so
    // follows a change of the keeping time.
    await add("第三个");
    await new Promise((resolve) => setTimeout(resolve, ANSWER_KEEP_MS + 50));
    expect(themes(await ask(app))).toEqual(["第三个", "第二个", "第一个"]);
    await app.close();
  });

  it("keep a public activity's detail as everybody sees it, and never a detail only its sponsor sees", async () => {
    const app = await keptApp();
    const owner = await signIn(env, "13900000001");
    const sponsor = Number(owner.userId);
    const open = await addActivity(env.store, sponsor, { activityTheme: "公开的" });
    const draft = await addActivity(env.store, sponsor, { activityTheme: "草稿的", activityStatus: STATUS_DRAFT });
    const detail = async (id: number, cookie?: string) =>
      (await app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=getZtActivityApp", payload: `id=${id}`, headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) } })).json();
    // Changes only the theme, directly in the store, so the server hears of no change. The record
    // is read first and spread because the update takes a whole activity, not just the changed
    // field.
    const retitle = async (activityTheme: string) =>
      env.store.updateActivity(open, { ...(await env.store.findActivity(open))!, activityTheme }, { belongUser: sponsor, statusIn: [STATUS_PUBLISHED] });
    expect((await detail(open)).ztActivityApp.activityTheme).toBe("公开的");
    // Asked for once, a detail is not kept: a write past the server shows at the next request.
    await retitle("改过的");
    expect((await detail(open)).ztActivityApp.activityTheme).toBe("改过的");
    // Asked for again within the second, it is: written past the server, the kept detail
    // stands for its second, for everybody.
    await retitle("又改的");
    // The sponsor's session gets the kept title as well, not the newer one in the store: a public
    // detail has one kept answer, whoever asks.
    expect((await detail(open, owner.cookie)).ztActivityApp.activityTheme).toBe("改过的");
    expect((await detail(open)).ztActivityApp.activityTheme).toBe("改过的");
    // The draft: refused without a session, shown to its sponsor, whichever comes first.
    expect(await detail(draft)).toEqual({ result: "error", msg: "活动不存在或已下架" });
    expect((await detail(draft, owner.cookie)).ztActivityApp.activityTheme).toBe("草稿的");
    // The third request for the draft within moments, when a public detail would already be kept.
    // Had the sponsor's answer been kept, this visitor without a session would now read the draft.
    expect(await detail(draft)).toEqual({ result: "error", msg: "活动不存在或已下架" });
    await app.close();
  });

  it("are dropped by a console change, as the approval makes an activity public, and not by a console read", async () => {
    const app = await keptApp();
    const sponsor = await addUser(env.store);
    await addActivity(env.store, sponsor, { activityTheme: "第一个" });
    const waiting = await addActivity(env.store, sponsor, { activityTheme: "审核中的", activityStatus: STATUS_REVIEW });
    const admin = await signedInOperator({ app }, "管理员", "admin");
    expect(themes(await ask(app))).toEqual(["第一个"]);
    // Written past the server as a probe: should the console's read of its queue drop the kept
    // list, this theme would appear in the next answer.
    await addActivity(env.store, sponsor, { activityTheme: "库里加的" });
    await consoleSend({ app }, consoleQueueAction.list, {}, admin);
    expect(themes(await ask(app))).toEqual(["第一个"]);
    expect((await consoleSend({ app }, consoleQueueAction.approve, { id: String(waiting) }, admin)).json).toMatchObject({ result: "success" });
    // Approval drops the kept list, so the probe shows up too. The approved activity stands where
    // its creation puts it, between the other two, and does not move to the front.
    expect(themes(await ask(app))).toEqual(["库里加的", "审核中的", "第一个"]);
    await app.close();
  });

  it("are never kept for an answer begun before a change ended, nor for a request about somebody", () => {
    // The clock stands still at 0, so nothing here ever runs out: whatever is missing from the
    // cache was dropped or refused by a rule.
    const cache = new AnswerCache(() => 0);
    const list = ztActivityAppAction.getZtActivityAppList;
    // The mark is taken before an answer is made and handed over with it. A change in between
    // makes the mark stale, and `put` drops the answer, since it may have been read from the store
    // before the change. The same answer with a fresh mark is kept, as its JSON text.
    const begun = cache.current();
    cache.changing(ztActivityAppAction.doSave);
    cache.put(list, "k", begun, { list: [] });
    expect(cache.get("k")).toBeUndefined();
    cache.put(list, "k", cache.current(), { list: [] });
    expect(cache.get("k")).toEqual({ json: '{"list":[]}' });
    // A detail from its second making within the keeping time; a change forgets the first.
    const detail = ztActivityAppAction.getZtActivityApp;
    cache.put(detail, "d", cache.current(), { n: 1 });
    expect(cache.get("d")).toBeUndefined();
    cache.changing(ztActivityAppAction.doSave);
    // The change just before has wiped out the first making (n 1), so n 2 counts as a first one
    // again and is not kept; only n 3 is.
    cache.put(detail, "d", cache.current(), { n: 2 });
    expect(cache.get("d")).toBeUndefined();
    cache.put(detail, "d", cache.current(), { n: 3 });
    expect(cache.get("d")).toEqual({ json: '{"n":3}' });
    // Put in again because the `doSave` above dropped it; otherwise the next check would prove
    // nothing about the visit records.
    cache.put(list, "k", cache.current(), { list: [] });
    // The visit records leave it.
    cache.changing(ztActivityAppAction.addBrowseTimes);
    expect(cache.get("k")).toBeDefined();
    expect(cache.keeps(list)).toBe(true);
    expect(cache.keeps(ztActivityAppAction.getStayCount)).toBe(false);
  });
});
