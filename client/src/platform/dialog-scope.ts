// Dialogs that belong to the screen that opened them. The host gives every screen its
// own scope over the app's one set of dialogs:
//
// - hiding the screen, closing it or reloading it closes the waiting indicator and the
//   mask that it showed, and answers its pending confirm, alert and action sheet as
//   dismissed (the dialog itself is closed through its signal);
// - while the screen is hidden it cannot cover the screen in front: the waiting
//   indicator and the mask are not shown, and modal dialogs answer as dismissed at once;
// - the waiting indicator and the mask are closed by the screen that showed the one on
//   show, or by the screen in front (which may end what a screen before it left); a
//   screen behind that ends its own work later leaves the front screen's alone;
// - once the screen is gone every call does nothing, toasts included, so that an answer
//   arriving for a closed screen changes nothing on the phone.
//
// A toast of a live screen is left to fade by itself, also when the screen closes.

import type { ActionSheetOptions, DialogOptions, Dialogs } from "./types";

export interface DialogScope {
  /** What the screen calls; shaped like the app's dialogs. */
  readonly dialogs: Dialogs;
  /** Closes what the screen has open (it was hidden); the scope stays usable. */
  dismiss(): void;
  /** The screen is gone: closes what it has open, and every later call does nothing. */
  end(): void;
}

/** What the scope asks of its screen, at the moment of each call. */
export interface ScreenState {
  /** Whether the screen can be seen (it and the screens it is embedded in are shown). */
  shown(): boolean;
  /** Whether the screen is in front: shown and covered by no other screen. */
  front(): boolean;
}

export interface DialogOwnership {
  scope(screen: ScreenState): DialogScope;
}

export function createDialogOwnership(base: Dialogs): DialogOwnership {
  // The waiting indicator and the mask are one each for the whole app: the scope that
  // showed the one on screen owns it.
  let waitingOwner: object | undefined;
  let maskOwner: object | undefined;

  return {
    scope(screen) {
      const self = {};
      let ended = false;
      const pending = new Set<AbortController>();
      const usable = () => !ended && screen.shown();
      /** Whether this screen may close the one indicator or mask whose owner is given. */
      const mayClose = (owner: object | undefined) => !ended && (owner === self || screen.front());

      /** A modal dialog that the scope can close; any failure of the dialog answers as dismissed. */
      const modal = <T>(dismissed: T, outer: AbortSignal | undefined, open: (signal: AbortSignal) => Promise<T>): Promise<T> => {
        if (!usable() || outer?.aborted) return Promise.resolve(dismissed);
        const controller = new AbortController();
        pending.add(controller);
        const onOuterAbort = () => controller.abort();
        outer?.addEventListener("abort", onOuterAbort);
        return new Promise<T>((resolve) => {
          let settled = false;
          const finish = (answer: T) => {
            if (settled) return;
            settled = true;
            pending.delete(controller);
            outer?.removeEventListener("abort", onOuterAbort);
            resolve(answer);
          };
          // The dialog answers as dismissed when its signal aborts; an answer the user gave
          // just before still wins, and a dialog that ignores its signal is answered here.
          controller.signal.addEventListener("abort", () => setTimeout(() => finish(dismissed), 0));
          open(controller.signal).then(finish, () => finish(dismissed));
        });
      };

      const dismiss = () => {
        for (const controller of [...pending]) controller.abort();
        if (waitingOwner === self) {
          waitingOwner = undefined;
          base.closeWaiting();
        }
        if (maskOwner === self) {
          maskOwner = undefined;
          base.closeMask();
        }
      };

      const dialogs: Dialogs = {
        toast(text, options) {
          if (!ended) base.toast(text, options);
        },
        showWaiting(text) {
          if (!usable()) return;
          waitingOwner = self;
          base.showWaiting(text);
        },
        closeWaiting() {
          if (!mayClose(waitingOwner)) return;
          waitingOwner = undefined;
          base.closeWaiting();
        },
        confirm(message, title, buttons, options: DialogOptions = {}) {
          return modal(-1, options.signal, (signal) => base.confirm(message, title, buttons, { signal }));
        },
        alert(message, title, button, options: DialogOptions = {}) {
          return modal<void>(undefined, options.signal, (signal) => base.alert(message, title, button, { signal }));
        },
        actionSheet(options: ActionSheetOptions) {
          return modal(0, options.signal, (signal) => base.actionSheet({ ...options, signal }));
        },
        showMask() {
          if (!usable()) return;
          maskOwner = self;
          base.showMask();
        },
        closeMask() {
          if (!mayClose(maskOwner)) return;
          maskOwner = undefined;
          base.closeMask();
        },
      };

      return {
        dialogs,
        dismiss,
        end() {
          if (ended) return;
          dismiss();
          ended = true;
        },
      };
    },
  };
}
