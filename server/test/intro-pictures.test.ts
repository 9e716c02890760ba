// Pictures inside an introduction: picture data is checked by its bytes, stored as files
// and replaced by the file names; a text that would keep picture data is refused whole.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPictureStore, sniffPicture } from "../src/adapters/pictures.js";
import { INTRO_PICTURE_MSG, decodeAttribute, findIntroPictures, storeIntroPictures } from "../src/domain/intro-pictures.js";
import { MAX_ATTRIBUTES, RichTextTooLong } from "../src/domain/html-tokens.js";
import { UPLOAD_MSG } from "../src/domain/quota.js";
import { Refusal } from "../src/domain/refusal.js";
import { addUser, createEnv } from "./helpers.js";
import { pictureOf } from "./support/picture-bytes.js";

/**
 * Runs introductions through the picture step against a real folder, so each outcome can be
 * checked three ways: the returned text, the list of stored names and the files on disk. The
 * sample pictures are turned into data addresses by one helper and passed in through another that
 * sets small limits. Later tests swap the plain folder for the upload path with its quota, or call
 * the finding and decoding functions alone.
 */
const PNG = pictureOf("png", 40);
const JPEG = pictureOf("jpg", 40);
const GIF = pictureOf("gif", 16);
const WEBP = pictureOf("webp", 40);
/**
 * The type is merely what the address claims; tests pass a false one to show that the bytes
 * decide.
 */
const data = (bytes: Buffer, mime = "image/png") => `data:${mime};base64,${bytes.toString("base64")}`;

