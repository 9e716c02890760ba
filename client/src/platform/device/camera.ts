// Camera and gallery through a hidden file input. capture() asks for the rear camera,
// pick() for a picture from the gallery. The answer carries an object URL that an <img>
// can show; the caller revokes it when done.
//
// Browsers report a cancelled picker with a "cancel" event on the input; those that do
// not are caught when the window gets its focus back and no file arrived shortly after.

import type { CameraAndGallery, PickedPicture } from "../types";

/** How long after the window regains focus a file may still arrive. */
const FOCUS_GRACE_MS = 1000;

export function createFileInputCamera(doc: Document = document): CameraAndGallery {
  const choose = (capture: boolean): Promise<PickedPicture> =>
    new Promise<PickedPicture>((resolve, reject) => {
      const view = doc.defaultView;
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (capture) input.setAttribute("capture", "environment");
      input.hidden = true;
      input.setAttribute("data-ui", "file-input");

      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): void => {
        settled = true;
        if (focusTimer !== undefined) clearTimeout(focusTimer);
        view?.removeEventListener("focus", onFocus);
        input.remove();
      };
      const fail = (reason: string): void => {
        if (settled) return;
        finish();
        reject(new Error(reason));
      };
      const onFocus = (): void => {
        if (focusTimer !== undefined) clearTimeout(focusTimer);
        focusTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) fail("cancelled");
        }, FOCUS_GRACE_MS);
      };

      input.addEventListener("change", () => {
        if (settled) return;
        const file = input.files?.[0];
        if (!file) {
          fail("cancelled");
          return;
        }
        try {
          const url = URL.createObjectURL(file);
          finish();
          resolve({ url, file, name: file.name });
        } catch (error) {
          fail(error instanceof Error ? error.message : "unreadable file");
        }
      });
      input.addEventListener("cancel", () => fail("cancelled"));

      doc.body.append(input);
      try {
        input.click();
      } catch (error) {
        fail(error instanceof Error ? error.message : "no file picker");
        return;
      }
      // The picker takes the focus; its return without a file means the user cancelled.
      view?.addEventListener("focus", onFocus);
    });

  return {
    capture: () => choose(true),
    pick: () => choose(false),
  };
}
