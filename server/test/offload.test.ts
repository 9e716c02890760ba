// Work beside the event loop: form bodies read in one pass over their bytes, the worker
// pool's threads, time limit and queue, and large bodies and introductions that go through
// it with the same outcome as small ones here.

import { afterEach, describe, expect, it } from "vitest";
import { TaskFailed, TaskQueueFull, TaskTimeout, WorkerPool } from "../src/adapters/worker-pool.js";
import { FORM_PIECES_MAX, parseForm, TooManyPieces } from "../src/protocol/form-body.js";
import { INLINE_TEXT } from "../src/protocol/offload.js";
import { STATUS_DRAFT } from "../src/store/types.js";
import { createEnv, pictureBytes, post, signIn, type TestEnv } from "./helpers.js";
import { pictureHead } from "./support/picture-bytes.js";

/**
 * Copies the values into an ordinary object, since parseForm answers one without a prototype.
 */
const form = (text: string) => ({ ...parseForm(Buffer.from(text)) });

describe("form bodies", () => {
  // Escapes are decoded exactly once: %25%32%35 becomes the text %25 and is not decoded again into
  // a lone percent sign. A percent sign without two hex digits after it stays as it was sent.
  it.each([
    ["pairs, escapes and blanks", "a=1&b=%E4%B8%AD&c=x+y", { a: "1", b: "中", c: "x y" }],
    ["a % that escapes nothing stays", "d=%zz&e=%2&f=100%", { d: "%zz", e: "%2", f: "100%" }],
    ["an escaped % is one", "n=%25%32%35", { n: "%25" }],
    ["a name alone, an empty name, empty pieces", "e&=f&&", { e: "", "": "f" }],
    ["only the first = separates", "a=b=c", { a: "b=c" }],
    ["a name given twice is a list", "g=1&g=2&g=3", { g: ["1", "2", "3"] }],
    ["an escaped name", "%61=1", { a: "1" }],
    ["bytes that are no UTF-8 become the replacement character", "x=%FF", { x: "\uFFFD" }],
    ["nothing", "", {}],
  ])("%s", (_name, text, values) => {
    expect(form(text)).toEqual(values);
  });

  it("keeps names off the object's prototype", () => {
    // On an ordinary object, assigning to __proto__ goes to the prototype's setter instead of
    // making a key, and `constructor` would seem to be there before it was sent. Without a
    // prototype both are plain names.
    const values = parseForm(Buffer.from("__proto__=x&constructor=y"));
    expect(Object.getPrototypeOf(values)).toBeNull();
    expect(Object.entries(values)).toEqual([
      ["__proto__", "x"],
      ["constructor", "y"],
    ]);
  });

  it("refuses a body of more pieces than any request has, empty ones too", () => {
    // What is counted is the pieces between the & signs and not the distinct names: this body has
    // a single name and is still refused.
    expect(() => parseForm(Buffer.from("a=1&".repeat(FORM_PIECES_MAX + 1)))).toThrow(TooManyPieces);
    expect(() => parseForm(Buffer.from("&".repeat(FORM_PIECES_MAX + 1)))).toThrow(TooManyPieces);
    // The last & leaves an empty piece behind it, so FORM_PIECES_MAX - 1 pairs make
    // FORM_PIECES_MAX pieces, which is still accepted.
    expect(Object.keys(parseForm(Buffer.from("a=1&".repeat(FORM_PIECES_MAX - 1))))).toEqual(["a"]);
  });
});

