// Sharing in a plain browser. There is no WeChat app to hand a message to; instead the
// list holds one service: the system share sheet (Web Share API) where the browser has
// one, otherwise copying the link to the clipboard. A hybrid shell supplies its own
// ShareServices (with WeChat).

import type { ShareMessage, ShareService, ShareServices } from "../types";

/** The system share sheet of the browser. */
export const SYSTEM_SHARE_ID = "system";
/** Copying the link, where the browser has no share sheet. */
export const COPY_LINK_ID = "copy-link";

export interface BrowserShareOptions {
  navigator?: Navigator;
  document?: Document;
}

/**
 * A shared link as an absolute address. One written without a scheme takes the page's own
 * scheme when it names the page's own host (a server reached over plain http on a local
 * network), and https otherwise.
 */
export function absoluteLink(href: string, page: Pick<Location, "host" | "protocol"> | undefined = globalThis.location): string {
  // "host:port/…" is a host with a port, not a scheme: only "scheme://" counts as one.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(href)) return href;
  const bare = href.replace(/^\/+/, "");
  const own = page !== undefined && page.host !== "" && (bare === page.host || bare.startsWith(`${page.host}/`));
  return `${own ? page.protocol : "https:"}//${bare}`;
}

function systemShare(nav: Navigator): ShareService {
  return {
    id: SYSTEM_SHARE_ID,
    description: "系统分享",
    nativeClient: true,
    authenticated: true,
    async authorize() {},
    async send(message: ShareMessage) {
      await nav.share({ title: message.title, text: message.content, url: absoluteLink(message.href) });
    },
  };
}

/** Copies a text through a hidden text field, for pages without the clipboard interface. */
function copyByCommand(doc: Document, text: string): boolean {
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  field.style.pointerEvents = "none";
  doc.body.append(field);
  field.select();
  try {
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

function copyLink(nav: Navigator, doc: Document): ShareService {
  return {
    id: COPY_LINK_ID,
    description: "复制链接",
    nativeClient: true,
    authenticated: true,
    async authorize() {},
    async send(message: ShareMessage) {
      const link = absoluteLink(message.href);
      if (nav.clipboard && typeof nav.clipboard.writeText === "function") {
        try {
          await nav.clipboard.writeText(link);
          return;
        } catch {
          // Refused (not a secure page, no permission): try the older way.
        }
      }
      if (!copyByCommand(doc, link)) throw new Error("the link could not be copied");
    },
  };
}

export function createBrowserShareServices(options: BrowserShareOptions = {}): ShareServices {
  return {
    async list() {
      const nav = options.navigator ?? navigator;
      const doc = options.document ?? document;
      return [typeof nav.share === "function" ? systemShare(nav) : copyLink(nav, doc)];
    },
  };
}
