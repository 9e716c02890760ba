// One line per request: method, path, the protocol method's name, status and time.
// Query strings and bodies are never written (a sign-in carries its code in the query).

import type { FastifyReply, FastifyRequest } from "fastify";

export type LogSink = (line: string) => void;

const PRINTABLE_PATH = /[^\x21-\x7e]/g;
const UNPRINTABLE = /[^\x21-\x7e]/;

export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  const url = request.url;
  const at = url.indexOf("?");
  const rawPath = (at < 0 ? url : url.slice(0, at)).slice(0, 200);
  const path = UNPRINTABLE.test(rawPath) ? rawPath.replace(PRINTABLE_PATH, "?") : rawPath;
  const query = request.query as Record<string, unknown> | undefined;
  const name = query && typeof query.method === "string" && /^[A-Za-z]{1,64}$/.test(query.method) ? ` ${query.method}` : "";
  return `${request.method} ${path}${name} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}

export interface BufferedSink extends LogSink {
  /** Writes out what is waiting. */
  flush(): void;
}

/**
 * Lines gathered and written together: the lines of one turn of the event loop (every
 * request that ended in it) in one write, or sooner once `maxBytes` are waiting, and at exit.
 * A write to a pipe or terminal blocks the process, so one write per request would hold
 * every request under load; a turn keeps the lines in their order with what else the
 * server prints.
 */
export function bufferedSink(write: (text: string) => void, maxBytes = 64 * 1024): BufferedSink {
  let waiting: string[] = [];
  let bytes = 0;
  let scheduled: NodeJS.Immediate | undefined;
  const flush = () => {
    if (scheduled) clearImmediate(scheduled);
    scheduled = undefined;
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
    else scheduled ??= setImmediate(flush);
  }) as BufferedSink;
  sink.flush = flush;
  process.once("exit", flush);
  return sink;
}
