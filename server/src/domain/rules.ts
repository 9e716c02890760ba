// Small rules shared by the edge checks and the domain.

/** An http(s) address, as WeChat head pictures are. */
export function isHttpAddress(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** Length in characters as a person counts them (a Chinese character is one). */
export function charLength(value: string): number {
  return [...value].length;
}
