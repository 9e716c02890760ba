// The built client at "/": its page with the first answer the home screen asks for, and its
// files, served as the build left them.
//
// The page carries page 1 of the home list (the default tab, every type) twice: drawn into
// its first screen (first-screen.ts), which shows with the page itself, and as a JSON data
// block, from which the client answers its first query instead of asking again. The page
// changes with the data, so it is revalidated (an ETag of its bytes), never kept unasked.
//
// Files: the build names its scripts and styles by their content (assets/), so they are
// kept by browsers for a year; the build also leaves a brotli and a gzip copy of each file
// beside it, and those are sent as they are, never compressed again per request. The
// service worker and the manifest are asked again at each start.

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { pathOf } from "../../../protocol/define.js";
import { TIME_TYPE, ztActivityAppAction } from "../../../protocol/index.js";
import type { Domain } from "../domain/index.js";
import { activityList } from "./answers.js";
import { acceptedEncoding, type AnswerCache } from "./answer-cache.js";
import { drawFirstScreen } from "./first-screen.js";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";
/** Package pictures and icons keep their names across releases: a day, then asked again. */
const PACKAGE_FILES = "public, max-age=86400";

/** The data block's id; it goes at the end of the page's body (pageWithAnswers). */
export const FIRST_ANSWER_ID = "first-answer";

/** The home list's first query, exactly as the home screen sends it. */
export const FIRST_QUERY = {
  path: pathOf({ ...ztActivityAppAction.getZtActivityAppList, slash: false }),
  data: { rows: "10", pageNum: "1", sidx: "id", sord: "desc", timeType: TIME_TYPE.ongoing, activityType: "" },
} as const;

/** JSON that cannot end its script element or open a comment in it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/&/g, "\\u0026").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/**
 * The page with the answers in a data block (which never runs) at the end of its body: the
 * app's script, named in the head, is asked for with the page's first bytes and the first
 * screen's rows are drawn before the block arrives; the app's code runs once the whole page
 * is read, the block with it.
 */
export function pageWithAnswers(template: string, answers: unknown): string {
  const block = `<script type="application/json" id="${FIRST_ANSWER_ID}">${scriptSafeJson(answers)}</script>`;
  const at = template.lastIndexOf("</body>");
  return at < 0 ? template + block : template.slice(0, at) + block + template.slice(at);
}

interface Rendered {
  etag: string;
  plain: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/** How long a drawn page is reused before the list is read again. */
const PAGE_REUSE_MS = 1000;

/**
 * Serves the client. With `answers` (the kept answers of the home list), a drawn page is
 * dropped with them by every change this server handles; it is reused for a second at most.
 */
export async function registerClient(app: FastifyInstance, clientDir: string, domain: Domain, cityName: string, answers?: AnswerCache): Promise<void> {
  const template = fs.readFileSync(path.join(clientDir, "index.html"), "utf8");
  let cached: { at: number; generation: number; page: Promise<Rendered> } | undefined;

  const render = async (): Promise<Rendered> => {
    const { data } = FIRST_QUERY;
    const rows = await domain.activities.homeList(data.timeType, data.activityType, { limit: Number(data.rows), offset: 0 });
    const answer = activityList(rows);
    const plain = Buffer.from(pageWithAnswers(drawFirstScreen(template, answer.list, cityName), [{ ...FIRST_QUERY, answer }]));
    return {
      etag: `"${crypto.createHash("sha256").update(plain).digest("base64url").slice(0, 27)}"`,
      plain,
      gzip: zlib.gzipSync(plain, { level: 6 }),
      br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
    };
  };

  // Under load every request of one second shares one drawing of the page.
  const current = (): Promise<Rendered> => {
    const now = Date.now();
    const generation = answers?.current() ?? 0;
    if (!cached || now - cached.at > PAGE_REUSE_MS || cached.generation !== generation) {
      const page = render();
      cached = { at: now, generation, page };
      page.catch(() => {
        if (cached?.page === page) cached = undefined;
      });
    }
    return cached.page;
  };

  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await current();
    reply.header("cache-control", REVALIDATE).header("etag", page.etag).header("vary", "accept-encoding").type("text/html; charset=utf-8");
    const match = request.headers["if-none-match"];
    if (typeof match === "string" && match.split(/\s*,\s*/).includes(page.etag)) return reply.code(304).send();
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    return encoding ? reply.header("content-encoding", encoding).send(page[encoding]) : reply.send(page.plain);
  };
  app.get("/", servePage);
  app.get("/index.html", servePage);
  registerConsolePage(app, clientDir);

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const relative = path.relative(clientDir, file).split(path.sep).join("/");
      const cache = relative.startsWith("assets/")
        ? IMMUTABLE
        : /^(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/.test(relative)
          ? REVALIDATE
          : PACKAGE_FILES;
      res.header("cache-control", cache);
    },
  });
}

/**
 * The operators' console: its own page and bundle under /admin/ (client/admin.vite.config.ts
 * builds it into admin/ beside the app), asked again at each start like the app's page.
 */
function registerConsolePage(app: FastifyInstance, clientDir: string): void {
  const page = path.join(clientDir, "admin", "index.html");
  const serve = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(page)) return reply.code(404).type("text/plain; charset=utf-8").send("运营后台尚未构建，请先运行 npm run build");
    return reply.header("cache-control", REVALIDATE).type("text/html; charset=utf-8").send(fs.readFileSync(page));
  };
  app.get("/admin", async (_request, reply) => reply.redirect("/admin/"));
  app.get("/admin/", serve);
  app.get("/admin/index.html", serve);
}
