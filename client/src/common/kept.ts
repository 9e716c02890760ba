// What the service worker (src/sw.ts) keeps for a start without a network, and when it lets
// it go. Only answers that are what they say they are: a picture with a 2xx status and a
// picture's type (an error while the server was busy is never kept as the picture), the
// page as HTML, and answers of queries that are the same for everybody as JSON that is no
// refusal; an activity's detail only while the activity is public (a sponsor's draft, or one
// in review, is that sponsor's own). Signing out lets go of every kept answer and picture,
// which were seen under that user's session.

import { ACTIVITY_STATUS } from "../../../protocol/codes";
import { REQUESTS, ztActivityAppAction } from "../../../protocol/index";

/** The caches of what the app has seen (the shell's files have caches of their own). */
export const KEPT = { page: "chengyu-page", lists: "chengyu-lists", pictures: "chengyu-pictures", files: "chengyu-files" } as const;

/** What of an answer the rules read. */
export interface Answered {
  status: number;
  /** The Content-Type header, "" when there is none. */
  type: string;
}

const ok = (answer: Answered) => answer.status >= 200 && answer.status < 300;
const typed = (answer: Answered, type: RegExp) => type.test(answer.type.trim().toLowerCase());

/** A stored picture, or one of its copies. */
export function keepsPicture(answer: Answered): boolean {
  return ok(answer) && typed(answer, /^image\//);
}

/** The app's page. */
export function keepsPage(answer: Answered): boolean {
  return ok(answer) && typed(answer, /^text\/html\b/);
}

/** A file of the shell or of a page's code (scripts, styles, package pictures). */
export function keepsFile(answer: Answered): boolean {
  return ok(answer) && !typed(answer, /^(application\/json|text\/html|text\/plain)\b/);
}

/** "action.method" of the queries whose answers are the same for everybody. */
export const PUBLIC_QUERIES: ReadonlySet<string> = new Set(
  REQUESTS.filter((r) => r.use === "read" && r.actor === undefined && r.session === undefined && r.about === undefined && r.console === undefined).map(
    (r) => `${r.action}.${r.method}`,
  ),
);

const DETAIL = `${ztActivityAppAction.getZtActivityApp.action}.${ztActivityAppAction.getZtActivityApp.method}`;

/** The request a protocol address names ("action.method"), or "" for any other address. */
export function requestOf(url: URL): string {
  const action = /([A-Za-z][A-Za-z0-9]*)\.do$/.exec(url.pathname)?.[1];
  return action === undefined ? "" : `${action}.${url.searchParams.get("method") ?? ""}`;
}

/** The answer of a public query, with its body as JSON (undefined when it is none). */
export function keepsAnswer(request: string, answer: Answered, json: unknown): boolean {
  if (!PUBLIC_QUERIES.has(request) || !ok(answer) || !typed(answer, /^application\/json\b/)) return false;
  if (!json || typeof json !== "object") return false;
  const record = json as Record<string, unknown>;
  if (record.result !== undefined && record.result !== "success") return false;
  if (request === DETAIL) return (record.ztActivityApp as Record<string, unknown> | undefined)?.activityStatus === ACTIVITY_STATUS.published;
  return true;
}

/** Signing out: the request after which nothing kept for the user may stay. */
export const SIGN_OUT = "authUserExtendAction.doLogout";
