// Form validation: each rule names a field and its checks. validate() marks every field
// that fails with a mark element right after it and an invalid class; a marked field is
// checked again as the user edits it and loses its mark once it passes.

import { element } from "../element";

export interface ValidationRule {
  field: HTMLInputElement | HTMLTextAreaElement;
  required?: boolean;
  /** The value, when not empty, must be a mobile number. */
  mobile?: boolean;
  maxLength?: number;
  /** Shown instead of the standard message when this field fails. */
  message?: string;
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

export interface Validator {
  /** Checks every field, marks the failing ones; true when all pass. */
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

  const unmark = (rule: ValidationRule): void => {
    marks.get(rule)?.remove();
    marks.delete(rule);
    rule.field.classList.remove("ui-invalid");
    rule.field.removeAttribute("aria-invalid");
  };

  const mark = (rule: ValidationRule, message: string): void => {
    let el = marks.get(rule);
    if (!el) {
      el = element(rule.field.ownerDocument, "span", "ui-validation-mark", { "data-ui": "validation-mark", role: "alert" });
      rule.field.after(el);
      marks.set(rule, el);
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
      let valid = true;
      for (const rule of rules) if (!check(rule)) valid = false;
      return valid;
    },
    clear() {
      for (const rule of [...marks.keys()]) unmark(rule);
    },
  };
}
