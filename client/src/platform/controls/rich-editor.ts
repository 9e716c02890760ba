// The rich-text editor control on Quill: it takes and gives HTML, with a toolbar of font
// size, bold, underline, text colour and picture. Quill and its style sheet are imported
// only when the first editor is created, so screens without one never load them.
//
// The toolbar speaks the caller's language: each control's name is what it shows (the size
// picker shows the current size and is named by it as well, "字号 正常"), each colour has its
// name. Tab leaves the text for the next control (there is no tab character to type), and
// the text shows the focus ring when it has the focus (rich-editor.css).
//
// A picture is picked through the caller (the gallery) and inserted at the cursor as
// picture data; nothing is uploaded here. Markup handed to the editor is read by Quill
// into its own formats (anything else is dropped) in an inert document.

import "./rich-editor.css";
import type QuillType from "quill";
import type { Delta as DeltaType } from "quill";
import { setStylesAside, STYLE_ASIDE, styleDeclarations } from "../markup";

type QuillModule = typeof import("quill");

export interface RichEditorLabels {
  size: string;
  /** Names of the standard sizes (what the size picker shows): small, normal, large, huge. */
  sizes: { small: string; normal: string; large: string; huge: string };
  bold: string;
  underline: string;
  color: string;
  /** The colour swatch that removes the text's colour. */
  defaultColor: string;
  /** The swatches' names by their colour ("#e60000"); a colour without one is named by its code. */
  colors: Readonly<Record<string, string>>;
  image: string;
}

export interface RichEditorOptions {
  /** Shown while the text is empty. */
  placeholder: string;
  /** The text area's name for assistive technology. */
  label: string;
  /** Names of the toolbar's controls for assistive technology. */
  labels: RichEditorLabels;
  /** The text alternative of a picture in the text that has none. */
  pictureLabel: string;
  /** Picks a picture to insert; rejects when the user cancels or it fails. */
  pickPicture: () => Promise<Blob>;
  /** Loads Quill; the dynamic import by default. */
  load?: () => Promise<QuillModule>;
}

export interface RichEditor {
  /** The text as HTML; the empty text is "<p><br></p>". */
  html(): string;
  /** Replaces the text (without moving the focus into the editor). */
  setHtml(html: string): void;
  /** A copy of the text's nodes, to be read or changed without parsing it again. */
  content(): DocumentFragment;
  /** Resolves when the latest picture picked has been inserted (or given up). */
  settled(): Promise<void>;
  destroy(): void;
}

let quill: Promise<QuillModule> | null = null;

function importQuill(): Promise<QuillModule> {
  quill ??= Promise.all([import("quill"), import("quill/dist/quill.snow.css")])
    .then(([mod]) => mod)
    .catch((error: unknown) => {
      quill = null; // try again with the next editor
      throw error;
    });
  return quill;
}

/** A picture's bytes as a data address. */
export function pictureData(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("unreadable picture")));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable picture"));
    reader.readAsDataURL(picture);
  });
}

const SIZES = ["small", false, "large", "huge"] as const;

/** The size an item or the picker's label stands for, by the name of the standard sizes. */
function sizeName(el: HTMLElement, labels: RichEditorLabels): string {
  const value = (el.dataset.value ?? "normal") as keyof RichEditorLabels["sizes"];
  return labels.sizes[value] ?? value;
}

/**
 * Gives every toolbar control a name, and the size picker the names it shows: Quill's
 * pickers and swatches carry none of their own. The size picker's label is named by what
 * it shows, its purpose first ("字号 正常"), whenever the size under the cursor changes.
 */
function nameControls(toolbar: HTMLElement, labels: RichEditorLabels): void {
  const name = (selector: string, label: string) => toolbar.querySelectorAll(selector).forEach((el) => el.setAttribute("aria-label", label));
  name("button.ql-bold", labels.bold);
  name("button.ql-underline", labels.underline);
  name("button.ql-image", labels.image);
  name(".ql-color .ql-picker-label", labels.color);
  toolbar.querySelectorAll<HTMLElement>(".ql-size .ql-picker-item").forEach((item) => {
    // Quill's style sheet shows an item's (and the chosen one's) data-label.
    item.dataset.label = sizeName(item, labels);
    item.setAttribute("aria-label", item.dataset.label);
  });
  const sizeLabel = toolbar.querySelector<HTMLElement>(".ql-size .ql-picker-label");
  if (sizeLabel) {
    const show = () => {
      const shown = sizeName(sizeLabel, labels);
      if (sizeLabel.dataset.label !== shown) sizeLabel.dataset.label = shown;
      sizeLabel.setAttribute("aria-label", `${labels.size} ${shown}`);
    };
    show();
    new MutationObserver(show).observe(sizeLabel, { attributes: true, attributeFilter: ["data-value"] });
  }
  toolbar.querySelectorAll<HTMLElement>(".ql-color .ql-picker-item").forEach((item) => {
    const value = item.dataset.value;
    item.setAttribute("aria-label", value ? (labels.colors[value.toLowerCase()] ?? value) : labels.defaultColor);
  });
}

