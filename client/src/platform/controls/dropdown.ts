// A drop-down panel under a trigger button. The trigger opens and closes it; while it is
// open, a tap anywhere outside the panel and the trigger closes it and does nothing else
// (the row under the finger does not open), and so do the back key (the panel takes the
// back key while open and gives it back when it closes) and Escape, which also brings the
// focus back to the trigger.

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

  const outside = (event: Event) => {
    const target = event.target as Node | null;
    return !(target && (panel.contains(target) || trigger.contains(target)));
  };

  /**
   * The click that ends a tap which closed the panel goes nowhere. It is waited for until
   * the gesture ends some other way: cancelled (it became a scroll), or a new one begins.
   */
  const swallowClosingClick = () => {
    const end = () => {
      for (const [type, listener] of waits) doc.removeEventListener(type, listener, true);
    };
    const onClick = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      end();
    };
    const waits: Array<[string, (event: Event) => void]> = [
      ["click", onClick],
      ["pointercancel", end],
      ["pointerdown", end],
      ["keydown", end],
    ];
    // Added while the closing pointerdown is dispatched: its own listeners run from the next event on.
    for (const [type, listener] of waits) doc.addEventListener(type, listener, true);
  };

  const onOutsidePointer = (event: Event) => {
    if (!outside(event)) return;
    dropdown.close();
    swallowClosingClick();
  };

  const onOutsideClick = (event: Event) => {
    if (outside(event)) dropdown.close();
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    const inside = panel.contains(doc.activeElement);
    dropdown.close();
    if (inside) trigger.focus();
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
      doc.addEventListener("pointerdown", onOutsidePointer, true);
      doc.addEventListener("click", onOutsideClick, true);
      doc.addEventListener("keydown", onKey);
      options.backKey?.(() => dropdown.close());
    },
    close() {
      if (!open) return;
      open = false;
      draw();
      doc.removeEventListener("pointerdown", onOutsidePointer, true);
      doc.removeEventListener("click", onOutsideClick, true);
      doc.removeEventListener("keydown", onKey);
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
