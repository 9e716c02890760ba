// The console's building blocks: buttons that show their work while it runs, the status line
// read out to assistive technology, tables, fields with labels, and modal dialogs (the
// browser's own <dialog>, which keeps the focus inside and closes on Escape).

import { h, labelFor } from "../common/dom";
import type { AuditRecord } from "../../../protocol/console/index";
import type { Received } from "../common/request";
import { textOf } from "../common/request";

export { h };

/** The status line: what was done or refused, read out politely. */
export interface Status {
  readonly element: HTMLElement;
  say(text: string, kind?: "done" | "refused"): void;
}

export function createStatus(): Status {
  const element = h("p", { class: "console-status", attrs: { role: "status", "aria-live": "polite" } });
  return {
    element,
    say(text, kind = "done") {
      element.textContent = text;
      element.dataset.kind = kind;
    },
  };
}

/**
 * A button that runs its work once at a time: while it runs the button is disabled, says
 * "处理中…" and its region is busy, so that a slow answer shows and no second click sends again.
 */
export function actionButton(text: string, work: () => Promise<void>, className = "console-button"): HTMLButtonElement {
  const button = h("button", { class: className, text, attrs: { type: "button" } });
  button.addEventListener("click", async () => {
    if (button.disabled) return;
    button.disabled = true;
    button.setAttribute("aria-busy", "true");
    button.textContent = "处理中…";
    try {
      await work();
    } finally {
      button.disabled = false;
      button.removeAttribute("aria-busy");
      button.textContent = text;
    }
  });
  return button;
}

/** A labelled field: the label, the control and an optional hint under it. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const box = h("div", { class: "console-field" }, labelFor(control, label, "console-label"), control);
  if (hint) {
    const note = h("p", { class: "console-hint", text: hint, attrs: { id: `${control.id}-hint` } });
    control.setAttribute("aria-describedby", note.id);
    box.append(note);
  }
  return box;
}

export function input(type: string, name: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return h("input", { class: "console-input", attrs: { type, name, ...attrs } });
}

export interface Column<T> {
  title: string;
  cell: (row: T) => Node | string;
}

/** A table with a caption and a head; an empty one says so. */
export function table<T>(caption: string, columns: Column<T>[], rows: readonly T[], empty = "暂无记录"): HTMLElement {
  if (rows.length === 0) return h("p", { class: "console-empty", text: `${caption}：${empty}` });
  return h(
    "div",
    { class: "console-table-wrap" },
    h(
      "table",
      { class: "console-table" },
      h("caption", { text: caption }),
      h("thead", null, h("tr", null, ...columns.map((c) => h("th", { text: c.title, attrs: { scope: "col" } })))),
      h("tbody", null, ...rows.map((row) => h("tr", null, ...columns.map((c) => h("td", null, c.cell(row)))))),
    ),
  );
}

/** A link inside the console (its hash routes). */
export function link(text: string, route: string): HTMLAnchorElement {
  return h("a", { class: "console-link", text, attrs: { href: `#/${route}` } });
}

/** The audit lines of one target, or of a filter, as a table. */
export function auditTable(caption: string, lines: readonly Received<AuditRecord>[]): HTMLElement {
  return table(caption, [
    { title: "时间", cell: (l) => textOf(l.at) },
    { title: "操作员", cell: (l) => textOf(l.operatorName) },
    { title: "操作", cell: (l) => textOf(l.actionName) },
    { title: "对象", cell: (l) => target(textOf(l.targetType), textOf(l.targetId)) },
    { title: "操作前", cell: (l) => textOf(l.before) },
    { title: "操作后", cell: (l) => textOf(l.after) },
    { title: "理由", cell: (l) => textOf(l.reason) },
  ], lines);
}