/** Quill's Tab bindings, which type a tab character: without them Tab moves to the next control. */
const NO_TAB_TYPING = { tab: null, "remove tab": null, indent: null, outdent: null, "indent code-block": null, "outdent code-block": null };

export async function createRichEditor(element: HTMLElement, options: RichEditorOptions): Promise<RichEditor> {
  const { default: Quill, Delta } = await (options.load ?? importQuill)();
  const area = element.ownerDocument.createElement("div");
  element.classList.add("ui-rich-editor");
  element.append(area);
  let inserting: Promise<void> = Promise.resolve();
  const nameThePictures = (): void => {
    for (const img of editor.root.querySelectorAll("img:not([alt])")) img.setAttribute("alt", options.pictureLabel);
  };
  /** Whether the user has put the cursor into the text; until then pictures go to its end. */
  let touched = false;

  const editor: QuillType = new Quill(area, {
    theme: "snow",
    placeholder: options.placeholder,
    formats: ["size", "bold", "underline", "color", "image"],
    modules: {
      keyboard: { bindings: NO_TAB_TYPING },
      toolbar: {
        container: [[{ size: [...SIZES] }], ["bold", "underline"], [{ color: [] }], ["image"]],
        handlers: {
          image() {
            const at = touched ? (editor.getSelection(true)?.index ?? editor.getLength() - 1) : editor.getLength() - 1;
            inserting = options
              .pickPicture()
              .then(pictureData)
              .then((data) => {
                if (!/^data:image\//i.test(data)) return;
                editor.insertEmbed(at, "image", data, "user");
                editor.setSelection(at + 1, 0, "silent");
                nameThePictures();
              })
              .catch(() => {
                // Cancelled or unreadable: the text stays as it was.
              });
          },
        },
      },
    },
  });
  // Markup is read with its style attributes set aside (see markup.ts); the colour in one
  // becomes the colour format of the text inside.
  editor.clipboard.addMatcher(Node.ELEMENT_NODE, (node, delta: DeltaType) => {
    const style = node instanceof Element ? node.getAttribute(STYLE_ASIDE) : null;
    const color = style ? styleDeclarations(style).find(([name]) => name === "color")?.[1] : undefined;
    if (!color) return delta;
    return delta.reduce(
      (out, op) => (typeof op.insert === "string" && op.insert !== "\n" && !op.attributes?.color ? out.insert(op.insert, { ...op.attributes, color }) : out.push(op)),
      new Delta(),
    );
  });
  editor.on("selection-change", (range, _previous, source) => {
    if (range && source === "user") touched = true;
  });
  const bar = element.querySelector<HTMLElement>(".ql-toolbar");
  if (bar) nameControls(bar, options.labels);
  editor.root.setAttribute("aria-label", options.label);
  editor.root.setAttribute("aria-multiline", "true");
  editor.root.setAttribute("role", "textbox");

  return {
    html: () => editor.root.innerHTML,
    setHtml(html) {
      const delta = editor.clipboard.convert({ html: setStylesAside(html), text: "" });
      // Quill drops the text's last line break, which loses a trailing empty paragraph:
      // it is given back unless it was kept (a break that carries formats).
      const last = delta.ops[delta.ops.length - 1];
      if (!(last && last.insert === "\n" && last.attributes)) delta.insert("\n");
      editor.setContents(delta, "silent");
      editor.history.clear();
      nameThePictures();
    },
    content() {
      const copy = element.ownerDocument.createDocumentFragment();
      for (const node of editor.root.childNodes) copy.append(node.cloneNode(true));
      return copy;
    },
    settled: () => inserting,
    destroy() {
      element.replaceChildren();
      element.classList.remove("ui-rich-editor");
    },
  };
}
