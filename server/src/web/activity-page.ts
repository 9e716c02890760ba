// The public page of an activity, where shared links land:
// GET /zt/zt/wechat/subject-detail.html?activityId={id}[android|apple].
// Small HTML drawn by the server, no app code: poster, theme, times, place, cost, sponsor,
// the cleaned introduction, share metadata for link previews (Open Graph, and the
// microdata WeChat reads) and a button that opens the app at the activity's detail. An
// unknown or unpublished activity gets a page of its own with status 404.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { costLabel } from "../../../protocol/codes.js";
import { isPictureName } from "../adapters/pictures.js";
import type { Domain } from "../domain/index.js";
import { Refusal } from "../domain/refusal.js";
import { INTRODUCE_MAX } from "../domain/publishing.js";
import { cleanRichText, escapeHtml } from "../domain/rich-text.js";
import { plainText } from "../store/text.js";
import type { Activity, User } from "../store/types.js";
import { moveStyles, styleHash } from "./intro-styles.js";
import { originOf, PUBLIC_PAGE_PATH, publicPageUrl } from "./public-url.js";

/** The share link's id: digits, then perhaps the device it was shared from. */
const SHARED_ID = /^(\d{1,16})(?:android|apple)?$/;

const DESCRIPTION_CHARS = 120;

const STYLE = `
:root { --accent: #2f6fc4; --text: #1f2329; --grey: #5f6b7a; --line: #e4e7ec; --bg: #f3f4f6; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 1rem/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
main { max-width: 40rem; margin: 0 auto; background: #fff; min-height: 100vh; }
header.brand { display: flex; align-items: center; gap: 0.5rem; padding: 0.75rem 1rem; background: var(--accent); color: #fff; font-weight: 700; }
header.brand img { width: 1.75rem; height: 1.75rem; border-radius: 50%; background: #fff; }
.poster { display: block; width: 100%; aspect-ratio: 16 / 9; object-fit: cover; background: #e9edf3; }
.body { padding: 1rem; }
h1 { margin: 0 0 0.75rem; font-size: 1.25rem; line-height: 1.4; }
dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 0.375rem 0.75rem; }
dt { color: var(--grey); }
dd { margin: 0; overflow-wrap: anywhere; }
.cost { color: #c0392b; font-weight: 700; }
.sponsor { display: flex; align-items: center; gap: 0.75rem; margin: 1rem 0; padding: 0.75rem 0; border-top: 1px solid var(--line); border-bottom: 1px solid var(--line); }
.sponsor img { width: 3rem; height: 3rem; border-radius: 50%; object-fit: cover; background: #e9edf3; }
.intro { overflow-wrap: anywhere; line-height: 1.7; }
.intro p { margin: 0; }
.intro img { max-width: 100%; width: 100%; height: auto; margin: 6px 0; }
.intro a { color: var(--accent); }
.intro .ql-size-small { font-size: 0.75em; }
.intro .ql-size-large { font-size: 1.5em; }
.intro .ql-size-huge { font-size: 2.5em; }
.open { display: block; margin: 1.5rem 1rem 2rem; padding: 0.75rem 1rem; border-radius: 1.5rem; background: var(--accent); color: #fff; text-align: center; font-weight: 700; font-size: 1.0625rem; text-decoration: none; }
.open:focus-visible, a:focus-visible { outline: 3px solid #0b57d0; outline-offset: 2px; }
.missing { padding: 3rem 1rem; text-align: center; }
.missing p { color: var(--grey); }
`;

/**
 * The page's policy: this stylesheet and the page's own introduction styles (by their
 * hashes), and nothing else inline.
 */
const policy = (introStyles: string) =>
  `default-src 'none'; style-src ${styleHash(STYLE)}${introStyles ? ` ${styleHash(introStyles)}` : ""}; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** At most `max` characters, with "…" when cut. */
function shorten(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("")}…`;
}

const picturePath = (name: string) => `/zt/img/${encodeURIComponent(name)}`;

type PageActivity = Pick<
  Activity,
  | "id"
  | "activityTheme"
  | "activityPhoto"
  | "activityStartTime"
  | "activityEndTime"
  | "activityPlace"
  | "activityIntroduce"
  | "costType"
  | "cost"
  | "costDiscount"
>;

type PageSponsor = Pick<User, "sponsorName" | "sponsorLogo">;

/** A page, with the styles of its introduction (under `.intro`) when it has any. */
interface Page {
  html: string;
  introStyles: string;
}

