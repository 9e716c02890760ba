// Publishing: doSave (create, change, the rules of "发布"), moderation, deleteActivity by
// status, the poster upload and the parameter lists.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jpegSize } from "../src/adapters/pictures.js";
import { INTRO_PICTURE_MSG } from "../src/domain/intro-pictures.js";
import { WELCOME_TEXT } from "../src/domain/messages.js";
import { approvedMessage, refusedMessage } from "../src/domain/moderation.js";
import {
  STATUS_DRAFT,
  STATUS_PUBLISHED,
  STATUS_REFUSED,
  STATUS_REVIEW,
  STATUS_TAKEN_DOWN,
} from "../src/store/types.js";
import { addActivity, addUser, createEnv, ids, pictureBytes, post, rows, signIn, type SignedIn, type TestEnv } from "./helpers.js";
import { pictureOf } from "./support/picture-bytes.js";
import { COMMAND_LINE } from "../src/domain/operators.js";

/** Decisions made as the operators' command makes them. */
const BY = COMMAND_LINE("moderate");

const SAVE = "ztActivityAppAction.do?method=doSave";
const POSTER = "ztActivityAppAction.do?method=doUploadPoster";
const DELETE = "ztActivityAppAction.do?method=deleteActivity";
const HISTORY = "ztActivityAppAction.do?method=getUserActivityList";
const HOME = "ztActivityAppAction.do?method=getZtActivityAppList";
const PARAMS = "ztParamAppAction.do?method=getZtParamAppList";

/** A small JPEG: the markers a decoder reads before the picture data, with its size in the frame header. */
function tinyJpeg(width = 16, height = 9): Buffer {
  // Splits a number into two bytes, high one first: 1600 becomes 6 and 64, as 6 × 256 + 64 = 1600.
  // It fits values up to 65535.
  const u16 = (n: number) => [n >> 8, n & 0xff];
  return Buffer.from([
    0xff, 0xd8,
    0xff, 0xe0, ...u16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    0xff, 0xc0, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    0xff, 0xda, ...u16(12), 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0,
    1, 2, 3, 4,
    0xff, 0xd9,
  ]);
}

let env: TestEnv;
let me: SignedIn;
let other: SignedIn;

beforeEach(async () => {
  // A limit of 4096 bytes lets the oversize test get by with a few thousand bytes, and it is the
  // 4KB named in the refusal message.
  env = await createEnv({ env: { MAX_POSTER_BYTES: "4096" } });
  me = await signIn(env, "13812345678");
  other = await signIn(env, "13912345678");
});
afterEach(async () => env.close());

/**
 * Uploads through the real action, so the picture is recorded as belonging to the given user,
 * which publishing checks. The default is evaluated at each call and therefore follows the me of
 * the current test.
 */
async function uploadPoster(who: SignedIn = me): Promise<string> {
  const answer = await post(env.app, POSTER, { ImgStream: tinyJpeg().toString("base64") }, who.cookie);
  expect(answer.json).toMatchObject({ info: "success" });
  return String(answer.json.fileName);
}

/** A form that "发布" accepts on 2026-05-10 (the test clock's day). */
async function fullForm(overrides: Record<string, string> = {}): Promise<Record<string, string>> {
  // The overrides come last and win. A poster is uploaded for me at every call, even when
  // activityPhoto is overridden, so a test that compares the stored pictures has to build its form
  // before taking the first listing.
  return {
    id: "",
    belongUser: me.userId,
    activityStatus: STATUS_REVIEW,
    activityTheme: "海边读书会",
    activityPhoto: await uploadPoster(),
    activityType: "11",
    activityStartTime: "2026-05-11 09:00",
    activityEndTime: "2026-05-12 18:00",
    longitude: "118.0894",
    latitude: "24.4798",
    activityPlace: "福建省厦门市思明区环岛南路",
    activityIntroduce: "<p>一起读书</p>",
    costType: "1",
    costDiscount: "8.5",
    cost: "",
    contactWay: "05925555666",
    ...overrides,
  };
}

/**
 * Reads the activities back as the sponsor's own list shows them. Drafts, refused, reviewed and
 * published entries are all found through this one query, so the status "3" sent here does not
 * narrow it to one of them. At most ten rows come back.
 */