let dir: string;
let pictures: LocalPictureStore;
// A new folder per test lets an empty listing prove that nothing was stored.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-intro-"));
  pictures = new LocalPictureStore(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const files = () => fs.readdirSync(dir).sort();
/**
 * The save callback asserts that the bytes have a known kind. This holds because
 * storeIntroPictures refuses unknown bytes with a Refusal before saving. maxPictures is left out
 * when not given, so the function's own default applies.
 */
const store = (html: string, maxBytes = 1024, maxPictures?: number) =>
  storeIntroPictures(html, (bytes) => pictures.saveNew(bytes, sniffPicture(bytes)!), { maxBytes, ...(maxPictures ? { maxPictures } : {}) });

describe("pictures in an introduction", () => {
  it("stores each picture given as data and names it by its file; other pictures stay as they are", async () => {
    const html =
      `<p>第一段</p><p><img src="poster-1.svg"></p>` +
      `<p><img id="src2" class="wide" src="${data(PNG)}" alt="海边"></p>` +
      `<p><img src="https://cdn.example/a.jpg"></p>` +
      `<p><img src='${data(JPEG, "image/jpeg")}'></p><p>第二段</p>`;
    // Names come back in the order of the pictures in the text, which is why stored[0] is the PNG
    // and stored[1] the JPEG.
    const { html: out, stored } = await store(html);
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored[1]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Other attributes keep their place and spelling, while the single quotes around the second
    // source become double quotes.
    expect(out).toBe(
      `<p>第一段</p><p><img src="poster-1.svg"></p>` +
        `<p><img id="src2" class="wide" src="${stored[0]}" alt="海边"></p>` +
        `<p><img src="https://cdn.example/a.jpg"></p>` +
        `<p><img src="${stored[1]}"></p><p>第二段</p>`,
    );
    // File names are random to the test, so both lists are sorted before they are compared.
    expect(files()).toEqual([...stored].sort());
    expect(fs.readFileSync(path.join(dir, stored[0]!))).toEqual(PNG);
    expect(fs.readFileSync(path.join(dir, stored[1]!))).toEqual(JPEG);
  });

  // Spellings a browser would still read as a picture address. For instance, &#100; is the letter
  // d and &colon; a colon, so the second case begins with data: once decoded. The last case pads
  // the PNG with zeros to exactly 1024 bytes, which the limit still admits.
  it.each([
    ["a bare value in capitals", `<IMG SRC=${data(GIF, "image/gif")}>`, "gif"],
    ["a value written with character references and a line break", `<img src="&#100;ata&colon;image/webp;base64,\n${WEBP.toString("base64")}">`, "webp"],
    ["a slash between the attributes and a declared type that lies", `<img/src="${data(PNG, "image/jpeg")}"/>`, "png"],
    ["an address with blanks around it", `<img src="  ${data(PNG)}  ">`, "png"],
    ["a reference without its semicolon and one with a capital X", `<img src="&#100ata&#X3a;image/png;base64,${PNG.toString("base64")}">`, "png"],
    ["blanks in the type and inside the data", `<img src="data:image/png ; base64 ,${PNG.toString("base64").slice(0, 12)} ${PNG.toString("base64").slice(12)}">`, "png"],
    ["a picture of exactly the limit", `<img src="${data(Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)]))}">`, "png"],
  ])("reads %s", async (_name, html, kind) => {
    const { html: out, stored } = await store(html);
    expect(stored).toHaveLength(1);
    // The ending follows the bytes: the PNG declared as image/jpeg is stored as .png.
    expect(stored[0]!.endsWith(`.${kind}`)).toBe(true);
    expect(out).toContain(`src="${stored[0]}"`);
    expect(out).not.toMatch(/data:|&#100;/i);
  });

  it("leaves a text without picture data as it is", async () => {
    // The word data: stands here in a title, an alt, a label and plain text, none of which loads a
    // picture, so the text must come back unchanged.
    const html = `<p style="color: rgb(230, 0, 0);" title="data: 标题">data: 数据</p><p><img src="a.png" alt="data: 图" aria-label="data: 图"></p>`;
    expect(await store(html)).toEqual({ html, stored: [] });
    expect(files()).toEqual([]);
  });

  // Three groups of reasons are told apart by their msg: picture data that cannot be read as an
  // allowed picture, limits on size or number, and picture data in a place other than an img's
  // first src, which replacing would leave behind.
  it.each([
    ["an SVG picture", `<img src="data:image/svg+xml;base64,${Buffer.from("<svg onload=alert(1)>").toString("base64")}">`, INTRO_PICTURE_MSG.kind],
    ["picture data that is not Base64", `<img src="data:image/png,%89PNG">`, INTRO_PICTURE_MSG.kind],
    ["bytes that are no picture", `<img src="${data(Buffer.from("<html>not a picture</html>"))}">`, INTRO_PICTURE_MSG.kind],
    ["broken Base64", `<img src="data:image/png;base64,iVBOR*w0K">`, INTRO_PICTURE_MSG.kind],
    ["a picture over the limit", `<img src="${data(Buffer.concat([PNG, Buffer.alloc(1024)]))}">`, INTRO_PICTURE_MSG.tooLarge(1024)],
    ["more pictures than allowed", `<img src="${data(PNG)}"><img src="${data(PNG)}"><img src="${data(PNG)}">`, INTRO_PICTURE_MSG.tooMany(2)],
    ["picture data in a second source", `<img src="a.png" src="${data(PNG)}">`, INTRO_PICTURE_MSG.left],
    ["picture data in a source set", `<img src="${data(PNG)}" srcset="${data(PNG)} 2x">`, INTRO_PICTURE_MSG.left],
    ["picture data drawn by a style", `<p style="background: url( '${data(PNG)}' )">x</p>`, INTRO_PICTURE_MSG.left],
    ["picture data drawn by a style without quotes", `<p style="background:url(${data(PNG)})">x</p>`, INTRO_PICTURE_MSG.left],
    ["picture data drawn by a style with a blank inside the quotes", `<p style="background:url(' ${data(PNG)}')">x</p>`, INTRO_PICTURE_MSG.left],
    ["picture data as the source of another element", `<video src="${data(PNG)}"></video>`, INTRO_PICTURE_MSG.left],
    ["a picture's source that draws picture data further on", `<img src="a.png#url(${data(PNG)})">`, INTRO_PICTURE_MSG.left],
    ["picture data without a comma", `<img src="data:image/png;base64">`, INTRO_PICTURE_MSG.kind],
    ["picture data whose type does not end in base64", `<img src="data:image/png;base64;x=1,${PNG.toString("base64")}">`, INTRO_PICTURE_MSG.kind],
    ["a character outside Base64 inside good data", `<img src="data:image/png;base64,${PNG.toString("base64").slice(0, 8)}*${PNG.toString("base64").slice(8)}">`, INTRO_PICTURE_MSG.kind],
    ["a character outside Base64 after good data", `<img src="${data(PNG)}*">`, INTRO_PICTURE_MSG.kind],
    ["a picture a byte over the limit", `<img src="${data(Buffer.concat([PNG, Buffer.alloc(1025 - PNG.length)]))}">`, INTRO_PICTURE_MSG.tooLarge(1024)],
    ["a data address behind a link", `<a href=" data:text/html;base64,PHNjcmlwdD4=">x</a>`, INTRO_PICTURE_MSG.left],
  ])("refuses %s and stores nothing", async (_name, html, msg) => {
    // A good picture goes first, so storing pictures one by one while reading would leave a file
    // behind and fail the last check. It also counts towards the limit of two: a case with one
    // picture of its own just fits, the one with three does not.
    const good = `<p><img src="${data(JPEG, "image/jpeg")}"></p>`;
    // Success is turned into undefined, so a text accepted by mistake fails the instance check
    // instead of passing unnoticed.
    const refusal = await store(good + html, 1024, 2).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).msg).toBe(msg);
    expect(files()).toEqual([]);
  });

  it("stores through the upload path, within the sponsor's quota", async () => {
    const env = await createEnv({ env: { UPLOADS_PER_DAY: "2" } });
    try {
      const sponsor = await addUser(env.store);
      // The upload path books each picture to the sponsor, unlike the plain folder used above.
      const save = (bytes: Uint8Array) => env.app.domain.uploads.store(sponsor, bytes);
      const { stored } = await storeIntroPictures(`<img src="${data(PNG)}">`, save, { maxBytes: 1024 });
      // The bytes counted are those of the decoded picture, not of its longer Base64 text.
      expect(await env.store.uploadTotals(sponsor, 0)).toEqual({ count: 1, bytes: PNG.length });
      // One of the two uploads of the day is used, so two more would make three and the quota's
      // own msg is passed on.
      const over = await storeIntroPictures(`<img src="${data(PNG)}"><img src="${data(GIF)}">`, save, { maxBytes: 1024 }).catch((e: unknown) => e);
      expect((over as Refusal).msg).toBe(UPLOAD_MSG.quota);
      expect(stored).toHaveLength(1);
    } finally {
      await env.close();
    }
  });

  it("reads at most maxRest characters besides the pictures' data, and no tag of more than a hundred attributes", async () => {
    // The padding makes the Base64 text over 4000 characters long, far above maxRest, so the first
    // check passes only if that data is left out of the count.
    const picture = `<img src="${data(Buffer.concat([PNG, Buffer.alloc(3000)]))}">`;
    // One paragraph is 8 characters, the whole 800. Twice that plus 20 is 1620, enough for both
    // texts and the 12 characters of the img tag around its address.
    const text = "<p>字</p>".repeat(100);
    // The picture's data does not count; the text around it does.
    expect(findIntroPictures(`${text}${picture}${text}`, { maxBytes: 4096, maxRest: 2 * text.length + 20 }).pictures).toHaveLength(1);
    expect(() => findIntroPictures(`${text}${picture}${text}<p>`, { maxBytes: 4096, maxRest: 2 * text.length })).toThrow(RichTextTooLong);
    // At the limit exactly, and one over it in the text after the last tag.
    const tail = `<p>${"字".repeat(50)}`;
    // The tail is 53 characters long. A text without pictures comes back as a single part.
    expect(findIntroPictures(tail, { maxBytes: 4096, maxRest: tail.length }).parts).toEqual([tail]);
    expect(() => findIntroPictures(tail, { maxBytes: 4096, maxRest: tail.length - 1 })).toThrow(RichTextTooLong);
    // Refused as soon as the text is longer, before a picture further on is read.
    expect(() => findIntroPictures(`${text}${text}<img src="data:image/png;base64,***">`, { maxBytes: 4096, maxRest: text.length })).toThrow(RichTextTooLong);
    // Repeated names count too, as all these attributes are called a. The large maxRest makes sure
    // that the attribute count is what refuses the tag.
    expect(() => findIntroPictures(`<p ${"a ".repeat(MAX_ATTRIBUTES + 1)}>`, { maxBytes: 4096, maxRest: 1e6 })).toThrow(RichTextTooLong);
    expect(findIntroPictures(`<p ${"a ".repeat(MAX_ATTRIBUTES)}>`, { maxBytes: 4096, maxRest: 1e6 }).parts).toHaveLength(1);
  });

  it("reads pictures as the cleaning does: none inside a comment or an element read as text", async () => {
    // To an HTML parser the content of a comment or a textarea is text, so these img tags are no
    // elements and are left alone.
    const html = `<!-- <img src="${data(PNG)}"> --><textarea><img src="${data(PNG)}"></textarea><p>段</p>`;
    expect(await store(html)).toEqual({ html, stored: [] });
  });

  // Names without a meaning stay as written. Zero and numbers above 10FFFF, the last code point,
  // become U+FFFD, while 10FFFF itself is still decoded.
  it.each([
    ["&#x64;&#97;ta&colon;", "data:"],
    ["&amp;&lt;&QUOT;&unknown;", '&<"&unknown;'],
    ["&#0;&#x110000;", "\uFFFD\uFFFD"],
    ["&#x10FFFF;", "\u{10FFFF}"],
  ])("decodes %s as the browser does", (value, decoded) => {
    expect(decodeAttribute(value)).toBe(decoded);
  });
});