function page(title: string, head: string, body: string, introStyles = ""): Page {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>${STYLE}</style>${introStyles ? `\n<style>${introStyles}</style>` : ""}
</head>
<body>
<main>
<header class="brand"><img src="/images/simple/logo.png" alt="">橙屿</header>
${body}
</main>
</body>
</html>
`;
  return { html, introStyles };
}

/** The page of a published activity. */
export function activityPage(activity: PageActivity, sponsor: PageSponsor | undefined, origin: string): Page {
  const theme = activity.activityTheme;
  // Pictures of the introduction without a text of their own are decoration to a reader;
  // its colours and sizes go into a style sheet of the page's own.
  const intro = moveStyles(
    cleanRichText(activity.activityIntroduce, {
      maxLength: INTRODUCE_MAX,
      picture: (source) => (isPictureName(source) ? picturePath(source) : undefined),
    }).replace(/<img(?![^>]*\balt=)/g, '<img alt=""'),
    ".intro",
  );
  const description = shorten(plainText(activity.activityIntroduce) || `${activity.activityStartTime} ${activity.activityPlace}`, DESCRIPTION_CHARS);
  const url = publicPageUrl(origin, activity.id);
  const poster = isPictureName(activity.activityPhoto) ? picturePath(activity.activityPhoto) : "";
  const image = poster ? `${origin}${poster}` : `${origin}/images/simple/logoShare.png`;
  const logo = sponsor && isPictureName(sponsor.sponsorLogo) ? picturePath(sponsor.sponsorLogo) : "/images/icon/head.jpeg";
  const cost = costLabel(activity);
  const meta = [
    ["description", description],
    ["og:type", "website"],
    ["og:site_name", "橙屿"],
    ["og:title", theme],
    ["og:description", description],
    ["og:image", image],
    ["og:url", url],
  ]
    .map(([name, content]) => `<meta ${name!.startsWith("og:") ? "property" : "name"}="${name}" content="${escapeHtml(content!)}">`)
    .join("\n");
  // WeChat's browser takes a shared page's card from these.
  const microdata = [
    ["name", theme],
    ["description", description],
    ["image", image],
  ]
    .map(([name, content]) => `<meta itemprop="${name}" content="${escapeHtml(content!)}">`)
    .join("\n");
  const rows: [string, string, string?][] = [
    ["时间", `${activity.activityStartTime} ~ ${activity.activityEndTime}`],
    ["地点", activity.activityPlace],
    ...(cost ? [["费用", cost, "cost"] as [string, string, string]] : []),
  ];
  const body = `<article itemscope itemtype="https://schema.org/Event">
${poster ? `<img class="poster" src="${poster}" alt="${escapeHtml(theme)}">` : ""}
<div class="body">
<h1 itemprop="name">${escapeHtml(theme)}</h1>
<dl>
${rows.map(([term, value, cls]) => `<dt>${term}</dt><dd${cls ? ` class="${cls}"` : ""}>${escapeHtml(value)}</dd>`).join("\n")}
</dl>
${sponsor ? `<div class="sponsor"><img src="${logo}" alt=""><span>主办方：${escapeHtml(sponsor.sponsorName)}</span></div>` : ""}
<div class="intro">${intro.html}</div>
</div>
<a class="open" href="/?activityId=${activity.id}">在橙屿中打开</a>
</article>`;
  return page(`${theme} - 橙屿`, `${meta}\n${microdata}\n`, body, intro.css);
}

/** The page for an activity that is not (or no longer) public. */
export function missingPage(): Page {
  return page(
    "活动不存在 - 橙屿",
    '<meta name="robots" content="noindex">\n',
    `<div class="missing"><h1>活动不存在或已下架</h1><p>这个活动已经找不到了，去看看其他精彩活动吧。</p></div>
<a class="open" href="/">打开橙屿</a>`,
  );
}

/** The page shown while the server cannot answer (the database is away): try again shortly. */
export function busyPage(): Page {
  return page(
    "系统正忙 - 橙屿",
    '<meta name="robots" content="noindex">\n',
    `<div class="missing"><h1>系统正忙，请稍后再试</h1><p>页面暂时无法显示，请稍等片刻后刷新。</p></div>`,
  );
}

export function sendHtml(reply: FastifyReply, status: number, drawn: Page): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("content-security-policy", policy(drawn.introStyles))
    .header("cache-control", "no-cache")
    .send(drawn.html);
}

export function registerActivityPage(app: FastifyInstance, domain: Domain): void {
  app.get(PUBLIC_PAGE_PATH, async (request: FastifyRequest<{ Querystring: { activityId?: unknown } }>, reply) => {
    const raw = typeof request.query.activityId === "string" ? request.query.activityId.trim() : "";
    const match = SHARED_ID.exec(raw);
    if (!match) return sendHtml(reply, 404, missingPage());
    let activity;
    try {
      activity = await domain.activities.visible(Number(match[1]), null);
    } catch (error) {
      if (error instanceof Refusal) return sendHtml(reply, 404, missingPage());
      throw error;
    }
    const sponsor = await domain.deps.store.findUser(activity.belongUser);
    return sendHtml(reply, 200, activityPage(activity, sponsor, originOf(request)));
  });
}
