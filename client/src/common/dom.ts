// Small helpers for building screens: elements with text set through textContent, and
// templates with named slots.

import { uniqueId } from "../platform/element";

type Child = Node | string | null | undefined | false;

export interface Props {
  class?: string;
  text?: string;
  /** data-* attributes */
  data?: Record<string, string>;
  attrs?: Record<string, string>;
  style?: Partial<CSSStyleDeclaration>;
  onclick?: (event: MouseEvent) => void;
}

/** Creates an element; strings become text nodes, never markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props) {
    if (props.class) element.className = props.class;
    if (props.text !== undefined) element.textContent = props.text;
    if (props.data) for (const [k, v] of Object.entries(props.data)) element.dataset[k] = v;
    if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) element.setAttribute(k, v);
    if (props.style) Object.assign(element.style, props.style);
    if (props.onclick) element.addEventListener("click", props.onclick as EventListener);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return element;
}

/** An id that no other element of the app has (the platform's, so that its dialogs' ids never meet the screens'). */
export { uniqueId };

/** The visible label of a control that it does not wrap: the control gets an id to be pointed at. */
export function labelFor(control: HTMLElement, text: string, className = "form-label"): HTMLLabelElement {
  if (!control.id) control.id = uniqueId("field");
  return h("label", { class: className, text, attrs: { for: control.id } });
}

/**
 * A scrolling block that holds only text: the keyboard reaches it with Tab and scrolls it
 * with the arrow keys; assistive technology reads it as a region of that name.
 */
export function keyboardScroller<T extends HTMLElement>(element: T, label: string): T {
  element.tabIndex = 0;
  element.setAttribute("role", "region");
  element.setAttribute("aria-label", label);
  return element;
}

/** The element of a named slot inside a template instance. */
export function slot<T extends HTMLElement = HTMLElement>(root: ParentNode, name: string): T {
  const found = root.querySelector<T>(`[data-slot="${name}"]`);
  if (!found) throw new Error(`template has no slot ${name}`);
  return found;
}

/** Fills named slots: text slots get textContent, <img> slots get their src. */
export function fillSlots(root: ParentNode, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const element = root.querySelector<HTMLElement>(`[data-slot="${name}"]`);
    if (!element) continue;
    if (element instanceof HTMLImageElement) element.src = value;
    else element.textContent = value;
  }
}
