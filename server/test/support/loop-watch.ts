// What one request does to every other: the server listens on a loopback port, a heartbeat
// (doOnline) is asked again and again beside the request under test, and the longest wait
// for one heartbeat is the time the event loop was held. Bodies are made as bytes before the
// watch starts, so that making them is not counted against the server.

import http from "node:http";

const ONLINE = "/zt//mobileAction.do?method=doOnline";

export interface Answered {
  status: number;
  body: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** One request over the socket; answers its status and body. */
export function send(port: number, method: "GET" | "POST", path: string, body?: Buffer, headers: Record<string, string> = {}): Promise<Answered> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent,
        headers: {
          ...(body ? { "content-type": "application/x-www-form-urlencoded", "content-length": String(body.length) } : {}),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

export interface HeartbeatWatch {
  /** Stops asking; answers the longest wait for one heartbeat and how many were answered. */
  stop(): Promise<{ longestMs: number; answered: number }>;
}

/** Asks for the heartbeat one after another until stopped. */
export function watchHeartbeat(port: number): HeartbeatWatch {
  let running = true;
  let longestMs = 0;
  let answered = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const answer = await send(port, "GET", ONLINE);
      if (answer.status !== 200) throw new Error(`the heartbeat answered ${answer.status}`);
      longestMs = Math.max(longestMs, performance.now() - started);
      answered += 1;
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { longestMs, answered };
    },
  };
}

/**
 * Sends `body` to `path` while the heartbeat is asked beside it; answers the request's answer
 * with the longest heartbeat wait (at least one heartbeat is answered after the request).
 */
export async function heldBy(port: number, path: string, body: Buffer, headers: Record<string, string> = {}) {
  const watch = watchHeartbeat(port);
  try {
    // The watch has started before the request does.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const answer = await send(port, "POST", path, body, headers);
    await send(port, "GET", ONLINE);
    const { longestMs, answered } = await watch.stop();
    return { answer, longestMs, answered };
  } finally {
    await watch.stop();
  }
}

/** A form body: the given values, then `name` holding `unit` repeated to make the body `size` bytes long. */
export function formBody(values: Record<string, string>, name: string, unit: string, size: number): Buffer {
  const others = new URLSearchParams(Object.entries(values).filter(([key]) => key !== name)).toString();
  const head = Buffer.from(`${others === "" ? "" : `${others}&`}${encodeURIComponent(name)}=`);
  // Only what form encoding must escape is escaped: the value is as long as the body allows.
  const encoded = unit.replace(/[^\x21-\x7e]|[&=+%]/g, (c) => (c === " " ? "+" : encodeURIComponent(c)));
  const room = size - head.length;
  const units = Math.floor(room / Buffer.byteLength(encoded));
  const body = Buffer.alloc(head.length + units * Buffer.byteLength(encoded));
  head.copy(body);
  body.fill(encoded, head.length);
  return body;
}

export function closeAgent(): void {
  agent.destroy();
}
