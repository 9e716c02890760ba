// A slow network between the browser and the server, as a TCP proxy on the loopback: every
// chunk waits half the round trip in its direction, and each direction is one link of the
// given rate shared by all connections (as a phone's one radio link is), in packets. Unlike Chromium's
// own emulation, which slows only a page's requests, it slows the service worker's too.

import net from "node:net";

/** The most a packet carries (an Ethernet frame's TCP payload). */
const PACKET_BYTES = 1460;

export interface SlowLink {
  /** The proxy's address, to be opened instead of the server's. */
  url: string;
  close(): Promise<void>;
}

interface Direction {
  /** When the link is free again (ms, performance.now). */
  freeAt: number;
}

export async function slowLink(target: string, roundTripMs: number, bitsPerSecond: number): Promise<SlowLink> {
  const upstream = new URL(target);
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  const down: Direction = { freeAt: 0 };
  const up: Direction = { freeAt: 0 };
  const sockets = new Set<net.Socket>();

  // Sends `chunk` on `to` once it has crossed the link, in packets as a link carries it (the
  // first bytes of a long answer arrive before its last): each packet half the round trip
  // after it came, and after the packets before it on the link, at the link's rate.
  const carry = (link: Direction, to: net.Socket, order: { lastAt: number }) => (chunk: Buffer) => {
    const now = performance.now();
    for (let at = 0; at < chunk.length; at += PACKET_BYTES) {
      const packet = chunk.subarray(at, at + PACKET_BYTES);
      const start = Math.max(now + roundTripMs / 2, link.freeAt, order.lastAt);
      const done = start + packet.length / bytesPerMs;
      link.freeAt = done;
      order.lastAt = done;
      setTimeout(() => to.destroyed || to.write(packet), done - now);
    }
  };

  const server = net.createServer((client) => {
    const remote = net.connect(Number(upstream.port), upstream.hostname);
    sockets.add(client).add(remote);
    const toServer = { lastAt: 0 };
    const toClient = { lastAt: 0 };
    client.on("data", carry(up, remote, toServer));
    remote.on("data", carry(down, client, toClient));
    // An end is passed on after what was sent before it.
    const endAfter = (order: { lastAt: number }, socket: net.Socket) => () =>
      setTimeout(() => socket.end(), Math.max(0, order.lastAt - performance.now()));
    client.on("end", endAfter(toServer, remote));
    remote.on("end", endAfter(toClient, client));
    // The browser gone: the server's side goes at once. The server's side gone: the browser's
    // goes once what was still on the way has arrived (its end above, or here after a fault).
    client.on("error", () => client.destroy()).on("close", () => {
      remote.destroy();
      sockets.delete(client);
    });
    remote.on("error", () => remote.destroy()).on("close", () => {
      sockets.delete(remote);
      setTimeout(() => client.destroy(), Math.max(0, toClient.lastAt - performance.now()) + 50);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
