// Input helpers.

/**
 * Keeps only digits in a field, at most maxLength of them: on each key release, on input
 * and on leaving the field. Returns a function that stops it.
 *
 * The field carries no maxlength of its own: the browser would cut a pasted or filled-in
 * number ("138 0013 8000") to that many characters before its separators are removed,
 * losing digits. The separators go first, then the limit.
 */
export function digitsOnly(input: HTMLInputElement, maxLength: number): () => void {
  input.removeAttribute("maxlength");
  const clean = (): void => {
    const cleaned = input.value.replace(/\D/g, "").slice(0, maxLength);
    if (cleaned !== input.value) input.value = cleaned;
  };
  const onInput = (event: Event): void => {
    // Leave a running IME composition alone; its final input event comes after it ends.
    if ((event as InputEvent).isComposing) return;
    clean();
  };
  input.addEventListener("keyup", clean);
  input.addEventListener("input", onInput);
  input.addEventListener("blur", clean);
  input.addEventListener("change", clean);
  return () => {
    input.removeEventListener("keyup", clean);
    input.removeEventListener("input", onInput);
    input.removeEventListener("blur", clean);
    input.removeEventListener("change", clean);
  };
}
