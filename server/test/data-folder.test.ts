// The data folder removed or its database file replaced while the server runs: writes are
// refused with a clear message (SQLite would write on into a removed file and lose it at the
// next start), reads go on, and the log says so once. The watch looks before every change,
// after every failure and on its own every minute.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataFolderWatch } from "../src/adapters/data-folder.js";
import { DATA_FOLDER_MSG } from "../src/protocol/router.js";
import { createEnv, get, post, TEST_STORE, type TestEnv } from "./helpers.js";

const CODE = "authUserExtendAction.do?method=getSMSCode";
const HOME = "ztActivityAppAction.do?method=getZtActivityAppList";

let env: TestEnv | undefined;
afterEach(async () => {
  await env?.close();
  env = undefined;
});

describe("the data folder removed while the server runs", () => {
  it("refuses writes with a clear message, goes on answering reads, and says so once", async () => {
    const made = await createEnv({ env: { PICTURE_STORE: "folder" } });
    env = made;
    expect((await post(made.app, CODE, { userCode: "13800000001" })).json).toMatchObject({ result: "success" });
    fs.rmSync(made.dir, { recursive: true, force: true });
    for (const number of ["13800000002", "13800000003"]) {
      expect((await post(made.app, CODE, { userCode: number })).json).toEqual({ result: "error", msg: DATA_FOLDER_MSG });
    }
    expect(made.sms.sent.map((m) => m.to)).toEqual(["13800000001"]);
    expect((await post(made.app, HOME, { rows: "10", pageNum: "1" })).json).toEqual({ list: [] });
    expect(made.outageLines).toEqual([`DATA_DIR (${made.dir}): the data folder ${made.dir} is gone; writes are refused`]);
  });

  it.skipIf(TEST_STORE === "postgres")("on SQLite refuses every write, also a sign-in's, until the server starts again on the file", async () => {
    const made = await createEnv();
    env = made;
    const requested = await post(made.app, CODE, { userCode: "13800000001" });
    expect(requested.json).toMatchObject({ result: "success" });
    fs.rmSync(made.dir, { recursive: true, force: true });
    // A sign-in is a query that writes (the session): once the watch has looked (at most a
    // second passes between two looks before queries), the database refuses it.
    made.clock.advance(1000);
    const login = await get(made.app, "/authUserExtendAction.do?method=doLogin", { userCode: "13800000001", code: made.sms.lastCode("13800000001"), loginType: "1" });
    expect(login.json).toMatchObject({ result: "error", msg: "系统正忙，请稍后再试" });
    // The folder made again does not bring the removed file back.
    fs.mkdirSync(path.join(made.dir, "img"), { recursive: true });
    expect((await post(made.app, CODE, { userCode: "13800000002" })).json).toEqual({ result: "error", msg: DATA_FOLDER_MSG });
    expect(made.outageLines.at(-1)).toMatch(/the database file .*chengyu\.sqlite is gone; start the server again once it is back; writes are refused$/);
  });
});

describe("the watch", () => {
  let dir: string;
  let watch: DataFolderWatch | undefined;
  afterEach(() => {
    watch?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const made = (told: (string | undefined)[], databaseFile?: string) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-folder-"));
    fs.mkdirSync(path.join(dir, "img"));
    if (databaseFile) fs.writeFileSync(path.join(dir, databaseFile), "db");
    return new DataFolderWatch({
      dataDir: dir,
      pictureFolder: path.join(dir, "img"),
      ...(databaseFile ? { databaseFile: path.join(dir, databaseFile) } : {}),
      onChange: (problem) => told.push(problem),
    });
  };

  it("tells each change once: a folder gone, back again, a database file replaced", () => {
    const told: (string | undefined)[] = [];
    watch = made(told, "x.sqlite");
    expect(watch.check()).toBeUndefined();
    fs.rmSync(path.join(dir, "img"), { recursive: true });
    expect(watch.check()).toBe(`the picture folder ${path.join(dir, "img")} is gone`);
    expect(watch.check()).toBe(`the picture folder ${path.join(dir, "img")} is gone`);
    fs.mkdirSync(path.join(dir, "img"));
    expect(watch.check()).toBeUndefined();
    // A copy put in its place is another file: its writes would not reach it.
    fs.copyFileSync(path.join(dir, "x.sqlite"), path.join(dir, "y.sqlite"));
    fs.renameSync(path.join(dir, "y.sqlite"), path.join(dir, "x.sqlite"));
    expect(watch.check()).toMatch(/x\.sqlite was replaced; start the server again to use it$/);
    fs.writeFileSync(path.join(dir, "img-file"), "");
    expect(told).toEqual([`the picture folder ${path.join(dir, "img")} is gone`, undefined, expect.stringMatching(/replaced/)]);
  });

  it("takes a file where the folder should be for no folder", () => {
    watch = made([]);
    fs.rmSync(path.join(dir, "img"), { recursive: true });
    fs.writeFileSync(path.join(dir, "img"), "");
    expect(watch.check()).toBe(`the picture folder ${path.join(dir, "img")} is no folder`);
  });

  it("looks on its own, without being asked", async () => {
    const told: (string | undefined)[] = [];
    watch = made(told);
    watch.start(20);
    fs.rmSync(dir, { recursive: true });
    const deadline = Date.now() + 5000;
    while (told.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(told).toEqual([`the data folder ${dir} is gone`]);
  });
});
