// Form validation: each rule names a field and its checks. validate() marks every field
// that fails with a mark element right after it and an invalid class, and moves the focus to
// the first that fails; a marked field is checked again as the user edits it and loses its
// mark once it passes. A mark describes its field (aria-describedby), or the control that
// stands for a hidden field (a row that opens the field's picker), so that a screen reader
// says it with the field when the focus comes there; marks are not read out on their own.

import { element, uniqueId } from "../element";
import { moveFocus } from "../focus";

export interface ValidationRule {
  field: HTMLInputElement | HTMLTextAreaElement;
  required?: boolean;
  /** The value, when not empty, must be a mobile number. */
  mobile?: boolean;
  maxLength?: number;
  /** Shown instead of the standard message when this field fails. */
  message?: string;
  /** What the user works with for a hidden field (its row's button): described by the mark and given the focus. */
  control?: HTMLElement;
}

export interface ValidationMessages {
  required: string;
  mobile: string;
  tooLong(maxLength: number): string;
}

/** The validator's standard messages. */
export const defaultValidationMessages: Readonly<ValidationMessages> = Object.freeze({
  required: "此项为必填项",
  mobile: "请输入正确的手机号码",
  tooLong: (maxLength: number) => `最多${maxLength}个字`,
});

export interface ValidatorOptions {
  /** The mobile-number rule of the product; needed when a rule checks a mobile number. */
  isMobile?: (value: string) => boolean;
  messages?: Partial<ValidationMessages>;
}

/** An element's aria-describedby with an id added or taken away, the other ids kept in their order. */
function describedBy(el: HTMLElement, id: string, on: boolean): void {
  const ids = (el.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((i) => i !== "" && i !== id);
  if (on) ids.push(id);
  if (ids.length > 0) el.setAttribute("aria-describedby", ids.join(" "));
  else el.removeAttribute("aria-describedby");
}

export interface Validator {
  /** Checks every field, marks the failing ones and moves the focus to the first of them; true when all pass. */
  validate(): boolean;
  /** Removes every mark. */
  clear(): void;
}

export function createValidator(rules: ValidationRule[], options: ValidatorOptions = {}): Validator {
  const isMobile = options.isMobile;
  if (!isMobile && rules.some((rule) => rule.mobile)) throw new Error("a mobile-number rule needs the isMobile option");
  const messages: ValidationMessages = { ...defaultValidationMessages, ...options.messages };
  const marks = new Map<ValidationRule, HTMLElement>();

  const failure = (rule: ValidationRule): string | null => {
    const value = rule.field.value.trim();
    let message: string | null = null;
    if (rule.required && value === "") message = messages.required;
    else if (rule.mobile && value !== "" && !isMobile!(value)) message = messages.mobile;
    else if (rule.maxLength !== undefined && rule.field.value.length > rule.maxLength) message = messages.tooLong(rule.maxLength);
    return message === null ? null : (rule.message ?? message);
  };

  const controlOf = (rule: ValidationRule): HTMLElement => rule.control ?? rule.field;

  const unmark = (rule: ValidationRule): void => {
    const el = marks.get(rule);
    if (el) describedBy(controlOf(rule), el.id, false);
    el?.remove();
    marks.delete(rule);
    rule.field.classList.remove("ui-invalid");
    rule.field.removeAttribute("aria-invalid");
  };

  const mark = (rule: ValidationRule, message: string): void => {
    let el = marks.get(rule);
    if (!el) {
      el = element(rule.field.ownerDocument, "span", "ui-validation-mark", { "data-ui": "validation-mark", id: uniqueId("ui-validation") });
      rule.field.after(el);
      marks.set(rule, el);
      describedBy(controlOf(rule), el.id, true);
    }
    el.textContent = message;
    rule.field.classList.add("ui-invalid");
    rule.field.setAttribute("aria-invalid", "true");
  };

  const check = (rule: ValidationRule): boolean => {
    const message = failure(rule);
    if (message === null) unmark(rule);
    else mark(rule, message);
    return message === null;
  };

  for (const rule of rules) {
    const recheck = (): void => {
      if (marks.has(rule)) check(rule);
    };
    rule.field.addEventListener("input", recheck);
    rule.field.addEventListener("change", recheck);
    rule.field.addEventListener("blur", recheck);
  }

  return {
    validate() {
      const failing = rules.filter((rule) => !check(rule));
      if (failing[0]) moveFocus(controlOf(failing[0]));
      return failing.length === 0;
    },
    clear() {
      for (const rule of [...marks.keys()]) unmark(rule);
    },
  };
}