const history = async (who: SignedIn = me) =>
  (await post(env.app, HISTORY, { rows: "10", pageNum: "1", activityStatus: "3", timeType: "", sponsorId: who.userId }, who.cookie)).json
    .list as Record<string, string>[];

/**
 * Asks without a cookie, so it sees what a visitor who is not signed in sees.
 */
const homeIds = async () => ids((await post(env.app, HOME, { rows: "100", timeType: "2" })).json.list);

/** The messages a user received besides the welcome of the first sign-in. */
const messages = async (sendee: string) =>
  (await env.db.all<{ kind: string; content: string }>("SELECT kind, content FROM messages WHERE sendee = ? ORDER BY id", Number(sendee))).filter(
    (m) => m.content !== WELCOME_TEXT,
  );

describe("doSave: 保存", () => {
  it("creates a draft from a poster and a theme alone, seen by its sponsor as 草稿 and by nobody else", async () => {
    const photo = await uploadPoster();
    // The remaining fields are absent, not empty; a draft must accept that, and the missing
    // introduction reads back as an empty string.
    const answer = await post(env.app, SAVE, { id: "", belongUser: me.userId, activityStatus: STATUS_DRAFT, activityTheme: "草稿一则", activityPhoto: photo }, me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
    const [row] = await history();
    expect(row).toMatchObject({ activityTheme: "草稿一则", activityPhoto: photo, activityStatus: STATUS_DRAFT, statusName: "草稿", activityIntroduce: "" });
    expect(await homeIds()).not.toContain(row!.id);
    // For another user the draft does not exist, even when its id is known.
    const detail = await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: row!.id }, other.cookie);
    expect(detail.json.result).toBe("error");
  });

  // These rules hold for drafts too. The theme of 36 characters is one over its limit. The long
  // introduction has only 10000 visible characters, but each paragraph is 8 characters with its
  // tags, 80000 in all, so the limit of 50000 counts the markup. A theme of one space counts as
  // empty.
  it.each([
    [{ activityPhoto: "" }, "请上传活动海报"],
    [{ activityTheme: " " }, "请填写活动主题"],
    [{ activityStartTime: "2026-06-05 18:00", activityEndTime: "2026-06-05 09:00" }, "活动开始时间不能大于活动结束时间"],
    [{ activityTheme: "长".repeat(36) }, "活动主题最多35个字"],
    [{ activityIntroduce: "<p>长</p>".repeat(10000) }, "活动介绍最多50000个字"],
    [{ activityType: "99" }, "活动类型不正确"],
    [{ activityStartTime: "2026-13-01 09:00" }, "活动开始时间格式不正确"],
    [{ costDiscount: "10" }, "请正确输入折扣"],
    [{ cost: "12.34" }, "请正确输入费用"],
    [{ contactWay: "0592-555" }, "联系方式只能是12位以内的数字"],
  ])("refuses %o with a message naming the field", async (change, msg) => {
    const form = await fullForm({ activityStatus: STATUS_DRAFT, ...change });
    const answer = await post(env.app, SAVE, form, me.cookie);
    expect(answer.json).toMatchObject({ result: "error", msg });
    expect(await rows(env, "activities")).toBe(0);
  });

  // Only a start later than its end is refused in a draft. With one of the two missing there is
  // nothing to compare, and equal times pass.
  it.each([
    ["a start and no end", { activityStartTime: "2026-06-05 18:00", activityEndTime: "" }],
    ["an end and no start", { activityStartTime: "", activityEndTime: "2026-06-05 09:00" }],
    ["a start at its end", { activityStartTime: "2026-06-05 18:00", activityEndTime: "2026-06-05 18:00" }],
  ])("saves a draft with %s", async (_case, times) => {
    const answer = await post(env.app, SAVE, await fullForm({ activityStatus: STATUS_DRAFT, ...times }), me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
    expect((await history())[0]).toMatchObject(times);
  });

  it("keeps both amounts whatever the cost type, as numbers (8.0 is 8, 100 is 100.00)", async () => {
    await post(env.app, SAVE, await fullForm({ activityStatus: STATUS_DRAFT, costType: "2", costDiscount: "8.0", cost: "100" }), me.cookie);
    expect((await history())[0]).toMatchObject({ costType: "2", costDiscount: "8", cost: "100.00" });
  });

  // An amount has up to eight digits before the point, and a second decimal may only be 0, so
  // 12.30 passes and 12.34 does not. Length is judged first: 12345678.00 has exactly 11
  // characters, while 123456789.00 has 12 and gets the length message instead of the one about the
  // form.
  it.each([
    ["100.00", "100.00"],
    ["12.30", "12.30"],
    ["12345678.00", "12345678.00"],
    ["12345678", "12345678.00"],
    ["8.", "8.00"],
    ["12.34", "请正确输入费用"],
    ["123456789", "请正确输入费用"],
    ["100.0.0", "请正确输入费用"],
    ["123456789.00", "费用最多11个字"],
  ])("takes the amount %j as typed or as it is stored, giving %j", async (cost, outcome) => {
    const answer = await post(env.app, SAVE, await fullForm({ activityStatus: STATUS_DRAFT, costType: "4", cost }), me.cookie);
    // The second column holds either a message or the stored amount, told apart by how it begins.
    // A new row whose message starts differently would be taken for an amount.
    if (outcome.startsWith("请") || outcome.startsWith("费用")) {
      expect(answer.json).toMatchObject({ result: "error", msg: outcome });
      return;
    }
    expect(answer.json).toMatchObject({ result: "success" });
    expect((await history())[0]!.cost).toBe(outcome);
  });
});

