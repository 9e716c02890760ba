// Small rules shared by the edge checks and the domain.

/** A mainland mobile number: 11 digits beginning with 13, 14, 15, 17 or 18. */
export function isMobile(value: string): boolean {
  return /^1[34578]\d{9}$/.test(value);
}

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
