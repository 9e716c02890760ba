// The demo seed is one transaction: a first start killed half-way through seeding leaves
// an empty database, and the next start seeds the whole city.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { LocalPictureStore } from "../src/adapters/pictures.js";
import { CityTime } from "../src/domain/time.js";
import { ensureParams, seedDemo } from "../src/seed/demo.js";
import { SqliteStore } from "../src/store/sqlite.js";
import type { Store } from "../src/store/types.js";
import { rows, TestClock } from "./helpers.js";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-seed-"));
  dirs.push(dir);
  return dir;
}

function seed(store: Store, dir: string): Promise<boolean> {
  return seedDemo({
    store,
    pictures: new LocalPictureStore(path.join(dir, "img")),
    clock: new TestClock(),
    city: new CityTime("Asia/Shanghai"),
    cityName: "厦门",
    cityLat: 24.48,
    cityLng: 118.09,
  });
}

/** Runs the dying first start and kills it (SIGKILL) once it is half-way. */
async function killedHalfway(file: string): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/test/support/seed-child.ts", file], {
    cwd: repo,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("half")) resolve();
    });
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", () => reject(new Error(`the seeding process ended by itself:\n${output}`)));
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}

describe("the demo seed", () => {
  it("leaves nothing behind when the first start is killed half-way, and the next start seeds it all", async () => {
    const dir = tempDir();
    const file = path.join(dir, "chengyu.sqlite");
    await killedHalfway(file);

    const store = new SqliteStore(file);
    expect(await store.isEmpty()).toBe(true);
    expect(rows(store, "users")).toBe(0);
    expect(await seed(store, dir)).toBe(true);
    expect(rows(store, "users")).toBe(16);
    expect(rows(store, "activities")).toBe(35);
    expect(rows(store, "reviews")).toBe(13);
    expect(await seed(store, dir)).toBe(false);
    store.close();
  });

  it("writes nothing when a step fails", async () => {
    const dir = tempDir();
    const store = new SqliteStore(path.join(dir, "chengyu.sqlite"));
    const addFollow = store.addFollow.bind(store);
    store.addFollow = async () => {
      throw new Error("disk full");
    };
    await expect(seed(store, dir)).rejects.toThrow("disk full");
    expect(await store.isEmpty()).toBe(true);
    store.addFollow = addFollow;
    expect(await seed(store, dir)).toBe(true);
    store.close();
  });

  it("writes the parameter lists whole or not at all", async () => {
    const dir = tempDir();
    const store = new SqliteStore(path.join(dir, "chengyu.sqlite"));
    const addParam = store.addParam.bind(store);
    let added = 0;
    store.addParam = async (param, order) => {
      if (++added === 5) throw new Error("killed");
      return addParam(param, order);
    };
    await expect(ensureParams(store)).rejects.toThrow("killed");
    expect(await store.listParams("activity_type")).toEqual([]);
    store.addParam = addParam;
    await ensureParams(store);
    expect((await store.listParams("activity_type")).length).toBeGreaterThan(5);
    store.close();
  });
});
