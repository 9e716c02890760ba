// A start that cannot use its data folder stops with a line that names DATA_DIR and the path.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { prepareDataDir, SettingsError } from "../src/settings.js";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) {
    fs.chmodSync(dir, 0o700);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-start-"));
  dirs.push(dir);
  return dir;
}

/** Starts the server and answers its exit code and what it wrote on standard error. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/index.ts"], {
    cwd: repo,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.on("data", (chunk: Buffer) => {
    // A start that got as far as listening is stopped at once.
    if (chunk.toString().includes("is running at")) child.kill("SIGTERM");
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stderr })));
}

describe("a start on an unusable DATA_DIR", () => {
  it.each([
    ["a file", (dir: string) => {
      const file = path.join(dir, "data");
      fs.writeFileSync(file, "");
      return file;
    }],
    ["a folder inside a file", (dir: string) => {
      fs.writeFileSync(path.join(dir, "file"), "");
      return path.join(dir, "file", "data");
    }],
    ["a folder whose database is a folder", (dir: string) => {
      fs.mkdirSync(path.join(dir, "chengyu.sqlite"));
      return dir;
    }],
  ])("stops with a line naming the setting and the path when it is %s", async (_name, make) => {
    const dataDir = make(tempDir());
    const { code, stderr } = await start({ DATA_DIR: dataDir, SEED: "none" });
    expect(code).toBe(1);
    expect(stderr).toContain("DATA_DIR");
    expect(stderr).toContain(dataDir);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe("a start on a database it cannot reach", () => {
  it("stops with a line naming DATABASE_URL and the address without its password", async () => {
    const { code, stderr } = await start({ DATA_DIR: tempDir(), SEED: "none", DATABASE_URL: "postgres://chengyu:s3cret@127.0.0.1:1/chengyu" });
    expect(code).toBe(1);
    expect(stderr).toContain("DATABASE_URL (postgres://chengyu:***@127.0.0.1:1/chengyu)");
    expect(stderr).not.toContain("s3cret");
    expect(stderr.trim().split("\n")).toHaveLength(1);
  });
});

describe("prepareDataDir", () => {
  it("makes a missing folder", () => {
    const dataDir = path.join(tempDir(), "a", "b");
    prepareDataDir(dataDir);
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);
  });

  // Only a process that is not root is kept from writing by the folder's mode.
  it.skipIf(process.getuid?.() === 0)("refuses a folder it cannot write, naming the setting", () => {
    const dataDir = tempDir();
    fs.chmodSync(dataDir, 0o500);
    expect(() => prepareDataDir(dataDir)).toThrow(SettingsError);
    expect(() => prepareDataDir(dataDir)).toThrow(`DATA_DIR (${dataDir}) is not writable`);
  });
});
