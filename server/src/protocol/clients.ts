// Who is at the other end of a connection: the proxies whose forwarding headers are
// believed, and the key by which one client's connections and code requests are counted.

import net from "node:net";

/** A bare address: "::ffff:10.0.0.1" (an IPv4 client of a dual-stack socket) is "10.0.0.1". */
export function bareAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** A test of an address against the addresses and networks of the TRUSTED_PROXIES setting. */
export function proxyTrust(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = "", prefix] = entry.split("/");
    const family = net.isIP(address) === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    const bare = bareAddress(address);
    const family = net.isIP(bare);
    return family !== 0 && list.check(bare, family === 6 ? "ipv6" : "ipv4");
  };
}

/**
 * The key one client is counted under: its IPv4 address, or the /64 network of its IPv6
 * address (one household or phone holds a whole /64).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return "unknown";
  const bare = bareAddress(address);
  if (net.isIP(bare) !== 6) return bare;
  const [head = "", tail = ""] = bare.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = bare.includes("::") ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, "")).join(":")}::/64`;
}
