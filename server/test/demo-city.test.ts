// The demo city looks like a real one: every poster a JPEG drawn as its type's scene (no
// title written on it), the same at every seeding; people named as people are, with their
// own pictures; reviews that differ from each other, written at different times.

import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { ACTIVITY_TYPES } from "../../protocol/codes.js";
import { CityTime } from "../src/domain/time.js";
import { drawingAsJpeg } from "../src/adapters/images.js";
import { introDrawing, portraitDrawing, posterDrawing } from "../src/seed/artwork.js";
import { seedDemo } from "../src/seed/demo.js";
import { createData, TestClock, type TestData } from "./helpers.js";

/**
 * Collects the stores opened by seeded(), as one test may open two.
 */
const made: TestData[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the stores, so the next test does not close them a
  // second time.
  for (const data of made.splice(0)) await data.close();
});

/**
 * Each call fills a store of its own with the same city and a new test clock, so two results can
 * differ only through the seeding itself.
 */
async function seeded(): Promise<TestData> {
  const data = await createData();
  made.push(data);
  await seedDemo({ store: data.store, pictures: data.pictures, clock: new TestClock(), city: new CityTime("Asia/Shanghai"), cityName: "厦门", cityLat: 24.48, cityLng: 118.09 });
  return data;
}

async function bytesOf(data: TestData, name: string): Promise<Buffer> {
  const picture = await data.pictures.open(name);
  // Fails with the missing name instead of a less telling error when the stream is read.
  if (!picture) throw new Error(`no picture ${name}`);
  const chunks: Buffer[] = [];
  for await (const chunk of picture.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe("the demo city's pictures", () => {
  it("draws each type's scene without a word on it, each activity of a type its own variant", () => {
    // The variant is held at 1, so any difference between these drawings comes from the type
    // alone.
    const drawings = ACTIVITY_TYPES.map((t) => posterDrawing(Number(t.code), 1));
    expect(new Set(drawings).size).toBe(ACTIVITY_TYPES.length);
    // Looks for SVG text elements and font settings, either of which would mean words in the
    // picture.
    for (const drawing of [...drawings, introDrawing(3), portraitDrawing(1, true)]) expect(drawing).not.toMatch(/<text|font-family/);
    // Two variants of one type must differ, while the next line asks that equal arguments give an
    // equal drawing; the byte comparisons of the stored posters rest on that.
    expect(posterDrawing(14, 2)).not.toBe(posterDrawing(14, 16));
    expect(posterDrawing(14, 2)).toBe(posterDrawing(14, 2));
  });

  it("stores posters, introduction pictures and people's pictures as JPEG, byte for byte the same at every seeding", async () => {
    const [first, second] = [await seeded(), await seeded()];
    const posters = await first.db.all<{ id: number; photo: string; introduce: string; activity_type: string }>(
      "SELECT id, photo, introduce, activity_type FROM activities ORDER BY id",
    );
    // The file name follows from the activity's id, so it stays the same from one seeding to the
    // next.
    expect(posters.every((a) => a.photo === `poster-${a.id}.jpg`)).toBe(true);
    const poster = await bytesOf(first, posters[1]!.photo);
    expect(await sharp(poster).metadata()).toMatchObject({ format: "jpeg", width: 960, height: 540 });
    expect(poster).toEqual(await bytesOf(second, posters[1]!.photo));
    // Drawn afresh (as another process would), the poster is the same bytes.
    expect(Buffer.from(await drawingAsJpeg(posterDrawing(Number(posters[1]!.activity_type), posters[1]!.id)))).toEqual(poster);
    // The introduction is HTML; the picture's stored name is taken from its first img tag.
    const intro = /<img src="([^"]+)"/.exec(posters[1]!.introduce)![1]!;
    expect(intro).toMatch(/^intro-\d+\.jpg$/);
    expect((await sharp(await bytesOf(first, intro)).metadata()).format).toBe("jpeg");

    const people = await first.db.all<{ actor_name: string; actor_photo: string }>("SELECT actor_name, actor_photo FROM users ORDER BY id");
    expect(people).toHaveLength(16);
    expect(people.every((p) => /^person-[a-z0-9-]+\.jpg$/.test(p.actor_photo))).toBe(true);
    // Sixteen different names for sixteen people: no picture is shared.
    expect(new Set(people.map((p) => p.actor_photo)).size).toBe(16);
    expect(people.some((p) => p.actor_name.startsWith("橙屿用户"))).toBe(false);
    expect(await bytesOf(first, people[5]!.actor_photo)).toEqual(await bytesOf(second, people[5]!.actor_photo));
  });

  it("writes reviews that differ, by named people, at times of their own", async () => {
    const data = await seeded();
    const reviews = await data.db.all<{ evaluate: string; evaluate_time: string; evaluate_level: number }>(
      "SELECT evaluate, evaluate_time, evaluate_level FROM reviews WHERE activity_id = 2",
    );
    expect(reviews).toHaveLength(12);
    expect(new Set(reviews.map((r) => r.evaluate)).size).toBe(12);
    // Dropping the first 11 characters leaves the time of day: "2026-05-01 20:00" becomes "20:00".
    // Two reviews on different days at the same minute would therefore count as one and fail.
    expect(new Set(reviews.map((r) => r.evaluate_time.slice(11))).size).toBe(12);
    // At least three different levels must occur among the twelve reviews.
    expect(new Set(reviews.map((r) => r.evaluate_level)).size).toBeGreaterThan(2);
    const names = await data.db.all<{ name: string }>("SELECT DISTINCT enroll_name AS name FROM enrolments WHERE activity_id = 2");
    // Two or three Chinese characters, with no digits, Latin letters or spaces.
    expect(names.every((n) => /^[\u4e00-\u9fa5]{2,3}$/.test(n.name))).toBe(true);
  });
});
