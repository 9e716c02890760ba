// Raw HTTP over a socket, for what app.inject() cannot show: the HTTP parser's refusals,
// time limits, keep-alive and connections per client.

import net from "node:net";
import type { BuiltApp } from "../../src/app.js";

/** Listens on a free loopback port; answers the port. */
export async function listen(app: BuiltApp): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address !== "object") throw new Error("not listening");
  return address.port;
}

export interface RawConnection {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves when the server has closed the connection, with everything it sent. */
  closed: Promise<string>;
  /** Resolves once the connection is open. */
  opened: Promise<void>;
}

/** Opens a connection, from `localAddress` when given (any 127.x.y.z is this machine). */
export function connect(port: number, localAddress = "127.0.0.1"): RawConnection {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
  });
  socket.on("error", () => {
    // a reset after the answer; the answer has been kept
  });
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(text)));
  const opened = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, received: () => text, closed, opened };
}

/** Sends bytes as they are and waits for the server to close the connection. */
export async function exchange(port: number, request: string | Buffer, localAddress?: string): Promise<string> {
  const connection = connect(port, localAddress);
  await connection.opened;
  connection.socket.end(request);
  return connection.closed;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The first answer in what the server sent. */
export function parseAnswer(text: string): RawAnswer {
  const split = text.indexOf("\r\n\r\n");
  if (split < 0) throw new Error(`no complete answer in ${JSON.stringify(text.slice(0, 200))}`);
  const [statusLine = "", ...lines] = text.slice(0, split).split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(" ")[1]), headers, body: text.slice(split + 4) };
}

/** A GET over its own connection, closed after the answer. */
export async function rawGet(port: number, path: string, localAddress?: string): Promise<RawAnswer> {
  return parseAnswer(await exchange(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`, localAddress));
}
