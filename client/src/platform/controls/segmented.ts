// A segmented control: a row of tabs of which one is selected. A tap on another tab
// selects it and reports its index; a tap on the selected tab reports nothing, and
// select() from code changes the look without reporting.
//
// For the keyboard it is one tab stop, the selected tab: the arrow keys (and Home and
// End) move to another tab and select it as a tap would. The selected tab carries
// aria-selected; the texts wrap rather than being cut when the user's text is large.

import { element } from "../element";

export interface SegmentedOptions {
  items: string[];
  selected: number;
  onSelect(index: number): void;
  /** What the row of tabs is called for assistive technology. */
  label?: string;
}

export interface Segmented {
  select(index: number): void;
  selected(): number;
}

export function createSegmented(container: HTMLElement, options: SegmentedOptions): Segmented {
  const doc = container.ownerDocument;
  container.classList.add("ui-segmented");
  container.setAttribute("role", "tablist");
  if (options.label) container.setAttribute("aria-label", options.label);
  let current = -1;

  const choose = (index: number): void => {
    if (index === current) return;
    select(index);
    options.onSelect(index);
  };

  const tabs = options.items.map((text, index) => {
    const tab = element(doc, "button", "ui-segment", { type: "button", role: "tab", "data-ui": "segment" }, text);
    tab.addEventListener("click", () => choose(index));
    tab.addEventListener("keydown", (event) => {
      const last = tabs.length - 1;
      const target =
        event.key === "ArrowRight" || event.key === "ArrowDown"
          ? (index + 1) % tabs.length
          : event.key === "ArrowLeft" || event.key === "ArrowUp"
            ? (index + last) % tabs.length
            : event.key === "Home"
              ? 0
              : event.key === "End"
                ? last
                : undefined;
      if (target === undefined) return;
      event.preventDefault();
      tabs[target]!.focus();
      choose(target);
    });
    container.append(tab);
    return tab;
  });

  function select(index: number): void {
    if (index < 0 || index >= tabs.length) return;
    current = index;
    tabs.forEach((tab, i) => {
      tab.setAttribute("aria-selected", String(i === index));
      tab.tabIndex = i === index ? 0 : -1;
      tab.classList.toggle("ui-active", i === index);
    });
  }
  select(options.selected);

  return { select, selected: () => current };
}
