// One line per request: method, path, the protocol method's name, status and time.
// Query strings and bodies are never written (a sign-in carries its code in the query).

import type { FastifyReply, FastifyRequest } from "fastify";

export type LogSink = (line: string) => void;

const PRINTABLE_PATH = /[^\x21-\x7e]/g;

export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  const rawPath = request.url.split("?", 1)[0] ?? "";
  const path = rawPath.replace(PRINTABLE_PATH, "?").slice(0, 200);
  const query = request.query as Record<string, unknown> | undefined;
  const name = query && typeof query.method === "string" && /^[A-Za-z]{1,64}$/.test(query.method) ? ` ${query.method}` : "";
  return `${request.method} ${path}${name} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}

export interface BufferedSink extends LogSink {
  /** Writes out what is waiting. */
  flush(): void;
}

/**
 * Lines gathered and written together: at most `delayMs` after the first waiting line or
 * once `maxBytes` are waiting, and at exit. A write to a pipe or terminal blocks the
 * process, so one write per request would hold every request under load.
 */
export function bufferedSink(write: (text: string) => void, delayMs = 200, maxBytes = 64 * 1024): BufferedSink {
  let waiting: string[] = [];
  let bytes = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (waiting.length === 0) return;
    const text = `${waiting.join("\n")}\n`;
    waiting = [];
    bytes = 0;
    write(text);
  };
  const sink = ((line: string) => {
    waiting.push(line);
    bytes += line.length + 1;
    if (bytes >= maxBytes) flush();
    else if (!timer) {
      timer = setTimeout(flush, delayMs);
      timer.unref();
    }
  }) as BufferedSink;
  sink.flush = flush;
  process.once("exit", flush);
  return sink;
}