/** A target of an action, linked to its own page where it has one. */
export function target(type: string, id: string): Node | string {
  if (type === "activity") return link(`活动 ${id}`, `activity/${id}`);
  if (type === "user") return link(`用户 ${id}`, `people/${id}`);
  const names: Record<string, string> = { review: "评价", operator: "操作员", everyone: "全部用户" };
  return `${names[type] ?? type}${id ? ` ${id}` : ""}`;
}

export interface ReasonDialogOptions {
  title: string;
  /** The text field's label ("拒绝理由"). */
  label: string;
  /** Reasons to choose from; the text field takes any other. */
  presets?: readonly string[];
  /** Whether a reason is needed. */
  required?: boolean;
  confirm?: string;
}

/** Asks for a reason in a modal dialog; answers it, or null when cancelled. */
export function askReason(options: ReasonDialogOptions): Promise<string | null> {
  const dialog = h("dialog", { class: "console-dialog", attrs: { "aria-labelledby": "" } });
  const heading = h("h2", { class: "console-dialog-title", text: options.title, attrs: { id: `dialog-${Date.now()}` } });
  dialog.setAttribute("aria-labelledby", heading.id);
  const text = h("textarea", { class: "console-input console-textarea", attrs: { name: "reason", rows: "3", maxlength: "100" } });
  const error = h("p", { class: "console-error", attrs: { role: "alert" } });
  const presets = (options.presets ?? []).map((reason) =>
    h("button", { class: "console-chip", text: reason, attrs: { type: "button" }, onclick: () => { text.value = reason; text.focus(); } }),
  );
  const confirm = h("button", { class: "console-button console-primary", text: options.confirm ?? "确定", attrs: { type: "submit" } });
  const cancel = h("button", { class: "console-button", text: "取消", attrs: { type: "button" } });
  const form = h(
    "form",
    { attrs: { method: "dialog" } },
    heading,
    presets.length > 0 ? h("div", { class: "console-chips", attrs: { role: "group", "aria-label": "常用理由" } }, ...presets) : null,
    field(options.label, text),
    error,
    h("div", { class: "console-dialog-actions" }, cancel, confirm),
  );
  dialog.append(form);
  document.body.append(dialog);
  return new Promise((resolve) => {
    let answer: string | null = null;
    form.addEventListener("submit", (event) => {
      const value = text.value.trim();
      if (options.required !== false && value === "") {
        event.preventDefault();
        error.textContent = `请填写${options.label}`;
        text.focus();
        return;
      }
      answer = value;
    });
    cancel.addEventListener("click", () => dialog.close());
    dialog.addEventListener("close", () => {
      dialog.remove();
      resolve(answer);
    });
    dialog.showModal();
    text.focus();
  });
}

/** Asks to confirm an action in a modal dialog. */
export function confirmAction(title: string, message: string, confirm: string): Promise<boolean> {
  const dialog = h("dialog", { class: "console-dialog" });
  const heading = h("h2", { class: "console-dialog-title", text: title, attrs: { id: `dialog-${Date.now()}` } });
  dialog.setAttribute("aria-labelledby", heading.id);
  const yes = h("button", { class: "console-button console-primary", text: confirm, attrs: { type: "submit", value: "yes" } });
  const no = h("button", { class: "console-button", text: "取消", attrs: { type: "submit", value: "no" } });
  dialog.append(h("form", { attrs: { method: "dialog" } }, heading, h("p", { text: message }), h("div", { class: "console-dialog-actions" }, no, yes)));
  document.body.append(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener("close", () => {
      dialog.remove();
      resolve(dialog.returnValue === "yes");
    });
    dialog.showModal();
    no.focus();
  });
}

/** A region that says it is loading until its content comes. */
export function loading(region: HTMLElement, text = "加载中…"): void {
  region.setAttribute("aria-busy", "true");
  region.replaceChildren(h("p", { class: "console-loading", text }));
}

export function loaded(region: HTMLElement, ...content: (Node | null)[]): void {
  region.removeAttribute("aria-busy");
  region.replaceChildren(...content.filter((n): n is Node => n !== null));
}
