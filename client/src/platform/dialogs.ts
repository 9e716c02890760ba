// Dialogs drawn in the page: toast, waiting indicator, confirm, alert, action sheet and
// mask. Every text is set through textContent. Each element carries a data-ui hook so
// that tests and styles find it.
//
// Confirm, alert and action sheet are modal dialogs named by their title (or message):
// while one is open everything else in the dialog root is inert, the focus is on its
// first button and Tab stays inside it; Escape answers as a tap outside the box does
// (dismissed, or cancel), and closing gives the focus back to where it was. Toasts are
// read out through a polite live region; the waiting indicator is a busy status.

import type { ActionSheetOptions, DialogOptions, Dialogs, ToastOptions } from "./types";
import { element, uniqueId } from "./element";
import { focusedElement, moveFocus, reachable, trapTab } from "./focus";

export interface DomDialogOptions {
  /** Button text of an alert called without one. */
  alertButton?: string;
  /** Default time a toast stays, in milliseconds. */
  toastDuration?: number;
  /** What the waiting indicator is called for assistive technology when it shows no text. */
  waitingLabel?: string;
}

const TOAST_MS = 2000;
const FADE_MS = 200;
/** The live region is emptied, then given the new text a moment later, so that a repeated text is read again. */
const LIVE_DELAY_MS = 100;

