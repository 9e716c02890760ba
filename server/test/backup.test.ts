// Backups of a running server, both ways: taken while a load writes, restored into an empty
// data folder (or database), and a server started on the copy serves what was acknowledged
// before the backup began, pictures included. On SQLite: npm run backup / npm run restore; on
// PostgreSQL: pg_dump / pg_restore, as README.md says.

import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../e2e/support/server.js";
import { writeArchive } from "../src/adapters/archive.js";
import { testDatabase } from "./support/database.js";
import { further, signIn, startLoad, succeeded, type Sent } from "./support/load.js";
import { createDatabase, postgresBinaries, TEST_STORE } from "./support/postgres.js";

/**
 * The tool is started with this as its working folder, so the relative path to its source resolves
 * wherever the tests are run from.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));
const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs the steps last in, first out, so a server started on a folder is stopped before the
  // folder is deleted. splice empties the list, so no step is run again after the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-backup-"));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs `npm run backup` or `npm run restore` as an operator would; answers its exit code and output. */
function tool(command: "backup" | "restore", file: string, env: Record<string, string>): { code: number | null; out: string } {
  // The given variables are spread last and win over those of the test run, which is how DATA_DIR
  // points the tool at the wanted folder.
  const done = spawnSync(process.execPath, ["--import", "tsx", "server/src/tools/backup.ts", command, file], { cwd: repo, env: { ...process.env, ...env }, encoding: "utf8" });
  // Both streams are joined, so the tests can match a message without knowing where it was
  // printed. The code is null when a signal ended the process.
  return { code: done.status, out: `${done.stdout}${done.stderr}` };
}

/** A server with the demo city under a load of reads and writes (its writes are feedback texts "backup …"). */
async function loaded(env: Record<string, string> = {}): Promise<{ server: RunningServer; stop(): Promise<Sent[]> }> {
  const server = await startServer({ SEED: "demo", ...env });
  cleanup.push(() => server.stop());
  const user = await signIn(server.url, "13800000001", (number) => server.codeFor(number));
  const load = startLoad({ url: server.url, clients: 4, user, tag: "backup", maxMs: 60_000 });
  // The tests stop the load themselves to get its requests; this second stop covers a test that
  // fails before it gets that far.
  cleanup.push(async () => void (await load.stop()));
  await further(load, 60);
  return { server, stop: () => load.stop() };
}

/**
 * The texts of writes answered with success before the given time. A write answered while the
 * backup was running may or may not be in the copy, so the tests ask nothing about it.
 */
const acknowledged = (sent: Sent[], before: number) =>
  sent.filter((request) => request.kind === "write" && succeeded(request) && request.done < before).map((request) => request.text!);

async function feedbackOn(server: RunningServer): Promise<string[]> {
  return (await server.db.all<{ content: string }>("SELECT content FROM feedback WHERE content LIKE 'backup %'")).map((row) => row.content);
}

/**
 * Takes the first activity in the public list and fetches its picture by the last part of its
 * path. Asked of both servers, it compares the list and the picture bytes.
 */
async function posterOf(server: RunningServer): Promise<{ name: string; bytes: Buffer }> {
  const list = (await (await fetch(`${server.url}/zt/ztActivityAppAction.do?method=getZtActivityAppList&pageNum=1&rows=1`)).json()) as { list: Array<{ activityPhoto: string }> };
  const name = list.list[0]!.activityPhoto.split("/").pop()!;
  return { name, bytes: await server.picture(name) };
}

