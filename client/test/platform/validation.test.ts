// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createValidator } from "../../src/platform/controls/validation";

/** A stand-in rule: the product's own lives with the protocol. */
const isMobile = (value: string) => /^1[38]\d{9}$/.test(value);

let form: HTMLElement;
/**
 * Each call appends to the form, so fields stand in the order they are made and a mark put after a
 * field comes before the next one.
 */
const field = (value = ""): HTMLInputElement => {
  const input = document.createElement("input");
  input.value = value;
  form.append(input);
  return input;
};
/**
 * A mark is looked for only directly after its field. If the next element is another field, the
 * answer is null.
 */
const markOf = (input: HTMLElement): string | null => {
  const next = input.nextElementSibling as HTMLElement | null;
  return next?.dataset.ui === "validation-mark" ? next.textContent : null;
};

beforeEach(() => {
  document.body.innerHTML = "";
  form = document.createElement("form");
  document.body.append(form);
});

describe("createValidator", () => {
  it("marks every failing field with its message and passes when all are valid", () => {
    const name = field("");
    // Eleven digits, but the second is 6 where the rule wants 3 or 8, so it fails as a number and
    // not as a missing value.
    const phone = field("16600000000");
    // Blanks alone count as empty for a required field.
    const intro = field("   ");
    const validator = createValidator([
      { field: name, required: true },
      { field: phone, required: true, mobile: true },
      { field: intro, required: true, message: "请填写简介" },
    ], { isMobile });
    expect(validator.validate()).toBe(false);
    // All three are marked in one run, so the check does not stop at the first failure. The third
    // shows the rule's own message in place of the default.
    expect([markOf(name), markOf(phone), markOf(intro)]).toEqual(["此项为必填项", "请输入正确的手机号码", "请填写简介"]);
    expect(phone.classList.contains("ui-invalid")).toBe(true);

    name.value = "张三";
    phone.value = "13800000000";
    intro.value = "简介";
    expect(validator.validate()).toBe(true);
    expect(form.querySelectorAll('[data-ui="validation-mark"]')).toHaveLength(0);
    expect(phone.classList.contains("ui-invalid")).toBe(false);
  });

  it("keeps one mark per field across validations and clears it as the field becomes valid", () => {
    const name = field("");
    // No mobile rule is handed in, and none is needed as long as no field asks for one.
    const validator = createValidator([{ field: name, required: true }]);
    validator.validate();
    validator.validate();
    expect(form.querySelectorAll('[data-ui="validation-mark"]')).toHaveLength(1);
    name.value = "李四";
    // Setting the value from a script sends no event, so it is sent by hand. The mark goes without
    // another validate().
    name.dispatchEvent(new Event("input"));
    expect(markOf(name)).toBeNull();
  });

  it("lets an empty optional mobile field pass and applies the caller's rule", () => {
    const phone = field("");
    const validator = createValidator([{ field: phone, mobile: true }], { isMobile: (value) => value.startsWith("19") });
    // The rule would refuse an empty text, since it does not start with "19". That this passes
    // shows that an empty optional field is not put to it.
    expect(validator.validate()).toBe(true);
    // The rule at the top of the file would accept this number, so the refusal comes from the
    // caller's.
    phone.value = "13800000000";
    expect(validator.validate()).toBe(false);
    phone.value = "19900000000";
    expect(validator.validate()).toBe(true);
  });

  it("refuses to check a mobile number without a rule for it", () => {
    // The refusal comes when the validator is made, before any field is checked.
    expect(() => createValidator([{ field: field(""), mobile: true }])).toThrow(/isMobile/);
  });

  it("refuses a value over its maximum length and clear() removes every mark", () => {
    // One character over the limit of 70.
    const intro = field("x".repeat(71));
    const validator = createValidator([{ field: intro, maxLength: 70 }]);
    expect(validator.validate()).toBe(false);
    expect(markOf(intro)).not.toBeNull();
    // The value is still too long: clear() takes away mark and class without checking again.
    validator.clear();
    expect(markOf(intro)).toBeNull();
    expect(intro.classList.contains("ui-invalid")).toBe(false);
  });
});

describe("marks tied to their fields", () => {
  it("describes each failing field (or the control standing for it) by its mark, focuses the first, and unties it once valid", () => {
    const name = field("");
    // The field already has a description of its own. The mark's id is added after it and later
    // removed alone, so "hint" has to survive both steps.
    name.setAttribute("aria-describedby", "hint");
    const hidden = field("");
    // A hidden input cannot take focus, so the button given as its control takes the description
    // and the focus instead.
    hidden.type = "hidden";
    const row = document.createElement("button");
    form.append(row);
    const validator = createValidator([
      { field: name, required: true },
      { field: hidden, required: true, control: row },
    ]);
    expect(validator.validate()).toBe(false);
    const marks = [...form.querySelectorAll<HTMLElement>('[data-ui="validation-mark"]')];
    // The marks have no role of their own and are tied to the fields by aria-describedby.
    expect(marks.map((m) => m.getAttribute("role"))).toEqual([null, null]);
    expect(name.getAttribute("aria-describedby")).toBe(`hint ${marks[0]!.id}`);
    expect(row.getAttribute("aria-describedby")).toBe(marks[1]!.id);
    expect(document.activeElement).toBe(name);

    name.value = "张三";
    name.dispatchEvent(new Event("input"));
    expect(name.getAttribute("aria-describedby")).toBe("hint");
    // The name is valid now, so the hidden field is the first to fail and focus moves to its
    // button.
    expect(validator.validate()).toBe(false);
    expect(document.activeElement).toBe(row);
    hidden.value = "x";
    expect(validator.validate()).toBe(true);
    // The button had no description before, so the attribute is removed and not left empty.
    expect(row.hasAttribute("aria-describedby")).toBe(false);
  });
});