export function createDomDialogs(rootElement: HTMLElement, options: DomDialogOptions = {}): Dialogs {
  const doc = rootElement.ownerDocument;
  const alertButton = options.alertButton ?? "OK";
  const toastDuration = options.toastDuration ?? TOAST_MS;
  const waitingLabel = options.waitingLabel ?? "Loading";

  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let liveTimer: ReturnType<typeof setTimeout> | undefined;
  let waitingEl: HTMLElement | null = null;
  let maskEl: HTMLElement | null = null;

  // The toasts' live region exists from the start: a region added together with its text is often not read.
  const live = element(doc, "div", "ui-sr-only ui-live", { "data-ui": "live", role: "status", "aria-live": "polite", "aria-atomic": "true" });
  rootElement.append(live);

  /** Makes everything in the root but the layer (and the toasts) inert; answers the undo. */
  const inertOthers = (layer: HTMLElement): (() => void) => {
    const made: Element[] = [];
    for (const child of [...rootElement.children]) {
      if (child === layer || child === live || child.classList.contains("ui-toast") || child.hasAttribute("inert")) continue;
      child.setAttribute("inert", "");
      made.push(child);
    }
    return () => made.forEach((child) => child.removeAttribute("inert"));
  };

  /**
   * A dimming layer with a modal box on it: a tap on the layer itself (outside the box)
   * and Escape dismiss; the box takes the focus and gives it back when it closes.
   */
  const overlay = (box: HTMLElement, kind: string, onDismiss: () => void): (() => void) => {
    const opener = focusedElement(doc);
    const layer = element(doc, "div", `ui-overlay ui-overlay-${kind}`);
    layer.append(box);
    layer.addEventListener("click", (event) => {
      if (event.target === layer) onDismiss();
    });
    layer.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        onDismiss();
      } else {
        trapTab(box, event);
      }
    });
    rootElement.append(layer);
    const restore = inertOthers(layer);
    const first = box.querySelector<HTMLElement>("button");
    moveFocus(first ?? box);
    // Let the layer be drawn once before it fades in.
    requestFrame(doc, () => layer.classList.add("ui-open"));
    return () => {
      const hadFocus = layer.contains(doc.activeElement);
      layer.remove();
      restore();
      if (hadFocus && opener && reachable(opener)) moveFocus(opener);
    };
  };

  const buttonRow = (texts: string[], hook: string, onTap: (index: number) => void): HTMLElement => {
    const row = element(doc, "div", "ui-dialog-buttons");
    texts.forEach((text, index) => {
      const button = element(doc, "button", "ui-dialog-button", { type: "button", "data-ui": hook }, text);
      button.addEventListener("click", () => onTap(index));
      row.append(button);
    });
    return row;
  };

  /** An alert or a confirm: named by its title, else by its message, which also describes it. */
  const dialogBox = (hook: string, title: string | undefined, message: string): HTMLElement => {
    const box = element(doc, "div", "ui-dialog", { "data-ui": hook, role: "alertdialog", "aria-modal": "true" });
    const messageEl = element(doc, "div", "ui-dialog-message", { id: uniqueId("ui-message") }, message);
    if (title) {
      const titleEl = element(doc, "div", "ui-dialog-title", { id: uniqueId("ui-title") }, title);
      box.append(titleEl);
      box.setAttribute("aria-labelledby", titleEl.id);
      box.setAttribute("aria-describedby", messageEl.id);
    } else {
      box.setAttribute("aria-labelledby", messageEl.id);
    }
    box.append(messageEl);
    return box;
  };

  const announce = (text: string): void => {
    if (liveTimer !== undefined) clearTimeout(liveTimer);
    live.textContent = "";
    liveTimer = setTimeout(() => {
      live.textContent = text;
      liveTimer = undefined;
    }, LIVE_DELAY_MS);
  };

  return {
    toast(text: string, toastOptions: ToastOptions = {}): void {
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastEl?.remove();
      const centered = toastOptions.position === "center";
      // The live region reads it; the toast on the screen is not read a second time.
      const el = element(doc, "div", centered ? "ui-toast ui-toast-center" : "ui-toast", {
        "data-ui": "toast",
        "data-position": centered ? "center" : "default",
        "aria-hidden": "true",
      }, text);
      rootElement.append(el);
      announce(text);
      toastEl = el;
      toastTimer = setTimeout(() => {
        el.classList.add("ui-leaving");
        toastTimer = setTimeout(() => {
          el.remove();
          if (toastEl === el) toastEl = null;
          toastTimer = undefined;
        }, FADE_MS);
      }, toastOptions.duration ?? toastDuration);
    },

    showWaiting(text?: string): void {
      if (!waitingEl) {
        waitingEl = element(doc, "div", "ui-waiting", { "data-ui": "waiting", role: "status", "aria-busy": "true" });
        const box = element(doc, "div", "ui-waiting-box");
        box.append(element(doc, "div", "ui-spinner", { "aria-hidden": "true" }), element(doc, "div", "ui-waiting-text"));
        waitingEl.append(box);
        rootElement.append(waitingEl);
      }
      const label = waitingEl.querySelector<HTMLElement>(".ui-waiting-text")!;
      label.textContent = text ?? "";
      label.hidden = !text;
      if (text) waitingEl.removeAttribute("aria-label");
      else waitingEl.setAttribute("aria-label", waitingLabel);
    },

    closeWaiting(): void {
      waitingEl?.remove();
      waitingEl = null;
    },

    confirm(message: string, title: string, buttons: string[], dialogOptions: DialogOptions = {}): Promise<number> {
      return new Promise((resolve) => {
        if (dialogOptions.signal?.aborted) return resolve(-1);
        const box = dialogBox("confirm", title, message);
        const done = once<number>(dialogOptions.signal, (index: number): void => {
          close();
          resolve(index);
        }, -1);
        box.append(buttonRow(buttons, "dialog-button", done));
        const close = overlay(box, "dialog", () => done(-1));
      });
    },

    alert(message: string, title?: string, button?: string, dialogOptions: DialogOptions = {}): Promise<void> {
      return new Promise((resolve) => {
        if (dialogOptions.signal?.aborted) return resolve();
        const box = dialogBox("alert", title, message);
        const done = once<void>(dialogOptions.signal, (): void => {
          close();
          resolve();
        }, undefined);
        box.append(buttonRow([button ?? alertButton], "dialog-button", () => done()));
        const close = overlay(box, "dialog", () => done());
      });
    },

    actionSheet(sheet: ActionSheetOptions): Promise<number> {
      return new Promise((resolve) => {
        if (sheet.signal?.aborted) return resolve(0);
        const box = element(doc, "div", "ui-sheet", { "data-ui": "action-sheet", role: "dialog", "aria-modal": "true" });
        const done = once<number>(sheet.signal, (index: number): void => {
          close();
          resolve(index);
        }, 0);
        const group = element(doc, "div", "ui-sheet-group");
        if (sheet.title) {
          const title = element(doc, "div", "ui-sheet-title", { id: uniqueId("ui-title") }, sheet.title);
          group.append(title);
          box.setAttribute("aria-labelledby", title.id);
        } else {
          box.setAttribute("aria-label", sheet.buttons.join(" / "));
        }
        sheet.buttons.forEach((text, index) => {
          const button = element(doc, "button", "ui-sheet-button", { type: "button", "data-ui": "sheet-button" }, text);
          button.addEventListener("click", () => done(index + 1));
          group.append(button);
        });
        const cancel = element(doc, "button", "ui-sheet-button ui-sheet-cancel", { type: "button", "data-ui": "sheet-cancel" }, sheet.cancel);
        cancel.addEventListener("click", () => done(0));
        box.append(group, cancel);
        const close = overlay(box, "sheet", () => done(0));
      });
    },

    showMask(): void {
      if (maskEl) return;
      maskEl = element(doc, "div", "ui-mask", { "data-ui": "mask", "aria-hidden": "true" });
      rootElement.append(maskEl);
    },

    closeMask(): void {
      maskEl?.remove();
      maskEl = null;
    },
  };
}

/**
 * A dialog's end, run at most once: by a tap, or by the signal with the dismissal answer.
 */
function once<T>(signal: AbortSignal | undefined, end: (answer: T) => void, dismissed: T): (answer: T) => void {
  let ended = false;
  const finish = (answer: T): void => {
    if (ended) return;
    ended = true;
    signal?.removeEventListener("abort", onAbort);
    end(answer);
  };
  const onAbort = (): void => finish(dismissed);
  signal?.addEventListener("abort", onAbort);
  return finish;
}

function requestFrame(doc: Document, fn: () => void): void {
  const view = doc.defaultView;
  if (view && typeof view.requestAnimationFrame === "function") view.requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
