// The activity introduction: HTML that sponsors write in the rich-text editor and the
// server hands back as it was stored. It is the one piece of server markup the client
// shows, so it goes through DOMPurify first: no scripts, no event handlers, no frames or
// embedded objects, no forms, no style sheets, no javascript: (or other script) links.
// Pictures are stored under bare file names; they are shown from the server's picture
// address. A picture without a text alternative gets an empty one.

import "./rich-text.css";
import DOMPurifyFactory, { type Config, type DOMPurify, type WindowLike } from "dompurify";
import { setStylesAside, STYLE_ASIDE, styleDeclarations } from "../platform/markup";

const FORBIDDEN_TAGS = [
  "script",
  "style",
  "link",
  "meta",
  "base",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "portal",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "option",
];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ["srcset", "action", "formaction", "ping"],
  ALLOW_DATA_ATTR: false,
  // Inline styles are parsed set aside (the app's policy refuses style attributes in markup).
  ADD_ATTR: [STYLE_ASIDE],
  ADD_URI_SAFE_ATTR: [STYLE_ASIDE],
};

const purifiers = new WeakMap<Window, DOMPurify>();

function purifierFor(doc: Document): DOMPurify {
  const view = doc.defaultView;
  if (!view) throw new Error("rich text needs a document with a window");
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = DOMPurifyFactory(view as unknown as WindowLike);
    purifiers.set(view, purifier);
  }
  return purifier;
}

/** The sanitised markup, still in the sanitiser's own inert document. */
function purify(doc: Document, html: string): DocumentFragment | null {
  return purifierFor(doc).sanitize(setStylesAside(html), { ...CONFIG, RETURN_DOM_FRAGMENT: true });
}

/** A full web address: kept as it is. */
const WEB_ADDRESS = /^https?:\/\//i;
/** Inline picture data (a picture not uploaded yet): harmless, kept. */
const PICTURE_DATA = /^data:image\//i;
/** Any other scheme (blob:, file:, ...): not a stored picture, dropped. */
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address a picture of the introduction is shown from; undefined drops the source. */
export function pictureAddress(source: string, pictureBase: string): string | undefined {
  const value = source.trim();
  if (value === "") return undefined;
  if (WEB_ADDRESS.test(value) || PICTURE_DATA.test(value)) return value;
  if (OTHER_SCHEME.test(value) || value.startsWith("//")) return undefined;
  return pictureBase + value;
}

/** The text alternative of an introduction's picture that has none. */
export const PICTURE_ALT = "活动介绍图片";

/** The inline styles an introduction keeps: its text and background colours. */
const KEPT_STYLES = ["color", "background-color"];
/** A colour as the editor writes it: a name, #hex, rgb() or rgba(). */
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i;

/** The colour declarations of a style, as [property, value] pairs. */
function keptStyles(style: string): Array<[string, string]> {
  return styleDeclarations(style).filter(([name, value]) => KEPT_STYLES.includes(name) && COLOUR.test(value));
}

/** The introduction, sanitised, as a fragment of `doc` with picture addresses filled in. */
export function sanitizeIntroduction(doc: Document, html: string, pictureBase: string): DocumentFragment {
  const fragment = purify(doc, html);
  if (!fragment) return doc.createDocumentFragment();
  // Addresses are fixed while the markup is inert, before it reaches the screen's document.
  for (const img of fragment.querySelectorAll("img")) {
    const address = pictureAddress(img.getAttribute("src") ?? "", pictureBase);
    if (address === undefined) img.removeAttribute("src");
    else img.setAttribute("src", address);
    // A picture its writer gave no text is taken as decoration, so that it is not read as its file name.
    if (!img.hasAttribute("alt")) img.setAttribute("alt", "");
  }
  for (const link of fragment.querySelectorAll("a[href]")) {
    // A link opens outside the app, never in place of it.
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noopener noreferrer");
  }
  // The colours the editor writes are set again through the element's style object (the
  // app's policy applies no style attribute); every other style is dropped.
  const styles = [...fragment.querySelectorAll("*")].map((el) => {
    const kept = keptStyles(el.getAttribute(STYLE_ASIDE) ?? "");
    el.removeAttribute(STYLE_ASIDE);
    el.removeAttribute("style");
    return kept;
  });
  const shown = fragment.ownerDocument === doc ? fragment : (doc.importNode(fragment, true) as DocumentFragment);
  shown.querySelectorAll("*").forEach((el, i) => {
    for (const [name, value] of styles[i] ?? []) (el as HTMLElement).style.setProperty(name, value);
  });
  return shown;
}

/** Markup of nodes, written out without parsing anything. */
export function markupOf(nodes: DocumentFragment): string {
  const holder = nodes.ownerDocument.createElement("div");
  holder.append(nodes);
  return holder.innerHTML;
}

/** Draws the introduction into a container (its previous content is replaced). */
export function renderIntroduction(container: HTMLElement, html: string, pictureBase: string): void {
  container.replaceChildren(sanitizeIntroduction(container.ownerDocument, html, pictureBase));
}

/** The text of the introduction's paragraphs run together (the whole text when it has none). */
export function plainText(html: string, doc: Document = document): string {
  const fragment = purify(doc, html);
  if (!fragment) return "";
  const paragraphs = [...fragment.querySelectorAll("p")];
  if (paragraphs.length === 0) return fragment.textContent ?? "";
  return paragraphs.map((p) => p.textContent ?? "").join("");
}