describe("doSave: what the server answered, sent back unchanged", () => {
  it.each([STATUS_DRAFT, STATUS_REVIEW])("saves a priced draft as the edit copy loaded it, with status %s", async (status) => {
    // The amount goes in as 10 and is stored as 10.00. The form later sends 10.00 back, so the
    // check has to accept the server's own way of writing it.
    await post(env.app, SAVE, await fullForm({ activityStatus: STATUS_DRAFT, costType: "4", costDiscount: "", cost: "10" }), me.cookie);
    const [draft] = await history();
    const loaded = (await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: draft!.id }, me.cookie)).json.ztActivityApp as Record<
      string,
      string
    >;
    expect(loaded.cost).toBe("10.00");
    // Copies just the fields an edit form sends, as strings, with an absent one turned into an
    // empty string. The id, the user and the status are added separately in the request.
    const sent = Object.fromEntries(
      ["activityTheme", "activityPhoto", "activityType", "activityStartTime", "activityEndTime", "longitude", "latitude", "activityPlace", "activityIntroduce", "costType", "costDiscount", "cost", "contactWay"].map(
        (key) => [key, String(loaded[key] ?? "")],
      ),
    );
    const answer = await post(env.app, SAVE, { ...sent, id: draft!.id, belongUser: me.userId, activityStatus: status }, me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
    const again = (await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: draft!.id }, me.cookie)).json.ztActivityApp as Record<string, unknown>;
    // Blanks what may rightly differ between the two readings: the status with its name, because
    // one run publishes, and the view count, which reading the detail may raise. Every other field
    // has to match.
    const unchanged = (record: Record<string, unknown>) => ({ ...record, activityStatus: "", statusName: "", browseTimes: 0 });
    expect(unchanged(again)).toEqual(unchanged(loaded));
  });
});