// This suite and the PostgreSQL one below exclude each other: a run tests the backup of the store
// it was started with.
describe.skipIf(TEST_STORE !== "sqlite")("npm run backup and npm run restore (SQLite)", () => {
  it("copy a running server's database and pictures, and a server on the restored folder serves them", async () => {
    const { server, stop } = await loaded();
    const file = path.join(tempDir(), "chengyu.tar.gz");
    // Taken before the tool starts, so a write done earlier than this was in the database before
    // any copying began.
    const began = Date.now();
    const taken = tool("backup", file, { DATA_DIR: server.dataDir });
    const sent = await stop();
    // The second argument is shown when the check fails, so the tool's own output explains a wrong
    // exit code.
    expect(taken, taken.out).toMatchObject({ code: 0 });
    expect(taken.out).toMatch(/^backup of .*chengyu\.sqlite: the database \(\d+\.\d MB\) and \d+ picture files, in /);
    // No request of the load may have failed: taking a backup must not disturb the running server.
    expect(sent.filter((request) => !succeeded(request))).toEqual([]);
    // tar reads it: the database and the pictures.
    const listed = execFileSync("tar", ["-tzf", file], { encoding: "utf8" }).split("\n");
    expect(listed).toContain("chengyu.sqlite");
    expect(listed.filter((name) => name.startsWith("img/")).length).toBeGreaterThan(3);

    // The temporary folder exists but this one inside it does not yet; the restore has to create
    // it.
    const target = path.join(tempDir(), "restored");
    const restored = tool("restore", file, { DATA_DIR: target });
    expect(restored, restored.out).toMatchObject({ code: 0 });
    expect(restored.out).toMatch(/^restored .* into .*restored: the database and \d+ picture files/);
    const copy = await startServer({ SEED: "demo" }, { data: { dataDir: target, db: await testDatabase(target, "sqlite") } });
    cleanup.push(() => copy.stop());
    const kept = await feedbackOn(copy);
    // Makes sure that something of the load came over, since the loop below would also pass with
    // no acknowledged writes at all.
    expect(kept.length).toBeGreaterThan(0);
    for (const text of acknowledged(sent, began)) expect(kept).toContain(text);
    const original = await posterOf(server);
    expect((await posterOf(copy)).bytes.equals(original.bytes)).toBe(true);
  }, 90_000);

  it("restores only into an empty folder, and refuses an archive that is not a backup, writing nothing", async () => {
    const dir = tempDir();
    const evil = path.join(dir, "evil.tar.gz");
    fs.writeFileSync(path.join(dir, "x"), "x");
    // From the target folder this entry name leads up and out: empty/img/../../escaped is escaped
    // beside the target, which is where the check below looks for it.
    await writeArchive(evil, [{ name: "img/../../escaped", file: path.join(dir, "x") }]);
    const target = path.join(dir, "empty");
    expect(tool("restore", evil, { DATA_DIR: target })).toMatchObject({ code: 1, out: expect.stringMatching(/^not a backup of this server/) });
    expect(fs.existsSync(path.join(dir, "escaped"))).toBe(false);
    // Reading the folder also shows that it was created: the refusal leaves it there, but with
    // nothing in it.
    expect(fs.readdirSync(target)).toEqual([]);

    // A database file of no bytes is enough to make the folder count as filled. The same archive
    // now gets the message about the folder, so that check comes before the one on the archive.
    fs.writeFileSync(path.join(target, "chengyu.sqlite"), "");
    expect(tool("restore", evil, { DATA_DIR: target })).toMatchObject({ code: 1, out: expect.stringMatching(/DATA_DIR \(.*\) is not empty/) });
    expect(tool("backup", path.join(dir, "b.tar.gz"), { DATA_DIR: path.join(dir, "none") })).toMatchObject({ code: 1, out: expect.stringMatching(/^no database at /) });
    // With a DATABASE_URL set, the tool does not make a backup itself but names PostgreSQL's own
    // programs.
    expect(tool("backup", evil, { DATABASE_URL: "postgres://u@127.0.0.1:1/d" })).toMatchObject({ code: 1, out: expect.stringContaining("use pg_dump and pg_restore") });
  });
});

describe.skipIf(TEST_STORE !== "postgres")("pg_dump and pg_restore (PostgreSQL), as README.md says", () => {
  it("copy a running server's database with its pictures, and a server on the restored database serves them", async () => {
    const bin = process.env.PG_BIN ?? postgresBinaries();
    // Throws instead of skipping, so a run on PostgreSQL without these programs fails and does not
    // look as if the backup had been tested.
    if (!bin) throw new Error("no pg_dump: PG_BIN names the folder of PostgreSQL's programs");
    const { server, stop } = await loaded();
    const file = path.join(tempDir(), "chengyu.dump");
    const began = Date.now();
    // The custom format is one pg_restore can read; a plain SQL dump is not. execFileSync throws
    // on a failing exit code, so no separate check is needed.
    execFileSync(path.join(bin, "pg_dump"), ["--format=custom", `--file=${file}`, server.db.env.DATABASE_URL!]);
    const sent = await stop();
    expect(sent.filter((request) => !succeeded(request))).toEqual([]);

    const restored = await createDatabase();
    // Registered before the copy's stop, so it runs after it: the server has let go of the
    // database by the time it is dropped.
    cleanup.push(() => restored.drop());
    // Without --no-owner the restore would try to give the tables to the role that owned them in
    // the source database, which may not exist here.
    execFileSync(path.join(bin, "pg_restore"), ["--no-owner", `--dbname=${restored.url}`, file]);
    // The copy gets nothing but the restored database's address, with no folder of pictures handed
    // over, so the pictures have to come out of the dump.
    const copy = await startServer({ SEED: "demo", DATABASE_URL: restored.url });
    cleanup.push(() => copy.stop());
    const client = new pg.Client({ connectionString: restored.url });
    await client.connect();
    const kept = (await client.query<{ content: string }>("SELECT content FROM feedback WHERE content LIKE 'backup %'")).rows.map((row) => row.content);
    // Closed before the cleanup, because PostgreSQL normally refuses to drop a database that still
    // has a connection.
    await client.end();
    for (const text of acknowledged(sent, began)) expect(kept).toContain(text);
    const original = await posterOf(server);
    expect((await posterOf(copy)).bytes.equals(original.bytes)).toBe(true);
  }, 90_000);
});