describe("the worker pool", () => {
  let pool: WorkerPool | undefined;
  afterEach(async () => pool?.close());
  const TASKS = new URL("./support/pool-tasks.ts", import.meta.url);

  it("runs tasks on its threads, moves buffers, and answers what a task throws as its message", async () => {
    pool = new WorkerPool(TASKS, { size: 2, timeoutMs: 5000, maxWaiting: 4 });
    const bytes = new Uint8Array([1, 2, 3]);
    // The second list names the buffers to hand over. The sum 1 + 2 + 3 = 6 shows that the thread
    // received the bytes.
    expect(await pool.run("sum", [bytes], [bytes.buffer])).toBe(6);
    // The buffer was moved to the thread, not copied.
    expect(bytes.byteLength).toBe(0);
    await expect(pool.run("fail", ["so"])).rejects.toThrow(new TaskFailed("Error: so"));
    // A name the task file does not offer is rejected like a task that throws, and the pool goes
    // on working, as the next line shows.
    await expect(pool.run("missing", [])).rejects.toBeInstanceOf(TaskFailed);
    // Four tasks on two threads, so two of them wait, which the queue of 4 has room for. Each
    // answer has to reach the call that asked for it.
    expect(await Promise.all([1, 2, 3, 4].map((n) => pool!.run("twice", [n])))).toEqual([2, 4, 6, 8]);
  });

  it("ends a task past its time limit and goes on with a new thread", async () => {
    pool = new WorkerPool(TASKS, { size: 1, timeoutMs: 300, maxWaiting: 4 });
    const started = Date.now();
    // With a single thread the second task can only wait behind the first. Its 42 therefore shows
    // that the thread held up by `spin` was replaced after the 300 ms and that the waiting task
    // was kept.
    const [spun, after] = await Promise.allSettled([pool.run("spin", []), pool.run("twice", [21])]);
    expect(spun).toMatchObject({ status: "rejected", reason: expect.any(TaskTimeout) });
    expect(after).toEqual({ status: "fulfilled", value: 42 });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("refuses a task at once when every thread is busy and the queue is full", async () => {
    pool = new WorkerPool(TASKS, { size: 1, timeoutMs: 300, maxWaiting: 1 });
    // The catch is attached at once because the task is rejected while the test is awaiting
    // something else; without it Node would report an unhandled rejection. It also turns the error
    // into a value to check later.
    const running = pool.run("spin", []).catch((error: unknown) => error);
    const waiting = pool.run("twice", [1]);
    // One task is running and one fills the only waiting place, so the third is turned away. The
    // waiting one must still be answered, which the last line checks.
    await expect(pool.run("twice", [2])).rejects.toBeInstanceOf(TaskQueueFull);
    expect(await running).toBeInstanceOf(TaskTimeout);
    expect(await waiting).toBe(2);
  });
});

describe("large bodies and introductions", () => {
  let env: TestEnv;
  afterEach(async () => env.close());

  const PNG = pictureHead("png");

  it("are read and checked on a worker thread with the outcome of small ones", async () => {
    env = await createEnv();
    const me = await signIn(env, "13812345678");
    // Saves a draft with an empty poster, so a request whose parameters are otherwise in order
    // still ends in an error, with no activity needed for the comparison.
    const save = (introduce: string, theme = "大图") =>
      post(env.app, "ztActivityAppAction.do?method=doSave", { belongUser: me.userId, activityStatus: STATUS_DRAFT, activityTheme: theme, activityPhoto: "", activityIntroduce: introduce }, me.cookie);
    // A picture larger than what is read here: the body and the introduction go to a thread.
    const picture = Buffer.concat([PNG, Buffer.alloc(INLINE_TEXT)]);
    const introduce = `<p>海报</p><p><img src="data:image/png;base64,${picture.toString("base64")}"></p>`;
    // Guards the test itself: if the introduction were no longer than INLINE_TEXT, it would be
    // read without a thread and the rest would prove nothing about the worker.
    expect(introduce.length).toBeGreaterThan(INLINE_TEXT);
    // Refused for the poster, after the introduction was read: its picture is stored.
    expect((await save(introduce)).json).toEqual({ result: "error", msg: "请上传活动海报" });
    const [stored] = await env.pictures.list();
    // The stored file has to match byte for byte, which shows that the base64 text came through
    // the thread whole.
    expect(await pictureBytes(env, stored!)).toEqual(picture);
    // A parameter refused on the thread is refused as it is here.
    expect((await save(introduce, "题".repeat(200))).json).toEqual({ result: "error", msg: "活动主题最多35个字" });
    // The same theme of 200 characters with a short introduction takes the path without a thread
    // and has to give the same message as the large one above.
    expect((await save("<p>短</p>", "题".repeat(200))).json).toEqual({ result: "error", msg: "活动主题最多35个字" });
  });
});
