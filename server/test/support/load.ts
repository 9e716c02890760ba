// A steady load on a server while something happens to it (a stop, a replacement of its
// processes, a host killed): `clients` loops, each sending one request after another on
// connections it keeps open, reads (the home list, the heartbeat) and writes (a feedback of
// a text of its own, so that every acknowledged write can be looked for afterwards, sent as
// the phone sends a write: with a key, and again when its answer was lost). Every
// request is recorded with what came back; the load ends when told to, within a bound of
// requests and time.

import crypto from "node:crypto";
import http from "node:http";

export interface Sent {
  kind: "read" | "write";
  /** The feedback text of a write. */
  text?: string;
  /** HTTP status, or 0 when no answer came (the connection failed). */
  status: number;
  /** The protocol's `result`/`info`, or what went wrong. */
  outcome: string;
  /** When it was sent, and when its answer (or failure) came. */
  at: number;
  done: number;
}

export interface Load {
  sent: Sent[];
  /** Ends the loops and answers every request sent. */
  stop(): Promise<Sent[]>;
  /** Requests answered so far. */
  readonly count: number;
}

export interface LoadOptions {
  /** The server's address, "http://host:port". */
  url: string;
  clients?: number;
  /** Bounds, whatever happens: at most so many requests, for at most so long. */
  maxRequests?: number;
  maxMs?: number;
  /** A word in every feedback text, to find this load's writes. */
  tag: string;
  /** Keep connections open between requests (as phones and browsers do); true by default. */
  keepAlive?: boolean;
  /** The signed-in user the writes are sent for (a feedback needs one). */
  user: SignedIn;
}

export interface SignedIn {
  userId: string;
  /** "zt_session=…" */
  cookie: string;
}

/** Signs a number in over HTTP, the code read from where the server prints it. */
export async function signIn(url: string, number: string, codeFor: (number: string) => Promise<string>): Promise<SignedIn> {
  const form = { "content-type": "application/x-www-form-urlencoded" };
  const asked = await fetch(`${url}/zt/authUserExtendAction.do?method=getSMSCode`, { method: "POST", headers: form, body: new URLSearchParams({ userCode: number }) });
  if (!asked.ok) throw new Error(`getSMSCode answered ${asked.status}`);
  const code = await codeFor(number);
  const login = await fetch(`${url}/zt/authUserExtendAction.do?method=doLogin&userCode=${number}&code=${code}&loginType=1`);
  const cookie = login.headers.getSetCookie().find((line) => line.startsWith("zt_session="));
  const answer = (await login.json()) as { userId?: unknown };
  if (!cookie || answer.userId === undefined) throw new Error(`no session: ${JSON.stringify(answer)}`);
  return { userId: String(answer.userId), cookie: cookie.split(";")[0]! };
}

function send(agent: http.Agent, url: URL, method: "GET" | "POST", body: string | undefined, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method,
        agent,
        headers: { ...headers, ...(body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded", "content-length": String(Buffer.byteLength(body)) }) },
        timeout: 20_000,
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
        response.on("error", (error) => resolve({ status: 0, text: `error: ${error.message}` }));
      },
    );
    request.on("timeout", () => request.destroy(new Error("no answer within 20 s")));
    request.on("error", (error) => resolve({ status: 0, text: `error: ${(error as NodeJS.ErrnoException).code ?? error.message}` }));
    request.end(body);
  });
}

function outcomeOf(status: number, text: string): string {
  if (status === 0) return text;
  try {
    // A list answers without a result; a refusal says "error" and why.
    const json = JSON.parse(text) as { result?: unknown; info?: unknown; msg?: unknown };
    const result = json.result ?? json.info;
    return result === undefined || result === "success" ? "success" : `${String(result)}: ${String(json.msg ?? "")}`;
  } catch {
    return `not JSON: ${text.slice(0, 80)}`;
  }
}

/** True for an answer that is what the request asked for. */
export function succeeded(sent: Sent): boolean {
  return sent.status === 200 && sent.outcome === "success";
}

export function startLoad(options: LoadOptions): Load {
  const clients = options.clients ?? 8;
  const maxRequests = options.maxRequests ?? 20_000;
  const deadline = Date.now() + (options.maxMs ?? 60_000);
  const sent: Sent[] = [];
  let stopping = false;
  let serial = 0;
  const agent = new http.Agent({ keepAlive: options.keepAlive ?? true, maxSockets: clients });
  const base = new URL(options.url);
  // Each load's keys its own: two loads of one user may write the same texts.
  const loadId = crypto.randomBytes(8).toString("hex");
  const loop = async (client: number) => {
    for (let i = 0; !stopping && sent.length < maxRequests && Date.now() < deadline; i++) {
      const write = i % 3 === 2;
      const at = Date.now();
      if (write) {
        const text = `${options.tag} ${client}-${++serial}`;
        // As the phone does: a key of its own, and the same request sent again with it when
        // its answer was lost (no answer, or a balancer's 502/504), twice at most.
        const headers = { cookie: options.user.cookie, "idempotency-key": `load-${loadId}-${client}-${serial}` };
        const body = new URLSearchParams({ feedback_opinion: text, userId: options.user.userId }).toString();
        let answer = await send(agent, new URL("/zt/ztOpinionAppAction.do?method=doSave", base), "POST", body, headers);
        for (const pause of [300, 1000]) {
          if (answer.status !== 0 && answer.status !== 502 && answer.status !== 504) break;
          await new Promise((resolve) => setTimeout(resolve, pause));
          answer = await send(agent, new URL("/zt/ztOpinionAppAction.do?method=doSave", base), "POST", body, headers);
        }
        sent.push({ kind: "write", text, status: answer.status, outcome: outcomeOf(answer.status, answer.text), at, done: Date.now() });
      } else {
        const path = i % 3 === 0 ? "/zt/ztActivityAppAction.do?method=getZtActivityAppList&pageNum=1&rows=10" : "/zt/mobileAction.do?method=doOnline";
        const answer = await send(agent, new URL(path, base), "GET", undefined, {});
        sent.push({ kind: "read", status: answer.status, outcome: outcomeOf(answer.status, answer.text), at, done: Date.now() });
      }
    }
  };
  const loops = Array.from({ length: clients }, (_, client) => loop(client));
  return {
    sent,
    get count() {
      return sent.length;
    },
    async stop() {
      stopping = true;
      await Promise.all(loops);
      agent.destroy();
      return sent;
    },
  };
}

/** Waits until the load has sent `more` requests beyond those it had (or its bounds end it). */
export async function further(load: Load, more: number, timeoutMs = 30_000): Promise<void> {
  const target = load.count + more;
  const until = Date.now() + timeoutMs;
  while (load.count < target && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** True while the process `pid` runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
