// A drop-down panel under a trigger button. The trigger opens and closes it; while it is
// open, a tap anywhere outside the panel and the trigger closes it, and so does the back
// key (the panel takes the back key while open and gives it back when it closes).

export interface DropdownOptions {
  /** Takes the back key (a handler) or gives it back (undefined); the screen's onBackKey. */
  backKey?: (handler: (() => void) | undefined) => void;
}

export interface Dropdown {
  open(): void;
  close(): void;
  toggle(): void;
  isOpen(): boolean;
}

export function createDropdown(trigger: HTMLElement, panel: HTMLElement, options: DropdownOptions = {}): Dropdown {
  const doc = trigger.ownerDocument;
  let open = false;

  const onOutside = (event: Event) => {
    const target = event.target as Node | null;
    if (target && (panel.contains(target) || trigger.contains(target))) return;
    dropdown.close();
  };

  const draw = () => {
    panel.hidden = !open;
    trigger.setAttribute("aria-expanded", String(open));
  };

  const dropdown: Dropdown = {
    open() {
      if (open) return;
      open = true;
      draw();
      // Capture: a tap that another control handles still closes the panel.
      doc.addEventListener("pointerdown", onOutside, true);
      doc.addEventListener("click", onOutside, true);
      options.backKey?.(() => dropdown.close());
    },
    close() {
      if (!open) return;
      open = false;
      draw();
      doc.removeEventListener("pointerdown", onOutside, true);
      doc.removeEventListener("click", onOutside, true);
      options.backKey?.(undefined);
    },
    toggle() {
      if (open) dropdown.close();
      else dropdown.open();
    },
    isOpen: () => open,
  };

  trigger.setAttribute("aria-haspopup", "true");
  draw();
  trigger.addEventListener("click", () => dropdown.toggle());
  return dropdown;
}
