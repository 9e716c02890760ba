// The demo seed is one transaction: a first start killed half-way through seeding leaves
// an empty database, and the next start seeds the whole city.

import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { CityTime } from "../src/domain/time.js";
import { ensureParams, seedDemo } from "../src/seed/demo.js";
import { createData, openSecondStore, rows, TestClock, type TestData } from "./helpers.js";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const made: TestData[] = [];
afterEach(async () => {
  for (const data of made.splice(0)) await data.close();
});

async function fresh(): Promise<TestData> {
  const data = await createData();
  made.push(data);
  return data;
}

function seed(data: TestData): Promise<boolean> {
  return seedDemo({
    store: data.store,
    pictures: data.pictures,
    clock: new TestClock(),
    city: new CityTime("Asia/Shanghai"),
    cityName: "厦门",
    cityLat: 24.48,
    cityLng: 118.09,
  });
}

/** Runs the dying first start on the same database and kills it (SIGKILL) once it is half-way. */
async function killedHalfway(data: TestData): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/test/support/seed-child.ts"], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: data.dir, ...data.db.env },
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
    const data = await fresh();
    await killedHalfway(data);

    expect(await data.store.isEmpty()).toBe(true);
    expect(await rows(data, "users")).toBe(0);
    expect(await data.pictures.list()).toEqual(data.db.kind === "postgres" ? [] : expect.any(Array));
    expect(await seed(data)).toBe(true);
    expect(await rows(data, "users")).toBe(16);
    expect(await rows(data, "activities")).toBe(35);
    expect(await rows(data, "reviews")).toBe(13);
    expect(await seed(data)).toBe(false);
  });

  it("is written once when two servers start on one empty database at the same moment", async () => {
    const data = await fresh();
    const second = await openSecondStore(data);
    try {
      const seeded = await Promise.all([seed(data), seed({ ...data, store: second })]);
      expect(seeded.sort()).toEqual([false, true]);
      expect(await rows(data, "activities")).toBe(35);
    } finally {
      await second.close();
    }
  });

  it("writes nothing when a step fails", async () => {
    const data = await fresh();
    const { store } = data;
    const addFollow = store.addFollow.bind(store);
    store.addFollow = async () => {
      throw new Error("disk full");
    };
    await expect(seed(data)).rejects.toThrow("disk full");
    expect(await store.isEmpty()).toBe(true);
    store.addFollow = addFollow;
    expect(await seed(data)).toBe(true);
  });

  it("writes the parameter lists whole or not at all", async () => {
    const { store } = await fresh();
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
  });
});
