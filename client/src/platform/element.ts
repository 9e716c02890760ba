// A tiny element builder for the platform's own controls (text always goes in through
// textContent, never as markup), and the ids that labels and descriptions point at.

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

let lastId = 0;

/** An id that no other element of the app has (labels and descriptions point at it). */
export function uniqueId(prefix: string): string {
  lastId += 1;
  return `${prefix}-${lastId}`;
}

/** The list a JSON data block of the page holds (`<script type="application/json" id=…>`, which never runs); empty when there is none, it is malformed or not a list. */
export function jsonListIn(doc: Document, id: string): unknown[] {
  const block = doc.getElementById(id);
  if (!block || block.getAttribute("type") !== "application/json") return [];
  try {
    const list = JSON.parse(block.textContent ?? "") as unknown;
    return Array.isArray(list) ? (list as unknown[]) : [];
  } catch {
    return [];
  }
}