describe("doSave: changing an activity", () => {
  it("changes the sponsor's own draft, and may publish it", async () => {
    await post(env.app, SAVE, await fullForm({ activityStatus: STATUS_DRAFT }), me.cookie);
    const [draft] = await history();
    // The form's default status asks for review, and under automatic moderation that ends as
    // published, which is what the next reading expects.
    const answer = await post(env.app, SAVE, await fullForm({ id: draft!.id, activityTheme: "改过的主题" }), me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
    const [row] = await history();
    expect(row).toMatchObject({ id: draft!.id, activityTheme: "改过的主题", activityStatus: STATUS_PUBLISHED });
    // Still one row: saving with an id changes the record and does not add a second.
    expect(await rows(env, "activities")).toBe(1);
  });

  // Someone else's draft is answered as if it did not exist, while a public activity, visible
  // anyway, gets the message about ownership. An activity taken down is as closed to its sponsor
  // as one in review or published; drafts and refused ones can be changed.
  it.each([
    ["another user's public activity", STATUS_PUBLISHED, "other", "只能修改或删除自己发布的活动"],
    ["another user's draft", STATUS_DRAFT, "other", "活动不存在或已下架"],
    ["the sponsor's public activity", STATUS_PUBLISHED, "me", "审核中或已发布的活动不能修改"],
    ["the sponsor's activity in review", STATUS_REVIEW, "me", "审核中或已发布的活动不能修改"],
    ["the sponsor's activity taken down", STATUS_TAKEN_DOWN, "me", "审核中或已发布的活动不能修改"],
  ])("refuses to change %s", async (_name, status, owner, msg) => {
    // Written straight into the store, because doSave could not bring an activity into each of
    // these states.
    const id = await addActivity(env.store, Number(owner === "me" ? me.userId : other.userId), { activityStatus: status, activityTheme: "原主题" });
    const answer = await post(env.app, SAVE, await fullForm({ id: String(id), activityStatus: STATUS_DRAFT, activityTheme: "新主题" }), me.cookie);
    expect(answer.json).toMatchObject({ result: "error", msg });
    expect((await env.store.findActivity(id))!.activityTheme).toBe("原主题");
  });

  it("keeps the poster an activity already has without asking who uploaded it", async () => {
    // The picture is put into storage without an upload, so no uploader is noted for it. The save
    // passes because the activity already carries that name; a newly chosen poster has to be the
    // sponsor's own.
    const id = await addActivity(env.store, Number(me.userId), { activityStatus: STATUS_REFUSED, activityPhoto: "seeded.svg" });
    await env.pictures.put("seeded.svg", "<svg/>");
    const answer = await post(env.app, SAVE, await fullForm({ id: String(id), activityPhoto: "seeded.svg", activityStatus: STATUS_DRAFT }), me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
  });
});

describe("doSave: the rules of 发布", () => {
  // Each row breaks one rule of an otherwise complete form. An introduction that is only a line
  // break or a script counts as empty, since nothing readable remains. Cost types 1 and 3 need a
  // discount, 2 and 4 an amount. A poster name in the right form that was never uploaded gets the
  // same answer as a foreign address.
  it.each([
    [{ activityPhoto: "" }, "请上传活动海报"],
    [{ activityType: "" }, "请选择活动类型"],
    [{ activityStartTime: "" }, "请选择活动开始时间"],
    [{ activityEndTime: "" }, "请选择活动结束时间"],
    [{ activityPlace: "" }, "请填写活动地点"],
    [{ activityIntroduce: "" }, "请填写活动介绍"],
    [{ activityIntroduce: "<p><br></p>" }, "请填写活动介绍"],
    [{ activityIntroduce: "<script>x()</script>" }, "请填写活动介绍"],
    [{ costType: "" }, "请选择收费形式"],
    [{ contactWay: "" }, "请填写联系方式"],
    [{ activityStartTime: "2026-05-12 09:00", activityEndTime: "2026-05-11 18:00" }, "活动开始时间不能大于活动结束时间"],
    [{ activityStartTime: "2026-05-10 23:00" }, "活动开始时间必须是1天以后"],
    [{ activityStartTime: "2026-05-01 09:00" }, "活动开始时间必须是1天以后"],
    [{ activityStartTime: "2026-05-11 09:00", activityEndTime: "2026-05-26 09:00" }, "活动时间必须是15天以内"],
    [{ costType: "1", costDiscount: "" }, "请输入折扣"],
    [{ costType: "3", costDiscount: "" }, "请输入折扣"],
    [{ costType: "2", cost: "" }, "请输入费用"],
    [{ costType: "4", cost: "" }, "请输入费用"],
    [{ activityPhoto: "a0a0a0a0a0a0a0a0a0a0a0a0a0a0a0a0.jpg" }, "活动海报不存在，请重新上传"],
    [{ activityPhoto: "https://elsewhere.example/poster.jpg" }, "活动海报不存在，请重新上传"],
  ])("refuses %o", async (change, msg) => {
    const answer = await post(env.app, SAVE, await fullForm(change), me.cookie);
    expect(answer.json).toMatchObject({ result: "error", msg });
    expect(await rows(env, "activities")).toBe(0);
  });

  it("refuses the poster another user uploaded", async () => {
    // Another user's picture gets the message of a missing one, so the answer does not tell that
    // the file exists.
    const theirs = await uploadPoster(other);
    const answer = await post(env.app, SAVE, await fullForm({ activityPhoto: theirs }), me.cookie);
    expect(answer.json).toMatchObject({ result: "error", msg: "活动海报不存在，请重新上传" });
  });

  it("reports only the first rule that fails, in the order of the form", async () => {
    // Place, contact and start date are all wrong here. The place is reported although the start
    // stands before it in the form, because empty fields are checked before the dates are judged;
    // the contact comes after the place.
    const answer = await post(env.app, SAVE, await fullForm({ activityPlace: "", contactWay: "", activityStartTime: "2026-05-01 09:00" }), me.cookie);
    expect(answer.json.msg).toBe("请填写活动地点");
  });

  // Both limits count calendar days, not hours. With the clock on 10 May, 11 May 00:00 is early
  // enough, although 10 May 23:00 was refused. From 11 to 25 May is 15 days with both ends
  // counted; 11 May 09:00 to 26 May 09:00 is exactly 360 hours but touches 16 days and was refused
  // above.
  it.each([
    ["the start tomorrow and 15 days in all", { activityStartTime: "2026-05-11 00:00", activityEndTime: "2026-05-25 23:59" }],
    ["equal start and end", { activityStartTime: "2026-05-11 09:00", activityEndTime: "2026-05-11 09:00" }],
    ["a free activity without amounts", { costType: "0", costDiscount: "", cost: "" }],
  ])("accepts %s", async (_name, change) => {
    const answer = await post(env.app, SAVE, await fullForm(change), me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
  });
});

describe("moderation", () => {
  it("MODERATION=auto (the default outside production) makes a published activity public at once and tells the sponsor it is published, not reviewed", async () => {
    await post(env.app, SAVE, await fullForm(), me.cookie);
    const [row] = await history();
    expect(row).toMatchObject({ activityStatus: STATUS_PUBLISHED, statusName: "已发布" });
    expect(await homeIds()).toContain(row!.id);
    // Exact equality also shows that just one message was sent besides the welcome.
    expect(await messages(me.userId)).toEqual([{ kind: "system", content: "您发布的活动“海边读书会”已发布，现已公开。" }]);
  });

  it("MODERATION=manual keeps it in review until approved; a refusal makes it editable again", async () => {
    // The moderation mode is a setting of the environment, so the one from beforeEach is closed
    // and replaced, and afterEach then closes the new one. The sign-in has to be repeated because
    // the old session belongs to the closed environment; other still does and cannot be used in
    // this test.
    await env.close();
    env = await createEnv({ env: { MODERATION: "manual" } });
    me = await signIn(env, "13812345678");
    const answer = await post(env.app, SAVE, await fullForm(), me.cookie);
    expect(answer.json).toMatchObject({ result: "success", msg: "已提交审核" });
    const [row] = await history();
    expect(row).toMatchObject({ activityStatus: STATUS_REVIEW, statusName: "审核中" });
    expect(await homeIds()).not.toContain(row!.id);
    const id = Number(row!.id);

    // The domain is called directly for the decisions, as the operators' command would, since they
    // are not part of the sponsor's requests.
    expect((await env.app.domain.moderation.pending()).map((a) => a.id)).toEqual([id]);
    await env.app.domain.moderation.refuse(id, "海报模糊", BY);
    expect((await history())[0]).toMatchObject({ activityStatus: STATUS_REFUSED, statusName: "未通过审核" });
    // Saving a refused activity sends it back into review under the same id, which is why it can
    // be approved next.
    const changed = await post(env.app, SAVE, await fullForm({ id: row!.id, activityTheme: "换了海报" }), me.cookie);
    expect(changed.json).toMatchObject({ result: "success" });
    await env.app.domain.moderation.approve(id, BY);
    expect(await homeIds()).toContain(row!.id);
    // Each message quotes the theme as it was at the moment of the decision: the refusal the old
    // one, the approval the changed one.
    expect((await messages(me.userId)).map((m) => m.content)).toEqual([refusedMessage("海边读书会", "海报模糊"), approvedMessage("换了海报")]);
  });

  it("approves only what is in review and refuses only what is in review or public", async () => {
    const owner = await addUser(env.store);
    const draft = await addActivity(env.store, owner, { activityStatus: STATUS_DRAFT });
    const published = await addActivity(env.store, owner, { activityStatus: STATUS_PUBLISHED });
    const { moderation } = env.app.domain;
    await expect(moderation.approve(draft, BY)).rejects.toThrow();
    await expect(moderation.approve(published, BY)).rejects.toThrow();
    await expect(moderation.refuse(draft, "不合适", BY)).rejects.toThrow();
    // The blank reason is tried while the activity is still public. After the valid refusal on the
    // next line its status would be refused, and the call could fail for that reason instead.
    await expect(moderation.refuse(published, " ", BY)).rejects.toThrow("请填写未通过审核的原因");
    await moderation.refuse(published, "内容不实", BY);
    expect((await env.store.findActivity(published))!.activityStatus).toBe(STATUS_REFUSED);
    // The failed attempts on the draft must leave its status untouched.
    expect((await env.store.findActivity(draft))!.activityStatus).toBe(STATUS_DRAFT);
  });
});

describe("the introduction on save", () => {
  it("is stored without script, handlers, frames or foreign pictures, keeping the text, formats and this server's pictures", async () => {
    // Only a picture this server holds survives the cleaning; missing.jpg below is not stored and
    // is dropped just like the foreign address.
    await env.pictures.put("intro-1.svg", "<svg/>");
    const sent = [
      '<p>第一段<strong>加粗</strong><span style="color: rgb(230, 0, 0); position: fixed">红字</span></p>',
      '<p onclick="steal()"><img src="intro-1.svg" onerror="steal()"><img src="https://evil.example/x.png"><img src="missing.jpg"></p>',
      "<script>steal()</script><iframe src=\"https://evil.example\"></iframe>",
      '<p><a href="javascript:steal()">坏链接</a><a href="https://example.com/more">好链接</a></p>',
      '<p class="ql-align-center other">居中</p><p><br></p>',
    ].join("");
    await post(env.app, SAVE, await fullForm({ activityStatus: STATUS_DRAFT, activityIntroduce: sent }), me.cookie);
    // Cleaning works piece by piece: of the span's style the colour stays and the position goes,
    // the bad link keeps its text but loses its address, and the unknown class is removed beside
    // the known one. The script and the frame disappear without leaving an empty paragraph.
    expect((await history())[0]!.activityIntroduce).toBe(
      [
        '<p>第一段<strong>加粗</strong><span style="color: rgb(230, 0, 0);">红字</span></p>',
        '<p><img src="intro-1.svg"></p>',
        '<p><a>坏链接</a><a href="https://example.com/more">好链接</a></p>',
        '<p class="ql-align-center">居中</p><p><br></p>',
      ].join(""),
    );
  });
});

describe("pictures given inside the introduction", () => {
  const PNG = pictureOf("png", 40);
  // Builds the inline form of a picture. The type is a parameter because the JPEG below needs its
  // own.
  const data = (bytes: Buffer, mime = "image/png") => `data:${mime};base64,${bytes.toString("base64")}`;
  // Sorted, so that two listings can be compared whatever order the storage returns.
  const stored = async () => (await env.pictures.list()).sort();

  it("are stored as the sponsor's uploads and named by their files; stored pictures stay as they were", async () => {
    await env.pictures.put("intro-1.svg", "<svg/>");
    const sent = `<p>第一段</p><p><img src="intro-1.svg"></p><p>第二段</p><p><img src="${data(PNG)}"><img src="${data(tinyJpeg(), "image/jpeg")}"></p>`;
    const answer = await post(env.app, SAVE, await fullForm({ activityStatus: STATUS_DRAFT, activityIntroduce: sent }), me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
    const introduce = (await history())[0]!.activityIntroduce!;
    const names = [...introduce.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!);
    expect(names[0]).toBe("intro-1.svg");
    // The extension follows the kind of picture: the first inline one is a PNG, the second a JPEG.
    // The stored name in front of them is not replaced.
    expect(names[1]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(names[2]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Comparing the whole text shows that each new name took the place of its own picture and that
    // the words between stayed put.
    expect(introduce).toBe(`<p>第一段</p><p><img src="intro-1.svg"></p><p>第二段</p><p><img src="${names[1]}"><img src="${names[2]}"></p>`);
    expect(await pictureBytes(env, names[1]!)).toEqual(PNG);
    // Inline pictures are recorded under the sponsor, as uploaded posters are.
    expect(await env.store.pictureOwner(names[1]!)).toBe(Number(me.userId));
    // The picture's detail shows it from the stored file.
    const detail = await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: String((await history())[0]!.id) }, me.cookie);
    expect((detail.json.ztActivityApp as Record<string, string>).activityIntroduce).not.toContain("data:");
  });

  it("that are no picture we take refuse the save, and nothing of it is stored", async () => {
    // Building the form uploads a poster, so it has to come before the listing that serves as the
    // starting point.
    const form = await fullForm({ activityStatus: STATUS_DRAFT });
    const before = await stored();
    const svg = `data:image/svg+xml;base64,${Buffer.from("<svg onload=steal()>").toString("base64")}`;
    // The good PNG stands before the refused SVG. If pictures were stored as they are met, the PNG
    // would remain behind after the refusal, and the comparison below would notice it.
    const answer = await post(env.app, SAVE, { ...form, activityIntroduce: `<p>介绍</p><p><img src="${data(PNG)}"><img src="${svg}"></p>` }, me.cookie);
    expect(answer.json).toEqual({ result: "error", msg: INTRO_PICTURE_MSG.kind });
    expect(await stored()).toEqual(before);
    expect(await history()).toEqual([]);
  });
});

describe("deleteActivity", () => {
  // Deleting and changing follow different rules: an activity taken down can be deleted by its
  // sponsor but not changed. Review and published bar both.
  it.each([
    [STATUS_DRAFT, true],
    [STATUS_REFUSED, true],
    [STATUS_TAKEN_DOWN, true],
    [STATUS_REVIEW, false],
    [STATUS_PUBLISHED, false],
  ])("of the sponsor's own activity in status %s: deleted %s", async (status, deleted) => {
    const id = await addActivity(env.store, Number(me.userId), { activityStatus: status });
    const answer = await post(env.app, DELETE, { id: String(id) }, me.cookie);
    expect(answer.json).toMatchObject(deleted ? { result: "success" } : { result: "error", msg: "审核中或已发布的活动不能删除" });
    expect(await env.store.findActivity(id)).toEqual(deleted ? undefined : expect.objectContaining({ id }));
  });

  it("takes the activity's enrolments, collections, footmarks and reviews with it, and nothing of other activities", async () => {
    const participant = Number(other.userId);
    const gone = await addActivity(env.store, Number(me.userId), { activityStatus: STATUS_PUBLISHED });
    const kept = await addActivity(env.store, Number(me.userId), { activityStatus: STATUS_PUBLISHED });
    // Both activities get the same four records, so every table starts with two rows and must end
    // with one.
    for (const activityId of [gone, kept]) {
      await env.store.addEnrolments({ activityId, participantId: participant, days: ["2026-05-10"], enrollName: "甲", enrollPhone: "13912345678", createdAt: "x" });
      await env.store.addCollection(activityId, participant, "x");
      await env.store.recordFootmark(activityId, participant, "x");
      await env.store.addReview({ activityId, participantId: participant, enrollDay: "2026-05-10", evaluate: "好", evaluateLevel: 5, evaluateTime: "x" });
    }
    // A published activity cannot be deleted by its sponsor, so it is first refused, which opens
    // it to deletion.
    await env.app.domain.moderation.refuse(gone, "下架处理", BY);
    const answer = await post(env.app, DELETE, { id: String(gone) }, me.cookie);
    expect(answer.json).toMatchObject({ result: "success" });
    // The one remaining row belongs to the kept activity. Nought would mean that too much was
    // deleted, two that records were left without their activity.
    for (const table of ["enrolments", "collections", "footmarks", "reviews"]) expect(await rows(env, table)).toBe(1);
    expect(await env.store.findActivity(kept)).toBeDefined();
  });

  it("refuses another user's activity and one that does not exist", async () => {
    const theirs = await addActivity(env.store, Number(other.userId), { activityStatus: STATUS_PUBLISHED });
    // An existing activity of someone else and an unknown id get different messages; the first is
    // public, so nothing hidden is told.
    expect((await post(env.app, DELETE, { id: String(theirs) }, me.cookie)).json).toMatchObject({ result: "error", msg: "只能修改或删除自己发布的活动" });
    expect((await post(env.app, DELETE, { id: "999" }, me.cookie)).json).toMatchObject({ result: "error", msg: "活动不存在或已下架" });
    expect(await env.store.findActivity(theirs)).toBeDefined();
  });
});

describe("doUploadPoster", () => {
  it("stores a JPEG under a new server-chosen name, noting who sent it", async () => {
    const answer = await post(env.app, POSTER, { ImgStream: tinyJpeg(1600, 900).toString("base64") }, me.cookie);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ info: "success", fileName: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), msg: "上传成功" });
    const name = String(answer.json.fileName);
    // The size is read from the stored file, so the bytes have to arrive with an intact frame
    // header. Width and height differ, so an exchange of the two would show.
    expect(jpegSize(await pictureBytes(env, name))).toEqual({ width: 1600, height: 900 });
    expect(await env.store.pictureOwner(name)).toBe(Number(me.userId));
  });

  it("takes the base64 text with line breaks", async () => {
    // Puts a line break after every 20 characters, as encoders that wrap their output do.
    const wrapped = tinyJpeg().toString("base64").replace(/(.{20})/g, "$1\r\n");
    expect((await post(env.app, POSTER, { ImgStream: wrapped }, me.cookie)).json).toMatchObject({ info: "success" });
  });

  // The short JPEG has the right first bytes but no frame to take a size from, so the beginning
  // alone is not enough. The large one is a valid picture followed by 5000 more bytes, over 4096,
  // so size is its only fault. A data address is refused because its colon, semicolon and comma
  // are no base64 characters.
  it.each([
    ["a PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString("base64"), "海报只能是JPEG格式的图片"],
    ["JPEG's first bytes without a frame", Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64"), "海报只能是JPEG格式的图片"],
    ["a picture over the limit", Buffer.concat([tinyJpeg(), Buffer.alloc(5000)]).toString("base64"), "海报图片不能超过4KB"],
    ["text that is not base64", "data:image/jpeg;base64,/9j/", "海报图片格式不正确"],
    ["nothing", "", "请选择海报图片"],
  ])("refuses %s with info error and stores nothing", async (_name, ImgStream, msg) => {
    const answer = await post(env.app, POSTER, { ImgStream }, me.cookie);
    expect(answer.status).toBe(200);
    // Uploads report their outcome under info, whereas saving and deleting use result; the HTTP
    // status is 200 either way.
    expect(answer.json).toMatchObject({ info: "error", msg });
    expect(await env.pictures.list()).toEqual([]);
  });
});

describe("getZtParamAppList", () => {
  it("lists the activity types and the cost types from the database in their order, or the entry of one code", async () => {
    const types = (await post(env.app, PARAMS, { paramType: "activity_type", paramCode: "" })).json.list as { paramCode: string }[];
    // The codes are strings but stand in numeric order. Sorted as text, 10 would come directly
    // after 1.
    expect(types.map((t) => t.paramCode)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12", "13", "14", "15"]);
    const costs = (await post(env.app, PARAMS, { paramType: "cost_type", paramCode: "" })).json.list;
    expect(costs).toEqual([
      { paramCode: "0", paramName: "免费" },
      { paramCode: "1", paramName: "折扣" },
      { paramCode: "2", paramName: "固定价格" },
      { paramCode: "3", paramName: "最低折扣" },
      { paramCode: "4", paramName: "最低价格" },
    ]);
    expect((await post(env.app, PARAMS, { paramType: "activity_type", paramCode: "11" })).json.list).toEqual([{ paramCode: "11", paramName: "文艺手工" }]);
    // An unknown code of a known type is no error, only an empty list. An unknown type is refused,
    // as the next line shows with users, and still carries a list.
    expect((await post(env.app, PARAMS, { paramType: "activity_type", paramCode: "99" })).json.list).toEqual([]);
    expect((await post(env.app, PARAMS, { paramType: "users", paramCode: "" })).json).toMatchObject({ result: "error", list: [] });
  });
});
