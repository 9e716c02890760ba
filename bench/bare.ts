// The ceiling of a server figure: a bare node:http server, a process of its own like the
// server's, that reads each request whole and answers it with the bytes the server answered
// the same request with (status, type, body). What the real server reaches of its rate is
// printed as a ratio of this one's on the same machine at the same moment.
//
//   (started by load.ts; by hand: npx tsx bench/bare.ts <answer.json>)

import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchServer } from "./load";

const repo = fileURLToPath(new URL("..", import.meta.url));

export interface CapturedAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Asks the server once for what a load sends, so that the bare server can answer the same bytes. */
export async function capture(url: string, request: { path: string; body: string; headers?: Record<string, string> }): Promise<CapturedAnswer> {
  const response = await fetch(`${url}${request.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...request.headers },
    body: request.body,
  });
  return { status: response.status, contentType: response.headers.get("content-type") ?? "application/json", body: await response.text() };
}

/** Starts the bare server answering `answer` in its own process; answers once it listens. */
export async function startBare(dir: string, answer: CapturedAnswer): Promise<BenchServer> {
  const file = path.join(dir, "bare-answer.json");
  writeFileSync(file, JSON.stringify(answer));
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), file], { cwd: repo, stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening (http:\/\/\S+)/.exec(seen)?.[1];
      if (found) resolve(found);
    });
    child.once("exit", (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    startMs: 0,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const answer = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as CapturedAnswer;
  const body = Buffer.from(answer.body);
  const server = http.createServer((request, response) => {
    request.on("data", () => undefined);
    request.on("end", () => {
      response.writeHead(answer.status, { "content-type": answer.contentType, "content-length": body.length });
      response.end(body);
    });
  });
  server.keepAliveTimeout = 5000;
  server.listen(0, "127.0.0.1", () => {
    const address = server.address() as { port: number };
    process.stdout.write(`listening http://127.0.0.1:${address.port}\n`);
  });
  process.once("SIGTERM", () => process.exit(0));
}
