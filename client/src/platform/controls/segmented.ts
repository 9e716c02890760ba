// A segmented control: a row of tabs of which one is selected. A tap on another tab
// selects it and reports its index; a tap on the selected tab reports nothing, and
// select() from code changes the look without reporting.

import { element } from "../element";

export interface SegmentedOptions {
  items: string[];
  selected: number;
  onSelect(index: number): void;
}

export interface Segmented {
  select(index: number): void;
  selected(): number;
}

export function createSegmented(container: HTMLElement, options: SegmentedOptions): Segmented {
  const doc = container.ownerDocument;
  container.classList.add("ui-segmented");
  container.setAttribute("role", "tablist");
  let current = -1;

  const tabs = options.items.map((text, index) => {
    const tab = element(doc, "button", "ui-segment", { type: "button", role: "tab", "data-ui": "segment" }, text);
    tab.addEventListener("click", () => {
      if (index === current) return;
      select(index);
      options.onSelect(index);
    });
    container.append(tab);
    return tab;
  });

  function select(index: number): void {
    if (index < 0 || index >= tabs.length) return;
    current = index;
    tabs.forEach((tab, i) => {
      tab.setAttribute("aria-selected", String(i === index));
      tab.classList.toggle("ui-active", i === index);
    });
  }
  select(options.selected);

  return { select, selected: () => current };
}
