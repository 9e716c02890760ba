// Dialogs drawn in the page: toast, waiting indicator, confirm, alert, action sheet and
// mask. Every text is set through textContent. Each element carries a data-ui hook so
// that tests and styles find it.

import type { ActionSheetOptions, DialogOptions, Dialogs, ToastOptions } from "./types";
import { element } from "./element";

export interface DomDialogOptions {
  /** Button text of an alert called without one. */
  alertButton?: string;
  /** Default time a toast stays, in milliseconds. */
  toastDuration?: number;
}

const TOAST_MS = 2000;
const FADE_MS = 200;

export function createDomDialogs(rootElement: HTMLElement, options: DomDialogOptions = {}): Dialogs {
  const doc = rootElement.ownerDocument;
  const alertButton = options.alertButton ?? "OK";
  const toastDuration = options.toastDuration ?? TOAST_MS;

  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let waitingEl: HTMLElement | null = null;
  let maskEl: HTMLElement | null = null;

  /** A dimming layer with a box on it; a tap on the layer itself (outside the box) dismisses. */
  const overlay = (box: HTMLElement, kind: string, onDismiss: () => void): (() => void) => {
    const layer = element(doc, "div", `ui-overlay ui-overlay-${kind}`);
    layer.append(box);
    layer.addEventListener("click", (event) => {
      if (event.target === layer) onDismiss();
    });
    rootElement.append(layer);
    // Let the layer be drawn once before it fades in.
    requestFrame(doc, () => layer.classList.add("ui-open"));
    return () => layer.remove();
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

  const dialogBox = (hook: string, title: string | undefined, message: string): HTMLElement => {
    const box = element(doc, "div", "ui-dialog", { "data-ui": hook, role: "dialog", "aria-modal": "true" });
    if (title) box.append(element(doc, "div", "ui-dialog-title", {}, title));
    box.append(element(doc, "div", "ui-dialog-message", {}, message));
    return box;
  };

  return {
    toast(text: string, toastOptions: ToastOptions = {}): void {
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastEl?.remove();
      const centered = toastOptions.position === "center";
      const el = element(doc, "div", centered ? "ui-toast ui-toast-center" : "ui-toast", {
        "data-ui": "toast",
        "data-position": centered ? "center" : "default",
        role: "status",
      }, text);
      rootElement.append(el);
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
        waitingEl = element(doc, "div", "ui-waiting", { "data-ui": "waiting", role: "alert", "aria-busy": "true" });
        const box = element(doc, "div", "ui-waiting-box");
        box.append(element(doc, "div", "ui-spinner"), element(doc, "div", "ui-waiting-text"));
        waitingEl.append(box);
        rootElement.append(waitingEl);
      }
      const label = waitingEl.querySelector<HTMLElement>(".ui-waiting-text")!;
      label.textContent = text ?? "";
      label.hidden = !text;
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
        if (sheet.title) group.append(element(doc, "div", "ui-sheet-title", {}, sheet.title));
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
      maskEl = element(doc, "div", "ui-mask", { "data-ui": "mask" });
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
