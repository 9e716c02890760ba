// The server's log: pino (the logger Fastify itself speaks), one record per event with its
// time, level, process id and, for a request's records, the request's id. In production
// each record is a line of JSON (for a log collector); in development a readable line:
//
//   14:03:22.118 INFO  4821 r1f  SMS to 13900000001: 【橙屿】您的验证码是123456，5分钟内有效。
//
// A fault is one record with its error and the error's causes; an error's own fields that
// may carry a request's values (a driver's `detail`, a query's parameters) are never
// written, only its kind, code, message and stack.

import pino, { type DestinationStream, type Logger } from "pino";

export type Log = Logger;
export type LogFormat = "json" | "lines";

export interface LogOptions {
  level: string;
  format: LogFormat;
  /** Where the text goes; standard output by default. */
  write?: (text: string) => void;
}

interface ErrorRecord {
  type: string;
  message: string;
  code?: string;
  stack?: string;
  cause?: ErrorRecord | string;
}

/** What of an error is written: its kind, code, message, stack and causes (at most five deep). */
export function errorRecord(error: unknown, depth = 0): ErrorRecord {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error) };
  const code = (error as { code?: unknown }).code;
  const record: ErrorRecord = { type: error.name, message: error.message };
  if (typeof code === "string" || typeof code === "number") record.code = String(code);
  if (error.stack) record.stack = error.stack;
  if (error.cause !== undefined && depth < 5) record.cause = errorRecord(error.cause, depth + 1);
  return record;
}

/** What of a request Fastify's own records may carry: its method and path, never its query. */
function requestRecord(request: { method?: string; url?: string }): { method?: string; path: string } {
  return { method: request.method, path: (request.url ?? "").split("?", 1)[0]!.slice(0, 200) };
}

const LEVEL_NAMES: Record<number, string> = { 10: "TRACE", 20: "DEBUG", 30: "INFO", 40: "WARN", 50: "ERROR", 60: "FATAL" };
const OWN_FIELDS = new Set(["level", "time", "pid", "hostname", "reqId", "msg", "err"]);
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The error part of a readable line: its kind and message, then its stack and causes indented. */
function errorLines(record: ErrorRecord, indent = "    "): string {
  // The frames of the server's own code and its libraries, not those of Node itself.
  const frames = (record.stack ?? "")
    .split("\n")
    .slice(1)
    .filter((line) => !line.includes("node:internal"))
    .slice(0, 8)
    .map((line) => `${indent}${line.trim()}`);
  const head = `${record.type}${record.code && !record.message.includes(record.code) ? ` ${record.code}` : ""}: ${record.message}`;
  const cause = record.cause === undefined ? "" : `\n${indent}caused by ${typeof record.cause === "string" ? record.cause : errorLines(record.cause, `${indent}  `)}`;
  return `${head}${frames.length > 0 ? `\n${frames.join("\n")}` : ""}${cause}`;
}

/** A JSON record as a readable line: time, level, process id, request id, message, other fields. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const at = new Date(typeof record.time === "number" ? record.time : Date.parse(String(record.time)));
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  const level = (LEVEL_NAMES[Number(record.level)] ?? String(record.level)).padEnd(5);
  const request = typeof record.reqId === "string" ? ` ${record.reqId}` : "";
  const fields = Object.entries(record)
    .filter(([key]) => !OWN_FIELDS.has(key))
    .map(([key, value]) => ` ${key}=${typeof value === "string" ? value : JSON.stringify(value)}`)
    .join("");
  const err = record.err as ErrorRecord | undefined;
  const error = err && typeof err === "object" ? `: ${errorLines(err)}` : "";
  return `${time} ${level} ${String(record.pid ?? "")}${request}  ${String(record.msg ?? "")}${fields}${error}`;
}

/** The streams with lines waiting, written out at exit (one listener for all of them). */
const unwritten = new Set<() => void>();
let flushAtExit = false;

/** Readable lines, gathered and written once per turn of the event loop (a write to a pipe blocks the process). */
function readableStream(write: (text: string) => void): DestinationStream & { flush(): void } {
  let waiting: string[] = [];
  let scheduled: NodeJS.Immediate | undefined;
  const flush = () => {
    if (scheduled) clearImmediate(scheduled);
    scheduled = undefined;
    unwritten.delete(flush);
    if (waiting.length === 0) return;
    const text = `${waiting.join("\n")}\n`;
    waiting = [];
    write(text);
  };
  if (!flushAtExit) {
    flushAtExit = true;
    process.once("exit", () => {
      for (const pending of [...unwritten]) pending();
    });
  }
  return {
    write(json: string) {
      waiting.push(readableLine(json));
      unwritten.add(flush);
      scheduled ??= setImmediate(flush);
    },
    flush,
  };
}

const flushers = new WeakMap<Logger, () => void>();

export function createLog(options: LogOptions): Log {
  const write = options.write;
  let stream: DestinationStream & { flush?: () => void; flushSync?: () => void };
  if (options.format === "lines") stream = readableStream(write ?? ((text) => void process.stdout.write(text)));
  else if (write) stream = { write };
  else stream = pino.destination({ dest: 1, sync: false });
  const log = pino(
    {
      level: options.level,
      timestamp: pino.stdTimeFunctions.isoTime,
      // A request's own records name it by its id only: never its address, query or body.
      serializers: { err: errorRecord, req: requestRecord, res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }) },
    },
    stream,
  );
  flushers.set(log, () => {
    if (stream.flushSync) {
      try {
        stream.flushSync();
      } catch {
        // Nothing was waiting, or the stream is closed already.
      }
    }
    stream.flush?.();
  });
  return log;
}

/** Writes out what the log still holds (before the process exits). */
export function flushLog(log: Log): void {
  flushers.get(log)?.();
}

/** A log that writes nothing. */
export function silentLog(): Log {
  return pino({ level: "silent" });
}
